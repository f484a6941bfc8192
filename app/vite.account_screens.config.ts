import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import base from "./vite.config";

const appDir = fileURLToPath(new URL(".", import.meta.url));

// The start-up and account screens one at a time (account_screens.html?screen=...), for browser tests
// and for looking at them. Its own build, never an input of the app's, landing outside the
// repository unless --outDir says so.
export default mergeConfig(base, {
  root: appDir,
  build: {
    outDir: join(tmpdir(), "ombrelay-account-screens"),
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: { account_screens: join(appDir, "account_screens.html") } },
  },
});
