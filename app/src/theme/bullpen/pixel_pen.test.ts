/*
 * Pins down how the pen turns shapes into whole-pixel fills, by recording what it asks of a canvas
 * context. Exact rectangles are compared where the split into fills matters, and sets of covered
 * pixels where only the resulting shape does. Clips, mirroring and their combinations are checked
 * on the same recorded calls. The mask tests use fake surfaces instead, since the result of
 * compositing has to be read back from pixels.
 */
import { describe, expect, it } from "vitest";
import { fakeSurface } from "../../../test/fake_picture_decoder";
import { filledRects, recordingContext } from "../../../test/recording_context";
import type { PixelPoint } from "./pixel_pen";
import { PixelPen, argbCss, drawMasked, pathSpans } from "./pixel_pen";

const teal = 0xff63d5c5;

function penOn() {
  const { ctx, calls } = recordingContext({ styles: true });
  // The rectangles are read from the calls at the moment of asking, so call this after drawing.
  return { pen: new PixelPen(ctx), calls, rects: () => filledRects(calls) };
}

/** The set of pixels the recorded rectangles cover, as "x,y". */
function covered(rects: readonly [number, number, number, number][]): Set<string> {
  // A set counts overlapping pixels once, which makes the comparison independent of how a shape
  // was cut into rectangles.
  const out = new Set<string>();
  for (const [x, y, w, h] of rects) for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) out.add(`${i},${j}`);
  return out;
}

function allWhole(rects: readonly [number, number, number, number][]): boolean {
  // An empty list passes, so callers check separately that something was drawn.
  return rects.every((r) => r.every(Number.isInteger) && r[2] > 0 && r[3] > 0);
}

describe("colours", () => {
  it.each([
    ["0xff63d5c5", 1, "rgba(99,213,197,1)"],
    ["0xffffe2a8", 0.5, "rgba(255,226,168,0.5)"],
    ["0x80ffa13a", 1, "rgba(255,161,58,0.502)"],
    ["0xffffffff", 2, "rgba(255,255,255,1)"],
  ])("writes ARGB %s at opacity %s as %s", (argb, opacity, css) => {
    // The colour is kept as text so the test title shows it in hex, and Number reads the 0x form.
    // Alpha 0x80 is 128 / 255, written as 0.502, and an opacity of 2 is held to 1.
    expect(argbCss(Number(argb), opacity)).toBe(css);
  });

  it("draws nothing for a transparent colour or zero opacity", () => {
    const { pen, calls } = penOn();
    pen.rect(0, 0, 4, 4, 0x00ffffff);
    pen.rect(0, 0, 4, 4, teal, 0);
    expect(calls).toEqual([]);
  });
});

