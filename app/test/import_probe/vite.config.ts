import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { probeViteConfig } from "../probe_vite_config";

// The import probe: a test page built on its own (by the browser test, into a temporary folder) and
// served by the stand-in in place of the app, so its requests are same-origin with the session
// cookie. Never part of the app's build.
export default probeViteConfig(import.meta.url, { outDir: join(tmpdir(), "ombrelay-import-probe"), input: { import_probe: fileURLToPath(new URL("./import_probe.html", import.meta.url)) } });
