import type { Argb } from "../pixel_pen";
import type { SceneRect } from "../scene_rect";

// The doors of the four living-room designs: their panels (each drawn at its step), where their own
// loop starts, the doorway the "층이동" tap covers and the lamp's colour.

export interface FloorLivingDoorway {
  readonly panels: readonly { readonly name: "single" | "left" | "right"; readonly rect: SceneRect }[];
  /** The frame of the 96-frame loop at which the door starts to open by itself. */
  readonly doorStart: number;
  readonly doorway: SceneRect;
  readonly lampColor: Argb;
}

const rect = (left: number, top: number, right: number, bottom: number): SceneRect => ({ left, top, right, bottom });

export const floorLivingDoorways: Readonly<Record<3 | 5 | 6 | 7, FloorLivingDoorway>> = {
  3: { panels: [{ name: "single", rect: rect(15, 441, 139, 900) }], doorStart: 10, doorway: rect(34, 479, 123, 874), lampColor: 0xffadf1e6 },
  5: { panels: [{ name: "single", rect: rect(748, 390, 879, 692) }], doorStart: 20, doorway: rect(766, 411, 867, 681), lampColor: 0xfff5beeb },
  6: {
    panels: [
      { name: "left", rect: rect(341, 533, 408, 864) },
      { name: "right", rect: rect(408, 533, 474, 864) },
    ],
    doorStart: 30,
    doorway: rect(341, 533, 474, 864),
    lampColor: 0xff8cf0f5,
  },
  7: { panels: [{ name: "single", rect: rect(774, 470, 902, 816) }], doorStart: 40, doorway: rect(774, 470, 902, 816), lampColor: 0xffffdcaa },
};

/** The living room's door of a design, or null for a design without one. */
export function floorLivingDoorwayOf(roomDesign: number | undefined): FloorLivingDoorway | null {
  return roomDesign === 3 || roomDesign === 5 || roomDesign === 6 || roomDesign === 7 ? floorLivingDoorways[roomDesign] : null;
}
