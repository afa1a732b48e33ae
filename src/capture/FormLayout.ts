/*
 * Builds the DOM of a survey page and puts default and stored answers into it, either as an
 * editable form or as a workbook view made of response lines. `renderSurvey` creates the page's
 * shell, and the title, the group sections and the buttons are then built for it. The two value
 * renderers look fields up under the root they are given, so the question markup has to be in that
 * tree before they run. Stored answers take one of two paths, chosen by the `workbook` flag, and a
 * field that was written then gets a change event so that listeners can react.
 */
import type { KeyValueStore } from "../platform/KeyValueStore";
import { element, findById, findByName, fireChange, isCheckable, setFieldValue } from "./dom";
import { legacyEscape } from "./legacyEscape";
import type { GroupRecord } from "./rows";
import { classWords } from "./rows";
import { OTHER_CODE } from "./widgets/Choice";
import { NO_RESPONSE } from "./widgets/Widget";

/** The form session's operations behind the buttons; `form` is the form element "form-" + form id. */
export interface ButtonHandlers {
  /**
   * `partial` is true from the save button and false from a submit of the form.
   */
  submitSurvey(sid: number, form: HTMLElement, partial: boolean): unknown;
  deleteNotify(sid: number, form: HTMLElement, responseId: number): unknown;
  openSurvey(sid: number, template: string, responseId: number, complete: boolean, workbook: boolean): unknown;
}

export interface RenderedRecord {
  sid: number;
  template: string;
  complete: boolean;
  workbook: boolean;
  /** The stored record's id; null or 0 for a new record. */
  responseId: number | null;
}

export interface FormLayoutDeps {
  document: Document;
  text(key: string): string;
  sanitize(html: string): string;
  keyValueStore: KeyValueStore;
}

export interface FormLayout {
  renderSurvey(
    sid: number,
    responseId: number | null,
    template: string,
    complete: boolean,
    workbook: boolean,
  ): HTMLElement;
  /** Puts the title, as markup, into the heading "title-" + form id. */
  setTitle(content: HTMLElement, sid: number, title: string): void;
  renderGroup(group: GroupRecord): HTMLElement;
  /** The contents element of a group section, found through the section (never by its own id). */
  groupContents(section: HTMLElement): HTMLElement;
  renderButtons(form: HTMLElement, record: RenderedRecord, handlers: ButtonHandlers): void;
  renderDefaultValue(root: ParentNode, value: string, sqid: number, widgetId: string, type: string): void;
  renderResponseValue(root: ParentNode, column: string, value: string | null, workbook: boolean): void;
}

/**
 * Searched from top to bottom and the first match wins, so a group with both "3col" and "2col"
 * gets "ui-grid-a".
 */
const GRIDS: readonly [string, string][] = [
  ["2col", "ui-grid-a"],
  ["3col", "ui-grid-b"],
  ["4col", "ui-grid-c"],
  ["5col", "ui-grid-d"],
  ["6col", "ui-grid-e"],
];

const questionOf = (field: Element) => field.closest(".question") as HTMLElement | null;
/**
 * Cuts at the first underscore only: "3_A_1" becomes "A_1", and a text without an underscore comes
 * back whole.
 */
const afterUnderscore = (text: string) => (text.includes("_") ? text.slice(text.indexOf("_") + 1) : text);

/** A response line's text grows by ", " + `addition`, replacing "No Response". */
function addToLine(line: HTMLElement, addition: string, noResponse: string): void {
  // With "Red" and then "Blue" the line goes from the no-response text to "Red" and then to "Red,
  // Blue". A repeated call adds its text again, so each answer should be written once per page.
  line.textContent = line.textContent === noResponse ? addition : `${line.textContent}, ${addition}`;
}

