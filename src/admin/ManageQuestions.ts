/*
 * Lets the user choose a form, lists its optional questions and edits one of them in a detail
 * pane. Filling the choice leads to openSurvey, which builds a button for each question, and a tap
 * on one leads to editQuestion, which builds the editor and then loads what is stored. The page's
 * elements are created on first use and kept. Each field stores its own change, and a shared map
 * of row views lets a new name or switch state show in the list without another read. Separate
 * counters for the list and the editor make a slower, older request drop its result once a newer
 * one has started.
 */
import type { Logger } from "../platform/Logger";
import type { Localization } from "../shell/Localization";
import type { Sanitize } from "../shell/Markup";
import type { WidgetHelper } from "../shell/WidgetHelper";
import type { Row } from "../store/Result";
import { QUESTION_TYPE_CHECKBOX, QUESTION_TYPE_PICK_LIST, QUESTION_TYPE_TEXT } from "../store/SurveySettingAnswerDao";
import type { FormChoice } from "./FormChoice";
import type { ManageQuestionsService } from "./ManageQuestionsService";
import type { SettingStore } from "./SettingStore";

export const MANAGE_PAGE = "surveyListPageManager";
export const MANAGE_FORM_LIST = "manageQuestionFormList";
export const QUESTION_LIST = "manageQuestionList";
export const QUESTION_EDITOR = "manageQuestionEditor";

/**
 * Each stored type value with the key of its label, in drop-down order. The fill step also uses
 * this list to decide which stored values it accepts.
 */
const QUESTION_TYPES = [
  [QUESTION_TYPE_TEXT, "question-type-text"],
  [QUESTION_TYPE_PICK_LIST, "question-type-pick-list"],
  [QUESTION_TYPE_CHECKBOX, "question-type-checkbox"],
] as const;

interface QuestionRowView {
  /** The name typed on the device, or "" for the form's own text. */
  setName(typed: string): void;
  /**
   * Takes the switch as stored; a question held off the form gets its own wording when it is on.
   */
  setOn(on: boolean): void;
}

/** The manage-questions page: a form's optional questions and the editor of one of them. */
export interface ManageQuestions {
  /** Rebuilds the form choice, choosing `sid` (or the only stored form) and listing its optional questions. */
  populateSurveyList(htmlTarget?: string, sid?: number | null): Promise<void>;
  /** Lists the optional questions of `sid` (default: the chosen form). */
  openSurvey(sid?: number | null): Promise<void>;
  /** Opens the editor of one optional question; settles once it is filled. */
  editQuestion(sid: number, qid: number): Promise<void>;
  /**
   * Null while the placeholder is chosen, and also before the page's elements have been built.
   */
  chosenSurvey(): number | null;
  /**
   * Leaves the question list alone; a caller with no form to show must empty that too.
   */
  emptyChoice(): void;
  /**
   * Also cancels a listing that is still being read.
   */
  emptyQuestionList(): void;
}

export interface ManageQuestionsDeps {
  document: Document;
  FormChoice: FormChoice;
  ManageQuestionsService: Pick<
    ManageQuestionsService,
    "getOptionalQuestions" | "getAnswers" | "getSurveySetting" | "updateAnswer" | "removeAnswer" | "addAnswer"
  >;
  SettingStore: Pick<SettingStore, "write">;
  WidgetHelper: Pick<
    WidgetHelper,
    "createFormInput" | "createFormSelect" | "createToggle" | "createFormButton" | "option"
  >;
  Localization: Pick<Localization, "text">;
  sanitize: Sanitize;
  getLanguage(): string;
  log: Logger;
}

/** Opens or closes a page's detail pane; the back key closes it by the same mark. */
export function showDetailPane(page: ParentNode, open: boolean) {
  // The root sets the reach: a page element moves only that page's panes, while the document moves
  // those of every page.
  for (const pane of page.querySelectorAll(".content-primary, .content-secondary"))
    pane.classList.toggle("slide", open);
}

/**
 * Touches no element yet. The page must be in the document by the first call that needs its parts,
 * which throws otherwise.
 */
