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
}

interface EntryState {
  briscaPage: string;
  /** Position in the history, to tell a step back from a step forward. */
  index: number;
  /** Entries left by an earlier load of the page belong to a client that no longer runs. */
  load: string;
}

const isEntry = (state: unknown): state is EntryState =>
  typeof state === "object" && state !== null && typeof (state as EntryState).briscaPage === "string";

export function createPageEngine(document: Document | null, log: Logger): PageEngine {
  const view = document?.defaultView ?? null;
  const history = view?.history ?? null;
  const load = String(Math.random()).slice(2);
  let current: string | null = null;
  let index = 0;
  let backHandler: (() => boolean) | null = null;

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
    for (const page of pages()) page.hidden = page !== target;
    view?.scrollTo?.(0, 0);
    current = pageId;
    return true;
  }

  const entry = (): EntryState => ({ briscaPage: current ?? "", index, load });

  function onPopState(event: PopStateEvent) {
    const state: unknown = event.state;
    // The start page stands in for entries of an earlier load: nobody is signed in after a reload.
    const fresh = isEntry(state) && state.load === load;
    const stepBack = !fresh || state.index < index;
    if (stepBack && backHandler?.()) {
      event.stopImmediatePropagation();
      history?.pushState(entry(), "");
      return;
    }
    const pageId = fresh ? state.briscaPage : (pages()[0]?.id ?? "login");
    index = fresh ? state.index : 0;
    if (!fresh) history?.replaceState({ briscaPage: pageId, index, load }, "");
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
  };
}
