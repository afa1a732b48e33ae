import type { Logger } from "../platform/Logger";
import { NO_OPFS } from "../platform/sqliteWorkerProtocol";
import type { PageEngine } from "./PageEngine";

export const ERROR_PAGE_ID = "unexpectedError";
export const LOGIN_PAGE_ID = "login";
const NOT_SUPPORTED = "DataBase Not Supported";

export interface ErrorPage {
  /**
   * Logs the message (when a logger is given) and shows the error page: what to do next, and the
   * message itself, as plain text, folded away under the details for support.
   */
  unexpectedError(message: string, log?: Logger): void;
}

/** `usable` says whether the client can go on (its database open): Home then; otherwise only a fresh start helps. */
export function createErrorPage(
  document: Document | null,
  pageEngine: PageEngine,
  usable: () => boolean = () => true,
): ErrorPage {
  const byId = (id: string) => document?.getElementById(id) ?? null;
  byId("unexpectedErrorHome")?.addEventListener("click", () => pageEngine.show(LOGIN_PAGE_ID));
  byId("unexpectedErrorRestart")?.addEventListener("click", () => document?.defaultView?.location.reload());

  return {
    unexpectedError(message, log) {
      log?.error(message);
      const paragraph = byId("unexpectedErrorMessage");
      if (paragraph) {
        // The message now owns the paragraph: a later localisation must not put "No Detail" back.
        paragraph.removeAttribute("rel");
        paragraph.textContent = message;
      }
      const storage = message.includes(NO_OPFS) || message.includes(NOT_SUPPORTED);
      for (const [id, shown] of [
        ["unexpectedErrorAdvice", !storage],
        ["unexpectedErrorStorage", storage],
        ["unexpectedErrorHome", usable()],
        ["unexpectedErrorRestart", !usable()],
      ] as const) {
        const element = byId(id);
        if (element) element.hidden = !shown;
      }
      pageEngine.show(ERROR_PAGE_ID);
    },
  };
}
