import type { TimerHandle, Timers } from "../platform/Timers";

/**
 * The one chain of background runs of a self-rescheduling process, with the status handler it
 * was started with. One run waits at a time, and every run reports to the chain's own handler:
 * a direct call (a Retry Upload with its handler of the retry button) may keep the chain going,
 * but never adds a chain nor hands its handler on to the chain's later runs.
 */
export interface BackgroundChain<H> {
  /** Starts the chain with its handler: its next run after the delay, in place of a waiting one. */
  start(handler: H, delayMs: number): void;
  /** From a run of the chain: the next one after the delay (with `handler` when it was never started). */
  next(handler: H, delayMs: number): void;
  /**
   * From a direct call that found nothing to do: a waiting run stays as it is; a chain that has
   * ended starts again with its own handler (with `handler` when it was never started).
   */
  keepGoing(handler: H, delayMs: number): void;
  /** The next run within the delay, in place of the waiting one; nothing while a run is under way. */
  soon(delayMs: number): void;
}

export function createBackgroundChain<H>(timers: Timers, run: (handler: H) => Promise<void>): BackgroundChain<H> {
  let own: H | null = null;
  let waiting: TimerHandle | null = null;
  let running = false;

  function schedule(handler: H, delayMs: number) {
    if (waiting !== null) timers.clearTimeout(waiting);
    waiting = timers.setTimeout(() => {
      waiting = null;
      running = true;
      void run(handler).finally(() => (running = false));
    }, delayMs);
  }

  return {
    start(handler, delayMs) {
      own = handler;
      schedule(handler, delayMs);
    },
    next(handler, delayMs) {
      own ??= handler;
      schedule(own, delayMs);
    },
    keepGoing(handler, delayMs) {
      if (waiting !== null || running) return;
      own ??= handler;
      schedule(own, delayMs);
    },
    soon(delayMs) {
      if (own !== null && !running) schedule(own, delayMs);
    },
  };
}
