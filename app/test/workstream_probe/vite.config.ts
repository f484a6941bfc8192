import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import base from "../../vite.config";

// The workstream probe: a test page built on its own (by the browser test) and served under
// "/workstream-probe/" beside the app's build, so it shares the app's origin and storage. Never part
// of the app's build.
export default mergeConfig(base, {
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/workstream-probe/",
  logLevel: "warn",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false, rollupOptions: { input: undefined } },
  plugins: [],
});
