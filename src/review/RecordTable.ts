/*
 * Prepares what both export formats need: the headings, the plan for turning stored rows into
 * cells, and a source of record batches. read first checks the manager right, then has columnsOf
 * describe the form's answer columns, and matches these to the columns the workbook query found.
 * The records themselves are pulled later, when the consumer calls next on the returned table. A
 * cursor held in that table moves forward with each batch, so a table can be walked through once.
 */
import type { Logger } from "../platform/Logger";
import { plainText } from "../page/CharacterReferences";
import type { DataBase } from "../store/DataBase";
import type { QuestionDao } from "../store/QuestionDao";
import { isSuccess, type Row } from "../store/Result";
import { EXPORT_BATCH, type RecordBatches } from "./exportWorkers";
import type { RowPlan } from "./recordRows";
import type { WorkbookQuery } from "./WorkbookQuery";

/** The records of one export, still enciphered, and all that turns them into the two tables the files are made of. */
export interface RecordTable {
  /** The headings: the question texts in the export's language, and the stored column titles. */
  heads: { texts: string[]; codes: string[] };
  rows: RowPlan;
  records: RecordBatches;
}

export type RecordTableFailure = "notManager" | "noRecords" | "readFailed";
export type RecordTableOutcome = { ok: true; table: RecordTable } | { ok: false; reason: RecordTableFailure };

export interface RecordTableReader {
  /** The form's records under the workbook filter; a manager's operation, and it only reads. */
  read(sid: number, filter: string): Promise<RecordTableOutcome>;
}

export interface RecordTableDeps {
  DataBase: Pick<DataBase, "execute">;
  WorkbookQuery: Pick<WorkbookQuery, "openPackedRecords">;
  QuestionDao: Pick<QuestionDao, "getQuestionsForResponseTable">;
  getRegistration(): Promise<string | null>;
  isManager(): Promise<boolean>;
  /** The page's language: the export's. */
  getLanguage(): string;
  /** The status text of a record list ("Draft" … "Failed") and the headings of the fixed columns. */
  text(key: string): string;
  log: Logger;
}

/**
 * Must stay in step with FIXED_CODES: entries at the same position head the same column, such as
 * the third, "export-csv-column-start" and "startdate".
 */
const FIXED_HEADINGS = [
  "export-csv-column-id",
  "export-csv-column-status",
  "export-csv-column-start",
  "export-csv-column-saved",
  "export-csv-column-user",
  "export-csv-column-language",
] as const;
/** The stored names of the fixed columns, the codes table's headings. */
const FIXED_CODES = ["id", "status", "startdate", "datestamp", "username", "startlanguage"];

const STATUS_KEYS: Readonly<Record<string, string>> = {
  Draft: "response-status-draft",
  Pending: "response-status-pending",
  Uploaded: "response-status-uploaded",
  Failed: "response-status-failed",
};

/**
 * For form 12, group 3, question 45 titled "Q2" with subtitle "SQ1", the name is "12X3X45SQ1" and
 * the code heading is "Q2_SQ1".
 */
interface Column {
  name: string;
  /** Its heading in the texts table. */
  text: string;
  /** Its heading in the codes table. */
  code: string;
  /** Answer code to answer text, for questions with a list of answers. */
  answers?: Map<string, string>;
}

