import { div, mod, roundHalfAway } from "@ombrelay/common/int_math";
import type { Argb, PixelPoint } from "../pixel_pen";
import { PixelPen as Pen } from "../pixel_pen";
import type { PenContext, PixelPen } from "../pixel_pen";
import type { RasterTarget } from "../pixel_raster";
import { PixelRaster } from "../pixel_raster";
import type { PointBounds } from "../pixel_region";
import { pointBounds, polygonUnion, regionRects } from "../pixel_region";
import type { SceneRect } from "../scene_rect";

// The game floor's monitor wall: green screens (climbing text rows, waveforms, level bars and the
// command table's console with its dial), two radar scopes and fourteen lamps, a pure function of
// the room frame and of whether the command table is being pressed. Whole pixels only; every
// screen and scope is cut to its shape with a hard edge.

/** The command table stands this much lower in the scene than the room plate paints it. */
export const gameTableOffset = 80;

type ScreenContent = "text" | "waveform" | "levels" | "console";

interface GameScreen {
  readonly points: readonly PixelPoint[];
  readonly content: ScreenContent;
  /** The text rows' speed divisor. */
  readonly divisor: number;
  readonly onTable: boolean;
}

const screen = (content: ScreenContent, points: PixelPoint[], divisor = 1, onTable = false): GameScreen => ({ points, content, divisor, onTable });

export const gameMonitorScreens: readonly GameScreen[] = [
  screen("text", [[346, 351], [429, 351], [436, 365], [436, 416], [423, 427], [344, 427], [337, 415], [337, 362]], 3),
  screen("text", [[496, 355], [531, 355], [531, 427], [495, 427], [489, 415], [489, 366]], 4),
  screen("waveform", [[769, 356], [838, 356], [844, 369], [844, 417], [833, 429], [765, 429], [757, 417], [757, 368]]),
  screen("text", [[819, 477], [850, 477], [854, 486], [854, 514], [847, 520], [815, 520], [809, 512], [809, 485]], 2),
  screen("waveform", [[167, 794], [254, 794], [267, 807], [267, 858], [254, 873], [166, 873], [154, 861], [154, 806]]),
  screen("levels", [[437, 794], [506, 794], [520, 807], [520, 858], [508, 873], [434, 873], [424, 860], [424, 807]]),
  screen("console", [[349, 1141], [482, 1141], [491, 1204], [337, 1204]], 1, true),
];

/** The scopes' bounding rectangles (left, top, right, bottom). */
export const gameRadarScopes: readonly (readonly [number, number, number, number])[] = [
  [121, 345, 270, 495],
  [724, 472, 773, 519],
];

/** The lamps' rectangles (left, top, right, bottom); 12 and 13 stand on the table. */
export const gameMonitorLamps: readonly (readonly [number, number, number, number])[] = [
  [144, 902, 151, 906], [169, 902, 176, 906], [193, 902, 200, 906],
  [138, 919, 145, 923], [164, 919, 171, 923], [188, 919, 195, 923],
  [424, 902, 429, 906], [445, 902, 450, 906], [465, 902, 470, 906],
  [424, 919, 429, 923], [445, 919, 450, 923], [465, 919, 470, 923],
  [424, 1249, 430, 1255], [457, 1249, 463, 1255],
];

/** The box the wall paints in (the table's screen and lamps counted where they are drawn). */
export const gameMonitorBox: SceneRect = { left: 121, top: 345, right: 854, bottom: 1204 + gameTableOffset + 51 };

const shifted = (points: readonly PixelPoint[], dy: number): PixelPoint[] => points.map(([x, y]) => [x, y + dy] as const);

/** The rows of pixels whose centres lie inside the ellipse of a bounding rectangle. */
export function ellipseRects(left: number, top: number, right: number, bottom: number): SceneRect[] {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const rx = (right - left) / 2;
  const ry = (bottom - top) / 2;
  const rows: SceneRect[] = [];
  if (rx <= 0 || ry <= 0) return rows;
  for (let y = Math.floor(top); y < Math.ceil(bottom); y++) {
    const dy = (y + 0.5 - cy) / ry;
    if (dy * dy >= 1) continue;
    const half = rx * Math.sqrt(1 - dy * dy);
    const x0 = Math.ceil(cx - half - 0.5);
    const x1 = Math.floor(cx + half - 0.5) + 1;
    if (x1 > x0) rows.push({ left: x0, top: y, right: x1, bottom: y + 1 });
  }
  return rows;
}

