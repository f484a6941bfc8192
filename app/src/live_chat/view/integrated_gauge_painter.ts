/*
 * Paints the live content of the integrated gauge onto a canvas from one immutable set of fields.
 * Painting scales a 400 by 128 design box to the canvas, writes the status word, then cuts the
 * trace to the window ending at the current point. That one list feeds the runs, the bridges and
 * the answer marks in turn, so later layers cover earlier ones, and the countdown comes last.
 * Values, levels and scales pass through shared helpers, which lets the eased value replace the
 * current point's own value. The trace must be in ascending time order, since neither the run
 * splitting nor the mark placement sorts it.
 */
import { layoutCanvasText, paintCanvasText } from "../../theme/canvas_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { PivraStage } from "../../theme/pivra_stage";
import { compatibleGaugePoints } from "./integrated_gauge_frame";
import type { IntegratedGaugePoint } from "./integrated_gauge_point";
import { gaugeGapBridges } from "./live_chat_gauge_state";
import type { GaugeGapBridge } from "./live_chat_gauge_state";
import type { GaugeOffset, GaugeSize } from "../screens/live_chat_reaction_gauge_geometry";
import { LiveChatReactionGaugeLayout } from "../screens/live_chat_reaction_gauge_geometry";
import { argbCss, gaugeCreamArgb, gaugeMutedArgb, gaugeOrangeArgb, LiveChatReactionGaugeTrendPainter } from "../screens/live_chat_reaction_gauge_painters";
import { LiveChatReactionScale } from "../screens/live_chat_reaction_scale";
import type { LiveChatReactionLevel } from "../screens/live_chat_reaction_signal";
import { roundHalfAway } from "@ombrelay/common/int_math";

/**
 * Everything on the integrated gauge's dial that is not a plate: the status word, the last ten
 * minutes of points as runs of the reaction gauge's trace, dotted bridges over holes ("수집 중단"
 * where collection broke off), answer marks and the forming countdown. Its own marks sit on the
 * 3-unit grid from (0, 0), filling whole cells; the trace painter centres its squares on the grid
 * instead, so the two grids sit 1.5 units apart by design. Keeps no state.
 */

const windowMs = 600_000;
/**
 * The widest spacing inside one run, inclusive: 10,000 ms still joins two points, 10,001 ms does
 * not.
 */
const runStepMs = 10_000;
const answerLeadMs = 120_000;
/**
 * Added to the forming window, so a 60 s window counts down from two minutes.
 */
const playbackLagMs = 60_000;

export interface IntegratedGaugePainterFields {
  readonly point: IntegratedGaugePoint | null;
  readonly trace: readonly IntegratedGaugePoint[];
  readonly easedValue: number | null;
  readonly awaitingUpdate: boolean;
  readonly answeredTimes: readonly number[];
  readonly formingWindowMs: number | null;
  readonly formingStartedAt: number | null;
  readonly nowMs: number | null;
}

function clamp(v: number, lo: number, hi: number): number {
  // When lo exceeds hi, the upper bound wins. The countdown label depends on this: if it is wider
  // than the trace, it keeps its right edge and overhangs on the left.
  return Math.min(Math.max(v, lo), hi);
}

