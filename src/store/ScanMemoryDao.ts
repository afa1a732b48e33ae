import type { Logger } from "../platform/Logger";
import { quoteIdentifier } from "./bulkInsert";
import type { DataBase } from "./DataBase";
import { responseTableOf } from "./responseTable";
import { isSuccess, Result } from "./Result";

export interface ScanMemoryDao {
  /**
   * Keeps, before "Delete Local Data" removes the form's uploaded records, the code of each of
   * their "barcode" questions with the record's event, id and start, so a later scan of the same
   * code is still recognised. The codes and events stay enciphered as the records held them.
   */
  keepUploaded(sid: number): Promise<Result>;
  /** The newest kept record of the form whose `column` held `code` under `event` (both as stored): `id`, `startdate`. */
  find(sid: number, column: string, code: string, event: string): Promise<Result>;
}

const BARCODE = "barcode";
const EVENT = "ssstand";

export function createScanMemoryDao(db: DataBase, log: Logger): ScanMemoryDao {
  const run = (sql: string, params: readonly (string | number)[], header: string) =>
    db.execute(sql, params, header, log);

  /** The form's top-level questions marked as barcode or event that its table has a column for. */
  async function markedColumns(sid: number): Promise<{ codes: string[]; event: string | null } | null> {
    const header = "Error reading the scanned questions";
    const questions = await run(
      'SELECT DISTINCT "sid", "gid", "qid", instr(lower(coalesce("css_class", \'\')), ?) > 0 AS "code" ' +
        'FROM "questions" WHERE "sid" = ? AND "parent_qid" = 0 AND (instr(lower(coalesce("css_class", \'\')), ?) > 0 ' +
        'OR instr(lower(coalesce("css_class", \'\')), ?) > 0) ORDER BY "qid"',
      [BARCODE, sid, BARCODE, EVENT],
      header,
    );
    const columns = await run('SELECT "name" FROM pragma_table_info(?)', [`survey_${sid}`], header);
    if (!isSuccess(questions) || !isSuccess(columns)) return null;
    const present = new Set(Array.from(columns.results ?? [], (row) => String(row.name)));
    const found = Array.from(questions.results ?? [], (row) => ({
      column: `${String(row.sid)}X${String(row.gid)}X${String(row.qid)}`,
      code: Number(row.code) === 1,
    })).filter((question) => present.has(question.column));
    return {
      codes: found.filter((question) => question.code).map((question) => question.column),
      event: found.find((question) => !question.code)?.column ?? null,
    };
  }

  return {
    async keepUploaded(sid) {
      const marked = await markedColumns(sid);
      if (!marked) return Result.getInstance(Result.ERROR, "The scanned questions could not be read");
      const event = marked.event ? `coalesce(${quoteIdentifier(marked.event)}, '')` : "''";
      let kept = Result.getInstance(Result.SUCCESS, 0, null);
      for (const column of marked.codes) {
        const code = quoteIdentifier(column);
        kept = await run(
          'INSERT OR IGNORE INTO "scan_memory" ("survey_id", "column_name", "code", "event", "response_id", "startdate") ' +
            `SELECT ?, ?, ${code}, ${event}, "id", "startdate" FROM ${responseTableOf(sid)} ` +
            `WHERE "published" IS NOT NULL AND coalesce(${code}, '') <> ''`,
          [sid, column],
          "Error keeping the scanned codes",
        );
        if (!isSuccess(kept)) return kept;
      }
      return kept;
    },

    find: (sid, column, code, event) =>
      run(
        'SELECT "response_id" AS "id", "startdate" FROM "scan_memory" ' +
          'WHERE "survey_id" = ? AND "column_name" = ? AND "code" = ? AND "event" = ? ORDER BY "response_id" DESC LIMIT 1',
        [sid, column, code, event],
        "Error looking for a kept code",
      ),
  };
}
