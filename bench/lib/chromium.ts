// Chromium for benchmarks: the test build served on loopback, one fresh context per page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { launchChromium, launchPersistentChromium, startApp } from "../../test/browser/kit/harness";

export interface ChromiumSession {
  /** A page of the test build ("/test/browser/pages/engine.html") in a context of its own. */
  open(path: string): Promise<Page>;
  close(): Promise<void>;
}

export interface ChromiumOptions {
  /**
   * A profile on disk, as an installed client has, instead of fresh incognito contexts: there the
   * private file system lives in memory behind the browser process, and every page the database
   * reads is a round trip to it, a hundred times what a read from disk costs. Its pages share the
   * one profile.
   */
  onDisk?: boolean;
  /** Chromium switches added (`--js-flags=--expose-gc`, for a bench that collects between rounds). */
  args?: string[];
}

export async function startChromium(options: ChromiumOptions = {}): Promise<ChromiumSession> {
  const app = await startApp({ standin: false });
  const profile = options.onDisk ? mkdtempSync(join(tmpdir(), "brisca-bench-")) : null;
  let browser: { newContext(): Promise<BrowserContext>; close(): Promise<void> };
  try {
    if (profile) {
      const persistent = await launchPersistentChromium(profile);
      browser = { newContext: async () => persistent, close: () => persistent.close() };
    } else browser = await launchChromium(options.args);
  } catch (e) {
    await app.close();
    throw e;
  }
  return {
    async open(path) {
      const page = await (await browser.newContext()).newPage();
      await page.goto(`${app.url}${path}`);
      return page;
    },
    async close() {
      await browser.close();
      await app.close();
      if (profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}
