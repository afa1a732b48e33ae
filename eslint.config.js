import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const browserOnly = ["window", "document", "fetch", "localStorage", "indexedDB", "Worker", "navigator"].map((name) => ({
  name,
  message: "Reach the environment through the Platform record (src/platform).",
}));

// Lower folders never import higher ones.
const layers = {
  platform: ["store", "device", "link", "sync", "shell", "capture", "review", "admin", "address"],
  store: ["device", "link", "sync", "shell", "capture", "review", "admin", "address"],
  device: ["link", "sync", "shell", "capture", "review", "admin", "address"],
  link: ["sync", "shell", "capture", "review", "admin", "address"],
  sync: ["shell", "capture", "review", "admin", "address"],
};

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
  ...Object.entries(layers).map(([folder, above]) => ({
    files: [`src/${folder}/**/*.ts`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...above.map((name) => ({ group: [`**/${name}/*`], message: `${folder}/ must not import ${name}/` })),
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
