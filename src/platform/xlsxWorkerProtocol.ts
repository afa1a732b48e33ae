/*
 * Messages for one workbook: open, then adds, then finish, which alone is answered.
 */
import type { XlsxCell, XlsxSheet } from "./XlsxWriter";

export type XlsxRequest =
  | { type: "open"; sheets: readonly XlsxSheet[] }
  | { type: "add"; sheet: number; rows: XlsxCell[][] }
  | { type: "finish" };

export type XlsxReply = { ok: true; file: Blob } | { ok: false; message: string };
