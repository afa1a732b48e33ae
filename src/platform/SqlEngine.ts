/** A value bound to or read from a statement. */
export type SqlValue = string | number | null | Uint8Array;

/** Failures travel as plain values with the engine's own code and text, never as thrown objects. */
export interface SqlError {
  code: number;
  message: string;
}

/**
 * `stage` tells a statement that failed (and was rolled back) from a transaction
 * that could not even be begun, such as on a closed database. `at` is the failed statement's place
 * in a `runAll` of several (absent: the first).
 */
export type SqlOutcome =
  | { ok: true; columns: string[]; rows: SqlValue[][] }
  | { ok: false; stage: "transaction" | "statement"; error: SqlError; at?: number };

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** An open database. Each call is one transaction, run after every earlier call. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlOutcome>;
  /**
   * The statements in order in one transaction: the rows of the last, or the first failure with
   * every statement rolled back.
   */
  runAll(statements: readonly SqlStatement[]): Promise<SqlOutcome>;
  close(): Promise<void>;
}

/**
 * What a browser lacks that the database needs, found by using it before the database opens:
 * "no-private-files" no origin private file system at all (an old engine);
 * "site-data-blocked" the file system refuses this site (a private window, or site data blocked);
 * "no-sync-access" files but no synchronous access to them (an old or partial engine).
 */
export type StorageLack = "no-private-files" | "site-data-blocked" | "no-sync-access";

/**
 * "unsupported": the engine cannot run here at all; `lack` says what is missing when it is known.
 * "busy": another tab owns the database. `ownership` resolves once this tab has
 * taken it over (the other tab closed), with the outcome of opening it then.
 */
export type SqlOpenOutcome =
  | { ok: true; connection: SqlConnection }
  | { ok: false; kind: "unsupported"; message: string; lack?: StorageLack }
  | { ok: false; kind: "failed"; message: string }
  | { ok: false; kind: "busy"; message: string; ownership: Promise<SqlOpenOutcome> };

export interface SqlEngine {
  /** Opens (creating when absent) the database of that name. `sizeHint` is asked of the host, never enforced as a cap. */
  open(name: string, sizeHint: number): Promise<SqlOpenOutcome>;
}

/** The result codes the engines produce themselves. */
export const SQLITE_ERROR = 1;
export const SQLITE_IOERR = 10;
export const SQLITE_MISUSE = 21;

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
