// Makes the workbook away from the page: writing a sheet of a million cells takes seconds.
import { xlsxFile } from "./xlsxFile";
import type { XlsxReply, XlsxRequest } from "./xlsxWorkerProtocol";
import type { XlsxCell, XlsxSheet } from "./XlsxWriter";

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sheets: readonly XlsxSheet[] = [];
let rows: XlsxCell[][][] = [];

scope.onmessage = ({ data }: MessageEvent<XlsxRequest>) => {
  if (data.type === "open") {
    sheets = data.sheets;
    rows = sheets.map(() => []);
  } else if (data.type === "add") {
    for (const row of data.rows) rows[data.sheet].push(row);
  } else {
    const post = (reply: XlsxReply) => scope.postMessage(reply);
    xlsxFile(sheets, rows).then(
      (file) => post({ ok: true, file }),
      (error: unknown) => post({ ok: false, message: String(error) }),
    );
    rows = [];
  }
};
