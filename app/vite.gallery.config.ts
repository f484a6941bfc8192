import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import base from "./vite.config";

const appDir = fileURLToPath(new URL(".", import.meta.url));

// The kit gallery: every kit control on one page, for browser tests and for looking at the kit. It is
// its own build (gallery.html), never an input of the app's build, and lands outside the repository
// unless --outDir says otherwise.
export default mergeConfig(base, {
  root: appDir,
  build: {
    outDir: join(tmpdir(), "ombrelay-gallery"),
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: { gallery: join(appDir, "gallery.html") } },
  },
});
