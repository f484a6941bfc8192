/*
 * Checks the gauge's geometry with inputs whose results can be worked out by hand, from the value
 * scale through layout, needle and band slice to the timeline and the series helpers. The cases
 * build on one another: the scale turns a value into a position from 0 to 1, and the needle turns
 * that position into an angle. Signals come from one helper with a fixed time, so no result
 * depends on the clock. Expected angles are mostly written in degrees and converted, with a
 * tolerance for rounding, while layout numbers must match exactly.
 */
import { describe, expect, it } from "vitest";
import { LiveChatReactionSignal, liveChatReactionLevelInfo } from "./live_chat_reaction_signal";
import {
  LiveChatReactionActiveBandClipper,
  LiveChatReactionGaugeLayout,
  LiveChatReactionScale,
  LiveChatReactionTimeline,
  _interpolateReactionSeries,
  _resampleReactionSeries,
  _sameOptionalPoints,
  _samePoints,
  _sampleReactionSeries,
  liveChatReactionNeedleAngle,
  liveChatReactionNeedleWithSway,
} from "./live_chat_reaction_gauge_geometry";

const deg = (d: number) => (d * Math.PI) / 180;
const computedAt = 1_700_000_000_000;

/**
 * Policy, points and scale vary, the rest is fixed. Without a `scale` argument the two scale
 * fields are absent altogether, so `forSignal` has to fall back on what the policy version gives.
 */
function signal(policyVersion: string, points: number[] = [0.2, 0.3], scale?: [number, number]): LiveChatReactionSignal {
  return new LiveChatReactionSignal({
    level: "stable",
    trend: "flat",
    guidance: liveChatReactionLevelInfo("stable").guidance,
    points,
    confidence: 0.8,
    computedAt,
    policyVersion,
    ...(scale ? { scaleElevatedAt: scale[0], scaleUrgentAt: scale[1] } : {}),
  });
}

describe("the scale", () => {
  // A scale carried by the signal wins over the policy's fixed one: under v2 the boundaries are
  // 0.3 and 0.6 when given, 0.25 and 0.45 when not. Whether the dial is banded follows from the
  // policy, as the first two rows differ in nothing else.
  it.each([
    ["a signal's own scale, banded under v2.2", signal("live-chat-reaction-v2.2", [0.2], [0.3, 0.6]), [0.3, 0.6, true, 1]],
    ["a signal's own scale, unbanded under another policy", signal("live-chat-reaction-v2", [0.2], [0.3, 0.6]), [0.3, 0.6, false, 1]],
    ["the intensity policies' fixed scale", signal("live-chat-reaction-v2"), [0.25, 0.45, false, 1]],
    ["the first policy's fixed scale", signal("live-chat-reaction-v1"), [0.62, 0.8, false, 1]],
  ])("for %s", (_name, s, expected) => {
    const scale = LiveChatReactionScale.forSignal(s)!;
    expect([scale.elevatedAt, scale.heatedAt, scale.banded, scale.ceiling]).toEqual(expected);
  });

  it("is none without a signal or for an unknown policy", () => {
    expect([LiveChatReactionScale.forSignal(null), LiveChatReactionScale.forSignal(signal("live-chat-reaction-v9"))]).toEqual([null, null]);
  });

  // Each band takes a third of the positions whatever its width in values. 0.125 is half of the
  // first band, so 1/6; 0.35 is half of the second (0.25 to 0.45), so 1/3 + 1/6 = 0.5. Values
  // outside the scale are held at 0 and 1.
  it.each([
    [0.25, 1 / 3],
    [0.45, 2 / 3],
    [1.2, 1],
    [-0.1, 0],
    [0.125, 1 / 6],
    [0.35, 0.5],
  ])("places %s at %s with boundaries in the higher band", (value, position) => {
    expect(new LiveChatReactionScale(0.25, 0.45, false, 1).position(value)).toBeCloseTo(position, 15);
  });

  // With a ceiling of 0.6 the top band runs from 0.2 to 0.6, so 0.4 is halfway through it: 2/3 +
  // 1/6 = 5/6.
  it("holds values above the ceiling at the top", () => {
    const scale = new LiveChatReactionScale(0.1, 0.2, true, 0.6);
    expect([scale.position(0.6), scale.position(0.9)]).toEqual([1, 1]);
    expect(scale.position(0.4)).toBeCloseTo(5 / 6, 15);
  });
});

