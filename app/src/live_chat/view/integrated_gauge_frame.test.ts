/*
 * Builds small point lists and checks which point, trace and needle `integratedGaugeFrameAt`
 * yields for a given playhead. The calls pass the history, the latest point, the playhead in
 * milliseconds and whether a lead-in is allowed, followed by a start time or null. The cases cover
 * choosing among points, interpolating or holding between them, holes, the lead-in and eased
 * values. A last group tests the compatibility rule that decides between interpolating and
 * holding.
 */
import { describe, expect, it } from "vitest";
import { gaugePoint, relativePoint, wire } from "../../../test/live_chat/integrated_view_fixtures";
import { IntegratedGaugePoint } from "./integrated_gauge_point";
import { compatibleGaugePoints, integratedGaugeFrameAt } from "./integrated_gauge_frame";

/**
 * Both bounds are inclusive: 0.2 is already elevated and 0.5 heated, while 0.3 falls between them.
 */
const level = (v: number) => (v >= 0.5 ? "heated" : v >= 0.2 ? "elevated" : "calm");
/** An absolute point at `asOf` showing `value` (or waiting without one). */
function at(asOf: number, value: number | null, overrides: Record<string, unknown> = {}): IntegratedGaugePoint {
  // A null value also clears the level and changes the status. Overrides are spread last, so a
  // case can replace any of these fields, the revision included.
  const valued = value === null ? { status: "no_messages", intensity: null, level: null } : { intensity: value, level: level(value) };
  return IntegratedGaugePoint.fromJson(wire(gaugePoint({ asOf, revision: "1", ...valued, ...overrides })));
}

