/*
 * Stores and reads the texts of a form, one row per form and language, in
 * "surveys_languagesettings". Inserting and deleting come from the shared builders of bulkInsert,
 * configured here with table, columns and messages; only the two reads are written out.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase, HeadedStatement } from "./DataBase";
import { fieldListInsert, removalById, type FieldRecord } from "./bulkInsert";
import type { Result } from "./Result";

/**
 * Handed to `fieldListInsert` as the columns of the insert; the names are also the field names of
 * the descriptor's rows.
 */
export const SURVEY_LANGUAGE_SETTINGS_COLUMNS = [
  "surveyls_survey_id",
  "surveyls_language",
  "surveyls_title",
  "surveyls_description",
  "surveyls_welcometext",
  "surveyls_url",
  "surveyls_urldescription",
  "surveyls_endtext",
  "surveyls_email_invite_subj",
  "surveyls_email_invite",
  "surveyls_email_remind_subj",
  "surveyls_email_remind",
  "surveyls_email_register_subj",
  "surveyls_email_register",
  "surveyls_email_confirm_subj",
  "surveyls_email_confirm",
  "surveyls_dateformat",
] as const;

export interface SurveyLanguageSettingsDao {
  /**
   * A literal type that equals the length of the column list above, so a column added there has to
   * be counted here as well.
   */
  readonly NUMBER_OF_COLUMNS: 17;
  saveAll(rows: readonly FieldRecord[]): Promise<Result>;
  insertStatements(rows: readonly FieldRecord[]): HeadedStatement[];
  remove(sid: number): Promise<Result>;
  removeStatement(sid: number): HeadedStatement;
  get(sid: number, language: string): Promise<Result>;
  getAllLanguages(): Promise<Result>;
}

export function createSurveyLanguageSettingsDao(db: DataBase, log: Logger): SurveyLanguageSettingsDao {
  return {
    ...fieldListInsert(db, log, {
      table: "surveys_languagesettings",
      columns: SURVEY_LANGUAGE_SETTINGS_COLUMNS,
      header: "Error Inserting surveys_languagesettings",
      emptyMessage: "No surveys_languagesettings provided",
    }),
    ...removalById(
      db,
      log,
      "surveys_languagesettings",
      "surveyls_survey_id",
      (sid) => `Error deleting survey language settings for sid: ${sid}`,
    ),
    // The inner join puts the form's own columns beside its texts, so texts whose sid has no row
    // in "surveys" give no row. The language must match exactly; there is no fallback to another
    // one.
    get: (sid, language) =>
      db.execute(
        'SELECT * FROM "surveys_languagesettings" AS l JOIN "surveys" AS s ON s."sid" = l."surveyls_survey_id" ' +
          'WHERE l."surveyls_survey_id" = ? AND l."surveyls_language" = ?',
        [sid, language],
        `Error selecting language settings for sid: ${sid} and lang: ${language}`,
        log,
      ),
    getAllLanguages: () =>
      db.execute(
        'SELECT DISTINCT "surveyls_language" FROM "surveys_languagesettings"',
        [],
        "Error Getting distinct survey languages",
        log,
      ),
  };
}
