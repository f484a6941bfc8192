/*
 * Paints one frame of a living room's lights purely from the fields it is given; nothing is
 * remembered between frames. The machine frame is reduced to a 96-frame loop position d, the room
 * design picks one room painter, and the console buttons go on top unless that room's own desk is
 * shown. Most timing is a comparison or a modulo on d, while the test robots' arms and poses
 * follow their own frames. Button states are worked out apart from the drawing, so they can be
 * read without a canvas.
 */
import { clamp, div, mod, roundHalfAway } from "@ombrelay/common/int_math";
import type { Argb, PixelPoint } from "../pixel_pen";
import type { PixelPen } from "../pixel_pen";
import { carouselPoseForFrame, robotPoseForFrame } from "./floor_living_scene_values";

// The small machine lights of a living room, painted over its plates and machinery: lamps, scan
// bars, status marks, the test robots' arms and readouts, the archive carousel's level lamps and
// trays, and the blinking console buttons. Everything is filled whole-pixel shapes in scene pixels.

export interface FloorLivingActivityFields {
  /**
   * Designs 3, 5, 6 and 7 have a painter and a button list; any other number paints nothing.
   */
  readonly roomDesign: number;
  /** The machinery frame m (the ambient frame in the analysis room). */
  readonly machineFrame: number;
  /**
   * Used by the test room only, for this robot's arm, pose lamps and first two buttons. It is
   * separate from machineFrame, so arm and readouts are not tied to each other.
   */
  readonly leftRobotFrame: number;
  readonly rightRobotFrame: number;
  /**
   * Holds two beat lamps on in design 5 and lengthens the button blink in design 3; designs 6 and
   * 7 do not read it.
   */
  readonly operationMode: boolean;
  /** Each true only when its desk is shown in its own design. */
  readonly analysisDesk: boolean;
  readonly testBench: boolean;
  readonly archiveDesk: boolean;
}

/** Whether two sets of fields paint the same picture (the painter repaints only when one differs). */
export function sameActivityFields(a: FloorLivingActivityFields, b: FloorLivingActivityFields): boolean {
  // A field added to the interface must be added here too, or a change in it would leave the old
  // picture standing. Frames are compared unreduced, so 1 and 97 count as different although both
  // give d = 1.
  return (
    a.roomDesign === b.roomDesign &&
    a.machineFrame === b.machineFrame &&
    a.leftRobotFrame === b.leftRobotFrame &&
    a.rightRobotFrame === b.rightRobotFrame &&
    a.operationMode === b.operationMode &&
    a.analysisDesk === b.analysisDesk &&
    a.testBench === b.testBench &&
    a.archiveDesk === b.archiveDesk
  );
}

/** The box of the room canvas the painter can touch; its canvas covers only this. */
export const floorLivingActivityBox = { left: 60, top: 280, right: 860, bottom: 900 } as const;

/**
 * Right and bottom are exclusive: [796, 676, 801, 683] fills 5 x 7 pixels.
 */
type Rect = readonly [left: number, top: number, right: number, bottom: number];

/** Fills a rectangle given by its edges. */
function fill(pen: PixelPen, [l, t, r, b]: Rect, colour: Argb, opacity = 1): void {
  pen.rect(l, t, r - l, b - t, colour, opacity);
}

/** A lamp: a 25 x 17 glow at alpha 0.27 and a 7 x 5 core, centred on the point. */
function lamp(pen: PixelPen, [x, y]: PixelPoint, colour: Argb, lit: boolean): void {
  // An unlit lamp paints nothing, so whatever lies beneath shows through.
  if (!lit) return;
  // The glow goes first so that the opaque core stays on top of it.
  pen.rect(x - 12.5, y - 8.5, 25, 17, colour, 0.27);
  pen.rect(x - 3.5, y - 2.5, 7, 5, colour);
}

