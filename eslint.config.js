/*
 * Builds one ordered list of lint settings: every block whose globs match a file applies to it,
 * and a later block wins over an earlier one on the same rule. JavaScript files get Node's globals
 * alone, TypeScript files get the browser's as well, and app/src adds the hook rules and the bans
 * on direct browser access.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * An object holding nothing but ignores drops its globs from linting altogether, while ignores
 * beside files, as in the last block, lift only that block's bans.
 */
export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", "data/**", "e2e/test-results/**", "e2e/artifacts/**", "e2e/playwright-report/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // Browser APIs are reached only through the platform layer, so every store stays testable under Node.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/**", "app/src/**/*.test.{ts,tsx}", "app/src/main.tsx"],
    rules: {
      "no-restricted-globals": ["error",
        { name: "indexedDB", message: "Use the platform layer." },
        { name: "fetch", message: "Use the platform layer." },
        { name: "localStorage", message: "Use the platform layer." },
        { name: "Notification", message: "Use the platform layer." },
        { name: "navigator", message: "Use the platform layer." },
      ],
      "no-restricted-properties": ["error",
        { object: "Date", property: "parse", message: "Use @ombrelay/common/iso8601." },
      ],
    },
  },
);
