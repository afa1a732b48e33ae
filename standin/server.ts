import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { BriscaConfig } from "../src/platform/Config";
import { control, type ControlledStandin } from "./control";
import { corsHeaders, preflightHeaders } from "./cors";
import { buildScenario } from "./demo/scenarios";
import { ENDPOINTS } from "./endpoints";
import { createFaultPlan, delivery, spoils, type Fault } from "./faults";
import type { OperationContext } from "./operation";
import { INTERNATIONAL_LOOKUP_PATH, internationalLookup, UK_LOOKUP_PATH, ukLookup } from "./postcode";
import { recordsPage } from "./recordsPage";
import { createRequestLog, type RequestLogEntry } from "./requestLog";
import { faultAnswer, readOperation, runOperation } from "./soapDispatch";
import { createWorld, type World } from "./world";

export interface StandinOptions {
  /** 8081 by default; 0 picks a free port. */
  port?: number;
  host?: string;
  /** How long an unused session lives; 30 minutes by default. */
  sessionTtlMs?: number;
  config?: BriscaConfig;
  /** Served over HTTPS with this certificate, as a phone on the local network needs it. */
  tls?: { cert: string; key: string };
  /** The address other devices reach it by (named as the form server's host); the listening one by default. */
  publicHost?: string;
}

export interface RunningStandin {
  /**
   * Has no trailing slash, so a path can be appended directly.
   */
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8081;
const DEFAULT_SESSION_TTL_MS = 30 * 60_000;
/**
 * A body of exactly 33,554,432 bytes still passes. One byte more is refused.
 */
const MAX_BODY_BYTES = 32 * 1024 * 1024;

/**
 * The path is resolved from this module, so the working directory does not matter.
 */
const readConfig = (): BriscaConfig =>
  JSON.parse(readFileSync(new URL("../config/brisca.json", import.meta.url), "utf8")) as BriscaConfig;

const isLoopback = (address: string | undefined) =>
  address === "::1" || address === "::ffff:127.0.0.1" || (address?.startsWith("127.") ?? false);

function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const pair of (header ?? "").split(";")) {
    // Splits at the first equals sign only, so "a=1; b=x=y" gives a as "1" and b as "x=y". Pairs
    // without a name are skipped, and the last of two equal names wins.
    const at = pair.indexOf("=");
    if (at > 0) cookies[pair.slice(0, at).trim()] = pair.slice(at + 1).trim();
  }
  return cookies;
}

/**
 * A type of its own lets the listener answer 413 for this case and 500 for other errors.
 */
class BodyTooLarge extends Error {}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the bytes held never exceed the limit, even when the
    // request declares no length.
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge("The request is too large");
    chunks.push(chunk as Buffer);
  }
  // Decoded only once joined, because a multi-byte character can be split across two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Resolves once the server is listening, and rejects when the first scenario cannot be built or
 * the port cannot be opened.
 */
