import { errorText, SQLITE_ERROR, type SqlError, type SqlOutcome, type SqlStatement, type SqlValue } from "./SqlEngine";

/** The part of sqlite-wasm's oo1.DB that the engines use; shared by the Node engine and the worker. */
export interface Sqlite3Db {
  exec(options: {
    sql: string;
    bind?: SqlValue[];
    rowMode: "array";
    returnValue: "resultRows";
    columnNames: string[];
  }): SqlValue[][];
  exec(sql: string): unknown;
  close(): void;
}

/** The plain value a worker can post: a thrown SQLite3Error does not survive structured cloning whole. */
export function describeSqlError(e: unknown): SqlError {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  // sqlite-wasm prefixes its texts with the code's name ("SQLITE_ERROR: sqlite3 result code 1: no such table: x").
  const message = errorText(e).replace(/^SQLITE_[A-Z_]+:\s*(sqlite3 result code \d+:\s*)?/, "");
  return { code: typeof code === "number" ? code & 0xff : SQLITE_ERROR, message };
}

/** Statements in one transaction of their own, all rolled back when one fails. */
export function runInTransaction(db: Sqlite3Db, statements: readonly SqlStatement[]): SqlOutcome {
  try {
    db.exec("BEGIN");
  } catch (e) {
    return { ok: false, stage: "transaction", error: describeSqlError(e) };
  }
  let at = 0;
  try {
    let columns: string[] = [];
    let rows: SqlValue[][] = [];
    for (; at < statements.length; at++) {
      const { sql, params } = statements[at];
      columns = [];
      rows = db.exec({
        sql,
        bind: params.length ? [...params] : undefined,
        rowMode: "array",
        returnValue: "resultRows",
        columnNames: columns,
      });
    }
    db.exec("COMMIT");
    return { ok: true, columns, rows };
  } catch (e) {
    const error = describeSqlError(e);
    try {
      db.exec("ROLLBACK");
    } catch {
      // The failure may already have ended the transaction; nothing is left to undo.
    }
    return { ok: false, stage: "statement", error, ...(statements.length > 1 ? { at } : {}) };
  }
}

/** Runs work one item at a time in the order it was handed in, whatever earlier items did. */
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => T | Promise<T>): Promise<T> => {
    const next = tail.then(work);
    tail = next.catch(() => undefined);
    return next;
  };
}
