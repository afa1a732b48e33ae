import type { SqlEngine, SqlError } from "../../src/platform/SqlEngine";
import { interceptedEngine } from "./interceptedEngine";

export const DISK_FULL: SqlError = { code: 13, message: "database or disk is full" };

/**
 * A real engine whose Nth statement from now fails, as a full store would fail it: the statement
 * changes nothing and reports its error. For showing that a torn write leaves the earlier state whole.
 */
export function createFailingSqlEngine(engine: SqlEngine) {
  let countdown = 0;
  let failure = DISK_FULL;
  const intercepted = interceptedEngine(engine, () => (countdown > 0 && --countdown === 0 ? failure : null));
  return {
    open: (name: string, sizeHint: number) => intercepted.open(name, sizeHint),
    failNth(n: number, error: SqlError = DISK_FULL) {
      countdown = n;
      failure = error;
    },
  } satisfies SqlEngine & { failNth(n: number, error?: SqlError): void };
}
