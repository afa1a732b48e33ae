/**
 * One page helper over the two browser engines the client is tested in: Chromium through
 * playwright-core, Firefox ESR through puppeteer-core over WebDriver BiDi (Debian ships no
 * geckodriver). Tests written against `EnginePage` run unchanged in both.
 *
 *   launchEngine(name): Promise<Engine>     a browser; each `newPage` is a context of its own
 *   EnginePage                              CSS selectors only, taps are clicks in Firefox
 */
import type { Browser as PlaywrightBrowser, Page as PlaywrightPage } from "playwright-core";
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from "puppeteer-core";
import { fakeCameraArgs } from "./camera";
import { browserExecutable, deviceOptions, launchChromium, PHONE, type Viewport } from "./harness";

export type EngineName = "chromium" | "firefox";
export const ENGINES: readonly EngineName[] = ["chromium", "firefox"];

interface WaitOptions {
  hidden?: boolean;
  timeout?: number;
}

export interface EnginePage {
  readonly engine: EngineName;
  /** Console lines of level error, and failed requests the page made, as they came. */
  readonly problems: string[];
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  tap(selector: string): Promise<void>;
  fill(selector: string, text: string): Promise<void>;
  select(selector: string, value: string): Promise<void>;
  waitFor(selector: string, options?: WaitOptions): Promise<void>;
  waitUntil<A>(condition: (arg: A) => unknown, arg: A, timeout?: number): Promise<void>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A pointer pressed at the first point, moved through the others and released; fractions of the element's box. */
  drag(selector: string, points: readonly (readonly [number, number])[]): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Another tab sharing this page's storage. */
  newTab(): Promise<EnginePage>;
  /** This tab alone; its other tabs stay open. */
  closeTab(): Promise<void>;
  /** This tab and every tab that shares its storage. */
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  newPage(viewport?: Viewport): Promise<EnginePage>;
  close(): Promise<void>;
}

const DEFAULT_TIMEOUT = 30_000;

interface Mouse {
  move(x: number, y: number, options?: { steps?: number }): Promise<void>;
  down(): Promise<void>;
  up(): Promise<void>;
}

/** Presses at the first point of `box`, moves through the others and lets go (see EnginePage.drag). */
async function pressAlong(
  mouse: Mouse,
  box: { x: number; y: number; width: number; height: number } | null,
  selector: string,
  points: readonly (readonly [number, number])[],
) {
  if (!box) throw new Error(`${selector} is not shown`);
  const at = ([fx, fy]: readonly [number, number]) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await mouse.move(...at(points[0]));
  await mouse.down();
  for (const point of points.slice(1)) await mouse.move(...at(point), { steps: 2 });
  await mouse.up();
}

export function launchEngine(name: EngineName): Promise<Engine> {
  return name === "chromium" ? launchChromiumEngine() : launchFirefoxEngine();
}

async function launchChromiumEngine(): Promise<Engine> {
  const browser: PlaywrightBrowser = await launchChromium(fakeCameraArgs());
  return {
    name: "chromium",
    async newPage(viewport = PHONE) {
      const context = await browser.newContext(deviceOptions(viewport));
      return chromiumPage(await context.newPage());
    },
    close: () => browser.close(),
  };
}

function chromiumPage(page: PlaywrightPage): EnginePage {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    // Where it came from tells a page's fault from a template's or the test's.
    const { url, lineNumber } = message.location();
    problems.push(`${message.text()} (${url}:${lineNumber})`);
  });
  page.setDefaultTimeout(DEFAULT_TIMEOUT);
  return {
    engine: "chromium",
    problems,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    tap: (selector) => page.locator(selector).tap(),
    fill: (selector, text) => page.locator(selector).fill(text),
    select: async (selector, value) => void (await page.locator(selector).selectOption(value)),
    waitFor: (selector, options = {}) =>
      page
        .locator(selector)
        .first()
        .waitFor({ state: options.hidden ? "hidden" : "visible", timeout: options.timeout }),
    waitUntil: async (condition, arg, timeout) =>
      void (await page.waitForFunction(condition as (a: unknown) => unknown, arg, { timeout })),
    evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg),
    async drag(selector, points) {
      const element = page.locator(selector);
      await element.scrollIntoViewIfNeeded();
      await pressAlong(page.mouse, await element.boundingBox(), selector, points);
    },
    screenshot: async (path) => void (await page.screenshot({ path })),
    newTab: async () => chromiumPage(await page.context().newPage()),
    closeTab: () => page.close(),
    close: () => page.context().close(),
  };
}

async function launchFirefoxEngine(): Promise<Engine> {
  const browser: PuppeteerBrowser = await puppeteer.launch({
    browser: "firefox",
    executablePath: browserExecutable("FIREFOX_PATH", ["firefox-esr", "firefox"], "firefox-esr"),
    headless: true,
    extraPrefsFirefox: {
      // A camera that needs no device and asks no permission, like Chromium's fake capture.
      "media.navigator.streams.fake": true,
      "media.navigator.permission.disabled": true,
      "intl.accept_languages": "en-GB",
    },
  });
  return {
    name: "firefox",
    async newPage(viewport = PHONE) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(viewport);
      return firefoxPage(page, viewport);
    },
    close: () => browser.close(),
  };
}

function firefoxPage(page: PuppeteerPage, viewport: Viewport): EnginePage {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.setDefaultTimeout(DEFAULT_TIMEOUT);
  const visible = (selector: string, timeout?: number) => page.waitForSelector(selector, { visible: true, timeout });
  return {
    engine: "firefox",
    problems,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    async tap(selector) {
      const element = await visible(selector);
      await element?.scrollIntoView();
      await element?.click();
    },
    async fill(selector, text) {
      await visible(selector);
      await page.locator(selector).fill(text);
    },
    select: async (selector, value) => void (await page.select(selector, value)),
    waitFor: async (selector, options = {}) =>
      void (await page.waitForSelector(selector, {
        visible: !options.hidden,
        hidden: options.hidden,
        timeout: options.timeout,
      })),
    waitUntil: async (condition, arg, timeout) =>
      void (await page.waitForFunction(condition as (a: unknown) => unknown, { timeout }, arg)),
    evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg),
    async drag(selector, points) {
      const element = await visible(selector);
      await element?.scrollIntoView();
      await pressAlong(page.mouse, (await element?.boundingBox()) ?? null, selector, points);
    },
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    async newTab() {
      const tab = await page.browserContext().newPage();
      await tab.setViewport(viewport);
      return firefoxPage(tab, viewport);
    },
    closeTab: () => page.close(),
    close: () => page.browserContext().close(),
  };
}
