import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, newPhonePage, startApp, type App } from "./harness";

let app: App;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe("the server link in Chromium", () => {
  it("signs in, enrols and lists the forms from another origin, its session cookies travelling with each request", async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${app.url}/test/browser/pages/link.html`);
    await page.waitForFunction(() => "linkTest" in window);
    expect(await page.evaluate(() => window.linkTest.platformUrl)).toBe(app.standinUrl);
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
