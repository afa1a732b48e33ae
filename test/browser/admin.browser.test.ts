/*
 * Drives the app's administration pages in Chromium, once for each device in `DEVICES`, with one
 * served app and browser shared by both tests. Each test signs a manager in on a page of its own
 * and closes that page's context at the end, so the two do not lean on each other. The first
 * follows capture to the settings page, fills the mandatory event there and goes on to capture;
 * the second defines a question, then looks for it in the form itself. Expected texts are literal,
 * so a change of wording or demo data shows up here.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  appInChromium,
  chooseEvent,
  DEVICES,
  enrolledManager,
  EVENT_SETTING,
  LEAD_FORM,
  ManageQuestionsPage,
  MenuPage,
  settingsAskedByCapture,
  SettingsPage,
  shownPages,
  waitForStill,
} from "./kit";

/**
 * Relative to the working directory. The file names end in the device size, so the runs for
 * several devices do not overwrite each other's pictures.
 */
const SCREENSHOTS = "screenshots/tmp";
/** The lead form's two optional questions of its own. */
const OWN_QUESTION = 410501;
/**
 * This id is the stem of the editor's fields (`_hide`, `_type`) and of the form's pick list
 * (`_custom`); the other id marks the question's block through its `qid-` class.
 */
const OWN_QUESTION_NAME = 410502;

/**
 * Gives the visible text of the chosen option, where `inputValue` would give its value; a select
 * with nothing chosen gives an empty string.
 */
const selected = (page: Page, selector: string) =>
  page.locator(selector).evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? "");

