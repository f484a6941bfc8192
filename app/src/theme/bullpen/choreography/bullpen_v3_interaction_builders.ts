import { SpritePoint } from "../../../agents/sprite_point";
import { mod, roundHalfAway } from "@ombrelay/common/int_math";
import { reducedMotionSample, sampleProfile } from "./bullpen_v3_agent_behavior_profile";
import { BullpenV3AgentBehaviorSample, bullpenV3GaitFor } from "./bullpen_v3_agent_behavior_sample";
import { BullpenV3AgentBehaviorSampler } from "./bullpen_v3_agent_behavior_sampler";
import type {
  BullpenV3AgentActionPose,
  BullpenV3AgentBehaviorPhase,
  BullpenV3AgentFacing,
  BullpenV3AgentId,
  BullpenV3FunkyInteractionCue,
} from "./bullpen_v3_agent_vocabulary";
import { bullpenV3AgentIds } from "./bullpen_v3_agent_vocabulary";

// The samples the interaction director builds its chapters from. Each stands unmirrored in the
// default band, without partner, pose or cue, with standing legs, unless said otherwise.

export type Point = readonly [number, number];

export function point([x, y]: Point): SpritePoint {
  return new SpritePoint(x, y);
}

interface Pose {
  readonly phase?: BullpenV3AgentBehaviorPhase;
  readonly facing?: BullpenV3AgentFacing;
  readonly motionFrame?: number;
  readonly cue?: BullpenV3FunkyInteractionCue;
  readonly actionPose?: BullpenV3AgentActionPose | null;
  readonly lounge?: boolean;
}

function build(id: BullpenV3AgentId, root: SpritePoint, pose: Pose = {}): BullpenV3AgentBehaviorSample {
  const phase = pose.phase ?? "idle";
  const motionFrame = pose.motionFrame ?? 0;
  const gait = bullpenV3GaitFor(phase === "walk" ? "walk" : "idle", motionFrame);
  return new BullpenV3AgentBehaviorSample({
    id,
    phase,
    root,
    facing: pose.facing ?? "front",
    mirrored: false,
    motionFrame,
    liftedLeg: gait.liftedLeg,
    legShortenPx: gait.legShortenPx,
    pelvisBob: gait.pelvisBob,
    cue: pose.cue ?? "none",
    partner: null,
    reducedMotion: false,
    actionPose: pose.actionPose ?? null,
    renderBand: pose.lounge ? "lounge" : "defaultBand",
    rearChairOccluded: false,
  });
}

/** The five agents at home: frame 0 of each loop, or each loop's still under reduced motion. */
export function homeAgents(options: { readonly reducedMotion?: boolean } = {}): BullpenV3AgentBehaviorSample[] {
  return bullpenV3AgentIds.map((id) => {
    const profile = BullpenV3AgentBehaviorSampler.profileFor(id);
    return options.reducedMotion ? reducedMotionSample(profile) : sampleProfile(profile, 0);
  });
}

export function neutralAgentAtRoot(id: BullpenV3AgentId, root: Point, facing: BullpenV3AgentFacing = "front"): BullpenV3AgentBehaviorSample {
  return build(id, point(root), { facing });
}

export function walkAgentAtRoot(id: BullpenV3AgentId, root: Point, facing: BullpenV3AgentFacing, step: number): BullpenV3AgentBehaviorSample {
  return build(id, point(root), { phase: "walk", facing, motionFrame: mod(step, 4) });
}

export interface ActOptions {
  readonly cue?: BullpenV3FunkyInteractionCue;
  readonly actionPose?: BullpenV3AgentActionPose;
  readonly phase?: BullpenV3AgentBehaviorPhase;
  readonly registrationRoot?: Point;
  readonly registrationSourceFrame?: number;
  readonly motionFrameOverride?: number;
}

/** An agent acting out a cue borrowed from its ambient loop at `sourceFrame`. */
export function interactionAgentAtSource(id: BullpenV3AgentId, sourceFrame: number, options: ActOptions = {}): BullpenV3AgentBehaviorSample {
  const ambient = BullpenV3AgentBehaviorSampler.sampleAgentAtAmbientFrame(id, sourceFrame);
  const root =
    options.registrationRoot !== undefined
      ? point(options.registrationRoot)
      : options.registrationSourceFrame !== undefined
        ? BullpenV3AgentBehaviorSampler.sampleAgentAtAmbientFrame(id, options.registrationSourceFrame).root
        : ambient.root;
  return build(id, root, {
    phase: options.phase ?? "interact",
    motionFrame: options.motionFrameOverride ?? ambient.motionFrame,
    cue: options.cue ?? ambient.cue,
    actionPose: options.actionPose ?? null,
  });
}

const chairRoot: Point = [296, 915];

/** Navy at the console chair, seen from behind. */
export function navyChairActionSample(
  actionPose: BullpenV3AgentActionPose,
  options: { readonly phase?: BullpenV3AgentBehaviorPhase; readonly worldRoot?: Point } = {},
): BullpenV3AgentBehaviorSample {
  return build("navy", point(options.worldRoot ?? chairRoot), { phase: options.phase ?? "interact", facing: "back", actionPose });
}

export function navyChairSeatedNeutralSample(): BullpenV3AgentBehaviorSample {
  return navyChairActionSample("navyChairSeatedNeutral", { phase: "idle" });
}

/**
 * Navy's eight steps between home and the chair, with the gait of its own loop from `baseFrame`;
 * each step's point rounds half away from zero, so step 7 stands on the target.
 */
export function navyChairWalkSample(step: number, target: Point, facing: BullpenV3AgentFacing, baseFrame: number, start: Point): BullpenV3AgentBehaviorSample {
  const ambient = BullpenV3AgentBehaviorSampler.sampleAgentAtAmbientFrame("navy", baseFrame + step);
  const at = (from: number, to: number) => from + roundHalfAway(((to - from) * (step + 1)) / 8);
  return build("navy", new SpritePoint(at(start[0], target[0]), at(start[1], target[1])), {
    phase: "walk",
    facing,
    motionFrame: ambient.motionFrame,
  });
}

/** Orange walking to or from the sofa, with the gait of its own loop's walk home. */
export function orangeSofaWalkAtRoot(root: Point, step: number): BullpenV3AgentBehaviorSample {
  const ambient = BullpenV3AgentBehaviorSampler.sampleAgentAtAmbientFrame("orange", 40 + mod(step, 16));
  return build("orange", point(root), { phase: "walk", motionFrame: ambient.motionFrame });
}

export function orangeSofaIdleSample(root: Point | SpritePoint): BullpenV3AgentBehaviorSample {
  return build("orange", root instanceof SpritePoint ? root : point(root));
}

export const sofaSeat: Point = [300, 1395];

/** Orange on the lounge sofa, drawn in the lounge band. */
export function orangeSofaActionSample(
  actionPose: BullpenV3AgentActionPose,
  options: { readonly cue?: BullpenV3FunkyInteractionCue; readonly phase?: BullpenV3AgentBehaviorPhase } = {},
): BullpenV3AgentBehaviorSample {
  return build("orange", point(sofaSeat), { phase: options.phase ?? "interact", cue: options.cue ?? "none", actionPose, lounge: true });
}
