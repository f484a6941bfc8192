/*
 * Turns a room number and a frame count into the actors to draw, and then into what depends on
 * them. Each station gives its own actor, and later steps overwrite entries of that one array in
 * place, so when two set pieces claim the same agent the later one wins. The cat helpers work on
 * the finished list: catLookingBack recognises the glance that noticeCat has added, so it needs
 * that result together with the same cat sample. The machinery frame is separate and samples the
 * stations again from its own options.
 */
import { floorDiv, mod } from "@ombrelay/common/int_math";
import { ArchiveDispatchSample } from "./archive_dispatch_sample";
import type { BullpenRoomActor } from "./bullpen_room_actor";
import type { BullpenRoomStation } from "./bullpen_room_station";
import type { BullpenRoomFlags } from "./bullpen_room_tables";
import { bullpenRoomDeskOn, bullpenRoomDeskTasks, bullpenRoomMeetingPoints, bullpenRoomObserver, bullpenRoomStations } from "./bullpen_room_tables";
import type { BullpenRoomGesture, BullpenRoomPhase } from "./bullpen_room_vocabulary";
import type { BullpenV3CatSample } from "./bullpen_v3_cat_director";
import { BullpenV3CatDirector } from "./bullpen_v3_cat_director";
import type { RoutePoint, SceneRoute } from "./scene_route";
import { pointOnRoute, routeLength, travelOnRoute } from "./scene_route";

// The room-wide sampler: every station of a room's table at one room frame, with the set pieces laid
// over it in a fixed order (desk tasks, the archive dispatch, an observer, the hand-off), and the
// glance at the passing cat. Pure: nothing random, nothing kept between frames.

export interface BullpenRoomSampleOptions extends BullpenRoomFlags {
  /** Only stations of these agents are sampled. */
  readonly agentIds?: ReadonlySet<string>;
  readonly reducedMotion?: boolean;
  /** Agents busy with something else, who only stand. */
  readonly busyIds?: ReadonlySet<string>;
}

export interface BullpenRoomEquipmentOptions {
  readonly agentIds?: ReadonlySet<string>;
  readonly archiveDesk?: boolean;
  readonly testBench?: boolean;
  readonly analysisDesk?: boolean;
  readonly signalDesk?: boolean;
  /** "left" asks for the first station's machine only, any other text for the second's. */
  readonly side?: string;
}

/**
 * Walking speed in pixels per frame. A route's length divided by it and rounded up gives whole
 * frames, so 100 pixels take 15.
 */
const walkPixels = 7;
const zero: RoutePoint = { x: 0, y: 0 };

/**
 * Searches by agent because the agentIds filter can make positions in the sampled list differ from
 * those in the table. An agent who was filtered out gives -1, which callers must test before
 * indexing.
 */
function firstIndexOf(actors: readonly BullpenRoomActor[], agentId: string): number {
  return actors.findIndex((actor) => actor.station.agentId === agentId);
}

