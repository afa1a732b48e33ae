// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SESSION_FORM, sessionClient, type SessionClient } from "./sessionClient";

let s: SessionClient;
beforeEach(async () => {
  // The page is shown by hand after opening, because the leave check is made from surveyPage and
  // the tests compare the current page with it.
  s = await sessionClient(document);
  expect(await s.session.openSurvey(SESSION_FORM, "demo", null, false, false)).toBe(true);
  s.client.PageEngine.show("surveyPage");
});

afterEach(() => {
  // The hook lives on window, which outlasts a single test, so it is removed here even when a test
  // fails halfway.
  (window as unknown as Record<string, unknown>).Template = undefined;
});

const picture = () => s.client.AttachmentDao.set(null, "Image;base64", SESSION_FORM, 0, 1, "AAAA");
const waiting = async () => Number((await s.client.AttachmentService.hasWaiting(SESSION_FORM)) ? 1 : 0);
const leaveHome = () => s.client.Navigate.changePage("home", false, "surveyPage");
/**
 * The question appears after asynchronous checks, so this turns the fake clock by zero up to 50
 * times until a dialog shows. If none comes, it returns the empty result and the expectation fails
 * instead of the test hanging.
 */
const asked = async () => {
  for (let i = 0; i < 50 && !s.dialog(); i++) await s.time.advance(0);
  return s.dialog();
};

describe("leaving a form", () => {
  it("goes at once while the form is as it was opened", async () => {
    await leaveHome();
    expect([s.dialog(), s.client.PageEngine.current()]).toEqual([null, "home"]);
  });

  it.each([
    ["Stay", "surveyPage", 0, 1],
    ["Discard", "home", 0, 0],
    ["Save as draft", "home", 1, 0],
  ] as const)("with a typed value asks, and %s", async (choice, page, records, pictures) => {
    s.set("text-616", "Ada");
    await picture();
    // Kept as a promise, since leaving waits for a button; awaiting it before the tap would never
    // finish.
    const leaving = leaveHome();
    expect(await asked()).toMatchObject({
      heading: "Unsaved changes",
      buttons: ["Save as draft", "Discard", "Stay"],
    });
    await s.tap(choice);
    await leaving;
    expect(s.client.PageEngine.current()).toBe(page);
    // A saved draft gives one row whose lastpage is 1; Stay and Discard must leave no row at all.
    expect((await s.records(SESSION_FORM)).map((r) => Number(r.lastpage))).toEqual(records ? [1] : []);
    // Waiting pictures stay with the form on Stay, go on Discard, and belong to the draft once saved.
    expect(await waiting()).toBe(pictures);
    if (choice === "Stay") expect(s.field("text-616").value).toBe("Ada");
    if (records) {
      // The draft's id exists only after the save, so it is read back to find the picture under
      // that record.
      const draft = Number((await s.records(SESSION_FORM))[0].id);
      expect((await s.client.AttachmentDao.getAllForResponse(SESSION_FORM, draft)).results?.length).toBe(1);
    }
  });

  it("asks about a picture alone on a new record, and a new record never inherits one left waiting", async () => {
    await picture();
    const leaving = leaveHome();
    expect((await asked())?.heading).toBe("Unsaved changes");
    await s.tap("Stay");
    await leaving;
    // A tab closed now leaves the picture waiting; the next record of the form starts without it.
    await s.session.openSurvey(SESSION_FORM, "demo", null, false, false);
    expect(await waiting()).toBe(0);
  });

  it("asks nothing after the session's own store, nor when a template's complete leaves the page", async () => {
    s.set("text-616", "Ada");
    s.set("checkbox-6131", true);
    let left = false;
    (window as unknown as Record<string, unknown>).Template = {
      complete: () => {
        // Typing after the store makes the form differ from what was saved, and the page change
        // that follows must still raise no dialog.
        s.set("text-616", "typed by the template");
        void s.client.Navigate.changePage("home", false, "surveyPage").then(() => (left = true));
      },
    };
    expect(await s.session.submitSurvey(SESSION_FORM, s.form(SESSION_FORM), false)).toBe(true);
    // The hook does not wait for its page change, so one turn of the clock lets it settle and set
    // left.
    await s.time.advance(0);
    expect([s.dialog(), left, s.client.PageEngine.current()]).toEqual([null, true, "home"]);
  });

  it("is not asked on a forced page change", async () => {
    s.set("text-616", "Ada");
    // With the second argument true the typed value is passed over, and the request for logout
    // ends on the login page.
    await s.client.Navigate.changePage("logout", true, "synchronize");
    expect([s.dialog(), s.client.PageEngine.current()]).toEqual([null, "login"]);
  });
});
