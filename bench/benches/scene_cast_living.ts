import type { Browser } from "playwright";
import { chromium } from "playwright";
import { rmSync } from "node:fs";
import { chromiumPath } from "../../e2e/support/chromium";
import { serveStatic } from "../../e2e/support/static_server";
import { buildTestPage } from "../../e2e/support/test_page";
import { castCaseLine, measureCastPage, runCase } from "./scene_cast_frame";

/**
 * The living rooms' cases of scene-cast-frame: each living design (3, 5, 6, 7) mounted alone with its
 * desk and cast, stepped one room frame per animation frame through one 960-frame cycle, at 390 x 844
 * (device scale 3) and 1024 x 1366 (device scale 2), against a canvas program drawing the same
 * frame's pictures and painter canvases with drawImage in the same run (the room's still layers
 * painted once, only the rectangles where a layer changed drawn again; its frames then checked
 * against a full repaint's pixels). Targets: main-thread time (script, style,
 * layout, paint) at most 3 ms median and 6 ms at the 95th percentile a frame, at most 6x the
 * baseline; the whole frame (every main-thread task between two frame marks, the compositing commit
 * and the canvases' drawing included) at most 2x the baseline's whole frame; no painter repaint on a
 * frame whose inputs are unchanged; the room's decoded pictures at most 32 MB (printed).
 */
const FRAMES = 960;
const designs = [3, 5, 6, 7] as const;
// The baseline's frames drawn again beside a full repaint of each after the traced run, its pixels compared.
const CHECK_FRAMES = 48;
const viewports = [
  { width: 390, height: 844, scale: 3 },
  { width: 1024, height: 1366, scale: 2 },
] as const;

function measure(browser: Browser, baseUrl: string, design: number, mode: "app" | "baseline", viewport: (typeof viewports)[number]) {
  return measureCastPage(browser, `${baseUrl}/index.html?mode=${mode}&room=${design}`, viewport, { frames: FRAMES, repeatFrames: 96, app: mode === "app", checkFrames: mode === "app" ? 0 : CHECK_FRAMES });
}

/** Builds the cast page and runs the living rooms' cases on it. */
export async function runSceneCastLiving(): Promise<void> {
  const dist = await buildTestPage({ name: "scene-cast-bench", config: "bench/scene_cast/vite.config.ts" });
  const server = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    await runLivingRoomCases(browser, server.baseUrl);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

async function runLivingRoomCases(browser: Browser, baseUrl: string): Promise<void> {
  for (const viewport of viewports) {
    for (const design of designs) {
      const label = `living room ${design} ${viewport.width}x${viewport.height}@${viewport.scale}`;
      const baseline = await runCase(`${label} baseline`, () => measure(browser, baseUrl, design, "baseline", viewport));
      const app = baseline && (await runCase(label, () => measure(browser, baseUrl, design, "app", viewport)));
      if (baseline && app) console.log(castCaseLine(label, app, baseline, { median: 3, p95: 6, bytesMb: 32 }, CHECK_FRAMES));
    }
  }
}
