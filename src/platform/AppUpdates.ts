/** The service worker's side of a new build, as the page sees it. */
export interface AppUpdates {
  /** `handler` runs once a new build is installed and waits to take over (at once if one already waits). */
  onUpdateReady(handler: () => void): void;
  /** Asks the server whether there is a new build; settles once it has answered or failed. */
  check(): Promise<void>;
  /** Lets the waiting build take over; the page reloads under it. */
  apply(): Promise<void>;
}
