// npm start: build the client, start the stand-in (unless BRISCA_PLATFORM_URL names a platform)
// and serve the client on http://127.0.0.1:${PORT:-8080}; `npm start -- --lan` (or HOST=0.0.0.0)
// serves both to the local network over HTTPS.
import { spawnSync } from "node:child_process";
import { tsImport } from "tsx/esm/api";

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
// The status is null when the build was ended by a signal or could not start; that counts as
// failure 1, so an old build is never served.
if (build.status !== 0) process.exit(build.status ?? 1);

const { startServers, wantsLan } = await tsImport("./servers.ts", import.meta.url);
const { DEMO_SIGN_INS } = await tsImport("../standin/demo/users.ts", import.meta.url);
const lan = wantsLan(process.argv.slice(2), process.env);
/**
 * startServers fills in its own copy of the environment, so process.env below still holds only
 * what the user set.
 */
const servers = await startServers({ lan, env: process.env });

console.log(`\nBrisca is served on ${servers.address}`);
console.log(`  platform:         ${servers.platformUrl}${servers.standinUrl ? " (the stand-in)" : ""}`);
// With a platform named and no postcode URL set, both values are missing and the settings file's
// own service applies.
console.log(
  `  postcode service: ${process.env.BRISCA_POSTCODE_URL ?? servers.standinUrl ?? "as in config/brisca.json"}`,
);
if (servers.standinUrl) {
  console.log(`  records received: ${servers.standinUrl}/records`);
  console.log("\nDemo sign-ins (the stand-in's users):");
  for (const [role, { userName, password }] of Object.entries(DEMO_SIGN_INS))
    console.log(`  ${role.padEnd(8)} ${userName} / ${password}`);
}
// The fingerprint exists only with HTTPS, which lan alone turns on; the QR package is loaded only
// here.
if (lan) {
  const { default: qrcode } = await import("qrcode-terminal");
  console.log(`\nThe certificate is this machine's own (SHA-256 ${servers.fingerprint}).`);
  console.log("On the phone, open the stand-in's records page above once and accept the certificate, then the client:");
  qrcode.generate(servers.address, { small: true }, (code) => console.log(code));
}
console.log("\nCtrl+C stops both.");

const stop = async () => {
  await servers.close();
  process.exit(0);
};
// Each handler runs once, so a second Ctrl+C while the servers are closing ends the process at
// once.
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
