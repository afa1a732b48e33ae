/*
 * Stores the default values of questions, deletes them by question and reads them for a whole form
 * in one language. Inserting and deleting come from shared helpers set up with this table's names
 * and error headers. Both are offered as a direct call and as statements, which a caller can join
 * with others in one `executeAll` transaction.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase, HeadedStatement } from "./DataBase";
import { fieldListInsert, removalById, type FieldRecord } from "./bulkInsert";
import type { Result } from "./Result";

export const DEFAULT_VALUE_COLUMNS = ["qid", "scale_id", "sqid", "language", "specialtype", "defaultvalue"] as const;

export interface DefaultValueDao {
  readonly NUMBER_OF_COLUMNS: 6;
  saveAll(rows: readonly FieldRecord[]): Promise<Result>;
  insertStatements(rows: readonly FieldRecord[]): HeadedStatement[];
  remove(qid: number): Promise<Result>;
  removeStatement(qid: number): HeadedStatement;
  getSurveyDefaults(sid: number, language: string): Promise<Result>;
}

export function createDefaultValueDao(db: DataBase, log: Logger): DefaultValueDao {
  return {
    ...fieldListInsert(db, log, {
      table: "defaultvalues",
      columns: DEFAULT_VALUE_COLUMNS,
      header: "Error Inserting Default Values",
      emptyMessage: "No Default Values provided",
    }),
    ...removalById(db, log, "defaultvalues", "qid", (qid) => `Error Deleting Default Values For qid: ${qid}`),
    // The form's id is found only through "questions", hence the join. Language is part of the
    // join because a question has a row per language: with two languages, matching on qid alone
    // would return each default twice. A default whose question lacks a row in that language is
    // left out.
    getSurveyDefaults: (sid, language) =>
      db.execute(
        'SELECT d.*, q."type" FROM "defaultvalues" AS d ' +
          'JOIN "questions" AS q ON q."qid" = d."qid" AND q."language" = d."language" ' +
          'WHERE q."sid" = ? AND d."language" = ?',
        [sid, language],
        "Error selecting default values",
        log,
      ),
  };
}
