/**
 * Rendering the import bench's form (300 questions, 40 groups, 1500 answers, three languages) in
 * Chromium, from the first read to the laid-out content block, against setting the same finished
 * markup as static HTML in the same place, page and run, the two taken in turn.
 */
import { median, type Bench } from "./lib/bench";
import { startChromium } from "./lib/chromium";

const ROUNDS = 15;

const bench: Bench = {
  name: "form rendering: 300 questions, from the store to the page, against its markup as static HTML",
  goal: "< 1.5 and under 500 ms",
  ratioBelow: 1.5,
  figureBelow: 500,
  async run() {
    // Each round starts with the last round's form collected: its garbage is neither kind's work.
    const chromium = await startChromium({ args: ["--js-flags=--expose-gc"] });
    try {
      const page = await chromium.open("/test/browser/pages/form.html");
      const times = await page.evaluate(async (rounds) => (await window.formPage).benchAgainstMarkup(rounds), ROUNDS);
      return { figure: median(times.rendered), baseline: median(times.markup), unit: "ms" };
    } finally {
      await chromium.close();
    }
  },
};

export default [bench];
