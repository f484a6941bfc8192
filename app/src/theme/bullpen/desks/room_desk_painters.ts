import { clamp, roundHalfAway } from "@ombrelay/common/int_math";
import type { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import type { PixelPoint } from "../pixel_pen";
import type { PixelPen } from "../pixel_pen";

// The desks' three small painters: the ink on a stamped envelope, the test bench's dial and needle,
// and the signal desk's log page. Each paints in scene pixels less the origin of its own box.

/** The stamp's ink: two rules and four ticks around the anchor. */
export function paintEnvelopeInk(pen: PixelPen, anchor: { readonly x: number; readonly y: number }, origin: PixelPoint): void {
  const x = roundHalfAway(anchor.x) - origin[0];
  const y = roundHalfAway(anchor.y) - origin[1];
  const ink = 0xbb753b30;
  pen.rect(x - 5, y - 1, 11, 1, ink);
  pen.rect(x - 5, y + 4, 11, 1, ink);
  for (let k = 0; k <= 3; k++) pen.rect(x - 4 + 3 * k, y + 1, 1, 2, ink);
}

/** The bench's reading: a quiver while the sample is tested, then sinking back to rest. */
export function benchReading(actor: BullpenRoomActor | null): number {
  if (actor === null) return 0;
  const k = actor.cycleFrame - actor.station.walkFrames - 8;
  if (k < 0) return 0;
  if (k < 16) return 0.55 + 0.1 * Math.sin(0.7 * k);
  return 0.55 * clamp(1 - (k - 16) / 16, 0, 1);
}

/** The needle's angle in radians for a reading. */
export function benchNeedleAngle(actor: BullpenRoomActor | null): number {
  return benchReading(actor) - 2.3;
}

const dial: PixelPoint[] = Array.from({ length: 32 }, (_, i) => {
  const a = (i / 32) * 2 * Math.PI;
  return [123 + 13 * Math.cos(a), 1051.5 + 13.5 * Math.sin(a)] as const;
});

/** The dial, the needle and its hub. */
export function paintBenchResponse(pen: PixelPen, actor: BullpenRoomActor | null, origin: PixelPoint): void {
  const [ox, oy] = origin;
  pen.polygon(
    dial.map(([x, y]) => [x - ox, y - oy] as const),
    0xfff1f8e9,
  );
  const angle = benchNeedleAngle(actor);
  pen.line(122 - ox, 1052 - oy, 122 + 12 * Math.cos(angle) - ox, 1052 + 12 * Math.sin(angle) - oy, 2, 0xffb75417);
  pen.rect(120 - ox, 1050 - oy, 4, 4, 0xff263e44);
}

/** The log page's corner for an amount 0..1: flat on the right at 0, turned over to (471, 937) at 1. */
export function logPageCorner(amount: number): PixelPoint {
  return [519 - roundHalfAway(48 * amount), 946 - roundHalfAway(9 * amount)];
}

export function paintLogPage(pen: PixelPen, amount: number, origin: PixelPoint): void {
  const [ox, oy] = origin;
  const [cx, cy] = logPageCorner(amount);
  pen.polygon(
    [
      [467 - ox, 946 - oy],
      [cx - ox, cy - oy],
      [cx + 4 - ox, cy + 29 - oy],
      [467 - ox, 976 - oy],
    ],
    0xfff3dfb5,
  );
  pen.line(cx - ox, cy - oy, cx + 4 - ox, cy + 29 - oy, 2, 0xff907756);
}
