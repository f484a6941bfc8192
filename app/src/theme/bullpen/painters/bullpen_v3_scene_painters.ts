import { div, mod, roundHalfAway } from "@ombrelay/common/int_math";
import type { BullpenV3SceneActivitySample } from "../choreography/bullpen_v3_scene_activity";
import type { Argb, PenContext, PixelPen, PixelPoint } from "../pixel_pen";
import { pathSpans, PixelPen as Pen } from "../pixel_pen";

// The four painters that light the bullpen's machines over its plates: the terminal display, the
// command console, the dossier on the lounge table and the room's ambient lights. Each is a pure
// function of the ambient frame (0..95) and the scene activity sample, drawn in scene pixels with
// whole-pixel rectangles only.

const teal: Argb = 0xff63d5c5;
const orange: Argb = 0xffff8a24;
const pale: Argb = 0xffffe2a8;
const amber: Argb = 0xffffa13a;

type Point = { readonly x: number; readonly y: number };
const pt = (x: number, y: number): Point => Object.freeze({ x, y });

export const bullpenV3MapRoute: readonly Point[] = Object.freeze([pt(238, 496), pt(264, 508), pt(349, 509), pt(372, 518), pt(401, 548), pt(453, 589)]);
export const bullpenV3MapTargetPoints = Object.freeze({ westSignal: pt(238, 496), centerSignal: pt(372, 518), eastSignal: pt(453, 589) });
export const bullpenV3CommandTargets: readonly Point[] = Object.freeze([pt(422, 1015), pt(488, 1048), pt(478, 1005)]);
const commandCentre = pt(453, 1030);
const commandSweep: readonly Point[] = [pt(0, -48), pt(34, -34), pt(48, 0), pt(34, 34), pt(0, 48), pt(-34, 34), pt(-48, 0), pt(-34, -34)];
const wallRadarCentre = pt(320, 714);
const wallSweep: readonly Point[] = [pt(0, -55), pt(39, -39), pt(55, 0), pt(39, 39), pt(0, 55), pt(-39, 39), pt(-55, 0), pt(-39, -39)];
const consoleLamps: readonly Point[] = [pt(541, 1029), pt(541, 1050), pt(541, 1070)];
const indicators: readonly Point[] = [pt(177, 716), pt(192, 716), pt(207, 716), pt(222, 716), pt(407, 716), pt(422, 716), pt(437, 716), pt(452, 716)];
const lampCores: readonly (readonly [number, number, number, number])[] = [
  [80, 451, 114, 455],
  [594, 450, 620, 454],
  [831, 481, 869, 485],
];
const tubeHeights: readonly number[] = [602, 618, 636, 654, 674, 696, 718, 740, 756, 740, 718, 696, 674, 654, 636, 618];
const tubeXs = [34, 95] as const;

/** The rectangles (left, top, right, bottom) each painter's canvas covers in the scene. */
export const bullpenV3PainterRects = Object.freeze({
  terminal: Object.freeze({ left: 816, top: 756, right: 884, bottom: 808 }),
  console: Object.freeze({ left: 396, top: 974, right: 660, bottom: 1140 }),
  sceneResponse: Object.freeze({ left: 436, top: 1176, right: 524, bottom: 1236 }),
  ambient: Object.freeze({ left: 20, top: 440, right: 900, bottom: 792 }),
});

/** A pen drawing scene coordinates onto a canvas whose top-left is the scene point (left, top). */
export function scenePenAt(ctx: PenContext, left: number, top: number): PixelPen {
  const shifted: PenContext = {
    get fillStyle() {
      return ctx.fillStyle;
    },
    set fillStyle(style) {
      ctx.fillStyle = style;
    },
    fillRect: (x, y, w, h) => ctx.fillRect(x - left, y - top, w, h),
  };
  return new Pen(shifted);
}

/** The scene point of the unit point (u across, v down) of the terminal display, seen in perspective. */
export function bullpenV3TerminalDisplayPoint(u: number, v: number): PixelPoint {
  const x0 = 826 - 4 * v;
  const x1 = 877 - 2 * v;
  const y0 = 760 + 37 * v;
  const y1 = 767 + 36 * v;
  return [roundHalfAway(x0 + (x1 - x0) * u), roundHalfAway(y0 + (y1 - y0) * u)];
}

