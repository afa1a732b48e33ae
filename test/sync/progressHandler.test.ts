// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createLoggerFactory } from "../../src/platform/Logger";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import { createFakeTime, type FakeTime } from "../../src/platform/Timers.fake";
import { createLocalization } from "../../src/page/Localization";
import { DEFAULT_HOOKS } from "../../src/sync/ExtensionHooks";
import { ENROLMENT_ROWS, SYNCHRONISATION_ROWS } from "../fixtures/progressRows";
import {
  createSynchronizationProgressHandler,
  CROSS,
  DISABLE_SCROLL,
  TICK,
  type SynchronizationProgressHandler,
} from "../../src/sync/SynchronizationProgressHandler";
import { createSynchronizeHandler } from "../../src/sync/SynchronizeHandler";

/**
 * Renewed before each test. handler() passes the current clock on, so it has to be called inside a
 * test or hook, not at load time.
 */
let time: FakeTime;
let pages: string[];
let list: HTMLElement;

/**
 * Builds the handler under test on the page's document, with the English texts loaded first, since
 * labels are looked up through text(). The hook's type is taken from the factory's own options.
 */
function handler(hook: Parameters<typeof createSynchronizationProgressHandler>[0]["synchronizeHandler"]) {
  const log = createLoggerFactory(createMemoryLogSink(), time)("SynchronizationProgressHandler");
  const localization = createLocalization({ document, log });
  localization.localiseScreen("en");
  return createSynchronizationProgressHandler({
    document,
    text: (key) => localization.text(key),
    localiseScreen: () => localization.localiseScreen("en"),
    synchronizeHandler: hook,
    timers: time,
    // Buttons of the result box end here: the target page is noted instead of opened.
    changePage: (name) => pages.push(name),
    log,
  });
}

/**
 * Built once at load time, when the shared clock is still unset, hence a clock of its own. Its
 * service and store calls answer without doing anything.
 */
const eventsHook = createSynchronizeHandler({
  vantor: { getOMEvents: async () => [] },
  eventDao: { removeAll: async () => null as never, save: async () => null as never },
  text: () => "",
  log: createLoggerFactory(createMemoryLogSink(), createFakeTime())("SynchronizeHandler"),
});

const rowNames = () => Array.from(list.querySelectorAll<HTMLElement>(".progress-row"), (row) => row.dataset.row);
/**
 * The assertion hides a missing row from the compiler: textOf or stateOf then throws a TypeError
 * instead of returning undefined.
 */
const row = (name: string) => list.querySelector<HTMLElement>(`[data-row="${name}"]`)!;
const textOf = (name: string) => row(name).querySelector(".progress-text")!.textContent;
/**
 * Busy wins over text, so a tick left beside a running indicator would still read as busy.
 */
const stateOf = (name: string) => {
  const state = row(name).querySelector(".progress-state")!;
  if (state.querySelector(".progress-busy")) return "busy";
  return state.textContent;
};
const buttons = () => Array.from(list.querySelectorAll<HTMLButtonElement>(".sync-result button"), (b) => b.textContent);

beforeEach(() => {
  // The document outlives a test, so the list is created anew. Classes on the body are not reset
  // by this; the scrolling test has its own taken off by the timer.
  time = createFakeTime();
  pages = [];
  document.body.innerHTML = '<ul id="synchronizationProgress"></ul>';
  list = document.getElementById("synchronizationProgress")!;
});

describe("the progress list", () => {
  it.each([
    [true, ENROLMENT_ROWS],
    [false, SYNCHRONISATION_ROWS],
  ])("with registration %s has its rows in order, labelled, the hook's last", (withRegistration, names) => {
    handler(eventsHook).start(list, withRegistration);
    expect(rowNames()).toEqual(names);
    // Checked for both lists, so these three rows have to be in each of them.
    expect(textOf("connectToVantor")).toBe("Checking for Internet connection");
    expect(textOf("templateDownload")).toBe("Downloading Templates");
    expect(textOf("events")).toBe("Downloading Events");
  });

  it("has no row of its own for a hook without start", () => {
    handler(DEFAULT_HOOKS.SynchronizeHandler).start(list, false);
    expect(rowNames()).not.toContain("events");
  });

  it("changes nothing for a row it lacks", () => {
    const progress = handler(eventsHook);
    progress.start(list, false);
    // The whole markup is compared, so an added row or a stray text would show as well.
    const before = list.innerHTML;
    progress.setMessage("registration", "changed");
    progress.showProgressState("registration");
    expect(list.innerHTML).toBe(before);
  });
});

