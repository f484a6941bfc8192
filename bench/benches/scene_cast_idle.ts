import type { Browser, CDPSession } from "playwright";
import { chromium } from "playwright";
import { rmSync } from "node:fs";
import { chromiumPath } from "../../e2e/support/chromium";
import { serveStatic } from "../../e2e/support/static_server";
import { buildTestPage } from "../../e2e/support/test_page";
import type { SceneCastState } from "../scene_cast/scene_cast_state";
import { loadNote, requirePictures, runCase, until } from "./scene_cast_frame";
import { figureAtMost } from "./verdict";

/**
 * The bullpen screen at rest: headless Chromium at 390 x 844 (device scale 3) mounts the screen and
 * leaves it alone for 10 s, once under reduced motion and once with the page hidden (the document
 * reports "hidden" from before load, while animation frames keep coming, so only the screen's own
 * policy can stop its clocks), against an empty page under the same conditions. Reported: the
 * renderer's CPU time over the 10 s (median of three runs, in turns) and the screen's excess over the
 * empty page. Target: no more than the empty page, within noise (no clock runs).
 */
const IDLE_MS = 10_000;
const RUNS = 3;
const settleMs = 2_000;
/** The renderer's CPU time moves in the kernel's ticks of 10 ms: a run of either page reads a tick more or less. */
const CPU_CLOCK_STEP_MS = 10;

type Condition = "reduced" | "hidden";
type Page = "screen" | "empty";

const hideDocument = `for (const [name, value] of [["visibilityState", "hidden"], ["hidden", true]])
  Object.defineProperty(Document.prototype, name, { configurable: true, get: () => value });`;

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The CPU seconds of the browser's renderer processes (one page is open at a time). */
async function rendererCpu(cdp: CDPSession): Promise<number> {
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; cpuTime: number }[] };
  return processInfo.filter((p) => p.type === "renderer").reduce((sum, p) => sum + p.cpuTime, 0);
}

async function measure(browser: Browser, baseUrl: string, idle: Page, condition: Condition): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, reducedMotion: condition === "reduced" ? "reduce" : "no-preference" });
  try {
    const page = await context.newPage();
    // As text: a function would be sent through the bundler's name helpers, which the page lacks.
    // On the prototype: the script runs before the page's document exists.
    if (condition === "hidden") await page.addInitScript({ content: hideDocument });
    await page.goto(`${baseUrl}/index.html?idle=${idle}`);
    const read = () => page.evaluate(() => ({ ...(window as unknown as { sceneCast: SceneCastState }).sceneCast, start: undefined }) as unknown as SceneCastState);
    await until("the mount", read, (s) => s.ready, 60_000);
    if (condition === "hidden" && (await page.evaluate(() => document.visibilityState)) !== "hidden") throw new Error("the page could not be shown as hidden");
    // Start-up (decoding, the first layout) is over before the window opens.
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const cdp = await browser.newBrowserCDPSession();
    const before = await rendererCpu(cdp);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const spent = (await rendererCpu(cdp)) - before;
    await cdp.detach();
    if (idle === "screen") await requirePictures(page, "the screen at rest");
    return spent;
  } finally {
    await context.close();
  }
}

export async function runSceneCastIdle(): Promise<void> {
  const dist = await buildTestPage({ name: "scene-cast-bench", config: "bench/scene_cast/vite.config.ts" });
  const server = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    for (const condition of ["reduced", "hidden"] as const) {
      const got: Record<Page, number[]> = { screen: [], empty: [] };
      for (let run = 0; run < RUNS; run++) {
        const order: Page[] = run % 2 === 0 ? ["empty", "screen"] : ["screen", "empty"];
        for (const idle of order) {
          const spent = await runCase(`bullpen screen at rest, ${idle} page, ${condition}`, () => measure(browser, server.baseUrl, idle, condition));
          if (spent !== null) got[idle].push(spent);
        }
      }
      if (got.screen.length === 0 || got.empty.length === 0) continue;
      const screen = median(got.screen);
      const empty = median(got.empty);
      const spreadMs = Number(((Math.max(...got.empty) - Math.min(...got.empty)) * 1000).toFixed(1));
      // The empty page's noise: the spread of its own runs, and never less than one step of the clock.
      const noiseMs = Math.max(spreadMs, CPU_CLOCK_STEP_MS);
      console.log(
        `bullpen screen at rest, ${condition === "reduced" ? "reduced motion" : "page hidden"}: renderer CPU over 10 s ${(screen * 1000).toFixed(1)} ms ` +
          `(runs ${got.screen.map((v) => (v * 1000).toFixed(1)).join(", ")}), empty page ${(empty * 1000).toFixed(1)} ms ` +
          `(runs ${got.empty.map((v) => (v * 1000).toFixed(1)).join(", ")}; spread ${spreadMs.toFixed(1)} ms), ` +
          `excess within the empty page's noise ${figureAtMost((screen - empty) * 1000, noiseMs, { digits: 1, unit: " ms" })}; ${loadNote()}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}
