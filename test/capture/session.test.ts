// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { FORM, sessionClient, type SessionClient } from "./sessionClient";

let s: SessionClient;
beforeEach(async () => {
  s = await sessionClient(document);
});

describe("opening a form", () => {
  it("shows a new record with its defaults and conditions applied", async () => {
    expect(await s.session.openSurvey(FORM, "demo", null, false, false)).toBe(true);
    expect(s.shownPages()).toEqual(["surveyPage"]);
    expect(s.field<HTMLSelectElement>("select-104").value).toBe("GB");
    expect(s.shown("question-Contact")).toBe(true);
    expect(s.errors()).toEqual([]);
  });
});
