// The gauge frame benchmark's page: the per-frame work of the live-chat gauges on a real 2-D canvas.
// The integrated artwork: the frame at a moving playhead over 66 points (eased) and its main painter
// with the full ten-minute trace, three bridges, five answer marks and a forming countdown. The plain
// indicator: the needle's rotation and the status layer every frame, the trend layer over 240 points,
// and how often the trend layer repaints per second of display time. A baseline fills as many 3 × 3
// cells as the artwork's painter does, with nothing else.
import { FakeClock } from "@ombrelay/app/core/clock";
import { parseJson, stringifyJson, toJsonValue } from "@ombrelay/common/json";
import { integratedGaugeFrameAt } from "@ombrelay/app/live_chat/view/integrated_gauge_frame";
import { IntegratedGaugePainter } from "@ombrelay/app/live_chat/view/integrated_gauge_painter";
import { IntegratedGaugePoint } from "@ombrelay/app/live_chat/view/integrated_gauge_point";
import { LiveChatReactionTimeline } from "@ombrelay/app/live_chat/screens/live_chat_reaction_gauge_geometry";
import { LiveChatReactionGaugeTrendPainter } from "@ombrelay/app/live_chat/screens/live_chat_reaction_gauge_painters";
import { LiveChatReactionIndicatorState } from "@ombrelay/app/live_chat/screens/live_chat_reaction_indicator_state";
import { LiveChatReactionScale } from "@ombrelay/app/live_chat/screens/live_chat_reaction_scale";
import { LiveChatReactionSignal, liveChatReactionLevelInfo } from "@ombrelay/app/live_chat/screens/live_chat_reaction_signal";
import type { GaugeFrameBenchState } from "./gauge_frame_state";

const state: GaugeFrameBenchState = { done: false, error: null, artworkMs: [], baselineMs: [], artworkCells: 0, indicatorMs: [], trendMs: [], trendRepaintsPerSecond: 0 };
(window as unknown as { gaugeFrameBench: GaugeFrameBenchState }).gaugeFrameBench = state;

const FRAMES = 600;
/** Frames timed together in each sample: the page's clock ticks in 0.1 ms without cross-origin isolation. */
const BATCH = 20;
const T = Date.UTC(2026, 0, 5, 3, 0, 0);
const canvas = document.getElementById("gauge") as HTMLCanvasElement;
const ctx = canvas.getContext("2d")!;
const size = { width: canvas.width, height: canvas.height };

function point(asOf: number, value: number | null, extra: Record<string, unknown> = {}): IntegratedGaugePoint {
  const level = value === null ? null : value >= 0.5 ? "heated" : value >= 0.2 ? "elevated" : "calm";
  const body = {
    revision: "1",
    asOf,
    status: value === null ? "no_messages" : "observed",
    sampleUsers: 9,
    intensity: value,
    level,
    policyVersion: "policy-v1",
    thresholds: { elevatedAt: 0.2, heatedAt: 0.5 },
    quality: { collection: "complete", sample: "adequate" },
    ...extra,
  };
  return IntegratedGaugePoint.fromJson(parseJson(stringifyJson(toJsonValue(body))));
}

// 66 points over eleven minutes: three holes in the last ten (two missing stretches and a gap point),
// the newest three without value.
const history: IntegratedGaugePoint[] = [];
for (let i = 0; i < 70; i++) {
  const at = T - (69 - i) * 10_000;
  if (i === 20 || i === 21 || i === 40) continue;
  if (i === 52) history.push(point(at, null, { status: "gap" }));
  else if (i >= 67) history.push(point(at, null));
  else history.push(point(at, 0.1 + 0.45 * Math.abs(Math.sin(i / 6))));
}
history.splice(0, history.length - 66);
const answered = [T - 540_000, T - 400_000, T - 260_000, T - 90_000, T + 60_000];

/**
 * The artwork's work for one frame at `playhead`: the frame over the 66 points (eased from 0.2 with
 * `easeMs` spent) and the main painter's paint. The newest points show no value yet (the last 20 s),
 * so the painter also draws the forming countdown over the full trace.
 */
function artworkFrame(playhead: number, easeMs: number): void {
  let frame = integratedGaugeFrameAt(history, history.at(-1)!, Math.round(playhead), false, history[0]!.asOf);
  const v = frame.point?.displayValue ?? null;
  if (v !== null) frame = frame.withDisplayIntensity(0.2 + (v - 0.2) * Math.min(easeMs / 10_000, 1));
  const painter = new IntegratedGaugePainter({
    point: frame.point,
    trace: frame.trace,
    easedValue: frame.point?.displayValue ?? null,
    awaitingUpdate: false,
    answeredTimes: answered,
    formingWindowMs: 60_000,
    formingStartedAt: T - 20_000,
    nowMs: T,
  });
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  painter.paint(ctx, size);
}

