/*
 * Renders a drop-down question in one of three forms: a select list, a hidden field with check
 * boxes for a multi-select, or response lines for a workbook. The question is rendered first; the
 * builder then finds its field by the `select-` id and passes it back for each answer, and once
 * more after the last if "other" is flagged. These later calls tell the form from the workbook
 * flag and the field's tag. In a multi-select the boxes hold the state, and the hidden value is
 * derived from them on every change.
 */
import { element, findByAttribute, fireChange } from "../../page/dom";
import { legacyEscape } from "../legacyEscape";
import type { AnswerRecord, QuestionRecord } from "../rows";
import { OTHER_CODE, otherTextBox } from "./Choice";
import { contains, fieldAttributes, questionLabel, type QuestionWidget, type WidgetContext } from "./Widget";

const OPTIONS = "multiple-options";

/**
 * "select-42" gives 42, so the field must keep the id it was rendered with.
 */
const qidOf = (dropdown: Element) => Number(dropdown.id.slice("select-".length));

/** The first entry's text: the form language's own placeholder, else the current language's. */
export function placeholderText(language: string, ctx: WidgetContext): string {
  // Falls back only on null or undefined; an empty text found for the form's language is kept.
  return ctx.lookup(`selectDefault-${language}`) ?? ctx.text("selectDefault");
}

/** "!": a list, or a hidden field with option boxes when the question is a multi-select. */
export function renderDropdown(q: QuestionRecord, ctx: WidgetContext): Node[] {
  const doc = ctx.document;
  const id = `select-${q.qid}`;
  const labelId = `label-select-${q.qid}`;
  // The container takes the id a list would have, so the builder's lookup works in both modes.
  if (ctx.isWorkbook) {
    const container = element(
      doc,
      "div",
      { ...fieldAttributes(q, id), class: "select response", "aria-required": false },
      element(doc, "div", { id: `wb-select-${q.qid}`, class: "noAnswer response" }, ctx.text("workbook-default-text")),
    );
    return [questionLabel(q, ctx, id, labelId), container];
  }
  if (contains(q, "multiple")) {
    const label = questionLabel(q, ctx, id, labelId);
    // The id belongs to a hidden input, which a label can't be tied to; the group of boxes takes
    // its name through aria-labelledby instead.
    label.removeAttribute("for");
    // Type and aria-required follow the spread so that they win over the shared attributes; the
    // group carries the required state.
    const hidden = element(doc, "input", { ...fieldAttributes(q, id), type: "hidden", "aria-required": false });
    const options = element(doc, "div", {
      class: OPTIONS,
      role: "group",
      "aria-labelledby": labelId,
      "aria-required": q.mandatory === "Y" ? "true" : false,
    });
    return [label, hidden, options];
  }
  const list = element(
    doc,
    "select",
    fieldAttributes(q, id),
    element(doc, "option", { value: "" }, placeholderText(q.language, ctx)),
  );
  return [questionLabel(q, ctx, id, labelId), element(doc, "div", { class: "ui-select" }, list)];
}

/** One answer of a drop-down: a list entry, an option box, or a workbook line shown once chosen. */
export function renderAnswer(answer: AnswerRecord, dropdown: HTMLElement, ctx: WidgetContext): void {
  const doc = ctx.document;
  // The code is escaped for comparison, so "A 1" is written as "A%201", while the list and the
  // boxes keep the raw code.
  if (ctx.isWorkbook) {
    dropdown.append(
      element(doc, "div", { class: "response hidden", "wb-value": legacyEscape(answer.code) }, answer.answer),
    );
  } else if (dropdown.tagName === "SELECT") {
    dropdown.append(element(doc, "option", { value: answer.code }, answer.answer));
  } else {
    renderMultipleSelectOption(answer, dropdown as HTMLInputElement, ctx);
  }
}

