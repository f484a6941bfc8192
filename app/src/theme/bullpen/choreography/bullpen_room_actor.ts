import { SpritePoint } from "../../../agents/sprite_point";
import { StateError } from "@ombrelay/common/errors";
import { clamp, floorDiv, mod, roundHalfAway } from "@ombrelay/common/int_math";
import type { BullpenV3Gait } from "./bullpen_v3_agent_behavior_sample";
import { BullpenV3AgentBehaviorSample, bullpenV3GaitFor } from "./bullpen_v3_agent_behavior_sample";
import type { BullpenV3AgentActionPose, BullpenV3AgentBehaviorPhase, BullpenV3AgentId, BullpenV3FunkyInteractionCue } from "./bullpen_v3_agent_vocabulary";
import { bullpenV3AgentIds } from "./bullpen_v3_agent_vocabulary";
import type { BullpenRoomAction, BullpenRoomGesture, BullpenRoomPhase, BullpenRoomStationShape } from "./bullpen_room_vocabulary";
import type { RoutePoint } from "./scene_route";
import { bullpenV3FitActionPose } from "../sprites/bullpen_v3_agent_tables";

// One agent of a room station at one room frame, with every pose value derived from its fields:
// pressing, facing, gestures and their strength, breathing, the handled object, and the behaviour
// sample the generic agents' layer draws.

export interface BullpenRoomActorFields {
  readonly station: BullpenRoomStationShape;
  /** The feet. */
  readonly position: RoutePoint;
  readonly phase: BullpenRoomPhase;
  /** The animation step 0..3, the walk step while walking. */
  readonly step: number;
  readonly cycleFrame: number;
  /** The room frame that was sampled. */
  readonly frame: number;
  readonly reducedMotion: boolean;
  /** The other walker of a hand-off. */
  readonly partnerId: string | null;
  readonly handoffFrame: number | null;
  readonly dispatchFrame: number | null;
  readonly lookTarget: RoutePoint | null;
  readonly gestureOverride: BullpenRoomGesture | null;
  /** Frames since the imposed gesture began (0 when there is none). */
  readonly gestureOverrideFrame: number;
  /** The movement of one frame along the route, zero while standing. */
  readonly travel: RoutePoint;
  /** The agent is busy elsewhere and only stands: no gestures, no pressing, no use pose. */
  readonly suppressGestures: boolean;
}

/** One beat of the idle cycle: how long its gesture lasts, which gesture, and the frame within the beat. */
export interface BullpenRoomIdleBeat {
  readonly length: number;
  readonly gesture: BullpenRoomGesture;
  readonly position: number;
}

const idleCycle = 408;
const idleBeatFrames = [64, 88, 72, 104, 80] as const;
const idleGestureFrames = [12, 16, 12, 20, 16] as const;
/** In a hand-off these agents stand on the right and turn left. */
const rightHandAgents: ReadonlySet<string> = new Set(["red", "tavren", "yellow"]);

const workingCues: Readonly<Record<BullpenRoomAction, BullpenV3FunkyInteractionCue>> = {
  inspect: "clipboardCheck",
  operate: "dialTwist",
  radio: "radioPulse",
  record: "micGroove",
  photograph: "lensSweep",
};

function walking(phase: BullpenRoomPhase): boolean {
  return phase === "approach" || phase === "depart";
}

export class BullpenRoomActor implements BullpenRoomActorFields {
  readonly station: BullpenRoomStationShape;
  readonly position: RoutePoint;
  readonly phase: BullpenRoomPhase;
  readonly step: number;
  readonly cycleFrame: number;
  readonly frame: number;
  readonly reducedMotion: boolean;
  readonly partnerId: string | null;
  readonly handoffFrame: number | null;
  readonly dispatchFrame: number | null;
  readonly lookTarget: RoutePoint | null;
  readonly gestureOverride: BullpenRoomGesture | null;
  readonly gestureOverrideFrame: number;
  readonly travel: RoutePoint;
  readonly suppressGestures: boolean;

  constructor(fields: BullpenRoomActorFields) {
    this.station = fields.station;
    this.position = fields.position;
    this.phase = fields.phase;
    this.step = fields.step;
    this.cycleFrame = fields.cycleFrame;
    this.frame = fields.frame;
    this.reducedMotion = fields.reducedMotion;
    this.partnerId = fields.partnerId;
    this.handoffFrame = fields.handoffFrame;
    this.dispatchFrame = fields.dispatchFrame;
    this.lookTarget = fields.lookTarget;
    this.gestureOverride = fields.gestureOverride;
    this.gestureOverrideFrame = fields.gestureOverrideFrame;
    this.travel = fields.travel;
    this.suppressGestures = fields.suppressGestures;
  }