function countCells(): number {
  let cells = 0;
  const fillRect = ctx.fillRect.bind(ctx);
  ctx.fillRect = (x, y, w, h) => {
    cells++;
    fillRect(x, y, w, h);
  };
  artworkFrame(T - 10_000, 5000);
  ctx.fillRect = fillRect;
  return cells;
}

function baselineFrame(cells: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  ctx.scale(2, 2);
  ctx.fillStyle = "rgb(244, 122, 31)";
  for (let i = 0; i < cells; i++) ctx.fillRect((i * 3) % 400, Math.floor((i * 3) / 400) * 3, 3, 3);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

function reactionSignal(points: number[], computedAt: number): LiveChatReactionSignal {
  return new LiveChatReactionSignal({
    level: "elevated",
    trend: "up",
    guidance: liveChatReactionLevelInfo("elevated").guidance,
    points,
    confidence: 0.8,
    computedAt,
    policyVersion: "live-chat-reaction-v2",
  });
}

async function nextFrame(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
}

async function run(): Promise<void> {
  // Warm up the code paths before timing.
  for (let i = 0; i < 60; i++) artworkFrame(T - 19_900 + i * 33, i * 16);
  state.artworkCells = countCells();
  for (let f = 0; f < FRAMES; f += BATCH) {
    await nextFrame();
    // Through the last 20 s, where the point at the playhead has no value and the countdown shows.
    const t0 = performance.now();
    for (let k = f; k < f + BATCH; k++) artworkFrame(T - 19_900 + k * 33, k * 16.67);
    const t1 = performance.now();
    for (let k = 0; k < BATCH; k++) baselineFrame(state.artworkCells);
    const t2 = performance.now();
    state.artworkMs.push((t1 - t0) / BATCH);
    state.baselineMs.push((t2 - t1) / BATCH);
  }

  // The plain indicator over 240 points, its display time catching up over a minute on a stepped clock.
  const points = Array.from({ length: 240 }, (_, i) => 0.1 + 0.8 * Math.abs(Math.sin(i / 17)));
  const signal = reactionSignal(points, T);
  const clock = new FakeClock(T);
  const indicator = new LiveChatReactionIndicatorState(clock, undefined, { signal, active: true, statusText: null, semanticsLabel: null, answerTimes: [T - 3_600_000] });
  indicator.didChangeDependencies(false);
  const scale = LiveChatReactionScale.forSignal(signal);
  let trendRepaints = 0;
  indicator.displayBucket.addListener(() => trendRepaints++);
  const startTime = indicator.displayTime!;
  let timed = 0;
  let frames = 0;
  for (let f = 0; f < FRAMES; f++) {
    if (f % BATCH === 0) await nextFrame();
    await clock.advance(16);
    const t0 = performance.now();
    indicator._pointerRotation(scale);
    const series = indicator._displaySeries();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    new LiveChatReactionGaugeTrendPainter({
      level: "elevated",
      points: series.values,
      showTrace: true,
      pulse: indicator.breath.value,
      extent: 1,
      ticks: [],
      answerMarks: [],
      scale,
      drawStatus: true,
      drawChart: false,
    }).paint(ctx, size);
    timed += performance.now() - t0;
    if (++frames === BATCH) {
      state.indicatorMs.push(timed / BATCH);
      timed = 0;
      frames = 0;
    }
  }
  state.trendRepaintsPerSecond = trendRepaints / ((indicator.displayTime! - startTime) / 1000);
  const series = indicator._displaySeries();
  const timeline = LiveChatReactionTimeline.of(signal, [T - 3_600_000], indicator.displayTime);
  for (let f = 0; f < 120; f++) {
    await nextFrame();
    const t0 = performance.now();
    for (let k = 0; k < BATCH; k++) paintTrend(series, timeline);
    state.trendMs.push((performance.now() - t0) / BATCH);
  }
  indicator.dispose();
}

function paintTrend(series: { values: readonly number[]; positions: readonly number[] | null }, timeline: LiveChatReactionTimeline): void {
  const scale = new LiveChatReactionScale(0.25, 0.45, false, 1);
  {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    new LiveChatReactionGaugeTrendPainter({
      level: "elevated",
      points: series.values,
      positions: series.positions,
      showTrace: true,
      pulse: 0,
      extent: timeline.extent,
      ticks: timeline.ticks,
      answerMarks: timeline.answerMarks,
      scale,
      drawStatus: false,
      drawChart: true,
    }).paint(ctx, size);
  }
}

run().then(
  () => {
    state.done = true;
  },
  (error: unknown) => {
    state.error = String(error);
    state.done = true;
  },
);
