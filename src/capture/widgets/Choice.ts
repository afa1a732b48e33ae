import { element, findById } from "../../page/dom";
import type { AnswerRecord, QuestionRecord, SubQuestionRecord } from "../rows";
import {
  columnName,
  contains,
  getQuestionName,
  responseLine,
  titleContent,
  type QuestionWidget,
  type WidgetContext,
} from "./Widget";

export const OTHER_CODE = "OT";

/** The box or button with its label, the mark on the right (the layout puts it there). */
function option(ctx: WidgetContext, input: HTMLInputElement, labelId: string, text: Node | string): HTMLDivElement {
  const label = element(ctx.document, "label", { id: labelId, for: input.id }, text);
  return element(ctx.document, "div", { class: "choice" }, label, input);
}

/** The controls container of a choice group, where its options go. */
export function controlsOf(group: HTMLElement): HTMLElement {
  return group.getElementsByClassName("ui-controlgroup-controls")[0] as HTMLElement;
}

/** "L" and "M": a named choice group; its options are added by the builders below. */
export function renderRadio(q: QuestionRecord, ctx: WidgetContext): Node[] {
  const doc = ctx.document;
  const direction = contains(q, "horizontal") ? "horizontal" : "vertical";
  const group = element(
    doc,
    "fieldset",
    {
      id: `fieldset-${q.qid}`,
      mandatory: q.mandatory,
      "data-role": "none",
      class: `choice-group ui-corner-all ui-controlgroup ui-controlgroup-${direction}`,
      "aria-required": q.type === "L" && q.mandatory === "Y" ? "true" : false,
      role: q.type === "L" ? "radiogroup" : null,
    },
    element(
      doc,
      "legend",
      { class: ctx.isWorkbook ? "question-label workbook-label" : "question-label" },
      ...titleContent(q, ctx),
    ),
    element(doc, "div", { class: "ui-controlgroup-controls top-group", hidden: ctx.isWorkbook }),
  );
  const nodes: Node[] = [group];
  if (ctx.isWorkbook) nodes.push(responseLine(ctx, { id: `wb-fieldset-${q.qid}`, class: "checkbox response" }));
  return nodes;
}

/** One box per sub-question of a check-box question. */
export function renderCheckboxOption(sub: SubQuestionRecord, group: HTMLElement, ctx: WidgetContext): void {
  const box = element(ctx.document, "input", {
    type: "checkbox",
    value: "Y",
    name: columnName(sub),
    id: `checkbox-${sub.qid}`,
    class: "custom",
    disabled: ctx.isWorkbook,
  });
  controlsOf(group).append(option(ctx, box, `label-${sub.qid}`, ctx.markup(sub.question)));
}

/** The "Other" box of a check-box question: never stored, it shows the other text box. */
export function renderCheckboxOther(qid: number, group: HTMLElement, ctx: WidgetContext): void {
  const box = element(ctx.document, "input", {
    type: "checkbox",
    name: "ignore",
    id: `checkbox-${qid}other`,
    class: "custom other",
    disabled: ctx.isWorkbook,
  });
  controlsOf(group).append(option(ctx, box, `label-${qid}other`, ctx.text("other")));
  if (!ctx.isWorkbook) followOther(group, box, qid);
}

/** One radio button; `number` runs over every radio button of the form. */
export function renderRadioOption(
  sid: number,
  gid: number,
  answer: AnswerRecord,
  group: HTMLElement,
  ctx: WidgetContext,
  number: number,
): void {
  const button = element(ctx.document, "input", {
    type: "radio",
    name: getQuestionName(sid, gid, answer.qid, 0, ""),
    value: answer.code,
    id: `radio-choice-${number}`,
    class: "radio",
    disabled: ctx.isWorkbook,
  });
  controlsOf(group).append(option(ctx, button, `label-${answer.qid}`, answer.answer));
}

/**
 * The "Other" choice of a radio list flagged `other`: a button storing "OT" that shows the other
 * text box. It stands outside the running radio numbering, so the numbers of the form stay as they are.
 */
export function renderRadioOther(sid: number, gid: number, qid: number, group: HTMLElement, ctx: WidgetContext): void {
  const button = element(ctx.document, "input", {
    type: "radio",
    name: getQuestionName(sid, gid, qid, 0, ""),
    value: OTHER_CODE,
    id: `radio-${qid}other`,
    class: "radio other",
    disabled: ctx.isWorkbook,
  });
  controlsOf(group).append(option(ctx, button, `label-${qid}other`, ctx.text("other")));
  if (!ctx.isWorkbook) followOther(group, button, qid);
}

/** Every change inside the group shows the question's other text box while `choice` is ticked. */
function followOther(group: HTMLElement, choice: HTMLInputElement, qid: number): void {
  group.addEventListener("change", () => {
    const question = group.closest(".question");
    const box = question && otherTextBox(question, qid);
    box?.classList.toggle("hidden", !choice.checked);
  });
}

/** The question's other text box (or, in workbook mode, its other line). */
export function otherTextBox(question: Element, qid: number): HTMLElement | null {
  return findById(question, `text-${qid}other`);
}

export const Choice: QuestionWidget = { render: renderRadio };
