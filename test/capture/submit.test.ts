// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collectPairs, validateEmail } from "../../src/capture/SubmitSurveyService";
import { SESSION_FORM, sessionClient, sf, type SessionClient } from "./sessionClient";

let s: SessionClient;
// A new client and a newly opened form for each test, so records and marks don't carry over. The
// null in the record's place opens a new record instead of a stored one.
beforeEach(async () => {
  s = await sessionClient(document);
  expect(await s.session.openSurvey(SESSION_FORM, "demo", null, false, false)).toBe(true);
});

// The window outlives a single test, so template hooks set by one test would otherwise take part
// in the submits of the tests after it.
afterEach(() => {
  const page = window as unknown as Record<string, unknown>;
  page.validateTemplate = undefined;
  page.Template = undefined;
});

/**
 * Looked up at each call, because every test builds its page again and a kept element would belong
 * to an earlier one.
 */
const form = () => s.form(SESSION_FORM);
/**
 * The promise settles after the dialog has been answered, so a test keeps it, taps the button and
 * awaits it last; awaiting it first would hang. It gives null for a refused submit, true for a
 * stored record and false when storing failed.
 */
const submit = (partial = false) => s.session.submitSurvey(SESSION_FORM, form(), partial);
/**
 * querySelectorAll returns document order, so the expected lists are written in the order of the
 * questions on the page.
 */
const marked = () => Array.from(form().querySelectorAll(".question.mandatory"), (q) => q.id);
const BR = "<br>";

describe("validateEmail", () => {
  // The accepted rows show that a domain needs no dot, that a quoted local part may hold a space
  // and that an address in square brackets will do. The refused ones include a trailing space, so
  // the text is not trimmed before the check.
  it.each([
    ["a@b", true],
    ['"John Smith"@example.org', true],
    ["ada@[192.168.0.1]", true],
    ["o'brien+tag@mail.example.co.uk", true],
    ["a.b.c@d.e", true],
    ["ada@example..org", false],
    ["ada lovelace@example.org", false],
    ["adé@example.org", false],
    ["ada@", false],
    ["@example.org", false],
    ["ada.@example.org", false],
    ["ada@example.org ", false],
    ["", false],
  ])("%j is %s", (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });

  // The first text has 100,000 characters before an "@" with nothing after it; the second opens a
  // quote that is never closed and fills it with 50,000 escaped letters. A pattern that backtracks
  // would try a huge number of splits on these. No time is measured, so such a pattern would show
  // as a stalled run.
  it("refuses a long near-miss without running away (one pass over the text)", () => {
    expect(validateEmail(`${"a.".repeat(50000)}@`)).toBe(false);
    expect(validateEmail(`"${"\\a".repeat(50000)}@x`)).toBe(false);
  });
});

describe("a refused submit", () => {
  // Runs one refused submit to its end and returns what the dialog said. The dialog is read before
  // the tap, since afterwards it is closed and dialog() would find nothing; the null result
  // confirms the refusal.
  const message = async () => {
    const refused = submit();
    await s.time.advance(0);
    const shown = s.dialog();
    await s.tap("OK");
    expect(await refused).toBeNull();
    return shown;
  };
  // Two answers are enough although four questions are mandatory: the slider 614 counts as
  // answered untouched, and 617 is hidden because 603 defaults to "X2" while its condition asks
  // for "X1".
  const answerMandatory = () => {
    s.set("text-616", "Ada");
    s.set("checkbox-6131", true);
  };

  // The e-mail sentence brings a break before and after itself and the mandatory sentence one
  // after, so two breaks stand between them when both apply.
  it.each([
    [
      "an invalid address only",
      () => (answerMandatory(), s.set("text-615", "not an address")),
      `${BR}The email address you have entered is not valid${BR}`,
    ],
    [
      "a mandatory question unanswered and an invalid address",
      () => s.set("text-615", "a b@c"),
      `One or more mandatory questions have not been answered${BR}${BR}The email address you have entered is not valid${BR}`,
    ],
    ["a mandatory question unanswered", () => {}, `One or more mandatory questions have not been answered${BR}`],
  ])("with %s shows its message and stores nothing", async (_case, fill, expected) => {
    fill();
    const shown = await message();
    expect(shown?.heading).toBe("Form Incomplete");
    expect(shown?.message).toBe(`<div class="notify-message">${expected}</div>`);
    // The table is empty for a new client, so a single row here would mean the refused submit had
    // been written.
    expect(await s.records(SESSION_FORM)).toHaveLength(0);
  });

  // Both hooks are read from the window. The form is otherwise valid, so the text returned by
  // validateTemplate is what refuses the submit, and submitFailed has run exactly once by the time
  // the submit resolves.
  it("adds the template's own message and then calls submitFailed", async () => {
    const calls: string[] = [];
    const page = window as unknown as Record<string, unknown>;
    page.validateTemplate = () => "Confirm the stand";
    page.Template = { submitFailed: () => calls.push("submitFailed") };
    answerMandatory();
    const shown = await message();
    expect(shown?.message).toBe(`<div class="notify-message">Confirm the stand${BR}</div>`);
    expect(calls).toEqual(["submitFailed"]);
  });

  // The slider and the hidden question 617 are mandatory too but stay unmarked. A text question
  // carries aria-invalid on its input, a box question on the fieldset around its boxes.
  it("marks exactly the unanswered questions, with aria-invalid on their fields", async () => {
    s.set("text-615", "bad address");
    await message();
    expect(marked()).toEqual(["question-Boxes", "question-Mail", "question-Name"]);
    expect(s.field("text-616").getAttribute("aria-invalid")).toBe("true");
    expect(s.field("fieldset-613").getAttribute("aria-invalid")).toBe("true");
  });

  // The first submit leaves only the boxes marked, so "0" was taken as an answer and the slider
  // needed none. Ticking one of the two boxes then lets the same form through, and its dialog has
  // "Continue" where a refusal has "OK".
  it("counts 0 as an answer, one ticked box as an answered box question, a slider group as answered", async () => {
    s.set("text-616", "0");
    await message();
    expect(marked()).toEqual(["question-Boxes"]);
    s.set("checkbox-6132", true);
    const stored = submit();
    await s.tap("Continue");
    expect(await stored).toBe(true);
  });
});

