/*
 * Reads barcodes from live camera video until one is found, the person cancels or a read fails. A
 * scan opens the camera view first, then settles on one reading function, native or zxing-wasm.
 * Both take the video element and give null when a frame holds no code, so the frame loop does not
 * care which one it drives. The zxing decoder is loaded at most once at a time and shared by later
 * scans of the same scanner.
 */
import zxingReaderWasm from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { BarcodeDecoder } from "./BarcodeDecoder";
import { askedFormats, askedName, BARCODE_FORMATS, type DecodedBarcode } from "./barcodeFormats";
import { isRefusal, openCameraView } from "./CameraView.browser";
import type { BarcodeScanner, ScanOutcome } from "./DeviceServices";

/**
 * Counted from the end of one read to the start of the next, so a slow read delays the next one
 * and two never overlap.
 */
const FRAME_INTERVAL_MS = 150;

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string; format: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The camera as a scanner: the browser's own BarcodeDetector where it reads every asked format,
 * else zxing-wasm, its wasm served from this build.
 */
export function createBrowserBarcodeScanner(window: Window): BarcodeScanner {
  let zxing: Promise<BarcodeDecoder> | null = null;

  // Null tells the caller to fall back to zxing: there is no BarcodeDetector, no wanted format
  // came out of the request, one is unsupported, or the detector threw while being set up.
  async function detectorFor(
    formats: string,
  ): Promise<((frame: HTMLVideoElement) => Promise<DecodedBarcode | null>) | null> {
    const Detector = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    const wanted = askedFormats(formats).map((name) => BARCODE_FORMATS[name].detector);
    if (!Detector || wanted.length === 0) return null;
    try {
      const supported = await Detector.getSupportedFormats();
      // One unsupported format is enough to turn the native detector down, since it would keep
      // looking without ever reporting a code of that kind.
      if (!wanted.every((format) => supported.includes(format))) return null;
      const detector = new Detector({ formats: wanted });
      return async (frame) => {
        const [found] = await detector.detect(frame);
        return found ? { text: found.rawValue, format: askedName(found.format, "detector") } : null;
      };
    } catch {
      return null;
    }
  }

  function zxingFor(formats: string): (frame: HTMLVideoElement) => Promise<DecodedBarcode | null> {
    // zxing-wasm's reader comes with the first scan that needs it, not with the app's start.
    zxing ??= import("./BarcodeDecoder").then(({ createZxingDecoder }) =>
      createZxingDecoder({ locateFile: () => zxingReaderWasm }),
    );
    const decoder = zxing;
    const canvas = window.document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    return async (frame) => {
      // The width is 0 until the video's size is known, and getImageData throws on an empty area,
      // which would end the scan as failed.
      if (!context || frame.videoWidth === 0) return null;
      canvas.width = frame.videoWidth;
      canvas.height = frame.videoHeight;
      context.drawImage(frame, 0, 0);
      return (await decoder).decode(context.getImageData(0, 0, canvas.width, canvas.height), formats);
    };
  }

  return {
    async scan(formats) {
      const view = await openCameraView(window, "camera-scan");
      if (isRefusal(view)) return { ok: false, ...view };
      const read = (await detectorFor(formats)) ?? zxingFor(formats);
      return new Promise<ScanOutcome>((resolve) => {
        let done = false;
        const settle = (outcome: ScanOutcome) => {
          // A tap on Cancel can land while a read is still awaited; whichever outcome comes first
          // wins and the later one is dropped.
          if (done) return;
          done = true;
          view.close();
          resolve(outcome);
        };
        view.button("Cancel", "camera-cancel", () => settle({ ok: true, cancelled: true }));
        const next = async () => {
          if (done) return;
          try {
            // From readyState 2 on, the video has a current frame; before that the round counts as
            // nothing found.
            const found = view.video.readyState >= 2 ? await read(view.video) : null;
            if (found) return settle({ ok: true, cancelled: false, text: found.text, format: found.format });
          } catch (e) {
            return settle({ ok: false, message: e instanceof Error ? e.message : String(e) });
          }
          window.setTimeout(() => void next(), FRAME_INTERVAL_MS);
        };
        void next();
      });
    },
  };
}
