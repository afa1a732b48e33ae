import type { KeyValueStore } from "../platform/KeyValueStore";
import type { Logger } from "../platform/Logger";
import { delay, type Clock, type Timers } from "../platform/Timers";
import type { UnexpectedError } from "../store/DataBase";
import { isSuccess } from "../store/Result";
import type { SurveySettingAnswerDao } from "../store/SurveySettingAnswerDao";
import type { AttachmentService } from "./AttachmentService";
import type { NavigationOptions } from "../shell/Navigate";
import type { Notify } from "../page/Notify";
import type { PageEngine } from "../page/PageEngine";
import type { Conditions } from "./Conditions";
import { DATE_CLASSES, type DatePicker } from "./DatePicker";
import type { DuplicateScan } from "./DuplicateScan";
import type { DisplaySurveyService, SurveyValues } from "./DisplaySurveyService";
import { element, findById, fireChange, isCheckable } from "../page/dom";
import type { FormLayout } from "./FormLayout";
import type { QuestionWidgets } from "./QuestionWidgets";
import type { Barcode } from "./Barcode";
import { QUICK_SCAN, QUICK_SCAN_FORMATS } from "./QuickScan";
import type { HeldForm } from "./HeldForm";
import type { SubmitSurveyService } from "./SubmitSurveyService";
import type { SurveyBuilder } from "./SurveyBuilder";
import { NO_RESPONSE } from "./widgets/Widget";
import { SURVEY_PAGE } from "../page/PageEngine";
import { LOADING } from "../template/DisplayAsset";
import type { TemplateHooks } from "../template/TemplateHooks";

export const INIT_ARGS_KEY = "initArgs";
export const START_DATE_KEY = "survey.startDate";
export const SURVEY_TARGET = "survey";
export const WORKBOOK_TARGET = "workbookSurvey";
const TEMPLATE_CONTAINER = "templateContainer";
const SCROLL_LOCK = "disableScroll";
const SCROLL_RELEASE_MS = 1000;
const DELETE_DIALOG_MS = 1000;
const JOINED = ", ";

/** What the language selector reads back to render the same form and record again. */
export interface RenderingRecord {
  surveyId: number;
  responseId: number | null;
  template: string;
  complete: boolean;
}

/** The options the signature drawing is attached with. */
export interface SignatureOptions {
  defaultAction: "drawIt";
  drawOnly: true;
  output: HTMLElement | null;
  lineTop: 120;
  penColour: "#000000";
  validateFields: false;
  displayOnly: boolean;
}

/** The signature pad's drawing; `strokes` is the parsed signature text, null for an empty pad. */
export interface SignatureDrawing {
  attach(question: HTMLElement, options: SignatureOptions, strokes: unknown): void;
}

export interface DisplaySurveyDeps {
  document: Document;
  keyValueStore: KeyValueStore;
  clock: Clock;
  timers: Timers;
  pageEngine: Pick<PageEngine, "show" | "current">;
  Notify: Pick<Notify, "dialog" | "confirm" | "choose">;
  text(key: string): string;
  markup(key: string): string;
  FormLayout: Pick<FormLayout, "renderSurvey" | "setTitle" | "renderButtons">;
  SurveyBuilder: Pick<SurveyBuilder, "build">;
  QuestionWidgets: Pick<QuestionWidgets, "clearQuestion">;
  DisplaySurveyService: Pick<DisplaySurveyService, "getSurveyTitle" | "getRecordLanguage"> &
    Pick<
      SurveyValues,
      "getDefaultValues" | "getSurveySettings" | "getResponseValues" | "repopulateDefaults" | "fillValues"
    >;
  SurveySettingAnswerDao: Pick<SurveySettingAnswerDao, "getForSurvey">;
  Conditions: Pick<Conditions, "checkAllConditions" | "checkConditionsOn">;
  SubmitSurveyService: Pick<SubmitSurveyService, "adoptFields" | "submitSurvey" | "deleteEntry" | "draftValues">;
  AttachmentService: Pick<AttachmentService, "hasWaiting" | "removeWaiting">;
  HeldForm: HeldForm;
  /**
   * The scanner of the form's code fields and its check of codes stored already, given the form
   * page's draft save: a code that a stored record holds may leave the form for that record.
   */
  scanning(saveDraft: (sid: number, form: HTMLElement) => Promise<boolean | null>): {
    Barcode: Barcode;
    DuplicateScan: DuplicateScan;
  };
  DatePicker: Pick<DatePicker, "attach">;
  hooks: TemplateHooks;
  getLanguage(): string;
  /** Whether the device has a network now: a submitted record's message says if it goes at once. */
  connectionAvailable(): boolean;
  changePage(name: string, force: boolean, currentPage: string | null, options: NavigationOptions): Promise<void>;
  unexpectedError: UnexpectedError;
  /** Puts the form's template into its container and reveals the form. */
  renderTemplate(sid: number, template: string, container: HTMLElement): void | Promise<void>;
  /** Builds the template's dynamic drop-downs of the form, beside the custom questions; none until templates bring them. */
  addDynamicDropdown?(sid: number, workbook: boolean): void | Promise<void>;
  /** The signature drawing; without one a signature's text stays in its field, undrawn. */
  signature?: SignatureDrawing;
  /** Refreshes the workbook's record lists after a delete. */
  populateResponseList?(): void;
  log: Logger;
}

