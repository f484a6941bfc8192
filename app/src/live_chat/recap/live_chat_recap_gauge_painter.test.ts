/*
 * Checks how a recap's reaction graph is cut into coloured pieces and drawn, by comparing draw
 * calls logged as text instead of rendered pixels. Small builders make JSON gauge points, which go
 * through the same `fromJson` parsing as real data before reaching `recapGaugeSegments` or the
 * painter. `paint` then runs the painter against a recording context and returns its calls in
 * order, and the filters below pick out solid lines, dots, labels and bridges by their text. The
 * expected strings therefore depend on the box size, the recap span and the exact call format, so
 * changing one of these shifts many expectations.
 */
import { describe, expect, it } from "vitest";
import { gaugePointJson, json, real, recapJson } from "../../../test/live_chat/recap_fixtures";
import { recordingContext } from "../../../test/recording_context";
import { LiveChatRecap, LiveChatRecapGaugePoint } from "./live_chat_recap";
import { LiveChatRecapGaugePainter, recapGaugeSegments, recapLevelArgb, recapNeutralArgb } from "./live_chat_recap_gauge_painter";
import { argbCss } from "../screens/live_chat_reaction_gauge_painters";

// The recap's reaction graph, read back from recorded draw calls. The recap spans ten minutes and
// is painted 600 wide, so one pixel is one second; points come every 10 s.

const start = 1_767_000_000_000;
const span = 600_000;
const size = { width: 600, height: 180 };
const calm = argbCss(recapLevelArgb.calm);
const elevated = argbCss(recapLevelArgb.elevated);
const heated = argbCss(recapLevelArgb.heated);
const neutral = argbCss(recapNeutralArgb);
/**
 * Each band takes a third of the height whatever its value range, so an intensity is scaled within
 * its band. With these thresholds 0.18 is 0.6 of the calm band, giving position 0.6 / 3 = 0.2, and
 * 0.76 is 0.4 of the heated band, giving 2/3 + 0.4 / 3 = 0.8.
 */
const thresholds = { elevatedAt: real("0.3"), heatedAt: real("0.6") };

type PointSpec = Record<string, unknown>;

/** A banded point at `s` seconds after the start with intensity `v` (the level follows the bands). */
function banded(s: number, v: number, extra: PointSpec = {}): PointSpec {
  // The level always follows 0.3 and 0.6, even when `extra` replaces the thresholds; a test that
  // overrides them must pick an intensity whose level still fits. `extra` is spread last, so its
  // keys win.
  const level = v >= 0.6 ? "heated" : v >= 0.3 ? "elevated" : "calm";
  return gaugePointJson({ asOf: start + s * 1000, intensity: real(String(v)), level, thresholds, ...extra });
}

function unbanded(s: number, v: number, level: string, extra: PointSpec = {}): PointSpec {
  // No thresholds are passed, and the level comes from the caller because nothing here can derive
  // it from `v`.
  return gaugePointJson({ asOf: start + s * 1000, intensity: real(String(v)), level, ...extra });
}

function valueless(s: number, status: "gap" | "insufficient" | "no_messages"): PointSpec {
  // Built by hand instead of through `gaugePointJson`, so the point carries neither an intensity
  // nor a level.
  return { asOf: start + s * 1000, revision: "1", status, policyVersion: "p1" };
}

function recapOf(gauge: PointSpec[]): LiveChatRecap {
  return LiveChatRecap.fromJson(json(recapJson({ startedAt: start, endedAt: start + span, gauge })));
}

function point(spec: PointSpec): LiveChatRecapGaugePoint {
  return LiveChatRecapGaugePoint.fromJson(json(spec));
}

/** Records with the style of every stroke and fill, and with arcs. */
function paint(painter: LiveChatRecapGaugePainter, box = size) {
  const { ctx, calls, raw } = recordingContext({ styles: true });
  const r = raw as Record<string, unknown> & { strokeStyle: string; fillStyle: string; lineWidth: number };
  // The style is read at the moment of the stroke, since the painter changes colour and width
  // between pieces; reading it afterwards would give only the last one.
  r.stroke = () => calls.push(`stroke ${r.strokeStyle} w${r.lineWidth}`);
  r.fill = () => calls.push(`path fill ${r.fillStyle}`);
  r.arc = (x: number, y: number, radius: number) => calls.push(`arc ${x},${y} r${radius}`);
  painter.paint(ctx, box);
  return calls;
}

