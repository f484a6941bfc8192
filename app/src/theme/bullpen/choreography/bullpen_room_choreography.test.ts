/*
 * Pins the bullpen rooms' choreography to exact frames, from the static station tables up to the
 * set pieces laid over them. Most cases pass a room number, a frame and flags to the choreography
 * and compare the returned actors' phase, position, partner or gesture. Because a sample is asked
 * for by frame number, cases jump straight to the frames on either side of a change instead of
 * playing up to it. The cat cases feed sampled actors through the notice step and then back into
 * the cat, and the last group samples the archive dispatch directly, without a room.
 */
import { describe, expect, it } from "vitest";
import { SpritePoint } from "../../../agents/sprite_point";
import { ArchiveDispatchSample } from "./archive_dispatch_sample";
import type { BullpenRoomActor } from "./bullpen_room_actor";
import { BullpenRoomChoreography } from "./bullpen_room_choreography";
import type { BullpenRoomFlags } from "./bullpen_room_tables";
import { bullpenRoomDeskTasks, bullpenRoomTableKind } from "./bullpen_room_tables";
import { BullpenV3CatSample } from "./bullpen_v3_cat_director";

/**
 * These are taken off the class and called bare, so they must work without a `this` that points at
 * the class.
 */
const { stations, sampleRoom, noticeCat, catLookingBack, equipmentFrame } = BullpenRoomChoreography;
const walks = (design: number, flags: BullpenRoomFlags = {}) => stations(design, flags).map((s) => `${s.agentId}:${s.walkFrames}`);
const byAgent = (actors: readonly BullpenRoomActor[], id: string) => actors.find((a) => a.station.agentId === id)!;
/**
 * Walkers stand between whole pixels on most frames, so positions are rounded before they are
 * compared with the spots in the tables.
 */
const at = (a: BullpenRoomActor) => [Math.round(a.position.x), Math.round(a.position.y)];

describe("the station tables", () => {
  it.each([
    ["the game cart", 2, { gameCart: true }, ["violet:34", "red:32", "cyan:12"]],
    ["the archive", 7, { archiveDesk: true }, ["navy:16", "yellow:37", "green:18", "orange:19", "camera:13"]],
    ["the test bench", 6, { testBench: true }, ["navy:12", "yellow:14", "green:10", "orange:19", "camera:20"]],
    ["the analysis room", 5, { analysisDesk: true }, ["nerim:106", "tavren:56", "rose:12"]],
    ["the signal room", 3, { signalDesk: true }, ["navy:28", "yellow:28", "green:28", "orange:28", "camera:28"]],
    ["the residents", 6, { residents: true }, ["nerim:58", "tavren:53"]],
    ["the residents in room 5 with rose", 5, { residents: true }, ["nerim:58", "tavren:53", "rose:12"]],
    ["room 2 without the cart", 2, {}, ["violet:28", "red:32", "cyan:12"]],
    ...[3, 6, 7, 1, 4].map((d) => [`the generic rule in room ${d}`, d, {}, ["navy:28", "yellow:28", "green:28", "orange:28", "camera:28"]] as const),
  ] as const)("%s", (_, design, flags, expected) => {
    expect(walks(design, flags)).toEqual(expected);
  });

  it("the desk tasks' walks", () => {
    // The surface is part of the key because one agent can hold several tasks in a room: navy has
    // both the logbook and the paper tray in room 3.
    expect([2, 3, 5, 6, 7].map((d) => bullpenRoomDeskTasks(d).map((s) => `${s.agentId}/${s.surface}:${s.walkFrames}`))).toEqual([
      ["red/commandTable:58", "violet/cartCalibration:34"],
      ["navy/logbook:85", "yellow/reelRack:43", "navy/paperTray:53"],
      ["nerim/photoSheet:13", "nerim/photoSheet:13"],
      ["yellow/testSample:47", "navy/toolDrawer:93"],
      [],
    ]);
  });

  it("takes the first table that holds, a flag counting only in its own room", () => {
    // Room 3 ignores both flags because they belong to rooms 7 and 6. In room 5 the analysis table
    // wins over the residents, whose flag also holds in room 2.
    expect([
      bullpenRoomTableKind(3, { archiveDesk: true, testBench: true }),
      bullpenRoomTableKind(5, { analysisDesk: true, residents: true }),
      bullpenRoomTableKind(2, { residents: true }),
      bullpenRoomTableKind(7, { signalDesk: true }),
    ]).toEqual(["generic", "analysis", "residents", "generic"]);
    // Identity matters here, not content: the residents' list is built anew on each call, while
    // the archive's is one shared array that a caller must not change.
    expect(stations(6, { residents: true })).not.toBe(stations(6, { residents: true }));
    expect(stations(7, { archiveDesk: true })).toBe(stations(7, { archiveDesk: true }));
    const generic = stations(3)[0]!;
    // The first and fifth agents start at 8 and 392, so the five starts average 96 frames apart
    // and the agents don't all set off together.
    expect([generic.route[1], generic.contactPoint, generic.startFrame, stations(3)[4]!.startFrame]).toEqual([{ x: 305, y: 970.5 }, { x: 337, y: 706 }, 8, 392]);
  });
});

