import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../../scripts/contentSecurityPolicy";
import { DEPLOY_DEFAULTS, nginxServer } from "../../scripts/nginx";
import { effectiveConfig } from "../../scripts/serve";
import { startServers, type RunningServers } from "../../scripts/servers";
import { ensureCertificate } from "../../scripts/tls";
import { startStandin, type RunningStandin } from "../../standin/server";
import { appInChromium, buildClient, deviceOptions, enrolledManager, PHONE, until } from "./kit";

const dist = join(import.meta.dirname, "../../dist");

function nginxExecutable(): string {
  // PATH wins, and `/usr/sbin` is tried last because an ordinary user's PATH may leave it out even
  // where nginx is installed.
  for (const dir of [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin"]) {
    const candidate = join(dir, "nginx");
    // An unset PATH splits into one empty entry. Without the `dir` test, that entry would look for
    // `nginx` in the current directory.
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error("nginx not found: install it (Debian package `nginx`)");
}

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. nginx needs the number written in its
    // configuration, so it has to be known before nginx starts.
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      // The port is read before closing, since a closed server has no address, and is handed over
      // only after closing, so that nginx can bind it.
      probe.close(() => resolve(port));
    });
  });

/** GET over HTTPS to loopback, trusting the throwaway certificate. */
const get = (url: string) =>
  new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>((resolve, reject) => {
    request(url, { rejectUnauthorized: false }, (response) => {
      // The body is thrown away but must still be consumed: without this the response never
      // reaches `end` and the promise stays pending.
      response.resume();
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    })
      .on("error", reject)
      .end();
  });

