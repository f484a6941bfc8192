import type { SpritePoint } from "../../../agents/sprite_point";
import type { BullpenV3AgentBehaviorSample } from "../choreography/bullpen_v3_agent_behavior_sample";
import type { Argb, PixelPen, PixelPoint } from "../pixel_pen";
import { roomSceneWidth } from "../../room_hud_layout";
import type { FloorSpecialistArtwork } from "../stage/floor_specialist_artwork";
import type { BullpenV3AgentFacingArt, BullpenV3RegisteredAgentActionSpec } from "./bullpen_v3_agent_tables";
import {
  bullpenV3AgentActionSpecFor,
  bullpenV3AgentArt,
  bullpenV3AgentConstants,
  bullpenV3InteractionBodyOffsetX,
  bullpenV3InteractionBodyOffsetY,
  bullpenV3SeatedActionPoses,
} from "./bullpen_v3_agent_tables";

// Where a generic agent's layer sits and what it shows for one sample: the box around the feet, the
// body offsets, and the ground shadow and cue lights it paints. Pure, so the layer only places parts.

/** What the layer of a generic agent draws for one sample, in scene pixels. */
export interface BullpenV3AgentLayerPlan {
  readonly art: BullpenV3AgentFacingArt;
  readonly spec: BullpenV3RegisteredAgentActionSpec | null;
  readonly bodyOffsetX: number;
  readonly bodyOffsetY: number;
  /** Left and top margins: the feet sit at (L, T) inside the box. */
  readonly marginLeft: number;
  readonly marginTop: number;
  readonly boxLeft: number;
  readonly boxTop: number;
  readonly boxWidth: number;
  readonly boxHeight: number;
  readonly shadow: boolean;
  readonly cues: boolean;
  readonly animateIdle: boolean;
}

export function bullpenV3AgentLayerPlan(sample: BullpenV3AgentBehaviorSample, breath: number): BullpenV3AgentLayerPlan {
  const art = bullpenV3AgentArt(sample.id, sample.facing);
  const spec = bullpenV3AgentActionSpecFor(sample);
  const { width: w, height: h } = art.size;
  const W = spec?.size.width ?? w;
  const H = spec?.size.height ?? h;
  const A = spec?.anchorX ?? art.anchorX;
  let bodyOffsetX = 0;
  let bodyOffsetY = breath;
  if (sample.reducedMotion) bodyOffsetY = 0;
  else if (sample.phase === "walk") bodyOffsetY = sample.pelvisBob;
  else if (sample.phase === "interact") {
    bodyOffsetX = bullpenV3InteractionBodyOffsetX(sample);
    bodyOffsetY = bullpenV3InteractionBodyOffsetY(sample);
  }
  const L = Math.max(90, A);
  const T = Math.max(h, H) + 4;
  const pose = sample.actionPose;
  return {
    art,
    spec,
    bodyOffsetX,
    bodyOffsetY,
    marginLeft: L,
    marginTop: T,
    boxLeft: sample.root.x - L,
    boxTop: sample.root.y - T,
    boxWidth: L + Math.max(90, W - A),
    boxHeight: Math.max(h, H) + 16,
    shadow: !(pose !== null && bullpenV3SeatedActionPoses.has(pose)) && sample.renderBand !== "lounge",
    cues: sample.cue === "radioPulse" || sample.cue === "cameraFlash" || pose === "navyChairLeftKey" || pose === "navyChairRightSwitch",
    animateIdle: sample.phase !== "walk" && sample.phase !== "interact" && breath !== 0,
  };
}

export const bullpenV3GroundShadowColour: Argb = 0x66251d13;

/** The flat octagon under the feet; a larger spread widens its top and middle. */
export function bullpenV3GroundShadowPath(foot: { readonly x: number; readonly y: number }, width: number, spread: number): PixelPoint[] {
  const { x, y } = foot;
  const half = Math.floor(width / 2);
  const l = x - half;
  const r = x + half;
  const s = spread;
  return [
    [l + 8 - s, y],
    [r - 8 + s, y],
    [r + s, y + 4],
    [r - 10, y + 8],
    [l + 10, y + 8],
    [l - s, y + 4],
  ];
}

export function paintBullpenV3GroundShadow(pen: PixelPen, foot: { readonly x: number; readonly y: number }, width: number, spread: number): void {
  pen.polygon(bullpenV3GroundShadowPath(foot, width, spread), bullpenV3GroundShadowColour);
}

/** The shadow breathes between spread 4 and 0 while walking, and rests at 2. */
export function bullpenV3ShadowSpread(sample: BullpenV3AgentBehaviorSample): number {
  if (sample.phase !== "walk") return 2;
  return sample.motionFrame % 2 === 0 ? 4 : 0;
}

