// The record exports on the browser's own engine, with a form of many records, for the benchmarks.
import { decipher } from "../../../src/store/ValueCipher";
import { manyAnswersForm, storeManyAnswers } from "../../fixtures/manyAnswers";
import { createTestClient } from "./testClient";

const SERIAL = "SN-0042";

/** The longest time the page's thread went without a turn of its event loop while `work` ran. */
async function withLongestStall<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; stall: number }> {
  let longest = 0;
  let last = performance.now();
  let ticking = true;
  let turned = () => {};
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    turned();
    if (ticking) setTimeout(() => channel.port2.postMessage(null), 0);
  };
  channel.port2.postMessage(null);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  // The turn after the work ends counts too: work done in one go shows as one long stall.
  await new Promise<void>((resolve) => (turned = resolve));
  ticking = false;
  return { result, ms, stall: longest };
}

async function start() {
  const client = await createTestClient();
  await client.DataBase.init();
  client.Localization.localiseScreen("en");
  await client.GlobalSettingDao.set(client.GlobalSettingDao.SERIAL_NO, SERIAL);
  client.DeviceService.setUser("ada");
  await client.UserRoleDao.saveAll(["ada", "remoteAdmin"]);
  const db = client.DataBase;

  return {
    async fill(sid: number, questions: number, records: number) {
      await db.execute(`DROP TABLE IF EXISTS "survey_${sid}"`);
      await client.SurveyDao.remove(sid);
      const form = manyAnswersForm(sid, questions);
      const parsed = new DOMParser().parseFromString(form.xml, "application/xml");
      if (!(await client.CreateSurveyService.processSurvey(parsed, "0"))) throw new Error("form not imported");
      await storeManyAnswers(db, { sid, columns: form.columns, serialNo: SERIAL, records, at: Date.now() });
    },
    /** The workbook file: its time, its size, and the page's longest stall meanwhile. */
    xlsx: (sid: number) =>
      withLongestStall(async () => {
        const made = await client.XlsxExportService.exportXlsx(sid, "All");
        return made.ok ? made.file.size : -1;
      }),
    csv: (sid: number) =>
      withLongestStall(async () => {
        const made = await client.CsvExportService.exportCsv(sid, "All");
        return made.ok ? made.csv.length : -1;
      }),
    /** Every stored answer of the table, as read, deciphered in one go, each cell on its own: the work an export cannot avoid. */
    async decipherAlone(sid: number) {
      const found = await client.DataBase.execute(`SELECT * FROM "survey_${sid}" ORDER BY "id"`);
      const rows = found.results!;
      const answers = rows.columns.flatMap((name, c) => (name.includes(String(sid)) ? [c] : []));
      const stored = Array.from({ length: rows.length }, (_, r) => answers.map((c) => String(rows.values(r)[c] ?? "")));
      return withLongestStall(async () => {
        let length = 0;
        for (const row of stored) for (const hex of row) length += decipher(hex, SERIAL, sid).length;
        return length;
      });
    },
  };
}

declare global {
  interface Window {
    exportPage: ReturnType<typeof start>;
  }
}

window.exportPage = start();
