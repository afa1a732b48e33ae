/**
 * The form session in Chromium on the browser's own engine, the 300-question bench form:
 * - opening it to a shown form with its default values and conditions applied, against rendering
 *   the same form bare (groups, questions, answers and buttons only). The reveal's fixed delays
 *   (250 ms for the template, 1000 ms for the form) and the 1000 ms scroll release are left out:
 *   they are timers, not work;
 * - a change that 50 questions depend on, against the read of its conditions alone, as it is and
 *   with the page's thread throttled four times (the protocol cannot throttle the database worker);
 * - a submit of its 300 fields against saveResponse of the same pairs.
 */
import type { Page } from "playwright-core";
import type { Bench } from "./lib/bench";
import { startChromium, type ChromiumSession } from "./lib/chromium";

const ROUNDS = 7;

async function withSessionPage<T>(measure: (page: Page) => Promise<T>): Promise<T> {
  const chromium: ChromiumSession = await startChromium();
  try {
    const page = await chromium.open("/test/browser/pages/session.html");
    // No network: a submit's upload waits for one instead of reaching for a server. Given as text, so
    // that no helper a compiler adds to a function (its name keeper) is missing in the page.
    await page
      .context()
      .addInitScript({ content: 'Object.defineProperty(Navigator.prototype, "onLine", { get: () => false });' });
    await page.reload();
    await page.evaluate(() => window.sessionPage);
    return await measure(page);
  } finally {
    await chromium.close();
  }
}

const open: Bench = {
  name: "form session: opening 300 questions to a shown form with values and conditions, against rendering it bare",
  goal: "under 500 ms",
  figureBelow: 500,
  run: () =>
    withSessionPage(async (page) => {
      const { opened, rendered } = await page.evaluate(
        async (rounds) => (await window.sessionPage).benchOpen(rounds),
        ROUNDS,
      );
      return { figure: opened, baseline: rendered, unit: "ms" };
    }),
};

/** A change, alone and to the form laid out again, and its condition read, the page's thread slowed `throttle` times. */
const changeTimes = (throttle: number) =>
  withSessionPage(async (page) => {
    const devtools = await page.context().newCDPSession(page);
    await devtools.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    return page.evaluate(async (rounds) => (await window.sessionPage).benchChange(rounds), ROUNDS * 3);
  });

const change: Bench = {
  name: "form session: a change that 50 questions depend on, against its condition read alone",
  goal: "<= 3",
  ratioBelow: 3,
  run: async () => {
    const { changed, read } = await changeTimes(1);
    return { figure: changed, baseline: read, unit: "ms" };
  },
};

const throttledChange: Bench = {
  name: "form session: that change to the form laid out again, CPU throttled 4×, against its condition read",
  goal: "within a 16 ms frame",
  figureBelow: 16,
  run: async () => {
    const { laidOut, read } = await changeTimes(4);
    return { figure: laidOut, baseline: read, unit: "ms" };
  },
};

const submit: Bench = {
  name: "form session: a submit of 300 fields, against saveResponse of the same pairs",
  goal: "<= 1.5",
  ratioBelow: 1.5,
  run: () =>
    withSessionPage(async (page) => {
      const { submitted, saved } = await page.evaluate(
        async (rounds) => (await window.sessionPage).benchSubmit(rounds),
        // Each store waits for the disk, whose time varies with the machine's other work: more
        // rounds steady the median.
        25,
      );
      return { figure: submitted, baseline: saved, unit: "ms" };
    }),
};

export default [open, change, throttledChange, submit];
