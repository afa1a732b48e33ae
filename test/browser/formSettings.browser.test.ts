/*
 * Follows one form setting, the event, from the menu to the records the form server receives. A
 * manager saves a draft under the first event, switches to the second from the open form, submits
 * a new record and then finishes the draft; each record must arrive with the event in force when
 * it was begun. The order matters, since the draft has to exist before the switch and be submitted
 * after it. At the end a capture user signs in on the same device, and the menu must not offer the
 * settings.
 */
import { mkdirSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import {
  appInChromium,
  CAPTURE_USER,
  closeDialogs,
  DEVICES,
  enrolledManager,
  EVENT_SETTING,
  FormPage,
  lead,
  LEAD_FORM,
  MenuPanel,
  settingsAskedByCapture,
  signInToHome,
  workbookDrafts,
} from "./kit";

const SCREENSHOTS = "screenshots/tmp";
/**
 * The event reaches the server as an ordinary answer, in the column built from group 4101 and the
 * setting's own question id.
 */
const EVENT_COLUMN = lead(4101, EVENT_SETTING);

// `appInChromium` is called once for each device size, inside the block, so every size works with
// its own suite object.
describe.each(DEVICES)("form settings from the menu in Chromium on a %s", (size, newPage) => {
  const suite = appInChromium();
  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  it("a manager changes the event: the next record carries it, an earlier draft keeps its own; capture has no entry", async () => {
    const page = await newPage(suite.browser);
    const home = await enrolledManager(page, suite.app.url);

    // The mandatory event first, as capture asks for it.
    const settings = await settingsAskedByCapture(page, home);
    // Options with an empty value are dropped, as they name no event. Two real ones are needed, or
    // the switch further down would change nothing.
    const events = await settings
      .field(EVENT_SETTING)
      .locator("option")
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value).filter(Boolean));
    expect(events.length).toBeGreaterThanOrEqual(2);
    const [first, second] = events;
    await settings.choose(EVENT_SETTING, first);
    await page.locator("#settingsPage .floating-home").tap();
    await home.waitForShown();

    // A draft under the first event.
    const form = new FormPage(page);
    await home.block(LEAD_FORM).getByRole("button", { name: "Capture Data" }).tap();
    await form.waitForForm(LEAD_FORM);
    await form.field(lead(4102, 410202)).fill("Ada");
    await form.field(lead(4102, 410203)).fill("Early");
    await form.field(lead(4102, 410205)).fill("ada@example.org");
    // Consent is still open at this point; saving accepts that, and the choice is made when the
    // draft is finished.
    expect(await form.tapAndRead(form.save)).toBe("Record Saved");
    await closeDialogs(page);

    // From the form on screen, the menu opens that form's settings: the event changes.
    const menu = new MenuPanel(page, "surveyPage");
    await menu.open();
    expect(await menu.entries()).toContain("formSettings");
    await page.screenshot({ path: `${SCREENSHOTS}/form-settings-menu-${size}.png` });
    await menu.close();
    await form.tapMenuEntry("formSettings");
    await settings.waitForShown();
    await settings.waitForArea();
    // The settings open on the form that was on screen, and still hold the first event, which
    // shows that leaving through the home button kept the choice.
    expect(await settings.choice.inputValue()).toBe(String(LEAD_FORM));
    expect(await settings.field(EVENT_SETTING).inputValue()).toBe(first);
    await settings.choose(EVENT_SETTING, second);
    await page.screenshot({ path: `${SCREENSHOTS}/form-settings-changed-${size}.png`, fullPage: true });
    await page.locator("#settingsPage .floating-home").tap();
    await home.waitForShown();

    // The next record is submitted; the draft is finished afterwards, both go to the form server.
    await home.block(LEAD_FORM).getByRole("button", { name: "Capture Data" }).tap();
    await form.waitForForm(LEAD_FORM);
    await form.field(lead(4102, 410202)).fill("Grace");
    await form.field(lead(4102, 410203)).fill("Later");
    await form.field(lead(4102, 410205)).fill("grace@example.org");
    await form.choose("timeframe", "Just looking");
    await form.choose("consent", "No");
    expect(await form.tapAndRead(form.submit)).toBe("Record Submitted");
    await closeDialogs(page);
    const {
      workbook,
      draftIds: [draft],
    } = await workbookDrafts(page, form, LEAD_FORM);
    // The other record was submitted, so the draft list holds just the first one, and its id leads
    // back to it.
    await workbook.row(draft).locator(".response-link").tap();
    await workbook.detailPane.locator("#workbook-button-complete").waitFor({ state: "visible", timeout: 20_000 });
    await workbook.detailPane.locator("#workbook-button-complete").tap();
    await form.waitForForm(LEAD_FORM);
    await form.choose("consent", "No");
    // Finishing a draft leads back to the workbook, so the test waits for that page and reads no
    // dialog as it does after a new record.
    await form.submit.tap();
    await workbook.waitForShown();

    // Maps the name typed in field 410203 to the event received, giving `{ Early: first, Later:
    // second }`. Keyed this way, the order in which the two uploads arrive does not matter, and
    // polling allows for uploads still under way.
    const received = async () =>
      Object.fromEntries(
        (await suite.standin.records(LEAD_FORM)).map((record) => [
          record.answers[lead(4102, 410203)],
          record.answers[EVENT_COLUMN],
        ]),
      );
    await expect.poll(received, { timeout: 20_000 }).toEqual({ Early: first, Later: second });

    // A capture user's menu has no such entry.
    await page.goBack();
    await closeDialogs(page);
    await page.locator("#workbookPage .floating-home").tap();
    await home.tapMenuEntry("logout");
    await closeDialogs(page);
    // Same page and same device, so what differs in the menu comes from the user who signed in.
    await signInToHome(page, CAPTURE_USER);
    const captureMenu = new MenuPanel(page, "home");
    await captureMenu.open();
    expect(await captureMenu.entries()).not.toContain("formSettings");
    await page.context().close();
  }, 180_000);
});
