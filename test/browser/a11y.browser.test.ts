/*
 * Walks through the app once per device and scans each stop for accessibility findings, from
 * sign-in through capture, saved records and administration to the database error page. The stops
 * share one page and one session, so their order matters: the draft saved on the form is the
 * record opened later in the workbook. Findings are gathered by screen name and compared at the
 * end, so one run can report several screens.
 */
import { describe, expect, it } from "vitest";
import {
  appInChromium,
  chooseEvent,
  closeDialogs,
  DatePickerControl,
  DEVICES,
  dialogShown,
  FormPage,
  HomePage,
  lead,
  LEAD_FORM,
  LoginPage,
  ManageQuestionsPage,
  MANAGER,
  MenuPage,
  openLogin,
  ProgressPage,
  seriousFindings,
  settingsAskedByCapture,
  waitForStill,
  WorkbookPage,
} from "./kit";

describe("accessibility of every page, pane, menu and dialog, in Chromium", () => {
  const suite = appInChromium();

  // Each entry of DEVICES pairs a name, used in the test's title, with a function that opens a
  // page of that kind in the shared browser.
  it.each(DEVICES)(
    "on a %s: no serious or critical finding",
    async (_size, newPage) => {
      const page = await newPage(suite.browser);
      // A screen gets a key only when it has findings, so an empty object means that every scan
      // came back empty.
      const findings: Record<string, string[]> = {};
      // The selector limits the scan to the part under test. The wait comes first because a
      // half-faded text would be measured with the wrong contrast.
      const check = async (name: string, include: string) => {
        // Colours are measured once fades and slides have ended.
        await waitForStill(page);
        const found = await seriousFindings(page, include);
        if (found.length > 0) findings[name] = found;
      };
      // Hands the call over as source text and compiles it in the page, where Notify is known. The
      // result is dropped because evaluate waits for a returned promise, and waiting for the
      // dialog's answer would hold up the scan.
      const scripted = (call: string) =>
        page.evaluate((source) => {
          // The scripting surface a template sees: its dialogs are the only way to the rest.
          void new Function(source)();
        }, call);

      const login = await openLogin(page, suite.app.url);
      await check("login", "#login");
      await login.signIn(MANAGER.username, MANAGER.password);
      const progress = new ProgressPage(page);
      // The scan needs the finished state, and done leaves the page, so the scan has to sit
      // between the two.
      await progress.waitForResult();
      await check("synchronization", "#synchronization");
      await progress.done();
      const home = new HomePage(page);
      await home.waitForBlocks(3);
      await check("home", "#home");
      await home.menu.open();
      // The open menu is scanned through the home page's own selector.
      await check("menu", "#home");
      await home.menu.close();

      await home.tapMenuEntry("language");
      await check("dialog: language selector", "dialog.notify");
      // Answers the dialog and keeps the app in English, which later steps rely on when they look
      // for texts such as "Within 3 months" and "OK".
      await (await dialogShown(page)).getByRole("button", { name: "English" }).tap();

      const settings = await settingsAskedByCapture(page, home);
      await check("settingsPage", "#settingsPage");
      // The settings page is scanned while the event is still missing, so its marks for empty
      // fields are covered. The event is then chosen before capture is tried again.
      await chooseEvent(settings);
      await settings.tapMenuEntry("captureForms");
      const captureList = new MenuPage(page, "surveyListPageOperator");
      await captureList.waitForShown();
      await check("surveyListPageOperator", "#surveyListPageOperator");

      await page.locator(`#surveyListOperator > li[data-sid="${LEAD_FORM}"] button`).tap();
      const form = new FormPage(page);
      await form.waitForForm(LEAD_FORM);
      await check("surveyPage", "#surveyPage");
      await form.field(lead(4102, 410202)).fill("Ada");
      await form.choose("timeframe", "Within 3 months");
      const wheel = new DatePickerControl(page);
      await wheel.open(form.field(lead(4104, 410403)));
      await check("dialog: date wheel", ".date-wheel");
      await wheel.done();
      // The postcode has to be filled in before its button is tapped, since the address choice is
      // looked up from it.
      await form.field(lead(4103, 410301)).fill("LS1 4AP");
      await form.question("postcode").locator(".pafButton").tap();
      await dialogShown(page);
      await check("dialog: address choice", "dialog.notify");
      await closeDialogs(page);
      // Saving brings up the alert to scan and also leaves the draft that the workbook steps need.
      await form.save.tap();
      await dialogShown(page);
      await check("dialog: alert", "dialog.notify");
      await closeDialogs(page);

      await scripted(`Notify.textInput("Badge", "Type the badge number")`);
      await dialogShown(page);
      await check("dialog: text input", "dialog.notify");
      await closeDialogs(page);
      await scripted(`Notify.pagePicker("Page", "Go to page", 5)`);
      await dialogShown(page);
      await check("dialog: page picker", "dialog.notify");
      const picker = await dialogShown(page);
      // This dialog is answered with a valid page, 2 of 5, and has to be gone from the document
      // before the next one opens.
      await picker.locator("input").fill("2");
      await picker.getByRole("button", { name: "OK" }).tap();
      await picker.waitFor({ state: "detached" });
      await scripted(`Notify.fullScreenDialog("Terms", "Read the terms of the show.", "Close")`);
      // The full-screen dialog has its own element and button, so the helpers for the ordinary
      // dialogs aren't used here.
      await page.locator("#dialog").waitFor({ state: "visible" });
      await check("dialog (full screen)", "#dialog");
      await page.locator("#dialog .fullscreen-button button").tap();
      await form.waitForShown();

      await form.tapMenuEntry("viewData");
      const workbook = new WorkbookPage(page);
      await workbook.waitForShown();
      await workbook.choice.selectOption(String(LEAD_FORM));
      // The lists fill some time after the form is chosen, so the count is polled. The one draft
      // is the record saved above.
      await expect.poll(async () => (await workbook.lists()).Draft.length).toBe(1);
      await check("workbookPage: list pane", "#workbookPage");
      await workbook
        .row((await workbook.lists()).Draft[0])
        .locator(".response-link")
        .tap();
      // The button's appearance shows that the record has been built in the detail pane. A scan
      // before that would cover an unfinished pane.
      await workbook.detailPane.locator("#workbook-button-complete").waitFor({ state: "visible", timeout: 20_000 });
      await check("workbookPage: detail pane", "#workbookPage");
      // Goes back from the record to the list before the menu is used again. The question editor
      // below is left the same way.
      await page.goBack();

      await workbook.tapMenuEntry("manageForms");
      const manage = new ManageQuestionsPage(page);
      await manage.waitForShown();
      await manage.choice.selectOption(String(LEAD_FORM));
      const rows = manage.list.locator(".admin-question");
      await expect.poll(() => rows.count()).toBe(2);
      await check("surveyListPageManager: list pane", "#surveyListPageManager");
      await rows.first().tap();
      await manage.editor.locator(".toggle").waitFor({ state: "visible" });
      await check("surveyListPageManager: detail pane", "#surveyListPageManager");
      await page.goBack();

      await manage.tapMenuEntry("infoPage");
      const info = new MenuPage(page, "infoPage");
      await info.waitForShown();
      await info.root.locator(".info-row").first().waitFor();
      await check("infoPage", "#infoPage");

      await info.tapMenuEntry("deleteResponses");
      await dialogShown(page);
      await check("dialog: confirm", "dialog.notify");
      // The steps after this one don't need the saved draft, so the answer given here can't
      // disturb them.
      await (await dialogShown(page)).locator("button").last().tap();
      await scripted(
        `Notify.choose("Sign out", "2 records wait.", [{ value: "upload", text: "Upload now" }, { value: "cancel", text: "Cancel" }])`,
      );
      await dialogShown(page);
      await check("dialog: choices", "dialog.notify");
      await closeDialogs(page);

      // The failure is set through the address of a second page in the same context, which leaves
      // the first page as it is.
      const broken = await page.context().newPage();
      await new LoginPage(broken).open(suite.app.url, "failDatabaseOpen=the disk is full");
      await broken.locator("#unexpectedError").waitFor({ state: "visible" });
      // Calls the scan directly because check is tied to the first page, and adds the result under
      // its own key.
      const brokenFindings = await seriousFindings(broken, "#unexpectedError");
      if (brokenFindings.length > 0) findings.unexpectedError = brokenFindings;

      // Comparing the whole object makes a failure print every affected screen along with its
      // findings.
      expect(findings).toEqual({});
      await page.context().close();
    },
    240_000,
  );
});
