import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import base from "../../vite.config";

// The web-check page: the sheets on a page of their own for browser tests, built by the test into a
// temporary folder and never part of the app's build.
export default mergeConfig(base, {
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
});
