/*
 * Maps the recap's time span onto the canvas width and each point's display position onto its
 * height, 0 at the bottom and 1 at the top, and paints in layers. `paint` lays the grid, walks the
 * gauge points once to join and dot them, then adds the gap bridges. It hands the same start and
 * span to the answer marks and the selection line, so the layers share one time scale. A painter
 * is a frozen snapshot of its inputs, and `shouldRepaint` compares two of them.
 */
import { clamp } from "@ombrelay/common/int_math";
import { layoutCanvasText, paintCanvasText } from "../../theme/canvas_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { PaintSize } from "../../theme/ombrelay_canvas";
import type { LiveChatRecap, LiveChatRecapGaugePoint } from "./live_chat_recap";
import { recapClock } from "./live_chat_recap_formats";
import { gaugeGapBridges } from "../view/live_chat_gauge_state";
import { argbCss } from "../screens/live_chat_reaction_gauge_painters";

/**
 * The recap's reaction graph over the whole observed span: grid, a line coloured by reaction band
 * (changing colour exactly where it crosses a band boundary), a dot per observed point, dashed
 * bridges over stretches without observations ("수집 중단" where collection broke off), a mark at
 * every answer time and the selected minute. Draws only; keeps no state.
 */

export const recapLevelArgb = Object.freeze({ calm: 0xff586733, elevated: 0xffee8c0a, heated: 0xff96281a });
export const recapNeutralArgb = 0xff9a7b54;
const gridArgb = 0xff704225;
const markArgb = 0xffe25a18;
const creamArgb = 0xfffff1c7;
const selectionArgb = 0xfff47a1f;
const minuteMs = 60_000;

/** The colour of a reaction level; anything but the three levels is neutral. */
export function recapLevelColor(level: string | null): string {
  switch (level) {
    case "calm":
      return argbCss(recapLevelArgb.calm);
    case "elevated":
      return argbCss(recapLevelArgb.elevated);
    case "heated":
      return argbCss(recapLevelArgb.heated);
    default:
      return argbCss(recapNeutralArgb);
  }
}

/** One coloured stretch of a line, as fractions along it from the earlier point. */
export interface RecapGaugeSegment {
  readonly color: string;
  readonly start: number;
  readonly end: number;
}

/** The coloured segments of the line between two points: cut where it strictly crosses a band boundary. */
export function recapGaugeSegments(from: LiveChatRecapGaugePoint, to: LiveChatRecapGaugePoint): RecapGaugeSegment[] {
  const p0 = from.displayPosition;
  const p1 = to.displayPosition;
  if (p0 === null || p1 === null) return [];
  // Without a scale on both ends the band boundaries are not applied: the whole line takes the
  // later point's level.
  if (from.scale === null || to.scale === null) return [{ color: recapLevelColor(to.level), start: 0, end: 1 }];
  const cuts = [0, 1];
  // The product is negative only when the ends lie on opposite sides of b, so an end resting on a
  // boundary makes no cut and the divisor is never zero. From 0.2 to 0.8 the cuts are 0.222 and
  // 0.778.
  for (const b of [1 / 3, 2 / 3]) if ((p0 - b) * (p1 - b) < 0) cuts.push((b - p0) / (p1 - p0));
  // Cuts are pushed after 1, and a falling line finds them in reverse, so the pairs below need
  // this sort.
  cuts.sort((a, b) => a - b);
  const segments: RecapGaugeSegment[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const a = cuts[i]!;
    const c = cuts[i + 1]!;
    // The level is read at the middle of the stretch because its ends can lie on a boundary;
    // between 0.222 and 0.778 of that line m is 0.5, elevated.
    const m = p0 + ((p1 - p0) * (a + c)) / 2;
    const level = m < 1 / 3 ? "calm" : m < 2 / 3 ? "elevated" : "heated";
    segments.push({ color: recapLevelColor(level), start: a, end: c });
  }
  return segments;
}

