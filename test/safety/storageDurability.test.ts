/*
 * Checks how the client asks the browser for persistent storage and reports on it in the menu, in
 * the home page's notice and on the info page. A storage double supplies usage, quota and the
 * answer to the request, and its state can be changed during a test. Page changes make the client
 * read these facts again, so a test sets the state or stores records first, then changes the page
 * and reads the texts.
 */
import { describe, expect, it } from "vitest";
import { formatBytes, QUOTA_NOTICE_SHARE } from "../../src/shell/StorageDurability";
import { localClient, storageDouble } from "./localClient";

/**
 * Decimal gigabytes, matching formatBytes, which steps by 1000.
 */
const GB = 1e9;
/**
 * The warnings remain in the page and are switched by `hidden`, so only the unhidden ones count.
 */
const visibleWarnings = (document: Document) =>
  Array.from(document.querySelectorAll<HTMLElement>(".menu-storage-warning")).filter((w) => !w.hidden);

describe("persistent storage", () => {
  it.each([
    ["refused", false, true],
    ["granted", true, false],
  ])("%s: the menu's status block warns only when refused", async (_, persisted, warned) => {
    const storage = storageDouble({ persisted, usage: 0.1 * GB, quota: GB });
    const { client, document } = await localClient({ storage: storage.storage });

    const facts = await client.StorageDurability.check();

    expect(facts.persisted).toBe(persisted);
    // Exactly one request also shows that building the client did not ask already.
    expect(storage.requests()).toBe(1);
    const blocks = document.querySelectorAll(".menu-status").length;
    expect(blocks).toBeGreaterThan(1);
    // The page has several status blocks, and a refusal must show the warning in each of them.
    expect(visibleWarnings(document)).toHaveLength(warned ? blocks : 0);
    if (warned) {
      expect(visibleWarnings(document)[0].textContent).toBe(
        "This browser may clear the records kept on this device." +
          "Install the app to the home screen, then sign in again.",
      );
    }
  });

  it("asks again at the next sign-in and drops the warning once the browser grants it", async () => {
    const storage = storageDouble({ persisted: false, usage: 0, quota: GB });
    const { client, document } = await localClient({ storage: storage.storage });
    await client.StorageDurability.check();
    expect(visibleWarnings(document).length).toBeGreaterThan(0);

    storage.state.persisted = true;
    // Arriving from the login page counts as a sign-in and makes the second request; the first
    // came from check() above.
    await client.Navigate.changePage("home", false, "login");

    expect(storage.requests()).toBe(2);
    expect(visibleWarnings(document)).toHaveLength(0);
  });
});

describe("the home page's quota notice", () => {
  it.each([
    [QUOTA_NOTICE_SHARE, false],
    [QUOTA_NOTICE_SHARE + 0.01, true],
  ])("at %s of the quota shown: %s", async (share, shown) => {
    // The limit itself is still quiet: the notice comes only above it, here at 81 % of 1 GB, which
    // is 810 MB.
    const storage = storageDouble({ persisted: true, usage: share * GB, quota: GB });
    const { client, document, records } = await localClient({ storage: storage.storage });
    await records(2);
    await records(1, { draft: true });

    await client.Navigate.changePage("home", false);

    const notice = document.getElementById("storageNotice");
    // A notice that is missing and one that is hidden both count as not shown.
    expect(notice !== null && !notice.hidden).toBe(shown);
    if (shown) {
      expect(notice!.textContent).toBe(
        "Storage used: 810.0 MB of 1.0 GB (81 %)" + "Records not yet uploaded: 3 (Draft 1, Pending 2, Failed 0)",
      );
    }
  });
});

describe("the info page's storage rows", () => {
  it("shows persistence, space, records not uploaded by status, and never before any upload; then the last import", async () => {
    const storage = storageDouble({ persisted: false, usage: 2.5e6, quota: 0.3 * GB });
    const { client, document, records } = await localClient({ storage: storage.storage });
    const [a, b] = await records(3);
    await client.ResponseDao.setFailed(10001, [a]);
    const rows = () =>
      ["storagePersistent", "storageUsed", "recordsUnsent", "lastUpload"].map(
        (name) => document.querySelector(`#infoPage .info-${name}`)?.textContent,
      );

    await client.Navigate.changePage("infoPage");
    // 2.5 MB of 300 MB is 0.83 %, rounded to 1 %. One of the three records was marked failed,
    // which leaves two pending.
    expect(rows()).toEqual([
      "Storage persistent: No",
      "Space used: 2.5 MB of 300.0 MB (1 %)",
      "Records not yet uploaded: Draft 0, Pending 2, Failed 1",
      "Last successful upload: never",
    ]);

    // Writes only the history, with no upload run; the last row is read from there. 09:00 UTC
    // shows as 12:00 local time.
    await client.UploadHistoryDao.recordAttempt(10001, [{ responseId: b, outcome: "imported", message: "" }]);
    await client.Navigate.changePage("infoPage");
    expect(rows()[3]).toBe("Last successful upload: 2026-01-15 12:00");
    // Opening the page again rewrites the rows rather than adding more.
    expect(document.querySelectorAll("#infoPage .info-lastUpload")).toHaveLength(1);
  });

  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [1000, "1.0 kB"],
    [81e7, "810.0 MB"],
    [1.5e12, "1.5 TB"],
  ])("formats %s bytes as %s", (bytes, text) => {
    // Below 1000 the count stays whole with no decimals; from 1000 on it is divided down and given
    // one decimal.
    expect(formatBytes(bytes)).toBe(text);
  });
});
