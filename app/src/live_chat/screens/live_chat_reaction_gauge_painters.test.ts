/*
 * Runs the trend and scan painters on a recording canvas context and checks the squares, words and
 * colours that reach it. `painter` fills in defaults so that a case names only what it is about,
 * and `paint` splits the recorded calls into rectangles and texts. The trace is tested twice,
 * first as the list of segments cut at the band boundaries, then as the squares drawn from it.
 * Expected coordinates are in the 400 × 128 design box, and the order of the rectangles counts,
 * because later ones cover earlier ones.
 */
import { describe, expect, it } from "vitest";
import { paintedTexts, recordingContext, styledRects } from "../../../test/recording_context";
import type { LiveChatReactionGaugeTrendPainterFields } from "./live_chat_reaction_gauge_painters";
import { argbCss, LiveChatReactionGaugeTrendPainter, LiveChatReactionScanPainter } from "./live_chat_reaction_gauge_painters";
import { LiveChatReactionScale } from "./live_chat_reaction_scale";

const green = argbCss(0xff586733);
const orange = argbCss(0xffee8c0a);
const red = argbCss(0xff96281a);
const muted = argbCss(0xff9a7b54);
const dark = argbCss(0xff21120e);
const shadow = argbCss(0xb20b0604);
/**
 * Must match the painter's own axis colour text exactly: the cases use it to tell axis dots from
 * the rest of the chart.
 */
const axis = "rgba(217, 174, 115, 0.55)";
const fixed = new LiveChatReactionScale(0.25, 0.45, false, 1.0);

/**
 * By default only the chart is drawn, with no scale, so a value is its own position and 0.5 sits
 * at half the trace's height.
 */
function painter(fields: Partial<LiveChatReactionGaugeTrendPainterFields> = {}): LiveChatReactionGaugeTrendPainter {
  return new LiveChatReactionGaugeTrendPainter({
    level: "stable",
    points: [],
    showTrace: true,
    pulse: 0,
    extent: 1,
    ticks: [],
    answerMarks: [],
    drawStatus: false,
    drawChart: true,
    ...fields,
  });
}

function paint(p: { paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void }, width = 400, height = 128) {
  const { ctx, calls } = recordingContext({ styles: true });
  p.paint(ctx, { width, height });
  return { calls, rects: styledRects(calls), texts: paintedTexts(calls) };
}

describe("trend painter: the trace's segments", () => {
  // The positions are about 0.267 and 0.939, so the line meets 1/3 at 0.099 of its length and 2/3
  // at 0.595. That gives three pieces which share their cut points and together cover 0 to 1.
  it("cuts a rise from 0.2 to 0.9 on the fixed scale where it crosses a third and two thirds", () => {
    const segments = painter({ level: "urgent", points: [0.2, 0.9], scale: fixed }).traceSegments;
    const c = fixed.position(0.2);
    const f = fixed.position(0.9);
    expect(segments.map((s) => [s.index, s.color])).toEqual([
      [0, 0xff586733],
      [0, 0xffee8c0a],
      [0, 0xff96281a],
    ]);
    expect(segments[0]!.end).toBeCloseTo((1 / 3 - c) / (f - c), 12);
    expect(segments[1]!.end).toBeCloseTo((2 / 3 - c) / (f - c), 12);
    expect([segments[0]!.start, segments[2]!.end]).toEqual([0, 1]);
  });

  it("writes a segment as its index, its part of the step with three decimals and its colour", () => {
    expect(String(painter({ level: "urgent", points: [0.2, 0.9], scale: fixed }).traceSegments[1])).toMatch(/^TraceSegment\(0, 0\.\d{3}→0\.\d{3}, Color\(0xffee8c0a\)\)$/);
  });

  // In the first row 0.25 has position 1/3 exactly, which touches the boundary without crossing
  // it. The piece takes its colour from its middle, at about 0.233, and so stays in the first
  // band's colour.
  it.each([
    ["ends exactly on a boundary: no cut there", "stable", [0.1, 0.25], fixed, [[0, 1, 0xff586733]]],
    ["level unknown: one segment per pair in the muted colour", "unknown", [0.1, 0.9, 0.3], fixed, [[0, 1, 0xff9a7b54], [0, 1, 0xff9a7b54]]],
    ["no scale: one segment per pair in the level colour", "elevated", [0.1, 0.9], null, [[0, 1, 0xffee8c0a]]],
    ["a single point: no segments", "stable", [0.3], fixed, []],
  ] as const)("%s", (_name, level, points, scale, expected) => {
    expect(painter({ level, points, scale }).traceSegments.map((s) => [s.start, s.end, s.color])).toEqual(expected);
  });
});

