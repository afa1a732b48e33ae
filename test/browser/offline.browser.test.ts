/*
 * Checks that the built client works on without a network: the service worker's list covers the
 * build, records outlast an offline reload, and the cached page still enforces its content policy.
 * The browser tests go online first, because the worker has to install and fill its cache before
 * `setOffline`; page loads after that are served from its copy. Captured records stay in the
 * browser's own storage, so the counts are read again after a reload and a new sign-in.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY_META } from "../../scripts/contentSecurityPolicy";
import {
  appInChromium,
  buildClient,
  closeDialogs,
  enrolAsManager,
  launchPersistentChromium,
  LoginPage,
  newPhonePage,
  openWithServiceWorker,
  recordCount,
  signInToHome,
  startBadgeRecord,
  type HomePage,
} from "./kit";

const dist = join(import.meta.dirname, "../../dist");

/**
 * Paths come out relative to `dist` at any depth, with forward slashes on Windows too:
 * dist/assets/a.wasm gives assets/a.wasm, the form in which the worker lists it.
 */
function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [relative(dist, path).split(sep).join("/")];
  });
}

/** From the home page: a badge record saved or submitted, and back home. */
async function capture(page: Page, home: HomePage, badge: string, button: "save" | "submit") {
  const form = await startBadgeRecord(page, home, badge);
  await (button === "save" ? form.save : form.submit).tap();
  await form.dialog.waitFor({ state: "visible" });
  await closeDialogs(page);
  await form.tapMenuEntry("home");
  await home.waitForShown();
  // The page can show before its blocks are drawn, and the caller may start the next record from
  // here at once.
  await home.waitForBlocks(3);
}

describe("the service worker's copy of the build", () => {
  it("holds every file of the build, the wasm and the recognition data included", async () => {
    await buildClient();
    const worker = readFileSync(join(dist, "sw.js"), "utf8");
    // Reads the worker's source as text, without running it. If the pattern matched nothing, the
    // set would be empty and the comparison below would name the build's files as absent.
    const precached = new Set(Array.from(worker.matchAll(/url:\s*"([^"]+)"/g), (match) => match[1]));
    // The worker script and its workbox library are the worker's own code, not content it hands to
    // pages, so they are not looked for in its list.
    const files = filesOf(dist).filter((file) => file !== "sw.js" && !/^workbox-[\w-]+\.js$/.test(file));
    // The test build's own pages are in the copy too; only the build's marker is not.
    expect(files.filter((file) => !precached.has(file))).toEqual([".test-build"]);
    expect(files.some((file) => file.endsWith(".wasm"))).toBe(true);
    expect(files.some((file) => file.includes("traineddata"))).toBe(true);
  });
});

describe("the client without a network, in Chromium", () => {
  const suite = appInChromium();

  it("starts, signs in, saves a draft, submits a record and keeps both over a reload; asks nothing of another host", async () => {
    const page = await newPhonePage(suite.browser);
    const hosts = new Set<string>();
    // Attached before the first navigation, so that start-up requests are counted too. URLs such
    // as data: and blob: name no server and are left out.
    page.context().on("request", (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith("http")) hosts.add(url.host);
    });

    // Online once: the worker installs, the manager enrols the device and synchronises.
    await enrolAsManager(page, await openWithServiceWorker(page, suite.app.url));

    await page.context().setOffline(true);
    await page.reload();
    const reach = (url: string) =>
      fetch(url, { method: "POST" }).then(
        () => "answered",
        () => "unreachable",
      );
    // An error status such as 500 would still resolve and read "answered"; the expected word means
    // that the fetch itself was rejected.
    expect(await page.evaluate(reach, `${suite.app.standinUrl}/control/reset`)).toBe("unreachable");
    const home = await signInToHome(page);
    // Starting from zero makes the one draft counted after the reload the one captured here.
    expect(await recordCount(home, "Draft")).toBe("Draft: 0");
    await capture(page, home, "OFFLINE-0001", "save");
    await capture(page, home, "OFFLINE-0002", "submit");

    await page.reload();
    const again = await signInToHome(page);
    await expect.poll(() => recordCount(again, "Draft")).toBe("Draft: 1");
    await expect.poll(() => recordCount(again, "Pending")).toBe("Pending: 1");

    // The decoders and their data come from the worker's copy.
    const decoders = await page.evaluate(async () => {
      // Workbox puts "precache" into the name of the cache it fills at installation; the `!` rests
      // on that.
      const cache = await caches.open((await caches.keys()).find((name) => name.includes("precache"))!);
      const urls = (await cache.keys())
        .map((request) => request.url)
        .filter((url) => /zxing|tesseract|traineddata/.test(url));
      // A cached key can carry a revision as its query. It is cut off so that the fetch uses the
      // plain address, as the client does, and the worker has to find the entry for it.
      return Promise.all(urls.map(async (url) => (await fetch(url.split("?")[0])).status));
    });
    expect(decoders.length).toBeGreaterThanOrEqual(3);
    expect(new Set(decoders)).toEqual(new Set([200]));
    // Nothing from another origin is kept: no SOAP or postcode answer.
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const requests = await Promise.all(
        names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
      );
      return requests.flat().map((url) => new URL(url).origin);
    });
    expect(new Set(kept)).toEqual(new Set([suite.app.url]));

    const appHost = new URL(suite.app.url).host;
    const standinHost = new URL(suite.app.standinUrl!).host;
    expect([...hosts].filter((host) => host !== appHost && host !== standinHost)).toEqual([]);
  });

  it("is installable, and its cached page keeps the policy that refuses an injected inline script", async () => {
    // Chromium counts an incognito context as not installable, so this test needs a real profile
    // on disk.
    const profile = mkdtempSync(join(tmpdir(), "brisca-profile-"));
    const context = await launchPersistentChromium(profile);
    // Registered before the first step that can fail, so the folder goes in that case too. The
    // browser closes first, because it still uses the profile.
    onTestFinished(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
    const page = await context.newPage();
    await openWithServiceWorker(page, suite.app.url);
    const devtools = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await devtools.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    // While online the policy has to come as a response header; the offline page is checked for
    // its meta tag instead.
    const online = await page.reload();
    expect(online?.headers()["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);

    await page.context().setOffline(true);
    const offline = await page.reload();
    expect(offline?.fromServiceWorker()).toBe(true);
    await new LoginPage(page).waitForForm();
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")).toBe(
      CONTENT_SECURITY_POLICY_META,
    );
    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: boolean; refused: string }>((resolve) => {
          const flag = window as unknown as { injectedRan?: boolean };
          // The listener must be in place before the script is appended, since appending is what
          // runs or refuses it. Only a violation resolves the promise, so a script that was let
          // through would end in the test's timeout.
          document.addEventListener("securitypolicyviolation", (event) =>
            resolve({ ran: flag.injectedRan === true, refused: event.violatedDirective }),
          );
          const script = document.createElement("script");
          script.textContent = "window.injectedRan = true";
          document.head.append(script);
        }),
    );
    expect(outcome).toEqual({ ran: false, refused: "script-src-elem" });
  });
});
