/*
 * Translates SQL values and outcomes between the engine's types and a form that survives JSON.
 * Only blobs change shape; other values pass as they are, and failed outcomes are returned
 * untouched in both directions.
 */
import type { SqlOutcome, SqlValue, StorageLack } from "../../../src/platform/SqlEngine";

// Values cross page.evaluate as JSON, so blobs travel as { blob: [bytes] }.
export type WireValue = Exclude<SqlValue, Uint8Array> | { blob: number[] };
export type WireOutcome = { ok: true; columns: string[]; rows: WireValue[][] } | Extract<SqlOutcome, { ok: false }>;
export type WireOpen =
  | { ok: true; handle: number }
  | { ok: false; kind: "unsupported" | "failed" | "busy"; message: string; lack?: StorageLack };

/**
 * The bytes 1 and 255 become { blob: [1, 255] }, which fromWire turns back into an equal array.
 */
export const toWire = (value: SqlValue): WireValue => (value instanceof Uint8Array ? { blob: [...value] } : value);

/**
 * The null test comes first because typeof null is "object" too, and reading its blob would throw.
 */
export const fromWire = (value: WireValue): SqlValue =>
  value !== null && typeof value === "object" ? new Uint8Array(value.blob) : value;

export function outcomeToWire(outcome: SqlOutcome): WireOutcome {
  return outcome.ok ? { ...outcome, rows: outcome.rows.map((row) => row.map(toWire)) } : outcome;
}

export function outcomeFromWire(outcome: WireOutcome): SqlOutcome {
  return outcome.ok ? { ...outcome, rows: outcome.rows.map((row) => row.map(fromWire)) } : outcome;
}