export interface DisplaySurvey {
  /** The scanner the form page and the template's scripts use, and its check of codes stored already. */
  readonly Barcode: Barcode;
  readonly DuplicateScan: DuplicateScan;
  /** Resolves with true once the form is shown (the reveal's delays left running). */
  openSurvey(
    sid: number,
    template: string,
    responseId: number | null,
    complete: boolean,
    workbook: boolean,
    openArgument?: string | null,
  ): Promise<boolean>;
  /** False when building stopped (a dialog, the error page, or a newer rendering). */
  renderSurvey(
    sid: number,
    template: string,
    responseId: number | null,
    target: string,
    complete: boolean,
    workbook: boolean,
  ): Promise<boolean>;
  /** Renders the form of `target`'s rendering record again, in the current language. */
  renderAgain(target: string): Promise<boolean>;
  renderingRecord(target: string): RenderingRecord | null;
  showSurvey(sid: number): Promise<boolean>;
  resetSurvey(sid: number, form: HTMLElement, completion?: () => void): Promise<boolean>;
  /** The store's outcome; null when the submit was refused or another store was still running. */
  submitSurvey(sid: number, form: HTMLElement, partial: boolean): Promise<boolean | null>;
  deleteNotify(sid: number, form: HTMLElement | null, responseId: number): Promise<boolean>;
  deleteEntry(sid: number, form: HTMLElement | null, responseId: number): Promise<boolean>;
  checkConditionsOn(sid: number, field: Element): Promise<boolean>;
  /**
   * Asked before the form page is left: when the form differs from what was last stored or opened
   * (or a new record has pictures), the person saves it as a draft, discards it or stays. True when
   * the way off is open; at once when there is nothing to ask.
   */
  confirmLeave(): true | Promise<boolean>;
}

type LeaveChoice = "save" | "discard" | "stay";

/** A form being captured on the form page, and its fields as last stored or opened. */
interface CaptureSession {
  sid: number;
  form: HTMLElement;
  /** The stored record on the form; null for a new one. */
  responseId: number | null;
  baseline: string;
  /** No record yet: its pictures wait for the first save. */
  newRecord: boolean;
}

/** Every named field's value (a check box by its tick), in page order. */
function fieldValues(form: HTMLElement): string {
  const values: string[] = [];
  for (const field of form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
    "input[name], select[name], textarea[name]",
  )) {
    let value: string = field.value;
    if (isCheckable(field)) value = String(field.checked);
    else if (field.tagName === "SELECT" && (field as HTMLSelectElement).multiple) {
      value = Array.from((field as HTMLSelectElement).selectedOptions, (option) => option.value).join("\n");
    }
    values.push(field.name, value);
  }
  return JSON.stringify(values);
}

const qidOf = (question: Element) =>
  Array.from(question.classList)
    .find((word) => /^qid-\d+$/.test(word))
    ?.slice(4) ?? "";

const byClass = (root: ParentNode, name: string) =>
  Array.from((root as Element).getElementsByClassName(name)) as HTMLElement[];

const firstLabel = (question: Element) => question.getElementsByTagName("label")[0] ?? null;

const firstTextBox = (question: Element) =>
  Array.from(question.getElementsByTagName("input")).find((input) => input.type === "text") ?? null;

/** Keeps the mandatory mark of a label and puts `text` in place of the rest. */
function setLabelText(label: HTMLElement, text: string): void {
  for (const node of Array.from(label.childNodes)) {
    if (!(node instanceof label.ownerDocument.defaultView!.Element && node.classList.contains("required-mark"))) {
      node.remove();
    }
  }
  label.append(text);
}

