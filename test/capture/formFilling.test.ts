// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { findById } from "../../src/capture/dom";
import { isQuestionShown } from "../../src/capture/QuestionWidgets";
import { fixture, importStore } from "../store/importStore";
import { EDGE_FORM, edgeDescriptor } from "./edgeForms";
import { createFormPage, FORM, type FormPage } from "./formPage";

let page: FormPage;
let store: Awaited<ReturnType<typeof importStore>>;

// One store and one page serve all the tests here, as both forms are imported only once. A test
// that changes the language, the tweening or the recorded calls therefore has to reset them, and
// each renders the form again before it fills it.
beforeAll(async () => {
  store = await importStore();
  for (const xml of [fixture("descriptor-three-languages-all-types.xml"), edgeDescriptor()]) {
    expect(await store.importXml(xml)).toBe(true);
  }
  page = createFormPage({ document, client: store.client, keyValueStore: store.client.platform.keyValueStore });
});

/**
 * The element is taken to exist. If it does not, the test fails where the result is used.
 */
const byId = (id: string) => findById(document.body, id)!;
/**
 * Builds a column of group 31 in the edge form: e(314, "SQ001") is 20001X31X314SQ001. Questions of
 * other groups need their column written out.
 */
const e = (qid: number, suffix = "") => `${EDGE_FORM}X31X${qid}${suffix}`;
const c = (gid: number, qid: number, suffix = "") => `${FORM}X${gid}X${qid}${suffix}`;
/**
 * Fills one column at a time, in the order they are listed. The form must have been rendered in
 * the same mode before, since the values go into the elements already on the page.
 */
const fill = (values: Record<string, string>, workbook: boolean) => {
  for (const [column, value] of Object.entries(values))
    page.layout.renderResponseValue(document.body, column, value, workbook);
};
/**
 * Workbook lists hold a line for each answer and show the chosen ones by taking the hidden class
 * away, so the hidden lines have to be filtered out here.
 */
const visibleLines = (id: string) =>
  Array.from(byId(id).children)
    .filter((l) => !l.classList.contains("hidden"))
    .map((l) => l.textContent);

describe("a stored record in workbook mode", () => {
  it.each([
    [
      "boxes Y, empty, Y",
      { [e(314, "SQ001")]: "Y", [e(314, "SQ002")]: "", [e(314, "SQ003")]: "Y" },
      "wb-fieldset-314",
      "Option SQ001, Option SQ003",
    ],
    [
      "sliders 0, 4, 10",
      { [e(315, "S1")]: "0", [e(315, "S2")]: "4", [e(315, "S3")]: "10" },
      "wb-fieldset-315",
      "Option S1: 0, Option S2: 4, Option S3: 10",
    ],
    ["a radio answered A2", { [e(313)]: "A2" }, "wb-fieldset-313", "Answer A2"],
    ["a radio answered B'2", { [e(313)]: "B'2" }, "wb-fieldset-313", "Answer B'2"],
    ["a radio never answered", { [e(313)]: "" }, "wb-fieldset-313", "No Response"],
    ["a short text", { [`${EDGE_FORM}X30X301`]: "Ada <b>" }, "text-301", "Ada <b>"],
    ["a box and its other text", { [e(314, "SQ001")]: "", [e(314, "other")]: "Teal" }, "text-314other", "Other - Teal"],
  ])("%s", async (_case, values, line, expected) => {
    // Rendering anew in each case removes what the case before filled in.
    await page.render(EDGE_FORM, { workbook: true });
    fill(values, true);
    expect(byId(line).textContent).toBe(expected);
  });

  it("shows the lines of A and C for A|C, and finds codes with quotes and brackets", async () => {
    await page.render(EDGE_FORM, { workbook: true });
    fill({ [e(316)]: "A|C", [e(312)]: 'Q"1' }, true);
    expect(visibleLines("select-316")).toEqual(["Answer A", "Answer C"]);
    expect(visibleLines("select-312")).toEqual(['Say "hi"']);
    // Filled again without rendering: the line shown for Q"1 must be hidden when [x] is shown, so
    // only one line is left.
    fill({ [e(312)]: "[x]" }, true);
    expect(visibleLines("select-312")).toEqual(["[bracket]"]);
  });

  it("matches ssPrefDealer lines on the part after the first underscore", async () => {
    await page.render(FORM, { workbook: true });
    // The stored value is only the end of the code. An entry such as D1_North is stored as North,
    // so a comparison with the whole code would find nothing.
    fill({ [c(12, 122)]: "South" }, true);
    expect(visibleLines("select-122")).toEqual(["South dealer"]);
  });
});

