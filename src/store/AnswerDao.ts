import type { Logger } from "../platform/Logger";
import type { DataBase, HeadedStatement } from "./DataBase";
import { fieldListInsert, removalById, type FieldRecord } from "./bulkInsert";
import type { Result } from "./Result";

export const ANSWER_COLUMNS = [
  "qid",
  "code",
  "answer",
  "sortorder",
  "assessment_value",
  "language",
  "scale_id",
] as const;

export interface AnswerDao {
  readonly NUMBER_OF_COLUMNS: 7;
  saveAll(rows: readonly FieldRecord[]): Promise<Result>;
  insertStatements(rows: readonly FieldRecord[]): HeadedStatement[];
  remove(qid: number): Promise<Result>;
  removeStatement(qid: number): HeadedStatement;
  getQuestionAnswers(qid: number, language: string): Promise<Result>;
  /**
   * The form's answers in the language, by question and order: only what a form is built from
   * (`qid`, `code`, `answer` and the question's `type`, `other` and `gid`), since each value read
   * costs more than the query's own work.
   */
  getSurveyAnswers(sid: number, language: string): Promise<Result>;
}

export function createAnswerDao(db: DataBase, log: Logger): AnswerDao {
  return {
    ...fieldListInsert(db, log, {
      table: "answers",
      columns: ANSWER_COLUMNS,
      header: "Error Inserting Answers",
      emptyMessage: "No Answers provided",
    }),
    ...removalById(db, log, "answers", "qid", (qid) => `Error Deleting Answers For qid: ${qid}`),
    getQuestionAnswers: (qid, language) =>
      db.execute(
        'SELECT * FROM "answers" WHERE "qid" = ? AND "language" = ? ORDER BY "sortorder"',
        [qid, language],
        "Error updating answer",
        log,
      ),
    getSurveyAnswers: (sid, language) =>
      db.execute(
        'SELECT a."qid", a."code", a."answer", q."type", q."other", q."gid" FROM "answers" AS a ' +
          'JOIN "questions" AS q ON q."qid" = a."qid" AND q."language" = a."language" ' +
          'WHERE q."sid" = ? AND a."language" = ? ORDER BY a."qid", a."sortorder"',
        [sid, language],
        "Error updating answer",
        log,
      ),
  };
}
