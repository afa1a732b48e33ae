import type { Logger } from "../platform/Logger";
import { delay, type Clock, type Timers } from "../platform/Timers";
import { plainText } from "../shell/CharacterReferences";
import type { DataBase } from "../store/DataBase";
import type { QuestionDao } from "../store/QuestionDao";
import { decipher } from "../store/ValueCipher";
import { isSuccess, type Row } from "../store/Result";
import { RECORD_COLUMNS, unpackAnswers, type WorkbookQuery } from "./WorkbookQuery";

/** A cell of an export: text, or at a time column a moment in milliseconds; null where there is none. */
export type ExportCell = string | number | null;

/** The records of one export, deciphered once, as the two tables the files are made of. */
export interface RecordTable {
  /** Headed by the question texts in the export's language, answers by their answer texts. */
  texts: ExportCell[][];
  /** Headed by the stored column titles, answers as stored. */
  codes: ExportCell[][];
  records: number;
}

export type RecordTableFailure = "notManager" | "noRecords" | "readFailed";
export type RecordTableOutcome = { ok: true; table: RecordTable } | { ok: false; reason: RecordTableFailure };

/** How far an export has come: records done of all. */
export type ExportProgress = (done: number, total: number) => void;

export interface RecordTableReader {
  /**
   * The form's records under the workbook filter; a manager's operation, and it only reads. With
   * `only`, the other table holds its heading alone.
   */
  read(sid: number, filter: string, progress?: ExportProgress, only?: "texts" | "codes"): Promise<RecordTableOutcome>;
}

export interface RecordTableDeps {
  DataBase: Pick<DataBase, "execute">;
  WorkbookQuery: Pick<WorkbookQuery, "getPackedRecords">;
  QuestionDao: Pick<QuestionDao, "getQuestionsForResponseTable">;
  getRegistration(): Promise<string | null>;
  isManager(): Promise<boolean>;
  /** The page's language: the export's. */
  getLanguage(): string;
  /** The status text of a record list ("Draft" … "Failed") and the headings of the fixed columns. */
  text(key: string): string;
  clock: Clock;
  timers: Timers;
  log: Logger;
}

export const FIXED_HEADINGS = [
  "export-csv-column-id",
  "export-csv-column-status",
  "export-csv-column-start",
  "export-csv-column-saved",
  "export-csv-column-user",
  "export-csv-column-language",
] as const;
/** The stored names of the fixed columns, the codes table's headings. */
const FIXED_CODES = ["id", "status", "startdate", "datestamp", "username", "startlanguage"];
/** Where the fixed columns put the record's start and last save. */
export const TIME_COLUMNS: readonly number[] = [2, 3];

const STATUS_KEYS: Readonly<Record<string, string>> = {
  Draft: "response-status-draft",
  Pending: "response-status-pending",
  Uploaded: "response-status-uploaded",
  Failed: "response-status-failed",
};

/** Work is done in slices of this long, then the page gets its turn. */
const SLICE_MS = 8;

/** Runs `step` for 0 … total - 1 in slices of a few milliseconds, reporting after each slice. */
export async function inSlices(
  total: number,
  step: (i: number) => void,
  time: { clock: Clock; timers: Timers },
  progress?: ExportProgress,
): Promise<void> {
  let i = 0;
  while (i < total) {
    const until = time.clock.now() + SLICE_MS;
    do step(i++);
    while (i < total && time.clock.now() < until);
    progress?.(i, total);
    if (i < total) await delay(time.timers, 0);
  }
}

interface Column {
  name: string;
  /** Its heading in the texts table. */
  text: string;
  /** Its heading in the codes table. */
  code: string;
  /** Answer code to answer text, for questions with a list of answers. */
  answers?: Map<string, string>;
}

const moment = (value: unknown): number | null => {
  if (value === null || value === undefined || value === "") return null;
  const at = Number(value);
  return Number.isFinite(at) ? at : null;
};

