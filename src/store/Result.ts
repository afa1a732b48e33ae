/*
 * Gives database calls one shape for their outcome, and a row list that can be read by column name
 * or by position. Callers test the outcome with `isSuccess` before they read `results`, which may
 * be null on a success too. `createResultRows` builds the list from column names and value arrays
 * that run in the same order.
 */
import type { SqlValue } from "../platform/SqlEngine";

export type { SqlValue };

/** A row: columns by name; `columns` of the row list keeps the statement's order. */
export type Row = Readonly<Record<string, SqlValue>>;

export interface ResultRows extends Iterable<Row> {
  readonly length: number;
  /** Column names in statement order. */
  readonly columns: readonly string[];
  item(index: number): Row;
  /** The row's values in statement order. */
  values(index: number): readonly SqlValue[];
}

export type ResultStatus = "SUCCESS" | "ERROR";

export interface Result {
  readonly status: ResultStatus;
  readonly message: number | string;
  readonly results: ResultRows | null;
  readonly SUCCESS: "SUCCESS";
  readonly ERROR: "ERROR";
}

export interface ResultFactory {
  readonly SUCCESS: "SUCCESS";
  readonly ERROR: "ERROR";
  getInstance(status: ResultStatus, message?: number | string, results?: ResultRows | null): Result;
}

export const Result: ResultFactory = {
  SUCCESS: "SUCCESS",
  ERROR: "ERROR",
  getInstance(status, message = "", results = null) {
    return Object.freeze({ status, message, results, SUCCESS: "SUCCESS", ERROR: "ERROR" } as const);
  },
};

export function isSuccess(result: Result): boolean {
  return result.status === result.SUCCESS;
}

export function createResultRows(columns: readonly string[], rows: readonly (readonly SqlValue[])[]): ResultRows {
  const objects: Row[] = rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    columns.forEach((name, i) => {
      // A value array shorter than `columns` reads as null here. Of two columns with one name the
      // later value wins, while `values` still gives both by position.
      row[name] = values[i] ?? null;
    });
    return Object.freeze(row);
  });
  return {
    length: objects.length,
    columns,
    item: (index) => objects[index],
    values: (index) => rows[index],
    [Symbol.iterator]: () => objects[Symbol.iterator](),
  };
}
