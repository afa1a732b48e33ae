import type { Logger } from "../platform/Logger";
import { element } from "../page/dom";
import type { AnswerRecord, QuestionRecord, SubQuestionRecord } from "./rows";
import { classWords } from "./rows";
import { Boilerplate } from "./widgets/Boilerplate";
import {
  Choice,
  renderCheckboxOption,
  renderCheckboxOther,
  renderRadioOption,
  renderRadioOther,
} from "./widgets/Choice";
import { Dropdown, renderAnswer, renderDropdownOther, renderMultipleSelectOption } from "./widgets/Dropdown";
import { createSignatureOptions, createSignaturePad, LongText } from "./widgets/LongText";
import { ShortText } from "./widgets/ShortText";
import { renderSliderOption, Slider } from "./widgets/Slider";
import {
  clearQuestion,
  columnName,
  contains,
  getQuestionName,
  type QuestionWidget,
  type WidgetContext,
} from "./widgets/Widget";

export { getQuestionName };

/** The question type codes and their widgets; any other code is not supported. */
export const WIDGETS: Readonly<Record<string, QuestionWidget>> = {
  "!": Dropdown,
  S: ShortText,
  D: ShortText,
  M: Choice,
  L: Choice,
  T: LongText,
  X: Boilerplate,
  K: Slider,
};

const COLUMNS: readonly [string, number][] = [
  ["2col", 2],
  ["3col", 3],
  ["4col", 4],
  ["5col", 5],
  ["6col", 6],
];
const BLOCKS = ["ui-block-a", "ui-block-b", "ui-block-c", "ui-block-d", "ui-block-e", "ui-block-f"];

/** The number of columns a group's class words ask for; 1 without one. */
export function columnCount(classes: DOMTokenList | readonly string[]): number {
  const has = (word: string) => ("contains" in classes ? classes.contains(word) : classes.includes(word));
  return COLUMNS.find(([word]) => has(word))?.[1] ?? 1;
}

/** The template's animation of hiding and showing questions, when it brings one. */
export interface TemplateTweening {
  hideQuestion?(question: HTMLElement): void;
  unhideQuestion?(question: HTMLElement): void;
}

export interface QuestionWidgetsDeps {
  document: Document;
  /** A localised text for a plain-text slot (character references decoded, markup dropped). */
  text(key: string): string;
  /** The same, or null when the current language lacks the key. */
  lookup(key: string): string | null;
  sanitize(html: string): string;
  /** Shows one dialog; resolves when it closes. */
  dialog(heading: string, message: Node, button: string): Promise<void>;
  templateTweening(): TemplateTweening | null;
  log: Logger;
}

export interface QuestionWidgets {
  context(isWorkbook: boolean): WidgetContext;
  renderQuestion(q: QuestionRecord, position: number, target: HTMLElement, isWorkbook: boolean): HTMLElement;
  renderShortText(q: QuestionRecord, isWorkbook: boolean): Node[];
  renderLongText(q: QuestionRecord, isWorkbook: boolean): Node[];
  renderRadio(q: QuestionRecord, isWorkbook: boolean): Node[];
  renderCheckboxOption(sub: SubQuestionRecord, group: HTMLElement, isWorkbook: boolean): void;
  renderCheckboxOther(qid: number, group: HTMLElement, isWorkbook: boolean): void;
  renderRadioOption(
    sid: number,
    gid: number,
    answer: AnswerRecord,
    group: HTMLElement,
    isWorkbook: boolean,
    radioNumber: number,
  ): void;
  renderRadioOther(sid: number, gid: number, qid: number, group: HTMLElement, isWorkbook: boolean): void;
  renderDropdown(q: QuestionRecord, isWorkbook: boolean): Node[];
  renderAnswer(answer: AnswerRecord, dropdown: HTMLElement, isWorkbook: boolean): void;
  renderMultipleSelectOption(answer: AnswerRecord, hidden: HTMLInputElement, isWorkbook: boolean): void;
  renderDropdownOther(dropdown: HTMLElement, isWorkbook: boolean): void;
  renderBoilerplate(q: QuestionRecord): Node[];
  renderSlider(q: QuestionRecord, isWorkbook: boolean): Node[];
  renderSliderOption(sub: SubQuestionRecord, container: HTMLElement, isWorkbook: boolean): void;
  getQuestionName: typeof getQuestionName;
  getQuestionHtmlId(q: Pick<QuestionRecord, "type" | "qid">, withHash?: boolean): string;
  createSignaturePad(): HTMLDivElement;
  createSignatureOptions(): HTMLUListElement;
  /** Clears one question's fields back to a new record's state. */
  clearQuestion(question: HTMLElement): void;
  /** Stores every question's size in `briscaHeight`/`briscaWidth`: all reads first, then all writes. */
  measureQuestions(root: ParentNode): void;
  hideQuestion(qid: number): void;
  unhideQuestion(qid: number): void;
  /**
   * Hides or shows each question, in order, as `hideQuestion`/`unhideQuestion` would; every size
   * kept is read before any class changes, so the pass costs one layout, not one per question.
   */
  showQuestions(visibility: readonly (readonly [qid: number, shown: boolean])[]): void;
}

