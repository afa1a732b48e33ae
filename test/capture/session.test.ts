// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createDisplaySurvey, createTemplateHooks, tickedAnswers } from "../../src/capture/DisplaySurvey";
import { FORM, SESSION_FORM, sessionClient, sessionSettings, sf, type SessionClient } from "./sessionClient";

let s: SessionClient;
beforeEach(async () => {
  s = await sessionClient(document);
});

/**
 * A null responseId opens a new record; arg is handed through unchanged and is what the quick scan
 * tests vary.
 */
const open = (sid = SESSION_FORM, responseId: number | null = null, arg?: string) =>
  s.session.openSurvey(sid, "demo", responseId, false, false, arg);
const value = (id: string) => s.field(id).value;
const ticked = (ids: string[]) => ids.filter((id) => s.field(id).checked);
const locked = () => document.body.classList.contains("disableScroll");
const loading = () => !s.byId("surveyLoading").hidden;

/**
 * Stores a new record as a draft and returns its id, taken from the last row. It leaves the form
 * it opened on the page, so a test that wants the stored record must open it again with that id.
 */
async function saveDraft(values: Record<string, string | boolean>) {
  await open();
  for (const [id, v] of Object.entries(values)) s.set(id, v);
  // The save of a new draft waits for its dialog, so the promise is awaited after OK is tapped.
  const saved = s.session.submitSurvey(SESSION_FORM, s.form(SESSION_FORM), true);
  await s.tap("OK");
  expect(await saved).toBe(true);
  const rows = await s.records(SESSION_FORM);
  return Number(rows.at(-1)!.id);
}

describe("opening a form", () => {
  it("shows a new record with the defaults, a setting over its default, and the conditions applied", async () => {
    // The settings must be stored before the form opens, because they are applied while it is
    // filled. Here text-601 takes the setting set-stand, while text-602 has none and falls back to
    // its default def-ref.
    await sessionSettings(s.client);
    expect(await open()).toBe(true);
    expect(s.shownPages()).toEqual(["surveyPage"]);
    expect([value("text-601"), value("text-602"), value("select-603")]).toEqual(["set-stand", "def-ref", "X2"]);
    expect(s.shown("question-Hidden")).toBe(false);
    // The default X2 keeps question-Hidden out of sight and X1 brings it back. The turn of the
    // clock gives the condition time to run after the change.
    s.set("select-603", "X1");
    await s.time.advance(0);
    expect(s.shown("question-Hidden")).toBe(true);
    expect(s.errors()).toEqual([]);
  });

  it("keeps the page usable: the loading picture goes, the scroll lock ends 1000 ms later, the form shows", async () => {
    await open();
    expect(loading()).toBe(false);
    expect(locked()).toBe(true);
    // The lock is tested on both sides of its limit: still on at 999 ms, gone one millisecond
    // later at 1000. The form's content stays hidden for the same time.
    await s.time.advance(999);
    expect(locked()).toBe(true);
    expect(s.byId(`content-${SESSION_FORM}`).classList.contains("hidden")).toBe(true);
    await s.time.advance(1);
    expect(locked()).toBe(false);
    expect(s.byId(`content-${SESSION_FORM}`).classList.contains("hidden")).toBe(false);
    expect(s.byId("templateContainer").getAttribute("rendered")).toBe("true");
    expect(s.byId("survey").classList.contains("hasResponse")).toBe(false);
  });

  it("stops at the language dialog without a form, loading picture or scroll lock", async () => {
    s.client.DeviceService.setLanguage("fr");
    // Opening stops at a dialog here, so it is awaited after the tap.
    const opened = open();
    await s.tap("OK");
    expect(await opened).toBe(false);
    expect(s.byId("container").querySelector(".question")).toBeNull();
    expect([loading(), locked()]).toEqual([false, false]);
  });

  it("stops at the error page when the title cannot be read, releasing the page", async () => {
    // Renaming the table makes the title query fail inside the real database, which takes the
    // opening down its error path without a stub.
    await s.client.DataBase.execute('ALTER TABLE "survey_setting" RENAME TO "gone"');
    expect(await open()).toBe(false);
    expect(s.shownPages()).toEqual(["unexpectedError"]);
    expect(s.errors().join("")).toContain("Error getting survey title");
    expect([loading(), locked()]).toEqual([false, false]);
  });

  it("gives only the flagged drop-down its Other entry, also when it has a single answer", async () => {
    await open();
    // Reads the entry values in order, the blank first entry included. select-603 is not flagged
    // and ends at X2; select-604 has the single answer Z1 and still gets OT after it.
    const codes = (id: string) => Array.from(s.field<HTMLSelectElement>(id).options, (o) => o.value);
    expect(codes("select-603")).toEqual(["", "X1", "X2"]);
    expect(codes("select-604")).toEqual(["", "Z1", "OT"]);
  });

  it("lets a newer rendering supersede one still building: nothing of the older reaches the page", async () => {
    // Both renderings are started before either is awaited, so they overlap. The overtaken one
    // resolves to false rather than rejecting, and the newer one to true.
    const older = s.session.openSurvey(FORM, "demo", null, false, false);
    const newer = open();
    expect(await older).toBe(false);
    expect(await newer).toBe(true);
    expect(s.byId("survey").querySelectorAll(".content")).toHaveLength(1);
    expect(document.getElementById(`content-${FORM}`)).toBeNull();
    // The check covers the key-value store as well as the page: no key beginning with #select-10
    // may remain after the older rendering gave way.
    expect(s.client.platform.keyValueStore.keys().filter((k) => k.startsWith("#select-10"))).toEqual([]);
  });

  it("stores the rendering record and renders the same form again after a language change", async () => {
    const id = await saveDraft({ "text-616": "Ada" });
    await open(SESSION_FORM, id);
    // The record is looked up by the id of the container, here survey, and holds what is needed to
    // render the same form again.
    expect(s.session.renderingRecord("survey")).toEqual({
      surveyId: SESSION_FORM,
      responseId: id,
      template: "demo",
      complete: false,
    });
    expect(s.byId("survey").classList.contains("hasResponse")).toBe(true);
    s.client.DeviceService.setLanguage("de");
    // The page change waits for a language to be chosen, so the button is tapped before the
    // promise is awaited.
    const changed = s.client.Navigate.changePage("deviceLanguage", false, "surveyPage");
    await s.tap(s.client.Localization.text("survey-language-de"));
    await changed;
    // The form is rendered again after the page change has resolved, with no promise to wait on,
    // so a few turns of the clock let it finish.
    for (let i = 0; i < 5; i++) await s.time.advance(0);
    expect(s.field(`label-select-603`).textContent).toContain("(de)");
    // The name comes back because the second rendering reads the same stored record, not an empty
    // form.
    expect(value("text-616")).toBe("Ada");
  });
});

