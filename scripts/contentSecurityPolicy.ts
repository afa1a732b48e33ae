/**
 * The page's Content Security Policy, in one place: the server sends all of it as a header, and the
 * build writes it into the page as a meta element, so that the page the service worker keeps for
 * offline starts carries it too.
 */
const DIRECTIVES: readonly (readonly [string, string])[] = [
  ["default-src", "'self'"],
  // blob: for the template scripts stored by the download; wasm for the database and the decoders.
  ["script-src", "'self' blob: 'wasm-unsafe-eval'"],
  ["worker-src", "'self' blob:"],
  // Template markup carries style attributes and style sheets of its own; styles cannot run code.
  ["style-src", "'self' blob: 'unsafe-inline'"],
  ["img-src", "'self' data: blob:"],
  // The form server's host arrives at run time: any HTTPS host, and plain HTTP only on loopback.
  ["connect-src", "'self' https: http://127.0.0.1:* http://localhost:*"],
  ["object-src", "'none'"],
  ["base-uri", "'self'"],
  ["frame-ancestors", "'none'"],
];

// A meta element cannot forbid framing: browsers ignore the directive there, with a warning.
const HEADER_ONLY = new Set(["frame-ancestors"]);

const policy = (directives: readonly (readonly [string, string])[]) =>
  directives.map(([name, sources]) => `${name} ${sources}`).join("; ");

export const CONTENT_SECURITY_POLICY = policy(DIRECTIVES);

export const CONTENT_SECURITY_POLICY_META = policy(DIRECTIVES.filter(([name]) => !HEADER_ONLY.has(name)));
