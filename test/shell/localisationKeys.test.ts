/*
 * Checks the localisation files against the source code and against each other. One test reads the
 * TypeScript and HTML sources, collects the keys that LOOKUPS finds in them, and expects each to
 * exist in one of the two English files. The other takes German, French and Russian in turn,
 * expecting every key of the default English file and no text equal to the English one unless
 * SAME_AS_ENGLISH lists it. Both collect the offending keys and compare them with an empty list,
 * so a failure names them.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import german from "../../src/localisation/default-properties-de.json";
import english from "../../src/localisation/default-properties-en.json";
import french from "../../src/localisation/default-properties-fr.json";
import russian from "../../src/localisation/default-properties-ru.json";
import client from "../../src/localisation/properties-en.json";
import { plainText } from "../../src/shell/CharacterReferences";

const SRC = join(import.meta.dirname, "..", "..", "src");

/**
 * Walks the folder tree and returns one flat list of paths. A file that is neither .ts nor .html,
 * or that ends in .test.ts, yields an empty array, which flatMap drops.
 */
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

/**
 * The codes also index SAME_AS_ENGLISH, so a language added here needs a list there, even an empty
 * one: spreading undefined into an array throws.
 */
const TRANSLATIONS: Record<string, Record<string, string>> = { de: german, fr: french, ru: russian };

// Texts that are rightly the same as the English one: a word both languages share, and each
// language's own "Please Choose..." named by its code.
const SAME_AS_ENGLISH: Record<string, readonly string[]> = {
  "*": [
    "error.general.button",
    "export-csv-button",
    "survey-dialog-button-saved",
    "survey-dialog-button-error",
    "survey-dialog-button-deleted",
    "survey-mandatory-error-button",
    "selectDefault-de",
    "selectDefault-en",
    "selectDefault-fr",
    "selectDefault-ru",
  ],
  de: [
    "export-sheet-codes",
    "network-online",
    "network-offline",
    "workbook-filter-label",
    "export-csv-column-status",
    "question-type-text",
    "info-page-role-remoteAdmin",
    "survey-language-hi",
    "survey-language-th",
  ],
  fr: [
    "export-sheet-codes",
    "menu",
    "menu-application",
    "attachments-ocr-heading",
    "manage-question-active",
    "survey-language-ca",
    "survey-language-eu",
    "survey-language-hi",
  ],
  ru: [],
};

describe("localisation keys", () => {
  it("every key the code looks up exists in the English file", () => {
    const known = new Set([...Object.keys(english), ...Object.keys(client)]);
    // Each hit keeps its file beside the key, as in "menu-home (a.ts)", so that a failing list
    // says where to look; the check below cuts the entry at " (" to get the key back.
    const used = sources(SRC).flatMap((path) => {
      const text = readFileSync(path, "utf8");
      return LOOKUPS.flatMap((pattern) =>
        Array.from(text.matchAll(pattern), (m) => `${m[1]} (${relative(SRC, path)})`),
      );
    });
    // Without this, a wrong folder or patterns that match nothing would give an empty list and let
    // the next check pass.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((entry) => !known.has(entry.slice(0, entry.indexOf(" ("))))).toEqual([]);
  });

  it.each(Object.keys(TRANSLATIONS))(
    "%s has every English key, and no English text left where it has its own",
    (code) => {
      const texts = TRANSLATIONS[code];
      const allowed = new Set([...SAME_AS_ENGLISH["*"], ...SAME_AS_ENGLISH[code]]);
      const source = english as Record<string, string>;
      // This has to come before the comparison of texts: it stops the test on a missing key, so
      // plainText below gets a text for each key.
      expect(Object.keys(source).filter((key) => !(key in texts))).toEqual([]);
      // Blank English texts are skipped, since there is nothing to translate. Both sides go
      // through plainText, so a text that differs from the English only in its raw spelling still
      // counts as untranslated.
      const untranslated = Object.keys(source).filter(
        (key) => !allowed.has(key) && source[key].trim() !== "" && plainText(texts[key]) === plainText(source[key]),
      );
      expect(untranslated).toEqual([]);
    },
  );
});
