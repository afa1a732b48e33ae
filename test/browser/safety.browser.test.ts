/*
 * Drives one phone page through the life of a record the form server refuses, checking what the
 * user is told at each step. The page is signed in once and handed from test to test, so the order
 * counts. The quick scan test leaves record 1 failed and record 2 as a draft; the sign-out dialog
 * and the info page then count these two, and the last test uploads record 1. Each test also
 * starts on the page where the one before it stopped.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  appInChromium,
  BADGE,
  BADGE_FORM,
  closeDialogs,
  enrolledManager,
  HomePage,
  MenuPage,
  newPhonePage,
  qrCodeCamera,
  readDialog,
  uploadEnded,
  waitForStill,
  WorkbookPage,
} from "./kit";

const SCREENSHOTS = "screenshots/tmp";
/**
 * The camera shows this one code throughout, so a second scan is bound to repeat the first.
 */
const CODE = "KE-BADGE-7731";

const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENSHOTS}/safety-${name}.png` });

describe("field safety in Chromium on a phone, against the stand-in", () => {
  const suite = appInChromium({}, qrCodeCamera(CODE));
  let page: Page;

  // Sign-in happens once here, with its own limit of two minutes, because the tests share the page
  // and its stored records.
  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    page = await newPhonePage(suite.browser);
    // Granted ahead of the first scan, so no permission prompt stands in the way of the camera.
    await page.context().grantPermissions(["camera"]);
    await enrolledManager(page, suite.app.url);
  }, 120_000);

  it("warns in the menu that this browser, not asked to keep storage, may clear the records", async () => {
    const { menu } = new HomePage(page);
    await menu.open();
    const warning = menu.panel.locator(".menu-storage-warning");
    await warning.waitFor({ state: "visible" });
    // The missing space after "device." is expected: textContent joins the texts of neighbouring
    // elements with nothing between them.
    expect(await warning.textContent()).toBe(
      "This browser may clear the records kept on this device.Install the app to the home screen, then sign in again.",
    );
    await waitForStill(page);
    await shot(page, "menu-warning");
    // The next test taps the home page itself, so the menu must not stay open over it.
    await menu.close();
  });

  it("asks about the same code at the second quick scan, keeps the form as a draft, and opens the earlier record with its upload history", async () => {
    const home = new HomePage(page);
    // A locator searches again at each use, so this one serves both the first form and the second.
    const badge = page.locator(`#surveyPage [name="${BADGE}"]`);
    // The first record: scanned, submitted, and refused by the form server.
    await suite.standin.fault({
      operation: "importData",
      refuse: Array.from({ length: 500 }, (_, i) => String(i)),
    });
    await home.block(BADGE_FORM).locator(".quickScan button").tap();
    // The field fills only once the camera has started and the code has been read, hence the
    // longer limit.
    await expect.poll(() => badge.inputValue(), { timeout: 30_000 }).toBe(CODE);
    await page.locator("#survey-button-submit").tap();
    await page.locator("dialog.notify").first().waitFor({ state: "visible" });
    // The refusal's alert comes once the upload has ended.
    await expect.poll(async () => (await suite.standin.requests("importData")).length).toBeGreaterThan(0);
    // The poll above proves that an upload has begun; waiting for its end without that could
    // succeed before it had started.
    await uploadEnded(page);
    await closeDialogs(page);

    // The second: the same code, asked about before anything is saved.
    await page.locator("#surveyPage .floating-home").tap();
    await home.waitForBlocks(3);
    await home.block(BADGE_FORM).locator(".quickScan button").tap();
    const duplicate = await readDialog(page);
    expect(duplicate.heading).toBe("Code already scanned");
    // The earlier record is listed with its status, which is Failed because its upload was
    // refused.
    expect(duplicate.items[1]).toBe("Failed");
    expect(duplicate.items[0]).toMatch(/^Response ID \d+$/);
    expect(duplicate.buttons).toEqual(["Keep both", "Open the earlier record", "Scan again"]);
    // The scanned code is already in the new form while the question is open.
    expect(await badge.inputValue()).toBe(CODE);
    await shot(page, "duplicate-dialog");

    await duplicate.tap("Open the earlier record");
    const offer = await readDialog(page);
    // Opening the earlier record means leaving a form that is not saved, so the user first decides
    // what becomes of it.
    expect(offer.buttons).toEqual(["Save as draft", "Discard", "Cancel"]);
    await offer.tap("Save as draft");
    // The form's own "saved" dialog, then the earlier record.
    const saved = await readDialog(page);
    expect(saved.heading).toBe("Record Saved");
    await saved.tap("OK");

    const workbook = new WorkbookPage(page);
    await workbook.waitForShown();
    const history = page.locator("#workbookPage .upload-history");
    await history.waitFor({ state: "visible", timeout: 20_000 });
    // Record 1 has been sent once, so exactly one attempt is listed.
    expect(await history.locator(".upload-attempt .attempt-outcome").allTextContents()).toEqual([
      "Refused by the form server",
    ]);
    expect(await history.locator(".upload-history-retry").textContent()).toBe("Retry Upload");
    // The screenshot covers the visible part of the page only, so the page is scrolled to its end
    // first.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await waitForStill(page);
    await shot(page, "detail-history");
    // The second scan's form was kept as a draft before the earlier record opened.
    await expect.poll(() => workbook.lists()).toMatchObject({ Draft: [2], Pending: [], Uploaded: [], Failed: [1] });
  });

  it("names the failed record at sign-out and stays on Cancel", async () => {
    const menu = new MenuPage(page, "workbookPage");
    await menu.tapMenuEntry("logout");
    const signOut = await readDialog(page);
    expect(signOut.heading).toBe("Records not uploaded");
    // Record 1 is the failed one and record 2 the draft. Nothing is pending, and the dialog has no
    // line for that.
    expect(signOut.items).toEqual(["Failed: 1", "Drafts (sent once submitted): 1"]);
    expect(signOut.buttons).toEqual(["Upload now", "Sign out", "Cancel"]);
    await shot(page, "signout-dialog");
    await signOut.tap("Cancel");
    // Cancel must leave the workbook on screen; the next test opens its menu from there.
    await expect.poll(() => page.locator("#workbookPage").isVisible()).toBe(true);
  });

  it("shows storage, records not uploaded and the last upload on the info page", async () => {
    await new MenuPage(page, "workbookPage").tapMenuEntry("infoPage");
    const rows = page.locator("#infoPage .info-rows");
    // The rows are read only after this value is visible, as the checks below do not wait for
    // their own.
    await rows.locator(".info-lastUpload .info-value").waitFor({ state: "visible" });
    expect(await rows.locator(".info-storagePersistent").textContent()).toBe("Storage persistent: No");
    // The shape is checked rather than the figures, which depend on the machine; "Space used: 1.5
    // MB of 2 GB (0 %)" would match.
    expect(await rows.locator(".info-storageUsed").textContent()).toMatch(
      /^Space used: [\d.]+ [kMG]?B of [\d.]+ [kMGT]?B \(\d+ %\)$/,
    );
    // These are the same two records as at sign-out, but here a status with no records is written
    // as 0.
    expect(await rows.locator(".info-recordsUnsent").textContent()).toBe(
      "Records not yet uploaded: Draft 1, Pending 0, Failed 1",
    );
    // The one upload so far was refused, and a refused upload does not count as successful.
    expect(await rows.locator(".info-lastUpload").textContent()).toBe("Last successful upload: never");
    await page.locator("#infoPage .info-lastUpload").scrollIntoViewIfNeeded();
    await shot(page, "info-rows");
  });

  it("sends the failed record alone on its Retry Upload; the info page then tells when", async () => {
    const workbook = new WorkbookPage(page);
    await new MenuPage(page, "infoPage").tapMenuEntry("viewData");
    await workbook.waitForShown();
    await workbook.choice.selectOption(String(BADGE_FORM));
    // Only the Failed list is compared here; toMatchObject passes over the others, where the draft
    // still is.
    await expect.poll(() => workbook.lists()).toMatchObject({ Failed: [1] });
    await workbook.row(1).locator(".response-link").tap();
    const retry = page.locator("#workbookPage .upload-history-retry");
    await retry.waitFor({ state: "visible", timeout: 20_000 });
    await retry.tap();
    // The status is read from the record's row in the list, which has to change although the
    // record was opened from it.
    await expect.poll(() => workbook.row(1).getAttribute("data-status"), { timeout: 20_000 }).toBe("uploaded");
    // An uploaded record has no attempts to show.
    await expect.poll(() => page.locator("#workbookPage .upload-history").count()).toBe(0);

    await new MenuPage(page, "workbookPage").tapMenuEntry("infoPage");
    // This row read "never" two visits ago in the same session; the accepted retry turns it into a
    // date and time to the minute.
    await expect
      .poll(() => page.locator("#infoPage .info-lastUpload").textContent())
      .toMatch(/^Last successful upload: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});
