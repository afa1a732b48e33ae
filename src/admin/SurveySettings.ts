import type { Localization } from "../page/Localization";
import type { WidgetHelper, WidgetOption } from "../page/WidgetHelper";
import { isSuccess, type Result, type Row } from "../store/Result";
import type { SettingId } from "../store/SurveySettingDao";
import type { SurveySettings as SurveySettingsHook } from "../sync/ExtensionHooks";
import type { DefaultSurveySettings } from "./DefaultSurveySettings";
import type { SurveySettingsService } from "./SurveySettingsService";

/** This build's form-settings extension: events and campaign choices as drop-downs. */
export interface SurveySettings extends SurveySettingsHook {
  createFormSelect(
    ssid: SettingId,
    label: string,
    options: readonly WidgetOption[],
    classes: string,
    hide: boolean,
    settingsForm: Element,
  ): void;
}

export interface SurveySettingsDeps {
  DefaultSurveySettings: Pick<DefaultSurveySettings, "createFormInput" | "createFormSelect">;
  SurveySettingsService: Pick<SurveySettingsService, "getQuestionAnswers" | "getEvents">;
  WidgetHelper: Pick<WidgetHelper, "option">;
  Localization: Pick<Localization, "text">;
}

/** The setting question's kind of row, by whole class tokens, first match. */
export type SettingRow = "events" | "ssEnquiryType" | "ssPurchaseTimeframe" | "answers" | "text";

export function settingRowOf(classes: string): SettingRow {
  const tokens = new Set(classes.split(/\s+/).filter(Boolean));
  // An optional question keeps the plain rows, whatever campaign tokens it also carries.
  if (!tokens.has("ssHidable")) {
    if (tokens.has("ssStand")) return "events";
    if (tokens.has("ssEnquiryType")) return "ssEnquiryType";
    if (tokens.has("ssPurchaseTimeframe")) return "ssPurchaseTimeframe";
  }
  return tokens.has("ssHide") ? "answers" : "text";
}

export function createSurveySettings(deps: SurveySettingsDeps): SurveySettings {
  const defaults = deps.DefaultSurveySettings;

  function optionsOf(result: Result, value: string, entry: (row: Row) => [string, string]): WidgetOption[] {
    const entries = Array.from(result.results ?? [], entry);
    return [
      deps.WidgetHelper.option("", deps.Localization.text("selectDefault")),
      ...entries.map(([code, text]) => deps.WidgetHelper.option(code, text, code === value)),
    ];
  }
  const answer = (row: Row): [string, string] => [String(row.code ?? ""), String(row.answer ?? "")];
  const event = (row: Row): [string, string] => [String(row.region_id ?? ""), String(row.event_description ?? "")];

  const extension: SurveySettings = {
    async createFormInput(sid, qid, label, value, classes, settingsForm) {
      const row = settingRowOf(classes);
      if (row === "text") {
        defaults.createFormInput(qid, label, value, "text", "", false, settingsForm);
        return true;
      }
      const choices =
        row === "events"
          ? await deps.SurveySettingsService.getEvents()
          : await deps.SurveySettingsService.getQuestionAnswers(sid, qid);
      if (!isSuccess(choices)) return false;
      const options = optionsOf(choices, value, row === "events" ? event : answer);
      if (row === "answers")
        defaults.createFormSelect(qid, label, options, "manageQuestionSelect ssHide", false, settingsForm);
      else {
        const token = row === "events" ? "ssStand" : row;
        extension.createFormSelect(qid, label, options, `manageQuestionSelect ${token}`, false, settingsForm);
      }
      return true;
    },

    // The guard these drop-downs need (one store at a time, no change lost, hidden ones ignored)
    // is the settings store's own, shared by every field of the area.
    createFormSelect(ssid, label, options, classes, hide, settingsForm) {
      defaults.createFormSelect(ssid, label, options, classes, hide, settingsForm);
    },

    // The stored campaign value is what the workbook shows.
    renderCampaignName() {},
  };
  return extension;
}
