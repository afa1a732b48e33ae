// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { BATCH, FIRST_SCREENFUL } from "../../src/review/Workbook";
import { column, LEADS, leadsForm, NOTES, notesForm, reviewStore, type Status } from "./reviewStore";

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const choice = () => $<HTMLSelectElement>("#workbookSurveyChoice");
const filter = () => $<HTMLSelectElement>("#workbookFilter");
const LISTS = ["Draft", "Pending", "Uploaded", "Failed"] as const;

/** Per list: the record ids it shows, or null when its heading is hidden. */
const lists = () =>
  Object.fromEntries(
    LISTS.map((list) => [
      list,
      $(`#workbookHeading${list}`).hidden
        ? null
        : Array.from(document.querySelectorAll<HTMLElement>(`#workbookList${list} > li`), (row) =>
            Number(row.dataset.responseId),
          ),
    ]),
  );
const headings = () => LISTS.map((list) => $(`#workbookHeading${list}`).textContent);
const filterTexts = () => Array.from(filter().options, (o) => o.textContent);
const rowText = (id: number) =>
  Array.from(
    document.querySelector(`.workbook-row[data-response-id="${id}"] .response-link`)!.children,
    (line) => line.textContent,
  );

async function choose(sid: string, status = "All") {
  const { client } = await ready;
  filter().value = status;
  choice().value = sid;
  await client.Workbook.changeSurvey();
}
let ready: ReturnType<typeof reviewStore>;

