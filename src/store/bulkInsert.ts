import type { Logger } from "../platform/Logger";
import type { DataBase } from "./DataBase";
import { isSuccess, type Result, type Row, type SqlValue } from "./Result";

/** The most parameters one statement may carry; lists that would pass it are sent in slices. */
export const PARAMETER_CEILING = 999;

/** A row as the outside gives it: field name to text; an absent field reads as the empty text. */
export type FieldRecord = Readonly<Record<string, string>>;

export interface BulkInsertTarget {
  /** The table's name; quoted here. */
  table: string;
  /** Values per row, in the table's column order (the data-access object's `NUMBER_OF_COLUMNS`). */
  numberOfColumns: number;
  header: string;
  /** Message of the error Result that an empty list gets; no statement is sent for it. */
  emptyMessage: string;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The values of the named fields, in that order. */
export function fieldValues(record: FieldRecord, fields: readonly string[]): string[] {
  return fields.map((field) => record[field] ?? "");
}

/**
 * All rows in one statement: INSERT from one SELECT of placeholders per row, joined by UNION,
 * so rows identical in every column are stored once.
 */
export async function saveAll(
  db: DataBase,
  log: Logger,
  target: BulkInsertTarget,
  rows: readonly (readonly SqlValue[])[],
): Promise<Result> {
  if (rows.length === 0) return db.Result.getInstance(db.Result.ERROR, target.emptyMessage, null);
  const select = `SELECT ${Array(target.numberOfColumns).fill("?").join(", ")}`;
  const sql = `INSERT INTO ${quoteIdentifier(target.table)} ${Array(rows.length).fill(select).join(" UNION ")}`;
  return db.execute(sql, rows.flat(), target.header, log);
}

/** The `NUMBER_OF_COLUMNS` and `saveAll` of a data-access object whose rows come as field records. */
export function fieldListInsert<const C extends readonly string[]>(
  db: DataBase,
  log: Logger,
  target: { table: string; columns: C; header: string; emptyMessage: string },
): { readonly NUMBER_OF_COLUMNS: C["length"]; saveAll(rows: readonly FieldRecord[]): Promise<Result> } {
  const { columns } = target;
  return {
    NUMBER_OF_COLUMNS: columns.length,
    saveAll: (rows) =>
      saveAll(
        db,
        log,
        { ...target, numberOfColumns: columns.length },
        rows.map((row) => fieldValues(row, columns)),
      ),
  };
}

/**
 * Splits a list so that no statement passes the parameter ceiling: a list of 999 parameters or more
 * goes in slices of the whole number of rows that fit; a smaller one stays whole. A row wider than
 * the ceiling goes alone, as no slice can be smaller.
 */
export function sliceForCeiling<T>(rows: readonly T[], numberOfColumns: number): T[][] {
  if (rows.length * numberOfColumns < PARAMETER_CEILING) return [rows.slice()];
  const size = Math.max(1, Math.floor(PARAMETER_CEILING / numberOfColumns));
  const slices: T[][] = [];
  for (let start = 0; start < rows.length; start += size) slices.push(rows.slice(start, start + size));
  return slices;
}

/**
 * Insert-or-update: a failed lookup is handed on; no row found inserts; otherwise the found row is updated.
 * Two statements, not atomic together: another caller's statement may run between them.
 */
export async function set(
  lookup: () => Promise<Result>,
  insert: () => Promise<Result>,
  update: (found: Row) => Promise<Result>,
): Promise<Result> {
  const found = await lookup();
  if (!isSuccess(found)) return found;
  return found.results?.length ? update(found.results.item(0)) : insert();
}
