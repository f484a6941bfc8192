/*
 * Turns a level, its points and the timeline's fractions into filled squares and one word on a
 * canvas. Each painter is a frozen set of inputs: a new one is built for a new state, and
 * `shouldRepaint` compares it with the old one. `paint` scales the context to the design box,
 * takes its places from the gauge layout and restores the context at the end. The trend painter
 * first cuts its line into coloured segments and then draws them as grid squares. The state shared
 * between painters is the cache of colour texts.
 */
import { roundHalfAway } from "@ombrelay/common/int_math";
import { layoutCanvasText, paintCanvasText } from "../../theme/canvas_text";
import type { CanvasTextLine } from "../../theme/canvas_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { GaugeOffset, GaugeSize } from "./live_chat_reaction_gauge_geometry";
import { LiveChatReactionGaugeLayout, _sameOptionalPoints, _samePoints, dialStartAngle, dialSweepAngle } from "./live_chat_reaction_gauge_geometry";
import type { LiveChatReactionScale } from "./live_chat_reaction_scale";
import type { LiveChatReactionLevel } from "./live_chat_reaction_signal";

/**
 * The painted parts of the reaction gauge, over its plate images: the status word and the trend
 * trace (axis, ticks, answer marks, the trace cut at the band boundaries, its end marker), and the
 * scan dot that circles the dial while the level is unknown. Every shape is a filled square on the
 * 3-unit grid of the 400 × 128 design box; nothing is smoothed.
 */

const cssOfArgb = new Map<number, string>();

/** An ARGB word as a CSS colour (made once per colour: painters ask for it on every frame). */
export function argbCss(argb: number): string {
  let css = cssOfArgb.get(argb);
  if (css === undefined) {
    css = argbText(argb);
    cssOfArgb.set(argb, css);
  }
  return css;
}

/**
 * Opaque colours become `rgb(…)`. Others get their alpha as a fraction with up to three decimals:
 * 0xb2 is 178, and 178 / 255 gives 0.698.
 */
