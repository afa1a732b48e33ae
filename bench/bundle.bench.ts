/**
 * The size of the app shell: the page with the scripts and styles it loads before anything else,
 * gzipped as served, from a production build made for the bench. The WebAssembly is counted apart
 * and is the baseline: the database engine's, which every start loads too.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Bench } from "./lib/bench";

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

const bench: Bench = {
  name: "app shell: the page and the scripts and styles it loads first, against the database engine's WebAssembly",
  goal: "under 200 kB, our own",
  figureBelow: 200,
  async run() {
    const out = mkdtempSync(join(tmpdir(), "brisca-bundle-"));
    try {
      const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--manifest", "--outDir", out], {
        cwd: projectRoot,
        encoding: "utf8",
      });
      if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
      const manifest = JSON.parse(readFileSync(join(out, ".vite/manifest.json"), "utf8")) as Record<
        string,
        ManifestChunk
      >;
      const figure = shellFiles(manifest).reduce((sum, file) => sum + gzipped(join(out, file)), 0);
      // The engine's WebAssembly comes in through its worker, so the manifest does not name it.
      const engine = readdirSync(join(out, "assets")).find((name) => /^sqlite3-.*\.wasm$/.test(name));
      if (!engine) throw new Error("the database engine's WebAssembly is not in the build");
      return { figure, baseline: gzipped(join(out, "assets", engine)), unit: "kB gzipped" };
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  },
};

export default [bench];
