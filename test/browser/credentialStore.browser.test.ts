/*
 * Checks the credential store in a real browser, through a small page that puts its functions on
 * `window.credentialStoreTest`. The first test follows one record from writing to removal over two
 * tabs and looks at what lies in storage; the second covers absent records and names.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appInChromium, newPhonePage } from "./kit";

const suite = appInChromium({ standin: false });

/**
 * Opens the store's page and waits for its global, which every later `evaluate` relies on.
 */
async function storePage(page: Page): Promise<Page> {
  await page.goto(`${suite.app.url}/test/browser/pages/credentialStore.html`);
  await page.waitForFunction(() => "credentialStoreTest" in window);
  return page;
}

/**
 * Holds markup characters and a non-ASCII letter, so a faulty encoding would show when it is read
 * back.
 */
const RECORD = JSON.stringify({ ssoSessionId: "sso-7f3a", userName: "ann", password: "pa&ss<wörd" });

describe("CredentialStore in the browser", () => {
  it("keeps records enciphered under a key that cannot be read out, across page loads", async () => {
    const page = await storePage(await newPhonePage(suite.browser));
    await page.evaluate((record) => window.credentialStoreTest.set("Vantor.user.credentials", record), RECORD);
    expect(await page.evaluate(() => window.credentialStoreTest.get("Vantor.user.credentials"))).toBe(RECORD);

    const atRest = await page.evaluate(() => window.credentialStoreTest.recordsAtRest());
    // Fragments are searched for, which finds readable text however the record is wrapped.
    expect(atRest).not.toContain("pa&ss");
    expect(atRest).not.toContain("sso-7f3a");
    // WebCrypto answers the export of a non-extractable key with `InvalidAccessError`.
    expect(await page.evaluate(() => window.credentialStoreTest.keyFacts())).toEqual({
      count: 1,
      extractable: false,
      exported: "InvalidAccessError",
    });

    // A second tab of the same profile opens the same key, not a new one.
    const second = await storePage(await page.context().newPage());
    expect(await second.evaluate(() => window.credentialStoreTest.get("Vantor.user.credentials"))).toBe(RECORD);
    await second.evaluate(() => window.credentialStoreTest.remove("Vantor.user.credentials"));
    // Removal in the second tab is seen by the first, so no tab keeps a copy of its own.
    expect(await page.evaluate(() => window.credentialStoreTest.get("Vantor.user.credentials"))).toBeNull();
    expect((await page.evaluate(() => window.credentialStoreTest.keyFacts())).count).toBe(1);
  });

  it("reads none for an unknown record and keeps records apart by name", async () => {
    const page = await storePage(await newPhonePage(suite.browser));
    expect(await page.evaluate(() => window.credentialStoreTest.get("Vantor.admin.credentials"))).toBeNull();
    await page.evaluate(() => window.credentialStoreTest.set("Vantor.admin.credentials", "A"));
    await page.evaluate(() => window.credentialStoreTest.set("Vantor.user.credentials", "U"));
    expect(
      await page.evaluate(() =>
        Promise.all(["Vantor.admin.credentials", "Vantor.user.credentials"].map(window.credentialStoreTest.get)),
      ),
    ).toEqual(["A", "U"]);
  });
});
