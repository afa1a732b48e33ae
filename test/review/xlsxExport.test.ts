// @vitest-environment happy-dom
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { exportFileName } from "../../src/review/RecordExport";
import { AS_TYPED } from "../fixtures/manyAnswers";
import { column, LEADS, leadsForm, NOW, reviewStore } from "./reviewStore";

/** The workbook's sheets read back by a second library: each row's cell values in column order. */
async function readWorkbook(file: Blob) {
  // ExcelJS counts rows and columns from 1, so slot 0 is empty both in the sheet's values and in a
  // row's values. The two slice(1) calls below drop it: rows[0] is then the heading row and
  // rows[0][0] its first cell.
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await file.arrayBuffer());
  return workbook.worksheets.map((sheet) => ({
    name: sheet.name,
    rows: sheet
      .getSheetValues()
      .slice(1)
      .map((row) => (row as ExcelJS.CellValue[]).slice(1)),
  }));
}

describe("the xlsx export", () => {
  it("reads back, by a second library, with every answer a text cell as typed and the times as dates", async () => {
    const { client, record } = await reviewStore({ document, forms: [leadsForm()] });
    const ids: number[] = [];
    // One record per sample value, in order, so ids[i] belongs to AS_TYPED[i]. The country
    // alternates by index (0 gives FR, 1 gives DE) so that both codes and both texts turn up in
    // the sheets.
    for (const [i, value] of AS_TYPED.entries())
      ids.push(await record(LEADS, { [column.badge]: value, [column.country]: i % 2 ? "DE" : "FR" }, "Pending"));
    const outcome = await client.XlsxExportService.exportXlsx(LEADS, "All");
    if (!outcome.ok) throw new Error(outcome.reason);
    expect(outcome.records).toBe(AS_TYPED.length);
    const [records, codes] = await readWorkbook(outcome.file);
    expect([records.name, codes.name]).toEqual(["Records", "Codes"]);
    expect(records.rows[0]).toEqual([
      ...["Record ID", "Status", "Started", "Last saved", "User", "Language"],
      ...["Question firstName", "Question lastName", "Question country", "Question badge", "Question custom1"],
      ...["Question topics: Option SQ001", "Question topics: Option SQ002", "Question topics: Other"],
    ]);
    // Only the first ten headings are compared: six record fields and four answer columns. The
    // rows below are cut to the same ten.
    expect(codes.rows[0].slice(0, 10)).toEqual([
      ...["id", "status", "startdate", "datestamp", "username", "startlanguage"],
      ...["firstName", "lastName", "country", "badge"],
    ]);
    // The sheet's serial date holds the local wall time: 12:00 in the pinned zone.
    const noon = new Date(Date.UTC(2026, 0, 15, 12, 0, 0));
    for (const [i, value] of AS_TYPED.entries()) {
      const country = i % 2 ? "DE" : "FR";
      // Row 0 holds the headings, so record i stands in row i + 1. First and last name were not
      // answered and read back as undefined, an empty cell rather than an empty text.
      const row = (sheet: typeof records) => sheet.rows[i + 1].slice(0, 10);
      // The two sheets differ only in the country: its text on the first, its code on the second.
      const expected = (place: string) => [
        String(ids[i]),
        "Pending",
        noon,
        noon,
        "ada",
        "en",
        undefined,
        undefined,
        place,
        value,
      ];
      expect(row(records)).toEqual(expected(i % 2 ? "Germany" : "France"));
      expect(row(codes)).toEqual(expected(country));
    }
  });

  it("names the form, the filter and the moment, in characters any file system takes", () => {
    // A run of unsuitable characters becomes one hyphen: the colon and space after Leads give a
    // single one, and the closing quote leaves none doubled before Pending. Letters such as ö
    // stay.
    expect(exportFileName('Leads: Köln/Süd "A"', "Pending", NOW, "codes")).toBe(
      "Leads-Köln-Süd-A-Pending-2026-01-15-1200-codes.csv",
    );
    expect(exportFileName("Выставка", "Все", NOW, "xlsx")).toBe("Выставка-Все-2026-01-15-1200.xlsx");
    // An empty form name falls back to "form". The "texts" kind adds no suffix to the .csv name,
    // while "codes" does.
    expect(exportFileName("", "All", NOW, "texts")).toBe("form-All-2026-01-15-1200.csv");
  });
});
