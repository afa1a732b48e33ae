// npm run bench [filter...]: every benchmark under bench/, printed as one table of ratios.
// The benchmarks load through Vite's module runner, so they resolve modules as the tests do.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, createServerModuleRunner } from "vite";

process.env.TZ = "Etc/GMT-3";
process.env.LANG = process.env.LC_ALL = "en_GB.UTF-8";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const server = await createServer({
  configFile: false,
  root,
  logLevel: "error",
  appType: "custom",
  server: { middlewareMode: true, hmr: false, ws: false },
  // The benches run in Node: no browser dependencies to discover. Left on, the scan crawls every
  // page of the root, the test build being written into dist/ among them, and fails on it.
  optimizeDeps: { noDiscovery: true, entries: [] },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
const met = await runner
  .import("/bench/lib/run.ts")
  .then(({ runBenches }) => runBenches(process.argv.slice(2)))
  .finally(async () => {
    await runner.close();
    await server.close();
  });
process.exit(met ? 0 : 1);
