import type { PackedRecord, RowPlan } from "./recordRows";
import type { SheetRows } from "./sheetXml";
import type { DeflatedPiece } from "./zipArchive";

/** The file an export makes: a CSV file of the answer texts or of the codes, or the workbook of both. */
export type ExportFormat = "texts" | "codes" | "xlsx";

export interface ExportPlan {
  rows: RowPlan;
  format: ExportFormat;
  /** The heading rows of the answer texts and of the codes: the first batch of a workbook opens its sheets with them. */
  heads: SheetRows;
}

/** Records in table order, from the export's record `index` on (0 the first). */
export interface RecordBatch {
  index: number;
  records: PackedRecord[];
}

export type ExportRequest = { type: "plan"; plan: ExportPlan } | ({ type: "batch" } & RecordBatch);

/**
 * A batch's part of the file: CSV lines, or a deflated piece of each sheet and of the shared
 * strings. Replies come in the order asked.
 */
export type ExportReply = { ok: true; csv: string; pieces: DeflatedPiece[] } | { ok: false; reason: string };