/** The part of a convex polygon inside another convex polygon (both clockwise or both counter-clockwise). */
export function clipConvex(subject: readonly PixelPoint[], clip: readonly PixelPoint[]): PixelPoint[] {
  // Cuts the subject by one clip edge at a time, each pass working on what the previous one left,
  // and stops early once nothing remains.
  let out: PixelPoint[] = [...subject];
  // Twice the signed area of the clip polygon. Its sign tells the winding, which `side` uses so
  // that inside comes out positive either way.
  const area = clip.reduce((sum, [x0, y0], i) => {
    const [x1, y1] = clip[(i + 1) % clip.length]!;
    return sum + x0 * y1 - x1 * y0;
  }, 0);
  const sign = area >= 0 ? 1 : -1;
  for (let i = 0; i < clip.length && out.length > 0; i++) {
    const [ax, ay] = clip[i]!;
    const [bx, by] = clip[(i + 1) % clip.length]!;
    // Cross product of the edge with the point: positive inside, zero on the edge, negative
    // outside. Points on the edge are kept.
    const side = ([x, y]: PixelPoint) => sign * ((bx - ax) * (y - ay) - (by - ay) * (x - ax));
    const input = out;
    out = [];
    for (let k = 0; k < input.length; k++) {
      const p = input[k]!;
      const q = input[(k + 1) % input.length]!;
      const sp = side(p);
      const sq = side(q);
      if (sp >= 0) out.push(p);
      // Exactly one end is inside, so sp - sq cannot be zero. With sp = 3 and sq = -1 the crossing
      // lies at t = 0.75 of the way from p to q. It is pushed after p, which keeps the points in
      // order around the outline.
      if ((sp >= 0) !== (sq >= 0)) {
        const t = sp / (sp - sq);
        out.push([p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t]);
      }
    }
  }
  // May hold fewer than three points, or none, so a caller must check before filling it as a
  // polygon.
  return out;
}

/**
 * The corners go round the rectangle in order, as clipConvex needs.
 */
const rectPoints = ([l, t, r, b]: Rect): PixelPoint[] => [
  [l, t],
  [r, t],
  [r, b],
  [l, b],
];

function paintSignal(pen: PixelPen, d: number): void {
  const working = d >= 36 && d < 80;
  // Steps last 8 frames: 36 to 43 is step 0, 44 to 51 step 1, 52 to 59 step 2. Step 3 matches no
  // lamp, so all three are dark from frame 60.
  const step = clamp(div(d - 36, 8), 0, 3);
  const lamps: PixelPoint[] = [
    [349, 539],
    [444, 539],
    [594, 539],
  ];
  lamps.forEach((point, i) => lamp(pen, point, 0xff74c9bc, working && step === i && mod(d, 8) < 5));
  if (working && d < 70) {
    const screens: Rect[] = [
      [265, 591, 350, 666],
      [429, 591, 517, 666],
      [594, 591, 679, 666],
    ];
    screens.forEach((screen, i) => {
      const [l, t, r, b] = screen;
      // Each line starts 7 pixels further in than the one before: at d = 36 the offsets are 0, 7
      // and 14. The largest offset, 33 + 14 = 47 at d = 69, is below every screen's width, so no
      // line wraps.
      const x = l + mod(d + 7 * i - 36, Math.floor(r - l));
      // The clip cuts the half of the line that would stick out on the left at offset 0.
      pen.clipped({ x: l, y: t, width: r - l, height: b - t }).rect(x - 1, t, 2, b - t, 0x6681ded3);
    });
  }
  if (d >= 48 && d <= 79) {
    fill(pen, [796, 676, 801, 683], mod(d, 8) > 5 ? 0xff8b5928 : 0xffffd77b);
    pen.rect(832 + 27 * mod(div(d - 48, 6), 3), 702, 4, 10, 0xffffdb8a);
  }
  if (d >= 88) {
    // Opacity falls from 1 at d = 88 to 0 at d = 95, the last frame of the loop.
    const a = (95 - d) / 7;
    fill(pen, [744, 854, 786, 858], 0xffddcdaa, a);
    fill(pen, [750, 855, 780, 857], 0xfff5e5bf, a);
    if (mod(d, 4) < 3) {
      fill(pen, [789, 876, 802, 882], 0x55ffd77b);
      fill(pen, [794, 878, 797, 880], 0xffffd77b);
    }
  }
}