export function createRecordTableReader(deps: RecordTableDeps): RecordTableReader {
  const { log } = deps;

  /** Per question: its text in the export's language, else in the form's own, else in any. */
  function inLanguage(rows: Iterable<Row>, key: (row: Row) => string, value: (row: Row) => string, base: string) {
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
    const [structure, texts, answers, form] = [
      await deps.QuestionDao.getQuestionsForResponseTable(sid),
      await deps.DataBase.execute('SELECT "qid", "question", "language" FROM "questions" WHERE "sid" = ?', [sid]),
      await deps.DataBase.execute(
        'SELECT "qid", "code", "answer", "language" FROM "answers" WHERE "qid" IN (SELECT "qid" FROM "questions" WHERE "sid" = ?)',
        [sid],
      ),
      await deps.DataBase.execute('SELECT "language" FROM "surveys" WHERE "sid" = ?', [sid]),
    ];
    if (![structure, texts, answers, form].every(isSuccess)) return null;
    const base = form.results?.length ? String(form.results.item(0).language ?? "") : "";
    const questionText = inLanguage(
      texts.results ?? [],
      (row) => String(row.qid),
      (row) => String(row.question),
      base,
    );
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
      if (Number(row.parent_qid ?? 0) !== 0) continue;
      const qid = String(row.qid);
      const base = `${sid}X${String(row.gid)}X${qid}`;
      const title = String(row.title ?? "");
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
    async read(sid, filter, progress, only) {
      if (!(await deps.isManager())) {
        log.warn("Export refused: the signed-in user is not a manager");
        return { ok: false, reason: "notManager" };
      }
      const [serialNo, named] = [await deps.getRegistration(), await columnsOf(sid)];
      const found = await deps.WorkbookQuery.getPackedRecords(sid, filter);
      if (serialNo === null || !named || !found?.rows.results) return { ok: false, reason: "readFailed" };
      const rows = found.rows.results;
      if (rows.length === 0) return { ok: false, reason: "noRecords" };
      const answers = found.answers.map((name) => named.get(name) ?? { name, text: name, code: name });
      const at = (name: string) => rows.columns.indexOf(name);
      const [list, id, start, saved, user, language, packed] = ["list", ...RECORD_COLUMNS, "answers"].map(at);
      const head = [...FIXED_HEADINGS.map((key) => deps.text(key)), ...answers.map((column) => column.text)];
      const texts: ExportCell[][] = [head];
      const codes: ExportCell[][] = [[...FIXED_CODES, ...answers.map((column) => column.code)]];
      // Each stored text is deciphered once per export, however often it repeats.
      const plain = new Map<string, string>([["", ""]]);
      const decode = (stored: string) => {
        let text = plain.get(stored);
        if (text === undefined) plain.set(stored, (text = decipher(stored, serialNo, sid)));
        return text;
      };
      await inSlices(
        rows.length,
        (r) => {
          const values = rows.values(r);
          const status = String(values[list] ?? "");
          const fixed = [String(values[id] ?? ""), moment(values[start]), moment(values[saved])] as const;
          const who = [String(values[user] ?? ""), String(values[language] ?? "")];
          const textRow: ExportCell[] = [fixed[0], deps.text(STATUS_KEYS[status] ?? ""), fixed[1], fixed[2], ...who];
          const codeRow: ExportCell[] = [fixed[0], status, fixed[1], fixed[2], ...who];
          const stored = unpackAnswers(values[packed]);
          for (let a = 0; a < answers.length; a++) {
            const code = decode(stored[a] ?? "");
            codeRow.push(code);
            textRow.push(answers[a].answers?.get(code) ?? code);
          }
          if (only !== "codes") texts.push(textRow);
          if (only !== "texts") codes.push(codeRow);
        },
        deps,
        progress,
      );
      return { ok: true, table: { texts, codes, records: rows.length } };
    },
  };
}
