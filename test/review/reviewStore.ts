import { createFakeTime } from "../../src/platform/Timers.fake";
import { createNodeXmlParser } from "../../src/platform/XmlParser.node";
import type { ResponseField } from "../../src/store/ResponseDao";
import { answer, descriptor, group, question, subquestion, type DescriptorParts } from "../fixtures/descriptorBuilder";
import { loadClientPage } from "../shell/clientPage";
import { readyStore } from "../store/readyStore";

export const SERIAL = "SN-0042";
/** 12:00 local in the pinned zone (UTC+3). */
export const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
export const NOW_LOCAL = "2026-01-15 12:00:00";

/** A form with identifier lines (two inline, one drop-down on its own line), a barcode and an editable question. */
export const LEADS = 20001;
/** A newer form without identifiers. */
export const NOTES = 20002;

export const leadsForm = (extra: DescriptorParts = {}) =>
  descriptor({
    survey: { sid: LEADS, startdate: "2020-01-01 00:00:00", template: "leads" },
    groups: [group(1, 0)],
    questions: [
      question(101, 1, "S", "firstName", { css_class: "wbInline" }),
      question(102, 1, "S", "lastName", { css_class: "input40 wbInline" }),
      question(103, 1, "!", "country", { css_class: "wbNewLine" }),
      question(104, 1, "S", "badge", { css_class: "barcode" }),
      question(105, 1, "S", "custom1", { css_class: "customQ" }),
      question(106, 1, "M", "topics", { other: "Y" }),
    ],
    subquestions: [subquestion(1061, 106, 1, "SQ001", 1), subquestion(1062, 106, 1, "SQ002", 2)],
    answers: [answer(103, "DE", 1, { answer: "Germany" }), answer(103, "FR", 2, { answer: "France" })],
    ...extra,
  });

export const notesForm = (extra: DescriptorParts = {}) =>
  descriptor({
    survey: { sid: NOTES, startdate: "2021-06-01 00:00:00", template: "notes" },
    groups: [group(2, 0)],
    questions: [question(201, 2, "S", "note")],
    ...extra,
  });

export const column = {
  firstName: `${LEADS}X1X101`,
  lastName: `${LEADS}X1X102`,
  country: `${LEADS}X1X103`,
  badge: `${LEADS}X1X104`,
  custom: `${LEADS}X1X105`,
  topic1: `${LEADS}X1X106SQ001`,
  topic2: `${LEADS}X1X106SQ002`,
  topicOther: `${LEADS}X1X106other`,
  note: `${NOTES}X2X201`,
};

export type Status = "Draft" | "Pending" | "Uploaded" | "Failed";

/** The page document of the client, its pages as src/index.html holds them. */
export const clientDocument = loadClientPage;

/**
 * A whole client on the real engine and fake time, on the given page document, with a serial
 * number, a signed-in user (a manager unless told otherwise) and the given forms imported.
 */
export async function reviewStore(options: { document?: Document; forms?: string[]; manager?: boolean } = {}) {
  const time = createFakeTime(NOW);
  const document = options.document ? clientDocument(options.document) : null;
  const store = await readyStore({ time, document });
  const { client } = store;
  client.Localization.localiseScreen("en");
  await client.GlobalSettingDao.set(client.GlobalSettingDao.SERIAL_NO, SERIAL);
  client.DeviceService.setUser("ada");
  await client.UserRoleDao.saveAll(["ada", options.manager === false ? "briscaCapture" : "remoteAdmin"]);
  const parser = createNodeXmlParser();
  for (const xml of options.forms ?? []) {
    const parsed = parser.parse(xml);
    if (!parsed || !(await client.CreateSurveyService.processSurvey(parsed, "100")))
      throw new Error("form not imported");
  }

  /** Stores a record with the given values in the given status; its id. */
  async function record(sid: number, values: Record<string, string>, status: Status = "Pending"): Promise<number> {
    const fields: ResponseField[] = Object.entries(values).map(([name, value]) => ({ name, value }));
    if (!(await client.ResponseDao.saveResponse(sid, "en", 0, "ada", fields, status === "Draft")))
      throw new Error("record not stored");
    const id = Number((await store.db.execute(`SELECT max(id) AS id FROM "survey_${sid}"`)).results!.item(0).id);
    if (status === "Uploaded") await client.ResponseDao.setPublished(sid, [id]);
    if (status === "Failed") await client.ResponseDao.setFailed(sid, [id]);
    return id;
  }

  const ids = async (sid: number) =>
    Array.from((await store.db.execute(`SELECT id FROM "survey_${sid}" ORDER BY id`)).results!, (r) => Number(r.id));

  return { ...store, time, document, record, ids };
}
