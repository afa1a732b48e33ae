import { unsentRecords, type DeviceService, type UnsentRecords } from "../device/DeviceService";
import type { StorageFacts, StorageInfo } from "../platform/DeviceServices";
import type { Logger } from "../platform/Logger";
import { HOME_CONTENT } from "../page/PageEngine";
import { isSuccess } from "../store/Result";
import type { UploadHistoryDao } from "../store/UploadHistoryDao";

/** Above this share of the quota the home page warns. */
export const QUOTA_NOTICE_SHARE = 0.8;

export const MENU_WARNING_CLASS = "menu-storage-warning";
export const QUOTA_NOTICE_ID = "storageNotice";
export const INFO_ROWS_CLASS = "info-rows";

/**
 * Whether the browser may clear the device's records, and how full its storage is. The browser
 * decides both; the client asks for persistence at start-up and after each sign-in (a browser
 * that refused may grant it once the app is installed) and says what it got.
 */
export interface StorageDurability {
  /** Asks for persistent storage, reads the estimate, and shows or hides the menu's warning. */
  check(): Promise<StorageFacts>;
  /** The home page's notice: shown over 80 % of the quota, with the records not yet uploaded. */
  showQuotaNotice(): Promise<void>;
  /** The info page's four rows: persistence, space used, records not uploaded, last upload. */
  populateInfoRows(): Promise<void>;
}

export interface StorageDurabilityDeps {
  document: Document | null;
  storage: StorageInfo;
  text(key: string): string;
  markup(key: string): string;
  device: Pick<DeviceService, "getDraftDataCount" | "getUnsyncDataCount">;
  history: Pick<UploadHistoryDao, "getLastImport">;
  log: Logger;
}

const UNITS = ["B", "kB", "MB", "GB", "TB"];

/** Decimal units, as the browsers' own storage settings show them. */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${UNITS[unit]}`;
}

export const usedShare = (facts: StorageFacts) => (facts.quota > 0 ? facts.usage / facts.quota : 0);

const percent = (facts: StorageFacts) => `${Math.round(usedShare(facts) * 100)} %`;

export function createStorageDurability(deps: StorageDurabilityDeps): StorageDurability {
  const { document, text, log } = deps;
  let facts: StorageFacts | null = null;

  async function readFacts(): Promise<StorageFacts> {
    try {
      return await deps.storage.facts();
    } catch (e) {
      log.warn(`Storage estimate failed: ${e instanceof Error ? e.message : String(e)}`);
      return { persisted: false, usage: 0, quota: 0 };
    }
  }

  async function requestPersistence(): Promise<boolean> {
    try {
      return await deps.storage.requestPersistence();
    } catch {
      return false;
    }
  }

  /** An element whose text follows the screen's language, as the page's own labels do. */
  function bound(tag: string, key: string, className: string): HTMLElement {
    const element = document!.createElement(tag);
    element.className = className;
    element.setAttribute("rel", `localize[${key}]`);
    element.innerHTML = deps.markup(key);
    return element;
  }

  function showMenuWarning(visible: boolean) {
    if (!document) return;
    for (const block of document.querySelectorAll(".menu-status")) {
      let warning = block.querySelector<HTMLElement>(`.${MENU_WARNING_CLASS}`);
      if (!warning && visible) {
        warning = document.createElement("div");
        warning.className = MENU_WARNING_CLASS;
        warning.setAttribute("role", "status");
        warning.append(
          bound("strong", "storage-warning", "storage-warning-text"),
          bound("span", "storage-warning-remedy", "storage-warning-remedy"),
        );
        block.prepend(warning);
      }
      if (warning) warning.hidden = !visible;
    }
  }

  async function lastUpload(): Promise<string> {
    const found = await deps.history.getLastImport();
    const at = isSuccess(found) ? found.results?.item(0)?.attempted_at : null;
    return typeof at === "string" && at !== "" ? at.slice(0, 16) : text("storage-never");
  }

  const unsentText = (unsent: UnsentRecords) =>
    [
      `${text("response-status-draft")} ${unsent.drafts}`,
      `${text("response-status-pending")} ${unsent.pending}`,
      `${text("response-status-failed")} ${unsent.failed}`,
    ].join(", ");

  const spaceText = (current: StorageFacts) =>
    current.quota > 0
      ? `${formatBytes(current.usage)} ${text("storage-of")} ${formatBytes(current.quota)} (${percent(current)})`
      : text("storage-unknown");

  function infoRow(list: Element, name: string, key: string, value: string) {
    let row = list.querySelector(`.info-${name}`);
    if (!row) {
      row = document!.createElement("li");
      row.className = `info-row info-${name}`;
      const valueSlot = document!.createElement("span");
      valueSlot.className = "info-value";
      row.append(bound("span", key, "info-label"), valueSlot);
      list.append(row);
    }
    row.querySelector(".info-value")!.textContent = value;
  }

  return {
    async check() {
      const granted = await requestPersistence();
      const read = await readFacts();
      // A browser that grants persistence may report it a moment later than the request answers.
      facts = { ...read, persisted: read.persisted || granted };
      if (!facts.persisted) log.warn("Persistent storage refused: the browser may clear the records");
      showMenuWarning(!facts.persisted);
      return facts;
    },

    async showQuotaNotice() {
      if (!document) return;
      const home = document.getElementById(HOME_CONTENT);
      if (!home) return;
      const current = await readFacts();
      let notice = document.getElementById(QUOTA_NOTICE_ID);
      if (usedShare(current) <= QUOTA_NOTICE_SHARE) {
        if (notice) notice.hidden = true;
        return;
      }
      const unsent = await unsentRecords(deps.device);
      if (!notice) {
        notice = document.createElement("div");
        notice.id = QUOTA_NOTICE_ID;
        notice.className = "storage-notice";
        notice.setAttribute("role", "alert");
        home.before(notice);
      }
      const figure = document.createElement("p");
      figure.append(bound("span", "storage-quota-used", "storage-notice-label"), ` ${spaceText(current)}`);
      const waiting = document.createElement("p");
      waiting.append(
        bound("span", "storage-unsent", "storage-notice-label"),
        ` ${unsent.drafts + unsent.pending + unsent.failed} (${unsentText(unsent)})`,
      );
      notice.replaceChildren(figure, waiting);
      notice.hidden = false;
    },

    async populateInfoRows() {
      const list = document?.querySelector(`#infoPage .${INFO_ROWS_CLASS}`);
      if (!list) return;
      const [current, unsent, last] = await Promise.all([readFacts(), unsentRecords(deps.device), lastUpload()]);
      const persisted = current.persisted || (facts?.persisted ?? false);
      infoRow(
        list,
        "storagePersistent",
        "info-page-storage-persistent",
        text(persisted ? "storage-yes" : "storage-no"),
      );
      infoRow(list, "storageUsed", "info-page-storage-used", spaceText(current));
      infoRow(list, "recordsUnsent", "info-page-records-unsent", unsentText(unsent));
      infoRow(list, "lastUpload", "info-page-last-upload", last);
    },
  };
}
