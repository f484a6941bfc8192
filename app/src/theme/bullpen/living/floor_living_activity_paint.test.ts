/*
 * Checks the living-room light painter by what it leaves on a recording canvas. Each case
 * overrides a few fields of a quiet base state, paints one frame, and then asks whether a filled
 * rectangle covers a chosen point or whether a fill call with a given start and colour was
 * recorded. Button blinking is mostly read straight from the button list, without painting. The
 * frames chosen sit on either side of a threshold, so moving a limit in the painter by one frame
 * should fail a case here.
 */
import { describe, expect, it } from "vitest";
import { filledRects, recordingContext } from "../../../../test/recording_context";
import { PixelPen } from "../pixel_pen";
import type { FloorLivingActivityFields } from "./floor_living_activity_paint";
import { clipConvex, floorLivingButtons, paintFloorLivingActivity, sameActivityFields } from "./floor_living_activity_paint";

/**
 * Frame 0 in the signal room with no desk and no operation mode. Cases spread their own fields
 * over it, so a changed default here shifts every case that leaves that field out.
 */
const base: FloorLivingActivityFields = {
  roomDesign: 3,
  machineFrame: 0,
  leftRobotFrame: 0,
  rightRobotFrame: 0,
  operationMode: false,
  analysisDesk: false,
  testBench: false,
  archiveDesk: false,
};

/**
 * Returns both views of one painting: the raw call strings, for checks on colour and opacity, and
 * the filled rectangles, for checks on position.
 */
function paint(fields: Partial<FloorLivingActivityFields>) {
  const { ctx, calls } = recordingContext({ styles: true });
  paintFloorLivingActivity(new PixelPen(ctx), { ...base, ...fields });
  return { calls, rects: filledRects(calls) };
}

/**
 * Keeps the list positions of the lit buttons. The frame comes from `d` alone, because the button
 * list does not read machineFrame.
 */
const litButtons = (fields: Partial<FloorLivingActivityFields>, d: number) =>
  floorLivingButtons({ ...base, ...fields }, d)
    .map((b, n) => (b.lit ? n : -1))
    .filter((n) => n >= 0);

/** Whether a rectangle covering the point was filled. */
const covers = (rects: readonly [number, number, number, number][], x: number, y: number) => rects.some(([rx, ry, w, h]) => x >= rx && x < rx + w && y >= ry && y < ry + h);

describe("the signal room", () => {
  it("machinery frame 0: no lamp, scan, LED or strip; buttons 0 and 4 lit, and 1 and 5 in operation mode", () => {
    const { rects } = paint({ machineFrame: 0 });
    expect(covers(rects, 349, 539)).toBe(false);
    expect(covers(rects, 798, 679)).toBe(false);
    expect(covers(rects, 760, 856)).toBe(false);
    // Button n runs 7n frames ahead in a 24-frame cycle: button 4 is at 28 mod 24 = 4, below 7,
    // while button 1 is at exactly 7 and stays dark until operation mode raises the limit to 12.
    expect(litButtons({}, 0)).toEqual([0, 4]);
    expect(litButtons({ operationMode: true }, 0)).toEqual([0, 1, 4, 5]);
    // Six filled rectangles: a halo and a core for each of the two lit buttons... and nothing else.
    expect(rects).toHaveLength(4);
  });

  it("working: the lamp of the current step, the scan lines until 70, the LED and marker, the strips fading", () => {
    const at36 = paint({ machineFrame: 36 }).rects;
    // Frame 36 is the first working frame and step 0, so the first lamp is lit and the second is
    // not. Frame 44 starts step 1, at 44 mod 8 = 4.
    expect(covers(at36, 349, 539)).toBe(true);
    expect(covers(at36, 444, 539)).toBe(false);
    expect(covers(paint({ machineFrame: 44 }).rects, 444, 539)).toBe(true);
    // Blinking: d mod 8 ≥ 5 is dark.
    expect(covers(paint({ machineFrame: 45 }).rects, 444, 539)).toBe(false);
    // Finds the LED by the start of its fill call, so one lookup serves for its bright colour, its
    // dim colour and its absence before frame 48.
    const led = (d: number) => paint({ machineFrame: d }).calls.find((c) => c.startsWith("fill 796,676"));
    expect(led(48)).toContain("rgba(255,215,123,1)");
    expect(led(54)).toContain("rgba(139,89,40,1)");
    expect(led(47)).toBeUndefined();
    expect(covers(paint({ machineFrame: 88 }).rects, 760, 856)).toBe(true);
    // At 95 the strip's opacity is (95 - 95) / 7 = 0, and no fill call at all is expected for it.
    expect(paint({ machineFrame: 95 }).calls.some((c) => c.startsWith("fill 744,854"))).toBe(false);
  });

  it("operation mode widens the blink from 7 to 12 frames of 24", () => {
    // Counts over one full 24-frame cycle, so button 0's phase does not affect the result.
    const count = (operationMode: boolean) => Array.from({ length: 24 }, (_, d) => litButtons({ operationMode }, d).includes(0)).filter(Boolean).length;
    expect([count(false), count(true)]).toEqual([7, 12]);
  });
});

