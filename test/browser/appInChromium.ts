import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium, startApp, type App } from "./harness";

/** The served app and the Chromium of one block of tests; set once its first hook has run. */
export interface AppInChromium {
  readonly app: App;
  readonly browser: Browser;
}

/**
 * Serves the app and launches Chromium before the enclosing block's tests, and closes both after
 * them. `chromiumArgs` is called inside the hook, so it may first write a file its arguments name.
 */
export function appInChromium(
  options: Parameters<typeof startApp>[0] = {},
  chromiumArgs: () => string[] | Promise<string[]> = () => [],
): AppInChromium {
  const running = {} as { app: App; browser: Browser };
  beforeAll(async () => {
    [running.app, running.browser] = await Promise.all([
      startApp(options),
      Promise.resolve(chromiumArgs()).then(launchChromium),
    ]);
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.app?.close();
  });
  return running;
}
