/*
 * Shows a synchronisation, with or without a registration before it, as a list of rows in the
 * page. start takes the container and builds the rows; later calls find a row by its data-row name
 * and change its label or its state symbol; stop appends the result box. The list and the counters
 * live in the closure and are shared by the methods, so one handler serves one run at a time.
 * Until start has run with a document, no row is found and the page stays untouched.
 */
import type { Logger } from "../platform/Logger";
import type { Timers } from "../platform/Timers";
import type { ProgressRows, SynchronizeHandler } from "./ExtensionHooks";
import type { ProgressRow, SynchronizeProgress } from "./Synchronize";

/**
 * The run reports through the inherited members alone; those added here belong to the caller
 * around it, which starts the list, shows connection and registration, and ends with stop.
 */
export interface SynchronizationProgressHandler extends SynchronizeProgress {
  /** Builds a new list into the container, which the caller has emptied. */
  start(container: Element, withRegistration: boolean): void;
  connectToVantor(): void;
  startRegistration(): void;
  startSynchronization(): void;
  nextUser(): void;
  showProgressState(row: ProgressRow): void;
  /**
   * The outcome picks the symbol, so true puts a tick beside the message and false a cross.
   */
  setError(row: ProgressRow, text: string, outcome: boolean): void;
  /** Adds the result box with its buttons. */
  stop(outcome: boolean): void;
}

export interface SynchronizationProgressHandlerDeps {
  /**
   * With null here the counters still move, but nothing is drawn.
   */
  document: Document | null;
  text(key: string): string;
  /** Localises the screen in the device language. */
  localiseScreen(): void;
  synchronizeHandler: Pick<SynchronizeHandler, "start">;
  timers: Timers;
  changePage(name: string): void;
  log: Logger;
}

/** The rows every list has, in order, with their label keys; `registration` only for enrolment. */
const ROWS: readonly [string, string][] = [
  ["connectToVantor", "internet-connection-available"],
  ["registration", "registration-progress-start"],
  ["synchronization", "synchronization-progress-start"],
  ["userDownload", "synchronization-progress-user-start"],
  ["surveyDownload", "synchronization-progress-survey-start"],
  ["templateDownload", "synchronization-progress-template-start"],
];

export const TICK = "\u2713";
export const CROSS = "\u2717";
/** Scrolling comes back this long after the result box, once the page has settled. */
export const SCROLL_RELEASE_DELAY = 1000;
export const DISABLE_SCROLL = "disableScroll";

const SVG = "http://www.w3.org/2000/svg";
// Two arrows chasing each other round: our own drawing.
const SYNC_PATH = "M20 12a8 8 0 0 1-14 5.3M4 12a8 8 0 0 1 14-5.3M18 3v4h-4M6 21v-4h4";

/**
 * The current counts only rise until the next start, while userBatch also goes back to zero within
 * a run when the user download restarts.
 */
interface Counters {
  userBatch: number;
  totalUsers: number;
  currentUser: number;
  totalSurveys: number;
  currentSurvey: number;
  validSurveys: number;
  expiredSurveys: number;
  totalTemplates: number;
  currentTemplate: number;
}

/**
 * A function, not a shared constant, because the methods change the object in place; a constant
 * would carry one run's counts into the next.
 */
const zeroCounters = (): Counters => ({
  userBatch: 0,
  totalUsers: 0,
  currentUser: 0,
  totalSurveys: 0,
  currentSurvey: 0,
  validSurveys: 0,
  expiredSurveys: 0,
  totalTemplates: 0,
  currentTemplate: 0,
});

