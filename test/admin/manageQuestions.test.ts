// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { group, question } from "../fixtures/descriptorBuilder";
import { adminClient, FORM, OPTIONAL, OPTIONAL_TWO, settingsForm, settle } from "./adminClient";

type Admin = Awaited<ReturnType<typeof adminClient>>;

const editor = () => document.getElementById("manageQuestionEditor") as HTMLElement;
/**
 * An attribute selector is used because a CSS # selector can't start with a digit, as the question
 * ids do. The search stays inside the editor, since the settings page can hold a control with the
 * same id. The cast hides a null, so a missing control fails where the test first uses it.
 */
const inEditor = <T extends HTMLElement>(id: string | number) => editor().querySelector<T>(`[id="${id}"]`) as T;
const answersSection = () => editor().querySelector<HTMLElement>(".manage-answers")!;
const answerRows = () => Array.from(editor().querySelectorAll<HTMLElement>(".answer-row"));
const addAnswer = () => editor().querySelector<HTMLElement>(".add-answer")!;
/**
 * Gives one boolean for each pane in document order, true when the pane carries the slide class.
 * An open editor reads [true, true].
 */
const panesOpen = () =>
  Array.from(
    document.querySelectorAll("#surveyListPageManager .content-primary, #surveyListPageManager .content-secondary"),
    (p) => p.classList.contains("slide"),
  );

/**
 * Setting a value from script fires no event, so the change event is sent by hand. It doesn't
 * bubble, so a listener has to sit on the control itself or capture the event on its way down.
 */
function change(control: HTMLInputElement | HTMLSelectElement, value: string) {
  control.value = value;
  control.dispatchEvent(new Event("change"));
}

/**
 * Reads the table directly, so the tests see what was really stored, language included. Ordering
 * by ssid puts the bare question id before its _hide and _type keys. The ssid goes through String
 * so that a numeric and a text column value compare alike.
 */
async function settings(admin: Admin) {
  const rows = await admin.run('SELECT "ssid", "lang", "value" FROM "survey_setting" WHERE "sid" = ? ORDER BY "ssid"', [
    FORM,
  ]);
  return Array.from(rows.results ?? [], (row) => [String(row.ssid), row.lang, row.value]);
}

/**
 * Doesn't filter by language, so an answer stored once per language would show its order id twice.
 * A plain [1, 2] therefore also proves there is a single row for each answer.
 */
async function orderIds(admin: Admin) {
  const rows = await admin.run(
    'SELECT "order_id", "lang" FROM "survey_setting_answer" WHERE "ssid" = ? ORDER BY "order_id"',
    [String(OPTIONAL)],
  );
  return Array.from(rows.results ?? [], (row) => row.order_id);
}

/**
 * The page has to be open with the form chosen before the editor is filled. Settings that a test
 * wants to find in the editor must be stored before this call.
 */
async function opened(admin: Admin, qid = OPTIONAL) {
  await admin.client.Navigate.changePage("manageForms", false, "home", { surveyId: FORM });
  await admin.manage().editQuestion(FORM, qid);
}