function paintAnalysis(pen: PixelPen, d: number, beatLit: boolean, beat: number): void {
  for (let i = 0; i < 2; i++) {
    // The two blocks stay 39 pixels apart, half of the 78-pixel run. At d = 20 they are at 321
    // and, after wrapping, 282.
    const g = mod(3 * mod(d, 32) + 39 * i, 78);
    fill(pen, [261 + g, 633, 268 + g, 636], 0xff51364c);
  }
  // Two sweeps per loop, each from 378 to 519.
  const x = 378 + 3 * mod(d, 48);
  pen.clipped({ x: 375, y: 554, width: 149, height: 91 }).rect(x, 556, 3, 86, 0xffff92e8);
  lamp(pen, [685, 551], 0xffff81dd, beatLit);
  lamp(pen, [355, 415], 0xffffd9a0, beatLit);
  // Follows the beat itself, not beatLit, so it is dark for the first six beats even in operation
  // mode.
  lamp(pen, [540, 415], 0xffffd9a0, beat >= 6);
  for (let i = 0; i < 6; i++) {
    // Bar heights swing between 3 and 21 pixels, each bar 5 frames ahead of its left neighbour.
    // The 32-frame period fits three times into the loop, so the bars do not jump when d returns
    // to 0.
    const v = roundHalfAway((Math.sin(((d + 5 * i) * 2 * Math.PI) / 32) + 1) * 9) + 3;
    fill(pen, [396 + 19 * i, 625 - v, 401 + 19 * i, 625], 0xaaff72d8);
  }
  const mx = 341 + 14 * mod(div(d, 12), 4);
  // Fading at both ends hides the marker's jump from 383 back to 341 where the loop restarts.
  fill(pen, [mx, 684, mx + 5, 689], 0xffffb6f2, Math.min(1, d / 4, (96 - d) / 4));
}

function paintTest(pen: PixelPen, d: number, f: FloorLivingActivityFields): void {
  // Poses come from each robot's own frame, not from d.
  const pose = (side: "left" | "right") => robotPoseForFrame(side === "left" ? f.leftRobotFrame : f.rightRobotFrame, side);
  lamp(pen, [178, 430], 0xffffae45, pose("left") !== "rest");
  lamp(pen, [770, 298], 0xffffae45, pose("right") !== "rest");
  if (!f.testBench) {
    // A sweep takes 25 frames, so the fourth one, begun at d = 75, is cut off by the end of the
    // loop.
    const x = 377 + 4 * mod(d, 25);
    pen.clipped({ x: 374, y: 361, width: 102, height: 71 }).rect(x, 366, 3, 59, 0xff8cffff);
  }
  lamp(pen, [169, 516], 0xff9dffff, pose("left") === "work");
  lamp(pen, [697, 440], 0xff9dffff, pose("right") === "work");
  for (const side of ["left", "right"] as const) {
    const left = side === "left";
    const g = mod(left ? f.leftRobotFrame : f.rightRobotFrame, 96);
    // Frames since the arm began to move: zero at robot frame 21 on the left and 45 on the right.
    const h = g - (left ? 18 : 42) - 3;
    // Reach rises over 5 frames, holds at 1 and falls over the last 5. At h = 2 it is 0.4, which
    // makes the left arm 25 * 0.4 = 10 pixels long.
    const a = h < 0 || h > 22 ? 0 : Math.min(1, h / 5, (22 - h) / 5);
    if (a <= 0) continue;
    const x = left ? 194 : 681;
    const y0 = left ? 632 : 575;
    const L = left ? 25 : 27;
    fill(pen, [x - 3, y0, x + 3, y0 + L * a], 0xff263e44);
    fill(pen, [x - 1, y0 + 2, x + 1, y0 + L * a], 0xffd0e5de);
    // Next to full reach comes 0.8, so the head shows only while the arm is fully out.
    if (a >= 0.98) {
      const y1 = y0 + L;
      pen.rect(x - 8, y1 + 2, 16, 3, 0xff81d9d8);
      pen.rect(x - 12, y1 + 5, 24, 3, 0xffffbb61);
      pen.rect(x - 2, y1 - 5, 5, 10, 0xffffe0a0);
      if (mod(d, 3) === 0) {
        pen.rect(x - 4, y1 - 3, 8, 6, 0xffffe7a2);
        pen.rect(x + 7, y1 - 7, 4, 4, 0xffffaf46);
        pen.rect(x - 13, y1 - 8, 4, 4, 0xffffd47a);
      }
    }
  }
  for (const side of ["left", "right"] as const) {
    const left = side === "left";
    // The readouts follow d rather than the arm: left from 37, right from 61, both through 87.
    if (!(d > (left ? 36 : 60) && d < 88)) continue;
    const [x, y] = left ? [194, 669] : [681, 616];
    pen.rect(x - 10, y - 5, 20, 10, 0x2281d9d8);
    pen.rect(x - 7, y - 2, 14, 3, 0xffaae8d6);
    pen.rect(x - 2, y + 3, 4, 2, 0xffffd47a);
    for (let k = 0; k < 3; k++) pen.rect(left ? 96 : 745, (left ? 715 : 711) + 11 * k, 26 + 5 * k, 4, 0xffb5fff0);
  }
}

