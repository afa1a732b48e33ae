import type { ScanOutcome } from "../../src/platform/DeviceServices";
import { createFakeTime } from "../../src/platform/Timers.fake";
import type { NodePlatformOptions } from "../../src/platform/NodePlatform";
import { clientOnPage } from "../shell/clientPage";
import { fixture, parse } from "../store/importStore";
import { edgeDescriptor } from "./edgeForms";
import { FORM } from "./formPage";
import { sessionDescriptor } from "./sessionForms";

export { FORM };
export { SESSION_FORM, sessionDescriptor, sessionSettings, sf } from "./sessionForms";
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
