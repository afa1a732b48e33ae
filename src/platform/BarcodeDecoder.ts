import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { askedFormats, askedName, BARCODE_FORMATS, type DecodedBarcode } from "./barcodeFormats";

/** Reads one barcode of the asked formats from a camera frame or a picture file. */
export interface BarcodeDecoder {
  decode(image: ImageData | Blob, formats: string): Promise<DecodedBarcode | null>;
}

/**
 * zxing-wasm's reader. `overrides` tell it where its wasm is (our own build in the browser, the
 * file's bytes in Node); it never reaches for its default CDN.
 */
export function createZxingDecoder(overrides: { locateFile?(path: string): string; wasmBinary?: ArrayBufferLike }) {
  prepareZXingModule({ overrides: overrides as never, fireImmediately: false });
  const decoder: BarcodeDecoder = {
    async decode(image, formats) {
      const asked = askedFormats(formats);
      const results = await readBarcodes(image, {
        formats: asked.map((name) => BARCODE_FORMATS[name].zxing),
        maxNumberOfSymbols: 1,
        tryHarder: true,
      });
      const found = results.find((result) => result.isValid && result.text !== "");
      return found ? { text: found.text, format: askedName(found.format, "zxing") } : null;
    },
  };
  return decoder;
}
