/*
 * Builds the DOM of the application menu for one page from a fixed list, attaching no listeners
 * itself. `buildMenu` walks that list in order, turns headings, entries and the status marker into
 * list items, and returns the panel in a fragment with its backdrop and, away from the
 * synchronisation page, the floating buttons. `createNavigate` puts the fragment into the page and
 * listens for taps there, recognising what was tapped by class names and `data-page`. Those names
 * are therefore a contract: renaming one here means changing the selectors there too.
 */
import type { Localization } from "../page/Localization";
import { SYNCHRONIZATION_PAGE } from "../page/PageEngine";

/** One entry of the application menu: its class, the page name it opens (none for its own action) and key. */
export interface MenuEntry {
  /**
   * Becomes a class of the list item, and `showEntry` puts it into a selector to hide or show the
   * entry on all pages, so it must be a valid CSS class name.
   */
  entryClass: string;
  /**
   * Passed to `changePage` as the recipe name, so it need not match `entryClass`: "viewData" opens
   * "workbook". With null a tap only closes the menu as far as `onMenuTap` goes.
   */
  page: string | null;
  key: string;
  /**
   * A key of `PATHS`; a name that is not there gives an empty drawing rather than an error.
   */
  icon: string;
  /** Pages that show the entry; every page with a menu when absent. */
  onlyOn?: string;
  /**
   * Written out as a class that `onMenuTap` looks for; with it the panel is left open after the
   * tap.
   */
  stayOpen?: boolean;
}

/**
 * The bare string "status" marks where the block of counters and network state goes, since that
 * block has no data of its own in the list.
 */
type MenuItem = MenuEntry | { heading: string } | "status";

/**
 * The order here is the order on screen, and a heading covers the entries after it only by
 * position. Moving an entry past a heading therefore moves it to another group.
 */
const ITEMS: readonly MenuItem[] = [
  { heading: "menu-forms" },
  { entryClass: "clearForm", page: null, key: "menu-clear-form", icon: "clear", onlyOn: "surveyPage" },
  { entryClass: "home", page: "home", key: "menu-home", icon: "home" },
  { entryClass: "captureForms", page: "captureForms", key: "menu-capture-data", icon: "capture" },
  { entryClass: "viewData", page: "workbook", key: "menu-view-data", icon: "view" },
  { entryClass: "manageForms", page: "manageForms", key: "menu-manage-questions", icon: "manage" },
  { entryClass: "formSettings", page: "formSettings", key: "menu-form-settings", icon: "settings" },
  { heading: "menu-application" },
  { entryClass: "synchronize", page: "synchronize", key: "menu-synchronize", icon: "sync" },
  { entryClass: "language", page: "deviceLanguage", key: "menu-language", icon: "language" },
  { entryClass: "infoPage", page: "infoPage", key: "menu-device-info", icon: "info" },
  { entryClass: "deleteResponses", page: "deleteResponses", key: "menu-delete-responses", icon: "delete" },
  { entryClass: "logout", page: "logout", key: "menu-logout", icon: "logout" },
  "status",
  { entryClass: "upload", page: "upload", key: "menu-upload", icon: "upload", stayOpen: true },
];

const TEXTS = {
  titleKey: "menu",
  draftKey: "survey-list-local-data-draft",
  pendingKey: "survey-list-local-data-toupload",
  /** Until start-up tells the state, as the browser assumes too. */
  networkKey: "network-online",
} as const;

// Our own fixed drawings (24×24, stroked with the text colour).
const PATHS: Readonly<Record<string, string>> = {
  clear: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13",
  home: "M3 11l9-8 9 8M5 10v10h5v-6h4v6h5V10",
  capture: "M5 3h10l4 4v14H5zM14 3v5h5M9 13h6M9 17h6",
  view: "M4 5h16v14H4zM4 10h16M9 10v9",
  manage: "M4 6h10M4 12h16M4 18h7M17 4v4M14 16v4",
  settings: "M4 7h9M17 7h3M4 17h3M11 17h9M15 5v4M9 15v4",
  sync: "M20 12a8 8 0 0 1-14 5.3M4 12a8 8 0 0 1 14-5.3M18 3v4h-4M6 21v-4h4",
  language: "M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18",
  info: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18M12 11v6M12 7.5v.5",
  delete: "M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3",
  logout: "M14 4h5v16h-5M10 16l-4-4 4-4M6 12h10",
  upload: "M12 16V4M7 9l5-5 5 5M4 20h16",
  menu: "M4 7h16M4 12h16M4 17h16",
  close: "M6 6l12 12M18 6L6 18",
};

/**
 * Both elements need the SVG namespace; made with plain `createElement` they would be unknown HTML
 * elements and draw nothing. The drawing is hidden from assistive technology, so a button that
 * holds one needs a text of its own.
 */
export function icon(doc: Document, name: string, className = "icon"): SVGSVGElement {
  const svg = doc.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  // Set as an attribute because `className` of an SVG element is not a plain string as it is on
  // HTML elements.
  svg.setAttribute("class", className);
  const path = doc.createElementNS("http://www.w3.org/2000/svg", "path");
  path.setAttribute("d", PATHS[name] ?? "");
  svg.append(path);
  return svg;
}

/** An element bound to `key`, showing the current text at once (the next localiseScreen keeps it current). */
function bound<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  key: string,
  l10n: Pick<Localization, "markup">,
  className?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  element.setAttribute("rel", `localize[${key}]`);
  element.innerHTML = l10n.markup(key);
  if (className) element.className = className;
  return element;
}