/** An ellipse outline one pixel wide: the pixels inside the outer edge and outside the inner one. */
function ellipseOutline(pen: PixelPen, left: number, top: number, right: number, bottom: number, colour: Argb): void {
  for (const r of outlineRects(left, top, right, bottom)) pen.rect(r.left, r.top, r.right - r.left, 1, colour);
}

// The rings never change: their rows are worked out once.
const outlines = new Map<string, SceneRect[]>();
function outlineRects(left: number, top: number, right: number, bottom: number): SceneRect[] {
  const key = `${left},${top},${right},${bottom}`;
  const known = outlines.get(key);
  if (known) return known;
  const rects: SceneRect[] = [];
  const outer = ellipseRects(left - 0.5, top - 0.5, right + 0.5, bottom + 0.5);
  const inner = new Map(ellipseRects(left + 0.5, top + 0.5, right - 0.5, bottom - 0.5).map((r) => [r.top, r]));
  for (const row of outer) {
    const hole = inner.get(row.top);
    if (!hole) {
      rects.push(row);
      continue;
    }
    if (hole.left > row.left) rects.push({ ...row, right: hole.left });
    if (row.right > hole.right) rects.push({ ...row, left: hole.right });
  }
  outlines.set(key, rects);
  return rects;
}

/** The colour an opaque fill was given in (the pen writes "rgba(r,g,b,a)"). */
function argbOf(style: string): Argb {
  const [r, g, b, a] = style.slice(5, -1).split(",").map(Number) as [number, number, number, number];
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * Draws `content` cut hard to a clip given as boxes (a polygon's or an ellipse's rows of pixels). The
 * content is drawn once onto a recorder, then each of its rectangles is filled where it meets each
 * box: a few thousand fills a frame instead of the whole content once per row.
 */
function clippedTo(pen: PixelPen, boxes: readonly SceneRect[], content: (pen: PixelPen) => void): void {
  const fills: { style: string; x: number; y: number; w: number; h: number }[] = [];
  const recorder: PenContext = {
    fillStyle: "",
    fillRect(x: number, y: number, w: number, h: number) {
      fills.push({ style: String(this.fillStyle), x, y, w, h });
    },
  };
  content(new Pen(recorder));
  // Boxes by their top edge: a fill meets only the boxes from (its top − the tallest box) to its bottom.
  const sorted = [...boxes].sort((a, b) => a.top - b.top);
  const tallest = sorted.reduce((h, b) => Math.max(h, b.bottom - b.top), 0);
  for (const f of fills) {
    const colour = argbOf(f.style);
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid]!.top < f.y - tallest) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < sorted.length && sorted[i]!.top < f.y + f.h; i++) {
      const box = sorted[i]!;
      const left = Math.max(f.x, box.left);
      const top = Math.max(f.y, box.top);
      const right = Math.min(f.x + f.w, box.right);
      const bottom = Math.min(f.y + f.h, box.bottom);
      if (right > left && bottom > top) pen.rect(left, top, right - left, bottom - top, colour);
    }
  }
}

function drawText(pen: PixelPen, b: PointBounds, c: number, divisor: number): void {
  const s = mod(div(c, divisor), 10);
  for (let j = -1; j <= 8; j++) {
    for (let k = 0; k <= 3; k++) pen.rect(b.left + 9 + 18 * k, b.top + 10 * j - s, 5 + 4 * mod(j + k + 10 + div(c, 20), 4), 3, 0xffb8d75b);
  }
}

function drawWaveform(pen: PixelPen, b: PointBounds, c: number, i: number): void {
  let last: PixelPoint | null = null;
  for (let e = 4; e < b.w - 4; e += 2) {
    const point: PixelPoint = [b.left + e, roundHalfAway(b.top + 0.38 * b.h + Math.sin(0.15 * e + c * (0.006 * i + 0.18) + i) * 0.14 * b.h)];
    if (last) pen.line(last[0], last[1], point[0], point[1], 2, 0xffbdd961);
    last = point;
  }
  for (let j = 0; j <= 1; j++) pen.rect(b.left + 9, b.bottom - 18 + 8 * j, 18 + 6 * mod(div(c, 8) + 3 * j, 7), 3, 0xff819f3c);
}

/** The six level bars' tops and heights. */
function levelBars(b: PointBounds, c: number): [number, number][] {
  return Array.from({ length: 6 }, (_, j): [number, number] => {
    const height = 12 + 20 * (Math.sin(0.11 * c + j) + 1);
    return [b.bottom - 8 - height, height];
  });
}

function drawLevels(pen: PixelPen, b: PointBounds, c: number): void {
  levelBars(b, c).forEach(([y, height], j) => pen.rect(b.left + 9 + 13 * j, y, 7, height, 0xffb6d65a));
}