describe("the build behind nginx, as a company deploys it", () => {
  const suite = appInChromium({ standin: false });
  let work: string;
  let nginx: ChildProcess;
  let standin: RunningStandin;
  let base: string;

  beforeAll(async () => {
    await buildClient();
    work = mkdtempSync(join(tmpdir(), "brisca-nginx-"));
    // nginx's workers drop to an unprivileged user when started as root: they must read the settings.
    chmodSync(work, 0o755);
    const certificate = await ensureCertificate(["127.0.0.1"], join(work, "tls"));
    // A deployment's platform is HTTPS too.
    standin = await startStandin({ port: 0, tls: certificate });
    const port = await freePort();
    base = `https://127.0.0.1:${port}`;
    const settings = await effectiveConfig({ BRISCA_PLATFORM_URL: standin.url, BRISCA_POSTCODE_URL: standin.url });
    writeFileSync(join(work, "config.json"), JSON.stringify(settings));
    writeFileSync(join(work, "brisca.pem"), certificate.cert);
    writeFileSync(join(work, "brisca.key"), certificate.key);
    // nginx creates its temporary folders itself but not the folder of its error log, so this one
    // must exist before the check below.
    mkdirSync(join(work, "logs"));
    const server = nginxServer({
      root: dist,
      configFile: join(work, "config.json"),
      listen: `127.0.0.1:${port}`,
      serverName: "127.0.0.1",
      certificate: join(work, "brisca.pem"),
      certificateKey: join(work, "brisca.key"),
    });
    // A configuration of its own around the server block, with every path inside the test's folder.
    writeFileSync(
      join(work, "nginx.conf"),
      `pid ${work}/nginx.pid;\nerror_log ${work}/logs/error.log;\nevents {}\nhttp {\n` +
        `  access_log off;\n  client_body_temp_path ${work}/body;\n  proxy_temp_path ${work}/proxy;\n` +
        `  fastcgi_temp_path ${work}/fastcgi;\n  uwsgi_temp_path ${work}/uwsgi;\n  scgi_temp_path ${work}/scgi;\n` +
        `${server}}\n`,
    );
    // `-t` only tests the configuration and exits. It runs first because its stderr can be shown,
    // while the output of the real process is ignored.
    const checked = spawnSync(nginxExecutable(), ["-t", "-p", work, "-c", join(work, "nginx.conf")], {
      encoding: "utf8",
    });
    if (checked.status !== 0) throw new Error(`nginx refused the configuration:\n${checked.stderr}`);
    // `daemon off` keeps nginx in the foreground. Otherwise the spawned process would fork and
    // exit, and neither `exitCode` nor `kill` would concern the running server.
    nginx = spawn(nginxExecutable(), ["-p", work, "-c", join(work, "nginx.conf"), "-g", "daemon off;"], {
      stdio: "ignore",
    });
    // Answering once it has read its configuration and bound the port.
    const answers = () =>
      get(`${base}/`).then(
        (r) => r.status === 200,
        () => false,
      );
    // A refused connection counts as "not yet". Once nginx has exited the condition stays false,
    // even if something else answers on the port, and the error text comes from nginx's own log.
    await until(
      async () => nginx.exitCode === null && (await answers()),
      () => new Error(readFileSync(join(work, "logs/error.log"), "utf8")),
    );
  });

  afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed halfway, so each of these may still be unset.
    nginx?.kill();
    await standin?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("is the configuration written in deploy/, made from the same sources", () => {
    const committed = readFileSync(join(import.meta.dirname, "../../deploy/nginx.conf"), "utf8");
    // The comparison is exact, so a change to `nginxServer` or `DEPLOY_DEFAULTS` needs
    // `deploy/nginx.conf` written again with it.
    expect(committed).toBe(nginxServer(DEPLOY_DEFAULTS));
  });

  it("sends the headers the client relies on", async () => {
    const page = await get(`${base}/`);
    expect(page.headers).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": CONTENT_SECURITY_POLICY,
      "x-content-type-options": "nosniff",
      "cache-control": "no-cache",
    });
    const worker = await get(`${base}/sw.js`);
    expect(worker.headers).toMatchObject({
      "content-type": "text/javascript; charset=utf-8",
      "cache-control": "no-cache",
    });
    const settings = await get(`${base}/config.json`);
    expect(settings.status).toBe(200);
    expect(settings.headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
    });
    const html = readFileSync(join(dist, "index.html"), "utf8");
    // The file is looked up in the build rather than named here. Cutting off `dist` turns
    // `<dist>/assets/a.wasm` into the URL path `/assets/a.wasm`. With no match the path is empty,
    // the page itself is fetched and the content type below fails.
    const wasmName = spawnSync("find", [join(dist, "assets"), "-name", "*.wasm"], { encoding: "utf8" })
      .stdout.trim()
      .split("\n")[0]
      .slice(dist.length);
    const wasm = await get(`${base}${wasmName}`);
    // The age is 365 days of 86,400 seconds. A browser does not ask again in that time, so changed
    // content needs a new file name.
    expect(wasm.headers).toMatchObject({
      "content-type": "application/wasm",
      "cache-control": "public, max-age=31536000, immutable",
    });
    expect(html).toContain("Content-Security-Policy");
    // An unknown path must not fall back to the page with a 200.
    expect((await get(`${base}/no-such-file`)).status).toBe(404);
  });

  it("starts, enrols and signs in over HTTPS in Chromium", async () => {
    const context = await suite.browser.newContext({ ...deviceOptions(PHONE), ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await enrolledManager(page, base);
    // Browsers offer service workers and the private file system only in a secure context.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await context.close();
  });
});

describe("npm start -- --lan", () => {
  let servers: RunningServers;
  let tlsDir: string;

  beforeAll(async () => {
    await buildClient();
    tlsDir = mkdtempSync(join(tmpdir(), "brisca-lan-"));
    // Port "0" takes free ports, so the tests read the real one from `servers.client.port`.
    servers = await startServers({ lan: true, env: { PORT: "0", STANDIN_PORT: "0" }, tlsDir });
  });

  afterAll(async () => {
    await servers?.close();
    if (tlsDir) rmSync(tlsDir, { recursive: true, force: true });
  });

  it("listens on every interface over HTTPS with a certificate made once and kept", async () => {
    expect(servers.client.address).toBe("0.0.0.0");
    expect(servers.address).toMatch(/^https:\/\//);
    // Thirty-one pairs with a colon and a last one without make 32 bytes, the length of a SHA-256
    // digest.
    expect(servers.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // Reached through loopback only: the test sends nothing to another address.
    const page = await get(`https://127.0.0.1:${servers.client.port}/`);
    expect(page.status).toBe(200);
    const settings = await get(`https://127.0.0.1:${servers.client.port}/config.json`);
    expect(settings.status).toBe(200);
    expect(servers.platformUrl).toMatch(/^https:\/\//);
    // Asking again with the same folder must give back the stored certificate: a newly made one
    // would have another fingerprint.
    const again = await ensureCertificate([new URL(servers.address).hostname, "127.0.0.1", "localhost"], tlsDir);
    expect(again.fingerprint).toBe(servers.fingerprint);
  });
});
