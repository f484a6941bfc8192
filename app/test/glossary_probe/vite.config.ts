import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import base from "../../vite.config";

// The glossary probe: a test page built on its own (by the browser test) and served under
// "/glossary-probe/" beside the app's build, so it shares the app's origin, cookie and storage.
// Never part of the app's build. It takes the app's build-time constants.
export default mergeConfig(base, {
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/glossary-probe/",
  logLevel: "warn",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false, rollupOptions: { input: undefined } },
  plugins: [],
});
