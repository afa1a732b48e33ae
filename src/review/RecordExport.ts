/*
 * Carries an export from the user's choice of file kind to a file on the device. exportRecords
 * gets the data through make, names it with exportFileName, then tries share and falls back to
 * download. While the file is made, the export service reports to the progress panel's show
 * function. The busy flag belongs to one createRecordExport instance, so calls on that instance
 * affect each other. Expected failures come back as reasons and end in a dialog and false, while a
 * thrown error passes on to the caller.
 */
import type { Logger } from "../platform/Logger";
import type { Clock, Timers } from "../platform/Timers";
import type { Notify } from "../page/Notify";
import type { CsvExportService } from "./CsvExportService";
import { XLSX_MEDIA_TYPE, type XlsxExportFailure, type XlsxExportService } from "./XlsxExportService";
import { pad2 } from "../platform/text";

export interface RecordExport {
  /**
   * Asks which file to make, makes it with its progress shown, and hands it to the share sheet
   * where there is one, else downloads it; true once handed over.
   */
  exportRecords(sid: number, filter: string): Promise<boolean>;
}

export interface RecordExportDeps {
  document: Document | null;
  XlsxExportService: XlsxExportService;
  CsvExportService: CsvExportService;
  Notify: Pick<Notify, "dialog" | "choose">;
  /** The form title the form page shows. */
  getSurveyTitle(sid: number): Promise<string | null>;
  text(key: string): string;
  clock: Clock;
  timers: Timers;
  log: Logger;
}

/**
 * "texts" and "codes" double as the content argument of exportCsv, so make passes the kind
 * straight through.
 */
type FileKind = "xlsx" | "texts" | "codes";

/**
 * The Record type demands a message key for each reason in XlsxExportFailure; CSV failures are
 * looked up here too.
 */
const FAILURE_KEYS: Readonly<Record<XlsxExportFailure, string>> = {
  notManager: "export-csv-not-allowed",
  noRecords: "export-csv-no-records",
  readFailed: "export-csv-failed",
  writeFailed: "export-write-failed",
};

const FILTER_KEYS: Readonly<Record<string, string>> = {
  Draft: "response-status-draft",
  Pending: "response-status-pending",
  Uploaded: "response-status-uploaded",
  Failed: "response-status-failed",
};

const CSV_MEDIA_TYPE = "text/csv;charset=utf-8";
/** The object URL outlives the click long enough for the download to start. */
const RELEASE_DELAY = 10_000;

/** Characters no file system takes in a name, and runs of blanks. */
const UNSAFE_IN_NAME = /[\\/:*?"<>|]+/g;
/**
 * Control characters also become blanks, and blanks are joined only after trimming: "A/B: test"
 * becomes "A B  test", then "A-B-test". The cut to 60 comes last, so a long name can end in a
 * hyphen. Text made only of such characters gives an empty string.
 */
const namePart = (text: string) =>
  Array.from(text.replace(UNSAFE_IN_NAME, " "), (c) => (c < " " || c === "\u007f" ? " " : c))
    .join("")
    .trim()
    .replace(/\s+/g, "-")
    .slice(0, 60);

/** "Visitor-leads-Pending-2026-01-15-1200-codes.csv": the form, the filter, the date and time, what it holds. */
export function exportFileName(form: string, filter: string, now: number, kind: FileKind): string {
  const at = new Date(now);
  // Local time, with the month raised by one because getMonth counts from 0: 9:05 on 3 February
  // 2026 gives "2026-02-03-0905".
  const stamp =
    `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}-` +
    `${pad2(at.getHours())}${pad2(at.getMinutes())}`;
  const what = kind === "codes" ? "-codes" : "";
  // A title that leaves nothing usable is replaced by "form"; the filter text has no such
  // fallback.
  return `${namePart(form) || "form"}-${namePart(filter)}-${stamp}${what}.${kind === "xlsx" ? "xlsx" : "csv"}`;
}

/**
 * Both methods are optional because not every browser has them; share tests for each before
 * calling it.
 */
interface ShareCapable {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title: string }): Promise<void>;
}

