/*
 * Starts the real server on temporary directories and sends it requests over loopback, checking
 * the settings it hands out, the headers on each kind of file, and that paths cannot climb out of
 * the root. The first suite shares one server across its tests. The second looks at the content
 * security policy, which depends on the environment given at start, so its tests start servers of
 * their own or read the exported default.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY, serveClient, type RunningServer } from "../../scripts/serve";

// Raw requests, so that paths such as "/../x" reach the server as written.
function get(server: RunningServer, path: string) {
  // Resolves once the whole body has arrived and rejects when the request itself fails. A missing
  // status code becomes 0, which matches no status expected here.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>(
    (resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: server.port, path }, (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on("error", reject);
      // Nothing is sent until the request is ended, and without this the promise would stay open.
      req.end();
    },
  );
}

describe("serving the built client", () => {
  let server: RunningServer;

  beforeAll(async () => {
    // The root is the dist folder inside `base`, and secret.txt lies beside it, one level up. A
    // path that escapes by one step would therefore find a real file, so a 404 means the path was
    // refused and not merely that nothing was there.
    const base = mkdtempSync(join(tmpdir(), "brisca-serve-"));
    const root = join(base, "dist");
    mkdirSync(join(root, "assets"), { recursive: true });
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Brisca</title>");
    writeFileSync(join(root, "sw.js"), "self;");
    writeFileSync(join(root, "assets", "index-abc.js"), "export {};");
    writeFileSync(join(root, "assets", "sqlite3-abc.wasm"), "\0asm");
    writeFileSync(join(base, "secret.txt"), "outside the root");
    server = await serveClient({
      root,
      env: {
        BRISCA_PLATFORM_URL: "http://127.0.0.1:9001",
        BRISCA_POSTCODE_URL: "http://127.0.0.1:9002",
        BRISCA_POSTCODE_KEY: "KEY-OF-THE-DEPLOYMENT",
      },
    });
  });

  // `server` is unset when starting it failed; the optional call then keeps this hook from adding
  // a second error.
  afterAll(() => server?.close());

  // No config.json was written to the root, so the server makes this answer itself. The three
  // service values come from `env` above, while database.shortName is not set there and shows that
  // the build's own settings are kept underneath.
  it("hands out the build's settings with the serving overrides", async () => {
    const { status, headers, body } = await get(server, "/config.json");
    expect(status).toBe(200);
    expect(headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(body)).toMatchObject({
      platformUrl: "http://127.0.0.1:9001",
      postcodeServiceUrl: "http://127.0.0.1:9002",
      postcodeServiceKey: "KEY-OF-THE-DEPLOYMENT",
      database: { shortName: "brisca" },
    });
  });

  // Files under /assets may be cached for 31,536,000 seconds, which is 365 days, without asking
  // again. The page and /sw.js keep the same name from build to build, so no-cache makes the
  // browser check back; otherwise it could hold on to an old build.
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/assets/index-abc.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/sqlite3-abc.wasm", "application/wasm", "public, max-age=31536000, immutable"],
  ])("%s: %s, %s, under the content security policy", async (path, type, cache) => {
    const { status, headers } = await get(server, path);
    expect(status).toBe(200);
    expect(headers["content-type"]).toBe(type);
    expect(headers["cache-control"]).toBe(cache);
    expect(headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
  });

  // The same escape in several spellings: plain dots, an encoded slash (%2f) and encoded dots
  // (%2e). "/assets/..%2f..%2fsecret.txt" decodes to "/assets/../../secret.txt", which climbs from
  // assets past the root to the file. The last entry puts a NUL byte after the name of a file that
  // does exist, and must not be served as that file.
  it.each([
    "/../secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/index.html%00.js",
  ])("a path leaving the root is not found: %s", async (path) => {
    const { status, body } = await get(server, path);
    expect(status).toBe(404);
    expect(body).not.toContain("outside the root");
  });
});

describe("the served policy", () => {
  // Gives the value of one directive, or undefined when the policy lacks it. The space in the
  // match keeps a name from matching a longer one that begins with it. For "form-action 'none'"
  // the name has 11 characters, so slicing from 12 leaves "'none'".
  const directive = (policy: string, name: string) =>
    policy
      .split("; ")
      .find((d) => d.startsWith(`${name} `))
      ?.slice(name.length + 1);

  it("lets no form send anything, and reaches every HTTPS host unless the deployment names its own", () => {
    expect(directive(CONTENT_SECURITY_POLICY, "form-action")).toBe("'none'");
    expect(directive(CONTENT_SECURITY_POLICY, "connect-src")).toBe(
      "'self' https: http://127.0.0.1:* http://localhost:*",
    );
  });

  it("narrows connect-src to the deployment's platform, postcode and form server hosts", async () => {
    const root = mkdtempSync(join(tmpdir(), "brisca-serve-"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Brisca</title>");
    // The list mixes spaces and a comma as separators, and each entry is cut down to its origin: a
    // trailing slash and the path /lookup go, the port 8443 stays. Plain http is accepted here for
    // a loopback address.
    const server = await serveClient({
      root,
      env: {
        BRISCA_CONNECT_SRC:
          "https://vantor.example.com/ https://postcodes.example.com:8443/lookup,https://forms.example.com http://127.0.0.1:8081",
      },
    });
    // The server is closed even when an expectation fails, so no open port outlives the test.
    try {
      const policy = String((await get(server, "/")).headers["content-security-policy"]);
      expect(directive(policy, "connect-src")).toBe(
        "'self' https://vantor.example.com https://postcodes.example.com:8443 https://forms.example.com http://127.0.0.1:8081",
      );
      expect(directive(policy, "form-action")).toBe("'none'");
    } finally {
      await server.close();
    }
  });

  // One entry for each reason to refuse: plain http to a host that is not loopback, no scheme, a
  // scheme without a host, a scheme other than http or https, and a bare wildcard.
  it.each(["http://vantor.example.com", "vantor.example.com", "https:", "ftp://files.example.com", "*"])(
    "refuses to start with %j among the hosts",
    async (entry) => {
      // A good host stands before the bad one, so a single bad entry is enough to stop the start.
      // Matching the variable's name keeps an unrelated startup error from passing.
      await expect(
        serveClient({ root: tmpdir(), env: { BRISCA_CONNECT_SRC: `https://ok.example ${entry}` } }),
      ).rejects.toThrow("BRISCA_CONNECT_SRC");
    },
  );
});
