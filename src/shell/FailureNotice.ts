import type { Logger } from "../platform/Logger";
import type { PageEngine } from "./PageEngine";

/**
 * Which failed server requests a person is shown. The background runs (the upload and the version
 * check on their timers) never change the page: their failures stay in the upload history, the log
 * and the menu's counts. A run a person started shows its failure, over an open form as a dialog
 * that keeps the form, elsewhere on the error page.
 */
export interface FailureNotice {
  /** Runs `run` as one a person started: a request that fails meanwhile is shown to them. */
  personStarted<T>(run: () => Promise<T>): Promise<T>;
  /** What the global HTTP error rule found to say about a failed request. */
  report(message: string, log?: Logger): void;
}

export interface FailureNoticeDeps {
  pageEngine: Pick<PageEngine, "current">;
  unexpectedError(message: string, log?: Logger): void;
  /** A dialog over the page, the message shown as text. */
  alert(message: string): void;
  /** The pages that hold an open form: the form page, and the dialog page a template shows over it. */
  formPages: readonly string[];
  log: Logger;
}

export function createFailureNotice(deps: FailureNoticeDeps): FailureNotice {
  // Runs a person started that have not ended; the request lock lets one request go at a time, so
  // a background request fails inside one only between two of its requests.
  let started = 0;
  return {
    async personStarted(run) {
      started += 1;
      try {
        return await run();
      } finally {
        started -= 1;
      }
    },
    report(message, log = deps.log) {
      if (started === 0) return log.error(`A background request failed: ${message}`);
      const page = deps.pageEngine.current();
      if (page !== null && deps.formPages.includes(page)) {
        log.error(message);
        deps.alert(message);
      } else deps.unexpectedError(message, log);
    },
  };
}
