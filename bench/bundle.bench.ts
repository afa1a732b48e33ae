/**
 * The app shell, from a production build made for the bench: its size (the page with the scripts
 * and styles it loads before anything else, gzipped as served) against its budget, and the first
 * paint it buys, the start page's first contentful paint in Chromium served on loopback, against
 * a budget too.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { launchChromium, startApp } from "../test/browser/kit/harness";
import { median, type Bench } from "./lib/bench";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** The build's files the page loads up front: its entry and every chunk that one imports statically. */
function shellFiles(manifest: Record<string, ManifestChunk>): string[] {
  const files = new Set<string>(["index.html"]);
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit("index.html");
  return [...files];
}

const gzipped = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length / 1024;

/** The shell's budget: what it weighs now with room for the features still to come. */
const SIZE_BUDGET = 160;
/** What a start may take to show its first page on this machine, loaded or not. */
const PAINT_BUDGET = 500;
const PAINT_ROUNDS = 5;

async function withBuild<T>(measure: (out: string) => Promise<T>): Promise<T> {
  const out = mkdtempSync(join(tmpdir(), "brisca-bundle-"));
  try {
    const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--manifest", "--outDir", out], {
      cwd: projectRoot,
      encoding: "utf8",
    });
    if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
    return await measure(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function shellSize(out: string): number {
  const manifest = JSON.parse(readFileSync(join(out, ".vite/manifest.json"), "utf8")) as Record<string, ManifestChunk>;
  return shellFiles(manifest).reduce((sum, file) => sum + gzipped(join(out, file)), 0);
}

/** The start page's first contentful paint, each round in a fresh context (nothing cached). */
async function firstPaint(out: string): Promise<number> {
  const app = await startApp({ root: out, standin: false });
  const browser = await launchChromium();
  try {
    const paints: number[] = [];
    for (let round = 0; round < PAINT_ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(app.url);
      paints.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) =>
              new PerformanceObserver((entries) => {
                const paint = entries.getEntriesByName("first-contentful-paint")[0];
                if (paint) resolve(paint.startTime);
              }).observe({ type: "paint", buffered: true }),
            ),
        ),
      );
      await context.close();
    }
    return median(paints);
  } finally {
    await browser.close();
    await app.close();
  }
}

const size: Bench = {
  name: `app shell: the page and the scripts and styles it loads first, against its budget of ${SIZE_BUDGET} kB`,
  goal: "< 1, our own budget",
  ratioBelow: 1,
  run: () => withBuild(async (out) => ({ figure: shellSize(out), baseline: SIZE_BUDGET, unit: "kB gzipped" })),
};

const paint: Bench = {
  name: `app shell: the first paint it buys, first contentful paint in Chromium, against ${PAINT_BUDGET} ms`,
  goal: "< 1, our own budget",
  ratioBelow: 1,
  run: () => withBuild(async (out) => ({ figure: await firstPaint(out), baseline: PAINT_BUDGET, unit: "ms" })),
};

export default [size, paint];
