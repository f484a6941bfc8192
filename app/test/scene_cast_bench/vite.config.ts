import { probeViteConfig } from "../probe_vite_config";

// The cast benchmark's page: built on its own by the benchmark with the app's public assets, so the
// pictures load from their real paths. Never part of the app's build.
export default probeViteConfig(import.meta.url, { publicDir: "app" });
