// Type-check, lint, formatting, then every test: unit, integration and browser.
import { spawnSync } from "node:child_process";

/**
 * Etc zone names invert the sign: GMT-3 is three hours ahead of UTC, so 12:00 UTC reads 15:00.
 */
const env = { ...process.env, TZ: "Etc/GMT-3", LANG: "en_GB.UTF-8", LC_ALL: "en_GB.UTF-8" };
const steps = [
  ["npx", ["tsc", "--noEmit", "-p", "."]],
  ["npx", ["eslint", "--max-warnings", "0", "."]],
  ["npx", ["prettier", "--check", "--log-level", "warn", "."]],
  ["npx", ["vitest", "run", ...process.argv.slice(2)]],
];
for (const [command, args] of steps) {
  console.log(`\n> ${command} ${args.join(" ")}`);
  const { status } = spawnSync(command, args, { stdio: "inherit", env });
  // The first failing step ends the run; a null status, from a signal, exits with 1.
  if (status !== 0) process.exit(status ?? 1);
}
