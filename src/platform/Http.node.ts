/*
 * Sends requests from Node through fetch and carries cookies from one answer to the next request.
 * The URL is parsed first, the jar adds its cookies for that URL, and the exchange then runs under
 * the request's time limit.
 */
import { createCookieJar, type CookieJar } from "./CookieJar.node";
import type { Http, HttpResponse } from "./Http";
import type { Timers } from "./Timers";
import { failedRequest, withTimeout } from "./httpTimeout";

export interface NodeHttpOptions {
  timers: Timers;
  /** Node's own fetch unless given. */
  fetch?: typeof globalThis.fetch;
  jar?: CookieJar;
}

/** fetch with one cookie jar for every host, as a browser keeps cookies for the page. */
export function createNodeHttp({ timers, fetch = globalThis.fetch, jar = createCookieJar() }: NodeHttpOptions): Http {
  return {
    async request(request): Promise<HttpResponse> {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch {
        return failedRequest(`Invalid URL: ${request.url}`);
      }
      const headers = new Headers(request.headers);
      const cookie = jar.cookieHeader(url);
      // Replaces a cookie header the caller gave, but only when the jar has something for this
      // URL.
      if (cookie) headers.set("cookie", cookie);
      return withTimeout(timers, request.timeoutMs, async (signal) => {
        const answer = await fetch(url, { method: request.method, headers, body: request.body, signal });
        // Stored before the body is read, so the cookies stay even when reading the text fails.
        jar.store(url, answer.headers.getSetCookie());
        const body = await answer.text();
        return { ok: answer.ok, status: answer.status, body, error: "" };
      });
    },
  };
}
