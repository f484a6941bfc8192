import { ArgumentRangeError, StateError } from "@ombrelay/common/errors";
import type { AgentArmGeometry, AgentLegGeometry } from "../agent_sprite_geometry";
import { noFreeArm } from "../agent_sprite_geometry";
import type { BullpenV3AgentBehaviorSample } from "../choreography/bullpen_v3_agent_behavior_sample";
import type { BullpenV3AgentActionPose, BullpenV3AgentFacing, BullpenV3AgentId } from "../choreography/bullpen_v3_agent_vocabulary";
import { agentIdText } from "../choreography/bullpen_v3_agent_vocabulary";
import { memberText } from "../choreography/choreography_values";

// The pictures of the bullpen's five generic agents: the idle picture of each facing with the geometry
// its walking rig cuts along, the registered action pictures, and the per-agent constants of the layer.

export const bullpenV3AgentPictureFolder = "assets/bullpen/v3/agents/";
export const bullpenV3RoomMotionFolder = "assets/agents/room_motion_v1/";

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The idle picture of one agent and facing, with the rig's leg and arm geometry. */
export interface BullpenV3AgentFacingArt {
  readonly idlePath: string;
  readonly size: Size;
  readonly anchorX: number;
  readonly legs: AgentLegGeometry;
  readonly arm: AgentArmGeometry;
}

function facingArt(file: string, width: number, height: number, anchorX: number, hipY: number, splitX: number, arm: AgentArmGeometry = noFreeArm): BullpenV3AgentFacingArt {
  return Object.freeze({
    idlePath: bullpenV3AgentPictureFolder + file,
    size: Object.freeze({ width, height }),
    anchorX,
    legs: Object.freeze({ hipY, splitX }),
    arm,
  });
}

function arm(left: number, top: number, right: number, bottom: number, side: "screenLeft" | "screenRight", swing: number): AgentArmGeometry {
  return Object.freeze({ rect: Object.freeze({ left, top, right, bottom }), side, swing });
}

export const bullpenV3AgentFrontArt: Readonly<Record<BullpenV3AgentId, BullpenV3AgentFacingArt>> = Object.freeze({
  navy: facingArt("navy_front_idle_v1.png", 81, 287, 46, 182, 46, arm(64, 122, 81, 184, "screenRight", 1)),
  yellow: facingArt("yellow_front_idle_v1.png", 101, 299, 58, 189, 58),
  green: facingArt("green_front_idle_v1.png", 107, 303, 42, 228, 44),
  orange: facingArt("orange_front_idle_v1.png", 112, 312, 47, 188, 48, arm(0, 124, 24, 197, "screenLeft", 2)),
  camera: facingArt("camera_front_idle_v1.png", 90, 262, 41, 194, 41),
});

export const bullpenV3AgentBackArt: Readonly<Record<BullpenV3AgentId, BullpenV3AgentFacingArt>> = Object.freeze({
  navy: facingArt("navy_back_idle_v1.png", 77, 287, 38, 179, 38, arm(52, 114, 77, 184, "screenRight", 1)),
  yellow: facingArt("yellow_back_idle_v2.png", 93, 299, 49, 179, 49),
  green: facingArt("green_back_idle_v1.png", 94, 303, 39, 228, 39),
  orange: facingArt("orange_back_idle_v1.png", 80, 312, 40, 234, 40, arm(0, 116, 20, 199, "screenLeft", 2)),
  camera: facingArt("camera_back_idle_v2.png", 84, 262, 42, 194, 42),
});

export function bullpenV3AgentArt(id: BullpenV3AgentId, facing: BullpenV3AgentFacing): BullpenV3AgentFacingArt {
  return (facing === "back" ? bullpenV3AgentBackArt : bullpenV3AgentFrontArt)[id];
}

/** Shadow width, the x that decides which way a lean goes, and the walking stride of each facing. */
export interface BullpenV3AgentConstants {
  readonly shadowWidth: number;
  readonly leanReferenceX: number;
  readonly strideFront: number;
  readonly strideBack: number;
}

export const bullpenV3AgentConstants: Readonly<Record<BullpenV3AgentId, BullpenV3AgentConstants>> = Object.freeze({
  navy: Object.freeze({ shadowWidth: 56, leanReferenceX: 255, strideFront: 2, strideBack: 2 }),
  yellow: Object.freeze({ shadowWidth: 58, leanReferenceX: 470, strideFront: 2, strideBack: 0 }),
  green: Object.freeze({ shadowWidth: 62, leanReferenceX: 716, strideFront: 1, strideBack: 0 }),
  orange: Object.freeze({ shadowWidth: 64, leanReferenceX: 95, strideFront: 3, strideBack: 0 }),
  camera: Object.freeze({ shadowWidth: 56, leanReferenceX: 865, strideFront: 1, strideBack: 1 }),
});

