/*
 * Keeps the settings of a form in "survey_setting", where a row is addressed by form, setting id
 * and language, and "*" stands for every language. Some reads return bare setting rows; others
 * start from the questions whose CSS class carries a marker and left-join their settings, so a
 * question without a setting still appears. The writes `set` and `updateLang` first read through
 * the same `get` and stop with its Result if that fails. Setting ids are bound as text throughout.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase } from "./DataBase";
import { cssClassContains } from "./QuestionDao";
import { createResultRows, isSuccess, Result, type SqlValue } from "./Result";

/**
 * Either a number, such as a question id or one of the negative constants below, or a text such as
 * "12_hide". `String` brings both to one form before they are bound.
 */
export type SettingId = number | string;

/**
 * These ids share the "ssid" column with question ids. Being negative they cannot collide with
 * them, because the descriptor import accepts only unsigned digits as ids.
 */
export const SSID_DEFAULT_LANG = -1;
export const SSID_TITLE = -2;
export const SSHIDE = -3;

const ALL_LANGUAGES = "*";

export interface SurveySettingDao {
  readonly SSID_DEFAULT_LANG: typeof SSID_DEFAULT_LANG;
  readonly SSID_TITLE: typeof SSID_TITLE;
  readonly SSHIDE: typeof SSHIDE;
  /** The settings of that id in the language or under "*". */
  get(sid: number, ssid: SettingId, language: string): Promise<Result>;
  getForQuestion(sid: number, qid: number, language: string): Promise<Result>;
  getForSurvey(sid: number, language: string): Promise<Result>;
  /** At most one mandatory user-default question, of any listed form, whose setting is missing or empty. */
  checkMandatorySettings(sids: readonly number[], language: string): Promise<Result>;
  getOptionalQuestionsForForm(sid: number): Promise<Result>;
  getOptionalQuestionsForSurvey(sid: number, language: string): Promise<Result>;
  getSettingQuestionsForSurvey(sid: number, language: string): Promise<Result>;
  getSurveyCrossCampaigns(sid: number): Promise<Result>;
  getSurveyCampaigns(sid: number): Promise<Result>;
  remove(sid: number, ssid: SettingId): Promise<Result>;
  updateLang(sid: number, ssid: SettingId, language: string): Promise<Result>;
  set(sid: number, ssid: SettingId, language: string, value: string): Promise<Result>;
}

// A question's setting: the row of its form whose id is the question id. `lang` is added per query.
const SETTING_OF_QUESTION = 's."sid" = q."sid" AND s."ssid" = q."qid"';
/**
 * Usable only where the query names the questions `q` and the settings `s`. A question with a row
 * in its own language and another under "*" matches both, and so comes out of the join twice.
 */
const IN_QUESTION_LANGUAGE = `(s."lang" = q."language" OR s."lang" = '${ALL_LANGUAGES}')`;

