/*
 * Checks how source curves are combined into one and how the sparkline is painted. The curve tests
 * send fixture JSON through the snapshot parser first; the painting tests record the calls on a
 * fake canvas context and compare the filled rectangles, picked out by color.
 */
import { describe, expect, it } from "vitest";
import { filledRects, recordingContext } from "../../../test/recording_context";
import { viewerSourceJson, viewersJson, viewersSessionId } from "../../../test/live_chat/viewers_fixtures";
import { toJsonValue } from "@ombrelay/common/json";
import { LiveChatViewersSnapshot } from "./live_chat_viewers";
import { liveChatViewerCurve, liveChatViewerCurveDrawable, paintLiveChatViewerSparkline } from "./live_chat_viewer_curve";

const snapshotOf = (...sources: Record<string, unknown>[]) => LiveChatViewersSnapshot.parse(toJsonValue(viewersJson({ sources })), viewersSessionId);

describe("the viewer curve", () => {
  // In the first row the sum stops at the shorter curve's three minutes: 10 + 1 = 11, 20 + 2 = 22,
  // and null with 3 stays null, so a gap in one source is a gap in the sum.
  it.each<[string, Record<string, unknown>[], (number | null)[]]>([
    ["two live measured sources add up over the shorter one", [viewerSourceJson({ curve: [10, 20, null, 40] }), viewerSourceJson({ sourceIndex: 1, curve: [1, 2, 3] })], [11, 22, null]],
    ["a recorded source is left out", [viewerSourceJson({ curve: [1, null, 3] }), viewerSourceJson({ sourceIndex: 1, kind: "recorded", curve: [9, 9, 9] })], [1, null, 3]],
    ["a live source not measured is left out", [viewerSourceJson({ curve: [4, 5] }), viewerSourceJson({ sourceIndex: 1, measured: false, curve: [9, 9] })], [4, 5]],
    ["no live measured source", [viewerSourceJson({ kind: "recorded" })], []],
  ])("%s", (_name, sources, curve) => expect(liveChatViewerCurve(snapshotOf(...sources))).toEqual(curve));

  it("a single source's curve is the snapshot's own list, so a rebuild with the same snapshot repaints nothing", () => {
    const snapshot = snapshotOf(viewerSourceJson({ curve: [1, 2] }));
    // toBe compares identity; an equal copy would fail here.
    expect(liveChatViewerCurve(snapshot)).toBe(snapshot.sources[0]!.curve);
  });

  // Two readings are needed, next to each other or not; nulls don't count.
  it.each<[(number | null)[], boolean]>([
    [[null, 5, null], false],
    [[5, 5], true],
    [[3, null, 7], true],
  ])("%j is drawable: %s", (curve, drawable) => expect(liveChatViewerCurveDrawable(curve)).toBe(drawable));
});

describe("the sparkline", () => {
  // Keeps only the fill calls, in the order they were painted.
  const paint = (curve: (number | null)[], width = 140, height = 30) => {
    const { ctx, calls } = recordingContext({ styles: true });
    paintLiveChatViewerSparkline(ctx, { width, height }, curve);
    return calls.filter((c) => c.startsWith("fill "));
  };
  // Each recorded call ends with its color, so the suffix separates line, shadow and marker.
  const byColour = (calls: string[], colour: string) => filledRects(calls.filter((c) => c.endsWith(colour)));

  it.each([
    [2, 30],
    [140, 5],
  ])("a box %ix%i draws nothing", (w, h) => expect(paint([1, 2, 3], w, h)).toEqual([]));

  it("a flat curve is a line at mid-height, its last point marked", () => {
    const calls = paint([5, 5]);
    // The line is made of rectangles 2 pixels wide, and the filter drops other widths of the same
    // color. Adding 1 to a top edge gives the centre of the stroke.
    const line = byColour(calls, "#D9AE73").filter(([, , w]) => w === 2);
    // Plot area 1..139 wide, 1..26 high: mid-height 13.5 snaps to 14.
    expect(new Set(line.map(([, y]) => y + 1))).toEqual(new Set([14]));
    // The right edge 139 snaps to 140.
    expect(byColour(calls, "#FFF1C7")).toEqual([[140 - 2, 14 - 2, 4, 4]]);
  });

  it("values apart draw as two isolated points with their shadows, the later one marked", () => {
    const calls = paint([3, null, 7]);
    const shadows = byColour(calls, "rgba(11, 6, 4, 0.698)");
    const points = byColour(calls, "#D9AE73").filter(([, , w]) => w === 2);
    // 3 is the lowest (bottom 26), 7 the highest (top 1 snaps to 2), the left edge 1 snaps to 2;
    // the shadow sits 2 px right and down.
    expect(points).toEqual([
      [2 - 1, 26 - 1, 2, 2],
      [140 - 1, 2 - 1, 2, 2],
    ]);
    // Each shadow must have its point's size and lie 2 pixels further on both axes.
    expect(shadows).toEqual(points.map(([x, y, w, h]) => [x + 2, y + 2, w, h]));
    expect(byColour(calls, "#FFF1C7")).toEqual([[140 - 2, 2 - 2, 4, 4]]);
  });

  it("the baseline's dots sit every 4 px on the last row, and a curve of one value draws only them", () => {
    const calls = paint([null, 5, null], 20, 10);
    // A dot's rectangle starts 2/3 of a pixel before its centre on both axes, so adding that back
    // gives the whole numbers 2, 6, 10 and so on.
    expect(filledRects(calls).map(([x, y]) => [x + 2 / 3, y + 2 / 3])).toEqual([
      [2, 10],
      [6, 10],
      [10, 10],
      [14, 10],
      [18, 10],
    ]);
  });
});