describe("a stored record in capture mode", () => {
  it("ticks A and C for A|C and keeps B|Blue whole when reopened", async () => {
    await page.render(EDGE_FORM);
    fill({ [e(316)]: "A|C" }, false);
    expect(page.values(byId("question-Multi"))[e(316)]).toBe("A|C");
    // Looks the question up on every call, because a render replaces its elements and boxes kept
    // from the first render would be stale after the second.
    const ticked = () =>
      Array.from(byId("question-Multi").querySelectorAll<HTMLInputElement>("input[type=checkbox]"))
        .filter((b) => b.checked)
        .map((b) => b.getAttribute("code"));
    expect(ticked()).toEqual(["A", "C"]);
    await page.render(EDGE_FORM);
    // Blue is not an answer code of the question. It must tick the OT box beside B, and the hidden
    // field must keep B|Blue as it was stored.
    fill({ [e(316)]: "B|Blue", [e(316, "other")]: "Blue" }, false);
    expect(ticked()).toEqual(["B", "OT"]);
    expect(page.values(byId("question-Multi"))[e(316)]).toBe("B|Blue");
  });

  it("selects a dealer by the part after the first underscore and remembers the value under #", async () => {
    await page.render();
    fill({ [c(12, 122)]: "North" }, false);
    expect((byId("select-122") as HTMLSelectElement).value).toBe("D1_North");
    // What is remembered is the stored value North, not the option's value D1_North, under the
    // list's id with # in front.
    expect(store.client.platform.keyValueStore.getItem("#select-122")).toBe("North");
  });

  it("leaves a list on its entry when the stored value matches none, and ignores unknown columns", async () => {
    await page.render();
    // XX is no code of question 104, and the second column belongs to no question in the form.
    // Both have to pass without an error, and the list keeps its first entry.
    fill({ [c(10, 104)]: "XX", "48213X99X999": "nothing" }, false);
    expect((byId("select-104") as HTMLSelectElement).selectedIndex).toBe(0);
  });
});

describe("default values", () => {
  it("selects a radio default, sets a list with its # key, ticks sub-question boxes and sets a slider", async () => {
    await page.render();
    const { layout } = page;
    // The number after the value is the sub-question's id, and 0 where the default belongs to the
    // question itself. The slider needs 1101, because #slider-110 names only the question.
    layout.renderDefaultValue(document.body, "N", 0, "#fieldset-105", "L");
    layout.renderDefaultValue(document.body, "GB", 0, "#select-104", "!");
    layout.renderDefaultValue(document.body, "5", 1101, "#slider-110", "K");
    // Only these three columns are compared; the other fields of the form may hold anything.
    expect(page.values(document.body)).toMatchObject({
      [c(10, 105)]: "N",
      [c(10, 104)]: "GB",
      [c(11, 110, "Quality")]: "5",
    });
    expect(store.client.platform.keyValueStore.getItem("#select-104")).toBe("GB");
    // The value is set by code and not by dragging, so the text read out to assistive technology
    // has to be updated along with it.
    expect(byId("slider-1101").getAttribute("aria-valuetext")).toBe("5");
  });

  it("ticks a sub-question's box and a repeated default row never unticks it", async () => {
    await page.render();
    // A default that comes in several rows is applied once per row, so the box must be set to
    // ticked each time and end up ticked.
    for (let i = 0; i < 3; i++) page.layout.renderDefaultValue(document.body, "Y", 1062, "#fieldset-106", "M");
    expect((byId("checkbox-1062") as HTMLInputElement).checked).toBe(true);
  });
});

