import type { KeyValueStore } from "../platform/KeyValueStore";
import type { Logger } from "../platform/Logger";
import type { DeviceService } from "../device/DeviceService";
import type { UnexpectedError } from "../store/DataBase";
import type { QuestionDao } from "../store/QuestionDao";
import { isSuccess } from "../store/Result";
import type { UserService } from "../sync/UserService";
import type { Localization } from "./Localization";
import { buildMenu } from "./Menu";
import type { Notify } from "./Notify";
import type { PageEngine } from "./PageEngine";

export interface NavigationOptions {
  surveyId?: number | null;
  responseId?: number | null;
}

export interface RecipeContext {
  isManager: boolean;
  /** The page the change was asked from (menu entries give the page that holds the menu). */
  currentPage: string | null;
  options: NavigationOptions;
  force: boolean;
}

/** Fills the target page and shows it. */
export type Recipe = (context: RecipeContext) => void | Promise<void>;
/** Runs in place of a recipe and decides whether and when the recipe itself runs. */
export type RecipeWrapper = (context: RecipeContext, recipe: Recipe) => void | Promise<void>;
/** Renders a page again after the language changed. */
export type LanguageRefresh = (isManager: boolean) => void | Promise<void>;

export interface Navigate {
  /**
   * The prologue runs at once, or once the leave guard's question is answered (`force` skips it);
   * the promise settles once the recipe of `name` has run, or the person chose to stay.
   */
  changePage(
    name: string,
    force?: boolean,
    currentPage?: string | null,
    options?: NavigationOptions | null,
  ): Promise<void>;
  openMenu(element: Element): void;
  closeMenu(element: Element): void;
  /** Recomputes the "language" and "manageForms" entries on every page; settles when both halves have. */
  setMenu(currentPage?: string | null): Promise<void>;
  /** Shows or hides a menu entry (by its class) on every page. */
  showEntry(entryClass: string, visible: boolean): void;
  /** Builds the menu of every page that has one and wires its taps. */
  installMenuHandlers(): void;
  /** Each screen adds the recipe of its page name here. */
  registerRecipe(name: string, recipe: Recipe): void;
  /** Puts `around` about the recipe of `name`, whichever recipe is registered when the page changes. */
  wrapRecipe(name: string, around: RecipeWrapper): void;
  /** Each screen adds how its page renders again after a language change. */
  registerLanguageRefresh(pageId: string, refresh: LanguageRefresh): void;
  /** The deletion of uploaded records behind "Delete Local Data"; resolves with success. */
  setResponseDeletion(deleteResponses: () => Promise<boolean>): void;
  /**
   * Asked before every page change but a forced one; a change goes on only on true. It answers at
   * once (true) when there is nothing to ask.
   */
  setLeaveGuard(guard: () => true | Promise<boolean>): void;
  /** Discards the form on the form page, its template hooks and its scratch keys. */
  discardFormPage(): void;
}

export interface NavigateDeps {
  document: Document | null;
  pageEngine: Pick<PageEngine, "show" | "current" | "endSession">;
  keyValueStore: KeyValueStore;
  Localization: Pick<Localization, "text" | "markup">;
  Notify: Pick<Notify, "confirm" | "confirmDestructive" | "selector" | "option" | "isOpen">;
  DeviceService: Pick<
    DeviceService,
    "getAllLanguages" | "getUser" | "getLanguage" | "setLanguage" | "useDeviceLanguage" | "clearUser"
  >;
  UserService: Pick<UserService, "isManager" | "setUserLanguage">;
  QuestionDao: Pick<QuestionDao, "anySurveyContainsCSSClass">;
  unexpectedError: UnexpectedError;
  log: Logger;
}

/** The hooks a form template may define; leaving the form page drops them. */
export const DROPPED_TEMPLATE_HOOKS = ["Template", "TemplateTweening", "validateTemplate"] as const;
export const SCRATCH_KEY_PREFIX = "#";

const MANAGER_ONLY_LANGUAGE_MESSAGE_PAGE = "surveyListPageManager";

