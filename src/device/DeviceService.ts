import type { DeviceFacts, DeviceInfo, Network } from "../platform/DeviceInfo";
import type { KeyValueStore } from "../platform/KeyValueStore";
import type { Logger } from "../platform/Logger";
import type { Clock } from "../platform/Timers";
import type { GlobalSettingDao } from "../store/GlobalSettingDao";
import type { ResponseDao } from "../store/ResponseDao";
import { isSuccess, type Result } from "../store/Result";
import type { SurveyDao } from "../store/SurveyDao";
import type { SurveyLanguageSettingsDao } from "../store/SurveyLanguageSettingsDao";

export const DEVICE_USER_NAME = "Device.userName";
export const DEVICE_LOGIN_TIME = "Device.loginTime";
export const DEVICE_LANGUAGE = "Device.language";
export const DEFAULT_LANGUAGE = "en";

/**
 * Who and where the device is: identity, network, enrolment, form server, signed-in user, screen
 * language, record counts and the synchronising flag. The synchronisation run, the version check and
 * the upload join it in sync/.
 */
export interface DeviceService {
  connectionAvailable(): boolean;
  /** Tells the listener whether a network is there each time the platform reports it gone or back. */
  onConnectionChange(listener: (available: boolean) => void): void;
  getCompany(): string;
  getDeviceId(): string;
  getDeviceType(): string;
  getDeviceVersion(): string;
  getDeviceName(): string;
  /** Resolves once the platform has told the device facts; the getters above give "" until then. */
  whenKnown(): Promise<void>;
  getRegistration(): Promise<string | null>;
  setRegistration(serialNo: string): Promise<boolean>;
  getBriscaServer(): Promise<string | null>;
  setBriscaServer(host: string): Promise<boolean>;
  setSynchronizing(flag: boolean): void;
  isSynchronizing(): boolean;
  /** Pending records over all forms, with the failed ones when asked; 0 when any read fails. */
  getUnsyncDataCount(includeFailed: boolean): Promise<number>;
  /** Drafts over all forms; -1 while a synchronisation run replaces the forms. */
  getDraftDataCount(): Promise<number>;
  getUser(): string | null;
  setUser(userName: string): void;
  /** Nobody is signed in any more. */
  clearUser(): void;
  getLoginTime(): number | null;
  getLanguage(): string;
  /** Stores the language ("en" for none) and localises the screen in it. */
  setLanguage(language: string | null | undefined): void;
  /** Goes back to the device owner's own language (the first preferred one the client has), as at sign-out. */
  useDeviceLanguage(): void;
  getAllLanguages(): Promise<Result>;
}

export interface DeviceServiceDeps {
  deviceInfo: DeviceInfo;
  network: Network;
  keyValueStore: KeyValueStore;
  clock: Clock;
  companyName: string;
  globalSettingDao: Pick<GlobalSettingDao, "SERIAL_NO" | "BRISCA_SERVER" | "get" | "set">;
  surveyDao: Pick<SurveyDao, "getAll">;
  responseDao: Pick<ResponseDao, "countDraft" | "countUnpublished">;
  surveyLanguageSettingsDao: Pick<SurveyLanguageSettingsDao, "getAllLanguages">;
  /** The screen's localisation, handed down from the shell. */
  localiseScreen(language: string): void;
  /** The languages the client has texts of. */
  shippedLanguages: readonly string[];
  log: Logger;
}

const UNKNOWN_FACTS: DeviceFacts = { uuid: "", platform: "", version: "", model: "" };

