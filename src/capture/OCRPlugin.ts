import type { Ocr } from "../platform/DeviceServices";
import type { Logger } from "../platform/Logger";
import { element, fireChange, setFieldValue } from "./dom";

export const OCR_ACTION = "recogniseOCR";

/** What is sent to the text recognition: the picture's Base64 content. */
export interface OcrRequest {
  url_imagen: string;
}

/** The recognition's answer: the whole text, and its non-empty lines in reading order. */
export interface OcrAnswer {
  text: string;
  lines: string[];
}

export interface OcrTarget {
  value: string;
  text: string;
}

export interface OCRPlugin {
  /** Runs "recogniseOCR" on the request; settles with the answer or the service's message. */
  callNativeFunction(
    success: ((answer: OcrAnswer) => void) | undefined,
    failure: ((message: string) => void) | undefined,
    request: OcrRequest,
  ): Promise<OcrAnswer | string>;
  /** One target per question of class "ocr" on the form page. */
  createOCRInputList(): OcrTarget[];
  createOCRItem(text: string, targets: readonly OcrTarget[]): HTMLElement;
  duplicateRow(button: Element): void;
  removeRow(button: Element): void;
  /** Writes every row's text into its chosen question, then closes the dialog holding `button`. */
  complete(button?: Element): void;
}

export interface OCRPluginDeps {
  document: Document;
  ocr: Ocr;
  text(key: string): string;
  /** Closes the dialog that holds the element. */
  close(element: Element): void;
  log: Logger;
}

const ROW = "ocrItem";

export function createOCRPlugin(deps: OCRPluginDeps): OCRPlugin {
  const { document: doc, log } = deps;
  let rowNumber = 0;

  function cell(block: string, label: string, field: HTMLElement): HTMLElement {
    const id = `ocr-${block}-${(rowNumber += 1)}`;
    field.id = id;
    return element(doc, "div", { class: `ui-block-${block}` }, element(doc, "label", { for: id }, label), field);
  }

  function iconButton(icon: "plus" | "minus", label: string, onTap: (button: HTMLElement) => void): HTMLElement {
    const button = element(doc, "button", {
      type: "button",
      class: `ocrBtn ui-icon-${icon}`,
      "data-icon": icon,
      "aria-label": label,
    });
    button.textContent = icon === "plus" ? "+" : "−";
    button.addEventListener("click", () => onTap(button));
    return button;
  }

  function targetList(targets: readonly OcrTarget[]): HTMLSelectElement {
    const list = element(doc, "select", { name: "ocrQuestion" });
    for (const target of targets) {
      const option = doc.createElement("option");
      option.value = target.value;
      option.textContent = target.text;
      list.append(option);
    }
    return list;
  }

  function createOCRItem(text: string, targets: readonly OcrTarget[]): HTMLElement {
    const value = element(doc, "input", {
      type: "text",
      name: "ocrValue",
      placeholder: deps.text("text-placeholder"),
      autocomplete: "off",
    });
    // Recognised text is a value, never markup.
    value.value = text;
    return element(
      doc,
      "div",
      { class: `${ROW} ui-grid-b` },
      cell("a", "Value", value),
      cell("b", "Question", targetList(targets)),
      element(
        doc,
        "div",
        { class: "ui-block-c" },
        iconButton("plus", "Add row", (button) => plugin.duplicateRow(button)),
        iconButton("minus", "Remove row", (button) => plugin.removeRow(button)),
      ),
    );
  }

  const rowOf = (button: Element) => button.closest(`.${ROW}`) as HTMLElement | null;
  const scopeOf = (button: Element): ParentNode => button.closest("dialog") ?? doc;
  const rowsIn = (scope: ParentNode) => Array.from(scope.querySelectorAll<HTMLElement>(`.${ROW}`));
  const rowValue = (row: HTMLElement) => row.querySelector<HTMLInputElement>('[name="ocrValue"]')?.value ?? "";
  const rowTargets = (row: HTMLElement): OcrTarget[] =>
    Array.from(row.querySelectorAll<HTMLOptionElement>('[name="ocrQuestion"] option')).map((option) => ({
      value: option.value,
      text: option.textContent ?? "",
    }));

  /** The question's own fields: its text boxes, text areas and lists, never its hidden holders. */
  function fieldsOf(question: HTMLElement): HTMLElement[] {
    return Array.from(question.querySelectorAll<HTMLElement>("input, textarea, select")).filter((field) => {
      if (field.tagName !== "INPUT") return true;
      return ["text", "tel", "email", ""].includes((field as HTMLInputElement).type);
    });
  }

  function write(question: HTMLElement, text: string): void {
    for (const field of fieldsOf(question)) {
      const before = (field as HTMLInputElement).value;
      setFieldValue(field, text);
      // A list without that entry keeps its choice, and nothing changed to announce.
      if ((field as HTMLInputElement).value !== before || field.tagName !== "SELECT") fireChange(field);
    }
  }

  const plugin: OCRPlugin = {
    async callNativeFunction(success, failure, request) {
      let outcome;
      try {
        outcome = await deps.ocr.recognise(request.url_imagen);
      } catch (e) {
        outcome = { ok: false as const, message: e instanceof Error ? e.message : String(e) };
      }
      if (!outcome.ok) {
        log.warn(`${OCR_ACTION} failed: ${outcome.message}`);
        failure?.(outcome.message);
        return outcome.message;
      }
      const answer: OcrAnswer = {
        text: outcome.text,
        lines: outcome.text
          .split(/\r?\n/)
          .map((line) => line.trim())
          .filter((line) => line !== ""),
      };
      success?.(answer);
      return answer;
    },

    createOCRInputList() {
      const form = doc.getElementById("survey") ?? doc;
      return Array.from(form.querySelectorAll<HTMLElement>(".question.ocr")).map((question) => ({
        value: question.id,
        text: Array.from(question.getElementsByTagName("label"))
          .map((label) => label.textContent ?? "")
          .join(" ")
          .trim(),
      }));
    },

    createOCRItem,

    duplicateRow(button) {
      const row = rowOf(button);
      if (!row) return;
      const copy = createOCRItem(rowValue(row), rowTargets(row));
      const rows = rowsIn(scopeOf(button));
      rows[rows.length - 1].after(copy);
    },

    removeRow(button) {
      const row = rowOf(button);
      if (row && rowsIn(doc).length > 1) row.remove();
    },

    complete(button) {
      for (const row of rowsIn(button ? scopeOf(button) : doc)) {
        const target = row.querySelector<HTMLSelectElement>('[name="ocrQuestion"]')?.value ?? "";
        const question = target ? doc.getElementById(target) : null;
        if (question) write(question, rowValue(row));
      }
      if (button) deps.close(button);
    },
  };
  return plugin;
}
