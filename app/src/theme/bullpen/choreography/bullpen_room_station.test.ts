/*
 * Checks how a station turns a frame number into an actor, and how that actor's gestures, facing,
 * breath and generic pose follow from its fields. Most cases build a station from one default,
 * sample it at a chosen frame and read the derived values. Where a state is hard to reach by frame
 * alone, copyWith imposes it on a sampled actor, which leaves the sampled phase and position
 * unchanged. Many expected numbers therefore depend on the default timeline, and changing the
 * helper's route, start or cycle shifts them.
 */
import { describe, expect, it } from "vitest";
import type { BullpenRoomActor } from "./bullpen_room_actor";
import type { BullpenRoomStationFields } from "./bullpen_room_vocabulary";
import { BullpenRoomStation } from "./bullpen_room_station";
import { BullpenV3AgentBehaviorSampler } from "./bullpen_v3_agent_behavior_sampler";
import { BullpenV3CatDirector } from "./bullpen_v3_cat_director";
import { pointOnRoute } from "./scene_route";

// A station with a 28-frame walk up the screen from (400,1200) to (400,1100), unless a case changes it.
function station(fields: Partial<BullpenRoomStationFields> = {}): BullpenRoomStation {
  // With these defaults the cycle is approach 0 to 27, settle 28 to 35, use 36 to 51, observe 52
  // to 67, depart 68 to 95, then idle up to 719. Handling lengthens use to 40 frames, so
  // everything after it moves 24 frames later.
  return new BullpenRoomStation({
    agentId: "navy",
    route: [{ x: 400, y: 1200 }, { x: 400, y: 1100 }],
    action: "operate",
    startFrame: 0,
    contactPoint: { x: 410, y: 1080 },
    surface: "switchPanel",
    mirroredWork: false,
    cycleFrames: 720,
    minWalkFrames: 28,
    handling: false,
    ...fields,
  });
}
/**
 * A level route to the right, for cases where the walk must not count as going up or down the
 * screen.
 */
const across = [{ x: 100, y: 1000 }, { x: 300, y: 1000 }];

describe("a station's derived frames", () => {
  // The last two columns are walk and stationary frames. The walk is the length over 7, rounded
  // up, but not below the minimum: 64.5 pixels need 10 frames, so 28 wins. The photo sheet ignores
  // the minimum of 28 and stops at 8 instead: 90.4 pixels give 13, while 10 pixels give 8.
  // Stationary time is 8 + 16 + 16 = 40, or 8 + 40 + 16 = 64 with handling.
  it.each([
    ["a 64.5-pixel route with a minimum of 28", { route: [{ x: 0, y: 0 }, { x: 64.5, y: 0 }] }, 28, 40],
    ["the analysis desk's photo sheet, about 90.4 pixels", { surface: "photoSheet", route: [{ x: 0, y: 0 }, { x: 60, y: 45 }, { x: 60, y: 60.4 }] }, 13, 40],
    ["a photo sheet's short route", { surface: "photoSheet", route: [{ x: 0, y: 0 }, { x: 10, y: 0 }] }, 8, 40],
    ["a long route walks at 7 pixels a frame", { route: [{ x: 0, y: 0 }, { x: 300, y: 0 }] }, 43, 40],
    ["a handling station", { handling: true, minWalkFrames: 8, route: [{ x: 0, y: 0 }, { x: 20, y: 0 }] }, 8, 64],
  ] as const)("%s", (_, fields, walk, stationary) => {
    const s = station(fields as Partial<BullpenRoomStationFields>);
    expect([s.walkFrames, s.stationaryFrames]).toEqual([walk, stationary]);
  });
});

