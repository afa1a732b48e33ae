/*
 * Takes away the origin's storage room between two saves in Chromium and checks that the failure
 * loses nothing. The first record is saved with room to spare, the second fails, and the same form
 * is then saved again without being retyped. The DevTools session sets and lifts the limit, so it
 * must stay open throughout.
 */
import { describe, expect, it } from "vitest";
import {
  appInChromium,
  BADGE,
  BADGE_FORM,
  closeDialogs,
  enrolledManager,
  ErrorPage,
  HomePage,
  newPhonePage,
  startBadgeRecord,
  WorkbookPage,
} from "../kit";

const NOTE = `${BADGE_FORM}X4302X430202`;

describe("storage quota exhausted, in Chromium", () => {
  const suite = appInChromium();

  it("reports the failed save, keeps the form and the earlier records, and saves once space is back", async () => {
    const page = await newPhonePage(suite.browser);
    let home = await enrolledManager(page, suite.app.url);
    let form = await startBadgeRecord(page, home, "KE-ROOM-0001");
    expect(await form.tapAndRead(form.save)).toBe("Record Saved");
    await closeDialogs(page);

    await page.locator("#surveyPage .floating-home").tap();
    home = new HomePage(page);
    await home.waitForShown();
    form = await startBadgeRecord(page, home, "KE-ROOM-0002");
    // As long as the note takes: more than the room left once enciphered.
    const note = "A long remark. ".repeat(200).slice(0, 2000);
    await form.field(NOTE).fill(note);

    // No room beyond what the origin holds now: the record cannot be written.
    const devtools = await page.context().newCDPSession(page);
    const origin = new URL(suite.app.url).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // The limit follows the present usage: 5,000,000 bytes held would give 5,001,024. The note
    // alone is 2,000 characters, more than the 1,024 bytes left.
    await devtools.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: (usage ?? 0) + 1024 });
    await form.save.tap();

    const error = new ErrorPage(page);
    const report = await error.waitForMessage();
    expect(report).toMatch(/^Error Saving Response\. Caused By: .+ \[Code: \d+\]$/);
    await page.screenshot({ path: "screenshots/tmp/faults-quota-error.png" });

    // The back key: the form again, with its values, and the failure's dialog.
    await page.goBack();
    await form.waitForForm(BADGE_FORM);
    // Both values were typed but never stored, so they can only come from the form that was kept.
    expect(await form.field(BADGE).inputValue()).toBe("KE-ROOM-0002");
    expect(await form.field(NOTE).inputValue()).toBe(note);
    await form.dialog.first().waitFor({ state: "visible" });
    await page.screenshot({ path: "screenshots/tmp/faults-quota-back.png" });
    await closeDialogs(page);

    // Space is back: the same form saves.
    await devtools.send("Storage.overrideQuotaForOrigin", { origin });
    // Sending the override without `quotaSize` removed the limit.
    expect(await form.tapAndRead(form.save)).toBe("Record Saved");
    await closeDialogs(page);

    const workbook = new WorkbookPage(page);
    await form.tapMenuEntry("viewData");
    await workbook.waitForShown();
    await workbook.choice.selectOption(String(BADGE_FORM));
    // Exactly two drafts, the newer first: the failed attempt left no extra record. The list is
    // polled because it may fill after the choice.
    await expect.poll(async () => (await workbook.identifiers()).Draft).toEqual(["KE-ROOM-0002", "KE-ROOM-0001"]);
    await page.context().close();
  });
});
