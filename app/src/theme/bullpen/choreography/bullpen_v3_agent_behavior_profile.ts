import { SpritePoint } from "../../../agents/sprite_point";
import { div, mod } from "@ombrelay/common/int_math";
import { BullpenV3AgentBehaviorSample, bullpenV3GaitFor } from "./bullpen_v3_agent_behavior_sample";
import type {
  BullpenV3AgentBehaviorPhase,
  BullpenV3AgentFacing,
  BullpenV3AgentId,
  BullpenV3AgentPersonality,
  BullpenV3FunkyInteractionCue,
} from "./bullpen_v3_agent_vocabulary";

// One agent's ambient loop: frame ranges in which it stands, walks between two floor points or acts
// out a cue, and the pure sampling of that loop at a frame.

/** The plate rectangle one agent's loop may use, every bound inclusive. */
export class BullpenV3AgentLaneBounds {
  constructor(
    readonly minX: number,
    readonly maxX: number,
    readonly minY: number,
    readonly maxY: number,
  ) {}

  contains(p: SpritePoint): boolean {
    return p.x >= this.minX && p.x <= this.maxX && p.y >= this.minY && p.y <= this.maxY;
  }

  /** Two lanes that share even one edge pixel overlap. */
  overlaps(other: BullpenV3AgentLaneBounds): boolean {
    return this.minX <= other.maxX && other.minX <= this.maxX && this.minY <= other.maxY && other.minY <= this.maxY;
  }

  /** "[245,930]-[390,970]". */
  toString(): string {
    return `[${this.minX},${this.minY}]-[${this.maxX},${this.maxY}]`;
  }
}

/** Frames startFrame (inclusive) to endFrame (exclusive) of a loop. */
export class BullpenV3BehaviorSegment {
  constructor(
    readonly startFrame: number,
    readonly endFrame: number,
    readonly phase: BullpenV3AgentBehaviorPhase,
    readonly from: SpritePoint,
    readonly to: SpritePoint,
    readonly facing: BullpenV3AgentFacing,
    readonly cue: BullpenV3FunkyInteractionCue,
    readonly partner: BullpenV3AgentId | null,
  ) {}

  /** The root at a frame inside the segment: a walk reaches `to` exactly on its last frame. */
  rootAt(frame: number): SpritePoint {
    if (this.phase !== "walk") return this.from;
    const d = this.endFrame - this.startFrame - 1;
    const done = frame - this.startFrame;
    return new SpritePoint(this.from.x + div((this.to.x - this.from.x) * done, d), this.from.y + div((this.to.y - this.from.y) * done, d));
  }
}

export interface BullpenV3AgentBehaviorProfile {
  readonly id: BullpenV3AgentId;
  readonly personality: BullpenV3AgentPersonality;
  /** The cue that makes this agent recognisable. */
  readonly signatureCue: BullpenV3FunkyInteractionCue;
  /** Where the loop starts and ends. */
  readonly home: SpritePoint;
  readonly lane: BullpenV3AgentLaneBounds;
  readonly segments: readonly BullpenV3BehaviorSegment[];
}

/** The sample of a profile at a loop frame 0..95. */
export function sampleProfile(profile: BullpenV3AgentBehaviorProfile, frame: number): BullpenV3AgentBehaviorSample {
  const segment = profile.segments.find((s) => s.endFrame > frame);
  if (segment === undefined) throw new RangeError(`frame ${frame} is past the loop`);
  const local = frame - segment.startFrame;
  const motionFrame = segment.phase === "idle" ? 0 : segment.phase === "walk" ? mod(local, 4) : mod(div(local, 2), 4);
  const gait = bullpenV3GaitFor(segment.phase, motionFrame);
  return new BullpenV3AgentBehaviorSample({
    id: profile.id,
    phase: segment.phase,
    root: segment.rootAt(frame),
    facing: segment.facing,
    mirrored: false,
    motionFrame,
    liftedLeg: gait.liftedLeg,
    legShortenPx: gait.legShortenPx,
    pelvisBob: gait.pelvisBob,
    cue: segment.cue,
    partner: segment.partner,
    reducedMotion: false,
    actionPose: null,
    renderBand: "defaultBand",
    rearChairOccluded: false,
  }).withWalkDirection(segment.to.x - segment.from.x, segment.to.y - segment.from.y);
}

/** The still given when the platform asks for reduced motion: idle at home, facing front. */
export function reducedMotionSample(profile: BullpenV3AgentBehaviorProfile): BullpenV3AgentBehaviorSample {
  return new BullpenV3AgentBehaviorSample({
    id: profile.id,
    phase: "idle",
    root: profile.home,
    facing: "front",
    mirrored: false,
    motionFrame: 0,
    liftedLeg: "none",
    legShortenPx: 0,
    pelvisBob: 0,
    cue: "none",
    partner: null,
    reducedMotion: true,
    actionPose: null,
    renderBand: "defaultBand",
    rearChairOccluded: false,
  });
}
