/*
 * Puts a long unbroken word into texts and boxes, then walks through the screens and dialogs on
 * each device and measures them for sideways overflow and fields without a visible name. `check`
 * waits for stillness, calls `edgeFaults` and files what it finds under the screen's name, so the
 * walk goes on and one expectation at the end reports the lot. The steps lean on each other:
 * enrolment comes first, and the records saved in the form loop are the drafts the workbook opens.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  appInChromium,
  BADGE_FORM,
  BOOKING_FORM,
  chooseEvent,
  closeDialogs,
  DatePickerControl,
  DEVICES,
  dialogShown,
  FormPage,
  HomePage,
  LEAD_FORM,
  lead,
  ManageQuestionsPage,
  MANAGER,
  MenuPage,
  openLogin,
  ProgressPage,
  SettingsPage,
  waitForStill,
  WorkbookPage,
} from "./kit";

/**
 * The keys become part of the check names, such as form-lead and workbook-badge; the values are
 * the survey ids that find the rows and options.
 */
const FORMS = { lead: LEAD_FORM, booking: BOOKING_FORM, badge: BADGE_FORM } as const;
/** Eighty letters without a break: what a scanned code, a URL or a German compound puts in a box. */
const LONG = "Donaudampfschifffahrtselektrizitaetenhauptbetriebswerkbauunterbeamtengesellschaft".padEnd(80, "x");
/**
 * Names the folder for the pictures; when it is not set, the run measures and takes none.
 */
const SHOTS = process.env.LONG_TEXT_SHOTS;
/**
 * The form and filter choices at the head of the workbook, settings and manage-questions pages are
 * named for screen readers only (their chosen entry shows): a known gap of those pages, left to them.
 */
const CHOOSERS = ["workbookSurveyChoice", "workbookFilter", "settingsFormList", "manageQuestionFormList"];

/**
 * What breaks a page at its edges: a page wider than the viewport (it scrolls sideways, and taps
 * land beside their target), and a field shown without a visible name.
 */
function edgeFaults(page: Page): Promise<{ width: number; viewport: number; unnamed: string[] }> {
  // This function runs in the page and cannot see the module's names, so `CHOOSERS` travels as an
  // argument and both helpers are declared inside.
  return page.evaluate((choosers) => {
    const seen = (el: Element | null): boolean => {
      // Elements hidden by `visibility` or fully transparent count as unseen. So does null, which
      // lets callers pass on a lookup that found nothing.
      if (!el || !(el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true }))
        return false;
      const box = el.getBoundingClientRect();
      // Text meant for screen readers is often still rendered, as a clipped box of 1 by 1 pixel:
      // the size test or the clip-path test turns it down.
      return box.width > 2 && box.height > 2 && getComputedStyle(el).clipPath === "none";
    };
    const named = (field: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): boolean => {
      if (Array.from(field.labels ?? []).some(seen)) return true;
      const by = field.getAttribute("aria-labelledby");
      // The attribute may list several ids parted by white space. One that leads to a visible
      // element is enough, and an unknown id counts as unseen.
      if (by && by.split(/\s+/).some((id) => seen(document.getElementById(id)))) return true;
      if (field.closest("fieldset") && seen(field.closest("fieldset")!.querySelector("legend"))) return true;
      // A placeholder names an empty box while it shows.
      if ("placeholder" in field && field.placeholder && field.value === "") return true;
      return false;
    };
    // The selector also yields selects and textareas; the type argument serves only members that
    // all three have, such as `type`, `id` and `name`.
    const fields = Array.from(document.querySelectorAll<HTMLInputElement>("input, select, textarea")).filter(
      (field) => field.type !== "hidden" && !choosers.includes(field.id) && seen(field),
    );
    // The caller wants both widths equal: a `scrollWidth` of 412 against an `innerWidth` of 390
    // means 22 pixels stick out. A field without id and name is reported by the start of its
    // markup.
    return {
      width: document.documentElement.scrollWidth,
      viewport: window.innerWidth,
      unnamed: fields
        .filter((field) => !named(field))
        .map((field) => field.id || field.name || field.outerHTML.slice(0, 80)),
    };
  }, CHOOSERS);
}

