import type { Timers } from "../platform/Timers";
import { isSuccess } from "../store/Result";
import type { Navigate } from "../shell/Navigate";
import type { PageEngine } from "../shell/PageEngine";
import { CAPTURE_LIST, type StatusHandlers } from "../shell/StatusHandlers";
import { DISABLE_SCROLL } from "../sync/SynchronizationProgressHandler";
import type { ListSurveys, OpenSurvey } from "./ListSurveys";
import type { ListSurveysService } from "./ListSurveysService";
import { RECORD_AREA, SURVEY_CHOICE, type RenderSurvey, type Workbook } from "./Workbook";
import type { WorkbookService } from "./WorkbookService";

export interface ReviewNavigationDeps {
  document: Document | null;
  Navigate: Pick<Navigate, "registerRecipe" | "registerLanguageRefresh" | "setResponseDeletion">;
  pageEngine: Pick<PageEngine, "show">;
  StatusHandlers: Pick<StatusHandlers, "addRecordCountRefresh">;
  ListSurveys: ListSurveys;
  ListSurveysService: Pick<ListSurveysService, "getSurveyList">;
  Workbook: Workbook;
  WorkbookService: Pick<WorkbookService, "deleteResponses">;
  openSurvey: OpenSurvey;
  renderSurvey: RenderSurvey;
  setSurveyLanguage(sid: number, language: string): void;
  getLanguage(): string;
  /** A foreground version check, reported to the version status handler. */
  checkVersion(): void;
  timers: Timers;
}

export const HOME_CONTENT = "homeContent";
/** Touch scrolling comes back once the page has settled. */
export const SCROLL_RELEASE_DELAY = 1000;

/** The pages of the home page, the capture list and the workbook, as navigation reaches them. */
export function installReviewNavigation(deps: ReviewNavigationDeps): void {
  const { document, Navigate, ListSurveys, Workbook } = deps;

  function settle() {
    deps.timers.setTimeout(() => document?.body?.classList.remove(DISABLE_SCROLL), SCROLL_RELEASE_DELAY);
    deps.checkVersion();
  }

  function home(isManager: boolean) {
    document?.getElementById(HOME_CONTENT)?.replaceChildren();
    return ListSurveys.homePage(isManager, HOME_CONTENT);
  }

  Navigate.registerRecipe("home", async ({ isManager }) => {
    const built = home(isManager);
    deps.pageEngine.show("home");
    settle();
    await built;
  });

  Navigate.registerRecipe("captureForms", async ({ isManager }) => {
    if (!(await ListSurveys.mandatorySettingsCheck(isManager))) return;
    const count = await deps.ListSurveysService.getSurveyList(true);
    if (count === null) return;
    const [only] = count === 1 ? ((await deps.ListSurveysService.getSurveyList(false)) ?? []) : [];
    if (only) {
      const sid = Number(only.sid);
      deps.setSurveyLanguage(sid, deps.getLanguage());
      await deps.openSurvey(sid, String(only.template ?? ""), null, false, false);
    } else {
      await ListSurveys.populateSurveyList(CAPTURE_LIST, true, false);
      deps.pageEngine.show("surveyListPageOperator");
    }
    settle();
  });

  Navigate.registerRecipe("workbook", async ({ options }) => {
    const { surveyId = null, responseId = null } = options;
    let filled: Promise<void>;
    if (responseId != null) {
      Workbook.showDetailPane(true);
      filled = Workbook.populateSurveyList(SURVEY_CHOICE, surveyId, responseId);
    } else {
      Workbook.showDetailPane(false);
      if (surveyId == null) Workbook.clearRecords();
      filled = Workbook.populateSurveyList(SURVEY_CHOICE, surveyId);
    }
    deps.pageEngine.show("workbookPage");
    await filled;
  });

  Navigate.setResponseDeletion(async () => {
    const deleted = await deps.WorkbookService.deleteResponses();
    return deleted !== null && isSuccess(deleted);
  });

  Navigate.registerLanguageRefresh("home", home);
  Navigate.registerLanguageRefresh("workbookPage", async () => {
    const sid = Workbook.chosenForm();
    if (sid === null) return Workbook.populateSurveyList(SURVEY_CHOICE);
    const record = Workbook.openRecord();
    await Workbook.populateResponseList(sid);
    if (record)
      await deps.renderSurvey(record.sid, record.template, record.responseId, RECORD_AREA, record.complete, true);
  });

  deps.StatusHandlers.addRecordCountRefresh(() => {
    void ListSurveys.populateAllRecordCounts();
    void Workbook.populateResponseList();
  });
}
