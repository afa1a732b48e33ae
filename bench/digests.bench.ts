/**
 * Stored digests in Chromium, where the browser runs one derivation at a time: a sign-in's check,
 * and the stored forms of a synchronised list of 1,000 users.
 */
import type { Page } from "playwright-core";
import { BULK_ITERATIONS, SIGN_IN_ITERATIONS } from "../src/store/StoredDigest";
import { median, type Bench } from "./lib/bench";
import { startChromium } from "./lib/chromium";

/**
 * The page does the timing itself, so the round trip of evaluate stays out of the figure.
 */
const time = (page: Page, count: number, iterations: number) =>
  page.evaluate(([count, iterations]) => window.engineTest.timeStoredDigests(count, iterations), [
    count,
    iterations,
  ] as const);

async function measure() {
  const chromium = await startChromium();
  try {
    const page = await chromium.open("/test/browser/pages/engine.html");
    await page.waitForFunction(() => "engineTest" in window);
    // Five calls in turn, of which the middle one counts: 49, 52, 90, 50 and 51 ms give 51, so the
    // single slow call has no effect.
    const rounds = async (count: number, iterations: number) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) times.push(await time(page, count, iterations));
      return median(times);
    };
    // Each await ends before the next property is evaluated, so the derivations never queue behind
    // one another. The two runs of 1,000 are single calls without a median.
    return {
      check: await rounds(1, SIGN_IN_ITERATIONS),
      synchronisedOne: await rounds(1, BULK_ITERATIONS),
      thousand: await time(page, 1000, BULK_ITERATIONS),
      thousandOneRound: await time(page, 1000, 1),
    };
  } finally {
    await chromium.close();
  }
}

/**
 * Shared by both rows, so whichever runs first pays for the browser and all four measurements.
 */
let measured: ReturnType<typeof measure> | null = null;

export default [
  {
    name: `stored digest: one sign-in check (${SIGN_IN_ITERATIONS} rounds), against one synchronised user's (${BULK_ITERATIONS})`,
    goal: "about 50 ms (under 80 ms)",
    figureBelow: 80,
    async run() {
      const { check, synchronisedOne } = await (measured ??= measure());
      return { figure: check, baseline: synchronisedOne, unit: "ms" };
    },
  },
  {
    name: "stored digests: 1,000 synchronised users, against the same with one round each",
    goal: "under 10 s",
    figureBelow: 10000,
    // Only the figure is judged, in milliseconds and strictly: exactly 10000 misses. The one-round
    // baseline just feeds the ratio shown, which tells how much the iterations add to the fixed
    // cost per digest.
    async run() {
      const { thousand, thousandOneRound } = await (measured ??= measure());
      return { figure: thousand, baseline: thousandOneRound, unit: "ms" };
    },
  },
] satisfies Bench[];
