import type { Browser } from "playwright";
import { chromium } from "playwright";
import { rmSync } from "node:fs";
import { chromiumPath } from "../../e2e/support/chromium";
import { serveStatic } from "../../e2e/support/static_server";
import { buildTestPage } from "../../e2e/support/test_page";
import { castCaseLine, measureCastPage, runCase } from "./scene_cast_frame";

/**
 * The bullpen's cases of scene-cast-frame: the bullpen viewport mounted alone with its frames given,
 * stepped one room frame per animation frame, settled in the lounge over one 288-frame interaction
 * cycle, settled in operation over the same cycle, and shifting both ways (frames 0..24 to the
 * operation room and 24..0 back, five and a half times over 288 frames), at 390 x 844 (device scale
 * 3) and 1024 x 1366 (device scale 2), against a canvas program drawing the same frame's plates,
 * painter canvases, agents and cat with drawImage in the same run (the still layers painted once,
 * only the rectangles where a layer changed drawn again; its frames then checked against a full
 * repaint's pixels). Targets: main-thread time (script, style, layout,
 * paint) at most 3.5 ms median and 7 ms at the 95th percentile a frame, at most 6x the baseline;
 * the whole frame (every main-thread task between two frame marks, the compositing commit and the
 * canvases' drawing included) at most 2x the baseline's whole frame; no painter repaint on a frame
 * whose inputs are unchanged; the room's decoded pictures at most 32 MB.
 */
const FRAMES = 288;
const cases = ["lounge", "operation", "shift"] as const;
// The baseline's frames drawn again beside a full repaint of each after the traced run, its pixels compared.
const CHECK_FRAMES = 48;
const viewports = [
  { width: 390, height: 844, scale: 3 },
  { width: 1024, height: 1366, scale: 2 },
] as const;

function measure(browser: Browser, baseUrl: string, which: (typeof cases)[number], mode: "app" | "baseline", viewport: (typeof viewports)[number]) {
  return measureCastPage(browser, `${baseUrl}/index.html?mode=${mode}&bullpen=${which}`, viewport, {
    frames: FRAMES,
    repeatFrames: FRAMES,
    app: mode === "app",
    checkFrames: mode === "app" ? 0 : CHECK_FRAMES,
    minFrames: FRAMES - 1,
    what: `bullpen ${which}`,
  });
}

/** Builds the cast page and runs the bullpen's cases on it at both sizes. */
export async function runSceneCastBullpen(): Promise<void> {
  const dist = await buildTestPage({ name: "scene-cast-bench", config: "bench/scene_cast/vite.config.ts" });
  const server = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    for (const viewport of viewports) {
      for (const which of cases) {
        const label = `bullpen ${which} ${viewport.width}x${viewport.height}@${viewport.scale}`;
        const baseline = await runCase(`${label} baseline`, () => measure(browser, server.baseUrl, which, "baseline", viewport));
        const app = baseline && (await runCase(label, () => measure(browser, server.baseUrl, which, "app", viewport)));
        if (baseline && app) console.log(castCaseLine(label, app, baseline, { median: 3.5, p95: 7, bytesMb: 32 }, CHECK_FRAMES));
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}
