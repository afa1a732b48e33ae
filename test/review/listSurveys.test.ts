// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { COUNT_UNKNOWN, FADE_IN_DELAY } from "../../src/review/ListSurveys";
import { descriptor, group, question } from "../fixtures/descriptorBuilder";
import { column, LEADS, leadsForm, NOTES, notesForm, NOW_LOCAL, reviewStore } from "./reviewStore";

/**
 * Drives the home blocks, the capture list and the mandatory settings check on a whole client
 * built by reviewStore, and reads the outcome back from the happy-dom document. A test imports the
 * forms it needs, calls ListSurveys directly and compares what the small DOM helpers return. The
 * helpers query the document anew when called, so a result taken before a fill says nothing about
 * the page after it. NOTES starts in 2021 and LEADS in 2020, so with newest first NOTES stands at
 * index 0 and LEADS at index 1.
 */
const blocks = () => Array.from(document.querySelectorAll<HTMLElement>("#homeContent .survey-block"));
/**
 * Actions that do not apply stay in the block as hidden items, so they are filtered out here. The
 * whole class attribute is compared, so an extra class on an item would break the expectations.
 */
const visibleActions = (block: HTMLElement) =>
  Array.from(block.querySelectorAll<HTMLElement>(".survey-block-actions > li"))
    .filter((item) => !item.hidden)
    .map((item) => item.className);
const counts = (block: HTMLElement) => Array.from(block.querySelectorAll(".count-text"), (slot) => slot.textContent);

describe("the home page", () => {
  it("shows a block per active form, newest start first, titles and counts filled, faded in after the role", async () => {
    // The start equals the fake clock's 12:00:00 to the second, which tests the boundary: if a
    // start equal to now counted as active, a third block would lead the list.
    const late = descriptor({
      survey: { sid: 20003, startdate: NOW_LOCAL },
      groups: [group(3, 0)],
      questions: [question(301, 3, "S", "later")],
    });
    const { client, time, record } = await reviewStore({ document, forms: [leadsForm(), notesForm(), late] });
    await record(LEADS, { [column.firstName]: "Ada" }, "Draft");
    await record(LEADS, { [column.firstName]: "Bo" }, "Uploaded");
    await record(LEADS, { [column.firstName]: "Cy" }, "Failed");

    await client.ListSurveys.homePage(true, "homeContent");
    // The form starting at this very moment is not active yet.
    expect(blocks().map((b) => b.dataset.sid)).toEqual([String(NOTES), String(LEADS)]);
    expect(blocks().map((b) => b.querySelector("h2")?.textContent)).toEqual([
      `Form ${NOTES} (en)`,
      `Form ${LEADS} (en)`,
    ]);
    // Index 1 is LEADS. No pending record was stored, so this also pins that a zero count is
    // written out and not left blank.
    expect(counts(blocks()[1])).toEqual(["Draft: 1", "Pending: 0", "Uploaded: 1", "Failed: 1"]);
    // The fade-in waits on the fake clock, so the blocks stay hidden until the test advances it by
    // the full delay.
    expect(blocks().every((b) => b.hidden)).toBe(true);
    await time.advance(FADE_IN_DELAY);
    expect(blocks().some((b) => b.hidden)).toBe(false);
  });

  // A row holds the manager flag, then the actions expected for LEADS, then those for NOTES. LEADS
  // has a barcode question and a customQ question, NOTES has neither, so the flag changes only the
  // LEADS actions.
  it.each([
    [true, ["quickScan", "captureData", "viewData", "manageQuestions"], ["captureData", "viewData"]],
    [false, ["quickScan", "captureData", "viewData"], ["captureData", "viewData"]],
  ])(
    "manager %s: Quick Scan only with a barcode question, Manage Questions only with customQ for a manager",
    async (manager, leads, notes) => {
      const { client } = await reviewStore({ document, forms: [leadsForm(), notesForm()], manager });
      await client.ListSurveys.homePage(manager, "homeContent");
      expect(blocks().map(visibleActions)).toEqual([notes, leads]);
    },
  );

  it("with no active form shows no block, only the empty note", async () => {
    const { client } = await reviewStore({ document });
    await client.ListSurveys.homePage(true, "homeContent");
    expect(blocks()).toEqual([]);
    expect(document.querySelector("#homeContent .empty-state")?.textContent).toBe(
      client.Localization.text("home-no-forms"),
    );
  });

  it("a newer fill supersedes one still running: every block once", async () => {
    const { client } = await reviewStore({ document, forms: [leadsForm(), notesForm()] });
    // The fills start without waiting for one another. Had the three of them each appended both
    // forms, six blocks would stand here instead of two.
    await Promise.all([
      client.ListSurveys.homePage(true, "homeContent"),
      client.ListSurveys.homePage(true, "homeContent"),
      client.ListSurveys.homePage(false, "homeContent"),
    ]);
    expect(blocks().map((b) => b.dataset.sid)).toEqual([String(NOTES), String(LEADS)]);
  });

  it("a title set on the device shows as text, and a count that cannot be read shows a dash", async () => {
    const { client, db } = await reviewStore({ document, forms: [leadsForm(), notesForm()] });
    // The tag and the ampersand show how the title is inserted: parsed as HTML it would create an
    // img element and change the heading's text.
    const hostile = '<img src=x onerror="alert(1)">Stand & Co';
    await client.SurveySettingDao.set(NOTES, -2, "*", hostile);
    await client.ListSurveys.homePage(true, "homeContent");
    expect(blocks()[0].querySelector("h2")?.textContent).toBe(hostile);
    expect(blocks()[0].querySelector("img")).toBeNull();
    // Without its table only the count of NOTES can fail. The refresh must still reach LEADS,
    // whose real zeros have to differ from the unknown mark.
    await db.execute(`DROP TABLE "survey_${NOTES}"`);
    await client.ListSurveys.populateAllRecordCounts();
    expect(counts(blocks()[0])).toEqual(
      ["Draft", "Pending", "Uploaded", "Failed"].map((s) => `${s}: ${COUNT_UNKNOWN}`),
    );
    expect(counts(blocks()[1])).toEqual(["Draft: 0", "Pending: 0", "Uploaded: 0", "Failed: 0"]);
  });
});

