import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchEngine, type Engine, type EngineName } from "./engines";
import { launchChromium, startApp, type App } from "./harness";
import { standinOf, type Standin } from "./standin";

/** What startApp takes; a function is read inside the hook (a build an earlier hook made, say). */
type AppOptions = Parameters<typeof startApp>[0] | (() => Parameters<typeof startApp>[0]);

/** The served app of one block of tests and its stand-in's controls; set once its first hook has run. */
export interface AppSuite {
  readonly app: App;
  readonly standin: Standin;
}

export interface AppInChromium extends AppSuite {
  readonly browser: Browser;
}

export interface AppInEngine extends AppSuite {
  readonly engine: Engine;
}

/**
 * Serves the app and launches a browser before the enclosing block's tests, and closes both after
 * them. `launch` is called inside the hook, so it may first write a file the browser is to read.
 */
function appSuite<B extends object>(
  options: AppOptions,
  launch: () => Promise<B>,
  close: (browser: B) => Promise<void>,
): AppSuite & { readonly browser: B } {
  const running = { standin: standinOf(() => running.app?.standinUrl) } as { app: App; browser: B; standin: Standin };
  beforeAll(async () => {
    const [app, browser] = await Promise.allSettled([
      startApp(typeof options === "function" ? options() : options),
      launch(),
    ]);
    // Whatever did start is kept, so that afterAll closes it also when the other failed.
    if (app.status === "fulfilled") running.app = app.value;
    if (browser.status === "fulfilled") running.browser = browser.value;
    if (app.status === "rejected") throw app.reason;
    if (browser.status === "rejected") throw browser.reason;
  });
  afterAll(async () => {
    if (running.browser) await close(running.browser);
    await running.app?.close();
  });
  return running;
}

/** `chromiumArgs` add to the fixed flags (a fake camera, for one); it runs inside the hook. */
export function appInChromium(
  options: AppOptions = {},
  chromiumArgs: () => string[] | Promise<string[]> = () => [],
): AppInChromium {
  return appSuite(
    options,
    async () => launchChromium(await chromiumArgs()),
    (browser) => browser.close(),
  );
}

/** The same for one of the engines of engines.ts, Chromium or Firefox. */
export function appInEngine(name: EngineName, options: AppOptions = {}): AppInEngine {
  const suite = appSuite(
    options,
    () => launchEngine(name),
    (engine) => engine.close(),
  );
  return {
    get app() {
      return suite.app;
    },
    get engine() {
      return suite.browser;
    },
    standin: suite.standin,
  };
}