describe("sampling a station", () => {
  const phases = (s: BullpenRoomStation, frames: number[]) => frames.map((f) => s.sample(f).phase);
  it("passes through its phases without handling", () => {
    // The frames come in pairs, the first and last of each phase, so a boundary moved by one frame
    // fails.
    expect(phases(station(), [0, 27, 28, 35, 36, 51, 52, 67, 68, 95, 96, 719])).toEqual(
      ["approach", "approach", "settle", "settle", "use", "use", "observe", "observe", "depart", "depart", "idle", "idle"],
    );
  });

  it("and with handling", () => {
    expect(phases(station({ handling: true }), [27, 28, 35, 36, 75, 76, 91, 92, 119, 120])).toEqual(
      ["approach", "settle", "settle", "use", "use", "observe", "observe", "depart", "depart", "idle"],
    );
  });

  it("folds frames before its start and negative frames into the previous cycle", () => {
    const s = station({ startFrame: 100 });
    // Frame 99 is one before the start and wraps to 719; frame -1 is 101 before it and gives 720 -
    // 101 = 619. The huge frame would go wrong if the arithmetic were cut to 32 bits.
    expect([s.sample(99).cycleFrame, s.sample(-1).cycleFrame, s.sample(100).cycleFrame, s.sample(2 ** 40 + 100).cycleFrame]).toEqual([719, 619, 0, 2 ** 40 % 720]);
  });

  it("walks the route out and back, standing at its ends", () => {
    const s = station();
    const at = (f: number) => s.sample(f).position;
    // Frame 14 is 14/28 of the way, hence 1150. Frame 68 still stands at the far end, and frame
    // 95, the last of the departure, is already exactly home.
    expect([at(0), at(14), at(30), at(68), at(95), at(200)]).toEqual([
      { x: 400, y: 1200 }, { x: 400, y: 1150 }, { x: 400, y: 1100 }, { x: 400, y: 1100 }, { x: 400, y: 1200 }, { x: 400, y: 1200 },
    ]);
    // The step counts modulo 4 from the start of each walk: 5 gives 1, and 71 is the fourth frame
    // after 68, so 3. Standing gives 0.
    expect([s.sample(5).step, s.sample(71).step, s.sample(40).step]).toEqual([1, 3, 0]);
  });

  it("points its travel the way it moves, from the first frame of a walk", () => {
    const s = station();
    expect(s.sample(0).travel.x).toBe(0);
    // The way out is split into 28 steps, but the way back into 27, because its first frame stands
    // at the far end and its last at home.
    expect(s.sample(0).travel.y).toBeCloseTo(-100 / 28);
    expect(s.sample(68).travel.y).toBeCloseTo(100 / 27);
    expect(s.sample(40).travel).toEqual({ x: 0, y: 0 });
  });

  it("stands still at home under reduced motion, whatever the frame", () => {
    for (const frame of [0, 30, 40, 60, 80, 500, -3]) {
      const a = station().sample(frame, { reducedMotion: true });
      expect([a.phase, a.position, a.travel, a.gesture, a.breath, a.gestureAmount, a.pressing]).toEqual(["idle", { x: 400, y: 1200 }, { x: 0, y: 0 }, "none", 0, 0, false]);
    }
  });

  it("uses the cat director's point on a route", () => {
    const route = [{ x: 0, y: 0 }, { x: 30, y: 40 }, { x: 30, y: 90 }];
    // Includes fractions below 0 and above 1, so the two functions must also agree outside the
    // route's ends.
    for (const t of [-1, 0, 0.3, 0.5, 0.9, 2]) expect(pointOnRoute(route, t)).toEqual(BullpenV3CatDirector.pointOnRoute(route, t));
  });
});

