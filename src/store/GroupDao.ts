/*
 * Stores a form's question groups, deletes them by form and reads them back in display order. The
 * shared helpers supply the insert and delete members, as direct calls or as statements for a
 * larger transaction.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase, HeadedStatement } from "./DataBase";
import { fieldListInsert, removalById, type FieldRecord } from "./bulkInsert";
import type { Result } from "./Result";

export const GROUP_COLUMNS = [
  "gid",
  "sid",
  "group_name",
  "group_order",
  "description",
  "language",
  "group_css_class",
] as const;

export interface GroupDao {
  /**
   * The literal type has to stay in step with the length of GROUP_COLUMNS; a new column changes
   * both.
   */
  readonly NUMBER_OF_COLUMNS: 7;
  saveAll(rows: readonly FieldRecord[]): Promise<Result>;
  insertStatements(rows: readonly FieldRecord[]): HeadedStatement[];
  remove(sid: number): Promise<Result>;
  removeStatement(sid: number): HeadedStatement;
  getSurveyGroups(sid: number, language: string): Promise<Result>;
}

export function createGroupDao(db: DataBase, log: Logger): GroupDao {
  return {
    ...fieldListInsert(db, log, {
      table: "groups",
      columns: GROUP_COLUMNS,
      header: "Error Inserting GROUPS",
      emptyMessage: "No GROUPS provided",
    }),
    ...removalById(db, log, "groups", "sid", (sid) => `Error Deleting Groups For sid: ${sid}`),
    // Rows are kept per language, so without the language filter a group in two languages would
    // come back twice.
    getSurveyGroups: (sid, language) =>
      db.execute(
        'SELECT * FROM "groups" WHERE "sid" = ? AND "language" = ? ORDER BY "group_order"',
        [sid, language],
        "Error Getting Groups",
        log,
      ),
  };
}
