/**
 * The client's own workers, for work that would hold the page too long: a module worker in the
 * browser, a worker thread in Node. A worker module reads `self.onmessage` and answers with
 * `self.postMessage`, in both.
 */
export interface Workers {
  /** How many workers this device runs side by side. */
  readonly cores: number;
  /** A worker running the module at `url`, as a `?worker&url` import gives it. */
  start(url: string): WorkerPort;
}

export interface WorkerPort {
  /** Structured clones; what `transfer` lists moves to the worker instead of being copied. */
  post(message: unknown, transfer?: Transferable[]): void;
  /** Every message the worker sends; `failed` once, with its reason, when the worker fails. */
  listen(message: (data: unknown) => void, failed: (reason: string) => void): void;
  end(): void;
}