describe("sampling a room", () => {
  it("a desk task takes over from the table and hands back", () => {
    const signal = { signalDesk: true } as const;
    const navy = (frame: number) => byAgent(sampleRoom(3, frame, signal), "navy");
    // The task's station has its own clock: room frame 216 is its cycle frame 0, whatever navy's
    // table station would be doing then.
    expect([navy(216).station.surface, navy(216).phase, navy(216).cycleFrame]).toEqual(["logbook", "approach", 0]);
    // Frame 449 is the task's last. It lasts 234 frames from 216, and at 450 navy is back on the
    // table's switch panel station, idle at home.
    expect([navy(449).station.surface, navy(449).phase]).toEqual(["logbook", "depart"]);
    expect([navy(450).station.surface, navy(450).phase, at(navy(450))]).toEqual(["switchPanel", "idle", [275, 965]]);
    // The paper tray is a later task of the same agent.
    expect(navy(616 + 960 * -3).station.surface).toBe("paperTray");
    const nerim = byAgent(sampleRoom(5, 640 + 20, { analysisDesk: true }), "nerim");
    // Both of nerim's tasks use the photo sheet, so only the start frame tells them apart: 640 is
    // the second, and 660 - 640 gives cycle frame 20.
    expect([nerim.station.startFrame, nerim.cycleFrame]).toEqual([640, 20]);
  });

  it("the generic hand-off: leaders in turn, the dossier passed at frame 40 of the exchange", () => {
    const pair = (frame: number) => {
      const actors = sampleRoom(3, frame);
      return [byAgent(actors, "navy"), byAgent(actors, "yellow")] as const;
    };
    expect(pair(519).map((a) => a.partnerId)).toEqual([null, null]);
    let [navy, yellow] = pair(520);
    // The follower has its partner from the first frame of the exchange, while still idle; only
    // the leader is walking.
    expect([navy.phase, at(navy), yellow.phase, yellow.partnerId]).toEqual(["approach", [305, 1040], "idle", "navy"]);
    [navy, yellow] = pair(552);
    // Navy's walk takes 32 frames, 520 to 552, and the hand-off clock starts on arrival. Both
    // gestures are still "none" because they stay off for the first 8 frames.
    expect([at(navy), at(yellow), navy.handoffFrame, navy.gesture, yellow.gesture]).toEqual([[365, 1040], [468, 1020], 0, "none", "none"]);
    [navy, yellow] = pair(592);
    // At hand-off frame 40 the two sides follow different timetables: navy, on the left, nods from
    // 36 to 55, while yellow, on the right, points from 32 to 51.
    expect([navy.handoffFrame, navy.gesture, yellow.gesture]).toEqual([40, "nod", "point"]);
    // They part four frames from each other: yellow turns away at hand-off frame 72 and navy at
    // 76.
    expect([pair(623)[1].phase, pair(624)[1].phase, pair(627)[0].phase, pair(628)[0].phase]).toEqual(["observe", "depart", "observe", "depart"]);
    expect(pair(656)[0].partnerId).toBeNull();
    // Exchange 1 starts at 1240: yellow leads.
    [navy, yellow] = pair(1240);
    expect([navy.phase, yellow.phase]).toEqual(["idle", "approach"]);
  });

  it.each([
    // The residents meet at (405, 1230) and (535, 1230) from frame 480 of every 720, staying 28 frames.
    ["the residents", 6, { residents: true }, 480 + 40, ["nerim", [405, 1230]], ["tavren", [535, 1230]]],
    // The game floor without the cart: by the room's own routes to (435, 1475) and (585, 1475), 64 frames each way.
    ["the game floor", 2, {}, 480 + 70, ["violet", [435, 1475]], ["red", [585, 1475]]],
    // A room of no table: the first home spot's height, (365, 1040) and (468, 1020), from frame 520.
    ["a room of no table", 4, {}, 520 + 40, ["navy", [365, 1040]], ["yellow", [468, 1020]]],
    // The test bench: 36 frames at (360, 970) and (560, 970) from frame 800 of every 960.
    ["the test bench", 6, { testBench: true }, 800 + 40, ["navy", [360, 970]], ["yellow", [560, 970]]],
  ] as const)("the hand-off of %s", (_, design, flags, frame, [first, p0], [second, p1]) => {
    const actors = sampleRoom(design, frame, flags);
    // Every sampled frame lies after the walk and within the stay, so both agents must be exactly
    // on their meeting spots and the first one in "observe".
    expect([at(byAgent(actors, first)), at(byAgent(actors, second)), byAgent(actors, first).phase]).toEqual([p0, p1, "observe"]);
    expect(byAgent(actors, first).partnerId).toBe(second);
  });

  it("the archive dispatch replaces navy and yellow and stops the set pieces after it", () => {
    // A length of 5 shows that the dispatch actors take the place of the table's navy and yellow;
    // appended ones would make it 7.
    const actors = sampleRoom(7, 464 + 20, { archiveDesk: true });
    expect([byAgent(actors, "yellow").dispatchFrame, byAgent(actors, "navy").dispatchFrame, actors.length]).toEqual([20, 20, 5]);
    expect(sampleRoom(7, 463, { archiveDesk: true }).map((a) => a.dispatchFrame)).toEqual([null, null, null, null, null]);
    // The archive's hand-off window (800..951) falls outside the dispatch.
    expect(byAgent(sampleRoom(7, 800 + 50, { archiveDesk: true }), "navy").partnerId).toBe("yellow");
    // Frame 664 is dispatch frame 200, well inside the window, yet navy keeps its table actor: the
    // dispatch needs both of its agents in the room.
    const withoutYellow = sampleRoom(7, 464 + 200, { archiveDesk: true, agentIds: new Set(["navy", "green"]) });
    expect(withoutYellow.map((a) => `${a.station.agentId}:${a.dispatchFrame}`)).toEqual(["navy:null", "green:null"]);
    expect(byAgent(sampleRoom(7, 850, { archiveDesk: true, agentIds: new Set(["navy"]) }), "navy").partnerId).toBeNull();
    // A busy camera is enough to suppress navy's gestures during the dispatch, although navy isn't
    // in the set. A suppressed dispatch actor never presses.
    expect(byAgent(sampleRoom(7, 484, { archiveDesk: true, busyIds: new Set(["camera"]) }), "navy").suppressGestures).toBe(true);
  });

  it("an observer walks over to watch, points while the colleague works, and walks back", () => {
    const yellow = (frame: number) => byAgent(sampleRoom(3, frame, { signalDesk: true }), "yellow");
    // h = 64: yellow reaches the spot as navy's logbook task settles.
    expect([yellow(216).phase, yellow(216 + 64).phase, yellow(216 + 64).lookTarget]).toEqual(["approach", "observe", { x: 464, y: 985 }]);
    // m = max(85 + 28, 64 + 4) = 113, o = min(85 + 8 + 40, 125) = 125.
    expect([yellow(216 + 112).gestureOverride, yellow(216 + 113).gestureOverride, yellow(216 + 124).gestureOverride, yellow(216 + 125).gestureOverride]).toEqual([
      "glance",
      "point",
      "point",
      "glance",
    ]);
    // The watcher leaves once navy's 85-frame walk and 64 frames at the logbook are over, and
    // needs 64 frames to get home, so 212 is its last frame. Start frame 112 at 213 marks yellow's
    // own table station again.
    expect([yellow(216 + 148).phase, yellow(216 + 212).phase, yellow(216 + 213).station.startFrame]).toEqual(["observe", "depart", 112]);
    // Tavren watches each photo sheet of nerim and nods.
    const tavren = byAgent(sampleRoom(5, 640 + 41, { analysisDesk: true }), "tavren");
    expect([tavren.phase, tavren.gestureOverride]).toEqual(["observe", "nod"]);
  });

  it("reduced motion: every actor idle at home, no set piece", () => {
    // Each frame would show a set piece with motion on: 300 falls in navy's logbook task, 500 is
    // dispatch frame 36 and 592 is hand-off frame 40.
    for (const [design, flags, frame] of [
      [3, { signalDesk: true }, 300],
      [7, { archiveDesk: true }, 500],
      [3, {}, 592],
    ] as const) {
      const actors = sampleRoom(design, frame, { ...flags, reducedMotion: true });
      // The coordinates are joined into strings because === on two arrays compares identity. Only
      // `at` rounds, so this also needs home spots on whole pixels.
      expect(actors.every((a) => a.phase === "idle" && a.partnerId === null && a.dispatchFrame === null && at(a).join() === [a.station.route[0]!.x, a.station.route[0]!.y].join())).toBe(true);
    }
  });

  it("samples any integer frame", () => {
    // JavaScript's % keeps the sign of a negative frame, and bitwise operators cut numbers to 32
    // bits, so these values catch cycle arithmetic that relies on either.
    for (const frame of [-1, -(2 ** 31), 2 ** 40 + 7, 9_999_999]) {
      for (const [design, flags] of [
        [2, { gameCart: true }],
        [3, { signalDesk: true }],
        [5, { analysisDesk: true }],
        [6, { testBench: true }],
        [7, { archiveDesk: true }],
        [5, { residents: true }],
        [4, {}],
      ] as const) {
        const actors = sampleRoom(design, frame, flags);
        expect(actors.every((a) => Number.isFinite(a.position.x) && Number.isFinite(a.position.y))).toBe(true);
      }
    }
    // A negative frame is the same point of the cycle as the frame one cycle later.
    expect(at(byAgent(sampleRoom(3, 592 - 720), "navy"))).toEqual(at(byAgent(sampleRoom(3, 592), "navy")));
  });
});