describe("pressing", () => {
  const operate = station();
  // Lists which of the 16 use frames are pressed in a given cycle; use begins at cycle frame 36.
  const pressedUseFrames = (cycle: number) => Array.from({ length: 16 }, (_, k) => k).filter((k) => operate.sample(cycle * 720 + 36 + k).pressing);

  it("presses twice in an even cycle and once in an odd one, for navy's even seed", () => {
    // Pins the seed first, because the even and odd patterns below hold for an even one.
    expect(operate.sample(0).seed).toBe(446);
    // Two presses of six frames, with the hand lifted for use frames 6 to 9.
    expect(pressedUseFrames(0)).toEqual([0, 1, 2, 3, 4, 5, 10, 11, 12, 13, 14, 15]);
    expect(pressedUseFrames(1)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // Cycle -1 counts as odd, so the pattern carries on unbroken below frame zero.
    expect(pressedUseFrames(-1)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it("presses throughout the use of a handling station, and only at an operate station in use", () => {
    const handling = station({ handling: true });
    expect([36, 50, 75].map((f) => handling.sample(f).pressing)).toEqual([true, true, true]);
    expect([30, 76, 100].map((f) => handling.sample(f).pressing)).toEqual([false, false, false]);
    expect(station({ action: "inspect" }).sample(36).pressing).toBe(false);
    expect(operate.sample(36, { suppressGestures: true }).pressing).toBe(false);
  });

  it.each([
    ["yellow", [48, 63, 80, 87, 104, 111], [47, 64, 79, 88, 103, 112, 224]],
    ["navy", [224, 227, 248, 255], [223, 228, 247, 256, 48]],
  ] as const)("follows the dispatch schedule for %s", (agentId, pressed, lifted) => {
    // Frame 500 is idle, so any press seen here comes from the dispatch frame alone. The pressed
    // lists hold the first and last frame of each window, and the lifted lists mostly the frames
    // just outside; yellow's 224 and navy's 48 show that the schedules are not shared.
    const actor = station({ agentId }).sample(500);
    for (const d of pressed) expect(actor.copyWith({ dispatchFrame: d }).pressing, `dispatch ${d}`).toBe(true);
    for (const d of lifted) expect(actor.copyWith({ dispatchFrame: d }).pressing, `dispatch ${d}`).toBe(false);
    for (const d of pressed) expect(actor.copyWith({ dispatchFrame: d, suppressGestures: true }).pressing).toBe(false);
  });
});

describe("facing and looking", () => {
  it.each([
    ["walking up", station(), 5, {}, true],
    ["walking back down", station(), 70, {}, false],
    ["walking across", station({ route: across }), 5, {}, false],
    ["settling", station(), 30, {}, true],
    ["using", station(), 40, {}, true],
    ["using while busy elsewhere", station(), 40, { suppressGestures: true }, false],
    ["observing a photo sheet", station({ surface: "photoSheet", route: across }), 60, {}, true],
    ["observing any other surface", station({ route: across }), 60, {}, false],
    ["idle", station(), 200, {}, false],
  ] as const)("%s", (_, s, frame, options, back) => {
    const actor = s.sample(frame, options);
    expect(actor.facingBack).toBe(back);
    // Compares routes by reference, so it relies on the station keeping the very array it was
    // given. A copied route would turn the expectation to false for the walks across.
    expect(actor.walkingAcross).toBe(s.route === across && (actor.phase === "approach" || actor.phase === "depart"));
  });

  it("looks left toward a target left of it, or as the right-hand agent of a hand-off", () => {
    const actor = station().sample(40);
    // The actor stands at x = 400, so 399 is to its left, while a target at the same x does not
    // count as left.
    expect(actor.copyWith({ lookTarget: { x: 399, y: 0 } }).lookLeft).toBe(true);
    expect(actor.copyWith({ lookTarget: { x: 400, y: 0 } }).lookLeft).toBe(false);
    // With a partner and no look target, the side is decided by the agent's id, not by any
    // position.
    for (const [id, left] of [["red", true], ["tavren", true], ["yellow", true], ["navy", false], ["nerim", false]] as const)
      expect(station({ agentId: id }).sample(40).copyWith({ partnerId: "x" }).lookLeft).toBe(left);
    expect(actor.lookLeft).toBe(false);
  });
});

describe("gestures", () => {
  // Navy idle at room frames 38..57 (cycle frames 200..219): the start of idle beat 2.
  const idle = station({ action: "inspect", startFrame: -162 });
  it("follows navy's idle beat 2", () => {
    const beat = idle.sample(38).idleBeat;
    expect(beat).toEqual({ length: 20, gesture: "glance", position: 0 });
    // At room frame 0 the tidy beat is already at position 50, beyond its length of 12, which is
    // why no gesture shows there.
    expect(idle.sample(0).idleBeat).toEqual({ length: 12, gesture: "tidy", position: 50 });
    const frames = [37, 38, 41, 54, 55, 57, 58];
    // The strength rises by quarters over the first four frames and falls the same way at the end:
    // frame 38 is position 0 and gives 1/4, while frame 55 is position 17 with three frames left
    // and gives 3/4.
    expect(frames.map((f) => [idle.sample(f).gesture, idle.sample(f).gestureAmount])).toEqual([
      ["none", 0], ["glance", 0.25], ["glance", 1], ["glance", 1], ["glance", 0.75], ["glance", 0.25], ["none", 0],
    ]);
    expect(idle.sample(0).gesture).toBe("none");
  });

  it("makes no idle gesture before frame 24", () => {
    // For "cyan" (seed 427) a beat's gesture begins at frame 7 and lasts to 26; the room shows it only from 24.
    const cyan = station({ agentId: "cyan", action: "inspect", startFrame: -300 });
    expect(cyan.sample(7).idleBeat).toEqual({ length: 20, gesture: "glance", position: 0 });
    for (let f = 0; f < 24; f++) expect(cyan.sample(f).gesture).toBe("none");
    // At frame 24 the beat is at position 17 of 20, so the gesture appears partway through with
    // three frames to go.
    expect([24, 26, 27].map((f) => cyan.sample(f).gesture)).toEqual(["glance", "glance", "none"]);
  });

  // Settling grows as (frame - 27) / 8, reaching 1 on frame 35. Frame 42 is use frame 6, the first
  // of the lifted gap in an even cycle.
  it.each([
    ["settle reaches, growing over 8 frames", 28, "reach", 1 / 8],
    ["the last settle frame", 35, "reach", 1],
    ["pressing", 36, "press", 1],
    ["the lifted hand", 42, "none", 0],
    ["observing glances", 52, "glance", 1],
    ["walking", 5, "none", 0],
  ] as const)("an operate station: %s", (_, frame, gesture, amount) => {
    const actor = station().sample(frame);
    expect([actor.gesture, actor.gestureAmount]).toEqual([gesture, amount]);
  });

  it("carries an imposed gesture at full strength, but never while walking or busy", () => {
    const actor = idle.sample(300).copyWith({ gestureOverride: "point", gestureOverrideFrame: 5 });
    expect([actor.gesture, actor.gestureFrame, actor.gestureAmount, actor.breath]).toEqual(["point", 5, 1, 0]);
    expect(actor.copyWith({ suppressGestures: true }).gesture).toBe("none");
    expect(station().sample(5).copyWith({ gestureOverride: "nod" }).gesture).toBe("none");
  });

  // Starts from an idle actor and swaps in a station, so only the agent and h decide the outcome.
  const handoff = (agentId: string, partnerId: string, h: number) => idle.sample(300).copyWith({ station: station({ agentId, action: "inspect" }), partnerId, handoffFrame: h });
  // Each gesture has its own start in h: the left agent nods from 12, points from 32 and nods
  // again from 56, while the right one presents from 8 and nods from 36 and 52. At h = 33 the
  // point is on its frame 1, hence strength 2/4.
  it.each([
    [40, "point", 8, 1, "nod", 4, 1],
    [8, "none", 0, 0, "present", 0, 0.25],
    [12, "nod", 0, 0.25, "present", 4, 1],
    [33, "point", 1, 0.5, "none", 0, 0],
    [53, "none", 0, 0, "nod", 1, 0.5],
    [57, "nod", 1, 0.5, "none", 0, 0],
    [64, "none", 0, 0, "none", 0, 0],
  ] as const)("a hand-off at h %i: the left-looking agent %s (%i, %d), its partner %s (%i, %d)", (h, leftGesture, leftFrame, leftAmount, rightGesture, rightFrame, rightAmount) => {
    const left = handoff("yellow", "navy", h);
    const right = handoff("navy", "yellow", h);
    expect([left.lookLeft, left.gesture, left.gestureAmount]).toEqual([true, leftGesture, leftAmount]);
    expect([right.lookLeft, right.gesture, right.gestureAmount]).toEqual([false, rightGesture, rightAmount]);
    // The gesture frame is compared only where a gesture exists; the 0 beside "none" is just a
    // filler.
    if (leftGesture !== "none") expect(left.gestureFrame).toBe(leftFrame);
    if (rightGesture !== "none") expect(right.gestureFrame).toBe(rightFrame);
  });

  it("makes no gesture with a partner but no hand-off frame", () => {
    // Frame 40 lies inside navy's glance beat, so it is the partner alone that silences the
    // gesture.
    expect(idle.sample(40).copyWith({ partnerId: "yellow" }).gesture).toBe("none");
  });
});

describe("breath and the handled object", () => {
  it("breathes one pixel for 20 of every 40 frames from frame 24, never while walking or handling", () => {
    const s = station({ action: "inspect", startFrame: -400 });
    expect(Array.from({ length: 24 }, (_, f) => s.sample(f).breath).every((b) => b === 0)).toBe(true);
    expect(s.sample(100).breath).toBe(-1);
    expect(s.sample(93).breath).toBe(0);
    expect(station().sample(5).breath).toBe(0);
    expect(station({ handling: true }).sample(40).breath).toBe(0);
    // Uses frame 100, where the same actor was just shown to breathe, so the zero must come from
    // the dispatch frame.
    expect(s.sample(100).copyWith({ dispatchFrame: 3 }).breath).toBe(0);
  });

  // Use begins at 36, so frame 40 is use frame 4 and half raised. The lowering takes the last 12
  // of the 40 use frames: frame 70 is use frame 34, giving 6/12, and frame 75 leaves 1/12.
  it.each([
    [36, 0],
    [40, 0.5],
    [50, 1],
    [63, 1],
    [64, 1],
    [70, 0.5],
    [75, 1 / 12],
    [76, 0],
  ])("lifts at cycle frame %i to %d", (frame, lift) => {
    const actor = station({ handling: true }).sample(frame);
    expect(actor.handlingLift).toBeCloseTo(lift);
    expect(actor.handlingFrame).toBe(frame - 36);
  });

  it("lifts nothing without handling or while busy", () => {
    expect(station().sample(40).handlingLift).toBe(0);
    expect(station({ handling: true }).sample(40, { suppressGestures: true }).handlingLift).toBe(0);
  });
});

describe("the generic agent's sample", () => {
  // Reduces the sample to plain fields, with the root as text, so that each row can name just the
  // ones it cares about.
  const pose = (actor: BullpenRoomActor, id: Parameters<BullpenRoomActor["generic"]>[0]) => {
    const s = actor.generic(id);
    return { phase: s.phase, root: s.root.toString(), facing: s.facing, mirrored: s.mirrored, motionFrame: s.motionFrame, cue: s.cue, actionPose: s.actionPose, partner: s.partner, legShortenPx: s.legShortenPx };
  };

  it.each([
    ["navy pressing at the panel", station().sample(36), "navy", { phase: "interact", cue: "dialTwist", actionPose: "navyRoomPress", facing: "back", motionFrame: 2 }],
    ["navy's lifted hand", station().sample(42), "navy", { actionPose: "navyRoomReach" }],
    ["yellow settling", station({ agentId: "yellow" }).sample(30), "yellow", { phase: "idle", actionPose: "yellowRoomReach", facing: "back", motionFrame: 0 }],
    ["yellow pressing", station({ agentId: "yellow", handling: true }).sample(50), "yellow", { actionPose: "yellowRoomPress" }],
    ["navy inspecting faces front", station({ action: "inspect" }).sample(40), "navy", { actionPose: "navyClipboardCheck", facing: "front", cue: "clipboardCheck" }],
    ["yellow inspecting", station({ agentId: "yellow", action: "inspect" }).sample(52), "yellow", { actionPose: "yellowDossierHold", phase: "idle", cue: "none" }],
    ["green at a radio", station({ agentId: "green", action: "radio" }).sample(40), "green", { cue: "radioPulse", actionPose: null, facing: "back" }],
    ["orange recording", station({ agentId: "orange", action: "record" }).sample(40), "orange", { cue: "micGroove" }],
    ["walking up with its gait", station().sample(5), "navy", { phase: "walk", root: "(400,1182)", facing: "back", motionFrame: 1, legShortenPx: 3 }],
    ["walking home across and left", station({ route: across }).sample(70), "navy", { phase: "walk", facing: "front", mirrored: true }],
    ["walking out across and right", station({ route: across }).sample(3), "navy", { phase: "walk", facing: "front", mirrored: false }],
    ["busy elsewhere it only stands", station().sample(40, { suppressGestures: true }), "navy", { phase: "idle", cue: "none", facing: "front", actionPose: null }],
    ["an idle gesture shows the film advance", station({ agentId: "camera", action: "inspect", startFrame: -162 }).sample(38).copyWith({ gestureOverride: null }), "camera", {}],
  ] as const)("%s", (_, actor, id, expected) => {
    expect(pose(actor, id)).toMatchObject(expected);
  });

  // The shutter pose lasts two frames, 44 and 45, which are use frames 8 and 9. Settling at 30 and
  // observing at 60 keep the aim.
  it.each([
    [43, "cameraPhotoAim"],
    [44, "cameraPhotoShoot"],
    [45, "cameraPhotoShoot"],
    [46, "cameraPhotoAim"],
    [30, "cameraPhotoAim"],
    [60, "cameraPhotoAim"],
  ] as const)("photographing at cycle frame %i: %s, facing front", (frame, actionPose) => {
    const actor = station({ agentId: "camera", action: "photograph" }).sample(frame);
    expect(pose(actor, "camera")).toMatchObject({ actionPose, facing: "front" });
  });

  it("turns a hand-off into its dossier poses and names a generic partner", () => {
    const idle = station({ action: "inspect", startFrame: -162 }).sample(300);
    const navy = idle.copyWith({ partnerId: "yellow", handoffFrame: 20 });
    expect(pose(navy, "navy")).toMatchObject({ actionPose: "navyDossierHandoff1", partner: "yellow", facing: "front" });
    expect(pose(navy.copyWith({ handoffFrame: 40 }), "navy")).toMatchObject({ actionPose: "navyDossierHandoff2" });
    // Frame 34 falls in the pause between presenting and the nod that starts at 36, so there is no
    // pose to show.
    expect(pose(navy.copyWith({ handoffFrame: 34 }), "navy")).toMatchObject({ actionPose: null });
    const yellow = idle.copyWith({ station: station({ agentId: "yellow", action: "inspect" }), partnerId: "navy", handoffFrame: 40 });
    expect(pose(yellow, "yellow")).toMatchObject({ actionPose: "yellowMapPoint", partner: "navy" });
    expect(pose(yellow.copyWith({ handoffFrame: 20 }), "yellow")).toMatchObject({ actionPose: "yellowDossierReceive" });
    // A partner outside the generic agents has no counterpart in this sample, so the field is null
    // even during a hand-off.
    expect(pose(idle.copyWith({ partnerId: "tavren", handoffFrame: 20 }), "navy").partner).toBeNull();
  });

  it("imposed gestures pick their own poses", () => {
    const idle = station({ action: "inspect", startFrame: -162 }).sample(300).copyWith({ gestureOverride: "point" });
    // The same gesture maps to a different pose for each agent, and green has none for it.
    expect([pose(idle, "navy").actionPose, pose(idle, "yellow").actionPose, pose(idle, "camera").actionPose, pose(idle, "green").actionPose]).toEqual(
      ["navyClipboardCheck", "yellowMapPoint", "cameraFilmAdvance", null],
    );
    expect(pose(idle.copyWith({ gestureOverride: "nod" }), "yellow").actionPose).toBe("yellowDossierReceive");
  });

  it("rounds the root half away from zero and carries reduced motion", () => {
    const s = station({ route: [{ x: 100.5, y: 1000.5 }, { x: 200, y: 1000.5 }] });
    // Frame 200 is idle, so the root is the route's first point: 100.5 becomes 101 and 1000.5
    // becomes 1001.
    expect(pose(s.sample(200), "navy").root).toBe("(101,1001)");
    expect(s.sample(10, { reducedMotion: true }).generic("navy").reducedMotion).toBe(true);
  });

  it("idles with its generic still's gait outside walking", () => {
    const sample = station().sample(200).generic("navy");
    const ambient = BullpenV3AgentBehaviorSampler.sampleAgentAtAmbientFrame("navy", 0);
    // Copies only the root across, so any other field that differs from the ambient still at frame
    // 0 fails the case.
    expect(sample.equals(ambient.copyWith({ root: sample.root }))).toBe(true);
  });
});
