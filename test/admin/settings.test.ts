// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { NO_PERMISSION } from "../../src/admin/SettingStore";
import { group, question } from "../fixtures/descriptorBuilder";
import {
  addEvent,
  adminClient,
  ENQUIRY,
  FORM,
  HIDE_CHOICE,
  OTHER_FORM,
  SALES_REP,
  settingsForm,
  settle,
  STAND,
} from "./adminClient";

const area = () => document.getElementById("settingsForm") as HTMLElement;
/**
 * Looks by attribute because ids such as -2 or a bare question number aren't valid after a # in
 * CSS. It stays within the settings page, since the question editor can use the same ids.
 */
const field = <T extends HTMLElement>(id: number | string) =>
  document.querySelector<T>(`#settingsPage [id="${id}"]`) as T;
/**
 * Each entry becomes value, text and whether it is chosen, so one comparison covers the order, the
 * wording and the selection.
 */
const entries = (id: number | string) =>
  Array.from(field<HTMLSelectElement>(id).options, (option) => [option.value, option.textContent, option.selected]);
/**
 * A selector list returns its matches in document order, not grouped by selector, so inputs and
 * selects come back mixed as the page shows them. The form chooser isn't part of the expected
 * lists.
 */
const rowIds = () =>
  Array.from(area().querySelectorAll(".settings-fields input, .settings-fields select"), (c) => c.id);
/**
 * Counts only the messages with the permission text, so any other notice on screen doesn't disturb
 * the number.
 */
const alerts = () =>
  Array.from(document.querySelectorAll(".notify-body")).filter((body) => body.textContent === NO_PERMISSION).length;

/**
 * The returned promise doesn't cover the write that the change starts. A test that reads the store
 * afterwards has to call settle first.
 */
async function change(id: number | string, value: string) {
  const control = field<HTMLInputElement | HTMLSelectElement>(id);
  control.value = value;
  control.dispatchEvent(new Event("change"));
}

/**
 * Returns the rows of every language for the setting. A value stored once per language, or stored
 * twice, would show as more than one pair.
 */
const stored = async (admin: Awaited<ReturnType<typeof adminClient>>, ssid: number | string) => {
  const rows = await admin.run('SELECT "lang", "value" FROM "survey_setting" WHERE "sid" = ? AND "ssid" = ?', [
    FORM,
    String(ssid),
  ]);
  return Array.from(rows.results ?? [], (row) => [row.lang, row.value]);
};

