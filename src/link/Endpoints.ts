import type { Clock } from "../platform/Timers";
import { trim } from "../platform/text";

export type Endpoint = "signOn" | "baseAdmin" | "organiserAdmin" | "surveyAdmin" | "formServerSession" | "formService";

const PATHS: Record<Endpoint, string> = {
  signOn: "/josso/service/signon/SessionManagerService",
  baseAdmin: "/kestrinci/service/admin/AdminService",
  organiserAdmin: "/organiser/service/admin/AdminService",
  surveyAdmin: "/survey/service/admin/AdminService",
  formServerSession: "/brisca/service/jaxws/josso-ws.php",
  formService: "/brisca/service/jaxws/sso/survey-ws.php",
};

export const DEFAULT_CONTENT_TYPE = 'text/xml; charset="UTF-8"';
export const FORM_SERVER_CONTENT_TYPE = "application/soap+xml;charset=UTF-8";

export const isFormServerEndpoint = (endpoint: Endpoint): boolean =>
  endpoint === "formServerSession" || endpoint === "formService";

/** The URL with the cache-busting parameter: the time in milliseconds, ".", a random fraction. */
export function noCache(url: string, clock: Clock, random: () => number = Math.random): string {
  return `${url}${url.includes("?") ? "&" : "?"}noCache=${clock.now()}.${random()}`;
}

/** This machine: the only host that may be reached over plain HTTP (the development stand-in). */
export const isLoopback = (hostname: string) =>
  hostname === "localhost" || hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(hostname);

/**
 * The origin to reach the form server at, from the host the user download stored: a bare host
 * over HTTPS, plain HTTP only on this machine (the development stand-in), nothing else. A host
 * holding a path, a query or credentials is refused rather than guessed at.
 */
export function formServerOrigin(host: string): string | null {
  const text = trim(host);
  if (text === "") return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== "/") return null;
  if (url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url.hostname))) return url.origin;
  return null;
}

export interface Target {
  url: string;
  contentType: string;
}

/**
 * Where a request goes. Central platform URLs get their cache-busting parameter here, once, so a
 * resend carries the same URL. Null when the form server host cannot be used.
 */
export function targetOf(
  endpoint: Endpoint,
  platformUrl: string,
  formServerHost: string | null,
  clock: Clock,
  random?: () => number,
): Target | null {
  if (!isFormServerEndpoint(endpoint)) {
    return {
      url: noCache(platformUrl.replace(/\/+$/, "") + PATHS[endpoint], clock, random),
      contentType: DEFAULT_CONTENT_TYPE,
    };
  }
  const origin = formServerHost === null ? null : formServerOrigin(formServerHost);
  return origin === null ? null : { url: origin + PATHS[endpoint], contentType: FORM_SERVER_CONTENT_TYPE };
}
