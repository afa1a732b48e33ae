import type { AnswerDao } from "../store/AnswerDao";
import type { EventDao } from "../store/EventDao";
import { isSuccess, type Result } from "../store/Result";
import type { SurveyLanguageSettingsDao } from "../store/SurveyLanguageSettingsDao";
import { SSID_TITLE, type SurveySettingDao } from "../store/SurveySettingDao";

/** A form's title and where it came from: typed on the device (plain text) or the server's (markup). */
export interface FormTitle {
  text: string;
  typed: boolean;
}

/** The reads behind the settings area's drop-downs and its title field. */
export interface SurveySettingsService {
  /** The question's answers in the device language, in sort order. */
  getQuestionAnswers(sid: number, qid: number): Promise<Result>;
  /** The events running now, with their texts in the device language, newest start first. */
  getEvents(): Promise<Result>;
  /** The title setting, else the form's own title in the device language, else empty; null when a read fails. */
  getSurveyTitle(sid: number): Promise<FormTitle | null>;
}

export interface SurveySettingsServiceDeps {
  AnswerDao: Pick<AnswerDao, "getQuestionAnswers">;
  EventDao: Pick<EventDao, "getValid">;
  SurveySettingDao: Pick<SurveySettingDao, "get">;
  SurveyLanguageSettingsDao: Pick<SurveyLanguageSettingsDao, "get">;
  getLanguage(): string;
}

export function createSurveySettingsService(deps: SurveySettingsServiceDeps): SurveySettingsService {
  return {
    // Answers belong to their question id alone; the form id only names the request.
    getQuestionAnswers: (_sid, qid) => deps.AnswerDao.getQuestionAnswers(qid, deps.getLanguage()),
    getEvents: () => deps.EventDao.getValid(deps.getLanguage()),
    async getSurveyTitle(sid) {
      const language = deps.getLanguage();
      const setting = await deps.SurveySettingDao.get(sid, SSID_TITLE, language);
      if (!isSuccess(setting)) return null;
      const rows = Array.from(setting.results ?? []);
      const own = [...rows.filter((row) => row.lang === language), ...rows.filter((row) => row.lang !== language)]
        .map((row) => String(row.value ?? ""))
        .find((value) => value !== "");
      if (own !== undefined) return { text: own, typed: true };
      const settings = await deps.SurveyLanguageSettingsDao.get(sid, language);
      if (!isSuccess(settings)) return null;
      return { text: String(settings.results?.item(0)?.surveyls_title ?? ""), typed: false };
    },
  };
}