/** The solid line pieces: a stroke of width 2.5 after its M and L. */
function lines(calls: readonly string[]): { from: [number, number]; to: [number, number]; color: string }[] {
  const out: { from: [number, number]; to: [number, number]; color: string }[] = [];
  calls.forEach((call, i) => {
    const m = /^stroke (.*) w2\.5$/.exec(call);
    if (!m) return;
    // Relies on the move and the line being the two calls directly before the stroke; anything
    // logged between them would shift these indexes. `slice(1)` drops the M or L, leaving "x,y".
    const [mx, my] = calls[i - 2]!.slice(1).split(",").map(Number);
    const [lx, ly] = calls[i - 1]!.slice(1).split(",").map(Number);
    out.push({ from: [mx!, my!], to: [lx!, ly!], color: m[1]! });
  });
  return out;
}

const dots = (calls: readonly string[]) => calls.filter((c) => c.startsWith("arc ")).length;
const texts = (calls: readonly string[]) => calls.filter((c) => c.startsWith("text "));
/** The dashed bridges: one neutral 2-px stroke each. */
const bridgeStrokes = (calls: readonly string[]) => calls.filter((c) => c === `stroke ${neutral} w2`);

describe("recapGaugeSegments", () => {
  it("cuts a banded line where it strictly crosses a boundary and colours each piece by its middle", () => {
    // Positions 0.2 and 0.8: values 0.18 and 0.76 on the 0.3 / 0.6 bands.
    const segments = recapGaugeSegments(point(banded(0, 0.18)), point(banded(10, 0.76)));
    // The line climbs 0.6 in position, from 0.2 to 0.8, so it meets 1/3 after (1/3 - 0.2) / 0.6 =
    // 0.2222 of its length and 2/3 after 0.7778. Rounding to four places keeps the thirds
    // comparable.
    expect(segments.map((s) => s.color)).toEqual([calm, elevated, heated]);
    expect(segments.map((s) => [s.start, s.end].map((f) => Math.round(f * 10_000) / 10_000))).toEqual([
      [0, 0.2222],
      [0.2222, 0.7778],
      [0.7778, 1],
    ]);
  });

  it.each<[string, PointSpec, PointSpec, string[]]>([
    ["a line ending exactly on 1/3", banded(0, 0.18), banded(10, 0.3), [calm]],
    ["a falling line across both boundaries", banded(0, 0.76), banded(10, 0.18), [heated, elevated, calm]],
    ["an unbanded line, coloured by the later point", unbanded(0, 0.9, "heated"), unbanded(10, 0.1, "calm"), [calm]],
    ["a banded and an unbanded point, coloured by the later point", banded(0, 0.9), unbanded(10, 0.1, "elevated"), [elevated]],
    ["a point without a value", banded(0, 0.2), valueless(10, "gap"), []],
  ])("%s", (_name, from, to, colors) => {
    expect(recapGaugeSegments(point(from), point(to)).map((s) => s.color)).toEqual(colors);
  });
});