/** One registered action picture: whose it is, the way it faces, where it lies, its size and anchor. */
export interface BullpenV3RegisteredAgentActionSpec {
  readonly agentId: BullpenV3AgentId;
  readonly facing: BullpenV3AgentFacing;
  readonly assetPath: string;
  readonly size: Size;
  readonly anchorX: number;
}

function spec(agentId: BullpenV3AgentId, facing: BullpenV3AgentFacing, path: string, width: number, height: number, anchorX: number): BullpenV3RegisteredAgentActionSpec {
  return Object.freeze({ agentId, facing, assetPath: path, size: Object.freeze({ width, height }), anchorX });
}
const room = (file: string) => bullpenV3RoomMotionFolder + file;
const own = (file: string) => bullpenV3AgentPictureFolder + file;

export type BullpenV3ActionSpecTable = ReadonlyMap<BullpenV3AgentActionPose, BullpenV3RegisteredAgentActionSpec>;

/** Every action pose's picture, in the order the layer builds them. */
export const bullpenV3RegisteredAgentActionSpecs: BullpenV3ActionSpecTable = new Map<BullpenV3AgentActionPose, BullpenV3RegisteredAgentActionSpec>([
  ["navyRoomReach", spec("navy", "back", room("navy_reach_v1.png"), 99, 287, 39)],
  ["navyRoomPress", spec("navy", "back", room("navy_press_v1.png"), 119, 287, 40)],
  ["yellowRoomReach", spec("yellow", "back", room("yellow_reach_v1.png"), 125, 299, 51)],
  ["yellowRoomPress", spec("yellow", "back", room("yellow_press_v1.png"), 142, 299, 51)],
  ["navyDossierHandoff1", spec("navy", "front", own("navy_front_dossier_handoff_1_v4.png"), 111, 287, 46)],
  ["navyDossierHandoff2", spec("navy", "front", own("navy_front_dossier_handoff_2_v3.png"), 111, 287, 46)],
  ["navyClipboardCheck", spec("navy", "front", own("navy_front_clipboard_check_v1.png"), 96, 287, 46)],
  ["navyChairTurnSit", spec("navy", "back", own("navy_rear_turn_sit_v1.png"), 128, 224, 50)],
  ["navyChairSeatedNeutral", spec("navy", "back", own("navy_rear_seated_neutral_v1.png"), 128, 224, 50)],
  ["navyChairLeftKey", spec("navy", "back", own("navy_rear_seated_left_key_v1.png"), 128, 224, 50)],
  ["navyChairRightSwitch", spec("navy", "back", own("navy_rear_seated_right_switch_v1.png"), 128, 224, 50)],
  ["yellowDossierReceive", spec("yellow", "front", own("yellow_front_dossier_receive_v3.png"), 111, 299, 68)],
  ["yellowDossierHold", spec("yellow", "front", own("yellow_front_dossier_hold_v3.png"), 111, 299, 68)],
  ["yellowMapPoint", spec("yellow", "front", own("yellow_front_map_point_v2.png"), 111, 299, 68)],
  ["greenTerminalReach", spec("green", "front", own("green_front_terminal_reach_v2.png"), 133, 303, 42)],
  ["greenTerminalDial", spec("green", "front", own("green_front_terminal_dial_v2.png"), 133, 303, 42)],
  ["orangePhotoV", spec("orange", "front", own("orange_front_photo_v_pose_v1.png"), 112, 312, 47)],
  ["cameraPhotoAim", spec("camera", "front", own("camera_front_photo_aim_v1.png"), 90, 262, 41)],
  ["cameraPhotoShoot", spec("camera", "front", own("camera_front_photo_shoot_v1.png"), 90, 262, 41)],
  ["cameraFilmAdvance", spec("camera", "front", own("camera_front_film_advance_v1.png"), 90, 262, 41)],
  ["orangeSofaTurnHalfSit", spec("orange", "front", own("orange_sofa_turn_half_sit_v1.png"), 176, 240, 88)],
  ["orangeSofaSeatContact", spec("orange", "front", own("orange_sofa_seat_contact_v1.png"), 176, 240, 88)],
  ["orangeSofaSeatedIdle", spec("orange", "front", own("orange_sofa_seated_idle_v4.png"), 176, 288, 88)],
  ["orangeSofaSeatedGroove", spec("orange", "front", own("orange_sofa_seated_groove_v4.png"), 176, 288, 88)],
]);

