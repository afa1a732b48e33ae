import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { Workers } from "./Workers";

// A `?worker&url` import outside a build names the module from the project's root.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** tsx's module hooks, as its package exports them to `import`: the threads run the TypeScript sources. */
function tsxHooks(): string {
  const manifest = createRequire(import.meta.url).resolve("tsx/package.json");
  const { exports } = JSON.parse(readFileSync(manifest, "utf8")) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(join(dirname(manifest), exports["./esm/api"].import.default)).href;
}

/**
 * The thread's start: the hooks, the module, and only then the port's messages, so that none
 * arrives before the module listens; the browser's worker scope is the thread's own global.
 */
const bootstrap = (hooks: string, module: string) => `
const { parentPort } = require("node:worker_threads");
globalThis.self = globalThis;
globalThis.postMessage = (message, transfer) => parentPort.postMessage(message, transfer);
import(${JSON.stringify(hooks)})
  .then(({ register }) => { register(); return import(${JSON.stringify(module)}); })
  .then(() => parentPort.on("message", (data) => globalThis.onmessage?.({ data })));
`;

/** Worker threads running the client's TypeScript modules: for tests, benchmarks and scripts. */
export function createNodeWorkers(): Workers {
  let hooks: string | null = null;
  return {
    cores: availableParallelism(),
    start(url) {
      hooks ??= tsxHooks();
      const module = pathToFileURL(join(ROOT, url.split("?")[0])).href;
      const worker = new Worker(bootstrap(hooks, module), { eval: true });
      let ended = false;
      return {
        post: (message, transfer = []) =>
          worker.postMessage(message, transfer as unknown as Parameters<Worker["postMessage"]>[1]),
        listen(message, failed) {
          worker.on("message", message);
          worker.on("error", (error) => failed(String(error)));
          worker.on("messageerror", () => failed("a message could not be read"));
          worker.on("exit", (code) => {
            if (!ended) failed(`the worker ended with code ${code}`);
          });
        },
        end() {
          ended = true;
          void worker.terminate();
        },
      };
    },
  };
}