export function createRecordTableReader(deps: RecordTableDeps): RecordTableReader {
  const { log } = deps;

  /** Per question: its text in the export's language, else in the form's own, else in any. */
  function inLanguage(rows: Iterable<Row>, key: (row: Row) => string, value: (row: Row) => string, base: string) {
    // Keeps the lowest rank seen per key: 0 for the export's language, 1 for the form's own, 2 for
    // others. With export language "de" and base "en", rows in "fr", "en", "de" replace one
    // another in turn and "de" stays. On equal rank the first row wins.
    const language = deps.getLanguage();
    const chosen = new Map<string, { rank: number; text: string }>();
    for (const row of rows) {
      const rank = row.language === language ? 0 : row.language === base ? 1 : 2;
      const found = chosen.get(key(row));
      if (!found || rank < found.rank) chosen.set(key(row), { rank, text: plainText(value(row)).trim() });
    }
    return new Map(Array.from(chosen, ([name, { text }]) => [name, text]));
  }

  /** Every answer column of the form, keyed by its stored name. */
  async function columnsOf(sid: number): Promise<Map<string, Column> | null> {
    // The awaits run one after another, and the names on the left match the results by position.
    const [structure, texts, answers, form] = [
      await deps.QuestionDao.getQuestionsForResponseTable(sid),
      await deps.DataBase.execute('SELECT "qid", "question", "language" FROM "questions" WHERE "sid" = ?', [sid]),
      await deps.DataBase.execute(
        'SELECT "qid", "code", "answer", "language" FROM "answers" WHERE "qid" IN (SELECT "qid" FROM "questions" WHERE "sid" = ?)',
        [sid],
      ),
      await deps.DataBase.execute('SELECT "language" FROM "surveys" WHERE "sid" = ?', [sid]),
    ];
    // One failed query gives up the whole lookup; read reports the null as "readFailed".
    if (![structure, texts, answers, form].every(isSuccess)) return null;
    const base = form.results?.length ? String(form.results.item(0).language ?? "") : "";
    const questionText = inLanguage(
      texts.results ?? [],
      (row) => String(row.qid),
      (row) => String(row.question),
      base,
    );
    // The NUL between question id and code keeps keys apart: without it, question 1 with code "12"
    // and question 11 with code "2" would both be "112". The loop below splits at the same
    // character.
    const answerText = inLanguage(
      answers.results ?? [],
      (row) => `${String(row.qid)}\u0000${String(row.code)}`,
      (row) => String(row.answer),
      base,
    );
    const answersOf = new Map<string, Map<string, string>>();
    for (const [key, text] of answerText) {
      const [qid, code] = key.split("\u0000");
      if (!answersOf.has(qid)) answersOf.set(qid, new Map());
      answersOf.get(qid)!.set(code, text);
    }
    const columns = new Map<string, Column>();
    for (const row of structure.results ?? []) {
      // Rows with a parent question get no column of their own; a missing parent counts as 0.
      // Subquestions enter through the subtitle and subqid of the rows that remain.
      if (Number(row.parent_qid ?? 0) !== 0) continue;
      const qid = String(row.qid);
      // Hides the outer `base`, which is a language; here it is the start of the stored column
      // name.
      const base = `${sid}X${String(row.gid)}X${qid}`;
      const title = String(row.title ?? "");
      // The fallback uses ||, so an empty text is replaced by the title just as a missing one is.
      const question = questionText.get(qid) || title;
      const answers = answersOf.get(qid);
      if (row.subtitle != null) {
        const sub = questionText.get(String(row.subqid)) || String(row.subtitle);
        columns.set(base + String(row.subtitle), {
          name: base + String(row.subtitle),
          text: `${question}: ${sub}`,
          code: `${title}_${String(row.subtitle)}`,
          answers,
        });
      } else columns.set(base, { name: base, text: question, code: title, answers });
      // Several rows of one question write the same key here, so the column is still held once. It
      // has no answers map, as its entries are not answer codes.
      if (row.other === "Y")
        columns.set(`${base}other`, {
          name: `${base}other`,
          text: `${question}: ${deps.text("export-column-other")}`,
          code: `${title}_other`,
        });
    }
    return columns;
  }

  return {
    async read(sid, filter) {
      // Comes before the reads, so a refused user causes no query for the form or its records.
      if (!(await deps.isManager())) {
        log.warn("Export refused: the signed-in user is not a manager");
        return { ok: false, reason: "notManager" };
      }
      const [serialNo, named] = [await deps.getRegistration(), await columnsOf(sid)];
      const found = await deps.WorkbookQuery.openPackedRecords(sid, filter);
      if (serialNo === null || !named || !found) return { ok: false, reason: "readFailed" };
      if (found.total === 0) return { ok: false, reason: "noRecords" };
      // The query's column order decides, not the order of the map. Headings and answerTexts are
      // all built from this one array and so stay aligned by position. A column the form's
      // structure doesn't name keeps its stored name as both headings.
      const answers = found.answers.map((name) => named.get(name) ?? { name, text: name, code: name });
      // The id of the last record handed out; the next batch starts after it.
      let afterId = 0;
      // Position of the next batch's first record in the whole export, counted in records, not
      // batches.
      let index = 0;
      return {
        ok: true,
        table: {
          heads: {
            texts: [...FIXED_HEADINGS.map((key) => deps.text(key)), ...answers.map((column) => column.text)],
            codes: [...FIXED_CODES, ...answers.map((column) => column.code)],
          },
          rows: {
            serialNo,
            sid,
            answerTexts: answers.map((column) => column.answers ?? null),
            statusTexts: new Map(Object.entries(STATUS_KEYS).map(([list, key]) => [list, deps.text(key)])),
            otherStatus: deps.text(""),
          },
          records: {
            total: found.total,
            // Returns a batch, null at the end, or "failed". Calls must not overlap: the cursor
            // moves only after the read, so two at once would start from the same place.
            async next() {
              const read = await found.next(afterId, EXPORT_BATCH);
              if (!isSuccess(read) || !read.results) return "failed";
              const rows = read.results;
              if (rows.length === 0) return null;
              const records = Array.from({ length: rows.length }, (_, r) => rows.values(r));
              const batch = { index, records };
              // After a batch with ids 4, 7 and 9, afterId is 9 and index has grown by 3. Both
              // change only on success, so a failed read leaves the position as it was.
              afterId = Number(rows.item(rows.length - 1).id);
              index += rows.length;
              return batch;
            },
          },
        },
      };
    },
  };
}
