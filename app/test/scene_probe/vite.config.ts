import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import base from "../../vite.config";

// The scene probe: a test page built on its own (by the browser test) with the app's public assets,
// and served by the stand-in in place of the app, so the pictures load from their real paths under
// the real headers. Never part of the app's build.
export default mergeConfig(base, {
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/",
  publicDir: fileURLToPath(new URL("../../public", import.meta.url)),
  logLevel: "warn",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false, rollupOptions: { input: undefined } },
  plugins: [],
});