function sameTimes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Whether a solid line may join two drawn points: same policy and thresholds, no break before the later. */
function joinable(previous: LiveChatRecapGaugePoint, point: LiveChatRecapGaugePoint): boolean {
  if (point.breakBefore || point.policyVersion !== previous.policyVersion) return false;
  const a = previous.scale;
  const b = point.scale;
  // Two points without a scale may be joined, but not one with and one without.
  if (a === null || b === null) return a === b;
  return a.elevatedAt === b.elevatedAt && a.heatedAt === b.heatedAt;
}

interface Pt {
  readonly x: number;
  readonly y: number;
}

const lerp = (a: Pt, b: Pt, t: number): Pt => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

export class LiveChatRecapGaugePainter {
  readonly answerTimes: readonly number[];

  constructor(
    readonly recap: LiveChatRecap,
    answerTimes: readonly number[],
    readonly selectedAt: number | null,
  ) {
    // The copy keeps later changes to the caller's array out of this snapshot. It must be assigned
    // before the freeze below, after which assignment throws.
    this.answerTimes = Object.freeze([...answerTimes]);
    Object.freeze(this);
  }

  /**
   * Recap content is compared by session and revision only, so a changed gauge must come with a
   * new revision to be redrawn.
   */
  shouldRepaint(old: LiveChatRecapGaugePainter): boolean {
    return (
      old.recap.sessionId !== this.recap.sessionId ||
      old.recap.revision !== this.recap.revision ||
      old.selectedAt !== this.selectedAt ||
      !sameTimes(old.answerTimes, this.answerTimes)
    );
  }

  readonly paint = (ctx: CanvasRenderingContext2D, size: PaintSize): void => {
    const { width, height } = size;
    const startMs = this.recap.startedAt.getTime();
    // At least 1 ms, so a recap that starts and ends at the same instant does not divide by zero.
    const spanMs = Math.max(1, this.recap.endedAt.getTime() - startMs);
    const x = (t: number) => clamp((t - startMs) / spanMs, 0, 1) * width;
    const y = (p: number) => (1 - p) * height;
    const at = (point: LiveChatRecapGaugePoint): Pt => ({ x: x(point.asOf), y: y(point.displayPosition ?? 0) });
    const points = this.recap.gauge;

    ctx.fillStyle = argbCss(gridArgb);
    // The last line would fall just outside the canvas, so it is pulled up a pixel: at height 180
    // the lines sit at 0, 60, 120 and 179.
    for (const f of [0, 1 / 3, 2 / 3, 1]) ctx.fillRect(0, Math.min(f * height, height - 1), width, 1);

    let previous: LiveChatRecapGaugePoint | null = null;
    for (const point of points) {
      if (point.displayValue === null) {
        // Forgetting the earlier point keeps a solid line from spanning the missing value; such
        // stretches are left to the bridges.
        previous = null;
        continue;
      }
      const p1 = at(point);
      if (previous !== null && joinable(previous, point)) {
        const p0 = at(previous);
        ctx.lineWidth = 2.5;
        for (const segment of recapGaugeSegments(previous, point)) {
          const a = lerp(p0, p1, segment.start);
          const b = lerp(p0, p1, segment.end);
          ctx.strokeStyle = segment.color;
          ctx.beginPath();
          ctx.moveTo(a.x, a.y);
          ctx.lineTo(b.x, b.y);
          ctx.stroke();
        }
      }
      ctx.fillStyle = recapLevelColor(point.level);
      ctx.beginPath();
      ctx.arc(p1.x, p1.y, 2, 0, Math.PI * 2);
      ctx.fill();
      previous = point;
    }

    const bridges = gaugeGapBridges(
      points,
      (p) => p.asOf,
      (p) => p.displayValue,
      (p) => p.status,
    );
    const neutral = argbCss(recapNeutralArgb);
    const labelStyle = OmbrelayType.label({ color: neutral });
    for (const bridge of bridges) {
      const a = at(points[bridge.from]!);
      const b = at(points[bridge.to]!);
      const d = Math.hypot(b.x - a.x, b.y - a.y);
      ctx.strokeStyle = neutral;
      ctx.lineWidth = 2;
      ctx.beginPath();
      // Dashes of 3 with gaps of 4, measured along the slope. A bridge of length 9 gets 0 to 3 and
      // 7 to 9; one of length 0 skips the loop, so e / d never divides by zero.
      for (let e = 0; e < d; e += 7) {
        const s = lerp(a, b, e / d);
        const t = lerp(a, b, Math.min((e + 3) / d, 1));
        ctx.moveTo(s.x, s.y);
        ctx.lineTo(t.x, t.y);
      }
      ctx.stroke();
      if (!bridge.interrupted) continue;
      const line = layoutCanvasText(ctx, "수집 중단", labelStyle);
      if (line.width + 6 > Math.abs(b.x - a.x)) continue;
      // The label stands clear of the bridge: above its higher end, or below its lower end when there
      // is no room above, so it never sits on the line it names.
      const mid = lerp(a, b, 0.5);
      const above = Math.min(a.y, b.y) - line.height - 4;
      const top = clamp(above >= 0 ? above : Math.max(a.y, b.y) + 4, 0, height - line.height);
      paintCanvasText(ctx, line, labelStyle, mid.x - line.width / 2, top);
    }

    this._drawAnswerMarks(ctx, size, startMs, spanMs);
    this._drawSelection(ctx, size, startMs, spanMs);
  };