export function createNavigate(deps: NavigateDeps): Navigate {
  const { document, log } = deps;
  const recipes = new Map<string, Recipe>();
  const wrappers = new Map<string, RecipeWrapper>();
  const refreshes = new Map<string, LanguageRefresh>();
  let deleteResponses: (() => Promise<boolean>) | null = null;
  let leaveGuard: (() => true | Promise<boolean>) | null = null;

  const all = (selector: string) => (document ? Array.from(document.querySelectorAll<HTMLElement>(selector)) : []);

  function showEntry(entryClass: string, visible: boolean) {
    for (const item of all(`.menu-panel .menu-item.${entryClass}`)) item.hidden = !visible;
  }

  function panelOf(element: Element): HTMLElement | null {
    return (element.closest(".menu-panel") ??
      element.closest(".page")?.querySelector(".menu-panel") ??
      null) as HTMLElement | null;
  }

  function setOpen(panel: HTMLElement, open: boolean) {
    panel.classList.toggle("open", open);
    panel.setAttribute("aria-hidden", String(!open));
    panel.inert = !open;
    panel.parentElement?.querySelector(".menu-backdrop")?.classList.toggle("open", open);
  }

  async function languageHalf() {
    const languages = await deps.DeviceService.getAllLanguages();
    if (!isSuccess(languages)) return deps.unexpectedError("Error getting device languages", log);
    if ((languages.results?.length ?? 0) <= 1) return showEntry("language", false);
    // For anybody but a manager the entry stays as an earlier check left it.
    if (await deps.UserService.isManager()) showEntry("language", true);
  }

  async function editableHalf() {
    const editable = await deps.QuestionDao.anySurveyContainsCSSClass("customQ");
    if (!isSuccess(editable)) return deps.unexpectedError("Error getting editable surveys", log);
    if ((editable.results?.length ?? 0) === 0) return showEntry("manageForms", false);
    if (await deps.UserService.isManager()) showEntry("manageForms", true);
  }

  function prologue(): void {
    for (const button of all(".floating-button")) button.classList.remove("survey", "attachmentsOpen");
    const scope = document?.defaultView as unknown as Record<string, unknown> | undefined;
    if (scope) for (const hook of DROPPED_TEMPLATE_HOOKS) scope[hook] = undefined;
    document?.getElementById("survey")?.replaceChildren();
    document?.getElementById("templateContainer")?.replaceChildren();
    for (const key of deps.keyValueStore.keys()) {
      if (key.startsWith(SCRATCH_KEY_PREFIX)) deps.keyValueStore.removeItem(key);
    }
  }

  async function chooseLanguage({ currentPage, isManager }: RecipeContext) {
    const languages = await deps.DeviceService.getAllLanguages();
    if (!isSuccess(languages)) return deps.unexpectedError("Error getting possible languages", log);
    const options = Array.from(languages.results ?? [], (row) => {
      const code = String(row.surveyls_language);
      // A code without a name of its own still needs a label to tap.
      const label = deps.Localization.text(`survey-language-${code}`) || code;
      return deps.Notify.option(code, label, code === deps.DeviceService.getLanguage());
    });
    const message =
      currentPage === MANAGER_ONLY_LANGUAGE_MESSAGE_PAGE ? "" : deps.Localization.markup("language-selector-message");
    const chosen = await deps.Notify.selector(deps.Localization.text("language-selector-heading"), message, options);
    if (chosen === null) return;
    if (await deps.UserService.setUserLanguage(deps.DeviceService.getUser() ?? "", chosen)) {
      deps.DeviceService.setLanguage(chosen);
    }
    const refresh = currentPage ? refreshes.get(currentPage) : undefined;
    await refresh?.(isManager);
  }

  async function confirmDeletion() {
    const confirmed = await deps.Notify.confirmDestructive(
      deps.Localization.text("menu-delete-responses"),
      deps.Localization.markup("workbook-delete-responses-text"),
      deps.Localization.text("delete-responses-confirm"),
      deps.Localization.text("survey-dialog-button-delete-cancel"),
    );
    if (!confirmed) return;
    if (!deleteResponses) return log.warn("No deletion of responses is wired");
    if (await deleteResponses()) await navigate.changePage("home", false);
    else deps.unexpectedError("Error deleting responses", log);
  }

  function logout() {
    for (const field of all('input[type="password"]')) (field as HTMLInputElement).value = "";
    // The sign-in page is the device's, not the last user's: the next person may not read that language.
    deps.DeviceService.useDeviceLanguage();
    // On a shared device the next person must find nothing of this one: no user, no form, and no
    // history entry that leads back to their pages.
    deps.DeviceService.clearUser();
    for (const pane of all("#workbookSurvey")) pane.replaceChildren();
    deps.pageEngine.endSession();
  }

  function onMenuTap(event: Event) {
    const target = event.target as Element;
    const panel = target.closest(".menu-panel") as HTMLElement | null;
    if (!panel) return;
    if (target.closest(".menu-close")) return setOpen(panel, false);
    const item = target.closest(".menu-item") as HTMLElement | null;
    if (!item || !target.closest(".menu-entry")) return;
    log.info("Menu Clicked");
    if (!item.classList.contains("stayOpen")) setOpen(panel, false);
    const page = item.dataset.page;
    if (page) void navigate.changePage(page, false, panel.closest(".page")?.id ?? null);
  }

  function onPageTap(event: Event) {
    const target = event.target as Element;
    if (target.closest(".floating-menu")) navigate.openMenu(target);
    else if (target.closest(".floating-home")) void navigate.changePage("home", false, target.closest(".page")?.id);
    else if (target.closest(".menu-backdrop")) {
      const panel = panelOf(target);
      if (panel) setOpen(panel, false);
    } else onMenuTap(event);
  }

  const navigate: Navigate = {
    async changePage(name, force = false, currentPage = null, options = null) {
      // A forced change (the log-out a synchronisation run imposes) is never asked about.
      const leaving = force || !leaveGuard ? true : leaveGuard();
      if (leaving !== true && !(await leaving)) return;
      const menu = navigate.setMenu(currentPage);
      prologue();
      const isManager = await deps.UserService.isManager();
      const recipe = recipes.get(name);
      const context = { isManager, currentPage, options: options ?? {}, force };
      const around = wrappers.get(name);
      if (recipe) await (around ? around(context, recipe) : recipe(context));
      else log.debug(`No recipe for "${name}"`);
      await menu;
    },
    openMenu(element) {
      // A dialog that is up keeps the menu shut.
      if (deps.Notify.isOpen()) return;
      const panel = panelOf(element);
      if (panel) setOpen(panel, true);
    },
    closeMenu(element) {
      const panel = panelOf(element);
      if (panel) setOpen(panel, false);
    },
    async setMenu() {
      await Promise.all([languageHalf(), editableHalf()]);
    },
    showEntry,
    installMenuHandlers() {
      if (!document) return;
      for (const slot of all(".page .menu-slot")) {
        const page = slot.closest(".page") as HTMLElement;
        slot.replaceChildren(buildMenu(document, page.id, deps.Localization));
        slot.addEventListener("click", onPageTap);
      }
      document.addEventListener("keydown", (event) => {
        if (event.key !== "Escape") return;
        for (const panel of all(".menu-panel.open")) setOpen(panel, false);
      });
    },
    registerRecipe: (name, recipe) => void recipes.set(name, recipe),
    wrapRecipe: (name, around) => void wrappers.set(name, around),
    registerLanguageRefresh: (pageId, refresh) => void refreshes.set(pageId, refresh),
    setResponseDeletion: (fn) => void (deleteResponses = fn),
    setLeaveGuard: (guard) => void (leaveGuard = guard),
    discardFormPage: prologue,
  };

  navigate.registerRecipe("logout", logout);
  navigate.registerRecipe("deviceLanguage", chooseLanguage);
  navigate.registerRecipe("deleteResponses", confirmDeletion);
  return navigate;
}
