import type { Browser, CDPSession, Page } from "playwright";
import { chromium } from "playwright";
import { rmSync } from "node:fs";
import { loadavg } from "node:os";
import { chromiumPath } from "../../e2e/support/chromium";
import { serveStatic } from "../../e2e/support/static_server";
import { buildTestPage } from "../../e2e/support/test_page";
import type { SceneCastState } from "../scene_cast/scene_cast_state";
import { atMost, figureAtMost } from "./verdict";

/**
 * The room cast's cost per room-clock frame on the page: headless Chromium at 1024 x 1366, device
 * scale 2, draws the six room agents (the four named agents and the two room specialists, walking,
 * gesturing and pressing, with their shadows and the contact layer) one room frame per animation
 * frame, once through the app's sprites and once as a plain loop that draws the same pictures at the
 * same boxes into one canvas with drawImage: each agent in the pieces its sprite shows (the walking
 * rig's parts, the standing gesture's body, arm patch and head), each piece cut once and drawn whole,
 * flipped as the sprite is. A frame's whole cost is every main-thread task between
 * two frame marks of the trace: script, style, layout and paint, and the compositing commit, where a
 * 2-D canvas's drawing is flushed, and the canvas snapshots; the four kinds alone (script, style,
 * layout, paint, nested events counted once) are printed beside it, as they were measured before.
 * Reported: the median per frame of each (the median of five runs, in turns: one browser's run can sit 20 % above or below the next), and their ratios.
 * Targets: the sprites at most 1.5 ms of the four kinds a frame; on the whole frame at most the
 * baseline's cost (1x), and at most 3 times the baseline on the four kinds.
 */
const FRAMES = 240;
const RUNS = 5;

type Mode = SceneCastState["mode"];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string; data?: { message?: string } };
}

