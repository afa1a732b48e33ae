/*
 * Puts the real form rendering parts together for the tests, with recorders in place of the
 * dialogs and the button actions. A render creates the content block, looks up the title while the
 * builder fills the container, and then adds the buttons and reveals the block. The dialogs, the
 * calls, the form language and the tweening belong to the page object and last from one render to
 * the next, so a test that changes them has to reset them. Stored values and conditions are not
 * applied here.
 */
import type { Client } from "../../src/app";
import { createDisplaySurveyService, type TitleSettings } from "../../src/capture/DisplaySurveyService";
import { findById } from "../../src/page/dom";
import { createFormLayout, type ButtonHandlers } from "../../src/capture/FormLayout";
import { createQuestionWidgets, type TemplateTweening } from "../../src/capture/QuestionWidgets";
import { createSurveyBuilder } from "../../src/capture/SurveyBuilder";
import type { KeyValueStore } from "../../src/platform/KeyValueStore";
import { createLocalization } from "../../src/page/Localization";
import { createSanitizers } from "../../src/page/Markup";

export const FORM = 48213;

export interface FormPageOptions {
  document: Document;
  /**
   * Picked member by member, so a test may pass any object with these parts and needs no whole
   * client.
   */
  client: Pick<
    Client,
    | "GroupDao"
    | "QuestionDao"
    | "AnswerDao"
    | "SurveyLanguageSettingsDao"
    | "ResponseDao"
    | "SurveyDao"
    | "DataBase"
    | "getLogger"
  >;
  keyValueStore: KeyValueStore;
  language?: string;
}

/** The title settings read as the settings store reads them: the language's row or the "*" one. */
export function titleSettings(client: Pick<Client, "DataBase">): TitleSettings {
  // Both rows come back when both exist, in no fixed order: for en, the en row and the * row.
  // Choosing between them is left to the reader of the result. The ssid is compared as text, so -2
  // is passed as "-2".
  return {
    get: (sid, ssid, language) =>
      client.DataBase.execute(
        'SELECT * FROM "survey_setting" WHERE "sid" = ? AND "ssid" = ? AND ("lang" = ? OR "lang" = \'*\')',
        [sid, String(ssid), language],
      ),
  };
}

/**
 * The form page's rendering chain on real parts: the content block, its title, the groups,
 * questions and answers, and the button row. What the form session adds later (values,
 * conditions, the reveal) is left to the tests that need it.
 */
export function createFormPage(options: FormPageOptions) {
  const { document, client } = options;
  // Read anew at each render and each title lookup, so setLanguage takes effect from the next one.
  // The program's own texts stay English, as only localiseScreen below sets them.
  let language = options.language ?? "en";
  const log = client.getLogger("FormPageTest");
  const Localization = createLocalization({ document, log });
  Localization.localiseScreen("en");
  const sanitize = createSanitizers(document).text;
  const dialogs: { heading: string; message: string; button: string }[] = [];
  let tweening: TemplateTweening | null = null;
  // Resolves at once, so code that waits for the dialog to be closed goes on. A message built from
  // nodes is kept as its plain text, which makes it easy to compare.
  const dialog = async (heading: string, message: Node | string, button: string) => {
    dialogs.push({ heading, message: typeof message === "string" ? message : (message.textContent ?? ""), button });
  };
  const text = (key: string) => Localization.text(key);
  // Gives null for a key without a text, so a caller can choose a fallback. Only own properties
  // count; a key such as "constructor" is not taken for a text.
  const lookup = (key: string) => (Object.hasOwn(Localization.properties, key) ? Localization.text(key) : null);
  const widgets = createQuestionWidgets({
    document,
    text,
    lookup,
    sanitize,
    dialog,
    // Passed as a function, so setTweening also works on widgets that were created before it was
    // called.
    templateTweening: () => tweening,
    log,
  });
  const layout = createFormLayout({ document, text, sanitize, keyValueStore: options.keyValueStore });
  const service = createDisplaySurveyService({
    ...client,
    SurveySettingDao: titleSettings(client),
    // Passed as a function for the same reason: the service outlives a change of the language.
    getLanguage: () => language,
    log,
  });
  const builder = createSurveyBuilder({
    DisplaySurveyService: service,
    FormLayout: layout,
    QuestionWidgets: widgets,
    translationError: () =>
      dialog(text("error.general.heading"), text("error.survey.translation"), text("error.general.button")),
    log,
  });
  const calls: string[] = [];
  const handlers: ButtonHandlers = {
    submitSurvey: (sid, _form, partial) => calls.push(`submitSurvey ${sid} ${partial}`),
    deleteNotify: (sid, _form, id) => calls.push(`deleteNotify ${sid} ${id}`),
    openSurvey: (sid, template, id, complete, workbook) =>
      calls.push(`openSurvey ${sid} ${template} ${id} ${complete} ${workbook}`),
  };

  async function render(
    sid = FORM,
    { workbook = false, responseId = null as number | null, complete = false, target = document.body } = {},
  ) {
    // The old form goes first, or its elements would share their ids with the new one and be found
    // in its place.
    target.replaceChildren();
    const content = layout.renderSurvey(sid, responseId, "demo", complete, workbook);
    target.append(content);
    // As the form session does: the form built while its title is looked for.
    const titled = service.getSurveyTitle(sid);
    // Started before the title is awaited, so the two run side by side and the title can be set
    // while questions are still being added.
    const building = builder.build(sid, language, findById(content, "container")!, workbook);
    const title = await titled;
    layout.setTitle(content, sid, title ?? "");
    const built = await building;
    const form = findById(content, `form-${sid}`)!;
    // Added after the build, so the row follows the questions. A build that returned false gets no
    // buttons.
    if (built) layout.renderButtons(form, { sid, template: "demo", complete, workbook, responseId }, handlers);
    content.classList.remove("hidden");
    return { content, form, built, title };
  }

  return {
    Localization,
    widgets,
    layout,
    service,
    builder,
    dialogs,
    calls,
    render,
    setLanguage: (code: string) => void (language = code),
    setTweening: (t: TemplateTweening | null) => void (tweening = t),
    /** What a save would collect: every named field that is stored, by name, in page order. */
    values(root: ParentNode): Record<string, string> {
      const out: Record<string, string> = {};
      for (const field of root.querySelectorAll<HTMLInputElement>("input[name], select[name], textarea[name]")) {
        const name = field.name;
        // Helper controls carry "ignore" in their name, such as 20001X31X316_ignore_A, and are no
        // columns of the response.
        if (name.includes("ignore") || name === "output" || name === "id") continue;
        // An unticked box counts as an empty answer, so its column is listed all the same.
        if (field.type === "checkbox") out[name] = field.checked ? "Y" : "";
        else if (field.type === "radio") out[name] ??= "";
        // A radio question has several fields of one name. The first sets its column to an empty
        // string and a checked one overwrites that; ??= keeps later unchecked ones from clearing
        // it. With B'2 checked, the column goes from empty to B'2; with none checked it stays
        // empty.
        if (field.type === "radio") {
          if (field.checked) out[name] = field.value;
        } else if (field.type !== "checkbox") out[name] = field.value;
      }
      return out;
    },
  };
}

export type FormPage = ReturnType<typeof createFormPage>;
