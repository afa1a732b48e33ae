import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { INITIALIZE_DELAY_MS } from "../../../src/shell/Startup";
import {
  appInChromium,
  BADGE,
  BADGE_FORM,
  closeDialogs,
  deviceIdOf,
  enrolledManager,
  FormPage,
  LoginPage,
  newPhonePage,
  readDialog,
  signInToHome,
  startBadgeRecord,
  WorkbookPage,
  type App,
} from "../kit";

/** Ends the tab as a crash or a swipe from the task list would: no page hide, no unload. */
async function killTab(context: BrowserContext, page: Page) {
  const crashed = page.waitForEvent("crash");
  void (await context.newCDPSession(page)).send("Page.crash").catch(() => {});
  await crashed;
  await page.close();
}

/** The device puts the app into the background and back, as a switch to another app or the lock key would. */
const shownOrNot = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate((state) => {
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
const held = (page: Page) => page.evaluate(() => localStorage.getItem("Survey.held"));

/** The client in a new tab of the same device, signed in offline against its own users. */
async function reopen(context: BrowserContext, app: App) {
  const page = await context.newPage();
  await new LoginPage(page).open(app.url);
  const home = await signInToHome(page);
  return { page, home };
}

/** The badge form's workbook, opened from the page shown. */
async function badgeWorkbook(page: Page) {
  const workbook = new WorkbookPage(page);
  await workbook.openOn(BADGE_FORM);
  return workbook;
}

/** The database's own check, from a page of the origin that opens it once the client is gone. */
async function integrity(context: BrowserContext, app: App) {
  const page = await context.newPage();
  await page.goto(`${app.url}/test/browser/pages/engine.html`);
  const check = await page.evaluate(async () => {
    const opened = await window.engineTest.open("brisca");
    if (!opened.ok) return opened.message;
    const checked = await window.engineTest.run(opened.handle, "PRAGMA integrity_check");
    return checked.ok ? checked.rows.flat().join(" ") : checked.error.message;
  });
  await page.close();
  return check;
}

describe("a tab that ends mid-work, in Chromium", () => {
  const suite = appInChromium();
  const { standin } = suite;

  it("leaves each record whole or absent when the tab ends while it is saved, and the database passes its check", async () => {
    let page = await newPhonePage(suite.browser);
    const context = page.context();
    let home = await enrolledManager(page, suite.app.url);
    const typed: string[] = [];
    // When the tab ends is the case: at once, a few moments into the save, and once it is saved.
    for (const [i, end] of [0, 5, 20, 60, "saved"].entries()) {
      const badge = `KE-TORN-${i}-${end}`;
      typed.push(badge);
      const form = await startBadgeRecord(page, home, badge);
      await form.save.tap();
      if (typeof end === "number") await page.waitForTimeout(end);
      else await form.dialog.filter({ hasText: "Record Saved" }).waitFor();
      await killTab(context, page);
      ({ page, home } = await reopen(context, suite.app));
    }
    // The record saved before its tab ended is listed: the lists are read in full.
    const workbook = await badgeWorkbook(page);
    await expect.poll(async () => Object.values(await workbook.identifiers()).flat()).toContain(typed.at(-1));
    const shown = Object.values(await workbook.identifiers()).flat();
    for (const badge of shown) expect(typed).toContain(badge);
    expect(new Set(shown).size).toBe(shown.length);
    await page.close();
    expect(await integrity(context, suite.app)).toBe("ok");
    await context.close();
  });

  it("brings back what was typed when the app is ended in the background, on the same form, unsaved until stored", async () => {
    let page = await newPhonePage(suite.browser);
    const context = page.context();
    let home = await enrolledManager(page, suite.app.url);
    await startBadgeRecord(page, home, "KE-HELD-0001");
    // Back in front, the page itself still has them: nothing stays held.
    await shownOrNot(page, "hidden");
    expect(await held(page)).not.toBeNull();
    await shownOrNot(page, "visible");
    expect(await held(page)).toBeNull();
    await shownOrNot(page, "hidden");
    expect(await held(page)).not.toContain("KE-HELD");
    // The tab ends once the browser has the write, as it has long before a phone ends a backgrounded app.
    const other = await context.newPage();
    await other.goto(`${suite.app.url}/test/browser/pages/engine.html`);
    await expect.poll(() => held(other)).not.toBeNull();
    await other.close();
    await killTab(context, page);

    ({ page, home } = await reopen(context, suite.app));
    await home.block(BADGE_FORM).locator(".action-captureData").tap();
    const form = new FormPage(page);
    const told = await readDialog(page);
    expect([told.heading, told.message]).toEqual([
      "Your answers are back",
      "The app was closed while this form was being filled in. What had been typed is back on the form; it is not saved yet.",
    ]);
    await page.screenshot({ path: "screenshots/tmp/tabs-answers-back-phone.png" });
    await told.tap("OK");
    expect(await form.field(BADGE).inputValue()).toBe("KE-HELD-0001");
    // Nothing stored them yet: leaving asks.
    await page.locator("#surveyPage .floating-home").tap();
    expect((await readDialog(page)).heading).toBe("Unsaved changes");
    await (await readDialog(page)).tap("Stay");
    expect(await form.tapAndRead(form.submit)).toBe("Record Submitted");
    await closeDialogs(page);
    const workbook = await badgeWorkbook(page);
    await expect.poll(async () => Object.values(await workbook.identifiers()).flat()).toEqual(["KE-HELD-0001"]);
    expect(await held(page)).toBeNull();
    await context.close();
  });

  it("sends a record again whose upload the server took in while its tab ended, held once; a second tab writes nothing", async () => {
    let page = await newPhonePage(suite.browser);
    const context = page.context();
    const home = await enrolledManager(page, suite.app.url);
    const serialNo = await standin.serialNoOf(await deviceIdOf(page));
    const held = () => standin.records(BADGE_FORM, serialNo);
    const imports = async () => (await standin.requests("importData")).length;

    const before = await imports();
    // The server imports the record, and its answer never comes back to the tab.
    await standin.fault({ operation: "importData", noAnswer: true });
    const form = await startBadgeRecord(page, home, "KE-GONE-0001");
    await form.submit.tap();
    await expect.poll(imports).toBe(before + 1);
    await killTab(context, page);
    await expect.poll(async () => (await held()).length, { timeout: 10_000 }).toBe(1);

    // The next start uploads at once what is still pending: the same record, which the server replaces.
    ({ page } = await reopen(context, suite.app));
    await expect.poll(imports, { timeout: 20_000 }).toBe(before + 2);
    await closeDialogs(page);
    const workbook = await badgeWorkbook(page);
    await expect
      .poll(async () => (await workbook.identifiers()).Uploaded, { timeout: 20_000 })
      .toEqual(["KE-GONE-0001"]);
    expect((await held()).map((record) => record.answers[BADGE])).toEqual(["KE-GONE-0001"]);

    // A second tab of the same device is told the client is open in the first, and writes nothing
    // while its start-up waits round after round.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    const quiet = await standin.lastSeq();
    const second = await context.newPage();
    await second.clock.install();
    await new LoginPage(second).open(suite.app.url);
    await second.locator("#openElsewhere").waitFor({ state: "visible" });
    await second.clock.runFor(3 * INITIALIZE_DELAY_MS);
    expect(await second.locator("#loginForm").isHidden()).toBe(true);
    expect(await second.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(kept);
    expect(await standin.requests(undefined, quiet)).toEqual([]);
    expect((await workbook.identifiers()).Uploaded).toEqual(["KE-GONE-0001"]);
    await context.close();
  });
});