describe("what is stored", () => {
  // The same gaps that refuse a complete submit don't hold up a draft: neither the mandatory nor
  // the e-mail message appears. The row is told apart by lastpage, 1 for a draft and 2 for a
  // complete record.
  it("a save with a mandatory question unanswered and an invalid address stores a draft with only the saved message", async () => {
    s.set("text-615", "not an address");
    const saved = submit(true);
    await s.time.advance(0);
    expect(s.dialog()).toMatchObject({ heading: "Record Saved", buttons: ["OK"] });
    await s.tap("OK");
    expect(await saved).toBe(true);
    const [row] = await s.records(SESSION_FORM);
    expect([row.lastpage, row.username, row.startlanguage]).toEqual([1, "ada", "en"]);
  });

  // 617 stays out of sight because 603 stands on its default "X2". Of the boxes 6131 is left alone
  // and 6132 ticked, which gives one value of each kind. The note mixes both sorts of line break:
  // the lone "\n" is stored as "\r\n" and the existing "\r\n" is not doubled.
  it("does not check a hidden mandatory question; visible unticked boxes as empty, ticked ones as Y", async () => {
    s.set("text-616", "Ada");
    s.set("checkbox-6132", true);
    s.set("text-618", "two\nlines\r\nhere");
    const stored = submit();
    await s.tap("Continue");
    expect(await stored).toBe(true);
    const [row] = await s.records(SESSION_FORM);
    const values = await s.decoded(SESSION_FORM, Number(row.id));
    expect([values[sf(613, "SQ001")], values[sf(613, "SQ002")]]).toEqual(["", "Y"]);
    expect(values[sf(618, "", 61)]).toBe("two\r\nlines\r\nhere");
    expect(row.lastpage).toBe(2);
  });

  // The hidden id field becomes the form's first child, so page order alone puts it at the head of
  // the pairs. It is collected although it was added after rendering, because its name is not that
  // of an answer column.
  it("collects in page order, the record id first and the custom lists left to the store to drop", () => {
    form().insertAdjacentHTML("afterbegin", '<input type="hidden" name="id" value="7">');
    const pairs = collectPairs(form());
    expect(pairs[0]).toEqual({ name: "id", value: "7" });
    expect(pairs.map((p) => p.name).indexOf(sf(601))).toBeLessThan(pairs.map((p) => p.name).indexOf(sf(616)));
  });

  // Forged fields are planted inside a question's label, in the template's container and at the
  // end of the form, under names that real fields already have. Had one been collected, "Ada" or
  // the default "def-stand" could have been replaced by its value.
  it("collects only the fields the form rendered, never one added later under an answer column's name", async () => {
    s.set("text-616", "Ada");
    s.set("checkbox-6131", true);
    const forged = (value: string) => `<input type="hidden" name="${sf(616)}" value="${value}">`;
    s.field("question-Name").querySelector("label")!.insertAdjacentHTML("beforeend", forged("from a text"));
    document.getElementById("templateContainer")!.insertAdjacentHTML("beforeend", forged("from the template"));
    form().insertAdjacentHTML("beforeend", `${forged("moved in")}<input name="${sf(601)}" value="planted">`);
    const stored = submit();
    await s.tap("Continue");
    expect(await stored).toBe(true);
    const [row] = await s.records(SESSION_FORM);
    const values = await s.decoded(SESSION_FORM, Number(row.id));
    expect([values[sf(616)], values[sf(601)]]).toEqual(["Ada", "def-stand"]);
  });

  // Two drafts are saved from the open form. "Peru" is kept because the list stands on "OT";
  // "Chile" is still in the text box at the second save, but the list stands on "Z1", so the
  // column is emptied. Rows are read by ascending id, which is the order of the saves.
  it("an other text is emptied unless its question stands on Other", async () => {
    s.set("select-604", "OT");
    s.field("text-604other").value = "Peru";
    s.set("text-616", "Ada");
    s.set("checkbox-6131", true);
    let stored = submit(true);
    await s.tap("OK");
    await stored;
    s.field("text-604other").value = "Chile";
    s.set("select-604", "Z1");
    stored = submit(true);
    await s.tap("OK");
    await stored;
    const rows = await s.records(SESSION_FORM);
    const values = await Promise.all(rows.map((r) => s.decoded(SESSION_FORM, Number(r.id))));
    expect(values.map((v) => v[sf(604, "other")])).toEqual(["Peru", ""]);
  });
});

