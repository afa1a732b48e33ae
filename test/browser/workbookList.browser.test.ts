import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appInChromium, DEVICES } from "./kit";

const suite = appInChromium({ standin: false });
const SID = 30201;
const RECORDS = 20000;
/** The test page fills every third record as a draft, the others as pending, ids from 1 up. */
const DRAFTS = Math.floor(RECORDS / 3);
const pendingId = (index: number) => {
  const ids: number[] = [];
  for (let id = RECORDS; ids.length <= index; id--) if (id % 3) ids.push(id);
  return ids[index];
};

async function listedPage(newPage: (browser: typeof suite.browser) => Promise<Page>) {
  const page = await newPage(suite.browser);
  await page.goto(`${suite.app.url}/test/browser/pages/workbook.html`);
  await page.evaluate(
    async ([sid, records]) => {
      const workbook = await window.workbookPage;
      await workbook.fill(sid, 51, records);
      await workbook.listed(sid);
    },
    [SID, RECORDS],
  );
  return page;
}

/** The row at the middle of the screen, if any: its list, place, id and distance from where its place puts it. */
const middleRow = (page: Page) =>
  page.evaluate(() => {
    // The first row reaching past the middle: the middle may fall into the gap between two.
    const row = Array.from(document.querySelectorAll<HTMLElement>(".workbook-row")).find((r) => {
      const box = r.getBoundingClientRect();
      return box.top <= innerHeight / 2 + 16 && box.bottom >= innerHeight / 2;
    });
    if (!row) return null;
    const list = row.parentElement!;
    const [a, b] = Array.from(list.children, (r) => r.getBoundingClientRect().top);
    const place = Number(row.getAttribute("aria-posinset"));
    const drift = row.getBoundingClientRect().top - list.getBoundingClientRect().top - (place - 1) * (b - a);
    return {
      list: list.id,
      place,
      size: Number(row.getAttribute("aria-setsize")),
      id: Number(row.dataset.responseId),
      drift,
    };
  });

describe.each(DEVICES)("the workbook's lists of 20,000 records in Chromium on a %s", (_, newPage) => {
  it("are sized for every record and show, wherever they are scrolled to, the records of that place", async () => {
    const page = await listedPage(newPage);
    const shown = await page.evaluate(async () => (await window.workbookPage).lists());
    expect(shown.Draft.heading).toBe(`Draft (${DRAFTS})`);
    expect(shown.Pending.heading).toBe(`Pending (${RECORDS - DRAFTS})`);
    expect(shown.Draft.ids.slice(0, 3)).toEqual([19998, 19995, 19992]);
    expect(shown.Pending.ids).toEqual([]);
    expect(await page.evaluate(() => document.querySelectorAll(".workbook-row").length)).toBeLessThan(60);

    for (const share of [0.37, 0.81, 0.52]) {
      await page.evaluate((share) => {
        const list = document.getElementById("workbookListPending")!;
        scrollTo(0, list.getBoundingClientRect().top + scrollY + list.offsetHeight * share);
      }, share);
      await expect.poll(() => middleRow(page).then((row) => row?.list)).toBe("workbookListPending");
      const row = (await middleRow(page))!;
      expect(row.size).toBe(RECORDS - DRAFTS);
      expect(row.place / row.size).toBeCloseTo(share, 2);
      expect(row.id).toBe(pendingId(row.place - 1));
      expect(Math.abs(row.drift)).toBeLessThan(1);
    }
    await page.close();
  });

  it("keep keyboard focus moving row by row past the rows first laid out", async () => {
    const page = await listedPage(newPage);
    await page.locator("#workbookListDraft > li").first().locator(".response-link").focus();
    // At a held key's pace, a press every 30 ms.
    for (let i = 0; i < 60; i++) await page.keyboard.press("Tab", { delay: 30 });
    const focused = () =>
      page.evaluate(() => {
        const row = document.activeElement?.closest<HTMLElement>(".workbook-row");
        return row ? { place: Number(row.getAttribute("aria-posinset")), id: Number(row.dataset.responseId) } : null;
      });
    expect(await focused()).toEqual({ place: 61, id: 19998 - 60 * 3 });

    // Scrolled far away and back, the focused row was built anew: focus went with it, and Tab starts again from the top.
    await page.evaluate(() => scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => page.locator("#workbookListDraft > li").count()).toBe(0);
    await page.close();
  });
});
