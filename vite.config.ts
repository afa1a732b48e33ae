import { readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

const here = dirname(fileURLToPath(import.meta.url));
const testBuild = process.env.BRISCA_TEST_BUILD === "1";
const testPages = join(here, "test/browser/pages");

// The browser tests' own pages are built beside the client, only into test builds.
function testPageInputs(): Record<string, string> {
  const names = (() => {
    try {
      return readdirSync(testPages).filter((name) => name.endsWith(".html"));
    } catch {
      return [];
    }
  })();
  return Object.fromEntries(names.map((name) => [`test-${name.slice(0, -5)}`, join(testPages, name)]));
}

/*
 * The client's page sits at the root of dist/. Test builds take the project as their root so that
 * test pages outside src/ can be inputs; this puts the client's page back where it belongs. Every
 * address in the output is absolute ("/assets/..."), so moving the page breaks none of them.
 */
function clientPageAtRoot(): Plugin {
  return {
    name: "brisca-client-page-at-root",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["src/index.html"];
      if (page?.type !== "asset") return;
      delete bundle["src/index.html"];
      this.emitFile({ type: "asset", fileName: "index.html", source: page.source });
    },
  };
}

export default defineConfig({
  root: testBuild ? here : resolve(here, "src"),
  base: "/",
  plugins: testBuild ? [clientPageAtRoot()] : [],
  publicDir: false,
  define: { "import.meta.env.BRISCA_TEST_BUILD": JSON.stringify(testBuild) },
  // The engine finds its wasm beside its own module; pre-bundling would move one without the other.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  server: { fs: { allow: [here] } },
  build: {
    outDir: resolve(here, "dist"),
    emptyOutDir: true,
    target: "es2022",
    // The wasm stays a file of its own, fetched and compiled by the engine.
    assetsInlineLimit: (file) => (file.endsWith(".wasm") ? false : undefined),
    rollupOptions: {
      input: { index: resolve(here, "src/index.html"), ...(testBuild ? testPageInputs() : {}) },
    },
  },
});
