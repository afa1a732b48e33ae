/*
 * Runs the SQLite engine inside Chromium pages and checks it from Node, first against the shared
 * engine contract, then on cases that need a browser: a reload, two tabs, held pool files, a full
 * store and missing file access. Calls go through window.engineTest on the test page, which
 * identifies an open connection by a numeric handle, and toWire and fromWire convert values for
 * the crossing. pageEngine wraps this as an SqlEngine for the contract, on one page kept for all
 * its opens. The browser tests create their own contexts, so their stored files stay apart; after
 * a reload they must open again for a new handle.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import type { SqlEngine } from "../../src/platform/SqlEngine";
import { sqlEngineContract } from "../contracts/sqlEngineContract";
import { appInChromium } from "./kit";
import { fromWire, outcomeFromWire, toWire, type WireValue } from "./pages/engineWire";

const suite = appInChromium({ standin: false });

async function enginePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${suite.app.url}/test/browser/pages/engine.html`);
  await page.waitForFunction(() => "engineTest" in window);
  return page;
}

/**
 * The name is handed over as an argument because the function runs in the page, where Node's
 * variables do not exist.
 */
const open = (page: Page, name = "brisca") => page.evaluate((name) => window.engineTest.open(name), name);

/**
 * For tests that need the database open: a refusal becomes an exception carrying its kind and
 * message. Tests that expect a refusal call open and compare the result.
 */
async function openOwned(page: Page, name = "brisca"): Promise<number> {
  const opened = await open(page, name);
  if (!opened.ok) throw new Error(`${opened.kind}: ${opened.message}`);
  return opened.handle;
}

const run = (page: Page, handle: number, sql: string, params: WireValue[] = []) =>
  page.evaluate(([handle, sql, params]) => window.engineTest.run(handle, sql, params), [handle, sql, params] as const);

/**
 * Gives the rows in the order they were inserted. A failed read is returned whole, so that a
 * comparison shows its error instead of an empty list.
 */
const texts = async (page: Page, handle: number) => {
  const read = await run(page, handle, "SELECT s FROM t ORDER BY rowid");
  return read.ok ? read.rows.map(([s]) => s) : read;
};

/** The engine in one page of its own, seen from Node as an SqlEngine. */
function pageEngine(page: () => Promise<Page>): SqlEngine {
  return {
    async open(name) {
      const on = await page();
      const opened = await open(on, name);
      // Each refusal reaches the contract as "failed", whatever kind the page gave, with its
      // message kept.
      if (!opened.ok) return { ok: false, kind: "failed", message: opened.message };
      return {
        ok: true,
        connection: {
          run: async (sql, params) => outcomeFromWire(await run(on, opened.handle, sql, params.map(toWire))),
          runAll: async (statements) => {
            const wired = statements.map(({ sql, params }) => ({ sql, params: params.map(toWire) }));
            const ran = await on.evaluate(([handle, wired]) => window.engineTest.runAll(handle, wired), [
              opened.handle,
              wired,
            ] as const);
            return outcomeFromWire(ran);
          },
          close: () => on.evaluate((handle) => window.engineTest.close(handle), opened.handle),
        },
      };
    },
  };
}

let contractPage: Promise<Page> | null = null;
// The browser is asked for at the first open, not while this file loads. The promise is kept
// rather than the page, so opens that overlap still share one page.
sqlEngineContract("Chromium, OPFS SAH pool", () =>
  pageEngine(() => (contractPage ??= suite.browser.newContext().then(enginePage))),
);