describe("a stored draft", () => {
  it("shows its own values and none of the defaults; unticked boxes stay unticked", async () => {
    // The blanks are stored on purpose: a new record would show def-ref in text-602 and X2 in
    // select-603, so an empty field proves that a stored blank wins over a default.
    const id = await saveDraft({ "text-601": "", "text-602": "", "select-603": "", "checkbox-6131": true });
    await open(SESSION_FORM, id);
    expect([value("text-601"), value("text-602"), value("select-603")]).toEqual(["", "", ""]);
    expect(ticked(["checkbox-6131", "checkbox-6132"])).toEqual(["checkbox-6131"]);
  });

  it("saving it goes straight back to the workbook with the record chosen, without a dialog", async () => {
    const id = await saveDraft({ "text-616": "Ada" });
    const asked: unknown[] = [];
    // Records the options passed along with the change to the workbook, so the chosen record can
    // be compared.
    s.client.Navigate.registerRecipe("workbook", (context) => void asked.push(context.options));
    await open(SESSION_FORM, id);
    s.set("text-616", "Grace");
    // Awaited directly, unlike the first save of a draft: a dialog here would leave the promise
    // waiting and the test would time out.
    expect(await s.session.submitSurvey(SESSION_FORM, s.form(SESSION_FORM), true)).toBe(true);
    expect(s.dialog()).toBeNull();
    expect(asked).toEqual([{ surveyId: SESSION_FORM, responseId: id }]);
    // One row means the existing record was updated, not copied.
    expect(await s.records(SESSION_FORM)).toHaveLength(1);
    expect((await s.decoded(SESSION_FORM, id))[sf(616)]).toBe("Grace");
  });

  it("a failed save of it shows the error dialog and keeps the form with its edits", async () => {
    const id = await saveDraft({ "text-616": "Ada" });
    await open(SESSION_FORM, id);
    s.set("text-616", "Grace");
    // Removing the row beneath the open form makes the save fail, since there is no longer a
    // record with this id to update.
    await s.client.ResponseDao.deleteResponse(SESSION_FORM, id);
    const saved = s.session.submitSurvey(SESSION_FORM, s.form(SESSION_FORM), true);
    await s.time.advance(0);
    expect(s.dialog()?.heading).toBe("An Error Has Occurred");
    await s.tap("OK");
    // The failed save reports false, and does so after the error dialog is closed.
    expect(await saved).toBe(false);
    expect(s.shownPages()).toContain("surveyPage");
    expect(value("text-616")).toBe("Grace");
  });
});

