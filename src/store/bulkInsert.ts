import type { Logger } from "../platform/Logger";
import type { DataBase, HeadedStatement } from "./DataBase";
import { isSuccess, type Result, type Row, type SqlValue } from "./Result";

/** The most parameters one statement may carry; lists that would pass it are sent in slices. */
export const PARAMETER_CEILING = 999;

/** The most rows one insert may carry: each is one term of a compound SELECT, which the engine caps at 500. */
export const ROW_CEILING = 500;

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

/** One INSERT from one SELECT of placeholders per row, joined by UNION, so identical rows are stored once. */
function insertStatement(target: BulkInsertTarget, rows: readonly (readonly SqlValue[])[]): HeadedStatement {
  const select = `SELECT ${Array(target.numberOfColumns).fill("?").join(", ")}`;
  return {
    sql: `INSERT INTO ${quoteIdentifier(target.table)} ${Array(rows.length).fill(select).join(" UNION ")}`,
    params: rows.flat(),
    header: target.header,
  };
}

/** The inserts of a list: one statement, or slices under both ceilings. */
export function insertStatements(target: BulkInsertTarget, rows: readonly (readonly SqlValue[])[]): HeadedStatement[] {
  return rows.length === 0
    ? []
    : sliceForCeiling(rows, target.numberOfColumns).map((slice) => insertStatement(target, slice));
}

/** All rows in one transaction, in as few statements as the ceilings allow. */
export async function saveAll(
  db: DataBase,
  log: Logger,
  target: BulkInsertTarget,
  rows: readonly (readonly SqlValue[])[],
): Promise<Result> {
  if (rows.length === 0) return db.Result.getInstance(db.Result.ERROR, target.emptyMessage, null);
  return db.executeAll(insertStatements(target, rows), log);
}

/**
 * The `NUMBER_OF_COLUMNS` and `saveAll` of a data-access object whose rows come as field records,
 * and the statements of such a list for a caller that runs them in a transaction of its own.
 */
export function fieldListInsert<const C extends readonly string[]>(
  db: DataBase,
  log: Logger,
  target: { table: string; columns: C; header: string; emptyMessage: string },
): {
  readonly NUMBER_OF_COLUMNS: C["length"];
  saveAll(rows: readonly FieldRecord[]): Promise<Result>;
  insertStatements(rows: readonly FieldRecord[]): HeadedStatement[];
} {
  const { columns } = target;
  const bulk = { ...target, numberOfColumns: columns.length };
  const values = (rows: readonly FieldRecord[]) => rows.map((row) => fieldValues(row, columns));
  return {
    NUMBER_OF_COLUMNS: columns.length,
    saveAll: (rows) => saveAll(db, log, bulk, values(rows)),
    insertStatements: (rows) => insertStatements(bulk, values(rows)),
  };
}

/** `remove` of the rows whose column holds an id, and its statement for a caller's own transaction. */
export function removalById(
  db: DataBase,
  log: Logger,
  table: string,
  column: string,
  header: (id: number) => string,
): { remove(id: number): Promise<Result>; removeStatement(id: number): HeadedStatement } {
  const removeStatement = (id: number): HeadedStatement => ({
    sql: `DELETE FROM ${quoteIdentifier(table)} WHERE ${quoteIdentifier(column)} = ?`,
    params: [id],
    header: header(id),
  });
  return { removeStatement, remove: (id) => db.executeAll([removeStatement(id)], log) };
}

/**
 * Splits a list so that no statement passes either ceiling: a list of 999 parameters or more, or of
 * more than 500 rows, goes in slices of the whole number of rows that fit; a smaller one stays whole.
 * A row wider than the parameter ceiling goes alone, as no slice can be smaller.
 */
export function sliceForCeiling<T>(rows: readonly T[], numberOfColumns: number): T[][] {
  if (rows.length * numberOfColumns < PARAMETER_CEILING && rows.length <= ROW_CEILING) return [rows.slice()];
  const size = Math.max(1, Math.min(Math.floor(PARAMETER_CEILING / numberOfColumns), ROW_CEILING));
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
