/*
 * Delivers a JPEG still either from the live camera or from a file the person picks. The live path
 * runs through the camera view: the shutter copies a video frame to a canvas, the crop step
 * replaces the preview, and its button produces the picture. The file path decodes the chosen
 * image, shrinks it if needed and encodes it directly. Cancelling either way resolves with
 * CAMERA_CANCELLED as a failed outcome instead of rejecting.
 */
import { isRefusal, openCameraView, type CameraView } from "./CameraView.browser";
import { CAMERA_CANCELLED, type Camera, type PictureOutcome } from "./DeviceServices";

/** A chosen photo of a phone's own camera is far larger than a record needs: its longer side is cut to this. */
const CHOSEN_LONGEST_SIDE = 1920;

/**
 * Measured in CSS pixels from the top left corner of the still as displayed, not in the picture's
 * own pixels.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The camera through getUserMedia: a live preview with a shutter, then the still with a crop frame
 * dragged across it. The picture is JPEG at the asked quality, as Base64 without its data URL head.
 */
export function createBrowserCamera(window: Window): Camera {
  return {
    async takePicture({ quality }) {
      const view = await openCameraView(window, "camera-photo");
      if (isRefusal(view)) return { ok: false, ...view };
      return new Promise<PictureOutcome>((resolve) => {
        // The shared way out for Cancel and for the crop step: it closes the view, which stops the
        // camera, before the caller gets the outcome.
        const settle = (outcome: PictureOutcome) => {
          view.close();
          resolve(outcome);
        };
        view.button("Cancel", "camera-cancel", () => settle({ ok: false, message: CAMERA_CANCELLED }));
        const shutter = view.button("Take picture", "button-primary camera-shutter", () => {
          const still = grab(window, view.video);
          // Without a frame yet, the shutter stays in place and can be tapped again.
          if (!still) return;
          // Only the shutter goes; Cancel remains usable while cropping.
          shutter.remove();
          crop(window, view, still, quality, settle);
        });
        // The shutter waits for the first picture of the camera.
        shutter.disabled = view.video.readyState < 2;
        // If a frame was already there, the event may have passed, which is why the line above
        // checks readyState first.
        view.video.addEventListener("loadeddata", () => (shutter.disabled = false), { once: true });
      });
    },

    async choosePicture({ quality }) {
      const doc = window.document;
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      // A phone offers its own camera application, which works where the browser cannot open the camera.
      input.setAttribute("capture", "environment");
      input.hidden = true;
      doc.body.append(input);
      // Both listeners are in place before the click opens the chooser. A closed chooser resolves
      // to null just as an empty selection does.
      const chosen = new Promise<File | null>((resolve) => {
        input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener("cancel", () => resolve(null), { once: true });
      });
      // Nothing is awaited before this click, because browsers open a file chooser only while the
      // person's tap still counts.
      input.click();
      const file = await chosen;
      input.remove();
      if (!file) return { ok: false, message: CAMERA_CANCELLED };
      return jpegOf(window, file, quality);
    },
  };
}

async function jpegOf(window: Window, file: File, quality: number): Promise<PictureOutcome> {
  try {
    const bitmap = await window.createImageBitmap(file);
    // Shrinks but never enlarges: 4000 x 3000 gives 0.48 and so 1920 x 1440, while 1280 x 720
    // would give 1.5 and is held at 1.
    const scale = Math.min(1, CHOSEN_LONGEST_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = window.document.createElement("canvas");
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    // Quality is asked in percent, but the canvas takes 0 to 1, so 80 becomes 0.8.
    const url = canvas.toDataURL("image/jpeg", quality / 100);
    return { ok: true, base64Jpeg: url.slice(url.indexOf(",") + 1) };
  } catch (e) {
    return { ok: false, message: `The chosen file is not a picture: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/**
 * Copies the current frame at the camera's own resolution, whatever size the preview has on
 * screen. Null means the video has no dimensions yet.
 */
function grab(window: Window, video: HTMLVideoElement): HTMLCanvasElement | null {
  if (video.videoWidth === 0 || video.videoHeight === 0) return null;
  const canvas = window.document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext("2d")?.drawImage(video, 0, 0);
  return canvas;
}

/** The still replaces the preview; a drag marks the part to keep, no drag keeps it whole. */
function crop(
  window: Window,
  view: CameraView,
  still: HTMLCanvasElement,
  quality: number,
  settle: (outcome: PictureOutcome) => void,
): void {
  const doc = window.document;
  still.className = "camera-still";
  const frame = doc.createElement("div");
  frame.className = "camera-crop";
  frame.hidden = true;
  const stage = doc.createElement("div");
  stage.className = "camera-stage";
  stage.append(still, frame);
  view.video.replaceWith(stage);
  // `box` outlives the drag so the button can use it; `start` is set only while a drag is under
  // way, which is how moves without a press are ignored.
  let box: Box | null = null;
  let start: { x: number; y: number } | null = null;
  // Holds the point inside the still: on one shown 400 wide, a pointer 30 to the left of it gives
  // 0 and one at 450 gives 400.
  const at = (event: PointerEvent) => {
    const rect = still.getBoundingClientRect();
    return {
      x: Math.min(Math.max(event.clientX - rect.left, 0), rect.width),
      y: Math.min(Math.max(event.clientY - rect.top, 0), rect.height),
    };
  };
  still.addEventListener("pointerdown", (event) => {
    start = at(event);
    // Capture keeps the moves and the release coming to the still even when the pointer leaves it.
    still.setPointerCapture(event.pointerId);
  });
  still.addEventListener("pointermove", (event) => {
    if (!start) return;
    const end = at(event);
    // Works for a drag in any direction: from (200, 150) to (80, 40) gives x 80, y 40, width 120,
    // height 110.
    box = {
      x: Math.min(start.x, end.x),
      y: Math.min(start.y, end.y),
      width: Math.abs(end.x - start.x),
      height: Math.abs(end.y - start.y),
    };
    Object.assign(frame.style, {
      left: `${box.x}px`,
      top: `${box.y}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
    });
    frame.hidden = false;
  });
  still.addEventListener("pointerup", () => (start = null));
  view.button("Use picture", "button-primary camera-use", () => {
    const rect = still.getBoundingClientRect();
    // Turns displayed pixels into picture pixels: a still 1920 wide shown at 384 gives 5, so a box
    // at x 40 and 100 wide cuts from 200, 500 wide. The one factor serves both axes, so the still
    // must be shown in its own proportions.
    const scale = rect.width > 0 ? still.width / rect.width : 1;
    // A box of 8 pixels or less on either side counts as a stray tap, and the whole still is kept.
    const part =
      box && box.width > 8 && box.height > 8
        ? { x: box.x * scale, y: box.y * scale, width: box.width * scale, height: box.height * scale }
        : { x: 0, y: 0, width: still.width, height: still.height };
    const out = doc.createElement("canvas");
    out.width = Math.round(part.width);
    out.height = Math.round(part.height);
    out.getContext("2d")?.drawImage(still, part.x, part.y, part.width, part.height, 0, 0, out.width, out.height);
    const url = out.toDataURL("image/jpeg", quality / 100);
    settle({ ok: true, base64Jpeg: url.slice(url.indexOf(",") + 1) });
  });
}
