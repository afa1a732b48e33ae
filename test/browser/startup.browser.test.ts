/*
 * Follows the client from loading to the point where a user can sign in, or is told why not: the
 * database opens, fails to open, lacks the browser's file access, is held by another tab, or the
 * settings are refused. The page objects from the kit open the login page and read the form or the
 * error page, and shownPages confirms that a single page is showing. Several tests install
 * Playwright's clock before loading, so that they can run start-up's polls forward and see that
 * the outcome stays. The last group needs a suite of its own, because its platform URL is set
 * through the environment.
 */
import { mkdirSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { INITIALIZE_DELAY_MS } from "../../src/shell/Startup";
import { appInChromium, ErrorPage, LoginPage, newPhonePage, openLogin, PHONE, shownPages } from "./kit";

const SCREENSHOTS = "screenshots/tmp";
/** A few of start-up's polls for the database. */
const POLLS = 3 * INITIALIZE_DELAY_MS;

describe("start-up in Chromium", () => {
  const suite = appInChromium();
  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  it("fades the login form in once the database is ready", async () => {
    const page = await newPhonePage(suite.browser);
    const login = new LoginPage(page);
    await login.open(suite.app.url);
    expect(await login.form.isHidden()).toBe(true);

    // Checked at every animation frame, so that the styles below are read while the one-second
    // fade is still running; a slower poll could find it finished.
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
    // Has to come before the page loads, so that start-up's timers are set on the clock that
    // runFor moves later.
    await page.clock.install();
    const login = new LoginPage(page);
    const error = new ErrorPage(page);
    await login.open(suite.app.url, "failDatabaseOpen=the disk is full");

    expect(await error.waitForMessage()).toBe("Error initialising database: Unknown error the disk is full.");
    // Start-up keeps polling; a few rounds later nothing has changed.
    await page.clock.runFor(POLLS);
    expect(await shownPages(page)).toEqual(["unexpectedError"]);
    expect(await login.form.isHidden()).toBe(true);
    expect(await error.advice.textContent()).toMatch(/^\s*Your records on this device are kept\. Try again/);
    // The message has its text, as read above, yet is not visible: the reason is there but folded
    // away, while the advice stands in the open.
    expect(await error.message.isVisible()).toBe(false);
    await page.screenshot({ path: `${SCREENSHOTS}/error-phone.png` });

    expect(await error.home.isHidden()).toBe(true);
    await error.restart.click();
    await page.waitForLoadState("load");
    expect(await error.waitForMessage()).toBe("Error initialising database: Unknown error the disk is full.");
    await page.context().close();
  });

  // In each row the first text completes the test's title; then come the code put before the
  // worker's script, the device language, and the words the page must contain.
  it.each([
    [
      "whose synchronous file handles are refused",
      // As WebKitGTK does: the method is there and throws.
      `FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
        console.log("probe: sync handle asked");
        return Promise.reject(new DOMException("The operation is not supported.", "NotSupportedError"));
      };`,
      "en",
      "This browser cannot give Brisca the direct file access it needs",
    ],
    [
      "that refuses the site its private files",
      `StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException("Security error", "SecurityError"));`,
      "de",
      "Dieser Browser erlaubt dieser Website nicht, Dateien zu speichern",
    ],
  ])(
    "tells a browser %s at once what it lacks and what to do, in the device's language",
    async (_, patch, language, told) => {
      const context = await suite.browser.newContext({ viewport: PHONE });
      // Runs before the page's own scripts, so the language is already stored when the client
      // first looks for it.
      await context.addInitScript((code) => localStorage.setItem("Device.language", code), language);
      const page = await context.newPage();
      // Start-up's polls wait for the clock: what shows comes before the first.
      await page.clock.install();
      const asked: string[] = [];
      page.on("console", (message) => {
        if (message.text().startsWith("probe:")) asked.push(message.text());
      });
      // Init scripts do not reach workers, so the patch is put in front of the worker's own script
      // as it is served. Status and headers stay those of the fetched response.
      await context.route(/sqlite\.worker[^/]*\.js$/, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: `${patch}\n${await response.text()}` });
      });
      const error = new ErrorPage(page);
      await new LoginPage(page).open(suite.app.url);
      // No retries of a refusal that cannot pass: the page says so before the first poll of start-up.
      await error.root.waitFor({ state: "visible" });
      expect(await page.locator("#unexpectedErrorStorage").textContent()).toContain(told);
      // Unlike after a failed open, no restart is offered here: trying again would meet the same
      // browser.
      expect(await page.locator("#unexpectedErrorRestart").isHidden()).toBe(true);
      expect(await error.home.isHidden()).toBe(true);
      expect(await shownPages(page)).toEqual(["unexpectedError"]);
      // The first patch logs a line for each handle asked for, so more than one line would mean a
      // retry. The second patch logs nothing and leaves the list empty.
      expect(asked.length).toBeLessThanOrEqual(1);
      await page.screenshot({ path: `${SCREENSHOTS}/unsupported-${language}.png` });
      await context.close();
    },
  );

  it("tells a second tab the client is open in another one, and hands over when that closes", async () => {
    const first = await newPhonePage(suite.browser);
    await openLogin(first, suite.app.url);

    // Opened in the first page's context, as only tabs that share storage can find the client open
    // elsewhere.
    const second = await first.context().newPage();
    const secondLogin = new LoginPage(second);
    await secondLogin.open(suite.app.url);
    await second.locator("#openElsewhere").waitFor({ state: "visible" });
    expect(await secondLogin.form.isHidden()).toBe(true);

    await first.close();
    // The second tab is not reloaded: it has to notice by itself that the first is gone, and go on
    // to the login form.
    await secondLogin.waitForForm();
    expect(await shownPages(second)).toEqual(["login"]);
    await second.context().close();
  });
});

describe("start-up in Chromium with a platform reached over plain HTTP", () => {
  const suite = appInChromium({ env: { BRISCA_PLATFORM_URL: "http://vantor.example.com" } });

  it("refuses to start and says why on the error page and in the log; nothing is sent to the platform", async () => {
    const page = await newPhonePage(suite.browser);
    await page.clock.install();
    const lines: string[] = [];
    // Filled by a listener attached before the page opens, so that even the earliest request is
    // counted.
    const hosts = new Set<string>();
    page.on("console", (message) => lines.push(message.text()));
    page.on("request", (request) => hosts.add(new URL(request.url()).host));
    const error = new ErrorPage(page);
    await new LoginPage(page).open(suite.app.url);

    const reason =
      "Error in the settings: The platform URL (platformUrl) must use HTTPS (plain HTTP only on this machine): " +
      "http://vantor.example.com";
    expect(await error.waitForMessage()).toBe(reason);
    expect(lines.some((line) => line.includes(`ERROR - Startup: ${reason}`))).toBe(true);
    // Gives start-up several more polls in which it could still move on or send something, before
    // the page and the hosts are checked.
    await page.clock.runFor(POLLS);
    expect(await shownPages(page)).toEqual(["unexpectedError"]);
    // The app's own host is left out, as the page itself is loaded from there; a failure then
    // names the hosts that were contacted.
    expect([...hosts].filter((host) => host !== new URL(suite.app.url).host)).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOTS}/settings-refused-phone.png` });
    await page.context().close();
  });
});
