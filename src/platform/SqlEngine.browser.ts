import {
  errorText,
  SQLITE_ERROR,
  type SqlConnection,
  type SqlEngine,
  type SqlError,
  type SqlOpenOutcome,
  type SqlOutcome,
  type SqlStatement,
} from "./SqlEngine";
import type { WorkerReply, WorkerRequest } from "./sqliteWorkerProtocol";

export interface BrowserSqlEngineOptions {
  /**
   * How long a database held by another tab is waited for before `open` reports "busy";
   * a reloaded page's old worker lets go within this time.
   */
  busyAfterMs?: number;
  /** SQLite's own rollback journal instead of exclusive WAL; only for measuring the difference. */
  defaultJournal?: boolean;
}

export const BUSY_MESSAGE = "The database is open in another tab";

/** Waits for the replies to one request; `reply` returns true on the last one. */
interface Waiter {
  reply(reply: WorkerReply): boolean;
  stopped(error: SqlError): void;
}

/** The page's side of the database worker: one worker, one queue, every answer a value. */
export function createBrowserSqlEngine(options: BrowserSqlEngineOptions = {}): SqlEngine {
  const { busyAfterMs = 1000, defaultJournal = false } = options;
  let worker: Worker | null = null;
  const waiters = new Map<number, Waiter>();
  let nextId = 1;

  function stop(message: string) {
    // A worker that failed is not reused: the next open starts a fresh one.
    worker?.terminate();
    worker = null;
    const waiting = [...waiters.values()];
    waiters.clear();
    const error = { code: SQLITE_ERROR, message: `the database worker stopped: ${message}` };
    for (const waiter of waiting) waiter.stopped(error);
  }

  function start(): Worker {
    const started = new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module" });
    started.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      if (waiters.get(data.id)?.reply(data)) waiters.delete(data.id);
    };
    started.onerror = (event) => {
      event.preventDefault();
      stop(event.message || "it could not be started");
    };
    started.onmessageerror = () => stop("an answer could not be read");
    return started;
  }

  function send(request: WorkerRequest, waiter: Waiter) {
    waiters.set(request.id, waiter);
    try {
      (worker ??= start()).postMessage(request);
    } catch (e) {
      stop(errorText(e));
    }
  }

  function connection(db: number): SqlConnection {
    // Handles belong to the worker that opened them; a restarted worker knows none of them.
    const owner = worker;
    const gone: SqlOutcome = {
      ok: false,
      stage: "transaction",
      error: { code: SQLITE_ERROR, message: "the database worker stopped" },
    };
    const runAll = (statements: readonly SqlStatement[]) =>
      new Promise<SqlOutcome>((resolve) => {
        if (worker !== owner) return resolve(gone);
        send(
          {
            type: "run",
            id: nextId++,
            db,
            statements: statements.map(({ sql, params }) => ({ sql, params: [...params] })),
          },
          {
            reply: (reply) => reply.type === "ran" && (resolve(reply.outcome), true),
            stopped: (error) => resolve({ ok: false, stage: "transaction", error }),
          },
        );
      });
    return {
      run: (sql, params) => runAll([{ sql, params }]),
      runAll,
      close: () =>
        new Promise((resolve) => {
          if (worker !== owner) return resolve();
          send({ type: "close", id: nextId++, db }, { reply: () => (resolve(), true), stopped: () => resolve() });
        }),
    };
  }

  return {
    async open(name) {
      if (typeof Worker === "undefined" || typeof WebAssembly === "undefined")
        return { ok: false, kind: "unsupported", message: "no Worker or WebAssembly" };
      // Without persistence the browser may clear the files under storage pressure; a refusal changes nothing else.
      navigator.storage?.persist?.().catch(() => false);
      return new Promise<SqlOpenOutcome>((resolve) => {
        let settle = resolve;
        send(
          { type: "open", id: nextId++, name, busyAfterMs, defaultJournal },
          {
            reply(reply) {
              if (reply.type === "busy") {
                const ownership = new Promise<SqlOpenOutcome>((later) => (settle = later));
                resolve({ ok: false, kind: "busy", message: BUSY_MESSAGE, ownership });
                return false;
              }
              if (reply.type === "opened") settle({ ok: true, connection: connection(reply.db) });
              else if (reply.type === "unsupported")
                settle({ ok: false, kind: "unsupported", message: reply.detail, lack: reply.lack });
              else if (reply.type === "open-failed")
                settle({ ok: false, kind: "failed", message: reply.error.message });
              return true;
            },
            stopped: (error) => settle({ ok: false, kind: "failed", message: error.message }),
          },
        );
      });
    },
  };
}
