import { probeViteConfig } from "../probe_vite_config";

// The recap screen probe: a test page built on its own (by the browser test, into a temporary
// folder), never part of the app's build. It takes the app's build-time constants.
export default probeViteConfig(import.meta.url);
