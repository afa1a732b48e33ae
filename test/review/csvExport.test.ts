// @vitest-environment happy-dom
import { parse } from "csv-parse/sync";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { csvField, guardFormula } from "../../src/review/csvText";
import { column, LEADS, leadsForm, notesForm, reviewStore } from "./reviewStore";

/**
 * RFC 4180 as a spreadsheet reads it: any line break outside quotes ends a record, a quote inside an
 * unquoted field or a record of another length is an error.
 */
const readCsv = (text: string): string[][] => parse(text, { record_delimiter: ["\r\n", "\n", "\r"] });

/**
 * Each answer tries one difficulty: quotes with a comma, both kinds of line break, a code that has
 * an option text, two formula starts, a negative number, letters beyond ASCII and an empty text.
 */
const TRICKY = {
  [column.firstName]: 'Smith, "Jo"',
  [column.lastName]: "line one\r\nline two\nthree",
  [column.country]: "DE",
  [column.badge]: "=1+1",
  [column.custom]: "-5",
  [column.topic1]: "Zoë – Ærøskøbing 東京",
  [column.topic2]: "",
  [column.topicOther]: "@SUM(A1)",
};

/**
 * These six headings precede the answers in the texts export, so the first answer is at index 6 of
 * a row.
 */
const FIXED = ["Record ID", "Status", "Started", "Last saved", "User", "Language"];
const AT = "2026-01-15T12:00:00+03:00";

