/*
 * Turns a form definition into the XML descriptor that the client imports. Rows are first
 * collected as plain objects, one array per table, and section then writes each array as a field
 * list followed by its rows. Texts are repeated for each language, while conditions and the form
 * row appear once. The order in which a row's keys are created becomes the order of its XML
 * fields, so rows of one table must be built alike.
 */
import { SURVEY_LANGUAGE_SETTINGS_COLUMNS } from "../src/store/SurveyLanguageSettingsDao";
import { LANGUAGES, type FormDefinition, type Texts } from "./formDefinition";
import { fieldName } from "./responseColumns";
import { node, writeNode } from "./soap";

type Row = Record<string, string | number>;

/**
 * A default given as plain text serves each language unchanged.
 */
const textIn = (value: Texts | string, language: string) =>
  typeof value === "string" ? value : value[language as keyof Texts];

/**
 * The field list comes from the first row alone, so later rows need the same keys. A table without
 * rows is still written, with an empty field list and an empty row list.
 */
function section(name: string, rows: readonly Row[]) {
  const names = rows.length === 0 ? [] : Object.keys(rows[0]);
  return node(name, [
    node(
      "fields",
      names.map((field) => node("fieldname", field)),
    ),
    node(
      "rows",
      rows.map((row) =>
        node(
          "row",
          Object.entries(row).map(([field, value]) => node(field, String(value))),
        ),
      ),
    ),
  ]);
}

/** The form row as the server writes it; a form's own dates, template, languages and version replace these. */
export const FORM_ROW: Readonly<Row> = {
  sid: 0,
  admin: "Kestrin Events Forms",
  startdate: "",
  expires: "",
  adminemail: "forms@kestrin-events.example",
  private: "Y",
  faxto: "",
  format: "G",
  template: "default",
  language: LANGUAGES[0],
  additional_languages: "",
  datestamp: "Y",
  usecookie: "N",
  notification: 0,
  allowregister: "N",
  allowsave: "Y",
  printanswers: "N",
  autonumber_start: 0,
  autoredirect: "N",
  allowprev: "Y",
  ipaddr: "N",
  refurl: "N",
  listpublic: "N",
  publicstatistics: "N",
  publicgraphs: "N",
  htmlemail: "Y",
  tokenanswerspersistence: "N",
  assessments: "N",
  usecaptcha: "N",
  usetokens: "N",
  bounce_email: "bounces@kestrin-events.example",
  attributedescriptions: "",
  emailresponseto: "",
  tokenlength: 15,
  version: 1,
};

/**
 * Replacing a key by spreading keeps its place, so the fields stay in FORM_ROW's order. The
 * additional languages come out as "de fr"; the first language is already in FORM_ROW.
 */
const formRow = (form: FormDefinition): Row => ({
  ...FORM_ROW,
  sid: form.sid,
  startdate: form.startdate,
  expires: form.expires,
  template: form.template,
  additional_languages: LANGUAGES.slice(1).join(" "),
  version: form.version,
});