describe("the recap reaction graph", () => {
  it("draws only the grid, the answer marks on the bottom edge and the selection for an empty gauge", () => {
    const calls = paint(new LiveChatRecapGaugePainter(recapOf([]), [start + 60_000], start + 120_000));
    // The prefix "fill " matches rectangles only; filled dots are logged as "path fill ".
    const fills = calls.filter((c) => c.startsWith("fill "));
    expect(fills.slice(0, 4)).toEqual([0, 60, 120, 179].map((y) => `fill 0,${y} 600x1 ${argbCss(0xff704225)}`));
    // The mark has no anchor: its squares sit on the bottom edge and no dash is drawn below it.
    expect(fills.slice(4, 6)).toEqual([`fill 56.5,176.5 7x7 ${argbCss(0xffe25a18)}`, `fill 58.5,178.5 3x3 ${argbCss(0xfffff1c7)}`]);
    // The mark lies 60 s in, so x is 60, and its 7-px square starts 3.5 px left of and above
    // (60,180). A dash starting at any other height on that x would mean a drop line was drawn.
    expect(calls.filter((c) => c.startsWith("M60,") && c !== "M60,180")).toEqual([]);
    expect(dots(calls)).toBe(0);
    // The expected time is formatted in the local zone, as the label is, so the test holds in
    // whichever zone it runs.
    expect(texts(calls).map((t) => t.split(" ")[1])).toEqual([`"${new Date(start + 120_000).toTimeString().slice(0, 5)}"`]);
  });

  it("joins neighbours with the band colours and breaks the line where they may not be joined", () => {
    const calls = paint(
      new LiveChatRecapGaugePainter(
        recapOf([
          banded(0, 0.18),
          banded(10, 0.76),
          banded(20, 0.5, { policyVersion: "p2" }),
          banded(30, 0.5, { policyVersion: "p2", thresholds: { elevatedAt: real("0.4"), heatedAt: real("0.6") } }),
          unbanded(40, 0.5, "elevated", { policyVersion: "p2" }),
          unbanded(50, 0.5, "elevated", { policyVersion: "p2", breakBefore: true }),
          unbanded(60, 0.2, "calm", { policyVersion: "p2" }),
        ]),
        [],
        null,
      ),
    );
    // Points cut off from their neighbours still get a dot. The breaks come from a changed policy
    // at 20, changed thresholds at 30, lost thresholds at 40 and `breakBefore` at 50.
    expect(dots(calls)).toBe(7);
    // Only 0→10 (three band pieces) and 50→60 (one piece) are solid lines.
    expect(lines(calls).map((l) => [l.from[0], l.to[0], l.color])).toEqual([
      [0, expect.closeTo(2.222, 3), calm],
      [expect.closeTo(2.222, 3), expect.closeTo(7.778, 3), elevated],
      [expect.closeTo(7.778, 3), 10, heated],
      [50, 60, calm],
    ]);
    // Dots take the colours of their points' levels.
    expect(calls.filter((c) => c.startsWith("path fill ")).slice(0, 2)).toEqual([`path fill ${calm}`, `path fill ${heated}`]);
  });

  it.each<[string, PointSpec[], number, boolean]>([
    // A collection gap: the bridge spans 60 px, wide enough for the label (42 + 6).
    ["a gap wide enough for its label", [banded(0, 0.2), valueless(10, "gap"), valueless(20, "gap"), valueless(30, "gap"), valueless(40, "gap"), valueless(50, "gap"), banded(60, 0.2)], 1, true],
    ["a gap too narrow for its label", [banded(0, 0.2), valueless(10, "gap"), banded(20, 0.2)], 1, false],
    ["an insufficient point in an even series", [banded(0, 0.2), valueless(10, "insufficient"), valueless(20, "insufficient"), valueless(30, "insufficient"), valueless(40, "insufficient"), valueless(50, "insufficient"), banded(60, 0.2)], 1, false],
    ["observed points 60 s apart, joined and bridged", [banded(0, 0.2), banded(60, 0.2)], 1, true],
    ["an even series without holes", [banded(0, 0.2), banded(10, 0.2), banded(20, 0.2)], 0, false],
  ])("bridges %s", (_name, gauge, bridges, labelled) => {
    const calls = paint(new LiveChatRecapGaugePainter(recapOf(gauge), [], null));
    // The insufficient case is as wide as the labelled gap, 60 px, yet expects no label: width
    // alone does not earn one.
    expect(bridgeStrokes(calls)).toHaveLength(bridges);
    expect(texts(calls).some((t) => t.startsWith('text "수집 중단"'))).toBe(labelled);
  });

  it.each<[string, PointSpec[], (y: number) => boolean]>([
    // A rising bridge from y 144 to y 36: its label stands above the higher end, off the line.
    ["above a rising bridge", [banded(0, 0.2), banded(60, 0.8)], (y) => y < 36],
    // A bridge along the top edge (y 9) leaves no room above: the label goes below it.
    ["below a bridge along the top", [banded(0, 0.95), banded(60, 0.95)], (y) => y > 9],
  ])("puts the gap label %s", (_name, gauge, placed) => {
    const label = texts(paint(new LiveChatRecapGaugePainter(recapOf(gauge), [], null))).find((t) => t.startsWith('text "수집 중단"'))!;
    // The second group is y, which grows downwards, so a smaller number is higher up. If no label
    // was drawn the match is null and the test fails here.
    const y = Number(/^text "수집 중단" (-?[\d.e-]+),(-?[\d.e-]+)/.exec(label)![2]);
    expect(placed(y)).toBe(true);
  });

  it("anchors answer marks on the last valued point at or before them, or the first one, and skips times outside the span", () => {
    const gauge = [valueless(0, "gap"), banded(100, 0.18), banded(200, 0.76)];
    // Marks keep their own x and borrow only a height. The one at 150 s takes the point at 100 s,
    // not a value between its neighbours: 180 × (1 - 0.2) = 144, less half the 7-px square gives
    // 140.5. The last two times miss the span by one millisecond and leave nothing.
    const calls = paint(new LiveChatRecapGaugePainter(recapOf(gauge), [start + 50_000, start + 150_000, start - 1, start + span + 1], null));
    const outer = calls.filter((c) => c.startsWith("fill ") && c.endsWith(argbCss(0xffe25a18)));
    // Both marks sit at the height of position 0.2 (y 144): before the first valued point, and after it.
    expect(outer).toEqual([`fill 46.5,140.5 7x7 ${argbCss(0xffe25a18)}`, `fill 146.5,140.5 7x7 ${argbCss(0xffe25a18)}`]);
    const firstDrop = calls.filter((c) => c.startsWith("M50,"));
    expect(firstDrop[0]).toBe("M50,144");
    // The last dash of the drop line starts short of the bottom edge at 180.
    expect(firstDrop.at(-1)).toBe("M50,174");
  });

  // A selection slightly before the start is held at the left edge, while one millisecond past the
  // end already hides it. Near the right edge x would be 599, so the 42-px label moves to 558; on
  // a 30-px graph that shift would give -12, and 0 wins.
  it.each<[string, number, number | null, number]>([
    ["30 s before the start, at the left edge", start - 30_000, 0, 600],
    ["61 s before the start", start - 61_000, null, 600],
    ["after the end", start + span + 1, null, 600],
    ["near the right edge, pushed left to end there", start + span - 1_000, 600 - 42, 600],
    ["on a graph narrower than its label", start, 0, 30],
  ])("draws a selection %s", (_name, selectedAt, left, width) => {
    const calls = paint(new LiveChatRecapGaugePainter(recapOf([]), [], selectedAt), { width, height: 180 });
    const label = texts(calls)[0];
    // With no label there is no position to build the expected strings from, so the case ends
    // here.
    if (left === null) {
      expect(label).toBeUndefined();
      return;
    }
    expect(label).toMatch(new RegExp(`^text "\\d\\d:\\d\\d" ${left},`));
    // The backing reaches 2 px past the label on both sides, 42 + 4 = 46. Its height is matched as
    // exact floating-point text, so reordering the painter's arithmetic could break this without a
    // visible change.
    expect(calls).toContain(`fill ${left - 2},0 46x14.399999999999999 ${argbCss(0xfffff1c7)}`);
  });

  it.each<[string, Partial<{ session: string; revision: string; selected: number | null; answers: number[] }>, boolean]>([
    ["a reloaded recap of the same revision", {}, false],
    ["another revision", { revision: "13" }, true],
    ["another selection", { selected: start }, true],
    ["answer times in another order", { answers: [2, 1] }, true],
    ["one more answer time", { answers: [1, 2, 3] }, true],
  ])("repaints for %s: %s", (_name, change, repaints) => {
    const old = new LiveChatRecapGaugePainter(recapOf([]), [1, 2], null);
    // The recap is parsed anew, so the first case proves that a different object with the same
    // revision does not cause a repaint. Answer times are likewise compared by content and order,
    // not by array identity.
    const recap = LiveChatRecap.fromJson(json(recapJson({ startedAt: start, endedAt: start + span, gauge: [], ...(change.revision ? { revision: change.revision } : {}) })));
    const next = new LiveChatRecapGaugePainter(recap, change.answers ?? [1, 2], change.selected === undefined ? null : change.selected);
    expect(next.shouldRepaint(old)).toBe(repaints);
  });
});