  /** A copy with some fields replaced, for the set pieces that place an actor themselves. */
  copyWith(changes: Partial<BullpenRoomActorFields>): BullpenRoomActor {
    return new BullpenRoomActor({ ...this, ...changes });
  }

  /** The sum of the UTF-16 code units of the agent id: staggers agents that share a timetable. */
  get seed(): number {
    let sum = 0;
    for (let i = 0; i < this.station.agentId.length; i++) sum += this.station.agentId.charCodeAt(i);
    return sum;
  }

  /** The hand is down on the equipment. */
  get pressing(): boolean {
    const d = this.dispatchFrame;
    if (d !== null) {
      if (this.suppressGestures) return false;
      if (this.station.agentId === "yellow") return (d >= 48 && d <= 63) || (d >= 80 && d <= 87) || (d >= 104 && d <= 111);
      return (d >= 224 && d <= 227) || (d >= 248 && d <= 255);
    }
    if (this.phase !== "use" || this.suppressGestures || this.station.action !== "operate") return false;
    if (this.station.handling) return true;
    const k = this.cycleFrame - this.station.walkFrames - 8;
    // The cycle number of the room frame itself, not of the cycle frame.
    const cycleNumber = floorDiv(this.frame, this.station.cycleFrames);
    return mod(cycleNumber + this.seed, 2) === 1 ? k < 12 : k < 6 || k >= 10;
  }

  get walkingAcross(): boolean {
    return walking(this.phase) && Math.abs(this.travel.x) > Math.abs(this.travel.y);
  }

  get gait(): BullpenV3Gait {
    return bullpenV3GaitFor(walking(this.phase) ? "walk" : "idle", this.step);
  }

  /** The sprite shows the agent's back. */
  get facingBack(): boolean {
    if (walking(this.phase) && (this.travel.x !== 0 || this.travel.y !== 0)) return !this.walkingAcross && this.travel.y < 0;
    switch (this.phase) {
      case "approach":
      case "settle":
        return true;
      case "use":
        return !this.suppressGestures;
      case "observe":
        return this.station.surface === "photoSheet";
      default:
        return false;
    }
  }

  get atStation(): boolean {
    return this.phase === "settle" || (this.phase === "use" && !this.suppressGestures) || this.phase === "observe";
  }

  get lookLeft(): boolean {
    if (this.lookTarget !== null) return this.lookTarget.x < this.position.x;
    if (this.partnerId !== null) return rightHandAgents.has(this.station.agentId);
    return false;
  }

  /** The beat of the 408-frame idle cycle this frame falls in. */
  get idleBeat(): BullpenRoomIdleBeat {
    const x = mod(this.frame + 3 * this.seed, idleCycle);
    let first = 0;
    for (let i = 0; i < idleBeatFrames.length; i++) {
      if (x < first + idleBeatFrames[i]!) {
        const k = mod(i + this.seed, 5);
        return { length: idleGestureFrames[k]!, gesture: mod(i + this.seed, 3) === 0 ? "tidy" : "glance", position: x - first };
      }
      first += idleBeatFrames[i]!;
    }
    throw new StateError("Idle beat is outside its cycle");
  }

  get gesture(): BullpenRoomGesture {
    if (this.reducedMotion || walking(this.phase) || this.suppressGestures) return "none";
    if (this.gestureOverride !== null) return this.gestureOverride;
    const h = this.handoffFrame;
    if (h !== null) {
      if (h < 8 || h >= 64) return "none";
      if (!this.lookLeft) return h < 32 ? "present" : h < 36 ? "none" : h < 56 ? "nod" : "none";
      return h < 12 ? "none" : h < 32 ? "nod" : h < 52 ? "point" : h < 56 ? "none" : h < 60 ? "nod" : "none";
    }
    if (this.partnerId !== null) return "none";
    if (this.station.action === "operate") {
      if (this.phase === "settle") return "reach";
      if (this.phase === "use") return this.pressing ? "press" : "none";
      if (this.phase === "observe") return "glance";
    }
    if (this.phase === "idle" && this.frame >= 24) {
      const beat = this.idleBeat;
      return beat.position < beat.length ? beat.gesture : "none";
    }
    return "none";
  }

  /** Frames since the current gesture began. */
  get gestureFrame(): number {
    if (this.gestureOverride !== null) return this.gestureOverrideFrame;
    const h = this.handoffFrame;
    if (h !== null) {
      const left = this.lookLeft;
      const began = h < 32 ? (left ? 12 : 8) : h < 52 ? (left ? 32 : 36) : left ? 56 : 52;
      return Math.max(0, h - began);
    }
    return this.idleBeat.position;
  }

