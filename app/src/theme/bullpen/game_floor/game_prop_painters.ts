import { clamp } from "@ombrelay/common/int_math";
import type { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import type { PixelPoint } from "../pixel_pen";
import type { PixelPen } from "../pixel_pen";
import { polygonUnion, regionRects } from "../pixel_region";
import { ellipseRects } from "./game_monitor_painter";

// The small painters of the game floor's props: the cart's gauge and lamp answering the agent who
// calibrates it, and the command table's shadows (hard ellipses the layer blurs once).

/** The cart's calibrating actor: the first at the cart who is at its station. */
export function cartCalibrator(actors: readonly BullpenRoomActor[]): BullpenRoomActor | null {
  return actors.find((actor) => actor.station.surface === "cartCalibration" && actor.atStation) ?? null;
}

/** The gauge's needle swing: a quivering reading through the use phase, then falling back over 16 frames. */
export function cartGaugeSwing(actor: BullpenRoomActor | null): number {
  if (actor === null) return 0;
  const t = actor.cycleFrame - actor.station.walkFrames - 8;
  const hold = actor.station.handling ? 40 : 16;
  if (t < 0) return 0;
  if (t < hold) return 0.55 + 0.08 * Math.sin(0.7 * t);
  return 0.55 * clamp(1 - (t - hold) / 16, 0, 1);
}

/** The needle's angle in radians. */
export function cartNeedleAngle(actor: BullpenRoomActor | null): number {
  return cartGaugeSwing(actor) - 2.2;
}

const gaugeFace: PixelPoint[] = [[111, 1204], [139, 1197], [145, 1216], [117, 1221]];
/** The box the cart painter draws in (the gauge and the lamp). */
export const cartPainterBox = { left: 108, top: 1195, right: 176, bottom: 1246 } as const;

/** The gauge face, ticks and needle cut to the face, and the cart lamp; in room coordinates. */
export function paintCartResponse(pen: PixelPen, actor: BullpenRoomActor | null): void {
  paintCartGauge(pen, cartNeedleAngle(actor), actor?.pressing === true);
}

/** The gauge with its needle at `angle` and the lamp lit or dark: all the cart painter's picture depends on. */
export function paintCartGauge(pen: PixelPen, angle: number, lampLit: boolean): void {
  for (const box of regionRects(polygonUnion([gaugeFace]))) {
    const p = pen.clipped({ x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top });
    p.rect(box.left, box.top, box.right - box.left, box.bottom - box.top, 0xffebe0bc);
    for (const [x, y] of [[116, 1206], [126, 1202], [138, 1202]] as const) p.rect(x, y, 2, 4, 0xff6b5338);
    p.line(129, 1216, 129 + 13 * Math.cos(angle), 1216 + 13 * Math.sin(angle), 2, 0xffba542a);
  }
  pen.rect(168, 1239, 6, 5, lampLit ? 0xffffd98a : 0xff8b501c);
}

/** One shadow: an ellipse's bounding rectangle, its colour and its blur. */
export interface TableShadow {
  readonly rect: readonly [number, number, number, number];
  readonly colour: number;
  readonly sigma: number;
}

const legShadow = ([x, y]: PixelPoint): TableShadow => ({ rect: [x + 4 - 19.5, y + 3 - 6.5, x + 4 + 19.5, y + 3 + 6.5], colour: 0x90201912, sigma: 3 });

export const tableShadows: readonly TableShadow[] = [
  { rect: [279, 1347, 557, 1434], colour: 0x70221e10, sigma: 8 },
  ...([[301, 1359], [512, 1359], [288, 1427], [531, 1427]] as const).map(legShadow),
];

/** A shadow's ellipse, unblurred, in the coordinates of a box whose corner is `origin`. */
export function paintTableShadow(pen: PixelPen, shadow: TableShadow, origin: PixelPoint): void {
  const [l, t, r, b] = shadow.rect;
  for (const row of ellipseRects(l, t, r, b)) pen.rect(row.left - origin[0], row.top - origin[1], row.right - row.left, 1, shadow.colour);
}
