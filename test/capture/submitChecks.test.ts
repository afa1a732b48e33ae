// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { answer, condition, descriptor, group, question, subquestion } from "../fixtures/descriptorBuilder";
import { sessionClient, type SessionClient } from "./sessionClient";

const SID = 30010;
/**
 * The group defaults to 70; questions 709 to 712 need 71: col(710, "other", 71) gives
 * "30010X71X710other".
 */
const col = (qid: number, suffix = "", gid = 70) => `${SID}X${gid}X${qid}${suffix}`;
const YES_NO = [answer(701, "Y", 1), answer(701, "N", 2)];

/**
 * Consent and what it carries: every kind of answer hides with it (a text, boxes with an other
 * text, a list with one, a signature, a slider, a radio list with one). Below, mandatory questions
 * of each kind with "Other", and an e-mail box.
 */
const consentDescriptor = () =>
  descriptor({
    survey: { sid: SID },
    groups: [group(70, 0), group(71, 1)],
    questions: [
      question(701, 70, "L", "Consent"),
      question(702, 70, "S", "Phone"),
      question(703, 70, "M", "Topics", { other: "Y" }),
      question(704, 70, "!", "Dealer", { other: "Y" }),
      question(705, 70, "T", "Sign", { css_class: "signature" }),
      question(706, 70, "K", "Rating"),
      question(707, 70, "L", "Contact", { other: "Y" }),
      question(708, 70, "S", "Mail", { css_class: "inputEmail" }),
      question(709, 71, "S", "Name", { mandatory: "Y" }),
      question(710, 71, "M", "Interests", { mandatory: "Y", other: "Y" }),
      question(711, 71, "!", "Source", { mandatory: "Y", other: "Y" }),
      question(712, 71, "L", "Visit", { mandatory: "Y", other: "Y" }),
    ],
    subquestions: [
      subquestion(7031, 703, 70, "SQ001", 1),
      subquestion(7032, 703, 70, "SQ002", 2),
      subquestion(7061, 706, 70, "S1", 1),
      subquestion(7101, 710, 71, "SQ001", 1),
    ],
    answers: [
      ...YES_NO,
      answer(704, "D1", 1),
      answer(707, "P", 1),
      answer(707, "E", 2),
      answer(711, "W", 1),
      answer(712, "A1", 1),
    ],
    conditions: [702, 703, 704, 705, 706, 707].map((qid) => condition(qid, qid, 701, col(701), "Y")),
  });

let s: SessionClient;
// Passing forms replaces the shared set, so this client holds the consent form alone.
beforeEach(async () => {
  s = await sessionClient(document, { forms: [consentDescriptor()] });
  expect(await s.session.openSurvey(SID, "demo", null, false, false)).toBe(true);
});

const form = () => s.form(SID);
/**
 * Finds a button by column name and value. The number decides the group, with 708 the last
 * question of group 70, so a question added to either group has to respect that border.
 */
const radio = (qid: number, value: string) =>
  Array.from(form().querySelectorAll<HTMLInputElement>(`input[type="radio"]`)).find(
    (button) => button.name === col(qid, "", qid > 708 ? 71 : 70) && button.value === value,
  )!;
/** Chooses a radio button; its conditions are read from the store, so their outcome is waited for. */
async function choose(qid: number, value: string) {
  // Setting checked from a script fires no event, so the change is sent by hand; it bubbles to
  // reach handlers placed further up the page.
  radio(qid, value).checked = true;
  radio(qid, value).dispatchEvent(new window.Event("change", { bubbles: true }));
  // Each round lets pending promises go on without moving the clock. A test that looked straight
  // after the event could still see the questions as they were before.
  for (let i = 0; i < 3; i++) await s.time.advance(0);
}
/** Types into a box as a person does: the value, then its input event. */
const type = (id: string, text: string) => {
  // Differs from the client's set, which sends a change event: this is for behaviour that follows
  // the typing itself, such as a mark going away.
  s.field(id).value = text;
  s.field(id).dispatchEvent(new window.Event("input", { bubbles: true }));
};
/**
 * One valid answer for each of the four mandatory questions, all in group 71, which has no
 * conditions. Tests call this and then spoil or hide one thing, so the outcome comes from that one
 * thing.
 */
async function answerMandatory() {
  s.set("text-709", "Ada");
  s.set("checkbox-7101", true);
  s.set("select-711", "W");
  await choose(712, "A1");
}
const marked = () => Array.from(form().querySelectorAll(".question.mandatory"), (q) => q.id);

/**
 * Stores the form and returns the decoded values of the row with the highest id, which is the one
 * just added. It expects a dialog, so it suits new records; a reopened record is stored without
 * one and the tap would fail.
 */
