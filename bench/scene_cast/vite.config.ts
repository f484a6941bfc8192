import { defineConfig } from "vite";
import { servedBenchPage } from "../served_bench_page";

// The cast benchmark's page: built on its own by the benchmark into a temporary folder with the app's
// public assets (the agents' pictures load from their real paths), never part of the app's build.
// The app's build-time constants get fixed values.
export default defineConfig(servedBenchPage(new URL(".", import.meta.url), { appAssets: true, react: true }));
