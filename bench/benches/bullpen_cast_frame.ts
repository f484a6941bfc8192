import type { Browser } from "playwright";
import { chromium } from "playwright";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { CastBench, CastBenchRun } from "../../app/test/scene_cast_bench/scene_cast_bench_state";
import { chromiumPath } from "../../e2e/support/chromium";
import { serveStatic } from "../../e2e/support/static_server";

/**
 * The bullpen's cast, frame by frame, in headless Chromium: the five field agents from the director,
 * nerim and tavren, both cat layers and the four painters over 288 consecutive frames, at 390 x 844
 * (device scale 3) and 1024 x 1366 (device scale 2). Each frame is rendered synchronously and timed
 * with its style and layout; the baseline draws the same pictures and the painters' rectangles on one
 * canvas with plain drawImage calls. Printed: median and 95th-percentile main-thread time a frame
 * (targets at most 2.5 ms and 5 ms), the ratio to the baseline (at most 6x), painter repaints a frame,
 * repaints on frames whose inputs did not change (target: none) and the decoded bytes the cast holds
 * (at most 24 MB). This is the "bullpen-cast" case of the scene-cast-frame measurements.
 */
const FRAMES = 288;
const viewports = [
  { width: 390, height: 844, scale: 3 },
  { width: 1024, height: 1366, scale: 2 },
] as const;

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
};

async function measure(browser: Browser, baseUrl: string, viewport: (typeof viewports)[number]) {
  const context = await browser.newContext({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.scale });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/index.html`);
    await page.waitForFunction(() => "castBench" in window);
    const loaded = await page.evaluate((frames) => (window as unknown as { castBench: CastBench }).castBench.warm(frames), FRAMES);
    const run = (kind: "cast" | "baseline") =>
      page.evaluate(([k, frames]) => (window as unknown as { castBench: CastBench }).castBench[k as "cast" | "baseline"](0, frames as number), [kind, FRAMES] as const) as Promise<CastBenchRun>;
    // One run of each first, for the compiler; then the measured ones, in turns.
    await run("cast");
    await run("baseline");
    const cast = await run("cast");
    const baseline = await run("baseline");
    const bytes = await page.evaluate(() => (window as unknown as { castBench: CastBench }).castBench.decodedBytes());
    return { loaded, cast, baseline, bytes };
  } finally {
    await context.close();
  }
}

export async function runBullpenCastFrame(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "ombrelay-cast-bench-"));
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
  await build({ configFile: join(import.meta.dirname, "../../app/test/scene_cast_bench/vite.config.ts"), logLevel: "warn", build: { outDir: dir, emptyOutDir: true } });
  const server = await serveStatic(dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-first-run"] });
  try {
    for (const viewport of viewports) {
      const { loaded, cast, baseline, bytes } = await measure(browser, server.baseUrl, viewport);
      const median = percentile(cast.times, 0.5);
      const p95 = percentile(cast.times, 0.95);
      const base = percentile(baseline.times, 0.5);
      // The clock's resolution is coarse next to a frame: the ratio is of the mean times.
      const mean = (times: readonly number[]) => times.reduce((sum, t) => sum + t, 0) / times.length;
      console.log(
        `bullpen-cast ${viewport.width}x${viewport.height}@${viewport.scale}: ${loaded} pictures, median ${median.toFixed(3)} ms (target <= 2.5), ` +
          `p95 ${p95.toFixed(3)} ms (target <= 5), baseline median ${base.toFixed(3)} ms (mean ${mean(baseline.times).toFixed(3)}), cast mean ${mean(cast.times).toFixed(3)} ms, ratio ${(mean(cast.times) / mean(baseline.times)).toFixed(2)}x of the means (target <= 6), ` +
          `repaints ${(cast.repaints / FRAMES).toFixed(2)} a frame, repaints with unchanged inputs ${cast.unchangedRepaints} (target 0), ` +
          `decoded ${(bytes / 1_000_000).toFixed(2)} MB (target <= 24)`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