export function bullpenV3ShadowWidth(sample: BullpenV3AgentBehaviorSample): number {
  return bullpenV3AgentConstants[sample.id].shadowWidth;
}

/** One light of the cue painter: a filled block, or a square outline `thickness` wide inside its box. */
export interface BullpenV3CueShape {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly colour: Argb;
  readonly thickness: number | null;
}

const block = (x: number, y: number, width: number, height: number, colour: Argb): BullpenV3CueShape => ({
  x: Math.round(x),
  y: Math.round(y),
  width,
  height,
  colour,
  thickness: null,
});

/** A square of `side` whose border, 2 wide, is centred on its edges. */
const square = (cx: number, cy: number, side: number, colour: Argb): BullpenV3CueShape => ({
  x: cx - (side + 2) / 2,
  y: cy - (side + 2) / 2,
  width: side + 2,
  height: side + 2,
  colour,
  thickness: 2,
});

/** The cue lights of a sample, in the layer box's coordinates with the feet at `foot`. */
export function bullpenV3CueShapes(sample: BullpenV3AgentBehaviorSample, foot: { readonly x: number; readonly y: number }): BullpenV3CueShape[] {
  const pose = sample.actionPose;
  const root: SpritePoint = sample.root;
  if (pose === "navyChairLeftKey") {
    const p = { x: foot.x + 279 - root.x, y: foot.y + 803 - root.y };
    return [block(p.x - 4, p.y - 2, 9, 5, 0xffff6a24), block(p.x - 2, p.y - 1, 5, 3, 0xffffe2a8)];
  }
  if (pose === "navyChairRightSwitch") {
    const p = { x: foot.x + 330 - root.x, y: foot.y + 800 - root.y };
    return [block(p.x - 2, p.y - 4, 5, 9, 0xff56c9bb), block(p.x - 1, p.y - 2, 3, 5, 0xffffe2a8)];
  }
  if (pose === "navyRoomReach" || pose === "navyRoomPress" || pose === "yellowRoomReach" || pose === "yellowRoomPress") return [];
  if (sample.cue === "radioPulse") {
    const c = { x: foot.x + 52, y: foot.y - 258 };
    const odd = sample.motionFrame % 2 !== 0;
    return [square(c.x, c.y, odd ? 9 : 7, 0xff56c9bb), square(c.x, c.y, odd ? 15 : 13, 0xffff6a24)];
  }
  if (sample.cue === "cameraFlash") {
    const c = pose === "cameraPhotoShoot" ? { x: foot.x + 18, y: foot.y - 207 } : { x: foot.x + 34, y: foot.y - 171 };
    return [block(c.x - 1, c.y - 5, 3, 11, 0xffffe2a8), block(c.x - 5, c.y - 1, 11, 3, 0xffffe2a8), block(c.x - 2, c.y - 2, 5, 5, 0xffff6a24)];
  }
  return [];
}

export function paintBullpenV3Cues(pen: PixelPen, sample: BullpenV3AgentBehaviorSample, foot: { readonly x: number; readonly y: number }): void {
  for (const s of bullpenV3CueShapes(sample, foot)) {
    if (s.thickness === null) pen.rect(s.x, s.y, s.width, s.height, s.colour);
    else pen.outline(s.x, s.y, s.width, s.height, s.thickness, s.colour);
  }
}

/** Where a specialist seated in a generic agent's place stands, and how its rig moves. */
export interface BullpenV3SpecialistSeatPlan {
  readonly footX: number;
  readonly footY: number;
  readonly walking: boolean;
  /** The box of (w + 4) x (h + 8) around the picture, in scene pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly mirrored: boolean;
  readonly bodyOffsetY: number;
  readonly splitX: number;
}

export function bullpenV3SpecialistSeatPlan(sample: BullpenV3AgentBehaviorSample, artwork: FloorSpecialistArtwork, breath: number): BullpenV3SpecialistSeatPlan {
  const { width: w, height: h } = artwork.size;
  const a = artwork.anchorX;
  const walking = !sample.reducedMotion && sample.phase === "walk";
  const m = Math.max(a, w - a);
  // The whole figure stays 12 pixels inside the scene.
  const footX = Math.min(Math.max(sample.root.x, m + 12), roomSceneWidth - m - 12);
  const footY = sample.root.y;
  return {
    footX,
    footY,
    walking,
    left: footX - a - 2,
    top: footY - h - 4,
    width: w + 4,
    height: h + 8,
    mirrored: walking && sample.mirrored,
    bodyOffsetY: walking ? sample.pelvisBob : sample.reducedMotion ? 0 : breath,
    splitX: Math.round(a),
  };
}