describe("the pixel pen", () => {
  it("rounds rectangles to whole pixels and sets the colour once per shape", () => {
    const { pen, calls } = penOn();
    // Edges are rounded, not the size: left 1.4 goes to 1 and right 4.6 to 5, so the width is 4
    // although 3.2 alone would round to 3.
    pen.rect(1.4, 2.6, 3.2, 1, teal, 0.5);
    expect(calls).toEqual(["fill 1,3 4x1 rgba(99,213,197,0.5)"]);
  });

  it("draws an outline as four bands inside the box, and a box too small for a hole filled", () => {
    const { pen, rects } = penOn();
    pen.outline(0, 0, 6, 5, 1, teal);
    pen.outline(10, 0, 3, 3, 2, teal);
    // The side bands cover only the 3 rows between top and bottom, so no corner is painted twice,
    // which would show with a translucent colour. In the 3 x 3 box two borders of 2 leave no hole,
    // hence one fill.
    expect(rects()).toEqual([[0, 0, 6, 1], [0, 4, 6, 1], [0, 1, 1, 3], [5, 1, 1, 3], [10, 0, 3, 3]]);
  });

  it("draws a horizontal line with square caps: half the width past each end", () => {
    const { pen, rects } = penOn();
    pen.line(2, 5, 8, 5, 2, teal);
    // The line from x = 2 to 8 with a width of 2 gains 1 at each end, covering columns 1 to 8 and
    // rows 4 and 5.
    expect(covered(rects())).toEqual(covered([[1, 4, 8, 2]]));
  });

  it.each<[string, number, number, number, number, number]>([
    ["a shallow diagonal", 0, 0, 13, 4, 1],
    ["a steep diagonal", 3, 0, 7, 17, 1],
    ["a 45-degree line", 0, 0, 9, 9, 1],
    ["a thick diagonal", 1, 1, 12, 7, 3],
    ["a line to the left", 12, 2, 0, 6, 2],
    ["a point", 4, 4, 4, 4, 2],
  ])("fills %s with whole pixels only, leaving no gap in any row or column it crosses", (_label, x0, y0, x1, y1, width) => {
    const { pen, rects } = penOn();
    pen.line(x0, y0, x1, y1, width, teal);
    const drawn = rects();
    expect(drawn.length).toBeGreaterThan(0);
    expect(allWhole(drawn)).toBe(true);
    const pixels = [...covered(drawn)].map((p) => p.split(",").map(Number) as [number, number]);
    const rows = new Set(pixels.map(([, y]) => y));
    const columns = new Set(pixels.map(([x]) => x));
    // The number of rows between the extremes, both included. It equals the number of distinct
    // rows only if none in between was skipped, and the same goes for columns.
    const span = (values: Set<number>) => Math.max(...values) - Math.min(...values) + 1;
    expect(rows.size).toBe(span(rows));
    expect(columns.size).toBe(span(columns));
  });

  it("fills the pixels whose centres are inside a polygon", () => {
    // A right triangle with legs of 4: row y holds the centres x + 0.5 < 4 − (y + 0.5).
    expect(pathSpans([[[0, 0], [4, 0], [0, 4]]])).toEqual([
      { y: 0, x0: 0, x1: 3 },
      { y: 1, x0: 0, x1: 2 },
      { y: 2, x0: 0, x1: 1 },
    ]);
  });

  it("fills closed paths even-odd: a path inside another cuts a hole", () => {
    const { pen, rects } = penOn();
    const outer: PixelPoint[] = [[0, 0], [6, 0], [6, 6], [0, 6]];
    // The inner path runs in the same direction as the outer one, so a nonzero winding rule would
    // fill it. Only even-odd leaves the hole.
    const inner: PixelPoint[] = [[2, 2], [4, 2], [4, 4], [2, 4]];
    pen.path([outer, inner], teal);
    const pixels = covered(rects());
    expect(pixels.size).toBe(36 - 4);
    expect(["2,2", "3,3"].some((p) => pixels.has(p))).toBe(false);
    expect(allWhole(rects())).toBe(true);
  });

  it("stacks rows of the same span into one rectangle", () => {
    const { pen, rects } = penOn();
    pen.polygon([[1, 1], [5, 1], [5, 4], [1, 4]], teal);
    expect(rects()).toEqual([[1, 1, 4, 3]]);
  });

  it("cuts every fill to a hard clip box, and nested clips to their intersection", () => {
    const { pen, rects } = penOn();
    const clipped = pen.clipped({ x: 2, y: 2, width: 4, height: 4 });
    clipped.rect(0, 0, 10, 10, teal);
    clipped.clipped({ x: 4, y: 0, width: 10, height: 3 }).rect(0, 0, 10, 10, teal);
    clipped.rect(7, 7, 2, 2, teal);
    // The nested clip leaves columns 4 and 5 of row 2, where the two boxes overlap. The last
    // rectangle lies outside the clip and makes no call at all.
    expect(rects()).toEqual([[2, 2, 4, 4], [4, 2, 2, 1]]);
  });

  it("mirrors about a vertical line, and back again", () => {
    const { pen, rects } = penOn();
    const mirrored = pen.mirrored(10);
    mirrored.rect(2, 1, 3, 1, teal);
    mirrored.mirrored(10).rect(2, 1, 3, 1, teal);
    pen.mirrored(4.5).rect(0, 0, 2, 1, teal);
    // Mirroring maps the span 2..5 about 10 to 15..18, so the old right edge becomes the new left
    // one. An axis at 4.5 still lands on whole pixels: 0..2 becomes 7..9.
    expect(rects()).toEqual([[15, 1, 3, 1], [2, 1, 3, 1], [7, 0, 2, 1]]);
  });

  it("keeps a clip given before mirroring where it was on the canvas", () => {
    const { pen, rects } = penOn();
    pen.clipped({ x: 0, y: 0, width: 5, height: 5 }).mirrored(5).rect(0, 0, 10, 2, teal);
    // Mirrored about 5, the span 0..10 maps onto itself, and the clip keeps 0..5. A clip that
    // moved with the mirror would leave 5..10 instead.
    expect(rects()).toEqual([[0, 0, 5, 2]]);
  });

  it.each([
    ["a plain pen", (pen: PixelPen) => pen],
    ["a mirrored pen with a clip of its own", (pen: PixelPen) => pen.clipped({ x: 1, y: 0, width: 12, height: 9 }).mirrored(6)],
  ])("draws once and cuts to each box as drawing through each box's clip does (%s)", (_, place) => {
    // The third box lies beyond the shapes, covering the case of a box that receives nothing.
    const boxes = [{ x: 0, y: 0, width: 9, height: 1 }, { x: 2, y: 1, width: 5, height: 2 }, { x: 20, y: 20, width: 2, height: 2 }, { x: 3, y: 3, width: 8, height: 4 }];
    const draw = (p: PixelPen) => {
      p.rect(0, 0, 12, 8, teal);
      p.line(1, 6, 10, 1, 2, 0xff112233);
      p.polygon([[2, 0], [9, 2], [4, 7]], 0x80ffffff);
    };
    const once = penOn();
    place(once.pen).clippedToEach(boxes, draw);
    const each = penOn();
    // This reference repeats the whole drawing for one box after another, so its calls are grouped
    // by box, then by shape. clippedToEach has to produce that same order.
    for (const box of boxes) draw(place(each.pen).clipped(box));
    // The same fills with the same colours, in the same order.
    expect(once.calls.length).toBeGreaterThan(4);
    expect(once.calls).toEqual(each.calls);
  });

  it("never uses the context's path fill or clip", () => {
    const { pen, calls } = penOn();
    pen.polygon([[0, 0], [9, 1], [3, 8]], teal);
    pen.line(0, 0, 8, 3, 2, teal);
    pen.clipped({ x: 0, y: 0, width: 3, height: 3 }).path([[[0, 0], [5, 0], [0, 5]]], teal);
    // Whatever was recorded other than a rectangle fill would survive this filter and be listed in
    // the failure.
    expect(calls.filter((c) => !c.startsWith("fill "))).toEqual([]);
  });
});

