import type { KeyValueStore } from "../platform/KeyValueStore";
import type { Logger } from "../platform/Logger";
import type { AnswerDao } from "../store/AnswerDao";
import type { ConditionDao } from "../store/ConditionDao";
import type { UnexpectedError } from "../store/DataBase";
import type { DefaultValueDao } from "../store/DefaultValueDao";
import type { GroupDao } from "../store/GroupDao";
import type { QuestionDao } from "../store/QuestionDao";
import { isSuccess, type Result, type Row } from "../store/Result";
import type { ResponseDao } from "../store/ResponseDao";
import { QUESTION_TYPE_CHECKBOX, QUESTION_TYPE_PICK_LIST } from "../store/SurveySettingAnswerDao";
import type { SurveyDao } from "../store/SurveyDao";
import type { SurveySettingDao } from "../store/SurveySettingDao";
import type { SurveyLanguageSettingsDao } from "../store/SurveyLanguageSettingsDao";
import type { FormLayout } from "./FormLayout";

/** The form's own title chosen on the device (`survey_setting`, setting id -2). */
export const SSID_TITLE = -2;
const EVERY_LANGUAGE = "*";

export interface TitleSettings {
  get(sid: number, ssid: number, language: string): Promise<Result>;
}

export interface DisplaySurveyServiceDeps {
  GroupDao: Pick<GroupDao, "getSurveyGroups">;
  QuestionDao: Pick<QuestionDao, "getSurveyQuestions" | "getSurveySubQuestions">;
  AnswerDao: Pick<AnswerDao, "getSurveyAnswers">;
  SurveySettingDao: TitleSettings;
  SurveyLanguageSettingsDao: Pick<SurveyLanguageSettingsDao, "get">;
  SurveyDao: Pick<SurveyDao, "get">;
  ResponseDao: Pick<ResponseDao, "getLanguage">;
  /** The device and user's current language. */
  getLanguage(): string;
  log: Logger;
}

/** The reads behind a form's rendering. */
export interface DisplaySurveyService {
  /** The title in `language` (the current one unless given); "" when there is none; null when a read failed. */
  getSurveyTitle(sid: number, language?: string): Promise<string | null>;
  getGroups(sid: number, language: string): Promise<Result>;
  getQuestions(sid: number, language: string): Promise<Result>;
  getSubQuestions(sid: number, language: string): Promise<Result>;
  getAnswers(sid: number, language: string): Promise<Result>;
  /** The language a stored record was captured in, when the form has it; null otherwise. */
  getRecordLanguage(sid: number, responseId: number): Promise<string | null>;
}

export function createDisplaySurveyService(deps: DisplaySurveyServiceDeps): DisplaySurveyService {
  /** A form without the asked language is named in its own; undefined when it has none either, null on a failed read. */
  async function ownLanguageSettings(sid: number): Promise<Row | null | undefined> {
    const form = await deps.SurveyDao.get(sid);
    if (!isSuccess(form)) return null;
    const own = form.results?.item(0)?.language;
    if (!own) return undefined;
    const settings = await deps.SurveyLanguageSettingsDao.get(sid, String(own));
    return isSuccess(settings) ? settings.results?.item(0) : null;
  }

  return {
    async getSurveyTitle(sid, language = deps.getLanguage()) {
      // Both asked at once: the reads asked for next (the form's, as it opens) queue behind both, not between them.
      const languageRead = deps.SurveyLanguageSettingsDao.get(sid, language);
      const settings = await deps.SurveySettingDao.get(sid, SSID_TITLE, language);
      if (!isSuccess(settings)) return null;
      // The setting of the language itself wins over the one for every language.
      const rows = Array.from(settings.results ?? []).sort(
        (a, b) => Number(a.lang === EVERY_LANGUAGE) - Number(b.lang === EVERY_LANGUAGE),
      );
      const own = rows.map((row) => String(row.value ?? "")).find((value) => value !== "");
      if (own !== undefined) return own;
      const languageSettings = await languageRead;
      if (!isSuccess(languageSettings)) return null;
      const row = languageSettings.results?.item(0) ?? (await ownLanguageSettings(sid));
      if (row === null) return null;
      deps.log.debug(`Title of ${sid} in ${language} from ${row ? "the language settings" : "nowhere"}`);
      return row ? String(row.surveyls_title ?? "") : "";
    },
    getGroups: (sid, language) => deps.GroupDao.getSurveyGroups(sid, language),
    getQuestions: (sid, language) => deps.QuestionDao.getSurveyQuestions(sid, language),
    getSubQuestions: (sid, language) => deps.QuestionDao.getSurveySubQuestions(sid, language),
    getAnswers: (sid, language) => deps.AnswerDao.getSurveyAnswers(sid, language),
    async getRecordLanguage(sid, responseId) {
      const stored = await deps.ResponseDao.getLanguage(sid, responseId);
      const language = isSuccess(stored) ? String(stored.results?.item(0)?.language ?? "") : "";
      if (!language) return null;
      const settings = await deps.SurveyLanguageSettingsDao.get(sid, language);
      return isSuccess(settings) && settings.results?.length ? language : null;
    },
  };
}

/** What filling a rendered form needs of the page's builders. */
export interface ValueFilling {
  layout: Pick<FormLayout, "renderDefaultValue" | "renderResponseValue">;
  getQuestionHtmlId(q: { type: string; qid: number }): string;
}

