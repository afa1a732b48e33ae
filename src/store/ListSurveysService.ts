import type { Logger } from "../platform/Logger";
import type { UnexpectedError } from "./DataBase";
import type { QuestionDao } from "./QuestionDao";
import { isSuccess, type Result, type SqlValue } from "./Result";
import type { SurveyDao } from "./SurveyDao";
import type { SettingId, SurveySettingDao } from "./SurveySettingDao";

/** A stored form's row; `onlyResult` marks the one form of a store that holds exactly one. */
export interface SurveyRow {
  readonly [column: string]: SqlValue | true | undefined;
  readonly onlyResult?: true;
}

export interface ListSurveysService {
  /** The active forms, newest start first; null after a failed read (already reported). */
  getActiveSurveys(): Promise<Result | null>;
  /** The number of active forms, or their rows (empty when there is none); null after a failed read. */
  getSurveyList(count: true): Promise<number | null>;
  getSurveyList(count?: false): Promise<SurveyRow[] | null>;
  /** As `getSurveyList`, over every stored form, expired ones included. */
  getAllSurveyList(count: true): Promise<number | null>;
  getAllSurveyList(count?: false): Promise<SurveyRow[] | null>;
  /** The title in the device language; "" when there is none; null when a read failed. */
  getSurveyTitle(sid: number): Promise<string | null>;
  /** One setting's value for the language or "*"; "" when there is none; null on failure. */
  getSurveySetting(sid: number, ssid: SettingId, language: string): Promise<string | null>;
  /** Whether any question of the form has a class containing `cssClass`; false also on failure. */
  surveyContainsCSSClass(sid: number, cssClass: string): Promise<boolean>;
}

export interface ListSurveysServiceDeps {
  SurveyDao: Pick<SurveyDao, "getActive" | "getAll">;
  SurveySettingDao: Pick<SurveySettingDao, "get">;
  QuestionDao: Pick<QuestionDao, "surveyContainsCSSClass">;
  /** The title rule the form page uses too. */
  getSurveyTitle(sid: number): Promise<string | null>;
  unexpectedError: UnexpectedError;
  log: Logger;
}

export function createListSurveysService(deps: ListSurveysServiceDeps): ListSurveysService {
  const { log } = deps;

  async function read(query: () => Promise<Result>, failure: string): Promise<Result | null> {
    const found = await query();
    if (isSuccess(found)) return found;
    deps.unexpectedError(failure, log);
    return null;
  }

  function listing(query: () => Promise<Result>, failure: string, markOnly: boolean) {
    return async (count?: boolean): Promise<number | SurveyRow[] | null> => {
      const found = await read(query, failure);
      if (!found) return null;
      const rows: SurveyRow[] = Array.from(found.results ?? []);
      if (count) return rows.length;
      if (markOnly && rows.length === 1) return [{ ...rows[0], onlyResult: true }];
      return rows;
    };
  }

  const activeList = listing(() => deps.SurveyDao.getActive(), "Error listing surveys", false);
  const allList = listing(() => deps.SurveyDao.getAll(), "Error listing all surveys", true);

  return {
    getActiveSurveys: () => read(() => deps.SurveyDao.getActive(), "Error listing surveys"),
    getSurveyList: activeList as ListSurveysService["getSurveyList"],
    getAllSurveyList: allList as ListSurveysService["getAllSurveyList"],
    getSurveyTitle: (sid) => deps.getSurveyTitle(sid),
    async getSurveySetting(sid, ssid, language) {
      const found = await deps.SurveySettingDao.get(sid, ssid, language);
      if (!isSuccess(found)) return null;
      const rows = Array.from(found.results ?? []);
      // The language's own row wins over the one for every language.
      const row = rows.find((r) => r.lang === language) ?? rows[0];
      return row ? String(row.value ?? "") : "";
    },
    async surveyContainsCSSClass(sid, cssClass) {
      const found = await deps.QuestionDao.surveyContainsCSSClass(sid, cssClass);
      return isSuccess(found) && (found.results?.length ?? 0) > 0;
    },
  };
}
