// Chromium for benchmarks: the test build served on loopback, one fresh context per page.
import type { Page } from "playwright-core";
import { launchChromium, startApp } from "../../test/browser/kit/harness";

export interface ChromiumSession {
  /** A page of the test build ("/test/browser/pages/engine.html") in a context of its own. */
  open(path: string): Promise<Page>;
  close(): Promise<void>;
}

/** `args` adds Chromium switches (`--js-flags=--expose-gc`, for a bench that collects between rounds). */
export async function startChromium(args: string[] = []): Promise<ChromiumSession> {
  const app = await startApp({ standin: false });
  const browser = await launchChromium(args).catch(async (e: unknown) => {
    await app.close();
    throw e;
  });
  return {
    async open(path) {
      const page = await (await browser.newContext()).newPage();
      await page.goto(`${app.url}${path}`);
      return page;
    },
    async close() {
      await browser.close();
      await app.close();
    },
  };
}
