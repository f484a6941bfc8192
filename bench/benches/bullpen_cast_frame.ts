import type { Browser } from "playwright";
import { chromium } from "playwright";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { CastBench, CastBenchRun } from "@ombrelay/app/test/scene_cast_bench/scene_cast_bench_state";
import { chromiumPath } from "../../e2e/support/chromium";
import { serveStatic } from "../../e2e/support/static_server";
import { frameTimes, loadNote, runCase, stopTracing } from "./scene_cast_frame";
import { atMost, figureAtMost } from "./verdict";

/**
 * The bullpen's cast, frame by frame, in headless Chromium: the five field agents from the director,
 * nerim and tavren, both cat layers and the four painters over 288 consecutive frames, at 390 x 844
 * (device scale 3) and 1024 x 1366 (device scale 2). Each frame is rendered synchronously and timed
 * with its style and layout; the baseline draws the same pictures and the painters' rectangles on one
 * canvas with plain drawImage calls. The page's clock moves in steps (printed) as long as a baseline
 * frame, so frames are timed in samples of consecutive frames, as many as keep every baseline sample
 * at least 20 steps long. Then each side is drawn one frame per animation frame under a trace, for
 * its whole main-thread cost a frame (every task between two frame marks, the compositing commit
 * and the canvas's drawing included). Printed: median and 95th-percentile main-thread time a frame
 * (targets at most 2.5 ms and 5 ms), the ratio to the baseline (at most 6x), the whole frame's
 * median and its ratio to the baseline's (at most 2x), painter repaints a frame, repaints on frames
 * whose inputs did not change (target: none) and the decoded bytes the cast holds (at most 24 MB).
 * This is the "bullpen-cast" case of the scene-cast-frame measurements.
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

/** A frame's time as printed. */
const ms = { digits: 3, unit: " ms" };

/** Each sample at least this many clock steps long, on the baseline's side. */
const STEPS_PER_SAMPLE = 20;
const MAX_PER_SAMPLE = 64;
const SAMPLES = 72;

async function measure(browser: Browser, baseUrl: string, viewport: (typeof viewports)[number]) {
  const context = await browser.newContext({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.scale });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/index.html`);
    await page.waitForFunction(() => "castBench" in window);
    const { decoded: loaded, failed } = await page.evaluate((frames) => (window as unknown as { castBench: CastBench }).castBench.warm(frames), FRAMES);
    // A cast drawn without its pictures is cheap: no figure for it.
    if (failed.length > 0) throw new Error(`no figure, ${failed.length} picture(s) did not load: ${failed.slice(0, 3).join(", ")}`);
    if (loaded === 0) throw new Error("no figure, the page decoded no picture");
    const run = (kind: "cast" | "baseline", frames: number, perSample: number) =>
      page.evaluate(
        ([k, n, per]) => (window as unknown as { castBench: CastBench }).castBench[k as "cast" | "baseline"](0, n as number, per as number),
        [kind, frames, perSample] as const,
      ) as Promise<CastBenchRun>;
    const step = await page.evaluate(() => (window as unknown as { castBench: CastBench }).castBench.clockStep());
    // One run of each first, for the compiler; then as many frames a sample as the baseline needs.
    await run("cast", FRAMES, 1);
    await run("baseline", FRAMES, 1);
    let perSample = 1;
    while (perSample < MAX_PER_SAMPLE && Math.min(...(await run("baseline", FRAMES, perSample)).times) * perSample < STEPS_PER_SAMPLE * step) perSample *= 2;
    const frames = SAMPLES * perSample;
    const cast = await run("cast", frames, perSample);
    const baseline = await run("baseline", frames, perSample);
    const bytes = await page.evaluate(() => (window as unknown as { castBench: CastBench }).castBench.decodedBytes());
    const whole: Record<"cast" | "baseline", number[]> = { cast: [], baseline: [] };
    for (const kind of ["cast", "baseline"] as const) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Tracing.start", { traceConfig: { includedCategories: ["devtools.timeline", "toplevel"], excludedCategories: ["*"] }, transferMode: "ReturnAsStream" });
      await page.evaluate(([k, n]) => (window as unknown as { castBench: CastBench }).castBench.traced(k as "cast" | "baseline", 0, n as number), [kind, FRAMES] as const);
      whole[kind] = frameTimes(await stopTracing(cdp)).map((t) => t.busy);
      await cdp.detach();
    }
    return { loaded, cast, baseline, bytes, step, perSample, whole };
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
      const label = `bullpen-cast ${viewport.width}x${viewport.height}@${viewport.scale}`;
      const got = await runCase(label, () => measure(browser, server.baseUrl, viewport));
      if (!got) continue;
      const { loaded, cast, baseline, bytes, step, perSample, whole } = got;
      const median = percentile(cast.times, 0.5);
      const p95 = percentile(cast.times, 0.95);
      const base = percentile(baseline.times, 0.5);
      const wholeCast = percentile(whole.cast, 0.5);
      const wholeBase = percentile(whole.baseline, 0.5);
      console.log(`  clock step ${(step * 1000).toFixed(0)} µs; ${perSample} frames a sample, ${cast.times.length} samples a side; shortest baseline sample ${(Math.min(...baseline.times) * perSample / step).toFixed(0)} steps`);
      console.log(
        `${label}: ${loaded} pictures, median ${figureAtMost(median, 2.5, ms)}, ` +
          `p95 ${figureAtMost(p95, 5, ms)}, baseline median ${base.toFixed(3)} ms, ratio ${atMost(median / base, 6, "x")}; ` +
          `whole frame median ${wholeCast.toFixed(3)} ms, baseline ${wholeBase.toFixed(3)} ms, ${atMost(wholeCast / wholeBase, 2, "x")}; ` +
          `repaints ${(cast.repaints / cast.times.length / perSample).toFixed(2)} a frame, repaints with unchanged inputs ${figureAtMost(cast.unchangedRepaints, 0, { digits: 0 })}, ` +
          `decoded ${figureAtMost(bytes / 1_000_000, 24, { unit: " MB" })}; ${loadNote()}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
