import { mkdirSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import {
  appInChromium,
  ENROLMENT_ROWS,
  MANAGER,
  newPhonePage,
  openLogin,
  ProgressPage,
  SYNCHRONISATION_ROWS,
  waitForStill,
} from "./kit";

const SCREENSHOTS = "screenshots/tmp";

describe("enrolment and synchronisation in Chromium", () => {
  const suite = appInChromium();
  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  it("ticks every row of the progress screen while a manager enrols a new device", async () => {
    const page = await newPhonePage(suite.browser);
    const login = await openLogin(page, suite.app.url);
    // Every row that ever shows a tick, noted as it happens: the screen is watched, not just its end.
    await page.evaluate(() => {
      const ticked = new Set<string>();
      (window as unknown as { ticked: Set<string> }).ticked = ticked;
      new MutationObserver(() => {
        for (const tick of document.querySelectorAll("#synchronizationProgress .progress-tick")) {
          ticked.add((tick.closest(".progress-row") as HTMLElement).dataset.row ?? "");
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await login.signIn(MANAGER.username, MANAGER.password);

    const progressPage = new ProgressPage(page);
    const progress = progressPage.root;
    await progress.waitFor({ state: "visible" });
    const { result } = progressPage;
    await progressPage.waitForResult();

    expect((await progressPage.rows()).map((r) => r.row)).toEqual(ENROLMENT_ROWS);
    const ticked = await page.evaluate(() => [...(window as unknown as { ticked: Set<string> }).ticked]);
    expect(ticked.sort()).toEqual([...ENROLMENT_ROWS].sort());
    expect(await page.locator("#synchronizationProgress .progress-cross").count()).toBe(0);
    const tick = page.locator('[data-row="events"] .progress-tick');
    expect(await tick.textContent()).toBe("\u2713");
    expect(await tick.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(27, 122, 52)");
    expect(await result.locator(".sync-result-text").textContent()).toBe("Synchronisation Successful");
    expect(await result.locator("button").allTextContents()).toEqual(["Done"]);
    expect(await page.locator('[data-row="userDownload"] .progress-text').textContent()).toBe(
      "Downloading User 120 of 120",
    );

    // Scrolling comes back a second after the box, with the box in view.
    await page.waitForFunction(() => !document.body.classList.contains("disableScroll"));
    await expect.poll(() => result.isVisible()).toBe(true);
    await page.screenshot({ path: `${SCREENSHOTS}/sync-enrolment-phone.png`, fullPage: true });

    const enrolled = await suite.standin.lastSeq();
    await result.locator("button").click();
    await page.locator("#home").waitFor({ state: "visible" });
    // The home page checks the forms' versions as it shows: that check is answered before the fault.
    await expect.poll(async () => (await suite.standin.requests("getSurveys", enrolled)).length).toBeGreaterThan(0);

    // A run from the menu whose form list cannot be read: the forms row stays busy beside Retry and Cancel.
    // The menu's own tests open it; here its entry is tapped as the menu would pass the tap on.
    await page.locator("#menu-home .menu-item.synchronize .menu-entry").dispatchEvent("click");
    // Every form list fails from now on.
    await suite.standin.fault({ operation: "getSurveys", body: "not a SOAP answer", times: "always" });
    await progress.waitFor({ state: "visible" });
    expect(await page.locator("#synchronizationProgress .progress-row").count()).toBe(SYNCHRONISATION_ROWS.length);
    // An unreadable answer may be reported on the error page; stepping back shows the run's end.
    await result.waitFor({ state: "attached", timeout: 60_000 });
    if (await page.locator("#unexpectedError").isVisible()) await page.goBack();
    await result.waitFor({ state: "visible" });
    expect(await result.locator(".sync-result-text").textContent()).toBe("Synchronisation Failed");
    expect(await result.locator("button").allTextContents()).toEqual(["Retry", "Cancel"]);
    expect(await page.locator('[data-row="surveyDownload"] .progress-busy').count()).toBe(1);
    await page.waitForFunction(() => !document.body.classList.contains("disableScroll"));
    await waitForStill(page);
    await page.screenshot({ path: `${SCREENSHOTS}/sync-failed-phone.png`, fullPage: true });
    await page.context().close();
  }, 90_000);
});
