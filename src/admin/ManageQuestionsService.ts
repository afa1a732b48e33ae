import type { Logger } from "../platform/Logger";
import { isSuccess, type Result, type Row } from "../store/Result";
import type { SurveySettingAnswerDao } from "../store/SurveySettingAnswerDao";
import type { SettingId, SurveySettingDao } from "../store/SurveySettingDao";

/** A custom answer just added: its id and its place among the question's answers. */
export interface AddedAnswer {
  id: number;
  order_id: number;
}

export interface ManageQuestionsService {
  /**
   * One mandatory setting question (its row carries `sid`) of the forms listed in `sids`
   * ("12, 34"), in the device language, whose value is missing or empty; false when there is
   * none or the query fails.
   */
  checkMandatorySettings(sids: string): Promise<Row | false>;
  /** The setting questions of the form with their values; null on failure. */
  getSettingQuestions(sid: number, language: string): Promise<Result | null>;
  /** The optional questions of the form with their values; null on failure. */
  getOptionalQuestions(sid: number, language: string): Promise<Result | null>;
  /** The name, "_hide" and "_type" settings of one question, for the language or "*"; null on failure. */
  getSurveySetting(sid: number, qid: number, lang: string): Promise<Result | null>;
  updateSurveySetting(sid: number, ssid: SettingId, language: string, value: string): Promise<boolean>;
  /** The custom answers of a question in the language or for all, by order id; null on failure. */
  getAnswers(sid: number, ssid: SettingId, language: string): Promise<Result | null>;
  updateAnswer(id: number, orderId: number, value: string): Promise<boolean>;
  removeAnswer(id: number): Promise<boolean>;
  /** Adds an empty answer after the question's last one (the first gets 1); null when it is not stored. */
  addAnswer(sid: number, ssid: SettingId): Promise<AddedAnswer | null>;
}

export interface ManageQuestionsServiceDeps {
  SurveySettingDao: Pick<
    SurveySettingDao,
    | "checkMandatorySettings"
    | "getSettingQuestionsForSurvey"
    | "getOptionalQuestionsForSurvey"
    | "getForQuestion"
    | "set"
  >;
  SurveySettingAnswerDao: Pick<SurveySettingAnswerDao, "get" | "getMaxOrderId" | "set" | "update" | "remove">;
  getLanguage(): string;
  log: Logger;
}

const ALL_LANGUAGES = "*";
const FORM_ID = /^\d+$/;

const resultOrNull = async (read: Promise<Result>) => {
  const result = await read;
  return isSuccess(result) ? result : null;
};
const succeeded = async (write: Promise<Result>) => isSuccess(await write);

export function createManageQuestionsService(deps: ManageQuestionsServiceDeps): ManageQuestionsService {
  return {
    async checkMandatorySettings(sids) {
      const ids = sids
        .split(",")
        .map((id) => id.trim())
        .filter((id) => FORM_ID.test(id))
        .map(Number);
      const found = await deps.SurveySettingDao.checkMandatorySettings(ids, deps.getLanguage());
      if (!isSuccess(found)) return false;
      const row = found.results?.item(0);
      if (row) deps.log.debug(`Form ${String(row.sid)} lacks the mandatory setting ${String(row.qid)}`);
      return row ?? false;
    },
    getSettingQuestions: (sid, language) =>
      resultOrNull(deps.SurveySettingDao.getSettingQuestionsForSurvey(sid, language)),
    getOptionalQuestions: (sid, language) =>
      resultOrNull(deps.SurveySettingDao.getOptionalQuestionsForSurvey(sid, language)),
    getSurveySetting: (sid, qid, lang) => resultOrNull(deps.SurveySettingDao.getForQuestion(sid, qid, lang)),
    updateSurveySetting: (sid, ssid, language, value) =>
      succeeded(deps.SurveySettingDao.set(sid, ssid, language, value)),
    getAnswers: (sid, ssid, language) => resultOrNull(deps.SurveySettingAnswerDao.get(sid, ssid, language)),
    updateAnswer: (id, orderId, value) => succeeded(deps.SurveySettingAnswerDao.update(id, orderId, value)),
    removeAnswer: (id) => succeeded(deps.SurveySettingAnswerDao.remove(id)),
    async addAnswer(sid, ssid) {
      const highest = await deps.SurveySettingAnswerDao.getMaxOrderId(sid, ssid);
      if (!isSuccess(highest)) return null;
      const orderId = Number(highest.results?.item(0)?.order_id ?? 0) + 1;
      const added = await deps.SurveySettingAnswerDao.set(sid, ssid, orderId, ALL_LANGUAGES, "");
      const id = isSuccess(added) ? added.results?.item(0)?.id : null;
      return id == null ? null : { id: Number(id), order_id: orderId };
    },
  };
}
