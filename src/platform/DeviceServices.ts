/** Device services behind the capture aids; test doubles stand in for them in Node. */

export type PictureOutcome = { ok: true; base64Jpeg: string } | { ok: false; message: string };

export interface Camera {
  takePicture(options: { quality: number }): Promise<PictureOutcome>;
}

export type ScanOutcome =
  | { ok: true; cancelled: false; text: string; format: string }
  | { ok: true; cancelled: true }
  | { ok: false; message: string };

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