export function createFormLayout(deps: FormLayoutDeps): FormLayout {
  const doc = deps.document;
  const noResponse = () => deps.text(NO_RESPONSE);

  // Text without "<" or "&" is set as plain text; anything else passes through `sanitize` before
  // it reaches innerHTML.
  function markup(target: HTMLElement, html: string): void {
    if (!/[<&]/.test(html)) target.textContent = html;
    else target.innerHTML = deps.sanitize(html);
  }

  // Writes one stored answer into editable fields and returns the element that should announce the
  // change. The order of the cases matters: lists, check boxes and radio buttons return early, so
  // the rest handles text-like boxes only.
  function fillCapture(
    question: HTMLElement | null,
    fields: HTMLElement[],
    column: string,
    value: string,
  ): HTMLElement {
    const field = fields[0];
    if (field.tagName === "SELECT") {
      const list = field as HTMLSelectElement;
      deps.keyValueStore.setItem(`#${list.id}`, value);
      const dealer = question?.classList.contains("ssPrefDealer");
      // In a "ssPrefDealer" question the options carry a prefix the answer lacks: the answer "A1"
      // selects the option "3_A1".
      const match = Array.from(list.options).findIndex((option) =>
        dealer ? afterUnderscore(option.value) === value : option.value === value,
      );
      // An answer that matches no option leaves the list's selection as it was, although the
      // key-value store already holds the answer.
      if (match >= 0) list.selectedIndex = match;
      return list;
    }
    if (isCheckable(field) && field.type === "checkbox") {
      // Any non-empty answer ticks the box, whatever its text; an empty one unticks it.
      field.checked = value !== "";
      return field;
    }
    if (isCheckable(field)) {
      // When no button has the value, all of them end up unchecked and the first one is returned,
      // so the change event still has a target.
      let chosen = field;
      for (const button of fields as HTMLInputElement[]) {
        button.checked = button.value === value;
        if (button.checked) chosen = button;
      }
      return chosen;
    }
    const box = field as HTMLInputElement;
    if (column.endsWith("other")) {
      box.classList.remove("hidden");
      box.value = value;
      // The box that stands for "other" is ticked too, or the next change would drop the text.
      if (question) {
        for (const other of question.getElementsByTagName("input")) {
          const standsForOther = other.id.endsWith("other") && other.type === "checkbox";
          if ((standsForOther || other.getAttribute("code") === OTHER_CODE) && !other.checked) {
            other.checked = true;
            fireChange(other);
          }
        }
      }
      return box;
    }
    box.value = value;
    // Setting `value` from script raises no event, so listeners for "input" on the slider have to
    // be told here.
    if (box.type === "range") box.dispatchEvent(new doc.defaultView!.Event("input"));
    if (question?.classList.contains("multiple")) {
      // The box holds the joined codes: "a|c" ticks the options whose value or code is "a" or "c".
      // Options outside the answer are not unticked.
      const parts = new Set(value.split("|"));
      for (const option of question.getElementsByTagName("input")) {
        if (
          option.hasAttribute("selectName") &&
          (parts.has(option.value) || parts.has(option.getAttribute("code") ?? ""))
        ) {
          option.checked = true;
        }
      }
    }
    return box;
  }

  // Writes one stored answer into the workbook's response lines. Check boxes and sliders add to a
  // line shared by the whole question, while a radio answer replaces that line's text.
  function fillWorkbook(
    question: HTMLElement | null,
    fields: HTMLElement[],
    column: string,
    value: string,
  ): HTMLElement {
    const field = fields[0];
    if (field.classList.contains("select")) {
      const lines = Array.from(field.children) as HTMLElement[];
      // All lines are hidden first, so only those matching this answer are visible afterwards.
      for (const line of lines) line.classList.add("hidden");
      const dealer = question?.classList.contains("ssPrefDealer");
      const wanted = question?.classList.contains("multiple") ? value.split("|") : [value];
      // The wanted values are escaped before the comparison because they are matched against
      // `wb-value` as it stands in the markup. For "a|c" in a multiple question, the lines of both
      // "a" and "c" are shown.
      const escaped = new Set(wanted.map(legacyEscape));
      for (const line of lines) {
        const stored = line.getAttribute("wb-value");
        if (stored === null) continue;
        if (escaped.has(dealer ? afterUnderscore(stored) : stored)) line.classList.remove("hidden");
      }
      return field;
    }
    const qid = question
      ? Array.from(question.classList)
          .find((word) => /^qid-\d+$/.test(word))
          ?.slice(4)
      : undefined;
    // The question's number comes from its class: "qid-45" leads to the line "wb-fieldset-45".
    // Without such a class there is no shared line, and the cases that need one leave the page as
    // it is.
    const groupLine = question && qid ? findById(question, `wb-fieldset-${qid}`) : null;
    if (isCheckable(field) && field.type === "checkbox") {
      // The "other" box adds nothing here, since its text arrives through the column ending in
      // "other".
      if (value !== "" && !field.id.endsWith("other") && groupLine) {
        const label = question && findById(question, `label-${field.id.slice("checkbox-".length)}`);
        addToLine(groupLine, label?.textContent ?? "", noResponse());
        field.checked = true;
      }
      return field;
    }
    if (isCheckable(field)) {
      // The line reads the chosen button's text; the code stays beside it for the conditions.
      if (groupLine && value !== "") {
        const chosen = (fields as HTMLInputElement[]).find((button) => button.value === value);
        const label = chosen && question?.querySelector(`label[for="${chosen.id}"]`);
        // A code without a matching button or label is shown as the code itself.
        groupLine.textContent = label?.textContent ?? value;
        groupLine.setAttribute("wb-value", value);
      }
      return field;
    }
    if ((field as HTMLInputElement).type === "range") {
      if (groupLine) {
        const label = question && findById(question, `label-${field.id.slice("slider-".length)}`);
        addToLine(groupLine, `${label?.textContent ?? ""}: ${value}`, noResponse());
      }
      return field;
    }
    if (column.endsWith("other")) {
      field.classList.remove("hidden");
      // The shared line is hidden only while it still shows the no-response text; choices already
      // listed there stay visible beside the other text.
      if (groupLine && groupLine.textContent === noResponse()) groupLine.classList.add("hidden");
      field.append(value);
      return field;
    }
    field.textContent = value;
    field.setAttribute("wb-value", value);
    return field;
  }

  return {
    renderSurvey(sid, responseId, template, _complete, workbook) {
      const form = workbook
        ? element(doc, "div", { id: `form-${sid}`, class: "survey-form" })
        : element(doc, "form", { id: `form-${sid}`, class: "survey-form", novalidate: true, autocomplete: "off" });
      // Null and 0 both mean a new record and get no hidden field. The duplicate scan reads this
      // field to leave the record on screen out of its search.
      if (responseId)
        form.append(element(doc, "input", { type: "hidden", id: "responseId", name: "id", value: responseId }));
      form.append(element(doc, "div", { id: "container" }));
      return element(
        doc,
        "div",
        { id: `content-${sid}`, class: "content hidden", "survey-id": sid, template, workbook: String(workbook) },
        element(doc, "h2", { id: `title-${sid}`, class: "survey-heading" }),
        form,
      );
    },

    setTitle(content, sid, title) {
      const heading = findById(content, `title-${sid}`);
      if (heading) markup(heading, title);
    },

    renderGroup(group) {
      const words = classWords(group.group_css_class);
      const grid = GRIDS.find(([word]) => words.includes(word))?.[1];
      const heading = element(doc, "h3", {
        class: words.includes("hideHeading") ? "survey-heading hideHeading" : "survey-heading",
      });
      markup(heading, group.group_name);
      const contents = element(doc, "div", { id: `group-${group.group_order}`, class: "survey-group-contents" });
      contents.classList.add(...words);
      if (grid) contents.classList.add(grid);
      const section = element(
        doc,
        "section",
        { id: `group-${group.gid}`, class: "ui-content survey-group" },
        heading,
        contents,
      );
      section.classList.add(...words);
      return section;
    },

    // A section is numbered by `gid` and its contents by `group_order`, so both can carry the id
    // "group-2"; the class tells them apart.
    groupContents: (section) => section.getElementsByClassName("survey-group-contents")[0] as HTMLElement,

    renderButtons(form, record, handlers) {
      // A complete record in the workbook gets no buttons at all.
      if (record.workbook && record.complete) return;
      const button = (key: string, type: "button" | "submit", onTap?: () => void) => {
        const node = element(doc, "button", { type, class: `button ${key}`, id: key }, deps.text(key));
        if (onTap) node.addEventListener("click", onTap);
        return node;
      };
      let left: HTMLButtonElement;
      let right: HTMLButtonElement;
      if (!record.workbook) {
        left = button("survey-button-save", "button", () => handlers.submitSurvey(record.sid, form, true));
        // This button has no click handler: its type makes the browser raise the form's submit
        // event, which the listener below handles. That relies on `form` being a real form
        // element, as `renderSurvey` creates it outside the workbook.
        right = button("survey-button-submit", "submit");
        // Submit and the enter key of a text box arrive here; the page itself never goes anywhere.
        form.addEventListener("submit", (event) => {
          event.preventDefault();
          handlers.submitSurvey(record.sid, form, false);
        });
      } else {
        const id = record.responseId ?? 0;
        left = button("workbook-button-delete", "button", () => handlers.deleteNotify(record.sid, form, id));
        // The final false opens the record in the editable form instead of the workbook.
        right = button("workbook-button-complete", "button", () =>
          handlers.openSurvey(record.sid, record.template, id, record.complete, false),
        );
      }
      form.append(
        element(
          doc,
          "div",
          { class: "ui-grid-a button-grid" },
          element(doc, "div", { class: "ui-block-a" }, left),
          element(doc, "div", { class: "ui-block-b" }, right),
        ),
      );
    },

    renderDefaultValue(root, value, sqid, widgetId, type) {
      const id = widgetId.startsWith("#") ? widgetId.slice(1) : widgetId;
      if (type === "K") {
        // A slider default names a sub-question's slider; one without names all of them.
        const sliders = sqid
          ? [findById(root, `slider-${sqid}`)]
          : Array.from(findById(root, `fieldset-${id.slice("slider-".length)}`)?.getElementsByTagName("input") ?? []);
        for (const slider of sliders) {
          // Only whole numbers from 0 to 10 are applied: "7" passes, while "11", "-1" and "2.5"
          // leave the slider alone.
          if (!slider || !/^\d+$/.test(value) || Number(value) > 10) continue;
          (slider as HTMLInputElement).value = value;
          slider.dispatchEvent(new doc.defaultView!.Event("input"));
          fireChange(slider);
        }
        return;
      }
      if (sqid) {
        // Ticks, never unticks: a default row that comes twice must not undo itself.
        const box = findById(root, `checkbox-${sqid}`) as HTMLInputElement | null;
        if (box && !box.checked) {
          box.checked = true;
          fireChange(box);
        }
        return;
      }
      const widget = findById(root, id);
      if (!widget) return;
      if (type === "L") {
        for (const button of widget.getElementsByTagName("input")) {
          // A button that is already checked is skipped, so a repeated default raises no second
          // change event.
          if (button.type === "radio" && button.value === value && !button.checked) {
            button.checked = true;
            fireChange(button);
          }
        }
        return;
      }
      // The value is in the store before the change event below goes out, so a listener reading
      // the store finds it.
      deps.keyValueStore.setItem(`#${id}`, value);
      const question = questionOf(widget);
      if (question?.classList.contains("multiple")) {
        // The empty column name keeps the value out of the "other" case, so a default such as
        // "a|c" reaches the options to be ticked.
        fillCapture(question, [widget], "", value);
      } else setFieldValue(widget, value);
      fireChange(widget);
    },

    renderResponseValue(root, column, value, workbook) {
      const fields = findByName(root, column);
      if (fields.length === 0) return;
      const text = value ?? "";
      // Empty answers stop here for other fields, with no write and no event. Check boxes and
      // radio buttons go on, because in the editable form an empty answer has to clear a tick.
      if (text === "" && !isCheckable(fields[0])) return;
      const question = questionOf(fields[0]);
      const changed = workbook
        ? fillWorkbook(question, fields, column, text)
        : fillCapture(question, fields, column, text);
      fireChange(changed);
    },
  };
}
