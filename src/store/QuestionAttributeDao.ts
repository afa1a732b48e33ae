import type { Logger } from "../platform/Logger";
import type { DataBase } from "./DataBase";
import type { Result } from "./Result";

/** Attributes are never imported; they only leave with their form. */
export interface QuestionAttributeDao {
  readonly NUMBER_OF_COLUMNS: 4;
  remove(qid: number): Promise<Result>;
}

export function createQuestionAttributeDao(db: DataBase, log: Logger): QuestionAttributeDao {
  return {
    NUMBER_OF_COLUMNS: 4,
    remove: (qid) =>
      db.execute(
        'DELETE FROM "question_attributes" WHERE "qid" = ?',
        [qid],
        `Error deleting question attributes for qid: ${qid}`,
        log,
      ),
  };
}
