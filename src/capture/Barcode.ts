import type { Logger } from "../platform/Logger";
import { element } from "../page/dom";
import { QUICK_SCAN, type Barcode as QuickScan } from "./QuickScan";

/** What a template's script is offered: the elements are named by a selector or given as they are. */
export type Targets = string | Element | Iterable<Element> | ArrayLike<Element>;

export interface Barcode {
  readonly QUICK_SCAN: typeof QUICK_SCAN;
  /** Marks the elements and puts a "Scan" button beside each, which scans into that element's question. */
  createBarcode(targets: Targets, formats: string): HTMLButtonElement[];
  /** Scans into the text boxes inside the elements, one code per box; settles with the number filled. */
  scanBarcode(targets: Targets, formats: string): Promise<number>;
}

export interface BarcodeDeps {
  /** Null on a platform without a page: only the quick scan's own targets are scanned. */
  document: Document | null;
  QuickScan: Pick<QuickScan, "scanBarcode">;
  text(key: string): string;
  log: Logger;
}

const isTextBox = (target: Element) => target.tagName === "INPUT" || target.tagName === "TEXTAREA";

export function createBarcode(deps: BarcodeDeps): Barcode {
  const { document: doc, log } = deps;

  /** A selector reaches the form on screen only; one that does not parse names nothing. */
  function resolve(targets: Targets): Element[] {
    if (typeof targets !== "string") return "tagName" in targets ? [targets as Element] : Array.from(targets);
    const scope = doc?.getElementById("survey") ?? doc;
    if (!scope) return [];
    try {
      return Array.from(scope.querySelectorAll(targets));
    } catch {
      log.warn(`Barcode: "${targets}" is not a selector`);
      return [];
    }
  }

  const scanBarcode = (targets: Targets, formats: string) => deps.QuickScan.scanBarcode(resolve(targets), formats);

  return {
    QUICK_SCAN,
    createBarcode(targets, formats) {
      if (!doc) return [];
      return resolve(targets).map((target) => {
        target.classList.add("barcodeInput");
        const button = element(doc, "button", { type: "button", class: "button barcodeButton" });
        button.textContent = deps.text("survey-button-scan");
        // Each button scans into its own question: a box given directly is reached through its question.
        const box = isTextBox(target);
        const question = box ? (target.closest(".question") ?? target.parentElement ?? target) : target;
        button.addEventListener("click", () => void scanBarcode(question, formats));
        if (box) target.after(button);
        else target.append(button);
        return button;
      });
    },
    scanBarcode,
  };
}
