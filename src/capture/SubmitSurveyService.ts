import type { Logger } from "../platform/Logger";
import type { ResponseDao, ResponseField } from "../store/ResponseDao";
import type { Result } from "../store/Result";
import { trim } from "../platform/text";
import { isCheckable } from "../page/dom";
import { isQuestionShown } from "./QuestionWidgets";
import { OTHER_CODE } from "./widgets/Choice";
import type { TemplateHooks } from "../template/TemplateHooks";

/*
 * An RFC 822 addr-spec. Each repeated part starts with a character its neighbours cannot start
 * with (a dot, a quote, a bracket) and no class holds its own closing character, so matching
 * never backtracks more than one step: the time grows with the length of the text alone.
 */
const ATOM = "[^\\x00-\\x20\\x22\\x28\\x29\\x2c\\x2e\\x3a-\\x3c\\x3e\\x40\\x5b-\\x5d\\x7f-\\xff]+";
const QUOTED_PAIR = "\\x5c[\\x00-\\x7f]";
const QUOTED_STRING = `\\x22(?:[^\\x0d\\x22\\x5c\\x80-\\xff]|${QUOTED_PAIR})*\\x22`;
const DOMAIN_LITERAL = `\\x5b(?:[^\\x0d\\x5b-\\x5d\\x80-\\xff]|${QUOTED_PAIR})*\\x5d`;
const WORD = `(?:${ATOM}|${QUOTED_STRING})`;
const SUB_DOMAIN = `(?:${ATOM}|${DOMAIN_LITERAL})`;
const ADDR_SPEC = new RegExp(`^${WORD}(?:\\x2e${WORD})*\\x40${SUB_DOMAIN}(?:\\x2e${SUB_DOMAIN})*$`);

/** True when the whole text is an RFC 822 addr-spec. */
export function validateEmail(text: string): boolean {
  return ADDR_SPEC.test(text);
}

/** The template's own checks; each is absent when the template defines none. */
export type SubmitHooks = Pick<TemplateHooks, "validateTemplate" | "submitFailed">;

export interface SubmitSurveyServiceDeps {
  ResponseDao: Pick<ResponseDao, "saveResponse" | "updateResponse" | "deleteResponse">;
  AttachmentService: { updateAttachments(sid: number): Promise<Result> };
  getLanguage(): string;
  getUser(): string | null;
  /** Refreshes the draft count shown in the menus. */
  refreshDraftCount(): void;
  /** Starts a foreground upload of the pending records. */
  startUpload(): void;
  /** The "Form Incomplete" dialog; the message is markup. Resolves when it closes. */
  dialog(heading: string, message: string, button: string): Promise<void>;
  text(key: string): string;
  markup(key: string): string;
  hooks: SubmitHooks;
  log: Logger;
}

export interface SubmitSurveyService {
  /**
   * Takes the fields now in the form as the form's own: a submit collects those alone, never a
   * field that a text or a template put in later under an answer column's name.
   */
  adoptFields(form: HTMLElement): void;
  /**
   * Checks (submit only), stores and starts the follow-up work. Resolves with whether the record
   * was stored, or null when a submit was refused (the "Form Incomplete" dialog has closed then).
   */
  submitSurvey(sid: number, startDate: number, form: HTMLElement, partial: boolean): Promise<boolean | null>;
  /** The form's answers by column, as a draft store would take them (a later field of a name wins). */
  draftValues(sid: number, form: HTMLElement): Record<string, string>;
  deleteEntry(sid: number, form: HTMLElement | null, responseId: number): Promise<boolean>;
  validateEmail(text: string): boolean;
}

const BREAK = "<br/>";

/** Shown unless something between it and the form hides it (the same rule form.css draws). */
export function isShownInForm(node: Element, form: Element): boolean {
  for (let el: Element | null = node; el && el !== form; el = el.parentElement) {
    if (el.hasAttribute("hidden")) return false;
    const classes = el.classList;
    if (classes.contains("hidden") || classes.contains("conditionsFailed")) return false;
    if (classes.contains("question") && !isQuestionShown(el)) return false;
  }
  return true;
}

function mark(question: Element | null, field: Element, wrong: boolean, keepQuestion = false): void {
  if (!keepQuestion) question?.classList.toggle("mandatory", wrong);
  if (wrong) field.setAttribute("aria-invalid", "true");
  else field.removeAttribute("aria-invalid");
}

// In page order; the selector engine finds them far faster than a walk over every element of a large form.
const fieldsOf = (form: HTMLElement) =>
  form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>("input, select, textarea");

const isBlank = (text: string) => trim(text) === "";

/** The question's other text box; its text is what an "Other" choice stands for. */
const otherText = (question: Element | null) =>
  question?.querySelector<HTMLInputElement>('input.other[type="text"]')?.value ?? "";

/** The choice that stands for "Other": the other box, a radio button or option box of code "OT". */
const standsForOther = (field: Element) =>
  field.classList.contains("other") ||
  field.getAttribute("code") === OTHER_CODE ||
  (field as HTMLInputElement).value === OTHER_CODE;

