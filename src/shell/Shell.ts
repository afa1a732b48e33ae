/*
 * Composes the running client from services that are already built. Navigation comes first,
 * because the status line, the progress handler and the recipes all change pages through it;
 * recipes that need those later parts are then registered or wrapped on it. Work that depends on
 * the database is queued with `Startup.whenReady` and runs, in the order queued, once the database
 * reports ready. Background processes report to the status handlers, which write to whatever page
 * elements exist. Nothing here starts the client: the caller does that through the returned
 * `Startup`.
 */
import type { DeviceService } from "../device/DeviceService";
import type { Page } from "../page/Page";
import type { LoggerFactory } from "../platform/Logger";
import type { Platform } from "../platform/Platform";
import type { Store } from "../store/Store";
import {
  createSynchronizationProgressHandler,
  type SynchronizationProgressHandler,
} from "../sync/SynchronizationProgressHandler";
import type { Sync } from "../sync/Sync";
import { createSynchronizeRecipes } from "../sync/SynchronizeRecipes";
import { createBackKey } from "./BackKey";
import { createNavigate, type Navigate } from "./Navigate";
import { createStartup, type Startup } from "./Startup";
import { createStatusHandlers, type StatusHandlers } from "./StatusHandlers";
import { createStorageDurability, type StorageDurability } from "./StorageDurability";
import { createUpdatePrompt } from "./UpdatePrompt";

export interface Shell {
  Navigate: Navigate;
  StatusHandlers: StatusHandlers;
  SynchronizationProgressHandler: SynchronizationProgressHandler;
  Startup: Startup;
  /** Persistent storage, the quota notice and the info page's storage rows. */
  StorageDurability: StorageDurability;
  /** A foreground version check, told to the status line. */
  checkVersion(): void;
}

export interface ShellDeps {
  platform: Platform;
  getLogger: LoggerFactory;
  page: Page;
  store: Store;
  device: DeviceService;
  sync: Sync;
}

/** What holds the screens together: navigation and the menu, the status line, the start and the background runs. */
export function createShell(deps: ShellDeps): Shell {
  const { platform, getLogger, page, store, device, sync } = deps;
  const { document, timers } = platform;
  const { Localization, Notify, PageEngine, text } = page;
  // The language is read at each call, so a screen localised later uses the device's language of
  // that moment.
  const localiseScreen = () => Localization.localiseScreen(device.getLanguage());
  const Navigate = createNavigate({
    document,
    pageEngine: PageEngine,
    keyValueStore: platform.keyValueStore,
    Localization,
    Notify,
    DeviceService: device,
    UserService: sync.UserService,
    QuestionDao: store.QuestionDao,
    unexpectedError: page.unexpectedError,
    log: getLogger("Navigate"),
  });
  const StatusHandlers = createStatusHandlers({
    document,
    Localization,
    // A tap on the update notice arrives here as "synchronize" with force true, the name of the
    // recipe registered below.
    changePage: (name, force) => void Navigate.changePage(name, force),
    log: getLogger("StatusHandlers"),
  });
  const SynchronizationProgressHandler = createSynchronizationProgressHandler({
    document,
    text,
    localiseScreen,
    synchronizeHandler: sync.SynchronizeHandler,
    timers,
    changePage: (name) => void Navigate.changePage(name, false, "synchronization"),
    log: getLogger("SynchronizationProgressHandler"),
  });
  const recipes = createSynchronizeRecipes({
    document,
    showPage: (pageId) => PageEngine.show(pageId),
    progress: SynchronizationProgressHandler,
    device,
    run: sync.Synchronize,
    isDisabled: (userName) => sync.UserService.isDisabled(userName),
    changePage: (name, force, currentPage) => void Navigate.changePage(name, force, currentPage),
    text,
    timers,
  });
  // Registered after the fact because the recipes themselves change pages through Navigate, so
  // neither could be built complete before the other.
  Navigate.registerRecipe("synchronize", recipes.synchronize);
  Navigate.registerRecipe("upload", async () => {
    await page.FailureNotice.personStarted(() => sync.Upload.uploadData(StatusHandlers.uploadStatusHandler, false));
    // Without a network the upload sends nothing; the person is told when it will.
    if (device.connectionAvailable()) return;
    const message = text("upload-offline-message");
    // Where there is no document, the plain string is passed instead of a text node.
    void Notify.dialog(text("menu-upload"), document?.createTextNode(message) ?? message, text("error.general.button"));
  });

  const backKey = createBackKey(document, PageEngine);
  const Startup = createStartup({
    document,
    timers,
    log: getLogger("Startup"),
    localiseScreen,
    DataBase: store.DataBase,
    installMenuHandlers: Navigate.installMenuHandlers,
    installBackKey: backKey.install,
  });
  // Queued first, so a tab that was showing the notice is back on its login page before the
  // background processes start.
  Startup.whenReady(page.openElsewhere.takenOver);
  Startup.whenReady(() => {
    // The handlers are passed detached from their object; this works because they keep their state
    // in closures and never use `this`.
    sync.VersionCheck.startVersionProcess(StatusHandlers.versionStatusHandler, 0);
    sync.Upload.startUploadProcess(StatusHandlers.uploadStatusHandler, 0);
    // Shows the present state at once; the listener below carries the later changes.
    StatusHandlers.networkStatusHandler(device.connectionAvailable());
    device.onConnectionChange((online) => {
      StatusHandlers.networkStatusHandler(online);
      // Records queued offline go as soon as the network is back, as a run of the one upload chain.
      if (online) sync.Upload.networkBack();
    });
    void device.getDraftDataCount().then(StatusHandlers.draftStatusHandler);
  });

  const StorageDurability = createStorageDurability({
    document,
    storage: platform.storage,
    text,
    markup: (key) => Localization.markup(key),
    device,
    history: store.UploadHistoryDao,
    log: getLogger("StorageDurability"),
  });
  // The promise can be dropped because `check` turns a failed request or estimate into a refusal
  // and zero figures.
  Startup.whenReady(() => void StorageDurability.check());
  Navigate.wrapRecipe("home", async (context, recipe) => {
    await recipe(context);
    // A sign-in lands here; a browser that refused may grant persistence to the installed app.
    if (context.currentPage === "login") await StorageDurability.check();
    // Comes after the recipe because the notice is placed before the home content and is skipped
    // if that element is missing. With a quota of 1000, a usage of 850 shows it, while exactly 800
    // hides it.
    await StorageDurability.showQuotaNotice();
  });
  Navigate.wrapRecipe("infoPage", async (context, recipe) => {
    await recipe(context);
    // The rows need the info page's list in the document; without it nothing is filled.
    await StorageDurability.populateInfoRows();
  });

  // A platform without app updates gets no prompt and no update timers.
  if (platform.appUpdates) {
    createUpdatePrompt({
      updates: platform.appUpdates,
      Notify,
      Localization,
      PageEngine,
      timers,
      log: getLogger("UpdatePrompt"),
      build: platform.build,
    }).start();
  }
  const checkVersion = () => void sync.VersionCheck.checkVersion(StatusHandlers.versionStatusHandler);
  return { Navigate, StatusHandlers, SynchronizationProgressHandler, Startup, StorageDurability, checkVersion };
}
