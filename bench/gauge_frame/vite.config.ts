import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The gauge frame benchmark's page: built on its own by the benchmark into a temporary folder, never
// part of the app's build.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
  // The kit's text styles sit beside its components.
  esbuild: { jsx: "automatic" },
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
});
