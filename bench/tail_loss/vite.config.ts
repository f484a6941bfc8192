import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The tail-loss benchmark's page: built on its own by the benchmark into a temporary folder, never
// part of the app's build.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
});
