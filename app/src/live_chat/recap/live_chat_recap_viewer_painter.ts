/*
 * Maps viewer counts and times on to a canvas box and draws them in layers. `paint` clips to the
 * box and draws the rules, then `_paintCurves` adds the shaded area or the bands, the total line,
 * the peak with its label and the selected minute, so later layers cover earlier ones. They share
 * one time-to-x and one value-to-y mapping, built from the session's span and `recapViewerScale`
 * over the total curve. `recapRuns` breaks the curves wherever a minute has no value, so a gap
 * stays empty and is not bridged.
 */
import { clamp } from "@ombrelay/common/int_math";
import { layoutCanvasText, paintCanvasText } from "../../theme/canvas_text";
import type { PaintSize } from "../../theme/ombrelay_canvas";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import type { OmbrelayTextStyle } from "../../theme/ombrelay_text_style";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { recapClock } from "./live_chat_recap_formats";
import type { LiveChatRecapViewers, LiveChatRecapViewerSource } from "./live_chat_recap_viewers";
import { argbCss } from "../screens/live_chat_reaction_gauge_painters";
import { liveChatViewerNumber } from "./live_chat_viewer_readings";

/**
 * The recap's graph of concurrent viewers across the broadcast: with one live broadcast an area
 * under the total curve, with several one opaque band per broadcast stacked under the total line;
 * runs of one minute as dots, the peak with its label and the selected minute.
 */

export const recapViewerArgb = Object.freeze({
  youtube: 0xff704225,
  chzzk: 0xffd9ae73,
  totalMulti: 0xff21120e,
  totalSingle: 0xff704225,
  selection: 0xfff47a1f,
  rules: 0xffd9ae73,
  labelBacking: 0xfffff1c7,
});
const minuteMs = 60_000;

/** The colour of one broadcast's band and legend swatch. */
export function recapViewerSourceColor(source: LiveChatRecapViewerSource): string {
  return argbCss(source.provider === "chzzk" ? recapViewerArgb.chzzk : recapViewerArgb.youtube);
}

/** "YouTube 1", "치지직 2". */
export function recapViewerSourceName(source: LiveChatRecapViewerSource): string {
  // `sourceIndex` counts from 0 across both providers, so a Chzzk source with index 1 is "치지직 2"
  // even when it is the only Chzzk broadcast.
  return `${source.provider === "chzzk" ? "치지직" : "YouTube"} ${source.sourceIndex + 1}`;
}

/** Calls `emit(first, last)` for each maximal run of consecutive indices that pass `test`, in order. */
export function recapRuns(count: number, test: (index: number) => boolean, emit: (first: number, last: number) => void): void {
  // Null means no run is open. With indices 0, 1 and 3 passing out of 5, index 2 closes (0, 1) and
  // index 4 closes (3, 3).
  let first: number | null = null;
  for (let i = 0; i < count; i++) {
    if (test(i)) {
      if (first === null) first = i;
    } else if (first !== null) {
      emit(first, i - 1);
      first = null;
    }
  }
  // A run that reaches the last index meets no failing index to close it, so it is emitted here. A
  // count of 0 emits nothing.
  if (first !== null) emit(first, count - 1);
}

/** The stacking order: every source but Chzzk first, then Chzzk, each group by source index. */
export function recapStackOrder(sources: readonly LiveChatRecapViewerSource[]): LiveChatRecapViewerSource[] {
  const rank = (s: LiveChatRecapViewerSource) => (s.provider === "chzzk" ? 1 : 0);
  // Sorts a copy, because `sort` reorders in place and the caller's array is read-only.
  return [...sources].sort((a, b) => rank(a) - rank(b) || a.sourceIndex - b.sourceIndex);
}

/** The vertical scale over the total curve's values: one broadcast floats its floor, several start at 0. */
export function recapViewerScale(values: readonly (number | null)[], multi: boolean): { readonly floor: number; readonly range: number } {
  // At least one value must be present: with none, `Math.max()` gives −Infinity and the scale is
  // meaningless. `_paintCurves` returns before calling this when the curve holds only nulls.
  const present = values.filter((v): v is number => v !== null);
  const max = Math.max(...present);
  const min = Math.min(...present);
  // For 100 to 300 the floor is 100 − 50 = 50, which lets small changes show. Stacked bands need a
  // floor of 0, or the lowest band's height would not match its count.
  const floor = multi ? 0 : Math.max(0, min - (max - min) * 0.25);
  // The range is at least 1 when the curve is flat, since the painter divides by it: a flat 500
  // gives 500 and a flat 0 gives 1.
  const range = max - floor > 0 ? max - floor : Math.max(1, max);
  return { floor, range };
}