/** The display path of a unit rectangle: its four corners mapped onto the display. */
export function bullpenV3TerminalDisplayBlock(left: number, top: number, right: number, bottom: number): PixelPoint[] {
  const p = bullpenV3TerminalDisplayPoint;
  return [p(left, top), p(right, top), p(right, bottom), p(left, bottom)];
}

export const bullpenV3TerminalDisplayClipPath: readonly PixelPoint[] = Object.freeze([
  [826, 760],
  [877, 767],
  [875, 803],
  [822, 797],
] as PixelPoint[]);

const clipSpans = new Map<number, { x0: number; x1: number }[]>();
for (const s of pathSpans([bullpenV3TerminalDisplayClipPath])) {
  const row = clipSpans.get(s.y) ?? [];
  row.push({ x0: s.x0, x1: s.x1 });
  clipSpans.set(s.y, row);
}

/** A shape filled only where it lies inside the display (the hard clip of the display path). */
function fillOnDisplay(pen: PixelPen, shape: readonly PixelPoint[], colour: Argb): void {
  for (const s of pathSpans([shape])) {
    for (const c of clipSpans.get(s.y) ?? []) {
      const x0 = Math.max(s.x0, c.x0);
      const x1 = Math.min(s.x1, c.x1);
      if (x1 > x0) pen.rect(x0, s.y, x1 - x0, 1, colour);
    }
  }
}

/** The command radar's sweep end at a frame: one eighth of a turn every 3 frames. */
export function bullpenV3CommandRadarEndpoint(frame: number): Point {
  const o = commandSweep[mod(div(frame, 3), 8)]!;
  return pt(commandCentre.x + o.x, commandCentre.y + o.y);
}

/** The vault lock's pulse box, (2p + 5) square, centred on (666, 675). */
export function bullpenV3VaultLockPulseRect(pulse: number): { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number } {
  const half = (2 * pulse + 5) / 2;
  return { left: 666 - half, top: 675 - half, right: 666 + half, bottom: 675 + half };
}

function centredBox(pen: PixelPen, c: Point, w: number, h: number, colour: Argb): void {
  pen.rect(c.x - w / 2, c.y - h / 2, w, h, colour);
}

function cross(pen: PixelPen, c: Point, n: number, colour: Argb): void {
  centredBox(pen, c, n, 3, colour);
  centredBox(pen, c, 3, n, colour);
}

function ltrb(pen: PixelPen, l: number, t: number, r: number, b: number, colour: Argb): void {
  pen.rect(l, t, r - l, b - t, colour);
}

const active = (s: BullpenV3SceneActivitySample) => s.gate === "active";

/** One block of the terminal: a unit rectangle of the display (left, top, right, bottom) and its colour. */
export interface BullpenV3TerminalBlock {
  readonly unit: readonly [number, number, number, number];
  readonly colour: Argb;
}

/** What the terminal shows for a sample, in display units; nothing unless the gate is active. */
export function bullpenV3TerminalBlocks(s: BullpenV3SceneActivitySample): BullpenV3TerminalBlock[] {
  const blocks: BullpenV3TerminalBlock[] = [];
  if (!active(s)) return blocks;
  const block = (l: number, t: number, r: number, b: number, colour: Argb) => blocks.push({ unit: [l, t, r, b], colour });
  if (s.terminal === "querying") {
    const r = Math.max(s.terminalStep - 1, 0);
    if (r < 8) block(0.08, 0.1 + 0.1 * r, 0.92, 0.16 + 0.1 * r, r % 2 === 1 ? teal : orange);
  } else if (s.terminal === "uplinking") {
    const n = mod(Math.max(s.terminalStep - 1, 0), 4) + 1;
    for (let i = 0; i < n; i++) block(0.14 + 0.17 * i, 0.28 + 0.08 * i, 0.23 + 0.17 * i, 0.82, i % 2 === 1 ? orange : teal);
  } else if (s.terminal === "acknowledged") {
    block(0.12, 0.4, 0.72, 0.49, teal);
    block(0.12, 0.6, 0.52, 0.68, pale);
    block(0.76, 0.59, 0.87, 0.77, orange);
  }
  const k = s.terminalAckStep;
  if (k > 0) block(0.12, 0.84, 0.25 + 0.13 * k, 0.91, k % 2 === 1 ? pale : orange);
  return blocks;
}

