import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { UserConfig } from "vite";

/**
 * The build of a benchmark page the stand-in serves in place of the app: built on its own into a
 * temporary folder, never part of the app's build, with the app's build-time constants fixed (the web
 * host is the page's own origin). `appAssets` brings the app's public files (fonts, pictures at their
 * real paths); `react` the JSX transform of the app's components.
 */
export function servedBenchPage(folder: URL, options: { readonly appAssets?: boolean; readonly react?: boolean } = {}): UserConfig {
  return {
    root: fileURLToPath(folder),
    base: "/",
    ...(options.appAssets ? { publicDir: fileURLToPath(new URL("../app/public", import.meta.url)) } : {}),
    logLevel: "warn",
    plugins: options.react ? [react()] : [],
    define: {
      __APP_VERSION__: JSON.stringify("0.0.0-bench"),
      __BUILD_NUMBER__: JSON.stringify(1),
      __GIT_SHA__: JSON.stringify(""),
      __WEB_HOST__: JSON.stringify(""),
    },
    build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
  };
}
