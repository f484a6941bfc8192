import type { AgentArtworkRegion } from "../../../agents/ombrelay_agent_roster";

/** The picture of a specialist standing in a room: a region of its sheet, drawn 300 high. */
export interface FloorSpecialistArtwork {
  readonly region: AgentArtworkRegion;
  /** Display size in scene pixels. */
  readonly size: { readonly width: number; readonly height: number };
  /** The x of the foot line inside the display size. */
  readonly anchorX: number;
}

export const specialistSheetDirectory = "assets/agents/roster_v1/";
const sheetSize = Object.freeze({ width: 1024, height: 1536 });

function artwork(sheet: string, left: number, top: number, right: number, bottom: number, width: number, anchorX: number): FloorSpecialistArtwork {
  return Object.freeze({
    region: Object.freeze({
      assetPath: specialistSheetDirectory + sheet,
      sheetSize,
      sourceRect: Object.freeze({ left, top, right, bottom }),
      hardAlpha: true,
    }),
    size: Object.freeze({ width, height: 300 }),
    anchorX,
  });
}

// The widths follow each source rectangle's aspect ratio. Atlas's front width is kept at the value
// the rooms were laid out with (106.3), a hair wider than its ratio gives (106.28).
export const floorSpecialistArtworkFront: ReadonlyMap<string, FloorSpecialistArtwork> = new Map([
  ["atlas", artwork("atlas_front_v1.png", 304, 67, 806, 1484, 106.3, 46)],
  ["clause", artwork("clause_front_v1.png", 285, 62, 735, 1490, 94.54, 47)],
  ["vial", artwork("vial_front_v1.png", 250, 82, 886, 1472, 137.27, 58)],
  ["rose", artwork("prism_front_v1.png", 304, 194, 828, 1426, 128, 53)],
  ["cyan", artwork("radar_front_v1.png", 317, 221, 774, 1356, 121, 52)],
]);

export const floorSpecialistArtworkBack: ReadonlyMap<string, FloorSpecialistArtwork> = new Map([
  ["atlas", artwork("atlas_back_v1.png", 270, 71, 737, 1471, 100.07, 55)],
  ["clause", artwork("clause_back_v1.png", 318, 69, 728, 1481, 87.11, 49)],
  ["vial", artwork("vial_back_v1.png", 192, 67, 741, 1472, 117.22, 69)],
  ["rose", artwork("prism_back_v1.png", 165, 145, 722, 1409, 132, 83)],
  ["cyan", artwork("radar_back_v1.png", 255, 203, 712, 1354, 119, 70)],
]);

/** Whether `id` is one of the specialists with room artwork (atlas, clause, vial, rose, cyan). */
export function isFloorSpecialist(id: string): boolean {
  return floorSpecialistArtworkFront.has(id) || floorSpecialistArtworkBack.has(id);
}
