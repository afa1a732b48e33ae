import { mkdirSync, readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  appInChromium,
  BADGE,
  BADGE_FORM,
  BOOKING_FORM,
  chooseEvent,
  closeDialogs,
  deviceOptions,
  ErrorPage,
  FormPage,
  HomePage,
  LEAD_FORM,
  lead,
  LoginPage,
  ManageQuestionsPage,
  MANAGER,
  MenuPage,
  PHONE,
  ProgressPage,
  qrCodeCamera,
  resourcesSettled,
  SettingsPage,
  waitForStill,
  WorkbookPage,
} from "../kit";

const SCREENSHOTS = "screenshots/tmp";
const corpus = JSON.parse(readFileSync("test/fixtures/xss-corpus.json", "utf8")) as {
  payloads: { id: string; payload: string }[];
};
const payloads = corpus.payloads.map((p) => p.payload);
const SCANNED = `"><img src=x onerror=__xss('SCAN')><svg onload=__xss('SCAN')>`;

/**
 * What would let a payload run later, on a click, a focus or a hover: an event-handler attribute, a
 * script URL, a frame, a script the client did not add. The client's own markup has none of them.
 */
const findings = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    // A browser skips leading blanks and control characters of a URL.
    // eslint-disable-next-line no-control-regex
    const scriptUrl = /^[\s\u0000-\u001f]*(javascript|vbscript|data:text\/html)/i;
    for (const el of document.querySelectorAll("*")) {
      const name = el.tagName.toLowerCase();
      for (const attribute of el.attributes) {
        if (/^on/i.test(attribute.name)) found.push(`${name}[${attribute.name}]`);
        if (/href|src|action|data|srcdoc|values|to|from/i.test(attribute.name) && scriptUrl.test(attribute.value))
          found.push(`${name}[${attribute.name}=${attribute.value}]`);
      }
      if (["iframe", "frame", "object", "embed", "base", "meta"].includes(name) && el.closest("body")) found.push(name);
      if (name === "script") {
        const src = (el as HTMLScriptElement).src;
        if (!src.startsWith(location.origin) && !src.startsWith("blob:")) found.push(`script ${el.textContent}`);
      }
    }
    return found;
  });

