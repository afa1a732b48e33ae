// @vitest-environment happy-dom
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guardFormula } from "../../src/review/csvText";
import { answerOf, LIST_CODES, LIST_TEXT, manyAnswersForm, storeManyAnswers } from "../fixtures/manyAnswers";
import { NOW, reviewStore, SERIAL } from "./reviewStore";

/**
 * 5,000 records of 300 answers make 1.5 million cells, which is why the tests below have long time
 * limits and compare most cells without `expect`.
 */
const FORM = 30005;
const RECORDS = 5000;
const QUESTIONS = 300;
/**
 * The count of columns before the answers, so question q is at index `FIXED + q`.
 */
const FIXED = 6;
const form = manyAnswersForm(FORM, QUESTIONS);
/**
 * The text the export should show for an answer. In questions 9, 19, 29 and so on a stored list
 * code becomes its option text; an answer there that is no code stays as it is, and so does a
 * code's lookalike in any other question.
 */
const typedText = (r: number, q: number) => {
  const code = answerOf(r, q);
  return LIST_CODES.includes(code) && q % 10 === 9 ? LIST_TEXT(code) : code;
};
/**
 * The status is null when the program cannot be started, so a missing and a failing one both count
 * as missing. It is worked out at load time because `skipIf` needs it while the tests are being
 * collected.
 */
const sofficeMissing = spawnSync("soffice", ["--version"]).status !== 0;

describe("an export of 5,000 records of 300 answers, read back", () => {
  let store: Awaited<ReturnType<typeof reviewStore>>;
  let ids: number[];
  const folder = mkdtempSync(join(tmpdir(), "brisca-export-"));
  // The store is filled once for both tests, as that takes long; they only export from it and must
  // not change its records.
  beforeAll(async () => {
    store = await reviewStore({ document, forms: [form.xml] });
    await storeManyAnswers(store.db, { sid: FORM, columns: form.columns, serialNo: SERIAL, records: RECORDS, at: NOW });
    // Row r of an export is compared with `ids[r]`, so the order of this list matters as well as
    // its content.
    ids = await store.ids(FORM);
  }, 120_000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("as CSV by a CSV parser: every answer as typed, only a value that would run as a formula guarded", async () => {
    const outcome = await store.client.CsvExportService.exportCsv(FORM, "All");
    if (!outcome.ok) throw new Error(outcome.reason);
    // `bom` takes off the byte order mark, which would otherwise stick to the first heading. A row
    // with too many or too few fields is an error.
    const [head, ...rows] = parse(outcome.csv, { bom: true, relax_column_count: false }) as string[][];
    expect(head.slice(FIXED, FIXED + 2)).toEqual(["Frage 0: Wie heißt es?", "Frage 1: Wie heißt es?"]);
    expect(rows).toHaveLength(RECORDS);
    for (let r = 0; r < RECORDS; r++) {
      const row = rows[r];
      expect(row.slice(0, FIXED)).toEqual([
        String(ids[r]),
        "Pending",
        ...Array(2).fill("2026-01-15T12:00:00+03:00"),
        "ada",
        "en",
      ]);
      for (let q = 0; q < QUESTIONS; q++)
        if (row[FIXED + q] !== guardFormula(typedText(r, q)))
          expect([r, q, row[FIXED + q]]).toEqual([r, q, typedText(r, q)]);
    }
  }, 120_000);

  // LibreOffice is an installed program (Debian's libreoffice-calc-nogui), not a package of ours: without it this is skipped.
  it.skipIf(sofficeMissing)(
    "as xlsx in LibreOffice: every answer a text cell as typed, the times date cells",
    async () => {
      const outcome = await store.client.XlsxExportService.exportXlsx(FORM, "All");
      if (!outcome.ok) throw new Error(outcome.reason);
      const file = join(folder, "records.xlsx");
      writeFileSync(file, Buffer.from(await outcome.file.arrayBuffer()));
      // Comma, quote, UTF-8, from line 1; the seventh option quotes every text cell, so a cell's kind shows.
      const converted = spawnSync(
        "soffice",
        [
          `-env:UserInstallation=file://${join(folder, "profile")}`,
          "--headless",
          "--convert-to",
          "csv:Text - txt - csv (StarCalc):44,34,76,1,,0,true,true,true",
          "--outdir",
          folder,
          file,
        ],
        { encoding: "utf8", timeout: 240_000 },
      );
      // The error output is given as the message, so a failed conversion explains itself. A run
      // stopped at the time limit has the status null and fails here too.
      expect(converted.status, converted.stderr).toBe(0);
      // The converter names its result after the input, so `records.xlsx` becomes `records.csv`.
      // Each field keeps whether it was quoted, which is what tells a text cell from a date or
      // number.
      const cells = parse(readFileSync(join(folder, "records.csv"), "utf8"), {
        cast: (value, { quoting }) => ({ value, text: quoting }),
      }) as unknown as { value: string; text: boolean }[][];
      const [head, ...rows] = cells;
      expect(head[FIXED]).toEqual({ value: "Frage 0: Wie heißt es?", text: true });
      expect(rows).toHaveLength(RECORDS);
      // Unquoted, so these are real date cells. They show the local time of the record, without
      // the `+03:00` that the CSV export writes.
      const time = { value: "2026-01-15 12:00:00", text: false };
      for (let r = 0; r < RECORDS; r++) {
        const row = rows[r];
        expect(row.slice(0, FIXED)).toEqual([
          { value: String(ids[r]), text: true },
          { value: "Pending", text: true },
          time,
          time,
          { value: "ada", text: true },
          { value: "en", text: true },
        ]);
        for (let q = 0; q < QUESTIONS; q++) {
          // LibreOffice writes a line break inside a cell as a line feed alone.
          const typed = typedText(r, q).replaceAll("\r\n", "\n");
          const cell = row[FIXED + q];
          // An empty answer leaves no text cell behind, so it comes back unquoted.
          const expected = typed === "" ? { value: "", text: false } : { value: typed, text: true };
          // Plain comparison first, since calling `expect` for each of 1.5 million cells would be
          // slow. It is called only on a difference, with record and question in the values so
          // that the message tells where.
          if (cell.value !== expected.value || cell.text !== expected.text)
            expect([r, q, cell]).toEqual([r, q, expected]);
        }
      }
    },
    300_000,
  );
});
