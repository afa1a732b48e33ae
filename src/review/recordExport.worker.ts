// Deciphers and writes an export's records away from the page: each worker takes a batch at a time.
import { Deflate } from "fflate";
import { csvField, LINE_END, localIso } from "./csvText";
import type { ExportPlan, ExportReply, ExportRequest, RecordBatch } from "./recordExportProtocol";
import { recordRows, TIME_COLUMNS, type ExportCell } from "./recordRows";
import { workbookWriter, type SheetRows } from "./sheetXml";
import { crc32, type DeflatedPiece } from "./zipArchive";

const scope = self as unknown as DedicatedWorkerGlobalScope;
let plan: ExportPlan | null = null;
let workbook: ReturnType<typeof workbookWriter> | null = null;

const csvLine = (cells: readonly ExportCell[]) =>
  cells.map((cell, c) => (TIME_COLUMNS.includes(c) ? localIso(cell) : csvField(String(cell ?? "")))).join(",") +
  LINE_END;

/** The bytes deflated, ending on a byte boundary with the stream left open for the next piece. */
function deflated(bytes: Uint8Array): DeflatedPiece {
  const out: Uint8Array[] = [];
  // The fastest level: the sheets' markup repeats so much that it still packs to a tenth.
  const stream = new Deflate({ level: 1 }, (chunk) => out.push(chunk));
  stream.push(bytes);
  stream.flush(true);
  const joined = new Uint8Array(out.reduce((sum, chunk) => sum + chunk.length, 0));
  out.reduce((at, chunk) => (joined.set(chunk, at), at + chunk.length), 0);
  return { bytes: joined, crc: crc32(bytes), length: bytes.length };
}

function written({ index, records }: RecordBatch, { rows, format, heads }: ExportPlan): ExportReply {
  if (format !== "xlsx") {
    let csv = "";
    for (const record of records)
      csv += csvLine(recordRows(record, rows, format === "texts", format === "codes")[format]!);
    return { ok: true, csv, pieces: [] };
  }
  // A list's answer and the status are where a record's codes differ from its texts.
  workbook ??= workbookWriter(heads, 1 + rows.answerTexts.filter(Boolean).length);
  const sheetRows = records.map((record) => recordRows(record, rows, true, true) as SheetRows);
  return { ok: true, csv: "", pieces: workbook.batch(index, sheetRows).map(deflated) };
}

scope.onmessage = ({ data }: MessageEvent<ExportRequest>) => {
  if (data.type === "plan") {
    plan = data.plan;
    workbook = null;
    return;
  }
  let reply: ExportReply;
  try {
    reply = plan ? written(data, plan) : { ok: false, reason: "a batch came before the plan" };
  } catch (error) {
    reply = { ok: false, reason: String(error) };
  }
  scope.postMessage(reply, reply.ok ? reply.pieces.map((piece) => piece.bytes.buffer) : []);
};
