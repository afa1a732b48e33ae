/*
 * Stores the questions of a form, deletes them by form and answers the different reads made of
 * them. Questions and subquestions share one table: a subquestion names its parent in
 * "parent_qid", and each has a row per language. The reads therefore either fix a language, reduce
 * the rows with DISTINCT, or leave the repeats to the caller. Tests on CSS classes share one SQL
 * fragment.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase, HeadedStatement } from "./DataBase";
import { fieldListInsert, removalById, type FieldRecord } from "./bulkInsert";
import type { Result } from "./Result";

export const QUESTION_COLUMNS = [
  "qid",
  "parent_qid",
  "sid",
  "gid",
  "type",
  "title",
  "question",
  "preg",
  "help",
  "other",
  "mandatory",
  "question_order",
  "language",
  "scale_id",
  "same_default",
  "css_class",
] as const;

/**
 * SQL test that a class column holds the bound text as a substring, ASCII letter case ignored
 * (SQLite's lower() folds ASCII only). instr rather than LIKE, so "_" and "%" in the text match themselves.
 */
export function cssClassContains(column = '"css_class"'): string {
  // A null class counts as empty text and so matches no text of one letter or more. The class "big
  // wbInline" with the text "WBINLINE" gives position 5, a match. Each use of the fragment adds
  // one placeholder, which the caller must bind in its place.
  return `instr(lower(coalesce(${column}, '')), lower(?)) > 0`;
}

export interface QuestionDao {
  readonly NUMBER_OF_COLUMNS: 16;
  readonly OTHER_CODE: "OT";
  saveAll(rows: readonly FieldRecord[]): Promise<Result>;
  insertStatements(rows: readonly FieldRecord[]): HeadedStatement[];
  remove(sid: number): Promise<Result>;
  removeStatement(sid: number): HeadedStatement;
  /** With a language: every row of the form in it; without: the distinct ids over all languages. */
  getSurveyQuestions(sid: number, language?: string | null): Promise<Result>;
  getSurveySubQuestions(sid: number, language: string): Promise<Result>;
  getWorkbookIdentifiers(sid: number, language: string): Promise<Result>;
  anySurveyContainsCSSClass(cssClass: string): Promise<Result>;
  surveyContainsCSSClass(sid: number, cssClass: string): Promise<Result>;
  getQuestionsByCSSClass(sid: number, cssClass: string, language: string): Promise<Result>;
  getQuestionsForResponseTable(sid: number): Promise<Result>;
}

// Ties on the orders are broken by id, so one question's rows stay together whatever the languages add.
const RESPONSE_TABLE_SQL = `
SELECT q."sid", q."gid", q."qid", q."other", q."parent_qid", q."type", q."title", q."question_order",
       s."qid" AS "subqid", s."title" AS "subtitle", s."question_order" AS "subquestion_order"
FROM "questions" AS q
LEFT JOIN "groups" AS g ON g."gid" = q."gid"
LEFT JOIN "questions" AS s ON s."parent_qid" = q."qid"
WHERE q."sid" = ?
ORDER BY g."group_order", q."gid", q."question_order", q."qid", s."question_order", s."qid"`;

export function createQuestionDao(db: DataBase, log: Logger): QuestionDao {
  const selecting = "Error Selecting Question";
  const withClass = "Error finding surveys with CSS Class";
  return {
    OTHER_CODE: "OT",
    ...fieldListInsert(db, log, {
      table: "questions",
      columns: QUESTION_COLUMNS,
      header: "Error Inserting Questions",
      emptyMessage: "No Questions provided",
    }),
    ...removalById(db, log, "questions", "sid", (sid) => `Error Deleting Questions For sid: ${sid}`),
    // Null and undefined both select the list of ids, which has no set order; an empty string
    // counts as a language.
    getSurveyQuestions: (sid, language) =>
      language == null
        ? db.execute('SELECT DISTINCT "qid" FROM "questions" WHERE "sid" = ?', [sid], selecting, log)
        : db.execute(
            'SELECT * FROM "questions" WHERE "sid" = ? AND "language" = ? ORDER BY "gid", "question_order"',
            [sid, language],
            selecting,
            log,
          ),
    // Joins the table to itself to put the parent's type and "other" flag beside each subquestion.
    // The language condition keeps a parent with two languages from doubling its subquestions.
    // Rows with parent 0 are the top-level questions and are left out.
    getSurveySubQuestions: (sid, language) =>
      db.execute(
        'SELECT s.*, p."type" AS "parent_type", p."other" AS "parent_other" FROM "questions" AS s ' +
          'JOIN "questions" AS p ON p."qid" = s."parent_qid" AND p."language" = s."language" ' +
          'WHERE s."sid" = ? AND s."language" = ? AND s."parent_qid" <> 0 ORDER BY s."parent_qid", s."question_order"',
        [sid, language],
        selecting,
        log,
      ),
    // The fragment appears twice, so two class names are bound after the form and language. The
    // brackets matter: AND binds tighter than OR, and without them the second class would match in
    // every form and language.
    getWorkbookIdentifiers: (sid, language) =>
      db.execute(
        'SELECT "qid", "parent_qid", "sid", "gid", "type", "title", "other", "css_class" FROM "questions" ' +
          `WHERE "sid" = ? AND "language" = ? AND (${cssClassContains()} OR ${cssClassContains()}) ` +
          'ORDER BY "gid", "question_order"',
        [sid, language, "wbInline", "wbNewLine"],
        "Error finding workbook identifiers",
        log,
      ),
    // DISTINCT names a form once, however many of its questions or languages match.
    anySurveyContainsCSSClass: (cssClass) =>
      db.execute(`SELECT DISTINCT "sid" FROM "questions" WHERE ${cssClassContains()}`, [cssClass], withClass, log),
    // Gives one row or none, so callers can take the row count as a yes or no.
    surveyContainsCSSClass: (sid, cssClass) =>
      db.execute(
        `SELECT DISTINCT "sid" FROM "questions" WHERE "sid" = ? AND ${cssClassContains()}`,
        [sid, cssClass],
        withClass,
        log,
      ),
    // The class is bound last because its placeholder stands last in the text.
    getQuestionsByCSSClass: (sid, cssClass, language) =>
      db.execute(
        `SELECT * FROM "questions" WHERE "sid" = ? AND "language" = ? AND ${cssClassContains()}`,
        [sid, language, cssClass],
        "Error finding questions with CSS Class",
        log,
      ),
    // No join compares languages, so rows multiply: a question with 3 subquestions, with group,
    // question and subquestions each in 2 languages, gives 2 × 2 × 6 = 24 rows, and the reader has
    // to fold the repeats. The left joins keep a question without subquestions, its "subqid" null.
    // Subquestions also appear as rows of their own, with "parent_qid" set.
    getQuestionsForResponseTable: (sid) => db.execute(RESPONSE_TABLE_SQL, [sid], selecting, log),
  };
}
