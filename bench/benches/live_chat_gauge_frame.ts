import { chromium } from "playwright";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { chromiumPath } from "../../e2e/support/chromium";
import { serveStatic } from "../../e2e/support/static_server";
import type { GaugeFrameBenchState } from "../gauge_frame/gauge_frame_state";
import { atMost, figureAtMost } from "./verdict";

/**
 * The live-chat gauges' work per display frame, in headless Chromium on a real 2-D canvas of
 * 800 × 256 (two canvas pixels a design unit): the integrated artwork's frame at the playhead over 66
 * points with its main painter (the full ten-minute trace, three bridges, five answer marks and a
 * forming countdown), against a plain loop filling as many 3 × 3 cells; the plain indicator's
 * per-frame layers (needle and status) and its trend layer over 240 points, and how often that layer
 * repaints per second of display time. Medians of 600 frames (120 for the trend layer).
 * Targets: the artwork at most 1.5 ms a frame and 4× the baseline, the indicator's per-frame layers at
 * most 0.5 ms, the trend layer at most four repaints a second of display time.
 *
 * `BENCH_GAUGE_FRAME_DIST` serves a page built beforehand (to compare two versions of the code).
 */

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A frame's time as printed. */
const ms = { digits: 3, unit: " ms" };

async function buildPage(): Promise<{ dir: string; owned: boolean }> {
  const given = process.env.BENCH_GAUGE_FRAME_DIST;
  if (given) return { dir: given, owned: false };
  const dir = mkdtempSync(join(tmpdir(), "ombrelay-gauge-frame-bench-"));
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
  await build({ configFile: join(import.meta.dirname, "../gauge_frame/vite.config.ts"), logLevel: "warn", build: { outDir: dir, emptyOutDir: true } });
  return { dir, owned: true };
}

export async function runLiveChatGaugeFrame(): Promise<void> {
  const page = await buildPage();
  const server = await serveStatic(page.dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-first-run"] });
  try {
    const context = await browser.newContext({ viewport: { width: 900, height: 400 } });
    const tab = await context.newPage();
    await tab.goto(`${server.baseUrl}/index.html`);
    const deadline = Date.now() + 120_000;
    let state: GaugeFrameBenchState;
    for (;;) {
      state = await tab.evaluate(() => (window as unknown as { gaugeFrameBench: GaugeFrameBenchState }).gaugeFrameBench);
      if (state.done) break;
      if (Date.now() > deadline) throw new Error("the gauge frame page did not finish");
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    if (state.error) throw new Error(state.error);
    const artwork = median(state.artworkMs);
    const baseline = median(state.baselineMs);
    console.log(`  integrated artwork per frame (median): ${figureAtMost(artwork, 1.5, ms)}`);
    console.log(`  baseline, ${state.artworkCells} cells of 3x3: ${baseline.toFixed(3)} ms (median)`);
    console.log(`  artwork / baseline: ${atMost(artwork / baseline, 4, "x")}`);
    console.log(`  indicator needle + status per frame (median): ${figureAtMost(median(state.indicatorMs), 0.5, ms)}`);
    console.log(`  indicator trend layer over 240 points: ${median(state.trendMs).toFixed(3)} ms a paint (median)`);
    console.log(`  trend layer repaints per second of display time: ${figureAtMost(state.trendRepaintsPerSecond, 4)}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    if (page.owned) rmSync(page.dir, { recursive: true, force: true });
  }
}