/** The action pictures registered for one agent, in table order. */
export function bullpenV3ActionSpecsOf(id: BullpenV3AgentId, table: BullpenV3ActionSpecTable = bullpenV3RegisteredAgentActionSpecs): BullpenV3RegisteredAgentActionSpec[] {
  return [...table.values()].filter((s) => s.agentId === id);
}

/** The poses in which an agent sits (chair or sofa): no ground shadow. */
export const bullpenV3SeatedActionPoses: ReadonlySet<BullpenV3AgentActionPose> = new Set([
  "navyChairTurnSit",
  "navyChairSeatedNeutral",
  "navyChairLeftKey",
  "navyChairRightSwitch",
  "orangeSofaTurnHalfSit",
  "orangeSofaSeatContact",
  "orangeSofaSeatedIdle",
  "orangeSofaSeatedGroove",
]);

/**
 * The registered picture of the sample's action pose, or none without a pose or under reduced motion.
 * Throws a state error when the table disagrees with the sample (no row, another agent, another facing).
 */
export function bullpenV3AgentActionSpecFor(
  sample: BullpenV3AgentBehaviorSample,
  table: BullpenV3ActionSpecTable = bullpenV3RegisteredAgentActionSpecs,
): BullpenV3RegisteredAgentActionSpec | null {
  const pose = sample.actionPose;
  if (pose === null || sample.reducedMotion) return null;
  const poseText = memberText("BullpenV3AgentActionPose", pose);
  const found = table.get(pose);
  if (found === undefined) throw new StateError(`Missing registered Bullpen V3 action sprite for ${poseText}.`);
  if (found.agentId !== sample.id) throw new StateError(`${poseText} belongs to ${agentIdText(found.agentId)}, not the sampled ${agentIdText(sample.id)}.`);
  if (found.facing !== sample.facing) {
    const facing = (f: BullpenV3AgentFacing) => memberText("BullpenV3AgentFacing", f);
    throw new StateError(`${poseText} faces ${facing(found.facing)}, not the sampled ${facing(sample.facing)}.`);
  }
  return found;
}

/** The horizontal shifts of the screen-left and screen-right legs on a walking frame: (s, −s). */
export function bullpenV3AgentWalkLegOffsets(id: BullpenV3AgentId, facing: BullpenV3AgentFacing, motionFrame: number): readonly [number, number] {
  if (!Number.isInteger(motionFrame) || motionFrame < 0 || motionFrame > 3) throw ArgumentRangeError.range(motionFrame, 0, 3, "motionFrame");
  const c = bullpenV3AgentConstants[id];
  const s = facing === "back" ? c.strideBack : c.strideFront;
  return [s, -s];
}

const cueBounces: Readonly<Record<string, readonly [number, number, number, number]>> = Object.freeze({
  afroBounce: [0, -2, 0, -1],
  shoulderBounce: [0, -1, 0, -1],
  collarPop: [0, -1, 0, 0],
  candidCrouch: [0, 1, 2, 1],
  clipboardCheck: [0, 0, -1, 0],
});
const otherCueBounce = [0, -1, 0, 1] as const;

function frameIndex(motionFrame: number): number {
  return Number.isInteger(motionFrame) && motionFrame >= 0 && motionFrame <= 3 ? motionFrame : 0;
}

/** The one-pixel lean toward the partner on frames 1 and 2 of an interaction. */
export function bullpenV3InteractionBodyOffsetX(sample: BullpenV3AgentBehaviorSample): number {
  if (sample.partner === null) return 0;
  const d = bullpenV3AgentConstants[sample.id].leanReferenceX < bullpenV3AgentConstants[sample.partner].leanReferenceX ? 1 : -1;
  const f = frameIndex(sample.motionFrame);
  return f === 1 || f === 2 ? d : 0;
}

/** The cue's bounce of the body on each frame of an interaction. */
export function bullpenV3InteractionBodyOffsetY(sample: BullpenV3AgentBehaviorSample): number {
  return (cueBounces[sample.cue] ?? otherCueBounce)[frameIndex(sample.motionFrame)]!;
}

/**
 * A room actor's sample made drawable: an action pose that has no picture for the sample's agent is
 * dropped (the agent stands in its own picture), and one whose picture faces the other way turns the
 * sample to that facing, unmirrored, so the pose is shown as drawn.
 */
export function bullpenV3FitActionPose(sample: BullpenV3AgentBehaviorSample, table: BullpenV3ActionSpecTable = bullpenV3RegisteredAgentActionSpecs): BullpenV3AgentBehaviorSample {
  const pose = sample.actionPose;
  if (pose === null) return sample;
  const found = table.get(pose);
  if (found === undefined || found.agentId !== sample.id) return sample.copyWith({ actionPose: null });
  if (found.facing !== sample.facing) return sample.copyWith({ facing: found.facing, mirrored: false });
  return sample;
}
