// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { clientOnPage, stepped, twoPagesDeep } from "./clientPage";

describe("back key", () => {
  it("steps back through the pages shown, as the browser's back button does", async () => {
    const { client, shownPages } = twoPagesDeep();
    // history.back() returns before the browser has moved, so each step is awaited through
    // `stepped` before the page is looked at.
    await stepped(() => history.back());
    expect(shownPages()).toEqual(["home"]);
    await stepped(() => history.back());
    expect(shownPages()).toEqual(["login"]);
    await stepped(() => history.forward());
    expect(client.PageEngine.current()).toBe("home");
  });

  it("closes an open detail pane first, even one on another page, and stays on the page", async () => {
    const { byId, shownPages } = twoPagesDeep();
    const panes = [
      "#workbookPage .content-primary",
      "#workbookPage .content-secondary",
      "#surveyListPageManager .content-secondary",
    ].map((selector) => document.querySelector(selector)!);
    // Panes on two different pages are opened at once, and a single step back is expected to close
    // all three.
    for (const pane of panes) pane.classList.add("slide");
    // The question group inside the survey is a separate layer: it stays open on the first step,
    // closes on the second, and only the third leaves the page.
    byId("survey").innerHTML = '<div class="survey-group-contents slide"></div>';

    await stepped(() => history.back());

    expect(panes.map((pane) => pane.classList.contains("slide"))).toEqual([false, false, false]);
    expect(document.querySelector(".survey-group-contents")!.classList.contains("slide")).toBe(true);
    expect(shownPages()).toEqual(["workbookPage"]);

    await stepped(() => history.back());
    expect(document.querySelector(".survey-group-contents")!.classList.contains("slide")).toBe(false);
    expect(shownPages()).toEqual(["workbookPage"]);

    await stepped(() => history.back());
    expect(shownPages()).toEqual(["home"]);
  });

  it("an entry left by an earlier load of the page leads to the login page", async () => {
    // The entry names surveyPage but bears the mark of another load. Following its state as it
    // stands would open a survey this client has not loaded, so the login page is expected
    // instead.
    history.replaceState({ briscaPage: "surveyPage", index: 7, load: "earlier" }, "");
    history.pushState(null, "");
    const { shownPages, client } = clientOnPage(document);
    client.PageEngine.show("home");
    await stepped(() => history.go(-2));
    expect(shownPages()).toEqual(["login"]);
  });
});
