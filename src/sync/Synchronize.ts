import type { DeviceService } from "../device/DeviceService";
import type { DirectoryOperations } from "../link/DirectoryOperations";
import type { FormOperations } from "../link/FormOperations";
import { childElements, childText } from "../link/SoapAnswer";
import type { Sleep } from "../platform/DeviceServices";
import type { Logger } from "../platform/Logger";
import type { XmlParser } from "../platform/XmlParser";
import type { CreateSurveyService } from "../store/CreateSurveyService";
import type { DataAssetDao } from "../store/DataAssetDao";
import type { GlobalSettingDao } from "../store/GlobalSettingDao";
import { isSuccess, type Result } from "../store/Result";
import type { SurveyDao } from "../store/SurveyDao";
import type { SurveySettingDao } from "../store/SurveySettingDao";
import type { UserDao } from "../store/UserDao";
import type { AssetService } from "./AssetService";
import type { SynchronizeHandler } from "./ExtensionHooks";

export type ProgressRow = "userDownload" | "surveyDownload" | "templateDownload" | (string & {});

/** What a synchronisation run reports to; it never reads anything back. */
export interface SynchronizeProgress {
  startUsers(): void;
  restartUsers(): void;
  nextUserBatch(): void;
  setUsers(total: number): void;
  nextUsers(count: number): void;
  startSurveys(): void;
  setSurveys(total: number): void;
  nextSurvey(): void;
  setSurveyCounts(valid: number, expired: number): void;
  /** A form that could not be brought up to date and was left as it was; named by its title. */
  surveyFailed(sid: number, title: string): void;
  startTemplates(): void;
  setTemplates(total: number): void;
  nextTemplate(): void;
  setMessage(row: ProgressRow, text: string): void;
  setResultSymbol(row: ProgressRow, outcome: boolean): void;
}

export interface SynchronizeRun {
  /** Brings the device up to date; resolves with whether every step succeeded. */
  synchronize(progress: SynchronizeProgress): Promise<boolean>;
}

export interface SynchronizeDeps {
  vantor: Pick<DirectoryOperations, "getUsers"> &
    Pick<FormOperations, "getSurveys" | "getSurveyDescriptor" | "getTemplateAssets">;
  device: Pick<DeviceService, "setSynchronizing" | "setBriscaServer">;
  sleep: Sleep;
  xmlParser: XmlParser;
  globalSettingDao: Pick<GlobalSettingDao, "USER_GROUP_DESC" | "USER_GROUP_EMAIL" | "set">;
  userDao: Pick<UserDao, "deleteAll">;
  /** Stores one batch of server user records with their roles. */
  setUsers(batch: readonly Element[]): Promise<boolean>;
  surveyDao: Pick<
    SurveyDao,
    "get" | "getAll" | "getTemplates" | "setServerTemplateVersion" | "setLocalTemplateVersion"
  >;
  createSurveyService: Pick<CreateSurveyService, "processSurvey">;
  surveySettingDao: Pick<
    SurveySettingDao,
    "getSurveyCrossCampaigns" | "getSurveyCampaigns" | "updateLang" | "remove" | "set"
  >;
  dataAssetDao: Pick<DataAssetDao, "remove">;
  assetService: Pick<AssetService, "set">;
  synchronizeHandler: SynchronizeHandler;
  log: Logger;
}

const ALL_LANGUAGES = "*";

/** A version as the form list or the store gives it; NaN compares as no change. */
const version = (value: unknown) => Number.parseInt(String(value ?? ""), 10);

const rowsOf = (result: Result) => [...(result.results ?? [])];

/** After a form import: moves its campaign setting between its language and every language; only logged. */
export async function checkCampaignSettings(
  settings: SynchronizeDeps["surveySettingDao"],
  sid: number,
  log: Logger,
): Promise<void> {
  const cross = await settings.getSurveyCrossCampaigns(sid);
  if (!isSuccess(cross)) return log.warn(`Campaign settings of survey ${sid} not read`);
  const rows = rowsOf(cross);
  if (rows.length > 0) {
    const first = rows[0];
    if (first.lang === ALL_LANGUAGES) return;
    const qid = Number(first.qid);
    if (rows.length === 1) {
      if (!isSuccess(await settings.updateLang(sid, qid, ALL_LANGUAGES))) log.warn(`Campaign of ${sid} not moved`);
      return;
    }
    const moved =
      isSuccess(await settings.remove(sid, qid)) && isSuccess(await settings.set(sid, qid, ALL_LANGUAGES, ""));
    if (!moved) log.warn(`Campaign of ${sid} not reset`);
    return;
  }
  const campaigns = await settings.getSurveyCampaigns(sid);
  if (!isSuccess(campaigns)) return log.warn(`Campaign settings of survey ${sid} not read`);
  const first = rowsOf(campaigns)[0];
  if (first?.lang === ALL_LANGUAGES && !isSuccess(await settings.remove(sid, Number(first.qid)))) {
    log.warn(`Campaign of ${sid} not removed`);
  }
}

