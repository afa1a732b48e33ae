import { CAMERA_CANCELLED, type Camera, type CameraBlocked, type PictureOutcome } from "../platform/DeviceServices";
import type { Clock } from "../platform/Timers";
import type { AttachmentDao } from "../store/AttachmentDao";
import { isSuccess, Result, type Row } from "../store/Result";
import { localWallClock } from "../store/wallClock";
import { element } from "../page/dom";
import type { OcrAnswer, OcrRequest } from "./OCRPlugin";

export const IMAGE_TYPE = "Image;base64";
export const PICTURE_QUALITY = 30;
// US English on purpose: British English has said "Sept" since CLDR 38.
const MONTH_NAME = new Intl.DateTimeFormat("en-US", { month: "short", timeZone: "UTC" });

type Callback<T> = ((value: T) => void) | undefined;

export interface AttachmentServiceDeps {
  AttachmentDao: AttachmentDao;
  /** The capture aids below; a platform without a page has only `updateAttachments`. */
  aids?: AttachmentAidsDeps;
}

export interface AttachmentAidsDeps {
  document: Document;
  camera: Camera;
  clock: Clock;
  text(key: string): string;
  /** The text recognition's call, as `OCRPlugin.callNativeFunction` makes it. */
  recognise(request: OcrRequest): Promise<OcrAnswer | string>;
  /** Calls an operation of the template's `Template` object; a missing one is skipped. */
  callTemplate(operation: string, ...args: unknown[]): void;
  /** A two-button confirmation dialog; `onConfirm` runs within the tap on the first, so the browser lets it open a file chooser. */
  confirm(
    heading: string,
    message: string,
    confirmText: string,
    cancelText: string,
    onConfirm: () => void,
  ): Promise<boolean>;
}

/** The pictures of a record. Each operation settles with what its callback gets. */
export interface AttachmentService {
  /** Gives every picture of the form that has no record yet the form's newest record. */
  updateAttachments(sid: number): Promise<Result>;
  /** Takes a picture and stores it; settles with the store's Result or the camera's message. */
  attachImage(
    sid: number,
    responseId: number,
    success?: Callback<Result>,
    failure?: Callback<Result | string>,
  ): Promise<Result | string>;
  ocrImage(
    id: number | string,
    success?: Callback<OcrAnswer>,
    failure?: Callback<Result | string>,
  ): Promise<OcrAnswer | Result | string>;
  /** Draws the record's pictures into the container, newest first; always settles with "SUCCESS". */
  getAllImages(
    sid: number,
    responseId: number,
    containerId: string,
    blockClass: string,
    completion?: Callback<string>,
  ): Promise<string>;
  removeAttachment(id: number | string, completion?: Callback<Result>): Promise<Result>;
  /**
   * Removes the record's pictures of the form on screen (or of `sid`): record ids repeat across
   * forms, so a record id alone never names the pictures.
   */
  removeAllForResponse(responseId: number, completion?: Callback<Result>, sid?: number): Promise<Result>;
  /** Whether the form has pictures taken for a record not yet saved. */
  hasWaiting(sid: number): Promise<boolean>;
  /** Removes the form's pictures of a record never saved. */
  removeWaiting(sid: number): Promise<Result>;
}

/** The record id of a picture taken before its record's first save. */
const WAITING = 0;

/** "HH:mm dd MMM yyyy", English month names, from the stored wall-clock moment. */
export function formatPictureMoment(stored: unknown): string {
  const text = String(stored ?? "");
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text);
  const parts = match
    ? { year: match[1], month: Number(match[2]), day: match[3], hour: match[4], minute: match[5] }
    : null;
  if (!parts || parts.month < 1 || parts.month > 12) return text;
  const month = MONTH_NAME.format(Date.UTC(2000, parts.month - 1, 1));
  return `${parts.hour}:${parts.minute} ${parts.day} ${month} ${parts.year}`;
}

/** The form shown on the form page, else the one in the workbook's record pane. */
function formOnScreen(doc: Document): number | null {
  for (const area of ["survey", "workbookSurvey"]) {
    const id = doc.getElementById(area)?.querySelector("[survey-id]")?.getAttribute("survey-id");
    if (id && /^\d+$/.test(id)) return Number(id);
  }
  return null;
}

