// Stops the database worker just before a chosen file write, so that a test can kill the tab while a
// statement is half done. Loaded before the page's own script, so that the database worker that
// script starts is this one.

// Runs in the worker before its own module.
const PRELUDE = `
  let stallAt = 0;
  let writes = 0;
  const write = FileSystemSyncAccessHandle.prototype.write;
  FileSystemSyncAccessHandle.prototype.write = function (...args) {
    if (stallAt && ++writes === stallAt) {
      postMessage({ databaseWorkerStalled: writes });
      // Until the tab is killed; a test that never kills it gets its worker back after a while.
      const until = Date.now() + 30000;
      while (Date.now() < until);
    }
    return write.apply(this, args);
  };
  addEventListener("message", (event) => {
    if (event.data?.type !== "stall-at") return;
    stallAt = event.data.write;
    writes = 0;
    event.stopImmediatePropagation();
  });
`;

let stalledAt: number | null = null;
let databaseWorker: Worker | null = null;

function watch(worker: Worker) {
  databaseWorker = worker;
  worker.addEventListener("message", ({ data }: MessageEvent<{ databaseWorkerStalled?: number }>) => {
    if (data?.databaseWorkerStalled) stalledAt = data.databaseWorkerStalled;
  });
}

const Original = window.Worker;
window.Worker = class extends Original {
  constructor(url: string | URL, options?: WorkerOptions) {
    const absolute = new URL(url, location.href).href;
    if (!absolute.includes("sqlite.worker")) {
      super(url, options);
      return;
    }
    const prelude = URL.createObjectURL(new Blob([PRELUDE], { type: "text/javascript" }));
    const script = `import ${JSON.stringify(prelude)}; import ${JSON.stringify(absolute)};`;
    super(URL.createObjectURL(new Blob([script], { type: "text/javascript" })), options);
    watch(this);
  }
};

const databaseWorkerStall = {
  /** From now on the database worker stops before its `write`-th file write (counted from 1). */
  stallAt(write: number) {
    if (!databaseWorker) throw new Error("the database worker has not started");
    stalledAt = null;
    databaseWorker.postMessage({ type: "stall-at", write });
  },
  /** The write the worker stopped before, or null while it has not stopped. */
  stalledAt: () => stalledAt,
};

declare global {
  interface Window {
    databaseWorkerStall: typeof databaseWorkerStall;
  }
}
window.databaseWorkerStall = databaseWorkerStall;

export {};
