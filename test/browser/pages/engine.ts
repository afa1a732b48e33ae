// Puts the browser's SqlEngine within reach of Playwright and of the benchmarks.
import { createBrowserSqlEngine, type BrowserSqlEngineOptions } from "../../../src/platform/SqlEngine.browser";
import type { SqlConnection, SqlEngine, SqlOpenOutcome } from "../../../src/platform/SqlEngine";
import { POOL_DIRECTORY } from "../../../src/platform/sqliteWorkerProtocol";
import { timeTransactions } from "../../../bench/lib/transactions";
import { Result } from "../../../src/store/Result";
import { createStoredDigest } from "../../../src/store/StoredDigest";
import { fromWire, outcomeToWire, type WireOpen, type WireOutcome, type WireValue } from "./engineWire";

// One engine (one worker) per set of options, as the client has one.
const engines = new Map<string, SqlEngine>();
const connections = new Map<number, SqlConnection>();
/**
 * Holds the promise of the latest busy open only; a later busy open replaces it. It stays set
 * after it settles.
 */
let ownership: Promise<SqlOpenOutcome> | null = null;

/**
 * The connection itself stays in the page, since only JSON gets through page.evaluate; the caller
 * receives a number that the other methods look up again.
 */
function keep(outcome: SqlOpenOutcome): WireOpen {
  if (outcome.ok) {
    // Entries are never deleted, even by close, so the size only grows and no handle is given
    // twice: the first open gets 1, the second 2.
    const handle = connections.size + 1;
    connections.set(handle, outcome.connection);
    return { ok: true, handle };
  }
  // A promise would not survive the trip as JSON, so it waits here for the ownership method and
  // the caller sees just the kind and the message.
  if (outcome.kind === "busy") ownership = outcome.ownership;
  if (outcome.kind === "unsupported")
    return { ok: false, kind: outcome.kind, message: outcome.message, lack: outcome.lack };
  return { ok: false, kind: outcome.kind, message: outcome.message };
}

/**
 * Throws on an unknown handle, so a wrong number fails here and not as a property read on
 * undefined.
 */
const connection = (handle: number) => {
  const found = connections.get(handle);
  if (!found) throw new Error(`no connection ${handle}`);
  return found;
};

/** Every worker started from now on finds no OPFS, as in a private window. */
function hideOpfsFromWorkers() {
  // Taken before the replacement below, which extends it. Workers already running keep their
  // access handles.
  const Original = window.Worker;
  const hide = URL.createObjectURL(
    new Blob(["delete FileSystemFileHandle.prototype.createSyncAccessHandle;"], { type: "text/javascript" }),
  );
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      // Resolved against the page, because the import runs inside a blob script, whose own URL is
      // no base for a relative path.
      const absolute = new URL(url, location.href).href;
      // Static imports are evaluated in order, so the deletion is done before the worker's real
      // module runs its first line. They also mean the options passed on must ask for a module
      // worker.
      const script = `import ${JSON.stringify(hide)}; import ${JSON.stringify(absolute)};`;
      super(URL.createObjectURL(new Blob([script], { type: "text/javascript" })), options);
    }
  };
}

/** Opens every file of the pool as another worker would, releasing them after `ms`. */
function holdPoolFiles(ms: number): Promise<number> {
  // The count is posted only after every handle is open, so the returned promise resolves when the
  // files are already held. The release timer runs in this worker and starts at that moment, not
  // at the call. Top-level await is why the worker is started as a module.
  const script = `
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle(${JSON.stringify(POOL_DIRECTORY)})).getDirectoryHandle(".opaque");
    const held = [];
    for await (const file of pool.values()) held.push(await file.createSyncAccessHandle());
    postMessage(held.length);
    setTimeout(() => held.forEach((handle) => handle.close()), ${ms});`;
  const holder = new Worker(URL.createObjectURL(new Blob([script], { type: "text/javascript" })), { type: "module" });
  return new Promise((resolve) => (holder.onmessage = (event: MessageEvent<number>) => resolve(event.data)));
}

const engineTest = {
  async open(name: string, options: BrowserSqlEngineOptions = {}): Promise<WireOpen> {
    // Options are compared by their JSON text, so equal options written in another property order
    // get a second engine, and an undefined option counts as absent.
    const key = JSON.stringify(options);
    const engine = engines.get(key) ?? createBrowserSqlEngine(options);
    engines.set(key, engine);
    return keep(await engine.open(name, 10000000));
  },
  /** After a "busy" open: waits until this tab owns the database. */
  async ownership(): Promise<WireOpen> {
    if (!ownership) throw new Error("no open is waiting for the database");
    // The outcome goes through keep like that of any open: success gives a new handle, and another
    // busy outcome would replace the stored promise.
    return keep(await ownership);
  },
  async run(handle: number, sql: string, params: WireValue[] = []): Promise<WireOutcome> {
    return outcomeToWire(await connection(handle).run(sql, params.map(fromWire)));
  },
  async runAll(handle: number, statements: { sql: string; params: WireValue[] }[]): Promise<WireOutcome> {
    // Blobs arrive as number lists and are turned back into byte arrays for each statement before
    // the whole list goes to runAll in one call.
    const given = statements.map(({ sql, params }) => ({ sql, params: params.map(fromWire) }));
    return outcomeToWire(await connection(handle).runAll(given));
  },
  close: (handle: number) => connection(handle).close(),
  hideOpfsFromWorkers,
  holdPoolFiles,
  timeTransactions: (handle: number, count: number, rounds: number, throughDataBase: boolean) =>
    timeTransactions(connection(handle), count, rounds, throughDataBase),
  /** Milliseconds to make `count` stored digests together, as a synchronised user list is made. */
  async timeStoredDigests(count: number, iterations: number): Promise<number> {
    // The settings below are a one-value store in memory: get reports no row while this is empty,
    // and one row once set has filled it. Database time therefore stays out of the measurement.
    let salt = "";
    const settings = {
      get: async () =>
        Result.getInstance(Result.SUCCESS, 1, {
          length: salt ? 1 : 0,
          columns: ["stg_value"],
          item: () => ({ stg_value: salt }),
          values: () => [salt],
          [Symbol.iterator]: function* () {},
        }),
      set: async (_key: string, value: unknown) => ((salt = String(value)), Result.getInstance(Result.SUCCESS)),
    };
    const digests = createStoredDigest(window.crypto, settings, console as never);
    // One digest is made before the clock starts, so that any first-call setup is not counted.
    await digests.protect("warm", 1);
    const started = performance.now();
    // All calls are started before the first is awaited; with a count of 3 they protect digest-0,
    // digest-1 and digest-2, and the time runs until the slowest ends.
    await Promise.all(Array.from({ length: count }, (_, i) => digests.protect(`digest-${i}`, iterations)));
    return performance.now() - started;
  },
};

declare global {
  interface Window {
    engineTest: typeof engineTest;
  }
}
window.engineTest = engineTest;
