/*
 * Checks the viewer graph by recording what the painter asks of a canvas and comparing
 * coordinates, colours and order as strings. `source` and `viewers` build JSON and send it through
 * `LiveChatRecapViewers.tryParse`, `paint` runs the painter over a ten minute session, and
 * `shapes` regroups the flat list of calls into paths. The scale, run and stacking helpers are
 * called directly with plain values, as are the viewer figures and their label. Expected positions
 * follow from the session length, the box and the scale, so a change to one of these moves many
 * numbers at once.
 */
import { describe, expect, it } from "vitest";
import { json, viewerSeriesJson, viewersJson } from "../../../test/live_chat/recap_fixtures";
import { recordingContext } from "../../../test/recording_context";
import { LiveChatRecapViewers } from "./live_chat_recap_viewers";
import { LiveChatRecapViewerPainter, recapRuns, recapStackOrder, recapViewerArgb, recapViewerScale } from "./live_chat_recap_viewer_painter";
import { recapViewerFigures, recapViewerFiguresLabel } from "./live_chat_recap_viewer_section";
import { argbCss } from "../screens/live_chat_reaction_gauge_painters";

// The recap's viewer graph, its scale and its figures. The recap spans ten minutes painted 600
// wide (one minute is 60 px) and 98 high, so a value's height is easy to read off: y(v) =
// 98 − (v − floor) / range × 90 − 1.

const start = 1_767_000_000_000;
const minute = 60_000;
const box = { width: 600, height: 98 };

type Plain = Record<string, unknown>;

/**
 * Null `values` gives a series without a curve of its own, while nulls inside the array are
 * minutes without a reading. `extra` is spread last, so a case can turn the live, measured default
 * into a recorded, unmeasured broadcast or add views.
 */
function source(index: number, provider: "youtube" | "chzzk", values: (number | null)[] | null, extra: Plain = {}): Plain {
  return {
    provider,
    kind: "live",
    measured: true,
    broadcastKey: `${provider}:${index}`,
    sourceIndex: index,
    concurrent: viewerSeriesJson(values === null ? {} : { curve: { startMinute: start, values } }),
    ...extra,
  };
}

/**
 * The total is given separately and is not summed from the sources, so a case must pass totals
 * that fit its bands. The mean is fixed at 10, which is where the "평균 10명" in the figures cases
 * comes from.
 */
function viewers(sources: Plain[], total: (number | null)[] | null, peak: { value: number; at: number } | null = null): LiveChatRecapViewers {
  return LiveChatRecapViewers.tryParse(
    json(viewersJson({ sources, total: viewerSeriesJson({ ...(total ? { curve: { startMinute: start, values: total } } : {}), ...(peak ? { peak } : {}), mean: 10 }) })),
  )!;
}

/**
 * Replaces the recorder's path methods so that a stroke or fill is logged with the colour, width
 * or alpha in force at that moment. A later change of style therefore cannot alter an earlier
 * entry. Path fills read "path fill …", which keeps them apart from the "fill …" entries of
 * `fillRect`.
 */
function paint(v: LiveChatRecapViewers, selectedAt: number | null = null) {
  const { ctx, calls, raw } = recordingContext({ styles: true });
  const r = raw as Record<string, unknown> & { strokeStyle: string; fillStyle: string; lineWidth: number; globalAlpha: number };
  r.stroke = () => calls.push(`stroke ${r.strokeStyle} w${r.lineWidth}`);
  r.fill = () => calls.push(`path fill ${r.fillStyle} a${r.globalAlpha}`);
  r.arc = (x: number, y: number, radius: number) => calls.push(`arc ${x},${y} r${radius}`);
  r.rect = () => calls.push("box");
  r.closePath = () => calls.push("close");
  new LiveChatRecapViewerPainter(v, new Date(start), new Date(start + 10 * minute), selectedAt === null ? null : new Date(selectedAt), {}).paint(ctx, box);
  return calls;
}

/** The shapes of a recording: each begin's moves and lines up to its fill or stroke. */
function shapes(calls: readonly string[]): { points: string[]; end: string }[] {
  // A new "begin" discards points not yet ended, so the clip path set up before the curves yields
  // no shape. "arc" reports a shape but leaves the path open, so a dot gives two entries: the arc
  // and then its fill.
  const out: { points: string[]; end: string }[] = [];
  let current: string[] | null = null;
  for (const call of calls) {
    if (call === "begin") current = [];
    else if (current && /^[ML]-?\d/.test(call)) current.push(call.slice(1));
    else if (current && (call.startsWith("path fill") || call.startsWith("stroke") || call.startsWith("arc"))) {
      out.push({ points: current, end: call });
      if (!call.startsWith("arc")) current = null;
    }
  }
  return out;
}

