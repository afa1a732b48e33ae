/*
 * Builds the parts that exchange data with the server and returns them as one object. Each part
 * gets only the store, device, link and platform pieces it works with. The order counts: the
 * synchronisation run takes the user service, the asset service and the events step, so those
 * three are created before it. The version check and the upload lean on none of these; the upload
 * is also hooked to the link's reachability.
 */
import type { DeviceService } from "../device/DeviceService";
import type { Link } from "../link/Link";
import type { LoggerFactory } from "../platform/Logger";
import type { Platform } from "../platform/Platform";
import type { UnexpectedError } from "../store/DataBase";
import type { Store } from "../store/Store";
import { createAssetService, type AssetService } from "./AssetService";
import type { SynchronizeHandler } from "./ExtensionHooks";
import { createSynchronize, type SynchronizeRun } from "./Synchronize";
import { createSynchronizeHandler } from "./SynchronizeHandler";
import { createUpload, type Upload } from "./Upload";
import { createUserService, type UserService } from "./UserService";
import { createVersionCheck, type VersionCheck } from "./VersionCheck";

export interface Sync {
  UserService: UserService;
  AssetService: AssetService;
  /** The build's events download, run as the synchronisation's last step. */
  SynchronizeHandler: SynchronizeHandler;
  Synchronize: SynchronizeRun;
  VersionCheck: VersionCheck;
  Upload: Upload;
}

export interface SyncDeps {
  /**
   * The run takes sleep and xmlParser; timers go to the version check and the upload.
   */
  platform: Pick<Platform, "sleep" | "xmlParser" | "timers">;
  getLogger: LoggerFactory;
  unexpectedError: UnexpectedError;
  store: Store;
  device: DeviceService;
  link: Link;
  text(key: string): string;
  /** Tells the person who asked for the upload that records were refused. */
  alertUploadFailure(): void;
}

/** The server's side of the device: its users, the synchronisation, the version check and the upload. */
export function createSync(deps: SyncDeps): Sync {
  const { platform, getLogger, unexpectedError, store, device, text } = deps;
  const vantor = deps.link.Vantor;
  const UserService = createUserService({
    userDao: store.UserDao,
    digests: store.StoredDigest,
    userRoleDao: store.UserRoleDao,
    vantor,
    getUser: device.getUser,
    unexpectedError,
    log: getLogger("UserService"),
  });
  // Gets no server operations: the run fetches a template's files itself and hands them over one
  // by one through set.
  const AssetService = createAssetService({
    assetDao: store.AssetDao,
    dataAssetDao: store.DataAssetDao,
    text,
    getLanguage: device.getLanguage,
    unexpectedError,
    log: getLogger("AssetService"),
  });
  const SynchronizeHandler = createSynchronizeHandler({
    vantor,
    eventDao: store.EventDao,
    text,
    log: getLogger("SynchronizeHandler"),
  });
  const Synchronize = createSynchronize({
    vantor,
    device,
    sleep: platform.sleep,
    xmlParser: platform.xmlParser,
    globalSettingDao: store.GlobalSettingDao,
    userDao: store.UserDao,
    // Called once per non-empty batch, after the run has emptied the user table; a false ends the
    // run there, before any form is fetched.
    setUsers: (batch) => UserService.setUsers(batch),
    surveyDao: store.SurveyDao,
    createSurveyService: store.CreateSurveyService,
    surveySettingDao: store.SurveySettingDao,
    dataAssetDao: store.DataAssetDao,
    assetService: AssetService,
    synchronizeHandler: SynchronizeHandler,
    log: getLogger("DeviceService"),
  });
  // Logs under the same name as the run and the upload, so the lines of all three appear together.
  const VersionCheck = createVersionCheck({
    device,
    surveyDao: store.SurveyDao,
    globalSettingDao: store.GlobalSettingDao,
    vantor,
    timers: platform.timers,
    log: getLogger("DeviceService"),
  });
  const Upload = createUpload({
    device,
    surveyDao: store.SurveyDao,
    responseDao: store.ResponseDao,
    vantor,
    history: store.UploadHistoryDao,
    alertFailure: deps.alertUploadFailure,
    timers: platform.timers,
    log: getLogger("DeviceService"),
  });
  // Has to follow the creation of Upload: a callback fired at once would otherwise reach the
  // constant before it has a value.
  deps.link.whenReachable(() => Upload.networkBack());
  return { UserService, AssetService, SynchronizeHandler, Synchronize, VersionCheck, Upload };
}