export function createSynchronizationProgressHandler(
  deps: SynchronizationProgressHandlerDeps,
): SynchronizationProgressHandler {
  const { document, text } = deps;
  let list: HTMLElement | null = null;
  let counters = zeroCounters();

  // Looks at direct children only and compares the name as a plain string, so it needs no selector
  // escaping. The first match wins, and the result box never matches as it has no row name.
  const rowOf = (name: string) =>
    list ? (Array.from(list.children).find((row) => (row as HTMLElement).dataset.row === name) ?? null) : null;

  function addRow(name: string, labelKey: string, after: Element | null = null) {
    if (!document || !list) return;
    const row = document.createElement("li");
    row.className = "progress-row";
    row.dataset.row = name;
    const label = document.createElement("span");
    label.className = "progress-text";
    label.setAttribute("rel", `localize[${labelKey}]`);
    label.textContent = text(labelKey);
    const state = document.createElement("span");
    state.className = "progress-state";
    row.append(label, state);
    // A null reference node makes insertBefore append, so a row without a predecessor, or with the
    // last row as predecessor, goes to the end.
    list.insertBefore(row, after ? after.nextSibling : null);
  }

  // Does nothing for a row the list lacks, such as registration in a plain synchronisation, so
  // callers need not check first.
  function setMessage(name: string, message: string) {
    const label = rowOf(name)?.querySelector(".progress-text");
    if (!label) return;
    // A message of the run is no label: a later localisation must not put the label back.
    label.removeAttribute("rel");
    label.textContent = message;
  }

  // Empties the cell before building, so a row shows one symbol at most and a tick or cross
  // replaces the busy arrows.
  function setState(name: string, build: (state: HTMLElement) => void) {
    const state = rowOf(name)?.querySelector<HTMLElement>(".progress-state");
    if (!state) return;
    state.replaceChildren();
    build(state);
  }

  function showProgressState(name: string) {
    setState(name, (state) => {
      if (!document) return;
      // SVG elements need their namespace; createElement would give unknown HTML elements that
      // draw nothing.
      const svg = document.createElementNS(SVG, "svg");
      svg.setAttribute("class", "progress-busy");
      svg.setAttribute("viewBox", "0 0 24 24");
      svg.setAttribute("aria-label", "busy");
      const path = document.createElementNS(SVG, "path");
      path.setAttribute("d", SYNC_PATH);
      svg.append(path);
      state.append(svg);
    });
  }

  function setResultSymbol(name: string, outcome: boolean) {
    setState(name, (state) => {
      if (!document) return;
      const symbol = document.createElement("span");
      symbol.className = outcome ? "progress-tick" : "progress-cross";
      symbol.textContent = outcome ? TICK : CROSS;
      state.append(symbol);
    });
  }

  function begin(name: string, labelKey: string) {
    setMessage(name, text(labelKey));
    showProgressState(name);
  }

  // For batches of 200 and 50 users the total is 250 and the label shows 200, then 250. The run
  // reports a batch before storing it, so the figure includes the batch in progress. No spaces are
  // added round the numbers; the two texts must bring their own.
  function showUserCount() {
    setMessage(
      "userDownload",
      `${text("synchronization-progress-user-next-1")}${counters.currentUser}` +
        `${text("synchronization-progress-user-next-2")}${counters.totalUsers}`,
    );
    showProgressState("userDownload");
  }

  function button(doc: Document, labelKey: string, target: string, primary = true): HTMLButtonElement {
    const element = doc.createElement("button");
    // Without this type a button inside a form would submit it.
    element.type = "button";
    element.className = `button ${primary ? "button-primary" : "button-secondary"}`;
    element.textContent = text(labelKey);
    element.addEventListener("click", () => deps.changePage(target));
    return element;
  }

  const rows: ProgressRows = { addRow };

  return {
    start(container, withRegistration) {
      counters = zeroCounters();
      if (!document) return;
      list = container as HTMLElement;
      for (const [name, key] of ROWS) if (withRegistration || name !== "registration") addRow(name, key);
      // Comes before the localisation so that rows added by the handler are localised with the
      // rest; start is optional on the handler.
      deps.synchronizeHandler.start?.(rows);
      deps.localiseScreen();
    },
    connectToVantor: () => begin("connectToVantor", "internet-connection-available"),
    startRegistration: () => begin("registration", "registration-progress-start"),
    startSynchronization: () => begin("synchronization", "synchronization-progress-start"),
    startUsers: () => begin("userDownload", "synchronization-progress-user-start"),
    // Only the batch number starts again, so the next batch reads 1; the busy symbol stays.
    restartUsers() {
      counters.userBatch = 0;
      setMessage("userDownload", text("synchronization-progress-user-restart"));
    },
    nextUserBatch() {
      counters.userBatch += 1;
      setMessage("userDownload", `${text("synchronization-progress-user-batch")} ${counters.userBatch}`);
    },
    setUsers(total) {
      counters.totalUsers = total;
    },
    nextUser() {
      counters.currentUser += 1;
      showUserCount();
    },
    nextUsers(count) {
      counters.currentUser += count;
      showUserCount();
    },
    startSurveys: () => begin("surveyDownload", "synchronization-progress-survey-start"),
    setSurveys(total) {
      counters.totalSurveys = total;
    },
    // The run calls this for each list entry before checking its id, so skipped and failed entries
    // count too and the number ends at the total given to setSurveys.
    nextSurvey() {
      counters.currentSurvey += 1;
      setMessage(
        "surveyDownload",
        `${text("synchronization-progress-survey-next-1")}${counters.currentSurvey}` +
          `${text("synchronization-progress-survey-next-2")}${counters.totalSurveys}`,
      );
      showProgressState("surveyDownload");
    },
    // If forms 12 and 15 fail, 12 goes directly under the forms row; for 15 the loop steps past
    // the row of 12 and inserts below it. A blank title is replaced by the form's id.
    surveyFailed(sid, title) {
      // Beneath the forms row, after the forms named before it, in the order they failed.
      let after = rowOf("surveyDownload");
      while (after?.nextElementSibling?.classList.contains("progress-row-failed")) after = after.nextElementSibling;
      const name = `surveyFailed-${sid}`;
      addRow(name, "synchronization-progress-survey-failed", after);
      const row = rowOf(name);
      // The loop above recognises earlier failures by this class; without it the next failed form
      // would be placed before this one.
      row?.classList.add("progress-row-failed");
      setMessage(name, `${text("synchronization-progress-survey-failed")}${title.trim() || String(sid)}`);
      setResultSymbol(name, false);
    },
    // Adds to the counts, unlike the setters of totals, which overwrite.
    setSurveyCounts(valid, expired) {
      counters.validSurveys += valid;
      counters.expiredSurveys += expired;
    },
    startTemplates: () => begin("templateDownload", "synchronization-progress-template-start"),
    setTemplates(total) {
      counters.totalTemplates = total;
    },
    nextTemplate() {
      counters.currentTemplate += 1;
    },
    setMessage,
    showProgressState,
    setResultSymbol,
    setError(name, message, outcome) {
      setMessage(name, message);
      setResultSymbol(name, outcome);
    },
    // Success offers only the way home. After a failure, the presence of a registration row tells
    // which kind of run it was: enrolment can only be retried, while a plain synchronisation can
    // be retried or left for home.
    stop(outcome) {
      if (!document || !list) return;
      // Inside the list, so that emptying the list for the next run takes the box away too.
      const box = document.createElement("li");
      box.className = `sync-result ${outcome ? "sync-result-success" : "sync-result-failure"}`;
      const message = document.createElement("p");
      message.className = "sync-result-text";
      // The item stays a list item; its text is the announcement.
      message.setAttribute("role", "status");
      message.textContent = text(outcome ? "synchronization-success" : "synchronization-fail");
      const buttons = document.createElement("div");
      buttons.className = "sync-result-buttons";
      if (outcome) buttons.append(button(document, "survey-button-done", "home"));
      else if (rowOf("registration")) buttons.append(button(document, "synchronization-retry", "registration"));
      else {
        buttons.append(
          button(document, "synchronization-retry", "synchronize"),
          button(document, "survey-dialog-button-delete-cancel", "home", false),
        );
      }
      box.append(message, buttons);
      list.append(box);
      deps.log.info(outcome ? "Synchronisation Successful" : "Synchronisation Failed");
      // Works on the page, not on the list, so it still takes effect if the list has been emptied
      // meanwhile. Scrolling to the full height brings the result box at the list's end into view.
      deps.timers.setTimeout(() => {
        document.body?.classList.remove(DISABLE_SCROLL);
        const view = document.defaultView;
        view?.scrollTo?.(0, document.documentElement.scrollHeight);
      }, SCROLL_RELEASE_DELAY);
    },
  };
}
