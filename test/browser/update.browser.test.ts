import { cpSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UPDATE_CHECK_MS } from "../../src/shell/UpdatePrompt";
import { buildClient, buildTestClientInto, launchChromium, newPhonePage, startApp, type App } from "./harness";
import { MenuPage } from "./pages/objects/AdminPages";
import { LoginPage } from "./pages/objects/LoginPage";
import { HomePage } from "./pages/objects/ReviewPages";

const dist = join(import.meta.dirname, "../../dist");
const BADGE_FORM = 41003;
const BADGE = `${BADGE_FORM}X4301X430101`;
const SECOND_BUILD = "second-build";

const prompt = (page: Page) => page.locator("dialog.notify").filter({ hasText: "Update available" });
const entryScript = (page: Page) => page.locator('script[type="module"]').getAttribute("src");
const draftCount = (home: HomePage) =>
  home.block(BADGE_FORM).locator('[data-status="Draft"] .count-text').textContent();

async function signInToHome(page: Page) {
  const login = new LoginPage(page);
  await login.waitForForm();
  await login.signIn("manager", "Kestrin-Manager-1");
  const home = new HomePage(page);
  await home.waitForShown();
  await home.waitForBlocks(3);
  return home;
}

/** Opens the badge form from the home page and types a badge; the form stays open. */
async function startRecord(page: Page, home: HomePage, badge: string) {
  await home.block(BADGE_FORM).locator(".action-captureData").tap();
  const field = page.locator(`#surveyPage [name="${BADGE}"]`);
  await field.waitFor({ state: "visible", timeout: 20_000 });
  await field.fill(badge);
}

async function saveDraft(page: Page) {
  await page.locator("#survey-button-save").tap();
  const saved = page.locator("dialog.notify").filter({ hasText: "Record Saved" });
  await saved.waitFor({ state: "visible" });
  await saved.locator("button").first().tap();
}

describe("a new build served while the client runs, in Chromium", () => {
  let app: App;
  let browser: Browser;
  let work: string;
  const served = () => join(work, "served");

  beforeAll(async () => {
    await buildClient();
    work = mkdtempSync(join(tmpdir(), "brisca-update-"));
    cpSync(dist, served(), { recursive: true });
    buildTestClientInto(join(work, "next"), { BRISCA_BUILD_ID: SECOND_BUILD });
    [app, browser] = await Promise.all([startApp({ root: served() }), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("is offered on the home page once the open form is left, later again at start, and keeps every record", async () => {
    const page = await newPhonePage(browser);
    const console: string[] = [];
    page.on("console", (message) => console.push(message.text()));
    // The page's clock, so that the check the client makes now and then can be brought forward.
    await page.clock.install();
    const login = new LoginPage(page);
    await login.open(app.url, "serviceWorker");
    await login.waitForForm();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await login.signIn("manager", "Kestrin-Manager-1");
    const result = page.locator("#synchronizationProgress .sync-result");
    await result.waitFor({ state: "visible", timeout: 60_000 });
    await result.locator("button").tap();
    const home = new HomePage(page);
    await home.waitForShown();
    await home.waitForBlocks(3);
    const firstScript = await entryScript(page);

    // A record saved, a second one being typed when the new build arrives.
    await startRecord(page, home, "BEFORE-0001");
    await saveDraft(page);
    await page.locator(`#surveyPage [name="${BADGE}"]`).fill("IN-PROGRESS-0002");

    renameSync(served(), join(work, "first"));
    renameSync(join(work, "next"), served());
    await page.clock.fastForward(UPDATE_CHECK_MS);
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, null, {
      timeout: 30_000,
    });
    // Ready, but not offered over the form being filled in.
    await page.waitForTimeout(2500);
    expect(await prompt(page).count()).toBe(0);
    expect(await page.locator(`#surveyPage [name="${BADGE}"]`).inputValue()).toBe("IN-PROGRESS-0002");

    await saveDraft(page);
    await new MenuPage(page, "surveyPage").tapMenuEntry("home");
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

    await Promise.all([
      page.waitForEvent("load", { timeout: 30_000 }),
      prompt(page).getByRole("button", { name: "Reload now" }).tap(),
    ]);
    const after = await signInToHome(page);
    expect(await entryScript(page)).not.toBe(firstScript);
    expect(console.some((line) => line.includes(`UpdatePrompt: Build ${SECOND_BUILD} running`))).toBe(true);
    await expect.poll(() => draftCount(after)).toBe("Draft: 2");
    expect(await prompt(page).count()).toBe(0);
  });
});
