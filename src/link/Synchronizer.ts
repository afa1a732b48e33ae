import type { Timers } from "../platform/Timers";

export const SYNCHRONIZER_LOCK_WAIT = 500;

/** The request lock: one server operation at a time. Waiters are not queued; each tries again. */
export interface Synchronizer {
  /** Runs the operation at once when the lock is free, taking it; otherwise tries again later. */
  execute(operation: () => void): void;
  /** Frees the lock. */
  complete(): void;
  /** Runs the operation under the lock and frees the lock when it has settled, whatever happened. */
  locked<T>(operation: () => Promise<T>): Promise<T>;
}

export function createSynchronizer(timers: Timers): Synchronizer {
  let taken = false;
  const synchronizer: Synchronizer = {
    execute(operation) {
      if (taken) {
        timers.setTimeout(() => synchronizer.execute(operation), SYNCHRONIZER_LOCK_WAIT);
        return;
      }
      taken = true;
      operation();
    },
    complete() {
      taken = false;
    },
    locked<T>(operation: () => Promise<T>) {
      return new Promise<T>((resolve, reject) =>
        synchronizer.execute(() => {
          // Freed before the caller hears the outcome, so what the caller starts next can take it.
          operation().then(
            (value) => {
              synchronizer.complete();
              resolve(value);
            },
            (error: unknown) => {
              synchronizer.complete();
              reject(error);
            },
          );
        }),
      );
    },
  };
  return synchronizer;
}
