// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { clientOnPage } from "./clientPage";

// Each test builds its own client through clientOnPage, which also reloads the page body, so no
// message or shown page carries over from the test before.
describe("unexpected-error page", () => {
  it("shows the message as plain text, logged at ERROR by the given logger", () => {
    const { client, byId, shownPages, errors } = clientOnPage(document);
    expect(shownPages()).toEqual(["login"]);
    // Holds both an element with an event handler and plain bold markup, so that inserting the
    // message as HTML would leave elements in the paragraph.
    const message = '<img src="x" onerror="alert(1)"> & <b>bold</b>';

    client.unexpectedError(message, client.getLogger("Workbook"));

    expect(shownPages()).toEqual(["unexpectedError"]);
    const paragraph = byId("unexpectedErrorMessage");
    expect(paragraph.textContent).toBe(message);
    // The matching text alone could still sit inside elements; zero children means that the tags
    // stayed characters.
    expect(paragraph.children).toHaveLength(0);
    // The array must match as a whole, so the error is logged exactly once, with the name of the
    // given logger ahead of the message.
    expect(errors()).toEqual([expect.stringMatching(/ ERROR - Workbook: <img src="x"/)]);
  });

  it("shows 'No Detail' until a message arrives, and logs nothing without a logger", () => {
    const { client, byId, errors } = clientOnPage(document);
    expect(byId("unexpectedErrorMessage").textContent).toBe("No Detail");
    client.unexpectedError("quiet");
    expect(byId("unexpectedErrorMessage").textContent).toBe("quiet");
    expect(errors()).toEqual([]);
  });

  it("a second error only replaces the message; with the database open, Home then shows the login page", async () => {
    const { client, byId, shownPages } = clientOnPage(document);
    // The database has to be open before the error, because that decides which button the page
    // offers: Home here, Restart in the table of cases below.
    await client.DataBase.init();
    const history = document.defaultView!.history;
    client.unexpectedError("first");
    // Counted after the first error, so that only a history entry added by the second one could
    // change the number.
    const entries = history.length;

    client.unexpectedError("second");

    expect(byId("unexpectedErrorMessage").textContent).toBe("second");
    expect(shownPages()).toEqual(["unexpectedError"]);
    expect(history.length).toBe(entries);

    // These are hidden flags, so [false, true] means that Home shows and Restart does not.
    expect([byId("unexpectedErrorHome").hidden, byId("unexpectedErrorRestart").hidden]).toEqual([false, true]);
    byId("unexpectedErrorHome").click();
    expect(shownPages()).toEqual(["login"]);
    expect(client.PageEngine.current()).toBe("login");
  });

  it.each([
    ["before the database is open", "Error initialising database: Unknown error the disk is full.", false, "advice"],
    ["without workers or WebAssembly", "Error initialising database: DataBase Not Supported", false, "storage"],
  ])(
    "%s: says what to do, the message folded away, and offers a fresh start, not an empty sign-in",
    (_case, message, homeShown, advice) => {
      // DataBase.init is not called in either case, which is why both rows expect Restart in place
      // of Home.
      const { client, byId } = clientOnPage(document);
      client.unexpectedError(message);
      const shown = (id: string) => !byId(id).hidden;
      expect([shown("unexpectedErrorAdvice"), shown("unexpectedErrorStorage")]).toEqual([
        advice === "advice",
        advice === "storage",
      ]);
      expect([shown("unexpectedErrorHome"), shown("unexpectedErrorRestart")]).toEqual([homeShown, !homeShown]);
      // If the message had no details element around it, this would compare undefined with false
      // and fail, so it checks the folding element as well as its closed state.
      expect(byId("unexpectedErrorMessage").closest("details")?.open).toBe(false);
    },
  );
});
