import type { Logger } from "../platform/Logger";
import type { Clock, Timers } from "../platform/Timers";
import type { Notify } from "../page/Notify";
import type { CsvExportFailure, CsvExportService } from "./CsvExportService";
import { pad2 } from "../platform/text";

export interface CsvExport {
  /** Makes the file and hands it to the share sheet where there is one, else downloads it; true once handed over. */
  exportCsv(sid: number, filter: string): Promise<boolean>;
}

export interface CsvExportDeps {
  document: Document | null;
  CsvExportService: CsvExportService;
  Notify: Pick<Notify, "dialog">;
  text(key: string): string;
  clock: Clock;
  timers: Timers;
  log: Logger;
}

const FAILURE_KEYS: Readonly<Record<CsvExportFailure, string>> = {
  notManager: "export-csv-not-allowed",
  noRecords: "export-csv-no-records",
  readFailed: "export-csv-failed",
};

const MEDIA_TYPE = "text/csv;charset=utf-8";
/** The object URL outlives the click long enough for the download to start. */
const RELEASE_DELAY = 10_000;

export function exportFileName(sid: number, now: number): string {
  const at = new Date(now);
  const stamp =
    `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}-` +
    `${pad2(at.getHours())}${pad2(at.getMinutes())}`;
  return `brisca-form-${sid}-${stamp}.csv`;
}

interface ShareCapable {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title: string }): Promise<void>;
}

export function createCsvExport(deps: CsvExportDeps): CsvExport {
  const { document, log } = deps;

  async function share(file: File): Promise<boolean | null> {
    const navigator = document?.defaultView?.navigator as ShareCapable | undefined;
    // Only where a device offers to share files; a desktop browser downloads instead.
    if (!navigator?.share || !navigator.canShare?.({ files: [file] })) return null;
    try {
      await navigator.share({ files: [file], title: file.name });
      return true;
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure to report.
      log.info(`Share sheet closed without sharing: ${String(error)}`);
      return false;
    }
  }

  function download(file: File): boolean {
    const view = document?.defaultView;
    if (!document || !view) return false;
    const url = view.URL.createObjectURL(file);
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.download = file.name;
    anchor.hidden = true;
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    deps.timers.setTimeout(() => view.URL.revokeObjectURL(url), RELEASE_DELAY);
    return true;
  }

  return {
    async exportCsv(sid, filter) {
      const outcome = await deps.CsvExportService.exportCsv(sid, filter);
      if (!outcome.ok) {
        await deps.Notify.dialog(
          deps.text("export-csv"),
          deps.text(FAILURE_KEYS[outcome.reason]),
          deps.text("export-csv-button"),
        );
        return false;
      }
      const file = new File([outcome.csv], exportFileName(sid, deps.clock.now()), { type: MEDIA_TYPE });
      const shared = await share(file);
      if (shared !== null) return shared;
      log.info(`Exported ${outcome.records} records of form ${sid}`);
      return download(file);
    },
  };
}
