import { roundHalfAway } from "@ombrelay/common/int_math";
import type { PaintSize } from "../../theme/ombrelay_canvas";
import type { LiveChatViewersSnapshot } from "./live_chat_viewers";

/** Concurrent viewers per minute, oldest first; null is a minute without a value. */
export type LiveChatViewerCurve = readonly (number | null)[];

/**
 * The curve of the live, measured sources: one source's own list (nulls included), or the sum of
 * several over the minutes all of them cover, null wherever any of them has none.
 */
export function liveChatViewerCurve(snapshot: LiveChatViewersSnapshot): LiveChatViewerCurve {
  const curves = snapshot.sources.filter((s) => s.isLive && s.measured).map((s) => s.curve);
  if (curves.length === 0) return [];
  if (curves.length === 1) return curves[0]!;
  const n = Math.min(...curves.map((c) => c.length));
  const sum: (number | null)[] = [];
  for (let m = 0; m < n; m++) {
    let total: number | null = 0;
    for (const curve of curves) {
      const value = curve[m];
      if (value === null || value === undefined) {
        total = null;
        break;
      }
      total += value;
    }
    sum.push(total);
  }
  return sum;
}

/** Whether the curve has enough to draw: two values or more. */
export function liveChatViewerCurveDrawable(curve: LiveChatViewerCurve): boolean {
  return curve.filter((v) => v !== null).length >= 2;
}

const lineColour = "#D9AE73";
const shadowColour = "rgba(11, 6, 4, 0.698)";
const latestColour = "#FFF1C7";

const snap = (v: number) => roundHalfAway(v / 2) * 2;

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Paints the viewer curve as a pixel sparkline: squares on a 2-px grid without anti-aliasing, a
 * dotted baseline, the curve with a drop shadow (a gap at every minute without a value) and the
 * latest value marked.
 */
export function paintLiveChatViewerSparkline(ctx: CanvasRenderingContext2D, size: PaintSize, curve: LiveChatViewerCurve): void {
  const { width: w, height: h } = size;
  const left = 1;
  const right = w - 1;
  const top = 1;
  const bottom = h - 4;
  if (right <= 1 || bottom <= 1) return;
  ctx.imageSmoothingEnabled = false;
  const square = (cx: number, cy: number, side: number, colour: string) => {
    ctx.fillStyle = colour;
    ctx.fillRect(snap(cx) - side / 2, snap(cy) - side / 2, side, side);
  };

  ctx.globalAlpha = 0.55;
  for (let x = 1; x <= right; x += 4) square(x, h - 1, 4 / 3, lineColour);
  ctx.globalAlpha = 1;

  const values = curve.filter((v): v is number => v !== null);
  if (values.length < 2) return;
  // Folded, not spread into one call: the server's curve has no length limit.
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const range = max === min ? 1 : max - min;
  const n = curve.length;
  const pointOf = (i: number, v: number): Point => ({
    x: left + ((right - left) * i) / (n - 1),
    y: max === min ? (top + bottom) / 2 : bottom - ((bottom - top) * (v - min)) / range,
  });
  const segment = (a: Point, b: Point, dx: number, colour: string) => {
    const steps = Math.max(1, Math.ceil(Math.max(Math.abs(b.x - a.x), Math.abs(b.y - a.y)) / 2));
    for (let i = 0; i <= steps; i++) square(a.x + ((b.x - a.x) * i) / steps + dx, a.y + ((b.y - a.y) * i) / steps + dx, 2, colour);
  };

  let previous: Point | null = null;
  let last: Point | null = null;
  curve.forEach((value, i) => {
    if (value === null) {
      previous = null;
      return;
    }
    const point = pointOf(i, value);
    if (previous === null) {
      square(point.x + 2, point.y + 2, 2, shadowColour);
      square(point.x, point.y, 2, lineColour);
    } else {
      segment(previous, point, 2, shadowColour);
      segment(previous, point, 0, lineColour);
    }
    previous = point;
    last = point;
  });
  const marked = last as Point | null;
  if (marked) square(marked.x, marked.y, 4, latestColour);
}
