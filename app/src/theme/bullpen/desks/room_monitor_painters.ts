import { div, mod, roundHalfAway } from "@ombrelay/common/int_math";
import type { Argb, PenContext, PixelBox, PixelPoint } from "../pixel_pen";
import type { PixelPen } from "../pixel_pen";
import type { PointBounds } from "../pixel_region";
import { pointBounds, polygonUnion, regionRects } from "../pixel_region";
import type { SceneRect } from "../scene_rect";

// The living rooms' monitor walls: screens drawn live over the room plate (text that climbs, forms
// swept by a bar, waves, bars and ticks) and the small lamps beside them. Each wall is a pure
// function of the room frame, painted in whole pixels; a screen's content is cut to its shape with
// hard edges.

/** A screen's shape as stacked boxes of whole pixels, with its bounds. */
interface Screen {
  readonly boxes: readonly PixelBox[];
  readonly bounds: PointBounds;
}

const cutOf = (boxes: readonly SceneRect[]): PixelBox[] => boxes.map((r) => ({ x: r.left, y: r.top, width: r.right - r.left, height: r.bottom - r.top }));

/** A quad screen: clipped to its polygon (pixel centres inside). */
function polygonScreen(points: readonly PixelPoint[]): Screen {
  return { boxes: cutOf(regionRects(polygonUnion([points]))), bounds: pointBounds(points) };
}

function rectScreen(left: number, top: number, right: number, bottom: number, radius = 0): Screen {
  const bounds = { left, top, right, bottom, w: right - left, h: bottom - top };
  if (radius <= 0) return { boxes: cutOf([{ left, top, right, bottom }]), bounds };
  // A rounded rectangle: a row keeps the pixels whose centres lie inside its rounded corners.
  // Rows of the same span are stacked into one box: the content is cut once per box.
  const rows = new Map<number, [number, number][]>();
  for (let y = top; y < bottom; y++) {
    const cy = y + 0.5;
    const dy = cy < top + radius ? top + radius - cy : cy > bottom - radius ? cy - (bottom - radius) : 0;
    const inset = dy > 0 ? radius - Math.sqrt(Math.max(0, radius * radius - dy * dy)) : 0;
    // Pixel x is in when its centre x + 0.5 lies within [left + inset, right − inset].
    const x0 = Math.ceil(left + inset - 0.5);
    const x1 = Math.floor(right - inset - 0.5) + 1;
    if (x1 > x0) rows.set(y, [[x0, x1]]);
  }
  return { boxes: cutOf(regionRects(rows)), bounds };
}

/** Draws a screen: its colour over its bounds and its content, both cut to its shape. */
function drawScreen(pen: PixelPen, screen: Screen, colour: Argb | null, content: (pen: PixelPen, b: PointBounds) => void): void {
  const b = screen.bounds;
  pen.clippedToEach(screen.boxes, (p) => {
    if (colour !== null) p.rect(b.left, b.top, b.w, b.h, colour);
    content(p, b);
  });
}

/** A lamp from its corners, lit for the first `lit` frames of its period. */
function drawLamp(pen: PixelPen, [l, t, r, bottom]: readonly [number, number, number, number], lit: boolean, on: Argb, off: Argb): void {
  pen.rect(l, t, r - l, bottom - t, lit ? on : off);
}

/** Whether lamp n is lit at a frame: lit for the first `n` frames of every `period`. */
export function monitorLampLit(frame: number, offset: number, period: number, litFrames: number): boolean {
  return mod(frame + offset, period) < litFrames;
}

// ---- The archive room --------------------------------------------------------------------------

const archiveScreens = [
  polygonScreen([[146, 810], [176, 816], [168, 842], [138, 836]]),
  polygonScreen([[764, 826], [789, 820], [801, 846], [776, 851]]),
  polygonScreen([[198, 840], [258, 850], [230, 879], [174, 870]]),
  polygonScreen([[659, 856], [721, 845], [748, 879], [686, 890]]),
] as const;
const archiveLamps = [
  [278, 851, 285, 856],
  [265, 868, 271, 872],
  [252, 887, 258, 892],
  [783, 875, 790, 880],
  [810, 870, 817, 875],
] as const;

