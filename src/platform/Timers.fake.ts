import type { Clock, TimerHandle, Timers } from "./Timers";

export interface FakeTime extends Timers, Clock {
  /** Moves the clock on, running every timer that falls due, in due order. */
  advance(ms: number): Promise<void>;
  pending(): number;
  /** When each waiting timer falls due, soonest first. */
  dueAt(): number[];
}

/** A clock and timers under the test's control; promise work settles between timers. */
export function createFakeTime(start = Date.UTC(2026, 0, 15, 9, 0, 0)): FakeTime {
  let now = start;
  let next = 1;
  const due = new Map<TimerHandle, { at: number; fn: () => void; seq: number }>();
  const settle = () => new Promise<void>((r) => setImmediate(r));
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const handle = next++;
      due.set(handle, { at: now + Math.max(0, ms), fn, seq: handle });
      return handle;
    },
    clearTimeout(handle) {
      due.delete(handle);
    },
    pending: () => due.size,
    dueAt: () => Array.from(due.values(), (timer) => timer.at).sort((a, b) => a - b),
    async advance(ms) {
      const until = now + ms;
      await settle();
      for (;;) {
        const first = [...due.entries()]
          .filter(([, t]) => t.at <= until)
          .sort(([, a], [, b]) => a.at - b.at || a.seq - b.seq)[0];
        if (!first) break;
        const [handle, timer] = first;
        due.delete(handle);
        now = timer.at;
        timer.fn();
        await settle();
      }
      now = until;
      await settle();
    },
  };
}