describe("trend painter: what the chart draws", () => {
  it("draws each segment's shadow before its colour, on the 3-unit grid, and ends in the marker", () => {
    const { rects } = paint(painter({ level: "urgent", points: [0.2, 0.9], scale: fixed }));
    const trace = rects.filter((r) => r.color !== axis);
    const firstShadow = trace.findIndex((r) => r.color === shadow);
    const firstGreen = trace.findIndex((r) => r.color === green);
    expect(firstShadow).toBeLessThan(firstGreen);
    expect(new Set(trace.map((r) => r.color))).toEqual(new Set([shadow, green, orange, red, "rgb(156, 52, 36)", dark]));
    // A square of side 3 is centred on a multiple of 3, so its corner plus 1.5 must divide evenly.
    for (const r of trace.filter((r) => r.w === 3)) expect([(r.x + 1.5) % 3, (r.y + 1.5) % 3]).toEqual([0, 0]);
    // The end marker at (374, 82 − 62 × position(0.9) ≈ 23.8), snapped to (375, 24), red mixed toward
    // cream by 0.06, its dark centre on top.
    expect(trace.slice(-2)).toEqual([
      { x: 370.5, y: 19.5, w: 9, h: 9, color: "rgb(156, 52, 36)" },
      { x: 373.5, y: 22.5, w: 3, h: 3, color: dark },
    ]);
  });

  // A pulse of 1 would brighten the marker of a known level, so this shows that the unknown level
  // skips the mixing.
  it("with level unknown draws trace and marker muted, whatever the pulse", () => {
    const { rects } = paint(painter({ level: "unknown", points: [0.2, 0.4], pulse: 1 }));
    const colours = new Set(rects.filter((r) => r.color !== axis && r.color !== shadow).map((r) => r.color));
    expect(colours).toEqual(new Set([muted, dark]));
  });

  // The trace starts at 137, which snaps to 138. No shadow is expected, as there is no line to
  // draw.
  it("draws a single point as one pixel, the marker and its dark centre, all at the point", () => {
    const { rects } = paint(painter({ points: [0.5] }));
    const trace = rects.filter((r) => r.color !== axis);
    // x = left (extent 1 of one point), y = 82 − 62 × 0.5 = 51.
    expect(trace.map((r) => [r.x + r.w / 2, r.y + r.h / 2, r.w])).toEqual([
      [138, 51, 3],
      [138, 51, 9],
      [138, 51, 3],
    ]);
  });

  // The axis dots are 2 units wide and 6 apart. From 137 to 374 that makes 40 of them, comfortably
  // more than the 30 asked for.
  it.each([
    ["showTrace off leaves only the dotted axis", { showTrace: false, points: [0.2, 0.5, 0.9], ticks: [0.5], answerMarks: [0.5] }],
    ["no points leave only the dotted axis", { points: [] }],
  ])("%s", (_name, fields) => {
    const { rects } = paint(painter(fields));
    expect(rects.length).toBeGreaterThan(30);
    expect(rects.every((r) => r.color === axis && r.w === 2)).toBe(true);
  });

  // The axis at 94 snaps to the row at 93. The tick at half of the trace is at 137 + 118.5 = 255.5
  // and snaps to 255; the mark at its end, 374, snaps to 375.
  it("puts ticks and answer marks on the axis row, the mark orange with a cream centre", () => {
    const { rects } = paint(painter({ points: [0.2, 0.3], ticks: [0.5], answerMarks: [1] }));
    const onAxis = rects.filter((r) => r.color !== axis && r.y + r.h / 2 === 93);
    expect(onAxis.map((r) => [r.x + r.w / 2, r.w, r.color])).toEqual([
      [255, 3, green],
      [375, 9, argbCss(0xfff47a1f)],
      [375, 3, argbCss(0xfffff1c7)],
    ]);
  });

  // Two positions for three points cannot be matched up, so they count as none and the points end
  // at half the width. With three positions the extent no longer matters and the last point sits
  // at the right edge.
  it("ignores positions of another length and spaces the points evenly over the extent", () => {
    const even = paint(painter({ points: [0.2, 0.2, 0.2], extent: 0.5 }));
    const ignored = paint(painter({ points: [0.2, 0.2, 0.2], extent: 0.5, positions: [0, 1] }));
    expect(ignored.rects).toEqual(even.rects);
    const placed = paint(painter({ points: [0.2, 0.2, 0.2], extent: 0.5, positions: [0, 0.5, 1] }));
    expect(placed.rects).not.toEqual(even.rects);
  });

  // Without height the scale is 0 and the painter returns before it touches the context, so not
  // even a save is recorded.
  it("fills the design grid exactly in a box of 400 : 128 and draws nothing in a box without height", () => {
    const big = paint(painter({ points: [0.5] }), 800, 256);
    expect(big.calls).toContain("scale 2,2");
    expect(paint(painter({ points: [0.5] }), 800, 0).calls).toEqual([]);
  });
});

