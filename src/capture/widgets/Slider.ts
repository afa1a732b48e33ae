/*
 * Builds the slider question in two steps: render makes the label and an empty group holding the
 * scale labels, and renderSliderOption later appends a range input per sub-question to the
 * container it is handed. The named fields are those inputs, not the group, so shared clearing
 * reaches them by name.
 */
import { element } from "../../page/dom";
import type { SubQuestionRecord } from "../rows";
import { columnName, questionLabel, responseLine, type QuestionWidget, type WidgetContext } from "./Widget";

export const SLIDER_MIN = 0;
export const SLIDER_MAX = 10;
export const SLIDER_INITIAL = 6;

/** "K": the titled container of the sliders, with the scale labels from `help` on top. */
export const Slider: QuestionWidget = {
  render(q, ctx) {
    const doc = ctx.document;
    const labelId = `label-${q.qid}`;
    const label = questionLabel(q, ctx, `slider-${q.qid}`, labelId);
    const container = element(
      doc,
      "div",
      {
        id: `fieldset-${q.qid}`,
        mandatory: q.mandatory,
        role: "group",
        "aria-labelledby": labelId,
        class: "slider-group",
        hidden: ctx.isWorkbook,
      },
      element(doc, "div", { id: `slider-label-${q.qid}`, class: "slider_labels" }, ctx.markup(q.help)),
    );
    const nodes: Node[] = [label, container];
    // In workbook mode the group above is built hidden, and this line shows the response in its
    // place.
    if (ctx.isWorkbook) nodes.push(responseLine(ctx, { id: `wb-fieldset-${q.qid}`, class: "slider response" }));
    return nodes;
  },
};

/** One slider per sub-question; it says its number to assistive technology, not on screen. */
export function renderSliderOption(sub: SubQuestionRecord, container: HTMLElement, ctx: WidgetContext): void {
  const doc = ctx.document;
  const id = `slider-${sub.qid}`;
  const slider = element(doc, "input", {
    type: "range",
    min: SLIDER_MIN,
    max: SLIDER_MAX,
    step: 1,
    value: SLIDER_INITIAL,
    id,
    name: columnName(sub),
    disabled: ctx.isWorkbook,
    "aria-valuetext": String(SLIDER_INITIAL),
  });
  // Turns the value into a share of the range for the style: 6 gives (6 - 0) / (10 - 0) * 100 =
  // 60%.
  const fill = () => {
    slider.style.setProperty("--fill", `${((Number(slider.value) - SLIDER_MIN) / (SLIDER_MAX - SLIDER_MIN)) * 100}%`);
    slider.setAttribute("aria-valuetext", slider.value);
  };
  slider.addEventListener("input", fill);
  // A value set by script fires no input event; clearQuestion dispatches change after its reset,
  // which brings the fill and spoken number back in step.
  slider.addEventListener("change", fill);
  fill();
  container.append(
    element(
      doc,
      "div",
      { id: `fieldcontain-${sub.qid}`, class: "fieldcontain" },
      element(doc, "label", { id: `label-${sub.qid}`, for: id }, ctx.markup(sub.question)),
      slider,
    ),
  );
}