describe("the workbook lists", () => {
  async function fourStatuses() {
    ready = reviewStore({ document, forms: [leadsForm(), notesForm()] });
    const store = await ready;
    const ids: Record<Status, number> = { Draft: 0, Pending: 0, Uploaded: 0, Failed: 0 };
    for (const status of LISTS) ids[status] = await store.record(LEADS, { [column.firstName]: status }, status);
    await store.client.Workbook.populateSurveyList("workbookSurveyChoice");
    return { ...store, ids };
  }

  it("places every record in its list, a submitted and accepted record as Uploaded, with counts on filter and headings", async () => {
    const { ids } = await fourStatuses();
    await choose(String(LEADS));
    expect(lists()).toEqual({
      Draft: [ids.Draft],
      Pending: [ids.Pending],
      Uploaded: [ids.Uploaded],
      Failed: [ids.Failed],
    });
    expect(headings()).toEqual(["Draft (1)", "Pending (1)", "Uploaded (1)", "Failed (1)"]);
    expect(filterTexts()).toEqual(["All (4)", "Draft (1)", "Pending (1)", "Uploaded (1)", "Failed (1)"]);
    expect($(".workbook-retry").hidden).toBe(false);
  });

  it('filter "Failed" lists only the failed records, under Failed, with the retry button', async () => {
    const { ids } = await fourStatuses();
    await choose(String(LEADS), "Failed");
    expect(lists()).toEqual({ Draft: null, Pending: null, Uploaded: null, Failed: [ids.Failed] });
    expect($(".workbook-retry").hidden).toBe(false);
  });

  it("the placeholder empties the lists and hides headings and retry; the filter texts lose their counts", async () => {
    await fourStatuses();
    await choose(String(LEADS));
    await choose("");
    expect(lists()).toEqual({ Draft: null, Pending: null, Uploaded: null, Failed: null });
    expect(document.querySelectorAll(".workbook-row")).toHaveLength(0);
    expect($(".workbook-retry").hidden).toBe(true);
    expect(filterTexts()).toEqual(["All", "Draft", "Pending", "Uploaded", "Failed"]);
  });

  it("a store with one form opens with it chosen and its lists filled", async () => {
    ready = reviewStore({ document, forms: [notesForm()] });
    const { client, record } = await ready;
    const id = await record(NOTES, { [column.note]: "hello" });
    await client.Workbook.populateSurveyList("workbookSurveyChoice");
    expect(choice().value).toBe(String(NOTES));
    expect(Array.from(choice().options, (o) => o.textContent)).toEqual(["Please Select A Form", `Form ${NOTES} (en)`]);
    // No identifier questions: the id and the start only.
    expect(rowText(id)).toEqual([`Response ID ${id}`, "2026-01-15 12:00 PM"]);
  });

  it("rows show identifier lines as text: inline values together, a drop-down's code as its answer, an unknown code empty", async () => {
    ready = reviewStore({ document, forms: [leadsForm()] });
    const { client, record } = await ready;
    const hostile = '<b onmouseover="x()">Ada</b>';
    const known = await record(LEADS, {
      [column.firstName]: hostile,
      [column.lastName]: "Lovelace",
      [column.country]: "DE",
    });
    const unknown = await record(LEADS, { [column.firstName]: "Bo", [column.country]: "XX" });
    await client.Workbook.populateSurveyList("workbookSurveyChoice");
    const lines = (id: number) =>
      Array.from(document.querySelectorAll(`[data-response-id="${id}"] .identifier-line`), (l) => l.textContent);
    expect(lines(known)).toEqual([`${hostile} Lovelace`, "Germany"]);
    expect(lines(unknown)).toEqual(["Bo", ""]);
    expect(document.querySelector(".workbook-row b")).toBeNull();
  });

  it("overlapping fills show every record once, and a long list gets every row in batches after the first screenful", async () => {
    ready = reviewStore({ document, forms: [leadsForm()] });
    const { client, record, time } = await ready;
    const total = FIRST_SCREENFUL + BATCH + 7;
    for (let i = 0; i < total; i++)
      await record(LEADS, { [column.firstName]: `n${i}` }, i % 3 === 0 ? "Draft" : "Pending");
    const first = client.Workbook.populateSurveyList("workbookSurveyChoice");
    // The first screenful is there before any turn is handed back to input.
    while (time.pending() === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(document.querySelectorAll(".workbook-row")).toHaveLength(FIRST_SCREENFUL);
    const fills = [first, client.Workbook.populateResponseList(), client.Workbook.populateResponseList()];
    let settled = false;
    void Promise.all(fills).then(() => (settled = true));
    while (!settled) await time.advance(1);
    const shown = Array.from(document.querySelectorAll<HTMLElement>(".workbook-row"), (r) => r.dataset.responseId);
    expect(shown).toHaveLength(total);
    expect(new Set(shown).size).toBe(total);
  });
});

describe("the workbook's failures", () => {
  it.each([
    ["the identifiers", `DROP TABLE "questions"`, "Error getting workbook identifiers"],
    ["the records", `DROP TABLE "survey_${LEADS}"`, "Error getting responses"],
    ["the template", `DELETE FROM "surveys" WHERE "sid" = ${LEADS}`, "Error getting template"],
  ])(
    "a failed read of %s goes to the error page with its own message, and lists nothing",
    async (_, spoil, message) => {
      ready = reviewStore({ document, forms: [leadsForm(), notesForm()] });
      const { client, record, db, errors } = await ready;
      await record(LEADS, { [column.firstName]: "Ada" });
      await client.Workbook.populateSurveyList("workbookSurveyChoice");
      choice().value = String(LEADS);
      await db.execute(spoil);
      await client.Workbook.changeSurvey();
      expect(client.PageEngine.current()).toBe("unexpectedError");
      expect(errors().some((line) => line.includes(message))).toBe(true);
      expect(document.querySelectorAll(".workbook-row")).toHaveLength(0);
    },
  );
});

describe("deleting uploaded records", () => {
  it("keeps drafts, pending and failed records of every form and removes only the uploaded ones", async () => {
    ready = reviewStore({ document, forms: [leadsForm(), notesForm()] });
    const { client, record, ids } = await ready;
    const kept: Record<number, number[]> = { [LEADS]: [], [NOTES]: [] };
    for (const sid of [LEADS, NOTES])
      for (const status of LISTS) {
        const id = await record(sid, {}, status);
        if (status !== "Uploaded") kept[sid].push(id);
      }
    const deleted = await client.WorkbookService.deleteResponses();
    expect(deleted?.status).toBe("SUCCESS");
    expect({ [LEADS]: await ids(LEADS), [NOTES]: await ids(NOTES) }).toEqual(kept);
  });

  it("with no stored forms reports success, so Delete Local Data goes home", async () => {
    ready = reviewStore({ document });
    const { client } = await ready;
    expect((await client.WorkbookService.deleteResponses())?.status).toBe("SUCCESS");
  });
});
