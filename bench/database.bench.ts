/**
 * Single-statement transactions: through DataBase.execute against the raw engine on the same
 * connection, in Node and in Chromium; and in Chromium the engine's pragmas against SQLite's defaults.
 */
import type { Page } from "playwright-core";
import { createLoggerFactory } from "../src/platform/Logger";
import { createMemoryLogSink } from "../src/platform/LogSink";
import { createNodeSqlEngine } from "../src/platform/SqlEngine.node";
import { createRealClock } from "../src/platform/Timers.real";
import { createDataBase } from "../src/store/DataBase";
import { createSchema } from "../src/store/Schema";
import type { Bench } from "./lib/bench";
import { startChromium } from "./lib/chromium";

const INSERT = "INSERT INTO bench VALUES (?)";

async function nodeMsPerTransaction(count = 5000, rounds = 5) {
  const opened = await createNodeSqlEngine().open("bench", 10000000);
  if (!opened.ok) throw new Error(opened.message);
  const raw = opened.connection;
  const db = createDataBase({
    engine: { open: async () => opened },
    name: "bench",
    log: createLoggerFactory(createMemoryLogSink(), createRealClock())("DataBase"),
    unexpectedError: (message) => {
      throw new Error(message);
    },
    loadAppFile: async () => "",
    extensions: () => ({ defaultSchema: createSchema(), schema: createSchema() }),
  });
  await db.init();
  await raw.run("CREATE TABLE bench (i INTEGER)", []);
  const time = async (one: (i: number) => Promise<unknown>) => {
    const started = performance.now();
    for (let i = 0; i < count; i++) await one(i);
    return performance.now() - started;
  };
  // A warm-up round for both, then alternating rounds so that a slow moment weighs on both alike.
  await time((i) => raw.run(INSERT, [i]));
  await time((i) => db.execute(INSERT, [i]));
  let rawMs = 0;
  let dbMs = 0;
  for (let round = 0; round < rounds; round++) {
    rawMs += await time((i) => raw.run(INSERT, [i]));
    dbMs += await time((i) => db.execute(INSERT, [i]));
  }
  return { raw: rawMs / (count * rounds), database: dbMs / (count * rounds) };
}

async function inEnginePage(page: Page, defaultJournal: boolean, count: number, rounds: number) {
  await page.waitForFunction(() => "engineTest" in window);
  return page.evaluate(
    async ([defaultJournal, count, rounds]) => {
      const opened = await window.engineTest.open(defaultJournal ? "bench-default" : "bench-wal", { defaultJournal });
      if (!opened.ok) throw new Error(opened.message);
      return window.engineTest.timeTransactions(opened.handle, count, rounds, !defaultJournal);
    },
    [defaultJournal, count, rounds] as const,
  );
}

async function chromiumMsPerTransaction() {
  const chromium = await startChromium();
  try {
    // Each in a context of its own: one tab owns the pool at a time.
    const open = () => chromium.open("/test/browser/pages/engine.html");
    const defaults = await inEnginePage(await open(), true, 100, 2);
    const engine = await inEnginePage(await open(), false, 200, 3);
    return { defaults, engine };
  } finally {
    await chromium.close();
  }
}

let node: ReturnType<typeof nodeMsPerTransaction> | null = null;
let chromium: ReturnType<typeof chromiumMsPerTransaction> | null = null;

export default [
  {
    name: "single-statement transaction, Node in memory: DataBase.execute against the raw engine",
    goal: "< 1.5",
    ratioBelow: 1.5,
    async run() {
      const { raw, database } = await (node ??= nodeMsPerTransaction());
      return { figure: database, baseline: raw, unit: "ms/tx" };
    },
  },
  {
    name: "single-statement transaction, Chromium OPFS: DataBase.execute against the raw engine",
    goal: "< 1.5",
    ratioBelow: 1.5,
    async run() {
      const { engine } = await (chromium ??= chromiumMsPerTransaction());
      return { figure: engine.database, baseline: engine.raw, unit: "ms/tx" };
    },
  },
  {
    name: "single-statement transaction, Chromium OPFS raw: exclusive WAL, synchronous FULL against SQLite's defaults",
    goal: "< 1 (faster than the default journal)",
    ratioBelow: 1,
    async run() {
      const { defaults, engine } = await (chromium ??= chromiumMsPerTransaction());
      return { figure: engine.raw, baseline: defaults.raw, unit: "ms/tx" };
    },
  },
] satisfies Bench[];
