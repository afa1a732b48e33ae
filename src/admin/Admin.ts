import type { DeviceService } from "../device/DeviceService";
import type { BriscaConfig } from "../platform/Config";
import type { LoggerFactory } from "../platform/Logger";
import type { Timers } from "../platform/Timers";
import type { Localization } from "../shell/Localization";
import type { Sanitize } from "../shell/Markup";
import type { Navigate } from "../shell/Navigate";
import type { Notify } from "../shell/Notify";
import type { PageEngine } from "../shell/PageEngine";
import type { WidgetHelper } from "../shell/WidgetHelper";
import type { AnswerDao } from "../store/AnswerDao";
import type { UnexpectedError } from "../store/DataBase";
import type { EventDao } from "../store/EventDao";
import type { SurveyDao } from "../store/SurveyDao";
import type { SurveyLanguageSettingsDao } from "../store/SurveyLanguageSettingsDao";
import type { SurveySettingAnswerDao } from "../store/SurveySettingAnswerDao";
import type { SurveySettingDao } from "../store/SurveySettingDao";
import type { UserService } from "../sync/UserService";
import { installAdminRecipes } from "./AdminRecipes";
import { createDefaultSurveySettings } from "./DefaultSurveySettings";
import { createFormChoice } from "./FormChoice";
import { createInfoPage, type InfoPage } from "./InfoPage";
import { createManageQuestions, type ManageQuestions } from "./ManageQuestions";
import { createManageQuestionsService, type ManageQuestionsService } from "./ManageQuestionsService";
import { createSettings, type Settings } from "./Settings";
import { createSettingStore } from "./SettingStore";
import { createSurveySettings, type SurveySettings } from "./SurveySettings";
import { createSurveySettingsService, type SurveySettingsService } from "./SurveySettingsService";

export interface AdminDeps {
  document: Document | null;
  config: Pick<BriscaConfig, "appVersion" | "platformUrl">;
  timers: Timers;
  getLogger: LoggerFactory;
  unexpectedError: UnexpectedError;
  SurveyDao: SurveyDao;
  SurveyLanguageSettingsDao: SurveyLanguageSettingsDao;
  AnswerDao: AnswerDao;
  EventDao: EventDao;
  SurveySettingDao: SurveySettingDao;
  SurveySettingAnswerDao: SurveySettingAnswerDao;
  Localization: Localization;
  sanitize: Sanitize;
  Notify: Notify;
  WidgetHelper: WidgetHelper;
  DeviceService: DeviceService;
  UserService: UserService;
  Navigate: Navigate;
  PageEngine: PageEngine;
  checkVersion(): void;
  /** The form title, by the rule every screen uses. */
  getSurveyTitle(sid: number): Promise<string | null>;
  formOnScreen(page: string | null): number | null;
  firstForm(): Promise<number | null>;
}

export interface Admin {
  ManageQuestionsService: ManageQuestionsService;
  SurveySettingsService: SurveySettingsService;
  Settings: Settings | null;
  ManageQuestions: ManageQuestions | null;
  InfoPage: InfoPage | null;
  /** The form-settings extension this build supplies (none without a page to build on). */
  hooks: { SurveySettings?: SurveySettings };
}

/** Form administration wired once: the queries, the two settings pages, the info page and their recipes. */
export function createAdmin(deps: AdminDeps): Admin {
  const { document, getLogger } = deps;
  const getLanguage = () => deps.DeviceService.getLanguage();
  const ManageQuestionsService = createManageQuestionsService({
    SurveySettingDao: deps.SurveySettingDao,
    SurveySettingAnswerDao: deps.SurveySettingAnswerDao,
    getLanguage,
    log: getLogger("ManageQuestionsService"),
  });
  const SurveySettingsService = createSurveySettingsService({ ...deps, getLanguage });
  const screens = (() => {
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
  installAdminRecipes({ ...deps, ...screens });
  return { ManageQuestionsService, SurveySettingsService, ...screens };
}
