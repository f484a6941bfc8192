import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The archive paging benchmark's page: built on its own by the benchmark into a temporary folder with
// the app's public assets (its fonts), never part of the app's build. The app's build-time constants
// get fixed values.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/",
  publicDir: fileURLToPath(new URL("../../app/public", import.meta.url)),
  logLevel: "warn",
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify("0.0.0-bench"),
    __BUILD_NUMBER__: JSON.stringify(1),
    __GIT_SHA__: JSON.stringify(""),
    __WEB_HOST__: JSON.stringify(""),
  },
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
});
