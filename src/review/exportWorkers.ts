import type { Logger } from "../platform/Logger";
import type { WorkerPort, Workers } from "../platform/Workers";
import recordExportWorker from "./recordExport.worker?worker&url";
import type { ExportPlan, ExportReply, ExportRequest, RecordBatch } from "./recordExportProtocol";

/** How far an export has come: records done of all. */
export type ExportProgress = (done: number, total: number) => void;

/** The records of an export, read a batch at a time. */
/** Records read at once: a worker's batch, a fraction of a second's work. */
export const EXPORT_BATCH = 200;

export interface RecordBatches {
  total: number;
  /** The next batch in table order; null after the last; "failed" when the table could not be read. */
  next(): Promise<RecordBatch | null | "failed">;
}

export type WrittenPart = Exclude<ExportReply, { ok: false }>;
export type ExportRun =
  | { ok: true; parts: WrittenPart[]; records: number }
  | { ok: false; reason: "noRecords" | "readFailed" | "writeFailed" };

export interface ExportWorkersDeps {
  workers: Workers;
  log: Pick<Logger, "error">;
}

/** Workers side by side: more would mostly wait for the page to read their records. */
const MOST_WORKERS = 6;
/** Batches handed to a worker before it answers the first: it never waits for the next. */
const AHEAD = 2;

/** A worker that answers each batch in turn. */
function exportWorker(port: WorkerPort, plan: ExportPlan, stopped: (reason: string) => void) {
  const waiting: ((reply: ExportReply) => void)[] = [];
  let failed: string | null = null;
  const fail = (reason: string) => {
    failed = reason;
    stopped(reason);
    for (const answer of waiting.splice(0)) answer({ ok: false, reason });
  };
  port.listen((data) => waiting.shift()?.(data as ExportReply), fail);
  port.post({ type: "plan", plan } satisfies ExportRequest);
  return (batch: RecordBatch) =>
    new Promise<ExportReply>((resolve) => {
      // A worker that failed (or never loaded) answers nothing more.
      if (failed !== null) return resolve({ ok: false, reason: failed });
      waiting.push(resolve);
      port.post({ type: "batch", ...batch } satisfies ExportRequest);
    });
}

/**
 * Deciphers and writes the records in workers, so the page only reads and hands over: the parts
 * of the file in table order.
 */
export async function runExport(
  deps: ExportWorkersDeps,
  plan: ExportPlan,
  batches: RecordBatches,
  progress?: ExportProgress,
): Promise<ExportRun> {
  // No more workers than there are batches: a short export starts none that would wait idle.
  const count = Math.max(1, Math.min(MOST_WORKERS, deps.workers.cores - 1, Math.ceil(batches.total / EXPORT_BATCH)));
  const ports = Array.from({ length: count }, () => deps.workers.start(recordExportWorker));
  let failure: "readFailed" | "writeFailed" | null = null;
  const write = ports.map((port) =>
    exportWorker(port, plan, (reason) => {
      deps.log.error(`An export's worker failed: ${reason}`);
      failure ??= "writeFailed";
    }),
  );
  const parts: WrittenPart[] = [];
  let taken = 0;
  let done = 0;
  // One batch read at a time, numbered as read: the parts keep the table's order.
  let reading = Promise.resolve();
  const take = () => {
    const next = reading.then(async () => ({ batch: await batches.next(), index: taken++ }));
    reading = next.then(() => undefined);
    return next;
  };
  try {
    await Promise.all(
      write.flatMap((written) =>
        Array.from({ length: AHEAD }, async () => {
          while (!failure) {
            const { batch, index } = await take();
            if (batch === null) return;
            if (batch === "failed") {
              failure = "readFailed";
              return;
            }
            const reply = await written(batch);
            if (!reply.ok) {
              deps.log.error(`An export's records could not be written: ${reply.reason}`);
              failure ??= "writeFailed";
              return;
            }
            parts[index] = reply;
            done += batch.records.length;
            progress?.(done, batches.total);
          }
        }),
      ),
    );
  } finally {
    for (const port of ports) port.end();
  }
  if (failure) return { ok: false, reason: failure };
  // Records deleted after they were counted may leave none to write.
  return done > 0 ? { ok: true, parts, records: done } : { ok: false, reason: "noRecords" };
}