/** "최고 1,204명 · 21:07", with "합계 " before it for several broadcasts. */
export function recapViewerPeakLabel(viewers: LiveChatRecapViewers): string | null {
  const peak = viewers.total?.peak ?? null;
  if (peak === null) return null;
  return `${viewers.multi ? "합계 최고" : "최고"} ${liveChatViewerNumber(peak.value)}명 · ${recapClock(peak.at)}`;
}

export class LiveChatRecapViewerPainter {
  constructor(
    readonly viewers: LiveChatRecapViewers,
    readonly startedAt: Date,
    readonly endedAt: Date,
    readonly selectedAt: Date | null,
    readonly baseStyle: Partial<OmbrelayTextStyle>,
  ) {
    // Field initialisers run before the constructor body, so `paint` is already set when the
    // object is frozen. The freeze is shallow.
    Object.freeze(this);
  }

  /**
   * `viewers` and `baseStyle` are compared by identity and the dates by their time. A caller that
   * builds a new style object for each render therefore causes a repaint, while a new `Date` of
   * the same instant does not.
   */
  shouldRepaint(old: LiveChatRecapViewerPainter): boolean {
    return (
      old.viewers !== this.viewers ||
      (old.selectedAt?.getTime() ?? null) !== (this.selectedAt?.getTime() ?? null) ||
      old.baseStyle !== this.baseStyle ||
      old.startedAt.getTime() !== this.startedAt.getTime() ||
      old.endedAt.getTime() !== this.endedAt.getTime()
    );
  }

  /**
   * An arrow field, so it can be handed over as a callback without losing `this`. Save and restore
   * keep the clip, alpha and line styles from reaching later drawing on the same context.
   */
  readonly paint = (ctx: CanvasRenderingContext2D, size: PaintSize): void => {
    const { width, height } = size;
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.clip();
    ctx.fillStyle = argbCss(recapViewerArgb.rules);
    ctx.fillRect(0, 0, width, 1);
    ctx.fillRect(0, height - 1, width, 1);
    this._paintCurves(ctx, size);
    ctx.restore();
  };

