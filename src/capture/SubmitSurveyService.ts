import type { Logger } from "../platform/Logger";
import type { ResponseDao, ResponseField } from "../store/ResponseDao";
import type { Result } from "../store/Result";
import { isCheckable } from "./dom";
import { isQuestionShown } from "./QuestionWidgets";
import { OTHER_CODE } from "./widgets/Choice";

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
export interface SubmitHooks {
  /** The template's message refusing a submit; null when the form passes or there is no check. */
  validateTemplate(): string | null;
  submitFailed(): void;
}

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
   * Checks (submit only), stores and starts the follow-up work. Resolves with whether the record
   * was stored, or null when a submit was refused (the "Form Incomplete" dialog has closed then).
   */
  submitSurvey(sid: number, startDate: number, form: HTMLElement, partial: boolean): Promise<boolean | null>;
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

/** A choice group counts its ticks; a slider group always holds numbers; anything else its value. */
function isAnswered(element: HTMLElement): boolean {
  if (element.classList.contains("slider-group")) return true;
  if (element.tagName === "FIELDSET") {
    return Array.from(element.getElementsByTagName("input")).some((input) => isCheckable(input) && input.checked);
  }
  return "value" in element && String((element as HTMLInputElement).value) !== "";
}

/** An other text counts while its question stands on "other": the box ticked, the list on it, or shown. */
function keepsOther(box: HTMLInputElement): boolean {
  const question = box.closest(".question");
  if (!question) return true;
  if (question.classList.contains("other-show")) return true;
  for (const field of question.querySelectorAll<HTMLInputElement | HTMLSelectElement>("input, select")) {
    if (field === box) continue;
    if (field.tagName === "SELECT" && field.value === OTHER_CODE) return true;
    const standsForOther = field.classList.contains("other") || field.getAttribute("code") === OTHER_CODE;
    if (isCheckable(field) && standsForOther && field.checked) return true;
  }
  return false;
}

const crlf = (value: string) => value.replace(/\r\n|\r|\n/g, "\r\n");

/** The named, enabled fields in page order, then the empty pairs of the visible unticked boxes. */
export function collectPairs(form: HTMLElement): ResponseField[] {
  const pairs: ResponseField[] = [];
  const unticked: ResponseField[] = [];
  for (const field of fieldsOf(form)) {
    const name = field.getAttribute("name");
    if (name === null || name === "" || field.disabled) continue;
    if (field.tagName === "SELECT") {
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

export function createSubmitSurveyService(deps: SubmitSurveyServiceDeps): SubmitSurveyService {
  const { log } = deps;

  /** Marks and flags; each check leaves the marks of the other alone. */
  function check(form: HTMLElement) {
    let email = false;
    let mandatory = false;
    const invalidEmail = new Set<Element | null>();
    for (const field of fieldsOf(form)) {
      if ((field as HTMLInputElement).type !== "email" || !isShownInForm(field, form)) continue;
      const wrong = field.value !== "" && !validateEmail(field.value);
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

  function templateMessage(): string | null {
    const message = deps.hooks.validateTemplate();
    return typeof message === "string" && message !== "" ? message : null;
  }

  async function refuse(flags: { email: boolean; mandatory: boolean }, template: string | null): Promise<null> {
    let message = "";
    if (flags.mandatory) message += deps.markup("survey-mandatory-error-message");
    if (flags.email) message += `${message ? BREAK : ""}${BREAK}${deps.markup("survey-email-error-message")}`;
    if (template !== null) message += `${message ? BREAK : ""}${template}`;
    message += BREAK;
    await deps.dialog(deps.text("survey-mandatory-error-heading"), message, deps.text("survey-mandatory-error-button"));
    deps.hooks.submitFailed();
    return null;
  }

  return {
    async submitSurvey(sid, startDate, form, partial) {
      const flags = partial ? { email: false, mandatory: false } : check(form);
      const template = templateMessage();
      if (!partial && (flags.email || flags.mandatory || template !== null)) return refuse(flags, template);

      for (const box of form.getElementsByTagName("input")) {
        if (box.classList.contains("other") && box.type === "text" && box.value !== "" && !keepsOther(box)) {
          box.value = "";
        }
      }
      const pairs = collectPairs(form);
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

    async deleteEntry(sid, _form, responseId) {
      const deleted = await deps.ResponseDao.deleteResponse(sid, responseId);
      if (deleted) deps.refreshDraftCount();
      return deleted;
    },

    validateEmail,
  };
}
