import { probeViteConfig } from "../probe_vite_config";

// The scene probe: a test page built on its own (by the browser test) with the app's public assets,
// and served by the stand-in in place of the app, so the pictures load from their real paths under
// the real headers. Never part of the app's build.
export default probeViteConfig(import.meta.url, { publicDir: "app" });