describe("playback frames", () => {
  it("without points is empty, waiting and without a needle", () => {
    const frame = integratedGaugeFrameAt([], null, 0, false, null);
    expect([frame.point, frame.trace, frame.waiting, frame.needle, frame.warmingUp]).toEqual([null, [], true, null, false]);
  });

  it("keeps the point of the greater revision for one time, compared as numbers", () => {
    // As text "12" would sort before "7"; as numbers 12 is greater, so the value 0.3 survives and
    // the two points collapse into one.
    const frame = integratedGaugeFrameAt([at(0, 0.3, { revision: "12" }), at(0, 0.4, { revision: "7" })], null, 0, false, null);
    expect([frame.trace.length, frame.point?.revision, frame.point?.displayValue]).toEqual([1, "12", 0.3]);
  });

  it("leaves out a history point later than the latest", () => {
    // The playhead at 30 000 is past both points, so it is the latest point at 10 000 that
    // excludes the one at 20 000. The latest point itself joins the trace.
    const frame = integratedGaugeFrameAt([at(0, 0.3), at(20_000, 0.4)], at(10_000, 0.25), 30_000, false, null);
    expect(frame.trace.map((p) => p.asOf)).toEqual([0, 10_000]);
  });

  it.each([
    ["interpolates between compatible points 10 s apart", {}, 0.25],
    ["holds the first value under another policy version", { policyVersion: "policy-v2" }, 0.2],
    ["holds the first value under other thresholds", { thresholds: { elevatedAt: 0.2, heatedAt: 0.6 } }, 0.2],
  ])("%s", (_name, other, value) => {
    // At 2500 of 10 000 ms a quarter of the way is covered: 0.2 + 0.25 × 0.2 = 0.25. Points that
    // are not compatible stay at 0.2 instead.
    const frame = integratedGaugeFrameAt([at(0, 0.2), at(10_000, 0.4, other)], null, 2500, false, null);
    expect([frame.point?.asOf, frame.point?.displayValue, frame.trace.length]).toEqual([2500, value, 2]);
  });

  it("holds across the first 10 s of a hole and shows a gap after them, the needle falling back", () => {
    // The points lie 40 s apart. At 5000 the old value is still held; at 15 000 the hold has run
    // out, so the point turns into a gap while the needle keeps the reading from time 0.
    const points = [at(0, 0.3), at(40_000, 0.4)];
    const holding = integratedGaugeFrameAt(points, null, 5000, false, null);
    expect([holding.point?.displayValue, holding.waiting]).toEqual([0.3, false]);
    const gap = integratedGaugeFrameAt(points, null, 15_000, false, null);
    expect([gap.point?.asOf, gap.point?.displayValue, gap.point?.status, gap.waiting, gap.needle?.asOf]).toEqual([15_000, null, "gap", true, 0]);
  });

  it("clamps a playhead after the newest point to that point itself", () => {
    const newest = at(10_000, 0.4);
    const frame = integratedGaugeFrameAt([at(0, 0.3)], newest, 99_000, false, null);
    // Compares identity: the newest point is returned as the same object, not rebuilt at the
    // playhead's time.
    expect(frame.point).toBe(newest);
  });

  it.each([
    ["anchors at the first valued point 30 s after the start and warms up", 30_000, 30_000, true],
    ["anchors at the first point when the first value comes 90 s after the start, and plays", 90_000, 10_000, false],
  ])("with the lead-in allowed %s", (_name, valuedAt, pointAt, warming) => {
    // The playhead is 10 000 in both cases. With a value at 30 000 the frame jumps ahead to it and
    // reports warming up; with one at 90 000 it stays at the playhead.
    const points = [at(0, null), at(valuedAt, 0.3)];
    const frame = integratedGaugeFrameAt(points, null, 10_000, true, 0);
    expect([frame.point?.asOf, frame.warmingUp]).toEqual([pointAt, warming]);
  });

  it("eases the needle with a display intensity, and leaves a frame without a value unchanged", () => {
    const frame = integratedGaugeFrameAt([at(0, 0.2), at(10_000, 0.4)], null, 10_000, false, null);
    const eased = frame.withDisplayIntensity(0.33);
    // Easing replaces the value in the point, the needle and the last trace entry, while the
    // earlier entry keeps 0.2.
    expect([eased.point?.displayValue, eased.needle?.displayValue, eased.trace.map((p) => p.displayValue)]).toEqual([0.33, 0.33, [0.2, 0.33]]);
    const waiting = integratedGaugeFrameAt([at(0, null)], null, 0, false, null);
    // With no value to ease, the very same frame object comes back.
    expect(waiting.withDisplayIntensity(0.5)).toBe(waiting);
  });

  it("interpolates relative points on their display scale", () => {
    const a = IntegratedGaugePoint.fromJson(wire(relativePoint({ asOf: 0, ratio: 1.6, level: "elevated" })));
    const b = IntegratedGaugePoint.fromJson(wire(relativePoint({ asOf: 10_000, ratio: 2.4, level: "heated" })));
    const frame = integratedGaugeFrameAt([a, b], null, 5000, false, null);
    // Halfway between 1.6 and 2.4 lies 2.0, compared with a tolerance for floating-point rounding.
    // The level there is already "heated", so it is not held over from the earlier point.
    expect(frame.point?.ratio).toBeCloseTo(2.0, 9);
    expect(frame.point?.level).toBe("heated");
  });
});

describe("compatible points", () => {
  // Both points show 0.3 and differ in time and in the listed overrides, so the first row also
  // proves that a 10 s distance alone does not make points incompatible.
  it.each([
    ["equal absolute points", {}, {}, true],
    ["other policy versions", {}, { policyVersion: "x" }, false],
    ["one relative, one absolute", { thresholds: { elevatedAt: 0.2, heatedAt: 0.5, elevatedRatio: 1.5, heatedRatio: 2, ratioCeiling: 4 }, level: null }, {}, false],
  ])("%s", (_name, a, b, expected) => {
    expect(compatibleGaugePoints(at(0, 0.3, a), at(10_000, 0.3, b))).toBe(expected);
  });
});
