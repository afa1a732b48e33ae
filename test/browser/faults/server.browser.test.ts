import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, newPhonePage, startApp, type App } from "../harness";
import { BADGE, BADGE_FORM, enrolAsManager, startBadgeRecord } from "../installedClient";
import { LoginPage } from "../pages/objects/LoginPage";
import { ProgressPage } from "../pages/objects/ProgressPage";
import type { HomePage } from "../pages/objects/ReviewPages";
import { closeDialogs, WorkbookPage } from "../pages/objects/ReviewPages";
import { standinControl, type LoggedRequest, type ReceivedForm } from "../standinControl";

const REQUEST_TIMEOUT_MS = 60_000;
const BACKGROUND_UPLOAD_MS = 300_000;

/** The server faults every exchange must survive: the fault and whether the stand-in still did the work. */
const FAULTS = [
  ["busy (503) at every resend", { status: 503, times: "always" }, false],
  ["a 500 with a body", { status: 500, body: "<html><body>Internal failure</body></html>" }, false],
  ["no answer within the request time", { noAnswer: true }, true],
  ["malformed XML", { malformed: true }, true],
  ["an answer cut short", { truncateAfter: 180 }, true],
  // Chromium itself sends a request again once when a kept-alive connection closes unanswered.
  ["a closed connection", { closeConnection: true, times: "always" }, true],
] as const;

describe("server faults on sign-in, synchronisation and upload, in Chromium", () => {
  let app: App;
  let browser: Browser;

  const control = standinControl(() => app.standinUrl);
  const requests = async (operation: string, since: number) =>
    ((await control("GET", `requests?since=${since}`)) as LoggedRequest[]).filter((r) => r.operation === operation);
  const lastSeq = async () => Math.max(0, ...((await control("GET", "requests")) as LoggedRequest[]).map((r) => r.seq));

  /**
   * Lets the client live through the fault: the page's clock moves on a second at a time (the
   * resends after a busy answer), or past the request time once an unanswered request is out.
   */
  async function endure(page: Page, fault: object, operation: string, since: number, over: () => Promise<boolean>) {
    for (let turn = 0; turn < 60 && !(await over()); turn++) {
      const sent = (await requests(operation, since)).length;
      if ("noAnswer" in fault && sent > 0) await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1000);
      else if ("status" in fault && fault.status === 503) await page.clock.fastForward(1000);
      await page.waitForTimeout(250);
    }
    expect(await over()).toBe(true);
  }

  const errorPage = (page: Page) => page.locator("#unexpectedError");
  const loginError = (page: Page) => page.locator("#loginError");

  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  beforeEach(async () => {
    await control("DELETE", "fault");
  });

  it.each(FAULTS)("signs in after %s once the platform answers again", async (_name, fault) => {
    const page = await newPhonePage(browser);
    await page.clock.install();
    const login = new LoginPage(page);
    await login.open(app.url);
    await login.waitForForm();
    const since = await lastSeq();
    await control("POST", "fault", { operation: "getSession", ...fault });
    await login.signIn("manager", "Kestrin-Manager-1");
    await endure(
      page,
      fault,
      "getSession",
      since,
      async () => (await loginError(page).isVisible()) || (await errorPage(page).isVisible()),
    );
    await control("DELETE", "fault");
    if (await errorPage(page).isVisible()) await page.goBack();
    await login.waitForForm();
    // The request lock was let go: the next sign-in runs through enrolment.
    await login.signIn("manager", "Kestrin-Manager-1");
    expect(await new ProgressPage(page).waitForResult()).toBe("Synchronisation Successful");
    await page.context().close();
  });

  describe("on an enrolled device", () => {
    let page: Page;
    let home: HomePage;
    let serialNo: string;
    const received = async (responseId: number) =>
      ((await control("GET", "records")) as ReceivedForm[])
        .filter((form) => form.surveyId === BADGE_FORM)
        .flatMap((form) => form.records)
        .filter((record) => record.serialNo === serialNo && record.responseId === responseId);

    beforeAll(async () => {
      page = await newPhonePage(browser);
      await page.clock.install();
      const login = new LoginPage(page);
      await login.open(app.url);
      await login.waitForForm();
      home = await enrolAsManager(page, login);
      const deviceId = await page.evaluate(() => localStorage.getItem("Device.uuid"));
      const devices = (await control("GET", "devices")) as { serialNo: string; deviceId: string }[];
      serialNo = devices.find((device) => device.deviceId === deviceId)?.serialNo ?? "";
    });

    it.each(FAULTS)("synchronises again after %s on the form list", async (_name, fault) => {
      const progress = new ProgressPage(page);
      const since = await lastSeq();
      await control("POST", "fault", { operation: "getSurveys", ...fault });
      await page.locator("#menu-home .menu-item.synchronize .menu-entry").dispatchEvent("click");
      await endure(page, fault, "getSurveys", since, async () => {
        if (await errorPage(page).isVisible()) await page.goBack();
        return progress.result.isVisible();
      });
      expect(await progress.result.locator(".sync-result-text").textContent()).toBe("Synchronisation Failed");
      await control("DELETE", "fault");
      await progress.result.getByRole("button", { name: "Retry" }).tap();
      await expect
        .poll(() => progress.result.locator(".sync-result-text").textContent(), { timeout: 60_000 })
        .toBe("Synchronisation Successful");
      await progress.done();
      await home.waitForBlocks(3);
    });

    it.each(FAULTS)(
      "keeps a record pending through %s on its upload, sends it again, and the server holds it once",
      async (_name, fault, imported) => {
        const badge = `KE-FAULT-${String(await lastSeq()).padStart(4, "0")}`;
        const form = await startBadgeRecord(page, home, badge);
        const since = await lastSeq();
        await control("POST", "fault", { operation: "importData", ...fault });
        await form.submit.tap();
        const workbook = new WorkbookPage(page);
        const status = async () => {
          const shown = await page.locator("#unexpectedError").isVisible();
          return shown ? "error page" : (await workbook.lists()).Pending.length > 0 ? "pending" : "other";
        };
        await endure(page, fault, "importData", since, async () => {
          const tried = (await requests("importData", since)).length;
          return tried >= ("status" in fault && fault.status === 503 ? 11 : 1);
        });
        await page.waitForTimeout(800);
        await control("DELETE", "fault");
        if (await errorPage(page).isVisible()) await page.goBack();
        await closeDialogs(page);

        await form.tapMenuEntry("viewData");
        await workbook.waitForShown();
        await workbook.choice.selectOption(String(BADGE_FORM));
        await expect.poll(status).toBe("pending");
        const [responseId] = (await workbook.lists()).Pending;
        // Nothing is marked that the client cannot know was imported; the server may hold it already.
        expect((await received(responseId)).length).toBe(imported ? 1 : 0);

        const resent = await lastSeq();
        await page.clock.fastForward(BACKGROUND_UPLOAD_MS);
        await expect
          .poll(() => workbook.row(responseId).getAttribute("data-status"), { timeout: 20_000 })
          .toBe("uploaded");
        expect((await requests("importData", resent)).length).toBe(1);
        const held = await received(responseId);
        expect(held.map((record) => record.answers[BADGE])).toEqual([badge]);
        await page.locator("#workbookPage .floating-home").tap();
        await home.waitForShown();
      },
    );
  });
});
