/*
 * Keeps the selectable options of a form's setting questions in "survey_setting_answer", addressed
 * by form (`sid`) and question (`ssid`) for reading and by the row's own id for changing and
 * deleting. Reads accept rows in the asked language or under "*", and `set` writes under "*", so
 * an added option is found whichever language is asked for. Each call is a single statement whose
 * Result goes straight back to the caller.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase } from "./DataBase";
import type { Result, SqlValue } from "./Result";

/**
 * Negative, as are the other two, and repeated on the DAO object so that callers holding only the
 * DAO can use them.
 */
export const QUESTION_TYPE_TEXT = -1;
export const QUESTION_TYPE_PICK_LIST = -2;
export const QUESTION_TYPE_CHECKBOX = -3;

export interface SurveySettingAnswerDao {
  readonly QUESTION_TYPE_TEXT: typeof QUESTION_TYPE_TEXT;
  readonly QUESTION_TYPE_PICK_LIST: typeof QUESTION_TYPE_PICK_LIST;
  readonly QUESTION_TYPE_CHECKBOX: typeof QUESTION_TYPE_CHECKBOX;
  get(sid: number, ssid: number | string, language: string): Promise<Result>;
  getForSurvey(sid: number, language: string): Promise<Result>;
  getMax(): Promise<Result>;
  /** One row, `order_id` null when the question has no options yet. */
  getMaxOrderId(sid: number, ssid: number | string): Promise<Result>;
  /** Adds an option for every language; on success one row whose `id` is the new option's. */
  set(sid: number, ssid: number | string, position: number, language: string, value: string): Promise<Result>;
  update(id: number, position: number, value: string): Promise<Result>;
  remove(id: number): Promise<Result>;
}

export function createSurveySettingAnswerDao(db: DataBase, log: Logger): SurveySettingAnswerDao {
  const run = (sql: string, params: readonly SqlValue[], header: string) => db.execute(sql, params, header, log);
  // Holds one placeholder, so the language is bound after the ids that precede it in each query.
  // The parentheses keep the OR from undoing the conditions on form and question.
  const inLanguage = `("lang" = ? OR "lang" = '*')`;
  return {
    QUESTION_TYPE_TEXT,
    QUESTION_TYPE_PICK_LIST,
    QUESTION_TYPE_CHECKBOX,
    // The id is bound as text, so 12 and "12" address the same options.
    get: (sid, ssid, language) =>
      run(
        `SELECT * FROM "survey_setting_answer" WHERE "sid" = ? AND "ssid" = ? AND ${inLanguage} ORDER BY "order_id"`,
        [sid, String(ssid), language],
        `Error getting survey setting answer for: ${sid} - ${ssid} - ${language}`,
      ),
    getForSurvey: (sid, language) =>
      run(
        `SELECT * FROM "survey_setting_answer" WHERE "sid" = ? AND ${inLanguage} ORDER BY "ssid", "order_id"`,
        [sid, language],
        `Error getting survey setting answer for: ${sid} - ${language}`,
      ),
    // An aggregate without GROUP BY gives one row even for an empty table; its `id` is then null,
    // not 0.
    getMax: () => run('SELECT MAX("id") AS "id" FROM "survey_setting_answer"', [], "Error getting max id"),
    // Looks across languages, with no "lang" condition. For options at 0, 1 and 2 it gives 2;
    // choosing the next position is left to the caller, since `set` stores the position it is
    // given.
    getMaxOrderId: (sid, ssid) =>
      run(
        'SELECT MAX("order_id") AS "order_id" FROM "survey_setting_answer" WHERE "sid" = ? AND "ssid" = ?',
        [sid, String(ssid)],
        "Error getting max order id",
      ),
    // The new id comes back from the insert itself, so another option added in between cannot be taken for it.
    set: (sid, ssid, position, _language, value) =>
      run(
        'INSERT INTO "survey_setting_answer" ("sid", "ssid", "order_id", "lang", "value") VALUES (?, ?, ?, \'*\', ?) ' +
          'RETURNING "id"',
        [sid, String(ssid), position, value],
        "Error adding survey setting answer",
      ),
    // Changes text and position only; the option keeps its form, question and language. The other
    // options are not renumbered.
    update: (id, position, value) =>
      run(
        'UPDATE "survey_setting_answer" SET "value" = ?, "order_id" = ? WHERE "id" = ?',
        [value, position, id],
        "Error setting survey setting answer",
      ),
    remove: (id) =>
      run(
        'DELETE FROM "survey_setting_answer" WHERE "id" = ?',
        [id],
        `Error removing survey setting answer for: ${id}`,
      ),
  };
}
