/*
 * Exercises the integrated gauge's painter against a recording canvas context, so the checks read
 * back the rectangles and texts that were drawn. Points come from fixtures placed relative to one
 * fixed time, a helper turns them into a trace whose last member is the current point, and another
 * paints it and sorts the recorded calls. The canvas is 400 by 128, which makes the painter's
 * scale 1, so expected coordinates are plain design units. Colour and width tell the marks apart:
 * bridges are muted, answer marks orange. Getters such as the countdown and the status word are
 * read directly, without painting.
 */
import { describe, expect, it } from "vitest";
import { absoluteAt, formingAt } from "../../../test/live_chat/gauge_point_fixtures";
import { paintedTexts, recordingContext, styledRects } from "../../../test/recording_context";
import type { IntegratedGaugePoint } from "./integrated_gauge_point";
import type { IntegratedGaugePainterFields } from "./integrated_gauge_painter";
import { IntegratedGaugePainter } from "./integrated_gauge_painter";
import { argbCss } from "../screens/live_chat_reaction_gauge_painters";

/**
 * The time of the current point in most cases. It is larger than the ten-minute window, so the
 * window's start, 1,200,000, stays positive.
 */
const T = 1_800_000;
const mutedGap = argbCss(0xff9a7b54);
const orange = argbCss(0xfff47a1f);
const cream = argbCss(0xfffff1c7);
const shadow = argbCss(0xb20b0604);

function painter(fields: Partial<IntegratedGaugePainterFields> = {}): IntegratedGaugePainter {
  return new IntegratedGaugePainter({
    point: null,
    trace: [],
    easedValue: null,
    awaitingUpdate: false,
    answeredTimes: [],
    formingWindowMs: null,
    formingStartedAt: null,
    nowMs: null,
    ...fields,
  });
}

/** A trace ending at T: one point per 10 s from `from`, with the values given (null: none at that time). */
function series(values: readonly (number | null | "valueless" | "gap")[], from = T - (values.length - 1) * 10_000): IntegratedGaugePoint[] {
  // By default the first time is chosen so that the last value lands on T: six values start at T -
  // 50,000. A null leaves no point at all, while "valueless" and "gap" put a point there that has
  // no display value.
  const out: IntegratedGaugePoint[] = [];
  values.forEach((v, i) => {
    const at = from + i * 10_000;
    if (v === null) return;
    if (v === "valueless") out.push(absoluteAt(at, null));
    else if (v === "gap") out.push(absoluteAt(at, null, { status: "gap" }));
    else out.push(absoluteAt(at, v));
  });
  return out;
}

function paint(p: IntegratedGaugePainter) {
  const { ctx, calls } = recordingContext({ styles: true });
  p.paint(ctx, { width: 400, height: 128 });
  return { calls, rects: styledRects(calls), texts: paintedTexts(calls) };
}

/** How many trend-painter runs were drawn: each chart run draws its end marker's dark centre last. */
function runCount(calls: readonly string[]): number {
  // Answer marks are 9 wide too, so orange is excluded to keep their squares out of the count.
  return styledRects(calls).filter((r) => r.w === 9 && r.color !== orange).length;
}

/**
 * The current point is the very object that ends the trace, because the painter applies the eased
 * value by object identity. The trace must not be empty.
 */
function withTrace(trace: IntegratedGaugePoint[], fields: Partial<IntegratedGaugePainterFields> = {}) {
  return painter({ point: trace.at(-1)!, trace, ...fields });
}

