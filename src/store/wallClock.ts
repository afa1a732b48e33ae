import { pad2 } from "../platform/text";
/**
 * The moment as local wall-clock time in whole seconds, "YYYY-MM-DD HH:MM:SS": the form SQLite's
 * datetime() gives the zone-less dates the store keeps, so the two compare as texts.
 */
export function localWallClock(now: number): string {
  const d = new Date(now);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}
