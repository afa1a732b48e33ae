import type { Clock } from "../platform/Timers";
import { runExport, type ExportProgress, type ExportWorkersDeps } from "./exportWorkers";
import type { RecordTableFailure, RecordTableReader } from "./RecordTable";
import { SHARED_END, SHEET_END, workbookParts } from "./sheetXml";
import { storedEnd, zipArchive } from "./zipArchive";

export const XLSX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

export type XlsxExportFailure = RecordTableFailure | "writeFailed";

export type XlsxExportOutcome = { ok: true; file: Blob; records: number } | { ok: false; reason: XlsxExportFailure };

export interface XlsxExportService {
  /**
   * The form's records under the workbook filter as a workbook of two sheets: the records with
   * their answer texts under the question texts, and the codes as stored. Only reads; a manager's operation.
   */
  exportXlsx(sid: number, filter: string, progress?: ExportProgress): Promise<XlsxExportOutcome>;
}

export interface XlsxExportServiceDeps extends ExportWorkersDeps {
  RecordTableReader: RecordTableReader;
  text(key: string): string;
  clock: Clock;
}

export function createXlsxExportService(deps: XlsxExportServiceDeps): XlsxExportService {
  const encoder = new TextEncoder();
  return {
    async exportXlsx(sid, filter, progress) {
      const read = await deps.RecordTableReader.read(sid, filter);
      if (!read.ok) return read;
      const { heads, rows, records } = read.table;
      const run = await runExport(deps, { rows, format: "xlsx", heads }, records, progress);
      if (!run.ok) return run;
      const sheetNames = [deps.text("export-sheet-records"), deps.text("export-sheet-codes")];
      // The parts the workers wrote in pieces: both sheets and the shared strings, each closed here.
      const written = ["xl/worksheets/sheet1.xml", "xl/worksheets/sheet2.xml", "xl/sharedStrings.xml"].map(
        (name, p) => ({
          name,
          data: [...run.parts.map((part) => part.pieces[p]), storedEnd(encoder.encode(p < 2 ? SHEET_END : SHARED_END))],
        }),
      );
      const parts = workbookParts(sheetNames).map(({ name, xml }) => ({ name, data: encoder.encode(xml) }));
      const archive = zipArchive([parts[0], ...written, ...parts.slice(1)], new Date(deps.clock.now()));
      if (!archive) return { ok: false, reason: "writeFailed" };
      return { ok: true, file: new Blob(archive, { type: XLSX_MEDIA_TYPE }), records: run.records };
    },
  };
}
