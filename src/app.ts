import type { Platform } from "./platform/Platform";
import { createLoggerFactory, type Logger, type LoggerFactory } from "./platform/Logger";
import { createDataBase, type DataBase } from "./store/DataBase";
import { createDefaultSchema } from "./store/DefaultSchema";
import { createSchema } from "./store/Schema";
import { createAnswerDao, type AnswerDao } from "./store/AnswerDao";
import { createAssetDao, type AssetDao } from "./store/AssetDao";
import { createConditionDao, type ConditionDao } from "./store/ConditionDao";
import { createDataAssetDao, type DataAssetDao } from "./store/DataAssetDao";
import { createDefaultValueDao, type DefaultValueDao } from "./store/DefaultValueDao";
import { createGroupDao, type GroupDao } from "./store/GroupDao";
import { createQuestionAttributeDao, type QuestionAttributeDao } from "./store/QuestionAttributeDao";
import { createQuestionDao, type QuestionDao } from "./store/QuestionDao";
import { createSurveyDao, type SurveyDao } from "./store/SurveyDao";
import { createSurveyLanguageSettingsDao, type SurveyLanguageSettingsDao } from "./store/SurveyLanguageSettingsDao";
import { createCreateSurveyService, type CreateSurveyService } from "./store/CreateSurveyService";
import { createAttachmentDao, type AttachmentDao } from "./store/AttachmentDao";
import { createEventDao, type EventDao } from "./store/EventDao";
import { createEventLanguageSettingsDao, type EventLanguageSettingsDao } from "./store/EventLanguageSettingsDao";
import { createGlobalSettingDao, type GlobalSettingDao } from "./store/GlobalSettingDao";
import { createResponseDao, type ResponseDao } from "./store/ResponseDao";
import { createSurveySettingAnswerDao, type SurveySettingAnswerDao } from "./store/SurveySettingAnswerDao";
import { createSurveySettingDao, type SurveySettingDao } from "./store/SurveySettingDao";
import { createUserDao, type UserDao } from "./store/UserDao";
import { createStoredDigest, type StoredDigest } from "./store/StoredDigest";
import { createUserRoleDao, type UserRoleDao } from "./store/UserRoleDao";
import { createUploadHistoryDao, type UploadHistoryDao } from "./store/UploadHistoryDao";
import { createScanMemoryDao, type ScanMemoryDao } from "./store/ScanMemoryDao";
import { createStorageDurability, type StorageDurability } from "./sync/StorageDurability";
import { createSignOutGuard } from "./shell/SignOutGuard";
import { createFailureNotice, type FailureNotice } from "./shell/FailureNotice";
import { createDuplicateScan, type DuplicateScan } from "./capture/DuplicateScan";
import { encipher } from "./store/ValueCipher";
import { createUploadHistoryPane } from "./review/UploadHistoryPane";
import { createBackKey } from "./shell/BackKey";
import { createErrorPage } from "./shell/ErrorPage";
import { createHttpErrorRule, type HttpErrorRule } from "./shell/HttpErrorRule";
import { createOpenElsewhere } from "./shell/OpenElsewhere";
import { createPageEngine, type PageEngine } from "./shell/PageEngine";
import { createStartup, type Startup } from "./shell/Startup";
import { createDeviceService, type DeviceService } from "./device/DeviceService";
import { createSynchronizer, type Synchronizer } from "./link/Synchronizer";
import { createVantor, type Vantor } from "./link/Vantor";
import { createUserService, type UserService } from "./sync/UserService";
import { createSecurity, type Security } from "./sync/Security";
import { createUpload, type Upload } from "./sync/Upload";
import { createVersionCheck, type VersionCheck } from "./sync/VersionCheck";
import { createStatusHandlers, type StatusHandlers } from "./shell/StatusHandlers";
import { createLocalization, SHIPPED_LANGUAGES, type Localization } from "./shell/Localization";
import { createSanitizers } from "./shell/Markup";
import { createNavigate, type Navigate } from "./shell/Navigate";
import { createNotify, type Notify } from "./shell/Notify";
import { createWidgetHelper, type WidgetHelper } from "./shell/WidgetHelper";
import {
  createDisplaySurveyService,
  createSurveyValues,
  type DisplaySurveyService,
  type SurveyValues,
} from "./capture/DisplaySurveyService";
import { createAttachmentService, type AttachmentService } from "./capture/AttachmentService";
import { createConditions, type Conditions } from "./capture/Conditions";
import { createDatePicker, type DatePicker } from "./capture/DatePicker";
import {
  createDisplaySurvey,
  createFormReveal,
  createTemplateHooks,
  SURVEY_PAGE,
  SURVEY_TARGET,
  type DisplaySurvey,
} from "./capture/DisplaySurvey";
import { createQuickScan } from "./capture/QuickScan";
import { createBarcode, type Barcode } from "./capture/Barcode";
import { createDisplayAsset, type DisplayAsset } from "./capture/DisplayAsset";
import { createDynamicDropdown, type DynamicDropdown } from "./capture/DynamicDropdown";
import { createOCRPlugin, type OCRPlugin } from "./capture/OCRPlugin";
import { createSignaturePad } from "./capture/SignaturePad";
import { createPaf, type Paf } from "./address/Paf";
import { createSubmitSurveyService, type SubmitSurveyService } from "./capture/SubmitSurveyService";
import { createFormLayout, type FormLayout } from "./capture/FormLayout";
import { createQuestionWidgets, type QuestionWidgets, type TemplateTweening } from "./capture/QuestionWidgets";
import { createSurveyBuilder, type SurveyBuilder } from "./capture/SurveyBuilder";
import { createAssetService, type AssetService } from "./sync/AssetService";
import { resolveExtensionHooks, type ExtensionHooks } from "./sync/ExtensionHooks";
import {
  createSynchronizationProgressHandler,
  type SynchronizationProgressHandler,
} from "./sync/SynchronizationProgressHandler";
import { createSynchronize, type SynchronizeRun } from "./sync/Synchronize";
import { createSynchronizeHandler } from "./sync/SynchronizeHandler";
import { createSynchronizeRecipes } from "./sync/SynchronizeRecipes";
import { createAdmin, type Admin } from "./admin/Admin";
import { createReview, type Review } from "./review/Review";

