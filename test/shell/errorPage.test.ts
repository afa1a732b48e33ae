// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { clientOnPage } from "./clientPage";

describe("unexpected-error page", () => {
  it("shows the message as plain text, logged at ERROR by the given logger", () => {
    const { client, byId, shownPages, errors } = clientOnPage(document);
    expect(shownPages()).toEqual(["login"]);
    const message = '<img src="x" onerror="alert(1)"> & <b>bold</b>';

    client.unexpectedError(message, client.getLogger("Workbook"));

    expect(shownPages()).toEqual(["unexpectedError"]);
    const paragraph = byId("unexpectedErrorMessage");
    expect(paragraph.textContent).toBe(message);
    expect(paragraph.children).toHaveLength(0);
    expect(errors()).toEqual([expect.stringMatching(/ ERROR - Workbook: <img src="x"/)]);
  });

  it("shows 'No Detail' until a message arrives, and logs nothing without a logger", () => {
    const { client, byId, errors } = clientOnPage(document);
    expect(byId("unexpectedErrorMessage").textContent).toBe("No Detail");
    client.unexpectedError("quiet");
    expect(byId("unexpectedErrorMessage").textContent).toBe("quiet");
    expect(errors()).toEqual([]);
  });

  it("a second error only replaces the message; Home then shows the login page", () => {
    const { client, byId, shownPages } = clientOnPage(document);
    const history = document.defaultView!.history;
    client.unexpectedError("first");
    const entries = history.length;

    client.unexpectedError("second");

    expect(byId("unexpectedErrorMessage").textContent).toBe("second");
    expect(shownPages()).toEqual(["unexpectedError"]);
    expect(history.length).toBe(entries);

    byId("unexpectedErrorHome").click();
    expect(shownPages()).toEqual(["login"]);
    expect(client.PageEngine.current()).toBe("login");
  });
});
