import { readFileSync } from "node:fs";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appInChromium,
  BADGE,
  BADGE_FORM,
  BOOKING_FORM,
  CAPTURE_USER,
  CaptureListPage,
  chooseEvent,
  closeDialogs,
  DEVICES,
  dialogShown,
  enrolledManager,
  FormPage,
  LEAD_FORM,
  MenuPage,
  openLogin,
  seriousFindings,
  settingsAskedByCapture,
  shownPages,
  signInToHome,
  uploadEnded,
  waitForStill,
  WorkbookPage,
} from "./kit";

const SCREENSHOTS = "screenshots/tmp";

/** A record of the badge form, captured from the capture list and submitted (or saved for later). */
async function capture(page: Page, badge: string, submit = true) {
  await (await shownPage(page)).tapMenuEntry("captureForms");
  const list = new CaptureListPage(page);
  await list.waitForShown();
  await list.row(BADGE_FORM).locator("button").tap();
  const form = new FormPage(page);
  await form.waitForForm(BADGE_FORM);
  await form.field(BADGE).fill(badge);
  await (submit ? form.submit : form.save).tap();
  await dialogShown(page);
  await closeDialogs(page);
}

/** The menu of the page on screen. */
const shownPage = async (page: Page) => new MenuPage(page, (await shownPages(page))[0] ?? "");

/** Visible buttons and selects of the page shown that are less than 44 px high. */
const smallTargets = (page: Page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(".page:not([hidden]) main button, .page:not([hidden]) main select"),
    )
      .filter((el) => el.offsetParent && el.getBoundingClientRect().height < 44)
      .map((el) => el.className || el.id),
  );

