// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createLocalization } from "../../src/page/Localization";
import { clientOnPage, loadClientPage } from "./clientPage";

/**
 * Compared with arrayContaining below, so the order is free and the markup may hold further pages,
 * but a missing one fails.
 */
const PAGES = [
  "login",
  "synchronization",
  "home",
  "surveyListPageOperator",
  "infoPage",
  "surveyListPageManager",
  "settingsPage",
  "surveyPage",
  "workbookPage",
  "unexpectedError",
  "dialog",
];

/**
 * Collects each bound element's key and its trimmed text. The slice drops the nine characters of
 * "localize[" and the closing bracket, so a rel of "localize[save]" gives "save".
 */
const bound = (doc: Document) =>
  Array.from(doc.querySelectorAll<HTMLElement>('[rel^="localize["]'), (element) => ({
    key: element.getAttribute("rel")!.slice("localize[".length, -1),
    text: element.textContent!.trim(),
  }));

describe("the client's page", () => {
  it("holds every page, the login page alone shown, with its form hidden", () => {
    const doc = loadClientPage(document);
    const pages = Array.from(doc.querySelectorAll<HTMLElement>(".page"));
    expect(pages.map((page) => page.id)).toEqual(expect.arrayContaining(PAGES));
    expect(pages.filter((page) => !page.hidden).map((page) => page.id)).toEqual(["login"]);
    expect(doc.getElementById("loginForm")!.hidden).toBe(true);
  });

  it("shows in its markup the English text of every key it binds", () => {
    const { client } = clientOnPage(document);
    // Read before localising, because `localiseScreen` writes into the same elements; afterwards
    // the shipped texts could no longer be compared.
    const markup = bound(document);
    createLocalization({ document, log: client.getLogger("Localization") }).localiseScreen("en");
    expect(bound(document)).toEqual(markup);
    // Two empty lists would also be equal, so this makes sure that the selector really found bound
    // elements.
    expect(markup.length).toBeGreaterThan(10);
  });

  it("a later localisation leaves the error page's message as it is", () => {
    const { client, byId } = clientOnPage(document);
    const localization = createLocalization({ document, log: client.getLogger("Localization") });
    // The message is set before the switch to German, so a localisation that treated this element
    // as bound text would overwrite it.
    client.unexpectedError("Error getting device languages");
    localization.localiseScreen("de");
    expect(byId("unexpectedErrorMessage").textContent).toBe("Error getting device languages");
  });
});