describe("the capture list", () => {
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#surveyListOperator > li"));

  it("lists the active forms, each row found by its form id, once however many fills overlap", async () => {
    const { client } = await reviewStore({ document, forms: [leadsForm(), notesForm()] });
    const list = client.ListSurveys;
    await Promise.all([
      list.populateSurveyList("surveyListOperator", true, false),
      list.populateSurveyList("surveyListOperator", true, false),
    ]);
    expect(rows().map((r) => [r.dataset.sid, r.querySelector(".survey-link-title")?.textContent])).toEqual([
      [String(NOTES), `Form ${NOTES} (en)`],
      [String(LEADS), `Form ${LEADS} (en)`],
    ]);
    // The handler finds the row by form id in a list that is already filled, so only the second
    // row, LEADS, gains the class.
    client.StatusHandlers.versionStatusHandler(LEADS, true);
    expect(rows().map((r) => r.classList.contains("surveyUpdatesAvailable"))).toEqual([false, true]);
  });

  it("names each form in the device language where it has it, else in the form's own language", async () => {
    // With the device on "de", LEADS has that language and uses it, while NOTES offers only "fr"
    // and falls back to it.
    const forms = [leadsForm({ languages: ["en", "de"] }), notesForm({ languages: ["fr"] })];
    const { client } = await reviewStore({ document, forms });
    client.DeviceService.setLanguage("de");
    await client.ListSurveys.populateSurveyList("surveyListOperator", true, false);
    const titles = rows().map((r) => [r.dataset.sid, r.querySelector(".survey-link-title")?.textContent]);
    // Keyed by form id, so this check does not depend on the order of the rows.
    expect(Object.fromEntries(titles)).toEqual({ [NOTES]: `Form ${NOTES} (fr)`, [LEADS]: `Form ${LEADS} (de)` });
  });

  it("is empty with a note when no form is active", async () => {
    const { client } = await reviewStore({ document });
    await client.ListSurveys.populateSurveyList("surveyListOperator", true, false);
    expect(rows()).toEqual([]);
    expect(document.querySelector("#surveyListPageOperator .empty-state")?.textContent).toBe(
      client.Localization.text("survey-list-empty"),
    );
  });
});

describe("the mandatory settings check", () => {
  // The id decides the group, which must exist in the form that takes the question: 150 goes to
  // group 1 of LEADS, 250 to group 2 of NOTES.
  const setting = (qid: number) =>
    question(qid, qid < 200 ? 1 : 2, "S", `stand${qid}`, { css_class: "ssUserDefault", mandatory: "Y" });

  it("reports two forms missing settings one after the other, then lets capture go on", async () => {
    const forms = [
      leadsForm({ questions: [setting(150)] }),
      notesForm({
        questions: [setting(250), question(251, 2, "S", "pref", { css_class: "ssUserDefault ssPref", mandatory: "Y" })],
      }),
    ];
    const { client } = await reviewStore({ document, forms });
    const reported: number[] = [];
    // Records which form the check sends the user to, in the order of the reports.
    client.Navigate.registerRecipe("settings", ({ options }) => void reported.push(Number(options.surveyId)));
    const check = () => client.ListSurveys.mandatorySettingsCheck(true);

    expect(await check()).toBe(false);
    // Which form is reported first is left open, so the question to fill is picked from the
    // reported id.
    const first = reported[0];
    await client.SurveySettingDao.set(first, first === LEADS ? 150 : 250, "en", "Hall 4");
    expect(await check()).toBe(false);
    const second = reported[1];
    expect([first, second].sort()).toEqual([LEADS, NOTES]);
    // The first value was stored under "en" and this one under "*"; the check has to accept
    // either.
    await client.SurveySettingDao.set(second, second === LEADS ? 150 : 250, "*", "Hall 5");
    expect(await check()).toBe(true);
    // The passing third check must not report a form again.
    expect(reported).toHaveLength(2);
  });
});
