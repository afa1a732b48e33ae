// Stops the database worker just before a chosen file write of the next record stored, so that a
// test can kill the tab while the statement is half done. Loaded before the page's own script, so
// that the database worker that script starts is this one.

/** What the worker tells the page: stalled before write `stalled`, or the statement ran all `writes`. */
export type StallNote = { stalled: number } | { writes: number };

// Runs in the worker before its own module: the wrapped write and the watch on the record's statement.
const PRELUDE = `
  let stallAt = 0;
  let watched = null;
  let writes = 0;
  const note = (body) => postMessage({ databaseWorkerStall: body });
  const write = FileSystemSyncAccessHandle.prototype.write;
  FileSystemSyncAccessHandle.prototype.write = function (...args) {
    if (watched !== null && ++writes === stallAt) {
      note({ stalled: writes });
      // Until the tab is killed; a test that never kills it gets its worker back after a while.
      const until = Date.now() + 30000;
      while (Date.now() < until);
    }
    return write.apply(this, args);
  };
  addEventListener("message", (event) => {
    const request = event.data;
    if (request?.type === "stall-at") {
      stallAt = request.write;
      event.stopImmediatePropagation();
    } else if (stallAt && request?.type === "run" && /^(INSERT INTO|UPDATE) "survey_\\d+" /.test(request.sql)) {
      watched = request.id;
      writes = 0;
    }
  });
  const post = postMessage.bind(self);
  self.postMessage = (reply, ...rest) => {
    post(reply, ...rest);
    if (watched !== null && reply?.type === "ran" && reply.id === watched) {
      note({ writes });
      watched = null;
      stallAt = 0;
    }
  };
`;

const notes: StallNote[] = [];
let databaseWorker: Worker | null = null;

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

function watch(worker: Worker) {
  databaseWorker = worker;
  worker.addEventListener("message", ({ data }: MessageEvent<{ databaseWorkerStall?: StallNote }>) => {
    if (data?.databaseWorkerStall) notes.push(data.databaseWorkerStall);
  });
}

const databaseWorkerStall = {
  /** The next INSERT or UPDATE of a record stops before its `write`-th file write (counted from 1). */
  stallAt(write: number) {
    if (!databaseWorker) throw new Error("the database worker has not started");
    databaseWorker.postMessage({ type: "stall-at", write });
  },
  notes: () => [...notes],
};

declare global {
  interface Window {
    databaseWorkerStall: typeof databaseWorkerStall;
  }
}
window.databaseWorkerStall = databaseWorkerStall;
