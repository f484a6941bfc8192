import { div, mod } from "@ombrelay/common/int_math";
import { routeLength } from "./scene_route";
import type { RoutePoint, SceneRoute } from "./scene_route";
import { pointOnRoute, travelOnRoute } from "./scene_route";
import { BullpenRoomActor } from "./bullpen_room_actor";
import type { BullpenRoomAction, BullpenRoomPhase, BullpenRoomStationFields, BullpenRoomStationShape, BullpenRoomSurface } from "./bullpen_room_vocabulary";

// A work station of a floor room: an agent walks from its home spot to the station, settles, uses
// it, looks on, and walks back, on a fixed timetable of room frames.

/** Agents walk at most this many scene pixels a frame; a station's walk length aims at it. */
export const bullpenRoomWalkPixelsPerFrame = 7;

export class BullpenRoomStation implements BullpenRoomStationShape {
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
