import { probeViteConfig } from "../probe_vite_config";

// The workstream probe: a test page built on its own (by the browser test) and served under
// "/workstream-probe/" beside the app's build, so it shares the app's origin and storage. Never part
// of the app's build.
export default probeViteConfig(import.meta.url, { base: "/workstream-probe/" });