describe("the analysis room", () => {
  it("operation mode keeps the beat lamps lit without the six-frame gap", () => {
    // d = 16: b = 18, beat-lit only in operation mode.
    expect(covers(paint({ roomDesign: 5, machineFrame: 16 }).rects, 685, 551)).toBe(false);
    // Only operationMode differs from the case above, so the lamp can be lit here only by that
    // override.
    expect(covers(paint({ roomDesign: 5, machineFrame: 16, operationMode: true }).rects, 685, 551)).toBe(true);
    // One frame earlier b is 17, the last lit beat of the normal cycle, which pins the edge at 18.
    expect(covers(paint({ roomDesign: 5, machineFrame: 15 }).rects, 685, 551)).toBe(true);
  });

  it("the marker fades in over the loop's first frames: nothing at d = 0", () => {
    // The opacity is the least of 1, d / 4 and (96 - d) / 4: 0 at d = 0 and 2 / 4 = 0.5 at d = 2.
    expect(paint({ roomDesign: 5, machineFrame: 0 }).calls.some((c) => c.startsWith("fill 341,684"))).toBe(false);
    expect(paint({ roomDesign: 5, machineFrame: 2 }).calls.find((c) => c.startsWith("fill 341,684"))).toContain("0.5)");
  });
});

describe("desks silence the button signals", () => {
  // Each row picks a frame at which the first button of its room is lit. The test room also needs
  // leftRobotFrame 30, because its buttons stay dark while their robot rests.
  it.each([
    ["analysis desk in design 5", { roomDesign: 5, analysisDesk: true }, [251, 673]],
    ["test bench in design 6", { roomDesign: 6, testBench: true, leftRobotFrame: 30 }, [252, 722]],
    ["archive desk in design 7", { roomDesign: 7, archiveDesk: true, machineFrame: 20 }, [78, 544]],
  ] as const)("%s", (_, fields, [x, y]) => {
    // The same frame is painted with all desks off first. Without that check, a button that was
    // dark anyway would pass as silenced.
    const without = { ...fields, analysisDesk: false, testBench: false, archiveDesk: false };
    expect(covers(paint(without).rects, x, y)).toBe(true);
    expect(covers(paint(fields).rects, x, y)).toBe(false);
  });

  it("the test room's scan bar and the archive's scan bands and index cards only without their desks", () => {
    // At d = 0 the bar spans x 377 to 380, so the point at 378 lies on it.
    expect(covers(paint({ roomDesign: 6 }).rects, 378, 400)).toBe(true);
    expect(covers(paint({ roomDesign: 6, testBench: true }).rects, 378, 400)).toBe(false);
    const cards = (archiveDesk: boolean) => paint({ roomDesign: 7, machineFrame: 60, archiveDesk }).calls.some((c) => c.startsWith("fill 189,850"));
    expect([cards(false), cards(true)]).toEqual([true, false]);
  });
});

describe("the test room's arms", () => {
  // The left arm's reach counts from frame 21 and lasts 22 frames, with 5 frames out and 5 back.
  // It is therefore full from 26 to 38 and already down to 0.8 at 39.
  it.each([
    ["21: reach 0, no arm", 21, false, false],
    ["43: reach 0, no arm", 43, false, false],
    ["22: reaching out", 22, true, false],
    ["26: the head shown", 26, true, true],
    ["38: the head shown", 38, true, true],
    ["39: withdrawing", 39, true, false],
  ] as const)("left robot frame %s", (_, frame, arm, head) => {
    // Machine frame 1 is not a multiple of 3, so the flickering extras stay out and coverage of
    // (194, 659) can come only from the head.
    const { rects } = paint({ roomDesign: 6, leftRobotFrame: frame, machineFrame: 1 });
    expect(covers(rects, 194, 633)).toBe(arm);
    expect(covers(rects, 194, 659)).toBe(head);
  });
});

describe("the archive room", () => {
  it.each([
    ["pose 0 lights lamp 0", 0, 0],
    ["pose 4 → round(2.5) = 3", 23, 3],
    ["pose 8 → 5", 30, 5],
  ] as const)("%s", (_, m, lit) => {
    const { calls } = paint({ roomDesign: 7, machineFrame: m });
    // The space after the y coordinate ends the match there. All six lamps are painted in every
    // frame, so each lookup must find a call.
    const lamp = (i: number) => calls.find((c) => c.startsWith(`fill 296,${399 + 67 * i} `))!;
    for (let i = 0; i < 6; i++) expect(lamp(i).endsWith(i === lit ? "rgba(255,212,112,1)" : "rgba(114,84,69,1)")).toBe(true);
  });

  it("the first six buttons light one at a time, six frames each", () => {
    // Frame 23 is dark because 23 mod 6 = 5. Frame 61 is back on button 0, since div(41, 6) = 6
    // wraps to 0, and 62 is past the end of the run.
    expect([20, 22, 23, 26, 61, 62].map((d) => litButtons({ roomDesign: 7 }, d).filter((n) => n < 6))).toEqual([[0], [0], [], [1], [0], []]);
  });
});

describe("the painter's helpers", () => {
  it("clipConvex cuts a band to a slanted quad", () => {
    const part = clipConvex(
      [
        [140, 850],
        [252, 850],
        [252, 853],
        [140, 853],
      ],
      [
        [177, 845],
        [242, 848],
        [229, 875],
        [165, 869],
      ],
    );
    const xs = part.map(([x]) => x);
    // The quad's left edge runs from (177, 845) to (165, 869), so at the band's lower side, y =
    // 853, it is at x = 173. An unclipped band would start at 140.
    expect(Math.min(...xs)).toBeGreaterThan(170);
    expect(Math.max(...xs)).toBeLessThan(242);
    // Two squares that do not meet leave no points at all.
    expect(clipConvex([[0, 0], [1, 0], [1, 1], [0, 1]], [[10, 10], [20, 10], [20, 20], [10, 20]])).toEqual([]);
  });

  it("fields compare by value", () => {
    expect(sameActivityFields(base, { ...base })).toBe(true);
    // Changes a field the signal room never draws from: the comparison looks at values, not at
    // whether the picture would really differ.
    expect(sameActivityFields(base, { ...base, rightRobotFrame: 1 })).toBe(false);
  });
});
