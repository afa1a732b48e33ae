import type { Worker } from "tesseract.js";
import workerPath from "tesseract.js/dist/worker.min.js?url";
import coreSimd from "tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url";
import corePlain from "tesseract.js-core/tesseract-core-lstm.wasm.js?url";
import englishData from "@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url";
import type { Ocr } from "./DeviceServices";

// The smallest module that uses a SIMD instruction: it validates only where SIMD is there.
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11,
]);

const START_BOUND_MS = 60000;

/**
 * tesseract.js in its own worker; the worker, the core and the English data all come from this
 * build, never its default CDN, so recognition works offline. One worker, started at the first
 * picture; a start that failed is tried afresh by the next.
 */
export function createBrowserOcr(window: Window): Ocr {
  let worker: Promise<Worker> | null = null;

  function start(): Promise<Worker> {
    // The data keeps its file name in the build (vite.config.ts); the worker is told its folder.
    const langPath = englishData.slice(0, englishData.lastIndexOf("/"));
    // The library comes with the first picture, not with the app's start.
    const started = import("tesseract.js").then(({ createWorker, OEM }) =>
      createWorker("eng", OEM.LSTM_ONLY, {
        workerPath,
        corePath: WebAssembly.validate(SIMD_PROBE) ? coreSimd : corePlain,
        langPath,
        gzip: true,
        workerBlobURL: false,
        cacheMethod: "none",
      }),
    );
    // A worker whose start fails inside may never answer; it counts as failed after the bound.
    const bound = new Promise<never>((_, reject) =>
      window.setTimeout(() => reject(new Error("Text recognition did not start")), START_BOUND_MS),
    );
    return Promise.race([started, bound]);
  }

  return {
    async recognise(base64Image) {
      try {
        worker ??= start().catch((e: unknown) => {
          worker = null;
          throw e;
        });
        const { data } = await (await worker).recognize(`data:image/jpeg;base64,${base64Image}`);
        return { ok: true, text: data.text };
      } catch (e) {
        return { ok: false, message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
