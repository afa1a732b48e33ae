import type { XlsxWriter } from "../platform/XlsxWriter";
import type { Clock, Timers } from "../platform/Timers";
import {
  inSlices,
  TIME_COLUMNS,
  type ExportProgress,
  type RecordTableFailure,
  type RecordTableReader,
} from "./RecordTable";

export type XlsxExportFailure = RecordTableFailure | "writeFailed";

export type XlsxExportOutcome = { ok: true; file: Blob; records: number } | { ok: false; reason: XlsxExportFailure };

export interface XlsxExportService {
  /**
   * The form's records under the workbook filter as a workbook of two sheets: the records with
   * their answer texts under the question texts, and the codes as stored. Only reads; a manager's operation.
   */
  exportXlsx(sid: number, filter: string, progress?: ExportProgress): Promise<XlsxExportOutcome>;
}

export interface XlsxExportServiceDeps {
  RecordTableReader: RecordTableReader;
  xlsxWriter: XlsxWriter;
  text(key: string): string;
  clock: Clock;
  timers: Timers;
}

/** Rows handed to the writer at once: small enough that copying them to its worker takes a few milliseconds. */
const ROWS_PER_PART = 40;

export function createXlsxExportService(deps: XlsxExportServiceDeps): XlsxExportService {
  return {
    async exportXlsx(sid, filter, progress) {
      const read = await deps.RecordTableReader.read(sid, filter, progress);
      if (!read.ok) return read;
      const { texts, codes, records } = read.table;
      const draft = deps.xlsxWriter.open([
        { name: deps.text("export-sheet-records"), timeColumns: TIME_COLUMNS },
        { name: deps.text("export-sheet-codes"), timeColumns: TIME_COLUMNS },
      ]);
      await inSlices(
        Math.ceil(texts.length / ROWS_PER_PART),
        (part) => {
          const from = part * ROWS_PER_PART;
          draft.add(0, texts.slice(from, from + ROWS_PER_PART));
          draft.add(1, codes.slice(from, from + ROWS_PER_PART));
        },
        deps,
      );
      const file = await draft.finish();
      return file ? { ok: true, file, records } : { ok: false, reason: "writeFailed" };
    },
  };
}
