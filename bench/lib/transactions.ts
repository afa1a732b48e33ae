import { createLoggerFactory } from "../../src/platform/Logger";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import type { SqlConnection } from "../../src/platform/SqlEngine";
import { createDataBase } from "../../src/store/DataBase";
import { createSchema } from "../../src/store/Schema";

const INSERT = "INSERT INTO bench VALUES (?)";

/**
 * Milliseconds per single-statement transaction on one connection: raw through the engine, and
 * through DataBase.execute. A warm-up round for both, then alternating rounds so that a slow
 * moment of the machine weighs on both alike. Runs in Node and in the browser's engine page.
 */
export async function timeTransactions(raw: SqlConnection, count: number, rounds: number, throughDataBase = true) {
  const db = createDataBase({
    engine: { open: async () => ({ ok: true, connection: raw }) },
    name: "bench",
    log: createLoggerFactory(createMemoryLogSink(), { now: () => Date.now() })("DataBase"),
    unexpectedError: (message) => {
      throw new Error(message);
    },
    loadAppFile: async () => "",
    extensions: () => ({ defaultSchema: createSchema(), schema: createSchema() }),
  });
  await db.init();
  await raw.run("CREATE TABLE IF NOT EXISTS bench (i INTEGER)", []);
  const time = async (one: (i: number) => Promise<unknown>) => {
    const started = performance.now();
    for (let i = 0; i < count; i++) await one(i);
    return performance.now() - started;
  };
  const rawRound = () => time((i) => raw.run(INSERT, [i]));
  const dbRound = () => (throughDataBase ? time((i) => db.execute(INSERT, [i])) : Promise.resolve(0));
  await rawRound();
  await dbRound();
  let rawMs = 0;
  let dbMs = 0;
  for (let round = 0; round < rounds; round++) {
    rawMs += await rawRound();
    dbMs += await dbRound();
  }
  return { raw: rawMs / (count * rounds), database: dbMs / (count * rounds) };
}
