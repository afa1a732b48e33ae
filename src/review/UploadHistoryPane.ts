import { element } from "../capture/dom";
import type { Logger } from "../platform/Logger";
import type { DataBase } from "../store/DataBase";
import { responseTableOf } from "../store/responseTable";
import { isSuccess, type Row } from "../store/Result";
import { OUTCOME_FAILED, type UploadHistoryDao } from "../store/UploadHistoryDao";
import { NOT_NAMED } from "../sync/UploadAttempts";
import { RECORD_AREA } from "./Workbook";
import { LIST_OF_RECORD } from "./WorkbookQuery";

/** Attempts the pane shows, newest first. */
export const ATTEMPTS_SHOWN = 3;
export const HISTORY_CLASS = "upload-history";

/**
 * Under a pending or failed record in the workbook's detail pane: its last upload attempts in
 * plain words, and for a manager "Retry Upload" of that record alone.
 */
export interface UploadHistoryPane {
  /**
   * After a record was rendered into `target`: in the workbook's record area, shows the block for
   * record `responseId` of form `sid`, or removes it for a record of another status.
   */
  show(sid: number, responseId: number, target: string): Promise<void>;
}

export interface UploadHistoryPaneDeps {
  document: Document | null;
  db: Pick<DataBase, "execute">;
  history: Pick<UploadHistoryDao, "getLastAttempts">;
  isManager(): Promise<boolean>;
  /** Sends the one record; true once the form server imported it. */
  uploadRecord(sid: number, responseId: number): Promise<boolean>;
  /** Refreshes the record's row and opens it again. */
  reopen(sid: number, responseId: number): Promise<void>;
  text(key: string): string;
  log: Logger;
}

export function createUploadHistoryPane(deps: UploadHistoryPaneDeps): UploadHistoryPane {
  const { document: doc, text, log } = deps;
  let showing = 0;

  async function listOf(sid: number, responseId: number): Promise<string | null> {
    const found = await deps.db.execute(
      `SELECT ${LIST_OF_RECORD} AS "list" FROM ${responseTableOf(sid)} WHERE "id" = ?`,
      [responseId],
      "Error getting record status",
      log,
    );
    const list = isSuccess(found) ? found.results?.item(0)?.list : null;
    return typeof list === "string" ? list : null;
  }

  const bound = (d: Document, tag: "span" | "h3" | "p", key: string, className: string) =>
    element(d, tag, { class: className, rel: `localize[${key}]` }, text(key));

  function attempt(d: Document, row: Row): HTMLElement {
    const outcome = String(row.outcome);
    const item = element(d, "li", { class: `upload-attempt attempt-${outcome}` });
    item.append(
      element(d, "span", { class: "attempt-time" }, String(row.attempted_at ?? "").slice(0, 16)),
      " ",
      bound(d, "span", `history-${outcome}`, "attempt-outcome"),
    );
    // The transport's own words stay in the log and the history table; a person reads what it means.
    const stored = String(row.message ?? "");
    const key =
      outcome === OUTCOME_FAILED ? "history-failed-detail" : stored === NOT_NAMED ? "history-not-named" : null;
    if (key) item.append(": ", bound(d, "span", key, "attempt-message"));
    else if (stored) item.append(": ", element(d, "span", { class: "attempt-message" }, stored));
    return item;
  }

  return {
    async show(sid, responseId, target) {
      const area = doc?.getElementById(RECORD_AREA);
      if (!doc || !area || target !== RECORD_AREA) return;
      const turn = ++showing;
      const list = await listOf(sid, responseId);
      const [attempts, manager] =
        list === "Pending" || list === "Failed"
          ? await Promise.all([deps.history.getLastAttempts(sid, responseId, ATTEMPTS_SHOWN), deps.isManager()])
          : [null, false];
      if (turn !== showing) return;
      area.parentElement?.querySelector(`.${HISTORY_CLASS}`)?.remove();
      if (!attempts || !isSuccess(attempts)) return;

      const section = element(doc, "section", { class: HISTORY_CLASS });
      section.append(bound(doc, "h3", "history-heading", "upload-history-heading"));
      const rows = Array.from(attempts.results ?? []);
      if (rows.length === 0) section.append(bound(doc, "p", "history-none", "upload-history-none"));
      else section.append(element(doc, "ol", { class: "upload-history-list" }, ...rows.map((r) => attempt(doc, r))));
      if (manager) {
        const retry = element(
          doc,
          "button",
          { type: "button", class: "button upload-history-retry" },
          element(doc, "span", { class: "btn-label", rel: "localize[menu-retry]" }, text("menu-retry")),
        );
        retry.addEventListener("click", async () => {
          retry.disabled = true;
          await deps.uploadRecord(sid, responseId);
          await deps.reopen(sid, responseId);
        });
        section.append(retry);
      }
      area.after(section);
    },
  };
}
