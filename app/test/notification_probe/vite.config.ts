import { probeViteConfig } from "../probe_vite_config";

// The notification probe: a test page built with the app's service worker, icons and manifest, and
// served by the stand-in in place of the app, so the worker controls it at "/". Never part of the
// app's build.
export default probeViteConfig(import.meta.url, { publicDir: "app" });
