import type { Logger } from "../platform/Logger";
import type { AnswerDao } from "../store/AnswerDao";
import type { GroupDao } from "../store/GroupDao";
import type { QuestionDao } from "../store/QuestionDao";
import { isSuccess, type Result } from "../store/Result";
import type { SurveyLanguageSettingsDao } from "../store/SurveyLanguageSettingsDao";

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
  /** The device and user's current language. */
  getLanguage(): string;
  log: Logger;
}

/** The reads behind a form's rendering. */
export interface DisplaySurveyService {
  /** The title in the current language; "" when there is none; null when a read failed. */
  getSurveyTitle(sid: number): Promise<string | null>;
  getGroups(sid: number, language: string): Promise<Result>;
  getQuestions(sid: number, language: string): Promise<Result>;
  getSubQuestions(sid: number, language: string): Promise<Result>;
  getAnswers(sid: number, language: string): Promise<Result>;
}

export function createDisplaySurveyService(deps: DisplaySurveyServiceDeps): DisplaySurveyService {
  return {
    async getSurveyTitle(sid) {
      const language = deps.getLanguage();
      const settings = await deps.SurveySettingDao.get(sid, SSID_TITLE, language);
      if (!isSuccess(settings)) return null;
      // The setting of the language itself wins over the one for every language.
      const rows = Array.from(settings.results ?? []).sort(
        (a, b) => Number(a.lang === EVERY_LANGUAGE) - Number(b.lang === EVERY_LANGUAGE),
      );
      const own = rows.map((row) => String(row.value ?? "")).find((value) => value !== "");
      if (own !== undefined) return own;
      const languageSettings = await deps.SurveyLanguageSettingsDao.get(sid, language);
      if (!isSuccess(languageSettings)) return null;
      const row = languageSettings.results?.item(0);
      deps.log.debug(`Title of ${sid} in ${language} from ${row ? "the language settings" : "nowhere"}`);
      return row ? String(row.surveyls_title ?? "") : "";
    },
    getGroups: (sid, language) => deps.GroupDao.getSurveyGroups(sid, language),
    getQuestions: (sid, language) => deps.QuestionDao.getSurveyQuestions(sid, language),
    getSubQuestions: (sid, language) => deps.QuestionDao.getSurveySubQuestions(sid, language),
    getAnswers: (sid, language) => deps.AnswerDao.getSurveyAnswers(sid, language),
  };
}