describe("integrated painter: runs and bridges", () => {
  it("splits the trace at a missing 10-s point and bridges the hole, labelled when the label fits", () => {
    // The null removes T - 20,000, so the neighbours stand 20 s apart and the run breaks there.
    const { calls, rects, texts } = paint(withTrace(series([0.3, 0.3, 0.3, null, 0.3, 0.3])));
    expect(runCount(calls)).toBe(2);
    // The bridge's cells are 3 wide and start on multiples of 3, which tells them from the trace
    // painter's squares.
    expect(rects.some((r) => r.color === mutedGap && r.w === 3 && r.x % 3 === 0 && r.y % 3 === 0)).toBe(true);
    // 20 s of ten minutes is about 7.9 units: the label (5 characters ≈ 42 units) does not fit.
    expect(texts.map((t) => t.text)).toEqual(["EXCITED"]);
    // Here the hole lasts 280 s, about 110.6 of the trace's 237 units, so the label and its 6
    // units of clearance fit.
    const wide = paint(withTrace([absoluteAt(T - 300_000, 0.3), absoluteAt(T - 290_000, 0.3), absoluteAt(T - 10_000, 0.3), absoluteAt(T, 0.3)]));
    expect(wide.texts.map((t) => t.text)).toEqual(["EXCITED", "수집 중단"]);
  });

  it.each([
    ["a valueless point splits and is bridged without a label", "valueless", false],
    ["a gap point splits and is bridged with the label", "gap", true],
  ] as const)("%s", (_name, kind, labelled) => {
    // The hole spans two minutes of valueless points so the label would fit.
    const values = [0.3, ...new Array<typeof kind>(12).fill(kind), 0.3];
    // Fourteen values span 130 s, about 51 units, just above the roughly 48 the label needs. A
    // shorter hole would hide the label in both cases and the test could no longer tell them
    // apart.
    const { calls, texts } = paint(withTrace(series(values)));
    expect(runCount(calls)).toBe(2);
    expect(texts.some((t) => t.text === "수집 중단")).toBe(labelled);
  });

  it.each([
    ["10,000 ms apart stay one run", 10_000, 1],
    ["10,001 ms apart start a new run", 10_001, 2],
  ])("%s", (_name, step, runs) => {
    const trace = [absoluteAt(T - step, 0.3), absoluteAt(T, 0.35)];
    expect(runCount(paint(withTrace(trace)).calls)).toBe(runs);
  });

  it.each([
    ["a policy change", { policyVersion: "policy-v2" }],
    ["a threshold change", { thresholds: { elevatedAt: 0.25, heatedAt: 0.5 } }],
  ])("%s starts a new run", (_name, change) => {
    // The times are an even 10 s apart, so the change at the last point is the one thing that can
    // split the trace: two points in the first run, one in the second.
    const trace = [absoluteAt(T - 20_000, 0.3), absoluteAt(T - 10_000, 0.3), absoluteAt(T, 0.3, change)];
    expect(runCount(paint(withTrace(trace)).calls)).toBe(2);
  });

  it("leaves out points older than ten minutes before the point", () => {
    const trace = [absoluteAt(T - 600_001, 0.3), absoluteAt(T - 10_000, 0.3), absoluteAt(T, 0.3)];
    // The window includes its start, so a point at exactly T - 600,000 would stay; one millisecond
    // earlier drops out.
    expect(withTrace(trace).windowList().map((p) => p.asOf)).toEqual([T - 10_000, T]);
  });

  it("draws the point's own run with the eased value in place of its display value", () => {
    const trace = [absoluteAt(T - 10_000, 0.1), absoluteAt(T, 0.1)];
    const plain = paint(withTrace(trace));
    const eased = paint(withTrace(trace, { easedValue: 0.45 }));
    // Both traces hold the same points, so a difference in the shadow squares can come only from
    // the eased value at the run's end.
    expect(eased.rects.filter((r) => r.color === shadow)).not.toEqual(plain.rects.filter((r) => r.color === shadow));
  });
});

describe("integrated painter: answer marks", () => {
  const trace = series([0.3, 0.3, 0.3]);
  function marks(times: number[], t = trace) {
    const { rects } = paint(withTrace(t, { answeredTimes: times }));
    // Adding 4.5 turns the corner of the 9-unit square back into its centre.
    return rects.filter((r) => r.w === 9 && r.color === orange).map((r) => ({ x: r.x + 4.5, y: r.y + 4.5 }));
  }

  it("leaves out a time earlier than ten minutes before the point and pins one up to two minutes later at the right edge", () => {
    expect(marks([T - 600_001])).toEqual([]);
    const late = marks([T + 120_000]);
    expect(late).toHaveLength(1);
    // x = right (374): cell column 125 → centre 376.5; on the point's y.
    expect(late[0]!.x).toBe(376.5);
    expect(marks([T + 120_001])).toEqual([]);
  });

  it("stands on the bottom edge, a square without stem, when the window has no valued point", () => {
    const empty = [absoluteAt(T - 10_000, null), absoluteAt(T, null)];
    const { rects } = paint(withTrace(empty, { answeredTimes: [T - 5000] }));
    const square = rects.filter((r) => r.w === 9 && r.color === orange);
    // The bottom edge is at 82, which rounds to row 27, whose centre is 3 × 27 + 1.5 = 82.5.
    expect(square.map((r) => r.y + 4.5)).toEqual([82.5]);
    const stem = rects.filter((r) => r.w === 3 && r.color === orange);
    // A stem of zero length still fills its starting cell, so one orange cell is recorded; the
    // larger square is painted over it.
    expect(stem).toHaveLength(1);
    expect(rects.some((r) => r.w === 3 && r.color === cream)).toBe(true);
  });

  it("takes the last valued point at or before the time, else the first after it", () => {
    const t = [absoluteAt(T - 20_000, 0.1), absoluteAt(T - 10_000, 0.45), absoluteAt(T, 0.45)];
    const [before] = marks([T - 15_000], t);
    // No point precedes T - 25,000, so the first one after it serves. Both times therefore resolve
    // to the point at T - 20,000 with value 0.1, not to 0.45.
    const [after] = marks([T - 25_000], t);
    expect(before!.y).toBe(after!.y);
  });
});

