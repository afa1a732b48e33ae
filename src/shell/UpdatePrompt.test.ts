// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createLoggerFactory } from "../platform/Logger";
import { createFakeTime } from "../platform/Timers.fake";
import { createLocalization } from "../page/Localization";
import { createNotify } from "../page/Notify";
import { createPageEngine } from "../page/PageEngine";
import type { AppUpdates } from "../platform/AppUpdates";
import { createUpdatePrompt, OFFER_RETRY_MS, UPDATE_CHECK_MS } from "./UpdatePrompt";

/** The service worker's side, as the page would see it: a new build that can be announced. */
function fakeUpdates() {
  const asked = { checks: 0, applied: 0 };
  // Does nothing until the prompt registers its handler through `onUpdateReady`.
  let announce: () => void = () => {};
  const updates: AppUpdates = {
    onUpdateReady: (handler) => void (announce = handler),
    check: async () => void (asked.checks += 1),
    apply: async () => void (asked.applied += 1),
  };
  // The arrow looks up `announce` when called. Returning the variable itself would hand out the
  // empty function, since the handler is registered only later, by `start()`.
  return { updates, asked, announce: () => announce() };
}

function setUp() {
  // Rebuilding the body for each test removes a dialog left by the one before; home alone starts
  // out visible.
  document.body.innerHTML = ["home", "surveyPage", "synchronization", "dialog"]
    .map((id) => `<section id="${id}" class="page"${id === "home" ? "" : " hidden"}></section>`)
    .join("");
  // One fake clock serves both the loggers and the prompt's timers, so a test moves time on only
  // through `advance`.
  const time = createFakeTime();
  const getLogger = createLoggerFactory({ write: () => {} }, time);
  const Localization = createLocalization({ document, log: getLogger("Localization") });
  Localization.localiseScreen("en");
  const PageEngine = createPageEngine(document, getLogger("PageEngine"));
  const Notify = createNotify({
    document,
    Localization,
    sanitize: (html) => html,
    pageEngine: PageEngine,
    log: getLogger("Notify"),
  });
  const fake = fakeUpdates();
  createUpdatePrompt({
    ...fake,
    Notify,
    Localization,
    PageEngine,
    timers: time,
    log: getLogger("UpdatePrompt"),
    build: "",
  }).start();
  return { ...fake, time, PageEngine };
}

const prompt = () => document.querySelector<HTMLDialogElement>("dialog.notify");
/**
 * Throws when no prompt is open or no button carries the label, so a missing prompt fails the test
 * here.
 */
const tap = (label: string) =>
  Array.from(prompt()!.querySelectorAll<HTMLButtonElement>("button"))
    .find((b) => b.textContent === label)!
    .click();

describe("the update prompt", () => {
  it.each(["surveyPage", "synchronization"])("waits while %s is shown and comes once it is left", async (page) => {
    const { time, PageEngine, announce } = setUp();
    PageEngine.show(page);
    announce();
    // Ten retry periods show that the prompt keeps waiting rather than giving way after a few
    // attempts.
    await time.advance(10 * OFFER_RETRY_MS);
    expect(prompt()).toBeNull();

    PageEngine.show("home");
    // The build is not announced again: the earlier announcement must survive the wait and be
    // offered within one retry period.
    await time.advance(OFFER_RETRY_MS);
    expect(prompt()?.querySelector(".notify-heading")?.textContent).toBe("Update available");
  });

  it.each([
    ["Reload now", 1],
    ["Later", 0],
  ])("%s: the new build takes over %i times, and is not offered twice in one run", async (label, applied) => {
    const { time, asked, announce } = setUp();
    announce();
    await time.advance(0);
    tap(label);
    // A second announcement after the answer must open nothing, even once a retry period has
    // passed.
    announce();
    await time.advance(OFFER_RETRY_MS);
    expect(asked.applied).toBe(applied);
    expect(prompt()).toBeNull();
  });

  it("asks for a new build now and then while it runs", async () => {
    const { time, asked } = setUp();
    // One millisecond short of the first interval, so a check made at start would show up here.
    await time.advance(UPDATE_CHECK_MS - 1);
    expect(asked.checks).toBe(0);
    // Brings the total to (UPDATE_CHECK_MS - 1) + (2 * UPDATE_CHECK_MS + 1), exactly three
    // intervals, hence three checks.
    await time.advance(2 * UPDATE_CHECK_MS + 1);
    expect(asked.checks).toBe(3);
  });
});
