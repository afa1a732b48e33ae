import type { FieldRecord } from "./bulkInsert";
import { childElements, elementsByName } from "./xmlReading";

/** The lists of a descriptor, in the order the import stores them. */
export const DESCRIPTOR_LISTS = [
  { section: "groups", description: "Groups" },
  { section: "questions", description: "Questions" },
  { section: "subquestions", description: "Subquestions" },
  { section: "answers", description: "Answers" },
  { section: "conditions", description: "Conditions" },
  { section: "defaultvalues", description: "Default Values" },
  { section: "surveys_languagesettings", description: "Survey Language Settings" },
] as const;

export type DescriptorSection = (typeof DESCRIPTOR_LISTS)[number]["section"];

/** A form descriptor read and checked: every id below is canonical decimal text of a safe integer. */
export interface SurveyDescriptor {
  sid: number;
  /** The one row of the `surveys` section, with `version` and `template_version`. */
  form: FieldRecord;
  lists: Readonly<Record<DescriptorSection, readonly FieldRecord[]>>;
}

export interface ImportFailure {
  kind: "ImportFailure";
  reason: "no-document" | "no-form-row" | "not-an-integer" | "other-form";
  message: string;
}

export function isImportFailure(value: unknown): value is ImportFailure {
  return (value as ImportFailure | null)?.kind === "ImportFailure";
}

// These become table and column names of the response store, so nothing but a plain integer passes.
const ID_FIELDS: Readonly<Record<string, readonly string[]>> = {
  surveys: ["sid"],
  groups: ["gid", "sid"],
  questions: ["qid", "parent_qid", "sid", "gid"],
  subquestions: ["qid", "parent_qid", "sid", "gid"],
  answers: ["qid"],
  conditions: ["qid"],
  defaultvalues: ["qid"],
  surveys_languagesettings: ["surveyls_survey_id"],
};
const FORM_ID_FIELDS = new Set(["sid", "surveyls_survey_id"]);

const failure = (reason: ImportFailure["reason"], message: string): ImportFailure => ({
  kind: "ImportFailure",
  reason,
  message,
});

/** Field name to text for each `row` of each `rows` of every element of that section name. */
function sectionRows(sections: readonly Element[]): Record<string, string>[] {
  const rows: Record<string, string>[] = [];
  for (const element of sections)
    for (const list of childElements(element, "rows"))
      for (const row of childElements(list, "row")) {
        const record: Record<string, string> = {};
        for (const field of childElements(row)) record[field.localName] ??= field.textContent ?? "";
        rows.push(record);
      }
  return rows;
}

function canonicalId(text: string | undefined): string | null {
  const trimmed = (text ?? "").trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? String(value) : null;
}

/** The one gate a downloaded descriptor passes: read by local names, ids checked, or refused. */
export function readSurveyDescriptor(doc: Document | null | undefined): SurveyDescriptor | ImportFailure {
  if (!doc?.documentElement) return failure("no-document", "The form descriptor is not an XML document");
  const found = elementsByName(doc, ["sid", ...Object.keys(ID_FIELDS)]);
  const firstSid = found.get("sid")![0]?.textContent ?? "";
  const sidText = canonicalId(firstSid);
  if (sidText === null) return failure("not-an-integer", `The form id "${firstSid}" is not a decimal integer`);

  const checked: Record<string, Record<string, string>[]> = {};
  for (const section of Object.keys(ID_FIELDS)) {
    const rows = sectionRows(found.get(section)!);
    for (const [index, row] of rows.entries())
      for (const field of ID_FIELDS[section]) {
        const id = canonicalId(row[field]);
        const where = `${section} row ${index + 1}`;
        if (id === null)
          return failure(
            "not-an-integer",
            `Field ${field} of ${where} is not a decimal integer: "${row[field] ?? ""}"`,
          );
        if (FORM_ID_FIELDS.has(field) && id !== sidText)
          return failure("other-form", `Field ${field} of ${where} names form ${id}, not ${sidText}`);
        row[field] = id;
      }
    checked[section] = rows;
  }
  const form = checked.surveys[0];
  if (!form) return failure("no-form-row", `The form descriptor of ${sidText} has no surveys row`);
  const lists = Object.fromEntries(DESCRIPTOR_LISTS.map(({ section }) => [section, checked[section]]));
  return { sid: Number(sidText), form, lists: lists as unknown as SurveyDescriptor["lists"] };
}