describe("custom questions", () => {
  // The outer beforeEach runs first, so s is already the new client when this reads it. The
  // returned promise is awaited, so the settings are stored before a test opens the form.
  beforeEach(() => sessionSettings(s.client));
  const boxes = () => Array.from(s.form(SESSION_FORM).querySelectorAll<HTMLInputElement>(".checkbox-606"));
  const tickedColours = () =>
    boxes()
      .filter((b) => b.checked)
      .map((b) => b.value);

  it("shows the colours as boxes under the custom title; ticking Blue after Red, Green gives Red, Green, Blue", async () => {
    const id = await saveDraft({});
    // The answer is written straight into the record, so the ticks seen later can come only from
    // reading the stored text.
    await s.client.ResponseDao.updateResponse(
      SESSION_FORM,
      [
        { name: "id", value: id },
        { name: sf(605), value: "Red, Green" },
      ],
      true,
    );
    await open(SESSION_FORM, id);
    const question = s.field("question-ColoursQ");
    expect(question.classList.contains("show")).toBe(true);
    expect(question.classList.contains("custom-hide")).toBe(true);
    expect(question.querySelector("label")?.textContent).toBe("Favourite colours");
    expect(boxes().map((b) => b.value)).toEqual(["Red", "Green", "Blue", "Dark Red", "Red, dark"]);
    expect(tickedColours()).toEqual(["Red", "Green"]);
    const blue = boxes()[2];
    // Setting checked from a script fires no event, so the change has to be dispatched by hand. It
    // bubbles, as a real one does, to reach a listener placed on an ancestor.
    blue.checked = true;
    blue.dispatchEvent(new Event("change", { bubbles: true }));
    expect(value("text-605")).toBe("Red, Green, Blue");
  });

  it.each([
    ["Dark Red", ["Dark Red"]],
    ["Red, dark", ["Red, dark"]],
    ["Red, Red, dark", ["Red", "Red, dark"]],
    ["Green, Purple", ["Green"]],
  ])("a stored %j ticks whole answers only: %j", (stored, expected) => {
    // One answer contains the separator itself, so cutting the text at each comma is not enough.
    // "Red, Red, dark" must give Red and then "Red, dark", not Red twice and a stray dark. "Dark
    // Red" must not tick Red, and Purple matches no answer and is passed over.
    const answers = ["Red", "Green", "Blue", "Dark Red", "Red, dark"];
    // The result holds positions in the answers list, which are turned back into texts for the
    // comparison.
    expect([...tickedAnswers(stored, answers)].map((i) => answers[i])).toEqual(expected);
  });

  it("offers the sizes as a pick list named to be left out of the record; choosing one fills the question", async () => {
    await open();
    const list = s.field<HTMLSelectElement>("608_custom");
    expect([list.name, list.options[0].textContent]).toEqual(["ignore", "Please Choose..."]);
    expect(Array.from(list.options, (o) => o.value)).toEqual(["", "S", "M", "L"]);
    list.value = "M";
    // As with the boxes, a value set from a script needs its change event before the question is
    // filled.
    list.dispatchEvent(new Event("change", { bubbles: true }));
    expect(value("text-607")).toBe("M");
  });

  it("in workbook mode hides the answer question and shows the stored title, without lists", async () => {
    // The draft supplies the answer in 607 and the update below adds the title in 608, the two
    // questions that workbook mode combines.
    const id = await saveDraft({ "text-607": "L" });
    await s.client.ResponseDao.updateResponse(
      SESSION_FORM,
      [
        { name: "id", value: id },
        { name: sf(608), value: "Stored title" },
      ],
      true,
    );
    expect(await s.session.renderSurvey(SESSION_FORM, "demo", id, "workbookSurvey", false, true)).toBe(true);
    // The searches are kept inside this pane, because saveDraft opened the same form elsewhere in
    // the document and its elements carry the same question classes.
    const pane = s.byId("workbookSurvey");
    expect(pane.querySelector(".qid-608")?.classList.contains("hidden")).toBe(true);
    expect(pane.querySelector(".qid-607 label")?.textContent).toBe("Stored title");
    expect(pane.querySelector('[id$="_custom"]')).toBeNull();
  });
});

