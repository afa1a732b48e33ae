/**
 * The import bench's form (300 questions, 40 groups, 1500 answers, three languages) opened in
 * Chromium, from the first read to the laid-out content block, against the same builders making
 * the same widgets from the rows held in memory: what the store's reads add to an opening. Then the
 * same with the CPU throttled four times through the DevTools protocol, as a mid-range phone.
 */
import type { Page } from "playwright-core";
import { median, type Bench } from "./lib/bench";
import { startChromium } from "./lib/chromium";

const ROUNDS = 7;

async function openings(throttle: number) {
  const chromium = await startChromium();
  try {
    const page: Page = await chromium.open("/test/browser/pages/form.html");
    await page.evaluate(() => window.formPage);
    const devtools = await page.context().newCDPSession(page);
    await devtools.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const times = await page.evaluate(async (rounds) => (await window.formPage).benchFromMemory(rounds), ROUNDS);
    if (!times.same) throw new Error("the rows from memory built other markup than the store's");
    return { figure: median(times.stored), baseline: median(times.memory), unit: "ms" };
  } finally {
    await chromium.close();
  }
}

export default [
  {
    name: "form opening: 300 questions from the store, against the same widgets from rows in memory",
    goal: "< 2, our own",
    ratioBelow: 2,
    run: () => openings(1),
  },
  {
    name: "form opening, CPU throttled 4× (a mid-range phone): from the store, against rows in memory",
    goal: "under 1500 ms",
    figureBelow: 1500,
    run: () => openings(4),
  },
] satisfies Bench[];
