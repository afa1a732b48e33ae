import type { Logger } from "../platform/Logger";

/**
 * Shows one page of the document at a time and keeps every page change in the browser's
 * history, so the Android back key and the browser's back button both step back through it.
 *
 * A page is an element of class "page" with the page's id; the one shown has no `hidden`.
 */
export interface PageEngine {
  /**
   * Shows the page and records it in the history; showing the current page again records nothing.
   * `replace` puts it in place of the current entry, for a page that back should not return to.
   */
  show(pageId: string, options?: { replace?: boolean }): void;
  /** The id of the page shown, null before any page shows. */
  current(): string | null;
  /**
   * Takes the back key (and the browser's back button) before any other listener.
   * Returning true consumes it: the page and the history stay as they were.
   */
  setBackHandler(handler: () => boolean): void;
  /**
   * Asked before a step back leaves the page shown; a promise holds the step until it settles and
   * takes it only on true (the page and the history stay as they were on false).
   */
  setLeaveGuard(guard: (pageId: string) => true | Promise<boolean>): void;
  /** One step back in the history, as the back key takes it (no leave guard asked). */
  back(): void;
  /**
   * Ends the signed-in session for the page: every entry made before leads to the login page, and
   * only the pages anybody may see show until `beginSession`.
   */
  endSession(): void;
  beginSession(): void;
}

interface EntryState {
  briscaPage: string;
  /** Position in the history, to tell a step back from a step forward. */
  index: number;
  /** Entries left by an earlier load of the page belong to a client that no longer runs. */
  load: string;
  /** Entries of an ended sign-in belong to a person who has gone. */
  session: number;
}

export const LOGIN_PAGE_ID = "login";
export const SURVEY_PAGE = "surveyPage";
/** The progress of a synchronisation run: its menu keeps the counts in the title bar and offers no "Upload Now". */
export const SYNCHRONIZATION_PAGE = "synchronization";
/** Where the home page puts its form blocks. */
export const HOME_CONTENT = "homeContent";
/** What the page shows while nobody is signed in. */
const PUBLIC_PAGES = new Set([LOGIN_PAGE_ID, "unexpectedError", "openElsewhere"]);

const isEntry = (state: unknown): state is EntryState =>
  typeof state === "object" && state !== null && typeof (state as EntryState).briscaPage === "string";

export function createPageEngine(document: Document | null, log: Logger): PageEngine {
  const view = document?.defaultView ?? null;
  const history = view?.history ?? null;
  const load = String(Math.random()).slice(2);
  let current: string | null = null;
  let index = 0;
  let backHandler: (() => boolean) | null = null;
  let leaveGuard: ((pageId: string) => true | Promise<boolean>) | null = null;
  let session = 0;
  let signedOut = false;
  // The step back a leave guard let through: it is taken without asking again.
  let passing = false;

  const pages = () => (document ? Array.from(document.querySelectorAll<HTMLElement>(".page")) : []);

  function display(pageId: string): boolean {
    if (!document) {
      current = pageId;
      return true;
    }
    const target = document.getElementById(pageId);
    if (!target?.classList.contains("page")) {
      log.warn(`No page "${pageId}"`);
      return false;
    }
    if (signedOut && !PUBLIC_PAGES.has(pageId)) {
      log.warn(`Page "${pageId}" refused: nobody is signed in`);
      return false;
    }
    for (const page of pages()) page.hidden = page !== target;
    view?.scrollTo?.(0, 0);
    current = pageId;
    return true;
  }

  const entry = (): EntryState => ({ briscaPage: current ?? "", index, load, session });

  /** Puts back the entry the browser has just left, so the page and its history stay as they were. */
  function stay(event: PopStateEvent) {
    event.stopImmediatePropagation();
    history?.pushState(entry(), "");
  }

  function onPopState(event: PopStateEvent) {
    const state: unknown = event.state;
    // The login page stands in for entries of an earlier load or sign-in: nobody is signed in then.
    const fresh = isEntry(state) && state.load === load && state.session === session;
    const stepBack = !fresh || state.index < index;
    const passed = passing;
    passing = false;
    if (stepBack && !passed) {
      if (backHandler?.()) return stay(event);
      const leaving = current && leaveGuard ? leaveGuard(current) : true;
      if (leaving !== true) {
        stay(event);
        void leaving.then((leave) => {
          if (!leave) return;
          passing = true;
          history?.back();
        });
        return;
      }
    }
    const pageId = fresh ? state.briscaPage : LOGIN_PAGE_ID;
    index = fresh ? state.index : 0;
    if (!fresh) history?.replaceState({ briscaPage: pageId, index, load, session }, "");
    display(pageId);
  }

  if (document) {
    current = pages().find((page) => !page.hidden)?.id ?? null;
    history?.replaceState(entry(), "");
    view?.addEventListener("popstate", onPopState, { capture: true });
  }

  return {
    show(pageId, options) {
      if (pageId === current) return;
      if (!display(pageId)) return;
      if (options?.replace) return history?.replaceState(entry(), "");
      index += 1;
      history?.pushState(entry(), "");
    },
    current: () => current,
    setBackHandler(handler) {
      backHandler = handler;
    },
    setLeaveGuard(guard) {
      leaveGuard = guard;
    },
    back() {
      passing = true;
      history?.back();
    },
    endSession() {
      signedOut = true;
      session += 1;
      index = 0;
      display(LOGIN_PAGE_ID);
      history?.replaceState(entry(), "");
    },
    beginSession() {
      signedOut = false;
    },
  };
}