function scanBand(pen: PixelPen, polygon: readonly PixelPoint[], band: Rect): void {
  const part = clipConvex(rectPoints(band), polygon);
  // A band that misses the polygon leaves too few points to fill, and is skipped.
  if (part.length >= 3) pen.polygon(part, 0xff91ffe8);
}

function paintArchive(pen: PixelPen, d: number, f: FloorLivingActivityFields): void {
  // Spreads the carousel pose over lamps 0 to 5: pose 2 gives 1.25 and lights lamp 1, pose 8 gives
  // 5 and lights the last.
  const w = roundHalfAway((carouselPoseForFrame(f.machineFrame) * 5) / 8);
  for (let i = 0; i < 6; i++) {
    // Unlike `lamp`, this paints the unlit ones too, in a dark colour, on both sides.
    const colour = i === w ? 0xffffd470 : 0xff725445;
    fill(pen, [296, 399 + 67 * i, 302, 405 + 67 * i], colour);
    fill(pen, [632, 399 + 67 * i, 638, 405 + 67 * i], colour);
  }
  if (!f.archiveDesk) {
    // The band drops 2 pixels a frame. The polygon ends at y = 875, so from the 17th frame of each
    // 22-frame sweep, at y = 877, nothing is drawn until the next one starts.
    const y = 845 + 2 * mod(d, 22);
    scanBand(pen, [[177, 845], [242, 848], [229, 875], [165, 869]], [140, y, 252, y + 3]);
  }
  if (d >= 28 && d <= 55) {
    // Runs from 0 at d = 28 to 1 at d = 55, carrying the left tray from (312, 737) to (225, 813)
    // and the right one from (600, 737) to (714, 813).
    const t = (d - 28) / 27;
    for (const left of [true, false]) {
      const x = left ? 312 + (225 - 312) * t : 600 + (714 - 600) * t;
      const y = 737 + 76 * t;
      // Shifts the lower edge sideways, in mirrored directions for the two trays.
      const s = left ? 4 : -4;
      pen.polygon([[x - 15, y - 3], [x + 15, y - 3], [x + 15 + s, y + 8], [x - 15 + s, y + 8]], 0xff403127);
      pen.polygon([[x - 10, y - 3], [x + 10, y - 3], [x + 10 + s, y + 3], [x - 10 + s, y + 3]], 0xfff0dfc1);
      pen.rect(x - 14, y - 5, 3, 9, 0xffc8934e);
      pen.rect(x + 11, y - 5, 3, 9, 0xffc8934e);
      pen.rect(x - 2, y + 5, 4, 2, 0xffffc86c);
    }
    for (let i = 0; i < 4; i++) {
      // Four dots 14 pixels apart on a diagonal. At d = 28 they stand at 0, 14, 28 and 42, and
      // each returns to the start after 54.
      const q = 2 * mod(d + 7 * i - 28, 28);
      pen.rect(293 - q, 747 + q, 5, 2, 0xffd6a35b);
      pen.rect(584 + q, 747 + q, 5, 2, 0xffd6a35b);
    }
  }
  if (d >= 23 && d <= 57) {
    // Engaged from one frame before the trays start until their last frame; both marks then shift
    // 4 pixels left and brighten.
    const engaged = d >= 27 && d <= 55;
    const s = engaged ? -4 : 0;
    for (const x0 of [298, 610]) {
      fill(pen, [x0 + s, 690, x0 + s + 10, 694], 0xff352d2a);
      fill(pen, [x0 + s, 690, x0 + s + 7, 692], engaged ? 0xffffd477 : 0xff9a744a);
    }
  }
  if (d >= 52 && d <= 61) {
    const h = d > 56 ? 2 : 4;
    pen.rect(238, 821, 8, h, 0xffffd477);
    pen.rect(681, 821, 8, h, 0xffffd477);
  }
  if (!f.archiveDesk && d >= 54 && d <= 83) {
    // Still 1 at d = 78, as (84 - 78) / 6, then down to 1/6 at 83, so the fade starts without a
    // jump.
    const a = d <= 77 ? 1 : (84 - d) / 6;
    for (const x0 of [189, 699]) {
      fill(pen, [x0, 850, x0 + 12, 867], 0xff40685a, a);
      fill(pen, [x0 + 2, 852, x0 + 10, 865], 0xffd8eee5, a);
      fill(pen, [x0 + 15, 854, x0 + 37, 857], 0xff40685a, a);
      fill(pen, [x0 + 15, 862, x0 + 32, 865], 0xff40685a, a);
      fill(pen, [x0 + 7, 860, x0 + 10, 863], 0xffffc86c, a);
    }
  }
  if (!f.archiveDesk) {
    // Runs 11 frames, half a sweep, ahead of the first band.
    const y = 839 + 2 * mod(d + 11, 22);
    scanBand(pen, [[681, 849], [735, 843], [753, 875], [695, 879]], [684, y, 796, y + 3]);
  }
}

