/*
 * Swaps the served build for a second one under a running client and follows the offer to load it:
 * held back while a form is open, made on the home page, put off, made again after a reload, and
 * accepted. Both builds are prepared in a temporary folder, where renaming directories makes the
 * swap. The page's clock brings the update check forward, and the entry script's address tells
 * which build is running. Two drafts saved on the way must still be there in the new build.
 */
import { cpSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OFFER_RETRY_MS, UPDATE_CHECK_MS } from "../../src/shell/UpdatePrompt";
import {
  appInChromium,
  BADGE,
  buildClient,
  buildTestClientInto,
  enrolAsManager,
  newPhonePage,
  openWithServiceWorker,
  recordCount,
  signInToHome,
  startBadgeRecord,
  type FormPage,
} from "./kit";

const dist = join(import.meta.dirname, "../../dist");
const SECOND_BUILD = "second-build";

/**
 * Picked by its text, since other messages may use the same kind of dialog.
 */
const prompt = (page: Page) => page.locator("dialog.notify").filter({ hasText: "Update available" });
const entryScript = (page: Page) => page.locator('script[type="module"]').getAttribute("src");

/**
 * Also dismisses the confirmation, which would otherwise stay in the way of the next step.
 */
async function saveDraft(form: FormPage) {
  await form.save.tap();
  const saved = form.dialog.filter({ hasText: "Record Saved" });
  await saved.waitFor({ state: "visible" });
  await saved.locator("button").first().tap();
}

describe("a new build served while the client runs, in Chromium", () => {
  // Made while the tests are being collected, because appInChromium below needs the served path by
  // then; beforeAll fills the folder later.
  const work = mkdtempSync(join(tmpdir(), "brisca-update-"));
  const served = join(work, "served");
  beforeAll(async () => {
    await buildClient();
    cpSync(dist, served, { recursive: true });
    buildTestClientInto(join(work, "next"), { BRISCA_BUILD_ID: SECOND_BUILD });
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  const suite = appInChromium({ root: served });

  it("is offered on the home page once the open form is left, later again at start, and keeps every record", async () => {
    const page = await newPhonePage(suite.browser);
    const console: string[] = [];
    page.on("console", (message) => console.push(message.text()));
    // The page's clock, so that the check the client makes now and then can be brought forward.
    await page.clock.install();
    const home = await enrolAsManager(page, await openWithServiceWorker(page, suite.app.url));
    const firstScript = await entryScript(page);

    // A record saved, a second one being typed when the new build arrives.
    const form = await startBadgeRecord(page, home, "BEFORE-0001");
    await saveDraft(form);
    await form.field(BADGE).fill("IN-PROGRESS-0002");

    // The old build moves aside first, as a directory cannot be renamed onto one that has content.
    // The served path stays the same throughout.
    renameSync(served, join(work, "first"));
    renameSync(join(work, "next"), served);
    await page.clock.fastForward(UPDATE_CHECK_MS);
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, null, {
      timeout: 30_000,
    });
    // Ready, but not offered over the form being filled in, however often the offer looks again.
    await expect.poll(() => console.some((line) => line.includes("UpdatePrompt: A new build is ready"))).toBe(true);
    // runFor fires every timer that falls due, so the offer gets its repeated looks; fastForward,
    // used above, fires due timers at most once.
    await page.clock.runFor(3 * OFFER_RETRY_MS);
    expect(await prompt(page).count()).toBe(0);
    expect(await form.field(BADGE).inputValue()).toBe("IN-PROGRESS-0002");

    await saveDraft(form);
    await form.tapMenuEntry("home");
    await home.waitForShown();
    await prompt(page).waitFor({ state: "visible", timeout: 10_000 });
    expect(await prompt(page).locator("button").allTextContents()).toEqual(["Reload now", "Later"]);
    expect(await home.root.isVisible()).toBe(true);

    // Later: the old build runs on; the next start offers the new one again.
    await prompt(page).getByRole("button", { name: "Later" }).tap();
    await prompt(page).waitFor({ state: "detached" });
    expect(await entryScript(page)).toBe(firstScript);
    await page.reload();
    await prompt(page).waitFor({ state: "visible", timeout: 30_000 });
    expect(await entryScript(page)).toBe(firstScript);

    // Waiting for the load starts together with the tap, since the event could otherwise pass
    // before anyone listens.
    await Promise.all([
      page.waitForEvent("load", { timeout: 30_000 }),
      prompt(page).getByRole("button", { name: "Reload now" }).tap(),
    ]);
    const after = await signInToHome(page);
    expect(await entryScript(page)).not.toBe(firstScript);
    // The listener belongs to the page, not to one document, so the list spans the reloads and
    // includes the new build's lines.
    expect(console.some((line) => line.includes(`UpdatePrompt: Build ${SECOND_BUILD} running`))).toBe(true);
    // BEFORE-0001, saved before the swap, and IN-PROGRESS-0002, saved after it, make the two.
    await expect.poll(() => recordCount(after, "Draft")).toBe("Draft: 2");
    expect(await prompt(page).count()).toBe(0);
  });
});
