// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../../src/platform/Http";
import { openDialog } from "../safety/dialogs";
import { clientOnPage } from "./clientPage";

/**
 * Builds a failed response; status 0 is used for a request that got no answer, and the error text
 * is empty unless a case gives one.
 */
const failed = (status: number, body: string, error = ""): HttpResponse => ({ ok: false, status, body, error });

describe("global HTTP error rule", () => {
  // The last column is the text expected on the error page, or null where the rule stays silent.
  // Status alone does not decide: 503 with a body is silent, while 503 with an empty body shows
  // its error text "timeout". A body of " \n " counts as empty, so the 502 case falls back to "Bad
  // Gateway".
  it.each([
    ["503 with a body", failed(503, "Service busy"), null],
    ["405 with a body", failed(405, "<html>Method Not Allowed</html>"), null],
    ["500 with a body", failed(500, "soap:Fault Internal failure"), "soap:Fault Internal failure"],
    ["an empty body and no error text", failed(500, ""), null],
    ["no answer at all, with the transport's error", failed(0, "", "Failed to fetch"), null],
    ["a body of blanks, taken as empty", failed(502, " \n ", "Bad Gateway"), "Bad Gateway"],
    ["503 with an empty body and an error text", failed(503, "", "timeout"), "timeout"],
  ])("%s, in a run a person started, on the error page", async (_case, response, shown) => {
    const { client, byId, shownPages, errors } = clientOnPage(document);

    // Running the rule inside personStarted marks the failure as belonging to a person's action;
    // the await lets that run end before the page is checked.
    await client.FailureNotice.personStarted(async () => client.HttpErrorRule(response));

    if (shown === null) {
      expect(shownPages()).toEqual(["login"]);
      expect(errors()).toEqual([]);
    } else {
      expect(shownPages()).toEqual(["unexpectedError"]);
      expect(byId("unexpectedErrorMessage").textContent).toBe(shown);
      expect(errors()).toEqual([expect.stringContaining(` ERROR - Http: ${shown}`)]);
    }
  });

  it.each([
    ["a background run, at home", "home", false],
    ["a background run, over a form", "surveyPage", false],
    ["a run a person started, over a form", "surveyPage", true],
  ])("a 500 with a body in %s never changes the page", async (_case, page, personStarted) => {
    const { client, shownPages, errors } = clientOnPage(document);
    // The page is shown before the failure, so the later check proves that the rule left it in
    // place.
    client.PageEngine.show(page);
    const response = failed(500, "soap:Fault Internal failure");

    // Both branches pass the same response; only the personStarted wrapper differs, so a
    // difference in the outcome comes from who started the run.
    if (personStarted) await client.FailureNotice.personStarted(async () => client.HttpErrorRule(response));
    else client.HttpErrorRule(response);

    expect(shownPages()).toEqual([page]);
    // The failure is logged once in all three cases, including the background runs in which no
    // dialog appears.
    expect(errors()).toEqual([expect.stringContaining("soap:Fault Internal failure")]);
    // Only the person who started the run is told, in a dialog that keeps the form behind it.
    expect(openDialog(document)?.message ?? null).toBe(personStarted ? "soap:Fault Internal failure" : null);
  });
});
