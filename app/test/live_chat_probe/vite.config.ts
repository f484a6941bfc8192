import { probeViteConfig } from "../probe_vite_config";

// The live-chat probe: a test page built on its own (by the browser test) and served under
// "/live-chat-probe/" beside the app's build, so it shares the app's origin, storage and assets (it
// reads the app's own keyword rules). Never part of the app's build.
export default probeViteConfig(import.meta.url, { base: "/live-chat-probe/", publicDir: false });
