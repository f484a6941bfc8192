/*
 * Lists the names that agents, poses and cues can take, each as a constant array with a union type
 * derived from it. The array serves code that needs the members at run time and the type serves
 * the compiler, so a name added to the array extends both. Two small helpers turn an agent id into
 * its printed name and its position.
 */
import { memberText } from "./choreography_values";

// The bullpen's five generic field agents and the enumerations that describe a pose. The orders
// carry behaviour: an agent id's position is its slot in every five-agent list, and a phase's
// position is what the sampler switches on.

export const bullpenV3AgentIds = ["navy", "yellow", "green", "orange", "camera"] as const;
export type BullpenV3AgentId = (typeof bullpenV3AgentIds)[number];

export const bullpenV3AgentPersonalities = [
  "coolCaseHandler",
  "fearlessDiscoTactician",
  "rhythmSentinel",
  "swaggeringShowman",
  "curiousShutterbug",
] as const;
/**
 * The table gives these to the agents in the same order as the ids, and its checks demand that no
 * two agents share one.
 */
export type BullpenV3AgentPersonality = (typeof bullpenV3AgentPersonalities)[number];

export const bullpenV3AgentFacings = ["front", "back"] as const;
export type BullpenV3AgentFacing = (typeof bullpenV3AgentFacings)[number];

export const bullpenV3AgentBehaviorPhases = ["idle", "walk", "interact"] as const;
export type BullpenV3AgentBehaviorPhase = (typeof bullpenV3AgentBehaviorPhases)[number];

export const bullpenV3AgentRenderBands = ["defaultBand", "lounge"] as const;
export type BullpenV3AgentRenderBand = (typeof bullpenV3AgentRenderBands)[number];

export const bullpenV3ScreenLegs = ["none", "screenLeft", "screenRight"] as const;
export type BullpenV3ScreenLeg = (typeof bullpenV3ScreenLegs)[number];

/**
 * Having "none" as a member lets a segment always carry a cue, so its absence is tested by
 * comparing with "none" and not with null.
 */
export const bullpenV3FunkyInteractionCues = [
  "none",
  "dossierSwap",
  "clipboardCheck",
  "fingerSnap",
  "discoPoint",
  "afroBounce",
  "radioPulse",
  "dialTwist",
  "shoulderBounce",
  "micGroove",
  "collarPop",
  "photoPose",
  "lensSweep",
  "candidCrouch",
  "cameraFlash",
  "filmAdvance",
] as const;
export type BullpenV3FunkyInteractionCue = (typeof bullpenV3FunkyInteractionCues)[number];

export const bullpenV3AgentActionPoses = [
  "navyRoomReach",
  "navyRoomPress",
  "yellowRoomReach",
  "yellowRoomPress",
  "navyDossierHandoff1",
  "navyDossierHandoff2",
  "navyClipboardCheck",
  "navyChairTurnSit",
  "navyChairSeatedNeutral",
  "navyChairLeftKey",
  "navyChairRightSwitch",
  "yellowDossierReceive",
  "yellowDossierHold",
  "yellowMapPoint",
  "greenTerminalReach",
  "greenTerminalDial",
  "orangePhotoV",
  "cameraPhotoAim",
  "cameraPhotoShoot",
  "cameraFilmAdvance",
  "orangeSofaTurnHalfSit",
  "orangeSofaSeatContact",
  "orangeSofaSeatedIdle",
  "orangeSofaSeatedGroove",
] as const;
export type BullpenV3AgentActionPose = (typeof bullpenV3AgentActionPoses)[number];

/** "BullpenV3AgentId.navy". */
export function agentIdText(id: BullpenV3AgentId): string {
  return memberText("BullpenV3AgentId", id);
}

/** The position of an agent in every five-agent list. */
export function agentSlot(id: BullpenV3AgentId): number {
  // For a valid id this gives 0 for navy up to 4 for camera; a string forced past the type would
  // give -1.
  return bullpenV3AgentIds.indexOf(id);
}
