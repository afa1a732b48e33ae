import type { BarcodeScanner, CameraBlocked } from "../platform/DeviceServices";
import type { Logger } from "../platform/Logger";
import { fireChange } from "../page/dom";

/** The open argument that makes the form session scan at once. */
export const QUICK_SCAN = "quickscan";
/** What the quick scan accepts. */
export const QUICK_SCAN_FORMATS = "QR_CODE|CODE_128";

export interface Barcode {
  readonly QUICK_SCAN: typeof QUICK_SCAN;
  /**
   * Scans into the text boxes inside `targets`, one code per box in page order; a cancel or a
   * failed read leaves the rest as they are. Resolves with the number of boxes filled.
   */
  scanBarcode(targets: Iterable<Element>, formats: string): Promise<number>;
}

export interface QuickScanDeps {
  scanner: BarcodeScanner;
  /** Says in a dialog that the camera cannot be used; absent on a platform without a page. */
  tellBlocked?(blocked: CameraBlocked): Promise<void>;
  log: Logger;
}

/** The boxes a scan writes into, in page order. */
export const isTextBox = (input: HTMLInputElement) => ["text", "tel", "email", ""].includes(input.type);

export function createQuickScan(deps: QuickScanDeps): Barcode {
  const { scanner, log } = deps;

  async function scanOne(formats: string): Promise<string | null> {
    try {
      const outcome = await scanner.scan(formats);
      if (!outcome.ok) log.error(`ERROR READING BARCODE ${outcome.message}`);
      // Without a camera a scan would end silently: the person is told, in the page's language.
      if (!outcome.ok && outcome.blocked) await deps.tellBlocked?.(outcome.blocked);
      return outcome.ok && !outcome.cancelled ? outcome.text : null;
    } catch (e) {
      log.error(`ERROR READING BARCODE ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  return {
    QUICK_SCAN,
    async scanBarcode(targets, formats) {
      const boxes = Array.from(targets).flatMap((target) =>
        Array.from(target.getElementsByTagName("input")).filter(isTextBox),
      );
      let filled = 0;
      for (const box of boxes) {
        const text = await scanOne(formats);
        if (text === null) break;
        box.value = text;
        // Conditions on the question follow the scanned code as they follow typing.
        fireChange(box);
        filled += 1;
      }
      return filled;
    },
  };
}
