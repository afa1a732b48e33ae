import { ByteSink } from "./byteSink";
import { TIME_COLUMNS, type ExportCell } from "./recordRows";

// A workbook of text cells written straight as SpreadsheetML. Every text is a shared string, the
// form every reader takes, but the table is not made of distinct texts: each record has places of
// its own in it, so the part of the sheets and of the table for any batch of records can be made
// apart from the rest.

const MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const RELATIONSHIPS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PACKAGE_RELATIONSHIPS = "http://schemas.openxmlformats.org/package/2006/relationships";
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/** The style of a time cell: the second of cellXfs. */
const TIME_STYLE = 1;
const DAY = 86_400_000;
const MINUTE = 60_000;
/** Days from the sheets' epoch (1899-12-30) to 1970-01-01. */
const EPOCH_DAYS = 25_569;

// The format's own escape "_xHHHH_" keeps a carriage return, which XML would fold into a line feed,
// and the other control characters, which XML cannot carry; a text that already looks like such an
// escape has its underscore escaped, so every text reads back as it was typed.
// eslint-disable-next-line no-control-regex -- the control characters are what it is for
const OOXML_ESCAPE = /_(?=x[0-9A-Fa-f]{4}_)|[\0-\x08\x0B-\x1F\uFFFE\uFFFF]/g;
const ooxmlEscape = (c: string) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}_`;
const XML_ESCAPE = /[&<>]/g;
const XML_ENTITIES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };
/** Whether a text needs more than writing as it is: most do not, and are checked once. */
// eslint-disable-next-line no-control-regex -- the control characters are what it is for
const NEEDS_CARE = /^\s|\s$|[&<>\0-\x08\x0B-\x1F\uFFFE\uFFFF]|_x[0-9A-Fa-f]{4}_/;
const EDGE_SPACE = /^\s|\s$/;

/** A text as an entry of the shared strings; white space at either end kept. */
function sharedText(out: ByteSink, text: string): void {
  if (!NEEDS_CARE.test(text)) {
    out.write("<si><t>");
    out.write(text);
    out.write("</t></si>");
    return;
  }
  const escaped = text.replace(OOXML_ESCAPE, ooxmlEscape);
  out.write(EDGE_SPACE.test(escaped) ? '<si><t xml:space="preserve">' : "<si><t>");
  out.write(escaped.replace(XML_ESCAPE, (c) => XML_ENTITIES[c]));
  out.write("</t></si>");
}
/** A place in the shared strings that no cell uses. */
const UNUSED_TEXT = "<si><t/></si>";

const letters: string[] = [];
/** The column's letters: A … Z, AA, AB, … */
function columnName(index: number): string {
  for (let i = letters.length; i <= index; i++) {
    let name = "";
    for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
    letters.push(name);
  }
  return letters[index];
}

/**
 * A sheet's serial date has no zone: a moment is shifted by its local offset so that the cell
 * shows the local time the record was made.
 */
const serialDate = (at: number) =>
  String(new Date(at - new Date(at).getTimezoneOffset() * MINUTE).getTime() / DAY + EPOCH_DAYS);

/**
 * Row `number` (1 for the heading), each text cell at its place in the shared strings (`places`,
 * -1 for a date-time cell: a moment of a time column). An empty cell is left out.
 */
function sheetRow(out: ByteSink, number: number, cells: readonly ExportCell[], places: ArrayLike<number>): void {
  out.write('<row r="');
  out.digits(number);
  out.write('">');
  for (let c = 0; c < cells.length; c++) {
    const cell = cells[c];
    if (cell === null || cell === "") continue;
    out.write('<c r="');
    out.write(columnName(c));
    out.digits(number);
    if (places[c] < 0) {
      out.write(`" s="${TIME_STYLE}"><v>`);
      out.write(serialDate(Number(cell)));
    } else {
      out.write('" t="s"><v>');
      out.digits(places[c]);
    }
    out.write("</v></c>");
  }
  out.write("</row>");
}

const isText = (cell: ExportCell, c: number, heading: boolean) =>
  cell !== null && cell !== "" && (heading || typeof cell !== "number" || !TIME_COLUMNS.includes(c));

/** The workbook's sheets: the records by their answer texts, then by the codes as stored. */
export interface SheetRows {
  texts: readonly ExportCell[];
  codes: readonly ExportCell[];
}

/**
 * Batches of records written apart: their rows of both sheets and their part of the shared
 * strings. The headings take the first places; then each record has as many as its texts row
 * has cells, and `differing` more for those of its codes row that differ from them (a list's
 * answer, the status), so that any record's places follow from its index alone.
 */