/** The table's console in plate coordinates; the caller moves it down with the table. */
function drawConsole(pen: PixelPen, c: number, pressing: boolean, dy: number): void {
  for (let j = 0; j < 4; j++) {
    for (let k = 0; k < 3; k++) {
      const bright = mod(3 * j + k + div(c, 4), 5) <= 1;
      pen.rect(447 + 13 * k, 1153 + 12 * j + dy, 4, 3, bright ? 0xffd2e761 : 0xff6c8431);
    }
  }
  ellipseOutline(pen, 351, 1163 + dy, 377, 1183 + dy, 0xff91b437);
  ellipseOutline(pen, 383, 1152 + dy, 435, 1190 + dy, 0xff91b437);
  const a = (c * Math.PI) / 48;
  const hand = pressing ? 0xfff0e9a7 : 0xffc1db58;
  pen.line(409, 1171 + dy, 409 + 24 * Math.cos(a), 1171 + dy + 17 * Math.sin(a), 2, hand);
  pen.rect(407, 1169 + dy, 4, 4, hand);
}

/** The scope's sweep angle at a frame: one turn per 96 frames for scope 0, per 128 for scope 1. */
export function gameScopeSweep(n: number, frame: number): number {
  return (frame * Math.PI) / (n === 0 ? 48 : 64) + n;
}

/** Whether lamp n is lit: the table's first lamp while pressing, every lamp for 12 of each 48 frames. */
export function gameLampLit(n: number, frame: number, pressing: boolean): boolean {
  return (n === 12 && pressing) || mod(frame + 7 * n, 48) < 12;
}

/** A part of the wall that paints on its own: a screen, a scope or a row of lamps. */
export interface GameMonitorPart {
  readonly name: string;
  /** The rectangle it paints in, in the room's pixels (the table's parts already lowered). */
  readonly box: SceneRect;
  /** Its hard cut (a screen's or a scope's rows of pixels), or none. */
  readonly cut: readonly SceneRect[] | null;
  /** Equal keys paint equal pictures: the part's inputs at a frame, quantised as it draws them. */
  key(frame: number, pressing: boolean): string;
  /** What the part draws first on every frame (the screen's colour, the scope's rings), uncut. */
  base(pen: PixelPen): void;
  /** Draws the rest of the part uncut, in the room's pixels. */
  draw(pen: PixelPen, frame: number, pressing: boolean): void;
}

const boxOf = (b: PointBounds): SceneRect => ({ left: b.left, top: b.top, right: b.right, bottom: b.bottom });

function screenPart(screen: GameScreen, i: number): GameMonitorPart {
  const points = shifted(screen.points, screen.onTable ? gameTableOffset : 0);
  const b = pointBounds(points);
  const dy = screen.onTable ? gameTableOffset : 0;
  const at = (frame: number) => frame + 11 * i;
  const keys: Record<ScreenContent, (c: number, pressing: boolean) => string> = {
    // The rows scroll by (c ÷ v) mod 10 and their widths follow (c ÷ 20) mod 4.
    text: (c) => `${mod(div(c, screen.divisor), 10)}:${mod(div(c, 20), 4)}`,
    waveform: (c) => String(c),
    // Each bar's top and bottom as the pen rounds them.
    levels: (c) => levelBars(b, c).map(([y, h]) => `${Math.round(y)},${Math.round(y + h)}`).join(" "),
    console: (c, pressing) => `${c}:${pressing}`,
  };
  return {
    name: `screen-${i}`,
    box: boxOf(b),
    cut: regionRects(polygonUnion([points])),
    key: (frame, pressing) => keys[screen.content](at(frame), pressing),
    base: (p) => p.rect(b.left, b.top, b.w, b.h, 0xff213519),
    draw(p, frame, pressing) {
      const c = at(frame);
      switch (screen.content) {
        case "text":
          drawText(p, b, c, screen.divisor);
          break;
        case "waveform":
          drawWaveform(p, b, c, i);
          break;
        case "levels":
          drawLevels(p, b, c);
          break;
        case "console":
          drawConsole(p, c, pressing, dy);
          break;
      }
    },
  };
}

