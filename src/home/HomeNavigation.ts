/*
 * Registers what happens when navigation reaches the home page or the capture list. Both recipes
 * end by scheduling the release of touch scrolling and starting a version check, unless the
 * capture recipe stops early. The capture recipe checks mandatory settings first, then either
 * opens a lone form directly or shows the list. A language change and a record count change are
 * hooked up here too, reusing the same list functions.
 */
import type { Timers } from "../platform/Timers";
import type { ListSurveysService } from "../store/ListSurveysService";
import type { Navigate } from "../shell/Navigate";
import { HOME_CONTENT, type PageEngine } from "../page/PageEngine";
import { CAPTURE_LIST, type StatusHandlers } from "../shell/StatusHandlers";
import { DISABLE_SCROLL } from "../sync/SynchronizationProgressHandler";
import type { ListSurveys, OpenSurvey } from "./ListSurveys";

export interface HomeNavigationDeps {
  document: Document | null;
  Navigate: Pick<Navigate, "registerRecipe" | "registerLanguageRefresh">;
  pageEngine: Pick<PageEngine, "show">;
  StatusHandlers: Pick<StatusHandlers, "addRecordCountRefresh">;
  ListSurveys: ListSurveys;
  ListSurveysService: Pick<ListSurveysService, "getSurveyList">;
  openSurvey: OpenSurvey;
  setSurveyLanguage(sid: number, language: string): void;
  getLanguage(): string;
  /** A foreground version check, reported to the version status handler. */
  checkVersion(): void;
  timers: Timers;
}

/** Touch scrolling comes back once the page has settled. */
export const SCROLL_RELEASE_DELAY = 1000;

/** The home page and the capture list, as navigation reaches them. */
export function installHomeNavigation(deps: HomeNavigationDeps): void {
  const { document, Navigate, ListSurveys } = deps;

  // Just the scroll release waits for the delay; the version check starts at once.
  function settle() {
    deps.timers.setTimeout(() => document?.body?.classList.remove(DISABLE_SCROLL), SCROLL_RELEASE_DELAY);
    deps.checkVersion();
  }

  function home(isManager: boolean) {
    // Empties the page before the forms are read, so old blocks don't show while the new ones
    // load.
    document?.getElementById(HOME_CONTENT)?.replaceChildren();
    return ListSurveys.homePage(isManager, HOME_CONTENT);
  }

  Navigate.registerRecipe("home", async ({ isManager }) => {
    // The build is started but not awaited until the page is shown, so a slow read doesn't hold up
    // the page change.
    const built = home(isManager);
    deps.pageEngine.show("home");
    settle();
    await built;
  });

  Navigate.registerRecipe("captureForms", async ({ isManager }) => {
    if (!(await ListSurveys.mandatorySettingsCheck(isManager))) return;
    const count = await deps.ListSurveysService.getSurveyList(true);
    if (count === null) return;
    // With a count of 1 the row itself is read; should that read give null or no row, `only` is
    // undefined and the list is shown instead. Counts of 0 or 2 go straight to the list.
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

  Navigate.registerLanguageRefresh("home", home);
  deps.StatusHandlers.addRecordCountRefresh(() => void ListSurveys.populateAllRecordCounts());
}
