import type { Localization } from "../page/Localization";
import type { Sanitize } from "../page/Markup";
import type { WidgetHelper, WidgetOption } from "../page/WidgetHelper";
import { SSID_TITLE, type SettingId } from "../store/SurveySettingDao";
import type { SurveySettings } from "../sync/ExtensionHooks";
import type { ManageQuestionsService } from "./ManageQuestionsService";
import type { SettingStore } from "./SettingStore";

/** The settings area's Account section and the two kinds of field in it. */
export interface DefaultSurveySettings {
  /** Builds the Account section into `settingsForm`; false when the title or the setting questions cannot be read. */
  createFormInputs(sid: number, settingsForm: Element): Promise<boolean>;
  /** Appends a text field row (id `ssid`) that stores each change. */
  createFormInput(
    ssid: SettingId,
    label: string,
    value: string,
    type: string,
    classes: string,
    hide: boolean,
    settingsForm: Element,
  ): HTMLElement;
  /** Appends a drop-down row (id `ssid`) that stores each change. */
  createFormSelect(
    ssid: SettingId,
    label: string,
    options: readonly WidgetOption[],
    classes: string,
    hide: boolean,
    settingsForm: Element,
  ): HTMLElement;
}

export interface DefaultSurveySettingsDeps {
  document: Document;
  WidgetHelper: Pick<WidgetHelper, "createFormInput" | "createFormSelect">;
  Localization: Pick<Localization, "text">;
  sanitize: Sanitize;
  SettingStore: Pick<SettingStore, "storeOnChange">;
  getSurveyTitle(sid: number): Promise<string | null>;
  ManageQuestionsService: Pick<ManageQuestionsService, "getSettingQuestions">;
  /** The build's form-settings extension, which builds each setting question's row. */
  surveySettings(): Pick<SurveySettings, "createFormInput">;
  getLanguage(): string;
}

/** The section that holds a form's settings; its fields store under the form it names. */
export const ACCOUNT_SECTION = "settings-account";

/** A setting that holds capture back while it is empty: the rule of the store's mandatory settings check. */
export function holdsCaptureBack(question: { mandatory?: unknown; css_class?: unknown }): boolean {
  const classes = String(question.css_class ?? "").toLowerCase();
  return question.mandatory === "Y" && classes.includes("ssuserdefault") && !classes.includes("sspref");
}

export function createDefaultSurveySettings(deps: DefaultSurveySettingsDeps): DefaultSurveySettings {
  const { document } = deps;

  function formOf(field: Element): number | null {
    const sid = field.closest<HTMLElement>(`.${ACCOUNT_SECTION}`)?.dataset.sid;
    return sid ? Number(sid) : null;
  }

  // A hidden row takes no change: only what the user can see is stored.
  function storeChange(event: Event) {
    const control = event.currentTarget as HTMLInputElement | HTMLSelectElement;
    const sid = formOf(control);
    if (sid === null || control.closest<HTMLElement>(".field")?.hidden) return;
    void deps.SettingStore.storeOnChange(sid, control.id, control.value);
  }

  /** Marks the field `id` as needed before capture, and says so while it is empty. */
  function markMandatory(fields: Element, id: string) {
    const control = Array.from(fields.querySelectorAll<HTMLInputElement | HTMLSelectElement>("input, select")).find(
      (candidate) => candidate.id === id,
    );
    const row = control?.closest<HTMLElement>(".field");
    if (!control || !row) return;
    const mark = document.createElement("span");
    mark.className = "required-mark";
    mark.setAttribute("aria-hidden", "true");
    mark.textContent = "*";
    row.querySelector("label")?.prepend(mark);
    const note = document.createElement("p");
    note.className = "setting-missing-note";
    note.id = `${id}-missing`;
    note.setAttribute("rel", "localize[settings-mandatory-empty]");
    note.textContent = deps.Localization.text("settings-mandatory-empty");
    row.append(note);
    row.classList.add("setting-mandatory");
    control.setAttribute("aria-required", "true");
    control.setAttribute("aria-describedby", note.id);
    const show = () => {
      const empty = control.value === "";
      row.classList.toggle("setting-missing", empty);
      note.hidden = !empty;
      control.setAttribute("aria-invalid", String(empty));
    };
    control.addEventListener("change", show);
    show();
  }

  /** The label is server markup (a question text): sanitised, never taken as it comes. */
  function place(row: HTMLElement, label: string, settingsForm: Element) {
    const caption = row.querySelector("label");
    if (caption) caption.innerHTML = deps.sanitize(label);
    settingsForm.append(row);
    return row;
  }

  const settings: DefaultSurveySettings = {
    async createFormInputs(sid, settingsForm) {
      const title = await deps.getSurveyTitle(sid);
      if (title === null) return false;
      const section = document.createElement("section");
      section.className = ACCOUNT_SECTION;
      section.dataset.sid = String(sid);
      const heading = document.createElement("h2");
      heading.className = "settings-heading";
      heading.setAttribute("rel", "localize[settings-account]");
      heading.textContent = deps.Localization.text("settings-account");
      const fields = document.createElement("div");
      fields.className = "settings-fields";
      section.append(heading, fields);
      settingsForm.append(section);

      const titleLabel = deps.Localization.text("survey-list-form-settings-survey-title");
      settings.createFormInput(SSID_TITLE, titleLabel, title, "text", "", false, fields);

      const questions = await deps.ManageQuestionsService.getSettingQuestions(sid, deps.getLanguage());
      if (!questions) return false;
      const extension = deps.surveySettings();
      for (const question of questions.results ?? []) {
        const built = await extension.createFormInput(
          sid,
          Number(question.qid),
          String(question.question ?? ""),
          String(question.value ?? ""),
          String(question.css_class ?? ""),
          fields,
        );
        // The rows after one that cannot be built are left out; the page still shows.
        if (!built) break;
        if (holdsCaptureBack(question)) markMandatory(fields, String(question.qid));
      }
      return true;
    },

    createFormInput(ssid, label, value, type, classes, hide, settingsForm) {
      const row = deps.WidgetHelper.createFormInput(
        String(ssid),
        "",
        value,
        type,
        false,
        false,
        hide,
        classes,
        storeChange,
      );
      return place(row, label, settingsForm);
    },

    createFormSelect(ssid, label, options, classes, hide, settingsForm) {
      const row = deps.WidgetHelper.createFormSelect(
        String(ssid),
        "",
        options,
        false,
        false,
        hide,
        classes,
        storeChange,
      );
      // The stored entry is chosen on the control itself, not only on its option before it was added.
      const select = row.querySelector("select");
      if (select)
        select.selectedIndex = Math.max(
          0,
          options.findIndex((option) => option.selected),
        );
      return place(row, label, settingsForm);
    },
  };
  return settings;
}
