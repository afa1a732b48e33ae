import type { SqlValue } from "../store/Result";
import { decipher } from "../store/ValueCipher";

/** A cell of an export: text, or at a time column a moment in milliseconds; null where there is none. */
export type ExportCell = string | number | null;

/** Where the fixed columns put the record's start and last save. */
export const TIME_COLUMNS: readonly number[] = [2, 3];

/**
 * A record as read for an export: its list, id, start, last save, user and language, and its
 * answers still enciphered, packed as `unpackAnswers` reads them.
 */
export type PackedRecord = readonly SqlValue[];

/** What turns a packed record into its rows: the same for every record of one export. */
export interface RowPlan {
  serialNo: string;
  sid: number;
  /** Per answer column in table order: answer code to answer text, for questions with a list of answers. */
  answerTexts: (ReadonlyMap<string, string> | null)[];
  /** The texts of the record lists ("Draft" … "Failed"), and of a record in none of them. */
  statusTexts: ReadonlyMap<string, string>;
  otherStatus: string;
}

/** The answers of a packed record, in table order. */
export function unpackAnswers(packed: unknown): (string | null)[] {
  return (JSON.parse(String(packed ?? "[]")) as (string | null)[][]).flat();
}

const moment = (value: SqlValue): number | null => {
  if (value === null || value === "") return null;
  const at = Number(value);
  return Number.isFinite(at) ? at : null;
};

/**
 * The record's row of answer texts (answers of a list by their text) and its row of the codes as
 * stored; a row not asked for is null.
 */
export function recordRows(record: PackedRecord, plan: RowPlan, texts: boolean, codes: boolean) {
  const [list, id, start, saved, user, language, packed] = record;
  const status = String(list ?? "");
  const fixed = [String(id ?? ""), moment(start), moment(saved)] as const;
  const who = [String(user ?? ""), String(language ?? "")];
  const textRow: ExportCell[] | null = texts
    ? [fixed[0], plan.statusTexts.get(status) ?? plan.otherStatus, fixed[1], fixed[2], ...who]
    : null;
  const codeRow: ExportCell[] | null = codes ? [fixed[0], status, fixed[1], fixed[2], ...who] : null;
  const stored = unpackAnswers(packed);
  const { answerTexts, serialNo, sid } = plan;
  for (let a = 0; a < answerTexts.length; a++) {
    const hex = stored[a];
    const code = hex ? decipher(hex, serialNo, sid) : "";
    codeRow?.push(code);
    textRow?.push(answerTexts[a]?.get(code) ?? code);
  }
  return { texts: textRow, codes: codeRow };
}