export function createSynchronize(deps: SynchronizeDeps): SynchronizeRun {
  const { vantor, log } = deps;

  async function downloadUsers(progress: SynchronizeProgress): Promise<boolean> {
    progress.startUsers();
    const download = await vantor.getUsers(progress);
    if (download.company === null || download.batches.length === 0) return false;
    progress.setUsers(download.batches.reduce((total, batch) => total + batch.length, 0));

    const briscaServer = childElements(download.company, "briscaServer")[0];
    if (!(await deps.device.setBriscaServer(briscaServer ? childText(briscaServer, "hostName") : ""))) return false;
    if (download.userGroup) {
      const settings = deps.globalSettingDao;
      const group = download.userGroup;
      if (!isSuccess(await settings.set(settings.USER_GROUP_DESC, childText(group, "userGroupDesc")))) return false;
      if (!isSuccess(await settings.set(settings.USER_GROUP_EMAIL, childText(group, "email")))) return false;
    }
    if (!isSuccess(await deps.userDao.deleteAll())) return false;
    for (const batch of download.batches) {
      if (batch.length === 0) continue;
      progress.nextUsers(batch.length);
      if (!(await deps.setUsers(batch))) return false;
    }
    return true;
  }

  /** The descriptor text as a document, carrying the form list's template version beside its version. */
  function descriptorWithTemplateVersion(lss: Element, templateVersion: string): Document | null {
    const document = deps.xmlParser.parse(lss.textContent ?? "");
    if (!document) return null;
    const named = (root: Document | Element, name: string) => root.getElementsByTagNameNS("*", name)[0];
    const formSection = named(document, "surveys");
    const versionElement = formSection ? named(formSection, "version") : undefined;
    // Without a form version the import refuses the descriptor itself.
    if (!versionElement?.parentNode) return document;
    const { namespaceURI, prefix } = versionElement;
    const added = document.createElementNS(namespaceURI, prefix ? `${prefix}:template_version` : "template_version");
    added.textContent = templateVersion;
    versionElement.parentNode.insertBefore(added, versionElement.nextSibling);
    return document;
  }

  async function importForm(entry: Element, sid: number, progress: SynchronizeProgress): Promise<boolean> {
    const lss = await vantor.getSurveyDescriptor(sid);
    if (!lss) return false;
    const document = descriptorWithTemplateVersion(lss, childText(entry, "templateVersion"));
    const imported =
      document !== null &&
      (await deps.createSurveyService.processSurvey(document, childText(entry, "maxResponseId"), progress));
    if (!imported) {
      log.error("Survey Import Failed");
      return false;
    }
    void checkCampaignSettings(deps.surveySettingDao, sid, log);
    log.info("Survey Imported Successfully");
    return true;
  }

  /** One form list entry: its template noted, its descriptor imported when newer; false when that failed. */
  async function formStep(
    entry: Element,
    sid: number,
    changedTemplates: string[],
    progress: SynchronizeProgress,
  ): Promise<boolean> {
    const stored = await deps.surveyDao.get(sid);
    if (!isSuccess(stored)) return false;
    const form = stored.results?.length ? stored.results.item(0) : null;
    const templateVersion = version(childText(entry, "templateVersion"));
    const template = childText(entry, "template");
    const templateBehind = form !== null && version(form.template_version_local) < templateVersion;
    if ((form === null || templateBehind) && !changedTemplates.includes(template)) changedTemplates.push(template);

    if (form === null || version(form.version_local) < version(childText(entry, "version"))) {
      return importForm(entry, sid, progress);
    }
    log.info(`Survey Unchanged: ${sid}`);
    return !templateBehind || isSuccess(await deps.surveyDao.setServerTemplateVersion(sid, templateVersion));
  }

  /**
   * Every entry in turn; true when each one succeeded. A form that fails keeps what the device
   * had of it (the import stores a form whole or not at all) and is named, and the others go on:
   * one bad form must not leave the device without the forms it can still capture.
   */
  async function downloadForms(
    entries: readonly Element[],
    changedTemplates: string[],
    progress: SynchronizeProgress,
  ): Promise<boolean> {
    let allStored = true;
    for (const entry of entries) {
      progress.nextSurvey();
      const idText = childText(entry, "surveyId");
      if (!/^\d+$/.test(idText) || !Number.isSafeInteger(Number(idText))) {
        // Nothing can be fetched or stored for it; the forms that can be go on.
        log.warn(`Survey list entry without a form id skipped: ${JSON.stringify(idText)}`);
        continue;
      }
      const sid = Number(idText);
      if (await formStep(entry, sid, changedTemplates, progress)) continue;
      log.warn(`Survey ${sid} not brought up to date; the device keeps what it had of it`);
      progress.surveyFailed(sid, childText(entry, "title"));
      allStored = false;
    }
    return allStored;
  }

  async function formsOf(template: string): Promise<{ sid: number; serverVersion: number }[] | null> {
    const all = await deps.surveyDao.getAll();
    if (!isSuccess(all)) return null;
    return rowsOf(all)
      .filter((form) => form.template === template)
      .map((form) => ({ sid: Number(form.sid), serverVersion: version(form.template_version_server) }));
  }

  async function importTemplate(template: string): Promise<boolean> {
    const answer = await vantor.getTemplateAssets(template, 0);
    if (!isSuccess(await deps.dataAssetDao.remove(template))) return false;
    if (!answer) return false;
    for (const asset of answer.assets) {
      if (!isSuccess(await deps.assetService.set(asset, template))) return false;
    }
    const forms = await formsOf(template);
    if (!forms) return false;
    for (const { sid, serverVersion } of forms) {
      if (!isSuccess(await deps.surveyDao.setLocalTemplateVersion(sid, serverVersion))) return false;
    }
    return true;
  }

  /**
   * A template whose download failed has lost its data files, yet a form imported in this run already
   * carries the new template version: marking its forms behind makes the next run fetch it again.
   */
  async function markTemplateBehind(template: string): Promise<void> {
    for (const { sid } of (await formsOf(template)) ?? []) await deps.surveyDao.setLocalTemplateVersion(sid, 0);
  }

  async function downloadTemplates(changedTemplates: readonly string[], progress: SynchronizeProgress) {
    const templates = await deps.surveyDao.getTemplates();
    if (!isSuccess(templates)) return null;
    const names = rowsOf(templates).map((row) => String(row.template ?? ""));
    progress.setTemplates(names.length);
    for (const template of names) {
      progress.nextTemplate();
      if (!changedTemplates.includes(template)) {
        log.info(`Template Unchanged: ${template}`);
        continue;
      }
      if (!(await importTemplate(template))) {
        log.error("Template Import failed");
        await markTemplateBehind(template);
        return false;
      }
      log.info("Template Imported Successfully");
    }
    return true;
  }

  async function run(progress: SynchronizeProgress): Promise<boolean> {
    const usersStored = await downloadUsers(progress);
    progress.setResultSymbol("userDownload", usersStored);
    if (!usersStored) return false;

    progress.startSurveys();
    const entries = await vantor.getSurveys();
    if (!entries) return false;
    progress.setSurveys(entries.length);
    const changedTemplates: string[] = [];
    // The forms that were stored still get their templates and the events; the run then fails.
    const formsStored = await downloadForms(entries, changedTemplates, progress);
    progress.setResultSymbol("surveyDownload", formsStored);

    progress.startTemplates();
    const templatesStored = await downloadTemplates(changedTemplates, progress);
    if (templatesStored === null) return false;
    progress.setResultSymbol("templateDownload", templatesStored);
    if (!templatesStored) return false;

    const handled = await deps.synchronizeHandler.execute(progress);
    return formsStored && handled;
  }

  return {
    async synchronize(progress) {
      deps.device.setSynchronizing(true);
      await deps.sleep.keepAwake().catch((e: unknown) => log.warn(`The device may sleep: ${String(e)}`));
      let outcome = false;
      try {
        outcome = await run(progress);
      } catch (e) {
        log.error(`Synchronisation stopped: ${String(e)}`);
      } finally {
        await deps.sleep.allowSleep().catch((e: unknown) => log.warn(`Sleep not allowed again: ${String(e)}`));
        deps.device.setSynchronizing(false);
      }
      return outcome;
    },
  };
}
