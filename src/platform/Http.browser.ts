import type { Http } from "./Http";
import type { Timers } from "./Timers";
import { withTimeout } from "./httpTimeout";

/**
 * The page's fetch with cookies included, so the platform's and the form server's session
 * cookies travel with every request as the browser keeps them per host.
 */
export function createBrowserHttp(timers: Timers, fetchImpl: typeof fetch = fetch.bind(globalThis)): Http {
  return {
    request: (request) =>
      withTimeout(timers, request.timeoutMs, async (signal) => {
        const answer = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          credentials: "include",
          cache: "no-store",
          signal,
        });
        const body = await answer.text();
        return { ok: answer.ok, status: answer.status, body, error: "" };
      }),
  };
}