  _drawAnswerMarks(ctx: CanvasRenderingContext2D, size: PaintSize, startMs: number, spanMs: number): void {
    const { width, height } = size;
    const valued = this.recap.gauge.filter((p) => p.displayValue !== null);
    const mark = argbCss(markArgb);
    for (const t of this.answerTimes) {
      if (t < startMs || t > startMs + spanMs) continue;
      const X = clamp((t - startMs) / spanMs, 0, 1) * width;
      let anchor: LiveChatRecapGaugePoint | null = null;
      // Finds the last valued point at or before the answer; stopping early relies on the gauge
      // being ordered by time. With points at 10, 20 and 30, an answer at 25 takes the height of
      // 20, and one at 5 falls back to the first point.
      for (const p of valued) {
        if (p.asOf <= t) anchor = p;
        else break;
      }
      if (anchor === null && valued.length > 0) anchor = valued[0]!;
      const Y = anchor === null ? height : (1 - anchor.displayPosition!) * height;
      ctx.strokeStyle = mark;
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      for (let g = Y; g < height; g += 6) {
        ctx.moveTo(X, g);
        ctx.lineTo(X, Math.min(g + 3, height));
      }
      ctx.stroke();
      ctx.fillStyle = mark;
      ctx.fillRect(X - 3.5, Y - 3.5, 7, 7);
      ctx.fillStyle = argbCss(creamArgb);
      ctx.fillRect(X - 1.5, Y - 1.5, 3, 3);
    }
  }

  _drawSelection(ctx: CanvasRenderingContext2D, size: PaintSize, startMs: number, spanMs: number): void {
    const selected = this.selectedAt;
    // A selected minute can begin before the recap does: with a start at 12:00:40, minute 12:00:00
    // is still accepted and the clamp puts it on the left edge.
    if (selected === null || selected < startMs - minuteMs || selected > startMs + spanMs) return;
    const { width, height } = size;
    const X = clamp((selected - startMs) / spanMs, 0, 1) * width;
    ctx.strokeStyle = argbCss(selectionArgb);
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(X, 0);
    ctx.lineTo(X, height);
    ctx.stroke();
    const style = OmbrelayType.label({ color: argbCss(markArgb) });
    const line = layoutCanvasText(ctx, recapClock(selected), style);
    const w = line.width;
    // Centres the time on the line but keeps it inside the canvas. The inner clamp stops the upper
    // limit going negative when the text is wider than the canvas, which then starts at 0.
    const left = clamp(X - w / 2, 0, clamp(width - w, 0, width));
    ctx.fillStyle = argbCss(creamArgb);
    ctx.fillRect(left - 2, 0, w + 4, line.height);
    paintCanvasText(ctx, line, style, left, 0);
  }
}
