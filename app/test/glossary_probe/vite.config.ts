import { probeViteConfig } from "../probe_vite_config";

// The glossary probe: a test page built on its own (by the browser test) and served under
// "/glossary-probe/" beside the app's build, so it shares the app's origin, cookie and storage.
// Never part of the app's build. It takes the app's build-time constants.
export default probeViteConfig(import.meta.url, { base: "/glossary-probe/" });