export function createAttachmentService(deps: AttachmentServiceDeps): AttachmentService {
  const dao = deps.AttachmentDao;
  const aids = deps.aids ?? null;

  function pictureBlock(aids: AttachmentAidsDeps, row: Row, position: number, blockClass: string): HTMLElement {
    const doc = aids.document;
    const id = String(row.id);
    const remove = element(doc, "span", {
      class: "imageInfo removeImage ui-icon-remove",
      role: "button",
      tabindex: "0",
      "aria-label": aids.text("attachments-image-remove"),
    });
    const removeImage = () => aids.callTemplate("removeImage", row.id);
    remove.addEventListener("click", removeImage);
    remove.addEventListener("keydown", (event) => {
      if (event.key === "Enter" || event.key === " ") removeImage();
    });
    const picture = element(doc, "img", {
      class: `attachmentImage-${id}`,
      alt: `${aids.text("attachments-number")}${position}`,
      src: `data:image/jpeg;base64,${String(row.file_content ?? "")}`,
    });
    return element(
      doc,
      "div",
      { class: blockClass },
      element(doc, "span", { class: "imageInfo imageNumber" }, `${aids.text("attachments-number")}${position}`),
      element(doc, "span", { class: "imageInfo imageDate" }, formatPictureMoment(row.last_modified)),
      remove,
      picture,
    );
  }

  /**
   * A camera the browser cannot open is said in words, and a picture can still be chosen: from the
   * files, or through the phone's own camera application, which works where the browser's does not.
   */
  async function chooseInstead(aids: AttachmentAidsDeps, blocked: CameraBlocked): Promise<PictureOutcome> {
    let chosen: Promise<PictureOutcome> = Promise.resolve({ ok: false, message: CAMERA_CANCELLED });
    await aids.confirm(
      aids.text("camera-none-heading"),
      aids.text(`camera-picture-${blocked}`),
      aids.text("camera-choose-picture"),
      aids.text("survey-dialog-button-delete-cancel"),
      // The chooser opens only during the tap itself.
      () => (chosen = aids.camera.choosePicture({ quality: PICTURE_QUALITY })),
    );
    return chosen;
  }

  return {
    updateAttachments: (sid) => dao.updateAttachments(sid),

    async attachImage(sid, responseId, success, failure) {
      let picture: PictureOutcome = aids
        ? await aids.camera.takePicture({ quality: PICTURE_QUALITY })
        : { ok: false, message: "No camera on this platform" };
      if (aids && !picture.ok && picture.blocked) picture = await chooseInstead(aids, picture.blocked);
      if (!aids || !picture.ok) {
        const message = picture.ok ? "" : picture.message;
        failure?.(message);
        return message;
      }
      const moment = localWallClock(aids.clock.now());
      const result = await dao.set(null, IMAGE_TYPE, sid, responseId, moment, picture.base64Jpeg);
      (isSuccess(result) ? success : failure)?.(result);
      return result;
    },

    async ocrImage(id, success, failure) {
      const result = await dao.get(id);
      const row = isSuccess(result) ? result.results?.item(0) : undefined;
      if (!row || !aids) {
        failure?.(result);
        return result;
      }
      const answer = await aids.recognise({ url_imagen: String(row.file_content ?? "") });
      if (typeof answer === "string") failure?.(answer);
      else success?.(answer);
      return answer;
    },

    async getAllImages(sid, responseId, containerId, blockClass, completion) {
      const container = aids?.document.getElementById(containerId);
      const result = await dao.getAllForResponse(sid, responseId);
      if (aids && container && isSuccess(result)) {
        const blocks = [...(result.results ?? [])].map((row, at) => pictureBlock(aids, row, at + 1, blockClass));
        container.append(...blocks);
      }
      completion?.(Result.SUCCESS);
      return Result.SUCCESS;
    },

    async removeAttachment(id, completion) {
      const result = await dao.remove(id);
      completion?.(result);
      return result;
    },

    async removeAllForResponse(responseId, completion, sid) {
      const form = sid ?? (aids ? formOnScreen(aids.document) : null);
      // Without a form on screen there is no telling whose record this is: nothing is removed.
      const result =
        form === null
          ? Result.getInstance(Result.ERROR, `Error Deleting Attachment For Response ID: ${responseId}`, null)
          : await dao.removeAllForResponse(responseId, form);
      completion?.(result);
      return result;
    },

    async hasWaiting(sid) {
      const result = await dao.anyForResponse(sid, WAITING);
      return isSuccess(result) && (result.results?.length ?? 0) > 0;
    },

    removeWaiting: (sid) => dao.removeAllForResponse(WAITING, sid),
  };
}
