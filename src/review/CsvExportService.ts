import type { SqlValue } from "../store/Result";
import {
  inSlices,
  TIME_COLUMNS,
  type ExportProgress,
  type RecordTableFailure,
  type RecordTableReader,
} from "./RecordTable";
import type { Clock, Timers } from "../platform/Timers";

export type CsvExportFailure = RecordTableFailure;

/** Which table the file holds: answer texts under question texts, or the codes as stored. */
export type CsvContent = "texts" | "codes";

export type CsvExportOutcome = { ok: true; csv: string; records: number } | { ok: false; reason: CsvExportFailure };

export interface CsvExportService {
  /**
   * The form's records under the workbook filter as one RFC 4180 text with a byte-order mark,
   * values deciphered as stored. Only reads; a manager's operation.
   */
  exportCsv(sid: number, filter: string, content?: CsvContent, progress?: ExportProgress): Promise<CsvExportOutcome>;
}

export interface CsvExportServiceDeps {
  RecordTableReader: RecordTableReader;
  clock: Clock;
  timers: Timers;
}

const BOM = "\uFEFF";
const LINE_END = "\r\n";

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const FORMULA_START = /^[=+\-@\t\r]/;
/** Whether a field may need a guard or quotes: most need neither, and are checked once. */
const NEEDS_CARE = /^[=+\-@\t\r]|[",\r\n]/;

/** A spreadsheet would run a cell that starts like a formula: such a value gets a leading apostrophe. */
export function guardFormula(value: string): string {
  return FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
}

/** One field: quoted (quotes doubled) when it holds a comma, a quote or a line break. */
export function csvField(value: string): string {
  if (!NEEDS_CARE.test(value)) return value;
  const guarded = guardFormula(value);
  return /[",\r\n]/.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, "0");

/** The moment in local time with its offset, "2026-01-15T10:00:00+01:00"; empty when there is none. */
export function localIso(value: SqlValue): string {
  if (value === null || value === "") return "";
  const at = new Date(Number(value));
  if (Number.isNaN(at.getTime())) return String(value);
  const offset = -at.getTimezoneOffset();
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}` +
    `${offset < 0 ? "-" : "+"}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

export function createCsvExportService(deps: CsvExportServiceDeps): CsvExportService {
  return {
    async exportCsv(sid, filter, content = "texts", progress) {
      // Reading and deciphering is most of the work: it has the first nine tenths of the bar.
      const read = await deps.RecordTableReader.read(sid, filter, (done, total) => progress?.(done * 0.9, total));
      if (!read.ok) return read;
      const rows = read.table[content];
      const lines: string[] = [];
      await inSlices(
        rows.length,
        (r) => {
          const row = rows[r];
          lines.push(
            row
              .map((cell, c) => (r > 0 && TIME_COLUMNS.includes(c) ? localIso(cell) : csvField(String(cell ?? ""))))
              .join(","),
          );
        },
        deps,
        (done, total) => progress?.(total * 0.9 + done * 0.1, total),
      );
      return { ok: true, csv: BOM + lines.join(LINE_END) + LINE_END, records: read.table.records };
    },
  };
}
