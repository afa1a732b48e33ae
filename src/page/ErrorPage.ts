import type { Logger } from "../platform/Logger";
import type { StorageLack } from "../platform/SqlEngine";
import type { Localization } from "./Localization";
import type { PageEngine } from "./PageEngine";

export const ERROR_PAGE_ID = "unexpectedError";
export const LOGIN_PAGE_ID = "login";

export interface ErrorPage {
  /** Logs the message (when a logger is given) and shows it, as plain text, on the error page. */
  unexpectedError(message: string, log?: Logger): void;
  /**
   * What this browser lacks and what the person can do, in the page's language (kept through a
   * change of language). No way back to a login page that could never open the records.
   */
  unsupportedBrowser(lack: StorageLack): void;
}

export const storageLackKey = (lack: StorageLack) => `storage-lack-${lack}`;
const STORAGE_LACK_HEADING = "storage-lack-heading";

export function createErrorPage(
  document: Document | null,
  pageEngine: PageEngine,
  localization: Pick<Localization, "text">,
): ErrorPage {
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
    unsupportedBrowser(lack) {
      const bind = (element: Element | null | undefined, key: string) => {
        element?.setAttribute("rel", `localize[${key}]`);
        if (element) element.textContent = localization.text(key);
      };
      bind(document?.querySelector("#unexpectedError .notice-heading"), STORAGE_LACK_HEADING);
      bind(document?.getElementById("unexpectedErrorMessage"), storageLackKey(lack));
      if (homeButton) homeButton.hidden = true;
      pageEngine.show(ERROR_PAGE_ID);
    },
  };
}
