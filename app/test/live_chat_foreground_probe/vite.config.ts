import { probeViteConfig } from "../probe_vite_config";

// The live-chat foreground probe: a test page built on its own (by the browser test, into a
// temporary folder) and served by a stand-in, never part of the app's build.
export default probeViteConfig(import.meta.url, { publicDir: false });
