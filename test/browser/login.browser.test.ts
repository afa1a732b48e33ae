import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandin, type RunningStandin } from "../../standin/server";
import { launchChromium, newPhonePage, startApp, type App } from "./harness";
import { LoginPage } from "./pages/objects/LoginPage";

const SCREENSHOTS = "screenshots/tmp";
const MANAGER = { userName: "manager", password: "Kestrin-Manager-1" };
const CAPTURE = { userName: "capture", password: "Kestrin-Capture-1" };

const shownPage = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll(".page:not([hidden])"), (p) => p.id).join(","));

/** Each progress row's text and its state: a tick, a cross, busy, or nothing yet. */
const progressRows = (page: Page) =>
  page.$$eval("#synchronizationProgress .progress-row", (rows) =>
    rows.map((row) => {
      const state = row.querySelector(".progress-state")!;
      return {
        row: (row as HTMLElement).dataset.row,
        state: state.querySelector(".progress-busy") ? "busy" : (state.textContent ?? ""),
      };
    }),
  );

describe("sign-in and enrolment in Chromium", () => {
  let standin: RunningStandin;
  let app: App;
  let browser: Browser;

  beforeAll(async () => {
    // A stand-in of our own, so that it can be stopped while the client stays served.
    standin = await startStandin({ port: 0 });
    [app, browser] = await Promise.all([
      startApp({ standin: false, env: { BRISCA_PLATFORM_URL: standin.url, BRISCA_POSTCODE_URL: standin.url } }),
      launchChromium(),
    ]);
    mkdirSync(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await standin?.close().catch(() => {});
  });

  it("refuses a capture user on a new device, enrols for the manager, and lets the manager in again without the platform", async () => {
    const page = await newPhonePage(browser);
    const login = new LoginPage(page);
    await login.open(app.url);
    await login.waitForForm();

    await login.signIn(CAPTURE.userName, CAPTURE.password);
    await login.error.waitFor({ state: "visible" });
    expect(await login.error.textContent()).toContain(
      "This device is not registered. Please contact your administrator.",
    );
    // The keyboard has gone: no field keeps the focus after submitting.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
    await page.screenshot({ path: `${SCREENSHOTS}/login-error-phone.png` });

    await login.signIn(MANAGER.userName, MANAGER.password);
    await page.locator("#synchronization").waitFor({ state: "visible" });
    expect(await login.error.isHidden()).toBe(true);
    await page.locator("#synchronizationProgress .sync-result").waitFor({ timeout: 60000 });
    const rows = await progressRows(page);
    expect(rows.map((r) => r.row)).toEqual([
      "connectToVantor",
      "registration",
      "synchronization",
      "userDownload",
      "surveyDownload",
      "templateDownload",
      "events",
    ]);
    expect(rows.every((r) => r.state === "\u2713")).toBe(true);
    await page.screenshot({ path: `${SCREENSHOTS}/enrolment-done-phone.png` });

    await page.locator("#synchronizationProgress .sync-result button").click();
    await page.locator("#home").waitFor({ state: "visible" });

    await page.locator("#home .floating-menu").click();
    await page.locator("#menu-home .menu-item.logout .menu-entry").click();
    await login.form.waitFor({ state: "visible" });
    expect(await login.password.inputValue()).toBe("");

    // No platform and no network: the sign-in rests on the users the run stored.
    await standin.close();
    await page.context().setOffline(true);
    await login.signIn(MANAGER.userName, MANAGER.password);
    await page.locator("#home").waitFor({ state: "visible" });
    expect(await shownPage(page)).toBe("home");
    expect(await login.error.isHidden()).toBe(true);
    await page.context().close();
  });
});
