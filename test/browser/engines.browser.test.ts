import { cpSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appInEngine,
  BADGE,
  BADGE_FORM,
  buildClient,
  buildTestClientInto,
  ENGINES,
  EVENT_SETTING,
  LEAD_FORM,
  lead,
  startApp,
  TABLET,
  type EnginePage,
} from "./kit";
import {
  answerDialog,
  axeFindings,
  dialogHeading,
  enrol,
  homeCount,
  openForm,
  signIn,
  tapChoice,
  tapMenuEntry,
  turnWheel,
  waitForHome,
  waitForLogin,
} from "./kit/engineClient";

const SCREENSHOTS = "screenshots/tmp";
const dist = join(import.meta.dirname, "../../dist");
/**
 * Looks inside the survey page only, so a control of the same name on another page is not matched.
 */
const field = (name: string) => `#surveyPage [name="${name}"]`;
const dialog = "dialog.notify";

describe.each(ENGINES)("the client in %s", (engineName) => {
  const suite = appInEngine(engineName);
  const { standin } = suite;
  // The engine's name is part of the file name, so one engine's pictures do not overwrite
  // another's.
  const shot = (page: EnginePage, name: string) => page.screenshot(`${SCREENSHOTS}/${engineName}-${name}.png`);
  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  it("starts on the private file system and hands the records to a second tab only when the first closes", async () => {
    const page = await suite.engine.newPage();
    await page.goto(suite.app.url);
    await waitForLogin(page);
    const pool = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      // The cast is for the type checker alone: it declares the asynchronous `keys()` that the
      // directory handle has at run time.
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    }, null);
    expect(pool).toContain(".brisca-sahpool");
    await shot(page, "login");

    const second = await page.newTab();
    await second.goto(suite.app.url);
    // The second tab must be seen waiting while the first is still open. Closing the first then
    // has to bring up the login without a reload.
    await second.waitFor("#openElsewhere");
    await page.closeTab();
    await waitForLogin(second);
    await second.close();
  });

  it("enrols, captures every kind of widget into a draft, finishes it and the stand-in holds what was typed", async () => {
    const page = await suite.engine.newPage(TABLET);
    await page.goto(suite.app.url);
    await enrol(page);
    await shot(page, "home");
    const serialNo = await standin.serialNoOf(await page.evaluate(() => localStorage.getItem("Device.uuid"), null));

    // The lead form asks for its event first.
    await tapMenuEntry(page, "home", "captureForms");
    await page.waitFor("#settingsForm .settings-account");
    // Setting `selectedIndex` from a script fires no event, so `change` is dispatched by hand and
    // bubbles to listeners further up. The attribute selector also accepts an id that would not be
    // valid after `#`.
    await page.evaluate((id) => {
      const select = document.querySelector<HTMLSelectElement>(`#settingsForm [id="${id}"]`)!;
      select.selectedIndex = 1;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    }, EVENT_SETTING);
    // The select is looked up again at each try, so the wait still works if the page has drawn the
    // form anew.
    await page.waitUntil(
      (id) => document.querySelector<HTMLSelectElement>(`#settingsForm [id="${id}"]`)?.selectedIndex === 1,
      EVENT_SETTING,
    );
    await page.tap("#settingsPage .floating-home");
    await waitForHome(page);

    await openForm(page, LEAD_FORM);
    await page.select(field(lead(4102, 410201)), "DR");
    await page.fill(field(lead(4102, 410202)), "Ada");
    await page.fill(field(lead(4102, 410203)), "Lovelace");
    await page.fill(field(lead(4102, 410205)), "ada@example.org");
    await page.fill(field(lead(4102, 410206)), "+44 20 7946 0000");
    await page.fill(field(lead(4102, 410207)), "KE-FIREFOX-0001");
    await tapChoice(page, "interests", "Electric cars");
    await tapChoice(page, "timeframe", "Within 3 months");
    // Taken from the clock so that the date lies ahead whenever the test runs: in 2030 the wheel
    // is turned to 14 Aug 2031 and `2031-08-14` is expected at the end.
    const nextYear = String(new Date().getFullYear() + 1);
    await page.tap(field(lead(4104, 410403)));
    await page.waitFor(".date-wheel");
    await turnWheel(page, "Day", "14");
    await turnWheel(page, "Month", "Aug");
    await turnWheel(page, "Year", nextYear);
    await page.tap(".date-wheel .wheel-done");
    await page.waitFor(".date-wheel", { hidden: true });
    await page.select("#text-410404-dynamic", "D01");
    await tapChoice(page, "models", "Kestrel Van");
    await page.fill(field(lead(4104, 410406, "SQ001")), "9");
    await page.fill(field(lead(4104, 410408)), "Met at the stand");
    await shot(page, "form");
    // Saved before consent, signature and picture are given, so the record has to pass through the
    // draft list and be reopened with its values.
    await page.tap("#survey-button-save");
    await page.waitFor(dialog);
    expect(await dialogHeading(page)).toBe("Record Saved");
    await answerDialog(page, "OK");

    // Reopened from the workbook, signed, photographed and submitted.
    await tapMenuEntry(page, "surveyPage", "viewData");
    await page.waitFor("#workbookPage");
    await page.select("#workbookSurveyChoice", String(LEAD_FORM));
    await page.waitFor("#workbookListDraft > li .response-link");
    await page.tap("#workbookListDraft > li .response-link");
    await page.tap("#workbook-button-complete");
    await page.waitFor(`#surveyPage #content-${LEAD_FORM}`);
    await tapChoice(page, "consent", "Yes");
    // Twenty-five points: x goes evenly from 0.1 to 0.9 while y waves within 0.30 and 0.80. The
    // first is (0.1, 0.55) and the thirteenth about (0.5, 0.48).
    const stroke = Array.from({ length: 25 }, (_, i) => [0.1 + (0.8 * i) / 24, 0.55 + 0.25 * Math.sin(i / 2)] as const);
    await page.drag("#surveyPage #question-signature canvas.pad", stroke);
    // The stroke counts only once it has reached the textarea behind the pad. A missing textarea
    // counts as empty, so the wait goes on.
    await page.waitUntil(() => {
      const stored = document.querySelector<HTMLTextAreaElement>("#surveyPage #question-signature textarea");
      return (stored?.value.length ?? 0) > 10;
    }, null);
    await page.tap("#templateContainer #kestrinAttach");
    // A `readyState` of 2 means that a current frame is available, and a width above zero that its
    // size is known. Before that the shutter would have no picture to take.
    await page.waitUntil(() => {
      const video = document.querySelector<HTMLVideoElement>("dialog.camera-view video");
      return video !== null && video.readyState >= 2 && video.videoWidth > 0;
    }, null);
    await page.tap("dialog.camera-view .camera-shutter");
    await page.tap("dialog.camera-view .camera-use");
    await page.waitUntil(() => document.querySelectorAll("#templateContainer .kestrin-picture").length === 1, null);
    await shot(page, "signed");
    await page.tap("#survey-button-submit");
    await page.waitFor("#workbookPage");
    await page.waitUntil(() => document.querySelector("#workbookListUploaded > li") !== null, null, 30_000);

    const received = await standin.records(LEAD_FORM, serialNo);
    expect(received).toHaveLength(1);
    // Choices arrive as codes such as `A1` and `Y`, not as the labels tapped above. Only the
    // listed answers are compared; others may be present.
    expect(received[0].answers).toMatchObject({
      [lead(4102, 410201)]: "DR",
      [lead(4102, 410202)]: "Ada",
      [lead(4102, 410207)]: "KE-FIREFOX-0001",
      [lead(4104, 410401, "SQ001")]: "Y",
      [lead(4104, 410402)]: "A1",
      [lead(4104, 410403)]: `${nextYear}-08-14`,
      [lead(4104, 410404)]: "D01",
      [lead(4104, 410406, "SQ001")]: "9",
      [lead(4106, 410602)]: "Y",
    });
    expect(JSON.parse(received[0].answers[lead(4106, 410603)]).length).toBeGreaterThan(5);
    expect(page.problems).toEqual([]);
    await page.close();
  });

  it("restarts, signs in and captures with no network, and keeps a draft over another restart", async () => {
    // Its own servers, stopped to take the network away: the same for every engine.
    const own = await startApp();
    const page = await suite.engine.newPage();
    try {
      await page.goto(`${own.url}/?serviceWorker`);
      await waitForLogin(page);
      // The worker must control the page and the settings must be in its cache before the servers
      // stop, or the reload below would have nothing to start from.
      await page.waitUntil(() => navigator.serviceWorker.controller !== null, null);
      await page.waitUntil(async () => (await caches.match("/config.json")) !== undefined, null);
      await enrol(page);
    } finally {
      // On success this is the loss of network that the rest of the test relies on; on failure it
      // still frees the servers.
      await own.close();
    }
    await page.reload();
    await signIn(page);
    await waitForHome(page);
    await openForm(page, BADGE_FORM);
    await page.fill(field(BADGE), "OFFLINE-0001");
    await page.tap("#survey-button-save");
    await answerDialog(page, "OK");
    await page.reload();
    await signIn(page);
    await waitForHome(page);
    // The count is read after a second reload, so the draft came from storage on the device and
    // not from the page's memory.
    expect(await homeCount(page, "Draft")).toBe("Draft: 1");
    await page.close();
  });

  it("has no serious or critical accessibility finding on its main pages", async () => {
    const page = await suite.engine.newPage();
    // Findings are gathered by page name and compared once at the end, so a single run reports
    // every page checked instead of stopping at the first.
    const findings: Record<string, string[]> = {};
    const check = async (name: string, include: string) => {
      const found = await axeFindings(page, include);
      if (found.length > 0) findings[name] = found;
    };
    await page.goto(suite.app.url);
    await waitForLogin(page);
    await check("login", "#login");
    await enrol(page);
    await check("home", "#home");
    await openForm(page, BADGE_FORM);
    await check("form", "#surveyPage");
    await tapMenuEntry(page, "surveyPage", "viewData");
    await page.waitFor("#workbookPage");
    await check("workbook", "#workbookPage");
    expect(findings).toEqual({});
    await page.close();
  });
});