/**
 * Counters are found by class and not by id, because the same counter exists once in the menu of
 * each page. It reads 0 until something else writes the real number.
 */
function count(doc: Document, className: string): HTMLElement {
  const value = doc.createElement("span");
  value.className = `count ${className}`;
  value.textContent = "0";
  return value;
}

function statusBlock(doc: Document, pageId: string, l10n: Pick<Localization, "markup">): HTMLElement {
  const block = doc.createElement("li");
  block.className = "menu-status";
  const draft = doc.createElement("div");
  draft.className = "menu-status-row";
  draft.append(bound(doc, "span", TEXTS.draftKey, l10n), count(doc, "draftDataCount"));
  const pending = doc.createElement("div");
  pending.className = "menu-status-row";
  // The home page's icon carries "upload" too: it spins while an upload runs.
  const spinner = icon(doc, "sync", `icon ui-icon-sync${pageId === "home" ? " upload" : ""}`);
  pending.append(bound(doc, "span", TEXTS.pendingKey, l10n), count(doc, "unsyncDataCount"), spinner);
  const network = doc.createElement("div");
  network.className = "menu-status-row";
  network.append(bound(doc, "span", TEXTS.networkKey, l10n, "network-status networkStatus"));
  // The network row goes first although it is built last; this call alone sets the order on
  // screen.
  block.append(network, draft, pending);
  return block;
}

/**
 * The localisation key sits on the button while the text goes into the inner label, beside the
 * icon, which is why `bound` is not used here: it puts both on one element.
 */
function entry(doc: Document, item: MenuEntry, l10n: Pick<Localization, "markup">): HTMLElement {
  const li = doc.createElement("li");
  li.className = `menu-item ${item.entryClass}${item.stayOpen ? " stayOpen" : ""}`;
  // Left off when there is no page, so `onMenuTap` reads undefined and changes no page.
  if (item.page) li.dataset.page = item.page;
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "menu-entry";
  button.setAttribute("rel", `localize[${item.key}]`);
  const label = doc.createElement("span");
  label.className = "btn-label";
  label.innerHTML = l10n.markup(item.key);
  button.append(icon(doc, item.icon), label);
  li.append(button);
  return li;
}

/**
 * The menu panel of one page, its backdrop and, except on the synchronisation page, the floating
 * home and menu buttons.
 */
export function buildMenu(doc: Document, pageId: string, l10n: Pick<Localization, "markup">): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  const onSync = pageId === SYNCHRONIZATION_PAGE;
  const panel = doc.createElement("nav");
  panel.className = "menu-panel";
  panel.id = `menu-${pageId}`;
  // The panel starts in the same state that `setOpen(panel, false)` leaves behind. `inert` keeps
  // its buttons out of the tab order while it is closed.
  panel.setAttribute("aria-hidden", "true");
  panel.inert = true;

  const title = doc.createElement("div");
  title.className = "menu-title";
  title.append(bound(doc, "span", TEXTS.titleKey, l10n, "menu-title-text"));
  // The synchronisation page gets no status block in its list, so its two counters stand in the
  // title instead.
  if (onSync) {
    const values = doc.createElement("span");
    values.className = "menu-title-counts";
    values.append(count(doc, "unsyncDataCount"), count(doc, "draftDataCount"));
    title.append(values);
  }
  const close = doc.createElement("button");
  close.type = "button";
  close.className = "menu-close";
  close.append(icon(doc, "close"), bound(doc, "span", "menu-close", l10n, "visually-hidden"));
  title.append(close);

  const list = doc.createElement("ul");
  list.className = "menu-list";
  for (const item of ITEMS) {
    // The string has to be ruled out before the next test, because `in` throws on a string.
    if (item === "status") {
      if (!onSync) list.append(statusBlock(doc, pageId, l10n));
    } else if ("heading" in item) {
      list.append(bound(doc, "li", item.heading, l10n, "menu-heading"));
    } else if ((!item.onlyOn || item.onlyOn === pageId) && !(onSync && item.entryClass === "upload")) {
      // Reached when the entry is not tied to another page and is not "upload" on the
      // synchronisation page. For example, "clearForm" is added for the page id "surveyPage" and
      // skipped for "home".
      list.append(entry(doc, item, l10n));
    }
  }
  panel.append(title, list);

  const backdrop = doc.createElement("div");
  backdrop.className = "menu-backdrop";
  // Backdrop and panel must stay siblings: `setOpen` looks for the backdrop inside the panel's
  // parent.
  fragment.append(backdrop, panel);

  if (!onSync) {
    const floating = doc.createElement("div");
    floating.className = "floating-buttons";
    // Named by a bound text, so a language change renames them as it does every label.
    for (const [className, drawing, key] of [
      ["floating-home", "home", "menu-home"],
      ["floating-menu", "menu", "menu"],
    ]) {
      const button = doc.createElement("button");
      button.type = "button";
      // The second class tells `onPageTap` which button was tapped: "floating-home" changes to the
      // home page, "floating-menu" opens the panel.
      button.className = `floating-button ${className}`;
      button.append(icon(doc, drawing), bound(doc, "span", key, l10n, "visually-hidden"));
      floating.append(button);
    }
    fragment.append(floating);
  }
  return fragment;
}