export function paintArchiveMonitors(pen: PixelPen, frame: number): void {
  archiveScreens.forEach((screen, i) => {
    if (i < 2) {
      drawScreen(pen, screen, 0xff183b2f, (p, b) => {
        const s = mod(div(frame, 2), 7);
        for (let j = -1; j <= 6; j++) p.rect(b.left + 6, b.top + 7 * j - s, 9 + 4 * mod(j + div(frame, 14) + 7, 3), 2, 0xffbceab0);
      });
    } else {
      drawScreen(pen, screen, 0xffb4bbaa, (p, b) => {
        for (let j = 0; j <= 2; j++) p.rect(b.left + 23, b.top + 12 + 6 * j, 20 - 3 * j, 2, 0xff91a496);
        p.rect(b.left, b.top + mod(frame + 9 * i, Math.floor(b.h)), b.w, 3, 0xffdbf7cd);
      });
    }
  });
  archiveLamps.forEach((lamp, n) => drawLamp(pen, lamp, monitorLampLit(frame, 9 * n, 48, 12), 0xffffce75, 0xff8c6638));
}

// ---- The test room -----------------------------------------------------------------------------

const testScreens = [
  rectScreen(374, 350, 491, 435),
  polygonScreen([[85, 707], [157, 707], [165, 752], [94, 754]]),
  polygonScreen([[566, 702], [654, 702], [644, 746], [554, 742]]),
  polygonScreen([[747, 706], [803, 707], [790, 752], [735, 750]]),
] as const;
const testLamps = [
  [251, 707, 259, 716],
  [679, 704, 687, 713],
  [708, 704, 716, 713],
  [249, 735, 253, 739],
  [270, 734, 274, 738],
  [704, 733, 708, 737],
] as const;

function testWave(p: PixelPen, b: PointBounds, frame: number, i: number, base: number, amplitude: number): void {
  let previous: PixelPoint | null = null;
  for (let k = 3; k < b.w - 3; k += 2) {
    const c = 0.18 * k + 0.22 * frame + i;
    const point: PixelPoint = [b.left + k, roundHalfAway(b.top + base + (Math.sin(c) + 0.45 * Math.sin(2.5 * c)) * amplitude)];
    if (previous) p.line(previous[0], previous[1], point[0], point[1], 2, 0xff69f4ef);
    previous = point;
  }
}

function testRisers(p: PixelPen, b: PointBounds, frame: number, count: number): void {
  for (let j = 0; j < count; j++) {
    const r = (Math.sin(0.12 * frame + 1.5 * j) + 1) * 9 + 8;
    p.rect(b.left + 7 + 11 * j, b.bottom - 5 - r, 6, r, 0xff2ee5e6);
  }
}

export function paintTestMonitors(pen: PixelPen, frame: number): void {
  const colour = 0xff05292f;
  drawScreen(pen, testScreens[0], colour, (p, b) => {
    testWave(p, b, frame, 0, 26, 9);
    testRisers(p, b, frame, 5);
    for (let j = 0; j <= 2; j++) p.rect(444, 401 + 9 * j, 13 + 5 * mod(j + div(frame, 8), 4), 3, 0xff51b9c1);
  });
  drawScreen(pen, testScreens[1], colour, (p, b) => {
    for (let j = 0; j <= 3; j++) p.rect(b.left + 10, b.top + 5 + 10 * j, 23 + mod(div(frame, 4) + 5 * j, 17), 5, 0xff52cfcf);
  });
  drawScreen(pen, testScreens[2], colour, (p, b) => testWave(p, b, frame, 2, 20, 6));
  drawScreen(pen, testScreens[3], colour, (p, b) => testRisers(p, b, frame, 4));
  testLamps.forEach((lamp, n) => drawLamp(pen, lamp, monitorLampLit(frame, 7 * n, 40, 10), 0xffffd383, 0xffba5b19));
}

// ---- The analysis room -------------------------------------------------------------------------

const analysisMain = rectScreen(375, 557, 534, 644);
const analysisTicks = [
  { screen: rectScreen(570, 581, 629, 623), phase: 0 },
  { screen: polygonScreen([[710, 630], [764, 636], [748, 657], [698, 652]]), phase: 19 },
] as const;
const analysisLamps = [
  [243, 662, 249, 666], [262, 661, 268, 665], [286, 660, 291, 664], [305, 660, 311, 664],
  [350, 670, 354, 673], [367, 670, 371, 673], [384, 670, 388, 673], [462, 669, 469, 673],
  [482, 670, 487, 673], [462, 682, 468, 685], [482, 681, 487, 684], [462, 693, 469, 697],
  [482, 693, 488, 697], [575, 661, 581, 665], [594, 661, 599, 666], [610, 662, 614, 666],
  [621, 662, 628, 666],
] as const;