describe("the cat and the room", () => {
  const cat = (localFrame: number | null, walkFrame: number | null = null, x = 300) =>
    new BullpenV3CatSample(0, "eastbound", localFrame, walkFrame, new SpritePoint(x, 1250), "assets/bullpen/v3/cat/cat_sniff_east_v3.png", "foreground");
  // Generic room 6 at frame 0: every agent idle at home.
  const room = () => sampleRoom(6, 0);

  // The window is 60..83, and an expected number is the local frame less 60, so 83 gives 23.
  // `false` means that nobody looks.
  it.each([
    ["before its window", 59, null, false],
    ["at frame 60", 60, null, 0],
    ["at frame 83", 83, null, 23],
    ["after its window", 84, null, false],
    ["while it walks", 70, 2, false],
  ] as const)("%s", (_, local, walk, gestureFrame) => {
    const actors = room();
    const noticed = noticeCat(actors, cat(local, walk));
    if (gestureFrame === false) {
      // When nobody looks, the very same array comes back, not an equal copy.
      expect(noticed).toBe(actors);
      return;
    }
    // Only one agent may look. Navy is about 158 pixels away in a straight line and green about
    // 166, so both are near enough and the closer one wins.
    const looking = noticed.filter((a) => a.gestureOverride === "glance");
    // Navy at (250, 1100) is the nearest to (300, 1250), green at (145, 1310) the next.
    expect(looking.map((a) => [a.station.agentId, a.gestureOverrideFrame])).toEqual([["navy", gestureFrame]]);
    // The eastbound cat at x 300 turns west, towards navy at x 250.
    expect(catLookingBack(noticed, cat(local)).pass).toBe("westbound");
  });

  it("an agent exactly 330 pixels away is too far; reduced-motion agents never look", () => {
    const actors = room().filter((a) => a.station.agentId === "green");
    // The cat is level with green, so the distance is exactly 330 and tests the limit itself,
    // which is exclusive.
    const far = new BullpenV3CatSample(0, "eastbound", 70, null, new SpritePoint(145 + 330, 1310), null, "foreground");
    expect(noticeCat(actors, far)).toBe(actors);
    const still = sampleRoom(6, 0, { reducedMotion: true });
    expect(noticeCat(still, cat(70))).toBe(still);
    expect(catLookingBack(still, cat(70))).toEqual(cat(70));
  });
});

