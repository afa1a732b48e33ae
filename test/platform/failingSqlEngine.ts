import type { SqlConnection, SqlEngine, SqlError } from "../../src/platform/SqlEngine";

export const DISK_FULL: SqlError = { code: 13, message: "database or disk is full" };

/**
 * A real engine whose Nth statement from now fails, as a full store would fail it: the statement
 * changes nothing and reports its error. For showing that a torn write leaves the earlier state whole.
 */
export function createFailingSqlEngine(engine: SqlEngine) {
  let countdown = 0;
  let failure = DISK_FULL;
  const wrap = (connection: SqlConnection): SqlConnection => ({
    run: (sql, params) =>
      countdown > 0 && --countdown === 0
        ? // Its turn in the queue is kept, so it still completes in the order issued.
          connection.run("SELECT 1", []).then(() => ({ ok: false, stage: "statement", error: failure }))
        : connection.run(sql, params),
    close: () => connection.close(),
  });
  return {
    async open(name: string, sizeHint: number) {
      const opened = await engine.open(name, sizeHint);
      return opened.ok ? { ok: true as const, connection: wrap(opened.connection) } : opened;
    },
    failNth(n: number, error: SqlError = DISK_FULL) {
      countdown = n;
      failure = error;
    },
  } satisfies SqlEngine & { failNth(n: number, error?: SqlError): void };
}
