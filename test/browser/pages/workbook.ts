// The workbook on the browser's own engine, with forms of many records, for the benchmarks and tests.
import "../../../src/styles/brisca.css";
import "../../../src/styles/review.css";
import { encipher } from "../../../src/store/ValueCipher";
import { descriptor, group, question } from "../../fixtures/descriptorBuilder";
import { createTestClient } from "./testClient";

const SERIAL = "SN-0042";
/** A form with two identifier lines and one answer the list never shows. */
const form = (sid: number, gid: number) =>
  descriptor({
    survey: { sid },
    groups: [group(gid, 0)],
    questions: [
      question(gid * 10 + 1, gid, "S", "firstName", { css_class: "wbInline" }),
      question(gid * 10 + 2, gid, "S", "company", { css_class: "wbNewLine" }),
      question(gid * 10 + 3, gid, "T", "notes"),
    ],
  });

async function start() {
  const client = await createTestClient();
  await client.DataBase.init();
  client.Localization.localiseScreen("en");
  await client.GlobalSettingDao.set(client.GlobalSettingDao.SERIAL_NO, SERIAL);
  const db = client.DataBase;

  async function fill(sid: number, gid: number, count: number) {
    await db.execute(`DROP TABLE IF EXISTS "survey_${sid}"`);
    await client.SurveyDao.remove(sid);
    const parsed = new DOMParser().parseFromString(form(sid, gid), "application/xml");
    if (!(await client.CreateSurveyService.processSurvey(parsed, "0"))) throw new Error("form not imported");
    const [first, company, notes] = [1, 2, 3].map((q) => `${sid}X${gid}X${gid * 10 + q}`);
    // One statement fills the table: every record a pending one with the same enciphered values.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ` +
        `INSERT INTO "survey_${sid}" ("submitdate", "lastpage", "startlanguage", "username", "datestamp", "startdate", ` +
        `"${first}", "${company}", "${notes}") SELECT ?, 2 - (i % 3 = 0), 'en', 'ada', ?, ?, ?, ?, ? FROM n`,
      [
        count,
        Date.now(),
        Date.now(),
        Date.now(),
        encipher("Ada Lovelace", SERIAL, sid),
        encipher("Analytical Engines Ltd", SERIAL, sid),
        encipher("A longer note that the list never shows ".repeat(4), SERIAL, sid),
      ],
    );
  }

  /** Milliseconds from asking for the lists to their first screenful laid out, the lists sized to every record. */
  async function listed(sid: number): Promise<number> {
    const primary = document.querySelector<HTMLElement>("#workbookPage .content-primary")!;
    const choice = document.getElementById("workbookSurveyChoice") as HTMLSelectElement;
    await client.Workbook.populateResponseList(null);
    choice.replaceChildren(new Option("", String(sid)));
    choice.value = String(sid);
    window.scrollTo(0, 0);
    // The emptied lists are laid out and drawn first, so the figure holds none of the previous round's work.
    void primary.offsetHeight;
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const start = performance.now();
    await client.Workbook.populateResponseList(sid);
    void primary.offsetHeight;
    return performance.now() - start;
  }

  /** Per list, the record ids in the page and the number of records the list holds (its heading's count). */
  const lists = () =>
    Object.fromEntries(
      ["Draft", "Pending", "Uploaded", "Failed"].map((list) => [
        list,
        {
          ids: Array.from(document.querySelectorAll<HTMLElement>(`#workbookList${list} > li`), (row) =>
            Number(row.dataset.responseId),
          ),
          heading: document.getElementById(`workbookHeading${list}`)!.textContent,
        },
      ]),
    );

  return { client, fill, listed, lists, rows: () => document.querySelectorAll(".workbook-row").length };
}

declare global {
  interface Window {
    workbookPage: ReturnType<typeof start>;
  }
}

window.workbookPage = start();