describe("manage questions", () => {
  it("lists the optional questions in order, and none for a form without them", async () => {
    const admin = await adminClient(document, {
      forms: [
        settingsForm(),
        settingsForm({
          survey: { sid: 10002 },
          groups: [group(3, 1)],
          questions: [question(301, 3, "S", "q")],
          answers: [],
        }),
      ],
    });
    await admin.client.Navigate.changePage("manageForms", false, "home", { surveyId: FORM });
    expect(admin.shownPages()).toEqual(["surveyListPageManager"]);
    // A function rather than a value, because the list is read again after the second form is
    // opened.
    const list = () =>
      Array.from(document.querySelectorAll("#manageQuestionList .admin-question-name"), (name) => name.textContent);
    expect(list()).toEqual(["Own question 1", "Own question 2"]);

    // Opens another form on the same page, so names left over from the first form would show up
    // here.
    await admin.manage().openSurvey(10002);
    expect(list()).toEqual([]);
  });

  it("lists each question's name and state, an edit at once; one its form keeps off says so", async () => {
    // The extra class lands between two others, so it has to bring its own trailing space:
    // "customOff " gives "customA customOff ssHidable", and an empty string gives "customA
    // ssHidable".
    const own = (qid: number, css: string, text: string) =>
      question(qid, 2, "S", `own${qid}`, { css_class: `customA ${css}ssHidable`, question: text });
    const questions = [own(OPTIONAL, "", "Own <b>question</b> 1"), own(OPTIONAL_TWO, "customOff ", "Own question 2")];
    const admin = await adminClient(document, { forms: [settingsForm({ questions })] });
    // Despite the key's name, "true" under _hide means the question is switched on. The second
    // question is therefore listed as on, while its customOff class still keeps it hidden.
    await admin.client.SurveySettingDao.set(FORM, `${OPTIONAL_TWO}_hide`, "*", "true");
    await opened(admin);
    const listed = () =>
      Array.from(document.querySelectorAll("#manageQuestionList .admin-question"), (row) =>
        [".admin-question-name", ".admin-question-state"].map((part) => row.querySelector(part)?.textContent),
      );
    expect(listed()).toEqual([
      ["Own question 1", "Off"],
      ["Own question 2", "On, but this form keeps it hidden"],
    ]);
    // There is no settle between these edits and the checks below, so the list has to follow the
    // controls at once and not wait for the store.
    change(inEditor(OPTIONAL), "Favourite <colour>");
    inEditor(`${OPTIONAL}_hide`).click();
    expect(listed()[0]).toEqual(["Favourite <colour>", "On"]);
    // An emptied name falls back to the question's own text with its markup removed: "Own
    // <b>question</b> 1" is listed as "Own question 1".
    change(inEditor(OPTIONAL), "");
    expect(listed()[0]).toEqual(["Own question 1", "On"]);
    expect(document.querySelector("#surveyListPageManager .back-bar")?.textContent).toBe("Back to Questions");
  });

  it("opens the editor empty, then fills it from the stored settings, answers by order id; back closes it", async () => {
    const admin = await adminClient(document);
    const { SurveySettingDao, SurveySettingAnswerDao } = admin.client;
    await SurveySettingDao.set(FORM, `${OPTIONAL}_hide`, "*", "true");
    await SurveySettingDao.set(FORM, OPTIONAL, "*", "Colour <b>wish</b>");
    await SurveySettingDao.set(FORM, `${OPTIONAL}_type`, "*", "-2");
    // Answer 2 is stored before answer 1 on purpose. Rows shown in the order of insertion would
    // put Green first.
    await SurveySettingAnswerDao.set(FORM, OPTIONAL, 2, "*", "Green");
    await SurveySettingAnswerDao.set(FORM, OPTIONAL, 1, "*", "<i>Red</i>");
    await opened(admin);

    expect(panesOpen()).toEqual([true, true]);
    expect(inEditor(`${OPTIONAL}_hide`).classList.contains("checked")).toBe(true);
    // What was typed on the device shows as typed.
    expect(inEditor<HTMLInputElement>(OPTIONAL).value).toBe("Colour <b>wish</b>");
    expect(inEditor<HTMLSelectElement>(`${OPTIONAL}_type`).value).toBe("-2");
    expect(answersSection().hidden).toBe(false);
    expect(answerRows().map((row) => row.querySelector("input")!.value)).toEqual(["<i>Red</i>", "Green"]);

    document.querySelector<HTMLElement>("#surveyListPageManager .back-bar")!.click();
    expect(panesOpen()).toEqual([false, false]);
  });

  it("stores each change under every language: the switch twice, the name, the type", async () => {
    const admin = await adminClient(document);
    await opened(admin);
    const toggle = inEditor(`${OPTIONAL}_hide`);
    toggle.click();
    // The first write has to finish before the table is read. The second click below must then
    // change this same row to "false" and not add another.
    await settle();
    expect(await settings(admin)).toEqual([[`${OPTIONAL}_hide`, "*", "true"]]);
    // Three changes go out without a wait between them, and one settle covers them all. They use
    // different keys, so none may overwrite another.
    toggle.click();
    change(inEditor(OPTIONAL), "Favourite colour");
    change(inEditor(`${OPTIONAL}_type`), "-3");
    await settle();
    expect(await settings(admin)).toEqual([
      [String(OPTIONAL), "*", "Favourite colour"],
      [`${OPTIONAL}_hide`, "*", "false"],
      [`${OPTIONAL}_type`, "*", "-3"],
    ]);
    // Type -3 shows the answers section just as -2 does in the test above, while -1 hides it in
    // the next one.
    expect(answersSection().hidden).toBe(false);
  });

  it("hides the answers for Text and keeps them stored", async () => {
    const admin = await adminClient(document);
    await admin.client.SurveySettingDao.set(FORM, `${OPTIONAL}_type`, "*", "-2");
    await admin.client.SurveySettingAnswerDao.set(FORM, OPTIONAL, 1, "*", "Red");
    await opened(admin);
    // The form opens with type -2 and its answers visible, so this change is what hides them. The
    // stored answer with order id 1 has to survive, ready for a change back to a type with
    // answers.
    change(inEditor(`${OPTIONAL}_type`), "-1");
    await settle();
    expect(answersSection().hidden).toBe(true);
    expect(await orderIds(admin)).toEqual([1]);
  });

  it("adds answers with order ids 1 and 2, and 4 after the second of three is removed", async () => {
    const admin = await adminClient(document);
    await opened(admin);
    for (let i = 0; i < 3; i++) {
      addAnswer().click();
      // Each insert has to finish before the next tap. Without the wait, quick taps don't each add
      // an answer, as the test of quick taps below shows.
      await settle();
    }
    expect(await orderIds(admin)).toEqual([1, 2, 3]);

    // Index 1 is the second row, the answer with order id 2.
    answerRows()[1].querySelector<HTMLElement>(".answer-remove")!.click();
    await settle();
    expect(answerRows()).toHaveLength(2);
    addAnswer().click();
    await settle();
    // The next id is the highest one plus one, here 3 + 1 = 4. Counting the rows would give 2 + 1
    // = 3, which is taken, and the gap at 2 isn't filled again.
    expect(await orderIds(admin)).toEqual([1, 3, 4]);

    const last = answerRows()[2].querySelector("input")!;
    // The third row is the answer just added, so its text has to land under order id 4 and not
    // under its position, 3.
    change(last, "Blue");
    await settle();
    const stored = await admin.run('SELECT "value", "lang" FROM "survey_setting_answer" WHERE "order_id" = 4');
    expect(stored.results?.item(0)).toEqual({ value: "Blue", lang: "*" });
  });

  it("gives two quick Add Answer taps the order ids 1 and 2", async () => {
    const admin = await adminClient(document);
    await opened(admin);
    // Three taps leave two answers. The first two come without a wait and together add one row
    // with id 1; the third, made after the insert has settled, gets id 2.
    addAnswer().click();
    addAnswer().click();
    await settle();
    addAnswer().click();
    await settle();
    expect(await orderIds(admin)).toEqual([1, 2]);
    expect(answerRows()).toHaveLength(2);
  });

  it("adds no row when the insert fails, and keeps the row when the removal fails", async () => {
    const admin = await adminClient(document);
    await admin.client.SurveySettingAnswerDao.set(FORM, OPTIONAL, 1, "*", "Red");
    await opened(admin);
    // Set after the seed answer is stored and the editor is filled, since the pattern would fail
    // the seed's own insert too. From here on both adding and removing fail in the database.
    admin.failWhen(/INSERT INTO "survey_setting_answer"|DELETE FROM "survey_setting_answer"/);
    addAnswer().click();
    await settle();
    answerRows()[0].querySelector<HTMLElement>(".answer-remove")!.click();
    await settle();
    expect(answerRows()).toHaveLength(1);
    // The table is checked as well as the screen, so the row on show still stands for a stored
    // answer.
    expect(await orderIds(admin)).toEqual([1]);
  });

  it("fills only its own page's fields where the settings page holds the same question id", async () => {
    // The two classes put one question on both pages, so the document holds two controls with the
    // same id. A lookup across the whole document could find the wrong one.
    const both = question(OPTIONAL, 2, "S", "own1", {
      css_class: "ssUserDefault ssHidable",
      question: "Own question 1",
    });
    const admin = await adminClient(document, {
      forms: [settingsForm({ questions: [both, question(OPTIONAL_TWO, 2, "S", "own2")] })],
    });
    await admin.client.SurveySettingDao.set(FORM, OPTIONAL, "*", "Stored name");
    await admin.client.Navigate.changePage("settings", false, "home", { surveyId: FORM });
    const settingsField = document.querySelector<HTMLInputElement>(`#settingsPage [id="${OPTIONAL}"]`)!;
    // Set without a change event, so nothing is stored. The text exists in this field alone and
    // would be lost if opening the editor filled the field from the store.
    settingsField.value = "typed, not yet stored";
    await opened(admin);
    expect(inEditor<HTMLInputElement>(OPTIONAL).value).toBe("Stored name");
    expect(settingsField.value).toBe("typed, not yet stored");
  });
});
