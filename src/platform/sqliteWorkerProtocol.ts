// What the page and the database worker say to each other.
import type { SqlError, SqlOutcome, SqlStatement, StorageLack } from "./SqlEngine";

export type WorkerRequest =
  | { type: "open"; id: number; name: string; busyAfterMs: number; defaultJournal: boolean }
  | { type: "run"; id: number; db: number; statements: SqlStatement[] }
  | { type: "close"; id: number; db: number };

export type WorkerReply =
  | { type: "busy"; id: number }
  | { type: "opened"; id: number; db: number }
  | { type: "open-failed"; id: number; error: SqlError }
  | { type: "unsupported"; id: number; lack: StorageLack; detail: string }
  | { type: "ran"; id: number; outcome: SqlOutcome }
  | { type: "closed"; id: number };

/** Held for the worker's whole life: the tab that holds it owns the pool's files. */
export const OWNER_LOCK = "brisca-database-owner";
export const POOL_DIRECTORY = ".brisca-sahpool";
export const PROBE_FILE = ".brisca-probe";
