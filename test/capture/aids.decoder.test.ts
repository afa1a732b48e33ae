/*
 * Draws a barcode picture with zxing-wasm's writer and reads it back through the decoder under
 * test, so the expected text needs no image fixtures. The writer uses the full wasm build and the
 * decoder the reader build, and both get their bytes while the module loads, before a test can
 * call them. A last check covers parsing of the format list.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/full";
import { describe, expect, it } from "vitest";
import { createZxingDecoder } from "../../src/platform/BarcodeDecoder";
import { askedFormats } from "../../src/platform/barcodeFormats";

const require = createRequire(import.meta.url);
const wasm = (name: string) => readFileSync(require.resolve(`zxing-wasm/${name}`));
// Node has no page to fetch from: both modules get their wasm's bytes.
prepareZXingModule({ overrides: { wasmBinary: wasm("full/zxing_full.wasm") } as never });
const decoder = createZxingDecoder({ wasmBinary: wasm("reader/zxing_reader.wasm").buffer });

async function picture(text: string, format: "QRCode" | "Code128") {
  const written = await writeBarcode(text, { format, scale: 3 } as never);
  if (!written.image) throw new Error(written.error);
  return written.image;
}

describe("the zxing-wasm decoder", () => {
  it.each([
    ["QRCode", "QR_CODE"],
    ["Code128", "CODE_128"],
  ] as const)("reads a %s made by its writer, named as it was asked for", async (format, asked) => {
    const image = await picture("KE-BADGE-0042", format);
    expect(await decoder.decode(image, "QR_CODE|CODE_128")).toEqual({ text: "KE-BADGE-0042", format: asked });
  });

  it("reads nothing of a format it was not asked for", async () => {
    // The test above reads this same picture when both formats are asked, so null comes from the
    // narrower list.
    expect(await decoder.decode(await picture("KE-BADGE-0042", "Code128"), "QR_CODE")).toBeNull();
  });

  it("keeps the known format names and drops the rest", () => {
    expect(askedFormats(" qr_code|CODE_128|NOT_A_FORMAT")).toEqual(["QR_CODE", "CODE_128"]);
  });
});
