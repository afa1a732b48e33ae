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

interface Cookie {
  name: string;
  value: string;
  domain: string;
  /** Without a Domain attribute the cookie goes back to its own host only. */
  hostOnly: boolean;
  path: string;
  secure: boolean;
  /** Milliseconds since the epoch; Infinity for a session cookie. */
  expires: number;
}

const isIpAddress = (host: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith("[");

function domainMatches(host: string, domain: string): boolean {
  return host === domain || (!isIpAddress(host) && host.endsWith(`.${domain}`));
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith("/") || requestPath[cookiePath.length] === "/";
}

function defaultPath(url: URL): string {
  const path = url.pathname;
  const last = path.lastIndexOf("/");
  return last <= 0 ? "/" : path.slice(0, last);
}

function parseSetCookie(url: URL, header: string, now: number): Cookie | null {
  const [pair, ...attributes] = header.split(";");
  const eq = pair.indexOf("=");
  if (eq <= 0) return null;
  const host = url.hostname.toLowerCase();
  const cookie: Cookie = {
    name: pair.slice(0, eq).trim(),
    value: pair.slice(eq + 1).trim(),
    domain: host,
    hostOnly: true,
    path: defaultPath(url),
    secure: false,
    expires: Infinity,
  };
  let maxAgeSeen = false;
  for (const attribute of attributes) {
    const at = attribute.indexOf("=");
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const value = at < 0 ? "" : attribute.slice(at + 1).trim();
    if (key === "domain" && value) {
      const domain = value.replace(/^\./, "").toLowerCase();
      // A host may not set cookies for a domain it does not belong to.
      if (!domainMatches(host, domain)) return null;
      cookie.domain = domain;
      cookie.hostOnly = false;
    } else if (key === "path" && value.startsWith("/")) {
      cookie.path = value;
    } else if (key === "secure") {
      cookie.secure = true;
    } else if (key === "max-age" && /^-?\d+$/.test(value)) {
      maxAgeSeen = true;
      cookie.expires = now + Number(value) * 1000;
    } else if (key === "expires" && !maxAgeSeen) {
      const at = Date.parse(value);
      if (!Number.isNaN(at)) cookie.expires = at;
    }
  }
  return cookie;
}

export function createCookieJar(now: () => number = Date.now): CookieJar {
  let cookies: Cookie[] = [];
  const same = (a: Cookie, b: Cookie) => a.name === b.name && a.domain === b.domain && a.path === b.path;
  return {
    cookieHeader(url) {
      const host = url.hostname.toLowerCase();
      const at = now();
      cookies = cookies.filter((c) => c.expires > at);
      const applying = cookies
        .filter((c) => (c.hostOnly ? c.domain === host : domainMatches(host, c.domain)))
        .filter((c) => pathMatches(url.pathname, c.path))
        .filter((c) => !c.secure || url.protocol === "https:")
        // Longer paths first, as browsers send them.
        .sort((a, b) => b.path.length - a.path.length);
      return applying.length ? applying.map((c) => `${c.name}=${c.value}`).join("; ") : null;
    },
    store(url, setCookies) {
      const at = now();
      for (const header of setCookies) {
        const cookie = parseSetCookie(url, header, at);
        if (!cookie) continue;
        cookies = cookies.filter((c) => !same(c, cookie));
        if (cookie.expires > at) cookies.push(cookie);
      }
    },
  };
}