describe("the quick scan", () => {
  it.each([
    ["Quick Scan", "quickscan", ["QR_CODE|CODE_128", "QR_CODE|CODE_128"], ["T-1", "T-2"]],
    ["Capture Data", undefined, [], ["", ""]],
  ])("opened from %s", async (_from, arg, requests, codes) => {
    s.scan.scanner.scan = async (formats) => {
      // The request is recorded before the text is built, so the count is already one on the first
      // scan: the two scans return T-1 and T-2, and the fields show which scan filled which.
      s.scan.requests.push(formats);
      return { ok: true, cancelled: false, text: `T-${s.scan.requests.length}`, format: "QR_CODE" };
    };
    await open(SESSION_FORM, null, arg);
    // Opening resolves without waiting for the scans, so a turn of the clock lets them run. In the
    // second case the same turn shows that none was started.
    await s.time.advance(0);
    expect(s.scan.requests).toEqual(requests);
    expect([value("text-609"), value("text-610")]).toEqual(codes);
  });
});

describe("after a submit of a new record", () => {
  const fillAll = () => {
    s.set("text-616", "Ada");
    s.set("checkbox-6131", true);
  };

  it('says "Record Submitted" with "Continue"; closing it clears the form back to its defaults', async () => {
    await open();
    fillAll();
    // A value that differs from the default, so that the clearing can be seen in this field too.
    s.set("text-601", "changed");
    // The submit stays open until Continue is tapped, which lets the dialog be examined in
    // between.
    const submitted = s.session.submitSurvey(SESSION_FORM, s.form(SESSION_FORM), false);
    await s.time.advance(0);
    expect(s.dialog()).toMatchObject({
      heading: "Record Submitted",
      message: expect.stringContaining(
        "The record stays on this device and is sent as soon as the device has a network.",
      ),
      buttons: ["Continue"],
    });
    await s.tap("Continue");
    expect(await submitted).toBe(true);
    // This group stores no settings, so text-601 returns to def-stand, where the opening test with
    // settings shows set-stand.
    expect([value("text-616"), value("text-601"), value("select-603")]).toEqual(["", "def-stand", "X2"]);
    expect(ticked(["checkbox-6131"])).toEqual([]);
  });

  it("calls the template's complete in place of the dialog; one that throws counts as none", async () => {
    const calls: string[] = [];
    const page = window as unknown as Record<string, unknown>;
    page.Template = { complete: () => calls.push("complete") };
    await open();
    fillAll();
    // With a working hook there is no dialog to close, so the submit can be awaited at once.
    expect(await s.session.submitSurvey(SESSION_FORM, s.form(SESSION_FORM), false)).toBe(true);
    expect([calls, s.dialog()]).toEqual([["complete"], null]);
    page.Template = {
      complete: () => {
        throw new Error("broken");
      },
    };
    // Filled again so that the second submit does not depend on what the first one left in the
    // form.
    fillAll();
    const submitted = s.session.submitSurvey(SESSION_FORM, s.form(SESSION_FORM), false);
    // Tapping Continue works only if the usual dialog came up after the hook threw.
    await s.tap("Continue");
    expect(await submitted).toBe(true);
    expect(s.logSink.lines.join("")).toContain("Template hook Template.complete failed: broken");
    // The hook sits on window and would otherwise still be there for the tests that follow.
    page.Template = undefined;
  });

  it("a double tap, or the enter key during the store, stores one record", async () => {
    await open();
    fillAll();
    const first = s.session.submitSurvey(SESSION_FORM, s.form(SESSION_FORM), false);
    // Started before the first has finished. The repeated call resolves to null, which tells a
    // submit that was ignored from one that succeeded with true or failed with false.
    const second = s.session.submitSurvey(SESSION_FORM, s.form(SESSION_FORM), false);
    // The enter key reaches the form as a submit event, a third try while the first store is still
    // under way.
    s.form(SESSION_FORM).dispatchEvent(new Event("submit", { cancelable: true }));
    // This can be awaited while the first submit still waits for its dialog, because an ignored
    // call does not wait for the other one.
    expect(await second).toBeNull();
    await s.tap("Continue");
    expect(await first).toBe(true);
    expect(await s.records(SESSION_FORM)).toHaveLength(1);
  });
});

