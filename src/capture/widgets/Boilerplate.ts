import { element } from "../../page/dom";
import { columnName, type QuestionWidget } from "./Widget";

/** "X": the question text as a paragraph; it holds no value. */
export const Boilerplate: QuestionWidget = {
  render: (q, ctx) => [
    element(
      ctx.document,
      "p",
      { class: "boilerplate", id: `text-${q.qid}`, name: columnName(q) },
      ctx.markup(q.question),
    ),
  ],
};
