// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { createSanitizers } from "../../src/page/Markup";

const corpus = JSON.parse(readFileSync("test/fixtures/xss-corpus.json", "utf8")) as {
  payloads: { id: string; payload: string }[];
};

/** What the markup would arm once in a page: elements that run or load, handlers, script URLs. */
function armed(html: string): string[] {
  const box = document.createElement("template");
  box.innerHTML = html;
  const found: string[] = [];
  for (const el of box.content.querySelectorAll("*")) {
    const name = el.tagName.toLowerCase();
    if (["script", "iframe", "object", "embed", "base", "meta", "link"].includes(name)) found.push(name);
    for (const attribute of Array.from(el.attributes)) {
      if (/^on/i.test(attribute.name)) found.push(`${name}[${attribute.name}]`);
      if (/^\s*(javascript|vbscript|data:text\/html)/i.test(attribute.value)) found.push(`${name}[${attribute.name}]`);
    }
  }
  return found;
}

// The page's DOM in Chromium is covered by the browser tests; these are the two other ways the
// sanitiser is built: on a test DOM, and with no DOM at all (words and line breaks only).
describe.each([
  ["a test DOM, server texts", () => createSanitizers(document).text],
  ["a test DOM, template markup", () => createSanitizers(document).template],
  ["no DOM", () => createSanitizers(null).text],
])("the sanitiser on %s", (_name, make) => {
  const sanitize = make();

  it("leaves none of the corpus anything to run", () => {
    const findings = corpus.payloads
      .map((p) => [p.id, armed(sanitize(`Badge ${p.payload} number`))] as const)
      .filter(([, found]) => found.length > 0);
    expect(Object.fromEntries(findings)).toEqual({});
  });

  it("keeps words and line breaks", () => {
    expect(sanitize("First<br>second")).toMatch(/^First<br\/?>second$/);
  });
});
