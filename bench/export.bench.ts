/**
 * The record exports of 5,000 records of 300 mostly distinct answers (the xlsx workbook and the CSV
 * file), against deciphering every cell of the same table alone (each stored answer on its own,
 * the table already read), in Node on the real engine and in Chromium, there also with the CPU
 * throttled 4 times (the page's thread only: the protocol cannot throttle workers), and the page's
 * longest stall while the workbook is made. Chromium keeps its profile on disk, as an installed
 * client does: an incognito context's private file system costs a round trip per page read.
 */
import type { Page } from "playwright-core";
import { createClient } from "../src/app";
import { createMemoryLogSink } from "../src/platform/LogSink";
import { createNodePlatform } from "../src/platform/NodePlatform";
import { createNodeXmlParser } from "../src/platform/XmlParser.node";
import { decipher } from "../src/store/ValueCipher";
import { manyAnswersForm, storeManyAnswers } from "../test/fixtures/manyAnswers";
import { median, type Bench, type Measurement } from "./lib/bench";
import { startChromium } from "./lib/chromium";

const FORM = 30004;
const RECORDS = 5000;
const QUESTIONS = 300;
const SERIAL = "SN-0042";
const ROUNDS = 3;

async function nodeStore() {
  const client = createClient(createNodePlatform({ logSink: createMemoryLogSink() }));
  await client.DataBase.init();
  client.Localization.localiseScreen("en");
  await client.GlobalSettingDao.set(client.GlobalSettingDao.SERIAL_NO, SERIAL);
  client.DeviceService.setUser("ada");
  await client.UserRoleDao.saveAll(["ada", "remoteAdmin"]);
  const form = manyAnswersForm(FORM, QUESTIONS);
  const parsed = createNodeXmlParser().parse(form.xml);
  if (!parsed || !(await client.CreateSurveyService.processSurvey(parsed, "0"))) throw new Error("form not imported");
  await storeManyAnswers(client.DataBase, {
    sid: FORM,
    columns: form.columns,
    serialNo: SERIAL,
    records: RECORDS,
    at: Date.now(),
  });
  return client;
}
type NodeClient = Awaited<ReturnType<typeof nodeStore>>;

/** Every stored answer of the table, as read: the deciphering alone is timed. */
async function storedAnswers(client: NodeClient): Promise<string[]> {
  const found = await client.DataBase.execute(`SELECT * FROM "survey_${FORM}" ORDER BY "id"`);
  const rows = found.results!;
  const answers = rows.columns.flatMap((name, c) => (name.includes(String(FORM)) ? [c] : []));
  return Array.from({ length: rows.length }, (_, r) => answers.map((c) => String(rows.values(r)[c] ?? ""))).flat();
}

/** Every cell deciphered on its own: the work no export of the table can avoid. */
function decipherAlone(stored: readonly string[]) {
  let length = 0;
  for (const hex of stored) length += decipher(hex, SERIAL, FORM).length;
  if (length === 0) throw new Error("nothing deciphered");
}

// One store for both Node rows: filling it takes longer than either export.
let stored: Promise<NodeClient> | null = null;
const timed = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

function nodeBench(kind: "xlsx" | "CSV"): Bench {
  return {
    name: `${kind} export (Node): 5,000 records of 300 mostly distinct answers, against deciphering every cell alone`,
    goal: "under 3 s",
    figureBelow: 3000,
    async run() {
      const client = await (stored ??= nodeStore());
      const cells = await storedAnswers(client);
      const exported: number[] = [];
      const alone: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        exported.push(
          await timed(async () => {
            const made =
              kind === "xlsx"
                ? await client.XlsxExportService.exportXlsx(FORM, "All")
                : await client.CsvExportService.exportCsv(FORM, "All");
            if (!made.ok || made.records !== RECORDS) throw new Error("export failed");
          }),
        );
        alone.push(await timed(async () => decipherAlone(cells)));
      }
      return { figure: median(exported), baseline: median(alone), unit: "ms" };
    },
  };
}

interface Timed {
  result: number;
  ms: number;
  stall: number;
}
interface ExportPage {
  fill(sid: number, questions: number, records: number): Promise<void>;
  xlsx(sid: number): Promise<Timed>;
  csv(sid: number): Promise<Timed>;
  decipherAlone(sid: number): Promise<Timed>;
}
declare global {
  interface Window {
    exportPage: Promise<ExportPage>;
  }
}

/** A Chromium page with the table filled, throttled as asked, for `measure`. */
async function inChromium(throttle: number, measure: (page: Page) => Promise<Measurement>): Promise<Measurement> {
  const chromium = await startChromium({ onDisk: true });
  try {
    const page = await chromium.open("/test/browser/pages/export.html");
    await page.evaluate(async ([sid, questions, records]) => (await window.exportPage).fill(sid, questions, records), [
      FORM,
      QUESTIONS,
      RECORDS,
    ] as const);
    const devtools = await page.context().newCDPSession(page);
    await devtools.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    return await measure(page);
  } finally {
    await chromium.close();
  }
}

const roundsIn = (page: Page, kind: "xlsx" | "csv", rounds: number) =>
  page.evaluate(
    async ([sid, kind, rounds]) => {
      const exportPage = await window.exportPage;
      const exported: Timed[] = [];
      const alone: Timed[] = [];
      for (let i = 0; i < rounds; i++) {
        exported.push(await exportPage[kind](sid));
        alone.push(await exportPage.decipherAlone(sid));
      }
      return { exported, alone };
    },
    [FORM, kind, rounds] as const,
  );

function chromiumBench(kind: "xlsx" | "CSV", throttle: number): Bench {
  const limit = throttle === 1 ? 6000 : 20000;
  return {
    name:
      `${kind} export (Chromium${throttle === 1 ? "" : `, CPU throttled ${throttle}×`}): 5,000 records of 300 answers, ` +
      "against deciphering every cell alone",
    goal: `under ${limit / 1000} s`,
    figureBelow: limit,
    run: () =>
      inChromium(throttle, async (page) => {
        const { exported, alone } = await roundsIn(page, kind === "xlsx" ? "xlsx" : "csv", throttle === 1 ? ROUNDS : 1);
        if (exported.some((made) => made.result <= 0)) throw new Error("export failed");
        return { figure: median(exported.map((t) => t.ms)), baseline: median(alone.map((t) => t.ms)), unit: "ms" };
      }),
  };
}

const stall: Bench = {
  name: "xlsx export (Chromium): the page's longest stall meanwhile, against deciphering the table in one go",
  goal: "under 100 ms, our own (the page stays responsive)",
  figureBelow: 100,
  run: () =>
    inChromium(1, async (page) => {
      const { exported, alone } = await roundsIn(page, "xlsx", ROUNDS);
      return { figure: median(exported.map((t) => t.stall)), baseline: median(alone.map((t) => t.stall)), unit: "ms" };
    }),
};

export default [
  nodeBench("CSV"),
  nodeBench("xlsx"),
  chromiumBench("CSV", 1),
  chromiumBench("xlsx", 1),
  stall,
  chromiumBench("CSV", 4),
  chromiumBench("xlsx", 4),
];
