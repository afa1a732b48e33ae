import { readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { CONTENT_SECURITY_POLICY_META } from "./scripts/contentSecurityPolicy.js";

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

// The built page carries the policy itself, first in its head, for when the service worker serves it.
function policyInPage(): Plugin {
  return {
    name: "brisca-content-security-policy",
    // The dev server's own client would be refused; the served build is what carries the policy.
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY_META },
        injectTo: "head-prepend",
      },
    ],
  };
}

/*
 * The installable app: its manifest, and a service worker that keeps the whole build for starts
 * without network. A new build waits until the user accepts it (src/shell/UpdatePrompt.ts), so a
 * reload never drops a form being filled in.
 */
function offlineApp() {
  return VitePWA({
    registerType: "prompt",
    // The same worker in every build: test runs set NODE_ENV, which would otherwise give a debug one.
    mode: "production",
    // Registered by the client itself (src/platform/AppUpdates.browser.ts): no inline script, which the policy refuses.
    injectRegister: false,
    manifestFilename: "manifest.webmanifest",
    // The icons are in the build already, by the patterns below.
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "Brisca",
      short_name: "Brisca",
      description: "Data capture for events and the field, with or without a network",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "any",
      theme_color: "#0f5c63",
      background_color: "#f3f5f6",
      icons: [
        { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // Everything the build holds: page, scripts, styles, the database's wasm and worker, decoders and their data.
      globPatterns: ["**/*.{html,js,mjs,css,wasm,json,webmanifest,svg,png,jpg,ico,traineddata,gz,txt}"],
      // The wasm and the recognition data are far beyond the 2 MiB default; none may be left out.
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      // Any address of the app opens the app, except the settings, which are data.
      navigateFallback: "/index.html",
      navigateFallbackDenylist: [/^\/config\.json$/],
      cleanupOutdatedCaches: true,
      // The first worker takes the open page at once, so it works offline without another load.
      clientsClaim: true,
      runtimeCaching: [
        {
          // The effective settings: always the server's when it answers, the last copy when not.
          // Nothing else is cached at run time: SOAP and postcode requests go to the network untouched.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === "/config.json",
          handler: "NetworkFirst",
          options: { cacheName: "brisca-settings", networkTimeoutSeconds: 5 },
        },
      ],
    },
  });
}

export default defineConfig({
  root: testBuild ? here : resolve(here, "src"),
  base: "/",
  plugins: [...(testBuild ? [clientPageAtRoot()] : []), policyInPage(), offlineApp()],
  // The manifest's icons, copied to the root of the build as they are.
  publicDir: resolve(here, "src/manifest"),
  define: {
    "import.meta.env.BRISCA_TEST_BUILD": JSON.stringify(testBuild),
    // Names the build in the log; a deployment may set it, and two builds of one source then differ.
    "import.meta.env.BRISCA_BUILD_ID": JSON.stringify(process.env.BRISCA_BUILD_ID ?? ""),
  },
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
      output: {
        // Text recognition finds its language data by folder and file name, so that one file keeps its name.
        assetFileNames: (asset) =>
          [...(asset.names ?? []), asset.name].includes("eng.traineddata.gz")
            ? "assets/tesseract/eng.traineddata.gz"
            : "assets/[name]-[hash][extname]",
      },
    },
  },
});