/**
 * Which of the `answers` (in page order) a ", "-joined value was built from. An answer may itself
 * hold ", ", so the value is split along the answers rather than along its commas; a value that is
 * no such join (answers changed since) falls back to the answers that stand in it as whole items.
 */
export function tickedAnswers(value: string, answers: readonly string[]): Set<number> {
  if (value === "") return new Set();
  const memo = new Map<string, number[] | null>();
  const walk = (at: number, from: number): number[] | null => {
    const key = `${at}:${from}`;
    if (memo.has(key)) return memo.get(key)!;
    let found: number[] | null = null;
    for (let i = from; i < answers.length && !found; i++) {
      const answer = answers[i];
      if (!value.startsWith(answer, at)) continue;
      const end = at + answer.length;
      if (end === value.length) found = [i];
      else if (value.startsWith(JOINED, end)) {
        const rest = walk(end + JOINED.length, i + 1);
        if (rest) found = [i, ...rest];
      }
    }
    memo.set(key, found);
    return found;
  };
  const exact = walk(0, 0);
  if (exact) return new Set(exact);
  const items = new Set(value.split(JOINED));
  return new Set(answers.flatMap((answer, i) => (items.has(answer) ? [i] : [])));
}

export function createDisplaySurvey(deps: DisplaySurveyDeps): DisplaySurvey {
  const { document: doc, log } = deps;
  const service = deps.DisplaySurveyService;
  let generation = 0;
  let storing = false;
  const { Barcode, DuplicateScan } = deps.scanning((sid, form) => display.submitSurvey(sid, form, true));
  let locked = false;
  let session: CaptureSession | null = null;
  // While the session's own flow leaves the page (a template's `complete`), nothing is asked.
  let passing = false;

  /** The fields differ from what was last stored or opened. */
  const unsaved = (current: CaptureSession) => fieldValues(current.form) !== current.baseline;

  /** The session whose typing nothing has stored yet; a form being emptied after a store (inert until its defaults are back) has none. */
  const typedSession = () =>
    !passing && session?.form.isConnected && !session.form.inert && unsaved(session) ? session : null;

  // A reload, a closed tab or a pull to refresh cannot wait for the page's own question: the browser asks.
  doc.defaultView?.addEventListener("beforeunload", (event) => {
    if (typedSession()) event.preventDefault();
  });
  // A phone may end an app in the background without a word: what was typed is kept until the page is back.
  let holding = false;
  let unloading = false;
  const release = () => {
    if (holding) deps.HeldForm.release();
    holding = false;
  };
  doc.addEventListener("visibilitychange", () => {
    // Only what this page held: answers an ended page held wait for their form to open.
    if (doc.visibilityState !== "hidden") return release();
    const typed = unloading ? null : typedSession();
    if (!typed) return;
    deps.HeldForm.hold(typed.sid, typed.responseId, deps.SubmitSurveyService.draftValues(typed.sid, typed.form));
    holding = true;
  });
  // A reload or a closed tab that the browser's question let through is the person's choice to leave them.
  doc.defaultView?.addEventListener("pagehide", () => {
    unloading = true;
    release();
  });
  doc.defaultView?.addEventListener("pageshow", () => (unloading = false));
  /** The rendering whose form got back answers held from an app that was ended. */
  let restored = -1;

  const byId = (id: string) => doc.getElementById(id);
  const preventScroll = (event: Event) => event.preventDefault();

  function lockScroll(): void {
    doc.body.classList.add(SCROLL_LOCK);
    if (!locked) doc.addEventListener("touchmove", preventScroll, { passive: false });
    locked = true;
  }

  function releaseScroll(): void {
    doc.body.classList.remove(SCROLL_LOCK);
    doc.removeEventListener("touchmove", preventScroll);
    locked = false;
  }

  function setLoading(shown: boolean): void {
    const loading = byId(LOADING);
    if (loading) loading.hidden = !shown;
  }

  /** A build that stopped at a dialog or the error page leaves nothing blocked behind it. */
  function stopped(mine: number): false {
    if (mine === generation) {
      setLoading(false);
      releaseScroll();
    }
    return false;
  }

  function storeRecord(record: RenderingRecord): void {
    for (const id of [SURVEY_TARGET, WORKBOOK_TARGET]) byId(id)?.setAttribute("data-response", JSON.stringify(record));
  }

  function bindClearForm(sid: number): void {
    for (const entry of doc.querySelectorAll<HTMLElement>(`#${SURVEY_PAGE} .menu-item.clearForm .menu-entry`)) {
      entry.onclick = () => {
        const form = byId(`form-${sid}`);
        if (form) void display.resetSurvey(sid, form);
      };
    }
  }

  const scrollToTop = () => doc.defaultView?.scrollTo?.({ top: 0, behavior: "smooth" });

  // ---- custom questions ------------------------------------------------------------------------

  function customPairs(content: HTMLElement): [HTMLElement, HTMLElement][] {
    const answers = byClass(content, "customA");
    const pairs: [HTMLElement, HTMLElement][] = [];
    for (const question of byClass(content, "customQ")) {
      const text = firstLabel(question)?.textContent ?? "";
      if (text === "") continue;
      for (const answer of answers) if (firstLabel(answer)?.textContent === text) pairs.push([question, answer]);
    }
    return pairs;
  }

  function buildCustomWidgets(content: HTMLElement): void {
    for (const [question, answer] of customPairs(content)) {
      const title = firstTextBox(answer)?.value ?? "";
      const label = firstLabel(question);
      // An empty title would leave the question without words; it keeps the form's text then.
      if (label && title !== "") setLabelText(label, title);
      if (answer.classList.contains("show")) question.classList.add("show");
      if (answer.classList.contains("customOff")) question.classList.add("hidden");
      const id = `${qidOf(answer)}_custom`;
      const box = firstTextBox(question);
      if (answer.classList.contains("customPickList")) {
        question.classList.add("custom-hide");
        const list = element(
          doc,
          "select",
          { id, class: "customPickList", name: "ignore", "aria-label": label?.textContent ?? "" },
          element(doc, "option", { value: "" }, deps.text("selectDefault")),
        );
        list.addEventListener("change", () => {
          if (!box) return;
          box.value = list.value;
          fireChange(box);
        });
        question.append(element(doc, "div", { class: "ui-select custom-select" }, list));
      } else if (answer.classList.contains("customCheckbox")) {
        question.classList.add("custom-hide");
        question.append(
          element(doc, "div", {
            id,
            class: "ui-controlgroup-controls customCheckbox",
            role: "group",
            "aria-label": label?.textContent ?? "",
          }),
        );
      }
    }
  }

  async function fillCustomAnswers(sid: number, content: HTMLElement, mine: number): Promise<boolean> {
    const rows = await deps.SurveySettingAnswerDao.getForSurvey(sid, deps.getLanguage());
    if (mine !== generation) return false;
    if (!isSuccess(rows)) return true;
    const groups = new Map<HTMLElement, { box: HTMLInputElement; checks: HTMLInputElement[] }>();
    for (const row of rows.results ?? []) {
      const ssid = String(row.ssid ?? "");
      const value = String(row.value ?? "");
      const target = findById(content, `${ssid}_custom`);
      const box = target?.closest(".question") ? firstTextBox(target.closest(".question")!) : null;
      if (!target || !box) continue;
      if (target.tagName === "SELECT") {
        const option = element(doc, "option", { value }, value);
        target.append(option);
        if (box.value === value) (target as HTMLSelectElement).selectedIndex = option.index;
        continue;
      }
      const rowId = String(row.id ?? "");
      const check = element(doc, "input", {
        type: "checkbox",
        value,
        class: `checkbox-${ssid}`,
        name: `ignore-${rowId}`,
        id: `ignore-${rowId}`,
        ssid,
      });
      target.append(
        element(
          doc,
          "div",
          { class: "choice" },
          element(doc, "label", { id: `ignore-label-${rowId}`, for: check.id }, value),
          check,
        ),
      );
      const group = groups.get(target) ?? { box, checks: [] };
      group.checks.push(check);
      groups.set(target, group);
    }
    for (const { box, checks } of groups.values()) {
      const ticked = tickedAnswers(
        box.value,
        checks.map((check) => check.value),
      );
      checks.forEach((check, i) => (check.checked = ticked.has(i)));
      for (const check of checks) {
        check.addEventListener("change", () => {
          box.value = checks
            .filter((c) => c.checked)
            .map((c) => c.value)
            .join(JOINED);
          fireChange(box);
        });
      }
    }
    return true;
  }

  function customWorkbook(content: HTMLElement): void {
    for (const [question, answer] of customPairs(content)) {
      answer.classList.add("hidden");
      const title = answer.querySelector("[wb-value]")?.getAttribute("wb-value") ?? "";
      const label = firstLabel(question);
      if (label && title !== "") setLabelText(label, title);
    }
  }

  // ---- showing -------------------------------------------------------------------------------

  function parseSignature(text: string): unknown {
    if (text === "") return null;
    try {
      return JSON.parse(text);
    } catch {
      log.warn("Signature text does not parse; the pad shows no signature");
      return null;
    }
  }

  function attachSignatures(content: HTMLElement, workbook: boolean): void {
    const drawing = deps.signature;
    for (const question of byClass(content, "signature")) {
      const output = (question.querySelector("textarea, [wb-value]") as HTMLElement | null) ?? null;
      const options: SignatureOptions = {
        defaultAction: "drawIt",
        drawOnly: true,
        output,
        lineTop: 120,
        penColour: "#000000",
        validateFields: false,
        displayOnly: workbook,
      };
      if (!workbook) {
        drawing?.attach(question, options, parseSignature((output as HTMLTextAreaElement | null)?.value ?? ""));
        continue;
      }
      const stored = output?.textContent ?? "";
      const strokes = stored === deps.text(NO_RESPONSE) ? null : parseSignature(stored);
      if (strokes !== null && drawing) {
        drawing.attach(question, options, strokes);
        output?.classList.add("hidden");
      } else {
        for (const pad of byClass(question, "sig")) pad.classList.add("hidden");
      }
    }
  }

  function attachDatePickers(content: HTMLElement): void {
    for (const kind of DATE_CLASSES) {
      for (const question of byClass(content, kind)) {
        if (!question.classList.contains("question")) continue;
        for (const box of question.getElementsByTagName("input"))
          if (box.type === "text") deps.DatePicker.attach(box, kind);
      }
    }
  }

  function bindFields(sid: number, content: HTMLElement): void {
    content.addEventListener("change", (event) => {
      const field = event.target as Element;
      void deps.Conditions.checkConditionsOn(sid, field, content);
      if (isCheckable(field)) (doc.activeElement as HTMLElement | null)?.blur?.();
    });
    const typing = (target: EventTarget | null) => {
      const field = target as HTMLInputElement | null;
      if (!field || !field.tagName) return false;
      if (field.tagName === "TEXTAREA") return true;
      return field.tagName === "INPUT" && ["text", "password", "email", "tel"].includes(field.type);
    };
    const footer = (hidden: boolean) => {
      for (const bar of byClass(doc, "appFooter")) bar.hidden = hidden;
    };
    content.addEventListener("focusin", (event) => typing(event.target) && footer(true));
    content.addEventListener("focusout", (event) => typing(event.target) && footer(false));
  }

  async function show(sid: number, content: HTMLElement, mine: number): Promise<boolean> {
    // Told once: a later showing of the same form is of what the person has done since.
    const broughtBack = restored === mine;
    restored = -1;
    const workbook = content.getAttribute("workbook") === "true";
    await deps.Conditions.checkAllConditions(sid, null, content, workbook);
    if (mine !== generation) return false;
    await deps.hooks.parseResponse(`#content-${sid}`, workbook);
    if (mine !== generation) return false;
    const container = byId(TEMPLATE_CONTAINER);
    if (!workbook && container && container.getAttribute("rendered") !== "true") {
      container.setAttribute("rendered", "true");
      await deps.renderTemplate(sid, content.getAttribute("template") ?? "", container);
      if (mine !== generation) return false;
      attachDatePickers(content);
      attachSignatures(content, false);
      if (deps.pageEngine.current() !== SURVEY_PAGE) deps.pageEngine.show(SURVEY_PAGE);
      else setLoading(false);
      if (deps.keyValueStore.getItem(INIT_ARGS_KEY) === QUICK_SCAN) {
        void Barcode.scanBarcode(byClass(content, "barcode"), QUICK_SCAN_FORMATS);
      }
    } else if (workbook) {
      attachSignatures(content, true);
      content.classList.remove("hidden");
      setLoading(false);
      const pane = byId(WORKBOOK_TARGET);
      const primary = pane?.closest(".page")?.querySelector<HTMLElement>(".content-primary");
      if (primary) primary.style.minHeight = `${(pane?.offsetHeight ?? 0) + 100}px`;
      for (const side of pane?.closest(".page")?.querySelectorAll(".content-primary, .content-secondary") ?? []) {
        side.classList.add("slide");
      }
    }
    bindFields(sid, content);
    const form = findById(content, `form-${sid}`);
    if (!workbook && form) {
      const idField = findById(form, "responseId") as HTMLInputElement | null;
      session = {
        sid,
        form,
        responseId: idField ? Number(idField.value) : null,
        // Answers brought back were never stored: leaving asks about them.
        baseline: broughtBack ? "" : fieldValues(form),
        newRecord: !idField,
      };
      // They are the session's typing now, held again whenever the app goes into the background.
      if (broughtBack) deps.HeldForm.release();
      // Behind the form's own reads: a hold cannot wait for one.
      void deps.HeldForm.prepare();
    }
    deps.timers.setTimeout(() => {
      if (mine !== generation) return;
      releaseScroll();
      // Once the form is in view, so that the person sees what came back.
      if (broughtBack) {
        void deps.Notify.dialog(
          deps.text("survey-held-heading"),
          deps.markup("survey-held-message"),
          deps.text("error.general.button"),
        );
      }
    }, SCROLL_RELEASE_MS);
    return true;
  }

  async function render(
    sid: number,
    template: string,
    responseId: number | null,
    targetId: string,
    complete: boolean,
    workbook: boolean,
  ): Promise<boolean> {
    const mine = ++generation;
    const target = byId(targetId);
    if (!target) {
      log.warn(`No target "${targetId}" for form ${sid}`);
      return false;
    }
    setLoading(true);
    const container = byId(TEMPLATE_CONTAINER);
    container?.replaceChildren();
    container?.removeAttribute("rendered");
    byId(SURVEY_TARGET)?.replaceChildren();
    target.replaceChildren();
    lockScroll();

    const content = deps.FormLayout.renderSurvey(sid, responseId, template, complete, workbook);
    target.append(content);
    const opened = (responseId ?? 0) > 0;
    target.classList.toggle("hasResponse", opened);

    // A stored record is reviewed as it was captured: its form and answers read in the language chosen then.
    const recordLanguage = workbook && opened ? await service.getRecordLanguage(sid, responseId!) : null;
    const language = recordLanguage ?? deps.getLanguage();
    // The form is built while its title is read: the form's reads queue right behind the title's.
    const titled = service.getSurveyTitle(sid, language);
    const form = findById(content, `form-${sid}`)!;
    const built = deps.SurveyBuilder.build(sid, language, findById(content, "container")!, workbook);
    const title = await titled;
    if (mine !== generation) return false;
    if (title === null) {
      deps.unexpectedError("Error getting survey title", log);
      return stopped(mine);
    }
    deps.FormLayout.setTitle(content, sid, title);
    deps.FormLayout.renderButtons(form, { sid, template, complete, workbook, responseId }, handlers);
    storeRecord({ surveyId: sid, responseId, template, complete });
    if (!(await built)) return stopped(mine);
    if (mine !== generation) return false;

    const filled = opened
      ? (await service.getSurveySettings(sid, language, responseId, workbook, content)) &&
        mine === generation &&
        (await service.getResponseValues(sid, language, responseId!, workbook, content))
      : await service.getDefaultValues(sid, language, responseId, workbook, content);
    if (mine !== generation) return false;
    if (!filled) return stopped(mine);
    if (!workbook) {
      const held = await deps.HeldForm.find(sid, opened ? responseId : null);
      if (mine !== generation) return false;
      if (held) {
        service.fillValues(held, false, content);
        restored = mine;
      }
    }
    // Before the template and the custom widgets: what they add is not the form's own.
    deps.SubmitSurveyService.adoptFields(form);

    void Promise.resolve(deps.addDynamicDropdown?.(sid, workbook)).catch((e: unknown) =>
      log.error(`Dynamic drop-downs of form ${sid} failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    if (workbook) customWorkbook(content);
    else {
      buildCustomWidgets(content);
      if (!(await fillCustomAnswers(sid, content, mine))) return false;
    }
    return show(sid, content, mine);
  }

  const handlers = {
    submitSurvey: (sid: number, form: HTMLElement, partial: boolean) => display.submitSurvey(sid, form, partial),
    deleteNotify: (sid: number, form: HTMLElement, responseId: number) => display.deleteNotify(sid, form, responseId),
    openSurvey: (sid: number, template: string, responseId: number, complete: boolean, workbook: boolean) =>
      display.openSurvey(sid, template, responseId, complete, workbook),
  };

  function outcomeTexts(outcome: boolean, partial: boolean) {
    const kind = !outcome ? "error" : partial ? "saved" : "submitted";
    const waits = kind === "submitted" && !deps.connectionAvailable();
    return {
      heading: deps.text(`survey-dialog-heading-${kind}`),
      message: deps.markup(`survey-dialog-message-${kind}${waits ? "-offline" : ""}`),
      button: deps.text(`survey-dialog-button-${kind}`),
    };
  }

  async function clearForNext(sid: number, form: HTMLElement, completion?: () => void): Promise<boolean> {
    for (const question of byClass(form, "question")) deps.QuestionWidgets.clearQuestion(question);
    for (const list of form.getElementsByTagName("select")) {
      for (const option of list.options) option.disabled = false;
      if (list.selectedIndex > 0) {
        list.selectedIndex = 0;
        fireChange(list);
      }
    }
    for (const marked of byClass(form, "mandatory")) marked.classList.remove("mandatory");
    for (const invalid of form.querySelectorAll("[aria-invalid]")) invalid.removeAttribute("aria-invalid");
    for (const shown of byClass(form, "other-show")) shown.classList.remove("other-show");
    for (const clear of form.querySelectorAll<HTMLElement>(".sigNav .clearButton a")) clear.click();
    const content = (form.closest(".content") as HTMLElement | null) ?? form;
    const ok = await service.repopulateDefaults(sid, false, content);
    if (!ok) return false;
    deps.hooks.resetTemplate();
    completion?.();
    return true;
  }

  /** What is on the form now counts as stored. */
  function stored(form: HTMLElement): void {
    if (session?.form === form) session.baseline = fieldValues(form);
  }

  const startDate = () => Number(deps.keyValueStore.getItem(START_DATE_KEY)) || deps.clock.now();

  async function submit(sid: number, form: HTMLElement, partial: boolean): Promise<boolean | null> {
    // The tap that ends typing a code starts its check: the record waits for that answer.
    if (!(await DuplicateScan.typedSettled())) return null;
    const outcome = await deps.SubmitSurveyService.submitSurvey(sid, startDate(), form, partial);
    if (outcome === null) return null;
    if (outcome) stored(form);
    const texts = outcomeTexts(outcome, partial);
    const idField = findById(form, "responseId") as HTMLInputElement | null;
    if (idField) {
      // An opened record goes back to the workbook only once it is stored; a failure keeps the edits.
      if (!outcome) {
        await deps.Notify.dialog(texts.heading, texts.message, texts.button);
        return false;
      }
      const pane = byId(WORKBOOK_TARGET);
      if (pane) {
        pane.hidden = false;
        pane.replaceChildren();
      }
      await deps.changePage("workbook", false, SURVEY_PAGE, { surveyId: sid, responseId: Number(idField.value) });
      return true;
    }
    let reset = false;
    if (outcome && !partial && deps.hooks.hasTemplate("complete")) {
      await display.resetSurvey(sid, form);
      stored(form);
      passing = true;
      // A `complete` that throws counts as none: the person still learns the record is in.
      const completed = deps.hooks.callTemplate("complete");
      passing = false;
      if (completed) return true;
      reset = true;
    }
    await deps.Notify.dialog(texts.heading, texts.message, texts.button);
    if (outcome && !reset) {
      await display.resetSurvey(sid, form);
      stored(form);
    }
    scrollToTop();
    return outcome;
  }

  async function askLeave(current: CaptureSession, changed: boolean): Promise<boolean> {
    const pictures = current.newRecord && (await deps.AttachmentService.hasWaiting(current.sid));
    if (!changed && !pictures) return true;
    const choice = await deps.Notify.choose<LeaveChoice>(
      deps.text("survey-leave-heading"),
      deps.markup("survey-leave-message"),
      [
        { value: "save", text: deps.text("survey-leave-save") },
        { value: "discard", text: deps.text("survey-leave-discard") },
        { value: "stay", text: deps.text("survey-leave-stay") },
      ],
    );
    log.info(`Leaving form ${current.sid} with unsaved changes: ${choice}`);
    if (choice === "stay") return false;
    if (choice === "discard") {
      // Pictures taken before a record's first save belong to this session alone.
      if (current.newRecord) await deps.AttachmentService.removeWaiting(current.sid);
    } else {
      if (storing) return false;
      storing = true;
      const saved = await deps.SubmitSurveyService.submitSurvey(current.sid, startDate(), current.form, true);
      storing = false;
      if (!saved) {
        const texts = outcomeTexts(false, true);
        await deps.Notify.dialog(texts.heading, texts.message, texts.button);
        return false;
      }
    }
    if (session === current) session = null;
    return true;
  }

  const display: DisplaySurvey = {
    Barcode,
    DuplicateScan,
    openSurvey(sid, template, responseId, complete, workbook, openArgument) {
      // Pictures still waiting for a first save belong to a session that ended without one
      // (a closed tab): the new record must not inherit them. Queued ahead of the template's read.
      // Pictures of a record whose answers were held when the app was ended stay for it.
      if (!workbook && !responseId && !deps.HeldForm.holds(sid, null)) void deps.AttachmentService.removeWaiting(sid);
      if (openArgument === undefined || openArgument === null) deps.keyValueStore.removeItem(INIT_ARGS_KEY);
      else deps.keyValueStore.setItem(INIT_ARGS_KEY, String(openArgument));
      const pane = byId(WORKBOOK_TARGET);
      if (pane) pane.hidden = !workbook;
      deps.keyValueStore.setItem(START_DATE_KEY, String(deps.clock.now()));
      bindClearForm(sid);
      return render(sid, template, responseId, SURVEY_TARGET, complete, workbook);
    },

    renderSurvey: render,

    renderAgain(target) {
      const record = display.renderingRecord(target);
      if (!record) return Promise.resolve(false);
      const { surveyId, template, responseId, complete } = record;
      return render(surveyId, template, responseId, target, complete, target === WORKBOOK_TARGET);
    },

    renderingRecord(target) {
      const text = byId(target)?.getAttribute("data-response");
      if (!text) return null;
      try {
        return JSON.parse(text) as RenderingRecord;
      } catch {
        return null;
      }
    },

    showSurvey(sid) {
      const content = byId(`content-${sid}`);
      return content ? show(sid, content, generation) : Promise.resolve(false);
    },

    async resetSurvey(sid, form, completion) {
      // Until the defaults are back, what is typed would be overwritten or taken for stored.
      form.inert = true;
      form.setAttribute("aria-busy", "true");
      try {
        return await clearForNext(sid, form, completion);
      } finally {
        form.inert = false;
        form.removeAttribute("aria-busy");
      }
    },

    async submitSurvey(sid, form, partial) {
      // A second tap, or the enter key, while a store runs would store the record twice.
      if (storing) return null;
      storing = true;
      try {
        return await submit(sid, form, partial);
      } finally {
        storing = false;
      }
    },

    async deleteNotify(sid, form, responseId) {
      const confirmed = await deps.Notify.confirm(
        deps.text("survey-dialog-heading-delete"),
        deps.markup("survey-dialog-message-delete"),
        deps.text("survey-dialog-button-delete-confirm"),
        deps.text("survey-dialog-button-delete-cancel"),
      );
      if (!confirmed) return false;
      scrollToTop();
      return display.deleteEntry(sid, form, responseId);
    },

    async deleteEntry(sid, form, responseId) {
      const deleted = await deps.SubmitSurveyService.deleteEntry(sid, form, responseId);
      const kind = deleted ? "deleted" : "error";
      if (deleted) {
        byId(WORKBOOK_TARGET)?.replaceChildren();
        deps.populateResponseList?.();
      }
      await delay(deps.timers, DELETE_DIALOG_MS);
      const closed = deps.Notify.dialog(
        deps.text(`survey-dialog-heading-${kind}`),
        deps.markup(`survey-dialog-message-${kind}`),
        deps.text(`survey-dialog-button-${kind}`),
      );
      const page = byId(WORKBOOK_TARGET)?.closest(".page");
      for (const side of page?.querySelectorAll(".content-primary, .content-secondary") ?? [])
        side.classList.remove("slide");
      page?.scrollTo?.({ top: 0 });
      scrollToTop();
      await closed;
      return deleted;
    },

    checkConditionsOn(sid, field) {
      const content = (field.closest(".content") as HTMLElement | null) ?? byId(`content-${sid}`);
      return content ? deps.Conditions.checkConditionsOn(sid, field, content) : Promise.resolve(false);
    },

    confirmLeave() {
      if (passing || !session?.form.isConnected) return true;
      const changed = unsaved(session);
      if (!changed && !session.newRecord) return true;
      return askLeave(session, changed);
    },
  };
  return display;
}
