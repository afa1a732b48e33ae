/*
 * Finds out whether stored forms have a newer version waiting and reports this form by form
 * through a handler, closing with an overall answer under the id -1. With a connection, the
 * published list is compared with the form store, and the server's numbers are written back to
 * that store. Without one, the check relies on those written numbers and on the overall answer
 * kept in the global settings, so its results depend on earlier online checks. Background runs ask
 * a shared chain for their successor, while direct calls schedule none of their own.
 */
import type { DeviceService } from "../device/DeviceService";
import type { FormOperations } from "../link/FormOperations";
import type { Logger } from "../platform/Logger";
import type { Timers } from "../platform/Timers";
import type { GlobalSettingDao } from "../store/GlobalSettingDao";
import { isSuccess, type Row } from "../store/Result";
import type { SurveyDao } from "../store/SurveyDao";
import { childText } from "../store/xmlReading";
import { createBackgroundChain } from "./BackgroundChain";

export const VERSION_CHECK_INTERVAL = 900000;
/** Delay of the next background run of either process after it found no network. */
export const OFFLINE_RETRY_DELAY = 30000;

/** A form id and whether it has an update waiting; -1 for the overall answer. */
export type VersionStatusHandler = (surveyId: number, updatesAvailable: boolean) => void;

export interface VersionCheck {
  /** Settles when the check has told the handler all it will. */
  checkVersion(handler: VersionStatusHandler, background?: boolean): Promise<void>;
  startVersionProcess(handler: VersionStatusHandler, delayMs?: number): void;
}

export interface VersionCheckDeps {
  device: Pick<DeviceService, "isSynchronizing" | "getRegistration" | "connectionAvailable">;
  surveyDao: Pick<SurveyDao, "getAll" | "setServerVersion" | "setServerTemplateVersion">;
  globalSettingDao: Pick<GlobalSettingDao, "UPDATES_AVAILABLE" | "get" | "set">;
  vantor: Pick<FormOperations, "getSurveys">;
  timers: Timers;
  log: Logger;
}

interface PublishedVersion {
  surveyId: number;
  version: number;
  templateVersion: number;
}

/**
 * The pattern is tested first because Number("") would give 0. So " 12 " becomes 12, while "",
 * "1.5" and a missing element become null.
 */
const wholeNumber = (text: string | null) => (text !== null && /^\s*-?\d+\s*$/.test(text) ? Number(text) : null);

/** An entry of the published form list; null when one of its numbers is not a whole number. */
function publishedVersion(entry: Element): PublishedVersion | null {
  const surveyId = wholeNumber(childText(entry, "surveyId"));
  const version = wholeNumber(childText(entry, "version"));
  const templateVersion = wholeNumber(childText(entry, "templateVersion"));
  if (surveyId === null || version === null || templateVersion === null) return null;
  return { surveyId, version, templateVersion };
}

/**
 * Either number being behind is enough: local version 3 against server version 4 counts as waiting
 * even when the template versions are equal. A value that is not a number compares as false, so it
 * never signals an update.
 */
const storedUpdateWaiting = (form: Row) =>
  Number(form.version_local) < Number(form.version_server) ||
  Number(form.template_version_local) < Number(form.template_version_server);

export function createVersionCheck(deps: VersionCheckDeps): VersionCheck {
  const { device, surveyDao, globalSettingDao, log } = deps;
  const chain = createBackgroundChain<VersionStatusHandler>(deps.timers, (handler) => checkVersion(handler, true));

  function startVersionProcess(handler: VersionStatusHandler, delayMs = VERSION_CHECK_INTERVAL) {
    chain.start(handler, delayMs);
  }

  async function online(handler: VersionStatusHandler, background: boolean) {
    const forms = await surveyDao.getAll();
    // An unreadable form store ends the check here: the handler is not called and no next run is
    // scheduled.
    if (!isSuccess(forms)) return;
    const published = await deps.vantor.getSurveys();
    if (!published) {
      handler(-1, false);
      return;
    }
    // Keys are converted to numbers because Map lookups are strict: a sid held as "12" would not
    // match the published id 12.
    const stored = new Map(Array.from(forms.results ?? [], (form) => [Number(form.sid), form]));
    let anyUpdate = false;
    for (const element of published) {
      const entry = publishedVersion(element);
      if (!entry) {
        log.warn("A published form entry without whole-number versions was ignored");
        continue;
      }
      const form = stored.get(entry.surveyId);
      // Published forms that are not in the store are passed over without a handler call.
      if (!form) continue;
      // Recorded for the offline checks; the order of the store keeps them ahead of any later read.
      if (Number(form.version_server) !== entry.version) void surveyDao.setServerVersion(entry.surveyId, entry.version);
      if (Number(form.template_version_server) !== entry.templateVersion) {
        void surveyDao.setServerTemplateVersion(entry.surveyId, entry.templateVersion);
      }
      // Compares with the published entry, not the row's server columns, which were read before
      // the writes above and may be out of date. Local 3 against published 4 is waiting; local 5
      // against 4 is not.
      const waiting =
        Number(form.version_local) < entry.version || Number(form.template_version_local) < entry.templateVersion;
      anyUpdate ||= waiting;
      handler(entry.surveyId, waiting);
    }
    handler(-1, anyUpdate);
    const kept = await globalSettingDao.set(globalSettingDao.UPDATES_AVAILABLE, anyUpdate);
    // The next run depends on the overall answer having been stored, since the offline check falls
    // back on it.
    if (isSuccess(kept) && background) chain.next(handler, VERSION_CHECK_INTERVAL);
  }

  async function offline(handler: VersionStatusHandler, background: boolean) {
    const forms = await surveyDao.getAll();
    if (!isSuccess(forms)) return;
    let anyUpdate = false;
    for (const form of forms.results ?? []) {
      const waiting = storedUpdateWaiting(form);
      anyUpdate ||= waiting;
      handler(Number(form.sid), waiting);
    }
    if (anyUpdate) handler(-1, true);
    else {
      // No stored form shows an update, so the last kept overall answer decides. Anything but
      // exactly one row reading "true" reports false.
      const last = await globalSettingDao.get(globalSettingDao.UPDATES_AVAILABLE);
      if (!isSuccess(last)) return;
      const rows = last.results;
      handler(-1, rows?.length === 1 && String(rows.item(0).stg_value) === "true");
    }
    if (background) chain.next(handler, OFFLINE_RETRY_DELAY);
  }

  async function checkVersion(handler: VersionStatusHandler, background = false): Promise<void> {
    // A run of the chain schedules the next; a direct call only keeps the chain alive.
    const again = () =>
      background ? chain.next(handler, VERSION_CHECK_INTERVAL) : chain.keepGoing(handler, VERSION_CHECK_INTERVAL);
    // Neither early exit calls the handler, so whatever it last reported stands.
    if (device.isSynchronizing()) return again();
    if (!(await device.getRegistration())) return again();
    if (device.connectionAvailable()) await online(handler, background);
    else await offline(handler, background);
  }

  return { checkVersion, startVersionProcess };
}