describe("hostile markup in every server text and in typed and scanned texts, in Chromium", () => {
  const suite = appInChromium({}, qrCodeCamera(SCANNED));
  const { standin } = suite;
  let context: BrowserContext;
  let page: Page;
  const ran: string[] = [];
  let step = 0;

  /** Once what a payload would have been triggered by has come (loads, failures, fades): nothing ran, nothing armed. */
  async function visited(name: string) {
    await resourcesSettled(page);
    await waitForStill(page);
    await page.screenshot({ path: `${SCREENSHOTS}/markup-${String(++step).padStart(2, "0")}-${name}.png` });
    expect({ name, ran, armed: await findings(page) }).toEqual({ name, ran: [], armed: [] });
  }

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    expect(await standin.control("POST", "scenario", { markup: payloads })).toBeTruthy();
    // Without the page's policy, which would refuse inline script and handlers by itself: what is
    // shown here is the sanitiser's and the text setters' part alone.
    context = await suite.browser.newContext({ ...deviceOptions(PHONE), bypassCSP: true });
    await context.grantPermissions(["camera"]);
    await context.exposeBinding("__xss", (_source, id: unknown) => void ran.push(String(id)));
    page = await context.newPage();
  });

  it("runs none of it on the login, progress, home, menu and settings pages", async () => {
    const login = new LoginPage(page);
    await login.open(suite.app.url);
    await login.waitForForm();
    // A user name of markup and XML is refused as a wrong sign-in, not as a broken request.
    await login.signIn(`${payloads[85]}</userName><userName>manager`, payloads[0]);
    await login.error.waitFor({ state: "visible", timeout: 20_000 });
    expect(await page.locator("#unexpectedError").isVisible()).toBe(false);
    await visited("login-refused");
    await login.signIn(MANAGER.username, MANAGER.password);
    const progress = new ProgressPage(page);
    expect(await progress.waitForResult()).toBe("Synchronisation Successful");
    await visited("progress");
    await progress.done();
    const home = new HomePage(page);
    await home.waitForBlocks(3);
    // The planted markup shows as its words: the form title keeps its own text.
    expect(await home.block(LEAD_FORM).locator(".survey-block-title").textContent()).toContain("Stand visitor lead");
    await visited("home");
    await home.menu.open();
    await visited("menu");
    await home.menu.close();

    await home.tapMenuEntry("captureForms");
    const settings = new SettingsPage(page);
    await settings.waitForShown();
    await chooseEvent(settings);
    await visited("settings");
    await page.locator("#settingsPage .floating-home").tap();
    await home.waitForShown();
  });

  it("runs none of it on the three forms with their templates, drop-downs, dialogs and a postcode answer", async () => {
    const home = new HomePage(page);
    const form = new FormPage(page);
    for (const sid of [BOOKING_FORM, LEAD_FORM]) {
      await home.block(sid).locator(".action-captureData").tap();
      await form.waitForForm(sid);
      await visited(`form-${sid}`);
      if (sid === BOOKING_FORM) {
        expect(await form.tapAndRead(form.submit)).toBe("Form Incomplete");
        await visited(`form-${sid}-incomplete`);
        await closeDialogs(page);
        await page.locator("#surveyPage .floating-home").tap();
        await home.waitForShown();
      }
    }

    // The postcode service answers addresses made of markup.
    const address = (i: number) => ({
      Company: payloads[i],
      Line1: payloads[i + 1],
      Line2: payloads[i + 2],
      Line3: "",
      PostTown: payloads[i + 3],
      County: payloads[i + 4],
      PoBox: "",
      CountryName: "United Kingdom",
      Postcode: "LS1 4AP",
    });
    await standin.fault({
      operation: "postcodeUK",
      body: JSON.stringify(Array.from({ length: 20 }, (_, i) => address(i * 5))),
    });
    await form.field(lead(4103, 410301)).fill("LS1 4AP");
    await page.locator("#surveyPage .pafButton").tap();
    await page.locator("dialog.notify").last().waitFor({ state: "visible" });
    await visited("postcode-answer");
    await closeDialogs(page);

    // Typed texts: markup in the name lines that the workbook shows as identifiers.
    await form.field(lead(4102, 410202)).fill(payloads[12]);
    await form.field(lead(4102, 410203)).fill(payloads[81]);
    await form.field(lead(4102, 410204)).fill(payloads.slice(40, 60).join(""));
    await form.field(lead(4104, 410408)).fill(payloads.join("\n"));
    expect(await form.tapAndRead(form.save)).toBe("Record Saved");
    await visited("lead-saved");
    await closeDialogs(page);

    // A scanned code of markup, through the camera.
    await page.locator("#surveyPage .floating-home").tap();
    await home.waitForShown();
    await home.block(BADGE_FORM).getByRole("button", { name: "Quick Scan" }).tap();
    await form.waitForForm(BADGE_FORM);
    await expect.poll(() => form.field(BADGE).inputValue(), { timeout: 30_000 }).toBe(SCANNED);
    await visited("scanned");
    expect(await form.tapAndRead(form.save)).toBe("Record Saved");
    await closeDialogs(page);
  });

  it("runs none of it in the workbook, the manage-questions page, the info page and the error page", async () => {
    const workbook = new WorkbookPage(page);
    await new MenuPage(page, "surveyPage").tapMenuEntry("viewData");
    await workbook.waitForShown();
    for (const sid of [BADGE_FORM, LEAD_FORM]) {
      await workbook.choice.selectOption(String(sid));
      await expect.poll(async () => (await workbook.lists()).Draft.length).toBe(1);
      await visited(`workbook-${sid}`);
      await workbook
        .row((await workbook.lists()).Draft[0])
        .locator(".response-link")
        .tap();
      await workbook.detailPane.locator("#workbook-button-complete").waitFor({ state: "visible", timeout: 20_000 });
      await visited(`workbook-record-${sid}`);
      // On a phone the record takes the list's place; the back key brings the list back.
      await page.goBack();
      await workbook.choice.waitFor({ state: "visible" });
    }

    await workbook.tapMenuEntry("manageForms");
    const manage = new ManageQuestionsPage(page);
    await manage.waitForShown();
    await manage.choice.selectOption(String(LEAD_FORM));
    await manage.list.locator(".admin-question").first().tap();
    await manage.editor.locator(".toggle").waitFor({ state: "visible" });
    await visited("manage-questions");

    await manage.tapMenuEntry("infoPage");
    await new MenuPage(page, "infoPage").waitForShown();
    await visited("info");

    // A fault's body on the error page, for an upload the person started: the scanned draft
    // submitted from the workbook waits (its own upload runs unseen), then "Upload Now" meets the fault.
    await standin.fault({ operation: "importData", status: 500, body: payloads.join("\n"), times: "always" });
    await new MenuPage(page, "infoPage").tapMenuEntry("viewData");
    await workbook.choice.selectOption(String(BADGE_FORM));
    await expect.poll(async () => (await workbook.lists()).Draft.length).toBe(1);
    await workbook
      .row((await workbook.lists()).Draft[0])
      .locator(".response-link")
      .tap();
    await workbook.detailPane.locator("#workbook-button-complete").tap();
    const form = new FormPage(page);
    await form.waitForForm(BADGE_FORM);
    await form.submit.tap();
    await expect.poll(async () => (await workbook.lists()).Pending.length, { timeout: 20_000 }).toBe(1);
    await workbook.tapMenuEntry("upload");
    const error = new ErrorPage(page);
    expect(await error.waitForMessage()).toContain("__xss");
    await visited("error-page");
  });
});
