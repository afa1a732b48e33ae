import type { AnswerDao } from "../store/AnswerDao";
import type { EventDao } from "../store/EventDao";
import type { Result } from "../store/Result";

/** The reads behind the settings area's drop-downs. */
export interface SurveySettingsService {
  /** The question's answers in the device language, in sort order. */
  getQuestionAnswers(sid: number, qid: number): Promise<Result>;
  /** The events running now, with their texts in the device language, newest start first. */
  getEvents(): Promise<Result>;
}

export interface SurveySettingsServiceDeps {
  AnswerDao: Pick<AnswerDao, "getQuestionAnswers">;
  EventDao: Pick<EventDao, "getValid">;
  getLanguage(): string;
}

export function createSurveySettingsService(deps: SurveySettingsServiceDeps): SurveySettingsService {
  return {
    // Answers belong to their question id alone; the form id only names the request.
    getQuestionAnswers: (_sid, qid) => deps.AnswerDao.getQuestionAnswers(qid, deps.getLanguage()),
    getEvents: () => deps.EventDao.getValid(deps.getLanguage()),
  };
}
