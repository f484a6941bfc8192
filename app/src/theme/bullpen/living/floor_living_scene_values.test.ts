/*
 * Checks the living room's pure functions by calling them directly, without rendering anything.
 * The first group samples each loop on both sides of its edges, the second covers which agents and
 * designs count, and the third pins the length and order of the precache lists. Many expected
 * numbers are positions in the 96-frame loop or indexes into a list, so moving an edge or
 * inserting a picture shifts them.
 */
import { describe, expect, it } from "vitest";
import {
  carouselPoseForFrame,
  doorOpenFraction,
  doorPanelStep,
  floorLivingAssetPathsFor,
  floorLivingLights,
  floorLivingSceneAgentIds,
  isFloorLivingDesign,
  machineGlowForFrame,
  printerTicketPoseForFrame,
  robotPoseForFrame,
} from "./floor_living_scene_values";

describe("the living room's loop functions", () => {
  // Columns are frame, design and opening. Design 3 starts at 10, so frame 44 is 34 frames in and
  // gives (46 - 34) / 12 = 1, still fully open, while frame 55 is 45 in and gives 1/12. Frame -86
  // wraps to 10.
  it.each([
    ["design 3 before its start", 9, 3, 0],
    ["design 3 first opening frame", 10, 3, 1 / 12],
    ["design 3 open at 21", 21, 3, 1],
    ["design 3 held open through 43", 43, 3, 1],
    ["design 3 closing at 44", 44, 3, 1],
    ["design 3 last closing frame", 55, 3, 1 / 12],
    ["design 3 shut again", 56, 3, 0],
    ["design 5 starts at 20", 20, 5, 1 / 12],
    ["design 6 starts at 30", 29, 6, 0],
    ["design 7 starts at 40", 40, 7, 1 / 12],
    ["any other design starts at 40", 40, 4, 1 / 12],
    ["frames wrap: 96 + 10", 106, 3, 1 / 12],
    ["negative frames wrap", -86, 3, 1 / 12],
  ] as const)("doorOpenFraction: %s", (_, frame, design, opening) => {
    // Twelfths have no exact binary form, so the comparison is to 12 decimals.
    expect(doorOpenFraction(frame, design)).toBeCloseTo(opening, 12);
  });

  it("the panel step: 0 at 0, 6 at 0.5, 12 at 0.96 and beyond", () => {
    // 0.96 gives 11.52, which rounds up to 12; 1.4 and -0.2 fall outside the range and are clamped
    // to its ends.
    expect([0, 0.5, 0.96, 1, 1.4, -0.2].map(doorPanelStep)).toEqual([0, 6, 12, 12, 12, 0]);
  });

  it("the robots: rest, mid, work, mid, rest at their edges", () => {
    // Each pair holds the last frame of one pose and the first of the next. The right robot's
    // edges are the left's plus 24, so one expected list serves both.
    const left = [17, 18, 20, 21, 43, 44, 46, 47].map((f) => robotPoseForFrame(f, "left"));
    const right = [41, 42, 44, 45, 67, 68, 70, 71].map((f) => robotPoseForFrame(f, "right"));
    const expected = ["rest", "mid", "mid", "work", "work", "mid", "mid", "rest"];
    expect(left).toEqual(expected);
    expect(right).toEqual(expected);
    // A side other than "right" takes the left robot's edges; by the right robot's, frame 30 would
    // be rest.
    expect(robotPoseForFrame(30, "other")).toBe("work");
  });

  it("the carousel and the printer ticket by frame", () => {
    // The carousel climbs from 1 at frame 20 to 8 at 27, holds, and starts down at 54 with 62 - 54
    // = 8, so the first closing frame repeats the held pose.
    expect([19, 20, 27, 28, 53, 54, 61, 62].map(carouselPoseForFrame)).toEqual([0, 1, 8, 8, 8, 8, 1, 0]);
    // Each ticket pose lasts two frames: 48 and 49 share pose 1, and 71 gives 23 div 2 + 1 = 12.
    // The pose drops to 0 at 80.
    expect([0, 47, 48, 49, 50, 71, 72, 79, 80, 95].map(printerTicketPoseForFrame)).toEqual([0, 0, 1, 1, 2, 12, 12, 12, 0, 0]);
  });

  it("the machine glow of each design", () => {
    expect([47, 48, 79, 80].map((f) => machineGlowForFrame(f, 3))).toEqual([0.35, 0.85, 0.85, 0.35]);
    // Frame 44 is a gap of a single frame: the left robot last works at 43 and the right one first
    // at 45.
    expect([20, 21, 43, 44, 45, 67, 68].map((f) => machineGlowForFrame(f, 6))).toEqual([0.35, 0.85, 0.85, 0.35, 0.85, 0.85, 0.35]);
    expect([19, 20, 61, 62].map((f) => machineGlowForFrame(f, 7))).toEqual([0.35, 0.85, 0.85, 0.35]);
    // Design 5 swells on a 16-frame cycle, lowest at 0 and 16 and highest at 8.
    expect(machineGlowForFrame(0, 5)).toBeCloseTo(0.35, 12);
    expect(machineGlowForFrame(8, 5)).toBeCloseTo(0.85, 12);
    expect(machineGlowForFrame(16, 5)).toBeCloseTo(0.35, 12);
  });

  it("the lights: the light pool held at 0.9 while a test robot works; each design's sine", () => {
    expect(floorLivingLights(6, 0, true)).toMatchObject({ lightPool: 0.9, ceilingGlow: 0.76 });
    // The robots flag is ignored outside design 6: at frame 0 the sine is 0, so the pool is 0.62 +
    // 0.14 = 0.76.
    expect(floorLivingLights(3, 0, true).lightPool).toBeCloseTo(0.76, 12);
    // Design 5: three cycles, eight frames ahead: s = sin(3·2π·8/96) = 1.
    expect(floorLivingLights(5, 0, false)).toMatchObject({ lightPool: expect.closeTo(0.9, 12), ceilingGlow: expect.closeTo(0.68, 12), ceilingDim: expect.closeTo(0.12, 12) });
    // Design 7: twelve frames ahead: s = sin(2·2π·12/96) = 1.
    expect(floorLivingLights(7, 0, false)).toMatchObject({ ceilingGlow: expect.closeTo(0.7, 12), ceilingDim: expect.closeTo(0.11, 12) });
  });
});

