/**
 * The CSV export of 5,000 records of 300 answers against reading the same table deciphered
 * (`getTableDecoded`), in Node on the real engine.
 */
import { createClient } from "../src/app";
import { createMemoryLogSink } from "../src/platform/LogSink";
import { createNodePlatform } from "../src/platform/NodePlatform";
import { createNodeXmlParser } from "../src/platform/XmlParser.node";
import { encipher } from "../src/store/ValueCipher";
import { descriptor, group, question } from "../test/fixtures/descriptorBuilder";
import type { Bench } from "./lib/bench";

/**
 * Sorts a copy, so the caller's list keeps its round order. Three timings give index 1, the middle
 * one; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const EXPORT_FORM = 30003;
const RECORDS = 5000;
const ANSWERS = 300;
const SERIAL = "SN-0042";

/** A ready client holding a form of 300 text answers and 5,000 records: a third of them texts of their own, the rest codes. */
async function exportStore() {
  const client = createClient(createNodePlatform({ logSink: createMemoryLogSink() }));
  await client.DataBase.init();
  client.Localization.localiseScreen("en");
  await client.GlobalSettingDao.set(client.GlobalSettingDao.SERIAL_NO, SERIAL);
  client.DeviceService.setUser("ada");
  await client.UserRoleDao.saveAll(["ada", "remoteAdmin"]);
  const questions = Array.from({ length: ANSWERS }, (_, q) => question(1000 + q, 9, "S", `q${q}`));
  const xml = descriptor({ survey: { sid: EXPORT_FORM }, groups: [group(9, 0)], questions });
  const parsed = createNodeXmlParser().parse(xml);
  // A null parse or a refused import stops here, before any records are built for a form that
  // isn't there.
  if (!parsed || !(await client.CreateSurveyService.processSurvey(parsed, "0"))) throw new Error("form not imported");
  const columns = questions.map((q) => `${EXPORT_FORM}X9X${q.qid}`);
  // The four codes are enciphered once and reused across rows, with the serial and form id that
  // the timed read later passes to getTableDecoded.
  const codes = ["Y", "N", "A1", "A2"].map((code) => encipher(code, SERIAL, EXPORT_FORM));
  // Each row binds 303 values, 300 answers and three timestamps, so a statement takes floor(30000
  // / 303) = 99 rows and 29,997 values. The 5,000 records need 51 statements, the last with 50
  // rows.
  const perStatement = Math.floor(30000 / (ANSWERS + 3));
  for (let start = 0; start < RECORDS; start += perStatement) {
    const rows: (string | number)[][] = [];
    for (let i = start; i < Math.min(RECORDS, start + perStatement); i++) {
      // Columns 0, 3, 6 and so on get a text naming their row and column, with quotes in it; the
      // others step through the codes, so row 0, column 1 takes "N".
      const answers = columns.map((_, c) =>
        c % 3 === 0 ? encipher(`Visitor ${i}, stand ${c} "north"`, SERIAL, EXPORT_FORM) : codes[(i + c) % codes.length],
      );
      rows.push([Date.now(), Date.now(), Date.now(), ...answers]);
    }
    const names = ["submitdate", "datestamp", "startdate", ...columns].map((c) => `"${c}"`).join(", ");
    // The last three columns are literals in the SQL, so they add nothing to the bound values
    // counted in perStatement. Their order must match the end of the column list below.
    const values = rows.map((row) => `(${row.map(() => "?").join(", ")}, 2, 'en', 'ada')`).join(", ");
    const stored = await client.DataBase.execute(
      `INSERT INTO "survey_${EXPORT_FORM}" (${names}, "lastpage", "startlanguage", "username") VALUES ${values}`,
      rows.flat(),
    );
    if (stored.status !== "SUCCESS") throw new Error(`records not stored: ${stored.message}`);
  }
  return client;
}

const exportCsv: Bench = {
  name: "CSV export: 5,000 records of 300 answers, against getTableDecoded of the same table (Node)",
  goal: "<= 1.3",
  ratioBelow: 1.3,
  async run() {
    const client = await exportStore();
    const exported: number[] = [];
    const decoded: number[] = [];
    // Both kinds run in every round on the one store, which is filled before any clock starts.
    for (let round = 0; round < 3; round++) {
      let start = performance.now();
      const outcome = await client.CsvExportService.exportCsv(EXPORT_FORM, "All");
      exported.push(performance.now() - start);
      // Checked after the clock has been read: a failed or short export throws instead of passing
      // for a fast one.
      if (!outcome.ok || outcome.records !== RECORDS) throw new Error("export failed");
      start = performance.now();
      const table = await client.ResponseDao.getTableDecoded(SERIAL, EXPORT_FORM);
      decoded.push(performance.now() - start);
      if (table.records.length !== RECORDS) throw new Error("table not read");
    }
    return { figure: median(exported), baseline: median(decoded), unit: "ms" };
  },
};

export default [exportCsv];
