import type { HttpResponse } from "./Http";
import type { Timers } from "./Timers";

export const failedRequest = (error: string): HttpResponse => ({ ok: false, status: 0, body: "", error });

function transportText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  // Node's fetch says only "fetch failed"; the reason sits in its cause.
  const cause = (e as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? cause.message : e.message;
}

/**
 * Runs one exchange, aborted when it has no whole answer within `timeoutMs`; never rejects. The
 * timer runs on the client's timers so the bound holds under a test's clock as well.
 */
export async function withTimeout(
  timers: Timers,
  timeoutMs: number | undefined,
  exchange: (signal: AbortSignal) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? null
      : timers.setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  try {
    return await exchange(controller.signal);
  } catch (e) {
    return failedRequest(timedOut ? `No answer within ${timeoutMs} ms` : transportText(e));
  } finally {
    if (timer !== null) timers.clearTimeout(timer);
  }
}
