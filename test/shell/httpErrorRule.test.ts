// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../../src/platform/Http";
import { clientOnPage } from "./clientPage";

const failed = (status: number, body: string, error = ""): HttpResponse => ({ ok: false, status, body, error });

describe("global HTTP error rule", () => {
  it.each([
    ["503 with a body", failed(503, "Service busy"), null],
    ["405 with a body", failed(405, "<html>Method Not Allowed</html>"), null],
    ["500 with a body", failed(500, "soap:Fault Internal failure"), "soap:Fault Internal failure"],
    ["an empty body and no error text", failed(500, ""), null],
    ["no answer at all, with the transport's error", failed(0, "", "Failed to fetch"), null],
    ["a body of blanks, taken as empty", failed(502, " \n ", "Bad Gateway"), "Bad Gateway"],
    ["503 with an empty body and an error text", failed(503, "", "timeout"), "timeout"],
  ])("%s", (_case, response, shown) => {
    const { client, byId, shownPages, errors } = clientOnPage(document);

    client.HttpErrorRule(response);

    if (shown === null) {
      expect(shownPages()).toEqual(["login"]);
      expect(errors()).toEqual([]);
    } else {
      expect(shownPages()).toEqual(["unexpectedError"]);
      expect(byId("unexpectedErrorMessage").textContent).toBe(shown);
      expect(errors()).toEqual([expect.stringContaining(` ERROR - Http: ${shown}`)]);
    }
  });
});
