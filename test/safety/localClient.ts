import { Window } from "happy-dom";
import { createClient } from "../../src/app";
import type { ConnectionType } from "../../src/platform/DeviceInfo";
import type { StorageFacts, StorageInfo } from "../../src/platform/DeviceServices";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import { createNodePlatform, type NodePlatformOptions } from "../../src/platform/NodePlatform";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { descriptor, group, question } from "../fixtures/descriptorBuilder";
import { loadClientPage } from "../shell/clientPage";
import { parse } from "../store/importStore";
import { encipher } from "../../src/store/ValueCipher";

export const SID = 10001;
export const SERIAL = "KE900001";
/** The form's one barcode question and its response column. */
export const BADGE = `${SID}X1X11`;
export const NOTE = `${SID}X1X12`;

/** The platform's storage facts as a test sets them in `state`; a persistence request is granted when `state.persisted`. */
export function storageDouble(initial: StorageFacts) {
  const state = { ...initial };
  let requests = 0;
  const storage: StorageInfo = {
    requestPersistence: async () => {
      requests += 1;
      return state.persisted;
    },
    facts: async () => ({ ...state }),
  };
  return { storage, state, requests: () => requests };
}

/**
 * A client on the real engine and the client's page, enrolled (a serial number stored), holding one
 * form with a barcode question; no server. The network can be switched off and on.
 */
export async function localClient(options: NodePlatformOptions = {}) {
  const logSink = createMemoryLogSink();
  const time = createFakeTime(Date.UTC(2026, 0, 15, 9, 0, 0));
  const network = { connection: "wifi" as ConnectionType };
  const document = loadClientPage(new Window().document as unknown as Document);
  const client = createClient(
    createNodePlatform({
      logSink,
      time,
      document,
      network: { connectionType: () => network.connection, onChange: () => {} },
      ...options,
    }),
  );
  client.Localization.localiseScreen("en");
  await client.DataBase.init();
  client.Navigate.installMenuHandlers();
  await client.DeviceService.setRegistration(SERIAL);
  const xml = descriptor({
    groups: [group(1, 0)],
    questions: [
      question(11, 1, "S", "badge", { question_order: 0, css_class: "barcode" }),
      question(12, 1, "T", "note", { question_order: 1 }),
    ],
  });
  if (!(await client.CreateSurveyService.processSurvey(parse(xml), "0"))) throw new Error(logSink.lines.join(""));

  /** Stores `n` records of the form; `badge(i)` is each one's barcode value. Their ids, in order. */
  async function records(n: number, options: { draft?: boolean; badge?: (i: number) => string } = {}) {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      const fields = [
        { name: BADGE, value: options.badge?.(i) ?? `BADGE-${i}` },
        { name: NOTE, value: "" },
      ];
      if (!(await client.ResponseDao.saveResponse(SID, "en", time.now(), "capture", fields, options.draft ?? false)))
        throw new Error(logSink.lines.join(""));
      const last = await client.DataBase.execute(`SELECT max("id") AS "id" FROM "survey_${SID}"`);
      ids.push(Number(last.results!.item(0).id));
    }
    return ids;
  }

  /** `n` pending records in one statement, their codes enciphered as a save does: a big device quickly. */
  async function manyRecords(n: number, badge: (i: number) => string) {
    const codes = JSON.stringify(Array.from({ length: n }, (_, i) => encipher(badge(i), SERIAL, SID)));
    const now = time.now();
    const stored = await client.DataBase.execute(
      `INSERT INTO "survey_${SID}" ("submitdate", "datestamp", "startdate", "username", "startlanguage", "lastpage", "${BADGE}") ` +
        `SELECT ?, ?, ?, 'capture', 'en', 2, "value" FROM json_each(?)`,
      [now, now, now, codes],
    );
    if (stored.status !== "SUCCESS") throw new Error(logSink.lines.join(""));
  }

  const errors = () => logSink.lines.filter((line) => / ERROR - /.test(line));
  return { client, document, time, network, logSink, errors, records, manyRecords };
}

export type LocalClient = Awaited<ReturnType<typeof localClient>>;
