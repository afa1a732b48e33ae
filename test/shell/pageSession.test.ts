// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { popped, twoPagesDeep } from "./clientPage";

// The clients of one file share the page's history: the first test's client still hears the second's steps.
describe("leaving a page by the history", () => {
  it("holds a step back until the leave guard answers, and takes it only on yes", async () => {
    const { client, shownPages } = twoPagesDeep();
    const answers: ((leave: boolean) => void)[] = [];
    client.PageEngine.setLeaveGuard((pageId) =>
      pageId === "workbookPage" ? new Promise<boolean>((resolve) => answers.push(resolve)) : true,
    );
    history.back();
    await popped();
    expect([shownPages(), answers.length]).toEqual([["workbookPage"], 1]);
    answers[0](false);
    await popped();
    expect(shownPages()).toEqual(["workbookPage"]);

    history.back();
    await popped();
    answers[1](true);
    await popped();
    await popped();
    expect([shownPages(), answers.length]).toEqual([["home"], 2]);
  });

  it("after a sign-out every entry of the signed-in pages leads to the login page, and none shows until the next sign-in", async () => {
    const { client, shownPages } = twoPagesDeep();
    client.DeviceService.setUser("mia");
    client.PageEngine.endSession();
    expect(shownPages()).toEqual(["login"]);
    for (const step of [() => history.back(), () => history.back(), () => history.forward()]) {
      step();
      await popped();
      expect(shownPages()).toEqual(["login"]);
    }
    client.PageEngine.show("home");
    expect(shownPages()).toEqual(["login"]);
    client.PageEngine.beginSession();
    client.PageEngine.show("home");
    expect(shownPages()).toEqual(["home"]);
  });
});
