/*
 * Builds the HTML page that shows the uploaded records, with one section per form of the current
 * scenario. The form's response columns set both the header and the order of the cells, and each
 * record's answers are looked up by column name. The page is built anew from the world on each
 * call and holds no state.
 */
import { responseColumns } from "./responseColumns";
import type { World } from "./world";

/**
 * All five characters are replaced in one pass, so the ampersand of a new entity is not escaped
 * again: "<b>" becomes "&lt;b&gt;".
 */
const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
/** Everything on the page is the uploaders' text: it is shown as text, never as markup. */
const html = (text: string | number) => String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/**
 * Text of digits only is read as milliseconds since 1970 and shown in UTC, so "0" gives
 * "1970-01-01 00:00:00". Other text is shown unchanged.
 */
const moment = (text: string) =>
  /^\d+$/.test(text) ? new Date(Number(text)).toISOString().replace("T", " ").slice(0, 19) : text;

/** The records received, per form, with their deciphered values under their column names. */
export function recordsPage(world: World): string {
  const sections = world.scenario.forms.map((form) => {
    const columns = responseColumns(form);
    // A form that has no entry in the record store yet counts as having zero records.
    const records = Array.from(world.records.get(form.sid)?.values() ?? []);
    const head =
      `<tr><th>Synchronisation id</th><th>Captured</th><th>User</th><th>Language</th>` +
      columns.map((c) => `<th><code>${html(c.name)}</code><br><small>${html(c.label)}</small></th>`).join("") +
      `</tr>`;
    const rows = records
      .map(
        (record) =>
          `<tr><td>${html(record.synchronizationId)}</td><td>${html(moment(record.fixed.startdate))}</td>` +
          `<td>${html(record.fixed.username)}</td><td>${html(record.fixed.startlanguage)}</td>` +
          columns.map((c) => `<td>${html(record.answers[c.name] ?? "")}</td>`).join("") +
          `</tr>`,
      )
      .join("\n");
    return (
      `<section><h2>${html(form.title.en)} <small>(form ${html(form.sid)}, ${records.length} received)</small></h2>` +
      (records.length === 0
        ? `<p>No records yet.</p>`
        : `<div class="scroll"><table><thead>${head}</thead><tbody>${rows}</tbody></table></div>`) +
      `</section>`
    );
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Records received by the Brisca stand-in</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #1d2b2c; }
.scroll { overflow-x: auto; }
table { border-collapse: collapse; font-size: 0.85rem; }
th, td { border: 1px solid #c5d0d1; padding: 0.3rem 0.5rem; text-align: left; vertical-align: top; white-space: pre-wrap; }
th { background: #e8f1f1; }
small { color: #5c6b6c; font-weight: normal; }
</style></head><body>
<h1>Records received</h1>
<p>Uploads reach this development stand-in, which deciphers each value with the sending device's serial number. Reload to see new ones.</p>
${sections.join("\n")}
</body></html>
`;
}