/** One console button's state at d: its point, whether it is lit and its colour. */
export interface FloorLivingButton {
  /**
   * The button's centre.
   */
  readonly point: PixelPoint;
  readonly lit: boolean;
  /**
   * The halo's colour, and the core's too for a rectangular button; round ones have a fixed pale
   * core.
   */
  readonly colour: Argb;
  /** The archive room's first six are round. */
  readonly round: boolean;
}

/**
 * Lists every button of the room, lit or not, with n as its place in the list and the source of
 * its blink offset. Expects d already reduced to 0 to 95, since design 7 compares it with fixed
 * ranges.
 */
export function floorLivingButtons(f: FloorLivingActivityFields, d: number): FloorLivingButton[] {
  const design = f.roomDesign;
  if (design === 3) {
    const points: PixelPoint[] = [[337, 682], [337, 706], [439, 683], [463, 683], [658, 682], [682, 706]];
    // Button 3 is 21 frames ahead, so it is normally lit for d mod 24 from 3 to 9.
    return points.map((point, n) => ({ point, lit: mod(d + 7 * n, 24) < (f.operationMode ? 12 : 7), colour: n < 2 ? 0xff77f4e2 : 0xffffd277, round: false }));
  }
  if (design === 5) {
    const points: PixelPoint[] = [[251, 673], [277, 673], [303, 673], [372, 683], [391, 683], [576, 674], [600, 674]];
    // Lit for 9 frames of every 28, whatever operationMode says.
    return points.map((point, n) => ({ point, lit: mod(d + 9 * n, 28) <= 8, colour: 0xffff97df, round: false }));
  }
  if (design === 6) {
    const points: PixelPoint[] = [[252, 722], [270, 744], [682, 710], [715, 710]];
    return points.map((point, n) => {
      const left = n < 2;
      // A resting robot keeps both of its buttons dark; otherwise they are lit for 8 frames of 12.
      const resting = robotPoseForFrame(left ? f.leftRobotFrame : f.rightRobotFrame, left ? "left" : "right") === "rest";
      return { point, lit: !resting && mod(d + 4 * n, 12) <= 7, colour: left ? 0xff85f9ef : 0xffffc36a, round: false };
    });
  }
  if (design === 7) {
    const points: PixelPoint[] = [[78, 544], [112, 544], [78, 580], [112, 580], [78, 615], [112, 615], [255, 869], [269, 858], [787, 877], [815, 877]];
    return points.map((point, n) => {
      // The round buttons take turns of six frames from d = 20, and button 0 gets a second turn at
      // 56 to 61. The other four blink on their own, 9 frames in 14, between 28 and 74.
      const lit =
        n <= 5 ? d >= 20 && d <= 61 && n === mod(div(d - 20, 6), 6) && mod(d, 6) <= 4 : d >= 28 && d <= 74 && mod(d + 3 * n, 14) <= 8;
      return { point, lit, colour: n <= 5 ? 0xffffd17a : 0xff9cf4e0, round: n <= 5 };
    });
  }
  return [];
}