async function store(partial: boolean) {
  const stored = s.session.submitSurvey(SID, form(), partial);
  await s.tap(partial ? "OK" : "Continue");
  expect(await stored).toBe(true);
  const rows = await s.records(SID);
  return s.decoded(SID, Number(rows.at(-1)!.id));
}

/** Refuses a submit; the marked questions once the dialog is closed. */
async function refused() {
  // Not awaited yet, since the submit waits for the "OK" below. The marks are read after closing
  // and must outlast the dialog.
  const submit = s.session.submitSurvey(SID, form(), false);
  await s.tap("OK");
  expect(await submit).toBeNull();
  return marked();
}

describe("answers that a condition hides at submit", () => {
  // Column by column, what fillCarried enters. A list on Other fills two columns, "OT" for the
  // choice and the text under "other"; for the box question the text alone is listed. The
  // signature's value is also used for filling, so input and expectation can't drift apart.
  const carried = {
    [col(702)]: "0113 496 0000",
    [col(703, "SQ001")]: "Y",
    [col(703, "other")]: "Karting",
    [col(704)]: "OT",
    [col(704, "other")]: "Leeds North",
    [col(705)]: '[{"lx":20,"ly":34,"mx":20,"my":33}]',
    [col(706, "S1")]: "7",
    [col(707)]: "OT",
    [col(707, "other")]: "Fax",
  };

  // Consent is given first so that the dependent questions are on show when filled. The mandatory
  // answers come last and let a complete submit through, which keeps the tests on the hidden
  // answers.
  async function fillCarried() {
    await choose(701, "Y");
    expect(s.shown("question-Sign")).toBe(true);
    s.set("text-702", "0113 496 0000");
    s.set("checkbox-7031", true);
    s.set("checkbox-703other", true);
    s.field("text-703other").value = "Karting";
    s.set("select-704", "OT");
    s.field("text-704other").value = "Leeds North";
    s.field<HTMLTextAreaElement>("text-705").value = carried[col(705)];
    s.set("slider-7061", "7");
    await choose(707, "OT");
    s.field("text-707other").value = "Fax";
    await answerMandatory();
  }

  // Hiding by itself loses nothing: a draft may be taken up again and consent given after all, so
  // the values are stored although their questions are out of sight.
  it("a draft keeps every answer of a question consent no longer shows", async () => {
    await fillCarried();
    await choose(701, "N");
    expect(s.shown("question-Sign")).toBe(false);
    expect(await store(true)).toMatchObject(carried);
  });

  // Both sides are built from the same column names, so a column absent from the record fails as
  // well, being undefined and not empty.
  it("a complete record stores them empty: texts, boxes, lists, other texts, the signature, the slider", async () => {
    await fillCarried();
    await choose(701, "N");
    const values = await store(false);
    expect(Object.fromEntries(Object.keys(carried).map((name) => [name, values[name]]))).toEqual(
      Object.fromEntries(Object.keys(carried).map((name) => [name, ""])),
    );
    // The second topic was never ticked, so it is empty with or without consent. Consent itself
    // depends on no condition and keeps its "N".
    expect(values[col(703, "SQ002")]).toBe("");
    expect(values[col(701)]).toBe("N");
  });

  // Goes from "Y" to "N" and back without filling anything in again. Emptying therefore has to
  // happen on what is stored and not on the fields, or the second "Y" would show blank questions.
  it("keeps the values on the page while the form is filled: showing the question again brings them back", async () => {
    await fillCarried();
    await choose(701, "N");
    expect(s.shown("question-Sign")).toBe(false);
    await choose(701, "Y");
    expect(s.shown("question-Sign")).toBe(true);
    expect(await store(false)).toMatchObject(carried);
  });

  // Covers values that come from the store and not from typing. The draft holds the phone number,
  // and reopening puts it back into its box while the question stays hidden. The submit has to
  // write over the same row: the id is unchanged and lastpage goes from 1 to 2.
  it("stores a reopened draft's hidden answers empty when it is submitted complete", async () => {
    await fillCarried();
    await choose(701, "N");
    await store(true);
    const [draft] = await s.records(SID);
    expect(await s.session.openSurvey(SID, "demo", Number(draft.id), false, false)).toBe(true);
    expect(s.field("text-702").value).toBe("0113 496 0000");
    expect(s.shown("question-Phone")).toBe(false);
    // An opened record goes back to the workbook once it is stored, without a dialog.
    expect(await s.session.submitSurvey(SID, form(), false)).toBe(true);
    const [complete] = await s.records(SID);
    const values = await s.decoded(SID, Number(complete.id));
    expect([complete.id, complete.lastpage]).toEqual([draft.id, 2]);
    expect([values[col(702)], values[col(705)], values[col(706, "S1")]]).toEqual(["", "", ""]);
  });
});

