/*
 * Registers with navigation and the status handlers what the workbook does when it is opened, when
 * responses are deleted, when the language changes and when record counts change. The callbacks
 * keep no state here; they ask Workbook for the chosen form and open record.
 */
import { isSuccess } from "../store/Result";
import type { Navigate } from "../shell/Navigate";
import type { PageEngine } from "../page/PageEngine";
import type { StatusHandlers } from "../shell/StatusHandlers";
import { RECORD_AREA, SURVEY_CHOICE, type RenderSurvey, type Workbook } from "./Workbook";
import type { WorkbookService } from "./WorkbookService";

export interface ReviewNavigationDeps {
  Navigate: Pick<Navigate, "registerRecipe" | "registerLanguageRefresh" | "setResponseDeletion">;
  pageEngine: Pick<PageEngine, "show">;
  StatusHandlers: Pick<StatusHandlers, "addRecordCountRefresh">;
  Workbook: Workbook;
  WorkbookService: Pick<WorkbookService, "deleteResponses">;
  renderSurvey: RenderSurvey;
}

/** The workbook's pages, as navigation reaches them. */
export function installReviewNavigation(deps: ReviewNavigationDeps): void {
  const { Navigate, Workbook } = deps;

  Navigate.registerRecipe("workbook", async ({ options }) => {
    const { surveyId = null, responseId = null } = options;
    // Filling starts before the page is shown but is awaited after, so the page need not wait for
    // its lists, while the recipe ends only once they are filled.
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
    // A null result counts as not deleted.
    return deleted !== null && isSuccess(deleted);
  });

  Navigate.registerLanguageRefresh("workbookPage", async () => {
    const sid = Workbook.chosenForm();
    if (sid === null) return Workbook.populateSurveyList(SURVEY_CHOICE);
    // Read before the list is refilled, so the record to redraw is the one open when the language
    // changed.
    const record = Workbook.openRecord();
    await Workbook.populateResponseList(sid);
    if (record)
      await deps.renderSurvey(record.sid, record.template, record.responseId, RECORD_AREA, record.complete, true);
  });

  deps.StatusHandlers.addRecordCountRefresh(() => void Workbook.populateResponseList());
}
