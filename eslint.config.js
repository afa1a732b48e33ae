/*
 * Lints the project with the recommended JavaScript and TypeScript rules, then adds two limits on
 * the code under src/. One keeps browser globals out of ordinary modules; the other turns the
 * order of ROOMS into import bans, one config entry for each room. Moving a name in that list
 * therefore changes what its room may import.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const browserOnly = ["window", "document", "fetch", "localStorage", "indexedDB", "Worker", "navigator"].map((name) => ({
  name,
  message: "Reach the environment through the Platform record (src/platform).",
}));

// The rooms of src/, lowest first (src/README.md): a room imports only the rooms before it.
// The lower layers first, then the screens, each of which reaches another only downward.
const ROOMS = [
  "platform",
  "page",
  "store",
  "device",
  "link",
  "sync",
  "shell",
  "signin",
  "address",
  "template",
  "capture",
  "admin",
  "review",
  "home",
];

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run. Room bans come
 * from slice(at + 1): "store", at index 2, is barred from the 11 rooms from "device" on, while
 * "home", the last, keeps just the app and standin ban.
 */
export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", "dev-dist/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/main.ts", "src/**/*.browser.ts", "src/**/*.worker.ts", "src/**/*.test.ts"],
    rules: {
      "no-restricted-globals": ["error", ...browserOnly],
    },
  },
  ...ROOMS.map((room, at) => ({
    files: [`src/${room}/**/*.ts`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...ROOMS.slice(at + 1).map((above) => ({
              group: [`**/${above}/*`],
              message: `${room}/ must not import ${above}/: a room reaches only the rooms below it (src/README.md).`,
            })),
            {
              group: ["**/app", "**/standin/**"],
              message: "Only main.ts and tests import app.ts; the client never imports the stand-in.",
            },
          ],
        },
      ],
    },
  })),
);
