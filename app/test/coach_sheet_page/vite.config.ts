import { probeViteConfig } from "../probe_vite_config";

// The coach sheet page: the coach sheet of each kind of lane beside the lane's portrait, for browser
// tests that look at the sheet's header. Takes the app's public folder for the agents' sheets. Never
// part of the app's build.
export default probeViteConfig(import.meta.url, { publicDir: "app" });