/** The form's descriptor in the survey structure layout, every language-bound row once per language. */
export function writeDescriptor(form: FormDefinition): string {
  const sid = form.sid;
  const groups: Row[] = [];
  const questions: Row[] = [];
  const subquestions: Row[] = [];
  const answers: Row[] = [];
  const defaults: Row[] = [];
  // Serves questions, with parent 0, and sub-questions, with their question's qid. The extra
  // values come last to override the defaults, and since they reuse existing keys both kinds of
  // row keep the same field order.
  const questionRow = (
    qid: number,
    parent: number,
    gid: number,
    type: string,
    title: string,
    text: string,
    order: number,
    extra: Row,
    language: string,
  ): Row => ({
    qid,
    parent_qid: parent,
    sid,
    gid,
    type,
    title,
    question: text,
    preg: "",
    help: "",
    other: "N",
    mandatory: "N",
    question_order: order,
    language,
    scale_id: 0,
    same_default: 0,
    css_class: "",
    ...extra,
  });
  // With the language outermost, all English rows come first, then the German and the French. The
  // ids and order numbers are the same in each round, so the rows of one question differ only in
  // language and texts.
  for (const language of LANGUAGES) {
    form.groups.forEach((group, g) => {
      groups.push({
        gid: group.gid,
        sid,
        group_name: group.name[language],
        group_order: g + 1,
        description: "",
        language,
        group_css_class: group.css ?? "",
      });
      group.questions.forEach((q, i) => {
        questions.push(
          questionRow(
            q.qid,
            0,
            group.gid,
            q.type,
            q.title,
            q.text[language],
            i + 1,
            {
              help: q.help ? q.help[language] : "",
              other: q.other ? "Y" : "N",
              mandatory: q.mandatory ? "Y" : "N",
              css_class: q.css ?? "",
            },
            language,
          ),
        );
        // A sub-question takes over its parent's type and group, and its order starts at 1 again
        // under each question.
        (q.subquestions ?? []).forEach((sub, s) => {
          subquestions.push(
            questionRow(sub.qid, q.qid, group.gid, q.type, sub.title, sub.text[language], s + 1, {}, language),
          );
        });
        (q.answers ?? []).forEach((a, s) => {
          answers.push({
            qid: q.qid,
            code: a.code,
            answer: a.text[language],
            sortorder: s + 1,
            assessment_value: 0,
            language,
            scale_id: 0,
          });
        });
        // A sqid of 0 marks a default that belongs to the question itself.
        for (const d of q.defaults ?? []) {
          defaults.push({
            qid: q.qid,
            scale_id: 0,
            sqid: d.sqid ?? 0,
            language,
            specialtype: "",
            defaultvalue: textIn(d.value, language),
          });
        }
      });
    });
  }
  // Looks through top-level questions only, so a sub-question's qid gives 0, as an unknown one
  // does.
  const gidOf = (qid: number) => form.groups.find((g) => g.questions.some((q) => q.qid === qid))?.gid ?? 0;
  const questionOf = (qid: number) => form.groups.flatMap((g) => g.questions).find((q) => q.qid === qid);
  const conditions: Row[] = form.conditions.map((c, i) => {
    const tested = questionOf(c.on.qid);
    // Without a sqid in the condition no sub-question is found, and the field name is built with
    // an empty title.
    const sub = tested?.subquestions?.find((s) => s.qid === c.on.sqid);
    const name = fieldName(sid, gidOf(c.on.qid), { qid: c.on.qid }, sub?.title ?? "");
    // Form 41003 numbers its conditions from 4100301. The ids of different forms stay apart up to
    // 100 conditions per form. A condition on a type M question gets a plus sign before its field
    // name.
    return {
      cid: sid * 100 + i + 1,
      qid: c.qid,
      scenario: c.scenario ?? 1,
      cqid: c.on.qid,
      cfieldname: tested?.type === "M" ? `+${name}` : name,
      method: c.method ?? "==",
      value: c.value,
    };
  });
  const settings: Row[] = LANGUAGES.map((language) => {
    const given: Row = {
      surveyls_survey_id: sid,
      surveyls_language: language,
      surveyls_title: form.title[language],
      surveyls_description: form.description[language],
      surveyls_dateformat: 1,
    };
    // The client's own column list decides which fields are written and in what order: a column
    // without a value here becomes blank, and a value whose column is not in the list is dropped.
    return Object.fromEntries(SURVEY_LANGUAGE_SETTINGS_COLUMNS.map((column) => [column, given[column] ?? ""]));
  });
  const document = node("document", [
    node("DocType", "Survey"),
    node("DBVersion", 145),
    node(
      "languages",
      LANGUAGES.map((language) => node("language", language)),
    ),
    section("answers", answers),
    section("conditions", conditions),
    section("defaultvalues", defaults),
    section("groups", groups),
    section("questions", questions),
    section("subquestions", subquestions),
    section("surveys", [formRow(form)]),
    section("surveys_languagesettings", settings),
  ]);
  return `<?xml version="1.0" encoding="UTF-8"?>\n${writeNode(document)}`;
}
