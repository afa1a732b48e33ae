/*
 * Wires the home page together from the services of the other areas. It first creates the form
 * lists, then hands them to the navigation set-up, which registers the recipes that call them.
 * Both share one openSurvey function, so a form opens the same way from a block, a list row or
 * straight from navigation. No page is built here; that waits until navigation runs a recipe.
 */
import type { Admin } from "../admin/Admin";
import type { Capture } from "../capture/Capture";
import type { DeviceService } from "../device/DeviceService";
import type { Page } from "../page/Page";
import type { LoggerFactory } from "../platform/Logger";
import type { Platform } from "../platform/Platform";
import type { Review } from "../review/Review";
import type { Shell } from "../shell/Shell";
import { installHomeNavigation } from "./HomeNavigation";
import { createListSurveys, type ListSurveys, type OpenSurvey } from "./ListSurveys";

export interface Home {
  ListSurveys: ListSurveys;
}

export interface HomeDeps {
  platform: Pick<Platform, "document" | "timers">;
  getLogger: LoggerFactory;
  page: Page;
  device: DeviceService;
  shell: Shell;
  capture: Capture;
  admin: Admin;
  review: Review;
}

/** The home page and the capture list: every form on the device, its record counts, the way into it. */
export function createHome(deps: HomeDeps): Home {
  const { platform, getLogger, page, device, shell, capture, review } = deps;
  const { Navigate } = shell;
  // DisplaySurvey is looked up at the time of the call, not when the home page is wired. While it
  // is absent the call does nothing and returns undefined.
  const openSurvey: OpenSurvey = (...args) => capture.DisplaySurvey?.openSurvey(...args);
  const ListSurveys = createListSurveys({
    document: platform.document,
    ListSurveysService: capture.ListSurveysService,
    WorkbookService: review.WorkbookService,
    ManageQuestionsService: deps.admin.ManageQuestionsService,
    text: page.text,
    openSurvey,
    changePage: (name, force, currentPage, options) => Navigate.changePage(name, force, currentPage, options),
    timers: platform.timers,
    unexpectedError: page.unexpectedError,
    log: getLogger("ListSurveys"),
  });
  // Needs ListSurveys, so it has to come after createListSurveys.
  installHomeNavigation({
    document: platform.document,
    Navigate,
    pageEngine: page.PageEngine,
    StatusHandlers: shell.StatusHandlers,
    ListSurveys,
    ListSurveysService: capture.ListSurveysService,
    openSurvey,
    setSurveyLanguage: (sid, language) => capture.DisplaySurveyService.setSurveyLanguage(sid, language),
    getLanguage: device.getLanguage,
    checkVersion: shell.checkVersion,
    timers: platform.timers,
  });
  return { ListSurveys };
}
