import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhonePage, startApp, type App } from "../harness";
import { BADGE, BADGE_FORM, enrolAsManager, signInToHome, startBadgeRecord } from "../installedClient";
import { LoginPage } from "../pages/objects/LoginPage";
import { closeDialogs, HomePage, WorkbookPage } from "../pages/objects/ReviewPages";
import { standinControl } from "../standinControl";

interface LoggedRequest {
  seq: number;
  operation: string | null;
}
interface ReceivedForm {
  surveyId: number;
  records: { serialNo: string; responseId: number; answers: Record<string, string> }[];
}

/** Ends the tab as a crash or a swipe from the task list would: no page hide, no unload. */
async function killTab(context: BrowserContext, page: Page) {
  const devtools = await context.newCDPSession(page);
  void devtools.send("Page.crash").catch(() => {});
  await Promise.race([page.close().catch(() => {}), new Promise((resolve) => setTimeout(resolve, 2000))]);
}

/** The client in a new tab of the same device, signed in offline against its own users. */
async function reopen(context: BrowserContext, app: App) {
  const page = await context.newPage();
  await new LoginPage(page).open(app.url);
  const home = await signInToHome(page);
  return { page, home };
}

/** Per list of the badge form's workbook, the badges its records show. */
async function badgesByList(page: Page) {
  const workbook = new WorkbookPage(page);
  if (!(await workbook.root.isVisible())) await new HomePage(page).tapMenuEntry("viewData");
  await workbook.waitForShown();
  await workbook.choice.selectOption(String(BADGE_FORM));
  await page.waitForTimeout(500);
  return page.evaluate(() =>
    Object.fromEntries(
      ["Draft", "Pending", "Uploaded", "Failed"].map((list) => [
        list,
        Array.from(
          document.querySelectorAll(`#workbookList${list} > li`),
          (row) => row.querySelector(".identifier-line")?.textContent ?? "",
        ),
      ]),
    ),
  );
}

/** The database's own check, from a page of the origin that opens it once the client is gone. */
async function integrity(context: BrowserContext, app: App) {
  const page = await context.newPage();
  await page.goto(`${app.url}/test/browser/pages/engine.html`);
  const check = await page.evaluate(async () => {
    const opened = await window.engineTest.open("brisca");
    if (!opened.ok) return opened.message;
    const checked = await window.engineTest.run(opened.handle, "PRAGMA integrity_check");
    return checked.ok ? checked.rows.flat().join(" ") : checked.error.message;
  });
  await page.close();
  return check;
}

describe("a tab that ends mid-work, in Chromium", () => {
  let app: App;
  let browser: Browser;

  const control = standinControl(() => app.standinUrl);

  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it("leaves each record whole or absent when the tab ends while it is saved, and the database passes its check", async () => {
    let page = await newPhonePage(browser);
    const context = page.context();
    const login = new LoginPage(page);
    await login.open(app.url);
    await login.waitForForm();
    let home = await enrolAsManager(page, login);
    const typed: string[] = [];
    for (const [i, wait] of [0, 5, 20, 60, 150].entries()) {
      const badge = `KE-TORN-${i}-${wait}`;
      typed.push(badge);
      const form = await startBadgeRecord(page, home, badge);
      await form.save.tap();
      await page.waitForTimeout(wait);
      await killTab(context, page);
      ({ page, home } = await reopen(context, app));
    }
    const lists = await badgesByList(page);
    const shown = Object.values(lists).flat();
    for (const badge of shown) expect(typed).toContain(badge);
    expect(new Set(shown).size).toBe(shown.length);
    // The last waits are long enough for the save to have been committed.
    expect(shown).toContain(typed.at(-1));
    await page.close();
    expect(await integrity(context, app)).toBe("ok");
    await context.close();
  });

  it("sends a record again whose upload the server took in while its tab ended, held once; a second tab writes nothing", async () => {
    let page = await newPhonePage(browser);
    const context = page.context();
    const login = new LoginPage(page);
    await login.open(app.url);
    await login.waitForForm();
    const home = await enrolAsManager(page, login);
    const deviceId = await page.evaluate(() => localStorage.getItem("Device.uuid"));
    const devices = (await control("GET", "devices")) as { serialNo: string; deviceId: string }[];
    const serialNo = devices.find((device) => device.deviceId === deviceId)?.serialNo ?? "";
    const held = async () =>
      ((await control("GET", "records")) as ReceivedForm[])
        .filter((form) => form.surveyId === BADGE_FORM)
        .flatMap((form) => form.records)
        .filter((record) => record.serialNo === serialNo);
    const imports = async () =>
      ((await control("GET", "requests")) as LoggedRequest[]).filter((r) => r.operation === "importData").length;

    const before = await imports();
    // The server imports the record, and its answer never comes back to the tab.
    await control("POST", "fault", { operation: "importData", noAnswer: true });
    const form = await startBadgeRecord(page, home, "KE-GONE-0001");
    await form.submit.tap();
    await expect.poll(imports).toBe(before + 1);
    await killTab(context, page);
    await expect.poll(async () => (await held()).length, { timeout: 10_000 }).toBe(1);

    // The next start uploads at once what is still pending: the same record, which the server replaces.
    ({ page } = await reopen(context, app));
    await expect.poll(imports, { timeout: 20_000 }).toBe(before + 2);
    await closeDialogs(page);
    await expect.poll(async () => (await badgesByList(page)).Uploaded, { timeout: 20_000 }).toEqual(["KE-GONE-0001"]);
    expect((await held()).map((record) => record.answers[BADGE])).toEqual(["KE-GONE-0001"]);

    // A second tab of the same device is told the client is open in the first, and writes nothing.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    const quiet = (await control("GET", "requests")) as LoggedRequest[];
    const second = await context.newPage();
    await new LoginPage(second).open(app.url);
    await second.locator("#openElsewhere").waitFor({ state: "visible" });
    await second.waitForTimeout(3000);
    expect(await second.locator("#loginForm").isHidden()).toBe(true);
    expect(await second.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(kept);
    expect(((await control("GET", "requests")) as LoggedRequest[]).length).toBe(quiet.length);
    expect((await badgesByList(page)).Uploaded).toEqual(["KE-GONE-0001"]);
    await context.close();
  });
});
