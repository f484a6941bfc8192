import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import base from "../../vite.config";

// The notification probe: a test page built with the app's service worker, icons and manifest, and
// served by the stand-in in place of the app, so the worker controls it at "/". Never part of the
// app's build.
export default mergeConfig(base, {
  root: fileURLToPath(new URL(".", import.meta.url)),
  publicDir: fileURLToPath(new URL("../../public", import.meta.url)),
  base: "/",
  logLevel: "warn",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false, rollupOptions: { input: undefined } },
  plugins: [],
});
