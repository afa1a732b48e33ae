/**
 * A dynamic drop-down of 5000 template entries in Chromium, from the store (read, parsed, sorted by
 * label) to the laid-out list, against building the same list from an array in memory in the same
 * page and run.
 */
import type { Bench } from "./lib/bench";
import { startChromium } from "./lib/chromium";

const ENTRIES = 5000;
const ROUNDS = 5;

const bench: Bench = {
  name: `dynamic drop-down: ${ENTRIES} entries from the template's data, against the list from an array`,
  goal: "< 5, our own",
  ratioBelow: 5,
  async run() {
    const chromium = await startChromium();
    try {
      const page = await chromium.open("/test/browser/pages/aids.html");
      const times = await page.evaluate(
        async ([entries, rounds]) => (await window.aidsPage).benchDropdown(entries, rounds),
        [ENTRIES, ROUNDS] as const,
      );
      if (times.options !== ENTRIES + 1) throw new Error(`the list holds ${times.options} entries`);
      return { figure: times.dynamic, baseline: times.inMemory, unit: "ms" };
    } finally {
      await chromium.close();
    }
  },
};

export default [bench];
