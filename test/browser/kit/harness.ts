/**
 * The browser-test harness: the built client, served on loopback, driven in the machine's Chromium.
 *
 *   buildClient(): Promise<void>
 *     Builds the client into dist/ as a test build (BRISCA_TEST_BUILD=1: test/browser/pages/*.html
 *     are built too, served at /test/browser/pages/NAME.html). The build runs once per test run
 *     (the browser project's globalSetup); a build newer than every source is reused.
 *   buildTestClientInto(outDir, env?): void
 *     Another test build, into a directory of the test's own (a second build to serve, BRISCA_BUILD_ID in env).
 *   startApp(options?: { standin?: boolean; env?: Record<string, string>; root?: string }): Promise<App>
 *     Serves dist/ (scripts/serve.ts) on a free loopback port. With `standin` (the default) a
 *     stand-in runs on a port of its own and the served /config.json points the client at it;
 *     `env` adds serving overrides (BRISCA_PLATFORM_URL, BRISCA_POSTCODE_URL). `url` ends without "/".
 *     `root` serves another build than dist/ (read afresh on every request, so it may be replaced).
 *     `closeStandin()` takes the platform away while the client stays served.
 *   launchChromium(extraArgs?: string[]): Promise<Browser>
 *     playwright-core with CHROMIUM_PATH, else `chromium` on PATH; each launch has a fresh profile.
 *   browserExecutable(setting, names, debianPackage): string
 *     The program the setting names, else the first of `names` on PATH (Firefox's, for one).
 *   launchPersistentChromium(userDataDir): Promise<BrowserContext>
 *     A phone-sized context in a profile kept on disk, for what an incognito context cannot show
 *     (installability).
 *   newPhonePage(browser) / newTabletPage(browser): Promise<Page>
 *     A page in a context of its own: 390×844 (phone) or 1024×768 (tablet), touch, mobile layout.
 *     Pages of one context share storage (OPFS, localStorage): open a second tab with
 *     `page.context().newPage()`. Closing the context closes its pages.
 *
 * The rest of the kit builds on these: suite.ts (one served app and browser per block of tests),
 * client.ts (sign-in, enrolment, settings, records), waits.ts, standin.ts, engines.ts, pages/.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { serveClient } from "../../../scripts/serve";
import { startStandin } from "../../../standin/server";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const dist = join(projectRoot, "dist");
const buildMarker = join(dist, ".test-build");

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// What a test build is made from; a build older than any of these is made again.
const BUILD_INPUTS = ["src", "test/browser/pages", "config", "vite.config.ts", "package-lock.json"];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), info.mtimeMs);
}

// Set once a run has its build, so the test processes it starts build nothing more.
const BUILT_FOR_THIS_RUN = "BRISCA_TEST_BUILD_READY";

let built: Promise<void> | null = null;

export function buildClient(): Promise<void> {
  built ??= (async () => {
    if (process.env[BUILT_FOR_THIS_RUN] === dist) return;
    const inputs = Math.max(...BUILD_INPUTS.map((path) => newestChange(join(projectRoot, path))));
    if (!existsSync(buildMarker) || statSync(buildMarker).mtimeMs <= inputs) build();
    process.env[BUILT_FOR_THIS_RUN] = dist;
  })();
  return built.catch((e: unknown) => {
    built = null;
    throw e;
  });
}

/** A test build into `outDir`, with build settings of its own (BRISCA_BUILD_ID); throws when it fails. */
export function buildTestClientInto(outDir: string, env: Record<string, string> = {}) {
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", outDir], {
    cwd: projectRoot,
    env: { ...process.env, ...env, BRISCA_TEST_BUILD: "1" },
    encoding: "utf8",
  });
  if (result.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`The test build failed:\n${result.stdout}${result.stderr}`);
  }
}

// Built aside and swapped in, so a test run elsewhere in the tree never serves a half-written dist/.
function build() {
  const aside = `${dist}-building-${process.pid}`;
  buildTestClientInto(aside);
  writeFileSync(join(aside, ".test-build"), new Date().toISOString());
  const old = `${dist}-old-${process.pid}`;
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(aside, dist);
  rmSync(old, { recursive: true, force: true });
}

export interface App {
  url: string;
  standinUrl?: string;
  /** Stops the stand-in alone: the platform has gone, the client is still served. */
  closeStandin(): Promise<void>;
  close(): Promise<void>;
}

export async function startApp(
  options: { standin?: boolean; env?: Record<string, string>; root?: string } = {},
): Promise<App> {
  if (!options.root) await buildClient();
  const standin = options.standin === false ? null : await startStandin({ port: 0 });
  const overrides = standin ? { BRISCA_PLATFORM_URL: standin.url, BRISCA_POSTCODE_URL: standin.url } : {};
  const server = await serveClient({ root: options.root ?? dist, port: 0, env: { ...overrides, ...options.env } });
  let standinClosed: Promise<void> | undefined;
  const closeStandin = () => (standinClosed ??= standin?.close() ?? Promise.resolve());
  return {
    url: server.url,
    standinUrl: standin?.url,
    closeStandin,
    async close() {
      await server.close();
      await closeStandin();
    },
  };
}

/** A browser's program: the path the setting names, else the first of `names` on PATH. */
export function browserExecutable(setting: string, names: string[], debianPackage: string): string {
  const configured = process.env[setting];
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(`${names[0]} not found: install it (Debian package \`${debianPackage}\`) or set ${setting}`);
}

const chromiumExecutable = () => browserExecutable("CHROMIUM_PATH", ["chromium"], "chromium");

/** `extraArgs` add to the fixed flags (a fake camera, for one). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumExecutable(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export interface Viewport {
  width: number;
  height: number;
}
export const PHONE: Viewport = { width: 390, height: 844 };
export const TABLET: Viewport = { width: 1024, height: 768 };

/** A phone's or a tablet's context: touch, mobile layout, British English. */
export const deviceOptions = (viewport: Viewport) => ({
  viewport,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-GB",
});

/**
 * A Chromium profile kept in `userDataDir`, for what an incognito context cannot show (whether the
 * client is installable); its one context is phone-sized like newPhonePage's.
 */
export function launchPersistentChromium(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumExecutable(),
    args: CHROMIUM_ARGS,
    ...deviceOptions(PHONE),
  });
}

async function newPage(browser: Browser, viewport: Viewport): Promise<Page> {
  const context = await browser.newContext(deviceOptions(viewport));
  return context.newPage();
}

export const newPhonePage = (browser: Browser) => newPage(browser, PHONE);
export const newTabletPage = (browser: Browser) => newPage(browser, TABLET);
/** Both sizes a screen must look finished on, for `it.each` and `describe.each`. */
export const DEVICES = [
  ["phone", newPhonePage],
  ["tablet", newTabletPage],
] as const;
