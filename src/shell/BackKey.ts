import type { PageEngine } from "../page/PageEngine";

export interface BackKey {
  /** Puts the back-key rule before the page history's own step back. */
  install(): void;
}

export function createBackKey(document: Document | null, pageEngine: PageEngine): BackKey {
  // First match wins; true means the key is spent and the page stays.
  function rule(): boolean {
    if (!document) return false;
    // An open detail pane keeps its mark when the user leaves its page, so it is looked for on every page.
    if (document.querySelector(".content-secondary.slide")) {
      for (const pane of document.querySelectorAll(".content-primary, .content-secondary"))
        pane.classList.remove("slide");
      return true;
    }
    const openGroups = document.querySelectorAll(".survey-group-contents.slide");
    for (const group of openGroups) group.classList.remove("slide");
    return openGroups.length > 0;
  }

  return { install: () => pageEngine.setBackHandler(rule) };
}
