import { cpSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildClient, buildTestClientInto, startApp, type App } from "./harness";
import { ENGINES, launchEngine, TABLET, type Engine, type EnginePage } from "./engines";
import { standinControl, type ReceivedForm } from "./standinControl";

const SCREENSHOTS = "screenshots/tmp";
const dist = join(import.meta.dirname, "../../dist");
const LEAD_FORM = 41001;
const BADGE_FORM = 41003;
const EVENT_SETTING = 410101;
const lead = (gid: number, qid: number, suffix = "") => `${LEAD_FORM}X${gid}X${qid}${suffix}`;
const field = (name: string) => `#surveyPage [name="${name}"]`;
const dialog = "dialog.notify";
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/*
 * What a person does on every engine the client is tested in, written once against the page helper.
 */

async function waitForLogin(page: EnginePage) {
  await page.waitFor("#loginForm");
  await page.waitUntil(() => getComputedStyle(document.getElementById("loginForm")!).opacity === "1", null);
}

async function signIn(page: EnginePage, username = "manager", password = "Kestrin-Manager-1") {
  await waitForLogin(page);
  await page.fill("#loginUsername", username);
  await page.fill("#loginPassword", password);
  await page.tap("#loginSubmit");
}

async function waitForHome(page: EnginePage) {
  await page.waitFor("#home");
  await page.waitUntil(() => document.querySelectorAll("#homeContent .survey-block:not([hidden])").length === 3, null);
  await waitForStill(page);
}

/** Fades and slides ended, so what is seen is what is tapped. */
const waitForStill = (page: EnginePage) =>
  page.waitUntil(() => document.getAnimations().every((a) => a.playState !== "running"), null);

async function enrol(page: EnginePage) {
  await signIn(page);
  await page.waitFor("#synchronizationProgress .sync-result", { timeout: 60_000 });
  await page.tap("#synchronizationProgress .sync-result button");
  await waitForHome(page);
}

/** Taps the top dialog's button by its text and waits until that dialog has gone. */
async function answerDialog(page: EnginePage, button: string) {
  await page.waitFor(dialog);
  await waitForStill(page);
  const tapped = await page.evaluate((text) => {
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>("dialog.notify button"));
    const target = buttons.reverse().find((b) => b.textContent?.trim() === text);
    target?.click();
    return target !== undefined;
  }, button);
  if (!tapped) throw new Error(`No dialog button "${button}"`);
  await page.waitUntil(
    (text) =>
      !Array.from(document.querySelectorAll("dialog.notify button")).some((b) => b.textContent?.trim() === text),
    button,
  );
}

const dialogHeading = (page: EnginePage) =>
  page.evaluate(() => document.querySelector("dialog.notify .notify-heading")?.textContent ?? "", null);

async function tapMenuEntry(page: EnginePage, pageId: string, entry: string) {
  await page.tap(`#${pageId} .floating-menu`);
  await page.waitFor(`#${pageId} .menu-panel .menu-item.${entry} .menu-entry`);
  await waitForStill(page);
  await page.tap(`#${pageId} .menu-panel .menu-item.${entry} .menu-entry`);
}

async function openForm(page: EnginePage, sid: number) {
  await page.tap(`#homeContent .survey-block[data-sid="${sid}"] .action-captureData`);
  await page.waitFor(`#surveyPage #content-${sid}`);
}

async function tapChoice(page: EnginePage, question: string, label: string) {
  await page.evaluate(
    ([title, text]) => {
      const labels = document.querySelectorAll<HTMLLabelElement>(`#surveyPage #question-${title} .choice label`);
      Array.from(labels)
        .find((l) => l.textContent?.trim() === text)
        ?.click();
    },
    [question, label] as const,
  );
}

async function turnWheel(page: EnginePage, wheel: string, item: string) {
  await page.evaluate(
    ([label, text]) => {
      const items = document.querySelectorAll<HTMLElement>(`.date-wheel .wheel[aria-label="${label}"] .wheel-item`);
      const target = Array.from(items).find((i) => i.textContent?.trim() === text);
      target?.scrollIntoView({ block: "center" });
      target?.click();
    },
    [wheel, item] as const,
  );
  await page.waitUntil(
    ([label, text]) =>
      document.querySelector(`.date-wheel .wheel[aria-label="${label}"] .wheel-item[aria-selected="true"]`)
        ?.textContent === text,
    [wheel, item] as const,
  );
}

const homeCount = (page: EnginePage, status: string) =>
  page.evaluate(
    ([sid, s]) =>
      document.querySelector(`#homeContent .survey-block[data-sid="${sid}"] [data-status="${s}"] .count-text`)
        ?.textContent ?? "",
    [BADGE_FORM, status] as const,
  );

/** Serious and critical axe findings within `include`. */
async function axeFindings(page: EnginePage, include: string): Promise<string[]> {
  await waitForStill(page);
  return page.evaluate(
    async ([source, selector]) => {
      const scope = window as unknown as { axe?: { run: (s: string) => Promise<AxeResult> } };
      if (!scope.axe) new Function(source)();
      interface AxeResult {
        violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
      }
      const result = await scope.axe!.run(selector);
      return result.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    },
    [axeSource, include] as const,
  );
}

