import type { Logger } from "../platform/Logger";
import type { QuestionDao } from "../store/QuestionDao";
import type { ResponseDao } from "../store/ResponseDao";
import { isSuccess, type SqlValue } from "../store/Result";
import type { WorkbookQuery } from "./WorkbookQuery";

export type CsvExportFailure = "notManager" | "noRecords" | "readFailed";

export type CsvExportOutcome = { ok: true; csv: string; records: number } | { ok: false; reason: CsvExportFailure };

export interface CsvExportService {
  /**
   * The form's records under the workbook filter as one RFC 4180 text with a byte-order mark,
   * values deciphered as stored. Only reads; a manager's operation.
   */
  exportCsv(sid: number, filter: string): Promise<CsvExportOutcome>;
}

export interface CsvExportServiceDeps {
  WorkbookQuery: Pick<WorkbookQuery, "getWholeRecords">;
  ResponseDao: Pick<ResponseDao, "decode">;
  QuestionDao: Pick<QuestionDao, "getQuestionsForResponseTable">;
  getRegistration(): Promise<string | null>;
  isManager(): Promise<boolean>;
  /** The status text of a record list ("Draft" … "Failed") and the headings of the fixed columns. */
  text(key: string): string;
  log: Logger;
}

const BOM = "\uFEFF";
const LINE_END = "\r\n";

export const FIXED_HEADINGS = [
  "export-csv-column-id",
  "export-csv-column-status",
  "export-csv-column-start",
  "export-csv-column-saved",
  "export-csv-column-user",
  "export-csv-column-language",
] as const;

const STATUS_KEYS: Readonly<Record<string, string>> = {
  Draft: "response-status-draft",
  Pending: "response-status-pending",
  Uploaded: "response-status-uploaded",
  Failed: "response-status-failed",
};

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const FORMULA_START = /^[=+\-@\t\r]/;

/** A spreadsheet would run a cell that starts like a formula: such a value gets a leading apostrophe. */
export function guardFormula(value: string): string {
  return FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
}

/** One field: quoted (quotes doubled) when it holds a comma, a quote or a line break. */
export function csvField(value: string): string {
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
  const { log } = deps;

  /** Response column name to its heading: the question's title, "_" and the sub-question's title or "other". */
  async function headings(sid: number): Promise<Map<string, string> | null> {
    const found = await deps.QuestionDao.getQuestionsForResponseTable(sid);
    if (!isSuccess(found)) return null;
    const named = new Map<string, string>();
    for (const row of found.results ?? []) {
      if (Number(row.parent_qid ?? 0) !== 0) continue;
      const base = `${sid}X${String(row.gid)}X${String(row.qid)}`;
      const title = String(row.title ?? "");
      if (row.subtitle != null) named.set(base + String(row.subtitle), `${title}_${String(row.subtitle)}`);
      else named.set(base, title);
      if (row.other === "Y") named.set(`${base}other`, `${title}_other`);
    }
    return named;
  }

  return {
    async exportCsv(sid, filter) {
      if (!(await deps.isManager())) {
        log.warn("Export refused: the signed-in user is not a manager");
        return { ok: false, reason: "notManager" };
      }
      const [serialNo, named] = [await deps.getRegistration(), await headings(sid)];
      const found = await deps.WorkbookQuery.getWholeRecords(sid, filter);
      if (serialNo === null || !named || !isSuccess(found) || !found.results)
        return { ok: false, reason: "readFailed" };
      const rows = found.results;
      if (rows.length === 0) return { ok: false, reason: "noRecords" };
      // Answers repeat (codes, yes and no, a stand): each stored text is deciphered once per export.
      const plain = new Map<string, string>();
      const decode = (stored: string) => {
        let text = plain.get(stored);
        if (text === undefined) plain.set(stored, (text = deps.ResponseDao.decode(sid, stored, serialNo)));
        return text;
      };
      // The store's own rule: an answer's column is named with the form id, the bookkeeping columns are not.
      const answers = rows.columns.flatMap((column, c) => (column.includes(String(sid)) ? [{ column, c }] : []));
      const at = (name: string) => rows.columns.indexOf(name);
      const [list, id, start, saved, user, language] = [
        "list",
        "id",
        "startdate",
        "datestamp",
        "username",
        "startlanguage",
      ].map(at);
      const lines = [
        [...FIXED_HEADINGS.map((key) => deps.text(key)), ...answers.map(({ column }) => named.get(column) ?? column)]
          .map(csvField)
          .join(","),
      ];
      for (let r = 0; r < rows.length; r++) {
        const values = rows.values(r);
        const fixed = [
          String(values[id] ?? ""),
          deps.text(STATUS_KEYS[String(values[list])] ?? ""),
          localIso(values[start]),
          localIso(values[saved]),
          String(values[user] ?? ""),
          String(values[language] ?? ""),
        ];
        const decoded = answers.map(({ c }) => {
          const stored = values[c];
          return stored == null ? "" : decode(String(stored));
        });
        lines.push([...fixed, ...decoded].map(csvField).join(","));
      }
      return { ok: true, csv: BOM + lines.join(LINE_END) + LINE_END, records: rows.length };
    },
  };
}
