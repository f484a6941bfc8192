import { probeViteConfig } from "../probe_vite_config";

// The live screen's parts probe: a test page built on its own (by the browser test), never part of
// the app's build. It takes the app's public folder for the gauge's plates.
export default probeViteConfig(import.meta.url, { publicDir: "app" });