describe.each(ENGINES)("the client in %s", (engineName) => {
  let app: App;
  let engine: Engine;
  const control = standinControl(() => app.standinUrl);
  const shot = (page: EnginePage, name: string) => page.screenshot(`${SCREENSHOTS}/${engineName}-${name}.png`);

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    [app, engine] = await Promise.all([startApp(), launchEngine(engineName)]);
  });

  afterAll(async () => {
    await engine?.close();
    await app?.close();
  });

  it("starts on the private file system and hands the records to a second tab only when the first closes", async () => {
    const page = await engine.newPage();
    await page.goto(app.url);
    await waitForLogin(page);
    const pool = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    }, null);
    expect(pool).toContain(".brisca-sahpool");
    await shot(page, "login");

    const second = await page.newTab();
    await second.goto(app.url);
    await second.waitFor("#openElsewhere");
    await page.closeTab();
    await waitForLogin(second);
    await second.close();
  });

  it("enrols, captures every kind of widget into a draft, finishes it and the stand-in holds what was typed", async () => {
    const page = await engine.newPage(TABLET);
    await page.goto(app.url);
    await enrol(page);
    await shot(page, "home");
    const deviceId = await page.evaluate(() => localStorage.getItem("Device.uuid"), null);
    const devices = (await control("GET", "devices")) as { serialNo: string; deviceId: string }[];
    const serialNo = devices.find((device) => device.deviceId === deviceId)?.serialNo ?? "";

    // The lead form asks for its event first.
    await tapMenuEntry(page, "home", "captureForms");
    await page.waitFor("#settingsForm .settings-account");
    await page.evaluate((id) => {
      const select = document.querySelector<HTMLSelectElement>(`#settingsForm [id="${id}"]`)!;
      select.selectedIndex = 1;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    }, EVENT_SETTING);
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
    const stroke = Array.from({ length: 25 }, (_, i) => [0.1 + (0.8 * i) / 24, 0.55 + 0.25 * Math.sin(i / 2)] as const);
    await page.drag("#surveyPage #question-signature canvas.pad", stroke);
    await page.waitUntil(() => {
      const stored = document.querySelector<HTMLTextAreaElement>("#surveyPage #question-signature textarea");
      return (stored?.value.length ?? 0) > 10;
    }, null);
    await page.tap("#templateContainer #kestrinAttach");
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

    const received = ((await control("GET", "records")) as ReceivedForm[])
      .filter((form) => form.surveyId === LEAD_FORM)
      .flatMap((form) => form.records)
      .filter((record) => record.serialNo === serialNo);
    expect(received).toHaveLength(1);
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
    const page = await engine.newPage();
    try {
      await page.goto(`${own.url}/?serviceWorker`);
      await waitForLogin(page);
      await page.waitUntil(() => navigator.serviceWorker.controller !== null, null);
      await page.waitUntil(async () => (await caches.match("/config.json")) !== undefined, null);
      await enrol(page);
    } finally {
      await own.close();
    }
    await page.reload();
    await signIn(page);
    await waitForHome(page);
    await openForm(page, BADGE_FORM);
    await page.fill(field(`${BADGE_FORM}X4301X430101`), "OFFLINE-0001");
    await page.tap("#survey-button-save");
    await answerDialog(page, "OK");
    await page.reload();
    await signIn(page);
    await waitForHome(page);
    expect(await homeCount(page, "Draft")).toBe("Draft: 1");
    await page.close();
  });

  it("has no serious or critical accessibility finding on its main pages", async () => {
    const page = await engine.newPage();
    const findings: Record<string, string[]> = {};
    const check = async (name: string, include: string) => {
      const found = await axeFindings(page, include);
      if (found.length > 0) findings[name] = found;
    };
    await page.goto(app.url);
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
  let app: App;
  let engine: Engine;
  let work: string;
  const served = () => join(work, "served");

  beforeAll(async () => {
    await buildClient();
    work = mkdtempSync(join(tmpdir(), "brisca-engine-update-"));
    cpSync(dist, served(), { recursive: true });
    buildTestClientInto(join(work, "next"), { BRISCA_BUILD_ID: `next-${engineName}` });
    [app, engine] = await Promise.all([startApp({ root: served() }), launchEngine(engineName)]);
  });

  afterAll(async () => {
    await engine?.close();
    await app?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("is offered at the next start and, taken, keeps the records", async () => {
    const page = await engine.newPage();
    await page.goto(`${app.url}/?serviceWorker`);
    await waitForLogin(page);
    await page.waitUntil(() => navigator.serviceWorker.controller !== null, null);
    await enrol(page);
    await openForm(page, BADGE_FORM);
    await page.fill(field(`${BADGE_FORM}X4301X430101`), "UPDATE-0001");
    await page.tap("#survey-button-save");
    await answerDialog(page, "OK");
    const entry = () => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute("src"), null);
    const first = await entry();

    rmSync(served(), { recursive: true });
    renameSync(join(work, "next"), served());
    await page.reload();
    await page.waitUntil(
      () => document.querySelector("dialog.notify")?.textContent?.includes("Update available"),
      null,
    );
    await answerDialog(page, "Reload now");
    await page.waitUntil((old) => document.querySelector('script[type="module"]')?.getAttribute("src") !== old, first);
    await signIn(page);
    await waitForHome(page);
    expect(await homeCount(page, "Draft")).toBe("Draft: 1");
    await page.close();
  });
});