export function paintAnalysisMonitors(pen: PixelPen, frame: number): void {
  drawScreen(pen, analysisMain, 0xff1d1531, (p) => {
    for (let y = 560; y <= 635; y += 15) p.rect(375, y, 159, 1, 0xff42294f);
    for (let x = 376; x <= 532; x += 2) {
      const b = (2 * frame + x) * 0.31;
      const g = roundHalfAway(Math.abs(Math.sin(b) * Math.sin(0.19 * b)) * 14 + 3);
      p.rect(x, 582 - g / 2, 2, g, 0xffc87bd7);
    }
    for (let j = 0; j < 22; j++) {
      const height = roundHalfAway((Math.sin(0.08 * frame + 1.3 * j) + 1) * 14 + 4);
      p.rect(378 + 7 * j, 640 - height, 4, height, 0xff8350aa);
    }
  });
  for (const { screen, phase } of analysisTicks) {
    drawScreen(pen, screen, null, (p, b) => {
      const f = frame + phase;
      for (let j = 0; j <= 4; j++) p.rect(b.left + 3 + 10 * j, b.bottom - 3, 2 + mod(j + div(f, 24), 4), 2, mod(4 * j + f, 24) < 12 ? 0xffbd86cf : 0xff694a83);
    });
  }
  analysisLamps.forEach((lamp, n) => drawLamp(pen, lamp, monitorLampLit(frame, 7 * n, 32, 8), 0xffffd6ee, 0xff804674));
}

// ---- The signal room ---------------------------------------------------------------------------

const signalScreens = [rectScreen(269, 603, 344, 659, 4), rectScreen(438, 603, 512, 659, 4), rectScreen(605, 603, 674, 659, 4)] as const;

export function paintSignalMonitors(pen: PixelPen, frame: number): void {
  signalScreens.forEach((screen, i) => {
    const e = frame + 29 * i;
    drawScreen(pen, screen, 0xff041d23, (p, b) => {
      for (let x = b.left + 4; x < b.right; x += 13) p.rect(x, b.top, 1, b.h, 0xff0d3940);
      for (let y = b.top + 8; y < b.bottom; y += 12) p.rect(b.left, y, b.w, 1, 0xff0d3940);
      if (i < 2) {
        let previous = b.top + b.h / 2;
        for (let j = 0; j < Math.floor(b.w); j += 2) {
          const g = (2 * e + j) * (i === 0 ? 0.31 : 0.12);
          const a = i === 0 ? 15 * Math.sin(g) * Math.sin(0.29 * g) : 13 * Math.sin(g);
          const y = roundHalfAway(b.top + 23 + a);
          p.rect(b.left + j, Math.min(previous, y), 2, Math.abs(previous - y) + 2, 0xff68ddd8);
          previous = y;
        }
      } else {
        for (let j = 0; j <= 6; j++) {
          const height = roundHalfAway((Math.sin(0.11 * e + 0.83 * j) + 1) * 12 + 8);
          p.rect(b.left + 4 + 9 * j, b.top + 38 - height, 5, height, 0xff49c8d2);
        }
      }
      for (let r = 0; r <= 1; r++) {
        for (let k = 0; k <= 3; k++) p.rect(b.left + 4 + 13 * k, b.bottom - 12 + 6 * r, 3 + mod(div(e, 31) + 3 * k + 5 * r, 6), 2, 0xff3a8993);
      }
      if (mod(e, 16) < 8) p.rect(b.right - 8, b.bottom - 6, 4, 2, 0xffa0e8df);
      p.rect(b.left, b.top + mod(e, 56), b.w, 1, 0x1a96fff2);
    });
  });
}

/** The box each wall paints in: its screens and lamps, and nothing of the canvas beyond. */
export const roomMonitorBoxes = {
  archive: { left: 130, top: 800, right: 830, bottom: 900 },
  test: { left: 80, top: 345, right: 810, bottom: 760 },
  analysis: { left: 240, top: 550, right: 770, bottom: 700 },
  signal: { left: 265, top: 600, right: 680, bottom: 662 },
} as const satisfies Record<string, SceneRect>;

/** A context whose fills land `origin` up and left, so a wall painted in scene pixels fits its box. */
export function offsetContext(ctx: PenContext, origin: { readonly x: number; readonly y: number }): PenContext {
  return {
    get fillStyle() {
      return ctx.fillStyle;
    },
    set fillStyle(value) {
      ctx.fillStyle = value;
    },
    fillRect: (x, y, w, h) => ctx.fillRect(x - origin.x, y - origin.y, w, h),
  };
}