export function createRecordExport(deps: RecordExportDeps): RecordExport {
  const { document, log, text } = deps;
  // True from the moment a kind is chosen until the finally block has run; exportRecords returns
  // false at once while it is set.
  let busy = false;

  // Three results: true when shared, false when the share call was rejected, null when the device
  // can't share this file. Only null leads to a download.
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

  // Returns false when there is no document or window, since nothing was handed over. True means
  // the click was made, not that the file was saved.
  function download(file: File): boolean {
    const view = document?.defaultView;
    if (!document || !view) return false;
    // The URL keeps the file's data reachable until it is revoked, so each download needs its own
    // release below.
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

  /** A status panel under the page's header: the page stays usable while the file is made. */
  function progressPanel() {
    // Without a document both functions do nothing, so exportRecords can call them
    // unconditionally.
    if (!document) return { show() {}, remove() {} };
    const panel = document.createElement("div");
    panel.className = "export-progress";
    panel.setAttribute("role", "status");
    const label = document.createElement("p");
    label.className = "export-progress-text";
    const bar = document.createElement("progress");
    // The label already tells assistive technology the progress, so the bar is hidden from it.
    bar.setAttribute("aria-hidden", "true");
    panel.append(label, bar);
    document.body.append(panel);
    return {
      show(done: number, total: number) {
        // Reading lasts while done is below total: 50 of 200 shows the counts, 200 of 200 switches
        // to the writing text. Removing the value then makes the bar indeterminate.
        const reading = done < total;
        label.textContent = reading
          ? text("export-progress-reading").replace("{0}", String(done)).replace("{1}", String(total))
          : text("export-progress-writing");
        if (reading) {
          bar.max = total;
          bar.value = done;
        } else bar.removeAttribute("value");
      },
      remove: () => panel.remove(),
    };
  }

  // Gives both kinds the same shape: the CSV text is wrapped in a Blob as `file`, beside the `ok`
  // and `records` it came with. Failures pass through unchanged.
  async function make(kind: FileKind, sid: number, filter: string, show: (done: number, total: number) => void) {
    if (kind === "xlsx") return deps.XlsxExportService.exportXlsx(sid, filter, show);
    const made = await deps.CsvExportService.exportCsv(sid, filter, kind, show);
    return made.ok ? { ...made, file: new Blob([made.csv], { type: CSV_MEDIA_TYPE }) } : made;
  }

  return {
    async exportRecords(sid, filter) {
      if (busy) return false;
      const kind = await deps.Notify.choose<FileKind | "cancel">(
        text("export-records"),
        text("export-records-choose"),
        [
          { value: "xlsx", text: text("export-records-xlsx") },
          { value: "texts", text: text("export-records-csv") },
          { value: "codes", text: text("export-records-csv-codes") },
          { value: "cancel", text: text("export-records-cancel") },
        ],
      );
      if (kind === "cancel") return false;
      busy = true;
      const panel = progressPanel();
      // A total of 1 stands in until the service reports; with 0 of 0 the panel would start on the
      // writing text.
      panel.show(0, 1);
      try {
        const outcome = await make(kind, sid, filter, panel.show);
        panel.remove();
        if (!outcome.ok) {
          await deps.Notify.dialog(
            text("export-records"),
            text(FAILURE_KEYS[outcome.reason]),
            text("export-csv-button"),
          );
          return false;
        }
        const form = (await deps.getSurveyTitle(sid)) ?? "";
        // A filter without an entry in FILTER_KEYS is named with the text for all records.
        const name = exportFileName(form, text(FILTER_KEYS[filter] ?? "response-status-all"), deps.clock.now(), kind);
        const file = new File([outcome.file], name, { type: kind === "xlsx" ? XLSX_MEDIA_TYPE : CSV_MEDIA_TYPE });
        log.info(`Exported ${outcome.records} records of form ${sid} as ${kind}`);
        const shared = await share(file);
        return shared ?? download(file);
      } finally {
        // Covers thrown errors as well; removing a panel that is already gone does nothing.
        panel.remove();
        busy = false;
      }
    },
  };
}
