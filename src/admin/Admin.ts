/*
 * Builds the administration services and, where the platform has a document, the screens that use
 * them, then passes the result to the recipes and to the caller. The two services exist in either
 * case, while the three pages come together or are all null. One form choice serves the settings
 * and manage-questions pages, and one setting store serves the account fields and the question
 * editor. The default settings builder and the form-settings extension need each other, so one of
 * them reaches the other through a function called later.
 */
import type { DeviceService } from "../device/DeviceService";
import type { Capture } from "../capture/Capture";
import { SURVEY_TARGET } from "../capture/DisplaySurvey";
import type { Page } from "../page/Page";
import { SURVEY_PAGE } from "../page/PageEngine";
import type { LoggerFactory } from "../platform/Logger";
import type { Platform } from "../platform/Platform";
import type { Shell } from "../shell/Shell";
import type { Store } from "../store/Store";
import { resolveExtensionHooks, type ExtensionHooks } from "../sync/ExtensionHooks";
import type { Sync } from "../sync/Sync";
import { installAdminRecipes } from "./AdminRecipes";
import { createDefaultSurveySettings } from "./DefaultSurveySettings";
import { createFormChoice } from "./FormChoice";
import { createInfoPage, type InfoPage } from "./InfoPage";
import { createManageQuestions, type ManageQuestions } from "./ManageQuestions";
import { createManageQuestionsService, type ManageQuestionsService } from "./ManageQuestionsService";
import { createSettings, type Settings } from "./Settings";
import { createSettingStore } from "./SettingStore";
import { createSurveySettings } from "./SurveySettings";
import { createSurveySettingsService, type SurveySettingsService } from "./SurveySettingsService";

export interface AdminDeps {
  /**
   * The document may be null, and that alone decides whether the screens are built.
   */
  platform: Pick<Platform, "document" | "config" | "timers">;
  getLogger: LoggerFactory;
  page: Page;
  store: Store;
  device: DeviceService;
  sync: Sync;
  shell: Shell;
  capture: Capture;
}

export interface Admin {
  ManageQuestionsService: ManageQuestionsService;
  SurveySettingsService: SurveySettingsService;
  /**
   * Null exactly when the platform has no document, and so are the two pages below.
   */
  Settings: Settings | null;
  ManageQuestions: ManageQuestions | null;
  InfoPage: InfoPage | null;
  /** The build's extension hooks: the form settings' own where there is a page, each other its default. */
  ExtensionHooks: ExtensionHooks;
}

/** Form administration wired once: the queries, the two settings pages, the info page and their recipes. */
export function createAdmin(rooms: AdminDeps): Admin {
  const { platform, getLogger, page, store, device, sync, shell } = rooms;
  const { document } = platform;
  // The store's members are spread first, so a key listed below wins over a store member of the
  // same name.
  const deps = {
    ...store,
    Localization: page.Localization,
    sanitize: page.sanitizers.text,
    Notify: page.Notify,
    WidgetHelper: page.WidgetHelper,
    unexpectedError: page.unexpectedError,
    DeviceService: device,
    UserService: sync.UserService,
    Navigate: shell.Navigate,
    config: platform.config,
    // The form title, by the rule every screen uses.
    getSurveyTitle: (sid: number) => rooms.capture.DisplaySurveyService.getSurveyTitle(sid),
  };
  // Asked anew at each call, so a language change reaches the services and screens without
  // building them again.
  const getLanguage = () => device.getLanguage();
  const ManageQuestionsService = createManageQuestionsService({
    SurveySettingDao: deps.SurveySettingDao,
    SurveySettingAnswerDao: deps.SurveySettingAnswerDao,
    getLanguage,
    log: getLogger("ManageQuestionsService"),
  });
  const SurveySettingsService = createSurveySettingsService({ ...deps, getLanguage });
  const screens = (() => {
    // The same shape as the full result, so the code below needs no second check for a document.
    if (!document) return { Settings: null, ManageQuestions: null, InfoPage: null, hooks: {} };
    const SettingStore = createSettingStore({
      ManageQuestionsService,
      UserService: deps.UserService,
      Notify: deps.Notify,
    });
    const FormChoice = createFormChoice({
      document,
      SurveyDao: deps.SurveyDao,
      getSurveyTitle: deps.getSurveyTitle,
      Localization: deps.Localization,
    });
    const DefaultSurveySettings = createDefaultSurveySettings({
      document,
      WidgetHelper: deps.WidgetHelper,
      Localization: deps.Localization,
      sanitize: deps.sanitize,
      SettingStore,
      getSurveyTitle: deps.getSurveyTitle,
      ManageQuestionsService,
      // Must stay a function: SurveySettings is a const declared further down and takes
      // DefaultSurveySettings as an argument, so reading it at this point would throw. By the time
      // createFormInputs calls this, both exist.
      surveySettings: () => SurveySettings,
      getLanguage,
    });
    const SurveySettings = createSurveySettings({
      DefaultSurveySettings,
      SurveySettingsService,
      WidgetHelper: deps.WidgetHelper,
      Localization: deps.Localization,
    });
    const Settings = createSettings({
      document,
      FormChoice,
      DefaultSurveySettings,
      WidgetHelper: deps.WidgetHelper,
      Localization: deps.Localization,
      // The result is dropped, so the settings page cannot wait for the navigation to finish.
      changePage: (name, force, currentPage) => void deps.Navigate.changePage(name, force, currentPage),
      unexpectedError: deps.unexpectedError,
      log: getLogger("Settings"),
    });
    const ManageQuestions = createManageQuestions({
      document,
      FormChoice,
      ManageQuestionsService,
      SettingStore,
      WidgetHelper: deps.WidgetHelper,
      Localization: deps.Localization,
      sanitize: deps.sanitize,
      getLanguage,
      log: getLogger("ManageQuestions"),
    });
    const InfoPage = createInfoPage({
      document,
      Localization: deps.Localization,
      DeviceService: deps.DeviceService,
      UserService: deps.UserService,
      appVersion: deps.config.appVersion,
      platformUrl: deps.config.platformUrl,
    });
    return { Settings, ManageQuestions, InfoPage, hooks: { SurveySettings } };
  })();
  // Keeps the hooks out of the two spreads below, which should carry the three pages and nothing
  // else.
  const { hooks, ...pages } = screens;
  // Called without a check because it registers nothing when the document or a page is null.
  installAdminRecipes({
    document,
    Navigate: shell.Navigate,
    PageEngine: page.PageEngine,
    timers: platform.timers,
    checkVersion: shell.checkVersion,
    // Only the form page can name a form here, through the record rendered in its target. Another
    // page, or no rendered record, gives null, and the "formSettings" recipe then falls back to
    // firstForm.
    formOnScreen: (pageId) =>
      pageId === SURVEY_PAGE ? (rooms.capture.DisplaySurvey?.renderingRecord(SURVEY_TARGET)?.surveyId ?? null) : null,
    // A null list and an empty one both end as null. Otherwise the first entry's sid is turned
    // into a number, so "12" gives 12.
    firstForm: async () => {
      const [first] = (await rooms.capture.ListSurveysService.getSurveyList(false)) ?? [];
      return first ? Number(first.sid) : null;
    },
    ...pages,
  });
  const ExtensionHooks = resolveExtensionHooks({ ...hooks, SynchronizeHandler: sync.SynchronizeHandler });
  return { ManageQuestionsService, SurveySettingsService, ...pages, ExtensionHooks };
}
