import { mkdirSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import {
  appInChromium,
  CAPTURE_USER,
  ENROLMENT_ROWS,
  HomePage,
  MANAGER,
  newPhonePage,
  openLogin,
  ProgressPage,
  shownPages,
} from "./kit";

const SCREENSHOTS = "screenshots/tmp";

describe("sign-in and enrolment in Chromium", () => {
  const suite = appInChromium();
  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  it("refuses a capture user on a new device, enrols for the manager, and lets the manager in again without the platform", async () => {
    const page = await newPhonePage(suite.browser);
    const login = await openLogin(page, suite.app.url);

    await login.signIn(CAPTURE_USER.username, CAPTURE_USER.password);
    await login.error.waitFor({ state: "visible" });
    expect(await login.error.textContent()).toContain(
      "This device is not registered. Please contact your administrator.",
    );
    // The keyboard has gone: no field keeps the focus after submitting.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
    await page.screenshot({ path: `${SCREENSHOTS}/login-error-phone.png` });

    await login.signIn(MANAGER.username, MANAGER.password);
    const progress = new ProgressPage(page);
    await progress.root.waitFor({ state: "visible" });
    expect(await login.error.isHidden()).toBe(true);
    await progress.waitForResult();
    const rows = await progress.rows();
    expect(rows.map((r) => r.row)).toEqual(ENROLMENT_ROWS);
    expect(rows.every((r) => r.state === "\u2713")).toBe(true);
    await page.screenshot({ path: `${SCREENSHOTS}/enrolment-done-phone.png` });

    await progress.done();
    const home = new HomePage(page);
    await home.waitForShown();
    await home.tapMenuEntry("logout");
    await login.form.waitFor({ state: "visible" });
    // After a logout the form must not hold the password for the next person.
    expect(await login.password.inputValue()).toBe("");

    // No platform and no network: the sign-in rests on the users the run stored.
    await suite.app.closeStandin();
    await page.context().setOffline(true);
    await login.signIn(MANAGER.username, MANAGER.password);
    await home.waitForShown();
    // Another page left visible beside home would add its id to this list.
    expect(await shownPages(page)).toEqual(["home"]);
    expect(await login.error.isHidden()).toBe(true);
    await page.context().close();
  });
});