describe("Clear Form", () => {
  it("the menu entry clears the form back to its defaults and calls resetTemplate", async () => {
    const calls: string[] = [];
    (window as unknown as Record<string, unknown>).resetTemplate = () => calls.push("reset");
    await open();
    s.set("text-602", "typed");
    // The mark is set by hand so the test can see that clearing removes it along with the typed
    // text.
    s.field("question-Name").classList.add("mandatory");
    s.byId("surveyPage").querySelector<HTMLElement>(".menu-item.clearForm .menu-entry")!.click();
    // A click gives no promise to wait on, so two turns of the clock let the clearing and its hook
    // finish.
    await s.time.advance(0);
    await s.time.advance(0);
    expect(value("text-602")).toBe("def-ref");
    expect(s.field("question-Name").classList.contains("mandatory")).toBe(false);
    expect(calls).toEqual(["reset"]);
    (window as unknown as Record<string, unknown>).resetTemplate = undefined;
  });
});

describe("template hooks and signatures", () => {
  it("a ParseResponse that throws is logged and the form shows all the same", async () => {
    // The hook must be in place before the form opens, because it is called during the opening.
    (window as unknown as Record<string, unknown>).ParseResponse = {
      execute: () => {
        throw new Error("nope");
      },
    };
    expect(await open()).toBe(true);
    expect(s.logSink.lines.join("")).toContain("ParseResponse.execute failed: nope");
    (window as unknown as Record<string, unknown>).ParseResponse = undefined;
  });

  it("a record captured in German is reviewed in German: its answer texts, no pad without a signature, no error", async () => {
    s.client.DeviceService.setLanguage("de");
    const id = await saveDraft({ "text-616": "Ada", "select-603": "X1" });
    // The language is switched back before the review, so a text ending in (de) can come only from
    // the language kept with the record.
    s.client.DeviceService.setLanguage("en");
    expect(await s.session.renderSurvey(SESSION_FORM, "demo", id, "workbookSurvey", false, true)).toBe(true);
    const pane = s.byId("workbookSurvey");
    // The draft has no text for question 612, so its signature area stays hidden.
    expect(pane.querySelector(".qid-612 .sig")?.classList.contains("hidden")).toBe(true);
    // The review keeps the answers that were not chosen in the page but hidden, so the search
    // takes the visible ones and must find X1 alone.
    expect(Array.from(pane.querySelectorAll("#select-603 > .response:not(.hidden)"), (l) => l.textContent)).toEqual([
      "Answer X1 (de)",
    ]);
    expect(s.errors()).toEqual([]);
  });

  it.each([
    ["does not parse", "{not json", null, 1],
    ["parses", '[{"lx":1,"ly":2,"mx":3,"my":4}]', [{ lx: 1, ly: 2, mx: 3, my: 4 }], 0],
  ])(
    "signature text that %s: the pad gets its strokes or none, the text stays",
    async (_case, text, strokes, warnings) => {
      const drawn: unknown[] = [];
      // A second session is built over the same client and database, with a signature part that
      // merely notes its calls. That makes the strokes handed to the pad readable without drawing
      // anything.
      const session = createDisplaySurvey({
        ...s.client,
        connectionAvailable: () => false,
        document,
        keyValueStore: s.client.platform.keyValueStore,
        clock: s.time,
        timers: s.time,
        pageEngine: s.client.PageEngine,
        text: (key) => s.client.Localization.text(key),
        markup: (key) => s.client.Localization.markup(key),
        FormLayout: s.client.FormLayout!,
        SurveyBuilder: s.client.SurveyBuilder!,
        QuestionWidgets: s.client.QuestionWidgets!,
        Conditions: s.client.Conditions!,
        DatePicker: s.client.DatePicker!,
        hooks: createTemplateHooks(() => null, s.client.getLogger("Template")),
        getLanguage: s.client.DeviceService.getLanguage,
        changePage: s.client.Navigate.changePage,
        renderTemplate: () => {},
        signature: { attach: (_question, options, parsed) => drawn.push([options.displayOnly, parsed]) },
        log: s.client.getLogger("DisplaySurvey"),
      });
      // The draft is saved through the ordinary session, whose pad calls do not reach drawn; the
      // opening below goes through the session built here.
      const id = await saveDraft({ "text-612": text });
      // The log is shared and the save has already opened a form, so the warnings are counted
      // before and after and the difference belongs to this opening.
      const before = s.logSink.lines.filter((l) => l.includes("Signature text does not parse")).length;
      await session.openSurvey(SESSION_FORM, "demo", id, false, false);
      // One call is expected, with displayOnly false as the form is open for editing. Text that
      // does not parse passes null for the strokes, while valid text passes the parsed list.
      expect(drawn).toEqual([[false, strokes]]);
      // Unreadable text is left in the field as it was stored, so opening the record does not
      // alter the answer.
      expect(value("text-612")).toBe(text);
      expect(s.logSink.lines.filter((l) => l.includes("Signature text does not parse")).length - before).toBe(warnings);
    },
  );
});
