/**
 * The workbook in Chromium listing forms of 200, 2,000 and 20,000 records with two identifier
 * lines each: from the lists asked for to their first screenful laid out, every list sized to all
 * its records (the goal is a flat line), and a jump to the middle of the longest list.
 */
import { median, type Bench } from "./lib/bench";
import { startChromium } from "./lib/chromium";

const SIZES: readonly number[] = [200, 2000, 20000];
const ROUNDS = 7;

interface Listings {
  listed: Record<number, number>;
  jump: number;
}

async function measure(): Promise<Listings> {
  const chromium = await startChromium();
  try {
    const page = await chromium.open("/test/browser/pages/workbook.html");
    await page.setViewportSize({ width: 390, height: 844 });
    const times = await page.evaluate(
      async ([sizes, rounds]) => {
        const workbook = await window.workbookPage;
        const sid = (size: number) => 30100 + sizes.indexOf(size);
        for (const size of sizes) await workbook.fill(sid(size), 40 + sizes.indexOf(size), size);
        const listed: Record<number, number[]> = Object.fromEntries(sizes.map((size) => [size, []]));
        const jumps: number[] = [];
        const checked = (size: number) => {
          // Every listing is checked after its clock stops: the lists hold all the records, the page only a few.
          const lists = workbook.lists();
          const drafts = Math.floor(size / 3);
          if (lists.Draft.heading !== `Draft (${drafts})` || lists.Pending.heading !== `Pending (${size - drafts})`)
            throw new Error(`${size} records listed as ${lists.Draft.heading}, ${lists.Pending.heading}`);
          if (lists.Draft.ids[0] !== drafts * 3 || workbook.rows() > 60)
            throw new Error(`${workbook.rows()} rows laid out, the first ${lists.Draft.ids[0]}`);
        };
        for (let i = 0; i < rounds; i++) {
          for (const size of i % 2 ? [...sizes].reverse() : sizes) {
            listed[size].push(await workbook.listed(sid(size)));
            checked(size);
          }
          // The middle of the longest list, from a scroll to its rows laid out.
          await workbook.listed(sid(sizes[sizes.length - 1]));
          const list = document.getElementById("workbookListPending")!;
          const middle = list.getBoundingClientRect().top + window.scrollY + list.offsetHeight / 2;
          const start = performance.now();
          window.scrollTo(0, middle);
          await new Promise<void>(function wait(resolve) {
            const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
            if (hit?.closest("#workbookListPending > li")) return resolve();
            requestAnimationFrame(() => wait(resolve));
          });
          jumps.push(performance.now() - start);
        }
        return { listed, jumps };
      },
      [SIZES, ROUNDS] as [readonly number[], number],
    );
    return {
      listed: Object.fromEntries(SIZES.map((size) => [size, median(times.listed[size])])),
      jump: median(times.jumps),
    };
  } finally {
    await chromium.close();
  }
}

// One Chromium run serves every row.
let measured: Promise<Listings> | null = null;
const listings = () => (measured ??= measure());

const listedAgainst200 = (size: number, extra: Partial<Bench> = {}): Bench => ({
  name: `workbook: ${size.toLocaleString("en")} records listed to their first screenful, against 200 (Chromium)`,
  goal: "< 1.5",
  ratioBelow: 1.5,
  ...extra,
  async run() {
    const { listed } = await listings();
    return { figure: listed[size], baseline: listed[200], unit: "ms" };
  },
});

export default [
  listedAgainst200(2000),
  listedAgainst200(20000, { goal: "< 1.5 and under 100 ms", figureBelow: 100 }),
  {
    name: "workbook: a jump to the middle of 20,000 records to its rows laid out, against listing 200 (Chromium)",
    goal: "under 50 ms (three frames), our own",
    figureBelow: 50,
    async run() {
      const { listed, jump } = await listings();
      return { figure: jump, baseline: listed[200], unit: "ms" };
    },
  },
] satisfies Bench[];
