import type { FieldRecord } from "./bulkInsert";
import type { Row } from "./Result";
import type { SurveyDescriptor } from "./SurveyDescriptor";

/**
 * Response column names from the question list, in its order: one per distinct sub-question title
 * (or one for a question without), the "other" column last of its question; sub-question rows skipped.
 */
export function deriveResponseColumns(rows: Iterable<Row>): string[] {
  const names: string[] = [];
  for (const row of rows) {
    if (Number(row.parent_qid) !== 0) continue;
    const base = `${Number(row.sid)}X${Number(row.gid)}X${Number(row.qid)}`;
    const name = row.subqid == null ? base : base + String(row.subtitle ?? "");
    if (!names.includes(name)) names.push(name);
    if (row.other === "Y") {
      const other = `${base}other`;
      const at = names.indexOf(other);
      if (at >= 0) names.splice(at, 1);
      names.push(other);
    }
  }
  return names;
}

type SortValue = number | string | null;

const NUMERIC = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A text as an INTEGER column keeps it: a number when it reads as one, else the text. */
const stored = (text: string | undefined): SortValue => {
  const value = text ?? "";
  return NUMERIC.test(value) ? Number(value) : value;
};

/** The engine's order of mixed values: null, then numbers, then texts. */
function compare(a: SortValue, b: SortValue): number {
  const rank = (v: SortValue) => (v === null ? 0 : typeof v === "number" ? 1 : 2);
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  if (a === null || b === null) return 0;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The response columns of a descriptor before it is stored: the rows that the store's question
 * list would give (each question with its group rows and its sub-question rows, in every language,
 * in group, question and sub-question order), walked as `deriveResponseColumns` walks them.
 */
export function descriptorResponseColumns(descriptor: SurveyDescriptor): string[] {
  const { groups, questions, subquestions } = descriptor.lists;
  const all = [...questions, ...subquestions];
  const rows: { row: Row; keys: SortValue[] }[] = [];
  for (const q of all) {
    if (q.parent_qid !== "0") continue;
    const inGroup = groups.filter((g) => g.gid === q.gid);
    const subs = all.filter((s) => s.parent_qid === q.qid);
    for (const g of inGroup.length ? inGroup : [null])
      for (const s of subs.length ? subs : [null as FieldRecord | null]) {
        rows.push({
          row: {
            sid: q.sid,
            gid: q.gid,
            qid: q.qid,
            parent_qid: q.parent_qid,
            other: q.other ?? "",
            subqid: s?.qid ?? null,
            subtitle: s?.title ?? null,
          },
          keys: [
            g ? stored(g.group_order) : null,
            Number(q.gid),
            stored(q.question_order),
            Number(q.qid),
            s ? stored(s.question_order) : null,
            s ? Number(s.qid) : null,
          ],
        });
      }
  }
  rows.sort((a, b) => {
    for (let k = 0; k < a.keys.length; k++) {
      const order = compare(a.keys[k], b.keys[k]);
      if (order !== 0) return order;
    }
    return 0;
  });
  return deriveResponseColumns(rows.map((r) => r.row));
}
