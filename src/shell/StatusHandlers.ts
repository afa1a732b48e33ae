import type { Logger } from "../platform/Logger";
import type { Localization } from "../page/Localization";

/*
 * The background processes call these at any moment, whatever page shows: every target is found
 * by class on all pages at once, and a target that is not there is simply not touched.
 */
export interface StatusHandlers {
  versionStatusHandler(surveyId: number, updatesAvailable: boolean): void;
  uploadStatusHandler(unsyncDataCount: number, synchronizing: boolean): void;
  retryFailedStatusHandler(unsyncDataCount: number, synchronizing: boolean): void;
  draftStatusHandler(draftDataCount: number): void;
  /** Whether the device is online, on the home page and in every menu. */
  networkStatusHandler(online: boolean): void;
  /** The form list's and the workbook's record counts, refreshed whenever an upload ends. */
  addRecordCountRefresh(refresh: () => void): void;
  /** The same refresh at once, as after a record is deleted. */
  refreshRecordCounts(): void;
}

export interface StatusHandlersDeps {
  document: Document | null;
  Localization: Pick<Localization, "markup">;
  changePage(name: string, force: boolean): void;
  log: Logger;
}

export const UPDATE_NOTICE = ".update-notice";
export const UPDATES_MARK = "surveyUpdatesAvailable";
export const CAPTURE_LIST = "surveyListOperator";
export const NETWORK_STATUS = "networkStatus";

/** How the capture list's row of a form is found: by its form id. */
export const captureListRow = (surveyId: number) => `#${CAPTURE_LIST} [data-sid="${Math.trunc(surveyId)}"]`;

export function createStatusHandlers(deps: StatusHandlersDeps): StatusHandlers {
  const { document, log } = deps;
  const refreshes: (() => void)[] = [];
  const all = (selector: string) => (document ? Array.from(document.querySelectorAll<HTMLElement>(selector)) : []);

  function showCount(className: string, count: number) {
    if (count < 0) return;
    for (const target of all(`.${className}`)) target.textContent = String(count);
  }

  function spin(selector: string, running: boolean) {
    for (const icon of all(selector)) icon.classList.toggle("loading", running);
  }

  function refreshRecordCounts() {
    for (const refresh of refreshes) {
      try {
        refresh();
      } catch (error) {
        log.error(`Refreshing the record counts failed: ${String(error)}`);
      }
    }
  }

  function bound<K extends "p" | "button">(doc: Document, tag: K, key: string) {
    const element = doc.createElement(tag);
    element.setAttribute("rel", `localize[${key}]`);
    element.innerHTML = deps.Localization.markup(key);
    return element;
  }

  function showUpdateNotice(area: HTMLElement) {
    const doc = area.ownerDocument;
    const button = bound(doc, "button", "menu-synchronize");
    button.type = "button";
    button.className = "button button-primary update-notice-button";
    button.addEventListener("click", () => {
      area.hidden = true;
      deps.changePage("synchronize", true);
    });
    area.replaceChildren(bound(doc, "p", "home-update-message"), button);
    area.hidden = false;
  }

  return {
    versionStatusHandler(surveyId, updatesAvailable) {
      if (surveyId === -1) {
        for (const area of all(UPDATE_NOTICE)) {
          if (updatesAvailable) showUpdateNotice(area);
          else area.hidden = true;
        }
        return;
      }
      const rows = all(captureListRow(surveyId));
      if (rows.length === 1) rows[0].classList.toggle(UPDATES_MARK, updatesAvailable);
    },
    uploadStatusHandler(unsyncDataCount, synchronizing) {
      showCount("unsyncDataCount", unsyncDataCount);
      spin(".ui-icon-sync.upload", synchronizing);
      if (!synchronizing) refreshRecordCounts();
    },
    retryFailedStatusHandler(_unsyncDataCount, synchronizing) {
      spin(".ui-icon-sync", synchronizing);
      if (!synchronizing) refreshRecordCounts();
    },
    draftStatusHandler: (draftDataCount) => showCount("draftDataCount", draftDataCount),
    networkStatusHandler(online) {
      const key = online ? "network-online" : "network-offline";
      for (const status of all(`.${NETWORK_STATUS}`)) {
        // Bound to its key, so a change of language keeps the state it shows.
        status.setAttribute("rel", `localize[${key}]`);
        status.innerHTML = deps.Localization.markup(key);
        status.classList.toggle("offline", !online);
      }
    },
    addRecordCountRefresh: (refresh) => void refreshes.push(refresh),
    refreshRecordCounts,
  };
}
