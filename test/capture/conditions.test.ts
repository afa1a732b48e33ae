// @vitest-environment happy-dom
import fc from "fast-check";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findByName } from "../../src/capture/dom";
import { answer, condition, descriptor, group, question, subquestion } from "../fixtures/descriptorBuilder";
import { sessionClient, type SessionClient } from "./sessionClient";

const COND = 30003;
/**
 * Builds a field name from form, group and question, plus the subquestion's code if there is one:
 * n(701, "SQ001") gives "30003X70X701SQ001". The check-box conditions put a plus sign in front of
 * it.
 */
const n = (qid: number, suffix = "", gid = 70) => `${COND}X${gid}X${qid}${suffix}`;

/** Questions 704-712 show by conditions on the fields 701-703 and 705. */
const conditionsDescriptor = () =>
  descriptor({
    survey: { sid: COND },
    groups: [group(70, 0), group(71, 1)],
    questions: [
      question(701, 70, "M", "A"),
      question(702, 70, "!", "B"),
      question(703, 70, "S", "C"),
      question(704, 70, "S", "Target"),
      question(705, 70, "L", "R"),
      question(706, 70, "S", "ByRadio"),
      question(707, 70, "S", "Blank"),
      question(708, 70, "S", "Never"),
      question(709, 70, "S", "Zero"),
      question(710, 70, "S", "Quoted"),
      question(711, 71, "S", "Alone"),
      question(712, 70, "S", "Short"),
      question(713, 70, "S", "Free"),
    ],
    subquestions: [subquestion(7011, 701, 70, "SQ001", 1), subquestion(7012, 701, 70, 'SQ"2', 2)],
    answers: [answer(702, "1", 1), answer(702, "2", 2), answer(705, "A1", 1), answer(705, "A2", 2)],
    conditions: [
      condition(1, 704, 701, `+${n(701, "SQ001")}`, "Y"),
      condition(2, 704, 702, n(702), "1", { scenario: 2 }),
      condition(3, 704, 703, n(703), " ", { scenario: 2, method: "!=" }),
      condition(4, 706, 705, n(705), "A2"),
      condition(5, 707, 702, n(702), " "),
      condition(6, 708, 701, `+${n(701, "SQ001")}`, "N"),
      condition(7, 709, 703, n(703), "zero", { scenario: 0 }),
      condition(8, 709, 703, n(703), "one"),
      condition(9, 710, 701, `+${n(701, 'SQ"2')}`, "Y"),
      condition(10, 711, 703, n(703), "show"),
      condition(11, 712, 701, `+${n(701, "SQ001")}`, "Y"),
      condition(12, 712, 703, n(703), "x", { scenario: 2, method: "<>" }),
    ],
  });

let s: SessionClient;
// One client serves the whole file, so its log keeps growing from test to test. That is why the
// tests below compare counts taken before and after.
beforeAll(async () => {
  s = await sessionClient(document, { forms: [conditionsDescriptor()] });
});
// Opening the form anew without a record gives each test unanswered fields to start from.
beforeEach(async () => {
  expect(await s.session.openSurvey(COND, "demo", null, false, false)).toBe(true);
});

// Looked up by walking: this DOM's own getElementsByName puts the name into a selector.
const allNamed = (name: string) => findByName(document.body, name) as HTMLInputElement[];
const byName = (name: string) => allNamed(name)[0];
/**
 * Sets the fields one after another, with a bubbling change after each, as a user's input would.
 * For a radio list it sets the checked state of each button of that name and sends the event from
 * the first one, whichever is chosen.
 */
async function change(values: Record<string, string | boolean>) {
  for (const [name, value] of Object.entries(values)) {
    const field = byName(name);
    if (typeof value === "boolean") field.checked = value;
    else if (field.type === "radio") {
      for (const button of allNamed(name)) button.checked = button.value === value;
    } else field.value = value;
    field.dispatchEvent(new Event("change", { bubbles: true }));
  }
  // The conditions are evaluated asynchronously after the event. Three turns of the fake clock let
  // that work finish before a test looks at the page.
  for (let i = 0; i < 3; i++) await s.time.advance(0);
}
const shown = (title: string) => s.shown(`question-${title}`);
/**
 * Counts the log's complaints about conditions it cannot evaluate. Without a method the search
 * text ends at "method = ", so complaints about any method count.
 */
const notAccounted = (method = "") =>
  s.logSink.lines.filter((l) => l.includes("Condition not accounted for") && l.includes(`method = ${method}`)).length;

describe("scenarios", () => {
  // Conditions of one scenario must hold together, while one holding scenario is enough. With B at
  // 1 and C empty, scenario 2 fails on its second condition, where the value of one space stands
  // for empty.
  it.each([
    ["A ticked", { [n(701, "SQ001")]: true }, true],
    ["B is 1 and C holds text", { [n(702)]: "1", [n(703)]: "text" }, true],
    ["B is 1, C empty", { [n(702)]: "1" }, false],
    ["C holds text, B is 2", { [n(702)]: "2", [n(703)]: "text" }, false],
    ["nothing", {}, false],
  ])("box A (scenario 1) or B == 1 and C != empty (scenario 2): %s", async (_case, values, expected) => {
    await change(values);
    expect(shown("Target")).toBe(expected);
  });

  it("a holding scenario 1 settles the question: the faulty scenario 2 is never evaluated", async () => {
    // "<>" is not a method the evaluation knows, so reaching scenario 2 leaves a line in the log.
    // No new line after ticking the box proves that scenario 1 ended the search.
    const before = notAccounted("<>");
    await change({ [n(701, "SQ001")]: true });
    expect([shown("Short"), notAccounted("<>") - before]).toEqual([true, 0]);
    await change({ [n(701, "SQ001")]: false });
    expect(shown("Short")).toBe(false);
    // With the box cleared scenario 1 fails, scenario 2 is tried, and its complaint appears.
    expect(notAccounted("<>") - before).toBeGreaterThan(0);
  });

  it.each([
    ["zero", true],
    ["one", true],
    ["two", false],
  ])("a stored scenario 0 is one more scenario, tried first: C = %s", async (text, expected) => {
    // Question 709 compares C with "zero" in scenario 0 and with "one" in another. Both texts show
    // it, so a 0 must not be taken for a missing scenario.
    await change({ [n(703)]: text });
    expect(shown("Zero")).toBe(expected);
  });
});

