import { element } from "../../page/dom";
import {
  contains,
  fieldAttributes,
  questionLabel,
  responseLine,
  type QuestionWidget,
  type WidgetContext,
} from "./Widget";

export const LONG_TEXT_LENGTH = 2000;
const PAD_HEIGHT = 140;

/** The drawing surface and its never-stored output field; the drawing itself is attached later. */
export function createSignaturePad(ctx: Pick<WidgetContext, "document">): HTMLDivElement {
  const doc = ctx.document;
  const width = Math.max(0, Math.round((doc.defaultView?.innerWidth ?? 0) * 0.9 - 30));
  return element(
    doc,
    "div",
    { class: "sig sigWrapper" },
    element(doc, "div", { class: "typed" }),
    element(doc, "canvas", { class: "pad", width, height: PAD_HEIGHT }),
    element(doc, "input", { type: "hidden", name: "output", class: "output" }),
  );
}

/** "Sign Here:" and "Clear"; buttons in the role of links, since the form must never navigate. */
export function createSignatureOptions(ctx: Pick<WidgetContext, "document" | "text">): HTMLUListElement {
  const doc = ctx.document;
  const link = (attributes: Record<string, string>, key: string) =>
    element(doc, "a", { ...attributes, role: "button", tabindex: "0" }, ctx.text(key));
  return element(
    doc,
    "ul",
    { class: "sigNav" },
    element(doc, "li", { class: "drawIt" }, link({ class: "current" }, "signature-sign")),
    element(doc, "li", { class: "clearButton" }, link({}, "signature-clear")),
  );
}

/** "T": a text area of at most 2000 characters, or the hidden holder of a signature's text. */
export const LongText: QuestionWidget = {
  render(q, ctx) {
    const id = `text-${q.qid}`;
    const nodes: Node[] = [questionLabel(q, ctx, id)];
    const signature = contains(q, "signature");
    if (signature) {
      nodes.push(createSignaturePad(ctx));
      if (!ctx.isWorkbook) nodes.push(createSignatureOptions(ctx));
    }
    if (ctx.isWorkbook) {
      nodes.push(
        responseLine(ctx, { ...fieldAttributes(q, id), "aria-required": false, class: "response", "wb-value": "" }),
      );
      return nodes;
    }
    nodes.push(
      element(ctx.document, "textarea", {
        ...fieldAttributes(q, id),
        maxlength: LONG_TEXT_LENGTH,
        hidden: signature,
        rows: 4,
      }),
    );
    return nodes;
  },
};
