import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import base from "./vite.config";

const appDir = fileURLToPath(new URL(".", import.meta.url));

// The navigation shell's demo page (shell_demo.html), for browser tests and for looking at the shell.
// Its own build, never an input of the app's, landing outside the repository unless --outDir says so.
export default mergeConfig(base, {
  root: appDir,
  build: {
    outDir: join(tmpdir(), "ombrelay-shell-demo"),
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: { shell_demo: join(appDir, "shell_demo.html") } },
  },
});
