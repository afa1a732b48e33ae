/// <reference lib="webworker" />
// The browser's database: SQLite on the OPFS SAH-pool VFS, owned by one tab at a time.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { SQLITE_MISUSE, type SqlOutcome } from "./SqlEngine";
import {
  createRowReader,
  createSerialQueue,
  describeSqlError,
  runInTransaction,
  type RowReader,
  type Sqlite3Db,
} from "./sqliteStatement";
import { NO_OPFS, OWNER_LOCK, POOL_DIRECTORY, type WorkerReply, type WorkerRequest } from "./sqliteWorkerProtocol";

// A reloaded page's old worker may still hold the pool's handles for a moment.
const POOL_RETRY_DELAYS_MS = [100, 200, 400, 800, 1000, 1500];

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;
type OpenDb = InstanceType<PoolUtil["OpfsSAHPoolDb"]>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: WorkerReply) => scope.postMessage(reply);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let owned: Promise<void> | null = null;
let sqlite: Promise<Sqlite3> | null = null;
/** The rows of the engine loaded, read past oo1; made with the first database opened. */
let reader: RowReader | null = null;
let pool: Promise<PoolUtil> | null = null;
const databases = new Map<number, OpenDb>();
let nextDb = 1;

/** Waits for the owner lock, telling the page when another tab holds it longer than a reload would. */
function becomeOwner(onBusy: () => void, busyAfterMs: number): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  owned ??= new Promise<void>((granted) => {
    void navigator.locks.request(OWNER_LOCK, { mode: "exclusive" }, () => {
      granted();
      return new Promise<never>(() => {});
    });
  });
  const waiting = setTimeout(onBusy, busyAfterMs);
  return owned.then(() => clearTimeout(waiting));
}

async function hasOpfs(): Promise<boolean> {
  if (typeof FileSystemFileHandle === "undefined" || !("createSyncAccessHandle" in FileSystemFileHandle.prototype))
    return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

async function installPool(): Promise<PoolUtil> {
  if (!(await hasOpfs())) throw new Error(NO_OPFS);
  const sqlite3 = await loadSqlite();
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        initialCapacity: 8,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3["installOpfsSAHPoolVfs"]>[0]);
    } catch (e) {
      if (attempt >= POOL_RETRY_DELAYS_MS.length) throw e;
      await pause(POOL_RETRY_DELAYS_MS[attempt]);
    }
  }
}

// A failed start is not kept: the next open tries afresh.
function loadSqlite(): Promise<Sqlite3> {
  sqlite ??= sqlite3InitModule({ print: () => {}, printErr: () => {} }).catch((e: unknown) => {
    sqlite = null;
    throw e;
  });
  return sqlite;
}

function ensurePool(): Promise<PoolUtil> {
  pool ??= installPool().catch((e: unknown) => {
    pool = null;
    throw e;
  });
  return pool;
}

async function open(request: Extract<WorkerRequest, { type: "open" }>): Promise<WorkerReply> {
  try {
    await becomeOwner(() => post({ type: "busy", id: request.id }), request.busyAfterMs);
    const util = await ensurePool();
    const db = new util.OpfsSAHPoolDb(`/${request.name}.sqlite3`);
    // WAL needs shared memory that this VFS lacks, unless the lock is exclusive first; the pool
    // has a single owner anyway. FULL keeps every commit durable.
    if (!request.defaultJournal) {
      for (const pragma of ["locking_mode=EXCLUSIVE", "journal_mode=WAL", "synchronous=FULL"])
        db.exec(`PRAGMA ${pragma}`);
    }
    reader ??= createRowReader(await loadSqlite());
    const handle = nextDb++;
    databases.set(handle, db);
    return { type: "opened", id: request.id, db: handle };
  } catch (e) {
    return { type: "open-failed", id: request.id, error: describeSqlError(e) };
  }
}

const CLOSED: SqlOutcome = {
  ok: false,
  stage: "transaction",
  error: { code: SQLITE_MISUSE, message: "database is closed" },
};

function handle(request: WorkerRequest): WorkerReply | Promise<WorkerReply> {
  switch (request.type) {
    case "open":
      return open(request);
    case "run": {
      const db = databases.get(request.db);
      const outcome =
        db && reader ? runInTransaction(db as unknown as Sqlite3Db, reader, request.sql, request.params) : CLOSED;
      return { type: "ran", id: request.id, outcome };
    }
    case "close":
      try {
        databases.get(request.db)?.close();
      } catch {
        // Closing is final either way; the handle is forgotten below.
      }
      databases.delete(request.db);
      return { type: "closed", id: request.id };
  }
}

// One queue for everything: statements run one at a time in the order the page issued them.
const enqueue = createSerialQueue();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void enqueue(() => handle(event.data)).then(post);
};