/**
 * The composition root: one instance of every module, wired once.
 * Modules reach each other only through what is handed in here.
 */
export interface Client {
  platform: Platform;
  getLogger: LoggerFactory;
  unexpectedError(message: string, log?: Logger): void;
  DataBase: DataBase;
  SurveyDao: SurveyDao;
  SurveyLanguageSettingsDao: SurveyLanguageSettingsDao;
  GroupDao: GroupDao;
  QuestionDao: QuestionDao;
  AnswerDao: AnswerDao;
  ConditionDao: ConditionDao;
  DefaultValueDao: DefaultValueDao;
  QuestionAttributeDao: QuestionAttributeDao;
  AssetDao: AssetDao;
  DataAssetDao: DataAssetDao;
  CreateSurveyService: CreateSurveyService;
  GlobalSettingDao: GlobalSettingDao;
  ResponseDao: ResponseDao;
  UserDao: UserDao;
  StoredDigest: StoredDigest;
  UserRoleDao: UserRoleDao;
  SurveySettingDao: SurveySettingDao;
  SurveySettingAnswerDao: SurveySettingAnswerDao;
  EventDao: EventDao;
  EventLanguageSettingsDao: EventLanguageSettingsDao;
  AttachmentDao: AttachmentDao;
  UploadHistoryDao: UploadHistoryDao;
  ScanMemoryDao: ScanMemoryDao;
  /** Persistent storage, the quota notice and the info page's storage rows. */
  StorageDurability: StorageDurability;
  PageEngine: PageEngine;
  /** The link passes every failed server request through it. */
  HttpErrorRule: HttpErrorRule;
  /** Shows the failed requests of runs a person started, never those of the background runs. */
  FailureNotice: FailureNotice;
  Startup: Startup;
  Localization: Localization;
  Notify: Notify;
  WidgetHelper: WidgetHelper;
  /** Identity and state from device/, joined by the version check and the upload from sync/. */
  DeviceService: DeviceService & VersionCheck & Upload & SynchronizeRun;
  Security: Security;
  StatusHandlers: StatusHandlers;
  /** The request lock: one server operation at a time. */
  Synchronizer: Synchronizer;
  Vantor: Vantor;
  UserService: UserService;
  Navigate: Navigate;
  /** The build's extension hooks, each its own or the default. */
  ExtensionHooks: ExtensionHooks;
  AssetService: AssetService;
  SynchronizationProgressHandler: SynchronizationProgressHandler;
  DisplaySurveyService: DisplaySurveyService & SurveyValues;
  SubmitSurveyService: SubmitSurveyService;
  AttachmentService: AttachmentService;
  Barcode: Barcode;
  /** Asks about a scanned code that another record of the form holds already. */
  DuplicateScan: DuplicateScan;
  /** The template, its drop-downs and the capture aids offered to its scripts; null on a platform without a page. */
  DisplayAsset: DisplayAsset | null;
  DynamicDropdown: DynamicDropdown | null;
  OCRPlugin: OCRPlugin | null;
  Paf: Paf | null;
  /** The form session's screen parts; null on a platform without a page. */
  Conditions: Conditions | null;
  DatePicker: DatePicker | null;
  DisplaySurvey: DisplaySurvey | null;
  /** The home page and form lists, the workbook and its export, with their queries. */
  ListSurveysService: Review["ListSurveysService"];
  ListSurveys: Review["ListSurveys"];
  WorkbookService: Review["WorkbookService"];
  Workbook: Review["Workbook"];
  RecordTableReader: Review["RecordTableReader"];
  CsvExportService: Review["CsvExportService"];
  XlsxExportService: Review["XlsxExportService"];
  RecordExport: Review["RecordExport"];
  /** The form page's builders; null on a platform without a page. */
  QuestionWidgets: QuestionWidgets | null;
  FormLayout: FormLayout | null;
  SurveyBuilder: SurveyBuilder | null;
  /** Form settings, manage questions and the info page; the screens are null on a platform without a page. */
  ManageQuestionsService: Admin["ManageQuestionsService"];
  SurveySettingsService: Admin["SurveySettingsService"];
  Settings: Admin["Settings"];
  ManageQuestions: Admin["ManageQuestions"];
  InfoPage: Admin["InfoPage"];
}

