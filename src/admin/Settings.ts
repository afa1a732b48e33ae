import type { Logger } from "../platform/Logger";
import type { Localization } from "../page/Localization";
import type { WidgetHelper } from "../page/WidgetHelper";
import type { UnexpectedError } from "../store/DataBase";
import type { DefaultSurveySettings } from "./DefaultSurveySettings";
import type { FormChoice } from "./FormChoice";

export const SETTINGS_PAGE = "settingsPage";
export const SETTINGS_FORM_LIST = "settingsFormList";
export const SETTINGS_AREA = "settingsForm";

/** The settings page: a form choice and that form's settings. */
export interface Settings {
  /** Rebuilds the page, choosing `sid` (or the only stored form) and opening its settings. */
  populateSurveyList(htmlTarget?: string, sid?: number | null): Promise<void>;
  /** Builds the settings area of `sid` (default: the chosen form); the placeholder leaves it empty. */
  openSurvey(sid?: number | null): Promise<void>;
  /** The form chosen on the page; null for none. */
  chosenSurvey(): number | null;
  /** Only the placeholder left in the form choice. */
  emptyChoice(): void;
}

export interface SettingsDeps {
  document: Document;
  FormChoice: FormChoice;
  DefaultSurveySettings: Pick<DefaultSurveySettings, "createFormInputs">;
  WidgetHelper: Pick<WidgetHelper, "createFormButton">;
  Localization: Pick<Localization, "text">;
  changePage(name: string, force: boolean, currentPage: string): void;
  unexpectedError: UnexpectedError;
  log: Logger;
}

export function createSettings(deps: SettingsDeps): Settings {
  const { document } = deps;
  let frame: { choice: HTMLSelectElement; area: HTMLElement; buttons: HTMLElement } | null = null;
  let opening = 0;

  function page() {
    const found = document.getElementById(SETTINGS_PAGE);
    if (!found) throw new Error(`The page "${SETTINGS_PAGE}" is missing`);
    return found;
  }

  // The page's parts are built the first time it is filled; the localisation keeps their texts after that.
  function parts() {
    if (frame) return frame;
    const pane = page().querySelector(".content-primary") ?? page();
    const choice = document.createElement("select");
    choice.id = SETTINGS_FORM_LIST;
    choice.className = "admin-form-choice";
    choice.setAttribute("aria-label", deps.Localization.text("workbook-responselist-label"));
    choice.addEventListener("change", () => void settings.openSurvey());
    const message = document.createElement("p");
    message.className = "settings-complete-message";
    message.setAttribute("rel", "localize[settings-complete-message]");
    message.textContent = deps.Localization.text("settings-complete-message");
    const area = document.createElement("div");
    area.id = SETTINGS_AREA;
    area.className = "settings-area";
    const buttons = document.createElement("div");
    buttons.className = "admin-buttons";
    const fragment = document.createDocumentFragment();
    fragment.append(choice, message, area, buttons);
    pane.append(fragment);
    frame = { choice, area, buttons };
    return frame;
  }

  // The fast fade (about 200 ms) is the style sheet's; the mark is set afresh so it runs again.
  function fadeIn(...elements: HTMLElement[]) {
    for (const element of elements) {
      element.hidden = false;
      element.classList.remove("fade-in");
      void element.offsetWidth;
      element.classList.add("fade-in");
    }
  }

  const settings: Settings = {
    async populateSurveyList(htmlTarget = SETTINGS_FORM_LIST, sid = null) {
      const { choice, area, buttons } = parts();
      if (htmlTarget !== choice.id) deps.log.warn(`The settings form choice is "${choice.id}", not "${htmlTarget}"`);
      const home = deps.WidgetHelper.createFormButton(
        deps.Localization.text("menu-home"),
        null,
        null,
        null,
        null,
        "button-primary",
        () => deps.changePage("home", false, "settings"),
      );
      buttons.replaceChildren(home);
      opening += 1;
      area.replaceChildren();
      deps.FormChoice.empty(choice);
      const chosen = await deps.FormChoice.fill(choice, sid);
      if (chosen !== null) await settings.openSurvey(chosen);
    },

    async openSurvey(sid) {
      const { choice, area, buttons } = parts();
      const form = sid === undefined ? deps.FormChoice.chosen(choice) : sid;
      const turn = ++opening;
      area.replaceChildren();
      area.hidden = true;
      buttons.hidden = true;
      // The placeholder belongs to no form: no Title field that would store under none.
      if (form === null) return fadeIn(buttons);
      const built = document.createElement("div");
      const ok = await deps.DefaultSurveySettings.createFormInputs(form, built);
      if (turn !== opening) return;
      if (!ok) return deps.unexpectedError("Error creating form settings", deps.log);
      area.replaceChildren(...built.childNodes);
      fadeIn(area, buttons);
    },

    chosenSurvey: () => deps.FormChoice.chosen(frame?.choice ?? null),
    emptyChoice() {
      const { choice, area } = parts();
      opening += 1;
      area.replaceChildren();
      deps.FormChoice.empty(choice);
    },
  };
  return settings;
}
