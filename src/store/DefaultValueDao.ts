import type { Logger } from "../platform/Logger";
import type { DataBase } from "./DataBase";
import { fieldListInsert, type FieldRecord } from "./bulkInsert";
import type { Result } from "./Result";

export const DEFAULT_VALUE_COLUMNS = ["qid", "scale_id", "sqid", "language", "specialtype", "defaultvalue"] as const;

export interface DefaultValueDao {
  readonly NUMBER_OF_COLUMNS: 6;
  saveAll(rows: readonly FieldRecord[]): Promise<Result>;
  remove(qid: number): Promise<Result>;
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
    remove: (qid) =>
      db.execute(
        'DELETE FROM "defaultvalues" WHERE "qid" = ?',
        [qid],
        `Error Deleting Default Values For qid: ${qid}`,
        log,
      ),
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
