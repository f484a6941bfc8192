import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import base from "../../vite.config";

const probeDir = fileURLToPath(new URL(".", import.meta.url));

// The archive and share probe: a test page built on its own (by the browser test, into a temporary folder) and
// served by the stand-in in place of the app, so its requests are same-origin with the session
// cookie. Never part of the app's build.
export default mergeConfig(base, {
  root: probeDir,
  logLevel: "warn",
  build: {
    outDir: join(tmpdir(), "ombrelay-archive-share-probe"),
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: { archive_share_probe: join(probeDir, "archive_share_probe.html") } },
  },
});
