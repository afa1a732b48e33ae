/*
 * Drives the client's menu, language dialog and message dialogs in Chromium with taps and keys,
 * and compares what the page then shows. openShell prepares a signed-in page: it waits for the
 * database, writes the user, role and form rows straight through the client's own DataBase, and
 * lands on the home page. The login test does without it and opens the login page itself. Each
 * test works in a page of its own and closes that page's context at the end, while app and browser
 * come from one shared suite.
 */
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appInChromium, dialogShown, MenuPanel, newPhonePage, openLogin, waitForStill, type App } from "./kit";

const SCREENSHOTS = "screenshots/tmp";

/** The client started on the shell's test page, with a manager signed in and forms in two languages. */
async function openShell(app: App, browser: Browser): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(`${app.url}/test/browser/pages/shell.html`);
  // While window.client is unset the expression is undefined, which counts as not ready, so one
  // wait covers both the client and its database.
  await page.waitForFunction(() => window.client?.DataBase.isReady(), null, { timeout: 30000 });
  await page.evaluate(async () => {
    const client = window.client!;
    const run = (sql: string, params: (string | number)[]) => client.DataBase.execute(sql, params);
    await run('INSERT INTO "user" VALUES (?, ?, ?, ?, ?, ?)', ["mia", "digest", "Mia", "", "en", ""]);
    await run('INSERT INTO "user_role" VALUES (?, ?)', ["mia", "remoteAdmin"]);
    for (const [sid, language] of [
      [100, "en"],
      [100, "de"],
    ] as const)
      await run(
        'INSERT INTO "surveys_languagesettings" ("surveyls_survey_id", "surveyls_language", "surveyls_title") VALUES (?, ?, ?)',
        [sid, language, "Visitors"],
      );
    client.DeviceService.setUser("mia");
    // The pages' own recipes come with the screens that fill them; showing them is enough here.
    for (const name of ["home", "infoPage"]) client.Navigate.registerRecipe(name, () => client.PageEngine.show(name));
    // Comes after the loop above, so that both recipes are registered before the first page
    // change.
    await client.Navigate.changePage("home", false, "login");
  });
  return page;
}

describe("the shell in Chromium", () => {
  const suite = appInChromium({ standin: false });
  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  it("shows the login page localised and finished", async () => {
    const page = await newPhonePage(suite.browser);
    await openLogin(page, suite.app.url);
    expect(await page.locator('label[for="loginUsername"]').textContent()).toBe("Username");
    await page.screenshot({ path: `${SCREENSHOTS}/shell-login-phone.png` });
    await page.context().close();
  });

  it("opens the menu, taps its entries, and switches the language on a dialog that only its buttons close", async () => {
    const page = await openShell(suite.app, suite.browser);
    const panel = new MenuPanel(page, "home");
    const menu = panel.panel;
    expect(await menu.isVisible()).toBe(false);

    await panel.open();
    expect(await menu.evaluate((m) => m.getBoundingClientRect().left)).toBeLessThan(390);
    // allTextContents also returns the text of hidden elements, hence the filter on the entries
    // that are offered.
    expect(await menu.locator(".menu-item:not([hidden]) .btn-label").allTextContents()).toContain("Language");
    await page.screenshot({ path: `${SCREENSHOTS}/shell-menu-phone.png` });

    await menu.locator(".infoPage .menu-entry").tap();
    await page.locator("#infoPage").waitFor({ state: "visible" });
    // The panel's class tells open from shut, and choosing an entry must have shut it. The check
    // is on a substring, so a class name merely containing "open" would fail it too.
    expect(await menu.getAttribute("class")).not.toContain("open");
    await page.locator("#infoPage .floating-home").tap();
    await page.locator("#home").waitFor({ state: "visible" });

    await page.locator("#home .floating-menu").tap();
    await menu.locator(".language .menu-entry").tap();
    const dialog = await dialogShown(page);
    expect(await dialog.locator(".notify-heading").textContent()).toBe("Language Selection");
    await waitForStill(page);
    await page.screenshot({ path: `${SCREENSHOTS}/shell-dialog-phone.png` });

    // Neither Escape (twice, as a browser may then force a close) nor a tap beside it closes it.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.touchscreen.tap(20, 20);
    expect(await dialog.isVisible()).toBe(true);
    // Being visible is not enough: only a dialog opened with showModal matches :modal, and only
    // such a one keeps the page behind it out of reach.
    expect(
      await page.evaluate(() => document.querySelector<HTMLDialogElement>("dialog.notify")?.matches(":modal")),
    ).toBe(true);
    // While it is up the menu stays shut.
    await page.evaluate(() => window.client!.Navigate.openMenu(document.querySelector("#home .floating-menu")!));
    // A modal dialog makes the button behind it inert to taps, so the call above goes straight to
    // openMenu.
    expect(await menu.getAttribute("class")).not.toContain("open");

    await dialog.getByRole("button", { name: "German" }).tap();
    // Polled because the new texts may arrive some time after the tap; once the heading has
    // changed, the reads below look just once.
    await expect.poll(() => page.locator("#home h1").textContent()).toBe("Startseite");
    expect(await menu.locator(".logout .btn-label").textContent()).toBe("Abmelden");
    expect(await menu.locator(".menu-title-text").textContent()).toBe("Menü  ");
    expect(await page.evaluate(() => window.client!.DeviceService.getLanguage())).toBe("de");
    await page.context().close();
  });

  it("renders dialog messages as markup without running what they carry", async () => {
    const page = await openShell(suite.app, suite.browser);
    await page.evaluate(() => {
      void window.client!.Notify.alert('First<br>second <img src="x" onerror="window.ran = true">');
    });
    const message = page.locator("dialog.notify .notify-message");
    await message.waitFor({ state: "visible" });
    expect(await message.innerHTML()).toBe('First<br>second <img src="x">');
    // The picture's load has failed by now: a handler it kept would have run.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>("dialog.notify img")?.complete);
    // An image's complete turns true after a failed load as well, so the wait above ends in this
    // case too.
    expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
    await page.locator("dialog.notify button").tap();
    // Counted once, straight after the tap: the dialog must be gone from the document, not merely
    // closed.
    expect(await page.locator("dialog.notify").count()).toBe(0);
    await page.context().close();
  });
});