describe.each(DEVICES)("form administration in Chromium on a %s", (size, newPage) => {
  const suite = appInChromium();
  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  it("sends capture to a missing setting, takes it, and rebuilds the page in a new language", async () => {
    const page = await newPage(suite.browser);
    const home = await enrolledManager(page, suite.app.url);

    const settings = await settingsAskedByCapture(page, home);
    // The page has to open on the form that capture was refused for, so the manager need not look
    // for it.
    expect(await settings.choice.inputValue()).toBe(String(LEAD_FORM));
    expect(await settings.area.locator(".settings-heading").textContent()).toBe("Account");
    const event = settings.field(EVENT_SETTING);
    expect(await event.getAttribute("class")).toBe("manageQuestionSelect ssStand");
    const events = await event.locator("option").allTextContents();
    expect(events[0]).toBe("Please Choose...");
    // The first option is a placeholder, so a length above one means that at least one real event
    // is offered.
    expect(events.length).toBeGreaterThan(1);
    // The question text is markup: the label holds it sanitised, not as written.
    // The mark of a mandatory setting is the label's own "*", and the empty one says so in words.
    expect(await settings.area.locator(`label[for="${EVENT_SETTING}"]`).textContent()).toBe("*Event and stand");
    // Comparing the whole array also proves that a single setting is marked as missing.
    expect(await settings.area.locator(".setting-missing .setting-missing-note").allTextContents()).toEqual([
      "Needed before capture: still empty",
    ]);
    await page.screenshot({ path: `${SCREENSHOTS}/admin-settings-${size}.png`, fullPage: true });

    await settings.chooseLanguage("German");
    // The heading is polled because the page is rebuilt after the choice; once it has changed, the
    // rest is read without waiting. The chosen form has to survive that rebuild.
    await expect.poll(() => settings.area.locator(".settings-heading").textContent()).toBe("Konto");
    expect(await settings.choice.inputValue()).toBe(String(LEAD_FORM));
    expect(await selected(page, "#settingsFormList")).toBe("Standbesucher-Kontakt");
    expect(await settings.area.locator(`label[for="${EVENT_SETTING}"]`).textContent()).toBe("*Messe und Stand");
    expect(await settings.area.locator(".setting-missing-note").textContent()).toBe(
      "Vor der Erfassung nötig: noch leer",
    );
    await page.screenshot({ path: `${SCREENSHOTS}/admin-settings-german-${size}.png`, fullPage: true });
    // The language list is itself translated by now, so English must be picked by its German name.
    await settings.chooseLanguage("Englisch");
    await expect.poll(() => settings.area.locator(".settings-heading").textContent()).toBe("Account");

    await chooseEvent(settings);
    await settings.tapMenuEntry("captureForms");
    // Either page may follow, but just one: two shown pages would be joined with a comma and fail
    // the anchored pattern.
    await expect.poll(async () => (await shownPages(page)).join()).toMatch(/^(surveyListPageOperator|surveyPage)$/);
    await page.context().close();
  }, 120_000);

  it("lets a manager define an optional question that the form then shows, and shows the device's details", async () => {
    const page = await newPage(suite.browser);
    const home = await enrolledManager(page, suite.app.url);

    await home.tapMenuEntry("manageForms");
    const manage = new ManageQuestionsPage(page);
    await manage.waitForShown();
    await manage.choice.selectOption(String(LEAD_FORM));
    const rows = manage.list.locator(".admin-question-name");
    await expect.poll(() => rows.allTextContents()).toEqual(["Own question 1", "Own question 2"]);
    await page.screenshot({ path: `${SCREENSHOTS}/admin-manage-${size}.png`, fullPage: true });

    await manage.chooseLanguage("French");
    await expect.poll(() => rows.allTextContents()).toEqual(["Question libre 1", "Question libre 2"]);
    expect(await manage.choice.inputValue()).toBe(String(LEAD_FORM));
    // As on the settings page, the way back to English goes by its name in the current language.
    await manage.chooseLanguage("Anglais");
    await expect.poll(() => rows.allTextContents()).toEqual(["Own question 1", "Own question 2"]);

    await rows.first().tap();
    await manage.editor.locator(".toggle").waitFor({ state: "visible" });
    await manage.editorField(`${OWN_QUESTION_NAME}_hide`).tap();
    // The angle brackets are deliberate: the form's label is later expected to show them as typed.
    await manage.editorField(OWN_QUESTION_NAME).fill("Favourite <colour>");
    // Leaving the field raises its change event, which `fill` alone does not.
    await manage.editorField(OWN_QUESTION_NAME).blur();
    await manage.editorField(`${OWN_QUESTION_NAME}_type`).selectOption("-2");
    // Added one after another, because the form is expected to list the answers in this order
    // after its placeholder.
    for (const answer of ["Red", "Green", "Blue"]) await manage.addAnswer(answer);
    await waitForStill(page);
    await page.screenshot({ path: `${SCREENSHOTS}/admin-editor-${size}.png`, fullPage: true });

    // The back key closes the editor before it leaves the page.
    await page.goBack();
    await expect.poll(() => manage.editor.isVisible()).toBe(false);
    // The page behind the editor is still there, so the one step back was spent on the editor
    // alone.
    expect(await manage.root.isVisible()).toBe(true);

    await page.locator("#surveyListPageManager .floating-home").tap();
    await home.waitForShown();
    // Narrowed by form id, since other blocks may carry the same button. A locator is looked up at
    // each use, so this one still works after the trip to the settings page.
    const captureData = home.root.locator(`.survey-block[data-sid="${LEAD_FORM}"] .button`, {
      hasText: "Capture Data",
    });
    // The home block's way into the form checks the mandatory event as the menu's does.
    await captureData.tap();
    const settings = new SettingsPage(page);
    await settings.waitForShown();
    await chooseEvent(settings);
    // No setting may stay marked as missing before the second tap, which is the one that has to
    // reach the form.
    await expect.poll(() => settings.area.locator(".setting-missing").count()).toBe(0);
    await page.locator("#settingsPage .floating-home").tap();
    await home.waitForShown();
    await captureData.tap();
    const form = page.locator("#surveyPage");
    // Written as an attribute selector because the id starts with a digit, which `#` does not
    // accept unescaped.
    const pickList = form.locator(`[id="${OWN_QUESTION_NAME}_custom"]`);
    await pickList.waitFor({ state: "visible", timeout: 20_000 });
    expect(await pickList.locator("option").allTextContents()).toEqual(["Please Choose...", "Red", "Green", "Blue"]);
    const question = form.locator(`.qid-${OWN_QUESTION}`);
    // Had the name been parsed as markup, `<colour>` would have become an element and the text
    // would end after "Favourite ".
    expect(await question.locator("label").first().textContent()).toBe("Favourite <colour>");
    await pickList.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOTS}/admin-form-custom-${size}.png` });

    const capture = new MenuPage(page, "surveyPage");
    await capture.tapMenuEntry("infoPage");
    const info = new MenuPage(page, "infoPage");
    await info.waitForShown();
    const values = () => info.root.locator(".info-row").allTextContents();
    // The role row is polled first; after it has its value, the other rows are read once from the
    // same list.
    await expect.poll(async () => (await values())[3]).toBe("User Role: Manager, Data capture");
    const shown = await values();
    expect(shown[0]).toBe("Brisca App Version: 01.00.00.12110");
    expect(shown[1]).toMatch(/^Serial No: \S+/);
    expect(shown[2]).toBe("Username: manager");
    expect(shown[4]).toBe(`Vantor URL: ${suite.app.standinUrl}`);
    await page.screenshot({ path: `${SCREENSHOTS}/admin-info-${size}.png`, fullPage: true });

    await info.chooseLanguage("German");
    await expect.poll(async () => (await values())[0]).toBe("Version der Brisca-App: 01.00.00.12110");
    await expect.poll(async () => (await values())[3]).toBe("Benutzerrolle: Manager, Datenerfassung");
    await page.context().close();
  }, 150_000);
});
