import { element, findById } from "../../page/dom";
import type { QuestionRecord } from "../rows";

/** What every widget builder is given: the page, the mode, the texts and the markup gate. */
export interface WidgetContext {
  readonly document: Document;
  readonly isWorkbook: boolean;
  /** A localised text for a plain-text slot; the empty text when the language lacks the key. */
  text(key: string): string;
  /** The same, or null when the key is missing (for the fallbacks that depend on it). */
  lookup(key: string): string | null;
  /** Server markup made safe, ready to append. */
  markup(html: string): DocumentFragment;
}

/**
 * The contract each question type meets: it builds its widget's nodes for the question element.
 * Values are read, written and cleared through the named fields, the same for every type, so
 * saving, reopening and clearing need no per-type code.
 */
export interface QuestionWidget {
  render(question: QuestionRecord, ctx: WidgetContext): Node[];
}

export const NO_RESPONSE = "workbook-default-text";

/** Field name of a question, sub-question (with its parent's id) or, with "other", its other text. */
export function getQuestionName(sid: number, gid: number, qid: number, parentQid: number, title: string): string {
  return parentQid ? `${sid}X${gid}X${parentQid}${title}` : `${sid}X${gid}X${qid}`;
}

export const columnName = (q: QuestionRecord) => getQuestionName(q.sid, q.gid, q.qid, q.parent_qid, q.title);

export const contains = (q: QuestionRecord, word: string) => q.css_class.includes(word);

export const isMandatory = (q: QuestionRecord) => q.mandatory === "Y";

/** The question text with the "*" mark in front when the question is mandatory. */
export function titleContent(q: QuestionRecord, ctx: WidgetContext): Node[] {
  const nodes: Node[] = [];
  if (isMandatory(q)) nodes.push(element(ctx.document, "span", { class: "required-mark", "aria-hidden": "true" }, "*"));
  nodes.push(ctx.markup(q.question));
  return nodes;
}

/** The label above a field; in workbook mode it names a response line and points nowhere. */
export function questionLabel(q: QuestionRecord, ctx: WidgetContext, fieldId: string, id?: string): HTMLLabelElement {
  return element(
    ctx.document,
    "label",
    {
      id,
      for: ctx.isWorkbook ? null : fieldId,
      class: ctx.isWorkbook ? "question-label workbook-label" : "question-label",
    },
    ...titleContent(q, ctx),
  );
}

/** A workbook response line, reading "No Response" until a value is filled in. */
export function responseLine(ctx: WidgetContext, attributes: Record<string, string | boolean>): HTMLDivElement {
  return element(ctx.document, "div", attributes, ctx.text(NO_RESPONSE));
}

/** Fields a widget owns: everything named inside its question element. */
export function namedFields(questionElement: HTMLElement): HTMLElement[] {
  return Array.from(questionElement.querySelectorAll<HTMLElement>("[name]"));
}

export function fieldAttributes(q: QuestionRecord, id: string): Record<string, string | boolean> {
  return {
    id,
    name: columnName(q),
    mandatory: q.mandatory,
    "aria-required": isMandatory(q) ? "true" : false,
  };
}

/**
 * Clears a question back to a new record's state: every named field as it was built (a slider at
 * its initial value, a list on its first entry), the other text box hidden again. One change event
 * per field that changed: a multi-select's boxes are unticked quietly, so its "|" value is rebuilt
 * and announced once.
 */
export function clearQuestion(question: HTMLElement): void {
  for (const box of question.getElementsByTagName("input")) {
    if (box.hasAttribute("selectName") && box.checked) box.checked = false;
  }
  question.classList.remove("other-show");
  for (const node of question.getElementsByClassName("ui-select")) node.classList.remove("other");
  clearFields(question);
  const qid = Array.from(question.classList).find((word) => /^qid-\d+$/.test(word));
  if (qid) findById(question, `text-${qid.slice(4)}other`)?.classList.add("hidden");
}

/**
 * Puts every named field of a question back to the value it was built with (a slider to its
 * initial value, lists to their first entry), one change event per field that changed.
 */
function clearFields(questionElement: HTMLElement): void {
  for (const field of namedFields(questionElement)) {
    if (field instanceof field.ownerDocument.defaultView!.HTMLInputElement) {
      const input = field as HTMLInputElement;
      if (input.type === "checkbox" || input.type === "radio") {
        if (input.checked === input.defaultChecked) continue;
        input.checked = input.defaultChecked;
      } else {
        const initial = input.type === "hidden" ? "" : input.defaultValue;
        if (input.value === initial) continue;
        input.value = initial;
      }
    } else if (field.tagName === "TEXTAREA") {
      const area = field as HTMLTextAreaElement;
      if (area.value === "") continue;
      area.value = "";
    } else if (field.tagName === "SELECT") {
      const list = field as HTMLSelectElement;
      if (list.selectedIndex <= 0) continue;
      list.selectedIndex = 0;
    } else continue;
    field.dispatchEvent(new field.ownerDocument.defaultView!.Event("change", { bubbles: true }));
  }
}
