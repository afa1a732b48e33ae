/*
 * Wires the whole client together and hands it back as one flat object. Construction runs in a
 * single synchronous pass: the page comes first because the store needs its error and status
 * callbacks, then device, link and sync build on the store, and the screens follow. Results travel
 * downward as factory arguments, while events travel back up through callbacks such as `onBusy`
 * and `onHttpError`. Page, link and template members are picked by name for the result; the other
 * groups are spread in whole.
 */
import { createAdmin, type Admin } from "./admin/Admin";
import { createCapture, type Capture } from "./capture/Capture";
import { createDeviceService, type DeviceService } from "./device/DeviceService";
import { createHome, type Home } from "./home/Home";
import { createLink, type Link } from "./link/Link";
import { SHIPPED_LANGUAGES } from "./page/Localization";
import { createPage, type Page } from "./page/Page";
import { createLoggerFactory, type LoggerFactory } from "./platform/Logger";
import type { Platform } from "./platform/Platform";
import { createReview, type Review } from "./review/Review";
import { createShell, type Shell } from "./shell/Shell";
import { createSignIn, type SignIn } from "./signin/SignIn";
import { createStore, type Store } from "./store/Store";
import { createSync, type Sync } from "./sync/Sync";
import { createTemplate, type Template } from "./template/Template";

/**
 * The composition root: each room made once, in layer order, from the rooms below it.
 * Modules reach each other only through what is handed in here.
 */
export interface Client
  extends
    Omit<
      Page,
      "unsupportedBrowser" | "openElsewhere" | "sanitizers" | "text" | "alertText" | "databaseOpened" | "Notify"
    >,
    Store,
    Omit<Link, "whenReachable">,
    Sync,
    Shell,
    SignIn,
    Capture,
    Admin,
    Review,
    Home {
  platform: Platform;
  getLogger: LoggerFactory;
  DeviceService: DeviceService;
  /**
   * Null when the template has no `screen`, so callers must check before use; the same holds for
   * `DynamicDropdown`.
   */
  DisplayAsset: NonNullable<Template["screen"]>["DisplayAsset"] | null;
  DynamicDropdown: NonNullable<Template["screen"]>["DynamicDropdown"] | null;
}

/**
 * The order of the `const` lines is a dependency order: moving a factory above something it takes,
 * say `createLink` above `device`, reads a binding before it is initialised and throws.
 */
export function createClient(platform: Platform): Client {
  const getLogger = createLoggerFactory(platform.logSink, platform.clock);
  const page = createPage(platform, getLogger);
  const store = createStore({
    platform,
    getLogger,
    unexpectedError: page.unexpectedError,
    onBusy: page.openElsewhere.show,
    onUnsupported: page.unsupportedBrowser,
    onReady: page.databaseOpened,
  });
  const device = createDeviceService({
    deviceInfo: platform.deviceInfo,
    network: platform.network,
    keyValueStore: platform.keyValueStore,
    clock: platform.clock,
    companyName: platform.config.companyName,
    globalSettingDao: store.GlobalSettingDao,
    surveyDao: store.SurveyDao,
    responseDao: store.ResponseDao,
    surveyLanguageSettingsDao: store.SurveyLanguageSettingsDao,
    // The arrow looks up `page.Localization` at call time and calls the method on it, so `this`
    // stays bound.
    localiseScreen: (language) => page.Localization.localiseScreen(language),
    shippedLanguages: SHIPPED_LANGUAGES,
    log: getLogger("DeviceService"),
  });
  const link = createLink({ platform, getLogger, device, onHttpError: page.HttpErrorRule });
  const sync = createSync({
    platform,
    getLogger,
    unexpectedError: page.unexpectedError,
    store,
    device,
    link,
    text: page.text,
    // `void` drops what `alertText` returns, so sync neither receives nor waits for it.
    alertUploadFailure: () => void page.alertText("error.upload.failed"),
  });
  const shell = createShell({ platform, getLogger, page, store, device, sync });
  const signIn = createSignIn({ platform, getLogger, page, device, link, sync, shell });
  const template = createTemplate({ platform, getLogger, page, AssetService: sync.AssetService });
  const capture = createCapture({ platform, getLogger, page, store, device, sync, shell, template });
  const admin = createAdmin({ platform, getLogger, page, store, device, sync, shell, capture });
  const review = createReview({ platform, getLogger, page, store, device, sync, shell, capture, admin });
  const home = createHome({ platform, getLogger, page, device, shell, capture, admin, review });
  // Later entries win when two groups share a key, so a name added to `home` would replace one
  // from `store`. The spreads copy property values once, so reassigning a property on `store`
  // afterwards does not show here. A new page or link member must be listed by hand, or left out
  // through the `Omit` in `Client`.
  return {
    platform,
    getLogger,
    unexpectedError: page.unexpectedError,
    PageEngine: page.PageEngine,
    Localization: page.Localization,
    HttpErrorRule: page.HttpErrorRule,
    FailureNotice: page.FailureNotice,
    WidgetHelper: page.WidgetHelper,
    ...store,
    DeviceService: device,
    Synchronizer: link.Synchronizer,
    Vantor: link.Vantor,
    ...sync,
    ...shell,
    ...signIn,
    DisplayAsset: template.screen?.DisplayAsset ?? null,
    DynamicDropdown: template.screen?.DynamicDropdown ?? null,
    ...capture,
    ...admin,
    ...review,
    ...home,
  };
}
