import { CookieJar as ToughCookieJar } from "tough-cookie";

/**
 * The cookies the servers set, kept for the whole process and matched per host and path the way a
 * browser does, so the platform's and the form server's sessions live side by side in one jar.
 */
export interface CookieJar {
  /** The Cookie header for a request to this URL, or null when no cookie applies. */
  cookieHeader(url: URL): string | null;
  /** Takes the Set-Cookie headers of an answer from this URL. */
  store(url: URL, setCookies: readonly string[]): void;
}

export function createCookieJar(): CookieJar {
  // The servers are reached on loopback in development and tests: no public suffix list applies there.
  const jar = new ToughCookieJar(undefined, { rejectPublicSuffixes: false });
  return {
    cookieHeader(url) {
      return jar.getCookieStringSync(url.href) || null;
    },
    store(url, setCookies) {
      // A cookie the host may not set (another domain, a malformed line) is dropped, as a browser does.
      for (const header of setCookies) jar.setCookieSync(header, url.href, { ignoreError: true });
    },
  };
}
