import type { Locator, Page } from "playwright-core";
import { UPLOAD_INTERVAL } from "../../../src/sync/Upload";

/** The wait between two background uploads, on the page's clock. */
export const BACKGROUND_UPLOAD_MS = UPLOAD_INTERVAL;

/*
 * What a test waits for instead of a while: the condition a person would see.
 */

/**
 * Resolves once no fade, slide or opening runs, in the page or within `within`: what is seen is then
 * what is measured or tapped. A spinner's endless turn is no movement to wait for.
 */
export async function waitForStill(page: Page, within?: Locator): Promise<void> {
  await page.waitForFunction(isStill, within ? await within.elementHandle() : null);
}

/** In the page: whether nothing moves within `root` (the whole page without one); for any engine's waits. */
export const isStill = (root: Element | null) =>
  (root ?? document)
    .getAnimations({ subtree: true })
    .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity);

/** The ids of the pages shown, in page order. */
export const shownPages = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll(".page:not([hidden])"), (shown) => shown.id));

/** The dialog on top, once its opening has ended. */
export async function dialogShown(page: Page): Promise<Locator> {
  const dialog = page.locator("dialog.notify").last();
  await dialog.waitFor({ state: "visible", timeout: 20_000 });
  await waitForStill(page, dialog);
  return dialog;
}

/** The dialog on top, read: its heading, message, list lines and buttons, and a tap on one of them. */
export async function readDialog(page: Page) {
  const shown = await dialogShown(page);
  return {
    heading: await shown.locator(".notify-heading").textContent(),
    message: (await shown.locator(".notify-message").textContent()) ?? "",
    items: await shown.locator(".notify-message li").allTextContents(),
    buttons: await shown.locator(".notify-buttons button").allTextContents(),
    tap: async (name: string) => {
      // This dialog, not the last one: the answer may open the next at once.
      const element = await shown.elementHandle();
      await shown.getByRole("button", { name, exact: true }).tap();
      await page.waitForFunction((dialog) => !dialog?.isConnected, element);
    },
  };
}

/** Closes every pop-up dialog that shows, the one on top first, by its first button; their texts. */
export async function closeDialogs(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const dialogs = page.locator("dialog.notify");
  while ((await dialogs.count()) > 0) {
    // Dialogs stack in the order they opened, not in page order: the one whose button is uncovered is on top.
    const closed = await dialogs.evaluateAll((all) => {
      for (const dialog of all) {
        const button = dialog.querySelector("button");
        const box = button?.getBoundingClientRect();
        if (!button || !box?.width) continue;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (hit?.closest("button") !== button) continue;
        button.click();
        return dialog.textContent ?? "";
      }
      return null;
    });
    // None uncovered yet: one is still opening over another.
    if (closed === null) await waitForStill(page);
    else seen.push(closed);
  }
  return seen;
}

/**
 * Resolves once no upload runs: the home menu's upload icon has stopped turning. Call it once the
 * upload has begun (its request reached the stand-in); a failure's alert has then been raised.
 */
export const uploadEnded = (page: Page) =>
  page.locator("#home .ui-icon-sync.upload.loading").waitFor({ state: "detached", timeout: 60_000 });

/** The count of records waiting for upload, as the menus show it. */
export const unsentCount = (page: Page) => page.locator(".unsyncDataCount").first().textContent();

/**
 * Brings the next background upload forward on the page's installed clock, and resolves once it has
 * counted what waits: the menus' counts, blanked first, show its count again.
 */
export async function nextBackgroundUpload(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const count of document.querySelectorAll(".unsyncDataCount")) count.textContent = "";
  });
  await page.clock.fastForward(BACKGROUND_UPLOAD_MS);
  await page.waitForFunction(() => document.querySelector(".unsyncDataCount")?.textContent !== "", null, {
    timeout: 30_000,
  });
}

/**
 * Resolves once every picture and media element of the page has loaded or failed, and the events
 * that brings have been handled: a handler that markup smuggled in would have run by then.
 */
export async function resourcesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      // A lazy picture out of view is not fetched: nothing of it comes.
      Array.from(document.images).every((img) => img.complete || img.loading === "lazy") &&
      Array.from(document.querySelectorAll<HTMLMediaElement>("video, audio")).every(
        (media) => media.networkState !== HTMLMediaElement.NETWORK_LOADING,
      ),
  );
  // The load and error events were queued as tasks: two frames later they have run.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))),
  );
}

/**
 * Resolves once `condition` holds, asking it again every `interval` ms: expect.poll for a hook,
 * where vitest's own is refused. Throws `failure()` once `timeout` has passed.
 */
export async function until(
  condition: () => Promise<boolean>,
  failure: () => Error,
  { timeout = 10_000, interval = 100 } = {},
): Promise<void> {
  for (const end = Date.now() + timeout; !(await condition());) {
    if (Date.now() > end) throw failure();
    await new Promise((next) => setTimeout(next, interval));
  }
}
