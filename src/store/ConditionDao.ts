/*
 * Stores, removes and reads the conditions attached to questions. Inserts and removals come from
 * shared builders, either run at once or handed out as statements, which the form import puts into
 * one transaction with the rest of a form. Both reads share one sort order.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase, HeadedStatement } from "./DataBase";
import { fieldListInsert, removalById, type FieldRecord } from "./bulkInsert";
import type { Result } from "./Result";

/**
 * Seven names, which have to agree with the literal 7 of NUMBER_OF_COLUMNS.
 */
export const CONDITION_COLUMNS = ["cid", "qid", "scenario", "cqid", "cfieldname", "method", "value"] as const;

export interface ConditionDao {
  readonly NUMBER_OF_COLUMNS: 7;
  saveAll(rows: readonly FieldRecord[]): Promise<Result>;
  insertStatements(rows: readonly FieldRecord[]): HeadedStatement[];
  remove(qid: number): Promise<Result>;
  removeStatement(qid: number): HeadedStatement;
  /** Every condition of each question that has one testing the column ("+" in the stored name ignored). */
  getQuestionConditionsOn(columnName: string): Promise<Result>;
  getAllConditions(sid: number): Promise<Result>;
}

export function createConditionDao(db: DataBase, log: Logger): ConditionDao {
  // Question then scenario is the order condition evaluation walks; cid only settles ties.
  const order = 'ORDER BY "qid", "scenario", "cid"';
  return {
    ...fieldListInsert(db, log, {
      table: "conditions",
      columns: CONDITION_COLUMNS,
      header: "Error Inserting Conditions",
      emptyMessage: "No Conditions provided",
    }),
    ...removalById(db, log, "conditions", "qid", (qid) => `Error Deleting Conditions For qid: ${qid}`),
    // Only the stored name loses its "+": "+12X3X4" is found by "12X3X4", but an argument
    // containing "+" finds nothing.
    getQuestionConditionsOn: (columnName) =>
      db.execute(
        'SELECT * FROM "conditions" WHERE "qid" IN ' +
          `(SELECT "qid" FROM "conditions" WHERE replace("cfieldname", '+', '') = ?) ${order}`,
        [columnName],
        "Error Selecting Condition",
        log,
      ),
    // Conditions hold no form id, so they are reached through their questions. IN returns each
    // condition once even if a qid has a row per language, where a join would repeat it.
    getAllConditions: (sid) =>
      db.execute(
        `SELECT * FROM "conditions" WHERE "qid" IN (SELECT "qid" FROM "questions" WHERE "sid" = ?) ${order}`,
        [sid],
        "Error Selecting Conditions",
        log,
      ),
  };
}
