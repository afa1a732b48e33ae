/*
 * Turns a draft's calls into messages to a worker: open goes out at once, add passes rows on
 * without an answer, and finish waits on the one promise that a reply or a worker error settles.
 */
import type { Logger } from "./Logger";
import type { XlsxReply, XlsxRequest } from "./xlsxWorkerProtocol";
import type { XlsxWriter } from "./XlsxWriter";

/** Each workbook is made in a worker of its own, ended when the file is there. */
export function createBrowserXlsxWriter(log: Pick<Logger, "error">): XlsxWriter {
  return {
    open(sheets) {
      const worker = new Worker(new URL("./xlsx.worker.ts", import.meta.url), { type: "module" });
      const send = (request: XlsxRequest) => worker.postMessage(request);
      // Set up before the first message goes out, so a worker that fails early has already settled
      // it with null when finish awaits it.
      const done = new Promise<Blob | null>((resolve) => {
        worker.onmessage = ({ data }: MessageEvent<XlsxReply>) => {
          if (!data.ok) log.error(`The workbook could not be made: ${data.message}`);
          resolve(data.ok ? data.file : null);
        };
        worker.onerror = (event) => {
          event.preventDefault();
          log.error(`The workbook's worker failed: ${event.message}`);
          resolve(null);
        };
      });
      send({ type: "open", sheets });
      return {
        add: (sheet, rows) => send({ type: "add", sheet, rows }),
        async finish() {
          send({ type: "finish" });
          const file = await done;
          worker.terminate();
          return file;
        },
      };
    },
  };
}