/**
 * Blanks alone are no answer, and neither is "Other" without its text. A choice group needs a tick
 * that is not such an "Other"; a slider group always holds numbers.
 */
function isAnswered(element: HTMLElement): boolean {
  if (element.classList.contains("slider-group")) return true;
  const question = element.closest(".question");
  const otherAnswered = () => !isBlank(otherText(question));
  if (element.tagName === "FIELDSET") {
    return Array.from(element.getElementsByTagName("input")).some(
      (input) => isCheckable(input) && input.checked && (!standsForOther(input) || otherAnswered()),
    );
  }
  if (!("value" in element)) return false;
  const value = String((element as HTMLInputElement).value);
  if (element.tagName === "SELECT" && value === OTHER_CODE) return otherAnswered();
  return !isBlank(value);
}

/** An e-mail box is one the e-mail widget made: a text box, so its value is what was typed. */
const isEmailField = (field: Element) => field.tagName === "INPUT" && field.getAttribute("inputmode") === "email";

const isValidEmailField = (field: HTMLInputElement) => field.value === "" || validateEmail(field.value);

/** An other text counts while its question stands on "other": the box ticked, the list on it, or shown. */
function keepsOther(box: HTMLInputElement): boolean {
  const question = box.closest(".question");
  if (!question) return true;
  if (question.classList.contains("other-show")) return true;
  for (const field of question.querySelectorAll<HTMLInputElement | HTMLSelectElement>("input, select")) {
    if (field === box) continue;
    if (field.tagName === "SELECT" && field.value === OTHER_CODE) return true;
    if (isCheckable(field) && standsForOther(field) && field.checked) return true;
  }
  return false;
}

/**
 * Hidden by a condition: its conditions (or its group's questions' all) failed at the last
 * evaluation. A question hidden by its class words alone ("hidden", "hide" without conditions, a
 * custom question switched off) carries values the form needs (settings, the template's own).
 */
function isHiddenByCondition(node: Element, form: Element): boolean {
  const hidden = node.closest(".conditionsFailed");
  return hidden !== null && form.contains(hidden);
}

const crlf = (value: string) => value.replace(/\r\n|\r|\n/g, "\r\n");

export interface CollectOptions {
  /** The form's own fields; any other field gives no pair. Every field counts without it. */
  own?: (field: Element) => boolean;
  /**
   * A record submitted as complete: the answers of questions hidden by a condition are stored
   * empty, as questions that do not apply; a draft keeps them.
   */
  complete?: boolean;
}

/**
 * The named, enabled fields in page order, then the empty pairs of the visible unticked boxes. On a
 * complete record every field of a question hidden by a condition gives its name once, empty.
 */
export function collectPairs(form: HTMLElement, options: CollectOptions = {}): ResponseField[] {
  const pairs: ResponseField[] = [];
  const unticked: ResponseField[] = [];
  const emptied = new Set<string>();
  for (const field of fieldsOf(form)) {
    const name = field.getAttribute("name");
    if (name === null || name === "" || field.disabled) continue;
    if (options.own && !options.own(field)) continue;
    if (options.complete && isHiddenByCondition(field, form)) {
      if (!emptied.has(name)) pairs.push({ name, value: "" });
      emptied.add(name);
    } else if (field.tagName === "SELECT") {
      const list = field as HTMLSelectElement;
      if (list.selectedIndex >= 0) pairs.push({ name, value: crlf(list.value) });
    } else if (isCheckable(field)) {
      if (field.checked) pairs.push({ name, value: crlf(field.value) });
      else if (field.type === "checkbox" && isShownInForm(field, form)) unticked.push({ name, value: "" });
    } else if (field.type !== "button" && field.type !== "submit") {
      pairs.push({ name, value: crlf(field.value) });
    }
  }
  return [...pairs, ...unticked];
}

/** The first field of a question a person can put an answer in. */
function answerField(question: Element, form: HTMLElement): HTMLElement | null {
  for (const field of question.querySelectorAll<HTMLElement>("input, select, textarea, [tabindex]")) {
    if ((field as HTMLInputElement).type === "hidden" || (field as HTMLInputElement).disabled) continue;
    if (field.classList.contains("hidden") || !isShownInForm(field, form)) continue;
    return field;
  }
  return null;
}