describe("the layout", () => {
  // The smaller of width / 400 and height / 128 sets the scale. At 800 × 128 that is 1, so the
  // dial stays put and only the trace's right edge moves, to 800 − 26 = 774; at 800 × 256
  // everything doubles and the edge is 800 − 52 = 748.
  it.each([
    [{ width: 400, height: 128 }, [1, 126, 64, 70, 46, 137, 374, 20, 82, 94]],
    [{ width: 800, height: 128 }, [1, 126, 64, 70, 46, 137, 774, 20, 82, 94]],
    [{ width: 800, height: 256 }, [2, 252, 128, 140, 92, 274, 748, 40, 164, 188]],
  ])("for %o", (size, expected) => {
    const l = LiveChatReactionGaugeLayout.of(size);
    expect([l.scale, l.dialWidth, l.dialCenter.x, l.dialCenter.y, l.dialRadius, l.traceLeft, l.traceRight, l.traceTop, l.traceBottom, l.axisY]).toEqual(expected);
  });
});

describe("the needle", () => {
  const banded = new LiveChatReactionScale(0.25, 0.45, true, 1);
  const unbanded = new LiveChatReactionScale(0.25, 0.45, false, 1);
  // Unbanded, the position runs over one sweep of 260° from 140°. Banded, each band has an arc of
  // 84° and the next starts 88° on, so the first ends at 224° and the second starts at 228°. A
  // value on a boundary takes the higher start, one just below it the lower end.
  it.each([
    ["unbanded at 0", unbanded, 0, 140],
    ["unbanded at the top", unbanded, 1, 400],
    ["unbanded at the middle", unbanded, 0.35, 270],
    ["banded at the start of the second band, not the end of the first", banded, 0.25, 228],
    ["banded just under the first boundary", banded, 0.25 - 1e-12, 224],
    ["banded at the start of the third band", banded, 0.45, 316],
    ["banded at the top", banded, 1, 400],
    ["without a scale, the value as position", null, 0.5, 270],
  ])("%s", (_name, scale, value, degrees) => {
    expect(liveChatReactionNeedleAngle(scale, value)).toBeCloseTo(deg(degrees), 9);
  });

  // Exact equality is meant here: at positions 0 and 1 the angle must be the start constant and
  // its plain sum with the sweep.
  it("takes the given radians for the dial's fixed angles", () => {
    expect(liveChatReactionNeedleAngle(null, 0)).toBe(2.443460952792061);
    expect(liveChatReactionNeedleAngle(null, 1)).toBe(2.443460952792061 + 4.537856055185257);
  });

  // The value 0.44 has position 0.65, which is 307.8° on the banded dial; 30° more would be
  // 337.8°, so the needle is held at the second band's end, 312°. The unbanded needle has no such
  // limit and can leave the dial's sweep.
  it.each([
    ["a banded needle stops at its band's upper edge", banded, 0.44, deg(30), 312],
    ["a banded needle stops at its band's lower edge", banded, 0.25, -deg(30), 228],
    ["an unbanded needle may swing below 140°", unbanded, 0, -deg(5), 135],
    ["an unbanded needle may swing beyond 400°", unbanded, 1, deg(5), 405],
  ])("%s", (_name, scale, value, sway, degrees) => {
    expect(liveChatReactionNeedleWithSway(scale, value, sway)).toBeCloseTo(deg(degrees), 9);
  });
});

describe("the active band's clip", () => {
  const size = { width: 400, height: 128 };
  // The slice reaches 12 design units past the dial's radius of 46, hence 58.
  it.each([
    ["stable", 140],
    ["elevated", 228],
    ["urgent", 316],
  ] as const)("of %s starts at %s°", (level, degrees) => {
    const clip = new LiveChatReactionActiveBandClipper(level).getClip(size)!;
    expect([clip.center, clip.radius]).toEqual([{ x: 64, y: 70 }, 58]);
    expect(clip.startAngle).toBeCloseTo(deg(degrees), 12);
    expect(clip.sweepAngle).toBeCloseTo(deg(84), 12);
    expect(clip.start.x).toBeCloseTo(64 + 58 * Math.cos(deg(degrees)), 9);
  });

  it.each([
    ["stable", 140, 224],
    ["elevated", 228, 312],
    ["urgent", 316, 400],
  ] as const)("of %s is the slice from %s° to %s°, 4° apart from its neighbours", (level, from, to) => {
    const clip = new LiveChatReactionActiveBandClipper(level).getClip(size)!;
    expect(clip.startAngle).toBeCloseTo(deg(from), 12);
    expect(clip.startAngle + clip.sweepAngle).toBeCloseTo(deg(to), 12);
  });

  // In the path's arc command the flags `0 1` choose the short arc (84° is under half a turn)
  // drawn clockwise with y pointing down. Coordinates are rounded to three decimals, so the
  // expected ends are rounded the same way.
  it("scales with the smaller of the two ratios and draws centre, arc start, clockwise arc and back", () => {
    // 800 × 128: the height limits the scale to 1, so the dial keeps its design place.
    expect(new LiveChatReactionActiveBandClipper("urgent").getClip({ width: 800, height: 128 })!.radius).toBe(58);
    const wide = new LiveChatReactionActiveBandClipper("urgent").getClip({ width: 800, height: 256 })!;
    expect([wide.center, wide.radius]).toEqual([{ x: 128, y: 140 }, 116]);
    const path = new LiveChatReactionActiveBandClipper("elevated").pathFor(size);
    const end = { x: 64 + 58 * Math.cos(deg(312)), y: 70 + 58 * Math.sin(deg(312)) };
    const start = { x: 64 + 58 * Math.cos(deg(228)), y: 70 + 58 * Math.sin(deg(228)) };
    const r3 = (n: number) => Math.round(n * 1000) / 1000;
    expect(path).toBe(`M 64 70 L ${r3(start.x)} ${r3(start.y)} A 58 58 0 0 1 ${r3(end.x)} ${r3(end.y)} Z`);
    expect(new LiveChatReactionActiveBandClipper("unknown").pathFor(size)).toBe("");
  });

  it("is empty for an unknown level, and asks for a new clip only when the level changes", () => {
    expect(new LiveChatReactionActiveBandClipper("unknown").getClip(size)).toBeNull();
    const a = new LiveChatReactionActiveBandClipper("stable");
    expect([a.shouldReclip(new LiveChatReactionActiveBandClipper("stable")), a.shouldReclip(new LiveChatReactionActiveBandClipper("urgent"))]).toEqual([false, true]);
  });
});

