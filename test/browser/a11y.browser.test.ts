import AxeBuilder from "@axe-core/playwright";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhonePage, newTabletPage, startApp, type App } from "./harness";
import { ManageQuestionsPage, MenuPage, SettingsPage } from "./pages/objects/AdminPages";
import { DatePickerControl } from "./pages/objects/DatePickerControl";
import { FormPage } from "./pages/objects/FormPage";
import { LoginPage } from "./pages/objects/LoginPage";
import { MenuPanel } from "./pages/objects/MenuPanel";
import { ProgressPage } from "./pages/objects/ProgressPage";
import { closeDialogs, HomePage, WorkbookPage } from "./pages/objects/ReviewPages";

const LEAD_FORM = 41001;
const EVENT_SETTING = 410101;

/** The serious and critical findings of axe within `include`, one line each. */
async function seriousFindings(page: Page, include: string): Promise<string[]> {
  const result = await new AxeBuilder({ page } as never).include(include).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** The dialog on top, once its opening has ended. */
async function dialogShown(page: Page): Promise<Locator> {
  const dialog = page.locator("dialog.notify").last();
  await dialog.waitFor({ state: "visible" });
  await page.waitForTimeout(300);
  return dialog;
}

describe("accessibility of every page, pane, menu and dialog, in Chromium", () => {
  let app: App;
  let browser: Browser;

  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it.each([
    ["phone", newPhonePage],
    ["tablet", newTabletPage],
  ] as const)(
    "on a %s: no serious or critical finding",
    async (_size, newPage) => {
      const page = await newPage(browser);
      const findings: Record<string, string[]> = {};
      const check = async (name: string, include: string) => {
        // Colours are measured once fades and slides have ended.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
        const found = await seriousFindings(page, include);
        if (found.length > 0) findings[name] = found;
      };
      const scripted = (call: string) =>
        page.evaluate((source) => {
          // The scripting surface a template sees: its dialogs are the only way to the rest.
          void new Function(source)();
        }, call);

      const login = new LoginPage(page);
      await login.open(app.url);
      await login.waitForForm();
      await check("login", "#login");
      await login.signIn("manager", "Kestrin-Manager-1");
      const progress = new ProgressPage(page);
      await progress.waitForResult();
      await check("synchronization", "#synchronization");
      await progress.done();

      const home = new HomePage(page);
      await home.waitForShown();
      await home.waitForBlocks(3);
      await check("home", "#home");
      const menu = new MenuPanel(page, "home");
      await menu.open();
      await check("menu", "#home");
      await menu.close();

      await home.tapMenuEntry("language");
      await check("dialog: language selector", "dialog.notify");
      await (await dialogShown(page)).getByRole("button", { name: "English" }).tap();

      await home.tapMenuEntry("captureForms");
      const settings = new SettingsPage(page);
      await settings.waitForShown();
      await settings.waitForArea();
      await check("settingsPage", "#settingsPage");
      await settings.field(EVENT_SETTING).selectOption({ index: 1 });
      await page.waitForTimeout(300);
      await settings.tapMenuEntry("captureForms");
      const captureList = new MenuPage(page, "surveyListPageOperator");
      await captureList.waitForShown();
      await check("surveyListPageOperator", "#surveyListPageOperator");

      await page.locator(`#surveyListOperator > li[data-sid="${LEAD_FORM}"] button`).tap();
      const form = new FormPage(page);
      await form.waitForForm(LEAD_FORM);
      await check("surveyPage", "#surveyPage");
      await form.field(`${LEAD_FORM}X4102X410202`).fill("Ada");
      await form.choose("timeframe", "Within 3 months");
      const wheel = new DatePickerControl(page);
      await wheel.open(form.field(`${LEAD_FORM}X4104X410403`));
      await check("dialog: date wheel", ".date-wheel");
      await wheel.done();
      await form.field(`${LEAD_FORM}X4103X410301`).fill("LS1 4AP");
      await form.question("postcode").locator(".pafButton").tap();
      await dialogShown(page);
      await check("dialog: address choice", "dialog.notify");
      await closeDialogs(page);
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
      await picker.locator("input").fill("2");
      await picker.getByRole("button", { name: "OK" }).tap();
      await picker.waitFor({ state: "detached" });
      await scripted(`Notify.fullScreenDialog("Terms", "Read the terms of the show.", "Close")`);
      await page.locator("#dialog").waitFor({ state: "visible" });
      await check("dialog (full screen)", "#dialog");
      await page.locator("#dialog .fullscreen-button button").tap();
      await form.waitForShown();

      await form.tapMenuEntry("viewData");
      const workbook = new WorkbookPage(page);
      await workbook.waitForShown();
      await workbook.choice.selectOption(String(LEAD_FORM));
      await expect.poll(async () => (await workbook.lists()).Draft.length).toBe(1);
      await check("workbookPage: list pane", "#workbookPage");
      await workbook
        .row((await workbook.lists()).Draft[0])
        .locator(".response-link")
        .tap();
      await workbook.detailPane.locator("#workbook-button-complete").waitFor({ state: "visible", timeout: 20_000 });
      await check("workbookPage: detail pane", "#workbookPage");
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
      await (await dialogShown(page)).locator("button").last().tap();
      await scripted(
        `Notify.choose("Sign out", "2 records wait.", [{ value: "upload", text: "Upload now" }, { value: "cancel", text: "Cancel" }])`,
      );
      await dialogShown(page);
      await check("dialog: choices", "dialog.notify");
      await closeDialogs(page);

      const broken = await page.context().newPage();
      await new LoginPage(broken).open(app.url, "failDatabaseOpen=the disk is full");
      await broken.locator("#unexpectedError").waitFor({ state: "visible" });
      const brokenFindings = await seriousFindings(broken, "#unexpectedError");
      if (brokenFindings.length > 0) findings.unexpectedError = brokenFindings;

      expect(findings).toEqual({});
      await page.context().close();
    },
    240_000,
  );
});