describe("the settings page", () => {
  it("opens the form it is asked for through its recipe, with the Account section, the title first and every row in order", async () => {
    const admin = await adminClient(document, {
      forms: [
        settingsForm(),
        settingsForm({
          survey: { sid: OTHER_FORM },
          groups: [group(3, 1)],
          questions: [question(301, 3, "S", "q")],
          answers: [],
        }),
      ],
    });
    // The event gives the first setting an entry to offer.
    await addEvent(admin.run, "2401", "2026-01-10", "2026-01-20", "Motor Show");
    await admin.client.Navigate.changePage("settings", false, "home", { surveyId: FORM });

    expect(admin.shownPages()).toEqual(["settingsPage"]);
    expect(field<HTMLSelectElement>("settingsFormList").value).toBe(String(FORM));
    expect(entries("settingsFormList").map(([, text]) => text)).toEqual([
      "Please Select A Form",
      `Form ${FORM} (en)`,
      `Form ${OTHER_FORM} (en)`,
    ]);
    expect(area().querySelector(".settings-heading")?.textContent).toBe("Account");
    // The title row uses the id -2, which can't clash with a question's id, and comes before the
    // setting questions.
    expect(rowIds()).toEqual(["-2", String(STAND), String(ENQUIRY), String(SALES_REP), String(HIDE_CHOICE)]);
    // No title has been stored, so the field shows the title that the form brings with it.
    expect(field<HTMLInputElement>(-2).value).toBe(`Form ${FORM} (en)`);
    expect(area().hidden).toBe(false);
    expect(document.querySelector("#settingsPage .admin-buttons .button")?.textContent).toBe("Home");
    expect(admin.errors()).toEqual([]);
  });

  it("Form Settings of the menu opens the settings of the form on screen, else the home page's first form", async () => {
    // The later start date puts this form first on the home page. It is stored second, so taking
    // the first stored form would pick the wrong one.
    const newer = settingsForm({
      survey: { sid: OTHER_FORM, startdate: "2025-06-01 00:00:00" },
      groups: [group(3, 1)],
      questions: [question(301, 3, "S", "q")],
      answers: [],
    });
    const admin = await adminClient(document, { forms: [settingsForm(), newer] });
    const chosen = () => field<HTMLSelectElement>("settingsFormList").value;
    await admin.client.Navigate.changePage("formSettings", false, "home");
    expect([admin.shownPages(), chosen()]).toEqual([["settingsPage"], String(OTHER_FORM)]);

    // With a form on screen the menu entry has to choose that form, although the other one still
    // comes first on the home page.
    await admin.client.DisplaySurvey!.openSurvey(FORM, "demo", null, false, false);
    await admin.client.Navigate.changePage("formSettings", false, "surveyPage");
    await settle();
    expect([admin.shownPages(), chosen()]).toEqual([["settingsPage"], String(FORM)]);
    expect(rowIds()).toContain(String(STAND));
  });

  it("shows the Title field only for a form without setting questions, and nothing for the placeholder", async () => {
    const admin = await adminClient(document, {
      forms: [settingsForm({ questions: [question(1, 1, "S", "q")], answers: [] })],
    });
    // No form is passed here, unlike in most of the other calls, so the page has to make the
    // choice itself.
    await admin.settings().populateSurveyList("settingsFormList");
    // The only stored form is chosen by itself.
    expect(rowIds()).toEqual(["-2"]);

    // The placeholder has an empty value. Choosing it has to clear the whole area, the title row
    // and heading included.
    await change("settingsFormList", "");
    await settle();
    expect(area().childElementCount).toBe(0);
  });

  // Each case gives the question's classes, the expected tag and the control's classes. Names must
  // match whole and in the same case: ssStandard and SSSTAND both give a plain input. When several
  // match, the control carries one of them, so ssStand wins over ssEnquiryType. ssHidable changes
  // the outcome: with it ssStand gives an input, and ssHide is taken ahead of ssEnquiryType.
  it.each([
    ["ssStand", "select", "manageQuestionSelect ssStand"],
    ["ssEnquiryType", "select", "manageQuestionSelect ssEnquiryType"],
    ["ssPurchaseTimeframe", "select", "manageQuestionSelect ssPurchaseTimeframe"],
    ["ssHide", "select", "manageQuestionSelect ssHide"],
    ["", "input", ""],
    ["ssUserDefault ssStand ssEnquiryType", "select", "manageQuestionSelect ssStand"],
    ["ssEnquiryType ssHide", "select", "manageQuestionSelect ssEnquiryType"],
    ["ssHidable ssStand", "input", ""],
    ["ssHidable ssEnquiryType ssHide", "select", "manageQuestionSelect ssHide"],
    ["ssStandard ssHidden", "input", ""],
    ["SSSTAND", "input", ""],
  ])("builds %j as a %s", async (classes, tag, controlClasses) => {
    const admin = await adminClient(document);
    const fields = document.createElement("div");
    // Calls the hook directly with a div that isn't attached to the page, so the result depends on
    // the classes and not on the rest of the form. The question id stays the same in every case.
    const built = await admin.client.ExtensionHooks.SurveySettings.createFormInput(
      FORM,
      ENQUIRY,
      "Label",
      "",
      classes,
      fields,
    );
    expect(built).toBe(true);
    const control = fields.querySelector("input, select")!;
    expect([control.tagName.toLowerCase(), control.className, control.id]).toEqual([
      tag,
      controlClasses,
      String(ENQUIRY),
    ]);
  });

  it("offers the answers in sort order as plain text after the placeholder, the stored one chosen", async () => {
    const admin = await adminClient(document);
    // One stored value matches an answer and the other doesn't, which covers both outcomes in a
    // single build.
    await admin.client.SurveySettingDao.set(FORM, ENQUIRY, "*", "SRV");
    await admin.client.SurveySettingDao.set(FORM, HIDE_CHOICE, "*", "gone");
    await admin.settings().populateSurveyList("settingsFormList", FORM);

    // The ampersand has to come out as a plain character in the text, and the placeholder loses
    // its selection once a stored value matches.
    expect(entries(ENQUIRY)).toEqual([
      ["", "Please Choose...", false],
      ["NEW", "New & used", false],
      ["SRV", "Service", true],
    ]);
    // A stored value that matches no entry leaves the placeholder chosen.
    expect(field<HTMLSelectElement>(HIDE_CHOICE).value).toBe("");
  });

  it("offers the running events of the device language, newest start first, one through the whole of its last day", async () => {
    const admin = await adminClient(document);
    // The dates sit around a today of 15 January 2026. An event ending on the 15th is still
    // offered, one that ended on the 14th is not, and one starting on the 16th is not yet. The
    // last event runs but is in German, so it is left out as well.
    await addEvent(admin.run, "2398", "2026-01-01", "2026-01-15", "Ends today");
    await addEvent(admin.run, "2402", "2026-01-12", "2026-01-30", "Running");
    await addEvent(admin.run, "2397", "2026-01-01", "2026-01-14", "Ended yesterday");
    await addEvent(admin.run, "2410", "2026-01-16", "2026-01-30", "Not begun");
    await addEvent(admin.run, "2405", "2026-01-10", "2026-01-30", "Nur deutsch", "de");
    await admin.client.SurveySettingDao.set(FORM, STAND, "*", "2398");
    await admin.settings().populateSurveyList("settingsFormList", FORM);

    // The order follows the start date, newest first: 12 January comes before 1 January, although
    // the events were added the other way round.
    expect(entries(STAND)).toEqual([
      ["", "Please Choose...", false],
      ["2402", "Running", false],
      ["2398", "Ends today", true],
    ]);
  });

  it("marks the settings capture waits for, and says which are still empty until one is chosen", async () => {
    const admin = await adminClient(document);
    await addEvent(admin.run, "2402", "2026-01-12", "2026-01-30", "Running");
    await admin.settings().populateSurveyList("settingsFormList", FORM);
    // Gives the control's id, whether the row is marked as empty, and whether the note is visible.
    // The two flags should agree, since one drives the look and the other the words.
    const marks = () =>
      Array.from(area().querySelectorAll<HTMLElement>(".setting-mandatory"), (row) => [
        row.querySelector("input, select")!.id,
        row.classList.contains("setting-missing"),
        !row.querySelector<HTMLElement>(".setting-missing-note")!.hidden,
      ]);
    // A mandatory preference (ssPref) and the non-mandatory settings do not hold capture back.
    expect(marks()).toEqual([[String(STAND), true, true]]);
    expect(field(STAND).getAttribute("aria-required")).toBe("true");
    // The control names its note by id, so a screen reader reads out the reason along with the
    // field. The lookup fails if that id points at nothing.
    expect(document.getElementById(field(STAND).getAttribute("aria-describedby")!)?.textContent).toBe(
      "Needed before capture: still empty",
    );
    // The marks have to change straight away, before the write has been waited for.
    await change(STAND, "2402");
    expect(marks()).toEqual([[String(STAND), false, false]]);
    // The rebuild below reads the store, so the choice has to be written by then. Otherwise the
    // row could come back marked as empty.
    await settle();
    // Built again from the store, the filled setting stays marked as mandatory but no longer as empty.
    await admin.settings().populateSurveyList("settingsFormList", FORM);
    expect(marks()).toEqual([[String(STAND), false, false]]);
  });

  // Markup kept by the sanitiser shows in Chromium; this DOM gets the words only.
  it("shows question texts in the labels through the sanitiser", async () => {
    // Mixes harmless markup with an event handler and a script element. The words must stay while
    // the image, the handler and the script go.
    const hostile = 'Stand <b>B</b><img src="x" onerror="window.hit=1"><script>window.hit=2</script>';
    const admin = await adminClient(document, {
      forms: [
        settingsForm({
          questions: [question(STAND, 1, "S", "stand", { css_class: "ssUserDefault", question: hostile })],
          answers: [],
        }),
      ],
    });
    await admin.settings().populateSurveyList("settingsFormList", FORM);
    const label = document.querySelector(`#settingsPage label[for="${STAND}"]`)!;
    expect(label.textContent).toContain("Stand B");
    expect(label.innerHTML).not.toMatch(/onerror|script|<img/i);
  });

  it("keeps the rows before a failing answers read and still shows the page", async () => {
    const admin = await adminClient(document);
    // The first setting lists events, which don't come from the answers table, so its row is
    // built. The next one needs answers and fails, and neither it nor the rows after it appear.
    admin.failWhen(/FROM "answers"/);
    await admin.settings().populateSurveyList("settingsFormList", FORM);

    expect(rowIds()).toEqual(["-2", String(STAND)]);
    expect(area().hidden).toBe(false);
    expect(admin.errors().join("")).not.toContain("Error creating form settings");
  });

  it("reports a form whose setting questions cannot be read on the error page", async () => {
    const admin = await adminClient(document);
    // Fails the query for the setting questions themselves, one step earlier than the test above.
    // With no questions there is nothing worth keeping, so the area stays hidden and the error
    // page takes over.
    admin.failWhen(/"ssUserDefault"|LEFT JOIN "survey_setting"/);
    await admin.settings().populateSurveyList("settingsFormList", FORM);
    expect(document.getElementById("unexpectedErrorMessage")?.textContent).toBe("Error creating form settings");
    expect(area().hidden).toBe(true);
  });

  it("stores a manager's changes under every language, and the new title shows in the forms list in every language", async () => {
    const admin = await adminClient(document, { forms: [settingsForm({ languages: ["en", "de"] })] });
    await admin.settings().populateSurveyList("settingsFormList", FORM);
    // Typed markup has to be stored character for character, as the device's user entered it.
    await change(SALES_REP, "Ada <b>Lovelace</b>");
    await change(-2, "Visitors <i>2026</i>");
    await settle();
    expect(await stored(admin, SALES_REP)).toEqual([["*", "Ada <b>Lovelace</b>"]]);

    // The title was entered once and stored under "*", so both languages must find it. Entry 0 of
    // the list is the placeholder, which makes entry 1 the form.
    for (const language of ["de", "en"]) {
      admin.client.DeviceService.setLanguage(language);
      await admin.settings().populateSurveyList("settingsFormList", FORM);
      expect(entries("settingsFormList")[1][1]).toBe("Visitors <i>2026</i>");
    }
  });

  it("stores the second of two quick choices, once", async () => {
    const admin = await adminClient(document);
    await admin.settings().populateSurveyList("settingsFormList", FORM);
    // The second choice is made while the first may still be on its way to the store. The later
    // one has to win, and the single pair expected below shows that the two share one row.
    await change(ENQUIRY, "NEW");
    await change(ENQUIRY, "SRV");
    await settle();
    expect(await stored(admin, ENQUIRY)).toEqual([["*", "SRV"]]);
    expect(field<HTMLSelectElement>(ENQUIRY).value).toBe("SRV");
  });

  it("stores nothing for anybody but a manager and tells them so on every change", async () => {
    const admin = await adminClient(document, { role: "briscaCapture" });
    // A select can't take a value it has no entry for, so the event must exist before it can be
    // chosen below.
    await addEvent(admin.run, "2401", "2026-01-10", "2026-01-20", "Motor Show");
    await admin.settings().populateSurveyList("settingsFormList", FORM);
    await change(-2, "New title");
    await change(STAND, "2401");
    await change(ENQUIRY, "NEW");
    await change(SALES_REP, "Ada");
    await settle();

    // Four changes give four messages: the title, both selects and the text field are each refused
    // separately.
    expect(alerts()).toBe(4);
    // Counts the whole table rather than one key, so a title or choice stored under any form or
    // language would be noticed.
    const all = await admin.run('SELECT COUNT(*) AS "n" FROM "survey_setting"');
    expect(all.results?.item(0).n).toBe(0);
    // The field keeps what was typed until the page is built again.
    expect(field<HTMLInputElement>(SALES_REP).value).toBe("Ada");
  });
});
