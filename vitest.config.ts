import { defineConfig } from "vitest/config";

// A zone without daylight saving and a fixed locale, also when vitest is run directly.
process.env.TZ ??= "Etc/GMT-3";
process.env.LANG ??= "en_GB.UTF-8";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts", "standin/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 120000,
    pool: "forks",
  },
});