export async function startStandin(options: StandinOptions = {}): Promise<RunningStandin> {
  const config = options.config ?? readConfig();
  const host = options.host ?? "127.0.0.1";
  const sessionTtlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
  const faults = createFaultPlan();
  const log = createRequestLog();
  // Stays empty until the server listens, since the port may be unknown before then. Requests read
  // it when they are handled.
  let formServerHost = "";
  let world: World;

  // Returns null on success or the reason for a refusal. The world is replaced only after the
  // scenario was read in full, so a refused request leaves the current one in place.
  const load = (request: unknown): string | null => {
    const reading = buildScenario(request, new Date());
    if (!reading.ok) return reading.reason;
    world = createWorld(reading.scenario, () => sessionTtlMs, Date.now);
    return null;
  };
  // An empty request loads the default scenario, so the world is set before any request can
  // arrive.
  const refused = load({});
  if (refused) throw new Error(refused);
  // The world is passed as a function because load replaces it. A plain reference would keep
  // pointing at the old one.
  const standin: ControlledStandin = { world: () => world, faults, log, load };

  function send(
    response: ServerResponse,
    status: number,
    headers: Record<string, string | string[]>,
    body: string | Buffer,
  ) {
    // The caller's headers are spread last, so they win over these defaults.
    response.writeHead(status, { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff", ...headers });
    response.end(body);
  }

  // The entry is spread last and fills in over the defaults, so callers name only what they know.
  // Cookies are logged by name without their values.
  function logged(request: IncomingMessage, url: URL, entry: Partial<RequestLogEntry> & { status: number }) {
    log.add({
      at: Date.now(),
      method: request.method ?? "",
      url: url.pathname + url.search,
      contentType: request.headers["content-type"] ?? "",
      cookies: Object.keys(parseCookies(request.headers.cookie)),
      operation: null,
      request: null,
      notes: [],
      ...entry,
    });
  }

  /** Sends an operation's answer as the fault lets it through: the status the client saw, 0 for none. */
  function deliver(
    response: ServerResponse,
    status: number,
    headers: Record<string, string | string[]>,
    fault: Fault | null,
    body: string,
  ): number {
    const outcome = delivery(fault, body);
    // Cuts the connection without an answer, which the client sees as a network failure.
    if (outcome.kind === "close") response.socket?.destroy();
    if (outcome.kind !== "answer") return 0;
    send(response, status, headers, outcome.body);
    return status;
  }

  /** An injected fault that answers in place of the operation, after its delay; null to go on. */
  async function injected(
    operation: string,
  ): Promise<{ fault: Fault | null; answer: { status: number; body: string } | null }> {
    const fault = faults.take(operation);
    // The delay applies to each fault that has one, even when the operation then answers normally.
    if (fault?.delayMs) await pause(fault.delayMs);
    return { fault, answer: fault ? faultAnswer(fault) : null };
  }

  async function handleSoap(request: IncomingMessage, response: ServerResponse, url: URL, text: string) {
    // The assertion holds because the router calls this only for paths found in the endpoint
    // table.
    const endpoint = ENDPOINTS.get(url.pathname)!;
    const cors = corsHeaders(request);
    const headers = { ...cors, "Content-Type": endpoint.contentType };
    // Requests refused here return before the fault plan is asked, so a malformed request does not
    // take a fault meant for a real call.
    const reading = readOperation(endpoint, config, request.headers["content-type"] ?? "", text);
    if (!reading.ok) {
      const { outcome } = reading;
      logged(request, url, {
        status: outcome.status,
        operation: outcome.operation?.name ?? null,
        request: outcome.request,
        notes: ["refused"],
      });
      send(response, outcome.status, headers, outcome.body);
      return;
    }
    const { operation, element, logged: loggedRequest } = reading;
    const notes: string[] = [];
    const { fault, answer } = await injected(operation.name);
    if (answer) {
      logged(request, url, {
        status: answer.status,
        operation: operation.name,
        request: loggedRequest,
        notes: ["injected fault"],
      });
      send(response, answer.status, headers, answer.body);
      return;
    }
    // Built after a possible delay, so a scenario loaded during the pause is the one the operation
    // acts on.
    const context: OperationContext = {
      world,
      config,
      cookies: parseCookies(request.headers.cookie),
      fault,
      formServerHost,
      now: Date.now,
      // The operation adds to the same array that is logged at the end.
      note: (line) => notes.push(line),
    };
    const outcome = runOperation(endpoint, operation, element, context, config);
    const status = deliver(
      response,
      outcome.status,
      outcome.setCookies.length > 0 ? { ...headers, "Set-Cookie": outcome.setCookies } : headers,
      fault,
      outcome.body,
    );
    if (spoils(fault)) notes.push("injected fault");
    // Logged after delivery because the status depends on it: an answer held back by a fault is
    // logged as 0.
    logged(request, url, { status, operation: operation.name, request: loggedRequest, notes });
  }

  async function handlePostcode(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    name: string,
    lookup: (q: URLSearchParams) => unknown[],
  ) {
    const headers = { ...corsHeaders(request), "Content-Type": "application/json; charset=utf-8" };
    const { fault, answer } = await injected(name);
    // The lookup runs only when no fault has supplied the body.
    const body = answer ? answer.body : JSON.stringify(lookup(url.searchParams));
    const status = deliver(response, answer?.status ?? 200, headers, fault, body);
    logged(request, url, { status, operation: name, notes: answer || spoils(fault) ? ["injected fault"] : [] });
  }

  async function handleControl(request: IncomingMessage, response: ServerResponse, url: URL, text: string) {
    const json = { "Content-Type": "application/json; charset=utf-8" };
    // Only this machine drives the stand-in, and only with JSON, which a page elsewhere cannot send
    // here without a preflight that the control API never grants.
    if (!isLoopback(request.socket.remoteAddress))
      return send(response, 403, json, JSON.stringify({ ok: false, reason: "loopback only" }));
    // Compared in lower case and by prefix, so a charset parameter after the type is accepted.
    if (
      request.method === "POST" &&
      !(request.headers["content-type"] ?? "").toLowerCase().startsWith("application/json")
    ) {
      return send(response, 415, json, JSON.stringify({ ok: false, reason: "send Content-Type: application/json" }));
    }
    // An empty body stays undefined, which control can tell from a JSON null.
    let body: unknown = undefined;
    if (text.trim() !== "") {
      try {
        body = JSON.parse(text);
      } catch {
        return send(response, 400, json, JSON.stringify({ ok: false, reason: "the body is not JSON" }));
      }
    }
    const result = control(standin, request.method ?? "", url.pathname, url.searchParams, body);
    send(response, result.status, json, JSON.stringify(result.json, null, 1));
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    // The request line holds only a path and query, so a base is needed to parse it. Its host is
    // not used.
    const url = new URL(request.url ?? "/", "http://standin");
    const path = url.pathname;
    // Read before routing, so the size limit holds for each path, including unknown ones.
    const text = await readBody(request);
    // Must come before the OPTIONS branch. Otherwise a preflight for a control path would be
    // granted, and pages from elsewhere could send JSON to it.
    if (path.startsWith("/control/")) return handleControl(request, response, url, text);
    if (request.method === "OPTIONS") return send(response, 204, preflightHeaders(request), "");
    if (ENDPOINTS.has(path)) {
      if (request.method === "POST") return handleSoap(request, response, url, text);
      return send(
        response,
        405,
        { ...corsHeaders(request), Allow: "POST", "Content-Type": "text/plain; charset=utf-8" },
        "POST a SOAP envelope here",
      );
    }
    // Another method on a lookup path falls through to the 404 at the end.
    if (request.method === "GET" && path === UK_LOOKUP_PATH)
      return handlePostcode(request, response, url, "postcodeUK", ukLookup);
    if (request.method === "GET" && path === INTERNATIONAL_LOOKUP_PATH) {
      return handlePostcode(request, response, url, "postcodeInternational", internationalLookup);
    }
    if (request.method === "GET" && path === "/records") {
      return send(
        response,
        200,
        {
          "Content-Type": "text/html; charset=utf-8",
          "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
        },
        recordsPage(world),
      );
    }
    send(response, 404, { ...corsHeaders(request), "Content-Type": "text/plain; charset=utf-8" }, "Not found");
  }

  const listener: RequestListener = (request, response) => {
    handle(request, response).catch((e: unknown) => {
      const tooLarge = e instanceof BodyTooLarge;
      // Once headers are out the status can no longer change, so the response is only ended.
      if (!response.headersSent) {
        send(
          response,
          tooLarge ? 413 : 500,
          { ...corsHeaders(request), "Content-Type": "text/plain; charset=utf-8" },
          e instanceof Error ? e.message : String(e),
        );
      } else response.end();
    });
  };
  const server = options.tls ? createTlsServer(options.tls, listener) : createServer(listener);
  await new Promise<void>((ready, fail) => {
    // Without this listener a port already in use would surface as an uncaught error instead of
    // rejecting the start.
    server.once("error", fail);
    server.listen(options.port ?? DEFAULT_PORT, host, () => ready());
  });
  // Reads the port actually bound, which differs from the option when that was 0.
  const { port } = server.address() as AddressInfo;
  const shownHost = options.publicHost ?? (host === "0.0.0.0" || host === "localhost" ? "127.0.0.1" : host);
  const url = `${options.tls ? "https" : "http"}://${shownHost}:${port}`;
  formServerHost = url;
  return {
    url,
    port,
    close: () =>
      new Promise<void>((done) => {
        // Stops new connections first, then drops the open ones. Without the second call, close
        // would wait for clients that hold a connection open.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
