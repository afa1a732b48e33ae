import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import {
  errorText,
  SQLITE_IOERR,
  SQLITE_MISUSE,
  type SqlConnection,
  type SqlEngine,
  type SqlOutcome,
  type SqlStatement,
} from "./SqlEngine";
import {
  createRowReader,
  createSerialQueue,
  runInTransaction,
  type RowReader,
  type Sqlite3Db,
} from "./sqliteStatement";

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

export interface NodeSqlEngineOptions {
  /**
   * When given, each database lives in the file `<name>.sqlite3` in this folder; otherwise in memory.
   * The file is rewritten whole after every statement that changed the database.
   */
  directory?: string;
}

/** The same SQLite build as the browser's; one connection per database name. */
export function createNodeSqlEngine(options: NodeSqlEngineOptions = {}): SqlEngine {
  const open = new Map<string, SqlConnection>();
  return {
    async open(name) {
      const existing = open.get(name);
      if (existing) return { ok: true, connection: existing };
      try {
        const sqlite3 = await loadModule();
        const db = new sqlite3.oo1.DB(":memory:", "c");
        const file = options.directory ? join(options.directory, `${name}.sqlite3`) : null;
        const store = file ? createFileStore(sqlite3, db, file) : null;
        const connection = createQueuedConnection(db as unknown as Sqlite3Db, createRowReader(sqlite3), store, () =>
          open.delete(name),
        );
        open.set(name, connection);
        return { ok: true, connection };
      } catch (e) {
        return { ok: false, kind: "failed", message: errorText(e) };
      }
    },
  };
}

interface FileStore {
  /** Writes the database out when the last statement changed it; the failure's text when it could not. */
  saveIfChanged(): string | null;
}

/**
 * The database is held in memory and mirrored to its file. A write goes to a temporary file
 * renamed over the old one, so a crash leaves either the old or the new database, never half of one.
 */
function createFileStore(sqlite3: Sqlite3, db: InstanceType<Sqlite3["oo1"]["DB"]>, file: string): FileStore {
  const { capi, wasm } = sqlite3;
  const load = (bytes: Uint8Array) => {
    // FREEONCLOSE hands the copy to SQLite; RESIZEABLE lets the database grow beyond it.
    const pointer = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    capi.sqlite3_deserialize(db, "main", pointer, bytes.length, bytes.length, flags);
  };
  if (existsSync(file)) load(new Uint8Array(readFileSync(file)));
  let saved = capi.sqlite3_js_db_export(db);
  let changed = false;
  // Only write transactions reach the commit hook, so reads never cost a file write.
  const hooks = capi as unknown as { sqlite3_commit_hook(db: unknown, hook: () => number, context: number): void };
  hooks.sqlite3_commit_hook(
    db,
    () => {
      changed = true;
      return 0;
    },
    0,
  );
  return {
    saveIfChanged() {
      if (!changed) return null;
      changed = false;
      const bytes = capi.sqlite3_js_db_export(db);
      try {
        writeFileSync(`${file}.tmp`, bytes);
        renameSync(`${file}.tmp`, file);
        saved = bytes;
        return null;
      } catch (e) {
        // What is not on disk did not happen: go back to the last database written.
        load(saved);
        return errorText(e);
      }
    },
  };
}

function createQueuedConnection(
  db: Sqlite3Db,
  read: RowReader,
  store: FileStore | null,
  onClose: () => void,
): SqlConnection {
  const enqueue = createSerialQueue();
  let closed = false;
  const run = (statements: readonly SqlStatement[]): SqlOutcome => {
    if (closed)
      return { ok: false, stage: "transaction", error: { code: SQLITE_MISUSE, message: "database is closed" } };
    const outcome = runInTransaction(db, read, statements);
    const failure = outcome.ok ? store?.saveIfChanged() : null;
    if (failure)
      return { ok: false, stage: "statement", error: { code: SQLITE_IOERR, message: `disk I/O error: ${failure}` } };
    return outcome;
  };
  return {
    run: (sql, params) => enqueue(() => run([{ sql, params }])),
    runAll: (statements) => enqueue(() => run(statements)),
    close: () =>
      enqueue(() => {
        if (closed) return;
        closed = true;
        db.close();
        onClose();
      }),
  };
}
