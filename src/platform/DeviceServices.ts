/** Device services behind the capture aids; test doubles stand in for them in Node. */

/** The message of a picture the person cancelled. */
export const CAMERA_CANCELLED = "Camera cancelled";

/**
 * Why the camera could not be used: the browser has none it can open ("none"), or the person or the
 * browser's settings refused it ("refused"). The browser's own message is for the log only.
 */
export type CameraBlocked = "none" | "refused";

export type PictureOutcome = { ok: true; base64Jpeg: string } | { ok: false; message: string; blocked?: CameraBlocked };

export interface Camera {
  takePicture(options: { quality: number }): Promise<PictureOutcome>;
  /**
   * A picture from the device's files or its own camera application (a file input), for a device
   * whose camera the browser cannot open. Opens a chooser, so it must be called during a tap.
   */
  choosePicture(options: { quality: number }): Promise<PictureOutcome>;
}

export type ScanOutcome =
  | { ok: true; cancelled: false; text: string; format: string }
  | { ok: true; cancelled: true }
  | { ok: false; message: string; blocked?: CameraBlocked };

export interface BarcodeScanner {
  /** `formats` as "QR_CODE|CODE_128". */
  scan(formats: string): Promise<ScanOutcome>;
}

export type OcrOutcome = { ok: true; text: string } | { ok: false; message: string };

export interface Ocr {
  recognise(base64Image: string): Promise<OcrOutcome>;
}

export interface Sleep {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface StorageFacts {
  persisted: boolean;
  usage: number;
  quota: number;
}

/** The browser's storage manager: persistence and quota. */
export interface StorageInfo {
  requestPersistence(): Promise<boolean>;
  facts(): Promise<StorageFacts>;
}
