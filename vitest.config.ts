import { defineConfig } from "vitest/config";

// A zone without daylight saving and a fixed locale, also when vitest is run directly.
process.env.TZ ??= "Etc/GMT-3";
process.env.LANG ??= "en_GB.UTF-8";

export default defineConfig({
  test: {
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 120000,
    pool: "forks",
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts", "standin/**/*.test.ts"],
          exclude: ["test/browser/**", "**/node_modules/**"],
        },
      },
      {
        extends: true,
        test: {
          // Real Chromium against the built client: one build per run, long waits.
          name: "browser",
          include: ["test/browser/**/*.browser.test.ts"],
          globalSetup: ["test/browser/globalSetup.ts"],
          testTimeout: 120000,
        },
      },
    ],
  },
});
