import type { FormDefinition, Question } from "./formDefinition";

export interface ResponseColumn {
  name: string;
  /** The question's title, and the sub-question's, for people reading the records. */
  label: string;
}

/** The fixed response columns that lead every uploaded record, in table order. */
export { FIXED_COLUMNS } from "../src/store/ResponseDao";

export const fieldName = (sid: number, gid: number, question: Pick<Question, "qid">, subTitle = "") =>
  `${sid}X${gid}X${question.qid}${subTitle}`;

/**
 * The form's response columns in the order the client's form import creates them: the records
 * carry their values by position only, so this order is the upload format.
 */
export function responseColumns(form: FormDefinition): ResponseColumn[] {
  const columns: ResponseColumn[] = [];
  for (const group of form.groups) {
    for (const question of group.questions) {
      const subs = question.subquestions ?? [];
      if (subs.length === 0) columns.push({ name: fieldName(form.sid, group.gid, question), label: question.title });
      for (const sub of subs) {
        columns.push({
          name: fieldName(form.sid, group.gid, question, sub.title),
          label: `${question.title} ${sub.title}`,
        });
      }
      if (question.other)
        columns.push({ name: fieldName(form.sid, group.gid, question, "other"), label: `${question.title} other` });
    }
  }
  return columns;
}