describe("the desk machinery frame", () => {
  const signal = (frame: number) => equipmentFrame(3, frame, { signalDesk: true });
  it("the signal desk runs 48..78, then 80..95, holding 95", () => {
    // Navy starts at 8, walks 28 and settles for 8, so the run begins at frame 44. It gains 30
    // over the first 15 frames, then 15 over the next 15, holds 95 up to frame 83 and drops to 0
    // at 84.
    expect([44, 59, 60, 75, 83, 84, 0].map(signal)).toEqual([48, 78, 80, 95, 95, 0, 0]);
    expect([0, 100, 500].map((f) => equipmentFrame(5, f, { analysisDesk: true }))).toEqual([0, 0, 0]);
  });

  it("the test robots answer by side, the archive's carousel 20..59", () => {
    // navy: start 8, walk 12 → k = frame − 28; yellow: start 128, walk 14 → k = frame − 150.
    const robot = (frame: number, side?: string) => equipmentFrame(6, frame, { testBench: true, ...(side ? { side } : {}) });
    // The left robot climbs from 18 to 47 in 29 frames and holds there until k = 39; at k = 40 it
    // is 0. Navy's work leaves the right robot at 0.
    expect([robot(28, "left"), robot(57, "left"), robot(67, "left"), robot(68, "left"), robot(28, "right")]).toEqual([18, 47, 47, 0, 0]);
    // Without a side, the robot of whichever agent is working answers, here yellow's, so the
    // result is 42.
    expect([robot(150, "right"), robot(189, "right"), robot(150, "left"), robot(150)]).toEqual([42, 71, 0, 42]);
    expect(equipmentFrame(6, 150, { testBench: true, agentIds: new Set(["navy"]) })).toBe(0);
    // navy in the archive: start 8, walk 16 → k = frame − 32.
    expect([32, 71, 72].map((f) => equipmentFrame(7, f, { archiveDesk: true }))).toEqual([20, 59, 0]);
    expect(equipmentFrame(7, 32 - 960 * 5, { archiveDesk: true })).toBe(20);
  });
});

