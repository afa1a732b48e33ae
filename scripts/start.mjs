// npm start: build the client, start the stand-in (unless BRISCA_PLATFORM_URL names a platform)
// and serve the client on http://127.0.0.1:${PORT:-8080}.
import { spawnSync } from "node:child_process";
import { tsImport } from "tsx/esm/api";

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const env = { ...process.env };
let standin = null;
let signIns = [];
if (!env.BRISCA_PLATFORM_URL) {
  const { startStandin, DEFAULT_PORT } = await tsImport("../standin/server.ts", import.meta.url);
  const { DEMO_SIGN_INS } = await tsImport("../standin/demo/users.ts", import.meta.url);
  standin = await startStandin({ port: Number(env.STANDIN_PORT ?? DEFAULT_PORT) });
  signIns = Object.entries(DEMO_SIGN_INS);
  env.BRISCA_PLATFORM_URL = standin.url;
  env.BRISCA_POSTCODE_URL ??= standin.url;
}

const { serveClient } = await tsImport("./serve.ts", import.meta.url);
const client = await serveClient({ port: Number(env.PORT ?? 8080), env });

console.log(`\nBrisca is served on ${client.url}`);
console.log(`  platform:         ${env.BRISCA_PLATFORM_URL}${standin ? " (the stand-in)" : ""}`);
console.log(`  postcode service: ${env.BRISCA_POSTCODE_URL ?? "as in config/brisca.json"}`);
if (standin) {
  console.log(`  records received: ${standin.url}/records`);
  console.log("\nDemo sign-ins (the stand-in's users):");
  for (const [role, { userName, password }] of signIns) console.log(`  ${role.padEnd(8)} ${userName} / ${password}`);
}
console.log("\nCtrl+C stops both.");

const stop = async () => {
  await client.close();
  await standin?.close();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