export function workbookWriter(heads: SheetRows, differing: number) {
  const columns = heads.texts.length;
  const perRecord = columns + differing;
  const textPlaces = new Int32Array(columns);
  const codePlaces = new Int32Array(columns);
  const codes: string[] = [];
  const [texts, codeSheet, shared] = [new ByteSink(), new ByteSink(), new ByteSink()];

  /** One row of each sheet, and their texts from place `base` on. */
  function rowPair(number: number, rows: SheetRows, base: number, heading: boolean) {
    let next = base + columns;
    const end = base + (heading ? 2 * columns : perRecord);
    codes.length = 0;
    for (let c = 0; c < columns; c++) {
      const text = rows.texts[c];
      const textual = isText(text, c, heading);
      textPlaces[c] = textual ? base + c : -1;
      if (textual) sharedText(shared, String(text));
      else shared.write(UNUSED_TEXT);
      const code = rows.codes[c];
      if (!isText(code, c, heading)) codePlaces[c] = -1;
      else if (textual && !heading && code === text) codePlaces[c] = base + c;
      else {
        if (next >= end) throw new Error(`row ${number} has more codes of its own than places for them`);
        codePlaces[c] = next++;
        codes.push(String(code));
      }
    }
    for (const code of codes) sharedText(shared, code);
    for (; next < end; next++) shared.write(UNUSED_TEXT);
    sheetRow(texts, number, rows.texts, textPlaces);
    sheetRow(codeSheet, number, rows.codes, codePlaces);
  }

  return {
    /**
     * Records `index` … of the export (0 the first): the part of each sheet, then of the shared
     * strings, valid until the next batch.
     */
    batch(index: number, records: readonly SheetRows[]): Uint8Array<ArrayBuffer>[] {
      const parts = [texts, codeSheet, shared];
      for (const part of parts) part.clear();
      if (index === 0) {
        [sheetStart(true), sheetStart(false), SHARED_START].forEach((start, p) => parts[p].write(start));
        rowPair(1, heads, 0, true);
      }
      records.forEach((rows, r) => rowPair(index + r + 2, rows, 2 * columns + (index + r) * perRecord, false));
      return parts.map((part) => part.written());
    },
  };
}

/** A sheet up to its first row: the heading row stays in view when the rows scroll. */
const sheetStart = (selected: boolean) =>
  `${HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}"><sheetViews>` +
  `<sheetView workbookViewId="0"${selected ? ' tabSelected="1"' : ""}>` +
  '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><sheetData>';
export const SHEET_END = "</sheetData></worksheet>";
const SHARED_START = `${HEAD}<sst xmlns="${MAIN}">`;
export const SHARED_END = "</sst>";

const attribute = (text: string) => text.replace(/[&<>"]/g, (c) => (c === '"' ? "&quot;" : XML_ENTITIES[c]));

/**
 * The workbook's parts other than its sheets (`xl/worksheets/sheetN.xml`) and its shared strings
 * (`xl/sharedStrings.xml`), by their names in the file.
 */
export function workbookParts(sheetNames: readonly string[]): { name: string; xml: string }[] {
  const sheets = sheetNames.map((_, s) => s + 1);
  const type = "application/vnd.openxmlformats-officedocument.spreadsheetml";
  const relationship = (id: string, kind: string, target: string) =>
    `<Relationship Id="${id}" Type="${RELATIONSHIPS}/${kind}" Target="${target}"/>`;
  return [
    {
      name: "[Content_Types].xml",
      xml:
        `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        `<Override PartName="/xl/workbook.xml" ContentType="${type}.sheet.main+xml"/>` +
        `<Override PartName="/xl/styles.xml" ContentType="${type}.styles+xml"/>` +
        `<Override PartName="/xl/sharedStrings.xml" ContentType="${type}.sharedStrings+xml"/>` +
        sheets
          .map((n) => `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${type}.worksheet+xml"/>`)
          .join("") +
        "</Types>",
    },
    {
      name: "_rels/.rels",
      xml:
        `${HEAD}<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">` +
        relationship("rId1", "officeDocument", "xl/workbook.xml") +
        "</Relationships>",
    },
    {
      name: "xl/workbook.xml",
      xml:
        `${HEAD}<workbook xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}"><bookViews><workbookView/></bookViews><sheets>` +
        sheetNames
          .map((name, s) => `<sheet name="${attribute(name)}" sheetId="${s + 1}" r:id="rId${s + 1}"/>`)
          .join("") +
        "</sheets></workbook>",
    },
    {
      name: "xl/_rels/workbook.xml.rels",
      xml:
        `${HEAD}<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">` +
        sheets.map((n) => relationship(`rId${n}`, "worksheet", `worksheets/sheet${n}.xml`)).join("") +
        relationship(`rId${sheets.length + 1}`, "styles", "styles.xml") +
        relationship(`rId${sheets.length + 2}`, "sharedStrings", "sharedStrings.xml") +
        "</Relationships>",
    },
    {
      name: "xl/styles.xml",
      xml:
        `${HEAD}<styleSheet xmlns="${MAIN}">` +
        '<numFmts count="1"><numFmt numFmtId="164" formatCode="yyyy-mm-dd hh:mm:ss"/></numFmts>' +
        '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
        '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
        '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
        "</styleSheet>",
    },
  ];
}