describe("integrated painter: countdown and status word", () => {
  it("counts down the forming window plus the minute of lag: a quarter of the trace, SENSING 01:30", () => {
    const now = T;
    const point = formingAt(now - 60_000);
    const p = painter({ point, trace: [point], formingWindowMs: 60_000, formingStartedAt: now - 30_000, nowMs: now });
    // The total is 60 s of window plus 60 s of lag; 30 s have passed, which leaves 90 s and a
    // progress of 0.25.
    expect(p.formingCountdownMs).toBe(90_000);
    const { rects, texts } = paint(p);
    expect(texts.map((t) => t.text)).toEqual(["SENSING", "SENSING 01:30"]);
    const line = rects.filter((r) => r.color === orange && r.y === 3 * Math.round((82 - 6) / 3));
    const lastX = Math.max(...line.map((r) => r.x));
    // From left (137) to 137 + 237 / 4 ≈ 196.
    expect(lastX).toBeGreaterThanOrEqual(192);
    expect(lastX).toBeLessThanOrEqual(198);
  });

  it.each([
    ["an absent point with an empty trace", null, [], false, "SENSING"],
    ["a forming point", "forming", [], false, "SENSING"],
    ["a valueless point after observed ones, awaiting update", "valueless", series([0.3]), true, "WAIT"],
    ["a valueless point after observed ones", "valueless", series([0.3]), false, "NO DATA"],
    ["a valueless point when nothing was observed yet", "waiting", [], true, "SENSING"],
    ["a calm point", 0.1, [], false, "CALM"],
    ["an elevated point", 0.3, [], false, "EXCITED"],
    ["a heated point", 0.5, [], false, "ANGRY"],
  ] as const)("%s reads %s", (_name, kind, trace, awaitingUpdate, word) => {
    const at = T + 10_000;
    const point =
      kind === null ? null : kind === "forming" ? formingAt(at) : kind === "valueless" ? absoluteAt(at, null) : kind === "waiting" ? absoluteAt(at, null, { status: "waiting" }) : absoluteAt(at, kind);
    // The fixture's thresholds are 0.2 and 0.5, so the heated case sits exactly on its limit and
    // shows that the limit is inclusive.
    expect(painter({ point, trace: [...trace], awaitingUpdate }).statusCode).toBe(word);
  });

  it("shows no countdown once it ran out for a non-forming point without value", () => {
    const point = absoluteAt(T, null);
    // The 120 s total began 200 s ago, so the remainder is -80,000. The countdown gives way, and
    // the awaited update decides the word.
    const p = painter({ point, trace: series([0.3]), formingWindowMs: 60_000, formingStartedAt: T - 200_000, nowMs: T, awaitingUpdate: true });
    expect([p.formingCountdownMs, p.statusCode]).toEqual([null, "WAIT"]);
  });

  it("draws the waiting states without throwing: no point, gap-only, no time", () => {
    for (const p of [painter(), painter({ point: absoluteAt(T, null, { status: "gap" }), trace: [absoluteAt(T, null, { status: "gap" })] }), painter({ trace: series([0.3, 0.3]) })]) {
      expect(() => paint(p)).not.toThrow();
    }
  });
});

describe("integrated painter: shouldRepaint and scales", () => {
  const trace = series([0.3, 0.3]);
  // Answered times are compared by content and the trace by reference, so the cases below rebuild
  // the first and copy the second.
  const base = painter({ point: trace[1]!, trace, answeredTimes: [1, 2, 3] });
  it.each([
    ["the same objects and equal answered times", { answeredTimes: [1, 2, 3] }, false],
    ["one answered time changed", { answeredTimes: [1, 2, 4] }, true],
    ["another trace list", { trace: [...trace] }, true],
    ["the eased value", { easedValue: 0.31 }, true],
    ["the wall clock", { nowMs: 5 }, true],
  ] as const)("%s → %s", (_name, change, expected) => {
    expect(painter({ point: trace[1]!, trace, answeredTimes: [1, 2, 3], ...change }).shouldRepaint(base)).toBe(expected);
  });

  it("gives a point with thresholds a banded scale whose ceiling is three times the heated value at most 1", () => {
    const scale = base.scale(absoluteAt(T, 0.3))!;
    expect([scale.elevatedAt, scale.heatedAt, scale.banded, scale.ceiling]).toEqual([0.2, 0.5, true, 1]);
    expect(base.scale(null)).toBeNull();
  });
});