export function createDeviceService(deps: DeviceServiceDeps): DeviceService {
  const { keyValueStore: store, log } = deps;
  let facts = UNKNOWN_FACTS;
  let synchronizing = false;
  const known = deps.deviceInfo.facts().then(
    (read) => void (facts = read),
    (error: unknown) => log.error(`Device facts unavailable: ${String(error)}`),
  );

  async function setting(key: string): Promise<string | null> {
    const result = await deps.globalSettingDao.get(key);
    if (!isSuccess(result) || result.results?.length !== 1) return null;
    const value = result.results.item(0).stg_value;
    return value == null ? null : String(value);
  }

  async function storeSetting(key: string, value: string): Promise<boolean> {
    return isSuccess(await deps.globalSettingDao.set(key, value));
  }

  /** Sums one COUNT(*) per form, in list order; any failed read makes the whole count 0, not a partial sum. */
  async function countOverForms(count: (sid: number) => Promise<Result>): Promise<number> {
    const forms = await deps.surveyDao.getAll();
    if (!isSuccess(forms) || !forms.results) return 0;
    let total = 0;
    for (const form of forms.results) {
      const result = await count(Number(form.sid));
      if (!isSuccess(result)) return 0;
      total += Number(result.results?.item(0)?.count ?? 0);
    }
    return total;
  }

  function connectionAvailable() {
    const type = deps.network.connectionType();
    return type !== "none" && type !== "unknown";
  }

  const service: DeviceService = {
    connectionAvailable,
    onConnectionChange: (listener) => deps.network.onChange(() => listener(connectionAvailable())),
    getCompany: () => deps.companyName,
    getDeviceId: () => facts.uuid,
    getDeviceType: () => facts.platform,
    getDeviceVersion: () => facts.version,
    getDeviceName: () => facts.model,
    whenKnown: () => known,
    getRegistration: () => setting(deps.globalSettingDao.SERIAL_NO),
    setRegistration: (serialNo) => storeSetting(deps.globalSettingDao.SERIAL_NO, serialNo),
    getBriscaServer: () => setting(deps.globalSettingDao.BRISCA_SERVER),
    setBriscaServer: (host) => storeSetting(deps.globalSettingDao.BRISCA_SERVER, host),
    setSynchronizing(flag) {
      synchronizing = flag;
    },
    isSynchronizing: () => synchronizing,
    getUnsyncDataCount: (includeFailed) =>
      countOverForms((sid) => deps.responseDao.countUnpublished(sid, includeFailed)),
    async getDraftDataCount() {
      if (synchronizing) return -1;
      return countOverForms((sid) => deps.responseDao.countDraft(sid));
    },
    getUser: () => store.getItem(DEVICE_USER_NAME),
    setUser(userName) {
      store.setItem(DEVICE_LOGIN_TIME, String(deps.clock.now()));
      store.setItem(DEVICE_USER_NAME, userName);
    },
    clearUser() {
      store.removeItem(DEVICE_USER_NAME);
      store.removeItem(DEVICE_LOGIN_TIME);
    },
    getLoginTime() {
      const stored = store.getItem(DEVICE_LOGIN_TIME);
      return stored === null ? null : Number(stored);
    },
    getLanguage: () => store.getItem(DEVICE_LANGUAGE) || DEFAULT_LANGUAGE,
    setLanguage(language) {
      const chosen = language || DEFAULT_LANGUAGE;
      store.setItem(DEVICE_LANGUAGE, chosen);
      deps.localiseScreen(chosen);
    },
    useDeviceLanguage() {
      const own = deps.deviceInfo
        .languages()
        .map((tag) => tag.split("-")[0].toLowerCase())
        .find((code) => deps.shippedLanguages.includes(code));
      service.setLanguage(own);
    },
    getAllLanguages: () => deps.surveyLanguageSettingsDao.getAllLanguages(),
  };
  return service;
}

/** Records on the device that the form server does not have yet. */
export interface UnsentRecords {
  drafts: number;
  pending: number;
  failed: number;
}

/** The device's drafts, and its records waiting to go or refused, read together. */
export async function unsentRecords(
  device: Pick<DeviceService, "getDraftDataCount" | "getUnsyncDataCount">,
): Promise<UnsentRecords> {
  const [drafts, pending, withFailed] = await Promise.all([
    device.getDraftDataCount(),
    device.getUnsyncDataCount(false),
    device.getUnsyncDataCount(true),
  ]);
  return { drafts: Math.max(0, drafts), pending, failed: Math.max(0, withFailed - pending) };
}
