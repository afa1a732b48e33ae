/** The workbook's first screenful in Chromium for a form of 5,000 records against one of 500 (the goal is a flat line). */
import type { Bench } from "./lib/bench";
import { startChromium } from "./lib/chromium";

const ROUNDS = 8;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const firstScreenful: Bench = {
  name: "workbook: first screenful of 5,000 records with two identifiers, against 500 (Chromium)",
  goal: "near flat (< 1.5, our bound) and under 150 ms",
  ratioBelow: 1.5,
  figureBelow: 150,
  async run() {
    const chromium = await startChromium();
    try {
      const page = await chromium.open("/test/browser/pages/workbook.html");
      const times = await page.evaluate(async (rounds) => {
        const workbook = await window.workbookPage;
        await workbook.fill(30001, 31, 5000);
        await workbook.fill(30002, 32, 500);
        const large: number[] = [];
        const small: number[] = [];
        // The rows a round drops are collected during the next one: each size follows each size equally often.
        for (let i = 0; i < rounds; i++) {
          const order = i % 2 ? [30002, 30001] : [30001, 30002];
          for (const sid of order) (sid === 30001 ? large : small).push(await workbook.firstScreenful(sid));
        }
        return { large, small, rows: workbook.rows() };
      }, ROUNDS);
      // Every record gets its row, after the first screenful.
      if (times.rows !== 5000) throw new Error(`the large form showed ${times.rows} rows`);
      return { figure: median(times.large), baseline: median(times.small), unit: "ms" };
    } finally {
      await chromium.close();
    }
  },
};

export default [firstScreenful];
