/*
 * Passes timers and clock straight to the runtime.
 */
import type { Clock, TimerHandle, Timers } from "./Timers";

export function createRealTimers(): Timers {
  return {
    // Node returns an object here, not a number, so callers should only hand it back to
    // clearTimeout.
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
    clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
  };
}

export function createRealClock(): Clock {
  return { now: () => Date.now() };
}
