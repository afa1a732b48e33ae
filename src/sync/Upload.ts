import type { DeviceService } from "../device/DeviceService";
import type { FormOperations } from "../link/FormOperations";
import type { Logger } from "../platform/Logger";
import type { Timers } from "../platform/Timers";
import type { ResponseDao } from "../store/ResponseDao";
import { isSuccess } from "../store/Result";
import type { SurveyDao } from "../store/SurveyDao";
import { createBackgroundChain } from "./BackgroundChain";
import { OFFLINE_RETRY_DELAY } from "./VersionCheck";

export const UPLOAD_INTERVAL = 300000;

/** The number of records waiting (-1: leave the counter), and whether an upload is running. */
export type UploadStatusHandler = (unsyncDataCount: number, synchronizing: boolean) => void;

export interface Upload {
  /** Settles when the run has ended and its last count is started. */
  uploadData(handler: UploadStatusHandler, background?: boolean, includeFailed?: boolean): Promise<void>;
  startUploadProcess(handler: UploadStatusHandler, delayMs?: number): void;
}

export interface UploadDeps {
  device: Pick<DeviceService, "isSynchronizing" | "getRegistration" | "connectionAvailable" | "getUnsyncDataCount">;
  surveyDao: Pick<SurveyDao, "getAll">;
  responseDao: Pick<ResponseDao, "getUnpublished" | "setPublished" | "setFailed">;
  vantor: Pick<FormOperations, "uploadData" | "uploadDataRow">;
  /** Tells the person who asked for the upload that records were refused. */
  alertFailure(): void;
  timers: Timers;
  log: Logger;
}

export function createUpload(deps: UploadDeps): Upload {
  const { device, responseDao, vantor, log } = deps;
  const chain = createBackgroundChain(deps.timers);

  function startUploadProcess(handler: UploadStatusHandler, delayMs = UPLOAD_INTERVAL) {
    chain.schedule(() => void uploadData(handler, true, false), delayMs);
  }

  /** One form's records in one request: failed when a read or a marking failed or the server imported none. */
  async function sendForm(sid: number, includeFailed: boolean): Promise<"sent" | "failed" | "undelivered"> {
    const records = await responseDao.getUnpublished(sid, includeFailed);
    if (!isSuccess(records) || !records.results) return "failed";
    const rows = records.results;
    if (rows.length === 0) return "sent";
    const upload = Array.from({ length: rows.length }, (_, i) =>
      vantor.uploadDataRow(Number(rows.item(i).id), rows.values(i)),
    );
    const answer = await vantor.uploadData(sid, upload);
    if (answer.importedCount > 0) {
      // Refused ids of a partly imported answer keep their mark and go again with a later run.
      return isSuccess(await responseDao.setPublished(sid, answer.importedIds)) ? "sent" : "failed";
    }
    if (answer.errorCount === -1) return "undelivered";
    if (answer.errorCount > 0) await responseDao.setFailed(sid, answer.errorIds);
    return "failed";
  }

  /** Every form in the order of the form store; null when the forms cannot be read. */
  async function sendAll(includeFailed: boolean): Promise<boolean | null> {
    const forms = await deps.surveyDao.getAll();
    if (!isSuccess(forms) || !forms.results?.length) return null;
    for (const form of forms.results) {
      const outcome = await sendForm(Number(form.sid), includeFailed);
      if (outcome === "failed") return false;
      // Unreachable server: the remaining forms wait for the next run, which comes as after success.
      if (outcome === "undelivered") {
        log.info("Upload not delivered; the next run tries again");
        return true;
      }
    }
    return true;
  }

  async function uploadData(handler: UploadStatusHandler, background = false, includeFailed = false) {
    if (device.isSynchronizing()) {
      handler(-1, false);
      return startUploadProcess(handler);
    }
    if (!(await device.getRegistration())) {
      handler(0, false);
      return startUploadProcess(handler);
    }
    const count = await device.getUnsyncDataCount(includeFailed);
    handler(count, false);
    if (count === 0) return startUploadProcess(handler);
    if (!device.connectionAvailable()) {
      if (background) startUploadProcess(handler, OFFLINE_RETRY_DELAY);
      return;
    }
    handler(count, true);
    const sent = await sendAll(includeFailed);
    // The forms could not be read (the error page says why): nothing was sent, and the icon stops.
    if (sent === null) return handler(count, false);
    const recount = device.getUnsyncDataCount(includeFailed).then((left) => handler(left, false));
    if (sent && background) startUploadProcess(handler);
    else if (!sent && !background) deps.alertFailure();
    await recount;
  }

  return { uploadData, startUploadProcess };
}
