/*
 * Turns a standing or walking actor's state into the picture parts shown on a frame, using
 * per-agent pixel tables. namedGesturePose chooses a patch index, which then selects both the
 * picture from namedGesturePatches and the region from authoredArmMask, so the order read,
 * present, press must agree across them. specialistOverlayIndex does the same for the pair from
 * specialistOverlays. The functions store nothing between calls; results depend on their arguments
 * and the constant tables.
 */
import type { AgentLegGeometry } from "../agent_pixel_motion";
import type { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import type { PixelPoint } from "../pixel_pen";
import type { SceneRect } from "../scene_rect";

/** How a named agent's standing picture is cut: head, waist line and resting arm. */
export interface BullpenNamedGestureRig {
  readonly headRect: SceneRect;
  readonly waistY: number;
  readonly armPolygon: readonly PixelPoint[];
}

/**
 * Takes edges, not a width and height: in r(12, 0, 96, 74) the width is 96 - 12 = 84. Freezing
 * matters because lookups hand out the same rectangle object each time.
 */
const r = (left: number, top: number, right: number, bottom: number): SceneRect => Object.freeze({ left, top, right, bottom });

const heads: Record<string, readonly [SceneRect, number]> = {
  violet: [r(12, 0, 96, 74), 194],
  red: [r(25, 0, 99, 79), 207],
  nerim: [r(8, 0, 75, 80), 192],
  tavren: [r(20, 0, 92, 64), 201],
};

const frontArms: Record<string, readonly PixelPoint[]> = {
  violet: [[75, 90], [102, 90], [102, 191], [86, 191], [85, 142], [79, 122]],
  red: [[86, 91], [112, 91], [112, 199], [90, 199], [90, 170], [90, 128]],
  nerim: [[63, 89], [90, 89], [90, 176], [77, 176], [77, 143], [67, 115]],
  tavren: [[88, 91], [112, 91], [112, 165], [90, 165], [90, 139], [92, 128], [88, 108]],
};

const backArms: Record<string, readonly PixelPoint[]> = {
  violet: [[15, 82], [41, 82], [34, 127], [32, 168], [32, 194], [15, 194]],
  red: [[12, 85], [35, 85], [31, 135], [32, 202], [12, 202]],
  nerim: [[-2, 85], [25, 85], [19, 125], [17, 186], [-2, 186]],
  tavren: [[86, 84], [114, 84], [114, 182], [96, 182], [96, 128]],
};

export function namedGestureRigFor(agentId: string, facingBack: boolean): BullpenNamedGestureRig {
  // An id missing from the table borrows tavren's head and waist, so a result here doesn't prove
  // the agent is named; namedGesturePatches returns null for that.
  const [headRect, waistY] = heads[agentId] ?? heads.tavren!;
  const armPolygon = (facingBack ? backArms[agentId] : frontArms[agentId]) ?? backArms.tavren!;
  return { headRect, waistY, armPolygon };
}

const patchDirectory = "assets/agents/roster_v1/";
const patchStem: Record<string, string> = { violet: "trinn_pd_", red: "harsk_", nerim: "nerim_", tavren: "tavren_" };

/** The gesture patches of a named agent: read (0), present (1), press (2); none for others. */
export function namedGesturePatches(agentId: string): readonly string[] | null {
  // The stem can differ from the id, so paths can't be built from the id alone. For nerim, index 1
  // gives assets/agents/roster_v1/nerim_present_patch_v3.png.
  const stem = patchStem[agentId];
  return stem === undefined ? null : ["read", "present", "press"].map((g) => `${patchDirectory}${stem}${g}_patch_v3.png`);
}

/** A patch is 192 wide, registered 32 pixels left of the sprite. */
export const patchWidth = 192;
/**
 * Sprite column 0 falls on patch column 32, so a patch spans sprite columns -32 to 159, and a mask
 * point at x 77 lies at patch x 109.
 */
export const patchShift = 32;

const presentMasks: Record<string, readonly PixelPoint[]> = {
  violet: [[77, 88], [96, 92], [109, 117], [137, 115], [137, 146], [93, 153], [77, 142], [77, 113]],
  red: [[88, 90], [103, 93], [115, 122], [142, 122], [142, 154], [104, 164], [88, 148], [88, 119]],
  nerim: [[66, 93], [78, 93], [87, 119], [115, 120], [115, 144], [84, 152], [69, 137], [68, 118]],
  tavren: [[88, 90], [101, 91], [113, 112], [137, 115], [137, 141], [104, 148], [87, 141], [85, 122]],
};

const otherMasks: Record<string, readonly PixelPoint[]> = {
  violet: [[75, 87], [89, 89], [100, 108], [103, 135], [93, 148], [77, 145], [56, 129], [46, 119], [44, 108], [54, 102], [63, 110], [77, 121], [76, 107]],
  red: [[88, 92], [102, 93], [113, 124], [114, 152], [84, 157], [61, 152], [51, 148], [45, 139], [45, 130], [61, 126], [79, 135], [87, 135], [87, 112]],
  nerim: [[66, 92], [80, 94], [89, 133], [84, 143], [61, 139], [48, 132], [42, 125], [43, 118], [52, 118], [68, 127], [69, 116]],
  tavren: [[85, 90], [99, 93], [111, 128], [99, 145], [76, 157], [64, 153], [64, 136], [85, 126], [85, 108]],
};

/** Where a shown patch may draw beyond the resting arm. */
export function authoredArmMask(agentId: string, facingBack: boolean, patchIndex: number | null): readonly PixelPoint[] {
  // The back view ignores patchIndex because press is the one patch namedGesturePose gives it.
  // Tavren has its own region since its back arm lies at x 86 to 114, the others' between -2 and
  // 41.
  if (facingBack) {
    return agentId === "tavren"
      ? [[88, 84], [115, 84], [133, 99], [133, 132], [96, 143], [86, 117]]
      : [[-5, 84], [40, 84], [40, 144], [-5, 144]];
  }
  // Null shares the read region; present needs one reaching farther right, to x 137 for violet
  // against 103.
  const table = patchIndex === 1 ? presentMasks : otherMasks;
  return table[agentId] ?? table.tavren!;
}

/** The front-view overlays of the room specialists: read (0) and present (1). */
export function specialistOverlays(agentId: string): readonly string[] | null {
  if (agentId === "rose") return [`${patchDirectory}prism_read_v1.png`, `${patchDirectory}prism_present_v1.png`];
  if (agentId === "cyan") return [`${patchDirectory}radar_read_v1.png`, `${patchDirectory}radar_present_v1.png`];
  return null;
}

export function specialistArmPolygon(agentId: string): readonly PixelPoint[] {
  return agentId === "rose"
    ? [[86, 56], [179, 56], [179, 161], [66, 161], [60, 121], [60, 85], [69, 76], [69, 66]]
    : [[90, 44], [189, 44], [189, 156], [66, 156], [65, 86], [74, 67]];
}

const legs: Record<string, readonly [AgentLegGeometry, AgentLegGeometry]> = {
  rose: [{ hipY: 220, splitX: 48 }, { hipY: 220, splitX: 84 }],
  cyan: [{ hipY: 220, splitX: 50 }, { hipY: 220, splitX: 70 }],
  violet: [{ hipY: 210, splitX: 53 }, { hipY: 210, splitX: 57 }],
  red: [{ hipY: 220, splitX: 61 }, { hipY: 220, splitX: 67 }],
  nerim: [{ hipY: 220, splitX: 46 }, { hipY: 220, splitX: 45 }],
  tavren: [{ hipY: 220, splitX: 61 }, { hipY: 220, splitX: 64 }],
};

/** The walking legs of an agent and view, or none for an agent the rooms never walk. */
export function namedLegGeometry(agentId: string, facingBack: boolean): AgentLegGeometry | null {
  const row = legs[agentId];
  return row ? row[facingBack ? 1 : 0] : null;
}

/** What a standing named agent shows on one frame. */
export interface NamedGesturePose {
  readonly dip: number;
  readonly headFlip: boolean;
  readonly headApart: boolean;
  readonly breath: number;
  readonly patchIndex: number | null;
}

export function namedGesturePose(agentId: string, actor: BullpenRoomActor, facingBack: boolean): NamedGesturePose {
  const gesture = actor.gesture;
  const nodding = gesture === "nod" || gesture === "tidy";
  // The head drops for the first 4 of every 12 gesture frames: frame 14 gives 1, frame 17 gives 0.
  const dip = nodding && actor.gestureFrame % 12 < 4 ? 1 : 0;
  // With a look target, tavren flips when looking right and the others when looking left, as its
  // picture faces the other way. Without a target, lookLeft is used directly for every agent.
  const headFlip = facingBack ? false : actor.lookTarget !== null ? actor.lookLeft !== (agentId === "tavren") : actor.lookLeft;
  let patchIndex: number | null;
  // A patch replaces the arm outright once gestureAmount reaches 0.5; there is no blending. A
  // "point" at 0.5 gives 1 from the front and 2 from the back, while at 0.4 both give null.
  if (namedGesturePatches(agentId) === null || actor.gestureAmount < 0.5 || nodding || gesture === "none") patchIndex = null;
  else if (facingBack) patchIndex = 2;
  else patchIndex = gesture === "present" || gesture === "point" ? 1 : 0;
  return { dip, headFlip, headApart: headFlip || dip !== 0, breath: actor.breath, patchIndex };
}

/** The walking sprite is flipped toward the left, except tavren's, drawn facing left, flipped toward the right. */
export function mirrorsWalk(agentId: string, actor: BullpenRoomActor): boolean {
  // The comparison with zero binds first, then !==, then &&. For travel.x -3 red flips and tavren
  // doesn't; zero counts as not leftward, so tavren flips there if walkingAcross holds.
  return actor.walkingAcross && actor.travel.x < 0 !== (agentId === "tavren");
}

/** The specialist overlay shown on a frame, or none. */
export function specialistOverlayIndex(actor: BullpenRoomActor): number | null {
  // Counts from the end of the walk: with walkFrames 28, cycle frames 28 to 43 show read and 44
  // onward present. With gestures suppressed, a "glance" can still show read below.
  if (actor.atStation && !actor.reducedMotion && !actor.suppressGestures) return actor.cycleFrame - actor.station.walkFrames < 16 ? 0 : 1;
  if (actor.reducedMotion) return null;
  return actor.gesture === "glance" ? 0 : null;
}
