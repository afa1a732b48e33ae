// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createLoggerFactory } from "../../src/platform/Logger";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { createLocalization } from "../../src/page/Localization";
import { buildMenu } from "../../src/shell/Menu";
import { createStatusHandlers, type StatusHandlers } from "../../src/shell/StatusHandlers";
import { loadClientPage } from "../shell/clientPage";

/**
 * All three are set anew before each test, so refreshes count from 0 and no page change of an
 * earlier test remains.
 */
let handlers: StatusHandlers;
let pages: [string, boolean][];
let refreshed: number;

const texts = (selector: string) => Array.from(document.querySelectorAll(selector), (e) => e.textContent);
/**
 * Both classes are needed: a sync icon at rest lacks loading.
 */
const spinning = () => Array.from(document.querySelectorAll(".ui-icon-sync.loading"));
const notice = () => document.getElementById("homeUpdates")!;

beforeEach(() => {
  loadClientPage(document);
  const log = createLoggerFactory(createMemoryLogSink(), createFakeTime())("StatusHandlers");
  const Localization = createLocalization({ document, log });
  Localization.localiseScreen("en");
  // The menus of three pages, each with its own counters and sync icon.
  for (const pageId of ["home", "synchronization", "workbookPage"]) {
    // Three menus give three counters of each kind, which is why the expected texts come in
    // threes. Handlers that looked up a single element would fail.
    document.querySelector(`#${pageId} .menu-slot`)!.replaceChildren(buildMenu(document, pageId, Localization));
  }
  pages = [];
  refreshed = 0;
  // Keeps all arguments, so the flag for a forced synchronisation can be checked next to the page
  // name.
  handlers = createStatusHandlers({ document, Localization, changePage: (...args) => pages.push(args), log });
  handlers.addRecordCountRefresh(() => refreshed++);
});

describe("count handlers", () => {
  it("show a count on every page, and a count of -1 leaves them while the record counts still refresh", () => {
    handlers.uploadStatusHandler(3, false);
    handlers.draftStatusHandler(4);
    expect(texts(".unsyncDataCount")).toEqual(["3", "3", "3"]);
    expect(texts(".draftDataCount")).toEqual(["4", "4", "4"]);
    // Two calls, one refresh. The pair with -1 below adds the second, so refreshing does not
    // depend on the count.
    expect(refreshed).toBe(1);

    handlers.uploadStatusHandler(-1, false);
    handlers.draftStatusHandler(-1);
    expect(texts(".unsyncDataCount")).toEqual(["3", "3", "3"]);
    expect(texts(".draftDataCount")).toEqual(["4", "4", "4"]);
    expect(refreshed).toBe(2);
  });

  it("spin the home page's upload icon during an upload, and every sync icon during Retry Upload", () => {
    handlers.uploadStatusHandler(2, true);
    // Three menus have a sync icon, but a plain upload turns the home page's alone.
    expect(spinning().map((icon) => icon.closest(".page")!.id)).toEqual(["home"]);
    expect(refreshed).toBe(0);
    handlers.uploadStatusHandler(0, false);
    expect(spinning()).toEqual([]);

    handlers.retryFailedStatusHandler(5, true);
    // Compared with the number of icons in the document, so it still holds when a page gains one.
    expect(spinning()).toHaveLength(document.querySelectorAll(".ui-icon-sync").length);
    // Retry's count is not shown.
    expect(texts(".unsyncDataCount")).toEqual(["0", "0", "0"]);
    handlers.retryFailedStatusHandler(0, false);
    expect(spinning()).toEqual([]);
    // The running upload gave none, so both refreshes come from the later three calls.
    expect(refreshed).toBe(2);
  });

  it("tolerate a page without any of their targets", () => {
    // Counters, notice and capture list are all gone; -1 then tries the notice and 41001 a form's
    // row.
    document.body.replaceChildren();
    expect(() => {
      handlers.uploadStatusHandler(1, true);
      handlers.retryFailedStatusHandler(1, false);
      handlers.draftStatusHandler(1);
      handlers.versionStatusHandler(-1, true);
      handlers.versionStatusHandler(41001, true);
    }).not.toThrow();
  });
});

describe("versionStatusHandler", () => {
  it("shows one notice and one button however often updates are reported; the button synchronises with force", () => {
    // Here -1 stands for no particular form: it drives the home notice, while a form id drives
    // that form's row.
    handlers.versionStatusHandler(-1, true);
    handlers.versionStatusHandler(-1, true);
    expect(notice().hidden).toBe(false);
    expect(notice().querySelectorAll("p")).toHaveLength(1);
    expect(texts("#homeUpdates p")).toEqual(["An update is available to one of your forms, tap here to synchronise"]);
    const buttons = notice().querySelectorAll("button");
    expect(Array.from(buttons, (b) => b.textContent)).toEqual(["Synchronise"]);

    // The notice goes with the click itself; the page change is merely recorded here, so no
    // synchronisation has run.
    buttons[0].click();
    expect(notice().hidden).toBe(true);
    expect(pages).toEqual([["synchronize", true]]);
  });

  it("hides the notice when no update waits", () => {
    handlers.versionStatusHandler(-1, true);
    handlers.versionStatusHandler(-1, false);
    expect(notice().hidden).toBe(true);
  });

  it("marks the capture list's row of a form, and leaves a form whose row is not exactly one", () => {
    // Form 41001 has one row, 41002 has two, so the latter is ambiguous and stays unmarked.
    document.getElementById("surveyListOperator")!.innerHTML =
      '<li class="survey-row" data-sid="41001"></li><li data-sid="41002"></li><li data-sid="41002"></li>';
    // outerHTML also shows that the row's existing class survives.
    const marked = () => Array.from(document.querySelectorAll(".surveyUpdatesAvailable"), (r) => r.outerHTML);

    handlers.versionStatusHandler(41001, true);
    handlers.versionStatusHandler(41002, true);
    expect(marked()).toEqual(['<li class="survey-row surveyUpdatesAvailable" data-sid="41001"></li>']);
    handlers.versionStatusHandler(41001, false);
    expect(marked()).toEqual([]);
  });
});
