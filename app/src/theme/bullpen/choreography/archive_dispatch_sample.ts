import { clamp, mod } from "@ombrelay/common/int_math";
import { BullpenRoomActor } from "./bullpen_room_actor";
import { BullpenRoomStation } from "./bullpen_room_station";
import type { BullpenRoomPhase, BullpenRoomSurface } from "./bullpen_room_vocabulary";
import type { RoutePoint, SceneRoute } from "./scene_route";
import { pointOnRoute, travelOnRoute } from "./scene_route";

// The archive room's envelope dispatch: yellow takes an envelope from the tray, dates and stamps it
// and sets it down; navy then walks over and signs it off at the receipt. It runs for 328 frames of
// every 960, from room frame 464 on.

const dispatchStart = 464;
const dispatchCycle = 960;
const dispatchFrames = 328;

const yellowRoute: SceneRoute = Object.freeze([
  { x: 450, y: 1075 },
  { x: 420, y: 1190 },
  { x: 487, y: 1340 },
]);
const navyRoute: SceneRoute = Object.freeze([
  { x: 250, y: 1160 },
  { x: 330, y: 1160 },
  { x: 483, y: 1200 },
  { x: 483, y: 1343 },
]);
const trayStep: SceneRoute = Object.freeze([
  { x: 487, y: 1340 },
  { x: 487, y: 1304 },
]);
const stampStep: SceneRoute = Object.freeze([
  { x: 487, y: 1304 },
  { x: 487, y: 1340 },
]);

const lerp = (a: RoutePoint, b: RoutePoint, t: number): RoutePoint => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

/** Where an agent is at a dispatch frame: a walk over [from, to) of a route, or standing in a phase. */
type Beat =
  | { readonly walk: SceneRoute; readonly from: number; readonly to: number; readonly back: boolean }
  | { readonly stand: RoutePoint; readonly phase: BullpenRoomPhase };

function yellowBeat(d: number): Beat {
  const tray = trayStep[0]!;
  const stamp = trayStep[1]!;
  if (d < 40) return { walk: yellowRoute, from: 0, to: 40, back: false };
  if (d < 48) return { stand: tray, phase: "settle" };
  if (d < 64) return { stand: tray, phase: "use" };
  if (d < 72) return { walk: trayStep, from: 64, to: 72, back: false };
  if (d < 80) return { stand: stamp, phase: "settle" };
  if (d < 88) return { stand: stamp, phase: "use" };
  if (d < 96) return { stand: stamp, phase: "observe" };
  if (d < 104) return { walk: stampStep, from: 96, to: 104, back: false };
  if (d < 120) return { stand: tray, phase: "use" };
  if (d < 132) return { stand: tray, phase: "observe" };
  if (d < 176) return { walk: yellowRoute, from: 132, to: 176, back: true };
  return { stand: yellowRoute[0]!, phase: "idle" };
}

function navyBeat(d: number): Beat {
  const receipt = navyRoute[navyRoute.length - 1]!;
  if (d < 160) return { stand: navyRoute[0]!, phase: "idle" };
  if (d < 216) return { walk: navyRoute, from: 160, to: 216, back: false };
  if (d < 224) return { stand: receipt, phase: "settle" };
  if (d < 260) return { stand: receipt, phase: "use" };
  if (d < 272) return { stand: receipt, phase: "observe" };
  if (d < dispatchFrames) return { walk: navyRoute, from: 272, to: dispatchFrames, back: true };
  return { stand: navyRoute[0]!, phase: "idle" };
}

export class ArchiveDispatchSample {
  /** The frame within the dispatch cycle, never negative. */
  readonly dispatchFrame: number;

  private constructor(readonly frame: number) {
    this.dispatchFrame = mod(frame - dispatchStart, dispatchCycle);
  }

  static at(frame: number): ArchiveDispatchSample {
    return new ArchiveDispatchSample(frame);
  }

  get active(): boolean {
    return this.dispatchFrame < dispatchFrames;
  }

  get stampPressed(): boolean {
    return this.dispatchFrame >= 80 && this.dispatchFrame < 88;
  }

  get stamped(): boolean {
    return this.dispatchFrame >= 84;
  }

  /** How far the dispatch is from `from` to `to`, held within 0..1. */
  progress(from: number, to: number): number {
    return clamp((this.dispatchFrame - from) / (to - from), 0, 1);
  }

  /** The moving envelope: picked from the tray, stamped, set down, tilted at the receipt and straightened. */
  get envelope(): RoutePoint {
    const d = this.dispatchFrame;
    if (d < 64) return lerp({ x: 603, y: 1130 }, { x: 572, y: 1147 }, this.progress(48, 64));
    if (d < 120) return lerp({ x: 572, y: 1147 }, { x: 553, y: 1148 }, this.progress(104, 120));
    if (d >= 248) return lerp({ x: 539, y: 1140 }, { x: 553, y: 1148 }, this.progress(248, 260));
    return lerp({ x: 553, y: 1148 }, { x: 539, y: 1140 }, this.progress(224, 232));
  }

  /** The envelope's angle in radians: it tilts over 224..232, stays tilted and straightens by 260. */
  get envelopeTilt(): number {
    const tilt = this.dispatchFrame >= 248 ? -0.16 * (1 - this.progress(248, 260)) : -0.16 * this.progress(224, 232);
    // Flat is 0, never JavaScript's -0.
    return tilt === 0 ? 0 : tilt;
  }

  /** The dispatch's actor of "yellow", or of navy for any other id. */
  actor(agentId: string, suppressGestures: boolean): BullpenRoomActor {
    const d = this.dispatchFrame;
    const yellow = agentId === "yellow";
    const beat = yellow ? yellowBeat(d) : navyBeat(d);
    let position: RoutePoint;
    let phase: BullpenRoomPhase;
    let travel: RoutePoint = { x: 0, y: 0 };
    let step = 0;
    if ("walk" in beat) {
      const span = beat.to - beat.from - 1;
      const p = (d - beat.from) / span;
      const t = beat.back ? 1 - p : p;
      position = pointOnRoute(beat.walk, t);
      phase = beat.back ? "depart" : "approach";
      travel = travelOnRoute(beat.walk, t, (beat.back ? -1 : 1) / span);
      step = mod(d - beat.from, 4);
    } else {
      position = beat.stand;
      phase = beat.phase;
    }
    const surface: BullpenRoomSurface = yellow ? (d >= 64 && d < 104 ? "dateStamp" : "envelopeTray") : "envelopeReceipt";
    const reach = yellow ? { x: 85, y: -193 } : { x: 70, y: -195 };
    const station = new BullpenRoomStation({
      agentId,
      route: yellow ? yellowRoute : navyRoute,
      action: "operate",
      startFrame: dispatchStart,
      contactPoint: { x: position.x + reach.x, y: position.y + reach.y },
      surface,
      mirroredWork: false,
      cycleFrames: dispatchCycle,
      minWalkFrames: 8,
      handling: false,
    });
    return new BullpenRoomActor({
      station,
      position,
      phase,
      step,
      cycleFrame: d,
      frame: this.frame,
      reducedMotion: false,
      partnerId: null,
      handoffFrame: null,
      dispatchFrame: d,
      lookTarget: null,
      gestureOverride: null,
      gestureOverrideFrame: 0,
      travel,
      suppressGestures,
    });
  }
}
