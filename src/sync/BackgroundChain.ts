import type { TimerHandle, Timers } from "../platform/Timers";

/**
 * The next background run of a self-rescheduling process. One run waits at a time: scheduling
 * again replaces the waiting one, so direct calls that schedule (an unenrolled device, a run under
 * way, nothing to send) merge into the one chain instead of adding chains that never end.
 */
export interface BackgroundChain {
  schedule(run: () => void, delayMs: number): void;
}

export function createBackgroundChain(timers: Timers): BackgroundChain {
  let waiting: TimerHandle | null = null;
  return {
    schedule(run, delayMs) {
      if (waiting !== null) timers.clearTimeout(waiting);
      waiting = timers.setTimeout(() => {
        waiting = null;
        run();
      }, delayMs);
    },
  };
}
