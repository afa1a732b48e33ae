/**
 * The settings area of a form with 60 setting questions (20 drop-downs of 150 answers, 10 of 200
 * events, 30 text fields) in Chromium, built from the store as the page builds it, against the
 * same builders taking the same rows from memory in the same page and run: what the reads cost.
 */
import type { Bench } from "./lib/bench";
import { startChromium } from "./lib/chromium";

const ROUNDS = 5;

const bench: Bench = {
  name: "settings area: 60 setting questions from the store, against the same fields from rows in memory",
  goal: "< 3, our own",
  ratioBelow: 3,
  async run() {
    const chromium = await startChromium();
    try {
      const page = await chromium.open("/test/browser/pages/settings.html");
      const times = await page.evaluate(async (rounds) => {
        const settings = await window.settingsPage;
        const all: { stored: number; memory: number }[] = [];
        for (let i = 0; i < rounds; i++) all.push(await settings.bench());
        return all;
      }, ROUNDS);
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      return {
        figure: median(times.map((t) => t.stored)),
        baseline: median(times.map((t) => t.memory)),
        unit: "ms",
      };
    } finally {
      await chromium.close();
    }
  },
};

export default [bench];
