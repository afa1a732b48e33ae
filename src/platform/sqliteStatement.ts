import type { SqlOutcome, SqlValue } from "./SqlEngine";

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

interface SqliteFailure {
  resultCode?: number;
  message?: string;
}

const SQLITE_ERROR = 1;

function describe(e: unknown): { code: number; message: string } {
  const failure = e as SqliteFailure;
  const code = typeof failure?.resultCode === "number" ? failure.resultCode & 0xff : SQLITE_ERROR;
  // sqlite-wasm prefixes its texts with the result code's name ("SQLITE_ERROR: sqlite3 result code 1: ...").
  const raw = typeof failure?.message === "string" ? failure.message : String(e);
  const message = raw.replace(/^SQLITE_[A-Z_]+:\s*(sqlite3 result code \d+:\s*)?/, "");
  return { code, message };
}

/** One statement in a transaction of its own, rolled back when it fails. */
export function runInTransaction(db: Sqlite3Db, sql: string, params: readonly SqlValue[]): SqlOutcome {
  try {
    db.exec("BEGIN");
  } catch (e) {
    return { ok: false, error: describe(e) };
  }
  try {
    const columns: string[] = [];
    const rows = db.exec({
      sql,
      bind: params.length ? [...params] : undefined,
      rowMode: "array",
      returnValue: "resultRows",
      columnNames: columns,
    });
    db.exec("COMMIT");
    return { ok: true, columns, rows };
  } catch (e) {
    const error = describe(e);
    try {
      db.exec("ROLLBACK");
    } catch {
      // The statement may already have ended the transaction; nothing is left to undo.
    }
    return { ok: false, error };
  }
}