export function createSubmitSurveyService(deps: SubmitSurveyServiceDeps): SubmitSurveyService {
  const { log } = deps;
  const own = new WeakSet<Element>();
  const following = new WeakSet<HTMLElement>();

  /** The marks a question's fields earn now: an unanswered mandatory field, an address the check refuses. */
  function questionWrong(question: Element, form: HTMLElement) {
    const email = Array.from(question.getElementsByTagName("input")).some(
      (field) => isEmailField(field) && isShownInForm(field, form) && !isValidEmailField(field),
    );
    const mandatory = Array.from(question.querySelectorAll<HTMLElement>('[mandatory="Y"]')).some(
      (element) => !isAnswered(element),
    );
    return { email, mandatory };
  }

  /** Marks and flags; each check leaves the marks of the other alone. */
  function check(form: HTMLElement) {
    let email = false;
    let mandatory = false;
    const invalidEmail = new Set<Element | null>();
    for (const field of fieldsOf(form)) {
      if (!isEmailField(field) || !isShownInForm(field, form)) continue;
      const wrong = !isValidEmailField(field as HTMLInputElement);
      mark(field.closest(".question"), field, wrong);
      if (wrong) invalidEmail.add(field.closest(".question"));
      email ||= wrong;
    }
    for (const element of form.querySelectorAll<HTMLElement>('[mandatory="Y"]')) {
      const question = element.closest(".question");
      if (question && !isShownInForm(question, form)) continue;
      const wrong = !isAnswered(element);
      // An answered e-mail question keeps the mark its invalid address gave it.
      mark(question, element, wrong, !wrong && invalidEmail.has(question));
      mandatory ||= wrong;
    }
    return { email, mandatory };
  }

  /** A marked question loses its mark with the change or keystroke that answers it. */
  function followMarks(form: HTMLElement): void {
    if (following.has(form)) return;
    following.add(form);
    const recheck = (event: Event) => {
      const question = (event.target as Element | null)?.closest?.(".question.mandatory");
      if (!question || !form.contains(question)) return;
      const wrong = questionWrong(question, form);
      if (wrong.email || wrong.mandatory) return;
      question.classList.remove("mandatory");
      for (const field of question.querySelectorAll("[aria-invalid]")) field.removeAttribute("aria-invalid");
    };
    form.addEventListener("input", recheck);
    form.addEventListener("change", recheck);
  }

  /** The first marked question comes into view with its first field focused. */
  function showFirstMarked(form: HTMLElement): void {
    const question = form.querySelector<HTMLElement>(".question.mandatory");
    if (!question) return;
    question.scrollIntoView?.({ block: "center", behavior: "smooth" });
    answerField(question, form)?.focus({ preventScroll: true });
  }

  function templateMessage(): string | null {
    const message = deps.hooks.validateTemplate();
    return typeof message === "string" && message !== "" ? message : null;
  }

  async function refuse(
    form: HTMLElement,
    flags: { email: boolean; mandatory: boolean },
    template: string | null,
  ): Promise<null> {
    let message = "";
    if (flags.mandatory) message += deps.markup("survey-mandatory-error-message");
    if (flags.email) message += `${message ? BREAK : ""}${BREAK}${deps.markup("survey-email-error-message")}`;
    if (template !== null) message += `${message ? BREAK : ""}${template}`;
    message += BREAK;
    followMarks(form);
    await deps.dialog(deps.text("survey-mandatory-error-heading"), message, deps.text("survey-mandatory-error-button"));
    showFirstMarked(form);
    deps.hooks.submitFailed();
    return null;
  }

  return {
    adoptFields(form) {
      for (const field of fieldsOf(form)) own.add(field);
    },

    async submitSurvey(sid, startDate, form, partial) {
      const flags = partial ? { email: false, mandatory: false } : check(form);
      const template = templateMessage();
      if (!partial && (flags.email || flags.mandatory || template !== null)) return refuse(form, flags, template);

      for (const box of form.getElementsByTagName("input")) {
        if (box.classList.contains("other") && box.type === "text" && box.value !== "" && !keepsOther(box)) {
          box.value = "";
        }
      }
      const pairs = collectPairs(form, { own: (field) => own.has(field), complete: !partial });
      const opened = pairs[0]?.name === "id";
      const stored = opened
        ? await deps.ResponseDao.updateResponse(sid, pairs, partial)
        : await deps.ResponseDao.saveResponse(sid, deps.getLanguage(), startDate, deps.getUser() ?? "", pairs, partial);
      log.debug(`${partial ? "Save" : "Submit"} of form ${sid}: ${stored ? "stored" : "failed"}`);
      // After a failed store the newest record is somebody else's: the pictures wait for the next one.
      if (!stored) return false;
      // Queued ahead of the counts and the upload, which are not awaited: the submit then waits for
      // its own statement alone, not behind their reads.
      const attached = deps.AttachmentService.updateAttachments(sid);
      if (partial || opened) deps.refreshDraftCount();
      if (!partial) deps.startUpload();
      await attached;
      return true;
    },

    draftValues(sid, form) {
      const answer = `${sid}X`;
      const pairs = collectPairs(form, { own: (field) => own.has(field) });
      return Object.fromEntries(
        pairs.flatMap(({ name, value }) => (name.startsWith(answer) ? [[name, String(value ?? "")]] : [])),
      );
    },

    async deleteEntry(sid, _form, responseId) {
      const deleted = await deps.ResponseDao.deleteResponse(sid, responseId);
      if (deleted) deps.refreshDraftCount();
      return deleted;
    },

    validateEmail,
  };
}
