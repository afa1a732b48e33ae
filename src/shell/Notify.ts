/*
 * Puts questions and messages to the user and hands each answer back as a promise, running an
 * optional callback just before it resolves. The pop-ups all go through `ask`, which gets buttons,
 * perhaps a `fill` that adds fields, and a `result` function; a tap handler stores its value
 * first, then the dialog closes, and only then is `result` read. Full-screen messages instead fill
 * the "dialog" page and step back through the page engine. Open pop-ups are tracked per instance,
 * which lets `isOpen` and `close` work from outside. Deletion and text recognition come in through
 * setters, which must be called before the dialogs that use them.
 */
import type { Logger } from "../platform/Logger";
import { plainText } from "./CharacterReferences";
import type { Localization } from "./Localization";
import type { Sanitize } from "./Markup";
import type { PageEngine } from "./PageEngine";

/**
 * A row to pick from: a button in `selector`, an entry of the list in `dropdown` and `pafLookup`.
 */
export interface NotifyOption {
  /**
   * Avoid the empty string in the list dialogs: there it means that nothing was picked and comes
   * back as null.
   */
  value: string;
  label: string;
  /** The option in force now (the current language): marked, and named so to assistive technology. */
  current?: boolean;
}

/** A button of `choose`: its text and the value it answers. */
export interface NotifyChoice<T extends string> {
  value: T;
  text: string;
}

export interface PafLookupResult {
  /** The chosen entry's value; null when none was picked. */
  value: string | null;
  /**
   * What was typed in the free text field, independent of the list: both can be filled, and this
   * is "" when nothing was typed.
   */
  text: string;
}

/** Message texts are markup: line breaks and character references of localised texts take effect. */
export type DialogMessage = string | Node;

/*
 * Every operation returns at once with a Promise of what the user chose; the callbacks are the
 * same result for template scripts. Only a dialog's own buttons close it.
 */
export interface Notify {
  alert(message: DialogMessage): Promise<void>;
  /**
   * The second button appears only when `buttonTextAlt` is a non-empty text, and `sid` and
   * `responseId` matter only to that button. The callback runs whichever of the two was tapped, so
   * it does not tell them apart.
   */
  dialog(
    heading: string,
    message: DialogMessage,
    buttonText: string,
    buttonTextAlt?: string | null,
    sid?: number | null,
    responseId?: number | null,
    callback?: () => void,
  ): Promise<void>;
  /**
   * Resolves with true for the confirm button and false for the other; just one of the two
   * callbacks runs, before the promise resolves.
   */
  confirm(
    heading: string,
    message: DialogMessage,
    confirmText: string,
    cancelText: string,
    confirmCallback?: () => void,
    cancelCallback?: () => void,
  ): Promise<boolean>;
  /** `confirm` of a step that cannot be undone: its button names the step, in the danger colour. */
  confirmDestructive(
    heading: string,
    message: DialogMessage,
    confirmText: string,
    cancelText: string,
  ): Promise<boolean>;
  /**
   * One button per option plus a cancel button; null means cancelled.
   */
  selector(
    heading: string,
    message: DialogMessage,
    options: readonly NotifyOption[],
    callback?: (value: string | null) => void,
  ): Promise<string | null>;
  /**
   * A select list with a single OK button; null means the default entry was left selected.
   */
  dropdown(
    heading: string,
    message: DialogMessage,
    options: readonly NotifyOption[],
    callback?: (value: string | null) => void,
  ): Promise<string | null>;
  pafLookup(
    heading: string,
    message: DialogMessage,
    messageAlt: DialogMessage,
    options: readonly NotifyOption[],
    callback?: (value: string | null, text: string) => void,
  ): Promise<PafLookupResult>;
  textInput(heading: string, message: DialogMessage, callback?: (text: string) => void): Promise<string>;
  /**
   * Resolves with a whole number from 1 to `max`; other input keeps the dialog open. Without a
   * document the answer is 0.
   */
  pagePicker(header: string, message: DialogMessage, max: number, callback?: (page: number) => void): Promise<number>;
  /** Resolves when the dialog closes, by "Cancel" or by the text recognition's `complete`. */
  ocrInput(message: DialogMessage): Promise<void>;
  fullScreenDialog(heading: string, message: DialogMessage, buttonText: string, callback?: () => void): Promise<void>;
  /**
   * Differs from `fullScreenDialog` only in an extra class on the element around the button.
   */
  fullScreenDialogExtnd(
    heading: string,
    message: DialogMessage,
    buttonText: string,
    callback?: () => void,
  ): Promise<void>;
  option(value: string, label: string, current?: boolean): NotifyOption;
  /** Several buttons, the first the primary one; resolves with the value of the button tapped. */
  choose<T extends string>(heading: string, message: DialogMessage, choices: readonly NotifyChoice<T>[]): Promise<T>;
  /** True while a pop-up dialog is up: the menu stays shut. */
  isOpen(): boolean;
  /** Closes the dialog that holds `element` (the text recognition's "Finish" does this once it is done). */
  close(element: Element): void;
  /** The record deletion behind `dialog`'s second button, given by the form page. */
  setDeleteEntry(deleteEntry: (formElement: Element | null, sid: number, responseId: number) => void): void;
  /** The text recognition's `complete`, handed the "Finish" button. */
  setOcrComplete(complete: (button: HTMLElement) => void): void;
  /** The text recognition's first choice of each row's question, handed the shown rows. */
  setOcrRows(prepare: (rows: ParentNode) => void): void;
}