function paintButtonSignals(pen: PixelPen, f: FloorLivingActivityFields, d: number): void {
  for (const { point: [x, y], lit, colour, round } of floorLivingButtons(f, d)) {
    if (!lit) continue;
    if (round) {
      // Halo first, then the core, so the core is not tinted by it.
      pen.polygon(circle(x, y, 13), colour, 0.4);
      pen.polygon(circle(x, y, 6), 0xffffeabb);
    } else {
      pen.rect(x - 9.5, y - 7.5, 19, 15, colour, 0.38);
      pen.rect(x - 4, y - 3, 8, 6, colour);
    }
  }
}

/**
 * A 24-sided polygon with corners every 15 degrees, standing in for a circle.
 */
function circle(cx: number, cy: number, r: number): PixelPoint[] {
  return Array.from({ length: 24 }, (_, i): PixelPoint => [cx + r * Math.cos((i * Math.PI) / 12), cy + r * Math.sin((i * Math.PI) / 12)]);
}

/** Paints one frame of the room's machine lights with `pen` (in scene pixels). */
export function paintFloorLivingActivity(pen: PixelPen, f: FloorLivingActivityFields): void {
  // Robot frames are not reduced here; the test room handles them itself.
  const d = mod(f.machineFrame, 96);
  const beat = mod(d + 2, 24);
  // Dark for beats 18 to 23, which is d = 16 to 21 in the first cycle, unless operation mode holds
  // it on.
  const beatLit = f.operationMode || beat < 18;
  if (f.roomDesign === 3) paintSignal(pen, d);
  else if (f.roomDesign === 5) paintAnalysis(pen, d, beatLit, beat);
  else if (f.roomDesign === 6) paintTest(pen, d, f);
  else if (f.roomDesign === 7) paintArchive(pen, d, f);
  // A desk flag counts only in its own design, so one left true from another room does not silence
  // these buttons.
  const deskShown = (f.roomDesign === 5 && f.analysisDesk) || (f.roomDesign === 6 && f.testBench) || (f.roomDesign === 7 && f.archiveDesk);
  if (!deskShown) paintButtonSignals(pen, f, d);
}
