import type { Logger } from "../platform/Logger";
import type { AssetService, DataAssetRow } from "../sync/AssetService";
import { element } from "../page/dom";

export const DYNAMIC_DROPDOWN_OBJECT = "dynamicDropdown";

export interface DynamicDropdown {
  /** Builds the template's configured drop-downs (capture) or shows their labels (workbook); never rejects. */
  addDynamicDropdown(sid: number, workbook: boolean): Promise<void>;
}

export interface DynamicDropdownDeps {
  document: Document;
  AssetService: Pick<AssetService, "getDataWhere">;
  text(key: string): string;
  /** Calls an operation of the template's `Template` object; a missing one is skipped. */
  callTemplate(operation: string): void;
  log: Logger;
}

interface Configuration {
  selector: string;
  entries: string;
  unameProp: string | null;
}

export interface DropdownEntry {
  key: string;
  label: string;
}

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};

function parseValue(row: DataAssetRow): Record<string, unknown> {
  try {
    return asRecord(JSON.parse(row.value));
  } catch {
    return {};
  }
}

function configuration(row: DataAssetRow): Configuration | null {
  const value = parseValue(row);
  const selector = value.css_class;
  const entries = value.primary_tag;
  if (typeof selector !== "string" || typeof entries !== "string" || selector === "" || entries === "") return null;
  const uname = value.uname_prop;
  return { selector, entries, unameProp: typeof uname === "string" && uname !== "" ? uname : null };
}

/** An entry's text: its label, and with `unameProp` that member in brackets. */
export function entryOf(row: DataAssetRow, unameProp: string | null): DropdownEntry {
  const value = parseValue(row);
  const label = value.label == null ? "" : String(value.label);
  if (!unameProp) return { key: row.key, label };
  const extra = value[unameProp];
  return { key: row.key, label: `${label} (${extra == null ? "" : String(extra)})` };
}

/** The "Please Choose..." entry and one entry per record, texts set as text. */
export function buildDropdownList(doc: Document, entries: readonly DropdownEntry[], firstText: string) {
  const list = element(doc, "select", { class: "dynamicDropdown" }, element(doc, "option", { value: "" }, firstText));
  const options = doc.createDocumentFragment();
  for (const entry of entries) {
    const option = doc.createElement("option");
    option.value = entry.key;
    option.textContent = entry.label;
    options.append(option);
  }
  list.append(options);
  return list;
}

const isTextBox = (field: Element): field is HTMLInputElement =>
  field.tagName === "INPUT" && ["text", "tel", "email", ""].includes((field as HTMLInputElement).type);

export function createDynamicDropdown(deps: DynamicDropdownDeps): DynamicDropdown {
  const { document: doc, log } = deps;

  /** The selector is the template's: it reaches only the form's own questions, and a faulty one is skipped. */
  function questionsOf(content: HTMLElement, selector: string): HTMLElement[] {
    try {
      return Array.from(content.querySelectorAll<HTMLElement>(selector));
    } catch {
      log.warn(`Dynamic drop-down skipped: "${selector}" is not a selector`);
      return [];
    }
  }

  function attachList(question: HTMLElement, entries: readonly DropdownEntry[]): void {
    const box = Array.from(question.getElementsByTagName("input")).find(isTextBox);
    if (!box) return;
    const list = buildDropdownList(doc, entries, deps.text("selectDefault"));
    const match = entries.findIndex((entry) => entry.key === box.value);
    list.selectedIndex = match + 1;
    list.id = `${box.id}-dynamic`;
    // The label names the list a person uses; the box keeps the name, so the key is stored as typed text.
    const label = question.querySelector<HTMLLabelElement>(`label[for]`);
    if (label?.htmlFor === box.id) label.htmlFor = list.id;
    list.addEventListener("change", (event) => {
      // The choice is the box's value without a change of the box: its conditions are not run by it.
      event.stopPropagation();
      box.value = list.value;
      deps.callTemplate("change");
    });
    box.hidden = true;
    box.classList.add("hidden");
    const holder = element(doc, "div", { class: "ui-select" }, list);
    box.after(holder);
  }

  function showLabels(question: HTMLElement, entries: readonly DropdownEntry[]): void {
    const byKey = new Map(entries.map((entry) => [entry.key, entry.label]));
    for (const line of Array.from(question.getElementsByClassName("response")) as HTMLElement[]) {
      const stored = line.getAttribute("wb-value") ?? line.textContent ?? "";
      const label = byKey.get(stored);
      if (label !== undefined) line.textContent = label;
    }
  }

  async function build(content: HTMLElement, template: string, config: Configuration, workbook: boolean) {
    const questions = questionsOf(content, config.selector);
    if (questions.length === 0) return;
    const rows = await deps.AssetService.getDataWhere(template, config.entries, {});
    // Unread entries leave the text box in place: the question stays answerable.
    if (typeof rows === "string") {
      log.warn(`Dynamic drop-down ${config.selector}: ${rows}`);
      return;
    }
    const entries = rows.map((row) => entryOf(row, config.unameProp));
    for (const question of questions) {
      if (workbook) showLabels(question, entries);
      else attachList(question, entries);
    }
  }

  return {
    async addDynamicDropdown(sid, workbook) {
      const content = doc.getElementById(`content-${sid}`);
      const template = content?.getAttribute("template");
      if (!content || !template) return;
      const records = await deps.AssetService.getDataWhere(template, DYNAMIC_DROPDOWN_OBJECT, {});
      if (typeof records === "string") return;
      for (const record of records) {
        const config = configuration(record);
        if (config) await build(content, template, config, workbook);
        else log.warn(`Dynamic drop-down ${record.key} has no selector or entry object`);
      }
    },
  };
}
