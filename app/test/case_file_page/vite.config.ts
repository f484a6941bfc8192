import { probeViteConfig } from "../probe_vite_config";

// The case-file page: the minutes screen of one record on a page of its own for browser tests. The
// stand-in serves its build in place of the app's, so it runs under the server's own headers and
// reaches the server with the browser's session cookie. Never part of the app's build.
export default probeViteConfig(import.meta.url);