describe("the agents a living room shows", () => {
  it.each([
    ["none summoned, not residing: every agent", null, false, null],
    ["an empty set: navy and yellow", [], false, ["navy", "yellow"]],
    ["a seated specialist adds its generic seat", ["atlas"], false, ["navy", "yellow", "green"]],
    ["residing: the summoned set itself", ["nerim"], true, ["nerim"]],
    ["residing with none: none", null, true, null],
  ] as const)("%s", (_, summoned, reside, expected) => {
    // Null must stay null here, because it means every agent while an empty set means navy and
    // yellow.
    const ids = floorLivingSceneAgentIds(summoned === null ? null : new Set(summoned), reside);
    // Sorted on both sides, since only membership counts.
    expect(ids === null ? null : [...ids].sort()).toEqual(expected === null ? null : [...expected].sort());
  });

  it("only designs 3, 5, 6 and 7 are living rooms", () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, null, undefined].map(isFloorLivingDesign)).toEqual([false, false, true, false, true, true, true, false, false, false]);
  });
});

describe("assetPathsFor", () => {
  // Ends in a slash so that its length can also cut the folder off a path further down.
  const folder = (d: number) => `assets/bullpen/floor_living/floor_0${d}/`;
  it.each([
    // own plates + props + 14 agents + 19 cat + 6 named
    [3, 10 + 13 + 13 + 16 + 2, 2],
    [5, 10 + 13 + 32, 4],
    [6, 10 + 26 + 8, 2],
    [7, 10 + 13 + 2 + 9, 2],
  ] as const)("design %i: its folder's pictures, then the props, agents, cat and named agents", (design, own, props) => {
    const paths = floorLivingAssetPathsFor(design);
    // For design 3 this is 54 + 2 + 14 + 19 + 6 = 95.
    expect(paths).toHaveLength(own + props + 14 + 19 + 6);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.slice(0, own).every((p) => p.startsWith(folder(design)))).toBe(true);
    expect(paths[0]).toBe(`${folder(design)}room_closed_v1.png`);
    expect(paths[9]).toBe(`${folder(design)}machine_glow_v2.png`);
    expect(paths.slice(own, own + props).every((p) => p.startsWith("assets/bullpen/prop_preview/"))).toBe(true);
    expect(paths.at(-1)).toBe("assets/bullpen/v3/agents/tavren_front_timer_check_v1.png");
    expect(paths[own + props + 14]).toBe("assets/bullpen/v3/cat/cat_idle_open_east_v3.png");
    // The eight east-facing cat pictures come first, so an offset of 8 lands on the first
    // west-facing one.
    expect(paths[own + props + 14 + 8]).toBe("assets/bullpen/v3/cat/cat_idle_open_west_v3.png");
  });

  it("keeps the fixed order inside a folder", () => {
    // The cut is meaningful only for the folder's own pictures at the front of the list; the later
    // paths lie in other folders and come out as fragments.
    const six = floorLivingAssetPathsFor(6).map((p) => p.slice(folder(6).length));
    expect(six.slice(10, 12)).toEqual(["door_left_slide_00_v4.png", "door_left_slide_01_v4.png"]);
    expect(six.slice(36, 44)).toEqual([
      "left_console_front_v1.png", "left_robot_rest_v1.png", "left_robot_mid_v1.png", "left_robot_work_v1.png",
      "right_console_front_v1.png", "right_robot_rest_v1.png", "right_robot_mid_v1.png", "right_robot_work_v1.png",
    ]);
    const five = floorLivingAssetPathsFor(5).map((p) => p.slice(folder(5).length));
    // Ten shared plates and thirteen door steps put the first reel at index 23. Reel numbers are
    // not padded, unlike the door, ticket and carousel numbers.
    expect([five[23], five[32], five[54]]).toEqual(["tape_reels_pose_0_v2.png", "tape_reels_pose_9_v2.png", "tape_reels_pose_31_v2.png"]);
    const three = floorLivingAssetPathsFor(3).map((p) => p.slice(folder(3).length));
    expect([three[23], three[36], three[52], three[53]]).toEqual(["printer_ticket_pose_00_v1.png", "printer_ticket_fall_00_v1.png", "printer_collection_tray_v1.png", "printer_paper_guide_v1.png"]);
    const seven = floorLivingAssetPathsFor(7).map((p) => p.slice(folder(7).length));
    expect(seven.slice(23, 26)).toEqual(["left_console_front_v1.png", "right_console_front_v1.png", "carousel_step_pose_00_v3.png"]);
  });
});