describe("the counters and texts", () => {
  let progress: SynchronizationProgressHandler;
  // Runs after the outer beforeEach, which must have supplied the list first.
  beforeEach(() => {
    progress = handler(eventsHook);
    progress.start(list, false);
  });

  it("counts users over batches of 50 and 20", () => {
    progress.startUsers();
    expect([textOf("userDownload"), stateOf("userDownload")]).toEqual(["Downloading Users", "busy"]);
    // The total is 70; 50, then 20 more give 70. A single further user is still counted, to 71 of
    // 70: the counter is not capped at the total.
    progress.setUsers(70);
    progress.nextUsers(50);
    expect(textOf("userDownload")).toBe("Downloading User 50 of 70");
    progress.nextUsers(20);
    expect(textOf("userDownload")).toBe("Downloading User 70 of 70");
    progress.nextUser();
    expect(textOf("userDownload")).toBe("Downloading User 71 of 70");
  });

  it("numbers user batches from 1 again after a restart", () => {
    progress.nextUserBatch();
    progress.nextUserBatch();
    expect(textOf("userDownload")).toBe("Downloading User Batch 2");
    // Two batches were counted; after the restart the next is 1, not 3.
    progress.restartUsers();
    expect(textOf("userDownload")).toBe("User modification detected. Restarting User Download");
    progress.nextUserBatch();
    expect(textOf("userDownload")).toBe("Downloading User Batch 1");
  });

  it("counts forms, and a new start counts from 0", () => {
    progress.setSurveys(3);
    progress.nextSurvey();
    progress.nextSurvey();
    expect([textOf("surveyDownload"), stateOf("surveyDownload")]).toEqual(["Downloading Form 2 of 3", "busy"]);
    // The new start gets an emptied list. The old total is gone along with the count, so one form
    // without setSurveys reads 1 of 0.
    list.replaceChildren();
    progress.start(list, false);
    progress.nextSurvey();
    expect(textOf("surveyDownload")).toBe("Downloading Form 1 of 0");
  });

  it("puts a green tick or a red cross in place of the busy state", () => {
    progress.startTemplates();
    progress.setResultSymbol("templateDownload", true);
    progress.setError("connectToVantor", "Unable to connect to Kestrin online", false);
    expect(stateOf("templateDownload")).toBe(TICK);
    // Comparing with TICK alone would hold for any constant; the code point 10003 (U+2713) fixes
    // the character itself.
    expect(TICK.codePointAt(0)).toBe(10003);
    expect(row("templateDownload").querySelector(".progress-tick")).not.toBeNull();
    expect([textOf("connectToVantor"), stateOf("connectToVantor")]).toEqual([
      "Unable to connect to Kestrin online",
      CROSS,
    ]);
    expect(CROSS.codePointAt(0)).toBe(10007);
    expect(row("connectToVantor").querySelector(".progress-cross")).not.toBeNull();
  });

  it("keeps a run's message when the screen is localised again", () => {
    progress.nextSurvey();
    // Building a second handler is what localises the document again; the handler itself is not
    // used.
    handler(eventsHook);
    expect(textOf("surveyDownload")).toBe("Downloading Form 1 of 0");
  });
});

describe("the result box", () => {
  // A failed enrolment offers no way home, only Retry back to registration.
  it.each([
    [true, false, ["Done"], ["home"]],
    [false, false, ["Retry", "Cancel"], ["synchronize", "home"]],
    [false, true, ["Retry"], ["registration"]],
  ])("success %s, enrolment %s: buttons %j lead to %j", (outcome, withRegistration, labels, targets) => {
    const progress = handler(eventsHook);
    progress.start(list, withRegistration);
    progress.stop(outcome);
    const box = list.querySelector(".sync-result")!;
    expect(box.querySelector(".sync-result-text")!.textContent).toBe(
      outcome ? "Synchronisation Successful" : "Synchronisation Failed",
    );
    expect(buttons()).toEqual(labels);
    // querySelectorAll gives a fixed list, so the second button is clicked even if the first click
    // changes the box.
    for (const button of box.querySelectorAll("button")) button.click();
    expect(pages).toEqual(targets);
  });

  it("releases scrolling 1000 ms after it shows, and the next list starts without it", async () => {
    // Set by the test; stop() schedules its removal, which is still due at 999 ms and done at
    // 1000.
    document.body.classList.add(DISABLE_SCROLL);
    const progress = handler(eventsHook);
    progress.start(list, false);
    progress.stop(false);
    await time.advance(999);
    expect(document.body.classList.contains(DISABLE_SCROLL)).toBe(true);
    await time.advance(1);
    expect(document.body.classList.contains(DISABLE_SCROLL)).toBe(false);
    list.replaceChildren();
    progress.start(list, false);
    expect(list.querySelector(".sync-result")).toBeNull();
  });
});
