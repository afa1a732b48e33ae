import type { Ocr } from "../platform/DeviceServices";
import type { Logger } from "../platform/Logger";
import { element, fireChange, setFieldValue } from "../page/dom";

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
  /** A row of a recognised line; it aims at no question until one is chosen (or `chooseTargets` picks one). */
  createOCRItem(text: string, targets: readonly OcrTarget[]): HTMLElement;
  /** Aims each question at the row whose line fits it best (see `lineFit`); the other rows stay at none. */
  chooseTargets(rows: ParentNode): void;
  duplicateRow(button: Element): void;
  removeRow(button: Element): void;
  /**
   * Writes the text of every row that has a question into it, then closes the dialog holding
   * `button`; two rows aiming at one question are refused with a word, and nothing is written.
   */
  complete(button?: Element): void;
}

/** What a recognition question takes, as `lineFit` judges a line for it. */
export interface OcrQuestion {
  label: string;
  kind: "email" | "tel" | "list" | "text";
  /** A list's entries, by value and by text. */
  entries: readonly string[];
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[\d\s()./-]{6,}$/;
const normal = (text: string) =>
  text
    .toLowerCase()
    .replace(/[\s:.\-_]+/g, " ")
    .trim();

/**
 * How well a recognised line fits a question, 0 for not at all. A line that begins with the
 * question's label ("Name: Ada Lovelace") fits best (3); then a line of the field's own kind: an
 * e-mail address for an e-mail box, a telephone number (six or more digits) for a telephone box,
 * one of a list's entries for a list (2). Anything else is left for the person to aim.
 */
export function lineFit(line: string, question: OcrQuestion): number {
  const text = line.trim();
  const label = normal(question.label.replace(/\*/g, ""));
  const words = normal(text);
  if (label !== "" && (words === label || words.startsWith(`${label} `))) return 3;
  if (question.kind === "email" && EMAIL.test(text)) return 2;
  if (question.kind === "tel" && PHONE.test(text) && text.replace(/\D/g, "").length >= 6) return 2;
  if (question.kind === "list" && question.entries.some((entry) => normal(entry) === normal(text))) return 2;
  return 0;
}

/**
 * For each question the line that fits it best, each line given to one question at most: the
 * best-fitting pairs are taken first, and a tie goes to the earlier line and the earlier question.
 * The answer holds, per line index, the question index or null.
 */
export function bestTargets(lines: readonly string[], questions: readonly OcrQuestion[]): (number | null)[] {
  const pairs = lines.flatMap((line, l) =>
    questions.map((question, q) => ({ l, q, fit: lineFit(line, question) })).filter((pair) => pair.fit > 0),
  );
  pairs.sort((a, b) => b.fit - a.fit || a.l - b.l || a.q - b.q);
  const chosen: (number | null)[] = lines.map(() => null);
  const taken = new Set<number>();
  for (const { l, q } of pairs) {
    if (chosen[l] !== null || taken.has(q)) continue;
    chosen[l] = q;
    taken.add(q);
  }
  return chosen;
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
    list.append(element(doc, "option", { value: "" }, deps.text("attachments-ocr-none")));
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
    const list = targetList(targets);
    const note = element(doc, "p", { class: "ocr-refused", role: "alert", hidden: true });
    // One line per question: aiming a second row at a question taken by another is undone, with a word.
    let aimed = "";
    list.addEventListener("change", () => {
      const row = rowOf(list);
      const taken =
        row && list.value !== "" && rowsIn(scopeOf(list)).some((r) => r !== row && targetOf(r) === list.value);
      if (taken) list.value = aimed;
      else aimed = list.value;
      refuse(note, Boolean(taken));
    });
    return element(
      doc,
      "div",
      { class: `${ROW} ui-grid-b` },
      cell("a", "Value", value),
      cell("b", "Question", list),
      element(
        doc,
        "div",
        { class: "ui-block-c" },
        iconButton("plus", "Add row", (button) => plugin.duplicateRow(button)),
        iconButton("minus", "Remove row", (button) => plugin.removeRow(button)),
      ),
      note,
    );
  }

  function refuse(note: HTMLElement | null, refused: boolean) {
    if (!note) return;
    note.textContent = refused ? deps.text("attachments-ocr-taken") : "";
    note.hidden = !refused;
  }

  function questionOf(id: string): OcrQuestion | null {
    const question = id ? doc.getElementById(id) : null;
    if (!question) return null;
    const [field] = fieldsOf(question);
    const type = field?.tagName === "SELECT" ? "list" : (field as HTMLInputElement | undefined)?.type;
    const entries =
      field?.tagName === "SELECT"
        ? Array.from((field as HTMLSelectElement).options)
            .filter((option) => option.value !== "")
            .flatMap((option) => [option.value, option.textContent ?? ""])
        : [];
    const label = Array.from(question.getElementsByTagName("label"), (l) => l.textContent ?? "").join(" ");
    return { label, kind: type === "email" || type === "tel" || type === "list" ? type : "text", entries };
  }

  const rowOf = (button: Element) => button.closest(`.${ROW}`) as HTMLElement | null;
  const scopeOf = (button: Element): ParentNode => button.closest("dialog") ?? doc;
  const rowsIn = (scope: ParentNode) => Array.from(scope.querySelectorAll<HTMLElement>(`.${ROW}`));
  const rowValue = (row: HTMLElement) => row.querySelector<HTMLInputElement>('[name="ocrValue"]')?.value ?? "";
  const targetOf = (row: HTMLElement) => row.querySelector<HTMLSelectElement>('[name="ocrQuestion"]')?.value ?? "";
  const rowTargets = (row: HTMLElement): OcrTarget[] =>
    Array.from(row.querySelectorAll<HTMLOptionElement>('[name="ocrQuestion"] option'))
      .filter((option) => option.value !== "")
      .map((option) => ({ value: option.value, text: option.textContent ?? "" }));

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

    chooseTargets(scope) {
      // A row the template has aimed already keeps its question; the others are chosen among the rest.
      const rows = rowsIn(scope);
      const open = rows.filter((row) => targetOf(row) === "");
      const taken = new Set(rows.map(targetOf));
      const targets = rows[0] ? rowTargets(rows[0]).filter((target) => !taken.has(target.value)) : [];
      const known = targets.flatMap((target) => {
        const question = questionOf(target.value);
        return question ? [{ question, value: target.value }] : [];
      });
      const chosen = bestTargets(
        open.map(rowValue),
        known.map((k) => k.question),
      );
      open.forEach((row, i) => {
        const list = row.querySelector<HTMLSelectElement>('[name="ocrQuestion"]');
        const at = chosen[i];
        if (!list || at === null) return;
        list.value = known[at].value;
        // The row's own guard starts from what was chosen for it.
        list.dispatchEvent(new Event("change"));
      });
    },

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
      const rows = rowsIn(button ? scopeOf(button) : doc).filter((row) => targetOf(row) !== "");
      const seen = new Set<string>();
      const second = rows.filter((row) => seen.size === seen.add(targetOf(row)).size);
      rows.forEach((row) => refuse(row.querySelector(".ocr-refused"), second.includes(row)));
      if (second.length > 0) return;
      for (const row of rows) {
        const question = doc.getElementById(targetOf(row));
        if (question) write(question, rowValue(row));
      }
      if (button) deps.close(button);
    },
  };
  return plugin;
}
