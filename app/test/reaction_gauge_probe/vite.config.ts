import { probeViteConfig } from "../probe_vite_config";

// The reaction gauge probe: a test page built on its own (by the browser test), with the app's public
// folder so the gauge plates load from where the app serves them. Never part of the app's build.
export default probeViteConfig(import.meta.url, { publicDir: "app", input: { probe: "index.html" } });