describe("one condition", () => {
  it("a value of one space holds on a drop-down still on its empty first entry", () => {
    expect(shown("Blank")).toBe(true);
  });

  it("a check-box condition asking for N never holds, and says so in the log", async () => {
    const before = notAccounted();
    // Tried ticked and then cleared, since a cleared box is where one might expect N to hold.
    await change({ [n(701, "SQ001")]: true });
    expect(shown("Never")).toBe(false);
    await change({ [n(701, "SQ001")]: false });
    expect(shown("Never")).toBe(false);
    expect(s.logSink.lines.join("")).toContain(
      `Condition not accounted for fieldname: +${n(701, "SQ001")}, method = ==, value = N`,
    );
    expect(notAccounted()).toBeGreaterThan(before);
  });

  it("a field name holding a quote is compared as text", async () => {
    expect(shown("Quoted")).toBe(false);
    await change({ [n(701, 'SQ"2')]: true });
    expect(shown("Quoted")).toBe(true);
  });

  it.each([
    ["==", "", false],
    ["!=", "", true],
    ["==", "Y", false],
  ])("a field not on the page: %s %j holds %s", (method, value, expected) => {
    // No field on the page has this name. It equals nothing, not even the empty text, so == fails
    // for both values and != holds.
    const missing = { qid: 1, scenario: 1, cfieldname: "99X9X9", method, value };
    const target = document.getElementById(`content-${COND}`)!;
    expect(s.client.Conditions!.checkCondition(missing, false, target)).toBe(expected);
  });

  it("a radio list answered A2 satisfies == A2 in capture and in workbook mode", async () => {
    await change({ [n(705)]: "A2" });
    expect(shown("ByRadio")).toBe(true);
    await change({ [n(705)]: "A1" });
    expect(shown("ByRadio")).toBe(false);
    await s.client.GlobalSettingDao.set(s.client.GlobalSettingDao.SERIAL_NO, "SN-1");
    // Saves a record that answers the radio list and nothing else, then renders it in the workbook
    // pane. Question 706 must pass there, while 704 fails for want of its answers.
    await s.client.ResponseDao.saveResponse(COND, "en", 0, "ada", [{ name: n(705), value: "A2" }], true);
    const id = Number((await s.records(COND)).at(-1)!.id);
    expect(await s.session.renderSurvey(COND, "demo", id, "workbookSurvey", false, true)).toBe(true);
    const pane = s.byId("workbookSurvey");
    expect(pane.querySelector(".qid-706")?.classList.contains("conditionsFailed")).toBe(false);
    expect(pane.querySelector(".qid-704")?.classList.contains("conditionsFailed")).toBe(true);
  });
});

describe("groups and changes", () => {
  it("the only question of a group hidden by its conditions hides the group; it comes back with it", async () => {
    const section = () => s.byId("group-71");
    expect(section().classList.contains("conditionsFailed")).toBe(true);
    await change({ [n(703)]: "show" });
    expect([section().classList.contains("conditionsFailed"), shown("Alone")]).toEqual([false, true]);
    await change({ [n(703)]: "" });
    expect(section().classList.contains("conditionsFailed")).toBe(true);
  });

  it("a change of a field no condition depends on reads the conditions and changes nothing", async () => {
    // Hiding works through classes, so the joined class names of the questions reveal any change
    // in what is shown.
    const classes = () => Array.from(document.querySelectorAll(".question"), (q) => q.className).join("|");
    const before = classes();
    await change({ [n(713)]: "free text" });
    expect(classes()).toBe(before);
  });

  it("the outcome depends on the fields' last values only, never on the order or the changes before", async () => {
    // The fields that conditions depend on, with values that make them hold and values that do
    // not. The generator below picks one field and a value fitting it.
    const fields = {
      [n(701, "SQ001")]: fc.boolean(),
      [n(702)]: fc.constantFrom("1", "2"),
      [n(703)]: fc.constantFrom("", "text", "zero", "one", "show", "x"),
      [n(705)]: fc.constantFrom("A1", "A2"),
    };
    const oneChange = fc.oneof(
      ...Object.entries(fields).map(([name, values]) => values.map((value) => [name, value] as const)),
    );
    const outcome = () => ["Target", "ByRadio", "Blank", "Zero", "Short", "Alone"].map(shown).join();
    await fc.assert(
      fc.asyncProperty(fc.array(oneChange, { maxLength: 8 }), async (changes) => {
        // beforeEach runs once for the whole property and not for each generated case, so every
        // case has to open the form itself.
        await s.session.openSurvey(COND, "demo", null, false, false);
        for (const [name, value] of changes) await change({ [name]: value });
        const after = outcome();
        // The same last values, each set once, on a form opened anew.
        await s.session.openSurvey(COND, "demo", null, false, false);
        // Building an object from the pairs keeps the last value per name: C set to "x" and later
        // to "zero" leaves just "zero". Both routes must then show the same questions.
        await change(Object.fromEntries(changes));
        expect(after).toBe(outcome());
      }),
      { numRuns: 30 },
    );
  });
});