describe.each(DEVICES)("the home page, capture list and workbook in Chromium on a %s", (size, newPage) => {
  const suite = appInChromium();
  const { standin } = suite;
  const imports = async () => (await standin.requests("importData")).length;

  it("captures, lists by status, opens, edits, exports, and shows an update to manager and capture user", async () => {
    const page = await newPage(suite.browser);
    const home = await enrolledManager(page, suite.app.url);
    expect(await home.actions(LEAD_FORM)).toEqual(["Quick Scan", "Capture Data", "View Data", "Manage Questions"]);
    expect(await home.actions(BOOKING_FORM)).toEqual(["Capture Data", "View Data"]);

    // The lead form's mandatory event setting is filled first, as capture asks.
    const settings = await settingsAskedByCapture(page, home);
    await chooseEvent(settings);

    // One record in each status: accepted, refused, sent without an answer, saved for later.
    for (const [badge, fault] of [
      ["B-1001", null],
      ['B-1002, "quoted"', { operation: "importData", refuse: ["2"] }],
      // No answer however often the client tries: the record stays pending.
      ["=1+1", { operation: "importData", closeConnection: true, times: "always" }],
    ] as const) {
      const before = await imports();
      if (fault) await standin.fault(fault);
      await capture(page, badge);
      await expect.poll(imports).toBeGreaterThan(before);
      // The refusal's alert comes once the upload has ended.
      await uploadEnded(page);
      await closeDialogs(page);
    }
    // The server stays unreachable while the lists are read: an answer again would send the pending record.
    await capture(page, "Zoë 東京", false);

    const workbook = new WorkbookPage(page);
    await (await shownPage(page)).tapMenuEntry("viewData");
    await workbook.waitForShown();
    await workbook.choice.selectOption(String(BADGE_FORM));
    await expect.poll(() => workbook.lists()).toEqual({ Draft: [4], Pending: [3], Uploaded: [1], Failed: [2] });
    expect(await workbook.row(2).locator(".identifier-line").allTextContents()).toEqual(['B-1002, "quoted"', "Warm"]);
    expect(await page.locator("#workbookPage .record-list-heading:not([hidden])").allTextContents()).toEqual([
      "Draft (1)",
      "Pending (1)",
      "Uploaded (1)",
      "Failed (1)",
    ]);
    expect(await page.locator("#workbookPage .workbook-retry").isVisible()).toBe(true);
    expect(await smallTargets(page)).toEqual([]);
    expect(await seriousFindings(page, "#workbookPage")).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOTS}/review-workbook-${size}.png`, fullPage: true });

    // The export: the manager chooses the file; each is read back.
    const exported = async (choice: string) => {
      await workbook.exportButton.tap();
      const dialog = await dialogShown(page);
      if (choice === "Spreadsheet (.xlsx)")
        await page.screenshot({ path: `${SCREENSHOTS}/review-export-choice-${size}.png` });
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        dialog.getByRole("button", { name: choice, exact: true }).tap(),
      ]);
      return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
    };
    const xlsx = await exported("Spreadsheet (.xlsx)");
    expect(xlsx.name).toMatch(/^.+-All-\d{4}-\d{2}-\d{2}-\d{4}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Uint8Array.from(xlsx.bytes).buffer);
    const [records, codes] = book.worksheets;
    const badges = (sheet: ExcelJS.Worksheet) => sheet.getColumn(7).values.slice(1);
    expect(badges(records)).toEqual(["Badge number", "B-1001", 'B-1002, "quoted"', "=1+1", "Zoë 東京"]);
    expect(badges(codes)).toEqual(["badge", "B-1001", 'B-1002, "quoted"', "=1+1", "Zoë 東京"]);
    expect(records.getCell("C2").value).toBeInstanceOf(Date);
    const csv = (await exported("CSV with answer texts")).bytes.toString("utf8");
    expect(csv.startsWith("\uFEFFRecord ID,Status,Started,Last saved,User,Language,Badge number,")).toBe(true);
    expect(csv).toContain("\r\n2,Failed,");
    expect(csv).toContain(',manager,en,"B-1002, ""quoted""",');
    expect(csv).toContain(",'=1+1,");
    expect(csv).toContain(",Zoë 東京,");
    const codesCsv = await exported("CSV with the codes as stored");
    expect(codesCsv.name).toMatch(/-codes\.csv$/);
    expect(
      codesCsv.bytes.toString("utf8").startsWith("\uFEFFid,status,startdate,datestamp,username,startlanguage,badge,"),
    ).toBe(true);
    // A form without records gives a message, never an empty file.
    await workbook.choice.selectOption(String(LEAD_FORM));
    await workbook.page.locator("#workbookPage .empty-state").waitFor({ state: "visible" });
    await workbook.exportButton.tap();
    await dialogShown(page);
    await page.locator("dialog.notify").getByRole("button", { name: "CSV with answer texts" }).tap();
    const message = await dialogShown(page);
    expect(await message.textContent()).toContain("There are no records to export for this form and status.");
    await page.screenshot({ path: `${SCREENSHOTS}/review-export-empty-${size}.png` });
    await closeDialogs(page);
    await workbook.choice.selectOption(String(BADGE_FORM));
    await expect.poll(() => workbook.lists()).toEqual({ Draft: [4], Pending: [3], Uploaded: [1], Failed: [2] });
    // Offline before the app was ever cached, the export's worker cannot load: a message, no endless progress.
    await page.route(/recordExport\.worker/, (route) => route.abort("internetdisconnected"));
    await workbook.exportButton.tap();
    await dialogShown(page);
    await page.locator("dialog.notify").getByRole("button", { name: "Spreadsheet (.xlsx)" }).tap();
    expect(await (await dialogShown(page)).textContent()).toContain("The file could not be made.");
    await page.screenshot({ path: `${SCREENSHOTS}/review-export-not-made-${size}.png` });
    expect(await page.locator(".export-progress").count()).toBe(0);
    await closeDialogs(page);
    await page.unroute(/recordExport\.worker/);
    await standin.clearFaults();

    // A draft opens with Edit and Delete; the back key returns to the lists.
    await workbook.row(4).locator(".response-link").tap();
    await workbook.detailPane.locator("#workbook-button-complete").waitFor({ state: "visible", timeout: 20_000 });
    expect(await workbook.detailPane.locator(".button-grid button").allTextContents()).toEqual(["Delete", "Edit"]);
    expect(await workbook.listPane.isVisible()).toBe(false);
    await waitForStill(page);
    await page.screenshot({ path: `${SCREENSHOTS}/review-workbook-draft-${size}.png`, fullPage: true });
    await page.goBack();
    await expect.poll(() => workbook.listPane.isVisible()).toBe(true);
    expect(await workbook.row(4).getAttribute("class")).toContain("highlight");

    // Edit the draft and submit it: back in the workbook with the record opened again, read-only.
    await workbook.row(4).locator(".response-link").tap();
    await workbook.detailPane.locator("#workbook-button-complete").tap();
    const form = new FormPage(page);
    await form.waitForForm(BADGE_FORM);
    expect(await form.field(BADGE).inputValue()).toBe("Zoë 東京");
    await form.field(BADGE).fill("B-1004");
    await form.submit.tap();
    await workbook.waitForShown();
    await expect.poll(() => workbook.row(4).getAttribute("data-status")).toMatch(/^(complete|uploaded)$/);
    expect(await workbook.row(4).locator(".identifier-line").first().textContent()).toBe("B-1004");
    await expect.poll(() => workbook.detailPane.isVisible()).toBe(true);
    expect(await workbook.detailPane.locator("#workbook-button-complete").count()).toBe(0);
    await workbook.detailPane.getByRole("button", { name: "Back to Records" }).tap();
    await expect.poll(() => workbook.listPane.isVisible()).toBe(true);
    await closeDialogs(page);

    // "Retry Upload" sends the refused record again; the lists follow when it ends.
    await page.locator("#workbookPage .workbook-retry").tap();
    await expect.poll(() => workbook.lists()).toEqual({ Draft: [], Pending: [], Uploaded: [4, 3, 2, 1], Failed: [] });
    expect(await page.locator("#workbookPage .workbook-retry").isVisible()).toBe(false);
    await closeDialogs(page);

    // A newer version of one form on the server: the notice on the home page, the mark in the capture list.
    const devices = await standin.control("GET", "devices");
    await standin.control("POST", "scenario", { forms: { [BOOKING_FORM]: { version: 9 } }, devices });
    await page.locator("#workbookPage .floating-home").tap();
    await home.waitForShown();
    await home.notice.waitFor({ state: "visible", timeout: 20_000 });
    await home.waitForBlocks(3);
    expect(await smallTargets(page)).toEqual([]);
    expect(await seriousFindings(page, "#home")).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOTS}/review-home-manager-${size}.png`, fullPage: true });

    const list = new CaptureListPage(page);
    await home.tapMenuEntry("captureForms");
    await list.waitForShown();
    await expect
      .poll(() => list.row(BOOKING_FORM).getAttribute("class"), { timeout: 20_000 })
      .toContain("surveyUpdatesAvailable");
    expect(await list.row(BOOKING_FORM).locator(".update-note").isVisible()).toBe(true);
    expect(await seriousFindings(page, "#surveyListPageOperator")).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOTS}/review-capture-list-${size}.png`, fullPage: true });

    // A capture user on the same device: no Manage Questions, no export.
    await list.tapMenuEntry("logout");
    await openLogin(page, suite.app.url);
    await signInToHome(page, CAPTURE_USER);
    expect(await home.actions(LEAD_FORM)).toEqual(["Quick Scan", "Capture Data", "View Data"]);
    await home.notice.waitFor({ state: "visible", timeout: 20_000 });
    await page.screenshot({ path: `${SCREENSHOTS}/review-home-capture-${size}.png`, fullPage: true });
    await home.block(BADGE_FORM).getByRole("button", { name: "View Data" }).tap();
    await workbook.waitForShown();
    await expect.poll(() => workbook.lists()).toMatchObject({ Uploaded: [4, 3, 2, 1] });
    expect(await workbook.exportButton.isVisible()).toBe(false);
    await page.context().close();
  }, 240_000);
});
