/**
 * Rendering the import bench's form (300 questions, 40 groups, 1500 answers, three languages) in
 * Chromium, from the first read to the laid-out content block, against setting the same finished
 * markup as static HTML in the same page and run.
 */
import type { Bench } from "./lib/bench";
import { startChromium } from "./lib/chromium";

const ROUNDS = 5;

const bench: Bench = {
  name: "form rendering: 300 questions, from the store to the page, against its markup as static HTML",
  goal: "< 1.5 and under 500 ms",
  ratioBelow: 1.5,
  figureBelow: 500,
  async run() {
    const chromium = await startChromium();
    try {
      const page = await chromium.open("/test/browser/pages/form.html");
      const times = await page.evaluate(async (rounds) => {
        const form = await window.formPage;
        const all: { rendered: number; markup: number }[] = [];
        for (let i = 0; i < rounds; i++) all.push(await form.benchLarge());
        return all;
      }, ROUNDS);
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      return {
        figure: median(times.map((t) => t.rendered)),
        baseline: median(times.map((t) => t.markup)),
        unit: "ms",
      };
    } finally {
      await chromium.close();
    }
  },
};

export default [bench];