describe("the button row and the form element", () => {
  it.each([
    ["capture", false, false, ["survey-button-save", "survey-button-submit"]],
    ["a draft in the workbook", true, false, ["workbook-button-delete", "workbook-button-complete"]],
    ["a complete record in the workbook", true, true, []],
  ])("%s", async (_case, workbook, complete, buttons) => {
    await page.render(FORM, { workbook, complete, responseId: 7 });
    // A complete record has no button row at all, so the missing row is read as an empty list of
    // buttons.
    const row = document.body.querySelector(".button-grid");
    expect(Array.from(row?.querySelectorAll("button") ?? [], (b) => b.id)).toEqual(buttons);
    expect(byId("form-48213").firstElementChild?.id).toBe("responseId");
  });

  it("takes over every submit: Submit submits, Save for later saves, the page never navigates", async () => {
    // Emptied in place, because the handlers go on pushing to this same array.
    page.calls.length = 0;
    await page.render();
    const form = byId("form-48213") as HTMLFormElement;
    expect(form.noValidate).toBe(true);
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const submit = new Event("submit", { cancelable: true, bubbles: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    (byId("survey-button-save") as HTMLButtonElement).click();
    // The last word is the partial flag: false for the submit event, true for Save for later.
    expect(page.calls).toEqual(["submitSurvey 48213 false", "submitSurvey 48213 true"]);
    expect((byId("survey-button-submit") as HTMLButtonElement).type).toBe("submit");
    // A button of type submit would also submit the form when clicked, and Save for later would
    // then be followed by a full submission.
    expect((byId("survey-button-save") as HTMLButtonElement).type).toBe("button");
  });

  it("calls delete and edit with the record", async () => {
    page.calls.length = 0;
    await page.render(FORM, { workbook: true, responseId: 7 });
    (byId("workbook-button-delete") as HTMLButtonElement).click();
    (byId("workbook-button-complete") as HTMLButtonElement).click();
    // The record is opened with complete and workbook both false, so record 7 leaves the workbook
    // and is edited in capture mode.
    expect(page.calls).toEqual(["deleteNotify 48213 7", "openSurvey 48213 demo 7 false false"]);
  });
});

describe("the form title", () => {
  // Rows with the ssid -2 supply the title. The language is either a code or * for every language,
  // and a second row for the same key replaces the first.
  const setTitle = (lang: string, value: string) =>
    store.db.execute('INSERT OR REPLACE INTO "survey_setting" VALUES (?, ?, ?, ?)', [FORM, "-2", lang, value]);

  it.each([
    ["no setting: the language settings' title", [], "en", "Form 48213 (en)"],
    ["an empty setting falls back", [["en", ""]], "en", "Form 48213 (en)"],
    ["a setting for every language", [["*", "Everywhere"]], "de", "Everywhere"],
    [
      "the language's own setting wins over *",
      [
        ["*", "Everywhere"],
        ["en", "Mine"],
      ],
      "en",
      "Mine",
    ],
    ["no language settings for the language: the title in the form's own", [], "it", "Form 48213 (en)"],
  ] as const)("%s", async (_case, settings, language, expected) => {
    // The cases share one database, so each starts without the settings of the one before.
    await store.db.execute('DELETE FROM "survey_setting"');
    for (const [lang, value] of settings) await setTitle(lang, value);
    page.setLanguage(language);
    try {
      expect(await page.service.getSurveyTitle(FORM)).toBe(expected);
    } finally {
      // Put back even when the expectation fails, or the later tests would render in the wrong
      // language.
      page.setLanguage("en");
    }
  });
});

describe("hiding and showing questions", () => {
  it("hides the group when its last shown question fails, and shows it again", async () => {
    // Records the calls in order, to show that hiding and showing go through the template's
    // tweening when it is there.
    const tweened: string[] = [];
    page.setTweening({
      hideQuestion: (q) => tweened.push(`hide ${q.id}`),
      unhideQuestion: (q) => tweened.push(`show ${q.id}`),
    });
    try {
      await page.render(EDGE_FORM);
      const group = byId("group-32");
      // Group 32 holds three questions: 320, 321 and 322. The group must stay after the first two
      // are hidden and go only with the third. Question 320 counts although its type is
      // unsupported and its element is empty.
      page.widgets.hideQuestion(320);
      page.widgets.hideQuestion(321);
      expect(group.classList.contains("conditionsFailed")).toBe(false);
      page.widgets.hideQuestion(322);
      expect(group.classList.contains("conditionsFailed")).toBe(true);
      // Hiding leaves the briscaHeight attribute on the question.
      expect(byId("question-After").getAttribute("briscaHeight")).not.toBeNull();
      // One question shown again is enough to bring the group back, while the other two stay
      // hidden.
      page.widgets.unhideQuestion(321);
      expect(group.classList.contains("conditionsFailed")).toBe(false);
      expect(isQuestionShown(byId("question-After"))).toBe(true);
      expect(tweened).toEqual([
        "hide question-Unknown",
        "hide question-After",
        "hide question-NotInWorkbook",
        "show question-After",
      ]);
    } finally {
      // The page is shared, so without this the later tests would go on calling this recorder.
      page.setTweening(null);
    }
  });

  it.each([
    ["hidden", false],
    ["hide", true],
    ["customQ", false],
    ["customQ show", true],
  ])("a question of class %s shown after its conditions pass: %s", async (classes, expected) => {
    // A new render drops the classes the case before added to the same question.
    await page.render(EDGE_FORM);
    const question = byId("question-After");
    // Added one by one, because classList.add throws on a name that contains a blank.
    question.classList.add(...classes.split(" "));
    if (classes === "hide") expect(isQuestionShown(question)).toBe(false);
    // The question is hidden and shown once, as when conditions fail and then pass. That removes
    // hide, but hidden still wins, and customQ stays out of sight unless show stands beside it.
    page.widgets.hideQuestion(321);
    page.widgets.unhideQuestion(321);
    expect(isQuestionShown(question)).toBe(expected);
  });
});
