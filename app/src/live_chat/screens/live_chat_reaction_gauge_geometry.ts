import type { LiveChatReactionLevel, LiveChatReactionSignal } from "./live_chat_reaction_signal";
import { LiveChatReactionScale } from "./live_chat_reaction_scale";

export { LiveChatReactionScale };

/**
 * The geometry every reaction gauge shares: the value scale with its three bands, the 400 × 128
 * design grid's layout for a box, the needle's angle (one sweep or three banded arcs), the active
 * band's pie slice, the trace's time axis, and the helpers that resample and blend value series.
 * Angles are radians from the positive x axis, growing clockwise (y points down). No state.
 */

/** 140°, where the dial starts (lower left). */
export const dialStartAngle = 2.443460952792061;
/** 260°, the whole sweep. */
export const dialSweepAngle = 4.537856055185257;
/** 88°, a band's arc and the gap after it. */
export const bandStepAngle = 1.53588974175501;
/** 84°, a band's arc. */
export const bandArcAngle = 1.4660765716752369;

function clamp01(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}

export interface GaugeSize {
  readonly width: number;
  readonly height: number;
}

export interface GaugeOffset {
  readonly x: number;
  readonly y: number;
}

export class LiveChatReactionGaugeLayout {
  readonly scale: number;
  readonly dialWidth: number;
  readonly dialCenter: GaugeOffset;
  readonly dialRadius: number;
  readonly traceLeft: number;
  readonly traceRight: number;
  readonly traceTop: number;
  readonly traceBottom: number;
  readonly axisY: number;

  private constructor(size: GaugeSize) {
    const s = Math.min(size.width / 400, size.height / 128);
    this.scale = s;
    this.dialWidth = 126 * s;
    this.dialCenter = Object.freeze({ x: 64 * s, y: 70 * s });
    this.dialRadius = 46 * s;
    this.traceLeft = 137 * s;
    this.traceRight = size.width - 26 * s;
    this.traceTop = 20 * s;
    this.traceBottom = 82 * s;
    this.axisY = 94 * s;
    Object.freeze(this);
  }

  static of(size: GaugeSize): LiveChatReactionGaugeLayout {
    return new LiveChatReactionGaugeLayout(size);
  }
}

function bandOf(p: number): number {
  return Math.min(Math.floor(3 * p), 2);
}

export function liveChatReactionNeedleAngle(scale: LiveChatReactionScale | null, value: number): number {
  const p = scale !== null ? scale.position(value) : clamp01(value);
  if (scale === null || !scale.banded) return dialStartAngle + p * dialSweepAngle;
  const q = 3 * p;
  const band = Math.min(Math.floor(q), 2);
  return dialStartAngle + band * bandStepAngle + (q - band) * bandArcAngle;
}

/** The needle with a sway added; on a banded dial it stays inside its band's arc. */
export function liveChatReactionNeedleWithSway(scale: LiveChatReactionScale | null, value: number, sway: number): number {
  const angle = liveChatReactionNeedleAngle(scale, value) + sway;
  if (scale === null || !scale.banded) return angle;
  const band = bandOf(scale.position(value));
  const from = dialStartAngle + band * bandStepAngle;
  return Math.min(Math.max(angle, from), from + bandArcAngle);
}

/** A pie slice: from the centre to the arc's start, clockwise along the arc, back to the centre. */
export interface LiveChatReactionBandSlice {
  readonly center: GaugeOffset;
  readonly radius: number;
  readonly startAngle: number;
  readonly sweepAngle: number;
  /** The point at radius and start angle, where the straight edge meets the arc. */
  readonly start: GaugeOffset;
}

const bandIndex: Readonly<Record<LiveChatReactionLevel, number | null>> = { unknown: null, stable: 0, elevated: 1, urgent: 2 };

/** The clip of the level's band; `unknown` clips everything away (an empty path, `null`). */
export class LiveChatReactionActiveBandClipper {
  constructor(readonly level: LiveChatReactionLevel) {
    Object.freeze(this);
  }

