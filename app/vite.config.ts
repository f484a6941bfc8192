import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

function gitSha(): string {
  if (process.env.OMBRELAY_GIT_SHA) return process.env.OMBRELAY_GIT_SHA;
  try {
    return execSync("git rev-parse HEAD", { stdio: ["ignore", "pipe", "ignore"] }).toString().trim();
  } catch {
    return "";
  }
}

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// Build settings: the version facts and the service's web host ("" = the origin the app is served from).
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(Number(process.env.OMBRELAY_BUILD_NUMBER ?? "1")),
    __GIT_SHA__: JSON.stringify(gitSha()),
    __WEB_HOST__: JSON.stringify(process.env.OMBRELAY_WEB_HOST ?? ""),
  },
  build: {
    outDir: "dist",
    sourcemap: true,
    // Font slices stay files: inlined, the small ones would swell the render-blocking style sheet.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
  },
});
