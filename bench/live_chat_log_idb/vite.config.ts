import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The live-chat log benchmark's page: built on its own by the benchmark into a temporary folder and served
// by the stand-in in place of the app, never part of the app's build. The app's build-time constants
// get fixed values (the web host is the page's own origin).
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/",
  logLevel: "warn",
  define: {
    __APP_VERSION__: JSON.stringify("0.0.0-bench"),
    __BUILD_NUMBER__: JSON.stringify(1),
    __GIT_SHA__: JSON.stringify(""),
    __WEB_HOST__: JSON.stringify(""),
  },
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
});