export function createClient(platform: Platform): Client {
  const getLogger = createLoggerFactory(platform.logSink, platform.clock);

  const PageEngine = createPageEngine(platform.document, getLogger("PageEngine"));
  // Before the database: a browser that cannot hold it is told so in its own language. Home leads
  // to the sign-in page only once the database is open; before, it could only show an empty one.
  const Localization = createLocalization({ document: platform.document, log: getLogger("Localization") });
  const { unexpectedError, unsupportedBrowser } = createErrorPage(platform.document, PageEngine, Localization, () =>
    DataBase.isReady(),
  );
  const FailureNotice = createFailureNotice({
    pageEngine: PageEngine,
    unexpectedError,
    alert: (message) => void Notify.alert(platform.document?.createTextNode(message) ?? message),
    formPages: [SURVEY_PAGE, "dialog"],
    log: getLogger("Http"),
  });
  const HttpErrorRule = createHttpErrorRule(FailureNotice.report, getLogger("Http"));
  const openElsewhere = createOpenElsewhere(PageEngine);

  const DataBase = createDataBase({
    engine: platform.sqlEngine,
    name: platform.config.database.shortName,
    log: getLogger("DataBase"),
    unexpectedError,
    onBusy: openElsewhere.show,
    onUnsupported: unsupportedBrowser,
    loadAppFile: platform.loadAppFile,
    extensions: (db) => ({
      defaultSchema: createDefaultSchema(db, getLogger("DefaultSchema")),
      // A database from before keeps the platform's digests as they came, and may hold a form
      // updated without the columns of its new questions.
      schema: createSchema([
        () => recordsAndSettings.UserDao.protectStoredDigests(),
        () => CreateSurveyService.completeResponseTables(),
      ]),
    }),
  });

  const formDefinition = {
    SurveyDao: createSurveyDao(DataBase, getLogger("SurveyDao"), platform.clock),
    SurveyLanguageSettingsDao: createSurveyLanguageSettingsDao(DataBase, getLogger("SurveyLanguageSettingsDao")),
    GroupDao: createGroupDao(DataBase, getLogger("GroupDao")),
    QuestionDao: createQuestionDao(DataBase, getLogger("QuestionDao")),
    AnswerDao: createAnswerDao(DataBase, getLogger("AnswerDao")),
    ConditionDao: createConditionDao(DataBase, getLogger("ConditionDao")),
    DefaultValueDao: createDefaultValueDao(DataBase, getLogger("DefaultValueDao")),
    QuestionAttributeDao: createQuestionAttributeDao(DataBase, getLogger("QuestionAttributeDao")),
    AssetDao: createAssetDao(DataBase, getLogger("AssetDao")),
    DataAssetDao: createDataAssetDao(DataBase, getLogger("DataAssetDao")),
  };

  const GlobalSettingDao = createGlobalSettingDao(DataBase, getLogger("GlobalSettingDao"));
  const UserRoleDao = createUserRoleDao(DataBase, getLogger("UserRoleDao"), unexpectedError);
  const EventLanguageSettingsDao = createEventLanguageSettingsDao(DataBase, getLogger("EventLanguageSettingsDao"));
  const StoredDigest = createStoredDigest(platform.crypto, GlobalSettingDao, getLogger("StoredDigest"));
  const recordsAndSettings = {
    GlobalSettingDao,
    ResponseDao: createResponseDao(
      DataBase,
      getLogger("ResponseDao"),
      unexpectedError,
      GlobalSettingDao,
      platform.clock,
      formDefinition.QuestionDao,
    ),
    UserDao: createUserDao(DataBase, getLogger("UserDao"), unexpectedError, UserRoleDao, StoredDigest),
    StoredDigest,
    UserRoleDao,
    SurveySettingDao: createSurveySettingDao(DataBase, getLogger("SurveySettingDao")),
    SurveySettingAnswerDao: createSurveySettingAnswerDao(DataBase, getLogger("SurveySettingAnswerDao")),
    EventDao: createEventDao(DataBase, getLogger("EventDao"), platform.clock, EventLanguageSettingsDao),
    EventLanguageSettingsDao,
    AttachmentDao: createAttachmentDao(DataBase, getLogger("AttachmentDao"), unexpectedError),
    UploadHistoryDao: createUploadHistoryDao(DataBase, getLogger("UploadHistoryDao"), platform.clock),
    ScanMemoryDao: createScanMemoryDao(DataBase, getLogger("ScanMemoryDao")),
  };

  const CreateSurveyService = createCreateSurveyService({
    ...formDefinition,
    ResponseDao: recordsAndSettings.ResponseDao,
    DataBase,
    clock: platform.clock,
    log: getLogger("CreateSurveyService"),
    unexpectedError,
  });

  const sanitizers = createSanitizers(platform.document);
  const sanitize = sanitizers.text;
  const Notify = createNotify({
    document: platform.document,
    Localization,
    sanitize,
    pageEngine: PageEngine,
    log: getLogger("Notify"),
  });
  const WidgetHelper = createWidgetHelper({ document: platform.document, Localization, sanitize });
  const DeviceService = createDeviceService({
    deviceInfo: platform.deviceInfo,
    network: platform.network,
    keyValueStore: platform.keyValueStore,
    clock: platform.clock,
    companyName: platform.config.companyName,
    globalSettingDao: recordsAndSettings.GlobalSettingDao,
    surveyDao: formDefinition.SurveyDao,
    responseDao: recordsAndSettings.ResponseDao,
    surveyLanguageSettingsDao: formDefinition.SurveyLanguageSettingsDao,
    localiseScreen: (language) => Localization.localiseScreen(language),
    shippedLanguages: SHIPPED_LANGUAGES,
    log: getLogger("DeviceService"),
  });
  const Synchronizer = createSynchronizer(platform.timers);
  const Vantor = createVantor({
    config: platform.config,
    http: platform.http,
    xmlParser: platform.xmlParser,
    credentialStore: platform.credentialStore,
    synchronizer: Synchronizer,
    device: DeviceService,
    timers: platform.timers,
    clock: platform.clock,
    log: getLogger("Vantor"),
    onHttpError: HttpErrorRule,
    // The next answer after a request found no network means it is back, whatever the browser says.
    onReachable: () => SyncedDeviceService.networkBack(),
  });
  const UserService = createUserService({
    userDao: recordsAndSettings.UserDao,
    digests: StoredDigest,
    userRoleDao: recordsAndSettings.UserRoleDao,
    vantor: Vantor,
    getUser: DeviceService.getUser,
    unexpectedError,
    log: getLogger("UserService"),
  });
  const Navigate = createNavigate({
    document: platform.document,
    pageEngine: PageEngine,
    keyValueStore: platform.keyValueStore,
    Localization,
    Notify,
    DeviceService,
    UserService,
    QuestionDao: formDefinition.QuestionDao,
    unexpectedError,
    log: getLogger("Navigate"),
  });

  const admin = createAdmin({
    document: platform.document,
    config: platform.config,
    timers: platform.timers,
    getLogger,
    unexpectedError,
    ...formDefinition,
    ...recordsAndSettings,
    Localization,
    sanitize,
    Notify,
    WidgetHelper,
    DeviceService,
    UserService,
    Navigate,
    PageEngine,
    checkVersion: () => void SyncedDeviceService.checkVersion(StatusHandlers.versionStatusHandler),
    getSurveyTitle: (sid) => DisplaySurveyService.getSurveyTitle(sid),
    // The form page and the home list come later; they are asked only once a person taps the menu.
    formOnScreen: (page) =>
      page === SURVEY_PAGE ? (session.DisplaySurvey?.renderingRecord(SURVEY_TARGET)?.surveyId ?? null) : null,
    firstForm: async () => {
      const [first] = (await review.ListSurveysService.getSurveyList(false)) ?? [];
      return first ? Number(first.sid) : null;
    },
  });

  const synchronisation = (() => {
    const text = (key: string) => Localization.text(key);
    const ExtensionHooks = resolveExtensionHooks({
      ...admin.hooks,
      SynchronizeHandler: createSynchronizeHandler({
        vantor: Vantor,
        eventDao: recordsAndSettings.EventDao,
        text,
        log: getLogger("SynchronizeHandler"),
      }),
    });
    const AssetService = createAssetService({
      assetDao: formDefinition.AssetDao,
      dataAssetDao: formDefinition.DataAssetDao,
      text,
      getLanguage: DeviceService.getLanguage,
      unexpectedError,
      log: getLogger("AssetService"),
    });
    const SynchronizationProgressHandler = createSynchronizationProgressHandler({
      document: platform.document,
      text,
      localiseScreen: () => Localization.localiseScreen(DeviceService.getLanguage()),
      synchronizeHandler: ExtensionHooks.SynchronizeHandler,
      timers: platform.timers,
      changePage: (name) => void Navigate.changePage(name, false, "synchronization"),
      log: getLogger("SynchronizationProgressHandler"),
    });
    const run = createSynchronize({
      vantor: Vantor,
      device: DeviceService,
      sleep: platform.sleep,
      xmlParser: platform.xmlParser,
      globalSettingDao: recordsAndSettings.GlobalSettingDao,
      userDao: recordsAndSettings.UserDao,
      setUsers: (batch) => UserService.setUsers(batch),
      surveyDao: formDefinition.SurveyDao,
      createSurveyService: CreateSurveyService,
      surveySettingDao: recordsAndSettings.SurveySettingDao,
      dataAssetDao: formDefinition.DataAssetDao,
      assetService: AssetService,
      synchronizeHandler: ExtensionHooks.SynchronizeHandler,
      log: getLogger("DeviceService"),
    });
    const recipes = createSynchronizeRecipes({
      document: platform.document,
      showPage: (pageId) => PageEngine.show(pageId),
      progress: SynchronizationProgressHandler,
      device: DeviceService,
      run,
      vantor: Vantor,
      setMenu: () => Security.setMenu(),
      isDisabled: (userName) => UserService.isDisabled(userName),
      changePage: (name, force, currentPage) => void Navigate.changePage(name, force, currentPage),
      localiseScreen: (language) => Localization.localiseScreen(language),
      text,
      timers: platform.timers,
      log: getLogger("Security"),
    });
    Navigate.registerRecipe("registration", recipes.registration);
    Navigate.registerRecipe("synchronize", recipes.synchronize);
    return { run, ExtensionHooks, AssetService, SynchronizationProgressHandler };
  })();
  const StatusHandlers = createStatusHandlers({
    document: platform.document,
    Localization,
    changePage: (name, force) => void Navigate.changePage(name, force),
    log: getLogger("StatusHandlers"),
  });
  // Localised texts decoded and shown as text: an alert of ours never renders markup.
  const alertText = (key: string) => {
    const text = Localization.text(key);
    return Notify.alert(platform.document?.createTextNode(text) ?? text);
  };
  const backgroundProcesses = {
    ...createVersionCheck({
      device: DeviceService,
      surveyDao: formDefinition.SurveyDao,
      globalSettingDao: GlobalSettingDao,
      vantor: Vantor,
      timers: platform.timers,
      log: getLogger("DeviceService"),
    }),
    ...createUpload({
      device: DeviceService,
      surveyDao: formDefinition.SurveyDao,
      responseDao: recordsAndSettings.ResponseDao,
      vantor: Vantor,
      history: recordsAndSettings.UploadHistoryDao,
      alertFailure: () => void alertText("error.upload.failed"),
      timers: platform.timers,
      log: getLogger("DeviceService"),
    }),
  };
  // The one DeviceService every caller holds, the operations of sync/ added to it in place.
  const SyncedDeviceService = Object.assign(DeviceService, backgroundProcesses, synchronisation.run);
  const Security = createSecurity({
    document: platform.document,
    markup: (key) => Localization.markup(key),
    alertText,
    vantor: Vantor,
    device: {
      ...DeviceService,
      // A sign-in opens the signed-in pages again, which the last sign-out closed.
      setUser(userName: string) {
        PageEngine.beginSession();
        DeviceService.setUser(userName);
      },
    },
    userService: UserService,
    changePage: (name) => Navigate.changePage(name, false, "login"),
    showEntry: Navigate.showEntry,
    log: getLogger("Security"),
  });
  Navigate.registerRecipe("upload", async () => {
    await FailureNotice.personStarted(() => SyncedDeviceService.uploadData(StatusHandlers.uploadStatusHandler, false));
    // Without a network the upload sends nothing; the person is told when it will.
    if (DeviceService.connectionAvailable()) return;
    const text = (key: string) => Localization.text(key);
    const message = text("upload-offline-message");
    void Notify.dialog(
      text("menu-upload"),
      platform.document?.createTextNode(message) ?? message,
      text("error.general.button"),
    );
  });
  const shell = {
    Localization,
    Notify,
    WidgetHelper,
    DeviceService: SyncedDeviceService,
    UserService,
    Security,
    StatusHandlers,
    Navigate,
  };

  const DisplaySurveyService = createDisplaySurveyService({
    ...formDefinition,
    SurveySettingDao: recordsAndSettings.SurveySettingDao,
    ResponseDao: recordsAndSettings.ResponseDao,
    getLanguage: DeviceService.getLanguage,
    log: getLogger("DisplaySurveyService"),
  });
  const capture = (() => {
    const document = platform.document;
    if (!document) return { QuestionWidgets: null, FormLayout: null, SurveyBuilder: null };
    const text = (key: string) => Localization.text(key);
    const widgetTexts = { text, lookup: (key: string) => (key in Localization.properties ? text(key) : null) };
    const QuestionWidgets = createQuestionWidgets({
      document,
      ...widgetTexts,
      sanitize,
      dialog: (heading, message, button) => Notify.dialog(heading, message, button),
      // A template script defines it as a page global; the page prologue drops it again.
      templateTweening: () =>
        (document.defaultView as unknown as { TemplateTweening?: TemplateTweening } | null)?.TemplateTweening ?? null,
      log: getLogger("QuestionWidgets"),
    });
    const FormLayout = createFormLayout({ document, text, sanitize, keyValueStore: platform.keyValueStore });
    const SurveyBuilder = createSurveyBuilder({
      DisplaySurveyService,
      FormLayout,
      QuestionWidgets,
      translationError: () =>
        Notify.dialog(text("error.general.heading"), text("error.survey.translation"), text("error.general.button")),
      log: getLogger("SurveyBuilder"),
    });
    return { QuestionWidgets, FormLayout, SurveyBuilder };
  })();

  const session = (() => {
    const log = getLogger("DisplaySurvey");
    const document = platform.document;
    const { FormLayout, QuestionWidgets, SurveyBuilder } = capture;
    const SurveyValues = createSurveyValues({
      ...formDefinition,
      SurveySettingDao: recordsAndSettings.SurveySettingDao,
      ResponseDao: recordsAndSettings.ResponseDao,
      filling:
        FormLayout && QuestionWidgets
          ? { layout: FormLayout, getQuestionHtmlId: QuestionWidgets.getQuestionHtmlId }
          : null,
      keyValueStore: platform.keyValueStore,
      getLanguage: DeviceService.getLanguage,
      unexpectedError,
      log: getLogger("DisplaySurveyService"),
    });
    // The template's scripts leave their hooks on the page; the page prologue drops them again.
    const hooks = createTemplateHooks(
      () => (document?.defaultView as unknown as Record<string, unknown> | null) ?? null,
      getLogger("Template"),
    );
    const DuplicateScan = createDuplicateScan({
      db: DataBase,
      ScanMemoryDao: recordsAndSettings.ScanMemoryDao,
      getRegistration: DeviceService.getRegistration,
      cipher: { encipher },
      Notify,
      text: (key) => Localization.text(key),
      saveDraft: (sid, form) => screens?.DisplaySurvey.submitSurvey(sid, form, true) ?? Promise.resolve(null),
      // The scan's own question has settled the form already: the page change asks nothing more.
      openRecord: (sid, responseId) =>
        Navigate.changePage("workbook", true, SURVEY_PAGE, { surveyId: sid, responseId }),
      log: getLogger("DuplicateScan"),
    });
    if (document) DuplicateScan.watchTyped(document);
    const QuickScan = DuplicateScan.guard(
      createQuickScan({
        scanner: platform.barcodeScanner,
        tellBlocked: (blocked) =>
          Notify.dialog(
            Localization.text("camera-none-heading"),
            Localization.text(`camera-scan-${blocked}`),
            Localization.text("error.general.button"),
          ),
        log: getLogger("Barcode"),
      }),
    );
    // The capture aids the form page and the template's scripts use; a platform without a page has none.
    const aids = (() => {
      if (!document) return null;
      const text = (key: string) => Localization.text(key);
      const OCRPlugin = createOCRPlugin({
        document,
        ocr: platform.ocr,
        text,
        close: (element) => Notify.close(element),
        log: getLogger("OCRPlugin"),
      });
      Notify.setOcrComplete((button) => OCRPlugin.complete(button));
      Notify.setOcrRows((rows) => OCRPlugin.chooseTargets(rows));
      const DisplayAsset = createDisplayAsset({
        document,
        AssetService: synchronisation.AssetService,
        sanitize: sanitizers.template,
        dialog: (heading, message, button) => Notify.dialog(heading, message, button),
        text,
        reveal: createFormReveal(document, platform.timers),
        log: getLogger("DisplayAsset"),
      });
      const DynamicDropdown = createDynamicDropdown({
        document,
        AssetService: synchronisation.AssetService,
        text,
        callTemplate: (operation) => hooks.callTemplate(operation),
        log: getLogger("DynamicDropdown"),
      });
      const Paf = createPaf({
        document,
        http: platform.http,
        serviceUrl: platform.config.postcodeServiceUrl,
        account: { key: platform.config.postcodeServiceKey, userName: platform.config.postcodeServiceUserName },
        connectionAvailable: DeviceService.connectionAvailable,
        Notify,
        text,
        log: getLogger("Paf"),
      });
      const attachments = {
        document,
        camera: platform.camera,
        clock: platform.clock,
        text,
        recognise: (request: { url_imagen: string }) => OCRPlugin.callNativeFunction(undefined, undefined, request),
        callTemplate: (operation: string, ...args: unknown[]) => hooks.callTemplate(operation, ...args),
        confirm: (heading: string, message: string, yes: string, no: string, onConfirm: () => void) =>
          Notify.confirm(heading, message, yes, no, onConfirm),
      };
      const signature = createSignaturePad({ document, log: getLogger("SignaturePad") });
      return { OCRPlugin, DisplayAsset, DynamicDropdown, Paf, attachments, signature };
    })();
    const AttachmentService = createAttachmentService({
      AttachmentDao: recordsAndSettings.AttachmentDao,
      aids: aids?.attachments,
    });
    const Barcode = createBarcode({
      document: document ?? null,
      QuickScan,
      text: (key) => Localization.text(key),
      log: getLogger("Barcode"),
    });
    const SubmitSurveyService = createSubmitSurveyService({
      ResponseDao: recordsAndSettings.ResponseDao,
      AttachmentService,
      getLanguage: DeviceService.getLanguage,
      getUser: DeviceService.getUser,
      refreshDraftCount: () => void DeviceService.getDraftDataCount().then(StatusHandlers.draftStatusHandler),
      startUpload: () => void SyncedDeviceService.uploadData(StatusHandlers.uploadStatusHandler, false),
      dialog: (heading, message, button) => Notify.dialog(heading, message, button),
      text: (key) => Localization.text(key),
      markup: (key) => Localization.markup(key),
      hooks,
      log: getLogger("SubmitSurveyService"),
    });
    const screens = (() => {
      if (!document || !FormLayout || !QuestionWidgets || !SurveyBuilder) return null;
      const Conditions = createConditions({
        ...SurveyValues,
        showQuestions: QuestionWidgets.showQuestions,
        log: getLogger("Conditions"),
      });
      const DatePicker = createDatePicker({
        document,
        clock: platform.clock,
        text: (key) => Localization.text(key),
        getLanguage: DeviceService.getLanguage,
      });
      const DisplaySurvey = createDisplaySurvey({
        document,
        keyValueStore: platform.keyValueStore,
        clock: platform.clock,
        timers: platform.timers,
        pageEngine: PageEngine,
        Notify,
        text: (key) => Localization.text(key),
        markup: (key) => Localization.markup(key),
        FormLayout,
        SurveyBuilder,
        QuestionWidgets,
        DisplaySurveyService: { ...DisplaySurveyService, ...SurveyValues },
        SurveySettingAnswerDao: recordsAndSettings.SurveySettingAnswerDao,
        Conditions,
        SubmitSurveyService,
        AttachmentService,
        Barcode,
        DuplicateScan,
        DatePicker,
        hooks,
        getLanguage: DeviceService.getLanguage,
        connectionAvailable: () => DeviceService.connectionAvailable(),
        changePage: (name, force, currentPage, options) => Navigate.changePage(name, force, currentPage, options),
        unexpectedError,
        renderTemplate: aids!.DisplayAsset.renderTemplate,
        addDynamicDropdown: aids!.DynamicDropdown.addDynamicDropdown,
        signature: aids!.signature,
        populateResponseList: () => void review.Workbook.populateResponseList(),
        log,
      });
      Navigate.registerLanguageRefresh(SURVEY_PAGE, () => void DisplaySurvey.renderAgain(SURVEY_TARGET));
      Navigate.setLeaveGuard(() => DisplaySurvey.confirmLeave());
      // The back key and the browser's back button leave the form page past Navigate: once the
      // person has answered, the form is discarded as a page change would.
      PageEngine.setLeaveGuard((pageId) => {
        const leaving = pageId === SURVEY_PAGE ? DisplaySurvey.confirmLeave() : true;
        if (leaving === true) return true;
        return leaving.then((leave) => {
          if (leave) Navigate.discardFormPage();
          return leave;
        });
      });
      Notify.setDeleteEntry(
        (form, sid, responseId) => void DisplaySurvey.deleteEntry(sid, form as HTMLElement | null, responseId),
      );
      return { Conditions, DatePicker, DisplaySurvey };
    })();
    return {
      DisplaySurveyService: { ...DisplaySurveyService, ...SurveyValues },
      SubmitSurveyService,
      AttachmentService,
      Barcode,
      DuplicateScan,
      DisplayAsset: aids?.DisplayAsset ?? null,
      DynamicDropdown: aids?.DynamicDropdown ?? null,
      OCRPlugin: aids?.OCRPlugin ?? null,
      Paf: aids?.Paf ?? null,
      Conditions: screens?.Conditions ?? null,
      DatePicker: screens?.DatePicker ?? null,
      DisplaySurvey: screens?.DisplaySurvey ?? null,
    };
  })();

  const UploadHistoryPane = createUploadHistoryPane({
    document: platform.document,
    db: DataBase,
    history: recordsAndSettings.UploadHistoryDao,
    isManager: () => UserService.isManager(),
    uploadRecord: (sid, responseId) =>
      FailureNotice.personStarted(() =>
        SyncedDeviceService.uploadRecord(StatusHandlers.retryFailedStatusHandler, sid, responseId),
      ),
    reopen: (sid, responseId) => review.Workbook.populateSurveyList("workbookSurveyChoice", sid, responseId),
    text: (key) => Localization.text(key),
    log: getLogger("UploadHistoryPane"),
  });
  const review = createReview({
    document: platform.document,
    DataBase,
    ...formDefinition,
    ...recordsAndSettings,
    ManageQuestionsService: admin.ManageQuestionsService,
    getSurveyTitle: DisplaySurveyService.getSurveyTitle,
    getLanguage: DeviceService.getLanguage,
    getRegistration: DeviceService.getRegistration,
    isManager: () => UserService.isManager(),
    Navigate,
    pageEngine: PageEngine,
    StatusHandlers,
    Notify,
    xlsxWriter: platform.xlsxWriter,
    text: (key) => Localization.text(key),
    changePage: (name, force, currentPage, options) => Navigate.changePage(name, force, currentPage, options),
    openSurvey: (...args) => session.DisplaySurvey?.openSurvey(...args),
    renderSurvey: async (...args) => {
      const rendered = await session.DisplaySurvey?.renderSurvey(...args);
      await UploadHistoryPane.show(args[0], args[2], args[3]);
      return rendered;
    },
    setSurveyLanguage: (sid, language) => session.DisplaySurveyService.setSurveyLanguage(sid, language),
    checkVersion: () => void SyncedDeviceService.checkVersion(StatusHandlers.versionStatusHandler),
    retryUpload: () =>
      void FailureNotice.personStarted(() =>
        SyncedDeviceService.uploadData(StatusHandlers.retryFailedStatusHandler, false, true),
      ),
    renderCampaignName: (target, value) =>
      synchronisation.ExtensionHooks.SurveySettings.renderCampaignName(target, value),
    timers: platform.timers,
    clock: platform.clock,
    unexpectedError,
    getLogger,
  });

  const backKey = createBackKey(platform.document, PageEngine);
  const Startup = createStartup({
    document: platform.document,
    timers: platform.timers,
    log: getLogger("Startup"),
    localiseScreen: () => Localization.localiseScreen(DeviceService.getLanguage()),
    DataBase,
    installMenuHandlers: Navigate.installMenuHandlers,
    installBackKey: backKey.install,
  });
  Startup.whenReady(openElsewhere.takenOver);
  Startup.whenReady(() => {
    SyncedDeviceService.startVersionProcess(StatusHandlers.versionStatusHandler, 0);
    SyncedDeviceService.startUploadProcess(StatusHandlers.uploadStatusHandler, 0);
    StatusHandlers.networkStatusHandler(DeviceService.connectionAvailable());
    DeviceService.onConnectionChange((online) => {
      StatusHandlers.networkStatusHandler(online);
      // Records queued offline go as soon as the network is back, as a run of the one upload chain.
      if (online) SyncedDeviceService.networkBack();
    });
    void DeviceService.getDraftDataCount().then(StatusHandlers.draftStatusHandler);
    Security.installLoginForm();
  });

  const StorageDurability = createStorageDurability({
    document: platform.document,
    storage: platform.storage,
    text: (key) => Localization.text(key),
    markup: (key) => Localization.markup(key),
    device: DeviceService,
    history: recordsAndSettings.UploadHistoryDao,
    log: getLogger("StorageDurability"),
  });
  Startup.whenReady(() => void StorageDurability.check());
  Navigate.wrapRecipe("home", async (context, recipe) => {
    await recipe(context);
    // A sign-in lands here; a browser that refused may grant persistence to the installed app.
    if (context.currentPage === "login") await StorageDurability.check();
    await StorageDurability.showQuotaNotice();
  });
  Navigate.wrapRecipe("infoPage", async (context, recipe) => {
    await recipe(context);
    await StorageDurability.populateInfoRows();
  });
  const SignOutGuard = createSignOutGuard({
    document: platform.document,
    Notify,
    text: (key) => Localization.text(key),
    device: DeviceService,
    // Every record waiting, the failed ones too: the person asked for them to go before signing out.
    // Run as the chain's own (the background upload's handler, no alert of its own): the dialog
    // itself says what did not go, and stays.
    upload: () => SyncedDeviceService.uploadData(StatusHandlers.uploadStatusHandler, true, true),
    log: getLogger("SignOutGuard"),
  });
  // Whichever way the person leaves, the sign-in leaves nothing behind in the page or the credentials.
  Navigate.wrapRecipe("logout", (context, recipe) =>
    SignOutGuard.guard(context, async (signingOut) => {
      await recipe(signingOut);
      await Security.signedOut();
    }),
  );

  return {
    platform,
    getLogger,
    unexpectedError,
    DataBase,
    ...formDefinition,
    ...recordsAndSettings,
    StorageDurability,
    CreateSurveyService,
    PageEngine,
    HttpErrorRule,
    FailureNotice,
    Startup,
    Synchronizer,
    Vantor,
    ...shell,
    ExtensionHooks: synchronisation.ExtensionHooks,
    AssetService: synchronisation.AssetService,
    SynchronizationProgressHandler: synchronisation.SynchronizationProgressHandler,
    ...capture,
    ...session,
    ManageQuestionsService: admin.ManageQuestionsService,
    SurveySettingsService: admin.SurveySettingsService,
    Settings: admin.Settings,
    ManageQuestions: admin.ManageQuestions,
    InfoPage: admin.InfoPage,
    ListSurveysService: review.ListSurveysService,
    ListSurveys: review.ListSurveys,
    WorkbookService: review.WorkbookService,
    Workbook: review.Workbook,
    RecordTableReader: review.RecordTableReader,
    CsvExportService: review.CsvExportService,
    XlsxExportService: review.XlsxExportService,
    RecordExport: review.RecordExport,
  };
}
