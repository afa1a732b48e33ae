/**
 * The workbook in Chromium listing every one of a form's 2,000 records with its two identifier
 * lines, from the lists asked for to the last row laid out, against the one query that reads those
 * records and identifier columns, in the same page and run.
 */
import { median, type Bench } from "./lib/bench";
import { startChromium } from "./lib/chromium";

const RECORDS = 2000;
const ROUNDS = 5;

const bench: Bench = {
  name: `workbook: ${RECORDS.toLocaleString("en")} records listed with their identifier lines, against one query reading them`,
  goal: "under 1000 ms, our own",
  figureBelow: 1000,
  async run() {
    const chromium = await startChromium();
    try {
      const page = await chromium.open("/test/browser/pages/workbook.html");
      const times = await page.evaluate(
        async ([records, rounds]) => {
          const { client, fill } = await window.workbookPage;
          const sid = 30005;
          await fill(sid, 35, records);
          const columns = ((await client.WorkbookService.getIdentifiers(sid)) ?? []).map((i) => i.columnName);
          if (columns.length !== 2) throw new Error(`${columns.length} identifier columns`);
          const query =
            `SELECT "id", "startdate", ${columns.map((c) => `"${c}"`).join(", ")} ` +
            `FROM "survey_${sid}" ORDER BY "id" DESC`;
          const rows = () => document.querySelectorAll("#workbookPage .workbook-row");
          const kinds = {
            listed: async () => {
              await client.Workbook.populateResponseList(sid);
              void document.body.offsetHeight;
            },
            read: async () => {
              const read = await client.DataBase.execute(query);
              if (read.results?.length !== records) throw new Error("the query read too few records");
            },
          };
          const all = { listed: [] as number[], read: [] as number[] };
          // Every listing is checked, after its clock stops: all the records, each with its identifier lines.
          const shown = { rows: [] as number[], withLines: [] as number[] };
          for (let i = 0; i < rounds; i++) {
            for (const kind of i % 2 ? (["read", "listed"] as const) : (["listed", "read"] as const)) {
              // The rows of the last listing go before the clock starts: dropping them is not this listing's work.
              for (const row of rows()) row.remove();
              void document.body.offsetHeight;
              await new Promise((resolve) => setTimeout(resolve, 50));
              const start = performance.now();
              await kinds[kind]();
              all[kind].push(performance.now() - start);
              if (kind === "read") continue;
              const listed = Array.from(rows());
              shown.rows.push(listed.length);
              const lines = /Ada Lovelace[^]*Analytical Engines/;
              shown.withLines.push(listed.filter((row) => lines.test(row.textContent ?? "")).length);
            }
          }
          return { ...all, rows: Math.min(...shown.rows), withLines: Math.min(...shown.withLines) };
        },
        [RECORDS, ROUNDS] as const,
      );
      if (times.rows !== RECORDS || times.withLines !== RECORDS) {
        throw new Error(`${times.rows} rows listed, ${times.withLines} with their identifier lines`);
      }
      return { figure: median(times.listed), baseline: median(times.read), unit: "ms" };
    } finally {
      await chromium.close();
    }
  },
};

export default [bench];
