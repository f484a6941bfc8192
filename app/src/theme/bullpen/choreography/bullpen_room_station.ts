import { div, mod } from "../../../core/int_math";
import { routeLength } from "./scene_route";
import type { RoutePoint, SceneRoute } from "./scene_route";
import { pointOnRoute, travelOnRoute } from "./scene_route";
import { memberText } from "./choreography_values";
import { BullpenRoomActor } from "./bullpen_room_actor";

// A work station of a floor room: an agent walks from its home spot to the station, settles, uses
// it, looks on, and walks back, on a fixed timetable of room frames.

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

/** Agents walk at most this many scene pixels a frame; a station's walk length aims at it. */
export const bullpenRoomWalkPixelsPerFrame = 7;

export class BullpenRoomStation implements BullpenRoomStationFields {
  readonly agentId: string;
  readonly route: SceneRoute;
  readonly action: BullpenRoomAction;
  readonly startFrame: number;
  readonly contactPoint: RoutePoint | null;
  readonly surface: BullpenRoomSurface;
  readonly mirroredWork: boolean;
  readonly cycleFrames: number;
  readonly minWalkFrames: number;
  readonly handling: boolean;
  /** The frames one walk takes: enough to keep within 7 pixels a frame, never fewer than the minimum. */
  readonly walkFrames: number;

  constructor(fields: BullpenRoomStationFields) {
    this.agentId = fields.agentId;
    this.route = fields.route;
    this.action = fields.action;
    this.startFrame = fields.startFrame;
    this.contactPoint = fields.contactPoint;
    this.surface = fields.surface;
    this.mirroredWork = fields.mirroredWork;
    this.cycleFrames = fields.cycleFrames;
    this.minWalkFrames = fields.minWalkFrames;
    this.handling = fields.handling;
    // A station never changes, so its walk is measured once.
    const least = this.surface === "photoSheet" ? 8 : this.minWalkFrames;
    this.walkFrames = Math.max(least, Math.ceil(routeLength(this.route) / bullpenRoomWalkPixelsPerFrame));
    Object.freeze(this);
  }

  get stationaryFrames(): number {
    return this.handling ? 64 : 40;
  }

  /** The actor of this station at a room frame; any integer frame falls into its cycle. */
  sample(frame: number, options: { readonly reducedMotion?: boolean; readonly suppressGestures?: boolean } = {}): BullpenRoomActor {
    const reducedMotion = options.reducedMotion === true;
    const c = mod(frame - this.startFrame, this.cycleFrames);
    const d = this.walkFrames;
    const use = this.handling ? 40 : 16;
    const s = this.stationaryFrames;
    const phase: BullpenRoomPhase = reducedMotion
      ? "idle"
      : c < d
        ? "approach"
        : c < d + 8
          ? "settle"
          : c < d + 8 + use
            ? "use"
            : c < d + s
              ? "observe"
              : c < 2 * d + s
                ? "depart"
                : "idle";
    const t = phase === "idle" ? 0 : phase === "approach" ? c / d : phase === "depart" ? 1 - (c - d - s) / (d - 1) : 1;
    const step = phase === "approach" ? mod(c, 4) : phase === "depart" ? mod(c - d - s, 4) : mod(div(c, 2), 4);
    const travel =
      phase === "approach" ? travelOnRoute(this.route, t, 1 / d) : phase === "depart" ? travelOnRoute(this.route, t, -1 / (d - 1)) : { x: 0, y: 0 };
    return new BullpenRoomActor({
      station: this,
      position: pointOnRoute(this.route, t),
      phase,
      step,
      cycleFrame: c,
      frame,
      reducedMotion,
      partnerId: null,
      handoffFrame: null,
      dispatchFrame: null,
      lookTarget: null,
      gestureOverride: null,
      gestureOverrideFrame: 0,
      travel,
      suppressGestures: options.suppressGestures === true,
    });
  }
}
