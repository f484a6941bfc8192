import { memberText } from "./choreography_values";
import type { RoutePoint, SceneRoute } from "./scene_route";

// The words of a floor room's choreography: what a station is for, what its equipment is, the phases
// an agent passes through there and the gestures it makes.

export const bullpenRoomActions = ["inspect", "operate", "radio", "record", "photograph"] as const;
export type BullpenRoomAction = (typeof bullpenRoomActions)[number];
export const bullpenRoomSurfaces = [
  "switchPanel",
  "logbook",
  "paperTray",
  "reelRack",
  "photoSheet",
  "testSample",
  "toolDrawer",
  "envelopeTray",
  "dateStamp",
  "envelopeReceipt",
  "cartCalibration",
  "commandTable",
] as const;
export type BullpenRoomSurface = (typeof bullpenRoomSurfaces)[number];
export const bullpenRoomPhases = ["idle", "approach", "settle", "use", "observe", "depart"] as const;
export type BullpenRoomPhase = (typeof bullpenRoomPhases)[number];
export const bullpenRoomGestures = ["none", "glance", "tidy", "reach", "press", "present", "point", "nod"] as const;
export type BullpenRoomGesture = (typeof bullpenRoomGestures)[number];

/** "BullpenRoomPhase.use" and the like. */
export function roomMemberText(enumeration: "BullpenRoomAction" | "BullpenRoomSurface" | "BullpenRoomPhase" | "BullpenRoomGesture", member: string): string {
  return memberText(enumeration, member);
}

export interface BullpenRoomStationFields {
  /** The id of the agent who works here ("navy", "nerim", "rose" …). */
  readonly agentId: string;
  /** At least two points: the agent's home spot first, the work spot last. */
  readonly route: SceneRoute;
  readonly action: BullpenRoomAction;
  /** The room frame at which the station's cycle begins. */
  readonly startFrame: number;
  /** The point of the equipment the agent's hand touches. */
  readonly contactPoint: RoutePoint | null;
  readonly surface: BullpenRoomSurface;
  /** The agent is drawn mirrored while at the station. */
  readonly mirroredWork: boolean;
  readonly cycleFrames: number;
  /** The fewest frames a walk takes. */
  readonly minWalkFrames: number;
  /** The agent handles an object: a longer use phase, a lifted object and constant pressing. */
  readonly handling: boolean;
}

/** A station with its derived frames: what an actor reads of the station it belongs to. */
export interface BullpenRoomStationShape extends BullpenRoomStationFields {
  readonly walkFrames: number;
  readonly stationaryFrames: number;
}
