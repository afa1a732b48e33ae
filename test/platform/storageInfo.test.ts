/*
 * Checks that asking the browser for lasting storage comes down to true or false, whether the
 * browser grants, refuses, fails or stays silent. A fake navigator offers just the `persist` call
 * that each case needs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserStorageInfo, PERSISTENCE_ANSWER_MS } from "../../src/platform/StorageInfo.browser";

const navigatorWith = (persist: () => Promise<boolean>) => ({ storage: { persist } }) as unknown as Navigator;

describe("the browser's storage manager", () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, () => Promise<boolean>, boolean]>([
    ["granted", async () => true, true],
    ["refused", async () => false, false],
    ["failing", async () => Promise.reject(new Error("no")), false],
  ])("answers a %s persistence request as the browser does", async (_, persist, answer) => {
    expect(await createBrowserStorageInfo(navigatorWith(persist)).requestPersistence()).toBe(answer);
  });

  it("counts a persistence request that is never answered as refused, so start-up does not wait for ever", async () => {
    // The clock must be faked before the request starts, or its time limit would run on the real
    // one and the advance below would not reach it.
    vi.useFakeTimers();
    const asked = createBrowserStorageInfo(navigatorWith(() => new Promise<boolean>(() => {}))).requestPersistence();
    await vi.advanceTimersByTimeAsync(PERSISTENCE_ANSWER_MS);
    expect(await asked).toBe(false);
  });
});
