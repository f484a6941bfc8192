import type { CDPSession, Page } from "playwright";
import { chromium } from "playwright";
import { rmSync } from "node:fs";
import { chromiumPath } from "../../e2e/support/chromium";
import { serveStatic } from "../../e2e/support/static_server";
import { buildTestPage } from "../../e2e/support/test_page";
import { stopTracing } from "./scene_cast_frame";
import { figureAtMost } from "./verdict";

/**
 * The chat feed on the page: headless Chromium at 390 x 844 (a phone, device scale 3) shows the live
 * screen's feed panel full (200 lines) and following the newest line; then, 30 times, a batch of 10
 * chat lines arrives. Measured from the trace, as main-thread script, style, layout and paint (nested
 * events counted once): from the arrival (a mark made just before the batch is handed to the buffer)
 * to the end of the first paint after it, and each later step of the one-by-one reveal (one cluster
 * of work with a paint, 100 ms apart). Reported: the medians. Targets: at most 4 ms from arrival to
 * the painted frame, at most 2 ms a reveal tick.
 */
const BATCHES = 30;
const BATCH = 10;
/** The reveal of 10 lines takes 9 ticks of 100 ms; the next batch waits for it and a little more. */
const SETTLE_MS = 1400;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { data?: { message?: string } };
}

const workEvents = new Set(["FireAnimationFrame", "FunctionCall", "EvaluateScript", "TimerFire", "EventDispatch", "UpdateLayoutTree", "Layout", "PrePaint", "Paint", "RunMicrotasks"]);

function unionLength(intervals: [number, number][]): number {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let [from, to] = [-Infinity, -Infinity];
  for (const [a, b] of sorted) {
    if (a > to) {
      if (to > from) total += to - from;
      [from, to] = [a, b];
    } else to = Math.max(to, b);
  }
  if (to > from) total += to - from;
  return total;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/** A time of work as printed. */
const ms = { digits: 3, unit: " ms" };

export interface FeedFrameTimes {
  /** Per batch: arrival to the end of the first paint after it (ms of work). */
  readonly arrivals: number[];
  /** Per reveal tick (ms of work). */
  readonly ticks: number[];
}

/**
 * Splits the main thread's work after each arrival mark: the arrival's share ends with the first
 * paint; the rest, up to the next mark, falls into clusters separated by idle gaps of 20 ms or more,
 * and every cluster holding a paint is one reveal tick.
 */
export function feedFrameTimes(events: readonly TraceEvent[]): FeedFrameTimes {
  const marks = events.filter((e) => e.name === "TimeStamp" && e.args?.data?.message === "feed-arrival").sort((a, b) => a.ts - b.ts);
  const arrivals: number[] = [];
  const ticks: number[] = [];
  if (marks.length === 0) return { arrivals, ticks };
  const { pid, tid } = marks[0]!;
  const work = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.dur !== undefined && workEvents.has(e.name)).sort((a, b) => a.ts - b.ts);
  const span = (e: TraceEvent): [number, number] => [e.ts, e.ts + e.dur!];
  for (let i = 0; i < marks.length; i++) {
    const from = marks[i]!.ts;
    const to = i + 1 < marks.length ? marks[i + 1]!.ts : Infinity;
    const paint = work.find((e) => e.name === "Paint" && e.ts >= from && e.ts < to);
    if (paint === undefined) continue;
    const paintEnd = paint.ts + paint.dur!;
    const clip = (list: readonly TraceEvent[], a: number, b: number) => list.map(span).map(([x, y]): [number, number] => [Math.max(a, x), Math.min(b, y)]).filter(([x, y]) => y > x);
    arrivals.push(unionLength(clip(work, from, paintEnd)) / 1000);
    const rest = work.filter((e) => e.ts >= paintEnd && e.ts < to);
    let cluster: TraceEvent[] = [];
    let clusterEnd = -Infinity;
    const close = () => {
      if (cluster.some((e) => e.name === "Paint")) ticks.push(unionLength(cluster.map(span)) / 1000);
      cluster = [];
    };
    for (const e of rest) {
      if (cluster.length > 0 && e.ts - clusterEnd >= 20_000) close();
      cluster.push(e);
      clusterEnd = Math.max(clusterEnd, e.ts + e.dur!);
    }
    close();
  }
  return { arrivals, ticks };
}

async function waitFor(page: Page, what: string, test: () => boolean, timeoutMs = 30_000): Promise<void> {
  try {
    await page.waitForFunction(test, undefined, { timeout: timeoutMs, polling: 100 });
  } catch {
    throw new Error(`feed page: timed out waiting for ${what}`);
  }
}

export async function runLiveChatFeedFrame(): Promise<void> {
  const dist = await buildTestPage({ name: "live-chat-feed-frame", config: "app/test/live_chat_feed_probe/vite.config.ts" });
  const server = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/index.html`);
    await waitFor(page, "the page", () => (window as unknown as { feedProbe?: { ready: boolean } }).feedProbe?.ready === true);
    // A full feed that follows the newest line, with its fonts loaded.
    await page.evaluate(() => (window as unknown as { feedProbe: { add(count: number): void } }).feedProbe.add(200));
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(SETTLE_MS);
    if (!(await page.evaluate(() => (window as unknown as { feedProbe: { following(): boolean } }).feedProbe.following()))) throw new Error("feed page: the feed does not follow");
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send("Tracing.start", { traceConfig: { includedCategories: ["devtools.timeline", "toplevel"], excludedCategories: ["*"] }, transferMode: "ReturnAsStream" });
    for (let i = 0; i < BATCHES; i++) {
      await page.evaluate((count) => {
        console.timeStamp("feed-arrival");
        (window as unknown as { feedProbe: { add(count: number): void } }).feedProbe.add(count);
      }, BATCH);
      // A benchmark waits out the reveal by the clock: it measures, it asserts nothing.
      await page.waitForTimeout(SETTLE_MS);
    }
    const times = feedFrameTimes(await stopTracing(cdp));
    if (times.arrivals.length < BATCHES - 1) throw new Error(`feed page: only ${times.arrivals.length} arrivals in the trace`);
    if (times.ticks.length === 0) throw new Error("feed page: no reveal tick in the trace");
    console.log(`  ${times.arrivals.length} batches of ${BATCH} lines into a full, following feed; ${times.ticks.length} reveal ticks`);
    console.log(`  arrival to painted frame: median ${median(times.arrivals).toFixed(3)} ms, worst ${Math.max(...times.arrivals).toFixed(3)} ms`);
    console.log(`  reveal tick: median ${median(times.ticks).toFixed(3)} ms, worst ${Math.max(...times.ticks).toFixed(3)} ms`);
    console.log(
      `chat feed in the browser, script, style, layout and paint (medians): from a batch's arrival to its painted frame ${figureAtMost(median(times.arrivals), 4, ms)}, ` +
        `a reveal tick ${figureAtMost(median(times.ticks), 2, ms)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}
