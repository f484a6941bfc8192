import { probeViteConfig } from "../probe_vite_config";

// The web-check page: the sheets on a page of their own for browser tests, built by the test into a
// temporary folder and never part of the app's build.
export default probeViteConfig(import.meta.url, { base: "./" });
