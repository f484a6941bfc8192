import { probeViteConfig } from "../probe_vite_config";

// The integrated ranking probe: a test page built on its own (by the browser test). Never part of the app's build.
export default probeViteConfig(import.meta.url, { publicDir: false, input: { probe: "index.html" } });
