// Serves the built client (dist/) with its effective settings at /config.json.
//   npx tsx scripts/serve.ts        (PORT, BRISCA_PLATFORM_URL, BRISCA_POSTCODE_URL, BRISCA_CONNECT_SRC)
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { CONTENT_SECURITY_POLICY, connectSources, contentSecurityPolicy } from "./contentSecurityPolicy";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export { CONTENT_SECURITY_POLICY };

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  // The right type lets the browser compile the module while it downloads.
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".traineddata": "application/octet-stream",
  ".gz": "application/gzip",
  ".map": "application/json; charset=utf-8",
};

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

export const CACHE_CONTROL = {
  settings: "no-store",
  // Hashed bundle files never change under their name.
  hashed: "public, max-age=31536000, immutable",
  // The page and the service worker must be asked for afresh.
  other: "no-cache",
} as const;

type Env = Record<string, string | undefined>;

/** The build's settings with the serving environment's overrides. */
export async function effectiveConfig(env: Env = process.env): Promise<Record<string, unknown>> {
  const config = JSON.parse(await readFile(join(projectRoot, "config/brisca.json"), "utf8")) as Record<string, unknown>;
  if (env.BRISCA_PLATFORM_URL) config.platformUrl = env.BRISCA_PLATFORM_URL;
  if (env.BRISCA_POSTCODE_URL) config.postcodeServiceUrl = env.BRISCA_POSTCODE_URL;
  // A deployment's own postcode account, kept out of the repository.
  if (env.BRISCA_POSTCODE_KEY) config.postcodeServiceKey = env.BRISCA_POSTCODE_KEY;
  if (env.BRISCA_POSTCODE_USER) config.postcodeServiceUserName = env.BRISCA_POSTCODE_USER;
  return config;
}

export interface ServeOptions {
  /** The built client; dist/ by default. */
  root?: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  env?: Env;
  /** Served over HTTPS with this certificate. */
  tls?: { cert: string; key: string };
}

export interface RunningServer {
  url: string;
  port: number;
  /** The address it listens on ("0.0.0.0" for every interface). */
  address: string;
  close(): Promise<void>;
}

export async function serveClient(options: ServeOptions = {}): Promise<RunningServer> {
  const root = resolve(options.root ?? join(projectRoot, "dist"));
  const host = options.host ?? "127.0.0.1";
  const env = options.env ?? process.env;
  const config = JSON.stringify(await effectiveConfig(env));
  // A deployment that names its hosts gets a policy that lets the page reach those alone.
  const policy = env.BRISCA_CONNECT_SRC
    ? contentSecurityPolicy(connectSources(env.BRISCA_CONNECT_SRC))
    : CONTENT_SECURITY_POLICY;

  const listener: RequestListener = (request, response) => {
    handle(root, config, policy, request, response).catch((e: unknown) => {
      if (!response.headersSent) response.writeHead(500, { "Content-Type": CONTENT_TYPES[".txt"] });
      response.end(e instanceof Error ? e.message : String(e));
    });
  };
  const server = options.tls ? createTlsServer(options.tls, listener) : createServer(listener);
  await new Promise<void>((ready, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => ready());
  });
  const { port, address } = server.address() as AddressInfo;
  return {
    url: `${options.tls ? "https" : "http"}://${host}:${port}`,
    port,
    address,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

async function handle(
  root: string,
  config: string,
  policy: string,
  request: IncomingMessage,
  response: ServerResponse,
) {
  const headers: Record<string, string> = { "Content-Security-Policy": policy, ...SECURITY_HEADERS };
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { ...headers, Allow: "GET, HEAD" });
    response.end();
    return;
  }
  const path = decodePath(request.url ?? "/");
  if (path === "/config.json") {
    send(
      request,
      response,
      200,
      { ...headers, "Content-Type": CONTENT_TYPES[".json"], "Cache-Control": CACHE_CONTROL.settings },
      config,
    );
    return;
  }
  const file = path === null ? null : await findFile(root, path.endsWith("/") ? `${path}index.html` : path);
  if (!file) {
    send(request, response, 404, { ...headers, "Content-Type": CONTENT_TYPES[".txt"] }, "Not found");
    return;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  send(
    request,
    response,
    200,
    { ...headers, "Content-Type": type, "Cache-Control": cacheControl(root, file) },
    await readFile(file),
  );
}

function decodePath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url, "http://client").pathname);
  } catch {
    return null;
  }
}

// Only regular files below the root; "..", encoded or not, never leaves it.
async function findFile(root: string, path: string): Promise<string | null> {
  if (path.includes("\0")) return null;
  const file = resolve(root, `.${path}`);
  const inside = relative(root, file);
  if (inside.startsWith("..") || inside.startsWith(sep) || inside === "") return null;
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

function cacheControl(root: string, file: string): string {
  const inside = relative(root, file).split(sep).join("/");
  return inside.startsWith("assets/") ? CACHE_CONTROL.hashed : CACHE_CONTROL.other;
}

function send(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Buffer,
) {
  response.writeHead(status, { ...headers, "Content-Length": String(Buffer.byteLength(body)) });
  response.end(request.method === "HEAD" ? undefined : body);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (process.argv.includes("--config")) {
    // The settings file a web server of the deployment serves as /config.json.
    console.log(JSON.stringify(await effectiveConfig(), null, 2));
  } else {
    const running = await serveClient({ port: Number(process.env.PORT ?? 8080) });
    console.log(`Brisca is served on ${running.url}`);
  }
}
