import { roundHalfAway } from "@ombrelay/common/int_math";
import type { GameChartHistoryPoint } from "./game_chart_api";

export const chartColors = {
  highlight: "#FFD34E",
  warning: "#C73522",
  text: "#FFF1C7",
  muted: "#D9AE73",
  frameLine: "#704225",
} as const;

export interface SparkCell {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly color: string;
}

const cell = 3;
const dayMs = 86_400_000;

/** Midnight UTC of an ISO calendar date, or null for anything else (such a point is left out). */
function dayOf(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(ms).toISOString().slice(0, 10) === date ? ms : null;
}

const snap = (v: number) => roundHalfAway(v / cell) * cell;

/**
 * The rank sparkline as cells on a 3-pixel grid: a baseline, one cell per point (best rank at the
 * top), steps joining points at most a day apart, and a 9 × 9 mark on the last point.
 */
export function rankSparklineCells(points: readonly GameChartHistoryPoint[], width: number, height: number): SparkCell[] {
  const dated = points.flatMap((p) => {
    const ms = dayOf(p.date);
    return ms === null ? [] : [{ ms, rank: p.rank }];
  });
  if (dated.length === 0) return [];
  let lo = Math.min(...dated.map((p) => p.rank));
  let hi = Math.max(...dated.map((p) => p.rank));
  if (lo === hi) {
    lo -= 1;
    hi += 1;
  }
  const first = dated[0]!.ms;
  const span = Math.max(1, Math.round((dated[dated.length - 1]!.ms - first) / dayMs));
  const plotW = width - cell;
  const plotH = Math.min(height, Math.max(1, height - cell));
  const xy = dated.map((p) => ({ ms: p.ms, x: (Math.round((p.ms - first) / dayMs) / span) * plotW, y: ((p.rank - lo) / (hi - lo)) * plotH }));

  const cells: SparkCell[] = [];
  for (let x = 0; x <= plotW; x += cell) cells.push({ x, y: height - 1, w: cell, h: 1, color: chartColors.frameLine });
  xy.forEach((p, i) => {
    cells.push({ x: snap(p.x), y: snap(p.y), w: cell, h: cell, color: chartColors.text });
    const next = xy[i + 1];
    if (!next || next.ms - p.ms > dayMs) return;
    const dx = next.x - p.x;
    const dy = next.y - p.y;
    const steps = Math.max(Math.abs(dx), Math.abs(dy)) / cell;
    for (let k = 1; k < steps; k++) cells.push({ x: snap(p.x + (k / steps) * dx), y: snap(p.y + (k / steps) * dy), w: cell, h: cell, color: chartColors.text });
  });
  const last = xy[xy.length - 1]!;
  cells.push({ x: snap(last.x) - cell, y: snap(last.y) - cell, w: 3 * cell, h: 3 * cell, color: chartColors.highlight });
  return cells;
}

export function paintRankSparkline(ctx: CanvasRenderingContext2D, cells: readonly SparkCell[]): void {
  for (const c of cells) {
    ctx.fillStyle = c.color;
    ctx.fillRect(c.x, c.y, c.w, c.h);
  }
}
