// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { stepped, twoPagesDeep } from "./clientPage";

// The clients of one file share the page's history: the first test's client still hears the second's steps.
describe("leaving a page by the history", () => {
  it("holds a step back until the leave guard answers, and takes it only on yes", async () => {
    const { client, shownPages } = twoPagesDeep();
    const asked: { answer: (leave: boolean) => void; answered: Promise<boolean> }[] = [];
    client.PageEngine.setLeaveGuard((pageId) => {
      if (pageId !== "workbookPage") return true;
      let answer: (leave: boolean) => void = () => {};
      const answered = new Promise<boolean>((resolve) => (answer = resolve));
      asked.push({ answer, answered });
      return answered;
    });
    await stepped(() => history.back());
    expect([shownPages(), asked.length]).toEqual([["workbookPage"], 1]);
    asked[0].answer(false);
    // The engine took up the answer before this test did, so it has been acted on.
    await asked[0].answered;
    expect(shownPages()).toEqual(["workbookPage"]);

    await stepped(() => history.back());
    await stepped(() => asked[1].answer(true));
    expect([shownPages(), asked.length]).toEqual([["home"], 2]);
  });

  it("after a sign-out every entry of the signed-in pages leads to the login page, and none shows until the next sign-in", async () => {
    const { client, shownPages } = twoPagesDeep();
    client.DeviceService.setUser("mia");
    client.PageEngine.endSession();
    expect(shownPages()).toEqual(["login"]);
    // No step forward: happy-dom's replaceState drops the entries ahead, so none is left to step onto.
    for (const step of [() => history.back(), () => history.back()]) {
      await stepped(step);
      expect(shownPages()).toEqual(["login"]);
    }
    client.PageEngine.show("home");
    expect(shownPages()).toEqual(["login"]);
    client.PageEngine.beginSession();
    client.PageEngine.show("home");
    expect(shownPages()).toEqual(["home"]);
  });
});
