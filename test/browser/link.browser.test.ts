/*
 * Calls `linkTest`, an object the page link.html puts on `window`, and compares the plain outcomes
 * it returns, so no screen of the client is tapped.
 */
import { describe, expect, it } from "vitest";
import { appInChromium, newPhonePage } from "./kit";

describe("the server link in Chromium", () => {
  const suite = appInChromium();

  it("signs in, enrols and lists the forms from another origin, its session cookies travelling with each request", async () => {
    const page = await newPhonePage(suite.browser);
    await page.goto(`${suite.app.url}/test/browser/pages/link.html`);
    // Reading `linkTest.platformUrl` before the page's script has set the object would throw.
    await page.waitForFunction(() => "linkTest" in window);
    expect(await page.evaluate(() => window.linkTest.platformUrl)).toBe(suite.app.standinUrl);
    const outcome = await page.evaluate(() => window.linkTest.enrolAndList("manager", "Kestrin-Manager-1"));
    expect(outcome).toEqual({
      signedIn: { userName: "manager", roles: ["remoteAdmin", "briscaCapture"] },
      serialNumber: expect.stringMatching(/^KE\d+$/),
      deviceSession: true,
      surveyIds: ["41001", "41002", "41003"],
    });
    expect(await page.evaluate(() => window.linkTest.failures)).toEqual([]);
  });
});
