export const XLSX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** A cell of a sheet: text, or in a sheet's time columns a moment in milliseconds; null leaves it empty. */
export type XlsxCell = string | number | null;

export interface XlsxSheet {
  name: string;
  /** Columns whose numbers are moments, written as date-time cells in local time. */
  timeColumns: readonly number[];
}

/** A workbook being made: rows are handed over in parts, so that no one hand-over holds the page long. */
export interface XlsxDraft {
  add(sheet: number, rows: XlsxCell[][]): void;
  /** The finished .xlsx file; null when it could not be made (the reason is logged). */
  finish(): Promise<Blob | null>;
}

/** Writes .xlsx workbooks; every text is a text cell, so a spreadsheet converts none of them. */
export interface XlsxWriter {
  open(sheets: readonly XlsxSheet[]): XlsxDraft;
}