describe.each(ENGINES)("a new build served while the client runs, in %s", (engineName) => {
  // Made while the tests are being collected, because `appInEngine` below is given the path before
  // any hook has run. The hook then fills it.
  const work = mkdtempSync(join(tmpdir(), "brisca-engine-update-"));
  const served = join(work, "served");
  beforeAll(async () => {
    await buildClient();
    cpSync(dist, served, { recursive: true });
    // Built ahead of the test, so that the swap is only a rename. Its own build id sets it apart
    // from the copy being served.
    buildTestClientInto(join(work, "next"), { BRISCA_BUILD_ID: `next-${engineName}` });
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  const suite = appInEngine(engineName, { root: served });

  it("is offered at the next start and, taken, keeps the records", async () => {
    const page = await suite.engine.newPage();
    await page.goto(`${suite.app.url}/?serviceWorker`);
    await waitForLogin(page);
    await page.waitUntil(() => navigator.serviceWorker.controller !== null, null);
    await enrol(page);
    await openForm(page, BADGE_FORM);
    await page.fill(field(BADGE), "UPDATE-0001");
    await page.tap("#survey-button-save");
    await answerDialog(page, "OK");
    // The address of the module script tells which build the page is running.
    const entry = () => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute("src"), null);
    const first = await entry();

    // The old folder goes first, since a directory cannot be renamed onto one that has content.
    // Both lie inside `work`, so the rename stays on one file system.
    rmSync(served, { recursive: true });
    renameSync(join(work, "next"), served);
    await page.reload();
    await page.waitUntil(
      () => document.querySelector("dialog.notify")?.textContent?.includes("Update available"),
      null,
    );
    await answerDialog(page, "Reload now");
    // The old address is passed in for comparison: a different one shows that the reload brought
    // the new build and not the cached old one.
    await page.waitUntil((old) => document.querySelector('script[type="module"]')?.getAttribute("src") !== old, first);
    await signIn(page);
    await waitForHome(page);
    // The draft was saved under the old build and is counted under the new one.
    expect(await homeCount(page, "Draft")).toBe("Draft: 1");
    await page.close();
  });
});
