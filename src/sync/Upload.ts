import type { DeviceService } from "../device/DeviceService";
import type { FormOperations } from "../link/FormOperations";
import type { Logger } from "../platform/Logger";
import type { Timers } from "../platform/Timers";
import type { ResponseDao } from "../store/ResponseDao";
import { isSuccess } from "../store/Result";
import type { SurveyDao } from "../store/SurveyDao";
import type { UploadHistoryDao } from "../store/UploadHistoryDao";
import { uploadAttempts } from "./UploadAttempts";
import { createBackgroundChain } from "./BackgroundChain";
import { OFFLINE_RETRY_DELAY } from "./VersionCheck";

export const UPLOAD_INTERVAL = 300000;
/** After the network comes back, a moment for the connection to settle before the upload. */
export const NETWORK_BACK_DELAY = 2000;

/** The number of records waiting (-1: leave the counter), and whether an upload is running. */
export type UploadStatusHandler = (unsyncDataCount: number, synchronizing: boolean) => void;

export interface Upload {
  /** Settles when the run has ended and its last count is started. */
  uploadData(handler: UploadStatusHandler, background?: boolean, includeFailed?: boolean): Promise<void>;
  startUploadProcess(handler: UploadStatusHandler, delayMs?: number): void;
  /** The network is back: the chain's next run comes within seconds, unless one is under way. */
  networkBack(): void;
  /** Sends one pending or failed record on its own, by hand; resolves with whether it was imported. */
  uploadRecord(handler: UploadStatusHandler, sid: number, responseId: number): Promise<boolean>;
}

export interface UploadDeps {
  device: Pick<DeviceService, "isSynchronizing" | "getRegistration" | "connectionAvailable" | "getUnsyncDataCount">;
  surveyDao: Pick<SurveyDao, "getAll">;
  responseDao: Pick<ResponseDao, "getUploadRows" | "setPublished" | "setFailed">;
  vantor: Pick<FormOperations, "uploadData" | "uploadDataRow">;
  history: Pick<UploadHistoryDao, "recordAttempt">;
  /** Tells the person who asked for the upload that records were refused. */
  alertFailure(): void;
  timers: Timers;
  log: Logger;
}

export function createUpload(deps: UploadDeps): Upload {
  const { device, responseDao, vantor, log } = deps;
  const chain = createBackgroundChain<UploadStatusHandler>(deps.timers, (handler) => uploadData(handler, true, false));

  function startUploadProcess(handler: UploadStatusHandler, delayMs = UPLOAD_INTERVAL) {
    chain.start(handler, delayMs);
  }

  /** The chain's next run: a run of the chain schedules it, a direct call only keeps the chain alive. */
  function again(handler: UploadStatusHandler, background: boolean, delayMs = UPLOAD_INTERVAL) {
    if (background) chain.next(handler, delayMs);
    else chain.keepGoing(handler, delayMs);
  }

  /** One form's records in one request: failed when a read or a marking failed, refused when the server imported none. */
  async function sendForm(
    sid: number,
    includeFailed: boolean,
    onlyId: number | null = null,
  ): Promise<"sent" | "refused" | "failed" | "undelivered"> {
    const records = await responseDao.getUploadRows(sid, includeFailed);
    if (!isSuccess(records) || !records.results) return "failed";
    const rows = records.results;
    const upload = Array.from({ length: rows.length }, (_, i) =>
      vantor.uploadDataRow(Number(rows.item(i).id), rows.values(i)),
    ).filter((row) => onlyId === null || row.responseId === onlyId);
    if (upload.length === 0) return "sent";
    let failure: string | null = null;
    const answer = await vantor.uploadData(sid, upload, (reason) => (failure = reason));
    await deps.history.recordAttempt(
      sid,
      uploadAttempts(
        upload.map((row) => row.responseId),
        answer,
        failure,
      ),
    );
    if (answer.importedCount > 0) {
      // Refused ids of a partly imported answer keep their mark and go again with a later run.
      return isSuccess(await responseDao.setPublished(sid, answer.importedIds)) ? "sent" : "failed";
    }
    if (answer.errorCount === -1) return "undelivered";
    if (answer.errorCount > 0) await responseDao.setFailed(sid, answer.errorIds);
    return "refused";
  }

  /**
   * Every form in the order of the form store; null when the forms cannot be read. A form the
   * server refused does not hold back the forms after it: the run then ends as refused.
   */
  async function sendAll(includeFailed: boolean): Promise<"sent" | "refused" | "failed" | null> {
    const forms = await deps.surveyDao.getAll();
    if (!isSuccess(forms) || !forms.results?.length) return null;
    let refused = false;
    for (const form of forms.results) {
      const outcome = await sendForm(Number(form.sid), includeFailed);
      if (outcome === "failed") return "failed";
      refused ||= outcome === "refused";
      // Unreachable server: the remaining forms wait for the next run, which comes as after success.
      if (outcome === "undelivered") {
        log.info("Upload not delivered; the next run tries again");
        break;
      }
    }
    return refused ? "refused" : "sent";
  }

  async function uploadData(handler: UploadStatusHandler, background = false, includeFailed = false) {
    if (device.isSynchronizing()) {
      handler(-1, false);
      return again(handler, background);
    }
    if (!(await device.getRegistration())) {
      handler(0, false);
      return again(handler, background);
    }
    const count = await device.getUnsyncDataCount(includeFailed);
    handler(count, false);
    if (count === 0) return again(handler, background);
    if (!device.connectionAvailable()) {
      if (background) chain.next(handler, OFFLINE_RETRY_DELAY);
      return;
    }
    handler(count, true);
    const sent = await sendAll(includeFailed);
    // The forms could not be read (the error page says why): nothing was sent, and the icon stops.
    if (sent === null) return handler(count, false);
    const recount = device.getUnsyncDataCount(includeFailed).then((left) => handler(left, false));
    // Refused records are marked failed and left out of later background runs, so the chain goes on.
    if (sent !== "failed" && background) chain.next(handler, UPLOAD_INTERVAL);
    else if (sent !== "sent" && !background) deps.alertFailure();
    await recount;
  }

  async function uploadRecord(handler: UploadStatusHandler, sid: number, responseId: number) {
    if (device.isSynchronizing() || !device.connectionAvailable() || !(await device.getRegistration())) return false;
    handler(-1, true);
    const outcome = await sendForm(sid, true, responseId);
    handler(await device.getUnsyncDataCount(false), false);
    if (outcome === "refused" || outcome === "failed") deps.alertFailure();
    return outcome === "sent";
  }

  return { uploadData, startUploadProcess, networkBack: () => chain.soon(NETWORK_BACK_DELAY), uploadRecord };
}
