import { pad2 } from "../platform/text";

/** The four record lists of the workbook, in page order. */
export const RECORD_LISTS = ["Draft", "Pending", "Uploaded", "Failed"] as const;
export type RecordList = (typeof RECORD_LISTS)[number];

/** Where a record is listed, first match wins; a record that matches none is not listed (null). */
export const LIST_OF_RECORD =
  `CASE WHEN "lastpage" = 1 THEN 'Draft' ` +
  `WHEN "published" IS NOT 'Y' AND "lastpage" = 2 THEN 'Pending' ` +
  `WHEN "published" = 'Y' THEN 'Uploaded' ` +
  `WHEN "lastpage" = 0 THEN 'Failed' END`;

/** "yyyy-mm-dd h:MM TT" in local time. */
export function workbookDate(value: unknown): string {
  const at = new Date(Number(value));
  if (Number.isNaN(at.getTime())) return "";
  const hours = at.getHours() % 12 || 12;
  return (
    `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ` +
    `${hours}:${pad2(at.getMinutes())} ${at.getHours() < 12 ? "AM" : "PM"}`
  );
}
