import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { galmuriSlices } from "./build/font_slices.ts";
import { precompress } from "./build/precompress.ts";
import { woff2Only } from "./build/woff2_only.ts";

function gitSha(): string {
  if (process.env.OMBRELAY_GIT_SHA) return process.env.OMBRELAY_GIT_SHA;
  try {
    return execSync("git rev-parse HEAD", { stdio: ["ignore", "pipe", "ignore"] }).toString().trim();
  } catch {
    return "";
  }
}

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// The service worker (src/service_worker/sw.ts, served as /sw.js) keeps the app's shell (page, scripts,
// styles, pictures, icons) on the device so the app starts offline, and shows and routes notifications.
// The plugin builds it and writes the precache list into it; the list's patterns are set here.
const serviceWorker = VitePWA({
  strategies: "injectManifest",
  // Absolute, so test pages built from their own folders carry the same worker.
  srcDir: fileURLToPath(new URL("./src/service_worker", import.meta.url)),
  filename: "sw.ts",
  registerType: "prompt",
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ["**/*.{js,css,html,png,webmanifest}"],
    // The agents' sheets, the bullpen's sprites, the living rooms' plates and prop sheets and the
    // live-chat gauge's plates are kept as they are first drawn (see the worker), so an install stays small.
    globIgnores: [
      "**/*.map",
      "**/*.br",
      "**/*.gz",
      "sw.js",
      "assets/agents/**",
      "assets/bullpen/v3/**",
      "assets/bullpen/floor_living/**",
      "assets/bullpen/prop_preview/**",
      "assets/bullpen/floor02/**",
      "assets/live_chat/reaction_gauge_a_v1/**",
    ],
    sourcemap: false,
    rollupFormat: "iife",
    // The worker's own build reports only problems; the app's build lists what it wrote.
    buildPlugins: { vite: [{ name: "ombrelay-quiet-worker-build", config: () => ({ logLevel: "warn" }) }] },
  },
});

// Build settings: the version facts, the service's web host ("" = the origin the app is served from),
// the public origin of share links ("" = the web host, whose stand-in serves the shared pages too) and
// the live-chat collector origins and the calendar provider's OAuth host.
export default defineConfig({
  plugins: [react(), woff2Only(), galmuriSlices(fileURLToPath(new URL("../node_modules/.cache/ombrelay-fonts", import.meta.url))), serviceWorker, precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(Number(process.env.OMBRELAY_BUILD_NUMBER ?? "1")),
    __GIT_SHA__: JSON.stringify(gitSha()),
    __WEB_HOST__: JSON.stringify(process.env.OMBRELAY_WEB_HOST ?? ""),
    __PUBLIC_WEB_ORIGIN__: JSON.stringify(process.env.OMBRELAY_PUBLIC_WEB_ORIGIN ?? ""),
    __SUPPORT_ADDRESS__: JSON.stringify(process.env.OMBRELAY_SUPPORT_ADDRESS ?? ""),
    // The live-chat collector origin ("" = the stand-in's) and the second origin its page may reach ("" = the same).
    __LIVE_CHAT_COLLECTOR_ORIGIN__: JSON.stringify(process.env.OMBRELAY_LIVE_CHAT_COLLECTOR_ORIGIN ?? ""),
    __LIVE_CHAT_COLLECTOR_NETWORK_ORIGIN__: JSON.stringify(process.env.OMBRELAY_LIVE_CHAT_COLLECTOR_NETWORK_ORIGIN ?? ""),
    // The calendar provider's OAuth host; the stand-in server reads the same setting.
    __CALENDAR_OAUTH_HOST__: JSON.stringify(process.env.OMBRELAY_CALENDAR_OAUTH_HOST ?? ""),
    // The public half of the stand-in's VAPID pair (scripts/push_vapid_keys.mjs); "" = push not configured.
    __PUSH_VAPID_PUBLIC_KEY__: JSON.stringify(process.env.OMBRELAY_PUSH_VAPID_PUBLIC_KEY ?? ""),
  },
  build: {
    outDir: "dist",
    // Maps for whoever holds the build (crash reports); the server never hands them out.
    sourcemap: "hidden",
    // Font slices stay files: inlined, the small ones would swell the render-blocking style sheet.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
    // The first build cuts the font slices (seconds, once); that is expected, not worth a warning.
    rollupOptions: { checks: { bundlerTimings: false } },
  },
});
