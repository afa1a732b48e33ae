import type { Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  appInChromium,
  BACKGROUND_UPLOAD_MS,
  BADGE,
  BADGE_FORM,
  closeDialogs,
  deviceIdOf,
  enrolledManager,
  MANAGER,
  newPhonePage,
  openLogin,
  ProgressPage,
  startBadgeRecord,
  uploadEnded,
  WorkbookPage,
  type HomePage,
} from "../kit";

const REQUEST_TIMEOUT_MS = 60_000;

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
  const suite = appInChromium();
  const { standin } = suite;
  const { requests, lastSeq } = standin;

  /**
   * Lets the client live through the fault: the page's clock moves on a second at a time (the
   * resends after a busy answer), or past the request time once an unanswered request is out.
   */
  async function endure(page: Page, fault: object, operation: string, since: number, over: () => Promise<boolean>) {
    await expect
      .poll(
        async () => {
          if (await over()) return true;
          const sent = (await requests(operation, since)).length;
          if ("noAnswer" in fault && sent > 0) await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1000);
          else if ("status" in fault && fault.status === 503) await page.clock.fastForward(1000);
          return over();
        },
        { timeout: 60_000, interval: 250 },
      )
      .toBe(true);
  }

  const errorPage = (page: Page) => page.locator("#unexpectedError");
  const loginError = (page: Page) => page.locator("#loginError");

  beforeEach(() => standin.clearFaults());

  it.each(FAULTS)("signs in after %s once the platform answers again", async (_name, fault) => {
    const page = await newPhonePage(suite.browser);
    await page.clock.install();
    const login = await openLogin(page, suite.app.url);
    const since = await lastSeq();
    await standin.fault({ operation: "getSession", ...fault });
    await login.signIn(MANAGER.username, MANAGER.password);
    await endure(
      page,
      fault,
      "getSession",
      since,
      async () => (await loginError(page).isVisible()) || (await errorPage(page).isVisible()),
    );
    await standin.clearFaults();
    if (await errorPage(page).isVisible()) await page.goBack();
    await login.waitForForm();
    // The request lock was let go: the next sign-in runs through enrolment.
    await login.signIn(MANAGER.username, MANAGER.password);
    expect(await new ProgressPage(page).waitForResult()).toBe("Synchronisation Successful");
    await page.context().close();
  });

  describe("on an enrolled device", () => {
    let page: Page;
    let home: HomePage;
    let serialNo: string;
    const received = async (responseId: number) =>
      (await standin.records(BADGE_FORM, serialNo)).filter((record) => record.responseId === responseId);

    beforeAll(async () => {
      page = await newPhonePage(suite.browser);
      await page.clock.install();
      home = await enrolledManager(page, suite.app.url);
      serialNo = await standin.serialNoOf(await deviceIdOf(page));
    });

    it.each(FAULTS)("synchronises again after %s on the form list", async (_name, fault) => {
      const progress = new ProgressPage(page);
      const since = await lastSeq();
      // Every form list fails until cleared: the home page's own version checks, at any moment the
      // page's clock brings one, would otherwise take a fault meant for the run.
      await standin.fault({ operation: "getSurveys", ...fault, times: "always" });
      await page.locator("#menu-home .menu-item.synchronize .menu-entry").dispatchEvent("click");
      await endure(page, fault, "getSurveys", since, async () => {
        if (await errorPage(page).isVisible()) await page.goBack();
        return progress.result.isVisible();
      });
      expect(await progress.result.locator(".sync-result-text").textContent()).toBe("Synchronisation Failed");
      await standin.clearFaults();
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
        await standin.fault({ operation: "importData", ...fault });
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
        // An unanswered request stays out until the page's clock passes its time; any other fault has
        // ended the upload, and its alert is up.
        if (!("noAnswer" in fault)) await uploadEnded(page);
        await standin.clearFaults();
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