function sameInts(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

export class IntegratedGaugePainter implements IntegratedGaugePainterFields {
  readonly point: IntegratedGaugePoint | null;
  readonly trace: readonly IntegratedGaugePoint[];
  readonly easedValue: number | null;
  readonly awaitingUpdate: boolean;
  readonly answeredTimes: readonly number[];
  readonly formingWindowMs: number | null;
  readonly formingStartedAt: number | null;
  readonly nowMs: number | null;

  constructor(fields: IntegratedGaugePainterFields) {
    this.point = fields.point;
    this.trace = fields.trace;
    this.easedValue = fields.easedValue;
    this.awaitingUpdate = fields.awaitingUpdate;
    this.answeredTimes = fields.answeredTimes;
    this.formingWindowMs = fields.formingWindowMs;
    this.formingStartedAt = fields.formingStartedAt;
    this.nowMs = fields.nowMs;
    // The freeze is shallow. Changing the trace array in place would go unnoticed by
    // shouldRepaint, which compares it by reference.
    Object.freeze(this);
  }

  value(p: IntegratedGaugePoint | null): number | null {
    if (p === null) return null;
    // Identity decides here: an equal but separate copy of the current point gets its stored
    // display value, not the eased one.
    if (p === this.point && this.easedValue !== null) return this.easedValue;
    return p.displayValue;
  }

  /**
   * Takes the value apart from the point so that an eased value can be judged by the point's
   * thresholds. Both limits are inclusive and the heated one is tested first: with 0.2 and 0.5,
   * 0.1 is stable, 0.3 elevated and 0.5 urgent.
   */
  static levelOf(p: IntegratedGaugePoint | null, value: number | null): LiveChatReactionLevel {
    if (p === null || value === null) return "unknown";
    const elevatedAt = p.displayElevatedAt;
    const heatedAt = p.displayHeatedAt;
    if (elevatedAt === null || heatedAt === null) return "unknown";
    if (value >= heatedAt) return "urgent";
    if (value >= elevatedAt) return "elevated";
    return "stable";
  }

  level(p: IntegratedGaugePoint | null): LiveChatReactionLevel {
    return IntegratedGaugePainter.levelOf(p, this.value(p));
  }

  static scaleOf(p: IntegratedGaugePoint | null): LiveChatReactionScale | null {
    if (p === null) return null;
    const elevatedAt = p.displayElevatedAt;
    const heatedAt = p.displayHeatedAt;
    if (elevatedAt === null || heatedAt === null) return null;
    // The ceiling keeps the heated threshold at a third of the range or higher: heated at 0.2
    // gives 0.6, while 0.5 would give 1.5 and is capped at 1.
    return new LiveChatReactionScale(elevatedAt, heatedAt, true, Math.min(1.0, 3 * heatedAt));
  }

  scale(p: IntegratedGaugePoint | null): LiveChatReactionScale | null {
    return IntegratedGaugePainter.scaleOf(p);
  }

  get _nothingObservedYet(): boolean {
    if (this.point !== null && this.point.status !== "waiting") return false;
    // An empty trace passes this check too, so no point and no trace counts as nothing observed.
    return this.trace.every((p) => p.status === "waiting");
  }

  /**
   * Milliseconds left until the forming window and the lag are over, or null when no countdown
   * applies. It needs all three forming inputs, and a current point with a display value ends it
   * at once.
   */
  get formingCountdownMs(): number | null {
    if (this.formingWindowMs === null || this.formingStartedAt === null || this.nowMs === null) return null;
    if (this.point !== null && this.point.displayValue !== null) return null;
    const total = this.formingWindowMs + playbackLagMs;
    const remaining = this.formingStartedAt + total - this.nowMs;
    // Once time has run out, a valueless point that is no longer forming drops the countdown. With
    // no point, or one still forming, it stays at zero and the gauge keeps reading SENSING.
    if (remaining < 1 && this.point !== null && !this.point.forming) return null;
    return clamp(remaining, 0, total);
  }

  get statusCode(): string {
    // The order sets the priority: sensing beats an awaited update, and that beats the level, so
    // even a valued point reads WAIT while an update is awaited.
    if ((this.point !== null && this.point.forming) || this.formingCountdownMs !== null || this._nothingObservedYet) return "SENSING";
    if (this.awaitingUpdate) return "WAIT";
    switch (this.level(this.point)) {
      case "stable":
        return "CALM";
      case "elevated":
        return "EXCITED";
      case "urgent":
        return "ANGRY";
      default:
        return "NO DATA";
    }
  }

  /**
   * The returned bridges hold indexes into the list passed in, so they must be resolved against
   * that same list.
   */
  gapBridges(points: readonly IntegratedGaugePoint[]): GaugeGapBridge[] {
    return gaugeGapBridges(
      points,
      (p) => p.asOf,
      (p) => p.displayValue,
      (p) => p.status,
    );
  }

  /**
   * The trace is compared by reference and the answered times by content: a fresh but equal array
   * of times causes no repaint, while a copied trace does.
   */
  shouldRepaint(old: IntegratedGaugePainter): boolean {
    return (
      old.point !== this.point ||
      old.trace !== this.trace ||
      old.easedValue !== this.easedValue ||
      old.awaitingUpdate !== this.awaitingUpdate ||
      old.formingWindowMs !== this.formingWindowMs ||
      old.formingStartedAt !== this.formingStartedAt ||
      old.nowMs !== this.nowMs ||
      !sameInts(old.answeredTimes, this.answeredTimes)
    );
  }

  /** The points of the trace inside the ten minutes up to the point's time, in order. */
  windowList(): IntegratedGaugePoint[] {
    const t = this.point?.asOf ?? null;
    if (t === null) return [];
    // Both ends are inclusive. Points without a time are dropped here, which is what lets the
    // drawing methods use asOf without a null check.
    return this.trace.filter((p) => p.asOf !== null && p.asOf >= t - windowMs && p.asOf <= t);
  }

  paint(ctx: CanvasRenderingContext2D, size: GaugeSize): void {
    const a = Math.min(size.width / 400, size.height / 128);
    // Written as a negation so that a NaN scale is turned away along with zero and negative sizes.
    if (!(a > 0)) return;
    ctx.save();
    ctx.scale(a, a);
    // The box keeps the canvas's proportions, so one side may exceed the design size: 800 by 512
    // has scale 2 and a box of 400 by 256.
    const design = { width: size.width / a, height: size.height / a };
    const layout = LiveChatReactionGaugeLayout.of(design);
    const pointValue = this.value(this.point);
    const hasValue = this.point !== null && this.point.displayValue !== null;
    // This pass draws the status word with the chart switched off; the chart is drawn run by run
    // below.
    new LiveChatReactionGaugeTrendPainter({
      level: this.level(this.point),
      points: hasValue && pointValue !== null ? [pointValue] : [],
      showTrace: hasValue,
      statusText: this.statusCode,
      scale: this.scale(this.point),
      pulse: 0,
      extent: 1,
      ticks: [],
      answerMarks: [],
      drawStatus: true,
      drawChart: false,
    }).paint(ctx, design);
    const list = this.windowList();
    const t = this.point?.asOf ?? null;
    if (t !== null) this._drawRuns(ctx, design, list, t);
    if (t !== null) this._drawGapBridges(ctx, layout, list, t);
    if (t !== null) this._drawAnswerMarks(ctx, layout, list, t);
    this._drawFormingCountdown(ctx, layout);
    ctx.restore();
  }

  private _x(layout: LiveChatReactionGaugeLayout, t: number, end: number): number {
    const start = end - windowMs;
    // Times outside the window are pinned to its edges. With the trace from 137 to 374, a time
    // five minutes before the end falls at 137 + 237 / 2 = 255.5.
    return layout.traceLeft + (layout.traceRight - layout.traceLeft) * clamp((t - start) / windowMs, 0, 1);
  }

  private _y(layout: LiveChatReactionGaugeLayout, position: number): number {
    return layout.traceBottom - (layout.traceBottom - layout.traceTop) * clamp(position, 0, 1);
  }

  private _positionOf(p: IntegratedGaugePoint, v: number): number {
    const scale = this.scale(p);
    // Without thresholds there is no scale, and the raw value itself serves as the position.
    return clamp(scale !== null ? scale.position(v) : v, 0, 1);
  }

  /** Where a valued point sits on the design box. */
  _sits(layout: LiveChatReactionGaugeLayout, p: IntegratedGaugePoint, end: number): GaugeOffset {
    return { x: this._x(layout, p.asOf!, end), y: this._y(layout, this._positionOf(p, p.displayValue!)) };
  }

  _drawRuns(ctx: CanvasRenderingContext2D, design: GaugeSize, list: readonly IntegratedGaugePoint[], end: number): void {
    const start = end - windowMs;
    let run: IntegratedGaugePoint[] = [];
    // Paints the collected run, if there is one, and empties it. A run takes its scale from its
    // first point, which holds for the rest because neighbours with different thresholds are never
    // joined.
    const close = () => {
      if (run.length === 0) return;
      const last = run.at(-1)!;
      // The current point is matched by time here, not identity, so the eased value also reaches a
      // trace entry that is another object with the same time.
      const lastIsPoint = last.asOf === end;
      new LiveChatReactionGaugeTrendPainter({
        points: run.map((p) => (p.asOf === end ? (this.value(this.point) ?? p.displayValue!) : p.displayValue!)),
        positions: run.map((p) => (p.asOf! - start) / windowMs),
        level: lastIsPoint ? this.level(this.point) : this.level(last),
        scale: this.scale(run[0]!),
        showTrace: true,
        pulse: 0,
        extent: 1,
        ticks: [],
        answerMarks: [],
        drawStatus: false,
        drawChart: true,
      }).paint(ctx, design);
      run = [];
    };
    for (const p of list) {
      if (p.displayValue === null) {
        close();
        continue;
      }
      const previous = run.at(-1);
      // The old run is closed before the point is added, so the point that breaks the rule becomes
      // the first of the next run.
      if (previous !== undefined && (p.asOf! - previous.asOf! > runStepMs || !compatibleGaugePoints(previous, p))) close();
      run.push(p);
    }
    // The newest run has no follower to close it; without this call it would never be painted.
    close();
  }

  _drawGapBridges(ctx: CanvasRenderingContext2D, layout: LiveChatReactionGaugeLayout, list: readonly IntegratedGaugePoint[], end: number): void {
    const bridges = this.gapBridges(list);
    if (bridges.length === 0 || layout.traceLeft >= layout.traceRight) return;
    const muted = argbCss(gaugeMutedArgb);
    const style = PivraStage.dot({ color: muted, fontSize: 12, height: 1.2, letterSpacing: 1.4 });
    for (const bridge of bridges) {
      const a = this._sits(layout, list[bridge.from]!, end);
      const b = this._sits(layout, list[bridge.to]!, end);
      drawDottedPixelLine(ctx, a, b, muted);
      if (!bridge.interrupted) continue;
      const line = layoutCanvasText(ctx, "수집 중단", style);
      // The label needs 6 units to spare across the bridge: one 42 wide is left out below 48. The
      // dotted line stays either way.
      if (line.width + 6 > Math.abs(b.x - a.x)) continue;
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const top = clamp(mid.y - line.height - 4, layout.traceTop, layout.traceBottom);
      paintCanvasText(ctx, line, style, mid.x - line.width / 2, top);
    }
  }

  _drawAnswerMarks(ctx: CanvasRenderingContext2D, layout: LiveChatReactionGaugeLayout, list: readonly IntegratedGaugePoint[], end: number): void {
    if (this.answeredTimes.length === 0 || layout.traceLeft >= layout.traceRight) return;
    const orange = argbCss(gaugeOrangeArgb);
    const cream = argbCss(gaugeCreamArgb);
    for (const t of this.answeredTimes) {
      // Marks may lie up to two minutes after the point; the x mapping then holds them at the
      // right edge.
      if (t < end - windowMs || t > end + answerLeadMs) continue;
      const x = this._x(layout, t, end);
      let reference: IntegratedGaugePoint | null = null;
      // There is no early exit, so the last match wins, which is the nearest earlier valued point
      // as long as the list is in time order.
      for (const p of list) if (p.displayValue !== null && p.asOf! <= t) reference = p;
      if (reference === null) reference = list.find((p) => p.displayValue !== null && p.asOf! > t) ?? null;
      const y = reference === null ? layout.traceBottom : this._y(layout, this._positionOf(reference, reference.displayValue!));
      drawDottedPixelLine(ctx, { x, y: layout.traceBottom }, { x, y }, orange);
      const cell = gridCell({ x, y });
      // The square is centred on a cell and covers three by three cells: x = 255.5 falls in column
      // 85, so the centre is 256.5 and the square runs from 252 to 261.
      const cx = 3 * cell.column + 1.5;
      const cy = 3 * cell.row + 1.5;
      ctx.fillStyle = orange;
      ctx.fillRect(cx - 4.5, cy - 4.5, 9, 9);
      ctx.fillStyle = cream;
      ctx.fillRect(cx - 1.5, cy - 1.5, 3, 3);
    }
  }

  _drawFormingCountdown(ctx: CanvasRenderingContext2D, layout: LiveChatReactionGaugeLayout): void {
    const remaining = this.formingCountdownMs;
    if (remaining === null || this.formingWindowMs === null) return;
    const total = this.formingWindowMs + playbackLagMs;
    const left = layout.traceLeft;
    const right = layout.traceRight;
    if (total <= 0 || left >= right) return;
    const progress = clamp(1 - remaining / total, 0, 1);
    const orange = argbCss(gaugeOrangeArgb);
    const y = layout.traceBottom - 6;
    drawDottedPixelLine(ctx, { x: left, y }, { x: left + (right - left) * progress, y }, orange);
    // Rounded up, so 00:00 appears only when nothing is left: 1 ms still reads 00:01, and 90,000
    // ms reads 01:30.
    const s = Math.ceil(remaining / 1000);
    const text = `SENSING ${two(Math.trunc(s / 60))}:${two(s % 60)}`;
    const style = OmbrelayType.label({ color: argbCss(gaugeMutedArgb) });
    const line = layoutCanvasText(ctx, text, style);
    const x = clamp((left + right) / 2 - line.width / 2, left, right - line.width);
    const top = clamp((layout.traceTop + layout.traceBottom) / 2 - line.height / 2, layout.traceTop, layout.traceBottom);
    paintCanvasText(ctx, line, style, x, top);
  }
}

/** The grid cell a design point falls in (column and row rounded, halves away from zero). */
export function gridCell(p: GaugeOffset): { readonly column: number; readonly row: number } {
  // Rounding picks the nearest multiple of 3 as the cell's start, so a cell can begin past the
  // point: x = 5 gives column 2, filled from 6 to 9.
  return { column: roundHalfAway(p.x / 3), row: roundHalfAway(p.y / 3) };
}

/** Every other 3 × 3 cell along the line from `a` to `b`, both ends included when the count is even. */
export function drawDottedPixelLine(ctx: CanvasRenderingContext2D, a: GaugeOffset, b: GaugeOffset, color: string): void {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  // At least one step avoids dividing by zero when both ends coincide, and the cap bounds the loop
  // for very long lines.
  const n = clamp(Math.ceil(length / 3), 1, 65_536);
  ctx.fillStyle = color;
  for (let i = 0; i <= n; i += 2) {
    // Each cell is computed from the start point, so rounding errors don't add up. A length of
    // 59.25 gives n = 20 and eleven squares, the last one at b.
    const cell = gridCell({ x: a.x + ((b.x - a.x) * i) / n, y: a.y + ((b.y - a.y) * i) / n });
    ctx.fillRect(3 * cell.column, 3 * cell.row, 3, 3);
  }
}