export function createSurveySettingDao(db: DataBase, log: Logger): SurveySettingDao {
  const run = (sql: string, params: readonly SqlValue[], header: string) => db.execute(sql, params, header, log);
  const getHeader = (sid: number, ssid: SettingId, language: string) =>
    `Error getting survey setting for: ${sid} - ${ssid} - ${language}`;
  // Can return two rows, one in the language and one under "*", in no stated order; a caller that
  // wants the closer one has to choose by `lang`, as `set` does.
  const get = (sid: number, ssid: SettingId, language: string) =>
    run(
      `SELECT * FROM "survey_setting" WHERE "sid" = ? AND "ssid" = ? AND ("lang" = ? OR "lang" = '${ALL_LANGUAGES}')`,
      [sid, String(ssid), language],
      getHeader(sid, ssid, language),
    );

  /** Questions of the form in a language (their group present in it) carrying a marker, with their setting. */
  const markedQuestions = (sid: number, language: string, markers: string[], settingLanguage: string, header: string) =>
    run(
      'SELECT q."sid", q."qid", q."language", q."question", q."css_class", q."type", q."mandatory", ' +
        'coalesce(s."value", \'\') AS "value" FROM "questions" AS q ' +
        'JOIN "groups" AS g ON g."gid" = q."gid" AND g."language" = q."language" ' +
        `LEFT JOIN "survey_setting" AS s ON ${SETTING_OF_QUESTION}${settingLanguage} ` +
        `WHERE q."sid" = ? AND q."language" = ? AND (${markers.map(() => cssClassContains('q."css_class"')).join(" OR ")}) ` +
        'ORDER BY g."group_order", q."question_order"',
      [sid, language, ...markers],
      header,
    );

  // Takes the questions in all their languages, so one question gives at least one row per
  // language version. The left join keeps those without a setting, with `value` and `lang` null.
  // `extraColumns` goes into the SQL as it stands and must begin with a comma when it is not
  // empty.
  const campaigns = (sid: number, marker: string, extraColumns: string) =>
    run(
      `SELECT q."sid", q."qid", q."question", q."css_class", q."type"${extraColumns}, s."value", s."lang" ` +
        `FROM "questions" AS q LEFT JOIN "survey_setting" AS s ON ${SETTING_OF_QUESTION} AND ${IN_QUESTION_LANGUAGE} ` +
        `WHERE q."sid" = ? AND ${cssClassContains('q."css_class"')} ORDER BY q."question_order"`,
      [sid, marker],
      `Error getting survey setting for: ${sid}`,
    );

  return {
    SSID_DEFAULT_LANG,
    SSID_TITLE,
    SSHIDE,
    get,
    // Fetches a question's value together with its two companion settings: for question 12 the ids
    // are "12", "12_hide" and "12_type".
    getForQuestion: (sid, qid, language) =>
      run(
        'SELECT * FROM "survey_setting" WHERE "sid" = ? AND "ssid" IN (?, ?, ?) ' +
          `AND ("lang" = ? OR "lang" = '${ALL_LANGUAGES}')`,
        [sid, String(qid), `${qid}_hide`, `${qid}_type`, language],
        getHeader(sid, qid, language),
      ),
    // A question carrying both markers is listed once per matching setting, since the markers are
    // joined by OR. The setting must be in the question's language or under "*".
    getForSurvey: (sid, language) =>
      markedQuestions(
        sid,
        language,
        ["ssHidable", "ssUserDefault"],
        ` AND ${IN_QUESTION_LANGUAGE}`,
        `Error getting survey setting for: ${sid} - ${language}`,
      ),
    checkMandatorySettings(sids, language) {
      // With no forms there is nothing that could be missing, so the answer is a success with no
      // rows, without a query.
      if (sids.length === 0) return Promise.resolve(Result.getInstance(Result.SUCCESS, 0, createResultRows([], [])));
      // The question's columns last, so its `sid` names the form even where no setting row joined.
      return run(
        `SELECT s."ssid", s."lang", s."value", q.* FROM "questions" AS q LEFT JOIN "survey_setting" AS s ON ${SETTING_OF_QUESTION} ` +
          `WHERE q."sid" IN (${sids.map(() => "?").join(", ")}) AND q."language" = ? AND q."mandatory" = 'Y' ` +
          `AND ${cssClassContains('q."css_class"')} AND NOT ${cssClassContains('q."css_class"')} ` +
          `AND NOT EXISTS (SELECT 1 FROM "survey_setting" AS f WHERE f."sid" = q."sid" AND f."ssid" = q."qid" AND f."value" <> '') ` +
          "LIMIT 1",
        [...sids, language, "ssUserDefault", "ssPref"],
        `Error checkMandatorySettings for: ${sids.join(", ")} - ${language}`,
      );
    },
    // Compares the last five characters of the id: "12_hide" ends in "_hide" and is taken, plain
    // "12" is not. Substr is used rather than LIKE, where "_" would match any character.
    getOptionalQuestionsForForm: (sid) =>
      run(
        `SELECT * FROM "survey_setting" WHERE "sid" = ? AND substr("ssid", -5) IN ('_hide', '_type') ORDER BY "ssid"`,
        [sid],
        `Error getting option questions setting for: ${sid}`,
      ),
    // Passes no language condition for the setting, so a question is paired with its setting rows
    // of every language; the language argument selects only the questions and groups.
    getOptionalQuestionsForSurvey: (sid, language) =>
      markedQuestions(sid, language, ["ssHidable"], "", `Error getting optional questions for: ${sid} - ${language}`),
    getSettingQuestionsForSurvey: (sid, language) =>
      markedQuestions(
        sid,
        language,
        ["ssUserDefault"],
        "",
        `Error getting optional questions for: ${sid} - ${language}`,
      ),
    getSurveyCrossCampaigns: (sid) => campaigns(sid, "ssCrossLang", ""),
    // Adds the question's language to the columns, which tells apart the rows of one question in
    // several languages.
    getSurveyCampaigns: (sid) => campaigns(sid, "ssCampaign", ', q."language"'),
    // Deletes the setting in all its languages. The "_hide" and "_type" companions have ids of
    // their own and stay until they are removed by those ids.
    remove: (sid, ssid) =>
      run(
        'DELETE FROM "survey_setting" WHERE "sid" = ? AND "ssid" = ?',
        [sid, String(ssid)],
        `Error deleting survey settings for sid: ${sid}and ssid: ${ssid}`,
      ),
    async updateLang(sid, ssid, language) {
      const found = await get(sid, ssid, language);
      // A failed read ends here with its own Result, so the update is not tried.
      if (!isSuccess(found)) return found;
      return run(
        'UPDATE "survey_setting" SET "lang" = ? WHERE "sid" = ? AND "ssid" = ?',
        [language, sid, String(ssid)],
        "Error setting survey campaign language",
      );
    },
    async set(sid, ssid, language, value) {
      const header = "Error setting survey setting";
      const found = await get(sid, ssid, language);
      if (!isSuccess(found)) return found;
      const rows = [...(found.results ?? [])];
      // Nothing in the language or under "*" yet: the first value is stored under the language
      // passed in, which may itself be "*".
      if (rows.length === 0)
        return run(
          'INSERT INTO "survey_setting" ("sid", "ssid", "lang", "value") VALUES (?, ?, ?, ?)',
          [sid, String(ssid), language, value],
          header,
        );
      // The row in the language itself, else the one under "*" that `get` found: updating a row that
      // does not exist would drop the value and still report success.
      const target = rows.find((row) => row.lang === language) ?? rows[0];
      // Matches on the language of the row found, not the one asked for. If "de" is asked and only
      // a "*" row exists, that row is updated and the new value holds for every language reading
      // it; if both exist, only the "de" row changes.
      return run(
        'UPDATE "survey_setting" SET "value" = ? WHERE "sid" = ? AND "ssid" = ? AND "lang" = ?',
        [value, sid, String(ssid), target.lang],
        header,
      );
    },
  };
}
