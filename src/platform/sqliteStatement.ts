import { shortAsciiText } from "./text";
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
  prepare(sql: string): Sqlite3Stmt;
  close(): void;
}

/** The part of sqlite-wasm's oo1.Stmt that the row reader uses. */
export interface Sqlite3Stmt {
  readonly pointer: number | undefined;
  bind(values: SqlValue[]): unknown;
  step(): boolean;
  get(index: number): SqlValue;
  readonly columnCount: number;
  getColumnName(index: number): string;
  finalize(): unknown;
}

/** The module's own exports the reader calls for each value, past the checks oo1 makes on every call. */
export interface Sqlite3Module {
  wasm: { exports: object; heap8u(): Uint8Array };
}

interface ColumnReads {
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/** Runs one statement and reads its rows as arrays, with their column names. */
export type RowReader = (
  db: Sqlite3Db,
  sql: string,
  params: readonly SqlValue[],
) => { columns: string[]; rows: SqlValue[][] };

/**
 * Reads rows a value at a time from the engine's own column functions: oo1's `exec` costs some
 * microseconds a value in checks and conversions, which a form's 1,500 answers or a list of
 * records feel. Integers come back as numbers, as oo1 gives them up to 2^53 (beyond, rounded; the
 * client stores none), blobs through oo1 itself. SQL that cannot be prepared as one statement
 * (empty, or an error) goes to `exec`, which answers it as before.
 */
export function createRowReader(sqlite3: Sqlite3Module): RowReader {
  const raw = sqlite3.wasm.exports as ColumnReads;
  const decoder = new TextDecoder();
  const text = (stmt: number, index: number) => {
    const at = raw.sqlite3_column_text(stmt, index);
    const bytes = raw.sqlite3_column_bytes(stmt, index);
    const heap = sqlite3.wasm.heap8u();
    // A decoder refuses a view of shared memory: such a heap is copied out first.
    return (
      shortAsciiText(heap, at, at + bytes) ??
      decoder.decode(heap.buffer instanceof ArrayBuffer ? heap.subarray(at, at + bytes) : heap.slice(at, at + bytes))
    );
  };
  const viaExec: RowReader = (db, sql, params) => {
    const columns: string[] = [];
    const rows = db.exec({
      sql,
      bind: params.length ? [...params] : undefined,
      rowMode: "array",
      returnValue: "resultRows",
      columnNames: columns,
    });
    return { columns, rows };
  };
  return (db, sql, params) => {
    let stmt: Sqlite3Stmt;
    try {
      stmt = db.prepare(sql);
    } catch {
      return viaExec(db, sql, params);
    }
    try {
      if (params.length) stmt.bind([...params]);
      const columns = Array.from({ length: stmt.columnCount }, (_, i) => stmt.getColumnName(i));
      const pointer = stmt.pointer!;
      const rows: SqlValue[][] = [];
      while (stmt.step()) {
        const row: SqlValue[] = new Array(columns.length);
        for (let i = 0; i < columns.length; i++) {
          const type = raw.sqlite3_column_type(pointer, i);
          if (type === SQLITE_TEXT) row[i] = text(pointer, i);
          else if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) row[i] = raw.sqlite3_column_double(pointer, i);
          else if (type === SQLITE_NULL) row[i] = null;
          else row[i] = stmt.get(i);
        }
        rows.push(row);
      }
      return { columns, rows };
    } finally {
      stmt.finalize();
    }
  };
}

/** The plain value a worker can post: a thrown SQLite3Error does not survive structured cloning whole. */
export function describeSqlError(e: unknown): SqlError {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  // sqlite-wasm prefixes its texts with the code's name ("SQLITE_ERROR: sqlite3 result code 1: no such table: x").
  const message = errorText(e).replace(/^SQLITE_[A-Z_]+:\s*(sqlite3 result code \d+:\s*)?/, "");
  return { code: typeof code === "number" ? code & 0xff : SQLITE_ERROR, message };
}

/** Statements in one transaction of their own, all rolled back when one fails. */
export function runInTransaction(db: Sqlite3Db, read: RowReader, statements: readonly SqlStatement[]): SqlOutcome {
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
      ({ columns, rows } = read(db, sql, params));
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
