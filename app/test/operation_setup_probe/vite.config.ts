import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import base from "../../vite.config";

// The operation setup probe: a test page built on its own (by the browser test, into a
// temporary folder) and served by a stand-in, never part of the app's build.
export default mergeConfig(base, {
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/",
  publicDir: false,
  logLevel: "warn",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false, rollupOptions: { input: undefined } },
  plugins: [],
});
