import { defineConfig } from "vite";
import { servedBenchPage } from "../served_bench_page";

// The outbox benchmarks' page: built on its own by the benchmark into a temporary folder and served
// by the stand-in in place of the app, never part of the app's build. The app's build-time constants
// get fixed values (the web host is the page's own origin).
export default defineConfig(servedBenchPage(new URL(".", import.meta.url)));