describe("browser engine", () => {
  it("keeps a row written across a reload, with an exclusive, durable WAL journal", async () => {
    const page = await enginePage(await suite.browser.newContext());
    const before = await openOwned(page);
    await run(page, before, "CREATE TABLE t (s TEXT)");
    await run(page, before, "INSERT INTO t VALUES (?)", ["kept"]);
    // The connection is not closed first: the row has to survive the page simply going away.
    await page.reload();
    await page.waitForFunction(() => "engineTest" in window);
    const after = await openOwned(page);
    expect(await texts(page, after)).toEqual(["kept"]);
    const settings = await Promise.all(
      ["locking_mode", "journal_mode", "synchronous"].map((pragma) => run(page, after, `PRAGMA ${pragma}`)),
    );
    expect(settings.map((read) => read.ok && fromWire(read.rows[0][0]))).toEqual(["exclusive", "wal", 2]);
    await page.context().close();
  });

  it("tells a second tab the database is open elsewhere, and hands it over when the first tab closes", async () => {
    // Both tabs come from one context, since separate contexts share no storage and would never
    // compete for the database.
    const context = await suite.browser.newContext();
    const first = await enginePage(context);
    const handle = await openOwned(first);
    await run(first, handle, "CREATE TABLE t (s TEXT)");
    await run(first, handle, "INSERT INTO t VALUES (?)", ["first"]);
    const second = await enginePage(context);
    expect(await open(second)).toEqual({ ok: false, kind: "busy", message: "The database is open in another tab" });
    // Left unawaited on purpose: the first tab has yet to write once more and close, and only then
    // is the result collected.
    const takenOver = second.evaluate(() => window.engineTest.ownership());
    await run(first, handle, "INSERT INTO t VALUES (?)", ["first again"]);
    await first.close();
    const owned = await takenOver;
    if (!owned.ok) throw new Error(owned.message);
    // The second row was written after this tab had been refused, so it must read the database as
    // the first tab left it.
    expect(await texts(second, owned.handle)).toEqual(["first", "first again"]);
    await context.close();
  });

  it("waits for pool files that another worker still holds a moment, and fails once they stay held", async () => {
    const context = await suite.browser.newContext();
    const first = await enginePage(context);
    const handle = await openOwned(first);
    await run(first, handle, "CREATE TABLE t (s TEXT)");
    await run(first, handle, "INSERT INTO t VALUES (?)", ["kept"]);
    await first.close();

    const second = await enginePage(context);
    // A count above zero proves there were files to hold; without any, the open below would
    // succeed without having waited.
    expect(await second.evaluate(() => window.engineTest.holdPoolFiles(1200))).toBeGreaterThan(0);
    expect(await texts(second, await openOwned(second))).toEqual(["kept"]);

    const third = await enginePage(context);
    // The second tab owns the database. While it lived, the third would be told "busy", not the
    // "failed" expected below.
    await second.close();
    await third.evaluate(() => window.engineTest.holdPoolFiles(60000));
    expect(await open(third)).toMatchObject({ ok: false, kind: "failed" });
    await context.close();
  });

  it("fails the statement that finds the store full and keeps every row before it, also after a reload", async () => {
    const context = await suite.browser.newContext();
    const page = await enginePage(context);
    const handle = await openOwned(page);
    await run(page, handle, "CREATE TABLE t (s TEXT)");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: suite.app.url, quotaSize: 4 * 1024 * 1024 });
    const big = "x".repeat(256 * 1024);
    let written = 0;
    let failure: Awaited<ReturnType<typeof run>> | null = null;
    // Each row carries 256 KiB, so the text of 16 rows alone equals the 4 MiB quota. The cap of 64
    // rows, 16 MiB, only ends the loop should no refusal ever come.
    while (!failure && written < 64) {
      const outcome = await run(page, handle, "INSERT INTO t VALUES (? || ?)", [big, String(written)]);
      if (outcome.ok) written++;
      else failure = outcome;
    }
    // The pool's VFS turns the browser's quota refusal into SQLite's I/O error.
    expect(failure).toMatchObject({ ok: false, stage: "statement", error: { code: 10 } });
    // With no row written, the counts below would compare zero with zero and prove nothing about
    // keeping rows.
    expect(written).toBeGreaterThan(0);
    const count = async () => {
      const read = await run(page, handle, "SELECT count(*) FROM t");
      return read.ok && read.rows[0][0];
    };
    // The same connection still answers after the failure, and the refused insert has left no row
    // behind.
    expect(await count()).toBe(written);
    // Reopening writes too (the pool's files, the journal's recovery): free the space first, as a user would.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: suite.app.url });
    await page.reload();
    await page.waitForFunction(() => "engineTest" in window);
    const reopened = await openOwned(page);
    expect(await run(page, reopened, "SELECT count(*) FROM t")).toMatchObject({ rows: [[written]] });
    await context.close();
  });

  it("refuses to open without synchronous access to the private file system, saying what is missing", async () => {
    const page = await enginePage(await suite.browser.newContext());
    await page.evaluate(() => window.engineTest.hideOpfsFromWorkers());
    expect(await open(page)).toEqual({
      ok: false,
      kind: "unsupported",
      message: "no synchronous access handles",
      lack: "no-sync-access",
    });
    await page.context().close();
  });
});
