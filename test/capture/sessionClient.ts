import type { ScanOutcome } from "../../src/platform/DeviceServices";
import { createFakeTime } from "../../src/platform/Timers.fake";
import type { NodePlatformOptions } from "../../src/platform/NodePlatform";
import {
  answer,
  condition,
  defaultValue,
  descriptor,
  group,
  question,
  subquestion,
} from "../fixtures/descriptorBuilder";
import { clientOnPage } from "../shell/clientPage";
import { fixture, parse } from "../store/importStore";
import { edgeDescriptor } from "./edgeForms";
import { FORM } from "./formPage";

export { FORM };
export const SERIAL = "SN-0042";
export const USER = "ada";

/** The barcode scanner's double: it hands out the queued codes and records each request. */
export function scannerDouble(codes: ScanOutcome[] = []) {
  const requests: string[] = [];
  return {
    requests,
    scanner: {
      async scan(formats: string): Promise<ScanOutcome> {
        requests.push(formats);
        return codes.shift() ?? { ok: true, cancelled: true };
      },
    },
  };
}

/**
 * A whole client on its own page on the real engine and fake time, the shared forms imported,
 * a serial number stored and a user signed in; the menus built as start-up builds them.
 */
export async function sessionClient(document: Document, options: NodePlatformOptions & { forms?: string[] } = {}) {
  const time = createFakeTime(Date.UTC(2026, 0, 15, 9, 0, 0));
  const scan = scannerDouble();
  // Offline, so a submit's upload waits for the network instead of reaching for a server.
  const page = clientOnPage(document, { time, barcodeScanner: scan.scanner, connection: "none", ...options });
  const { client } = page;
  await client.DataBase.init();
  for (const xml of options.forms ?? [
    fixture("descriptor-three-languages-all-types.xml"),
    edgeDescriptor(),
    sessionDescriptor(),
  ]) {
    if (!(await client.CreateSurveyService.processSurvey(parse(xml), "0"))) throw new Error("form not imported");
  }
  await client.GlobalSettingDao.set(client.GlobalSettingDao.SERIAL_NO, SERIAL);
  client.DeviceService.setUser(USER);
  client.Localization.localiseScreen("en");
  client.Navigate.installMenuHandlers();
  const session = client.DisplaySurvey!;
  const dialogs = () => Array.from(document.querySelectorAll<HTMLDialogElement>("dialog.notify"));
  const topDialog = () => dialogs().at(-1) ?? null;

  /** The open dialog's heading, message and buttons; null when none is up. */
  function dialog() {
    const top = topDialog();
    if (!top) return null;
    return {
      heading: top.querySelector(".notify-heading")?.textContent ?? "",
      message: top.querySelector(".notify-body")?.innerHTML ?? "",
      buttons: Array.from(top.querySelectorAll(".notify-buttons button"), (b) => b.textContent ?? ""),
    };
  }

  /** Waits for a dialog, then taps its button of that text. */
  async function tap(label: string) {
    for (let i = 0; i < 50 && !topDialog(); i++) await time.advance(0);
    const top = topDialog();
    const button = Array.from(top?.querySelectorAll<HTMLButtonElement>(".notify-buttons button") ?? []).find(
      (b) => b.textContent === label,
    );
    if (!button) throw new Error(`no button "${label}" in ${JSON.stringify(dialog())}`);
    button.click();
    await time.advance(0);
  }

  const records = async (sid = FORM) => [
    ...((await client.DataBase.execute(`SELECT * FROM survey_${sid} ORDER BY id`)).results ?? []),
  ];
  const decoded = async (sid: number, id: number) => (await client.ResponseDao.getResponse(sid, id)).values;
  const field = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
  const form = (sid = FORM) => field<HTMLFormElement>(`form-${sid}`);
  const shown = (id: string) => {
    const question = field(id);
    return !question.classList.contains("conditionsFailed") && !question.closest(".conditionsFailed");
  };
  /** Sets a field as a person would, with its change event. */
  function set(id: string, value: string | boolean) {
    const target = field(id);
    if (typeof value === "boolean") (target as HTMLInputElement).checked = value;
    else (target as HTMLInputElement).value = value;
    target.dispatchEvent(new document.defaultView!.Event("change", { bubbles: true }));
  }

  return { ...page, time, scan, session, dialog, tap, records, decoded, field, form, shown, set };
}

export type SessionClient = Awaited<ReturnType<typeof sessionClient>>;

export const SESSION_FORM = 30002;
export const sf = (qid: number, suffix = "", gid = 60) => `${SESSION_FORM}X${gid}X${qid}${suffix}`;

/** A form with what the session itself handles: settings, custom questions, scans, a date, marks. */
export const sessionDescriptor = () =>
  descriptor({
    survey: { sid: SESSION_FORM },
    languages: ["en", "de"],
    groups: [group(60, 0), group(61, 1)],
    questions: [
      question(601, 60, "S", "Stand", { css_class: "ssUserDefault" }),
      question(602, 60, "S", "Ref", { css_class: "ssUserDefault" }),
      question(603, 60, "!", "First"),
      question(604, 60, "!", "Last", { other: "Y" }),
      question(605, 60, "S", "ColoursQ", { css_class: "customQ", question: "Colours" }),
      question(606, 60, "S", "ColoursA", { css_class: "customA ssHidable", question: "Colours" }),
      question(607, 60, "S", "SizeQ", { css_class: "customQ", question: "Size" }),
      question(608, 60, "S", "SizeA", { css_class: "customA ssHidable", question: "Size" }),
      question(609, 60, "S", "Code1", { css_class: "barcode" }),
      question(610, 60, "S", "Code2", { css_class: "barcode" }),
      question(611, 60, "S", "Visit", { css_class: "date" }),
      question(612, 60, "T", "Sign", { css_class: "signature" }),
      question(613, 60, "M", "Boxes", { mandatory: "Y" }),
      question(614, 60, "K", "Scale", { mandatory: "Y" }),
      question(615, 60, "S", "Mail", { css_class: "inputEmail" }),
      question(616, 60, "S", "Name", { mandatory: "Y" }),
      question(617, 61, "S", "Hidden", { mandatory: "Y" }),
      question(618, 61, "T", "Notes"),
    ],
    subquestions: [
      subquestion(6131, 613, 60, "SQ001", 1),
      subquestion(6132, 613, 60, "SQ002", 2),
      subquestion(6141, 614, 60, "S1", 1),
    ],
    answers: [answer(603, "X1", 1), answer(603, "X2", 2), answer(604, "Z1", 1)],
    conditions: [condition(1, 617, 603, sf(603), "X1")],
    defaultvalues: [defaultValue(601, "def-stand"), defaultValue(602, "def-ref"), defaultValue(603, "X2")],
  });

/** The manager's settings of the session form: a stand, and the colours and size questions switched on. */
export async function sessionSettings(client: SessionClient["client"]) {
  const settings: [string, string][] = [
    ["601", "set-stand"],
    ["606", "Favourite colours"],
    ["606_hide", "true"],
    ["606_type", "-3"],
    ["608", "Shirt size"],
    ["608_hide", "true"],
    ["608_type", "-2"],
  ];
  for (const [ssid, value] of settings) await client.SurveySettingDao.set(SESSION_FORM, ssid, "*", value);
  for (const [i, value] of ["Red", "Green", "Blue", "Dark Red", "Red, dark"].entries())
    await client.SurveySettingAnswerDao.set(SESSION_FORM, 606, i + 1, "*", value);
  for (const [i, value] of ["S", "M", "L"].entries())
    await client.SurveySettingAnswerDao.set(SESSION_FORM, 608, i + 1, "*", value);
}