function argbText(argb: number): string {
  const a = (argb >>> 24) & 255;
  const r = (argb >>> 16) & 255;
  const g = (argb >>> 8) & 255;
  const b = argb & 255;
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export const gaugeLevelArgb: Readonly<Record<LiveChatReactionLevel, number>> = Object.freeze({
  unknown: 0xff9a7b54,
  stable: 0xff586733,
  elevated: 0xffee8c0a,
  urgent: 0xff96281a,
});
/**
 * Lowest band first; `bandArgbAt` relies on this order. The entries equal the colours of stable,
 * elevated and urgent above and have to change with them.
 */
export const gaugeBandArgb = Object.freeze([0xff586733, 0xffee8c0a, 0xff96281a] as const);
export const gaugeMutedArgb = 0xff9a7b54;
export const gaugeOrangeArgb = 0xfff47a1f;
export const gaugeCreamArgb = 0xfffff1c7;
export const gaugeDarkArgb = 0xff21120e;
const shadowArgb = 0xb20b0604;
/** 0xFFD9AE73 at 55 % opacity. */
const axisColor = "rgba(217, 174, 115, 0.55)";

/**
 * The band boundaries as positions. They place the cuts in `traceSegments` and pick the colours in
 * `bandArgbAt`, so both must use the same two numbers.
 */
const third = 1 / 3;
const twoThirds = 2 / 3;

function clamp01(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}

/** The nearest point of the 3-unit grid (halves away from zero). */
export function snapToGrid(p: GaugeOffset): GaugeOffset {
  // For example 374 / 3 is 124.67, which rounds to 125 and gives 375; 31.5 / 3 is 10.5 and gives
  // 33.
  return { x: roundHalfAway(p.x / 3) * 3, y: roundHalfAway(p.y / 3) * 3 };
}

/**
 * Draws around the centre it is given and does not snap; callers snap first. A side of 3 around
 * 375 covers 373.5 to 376.5, exactly one grid cell.
 */
function fillSquare(ctx: CanvasRenderingContext2D, centre: GaugeOffset, side: number, color: string): void {
  ctx.fillStyle = color;
  ctx.fillRect(centre.x - side / 2, centre.y - side / 2, side, side);
}

/**
 * `scale` changes the square's side alone; its centre stays on the grid.
 */
export function _drawPixel(ctx: CanvasRenderingContext2D, p: GaugeOffset, color: string, { scale = 1 }: { readonly scale?: number } = {}): void {
  fillSquare(ctx, snapToGrid(p), 3 * scale, color);
}

export function _drawPixelMarker(ctx: CanvasRenderingContext2D, p: GaugeOffset, color: string): void {
  fillSquare(ctx, snapToGrid(p), 9, color);
}

export function _drawPixelLine(ctx: CanvasRenderingContext2D, a: GaugeOffset, b: GaugeOffset, color: string): void {
  const n = Math.max(1, Math.ceil(Math.max(Math.abs(b.x - a.x), Math.abs(b.y - a.y)) / 3));
  // One colour for the whole line: setting a fill style parses it, the squares only fill.
  ctx.fillStyle = color;
  // Both ends are included. Neighbouring steps may snap to the same cell, which is then filled
  // twice.
  for (let i = 0; i <= n; i++) {
    const x = roundHalfAway((a.x + ((b.x - a.x) * i) / n) / 3) * 3;
    const y = roundHalfAway((a.y + ((b.y - a.y) * i) / n) / 3) * 3;
    ctx.fillRect(x - 1.5, y - 1.5, 3, 3);
  }
}

/** The gauge's label style: the kit's label face with letter spacing 0.4, never text-scaled. */
export function gaugeLabelStyle(color: string) {
  // The spacing comes after the spread so that it replaces any spacing the label style brings.
  return { ...OmbrelayType.label({ color }), letterSpacing: 0.4 };
}

export function _label(ctx: CanvasRenderingContext2D, text: string, color: string): CanvasTextLine {
  return layoutCanvasText(ctx, text, gaugeLabelStyle(color));
}

/** A piece of the trace between points `index` and `index + 1`, from `start` to `end` of that pair's line. */
export class LiveChatReactionTraceSegment {
  /**
   * `start` and `end` are fractions of the line between the two points, 0 at the first and 1 at
   * the second, not places on the chart.
   */
  constructor(
    readonly index: number,
    readonly start: number,
    readonly end: number,
    readonly color: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    // `>>> 0` makes the colour unsigned, so one held as a negative 32-bit number still prints as
    // eight hex digits.
    return `TraceSegment(${this.index}, ${this.start.toFixed(3)}→${this.end.toFixed(3)}, Color(0x${(this.color >>> 0).toString(16).padStart(8, "0")}))`;
  }
}

export interface LiveChatReactionGaugeTrendPainterFields {
  readonly level: LiveChatReactionLevel;
  readonly points: readonly number[];
  readonly showTrace: boolean;
  /**
   * Brightens the end marker: 0 mixes in 6 % cream, 1 mixes in 24 %.
   */
  readonly pulse: number;
  /**
   * The part of the trace's width the points spread over, held to 0..1. It has no effect when
   * `positions` are used.
   */
  readonly extent: number;
  /**
   * Ticks and answer marks are fractions of the trace's width. They are not clamped here, so the
   * caller keeps them within 0..1.
   */
  readonly ticks: readonly number[];
  readonly answerMarks: readonly number[];
  /**
   * One fraction of the width per point. A list whose length differs from that of `points` is
   * ignored.
   */
  readonly positions?: readonly number[] | null;
  readonly drawStatus: boolean;
  readonly drawChart: boolean;
  readonly statusText?: string | null;
  /**
   * Without a scale the values themselves, held to 0..1, serve as positions and the trace keeps
   * the level's single colour.
   */
  readonly scale?: LiveChatReactionScale | null;
}

const levelWords: Readonly<Record<LiveChatReactionLevel, string>> = { unknown: "SCANNING", stable: "CALM", elevated: "EXCITED", urgent: "ANGRY" };

/**
 * Mixes channel by channel and drops alpha, so the result is opaque. Red's first channel, 150,
 * moved 0.06 of the way to 255 becomes 156.
 */
function mixArgb(from: number, to: number, t: number): string {
  const u = clamp01(t);
  const ch = (shift: number) => Math.round(((from >>> shift) & 255) + (((to >>> shift) & 255) - ((from >>> shift) & 255)) * u);
  return `rgb(${ch(16)}, ${ch(8)}, ${ch(0)})`;
}

/**
 * A position exactly on a boundary belongs to the higher band.
 */
function bandArgbAt(position: number): number {
  return position < third ? gaugeBandArgb[0] : position < twoThirds ? gaugeBandArgb[1] : gaugeBandArgb[2];
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export class LiveChatReactionGaugeTrendPainter implements LiveChatReactionGaugeTrendPainterFields {
  readonly level: LiveChatReactionLevel;
  readonly points: readonly number[];
  readonly showTrace: boolean;
  readonly pulse: number;
  readonly extent: number;
  readonly ticks: readonly number[];
  readonly answerMarks: readonly number[];
  readonly positions: readonly number[] | null;
  readonly drawStatus: boolean;
  readonly drawChart: boolean;
  readonly statusText: string | null;
  readonly scale: LiveChatReactionScale | null;

  constructor(fields: LiveChatReactionGaugeTrendPainterFields) {
    this.level = fields.level;
    this.points = fields.points;
    this.showTrace = fields.showTrace;
    this.pulse = fields.pulse;
    this.extent = fields.extent;
    this.ticks = fields.ticks;
    this.answerMarks = fields.answerMarks;
    this.positions = fields.positions ?? null;
    this.drawStatus = fields.drawStatus;
    this.drawChart = fields.drawChart;
    this.statusText = fields.statusText ?? null;
    this.scale = fields.scale ?? null;
    // The freeze is shallow and the lists are kept as passed, not copied. Changing one in place
    // would go unnoticed by `shouldRepaint`, so pass a new list instead.
    Object.freeze(this);
  }

  private _position(v: number): number {
    return this.scale !== null ? this.scale.position(v) : clamp01(v);
  }

  get _levelColor(): number {
    return gaugeLevelArgb[this.level];
  }

  /**
   * Built anew on each read. Fewer than two points make no line and give an empty list.
   */
  get traceSegments(): LiveChatReactionTraceSegment[] {
    const n = this.points.length;
    if (n < 2) return [];
    const out: LiveChatReactionTraceSegment[] = [];
    for (let i = 0; i + 1 < n; i++) {
      if (this.level === "unknown" || this.scale === null) {
        out.push(new LiveChatReactionTraceSegment(i, 0, 1, this._levelColor));
        continue;
      }
      const c = this.scale.position(this.points[i]!);
      const f = this.scale.position(this.points[i + 1]!);
      const cuts = [0, 1];
      // The product is negative only if the two ends lie strictly on opposite sides of the
      // boundary. An end that just touches it adds no cut, and `f − c` cannot be zero here. From
      // position 0.267 to 0.939 the cuts fall at 0.099 and 0.595.
      for (const b of [third, twoThirds]) if ((c - b) * (f - b) < 0) cuts.push((b - c) / (f - c));
      // Needed because 1 is already in the list before the cuts are added, and because a falling
      // line meets 2/3 before 1/3.
      cuts.sort((x, y) => x - y);
      for (let k = 0; k + 1 < cuts.length; k++) {
        const t0 = cuts[k]!;
        const t1 = cuts[k + 1]!;
        // The colour is read at the middle of the piece, as its ends may sit right on a boundary.
        // Between the cuts 0.099 and 0.595 the middle has position 0.5 and gets the second band's
        // colour.
        out.push(new LiveChatReactionTraceSegment(i, t0, t1, bandArgbAt(c + ((f - c) * (t0 + t1)) / 2)));
      }
    }
    return out;
  }

  paint(ctx: CanvasRenderingContext2D, size: GaugeSize): void {
    const a = Math.min(size.width / 400, size.height / 128);
    // Written this way round so that a NaN scale is turned away as well as zero or a negative one.
    if (!(a > 0)) return;
    ctx.save();
    ctx.scale(a, a);
    // The box in design units: at least 400 × 128, with one side matching. A box of 800 × 128
    // keeps its 800 and gets a longer trace, while 800 × 256 becomes 400 × 128. The context does
    // the scaling, so the layout's own scale comes out as 1.
    const design = { width: size.width / a, height: size.height / a };
    const layout = LiveChatReactionGaugeLayout.of(design);
    if (this.drawStatus) this._drawStatus(ctx, layout, design);
    if (this.drawChart) this._drawChart(ctx, layout);
    ctx.restore();
  }

  _drawStatus(ctx: CanvasRenderingContext2D, layout: LiveChatReactionGaugeLayout, size: GaugeSize): void {
    const word = this.statusText ?? levelWords[this.level];
    const style = gaugeLabelStyle(argbCss(this._levelColor));
    const line = layoutCanvasText(ctx, word, style);
    const x = (layout.dialWidth - line.width) / 2;
    // Normally 105, but a tall line of text moves up to keep 7 units clear below it.
    const y = Math.min(105 * layout.scale, size.height - line.height - 7 * layout.scale);
    paintCanvasText(ctx, line, style, x, y);
  }

  _drawChart(ctx: CanvasRenderingContext2D, layout: LiveChatReactionGaugeLayout): void {
    const left = layout.traceLeft;
    const right = layout.traceRight;
    // With no more than one grid cell of width, the axis is left out too.
    if (right <= left + 3) return;
    const step = 6 * layout.scale;
    ctx.fillStyle = axisColor;
    const axisRow = roundHalfAway(layout.axisY / 3) * 3;
    // Runs before the check on `showTrace`, so the dotted axis remains when there is no trace.
    // Dots are 2 units wide on every second grid cell.
    for (let x = left; x <= right; x += step) ctx.fillRect(roundHalfAway(x / 3) * 3 - 1, axisRow - 1, 2, 2);
    const n = this.points.length;
    if (!this.showTrace || n === 0) return;
    const width = right - left;
    const traceColor = argbCss(this.level === "unknown" ? gaugeMutedArgb : this._levelColor);
    for (const t of this.ticks) fillSquare(ctx, snapToGrid({ x: left + width * t, y: layout.axisY }), 3, traceColor);
    for (const m of this.answerMarks) {
      const at = snapToGrid({ x: left + width * m, y: layout.axisY });
      fillSquare(ctx, at, 9, argbCss(gaugeOrangeArgb));
      fillSquare(ctx, at, 3, argbCss(gaugeCreamArgb));
    }
    const explicit = this.positions !== null && this.positions.length === n ? this.positions : null;
    const spread = clamp01(this.extent);
    // Position 0 is at the bottom edge, 82, and position 1 at the top, 20, so 0.5 lands at 51. The
    // divisor of at least 1 puts a single point at the left edge instead of computing 0 / 0.
    const pts: GaugeOffset[] = this.points.map((v, i) => ({
      x: explicit !== null ? left + width * clamp01(explicit[i]!) : left + (width * spread * i) / Math.max(n - 1, 1),
      y: layout.traceBottom - (layout.traceBottom - layout.traceTop) * clamp01(this._position(v)),
    }));
    if (n === 1) {
      _drawPixel(ctx, pts[0]!, traceColor);
    } else {
      const shadow = argbCss(shadowArgb);
      for (const segment of this.traceSegments) {
        const p = pts[segment.index]!;
        const q = pts[segment.index + 1]!;
        // The cut fractions can be applied to the drawn line because a point's height is linear in
        // its position, so a colour changes at the boundary's height.
        const from = { x: p.x + (q.x - p.x) * segment.start, y: p.y + (q.y - p.y) * segment.start };
        const to = { x: p.x + (q.x - p.x) * segment.end, y: p.y + (q.y - p.y) * segment.end };
        // Drawn first so that the coloured line covers it. After snapping, the offset amounts to
        // zero or one grid cell to the right and down.
        _drawPixelLine(ctx, { x: from.x + 1.5, y: from.y + 2 }, { x: to.x + 1.5, y: to.y + 2 }, shadow);
        _drawPixelLine(ctx, from, to, argbCss(segment.color));
      }
    }
    const last = pts[n - 1]!;
    const base = this.level === "unknown" ? gaugeMutedArgb : this._levelColor;
    // The unknown level keeps its plain muted colour, so the pulse does not show there.
    const marker = this.level === "unknown" ? argbCss(base) : mixArgb(base, gaugeCreamArgb, this.pulse * 0.18 + 0.06);
    _drawPixelMarker(ctx, last, marker);
    // Has to follow the marker, which would otherwise cover it.
    _drawPixel(ctx, last, argbCss(gaugeDarkArgb));
  }

  /**
   * Lists are compared by content, so rebuilt but equal lists cause no repaint. The scale is
   * compared by identity, so a new object with the same numbers does.
   */
  shouldRepaint(old: LiveChatReactionGaugeTrendPainter): boolean {
    return (
      old.statusText !== this.statusText ||
      old.level !== this.level ||
      old.extent !== this.extent ||
      old.scale !== this.scale ||
      old.drawStatus !== this.drawStatus ||
      old.drawChart !== this.drawChart ||
      old.showTrace !== this.showTrace ||
      old.pulse !== this.pulse ||
      !sameNumbers(old.ticks, this.ticks) ||
      !sameNumbers(old.answerMarks, this.answerMarks) ||
      !_sameOptionalPoints(old.positions, this.positions) ||
      !_samePoints(old.points, this.points)
    );
  }
}

/** The scan dot's head and its fading two-square tail on the dial's inner circle. */
export class LiveChatReactionScanPainter {
  /**
   * `progress` is the head's place along the dial's sweep, 0 at its start and 1 at its end.
   */
  constructor(
    readonly progress: number,
    readonly running: boolean,
  ) {
    Object.freeze(this);
  }

  paint(ctx: CanvasRenderingContext2D, size: GaugeSize): void {
    if (!this.running) return;
    const a = Math.min(size.width / 400, size.height / 128);
    if (!(a > 0)) return;
    ctx.save();
    ctx.scale(a, a);
    // The plain design box is enough, since the dial's place does not depend on any extra width.
    const layout = LiveChatReactionGaugeLayout.of({ width: 400, height: 128 });
    const r = layout.dialRadius - 7.5;
    // One grid cell of arc expressed as progress: 3 / 38.5 is about 0.078 radians, or 0.017 of the
    // sweep. It keeps the tail squares about one cell apart.
    const step = 3 / r / dialSweepAngle;
    const opacities = [1, 0.55, 0.25];
    // From the faint end of the tail to the head, so that the head lies on top where squares snap
    // to the same cell.
    for (let k = 2; k >= 0; k--) {
      const c = this.progress - k * step;
      // The tail does not wrap round to the end of the sweep; its squares appear one by one as the
      // head moves on.
      if (c < 0) continue;
      const angle = dialStartAngle + c * dialSweepAngle;
      const at = snapToGrid({ x: layout.dialCenter.x + r * Math.cos(angle), y: layout.dialCenter.y + r * Math.sin(angle) });
      fillSquare(ctx, at, 3, `rgba(255, 241, 199, ${opacities[k]})`);
    }
    ctx.restore();
  }

  shouldRepaint(old: LiveChatReactionScanPainter): boolean {
    return old.progress !== this.progress || old.running !== this.running;
  }
}