describe("the viewer graph's scale", () => {
  // The first row works out as 100 − (300 − 100) / 4 = 50, leaving a range of 250. In the second,
  // 10 − 90 / 4 is negative and is held at 0. The flat rows matter because a range of 0 would make
  // the painter divide by zero.
  it.each<[string, (number | null)[], boolean, number, number]>([
    ["one broadcast floats its floor a quarter of the spread below the minimum", [100, 200, null, 300], false, 50, 250],
    ["a floor never goes below 0", [10, 100], false, 0, 100],
    ["several broadcasts start at 0", [100, 200, 300], true, 0, 300],
    ["a flat curve of 500 keeps its floor and takes the maximum as range", [500, 500], false, 500, 500],
    ["a flat curve of 0 has range 1", [0, null, 0], false, 0, 1],
    ["several broadcasts at 0 have range 1", [0, 0], true, 0, 1],
  ])("%s", (_name, values, multi, floor, range) => {
    expect(recapViewerScale(values, multi)).toEqual({ floor, range });
  });

  it("finds maximal runs and stacks every source but Chzzk first, each by index", () => {
    const runs: [number, number][] = [];
    recapRuns(7, (i) => [0, 1, 3, 5, 6].includes(i), (first, last) => runs.push([first, last]));
    expect(runs).toEqual([
      [0, 1],
      [3, 3],
      [5, 6],
    ]);
    const v = viewers([source(2, "chzzk", [1]), source(1, "youtube", [1]), source(0, "chzzk", [1]), source(3, "youtube", [1])], [4]);
    expect(recapStackOrder(v.sources).map((s) => `${s.provider}${s.sourceIndex}`)).toEqual(["youtube1", "youtube3", "chzzk0", "chzzk2"]);
  });
});

describe("the viewer graph", () => {
  it("shades the area under one broadcast's curve and draws a single minute as a dot", () => {
    // Values 10, 40 and a lone 25: floor 10 − 30 / 4 = 2.5, range 37.5.
    const calls = paint(viewers([source(0, "youtube", [10, 40, null, 25]), source(1, "youtube", null, { kind: "recorded", measured: false })], [10, 40, null, 25]));
    // With floor 2.5 and range 37.5, 10 lands at 98 − 18 − 1 = 79, 40 at 7 and 25 at 43. The
    // recorded second source does not turn the graph into a stack: the single broadcast's colour
    // and the 0.14 shading remain.
    const drawn = shapes(calls);
    const area = argbCss(recapViewerArgb.totalSingle);
    expect(drawn[0]).toEqual({ points: ["0,98", "0,79", "60,7", "60,98"], end: `path fill ${area} a0.14` });
    // The lone minute's area has no width.
    expect(drawn[1]).toEqual({ points: ["180,98", "180,43", "180,98"], end: `path fill ${area} a0.14` });
    expect(drawn[2]).toEqual({ points: ["0,79", "60,7"], end: `stroke ${area} w2.5` });
    expect(calls).toContain("arc 180,43 r1.5");
    expect(calls.filter((c) => c.startsWith("fill ")).slice(0, 2)).toEqual([`fill 0,0 600x1 ${argbCss(0xffd9ae73)}`, `fill 0,97 600x1 ${argbCss(0xffd9ae73)}`]);
  });

  it("stacks one opaque band per broadcast under the total line, and leaves out every band where a source has no value", () => {
    const v = viewers([source(1, "chzzk", [10, 20, 30]), source(0, "youtube", [20, null, 30])], [30, 20, 60]);
    const drawn = shapes(paint(v));
    const chzzk = argbCss(recapViewerArgb.chzzk);
    // Minute 0 stacks YouTube's 20 below Chzzk's 10, so the upper band runs from 30 (y 52) down to
    // 20 (y 67). YouTube has no value in minute 1, which splits both bands into two runs of one
    // minute.
    const youtube = argbCss(recapViewerArgb.youtube);
    // Range 60, floor 0: y(v) = 97 − v × 1.5. The Chzzk band lies on the YouTube band; minute 1 has no stack.
    expect(drawn.map((s) => s.end)).toEqual([`path fill ${chzzk} a1`, `path fill ${chzzk} a1`, `path fill ${youtube} a1`, `path fill ${youtube} a1`, `stroke ${argbCss(0xff21120e)} w1.5`]);
    expect(drawn[0]!.points).toEqual(["0,52", "0,67"]);
    expect(drawn[1]!.points).toEqual(["120,7", "120,52"]);
    expect(drawn[2]!.points).toEqual(["0,67", "0,98"]);
    // The total line goes on through the minute without a stack.
    expect(drawn[4]!.points).toEqual(["0,52", "60,67", "120,7"]);
  });

  it.each<[string, (number | null)[], string[], string[]]>([
    ["one broadcast", [10, 20, 30, 40, 50, 60, 70, 80, 90, 100], ["0,98", "0,88", "540,7", "600,7", "600,98"], ["0,88", "60,79", "540,7", "600,7"]],
    ["a lone last minute", [10, 40, null, null, null, null, null, null, null, 25], ["540,98", "540,43", "600,43", "600,98"], ["540,43", "600,43"]],
  ])("runs the curve's last minute on to the end of the axis when the session ends in it: %s", (_name, values, area, line) => {
    const drawn = shapes(paint(viewers([source(0, "youtube", values)], values)));
    const areas = drawn.filter((s) => s.end.startsWith("path fill"));
    const lines = drawn.filter((s) => s.end.startsWith("stroke"));
    // Keeps up to two opening points and the last `tail` points, so a long curve can be compared
    // by its two ends. Four points with a tail of 3 keep one opening point, and nothing is
    // repeated.
    const ends = (points: string[], tail: number) => [...points.slice(0, points.length - tail > 1 ? 2 : points.length - tail), ...points.slice(-tail)];
    expect(ends(areas.at(-1)!.points, 3)).toEqual(area);
    expect(ends(lines.at(-1)!.points, 2)).toEqual(line);
  });

  it("ends every band of a stack at the end of the axis", () => {
    const ten = (base: number) => Array.from({ length: 10 }, () => base);
    const drawn = shapes(paint(viewers([source(0, "youtube", ten(20)), source(1, "chzzk", ten(10))], ten(30))));
    // The last reading begins at x 540, so a point at 600 can come only from carrying that minute
    // on to the session's end.
    for (const band of drawn.filter((s) => s.end.startsWith("path fill"))) expect(band.points.some((p) => p.startsWith("600,"))).toBe(true);
  });

  it.each<[string, { value: number; at: number }, number, number]>([
    ["a peak near the left edge, its label held at the left edge", { value: 40, at: start }, 0, 0],
    ["a peak higher than the curve, its label held at the top", { value: 400, at: start + 5 * minute }, 300 - 15 * 7 - 8, 0],
  ])("labels %s", (_name, peak, left, top) => {
    const calls = paint(viewers([source(0, "youtube", [10, 40])], [10, 40], peak), null);
    expect(calls.find((c) => c.startsWith("text "))).toMatch(/^text "최고 40{1,2}명 · \d\d:\d\d"/);
    // The cream backing starts 2 left of the label's box.
    expect(calls.filter((c) => c.startsWith("fill ") && c.endsWith(argbCss(0xfffff1c7))).map((c) => c.split(" ")[1])).toEqual([`${left - 2},${top}`]);
  });

  it("keeps the whole peak label inside the box when a flat curve puts the peak on its floor", () => {
    const flat = [12, 12, 12, 12, 12, 12];
    const calls = paint(viewers([source(0, "youtube", flat)], flat, { value: 12, at: start + 5 * minute }), null);
    const backing = calls.find((c) => c.startsWith("fill ") && c.endsWith(argbCss(0xfffff1c7)))!.split(" ");
    const top = Number(backing[1]!.split(",")[1]);
    const labelHeight = Number(backing[2]!.split("x")[1]);
    // A flat 12 has floor 12 and sits at y 97, so a label centred there would hang over the bottom
    // edge. Its bottom must land on 98 instead, and the next check makes sure it was not pushed
    // far up the graph.
    expect(top + labelHeight).toBeCloseTo(98);
    expect(top).toBeGreaterThan(98 - 2 * labelHeight);
  });

  it.each<[string, number, boolean]>([
    ["a minute before the start, at the left edge", start - minute, true],
    ["after the end", start + 10 * minute + 1, false],
  ])("draws a selection %s", (_name, at, drawn) => {
    // The early selection is clamped to x 0 and still drawn, while one millisecond past the end
    // draws nothing. "M0,0" belongs to the selection line, since the curve's own line starts
    // lower, at y 79.
    const calls = paint(viewers([source(0, "youtube", [10, 40])], [10, 40]), at);
    expect(calls.filter((c) => c === `stroke ${argbCss(0xfff47a1f)} w2`)).toHaveLength(drawn ? 1 : 0);
    if (drawn) expect(calls).toContain("M0,0");
  });
});

