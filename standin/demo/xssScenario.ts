import type { FormDefinition, Group, Question, Texts } from "../formDefinition";
import type { EventDefinition, ReferenceLists, Scenario, TemplateDefinition, UserDefinition } from "../world";
import { asciiJson } from "./templates";

/**
 * The scenario with hostile markup planted in every text the servers hand out: form titles and
 * descriptions, group names, question and sub-question texts, help, answers, text defaults, user
 * display names, the user group, events and stands, reference lists, template HTML and data-file
 * labels. Each text keeps its own words and gains the next piece of markup in turn, so a long enough
 * scenario carries every piece at least once; identifiers, codes and template scripts stay as they
 * are, so the client still signs in, imports and renders.
 */
export function plantMarkup(scenario: Scenario, markup: readonly string[]): Scenario {
  let turn = 0;
  // XML 1.0 cannot carry most control characters: in SOAP-borne texts they become blanks (which HTML
  // reads as white space too); the template HTML travels as Base64 and keeps them.
  // eslint-disable-next-line no-control-regex -- these characters are what the line removes
  const next = () => markup[turn++ % markup.length].replace(/[\x00-\x08\x0b\x0c\x0e-\x1f]/g, " ");
  const line = (text: string) => `${text} ${next()}`;
  const texts = (value: Texts): Texts => {
    const planted = next();
    return { en: `${value.en} ${planted}`, de: `${value.de} ${planted}`, fr: `${value.fr} ${planted}` };
  };

  const question = (q: Question): Question => ({
    ...q,
    text: texts(q.text),
    ...(q.help ? { help: texts(q.help) } : {}),
    ...(q.subquestions ? { subquestions: q.subquestions.map((s) => ({ ...s, text: texts(s.text) })) } : {}),
    ...(q.answers ? { answers: q.answers.map((a) => ({ ...a, text: texts(a.text) })) } : {}),
    // Only free-text defaults: a choice's default is an answer code.
    ...(q.defaults && q.type === "S"
      ? {
          defaults: q.defaults.map((d) => ({
            ...d,
            value: typeof d.value === "string" ? line(d.value) : texts(d.value),
          })),
        }
      : {}),
  });
  const group = (g: Group): Group => ({ ...g, name: texts(g.name), questions: g.questions.map(question) });
  const form = (f: FormDefinition): FormDefinition => ({
    ...f,
    title: texts(f.title),
    description: texts(f.description),
    groups: f.groups.map(group),
  });
  const user = (u: UserDefinition): UserDefinition => ({ ...u, displayName: line(u.displayName) });
  const perLanguage = (value: Readonly<Record<string, string>>) =>
    Object.fromEntries(Object.entries(value).map(([language, text]) => [language, line(text)]));
  const event = (e: EventDefinition): EventDefinition => ({
    ...e,
    eventDesc: perLanguage(e.eventDesc),
    standDesc: perLanguage(e.standDesc),
  });
  const referenceLists: ReferenceLists = Object.fromEntries(
    Object.entries(scenario.referenceLists).map(([name, list]) => [
      name,
      { ...list, entries: list.entries.map((entry) => ({ ...entry, name: line(entry.name ?? "") })) },
    ]),
  );
  const template = (t: TemplateDefinition): TemplateDefinition => ({
    ...t,
    files: t.files.map((file) => {
      if (typeof file.content !== "string") return file;
      if (file.type === "html") return { ...file, content: `${file.content}${markup.join("\n")}\n` };
      if (file.type === "json") return { ...file, content: asciiJson(labelled(JSON.parse(file.content), line)) };
      return file;
    }),
  });

  return {
    ...scenario,
    forms: scenario.forms.map(form),
    users: scenario.users.map(user),
    userGroup: scenario.userGroup && { ...scenario.userGroup, userGroupDesc: line(scenario.userGroup.userGroupDesc) },
    events: scenario.events.map(event),
    referenceLists,
    templates: scenario.templates.map(template),
  };
}

/** A template data file with markup added to every `label` of its values. */
function labelled(data: { values?: { value?: Record<string, unknown> }[] }, line: (text: string) => string) {
  return {
    ...data,
    values: (data.values ?? []).map((entry) =>
      typeof entry.value?.label === "string"
        ? { ...entry, value: { ...entry.value, label: line(entry.value.label) } }
        : entry,
    ),
  };
}
