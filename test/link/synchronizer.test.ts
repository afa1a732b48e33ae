import { describe, expect, it } from "vitest";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { createSynchronizer, SYNCHRONIZER_LOCK_WAIT } from "../../src/link/Synchronizer";

describe("Synchronizer", () => {
  it("runs a second operation started in the same turn at the first retry after the first completes", async () => {
    const time = createFakeTime();
    const lock = createSynchronizer(time);
    const events: string[] = [];
    lock.execute(() => events.push(`first ${time.now()}`));
    lock.execute(() => events.push(`second ${time.now()}`));
    expect(events).toHaveLength(1);
    await time.advance(1200);
    expect(events).toHaveLength(1);
    lock.complete();
    await time.advance(SYNCHRONIZER_LOCK_WAIT);
    const start = Date.UTC(2026, 0, 15, 9, 0, 0);
    expect(events).toEqual([`first ${start}`, `second ${start + 3 * SYNCHRONIZER_LOCK_WAIT}`]);
  });

  it("frees the lock when a locked operation fails, and before its caller hears of it", async () => {
    const time = createFakeTime();
    const lock = createSynchronizer(time);
    const failed = lock.locked(() => Promise.reject(new Error("boom")));
    await expect(failed).rejects.toThrow("boom");
    let ran = false;
    lock.execute(() => (ran = true));
    expect(ran).toBe(true);
    lock.complete();
    const order: string[] = [];
    await lock.locked(async () => order.push("op")).then(() => lock.execute(() => order.push("next ran at once")));
    expect(order).toEqual(["op", "next ran at once"]);
  });
});
