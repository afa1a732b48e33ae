import type { CameraBlocked } from "./DeviceServices";

/** A full-screen camera view over the page: the live picture and the view's own buttons. */
export interface CameraView {
  dialog: HTMLDialogElement;
  video: HTMLVideoElement;
  /** Where the view's buttons go. */
  controls: HTMLElement;
  button(label: string, className: string, onTap: () => void): HTMLButtonElement;
  /** Stops the camera and removes the view; harmless twice. */
  close(): void;
}

/** Why a view could not open: the browser's message (for the log) and what it means for the person. */
export interface CameraRefusal {
  message: string;
  blocked: CameraBlocked;
}

/** Opens the back camera in a view; a refused or missing camera gives the reason instead. */
export const isRefusal = (view: CameraView | CameraRefusal): view is CameraRefusal => "blocked" in view;

export async function openCameraView(window: Window, className: string): Promise<CameraView | CameraRefusal> {
  const media = window.navigator.mediaDevices;
  if (!media?.getUserMedia) return { message: "No camera on this device", blocked: "none" };
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
  } catch (e) {
    const name = e instanceof Error ? e.name : "";
    const message = e instanceof Error && e.message ? `${name}: ${e.message}` : "The camera could not be started";
    // Not found, busy, unreadable or over-constrained all leave the person without a camera here.
    return { message, blocked: name === "NotAllowedError" || name === "SecurityError" ? "refused" : "none" };
  }
  const doc = window.document;
  const dialog = doc.createElement("dialog");
  dialog.className = `camera-view ${className}`;
  dialog.setAttribute("closedby", "none");
  dialog.setAttribute("aria-label", "Camera");
  const video = doc.createElement("video");
  video.className = "camera-preview";
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  const controls = doc.createElement("div");
  controls.className = "camera-controls";
  dialog.append(video, controls);
  // The view's own buttons close it; Escape is refused as the dialogs refuse it.
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  doc.body.append(dialog);
  dialog.showModal();
  void video.play().catch(() => {});
  let closed = false;
  return {
    dialog,
    video,
    controls,
    button(label, buttonClass, onTap) {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = `button ${buttonClass}`;
      button.textContent = label;
      button.addEventListener("click", onTap);
      controls.append(button);
      return button;
    },
    close() {
      if (closed) return;
      closed = true;
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      dialog.close();
      dialog.remove();
    },
  };
}