describe("what counts as answered", () => {
  // Each row starts from a fully answered form and spoils one question, so exactly that question
  // may be marked. Choosing Other is half an answer: without a text, or with blanks in it, the
  // question still counts as open.
  it.each([
    ["blanks only", () => s.set("text-709", "  \t "), ["question-Name"]],
    ["line breaks only", () => s.set("text-709", "\n\n"), ["question-Name"]],
    ["a box question on Other with no other text", () => s.set("checkbox-710other", true), ["question-Interests"]],
    [
      "a box question on Other with blanks",
      () => (s.set("checkbox-710other", true), (s.field("text-710other").value = "  ")),
      ["question-Interests"],
    ],
    ["a list on Other with no other text", () => s.set("select-711", "OT"), ["question-Source"]],
    ["a radio list on Other with no other text", () => choose(712, "OT"), ["question-Visit"]],
  ])("%s is no answer", async (_case, spoil, expected) => {
    await answerMandatory();
    // The ticked box would answer the question by itself and hide the effect of the missing other
    // text, so it is cleared for the two Interests rows.
    if (expected[0] === "question-Interests") s.set("checkbox-7101", false);
    // Awaited because the radio row returns the promise of choose; the other rows finish at once.
    await spoil();
    expect(await refused()).toEqual(expected);
  });

  // The counterpart of the table above. Box 7101 is never ticked here, so Other with its text
  // carries the box question alone.
  it("Other with its text, and text with blanks around it, are answers", async () => {
    s.set("text-709", "  Ada ");
    s.set("checkbox-710other", true);
    s.field("text-710other").value = "Boats";
    s.set("select-711", "OT");
    s.field("text-711other").value = "Radio";
    await choose(712, "OT");
    s.field("text-712other").value = "By bus";
    const values = await store(false);
    expect([col(710, "other", 71), col(711, "other", 71), col(712, "other", 71)].map((name) => values[name])).toEqual([
      "Boats",
      "Radio",
      "By bus",
    ]);
  });
});

describe("after Form Incomplete", () => {
  it("brings the first marked question into view with its field focused, and each mark goes once its question is answered", async () => {
    s.set("text-708", "not an address");
    const scrolled: string[] = [];
    // An own method on each question element takes the place of the built-in one and records the
    // id, which shows both which question was scrolled to and that it happened once.
    for (const question of form().querySelectorAll<HTMLElement>(".question"))
      question.scrollIntoView = () => void scrolled.push(question.id);
    // Mail is not mandatory; it is marked for its invalid address and comes first because group 70
    // precedes group 71. The view and the focus follow that same order.
    expect(await refused()).toEqual([
      "question-Mail",
      "question-Name",
      "question-Interests",
      "question-Source",
      "question-Visit",
    ]);
    expect(scrolled).toEqual(["question-Mail"]);
    expect(document.activeElement?.id).toBe("text-708");

    type("text-708", "ada@example.org");
    // Input alone doesn't clear a mark; the question must pass the same test as at submit. Three
    // blanks leave Name marked, while the valid address has already cleared Mail.
    type("text-709", "   ");
    expect(marked()).toEqual(["question-Name", "question-Interests", "question-Source", "question-Visit"]);
    type("text-709", "Ada");
    // Ticking Other without a text leaves Interests marked; the mark goes with "Boats" below.
    s.set("checkbox-710other", true);
    expect(marked()).toEqual(["question-Interests", "question-Source", "question-Visit"]);
    type("text-710other", "Boats");
    s.set("select-711", "W");
    await choose(712, "A1");
    expect(marked()).toEqual([]);
    // The fields' aria-invalid has to go together with the marks, or a screen reader would still
    // announce answered fields as wrong.
    expect(form().querySelectorAll("[aria-invalid]")).toHaveLength(0);
  });
});

describe("the e-mail check reads what was typed", () => {
  it.each([
    ["ada@bücher.example", false],
    [" ada@example.org", false],
    ["ada@example.org ", false],
    ["ada@example.org", true],
  ])("%j typed into the e-mail box: accepted %s", async (typed, accepted) => {
    await answerMandatory();
    const box = s.field("text-708");
    // A field of type "email" has leading and trailing spaces stripped from its value by the
    // browser, so the check could not see them. The text type keeps what was typed, and inputMode
    // still asks for the e-mail keyboard.
    expect([box.type, box.inputMode]).toEqual(["text", "email"]);
    type("text-708", typed);
    expect(box.value).toBe(typed);
    // The accepted address is compared with the stored value; the refused ones go on to the marks
    // below.
    if (accepted) {
      expect((await store(false))[col(708)]).toBe(typed);
      return;
    }
    expect(await refused()).toEqual(["question-Mail"]);
    // The tap inside refused closed the one dialog, so the e-mail check must not have raised a
    // second.
    expect(s.dialog()).toBeNull();
  });
});
