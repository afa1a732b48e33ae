/*
 * Starts module workers and wraps each in functions to post, listen and end. Script errors and
 * unreadable messages both reach the one failed callback as text.
 */
import type { Workers } from "./Workers";

export function createBrowserWorkers(navigator: Navigator): Workers {
  return {
    // An engine that does not say gets four, what the slower phones have.
    cores: navigator.hardwareConcurrency || 4,
    start(url) {
      const worker = new Worker(url, { type: "module" });
      return {
        post: (message, transfer = []) => worker.postMessage(message, transfer),
        // The handlers are assigned, not added, so a second call replaces the callbacks of the
        // first.
        listen(message, failed) {
          worker.onmessage = ({ data }: MessageEvent<unknown>) => message(data);
          worker.onerror = (event) => {
            event.preventDefault();
            failed(event.message || "the worker could not be started");
          };
          worker.onmessageerror = () => failed("a message could not be read");
        },
        end: () => worker.terminate(),
      };
    },
  };
}
