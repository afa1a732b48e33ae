import type { Timers } from "../platform/Timers";
import type { Navigate, NavigationOptions } from "../shell/Navigate";
import type { PageEngine } from "../shell/PageEngine";
import { INFO_PAGE, type InfoPage } from "./InfoPage";
import { MANAGE_FORM_LIST, MANAGE_PAGE, showDetailPane, type ManageQuestions } from "./ManageQuestions";
import { SETTINGS_FORM_LIST, SETTINGS_PAGE, type Settings } from "./Settings";

/** Touch scrolling comes back this long after the page is built. */
export const SCROLL_RELEASE_MS = 1000;
const DISABLE_SCROLL = "disableScroll";

export interface AdminRecipesDeps {
  document: Document | null;
  Navigate: Pick<Navigate, "registerRecipe" | "registerLanguageRefresh">;
  PageEngine: Pick<PageEngine, "show">;
  Settings: Settings | null;
  ManageQuestions: ManageQuestions | null;
  InfoPage: InfoPage | null;
  timers: Timers;
  /** A foreground version check, its status going to the home page and the capture list. */
  checkVersion(): void;
  /** The form shown on `page` (a record on the form page); null when none is. */
  formOnScreen(page: string | null): number | null;
  /** The first form of the home page; null when there is none. */
  firstForm(): Promise<number | null>;
}

/** The recipes of "settings", "formSettings", "manageForms" and "infoPage", and how those pages follow a language change. */
export function installAdminRecipes(deps: AdminRecipesDeps): void {
  const { document, Navigate, Settings, ManageQuestions, InfoPage } = deps;
  if (!document || !Settings || !ManageQuestions || !InfoPage) return;

  // Every list pane shows: a detail pane left open elsewhere keeps its mark otherwise.
  const showListPanes = () => showDetailPane(document, false);
  const formOf = (options: NavigationOptions) => (options.surveyId == null ? null : Number(options.surveyId));

  async function shown(page: string, filled: Promise<void>) {
    deps.PageEngine.show(page);
    deps.timers.setTimeout(() => document?.body?.classList.remove(DISABLE_SCROLL), SCROLL_RELEASE_MS);
    deps.checkVersion();
    await filled;
  }

  const refillSettings = (sid: number | null) => {
    showListPanes();
    Settings.emptyChoice();
    return Settings.populateSurveyList(SETTINGS_FORM_LIST, sid);
  };

  const refillManage = (sid: number | null) => {
    showListPanes();
    ManageQuestions.emptyChoice();
    if (sid === null) ManageQuestions.emptyQuestionList();
    return ManageQuestions.populateSurveyList(MANAGE_FORM_LIST, sid);
  };

  Navigate.registerRecipe("settings", ({ options }) => shown(SETTINGS_PAGE, refillSettings(formOf(options))));
  // The menu's way back to the settings once the mandatory ones are filled: the form on screen, else the first.
  Navigate.registerRecipe("formSettings", async ({ currentPage }) => {
    const sid = deps.formOnScreen(currentPage) ?? (await deps.firstForm());
    await shown(SETTINGS_PAGE, refillSettings(sid));
  });
  Navigate.registerRecipe("manageForms", ({ options }) => shown(MANAGE_PAGE, refillManage(formOf(options))));
  Navigate.registerRecipe("infoPage", async () => {
    const filled = InfoPage.populateInfoPage();
    deps.PageEngine.show(INFO_PAGE);
    await filled;
  });

  Navigate.registerLanguageRefresh(SETTINGS_PAGE, () => refillSettings(Settings.chosenSurvey()));
  Navigate.registerLanguageRefresh(MANAGE_PAGE, () => refillManage(ManageQuestions.chosenSurvey()));
  Navigate.registerLanguageRefresh(INFO_PAGE, () => InfoPage.populateInfoPage());
}