describe("attachments and deletion", () => {
  // Response 0 stands for a record not stored yet; the picture belongs to the form but to no row.
  const picture = (sid: number) => s.client.AttachmentDao.set(null, "Image;base64", sid, 0, 1, "AAAA");
  // Gives "form:record" for each picture in order of insertion, so "30002:0" is still waiting for
  // its record.
  const owners = async () =>
    [
      ...((await s.client.DataBase.execute("SELECT survey_id, response_id FROM attachments ORDER BY id")).results ??
        []),
    ].map((r) => `${r.survey_id}:${r.response_id}`);

  // The changed serial number makes the first save return false, and the pictures must then stay
  // at record 0. With the number restored the same form is saved again and its two pictures take
  // the new row's id. The picture of form 99 also has record 0 and must not move, so the update
  // has to go by form as well.
  it("pictures of a new record go to it once it is stored, never after a failed store", async () => {
    await picture(SESSION_FORM);
    await picture(SESSION_FORM);
    await picture(99);
    await s.client.GlobalSettingDao.set(s.client.GlobalSettingDao.SERIAL_NO, "");
    let saved = submit(true);
    await s.tap("OK");
    expect(await saved).toBe(false);
    expect(await owners()).toEqual([`${SESSION_FORM}:0`, `${SESSION_FORM}:0`, "99:0"]);
    await s.client.GlobalSettingDao.set(s.client.GlobalSettingDao.SERIAL_NO, "SN-0042");
    saved = submit(true);
    await s.tap("OK");
    expect(await saved).toBe(true);
    const id = Number((await s.records(SESSION_FORM))[0].id);
    expect(await owners()).toEqual([`${SESSION_FORM}:${id}`, `${SESSION_FORM}:${id}`, "99:0"]);
  });

  // The counts are read after a further advance(0), because they are refreshed after the submit's
  // own promise has resolved. The draft was stored first and so has the lowest id, which makes it
  // row 0.
  it("the menu counts follow a save and a submit; a delete refreshes the draft count", async () => {
    const count = (name: string) => s.byId("surveyPage").querySelector(`.${name}`)?.textContent;
    let stored = submit(true);
    await s.tap("OK");
    await stored;
    await s.time.advance(0);
    expect(count("draftDataCount")).toBe("1");
    s.set("text-616", "Ada");
    s.set("checkbox-6131", true);
    stored = submit();
    await s.tap("Continue");
    await stored;
    await s.time.advance(0);
    expect(count("unsyncDataCount")).toBe("1");
    const draft = Number((await s.records(SESSION_FORM))[0].id);
    const deleted = s.session.deleteNotify(SESSION_FORM, null, draft);
    await s.tap("Delete");
    // Moves the fake clock on a full second before the second dialog is looked for. The waiting
    // inside tap advances by 0 ms and would never let a timer of that length run.
    await s.time.advance(1000);
    expect(s.dialog()?.heading).toBe("Record Deleted");
    await s.tap("OK");
    expect(await deleted).toBe(true);
    expect(count("draftDataCount")).toBe("0");
  });
});