function scopePart([left, top, right, bottom]: readonly [number, number, number, number], n: number): GameMonitorPart {
  const w = right - left;
  const h = bottom - top;
  const cx = left + w / 2;
  const cy = top + h / 2;
  return {
    name: `scope-${n}`,
    box: { left, top, right, bottom },
    cut: ellipseRects(left, top, right, bottom),
    // The sweep turns on every frame.
    key: (frame) => String(frame),
    base(p) {
      p.rect(left, top, w, h, 0xff283d18);
      for (const share of [0.35, 0.7]) ellipseOutline(p, cx - (share * w) / 2, cy - (share * h) / 2, cx + (share * w) / 2, cy + (share * h) / 2, 0xff637f28);
      p.line(left, cy, right, cy, 1, 0xff637f28);
      p.line(cx, top, cx, bottom, 1, 0xff637f28);
    },
    draw(p, frame) {
      const b = gameScopeSweep(n, frame);
      p.line(cx, cy, cx + Math.cos(b) * 0.47 * w, cy + Math.sin(b) * 0.47 * h, 2, 0xffc1db58);
      for (let j = 0; j <= 2; j++) {
        const bx = cx + Math.cos(2.1 * j + n) * 0.32 * w;
        const by = cy + Math.sin(2.1 * j + n) * 0.32 * h;
        p.rect(bx - 1.5, by - 1.5, 3, 3, mod(frame + 16 * j, 48) < 16 ? 0xffe5eb81 : 0xff779631);
      }
    },
  };
}

/** Lamps `from` to `to` − 1, which lie together on the wall or on the table. */
function lampPart(name: string, from: number, to: number): GameMonitorPart {
  const lamps = gameMonitorLamps.slice(from, to).map(([l, t, r, b], k) => {
    const dy = from + k >= 12 ? gameTableOffset : 0;
    return { n: from + k, rect: [l, t + dy, r, b + dy] as const };
  });
  const lit = (frame: number, pressing: boolean) => lamps.map(({ n }) => (gameLampLit(n, frame, pressing) ? "1" : "0")).join("");
  return {
    name,
    box: {
      left: Math.min(...lamps.map((l) => l.rect[0])),
      top: Math.min(...lamps.map((l) => l.rect[1])),
      right: Math.max(...lamps.map((l) => l.rect[2])),
      bottom: Math.max(...lamps.map((l) => l.rect[3])),
    },
    cut: null,
    key: lit,
    base: () => undefined,
    draw(pen, frame, pressing) {
      for (const { n, rect: [l, t, r, b] } of lamps) pen.rect(l, t, r - l, b - t, gameLampLit(n, frame, pressing) ? 0xffffd581 : 0xff9a591c);
    },
  };
}

/** The wall's parts in painting order: the seven screens, the two scopes, the lamps. */
export const gameMonitorParts: readonly GameMonitorPart[] = [
  ...gameMonitorScreens.map(screenPart),
  ...gameRadarScopes.map(scopePart),
  lampPart("lamps-left", 0, 6),
  lampPart("lamps-middle", 6, 12),
  lampPart("lamps-table", 12, 14),
];

/** One part of the wall, each of its fills cut to the part's shape. */
function paintGameMonitorPart(pen: PixelPen, part: GameMonitorPart, frame: number, pressing: boolean): void {
  const whole = (p: PixelPen) => {
    part.base(p);
    part.draw(p, frame, pressing);
  };
  if (part.cut) clippedTo(pen, part.cut, whole);
  else whole(pen);
}

/** The whole wall: every part in order. */
export function paintGameMonitors(pen: PixelPen, frame: number, pressing: boolean): void {
  for (const part of gameMonitorParts) paintGameMonitorPart(pen, part, frame, pressing);
}

/**
 * The wall on one canvas over `gameMonitorBox`, painted part by part: a frame repaints only the parts
 * whose key changed since this canvas last showed them, each on its own raster (what it draws first
 * kept), handed over in one putImageData at the part's place. A put sets every pixel of the part's
 * box, those outside its cut transparent; the parts' boxes are disjoint (a test holds them to it), so
 * no part's put touches another part's pixels.
 */
export class GameMonitorWall {
  private readonly _shown = new Map<GameMonitorPart, string>();
  private readonly _rasters = new Map<GameMonitorPart, PixelRaster>();

  /** Repaints the parts whose picture changed onto `ctx` (the wall's canvas); answers how many. */
  paint(ctx: RasterTarget, frame: number, pressing: boolean): number {
    let repainted = 0;
    for (const part of gameMonitorParts) {
      const key = part.key(frame, pressing);
      if (this._shown.get(part) === key) continue;
      let raster = this._rasters.get(part);
      if (!raster) {
        this._rasters.set(part, (raster = new PixelRaster(part.box, part.cut, ctx)));
        part.base(new Pen(raster));
        raster.keep();
      }
      raster.restore();
      part.draw(new Pen(raster), frame, pressing);
      raster.putOnto(ctx, part.box.left - gameMonitorBox.left, part.box.top - gameMonitorBox.top);
      this._shown.set(part, key);
      repainted++;
    }
    return repainted;
  }
}