/** An observer walks beside a colleague at a desk task, watches, and walks back when the colleague leaves. */
function observeTask(actors: BullpenRoomActor[], frame: number, observerId: string, watched: BullpenRoomStation, route: SceneRoute, busy: boolean): void {
  const workerAt = firstIndexOf(actors, watched.agentId);
  const observerAt = firstIndexOf(actors, observerId);
  if (workerAt < 0 || observerAt < 0) return;
  const worker = actors[workerAt]!;
  const observer = actors[observerAt]!;
  const h = Math.ceil(routeLength(route) / walkPixels);
  // Counted in the watched station's cycle, not the observer's own, so the observer sets out on
  // the very frame the worker does.
  const e = mod(frame - watched.startFrame, watched.cycleFrames);
  const f = watched.walkFrames;
  const g = watched.stationaryFrames;
  // Once the walk home is over, the observer keeps whatever its own station sampled.
  if (e >= f + g + h) return;
  const approaching = e < h;
  const departing = e >= f + g;
  // The fraction of the route covered. With h = 20 the approach runs from 0/20 to 19/20, and the
  // departure divides by 19 so that its twentieth frame lands exactly on 0, at home.
  const t = approaching ? e / h : departing ? 1 - (e - f - g) / (h - 1) : 1;
  // The nod or point lasts from m up to but not including o, and starts at least 4 frames after
  // arrival. With f = 28, h = 20 and handling, m is 56 and o is min(76, 68) = 68, giving 12
  // frames. Without handling o is at most f + 24, below m, so the observer only glances.
  const m = Math.max(f + 28, h + 4);
  const o = Math.min(f + 8 + (watched.handling ? 40 : 16), m + 12);
  const phase: BullpenRoomPhase = approaching ? "approach" : departing ? "depart" : "observe";
  const observing = phase === "observe";
  const gesture: BullpenRoomGesture | null = observing ? (e >= m && e < o ? (observerId === "yellow" ? "point" : "nod") : "glance") : null;
  actors[observerAt] = observer.copyWith({
    position: pointOnRoute(route, t),
    phase,
    step: departing ? mod(e - g - f, 4) : mod(e, 4),
    cycleFrame: e,
    frame,
    reducedMotion: false,
    partnerId: null,
    handoffFrame: null,
    dispatchFrame: null,
    travel: approaching ? travelOnRoute(route, t, 1 / h) : departing ? travelOnRoute(route, t, -1 / (h - 1)) : zero,
    suppressGestures: busy,
    lookTarget: observing ? (watched.contactPoint ?? worker.position) : null,
    gestureOverride: gesture,
    gestureOverrideFrame: Math.max(0, e - m),
  });
}

/** Two agents walk to their meeting points, pass a dossier and walk home; they take turns leading. */
function handOff(actors: BullpenRoomActor[], roomDesign: number, frame: number, table: readonly BullpenRoomStation[], flags: BullpenRoomFlags, busy: boolean): void {
  const stations = [table[0]!, table[1]!] as const;
  const at = stations.map((s) => firstIndexOf(actors, s.agentId));
  if (at[0]! < 0 || at[1]! < 0) return;
  const cart = roomDesign === 2 && flags.gameCart === true;
  const game = roomDesign === 2;
  const longStay = (roomDesign === 5 && flags.analysisDesk === true) || (roomDesign === 6 && flags.testBench === true) || (roomDesign === 7 && flags.archiveDesk === true);
  const deskRoom = longStay || cart || (roomDesign === 3 && flags.signalDesk === true);
  // Rooms with a working desk or cart repeat every 960 frames instead of 720, and their start is
  // later too. Start plus 2u + 80 must stay within m, because local does not wrap: the cart's
  // visit covers frames 760 to 951.
  const m = deskRoom ? 960 : 720;
  const o = mod(frame, m);
  const start = cart ? 760 : deskRoom ? 800 : (game && !cart) || flags.residents === true ? 480 : 520;
  const u = cart ? 56 : game ? 64 : longStay ? 36 : 28;
  const local = o - start;
  if (local < 0 || local >= 2 * u + 80) return;
  const points = bullpenRoomMeetingPoints(roomDesign, flags, stations[0].route[0]!);
  // Floor division keeps the turns alternating below frame zero as well: frame -1 belongs to cycle
  // -1, which gives index 1.
  const leaderIndex = mod(floorDiv(frame, m), 2);
  // Begins when the follower, 4 frames behind, has had u frames to walk, and counts 0 to 71. With
  // u = 28 that is local 32 to 103.
  const handoffFrame = local >= u + 4 && local < u + 76 ? local - u - 4 : null;
  for (const i of [0, 1] as const) {
    const s = stations[i];
    const home = s.route[0]!;
    const meet = points[i];
    let walk: SceneRoute;
    if (cart) walk = i === 0 ? [home, meet] : [home, { x: 690, y: 1400 }, { x: 670, y: 1475 }, meet];
    else if (game) walk = i === 0 ? [home, { x: 230, y: 1360 }, { x: 245, y: 1475 }, meet] : [home, { x: 700, y: 1360 }, { x: 675, y: 1475 }, meet];
    else walk = [home, meet];
    // Rooms with a long stay or the cart time the walk by its real length, at least 8 frames;
    // elsewhere the walk is stretched or squeezed to fill u. A v above u would leave agents still
    // walking when the dossier passes.
    const v = longStay || cart ? Math.max(8, Math.ceil(routeLength(walk) / walkPixels)) : u;
    const leads = i === leaderIndex;
    // The leader sets out 4 frames before the other and also leaves 4 frames after, so its last
    // step home falls on local 2u + 79 when v equals u, the final frame of the window.
    const b = leads ? local : local - 4;
    const c = leads ? local - u - 76 - 4 : local - u - 76;
    const approaching = b >= 0 && b < v;
    const departing = c >= 0 && c < v;
    const waitingHome = b < 0 || c >= v;
    const t = approaching ? b / v : departing ? 1 - c / (v - 1) : waitingHome ? 0 : 1;
    const phase: BullpenRoomPhase = approaching ? "approach" : departing ? "depart" : waitingHome ? "idle" : "observe";
    // Runs last, so it also clears the look target, gesture and dispatch frame that an earlier set
    // piece may have put on the same actor.
    actors[at[i]!] = actors[at[i]!]!.copyWith({
      station: s,
      position: pointOnRoute(walk, t),
      phase,
      step: departing ? mod(c, 4) : approaching ? mod(b, 4) : 0,
      cycleFrame: local,
      frame,
      reducedMotion: false,
      partnerId: stations[1 - i]!.agentId,
      handoffFrame,
      dispatchFrame: null,
      lookTarget: null,
      gestureOverride: null,
      gestureOverrideFrame: 0,
      travel: approaching ? travelOnRoute(walk, t, 1 / v) : departing ? travelOnRoute(walk, t, -1 / (v - 1)) : zero,
      suppressGestures: busy,
    });
  }
}