describe("the timeline", () => {
  const points = (n: number) => Array.from({ length: n }, () => 0.3);
  // One point makes the span zero, and the divisor is then held at 1 ms. An answer at the point
  // gives 0, one 60,000 ms later is clamped to 1, and those a millisecond outside either limit are
  // dropped.
  it("of one point has no extent or ticks, and marks only answers within a minute after it", () => {
    const t = LiveChatReactionTimeline.of(signal("live-chat-reaction-v1", [0.3]), [computedAt - 1, computedAt, computedAt + 60_000, computedAt + 60_001]);
    expect([t.extent, t.ticks, t.answerMarks]).toEqual([0, [], [0, 1]]);
  });

  // Points are a minute apart, so 11 points span 10 minutes. A tick must lie strictly before the
  // end, which rules out the one at 10 minutes there.
  it("of exactly 10 minutes has no tick; of 25 minutes, ticks at 10 and 20", () => {
    expect(LiveChatReactionTimeline.of(signal("live-chat-reaction-v1", points(11)), []).ticks).toEqual([]);
    const t = LiveChatReactionTimeline.of(signal("live-chat-reaction-v1", points(26)), []);
    expect([t.extent, t.ticks]).toEqual([1, [10 / 25, 20 / 25]]);
  });

  // The span is 120 s here, from the first point to the display time. Answers at 90 s and 30 s
  // give 0.75 and 0.25 in the order passed, 170 s is clamped to 1, and 190 s is past the extra
  // minute and dropped.
  it("runs to the display time and keeps the answer order, a mark up to a minute past the end at the edge", () => {
    const start = computedAt - 60_000;
    const t = LiveChatReactionTimeline.of(signal("live-chat-reaction-v1", points(2)), [start + 90_000, start + 30_000, start + 170_000, start + 190_000], start + 120_000);
    expect(t.answerMarks).toEqual([0.75, 0.25, 1]);
    expect(LiveChatReactionTimeline.of(null, [1]).answerMarks).toEqual([]);
  });
});

describe("series helpers", () => {
  // In the last case 0.75 of two steps is 1.5, so the result lies halfway between the second
  // value, 1, and the third, 0.
  it("resample an empty series to the middle, one value to copies, others linearly", () => {
    expect(_resampleReactionSeries([], 4)).toEqual([0.5, 0.5, 0.5, 0.5]);
    expect(_resampleReactionSeries([0.7], 3)).toEqual([0.7, 0.7, 0.7]);
    expect(_resampleReactionSeries([0, 1], 5)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(_sampleReactionSeries([0, 1, 0], 0.75)).toBe(0.5);
  });

  // Both series are first brought to the longer length, at least two values. A blend of 2 counts
  // as 1 and gives the target, not an overshoot.
  it("blend from an empty series starting at the middle of the scale, the blend held to 0..1", () => {
    expect(_interpolateReactionSeries([], [1, 1], 0)).toEqual([0.5, 0.5]);
    expect(_interpolateReactionSeries([0, 0], [1, 1, 1], 2)).toEqual([1, 1, 1]);
  });

  it("compare points by value, a NaN never equal", () => {
    const a = [0.1, 0.2];
    expect([_samePoints(a, a), _samePoints([0.1, 0.2], [0.1, 0.2]), _samePoints([NaN], [NaN]), _samePoints([1], [1, 2])]).toEqual([true, true, false, false]);
    expect([_sameOptionalPoints(null, null), _sameOptionalPoints(null, []), _sameOptionalPoints([1], [1])]).toEqual([true, false, true]);
  });
});