describe("long texts and field names on every page, in Chromium", () => {
  const suite = appInChromium();

  beforeAll(async () => {
    // Every text the servers hand out carries an unbroken 80-character word.
    await suite.standin.control("POST", "scenario", { markup: [LONG] });
  });

  it.each(DEVICES)(
    "on a %s: no page wider than the screen, no field without a visible name",
    async (device, newPage) => {
      const page = await newPage(suite.browser);
      const faults: Record<string, unknown> = {};
      const check = async (name: string) => {
        await waitForStill(page);
        const found = await edgeFaults(page);
        // The key dialog-alert is checked once per form: a later fault replaces an earlier one,
        // while a later pass leaves it standing.
        if (found.width !== found.viewport || found.unnamed.length > 0) faults[name] = found;
        // For the file name, each run of characters other than letters, digits and underscores
        // becomes one hyphen. Dialogs are taken at viewport size, other screens at full length.
        if (SHOTS)
          await page.screenshot({
            path: `${SHOTS}/${name.replace(/\W+/g, "-")}-${device}.png`,
            fullPage: !name.startsWith("dialog"),
          });
      };
      // `new Function` compiles the text in the page's global scope, where `Notify` is looked up.
      // It returns nothing, so the call comes back while the dialog is still open instead of
      // waiting for its answer.
      const scripted = (call: string) => page.evaluate((source) => void new Function(source)(), call);

      const login = await openLogin(page, suite.app.url);
      await login.username.fill(LONG);
      await check("login");
      await login.signIn(MANAGER.username, MANAGER.password);
      const progress = new ProgressPage(page);
      await progress.waitForResult();
      await check("progress");
      await progress.done();

      const home = new HomePage(page);
      await home.waitForBlocks(3);
      await check("home");
      await home.menu.open();
      await check("menu");
      await home.menu.close();
      await home.tapMenuEntry("language");
      await dialogShown(page);
      await check("dialog-language");
      // Later steps look for the English texts "Unsaved changes" and "Discard", so the choice made
      // here has to stay English.
      await (await dialogShown(page)).getByRole("button", { name: "English" }).tap();

      await home.block(FORMS.lead).locator(".action-captureData").tap();
      const settings = new SettingsPage(page);
      await settings.waitForShown();
      await settings.waitForArea();
      await check("settings");
      await chooseEvent(settings);
      await settings.field(-2).fill(LONG);
      await settings.field(-2).blur();
      await settings.tapMenuEntry("captureForms");
      const captureList = new MenuPage(page, "surveyListPageOperator");
      await captureList.waitForShown();
      await check("capture-list");

      const form = new FormPage(page);
      for (const [name, sid] of Object.entries(FORMS)) {
        await page.locator(`#surveyListOperator > li[data-sid="${sid}"] button`).tap();
        await form.waitForForm(sid);
        // Every box takes the long word, as a person types or a scanner writes it.
        for (const box of await page.locator(`#survey input[type="text"]:visible, #survey textarea:visible`).all()) {
          // `fill` waits for a box to become editable, so a read-only one would hold the run up
          // until it timed out.
          if (await box.evaluate((el: HTMLInputElement) => !el.readOnly && !el.classList.contains("other")))
            await box.fill(LONG);
        }
        // `fill` leaves the focus in the last box. The locator needs a focused element, so each
        // form must have at least one box that was filled.
        await page.locator(":focus").blur();
        await check(`form-${name}`);
        await form.save.tap();
        const saved = await dialogShown(page);
        await check("dialog-alert");
        await saved.locator("button").last().tap();
        await form.tapMenuEntry("captureForms");
        await captureList.waitForShown();
      }
      // The lead form is opened a second time for its date field, and the answer chosen next stays
      // unsaved on purpose: the leave dialog further down depends on it.
      await page.locator(`#surveyListOperator > li[data-sid="${FORMS.lead}"] button`).tap();
      await form.waitForForm(FORMS.lead);
      await form.choose("timeframe", "Within 3 months");
      const wheel = new DatePickerControl(page);
      await wheel.open(form.field(lead(4104, 410403)));
      await check("dialog-date-wheel");
      await wheel.done();
      // `LONG` holds letters only, so it can stand between quotes in this source text; a quote or
      // a backslash in it would break the call.
      await scripted(`Notify.textInput("${LONG}", "${LONG}")`);
      await check("dialog-text-input");
      await closeDialogs(page);
      await scripted(`Notify.confirm("${LONG}", "${LONG}", "${LONG}", "Cancel")`);
      await check("dialog-confirm");
      await closeDialogs(page);
      await scripted(`Notify.selector("${LONG}", "${LONG}", [{ value: "a", label: "${LONG}" }])`);
      await check("dialog-selector");
      await closeDialogs(page);
      await scripted(`Notify.fullScreenDialog("${LONG}", "${LONG}", "Close")`);
      await page.locator("#dialog").waitFor({ state: "visible" });
      await check("dialog-full-screen");
      await page.locator("#dialog .fullscreen-button button").tap();
      await form.waitForShown();

      await form.tapMenuEntry("viewData");
      // The form has a chosen answer: leaving it asks first.
      const leave = page.locator("dialog.notify").filter({ hasText: "Unsaved changes" });
      await leave.waitFor({ state: "visible" });
      await check("dialog-leave");
      await leave.getByRole("button", { name: "Discard" }).tap();
      const workbook = new WorkbookPage(page);
      for (const [name, sid] of Object.entries(FORMS)) {
        await workbook.waitForShown();
        await workbook.choice.selectOption(String(sid));
        // `Draft[0]` below needs an entry, which the save in the form loop above provides for each
        // form. The poll gives the list time to fill.
        await expect.poll(async () => (await workbook.lists()).Draft.length).toBeGreaterThan(0);
        await check(`workbook-${name}`);
        await workbook
          .row((await workbook.lists()).Draft[0])
          .locator(".response-link")
          .tap();
        await workbook.detailPane.locator("#workbook-button-complete").waitFor({ state: "visible", timeout: 20_000 });
        await check(`workbook-record-${name}`);
        // The next round, or the menu tap after the last one, starts from the workbook and not
        // from an open record.
        await page.goBack();
      }

      await workbook.tapMenuEntry("manageForms");
      const manage = new ManageQuestionsPage(page);
      await manage.waitForShown();
      await manage.choice.selectOption(String(FORMS.lead));
      const rows = manage.list.locator(".admin-question");
      await expect.poll(() => rows.count()).toBe(2);
      await check("manage-questions");
      await rows.first().tap();
      await manage.editor.locator(".toggle").waitFor({ state: "visible" });
      await check("manage-questions-editor");
      await page.goBack();

      await manage.tapMenuEntry("infoPage");
      const info = new MenuPage(page, "infoPage");
      await info.waitForShown();
      await info.root.locator(".info-row").first().waitFor();
      await check("info");

      // On failure the difference shows each faulty screen's name with both widths and its unnamed
      // fields.
      expect(faults).toEqual({});
      await page.context().close();
    },
    300_000,
  );
});