/** The terminal display; the frame only makes it repaint. */
export function paintBullpenV3Terminal(pen: PixelPen, _frame: number, s: BullpenV3SceneActivitySample): void {
  for (const { unit, colour } of bullpenV3TerminalBlocks(s)) fillOnDisplay(pen, bullpenV3TerminalDisplayBlock(...unit), colour);
}

export function paintBullpenV3CommandConsole(pen: PixelPen, a: number, s: BullpenV3SceneActivitySample): void {
  const locked = s.command === "locked";
  const e =
    locked ? bullpenV3CommandTargets[2]! : s.command === "acquiring" ? bullpenV3CommandTargets[Math.max(0, Math.min(s.commandStep - 1, 2))]! : bullpenV3CommandRadarEndpoint(a);
  pen.line(commandCentre.x, commandCentre.y, e.x, e.y, 4, locked ? 0xffffd47a : teal);
  const target = bullpenV3CommandTargets[mod(div(a, 5), 3)]!;
  pen.rect(target.x - 3, target.y - 3, 7, 7, 0xffb9fff1);
  const lit = s.commandStep < 1 ? mod(div(a, 8), 3) : mod(s.commandStep - 1, 3);
  consoleLamps.forEach((p, i) => pen.rect(p.x, p.y, 6, 6, i === lit ? (locked ? 0xffb9fff1 : 0xffffe08a) : 0xff9c5722));
  if (mod(div(a, 4), 2) === 0) ltrb(pen, 439, 1128, 470, 1133, 0xff58cfc0);
  if (!active(s)) return;
  if (s.command !== "idle") {
    const n = locked ? 15 : 11;
    centredBox(pen, e, n, 3, 0xffffd47a);
    centredBox(pen, e, 3, n, 0xffb9fff1);
  }
  const c = s.cameraStep;
  if (c > 0) {
    const at = bullpenV3CommandTargets[mod(c - 1, 3)]!;
    centredBox(pen, at, 2 * c + 7, 3, orange);
    centredBox(pen, at, 3, 2 * c + 7, pale);
  }
  if (s.mode === "operation" && s.mic > 0) {
    for (let i = 0; i < s.mic; i++) {
      const height = 4 * i + 7;
      pen.rect(599 + 13 * i, 1032 - height, 8, height, i === s.mic - 1 ? pale : orange);
    }
  }
}

export function paintBullpenV3SceneResponse(pen: PixelPen, s: BullpenV3SceneActivitySample): void {
  if (!active(s) || s.mode !== "lounge") return;
  if (s.dossier === "opening") {
    ltrb(pen, 444, 1180, 502, 1184, amber);
    ltrb(pen, 498, 1184, 502, 1198, pale);
  } else if (s.dossier === "open") {
    ltrb(pen, 443, 1228, 486, 1232, teal);
    ltrb(pen, 492, 1228, 516, 1232, amber);
  } else if (s.dossier === "markerLinked") {
    const n = s.dossierStep;
    for (let i = 0; i < n; i++) pen.rect(449 + 14 * i, 1203 - 4 * i, 7, 7, i === n - 1 ? pale : i % 2 === 1 ? orange : teal);
    centredBox(pen, pt(483, 1208), 2 * n + 11, 3, orange);
  }
}

function lerp(a: Point, b: Point, t: number): Point {
  return pt(roundHalfAway(a.x + (b.x - a.x) * t), roundHalfAway(a.y + (b.y - a.y) * t));
}

const charged: Readonly<Record<string, readonly [boolean, boolean]>> = {
  idle: [false, false],
  leftCharge: [true, false],
  crossover: [true, true],
  rightCharge: [false, true],
  discharge: [true, true],
};