/** An option box of a multi-select; ticking it rebuilds the hidden field's "|" value. */
export function renderMultipleSelectOption(
  answer: AnswerRecord,
  hidden: HTMLInputElement,
  ctx: WidgetContext,
  label?: string,
): HTMLInputElement {
  const doc = ctx.document;
  // With a field named "q" and code "A1", the name is "q_ignore_A1" and the id "q_ignore_A1-A1".
  const name = `${hidden.name}_ignore_${answer.code}`;
  const id = `${name}-${answer.code}`;
  // The value is "Y" for each box, so the answer code travels in `code`, and `selectName` holds
  // the field's id by which rebuilding finds its boxes.
  const box = element(doc, "input", {
    type: "checkbox",
    code: answer.code,
    value: "Y",
    name,
    selectName: hidden.id,
    id,
    class: "custom",
  });
  const row = element(
    doc,
    "div",
    { class: "choice" },
    element(doc, "label", { id: `label-${id}`, for: id }, label ?? answer.answer),
    box,
  );
  // The options container is a sibling of the hidden field, hence the search from the parent. The
  // field must already have a parent, or the row is added nowhere.
  const options = hidden.parentElement?.getElementsByClassName(OPTIONS)[0] ?? hidden.parentElement;
  options?.append(row);
  box.addEventListener("change", () => rebuildMultiple(hidden));
  return box;
}

/** The ticked boxes' codes in page order, the other text standing in for "OT". */
export function rebuildMultiple(hidden: HTMLInputElement): void {
  const question = hidden.closest(".question") ?? hidden.parentElement!;
  const other = otherTextBox(question, qidOf(hidden)) as HTMLInputElement | null;
  // With A1, A3 and OT ticked and "tea" typed, the value becomes "A1|A3|tea"; with none ticked it
  // is empty.
  const parts = findByAttribute(question, "selectName", hidden.id)
    .filter((box) => (box as HTMLInputElement).checked)
    .map((box) => (box.getAttribute("code") === OTHER_CODE ? (other?.value ?? "") : box.getAttribute("code")!));
  hidden.value = parts.join("|");
  // Setting a value from script raises no event, so listeners on the field have to be told.
  fireChange(hidden);
}

/** "Other" of a drop-down: its entry or box, and the wiring that shows the other text box. */
export function renderDropdownOther(dropdown: HTMLElement, ctx: WidgetContext): void {
  if (ctx.isWorkbook) {
    dropdown.append(element(ctx.document, "div", { class: OTHER_CODE }));
    return;
  }
  // Needs the field to be inside its question already; the builder appends the question before it
  // adds answers.
  const question = dropdown.closest(".question") as HTMLElement;
  question.classList.add("other");
  const qid = qidOf(dropdown);
  const showOther = (chosen: boolean) => {
    // Read on each call, so a later change of the class counts. With it set, the two styling
    // classes stay off but the text box still shows and hides.
    const full = question.classList.contains("fullOther");
    if (dropdown.tagName === "SELECT") dropdown.parentElement?.classList.toggle("other", chosen && !full);
    question.classList.toggle("other-show", chosen && !full);
    otherTextBox(question, qid)?.classList.toggle("hidden", !chosen);
  };
  if (dropdown.tagName === "SELECT") {
    dropdown.append(element(ctx.document, "option", { value: OTHER_CODE }, ctx.text("other")));
    dropdown.addEventListener("change", () => showOther((dropdown as HTMLSelectElement).value === OTHER_CODE));
    return;
  }
  const hidden = dropdown as HTMLInputElement;
  // Only the code of this record is used, since a label is passed; the remaining fields just
  // complete the type.
  const box = renderMultipleSelectOption(
    { qid, code: OTHER_CODE, answer: "", type: "!", other: "Y", gid: 0 },
    hidden,
    ctx,
    ctx.text("other"),
  );
  // Added after the box's own listener, so the hidden value is rebuilt before the text box is
  // shown or hidden.
  box.addEventListener("change", () => showOther(box.checked));
  // The typed text is part of the joined value, so each keystroke rebuilds it, but only while the
  // box is ticked.
  otherTextBox(question, qid)?.addEventListener("input", () => {
    if (box.checked) rebuildMultiple(hidden);
  });
}

export const Dropdown: QuestionWidget = { render: renderDropdown };
