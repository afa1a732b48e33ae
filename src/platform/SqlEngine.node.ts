import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { SqlConnection, SqlEngine, SqlOutcome, SqlValue } from "./SqlEngine";
import { runInTransaction, type Sqlite3Db } from "./sqliteStatement";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let modulePromise: Promise<Sqlite3> | null = null;

function loadModule(): Promise<Sqlite3> {
  // A failed start is not cached: the next open tries again.
  modulePromise ??= sqlite3InitModule({ print: () => {}, printErr: () => {} }).catch((e: unknown) => {
    modulePromise = null;
    throw e;
  });
  return modulePromise;
}

/** The same SQLite build as the browser's, in memory; each open gets a database of its own. */
export function createNodeSqlEngine(): SqlEngine {
  const open = new Map<string, SqlConnection>();
  return {
    async open(name) {
      const existing = open.get(name);
      if (existing) return { ok: true, connection: existing };
      try {
        const sqlite3 = await loadModule();
        const db = new sqlite3.oo1.DB(":memory:", "c") as unknown as Sqlite3Db;
        const connection = createQueuedConnection(db, () => open.delete(name));
        open.set(name, connection);
        return { ok: true, connection };
      } catch (e) {
        return { ok: false, kind: "failed", message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}

function createQueuedConnection(db: Sqlite3Db, onClose: () => void): SqlConnection {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(work: () => T): Promise<T> => {
    const next = tail.then(work);
    tail = next.catch(() => undefined);
    return next;
  };
  return {
    run: (sql: string, params: readonly SqlValue[]): Promise<SqlOutcome> =>
      enqueue(() => runInTransaction(db, sql, params)),
    close: () =>
      enqueue(() => {
        db.close();
        onClose();
      }),
  };
}
