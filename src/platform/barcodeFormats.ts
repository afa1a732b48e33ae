import type { ReaderOptions } from "zxing-wasm/reader";

export interface DecodedBarcode {
  text: string;
  /** The format by the name it was asked for ("QR_CODE"). */
  format: string;
}

type ZxingFormat = NonNullable<ReaderOptions["formats"]>[number];

/** The scanner's format names, as templates give them, with the names of the two decoders. */
export const BARCODE_FORMATS: Readonly<Record<string, { zxing: ZxingFormat; detector: string }>> = {
  QR_CODE: { zxing: "QRCode", detector: "qr_code" },
  CODE_128: { zxing: "Code128", detector: "code_128" },
  CODE_39: { zxing: "Code39", detector: "code_39" },
  CODE_93: { zxing: "Code93", detector: "code_93" },
  CODABAR: { zxing: "Codabar", detector: "codabar" },
  EAN_13: { zxing: "EAN13", detector: "ean_13" },
  EAN_8: { zxing: "EAN8", detector: "ean_8" },
  UPC_A: { zxing: "UPCA", detector: "upc_a" },
  UPC_E: { zxing: "UPCE", detector: "upc_e" },
  ITF: { zxing: "ITF", detector: "itf" },
  DATA_MATRIX: { zxing: "DataMatrix", detector: "data_matrix" },
  PDF_417: { zxing: "PDF417", detector: "pdf417" },
  AZTEC: { zxing: "Aztec", detector: "aztec" },
};

/** The known names of "QR_CODE|CODE_128"; unknown ones are dropped, none at all means every format. */
export function askedFormats(formats: string): string[] {
  return formats
    .split("|")
    .map((name) => name.trim().toUpperCase())
    .filter((name) => Object.hasOwn(BARCODE_FORMATS, name));
}

/** The asked name of a decoder's format name. */
export function askedName(decoderFormat: string, kind: "zxing" | "detector"): string {
  const found = Object.entries(BARCODE_FORMATS).find(([, names]) => names[kind] === decoderFormat);
  return found ? found[0] : decoderFormat;
}
