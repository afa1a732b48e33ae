import type { XlsxCell, XlsxSheet } from "./XlsxWriter";

const DATE_TIME_FORMAT = "yyyy-mm-dd hh:mm:ss";
const MINUTE = 60_000;

// The workbook's XML would fold a carriage return into a line feed and drop other control
// characters: the format's own escape "_xHHHH_" keeps them, and a text that already looks like one
// has its underscore escaped, so every text reads back as it was typed.
const controls = Array.from({ length: 32 }, (_, c) => c)
  .filter((c) => c !== 0x09 && c !== 0x0a)
  .map((c) => `\\u${c.toString(16).padStart(4, "0")}`)
  .join("");
const NEEDS_ESCAPE = new RegExp(`_(?=x[0-9A-Fa-f]{4}_)|[${controls}\\ufffe\\uffff]`, "g");
const escapeOf = (c: string) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}_`;
export const ooxmlText = (text: string) => text.replace(NEEDS_ESCAPE, escapeOf);

/**
 * The workbook file of the sheets' rows. The spreadsheet library is loaded here, on the first
 * export, so the app shell does not carry it. A sheet's serial date has no zone: a moment is
 * shifted by its local offset so that the cell shows the local time the record was made.
 */
export async function xlsxFile(sheets: readonly XlsxSheet[], rows: readonly XlsxCell[][][]): Promise<Blob> {
  const { default: writeXlsxFile } = await import("write-excel-file/universal");
  const data = sheets.map((sheet, s) => {
    const times = new Set(sheet.timeColumns);
    return rows[s].map((row, r) =>
      row.map((cell, c) => {
        if (cell === null || cell === "") return null;
        if (typeof cell === "string" || r === 0 || !times.has(c)) return ooxmlText(String(cell));
        const local = new Date(cell - new Date(cell).getTimezoneOffset() * MINUTE);
        return { value: local, type: Date, format: DATE_TIME_FORMAT };
      }),
    );
  });
  return writeXlsxFile(
    data.map((sheetData, s) => ({ data: sheetData, sheet: sheets[s].name, stickyRowsCount: 1 })),
  ).toBlob();
}