export function createManageQuestions(deps: ManageQuestionsDeps): ManageQuestions {
  const { document } = deps;
  const text = (key: string) => deps.Localization.text(key);
  let frame: { page: HTMLElement; choice: HTMLSelectElement; list: HTMLElement; editor: HTMLElement } | null = null;
  // Raised by openSurvey and emptyQuestionList; a listing that finds it changed after a wait stops
  // there.
  let listing = 0;
  // The same guard for the editor, raised by each editQuestion.
  let editing = 0;
  /** The listed rows by question id, so an edit shows in the list at once. */
  let rowViews = new Map<number, QuestionRowView>();

  /** One optional question in the list: its name as the form will show it, and whether it is on. */
  function questionRow(form: number, question: Row, settings: Iterable<Row>) {
    const qid = Number(question.qid);
    const serverText = String(question.question ?? "");
    const name = document.createElement("span");
    name.className = "admin-question-name";
    const state = document.createElement("span");
    state.className = "admin-question-state";
    const open = document.createElement("button");
    open.type = "button";
    open.className = "admin-question";
    open.dataset.qid = String(qid);
    const words = document.createElement("span");
    words.className = "admin-question-text";
    words.append(name, state);
    open.append(words);
    open.addEventListener("click", () => void manage.editQuestion(form, qid));
    // A question whose class keeps it off the form stays off however it is switched.
    const heldOff = String(question.css_class ?? "")
      .split(/\s+/)
      .includes("customOff");
    const view: QuestionRowView = {
      setName(typed) {
        // What was typed on the device shows as typed; the form's own text is server markup.
        if (typed !== "") name.textContent = typed;
        else name.innerHTML = deps.sanitize(serverText);
      },
      setOn(on) {
        // Off wins over held: a held question that is switched off reads as off. Switched on, it
        // gets the held wording and no "is-on" mark.
        const key = !on
          ? "manage-question-state-off"
          : heldOff
            ? "manage-question-state-held"
            : "manage-question-state-on";
        state.textContent = text(key);
        open.classList.toggle("is-on", on && !heldOff);
      },
    };
    // A missing value becomes "", which shows the form's own text.
    view.setName(String(question.value ?? ""));
    // Ids become strings because the store can return a digits-only id as a number. For question
    // 12 the switch is then found under "12_hide".
    const values = new Map(Array.from(settings, (setting) => [String(setting.ssid), String(setting.value ?? "")]));
    // Despite the id's ending, "true" means the question is on; a missing entry counts as off.
    view.setOn(values.get(`${qid}_hide`) === "true");
    rowViews.set(qid, view);
    const row = document.createElement("li");
    row.append(open);
    return row;
  }

  // The key stays in the rel attribute beside the text, so the element can be localised again in
  // place.
  function bound<K extends keyof HTMLElementTagNameMap>(tag: K, key: string, className: string) {
    const element = document.createElement(tag);
    element.className = className;
    element.setAttribute("rel", `localize[${key}]`);
    element.textContent = text(key);
    return element;
  }

  function parts() {
    // Built once: a second pass would append another choice, list and editor with the same ids.
    if (frame) return frame;
    const page = document.getElementById(MANAGE_PAGE);
    if (!page) throw new Error(`The page "${MANAGE_PAGE}" is missing`);
    // A page without separate panes takes both parts itself.
    const primary = page.querySelector(".content-primary") ?? page;
    const secondary = page.querySelector(".content-secondary") ?? page;
    const choice = document.createElement("select");
    choice.id = MANAGE_FORM_LIST;
    choice.className = "admin-form-choice";
    choice.setAttribute("aria-label", text("workbook-responselist-label"));
    // Called with no argument on purpose, so openSurvey reads the form from the choice.
    choice.addEventListener("change", () => void manage.openSurvey());
    const list = document.createElement("ul");
    list.id = QUESTION_LIST;
    list.className = "list admin-question-list";
    primary.append(choice, list);

    const back = bound("button", "manage-question-back", "back-bar");
    back.type = "button";
    back.addEventListener("click", () => showDetailPane(page, false));
    const editor = document.createElement("div");
    editor.id = QUESTION_EDITOR;
    editor.className = "question-editor";
    secondary.append(back, editor);
    frame = { page, choice, list, editor };
    return frame;
  }

  function answerRow(answer: { id: number; order_id: number; value: string }) {
    const row = document.createElement("li");
    row.className = "answer-row";
    row.dataset.answerId = String(answer.id);
    const field = document.createElement("input");
    field.type = "text";
    field.value = answer.value;
    field.placeholder = text("text-placeholder");
    field.setAttribute("aria-label", text("manage-question-answers"));
    // Fires when an edit is committed, not at each keystroke. The id and order are the ones the
    // row was built with, so only the text differs.
    field.addEventListener(
      "change",
      () => void deps.ManageQuestionsService.updateAnswer(answer.id, answer.order_id, field.value),
    );
    const remove = document.createElement("button");
    remove.type = "button";
    remove.className = "answer-remove";
    remove.setAttribute("aria-label", text("workbook-button-delete"));
    remove.textContent = "\u2715";
    remove.addEventListener("click", async () => {
      // The row leaves the list only after the removal is reported as done; otherwise it stays.
      if (await deps.ManageQuestionsService.removeAnswer(answer.id)) row.remove();
    });
    row.append(field, remove);
    return row;
  }

  // Returns the rows detached and with no stored values; editQuestion places them and fill sets
  // them. The setting ids derive from the question id: question 12 uses "12" for its name,
  // "12_hide" for its switch and "12_type" for its type.
  function buildEditor(sid: number, qid: number) {
    const store = (ssid: string, value: string) => void deps.SettingStore.write(sid, ssid, value);
    const active = document.createElement("div");
    active.className = "field field-switch";
    const activeLabel = bound("label", "manage-question-active", "");
    activeLabel.htmlFor = `${qid}_hide`;
    const toggle = deps.WidgetHelper.createToggle(`${qid}_hide`, (t) => {
      // The "checked" class is the switch's state, both here and in fill, so the two must keep
      // using the same one.
      const on = t.classList.contains("checked");
      store(`${qid}_hide`, on ? "true" : "false");
      rowViews.get(qid)?.setOn(on);
    });
    active.append(activeLabel, toggle);

    const name = deps.WidgetHelper.createFormInput(String(qid), text("manage-question-question-name"), "", "text");
    const nameField = name.querySelector("input")!;
    nameField.addEventListener("change", () => {
      // A cleared name is stored as "", and the list row goes back to the form's own text.
      store(String(qid), nameField.value);
      rowViews.get(qid)?.setName(nameField.value);
    });

    // Select values are strings, so the type constants are converted here and wherever they are
    // compared.
    const types = QUESTION_TYPES.map(([value, key]) => deps.WidgetHelper.option(String(value), text(key)));
    const type = deps.WidgetHelper.createFormSelect(`${qid}_type`, text("manage-question-question-type"), types);
    const typeField = type.querySelector("select")!;

    const answers = document.createElement("section");
    answers.className = "manage-answers";
    // Stays hidden until a type other than text is chosen or loaded.
    answers.hidden = true;
    const answerList = document.createElement("ul");
    answerList.className = "list answer-list";
    let adding = false;
    const add = deps.WidgetHelper.createFormButton(
      text("manage-question-add-answer"),
      null,
      null,
      null,
      null,
      "add-answer",
      async () => {
        // One insert at a time: two quick taps would otherwise read the same highest order id.
        if (adding) return;
        adding = true;
        // The attribute only announces the state; the flag is what stops a second tap.
        add.setAttribute("aria-disabled", "true");
        const added = await deps.ManageQuestionsService.addAnswer(sid, qid);
        adding = false;
        add.removeAttribute("aria-disabled");
        // The new row needs the id and order that came back with the insert, so nothing is
        // appended when none is returned.
        if (added) answerList.append(answerRow({ ...added, value: "" }));
      },
    );
    answers.append(bound("h3", "manage-question-answers", "manage-answers-heading"), answerList, add);

    typeField.addEventListener("change", () => {
      // Switching to text only hides the answers; their rows remain and show again when another
      // type is picked.
      answers.hidden = typeField.value === String(QUESTION_TYPE_TEXT);
      store(`${qid}_type`, typeField.value);
    });
    return { rows: [active, name, type, answers], toggle, nameField, typeField, answers, answerList };
  }

  // Setting these properties from code fires no change event, so loading stored values does not
  // write them back.
  function fill(editor: ReturnType<typeof buildEditor>, qid: number, settings: Iterable<Row>) {
    for (const setting of settings) {
      const value = String(setting.value ?? "");
      // A setting id of digits only comes back from the store as a number.
      const ssid = String(setting.ssid);
      if (ssid === `${qid}_hide`) {
        const on = value === "true";
        editor.toggle.setAttribute("aria-checked", String(on));
        for (let element: Element | null = editor.toggle; element; element = element.nextElementSibling)
          element.classList.toggle("checked", on);
      } else if (ssid === `${qid}_type`) {
        // An unknown value is skipped, since assigning it would leave the select with nothing
        // chosen. The answers then follow whatever the select really holds.
        if (QUESTION_TYPES.some(([type]) => String(type) === value)) editor.typeField.value = value;
        editor.answers.hidden = editor.typeField.value === String(QUESTION_TYPE_TEXT);
      } else if (ssid === String(qid)) editor.nameField.value = value;
    }
  }

  const manage: ManageQuestions = {
    async populateSurveyList(htmlTarget = MANAGE_FORM_LIST, sid = null) {
      const { choice } = parts();
      // A different target is only logged; the page's own choice is filled regardless.
      if (htmlTarget !== choice.id)
        deps.log.warn(`The manage-questions form choice is "${choice.id}", not "${htmlTarget}"`);
      // Clears the old entries at once, so no earlier form can be picked while the new ones load.
      deps.FormChoice.empty(choice);
      const chosen = await deps.FormChoice.fill(choice, sid);
      // Null means the placeholder is chosen or a newer fill took over; in both cases the question
      // list is left as it is.
      if (chosen !== null) await manage.openSurvey(chosen);
    },

    async openSurvey(sid) {
      const { choice, list } = parts();
      // Leaving the form out means the one in the choice, while an explicit null means none and
      // just empties the list.
      const form = sid === undefined ? deps.FormChoice.chosen(choice) : sid;
      // Raised before the null check, so emptying the list also stops an earlier read. If form A
      // starts as turn 1 and form B as turn 2, A's late result sees 2 and is dropped.
      const turn = ++listing;
      list.replaceChildren();
      if (form === null) return;
      const language = deps.getLanguage();
      const questions = await deps.ManageQuestionsService.getOptionalQuestions(form, language);
      if (turn !== listing || !questions) return;
      const found = Array.from(questions.results ?? []);
      // The reads run side by side but keep their order, so settings[i] belongs to found[i].
      const settings = await Promise.all(
        found.map((question) => deps.ManageQuestionsService.getSurveySetting(form, Number(question.qid), language)),
      );
      if (turn !== listing) return;
      // Replaced after the last wait and just before the rows are built, because questionRow
      // registers each view in the current map.
      rowViews = new Map();
      list.replaceChildren(...found.map((question, i) => questionRow(form, question, settings[i]?.results ?? [])));
    },

    async editQuestion(sid, qid) {
      const { page, editor } = parts();
      const turn = ++editing;
      document.defaultView?.scrollTo?.(0, 0);
      // Removes the previous question at once rather than leaving it up while the answers are
      // read.
      editor.replaceChildren();
      const built = buildEditor(sid, qid);
      const answers = await deps.ManageQuestionsService.getAnswers(sid, qid, deps.getLanguage());
      if (turn !== editing) return;
      // Answers that could not be read count as none, and the editor still opens.
      for (const answer of answers?.results ?? [])
        built.answerList.append(
          answerRow({ id: Number(answer.id), order_id: Number(answer.order_id), value: String(answer.value ?? "") }),
        );
      editor.replaceChildren(...built.rows);
      // Opens with the answers already in; the name, switch and type get their stored values after
      // the next read.
      showDetailPane(page, true);
      const settings = await deps.ManageQuestionsService.getSurveySetting(sid, qid, deps.getLanguage());
      // Without settings the fields keep the state they were built with.
      if (turn !== editing || !settings) return;
      fill(built, qid, settings.results ?? []);
    },

    // Reads the frame directly, so asking for the chosen form neither builds the page's parts nor
    // throws when the page is absent.
    chosenSurvey: () => deps.FormChoice.chosen(frame?.choice ?? null),
    emptyChoice() {
      deps.FormChoice.empty(parts().choice);
    },
    emptyQuestionList() {
      // Without this, a listing still waiting for its questions would refill the list just
      // emptied.
      listing += 1;
      parts().list.replaceChildren();
    },
  };
  return manage;
}
