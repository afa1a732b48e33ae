/**
 * The page's Content Security Policy, in one place: the server sends all of it as a header, and the
 * build writes it into the page as a meta element, so that the page the service worker keeps for
 * offline starts carries it too.
 */
type Directives = readonly (readonly [string, string])[];

// The form server's host arrives at run time: any HTTPS host, and plain HTTP only on loopback.
const ANY_SERVER = "https: http://127.0.0.1:* http://localhost:*";

const directives = (connect: string): Directives => [
  ["default-src", "'self'"],
  // blob: for the template scripts stored by the download; wasm for the database and the decoders.
  ["script-src", "'self' blob: 'wasm-unsafe-eval'"],
  ["worker-src", "'self' blob:"],
  // Template markup carries style attributes and style sheets of its own; styles cannot run code.
  ["style-src", "'self' blob: 'unsafe-inline'"],
  ["img-src", "'self' data: blob:"],
  ["connect-src", `'self' ${connect}`],
  // The client never submits a form: every form's submit is handled in the page, so a form that
  // markup brought in cannot send typed text anywhere.
  ["form-action", "'none'"],
  ["object-src", "'none'"],
  ["base-uri", "'self'"],
  ["frame-ancestors", "'none'"],
];

// A meta element cannot forbid framing: browsers ignore the directive there, with a warning.
const HEADER_ONLY = new Set(["frame-ancestors"]);

const policy = (list: Directives) => list.map(([name, sources]) => `${name} ${sources}`).join("; ");

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The origins of a deployment's setting (its platform, postcode and form server hosts, separated
 * by blanks or commas): HTTPS, or plain HTTP on loopback. Throws on anything else, so that a
 * mistyped setting stops the server rather than serving a policy that lets every host through.
 */
export function connectSources(setting: string): string[] {
  return setting
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      const url = URL.canParse(entry) ? new URL(entry) : null;
      const allowed = url && (url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.has(url.hostname)));
      if (!url || !allowed || url.origin === "null") {
        throw new Error(`BRISCA_CONNECT_SRC: "${entry}" is no https:// origin (http:// only on loopback)`);
      }
      return url.origin;
    });
}

/** The header's policy; with `connect` the client reaches those origins alone, not every HTTPS host. */
export function contentSecurityPolicy(connect?: readonly string[]): string {
  return policy(directives(connect?.length ? connect.join(" ") : ANY_SERVER));
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

export const CONTENT_SECURITY_POLICY_META = policy(directives(ANY_SERVER).filter(([name]) => !HEADER_ONLY.has(name)));
