/** A value bound to or read from a statement. */
export type SqlValue = string | number | null | Uint8Array;

/** Failures travel as plain values with the engine's own code and text. */
export interface SqlError {
  code: number;
  message: string;
}

export type SqlOutcome = { ok: true; columns: string[]; rows: SqlValue[][] } | { ok: false; error: SqlError };

/** An open database. Each `run` is one statement in its own transaction, run after every earlier call. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlOutcome>;
  close(): Promise<void>;
}

export type SqlOpenOutcome =
  { ok: true; connection: SqlConnection } | { ok: false; kind: "unsupported" | "failed"; message: string };

export interface SqlEngine {
  /** Opens (creating when absent) the database of that name. `sizeHint` is asked of the host, never enforced as a cap. */
  open(name: string, sizeHint: number): Promise<SqlOpenOutcome>;
}