export interface SurveyValuesDeps {
  DefaultValueDao: Pick<DefaultValueDao, "getSurveyDefaults">;
  SurveySettingDao: Pick<SurveySettingDao, "getForSurvey" | "getOptionalQuestionsForForm">;
  ResponseDao: Pick<ResponseDao, "getResponse">;
  ConditionDao: Pick<ConditionDao, "getQuestionConditionsOn" | "getAllConditions">;
  /** Null on a platform without a page: there is nothing to fill. */
  filling: ValueFilling | null;
  keyValueStore: KeyValueStore;
  getLanguage(): string;
  unexpectedError: UnexpectedError;
  log: Logger;
}

/**
 * Filling a rendered form (`root`, its content block) with default values, form settings and a
 * stored record. Each resolves with true when the chain may go on.
 */
export interface SurveyValues {
  getDefaultValues(
    sid: number,
    language: string,
    responseId: number | null,
    workbook: boolean,
    root: ParentNode,
  ): Promise<boolean>;
  getSurveySettings(
    sid: number,
    language: string,
    responseId: number | null,
    workbook: boolean,
    root: ParentNode,
  ): Promise<boolean>;
  getOptionalQuestions(sid: number, workbook: boolean, root: ParentNode): Promise<boolean>;
  getResponseValues(
    sid: number,
    language: string,
    responseId: number,
    workbook: boolean,
    root: ParentNode,
  ): Promise<boolean>;
  /** Puts answers by column into the form, as a stored record's are. */
  fillValues(values: Readonly<Record<string, string | null>>, workbook: boolean, root: ParentNode): void;
  /** The default values, settings and custom classes of a new record, in the current language. */
  repopulateDefaults(sid: number, workbook: boolean, root: ParentNode): Promise<boolean>;
  setSurveyLanguage(sid: number, language: string): void;
  getConditionsOn(fieldName: string): Promise<Result>;
  getAllConditions(sid: number): Promise<Result>;
}

export const SURVEY_LANGUAGE_KEY = "Survey.language.";

export function createSurveyValues(deps: SurveyValuesDeps): SurveyValues {
  const { log } = deps;

  function fillDefaults(rows: Result, root: ParentNode, withSubQuestion: boolean): void {
    const filling = deps.filling;
    if (!filling) return;
    for (const row of rows.results ?? []) {
      const value = row.defaultvalue ?? row.value;
      // A setting question without a stored setting keeps the form's default.
      if (value == null || value === "") continue;
      const qid = Number(row.qid);
      const type = String(row.type ?? "");
      const sqid = withSubQuestion ? Number(row.sqid ?? 0) : 0;
      filling.layout.renderDefaultValue(root, String(value), sqid, filling.getQuestionHtmlId({ type, qid }), type);
    }
  }

  const values: SurveyValues = {
    async getDefaultValues(sid, language, responseId, workbook, root) {
      const defaults = await deps.DefaultValueDao.getSurveyDefaults(sid, language);
      if (isSuccess(defaults)) fillDefaults(defaults, root, true);
      else deps.unexpectedError("Error getting Default Value", log);
      return values.getSurveySettings(sid, language, responseId, workbook, root);
    },

    async getSurveySettings(sid, language, _responseId, workbook, root) {
      const settings = await deps.SurveySettingDao.getForSurvey(sid, language);
      if (isSuccess(settings)) fillDefaults(settings, root, false);
      return values.getOptionalQuestions(sid, workbook, root);
    },

    async getOptionalQuestions(sid, _workbook, root) {
      const optional = await deps.SurveySettingDao.getOptionalQuestionsForForm(sid);
      if (!isSuccess(optional)) return true;
      for (const row of optional.results ?? []) {
        const ssid = String(row.ssid ?? "");
        const value = String(row.value ?? "");
        const qid = ssid.slice(0, -"_hide".length);
        const added = ssid.endsWith("_hide")
          ? value === "true" && "show"
          : value === String(QUESTION_TYPE_PICK_LIST)
            ? "customPickList"
            : value === String(QUESTION_TYPE_CHECKBOX) && "customCheckbox";
        if (!added || !/^\d+$/.test(qid)) continue;
        for (const question of (root as Element).getElementsByClassName(`qid-${qid}`)) question.classList.add(added);
      }
      return true;
    },

    async getResponseValues(sid, _language, responseId, workbook, root) {
      const record = await deps.ResponseDao.getResponse(sid, responseId);
      if (!record.success) {
        deps.unexpectedError("Error getting response", log);
        return false;
      }
      values.fillValues(record.values, workbook, root);
      return true;
    },

    fillValues(answers, workbook, root) {
      for (const [column, value] of Object.entries(answers)) {
        deps.filling?.layout.renderResponseValue(root, column, value, workbook);
      }
    },

    repopulateDefaults: (sid, workbook, root) => values.getDefaultValues(sid, deps.getLanguage(), null, workbook, root),

    setSurveyLanguage: (sid, language) => deps.keyValueStore.setItem(`${SURVEY_LANGUAGE_KEY}${sid}`, language),
    getConditionsOn: (fieldName) => deps.ConditionDao.getQuestionConditionsOn(fieldName),
    getAllConditions: (sid) => deps.ConditionDao.getAllConditions(sid),
  };
  return values;
}