describe("masks", () => {
  it("keeps the content only where the mask was drawn, in one destination-in step", () => {
    const target = fakeSurface(6, 1);
    const content = fakeSurface(6, 1);
    const mask = fakeSurface(6, 1);
    drawMasked(
      target.context,
      { content, mask },
      (pen) => pen.rect(0, 0, 6, 1, teal),
      (pen) => pen.path([[[1, 0], [3, 0], [3, 1], [1, 1]], [[4, 0], [5, 0], [5, 1], [4, 1]]], 0xff000000),
    );
    const alphas = [0, 1, 2, 3, 4, 5].map((x) => target.pixels.at(x, 0)[3]);
    expect(alphas).toEqual([0, 255, 255, 0, 255, 0]);
    // One image step is essential: destination-in erases everything outside its source, so
    // applying the two pieces one after the other would leave nothing.
    expect(content.context.drawn.filter((d) => d.startsWith("image"))).toHaveLength(1);
    // The mode must be back to normal, or the next drawing on this surface would composite
    // wrongly.
    expect(content.context.globalCompositeOperation).toBe("source-over");
  });

  it("draws nothing without surfaces", () => {
    const target = fakeSurface(2, 1);
    drawMasked(target.context, { content: null, mask: null }, (pen) => pen.rect(0, 0, 2, 1, teal), () => undefined);
    // With no surfaces to mask on, the content is dropped rather than drawn unmasked.
    expect(target.context.drawn).toEqual([]);
  });
});