export function paintBullpenV3Ambient(pen: PixelPen, frame: number, s: BullpenV3SceneActivitySample): void {
  const a = mod(frame, 96);
  const on = active(s);
  const lounge = s.mode === "lounge";
  // Machine indicators: the microphone's level in the lounge, otherwise each blinks on its own beat.
  const micLit = on && lounge && s.mic > 0 ? Math.min(s.mic, 4) : 0;
  indicators.forEach((p, i) => {
    const warm = i % 2 === 1 ? 0xffe1bb57 : 0xffff922b;
    let colour: Argb;
    if (i < micLit) colour = i === micLit - 1 ? pale : warm;
    else colour = mod(div(a, 5 + (i % 3)) + 2 * i, 7) < 2 ? warm : 0xff4b3a27;
    pen.rect(p.x, p.y, 5, 5, colour);
  });
  const j = mod(div(a, 4), 4);
  const status = j < 2 ? 0xff71d69e : 0xffffac47;
  pen.rect(805 + 25 * j, 876, 12, 10, status, 0.19);
  pen.rect(809 + 25 * j, 879, 4, 4, status);
  // Lamp cores: the microphone's lamp in the lounge, otherwise a short flicker.
  lampCores.forEach(([l, t, r, b], i) => {
    if (on && lounge && s.micLamp > 0 && i === mod(s.micLamp - 1, 3)) ltrb(pen, l, t, r, b, i % 2 === 1 ? 0xffffa13a : pale);
    else if (mod(a + 17 * i, 48) < 2) ltrb(pen, l, t, r, b, 0xfffff1c2);
  });
  // Tube energy riding up and down, the two tubes half a cycle apart.
  const phase = on ? s.tubes : "idle";
  tubeXs.forEach((x, i) => {
    const isCharged = charged[phase]![i]!;
    const y = tubeHeights[mod(a + 8 * i, 16)]!;
    const before = tubeHeights[mod(mod(a - 1, 96) + 8 * i, 16)]!;
    pen.rect(x - 2, y >= before ? y - 15 : y + 11, 5, 9, isCharged ? orange : 0xff2f9f98);
    if (isCharged) pen.rect(x - 7, y - 7, 15, 15, 0xff63d5c5);
    else pen.rect(x - 5, y - 5, 11, 11, 0xff56c9bb);
    pen.rect(x - 2, y - 2, 5, 5, isCharged ? 0xfffff1c2 : 0xffb8fff1);
  });
  // The map's signal trail, growing a segment every 8 frames until frame 42.
  const route = bullpenV3MapRoute;
  if (a < 42) {
    const step = div(a, 8);
    const n = Math.min(step + 1, 5);
    for (let k = 0; k < n; k++) pen.line(route[k]!.x, route[k]!.y, route[k + 1]!.x, route[k + 1]!.y, 4, 0xff5ec7b9);
    const head = lerp(route[Math.min(step, 4)]!, route[n]!, mod(a, 8) / 8);
    centredBox(pen, head, 13, 13, 0x6677ffe2);
    centredBox(pen, head, 5, 5, 0xffe4fff2);
    const lit = mod(div(a, 7), 3);
    const targets = [bullpenV3MapTargetPoints.westSignal, bullpenV3MapTargetPoints.centerSignal, bullpenV3MapTargetPoints.eastSignal];
    targets.forEach((t, i) => (i === lit ? centredBox(pen, t, 10, 10, orange) : centredBox(pen, t, 6, 6, 0xffb24e1e)));
  }
  // The wall radar while the command lock rests.
  if (a >= 48 && a < 90 && s.command === "idle") {
    const k = a - 48;
    const o = wallSweep[mod(div(k, 3), 8)]!;
    pen.line(wallRadarCentre.x, wallRadarCentre.y, wallRadarCentre.x + o.x, wallRadarCentre.y + o.y, 4, 0xff66cabb);
    if (mod(k, 18) < 5) ltrb(pen, 346, 679, 355, 688, 0xffffa22d);
  }
  if (!on) return;
  // The map's answer to the backend.
  if (s.map !== "none") {
    const t = bullpenV3MapTargetPoints[s.map];
    if (lounge) for (let k = 0; k < Math.min(s.mapStep + 1, 5); k++) pen.line(route[k]!.x, route[k]!.y, route[k + 1]!.x, route[k + 1]!.y, 2, amber);
    cross(pen, t, s.mapStep % 2 === 0 ? 17 : 13, pale);
  }
  // The vault's cells and its lock pulse.
  if (s.vault > 0) {
    for (let i = 0; i < s.vault; i++) pen.rect(760 + 7 * (i % 2), 665 + 10 * div(i, 2), 4, 4, i === s.vault - 1 ? pale : orange);
    const p = s.vaultPulse;
    if (p !== 0) {
      const r = bullpenV3VaultLockPulseRect(p);
      // A border 2 wide centred on the box's edges.
      pen.outline(r.left - 1, r.top - 1, r.right - r.left + 2, r.bottom - r.top + 2, 2, p === 3 ? teal : amber);
    }
  }
}
