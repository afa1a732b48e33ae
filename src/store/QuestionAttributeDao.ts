/*
 * Deletes a question's attributes by qid, either directly or as a statement that a caller runs
 * together with others in one transaction.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase, HeadedStatement } from "./DataBase";
import { removalById } from "./bulkInsert";
import type { Result } from "./Result";

/** Attributes are never imported; they only leave with their form. */
export interface QuestionAttributeDao {
  readonly NUMBER_OF_COLUMNS: 4;
  remove(qid: number): Promise<Result>;
  removeStatement(qid: number): HeadedStatement;
}

export function createQuestionAttributeDao(db: DataBase, log: Logger): QuestionAttributeDao {
  return {
    NUMBER_OF_COLUMNS: 4,
    ...removalById(
      db,
      log,
      "question_attributes",
      "qid",
      (qid) => `Error deleting question attributes for qid: ${qid}`,
    ),
  };
}
