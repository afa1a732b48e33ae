import { csvField, LINE_END } from "./csvText";
import { runExport, type ExportProgress, type ExportWorkersDeps } from "./exportWorkers";
import type { RecordTableFailure, RecordTableReader } from "./RecordTable";

export type CsvExportFailure = RecordTableFailure | "writeFailed";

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

export interface CsvExportServiceDeps extends ExportWorkersDeps {
  RecordTableReader: RecordTableReader;
}

const BOM = "\uFEFF";

export function createCsvExportService(deps: CsvExportServiceDeps): CsvExportService {
  return {
    async exportCsv(sid, filter, content = "texts", progress) {
      const read = await deps.RecordTableReader.read(sid, filter);
      if (!read.ok) return read;
      const { heads, rows, records } = read.table;
      const run = await runExport(deps, { rows, format: content, heads }, records, progress);
      if (!run.ok) return run;
      const lines = run.parts.map((part) => part.csv).join("");
      return { ok: true, csv: BOM + heads[content].map(csvField).join(",") + LINE_END + lines, records: run.records };
    },
  };
}