  /** How strongly the gesture shows, 0..1: rising over its first frames and falling over its last. */
  get gestureAmount(): number {
    const gesture = this.gesture;
    if (gesture === "none") return 0;
    if (this.gestureOverride !== null) return 1;
    if (gesture === "reach") return clamp((this.cycleFrame - this.station.walkFrames + 1) / 8, 0, 1);
    if (gesture === "press") return 1;
    if (this.handoffFrame !== null) return clamp((this.gestureFrame + 1) / 4, 0, 1);
    if (this.phase === "observe") return 1;
    const beat = this.idleBeat;
    return clamp(Math.min((beat.position + 1) / 4, (beat.length - beat.position) / 4), 0, 1);
  }

  /** The upper body's offset in whole pixels: the chest rises one pixel for 20 frames of every 40. */
  get breath(): number {
    if (this.reducedMotion || walking(this.phase) || this.dispatchFrame !== null) return 0;
    if ((this.station.handling && this.atStation) || this.gestureOverride !== null || this.frame < 24) return 0;
    return mod(this.frame + this.seed, 40) >= 20 ? -1 : 0;
  }

  get handlingFrame(): number {
    return this.cycleFrame - this.station.walkFrames - 8;
  }

  /** The handled object's height, 0..1: lifted over 8 frames, held for 20, put down over 12. */
  get handlingLift(): number {
    if (!this.station.handling || this.phase !== "use" || this.suppressGestures) return 0;
    const f = this.handlingFrame;
    if (f < 8) return f / 8;
    if (f < 28) return 1;
    return clamp((40 - f) / 12, 0, 1);
  }

  /** The behaviour sample of a generic agent drawn from this actor. */
  generic(id: BullpenV3AgentId): BullpenV3AgentBehaviorSample {
    const { action } = this.station;
    const inspecting = this.atStation && action === "inspect";
    const photographing = this.atStation && action === "photograph";
    const operating = this.atStation && action === "operate";
    const working = this.phase === "use" && !this.suppressGestures;
    const moving = walking(this.phase);
    const gesture = this.gesture;

    let actionPose: BullpenV3AgentActionPose | null = null;
    if (operating && id === "navy") actionPose = this.pressing ? "navyRoomPress" : "navyRoomReach";
    else if (operating && id === "yellow") actionPose = this.pressing ? "yellowRoomPress" : "yellowRoomReach";
    else if (inspecting && id === "navy") actionPose = "navyClipboardCheck";
    else if (inspecting && id === "yellow") actionPose = "yellowDossierHold";
    else if (photographing) actionPose = working && (this.cycleFrame === 44 || this.cycleFrame === 45) ? "cameraPhotoShoot" : "cameraPhotoAim";
    if (this.partnerId !== null && !moving) {
      if (gesture === "none") actionPose = null;
      else if (id === "navy") actionPose = gesture === "present" ? "navyDossierHandoff1" : "navyDossierHandoff2";
      else if (id === "yellow") actionPose = gesture === "point" ? "yellowMapPoint" : "yellowDossierReceive";
      else actionPose = null;
    } else if (this.phase === "idle" && gesture !== "none") {
      actionPose = id === "navy" ? "navyClipboardCheck" : id === "yellow" ? "yellowDossierHold" : id === "camera" ? "cameraFilmAdvance" : null;
    }
    if (this.gestureOverride !== null) {
      const imposed = this.gestureOverride;
      actionPose =
        id === "navy" ? "navyClipboardCheck" : id === "yellow" ? (imposed === "point" ? "yellowMapPoint" : "yellowDossierReceive") : id === "camera" ? "cameraFilmAdvance" : null;
    }

    const phase: BullpenV3AgentBehaviorPhase = moving ? "walk" : working ? "interact" : "idle";
    const back = (this.facingBack || operating) && this.lookTarget === null && this.partnerId === null && !inspecting && !photographing;
    const gait = this.gait;
    const partner = bullpenV3AgentIds.find((agent) => agent === this.partnerId) ?? null;
    const sample = new BullpenV3AgentBehaviorSample({
      id,
      phase,
      root: new SpritePoint(roundHalfAway(this.position.x), roundHalfAway(this.position.y)),
      facing: back ? "back" : "front",
      mirrored: false,
      motionFrame: moving || working ? this.step : 0,
      liftedLeg: gait.liftedLeg,
      legShortenPx: gait.legShortenPx,
      pelvisBob: gait.pelvisBob,
      cue: working ? workingCues[action] : "none",
      partner,
      reducedMotion: this.reducedMotion,
      actionPose,
      renderBand: "defaultBand",
      rearChairOccluded: false,
    }).withWalkDirection(this.travel.x, this.travel.y, { useHorizontalFacing: true });
    // The passes above may give a pose of another agent (photographing) or of another facing (a look
    // target at a panel, an imposed gesture at the back): fitted to the registered pictures, so the
    // layer never meets a pose it cannot draw.
    return bullpenV3FitActionPose(sample);
  }
}
