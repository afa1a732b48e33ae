import type { SqlValue } from "../store/Result";

export const LINE_END = "\r\n";

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const FORMULA_START = /^[=+\-@\t\r]/;
/** Whether a field may need a guard or quotes: most need neither, and are checked once. */
const NEEDS_CARE = /^[=+\-@\t\r]|[",\r\n]/;

/** A spreadsheet would run a cell that starts like a formula: such a value gets a leading apostrophe. */
export function guardFormula(value: string): string {
  return FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
}

/** One field: quoted (quotes doubled) when it holds a comma, a quote or a line break. */
export function csvField(value: string): string {
  if (!NEEDS_CARE.test(value)) return value;
  const guarded = guardFormula(value);
  return /[",\r\n]/.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, "0");

/** The moment in local time with its offset, "2026-01-15T10:00:00+01:00"; empty when there is none. */
export function localIso(value: SqlValue): string {
  if (value === null || value === "") return "";
  const at = new Date(Number(value));
  if (Number.isNaN(at.getTime())) return String(value);
  const offset = -at.getTimezoneOffset();
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}` +
    `${offset < 0 ? "-" : "+"}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}
