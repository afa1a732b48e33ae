import type { Logger } from "../platform/Logger";
import { LOGIN_PAGE_ID, type PageEngine } from "./PageEngine";

export const ERROR_PAGE_ID = "unexpectedError";

export interface ErrorPage {
  /** Logs the message (when a logger is given) and shows it, as plain text, on the error page. */
  unexpectedError(message: string, log?: Logger): void;
}

export function createErrorPage(document: Document | null, pageEngine: PageEngine): ErrorPage {
  const homeButton = document?.getElementById("unexpectedErrorHome");
  homeButton?.addEventListener("click", () => pageEngine.show(LOGIN_PAGE_ID));

  return {
    unexpectedError(message, log) {
      log?.error(message);
      const paragraph = document?.getElementById("unexpectedErrorMessage");
      if (paragraph) {
        // The message now owns the paragraph: a later localisation must not put "No Detail" back.
        paragraph.removeAttribute("rel");
        paragraph.textContent = message;
      }
      pageEngine.show(ERROR_PAGE_ID);
    },
  };
}
