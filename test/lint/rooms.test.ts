/*
 * Lints small made-up source texts with the project's own ESLint setup to show which folders under
 * `src` may import from which. `refusals` builds one import, lints it as if it stood at a given
 * path and keeps the messages of the import rule alone. One table lists imports that must be
 * refused, with part of the message; the other lists imports that must pass.
 */
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * Two folders up from `test/lint` is the project root, from which ESLint looks up its
 * configuration.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));

describe("the rooms' order in lint", () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: ROOT });
  });

  /** The import refusals of one line in a file at `filePath`; none when the import is allowed. */
  async function refusals(filePath: string, specifier: string): Promise<string[]> {
    // The imported type is used in an export, so the import is not an idle one.
    const code = `import type { Anything } from "${specifier}";\n\nexport type Held = Anything;\n`;
    // The file need not exist: `filePath` only decides which configuration applies. One text gives
    // one result.
    const [result] = await eslint.lintText(code, { filePath });
    // Filtering by rule keeps other complaints about the made-up text out of the answer. It also
    // ties the tests to this rule's id: under another id the refused cases would fail, while the
    // allowed ones would still pass.
    return result.messages.filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
  }

  it.each([
    [
      "a capture file, the workbook above it",
      "src/capture/Fixture.ts",
      "../review/Workbook",
      "capture/ must not import review/",
    ],
    ["a capture file, the composition", "src/capture/Fixture.ts", "../app", "Only main.ts and tests import app.ts"],
    ["the shell, the form page", "src/shell/Fixture.ts", "../capture/DisplaySurvey", "shell/ must not import capture/"],
    [
      "the template surface, the form page",
      "src/template/Fixture.ts",
      "../capture/Barcode",
      "template/ must not import capture/",
    ],
    ["the workbook, the home page", "src/review/Fixture.ts", "../home/ListSurveys", "review/ must not import home/"],
    [
      "form administration, the workbook",
      "src/admin/Fixture.ts",
      "../review/Workbook",
      "admin/ must not import review/",
    ],
    [
      "the sign-in, the shell's screens above",
      "src/signin/Fixture.ts",
      "../address/Paf",
      "signin/ must not import address/",
    ],
    ["the page's dialogs, the store", "src/page/Fixture.ts", "../store/DataBase", "page/ must not import store/"],
    [
      "the synchronisation, the login page",
      "src/sync/Fixture.ts",
      "../signin/Security",
      "sync/ must not import signin/",
    ],
  ])("refuses %s", async (_case, filePath, specifier, message) => {
    const found = await refusals(filePath, specifier);
    // Exactly one message, so two overlapping restrictions on the same import would fail as well.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });

  it.each([
    ["the home page, the workbook below it", "src/home/Fixture.ts", "../review/WorkbookService"],
    ["the workbook, the form page", "src/review/Fixture.ts", "../capture/DisplaySurvey"],
    ["the form page, the template surface", "src/capture/Fixture.ts", "../template/TemplateHooks"],
    ["the form page, the shared record lists", "src/capture/Fixture.ts", "../store/recordLists"],
    ["the shell, the page's dialogs", "src/shell/Fixture.ts", "../page/Notify"],
    ["a room, its own module", "src/review/Fixture.ts", "./Workbook"],
  ])("lets %s through", async (_case, filePath, specifier) => {
    expect(await refusals(filePath, specifier)).toEqual([]);
  });
});