/**
 * The visibility rule, the same as form.css states it: a question shows unless its conditions
 * failed, it is "hidden", it is a custom question not switched on, or a "hide" question whose
 * conditions have not passed yet.
 */
export function isQuestionShown(question: Element): boolean {
  const has = (word: string) => question.classList.contains(word);
  if (has("conditionsFailed") || has("hidden")) return false;
  if (has("customQ") && !has("show")) return false;
  if (has("hide") && !has("conditionsPassed")) return false;
  return true;
}

export function createQuestionWidgets(deps: QuestionWidgetsDeps): QuestionWidgets {
  const doc = deps.document;
  const template = doc.createElement("template");
  const markup = (html: string): DocumentFragment => {
    // Most texts hold no markup at all: they skip the sanitiser and the parser.
    if (!/[<&]/.test(html)) {
      const plain = doc.createDocumentFragment();
      plain.append(html);
      return plain;
    }
    template.innerHTML = deps.sanitize(html);
    return template.content.cloneNode(true) as DocumentFragment;
  };
  const contexts = [false, true].map((isWorkbook): WidgetContext => ({
    document: doc,
    isWorkbook,
    text: deps.text,
    lookup: deps.lookup,
    markup,
  }));
  const context = (isWorkbook: boolean) => contexts[isWorkbook ? 1 : 0];

  function otherBox(q: QuestionRecord, ctx: WidgetContext): HTMLElement {
    const id = `text-${q.qid}other`;
    const name = `${columnName(q)}other`;
    if (ctx.isWorkbook) {
      return element(doc, "div", { id, name, class: "other response hidden" }, `${ctx.text("other")} - `);
    }
    const hint = ctx.text("other");
    return element(doc, "input", {
      type: "text",
      id,
      name,
      class: "other hidden",
      placeholder: hint,
      "aria-label": hint,
      autocomplete: "off",
    });
  }

  function renderQuestion(q: QuestionRecord, position: number, target: HTMLElement, isWorkbook: boolean): HTMLElement {
    const ctx = context(isWorkbook);
    const words = ["question", ...classWords(q.css_class), `qid-${q.qid}`];
    const columns = columnCount(target.classList);
    if (columns > 1 && !contains(q, "ui-block-")) words.push(BLOCKS[position % columns]);
    // One class text, as classList would leave it: each word once, in order of first use.
    const question = element(doc, "div", { id: `question-${q.title}`, class: [...new Set(words)].join(" ") });
    const widget = WIDGETS[q.type];
    if (widget) question.append(...widget.render(q, ctx));
    else {
      deps.log.warn(`Question type not supported: ${q.type} (qid ${q.qid})`);
      void deps.dialog(
        deps.text("survey-dialog-heading-error"),
        doc.createTextNode(deps.text("survey-dialog-message-type-error") + q.type),
        deps.text("survey-dialog-button-error"),
      );
    }
    if (q.other === "Y") question.append(otherBox(q, ctx));
    return question;
  }

  const groupOf = (question: Element) => question.closest(".survey-group");

  function hide(question: HTMLElement, [height, width]: readonly number[], tweening: TemplateTweening | null): void {
    question.setAttribute("briscaHeight", String(height));
    question.setAttribute("briscaWidth", String(width));
    question.classList.add("conditionsFailed");
    question.classList.remove("conditionsPassed");
    tweening?.hideQuestion?.(question);
    const group = groupOf(question);
    // The group goes when no question of it is left: one native query rather than a class read per question.
    if (group && !group.querySelector(".question:not(.conditionsFailed)")) group.classList.add("conditionsFailed");
  }

  function unhide(question: HTMLElement, tweening: TemplateTweening | null): void {
    groupOf(question)?.classList.remove("conditionsFailed");
    const wasShown = isQuestionShown(question);
    question.classList.remove("conditionsFailed");
    question.classList.add("conditionsPassed");
    if (!wasShown && isQuestionShown(question)) tweening?.unhideQuestion?.(question);
  }

  /**
   * The question elements of each class word, found in one walk: after a class change the page keeps no
   * lookup, so one lookup per question would walk the whole form each time. A static list and one
   * read of each class text cost a fraction of a walk of the live collection and its class lists.
   */
  function questionsByWord(words: ReadonlySet<string>): Map<string, HTMLElement[]> {
    const found = new Map<string, HTMLElement[]>();
    for (const question of doc.querySelectorAll<HTMLElement>(".question")) {
      for (const word of question.className.split(/\s+/)) {
        if (!words.has(word)) continue;
        const list = found.get(word);
        if (!list) found.set(word, [question]);
        else if (list.at(-1) !== question) list.push(question);
      }
    }
    return found;
  }

  function showQuestions(visibility: readonly (readonly [qid: number, shown: boolean])[]): void {
    const tweening = deps.templateTweening();
    const found = questionsByWord(new Set(visibility.map(([qid]) => `qid-${qid}`)));
    const passes = visibility.map(([qid, shown]) => {
      const questions = found.get(`qid-${qid}`) ?? [];
      return { shown, questions, sizes: shown ? [] : questions.map((q) => [q.offsetHeight, q.offsetWidth]) };
    });
    for (const { shown, questions, sizes } of passes) {
      questions.forEach((question, i) => (shown ? unhide(question, tweening) : hide(question, sizes[i], tweening)));
    }
  }

  return {
    context,
    renderQuestion,
    renderShortText: (q, w) => ShortText.render(q, context(w)),
    renderLongText: (q, w) => LongText.render(q, context(w)),
    renderRadio: (q, w) => Choice.render(q, context(w)),
    renderCheckboxOption: (sub, group, w) => renderCheckboxOption(sub, group, context(w)),
    renderCheckboxOther: (qid, group, w) => renderCheckboxOther(qid, group, context(w)),
    renderRadioOption: (sid, gid, answer, group, w, n) => renderRadioOption(sid, gid, answer, group, context(w), n),
    renderRadioOther: (sid, gid, qid, group, w) => renderRadioOther(sid, gid, qid, group, context(w)),
    renderDropdown: (q, w) => Dropdown.render(q, context(w)),
    renderAnswer: (answer, dropdown, w) => renderAnswer(answer, dropdown, context(w)),
    renderMultipleSelectOption: (answer, hidden, w) => void renderMultipleSelectOption(answer, hidden, context(w)),
    renderDropdownOther: (dropdown, w) => renderDropdownOther(dropdown, context(w)),
    renderBoilerplate: (q) => Boilerplate.render(q, context(false)),
    renderSlider: (q, w) => Slider.render(q, context(w)),
    renderSliderOption: (sub, container, w) => renderSliderOption(sub, container, context(w)),
    getQuestionName,
    getQuestionHtmlId(q, withHash = false) {
      const prefix =
        q.type === "K"
          ? "slider-"
          : q.type === "M" || q.type === "L"
            ? "fieldset-"
            : q.type === "!"
              ? "select-"
              : "text-";
      return `${withHash ? "#" : ""}${prefix}${q.qid}`;
    },
    createSignaturePad: () => createSignaturePad(context(false)),
    createSignatureOptions: () => createSignatureOptions(context(false)),
    clearQuestion,
    measureQuestions(root) {
      const questions = Array.from(root.querySelectorAll<HTMLElement>(".question"));
      const sizes = questions.map((q) => [q.offsetHeight, q.offsetWidth]);
      questions.forEach((q, i) => {
        q.setAttribute("briscaHeight", String(sizes[i][0]));
        q.setAttribute("briscaWidth", String(sizes[i][1]));
      });
    },
    hideQuestion: (qid) => showQuestions([[qid, false]]),
    unhideQuestion: (qid) => showQuestions([[qid, true]]),
    showQuestions,
  };
}
