/// <reference lib="webworker" />
// The browser's database: SQLite on the OPFS SAH-pool VFS, owned by one tab at a time.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { errorText, SQLITE_MISUSE, type SqlOutcome, type StorageLack } from "./SqlEngine";
import {
  createRowReader,
  createSerialQueue,
  describeSqlError,
  runInTransaction,
  type RowReader,
  type Sqlite3Db,
} from "./sqliteStatement";
import { OWNER_LOCK, POOL_DIRECTORY, PROBE_FILE, type WorkerReply, type WorkerRequest } from "./sqliteWorkerProtocol";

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

class Unsupported extends Error {
  constructor(
    readonly lack: StorageLack,
    detail: string,
  ) {
    super(detail);
  }
}

const SYNC_ACCESS = "createSyncAccessHandle";

/**
 * Uses what the pool will need, once, on a file of its own: a browser may declare synchronous
 * handles and refuse them (NotSupportedError), which no retry can mend.
 */
async function probeStorage(): Promise<void> {
  if (typeof FileSystemFileHandle === "undefined" || !navigator.storage?.getDirectory)
    throw new Unsupported("no-private-files", "no origin private file system");
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch (e) {
    throw new Unsupported("site-data-blocked", `the private file system is refused: ${errorText(e)}`);
  }
  if (!(SYNC_ACCESS in FileSystemFileHandle.prototype))
    throw new Unsupported("no-sync-access", "no synchronous access handles");
  const file = await root.getFileHandle(PROBE_FILE, { create: true });
  let access: FileSystemSyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle();
  } catch (e) {
    // Held by a reloaded page's worker for a moment: the caller tries again.
    if (e instanceof DOMException && e.name === "NoModificationAllowedError") throw e;
    await root.removeEntry(PROBE_FILE).catch(() => undefined);
    throw new Unsupported("no-sync-access", `a synchronous access handle was refused: ${errorText(e)}`);
  }
  try {
    const written = new Uint8Array([0x42, 0x52, 0x49, 0x53]);
    access.write(written, { at: 0 });
    access.flush();
    const read = new Uint8Array(written.length);
    access.read(read, { at: 0 });
    if (read.some((byte, i) => byte !== written[i]))
      throw new Unsupported("no-sync-access", "a synchronous access handle read back other bytes");
  } catch (e) {
    throw e instanceof Unsupported
      ? e
      : new Unsupported("no-sync-access", `synchronous file access failed: ${errorText(e)}`);
  } finally {
    access.close();
  }
  await root.removeEntry(PROBE_FILE).catch(() => undefined);
}

async function installPool(): Promise<PoolUtil> {
  const sqlite3 = await loadSqlite();
  for (let attempt = 0; ; attempt++) {
    try {
      await probeStorage();
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        initialCapacity: 8,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3["installOpfsSAHPoolVfs"]>[0]);
    } catch (e) {
      if (e instanceof Unsupported || attempt >= POOL_RETRY_DELAYS_MS.length) throw e;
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
    if (e instanceof Unsupported) return { type: "unsupported", id: request.id, lack: e.lack, detail: e.message };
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
      const outcome = db && reader ? runInTransaction(db as unknown as Sqlite3Db, reader, request.statements) : CLOSED;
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
