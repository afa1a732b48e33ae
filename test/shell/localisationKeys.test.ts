import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import english from "../../src/localisation/default-properties-en.json";
import client from "../../src/localisation/properties-en.json";

const SRC = join(import.meta.dirname, "..", "..", "src");

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

// The ways code reaches a text by a fixed key: the two lookups, a screen binding, the map itself,
// and tables of keys (`key: "menu-home"`, `draftKey: "..."`).
const LOOKUPS = [
  /\b(?:text|markup)\(\s*"([^"$`]+)"\s*\)/g,
  /\b(?:key|heading|\w+Key):\s*"([^"$`]+)"/g,
  /localize\[([^\]$`{}"]+)\]/g,
  /properties\[\s*"([^"]+)"\s*\]/g,
];

describe("localisation keys", () => {
  it("every key the code looks up exists in the English file", () => {
    const known = new Set([...Object.keys(english), ...Object.keys(client)]);
    const used = sources(SRC).flatMap((path) => {
      const text = readFileSync(path, "utf8");
      return LOOKUPS.flatMap((pattern) =>
        Array.from(text.matchAll(pattern), (m) => `${m[1]} (${relative(SRC, path)})`),
      );
    });
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((entry) => !known.has(entry.slice(0, entry.indexOf(" ("))))).toEqual([]);
  });
});
