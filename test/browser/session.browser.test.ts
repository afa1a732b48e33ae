import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appInChromium, DEVICES } from "./kit";

const SCREENSHOTS = "screenshots/tmp";
const SESSION_FORM = 30002;
const FORM = 48213;

async function openPage(page: Page, url: string) {
  await page.goto(`${url}/test/browser/pages/session.html`);
  // The global is a promise, and evaluate waits for it, so the page's session is ready when this
  // returns.
  await page.evaluate(() => window.sessionPage);
}

/** The device says it has no network, so a submit's upload waits for one, as in the field; loopback still serves. */
const offline = (context: BrowserContext) =>
  context.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => false }));

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SCREENSHOTS}/session-${name}.png`, fullPage: false });

describe("the form session in Chromium", () => {
  const suite = appInChromium({ standin: false });
  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  it.each(DEVICES)(
    "on a %s: conditions, Form Incomplete, Record Saved, a pick list, the date wheel",
    async (name, open) => {
      const page = await open(suite.browser);
      // An init script reaches only documents loaded after it is added, so this has to come before
      // the page is opened.
      await offline(page.context());
      await openPage(page, suite.app.url);

      await page.evaluate(async (sid) => (await window.sessionPage).open(sid), FORM);
      await expect.poll(() => page.locator(`#content-${FORM}`).isVisible()).toBe(true);
      await expect.poll(() => page.locator("#question-Budget").isVisible()).toBe(false);
      await page.selectOption("#select-104", "DE");
      await expect.poll(() => page.locator("#question-Budget").isVisible()).toBe(true);
      await page.locator("#question-Budget").scrollIntoViewIfNeeded();
      await shot(page, `${name}-conditions`);

      await page.evaluate(async (sid) => (await window.sessionPage).open(sid), SESSION_FORM);
      await expect.poll(() => page.locator(`#content-${SESSION_FORM}`).isVisible()).toBe(true);
      await page.fill("#text-615", "not an address");
      await page.click("#survey-button-submit");
      await expect.poll(() => page.locator("dialog.notify .notify-heading").textContent()).toBe("Form Incomplete");
      await shot(page, `${name}-form-incomplete`);
      await page.click("dialog.notify .notify-buttons button");
      // The ids come in document order and the list is exact, so a missing mark and a surplus one
      // both fail.
      expect(await page.locator(".question.mandatory").evaluateAll((qs) => qs.map((q) => q.id))).toEqual([
        "question-Boxes",
        "question-Mail",
        "question-Name",
      ]);
      await page.locator("#question-Mail").scrollIntoViewIfNeeded();
      await shot(page, `${name}-marked`);

      // A CSS identifier cannot start with a bare digit, so the 6 is written as the escape \36,
      // ended by the space: the id is "608_custom".
      await page.selectOption("#\\36 08_custom", "M");
      // Read once, without polling: the choice must already have been copied into the text field.
      expect(await page.inputValue("#text-607")).toBe("M");
      await page.locator("#question-SizeQ").scrollIntoViewIfNeeded();
      await shot(page, `${name}-pick-list`);

      await page.click("#text-611");
      await expect.poll(() => page.locator(".date-wheel").isVisible()).toBe(true);
      await shot(page, `${name}-date-wheel`);
      await page.click(".date-wheel .wheel-done");
      expect(await page.inputValue("#text-611")).toMatch(/^\d{4}-\d{2}-\d{2}$/);

      // Saving is accepted while #text-615 still holds the text typed before the refused submit.
      await page.click("#survey-button-save");
      await expect.poll(() => page.locator("dialog.notify .notify-heading").textContent()).toBe("Record Saved");
      await shot(page, `${name}-record-saved`);
      await page.click("dialog.notify .notify-buttons button");
      await expect.poll(() => page.locator("#surveyPage .draftDataCount").textContent()).toBe("1");
      await page.context().close();
    },
  );

  // The tab dies inside the store: its database worker stops before the k-th file write from the
  // store's start, for each k in turn, and the tab is killed there; a last round kills it once the
  // store has ended. The record lands with the write that completes its commit frame, not before.
  it.each([
    ["a save of a new record", false],
    ["an update of a draft", true],
  ])("a tab killed during %s leaves the old or the new record whole", { timeout: 120000 }, async (_case, update) => {
    // One context serves all rounds of a case, so its storage carries over: a record that lands in
    // one round is among the earlier records of the next.
    const context = await suite.browser.newContext();
    await offline(context);
    // The last number of each key is the one in an input's id: 30002X60X616 is read back for
    // text-616.
    const fields = [
      `${SESSION_FORM}X60X616`,
      `${SESSION_FORM}X60X602`,
      `${SESSION_FORM}X60X615`,
      `${SESSION_FORM}X61X618`,
    ];
    const records = (page: Page) =>
      page.evaluate(async (sid) => {
        const s = await window.sessionPage;
        const rows = await s.records(sid);
        const integrity = await s.client.DataBase.execute("PRAGMA integrity_check");
        return {
          integrity: integrity.results?.item(0).integrity_check,
          records: await Promise.all(
            rows.map(async (r) => ({ id: Number(r.id), values: await s.decoded(sid, Number(r.id)) })),
          ),
        };
      }, SESSION_FORM);
    let draft: number | null = null;
    if (update) {
      const setup = await context.newPage();
      await openPage(setup, suite.app.url);
      await setup.evaluate(async (sid) => {
        const s = await window.sessionPage;
        await s.open(sid);
        s.store(sid, true);
      }, SESSION_FORM);
      // The store call is not waited for, so the draft's arrival is polled before its id is taken.
      await expect.poll(async () => (await records(setup)).records.length).toBe(1);
      draft = (await records(setup)).records[0].id;
      await setup.close();
    }

    let landedBefore = false;
    // The loop has no upper bound because the number of writes is not known beforehand. If a store
    // made five, rounds 1 to 5 would stop before writes 1 to 5, and round 6 would find it stored
    // and break.
    for (let write = 1; ; write++) {
      const page = await context.newPage();
      await openPage(page, suite.app.url);
      const before = await records(page);
      // A new value each round, so that text left by an earlier round cannot pass for this
      // round's.
      const stamp = `stamp-${write}`;
      await page.evaluate(
        async ({ sid, draft, stamp, write }) => {
          const s = await window.sessionPage;
          await s.open(sid, draft);
          for (const id of ["text-616", "text-602", "text-615", "text-618"])
            (document.getElementById(id) as HTMLInputElement).value = stamp;
          // Armed after the form is open and filled, directly before the store, so that writes
          // made earlier are not counted.
          window.databaseWorkerStall.stallAt(write);
          const form = document.getElementById(`form-${sid}`)!;
          // Not awaited, since a stalled store gives no answer and would hold up this call. The
          // outcome is left on the body, where the wait below can see it.
          void s.client.SubmitSurveyService.submitSurvey(sid, Date.now(), form, true).then(
            (ok) => (document.body.dataset.stored = `${ok}`),
          );
        },
        { sid: SESSION_FORM, draft, stamp, write },
      );
      // Yields the number of the write that stalled, or "stored" if the store finished first. A
      // store that answers false matches neither and runs into the timeout.
      const stalled = await (
        await page.waitForFunction(
          () => window.databaseWorkerStall.stalledAt() ?? (document.body.dataset.stored === "true" && "stored"),
        )
      ).jsonValue();
      // The crash never answers the command; the page's crash event says it happened.
      const crashed = page.waitForEvent("crash");
      // The wait for the crash event was set up before this command, so a crash that comes at once
      // is not missed.
      void (await context.newCDPSession(page)).send("Page.crash").catch(() => {});
      await crashed;

      // The crashed tab stays open, as its "Aw, Snap!" page does: it holds neither the lock nor the files.
      const next = await context.newPage();
      await openPage(next, suite.app.url);
      const after = await records(next);
      await Promise.all([page.close(), next.close()]);
      expect(after.integrity).toBe("ok");
      // Records are told apart by id: those not there before the round are added, the rest are
      // kept. The kept ids must equal the earlier ones, so a lost record fails.
      const added = after.records.filter((r) => !before.records.some((b) => b.id === r.id));
      const kept = after.records.filter((r) => !added.includes(r));
      expect(kept.map((r) => r.id)).toEqual(before.records.map((r) => r.id));
      expect(added.length).toBeLessThanOrEqual(update ? 0 : 1);
      const target = update ? kept.find((r) => r.id === draft) : added[0];
      // For an update, one stamped field is enough to count as landed, and the next check then
      // demands the stamp in all four. A half-written draft therefore fails instead of passing as
      // the old record.
      const landed = update ? fields.some((f) => target?.values[f] === stamp) : target !== undefined;
      if (landed)
        expect(
          fields.map((f) => target?.values[f]),
          "the new record",
        ).toEqual(fields.map(() => stamp));
      // Every other record, and the draft when the update did not land, reads as it did before.
      for (const record of kept.filter((r) => !landed || r !== target))
        expect(record.values).toEqual(before.records.find((b) => b.id === record.id)?.values);
      // A kill later in the store never finds less than an earlier one did.
      if (landedBefore)
        expect(landed, `killed before write ${write}, after a kill that kept the new record`).toBe(true);
      landedBefore = landed;
      if (stalled === "stored") {
        expect(landed, `killed once stored, after ${write - 1} writes`).toBe(true);
        break;
      }
      expect(stalled).toBe(write);
      // Fixes the other end of the range: with no write made, nothing of the new record may be
      // found.
      if (write === 1) expect(landed, "killed before its first write").toBe(false);
    }
    await context.close();
  });
});