export async function stopTracing(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) => cdp.once("Tracing.tracingComplete", (event: { stream?: string }) => resolve(event.stream ?? "")));
  await cdp.send("Tracing.end");
  const stream = await complete;
  let text = "";
  for (;;) {
    const chunk = (await cdp.send("IO.read", { handle: stream })) as { data: string; eof: boolean; base64Encoded?: boolean };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The events of the four kinds of main-thread work the targets count: script, style, layout, paint. */
const workEvents = new Set(["FireAnimationFrame", "FunctionCall", "EvaluateScript", "TimerFire", "EventDispatch", "UpdateLayoutTree", "Layout", "PrePaint", "Paint"]);

/** The length of the union of intervals (nested events are counted once). */
function unionLength(intervals: [number, number][]): number {
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let [from, to] = [-Infinity, -Infinity];
  for (const [a, b] of intervals) {
    if (a > to) {
      if (to > from) total += to - from;
      [from, to] = [a, b];
    } else to = Math.max(to, b);
  }
  if (to > from) total += to - from;
  return total;
}

export interface FrameTime {
  /** Script, style, layout and paint (ms). */
  readonly work: number;
  /** Every main-thread task, compositing and canvas snapshots included (ms). */
  readonly busy: number;
}

/** Per frame, between consecutive frame marks, on the thread that made the marks. */
export function frameTimes(events: readonly TraceEvent[]): FrameTime[] {
  const marks = events.filter((e) => e.name === "TimeStamp" && e.args?.data?.message === "cast-frame").sort((a, b) => a.ts - b.ts);
  if (marks.length < 2) return [];
  const { pid, tid } = marks[0]!;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === "ThreadControllerImpl::RunTask");
  const work = onMain.filter((e) => workEvents.has(e.name));
  const times: FrameTime[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    const from = marks[i]!.ts;
    const to = marks[i + 1]!.ts;
    const clipped = (list: readonly TraceEvent[]) =>
      list.map((e): [number, number] => [Math.max(from, e.ts), Math.min(to, e.ts + e.dur!)]).filter(([a, b]) => b > a);
    times.push({ work: unionLength(clipped(work)) / 1000, busy: unionLength(clipped(tasks)) / 1000 });
  }
  return times;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/** A frame's time as printed. */
const ms = { digits: 3, unit: " ms" };

/** A case that did not reach a state within its bound: reported, and the bench goes on to the next. */
export class CaseTimeout extends Error {
  override readonly name = "CaseTimeout";
}

export async function until(what: string, read: () => Promise<SceneCastState>, done: (s: SceneCastState) => boolean, timeoutMs: number): Promise<SceneCastState> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const s = await read();
    if (s.error) throw new Error(`cast page: ${s.error}`);
    if (done(s)) return s;
    if (Date.now() > deadline) throw new CaseTimeout(`timed out waiting for ${what} (${Math.round(timeoutMs / 1000)} s)`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Runs one case of a bench; a case that times out (a busy machine cannot warm it up within its
 * bound) is reported as such and gives null, so the bench goes on with its other cases.
 */
export async function runCase<T>(what: string, measure: () => Promise<T>): Promise<T | null> {
  try {
    return await measure();
  } catch (error) {
    if (!(error instanceof CaseTimeout)) throw error;
    console.log(`${what}: not measured, ${error.message}; the bench goes on`);
    return null;
  }
}

/**
 * Stops the bench when the cast page drew without its pictures: one failed to load or decode, or none
 * was decoded at all (a room without its pictures costs next to nothing, and its figure is not the
 * room's).
 */
export async function requirePictures(page: Page, what: string): Promise<void> {
  const { decoded, failed } = await page.evaluate(() => (window as unknown as { sceneCast: SceneCastState }).sceneCast.pictureLoads());
  if (failed.length > 0) throw new Error(`${what}: no figure, ${failed.length} picture(s) did not load: ${failed.slice(0, 3).join("; ")}`);
  if (decoded === 0) throw new Error(`${what}: no figure, the page decoded no picture`);
}

/** The machine's load averages, printed with each bench's figures. */
export function loadNote(): string {
  return `load ${loadavg().map((l) => l.toFixed(2)).join(" ")}`;
}

/** The value at a fraction of the sorted values (0.5 the median). */
export const castPercentile = (values: readonly number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(p * values.length))]!;

/**
 * One run of the cast page at an address: warmed up, traced over `frames` frames, with the four kinds
 * of main-thread work of each and its whole main-thread cost; on the app's page also the repaints of
 * `repeatFrames` frames with unchanged inputs and the decoded bytes.
 */
export async function measureCastPage(
  browser: Browser,
  address: string,
  viewport: { readonly width: number; readonly height: number; readonly scale: number },
  { frames, repeatFrames, app, minFrames = 0, what = "cast", checkFrames = 0 }: { frames: number; repeatFrames: number; app: boolean; minFrames?: number; what?: string; checkFrames?: number },
): Promise<{ work: number[]; busy: number[]; extra: number; bytes: number; unlike: number }> {
  const context = await browser.newContext({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.scale });
  try {
    const page = await context.newPage();
    await page.goto(address);
    const read = () => page.evaluate(() => ({ ...(window as unknown as { sceneCast: SceneCastState }).sceneCast, start: undefined }) as unknown as SceneCastState);
    await until("the warm-up", read, (s) => s.ready, 120_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Tracing.start", { traceConfig: { includedCategories: ["devtools.timeline", "toplevel"], excludedCategories: ["*"] }, transferMode: "ReturnAsStream" });
    await page.evaluate((n) => (window as unknown as { sceneCast: SceneCastState }).sceneCast.start(n), frames);
    await until(`${frames} frames`, read, (s) => s.done, 240_000);
    const times = frameTimes(await stopTracing(cdp));
    if (times.length < minFrames) throw new Error(`${what}: only ${times.length} frames in the trace`);
    const extra = app ? await page.evaluate((n) => (window as unknown as { sceneCast: SceneCastState }).sceneCast.repaintsOnRepeat(n), repeatFrames) : 0;
    const bytes = app ? await page.evaluate(() => (window as unknown as { sceneCast: SceneCastState }).sceneCast.decodedBytes()) : 0;
    // After the traced frames: the baseline's rectangles against a full repaint of each frame.
    const unlike = !app && checkFrames > 0 ? await page.evaluate((n) => (window as unknown as { sceneCast: SceneCastState }).sceneCast.framesUnlikeFullRepaint(n), checkFrames) : 0;
    await requirePictures(page, `${what} at ${address}`);
    return { work: times.map((t) => t.work), busy: times.map((t) => t.busy), extra, bytes, unlike };
  } finally {
    await context.close();
  }
}

type CastPageRun = Awaited<ReturnType<typeof measureCastPage>>;

/**
 * The figures of one room case against its baseline: the four kinds' median and 95th percentile and
 * their ratio to the baseline's median, the whole frame's median and its ratio to the baseline's, the
 * repaints on unchanged inputs, the decoded bytes, the baseline's frames whose pixels are not a full
 * repaint's (of `checked`) and the machine's load.
 */
export function castCaseLine(label: string, app: CastPageRun, baseline: CastPageRun, targets: { median: number; p95: number; bytesMb: number }, checked = 0): string {
  const median = castPercentile(app.work, 0.5);
  const base = castPercentile(baseline.work, 0.5);
  const whole = castPercentile(app.busy, 0.5);
  const baseWhole = castPercentile(baseline.busy, 0.5);
  return (
    `${label}: median ${figureAtMost(median, targets.median, ms)}, p95 ${figureAtMost(castPercentile(app.work, 0.95), targets.p95, ms)}, ` +
    `baseline median ${base.toFixed(3)} ms, ${atMost(median / base, 6, "x")}; ` +
    `whole frame median ${whole.toFixed(3)} ms (p95 ${castPercentile(app.busy, 0.95).toFixed(3)}), baseline ${baseWhole.toFixed(3)} ms, ${atMost(whole / baseWhole, 2, "x")}; ` +
    `repaints with unchanged inputs ${figureAtMost(app.extra, 0, { digits: 0 })}, decoded ${figureAtMost(app.bytes / 1_000_000, targets.bytesMb, { unit: " MB" })}; ` +
    (checked > 0 ? `of ${checked} baseline frames, unlike a full repaint ${figureAtMost(baseline.unlike, 0, { digits: 0 })}; ` : "") +
    loadNote()
  );
}

async function measure(browser: Browser, baseUrl: string, mode: Mode): Promise<FrameTime> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 1366 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/index.html?mode=${mode}`);
    const read = () => page.evaluate(() => {
      const s = (window as unknown as { sceneCast: SceneCastState }).sceneCast;
      return { ...s, start: undefined } as unknown as SceneCastState;
    });
    await until("the warm-up", read, (s) => s.ready, 60_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: ["devtools.timeline", "toplevel"], excludedCategories: ["*"] },
      transferMode: "ReturnAsStream",
    });
    await page.evaluate((frames) => (window as unknown as { sceneCast: SceneCastState }).sceneCast.start(frames), FRAMES);
    await until(`${FRAMES} frames`, read, (s) => s.done, 120_000);
    const times = frameTimes(await stopTracing(cdp));
    if (times.length < FRAMES - 1) throw new Error(`${mode}: only ${times.length} frames in the trace`);
    await requirePictures(page, `room cast ${mode}`);
    return { work: median(times.map((t) => t.work)), busy: median(times.map((t) => t.busy)) };
  } finally {
    await context.close();
  }
}

export async function runSceneCastFrame(): Promise<void> {
  const dist = await buildTestPage({ name: "scene-cast-bench", config: "bench/scene_cast/vite.config.ts" });
  const server = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const got: Record<Mode, FrameTime[]> = { app: [], baseline: [] };
    for (let run = 0; run < RUNS; run++) {
      const order: Mode[] = run % 2 === 0 ? ["baseline", "app"] : ["app", "baseline"];
      for (const mode of order) {
        const t = await runCase(`room cast ${mode}, run ${run + 1}`, () => measure(browser, server.baseUrl, mode));
        if (t) got[mode].push(t);
      }
      const [a, b] = [got.app.at(-1), got.baseline.at(-1)];
      if (a && b) console.log(`  run ${run + 1}: sprites ${a.busy.toFixed(3)} ms whole (four kinds ${a.work.toFixed(3)}), baseline ${b.busy.toFixed(3)} ms whole (four kinds ${b.work.toFixed(3)}) a frame (medians; ${loadNote()})`);
    }
    if (got.app.length === 0 || got.baseline.length === 0) {
      console.log("room cast through the sprites: no figure (no run of one side finished)");
      return;
    }
    const app = median(got.app.map((t) => t.work));
    const baseline = median(got.baseline.map((t) => t.work));
    const appWhole = median(got.app.map((t) => t.busy));
    const baselineWhole = median(got.baseline.map((t) => t.busy));
    console.log(`  plain drawImage loop: ${baselineWhole.toFixed(3)} ms whole, ${baseline.toFixed(3)} ms of script, style, layout and paint a frame (median)`);
    console.log(`room cast through the sprites, four kinds (script, style, layout, paint), a frame (median): ${figureAtMost(app, 1.5, ms)}, over the baseline ${atMost(app / baseline, 3, "x")}`);
    console.log(`room cast through the sprites, whole frame (every main-thread task): ${appWhole.toFixed(3)} ms a frame (median), over the baseline ${atMost(appWhole / baselineWhole, 1, "x")}; ${loadNote()}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}
