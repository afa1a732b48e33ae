import type { Logger } from "../platform/Logger";
import type { StorageLack } from "../platform/SqlEngine";
import type { Localization } from "./Localization";
import { LOGIN_PAGE_ID, type PageEngine } from "./PageEngine";

export const ERROR_PAGE_ID = "unexpectedError";
const NOT_SUPPORTED = "DataBase Not Supported";

export interface ErrorPage {
  /**
   * Logs the message (when a logger is given) and shows the error page: what to do next, and the
   * message itself, as plain text, folded away under the details for support.
   */
  unexpectedError(message: string, log?: Logger): void;
  /**
   * What this browser lacks and what the person can do, in the page's language (kept through a
   * change of language). No way back to a login page that could never open the records.
   */
  unsupportedBrowser(lack: StorageLack): void;
}

export const storageLackKey = (lack: StorageLack) => `storage-lack-${lack}`;
const STORAGE_LACK_HEADING = "storage-lack-heading";

/** `usable` says whether the client can go on (its database open): Home then; otherwise only a fresh start helps. */
export function createErrorPage(
  document: Document | null,
  pageEngine: PageEngine,
  localization: Pick<Localization, "text">,
  usable: () => boolean = () => true,
): ErrorPage {
  const byId = (id: string) => document?.getElementById(id) ?? null;
  byId("unexpectedErrorHome")?.addEventListener("click", () => pageEngine.show(LOGIN_PAGE_ID));
  byId("unexpectedErrorRestart")?.addEventListener("click", () => document?.defaultView?.location.reload());

  /** Shows the page with the advice and the buttons that fit: storage advice, Home or Try again. */
  function show(storage: boolean, canGoOn: boolean) {
    for (const [id, shown] of [
      ["unexpectedErrorAdvice", !storage],
      ["unexpectedErrorStorage", storage],
      ["unexpectedErrorHome", canGoOn],
      ["unexpectedErrorRestart", !canGoOn],
    ] as const) {
      const element = byId(id);
      if (element) element.hidden = !shown;
    }
    pageEngine.show(ERROR_PAGE_ID);
  }

  return {
    unexpectedError(message, log) {
      log?.error(message);
      const paragraph = byId("unexpectedErrorMessage");
      if (paragraph) {
        // The message now owns the paragraph: a later localisation must not put "No Detail" back.
        paragraph.removeAttribute("rel");
        paragraph.textContent = message;
      }
      show(message.includes(NOT_SUPPORTED), usable());
    },
    unsupportedBrowser(lack) {
      // What this browser lacks is the advice itself; no retry or Home can mend it.
      const bind = (element: Element | null | undefined, key: string) => {
        element?.setAttribute("rel", `localize[${key}]`);
        if (element) element.textContent = localization.text(key);
      };
      bind(document?.querySelector("#unexpectedError .notice-heading"), STORAGE_LACK_HEADING);
      bind(byId("unexpectedErrorStorage"), storageLackKey(lack));
      show(true, false);
      const restart = byId("unexpectedErrorRestart");
      if (restart) restart.hidden = true;
    },
  };
}