describe("the archive dispatch sample", () => {
  const d = (n: number) => ArchiveDispatchSample.at(464 + n);
  it("stamps, moves and tilts the envelope across its window", () => {
    // The mark appears at 84, halfway through the press of 80..87, and stays after the stamp is
    // lifted.
    expect([d(84).stamped, d(84).stampPressed, d(88).stamped, d(88).stampPressed, d(83).stamped]).toEqual([true, true, true, false, false]);
    expect([d(0).envelope, d(120).envelope, d(224).envelope, d(260).envelope]).toEqual([
      { x: 603, y: 1130 },
      { x: 553, y: 1148 },
      { x: 553, y: 1148 },
      { x: 553, y: 1148 },
    ]);
    // Flat must be plain 0: the product gives -0 at both 260 and 0, and toEqual tells -0 from 0.
    expect([d(232).envelopeTilt, d(247).envelopeTilt, d(260).envelopeTilt, d(0).envelopeTilt]).toEqual([-0.16, -0.16, 0, 0]);
    // Frame -496 lies 960 before the start at 464, one whole cycle, so it wraps to dispatch frame
    // 0.
    expect([d(327).active, d(328).active, ArchiveDispatchSample.at(-496).dispatchFrame]).toEqual([true, false, 0]);
    expect([d(56).progress(48, 64), d(10).progress(48, 64), d(90).progress(48, 64)]).toEqual([0.5, 0, 1]);
  });

  // The walks are sampled at their ends because a walk divides by its length less one: yellow at
  // 39 has gone 39/39 of its route and navy at 215 has gone 55/55, so both stand exactly on the
  // last point.
  it.each([
    ["yellow", 0, "approach", [450, 1075], "envelopeTray"],
    ["yellow", 39, "approach", [487, 1340], "envelopeTray"],
    ["yellow", 50, "use", [487, 1340], "envelopeTray"],
    ["yellow", 84, "use", [487, 1304], "dateStamp"],
    ["yellow", 110, "use", [487, 1340], "envelopeTray"],
    ["yellow", 175, "depart", [450, 1075], "envelopeTray"],
    ["yellow", 200, "idle", [450, 1075], "envelopeTray"],
    ["navy", 100, "idle", [250, 1160], "envelopeReceipt"],
    ["navy", 215, "approach", [483, 1343], "envelopeReceipt"],
    ["navy", 250, "use", [483, 1343], "envelopeReceipt"],
    ["navy", 327, "depart", [250, 1160], "envelopeReceipt"],
  ] as const)("%s at %i", (agent, frame, phase, spot, surface) => {
    const actor = d(frame).actor(agent, false);
    expect([actor.phase, at(actor), actor.station.surface, actor.dispatchFrame]).toEqual([phase, spot, surface, frame]);
    const reach = agent === "yellow" ? [85, -193] : [70, -195];
    // The contact point moves with the feet. At frame 84 yellow stands at (487, 1304), which puts
    // the hand at (572, 1111).
    expect(actor.station.contactPoint).toEqual({ x: actor.position.x + reach[0]!, y: actor.position.y + reach[1]! });
  });

  it("yellow presses while taking, stamping and setting the envelope down; navy twice at the receipt", () => {
    const pressed = (agent: string) => Array.from({ length: 328 }, (_, n) => n).filter((n) => d(n).actor(agent, false).pressing);
    // Keeps only the first frame of each unbroken run. The first entry has no predecessor, so it
    // counts as a start; the runs' ends aren't compared.
    const runs = (frames: number[]) => frames.filter((f, i) => frames[i - 1] !== f - 1).map((f) => f);
    expect(runs(pressed("yellow"))).toEqual([48, 80, 104]);
    expect(runs(pressed("navy"))).toEqual([224, 248]);
    expect(d(50).actor("yellow", true).pressing).toBe(false);
  });
});