  getClip(size: GaugeSize): LiveChatReactionBandSlice | null {
    const band = bandIndex[this.level];
    if (band === null) return null;
    const layout = LiveChatReactionGaugeLayout.of(size);
    const radius = layout.dialRadius + 12 * layout.scale;
    const startAngle = dialStartAngle + band * bandStepAngle;
    const c = layout.dialCenter;
    return Object.freeze({
      center: c,
      radius,
      startAngle,
      sweepAngle: bandArcAngle,
      start: Object.freeze({ x: c.x + radius * Math.cos(startAngle), y: c.y + radius * Math.sin(startAngle) }),
    });
  }

  /** The clip as SVG path data (centre, arc start, clockwise arc, back); "" for an empty clip. */
  pathFor(size: GaugeSize): string {
    const slice = this.getClip(size);
    return slice === null ? "" : liveChatReactionBandSlicePath(slice);
  }

  shouldReclip(previous: LiveChatReactionActiveBandClipper): boolean {
    return previous.level !== this.level;
  }
}

/** SVG path data of a band slice, rounded to thousandths of a unit. */
export function liveChatReactionBandSlicePath(slice: LiveChatReactionBandSlice): string {
  const end = slice.startAngle + slice.sweepAngle;
  const ex = slice.center.x + slice.radius * Math.cos(end);
  const ey = slice.center.y + slice.radius * Math.sin(end);
  const f = (n: number) => Math.round(n * 1000) / 1000;
  return `M ${f(slice.center.x)} ${f(slice.center.y)} L ${f(slice.start.x)} ${f(slice.start.y)} A ${f(slice.radius)} ${f(slice.radius)} 0 0 1 ${f(ex)} ${f(ey)} Z`;
}

export class LiveChatReactionTimeline {
  private constructor(
    readonly extent: number,
    readonly ticks: readonly number[],
    readonly answerMarks: readonly number[],
  ) {
    Object.freeze(this);
  }

  static of(signal: LiveChatReactionSignal | null, answerTimes: readonly number[], displayTime?: number | null): LiveChatReactionTimeline {
    const n = signal?.points.length ?? 0;
    if (signal === null || n === 0) return new LiveChatReactionTimeline(0, Object.freeze([]), Object.freeze([]));
    const start = signal.computedAt - (n - 1) * 60_000;
    const end = displayTime ?? signal.computedAt;
    const span = Math.max(0, end - start);
    const divisor = Math.max(1, span);
    const ticks: number[] = [];
    for (let k = 10; k * 60_000 < span; k += 10) ticks.push((k * 60_000) / divisor);
    const marks: number[] = [];
    for (const t of answerTimes) {
      const d = t - start;
      if (d >= 0 && d <= span + 60_000) marks.push(clamp01(d / divisor));
    }
    return new LiveChatReactionTimeline(n > 1 ? 1.0 : 0.0, Object.freeze(ticks), Object.freeze(marks));
  }
}

/** The value at `x` (0..1) along a series of two or more values, linear between neighbours. */
export function _sampleReactionSeries(series: readonly number[], x: number): number {
  const a = series.length - 1;
  const i = Math.floor(x * a);
  return series[i]! + (series[Math.min(i + 1, a)]! - series[i]!) * (x * a - i);
}

/** `count` (≥ 2) values evenly along the series; an empty series is the middle of the scale. */
export function _resampleReactionSeries(series: readonly number[], count: number): number[] {
  if (series.length === 0) return new Array<number>(count).fill(0.5);
  if (series.length === 1) return new Array<number>(count).fill(series[0]!);
  return Array.from({ length: count }, (_, k) => _sampleReactionSeries(series, k / (count - 1)));
}

export function _interpolateReactionSeries(from: readonly number[], to: readonly number[], t: number): number[] {
  const m = Math.max(from.length, to.length, 2);
  const a = _resampleReactionSeries(from, m);
  const b = _resampleReactionSeries(to, m);
  const u = clamp01(t);
  return a.map((v, k) => v + (b[k]! - v) * u);
}

export function _samePoints(a: readonly number[], b: readonly number[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export function _sameOptionalPoints(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (a === null || b === null) return a === b;
  return _samePoints(a, b);
}