function sameSpot(a: RoutePoint | null, b: RoutePoint): boolean {
  return a !== null && a.x === b.x && a.y === b.y;
}

export const BullpenRoomChoreography = {
  /** The station table of a room design with its furniture flags. */
  stations(roomDesign: number, flags: BullpenRoomFlags = {}): readonly BullpenRoomStation[] {
    return bullpenRoomStations(roomDesign, flags);
  },

  /** Every sampled station at a room frame, in table order, with the room's set pieces applied. */
  sampleRoom(roomDesign: number, frame: number, options: BullpenRoomSampleOptions = {}): BullpenRoomActor[] {
    const reducedMotion = options.reducedMotion === true;
    const busyIds = options.busyIds ?? new Set<string>();
    const busy = busyIds.size > 0;
    const table = bullpenRoomStations(roomDesign, options);
    const actors: BullpenRoomActor[] = [];
    for (const station of table) {
      if (options.agentIds !== undefined && !options.agentIds.has(station.agentId)) continue;
      // A station's gestures are muted only for its own busy agent, whereas the shared set pieces
      // below use busy, which mutes every participant as soon as anyone is in busyIds.
      actors.push(station.sample(frame, { reducedMotion, suppressGestures: busyIds.has(station.agentId) }));
    }
    // Set pieces sample with motion on, so they must be skipped here or they would bring the
    // walking back.
    if (reducedMotion) return actors;

    if (bullpenRoomDeskOn(roomDesign, options)) {
      for (const task of bullpenRoomDeskTasks(roomDesign)) {
        const at = firstIndexOf(actors, task.agentId);
        if (at < 0) continue;
        const sampled = task.sample(frame, { suppressGestures: busyIds.has(task.agentId) });
        // An idle task leaves the station's own sample in place, so a resting task cannot erase
        // what the agent does there.
        if (sampled.phase !== "idle") actors[at] = sampled;
      }
    }

    if (roomDesign === 7 && options.archiveDesk === true) {
      const navy = firstIndexOf(actors, "navy");
      const yellow = firstIndexOf(actors, "yellow");
      if (navy >= 0 && yellow >= 0) {
        const dispatch = ArchiveDispatchSample.at(frame);
        if (dispatch.active) {
          actors[navy] = dispatch.actor("navy", busy);
          actors[yellow] = dispatch.actor("yellow", busy);
          // While the dispatch is active it owns both agents; going on would let the hand-off
          // overwrite them.
          return actors;
        }
      }
    }

    const observer = bullpenRoomObserver(roomDesign, options);
    if (observer) for (const watched of observer.watched) observeTask(actors, frame, observer.observerId, watched, observer.route, busy);

    if (table.length >= 2) handOff(actors, roomDesign, frame, table, options, busy);
    return actors;
  },

  /** The nearest idle agent glances at the cat while it stands through frames 60..83 of its visit. */
  noticeCat(actors: BullpenRoomActor[], cat: BullpenV3CatSample): BullpenRoomActor[] {
    const spot = cat.position;
    const local = cat.localFrame;
    if (cat.pass === "hidden" || cat.walkFrame !== null || spot === null || local === null || local < 60 || local > 83) return actors;
    let nearest = -1;
    let nearestDistance = Infinity;
    actors.forEach((actor, i) => {
      if (actor.phase !== "idle" || actor.reducedMotion || actor.suppressGestures || actor.partnerId !== null || actor.gestureOverride !== null) return;
      const distance = Math.hypot(actor.position.x - spot.x, actor.position.y - spot.y);
      // The strict comparison lets the earlier actor win a tie, and anyone 330 pixels or more away
      // is ignored.
      if (distance < 330 && distance < nearestDistance) {
        nearest = i;
        nearestDistance = distance;
      }
    });
    if (nearest < 0) return actors;
    // Copies the list so that the caller's array stays as it was; with nobody to glance, the same
    // array comes back.
    const next = [...actors];
    next[nearest] = actors[nearest]!.copyWith({ lookTarget: { x: spot.x, y: spot.y }, gestureOverride: "glance", gestureOverrideFrame: local - 60 });
    return next;
  },

  /** The cat turned toward the agent who looks at it, if one does. */
  catLookingBack(actors: readonly BullpenRoomActor[], cat: BullpenV3CatSample): BullpenV3CatSample {
    const spot = cat.position;
    if (spot === null) return cat;
    // Matches by coordinates because noticeCat stores a fresh point, not the cat's own object.
    const looker = actors.find((actor) => actor.gestureOverride !== null && !actor.suppressGestures && sameSpot(actor.lookTarget, spot));
    return looker ? BullpenV3CatDirector.lookingToward(cat, looker.position.x) : cat;
  },

  /** The frame of a room's desk machinery while its first or second station is worked; 0 when nothing runs. */
  equipmentFrame(roomDesign: number, frame: number, options: BullpenRoomEquipmentOptions = {}): number {
    const { side, agentIds } = options;
    const table = bullpenRoomStations(roomDesign, {
      archiveDesk: options.archiveDesk === true,
      testBench: options.testBench === true,
      analysisDesk: options.analysisDesk === true,
      signalDesk: options.signalDesk === true,
    });
    for (let i = 0; i < Math.min(2, table.length); i++) {
      const station = table[i]!;
      if (side !== undefined && i !== (side === "left" ? 0 : 1)) continue;
      if (agentIds !== undefined && !agentIds.has(station.agentId)) continue;
      const sampled = station.sample(frame);
      // Counts from the end of the 8 settling frames, and only the next 40 run the machine. The
      // first matching station in table order decides the result.
      const k = sampled.cycleFrame - station.walkFrames - 8;
      if (k < 0 || k >= 40) continue;
      // Steps by two from 48 to 78 over k 0 to 15, then by one from 80, holding at 95 from k = 31
      // onward.
      if (roomDesign === 3) return k < 16 ? 48 + 2 * k : 80 + Math.min(k - 16, 15);
      // Both stations play 30 frames and hold the last: the first covers 18 to 47, the second 42
      // to 71.
      if (roomDesign === 6) return Math.min(k, 29) + (i === 0 ? 18 : 42);
      if (roomDesign === 7) return k + 20;
    }
    return 0;
  },
} as const;