  private _paintCurves(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    const { width, height } = size;
    const viewers = this.viewers;
    const curve = viewers.total?.curve ?? null;
    // Without a single reading there is no scale, so the peak label and the selection are left out
    // too and only the two rules remain.
    if (curve === null || !curve.values.some((v) => v !== null)) return;
    const startMs = this.startedAt.getTime();
    // A session of no length would otherwise divide by zero in `x`.
    const spanMs = Math.max(1, this.endedAt.getTime() - startMs);
    const x = (t: number) => clamp((t - startMs) / spanMs, 0, 1) * width;
    const multi = viewers.multi;
    const { floor, range } = recapViewerScale(curve.values, multi);
    // The maximum lands at y 7 and the floor at height − 1, the row of the bottom rule. In a box
    // 98 high that is 98 − 90 − 1 = 7 and 97.
    const y = (v: number) => height - ((v - floor) / range) * (height - 8) - 1;
    const minuteAt = (i: number) => curve.startMinute + i * minuteMs;
    const count = curve.values.length;
    const lineColor = argbCss(multi ? recapViewerArgb.totalMulti : recapViewerArgb.totalSingle);
    const total = (i: number) => curve.values[i] ?? null;
    // A minute's reading holds for the whole minute: when the session ends inside the curve's last
    // minute, that minute runs on to the end of the axis, so the line does not stop short of it.
    const endMs = startMs + spanMs;
    // Gives a value only for the curve's final index. With ten readings from the start of a ten
    // minute session, the last begins at minute 9 and the end falls exactly one minute later, so
    // it returns the full width.
    const tailX = (last: number): number | null => {
      const from = minuteAt(last);
      return last === count - 1 && endMs > from && endMs <= from + minuteMs ? x(endMs) : null;
    };

    if (!multi) {
      ctx.fillStyle = argbCss(recapViewerArgb.totalSingle);
      ctx.globalAlpha = 0.14;
      recapRuns(count, (i) => total(i) !== null, (first, last) => {
        ctx.beginPath();
        ctx.moveTo(x(minuteAt(first)), height);
        for (let i = first; i <= last; i++) ctx.lineTo(x(minuteAt(i)), y(total(i)!));
        const tail = tailX(last);
        if (tail !== null) ctx.lineTo(tail, y(total(last)!));
        // Drops to the bottom edge under the last point. A run of one minute without a tail has no
        // width here and becomes visible through the dot drawn later.
        ctx.lineTo(tail ?? x(minuteAt(last)), height);
        ctx.closePath();
        ctx.fill();
      });
      // The alpha must return to 1 before the line, marker and label, which would otherwise be
      // drawn at 0.14 too.
      ctx.globalAlpha = 1;
    } else {
      const stacked = recapStackOrder(viewers.liveSources);
      // Looks each source up by time and not by the total curve's index. One missing value voids
      // the whole minute, since a partial sum would put the bands above it at the wrong height.
      const stack = (i: number): number[] | null => {
        const values = stacked.map((source) => source.concurrent.curve?.at(minuteAt(i)) ?? null);
        return values.some((v) => v === null) ? null : (values as number[]);
      };
      const sumTo = (values: readonly number[], k: number) => values.slice(0, k + 1).reduce((s, v) => s + v, 0);
      // With values [20, 10], band 1 runs from 30 down to 20 and band 0 from 20 down to the
      // bottom. A band's lower edge is the upper edge of the band beneath it, so the two meet
      // without a gap.
      for (let k = stacked.length - 1; k >= 0; k--) {
        ctx.fillStyle = recapViewerSourceColor(stacked[k]!);
        recapRuns(count, (i) => stack(i) !== null, (first, last) => {
          ctx.beginPath();
          for (let i = first; i <= last; i++) {
            const px = x(minuteAt(i));
            const py = y(sumTo(stack(i)!, k));
            if (i === first) ctx.moveTo(px, py);
            else ctx.lineTo(px, py);
          }
          const tail = tailX(last);
          const lower = (i: number) => (k === 0 ? height : y(sumTo(stack(i)!, k - 1)));
          // The tail's two points come between the upper edge, walked left to right, and the lower
          // edge, walked back right to left. In another order the outline would cross itself.
          if (tail !== null) {
            ctx.lineTo(tail, y(sumTo(stack(last)!, k)));
            ctx.lineTo(tail, lower(last));
          }
          for (let i = last; i >= first; i--) ctx.lineTo(x(minuteAt(i)), lower(i));
          ctx.closePath();
          ctx.fill();
        });
      }
    }

    ctx.strokeStyle = lineColor;
    ctx.fillStyle = lineColor;
    ctx.lineWidth = multi ? 1.5 : 2.5;
    ctx.lineJoin = "round";
    recapRuns(count, (i) => total(i) !== null, (first, last) => {
      ctx.beginPath();
      const tail = tailX(last);
      // A path with one point strokes nothing, so a lone minute becomes a dot. With a tail it has
      // two points and is drawn as a line.
      if (first === last && tail === null) {
        ctx.arc(x(minuteAt(first)), y(total(first)!), 1.5, 0, Math.PI * 2);
        ctx.fill();
        return;
      }
      for (let i = first; i <= last; i++) {
        if (i === first) ctx.moveTo(x(minuteAt(i)), y(total(i)!));
        else ctx.lineTo(x(minuteAt(i)), y(total(i)!));
      }
      if (tail !== null) ctx.lineTo(tail, y(total(last)!));
      ctx.stroke();
    });

    const peak = viewers.total?.peak ?? null;
    const label = recapViewerPeakLabel(viewers);
    if (peak !== null && label !== null) {
      const px = x(peak.at.getTime());
      // The recorded peak can lie above the curve's own maximum, which puts `py` outside the box.
      // The marker is then clipped away, while the label is clamped and stays readable.
      const py = y(peak.value);
      ctx.fillStyle = lineColor;
      ctx.fillRect(px - 3.5, py - 3.5, 7, 7);
      const style: OmbrelayTextStyle = { ...this.baseStyle, ...OmbrelayType.body(OmbrelayStep.s11, { weight: 700, color: argbCss(recapViewerArgb.totalMulti) }) };
      const line = layoutCanvasText(ctx, label, style);
      // Places the label 8 px left of the peak and stops it at the left edge. The inner `Math.max`
      // keeps the upper bound from going negative when the text is wider than the box.
      const left = clamp(px - line.width - 8, 0, Math.max(0, width - line.width));
      // Held inside the box: a peak on the floor (a flat curve) keeps its whole label above the bottom edge.
      const top = clamp(py - line.height / 2, 0, Math.max(0, height - line.height));
      ctx.fillStyle = argbCss(recapViewerArgb.labelBacking);
      ctx.fillRect(left - 2, top, line.width + 4, line.height);
      paintCanvasText(ctx, line, style, left, top);
    }

    const selected = this.selectedAt?.getTime() ?? null;
    // A selected minute can begin before a session that starts partway through it, so up to one
    // minute early is accepted and `x` holds it at the left edge. A time past the end is skipped,
    // not moved to the right edge.
    if (selected !== null && selected >= startMs - minuteMs && selected <= startMs + spanMs) {
      ctx.strokeStyle = argbCss(recapViewerArgb.selection);
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(x(selected), 0);
      ctx.lineTo(x(selected), height);
      ctx.stroke();
    }
  }
}
