import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appInChromium } from "./appInChromium";
import { newPhonePage } from "./harness";
import { ErrorPage } from "./pages/objects/ErrorPage";
import { LoginPage } from "./pages/objects/LoginPage";

const SCREENSHOTS = "screenshots/tmp";

const shownPages = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll(".page:not([hidden])"), (p) => p.id));

describe("start-up in Chromium", () => {
  const suite = appInChromium();
  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  it("fades the login form in once the database is ready", async () => {
    const page = await newPhonePage(suite.browser);
    const login = new LoginPage(page);
    await login.open(suite.app.url);
    expect(await login.form.isHidden()).toBe(true);

    await page.waitForFunction(() => !document.getElementById("loginForm")!.hidden, null, { polling: "raf" });
    const fading = await login.form.evaluate((form) => {
      const style = getComputedStyle(form);
      return { opacity: Number(style.opacity), name: style.animationName, duration: style.animationDuration };
    });
    expect(fading).toMatchObject({ name: "fade-in", duration: "1s" });
    expect(fading.opacity).toBeLessThan(1);
    await login.waitForForm();

    expect(await shownPages(page)).toEqual(["login"]);
    await page.screenshot({ path: `${SCREENSHOTS}/login-phone.png` });
    await page.context().close();
  });

  it("says what to do when the database did not open, its reason folded away, and starts afresh rather than showing an empty sign-in", async () => {
    const page = await newPhonePage(suite.browser);
    const login = new LoginPage(page);
    const error = new ErrorPage(page);
    await login.open(suite.app.url, "failDatabaseOpen=the disk is full");

    expect(await error.waitForMessage()).toBe("Error initialising database: Unknown error the disk is full.");
    // Start-up keeps polling; a few rounds later nothing has changed.
    await page.waitForTimeout(2500);
    expect(await shownPages(page)).toEqual(["unexpectedError"]);
    expect(await login.form.isHidden()).toBe(true);
    expect(await error.advice.textContent()).toMatch(/^\s*Your records on this device are kept\. Try again/);
    expect(await error.message.isVisible()).toBe(false);
    await page.screenshot({ path: `${SCREENSHOTS}/error-phone.png` });

    expect(await error.home.isHidden()).toBe(true);
    await error.restart.click();
    await page.waitForLoadState("load");
    expect(await error.waitForMessage()).toBe("Error initialising database: Unknown error the disk is full.");
    await page.context().close();
  });

  it("tells a second tab the client is open in another one, and hands over when that closes", async () => {
    const first = await newPhonePage(suite.browser);
    await new LoginPage(first).open(suite.app.url);
    await new LoginPage(first).waitForForm();

    const second = await first.context().newPage();
    const secondLogin = new LoginPage(second);
    await secondLogin.open(suite.app.url);
    await second.locator("#openElsewhere").waitFor({ state: "visible" });
    expect(await secondLogin.form.isHidden()).toBe(true);

    await first.close();
    await secondLogin.waitForForm();
    expect(await shownPages(second)).toEqual(["login"]);
    await second.context().close();
  });
});