export interface NotifyDeps {
  document: Document | null;
  Localization: Pick<Localization, "text">;
  sanitize: Sanitize;
  pageEngine: Pick<PageEngine, "show" | "back">;
  log: Logger;
}

/**
 * What `button` needs to build one dialog button; `icon` is the tail of a class name here ("check"
 * gives "icon-check"), not a drawing from the menu.
 */
interface Button {
  text: string;
  className?: string;
  icon?: string;
  current?: boolean;
  /** Returns false to keep the dialog open. */
  onTap(element: HTMLButtonElement): boolean | void;
}

export const PAGE_PICKER_BUTTON = "OK";
/**
 * Serves both as the id of the page element that is filled and as the name given to the page
 * engine.
 */
const DIALOG_PAGE = "dialog";

export function createNotify(deps: NotifyDeps): Notify {
  const { document, Localization, sanitize, log } = deps;
  const text = (key: string) => Localization.text(key);
  // Holds the pop-ups that are up now. It can hold several, as when the page picker shows an alert
  // above itself.
  const openDialogs = new Set<HTMLDialogElement>();
  // Lets `close` end a dialog from outside by the same route as its buttons, so its promise still
  // settles. Being weak, the map does not keep removed dialogs alive.
  const closers = new WeakMap<HTMLDialogElement, () => void>();
  let deleteEntry: ((formElement: Element | null, sid: number, responseId: number) => void) | null = null;
  let ocrComplete: ((button: HTMLElement) => void) | null = null;
  let ocrRows: ((rows: ParentNode) => void) | null = null;

  // A string is sanitised and parsed as markup. A node is moved in as it is, not copied, so it
  // leaves wherever it was and keeps its listeners and typed values.
  function messageNode(doc: Document, message: DialogMessage, className: string): HTMLElement {
    const box = doc.createElement("div");
    box.className = className;
    if (typeof message === "string") box.innerHTML = sanitize(message);
    else box.append(message);
    return box;
  }

  function button(doc: Document, spec: Button, close: () => void): HTMLButtonElement {
    const element = doc.createElement("button");
    element.type = "button";
    // The trim covers a missing or empty class name: both give just "button".
    element.className = `button ${spec.className ?? ""}`.trim();
    if (spec.icon) {
      const icon = doc.createElement("span");
      icon.className = `icon icon-${spec.icon}`;
      icon.setAttribute("aria-hidden", "true");
      element.append(icon);
    }
    const label = doc.createElement("span");
    label.className = "btn-label";
    // Set as text, so a tag in a label never becomes an element, unlike in a message.
    label.textContent = plainText(spec.text);
    element.append(label);
    if (spec.current) element.setAttribute("aria-current", "true");
    element.addEventListener("click", () => {
      // The handler runs before `close`, because `close` reads the result that the handler has
      // just stored. Only an exact false keeps the dialog open; a handler that returns nothing
      // closes it.
      if (spec.onTap(element) !== false) close();
    });
    return element;
  }

  /**
   * Builds, shows and wires one modal dialog; settles with `result()` once a button has closed it,
   * after `callback` has had it.
   */
  function ask<T>(spec: {
    heading: string;
    message: DialogMessage | null;
    buttons: Button[];
    result: () => T;
    callback?: (value: T) => void;
    fill?: (body: HTMLElement, doc: Document) => void;
  }): Promise<T> {
    return new Promise((resolve) => {
      const finish = () => {
        // Read once, at the end, so it sees the last tap and what the fields hold at that moment.
        // The callback has finished before code awaiting the promise continues.
        const value = spec.result();
        spec.callback?.(value);
        resolve(value);
      };
      // With no document nothing can be asked, so the starting value is the answer: false for
      // `confirm`, null for `selector`, "" for `textInput`. `fill` has not run by then, so
      // `result` must cope with fields that are still null.
      if (!document) return finish();
      const doc = document;
      const dialog = doc.createElement("dialog");
      dialog.className = "notify";
      // Only the dialog's own buttons close it: no light dismiss, and Escape is refused below.
      dialog.setAttribute("closedby", "none");
      const box = doc.createElement("div");
      box.className = "notify-box";
      const title = doc.createElement("h2");
      title.className = "notify-heading";
      // Dialogs can be stacked, so each heading needs its own id for `aria-labelledby`. The slice
      // drops the leading "0.": a random 0.5 is "0.i" in base 36 and gives "notify-i".
      title.id = `notify-${Math.random().toString(36).slice(2)}`;
      title.textContent = plainText(spec.heading);
      dialog.setAttribute("aria-labelledby", title.id);
      const body = doc.createElement("div");
      body.className = "notify-body";
      if (spec.message !== null) body.append(messageNode(doc, spec.message, "notify-message"));
      // Runs after the message is in place, so fields stand below it, and before the loop that
      // names them.
      spec.fill?.(body, doc);
      // A field the dialog adds without a label of its own is named by the heading.
      for (const control of body.querySelectorAll<HTMLInputElement | HTMLSelectElement>("input, select")) {
        if (!control.labels?.length && !control.hasAttribute("aria-label")) {
          control.setAttribute("aria-labelledby", title.id);
        }
      }
      let closed = false;
      // The single way out of the dialog, shared by its buttons and the outer `close`. The flag
      // makes a second call do nothing, so callback and promise get one answer.
      const close = () => {
        if (closed) return;
        // Must be set before `dialog.close()`, or the "close" listener below would take this for
        // the browser's doing and open the dialog again.
        closed = true;
        openDialogs.delete(dialog);
        dialog.close();
        dialog.remove();
        // Comes last, so a callback already finds this dialog gone: `isOpen` no longer counts it,
        // and it can open another one.
        finish();
      };
      const row = doc.createElement("div");
      row.className = "notify-buttons";
      for (const buttonSpec of spec.buttons) row.append(button(doc, buttonSpec, close));
      box.append(title, body, row);
      dialog.append(box);
      dialog.addEventListener("cancel", (event) => event.preventDefault());
      // A browser may still close a modal on a repeated Escape; such a close is undone.
      dialog.addEventListener("close", () => {
        // The connection test matters because `showModal` throws on a dialog that is not in the
        // document.
        if (!closed && dialog.isConnected) dialog.showModal();
      });
      // The dialog must be in the document before `showModal`. All of this happens within the call
      // to `ask`, so the dialog is up by the time the caller holds the promise.
      doc.body.append(dialog);
      openDialogs.add(dialog);
      closers.set(dialog, close);
      dialog.showModal();
    });
  }

  // A button that only closes: its handler returns undefined, which `button` does not take as a
  // refusal.
  const closes = (text: string, className = "button-primary"): Button => ({ text, className, onTap: () => {} });
  const ok = () => closes(text("error.general.button"));
  // Turns the default entry's empty value, or a list that was never built, into null.
  const chosen = (list: HTMLSelectElement | null) => (list?.value ? list.value : null);

  function select(doc: Document, options: readonly NotifyOption[]): HTMLSelectElement {
    const list = doc.createElement("select");
    list.className = "notify-select";
    const first = doc.createElement("option");
    // Without this entry the browser would preselect the first real option, and an untouched list
    // would look like a choice.
    first.value = "";
    first.textContent = text("selectDefault");
    list.append(first);
    for (const option of options) {
      const entry = doc.createElement("option");
      entry.value = option.value;
      entry.textContent = plainText(option.label);
      list.append(entry);
    }
    return list;
  }

  function field(doc: Document): HTMLInputElement {
    const input = doc.createElement("input");
    input.type = "text";
    input.className = "notify-input";
    input.autocomplete = "off";
    return input;
  }

  function fullScreen(
    heading: string,
    message: DialogMessage,
    buttonText: string,
    extended: boolean,
    callback?: () => void,
  ): Promise<void> {
    // Without the page element the call logs, resolves at once and does not run the callback,
    // whereas `ask` does run it when there is no document.
    const page = document?.getElementById(DIALOG_PAGE);
    if (!document || !page) {
      log.warn("No dialog page");
      return Promise.resolve();
    }
    const doc = document;
    return new Promise((resolve) => {
      // Guards against a second tap while the page is still visible, which would otherwise step
      // back twice.
      let answered = false;
      const header = doc.createElement("header");
      header.className = "page-header";
      const title = doc.createElement("h1");
      title.textContent = plainText(heading);
      header.append(title);
      const content = doc.createElement("main");
      content.className = "page-content fullscreen-dialog";
      content.append(messageNode(doc, message, "fullscreen-message list-views"));
      const holder = doc.createElement("div");
      holder.className = extended ? "fullscreen-button fullscreen-button-extended" : "fullscreen-button";
      holder.append(
        button(doc, { text: buttonText, className: "button-primary", onTap: () => {} }, () => {
          if (answered) return;
          answered = true;
          // A step back rather than a new entry: the back key then never brings the dialog again.
          deps.pageEngine.back();
          // Keeps the order used in `ask`: callback first, then the promise.
          callback?.();
          resolve();
        }),
      );
      content.append(holder);
      // Replaces whatever an earlier full-screen message left, and does so before `show`, so the
      // old text does not appear.
      page.replaceChildren(header, content);
      deps.pageEngine.show(DIALOG_PAGE);
    });
  }

  // Common ground of `confirm` and `confirmDestructive`, which differ in the class of the first
  // button and in whether callbacks are passed on.
  function confirmWith(
    className: string,
    heading: string,
    message: DialogMessage,
    confirmText: string,
    cancelText: string,
    callback?: (confirmed: boolean) => void,
  ): Promise<boolean> {
    // Only the first button sets this to true, so every other way of closing, `close` included,
    // answers false.
    let confirmed = false;
    const buttons: Button[] = [
      { text: confirmText, className, onTap: () => void (confirmed = true) },
      { text: cancelText, icon: "delete", onTap: () => {} },
    ];
    return ask({ heading, message, buttons, result: () => confirmed, callback });
  }

  const notify: Notify = {
    alert: (message) => ask({ heading: text("error.general.heading"), message, buttons: [ok()], result: () => {} }),

    dialog(heading, message, buttonText, buttonTextAlt, sid, responseId, callback) {
      const deletes: Button = {
        text: buttonTextAlt ?? "",
        className: "button-danger",
        onTap: () => {
          // Compared with null and not by truth, so an id of 0 still counts. The deletion is
          // called while the dialog is up, before the callback.
          if (sid != null && responseId != null) {
            if (deleteEntry) deleteEntry(document?.getElementById(`form-${sid}`) ?? null, sid, responseId);
            else log.warn("No record deletion is wired");
          }
          document?.defaultView?.scrollTo?.(0, 0);
        },
      };
      const buttons = buttonTextAlt ? [deletes, closes(buttonText)] : [closes(buttonText)];
      return ask({ heading, message, buttons, result: () => {}, callback });
    },

    choose(heading, message, choices) {
      // Needs at least one choice, as an empty list throws here. The last value is the answer when
      // no button was tapped, so put the harmless choice last; a tap overwrites it.
      let chosen = choices[choices.length - 1].value;
      const buttons: Button[] = choices.map((choice, i) => ({
        text: choice.text,
        className: i === 0 ? "button-primary" : undefined,
        onTap: () => void (chosen = choice.value),
      }));
      return ask({ heading, message, buttons, result: () => chosen });
    },

    confirm: (heading, message, confirmText, cancelText, confirmCallback, cancelCallback) =>
      confirmWith("button-primary", heading, message, confirmText, cancelText, (yes) =>
        yes ? confirmCallback?.() : cancelCallback?.(),
      ),

    confirmDestructive: (heading, message, confirmText, cancelText) =>
      confirmWith("button-danger", heading, message, confirmText, cancelText),

    selector(heading, message, options, callback) {
      // Stays null unless an option is tapped; the cancel button does not touch it.
      let result: string | null = null;
      const buttons: Button[] = [
        ...options.map((option) => ({
          text: option.label,
          className: option.current ? "button-choice button-current" : "button-choice",
          icon: option.current ? "check" : undefined,
          current: option.current,
          onTap: () => void (result = option.value),
        })),
        closes(text("survey-dialog-button-delete-cancel"), "button-bold"),
      ];
      return ask({ heading, message, buttons, result: () => result, callback });
    },

    dropdown(heading, message, options, callback) {
      let list: HTMLSelectElement | null = null;
      // The assignment inside `append` keeps hold of the list that `fill` creates, so that
      // `result` can read it when the dialog closes.
      const fill = (body: HTMLElement, doc: Document) => body.append((list = select(doc, options)));
      return ask({ heading, message, buttons: [ok()], result: () => chosen(list), callback, fill });
    },

    pafLookup(heading, message, messageAlt, options, callback) {
      let list: HTMLSelectElement | null = null;
      let input: HTMLInputElement | null = null;
      const fill = (body: HTMLElement, doc: Document) =>
        body.append(
          (list = select(doc, options)),
          messageNode(doc, messageAlt, "notify-message"),
          (input = field(doc)),
        );
      const result = () => ({ value: chosen(list), text: input?.value ?? "" });
      // Splits the one result object into the two arguments the callback expects, and stays
      // undefined when there is no callback.
      const both = callback && ((found: PafLookupResult) => callback(found.value, found.text));
      return ask({ heading, message, buttons: [ok()], result, callback: both, fill });
    },

    textInput(heading, message, callback) {
      let input: HTMLInputElement | null = null;
      const fill = (body: HTMLElement, doc: Document) => body.append((input = field(doc)));
      return ask({ heading, message, buttons: [ok()], result: () => input?.value ?? "", callback, fill });
    },

    pagePicker(header, message, max, callback) {
      let input: HTMLInputElement | null = null;
      // Written only once a number has passed both checks, so `result` never sees rejected input.
      let page = 0;
      const check: Button = {
        text: PAGE_PICKER_BUTTON,
        className: "button-primary",
        onTap: () => {
          const typed = (input?.value ?? "").trim();
          // An empty field counts as 0 and so gets the out-of-range message, not the one about
          // numbers. With `max` 12, " 7 " gives 7, "abc" is not a number, and "2.5", "0" and "13"
          // are out of range.
          const number = typed === "" ? 0 : Number(typed);
          if (typed !== "" && !Number.isFinite(number)) {
            // The alert opens on top and is not awaited; returning false leaves the picker below
            // with the typed text intact.
            void notify.alert(text("workbook-response-nav-page-error-nan"));
            return false;
          }
          if (!Number.isInteger(number) || number < 1 || number > max) {
            void notify.alert(text("workbook-response-nav-page-error-oor"));
            return false;
          }
          page = number;
        },
      };
      const fill = (body: HTMLElement, doc: Document) => {
        input = field(doc);
        // Only suggests a numeric keyboard; other characters can still be entered, hence the
        // checks on tap.
        input.inputMode = "numeric";
        body.append(input);
      };
      return ask({ heading: header, message, buttons: [check], result: () => page, callback, fill });
    },

    ocrInput(message) {
      const finish: Button = {
        text: text("attachments-ocr-complete"),
        className: "button-primary ocr-complete",
        icon: "check",
        onTap: (element) => {
          if (!ocrComplete) return log.warn("No text recognition is wired");
          // `complete` closes the dialog itself once it has written the rows.
          ocrComplete(element);
          return false;
        },
      };
      // The empty class is passed on purpose: leaving it out would give the default primary look,
      // which belongs to the finish button.
      const buttons = [closes(text("attachments-ocr-cancel"), ""), finish];
      const closed = ask({ heading: text("attachments-ocr-heading"), message, buttons, result: () => {} });
      // The rows are in the dialog now, where each one's choice can see the others.
      if (typeof message !== "string" && "querySelectorAll" in message) ocrRows?.(message as ParentNode);
      // Settles without a value, so the caller cannot tell from it whether the user cancelled or
      // finished.
      return closed;
    },

    fullScreenDialog: (heading, message, buttonText, callback) =>
      fullScreen(heading, message, buttonText, false, callback),
    fullScreenDialogExtnd: (heading, message, buttonText, callback) =>
      fullScreen(heading, message, buttonText, true, callback),

    // Leaves `current` out altogether unless it is true.
    option: (value, label, current) => (current ? { value, label, current } : { value, label }),
    isOpen: () => openDialogs.size > 0,
    // Takes any element inside the dialog, or the dialog itself. The result is read as it stands
    // and the callback runs, just as after a tap; an element outside a known dialog has no effect.
    close(element) {
      const dialog = element.closest("dialog");
      if (dialog) closers.get(dialog as HTMLDialogElement)?.();
    },
    setDeleteEntry: (fn) => void (deleteEntry = fn),
    setOcrComplete: (fn) => void (ocrComplete = fn),
    setOcrRows: (fn) => void (ocrRows = fn),
  };
  return notify;
}