describe("the CSV export", () => {
  it("reads back, by an independent reader, as answer texts under question texts, or as the codes under titles", async () => {
    const { client, record } = await reviewStore({ document, forms: [leadsForm()] });
    const draft = await record(LEADS, TRICKY, "Draft");
    // The columns not given here must come out as empty fields, not shift the others.
    const failed = await record(LEADS, { [column.custom]: "+44 20", [column.badge]: "+1.5" }, "Failed");
    const read = async (content: "texts" | "codes") => {
      const outcome = await client.CsvExportService.exportCsv(LEADS, "All", content);
      if (!outcome.ok) throw new Error(outcome.reason);
      // The byte order mark is checked and then cut off before parsing; left in, it would become
      // part of the first heading.
      expect(outcome.csv.startsWith("\uFEFF")).toBe(true);
      return readCsv(outcome.csv.slice(1));
    };
    const answers = (country: string) => [
      'Smith, "Jo"',
      "line one\r\nline two\nthree",
      country,
      "'=1+1",
      "-5",
      "Zoë – Ærøskøbing 東京",
      "",
      "'@SUM(A1)",
    ];
    // `+1.5` reads as a number and stays bare; `+44 20` has a space in it, is no number, and gets
    // the apostrophe.
    const second = ["", "", "", "+1.5", "'+44 20", "", "", ""];
    expect(await read("texts")).toEqual([
      [
        ...FIXED,
        "Question firstName",
        "Question lastName",
        "Question country",
        "Question badge",
        "Question custom1",
        "Question topics: Option SQ001",
        "Question topics: Option SQ002",
        "Question topics: Other",
      ],
      [String(draft), "Draft", AT, AT, "ada", "en", ...answers("Germany")],
      [String(failed), "Failed", AT, AT, "ada", "en", ...second],
    ]);
    // The record's own columns are headed by their field names here, and the rows differ from the
    // texts export in the country alone.
    expect(await read("codes")).toEqual([
      [
        ...["id", "status", "startdate", "datestamp", "username", "startlanguage"],
        ...["firstName", "lastName", "country", "badge", "custom1", "topics_SQ001", "topics_SQ002", "topics_other"],
      ],
      [String(draft), "Draft", AT, AT, "ada", "en", ...answers("DE")],
      [String(failed), "Failed", AT, AT, "ada", "en", ...second],
    ]);
  });

  it("heads the columns in the page's language, else in the form's own", async () => {
    const { client, record } = await reviewStore({ document, forms: [leadsForm({ languages: ["en", "de"] })] });
    await record(LEADS, { [column.country]: "FR" }, "Pending");
    const headed = async (language: string) => {
      client.DeviceService.setLanguage(language);
      const outcome = await client.CsvExportService.exportCsv(LEADS, "All");
      // Index 8 is the country: six fixed columns, then first and last name. A refused export
      // returns its reason, which then shows in the failed comparison.
      return outcome.ok ? readCsv(outcome.csv.slice(1)).map((row) => row[8]) : outcome.reason;
    };
    expect(await headed("de")).toEqual(["Question country (de)", "France (de)"]);
    // The form has no French, so headings and option texts fall back to its own language, English.
    expect(await headed("fr")).toEqual(["Question country", "France"]);
  });

  it("takes the workbook filter, and leaves records and table as they were", async () => {
    const { client, record, db } = await reviewStore({ document, forms: [leadsForm()] });
    await record(LEADS, { [column.firstName]: "a" }, "Draft");
    const uploaded = await record(LEADS, { [column.firstName]: "b" }, "Uploaded");
    // Reads the whole table, so a change to any column of any record would show, not only one to
    // the status.
    const table = async () => [...(await db.execute(`SELECT * FROM "survey_${LEADS}"`)).results!];
    const before = await table();
    const outcome = await client.CsvExportService.exportCsv(LEADS, "Uploaded");
    // A refused export makes this expression false, which fails the comparison. The first
    // `slice(1)` drops the byte order mark, the second the heading row.
    expect(
      outcome.ok &&
        readCsv(outcome.csv.slice(1))
          .slice(1)
          .map((r) => [r[0], r[1]]),
    ).toEqual([[String(uploaded), "Uploaded"]]);
    expect(await table()).toEqual(before);
  });

  it("writes any table of texts so that a CSV reader gives back each field, formula starts guarded", () => {
    // Texts drawn from what quoting is about, beside any code point.
    const unit = fc.oneof(
      fc.constantFrom('"', ",", "\r", "\n", "\r\n", " ", "=", "+", "-", "@", "\t", "'", "1", "."),
      fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
    );
    // The column count is drawn first and then used for every row, because the reader takes a row
    // of another length as an error.
    const table = fc.integer({ min: 1, max: 5 }).chain((columns) =>
      fc.array(fc.array(fc.string({ unit, maxLength: 8 }), { minLength: columns, maxLength: columns }), {
        minLength: 1,
        maxLength: 6,
      }),
    );
    fc.assert(
      fc.property(table, (rows) => {
        const csv = rows.map((row) => row.map(csvField).join(",") + "\r\n").join("");
        // The reader gives back the guarded text, not the original: the apostrophe is part of the
        // field and is not undone by CSV parsing.
        expect(readCsv(csv)).toEqual(rows.map((row) => row.map(guardFormula)));
      }),
      { numRuns: 300 },
    );
  });

  // A leading tab or carriage return never survives storage (deciphering strips both ends), so only here.
  it.each([
    ["\tcmd", "'\tcmd"],
    ["\r=1", '"\'\r=1"'],
    ["-1.25", "-1.25"],
    ["-", "'-"],
  ])("a field %j is written as %j", (value, written) => {
    // The guard comes before the quoting: `\r=1` first gets its apostrophe and is then put in
    // quotes because of the carriage return. A tab needs no quotes. `-1.25` is a number and stays,
    // while a lone `-` is not.
    expect(csvField(value)).toBe(written);
  });

  it.each([
    ["a user who is not a manager", { manager: false }, "notManager"],
    ["no records under the filter", {}, "noRecords"],
    ["a table that cannot be read", { dropTable: true }, "readFailed"],
  ] as const)("gives no file for %s", async (_, setup, reason) => {
    const store = await reviewStore({ document, forms: [leadsForm(), notesForm()], ...setup });
    // A record is stored in every case, so an empty form cannot be the cause of a refusal.
    await store.record(LEADS, { [column.firstName]: "a" }, "Draft");
    // The table is dropped only now, as storing the record above needs it.
    if ("dropTable" in setup) await store.db.execute(`DROP TABLE "survey_${LEADS}"`);
    // The one record is a draft, so the filter "Failed" finds nothing.
    const filter = reason === "noRecords" ? "Failed" : "All";
    expect(await store.client.CsvExportService.exportCsv(LEADS, filter)).toEqual({ ok: false, reason });
  });

  it("is offered under the lists to managers only", async () => {
    for (const manager of [true, false]) {
      const { client } = await reviewStore({ document, forms: [leadsForm()], manager });
      await client.Workbook.populateSurveyList("workbookSurveyChoice", LEADS);
      // Lets promises already under way settle before the page is read.
      await new Promise((resolve) => setImmediate(resolve));
      // A missing element gives undefined and fails for both kinds of user: it has to be in the
      // page, and hidden from those who are not managers.
      expect(document.querySelector<HTMLElement>(".workbook-export")?.hidden).toBe(!manager);
    }
  });
});