describe("the viewer figures", () => {
  it.each<[string, Plain[], string[]]>([
    [
      "one live broadcast and a recorded one",
      [source(0, "youtube", [5], { views: { value: 1200, at: start } }), source(1, "youtube", null, { kind: "recorded", measured: false, views: { value: 30, at: start } })],
      ["최고 동시 1,204명", "평균 10명", "누적 조회 1,230회"],
    ],
    ["two live broadcasts, only YouTube with views", [source(0, "youtube", [5], { views: { value: 900, at: start } }), source(1, "chzzk", [5])], ["합계 최고 1,204명", "합계 평균 10명", "YouTube 조회 900회"]],
    ["two live broadcasts, Chzzk with views", [source(0, "youtube", [5]), source(1, "chzzk", [5], { views: { value: 7, at: start } })], ["합계 최고 1,204명", "합계 평균 10명", "누적 조회 7회"]],
  ])("%s", (_name, sources, figures) => {
    const v = viewers(sources, [5], { value: 1204, at: start });
    const read = recapViewerFigures(v);
    // The peak's suffix also carries a clock time, which is cut off here and matched as a digit
    // pattern in the label below.
    expect(read.map((f) => `${f.label} ${f.value}${f.suffix.startsWith("명 ·") ? "명" : f.suffix}`)).toEqual(figures);
    expect(recapViewerFiguresLabel(read)).toMatch(/^방송 시청자 수\. .+명 · \d\d:\d\d\. /);
  });
});
