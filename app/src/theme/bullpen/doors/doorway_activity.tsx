import { memo } from "react";
import { mod } from "@ombrelay/common/int_math";
import type { Argb } from "../pixel_pen";
import { PixelPen } from "../pixel_pen";
import type { SceneRect } from "../scene_rect";
import { ScenePainter } from "../scene_painter";
import { ScenePart } from "../scene_stage";

// The small status lamp beside a doorway: an amber flash just before the door's own opening point,
// then, while the door is open, mint for a stretch of the loop and the room's colour otherwise.

const amber: Argb = 0xffffbc62;
const mint: Argb = 0xff9effe3;
const whole: SceneRect = { left: 0, top: 0, right: 941, bottom: 1672 };

/** The lamp's frame: the 96-frame loop, lagging by `phaseOffset`. */
export function doorwayLocalFrame(frame: number, phaseOffset: number): number {
  return mod(frame, 96) - phaseOffset;
}

/** The lamp's colour at a local frame, or null while it is dark. */
export function doorwayLampColour(localFrame: number, opening: number, lampColor: Argb): Argb | null {
  if (localFrame >= -5 && localFrame <= -1) return amber;
  if (opening <= 0) return null;
  return localFrame >= 16 && localFrame <= 31 ? mint : lampColor;
}

/** Where the lamp's core sits: right of the doorway (never past x 930), at 43 % of its height. */
export function doorwayLampPoint(doorway: SceneRect): { readonly x: number; readonly y: number } {
  return { x: Math.min(930, doorway.right + 1), y: doorway.top + 0.43 * (doorway.bottom - doorway.top) };
}

/** The halo box around the lamp, which is all the lamp's painter covers. */
function haloRect(doorway: SceneRect): SceneRect {
  const { x, y } = doorwayLampPoint(doorway);
  const left = Math.floor(x - 2);
  const top = Math.floor(y - 2);
  return { left, top, right: left + 8, bottom: top + 12 };
}

/**
 * Paints the lamp in canvas pixels whose (0, 0) is the scene point `origin`: a halo of 7 × 11 at
 * alpha 0.28 and over it a core of 3 × 7, in whole pixels.
 */
export function paintDoorwayLamp(pen: PixelPen, origin: { readonly x: number; readonly y: number }, doorway: SceneRect, localFrame: number, opening: number, lampColor: Argb): void {
  const colour = doorwayLampColour(localFrame, opening, lampColor);
  if (colour === null) return;
  const { x, y } = doorwayLampPoint(doorway);
  pen.rect(x - 2 - origin.x, y - 2 - origin.y, 7, 11, colour, 0.28);
  pen.rect(x - origin.x, y - origin.y, 3, 7, colour);
}

export interface DoorwayActivityProps {
  readonly frame: number;
  readonly phaseOffset: number;
  readonly doorway: SceneRect;
  readonly opening: number;
  readonly lampColor: Argb;
}

/** The doorway's lamp on the whole room canvas, ignoring pointers; repainted only when its inputs change. */
export const DoorwayActivity = memo(function DoorwayActivity({ frame, phaseOffset, doorway, opening, lampColor }: DoorwayActivityProps) {
  const localFrame = doorwayLocalFrame(frame, phaseOffset);
  const halo = haloRect(doorway);
  const colour = doorwayLampColour(localFrame, opening, lampColor);
  // What the lamp shows is all that a repaint depends on.
  const repaintKey = `${colour ?? "dark"}:${halo.left},${halo.top}`;
  return (
    <ScenePart rect={whole}>
      <ScenePainter
        rect={halo}
        repaintKey={repaintKey}
        testId="doorway-lamp"
        paint={(ctx) => paintDoorwayLamp(new PixelPen(ctx), { x: halo.left, y: halo.top }, doorway, localFrame, opening, lampColor)}
      />
    </ScenePart>
  );
});