describe("trend painter: the status word", () => {
  // A status text replaces the word but not the colour, which still follows the level. The
  // expected width is 7.4 per letter, so CALM is 29.6 wide and starts at (126 − 29.6) / 2 = 48.2.
  it.each([
    ["unknown", null, "SCANNING", muted],
    ["stable", null, "CALM", green],
    ["elevated", null, "EXCITED", orange],
    ["urgent", null, "ANGRY", red],
    ["urgent", "PAUSED", "PAUSED", red],
  ] as const)("level %s with status text %s prints %s in its colour, centred under the dial", (level, statusText, word, colour) => {
    const { calls, texts } = paint(painter({ level, statusText, drawStatus: true, drawChart: false }));
    expect(texts).toHaveLength(1);
    const width = word.length * (7 + 0.4);
    // y = min(105, 128 − 14.4 − 7) = 105; the glyphs sit 1.2 into the line box.
    expect(texts[0]!.text).toBe(word);
    expect(texts[0]!.x).toBeCloseTo((126 - width) / 2, 9);
    expect(texts[0]!.y).toBeCloseTo(105 + 1.2, 9);
    expect(calls.find((c) => c.startsWith("text"))).toContain(colour);
  });
});

// Each case builds fresh lists, so the unchanged one passes only if lists are compared by their
// contents.
describe("trend painter: shouldRepaint", () => {
  const base = painter({ points: [0.2, 0.3], ticks: [0.5], answerMarks: [0.2], positions: [0, 1] });
  it.each([
    ["nothing changed (new but equal lists)", {}, false],
    ["a point changed", { points: [0.2, 0.31] }, true],
    ["a tick changed", { ticks: [0.6] }, true],
    ["an answer mark added", { answerMarks: [0.2, 0.3] }, true],
    ["positions dropped", { positions: null }, true],
    ["the pulse", { pulse: 0.5 }, true],
    ["the status text", { statusText: "WAIT" }, true],
    ["another but equal scale object", { scale: new LiveChatReactionScale(0.25, 0.45, false, 1) }, true],
  ] as const)("%s → %s", (_name, change, expected) => {
    const next = painter({ points: [0.2, 0.3], ticks: [0.5], answerMarks: [0.2], positions: [0, 1], ...change });
    expect(next.shouldRepaint(base)).toBe(expected);
  });
});

describe("scan painter", () => {
  // The circle's radius is the dial's 46 less 7.5. The head is therefore at (64, 31.5), and 31.5,
  // halfway between two grid rows, goes to 33.
  it("draws the head and a fading two-square tail on the inner circle, tail first", () => {
    const { rects } = paint(new LiveChatReactionScanPainter(0.5, true));
    expect(rects.map((r) => r.color)).toEqual(["rgba(255, 241, 199, 0.25)", "rgba(255, 241, 199, 0.55)", "rgba(255, 241, 199, 1)"]);
    // Halfway through the sweep is straight up: 38.5 above the centre (64, 70), snapped to the grid.
    expect([rects[2]!.x + 1.5, rects[2]!.y + 1.5]).toEqual([63, 33]);
  });

  // At progress 0 both tail squares would lie before the start of the sweep, so only the head is
  // drawn.
  it("grows its tail one square at a time at the start of a sweep, and draws nothing when not running", () => {
    expect(paint(new LiveChatReactionScanPainter(0, true)).rects).toHaveLength(1);
    expect(paint(new LiveChatReactionScanPainter(0.5, false)).rects).toEqual([]);
    const a = new LiveChatReactionScanPainter(0.5, true);
    expect([a.shouldRepaint(new LiveChatReactionScanPainter(0.5, true)), a.shouldRepaint(new LiveChatReactionScanPainter(0.6, true))]).toEqual([false, true]);
  });
});
