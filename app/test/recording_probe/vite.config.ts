import { probeViteConfig } from "../probe_vite_config";

// The recording probe: a test page built on its own (by the browser test) and served under
// "/recording-probe/" beside the app's build, so it shares the app's origin and storage. Never part
// of the app's build. It takes the app's build-time constants.
export default probeViteConfig(import.meta.url, { base: "/recording-probe/" });
