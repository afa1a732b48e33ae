import { element } from "../../page/dom";
import type { QuestionRecord } from "../rows";
import { contains, fieldAttributes, questionLabel, responseLine, type QuestionWidget } from "./Widget";

const LENGTHS: readonly [string, number][] = [
  ["input15", 15],
  ["input40", 40],
  ["input80", 80],
  ["input100", 100],
];

function kind(q: QuestionRecord): string {
  if (contains(q, "inputEmail")) return "email";
  if (contains(q, "inputTel")) return "tel";
  return "text";
}

/** "S" and "D": one text box (a date picker, when asked for, is attached by the form session). */
export const ShortText: QuestionWidget = {
  render(q, ctx) {
    const id = `text-${q.qid}`;
    const label = questionLabel(q, ctx, id);
    if (ctx.isWorkbook)
      return [
        label,
        responseLine(ctx, { ...fieldAttributes(q, id), "aria-required": false, class: "response", "wb-value": "" }),
      ];
    const length = LENGTHS.find(([word]) => contains(q, word))?.[1];
    const type = kind(q);
    // An e-mail box is a text box with the e-mail keyboard: an `email` input would hand the check its
    // own rewrite of the address (blanks trimmed, the domain in punycode), not what was typed.
    const box = element(ctx.document, "input", {
      ...fieldAttributes(q, id),
      type: type === "email" ? "text" : type,
      maxlength: length,
      autocomplete: "off",
      inputmode: type === "text" ? null : type,
      autocapitalize: type === "email" ? "none" : null,
      spellcheck: type === "email" ? "false" : null,
    });
    return [label, box];
  },
};
