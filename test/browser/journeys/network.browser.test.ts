import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  appInChromium,
  BADGE,
  BADGE_FORM,
  closeDialogs,
  DEVICES,
  enrolledManager,
  LoginPage,
  MANAGER,
  MenuPanel,
  newPhonePage,
  startBadgeRecord,
} from "../kit";

const SCREENSHOTS = "screenshots/tmp";
const SLOW_SERVER_MS = 10_000;

/** The page's network indicator on the home page's header. */
const headerStatus = (page: Page) => page.locator("#home .page-header .networkStatus");

describe("the client as the network comes and goes, in Chromium", () => {
  const suite = appInChromium();
  const { standin } = suite;
  const badgesReceived = async () => (await standin.records(BADGE_FORM)).map((record) => record.answers[BADGE]);

  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));
  beforeEach(() => standin.clearFaults());

  /** A device of its own, enrolled by the manager, on its home page. */
  async function enrolled(newPage: typeof newPhonePage) {
    const page = await newPage(suite.browser);
    return { page, home: await enrolledManager(page, suite.app.url) };
  }

  it("signs a person the device knows in at once while the server keeps the request lock for 10 s", async () => {
    const { page, home } = await enrolled(newPhonePage);
    await home.tapMenuEntry("logout");
    // Set only after enrolment and sign-out, so that those are not slowed down too.
    await standin.fault({ operation: "validateSession", delayMs: SLOW_SERVER_MS, times: "always" });
    // A fresh start runs the version check and the upload at once: their session validation now waits.
    let validating = false;
    let answered = false;
    // Both listeners are added before the reload, or the first validation request could pass
    // unseen.
    page.on("request", (request) => {
      if (request.postData()?.includes("validateSessionRequest")) validating = true;
    });
    page.on("response", async (response) => {
      if (response.request().postData()?.includes("validateSessionRequest")) answered = true;
    });
    await page.reload();
    const login = new LoginPage(page);
    await login.waitForForm();
    // Signing in starts only once a validation is known to be under way; otherwise the test could
    // pass without any overlap.
    await expect.poll(() => validating, { timeout: 5000 }).toBe(true);

    await login.signIn(MANAGER.username, MANAGER.password);
    await home.waitForShown();

    // The validation is still unanswered although the home page is shown, so the sign-in cannot
    // have waited for it.
    expect(answered).toBe(false);
    expect([await login.username.inputValue(), await login.password.inputValue()]).toEqual(["", ""]);
    await page.context().close();
  });

  it.each(DEVICES)(
    "on a %s: records captured offline reach the server within 15 s of the network coming back, untouched",
    async (size, newPage) => {
      const { page, home } = await enrolled(newPage);
      const menu = new MenuPanel(page, "home");
      const shot = (name: string) => page.screenshot({ path: `${SCREENSHOTS}/network-${size}-${name}.png` });
      expect(await headerStatus(page).textContent()).toBe("Online");

      await page.context().setOffline(true);
      await expect.poll(() => headerStatus(page).textContent()).toBe("Offline");
      // The device's size keeps the badges of the two kinds of run apart, since the server's
      // records are read as a whole.
      const badges = [`NET-${size}-0001`, `NET-${size}-0002`];
      for (const badge of badges) {
        const form = await startBadgeRecord(page, home, badge);
        await form.submit.tap();
        await form.dialog.waitFor({ state: "visible" });
        await closeDialogs(page);
        // After a submit the page is still on the form, so each round goes home for the next
        // record to start there.
        await form.tapMenuEntry("home");
        await home.waitForShown();
      }
      await home.waitForBlocks(3);
      await shot("home-offline");
      await menu.open();
      // The counts are texts. Both records were submitted, so they are pending and not drafts.
      expect(await menu.counts()).toEqual({ drafts: "0", pending: "2" });
      expect(await menu.panel.locator(".networkStatus").textContent()).toBe("Offline");
      await shot("menu-offline");
      await menu.close();

      await page.context().setOffline(false);
      // Nothing is tapped between the network's return and this check, so the client has to send
      // by itself. Other records and another order are accepted.
      await expect.poll(badgesReceived, { timeout: 15_000, interval: 250 }).toEqual(expect.arrayContaining(badges));
      await expect.poll(() => headerStatus(page).textContent()).toBe("Online");
      await shot("home-online");
      await menu.open();
      // Polled, because the menu's count may follow a moment after the server has the records.
      await expect.poll(() => menu.counts()).toEqual({ drafts: "0", pending: "0" });
      await shot("menu-online");
      await menu.close();

      // Offline again, "Upload Now" says when the records will go.
      await page.context().setOffline(true);
      await home.tapMenuEntry("upload");
      const dialog = page.locator("dialog.notify");
      await dialog.waitFor({ state: "visible" });
      expect(await dialog.textContent()).toContain(
        "No network: the records waiting are sent as soon as the device is online again.",
      );
      await shot("upload-offline");
      await closeDialogs(page);
      await page.context().close();
    },
  );
});
