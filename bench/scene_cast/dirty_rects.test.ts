/*
 * Checks the redraw planner and the box arithmetic that feeds it, on small scenes whose results
 * can be worked out by hand. Frames are plain lists of layers, bottom first, and a planner
 * compares each frame with the one it was given before, so a case has to plan its first frame
 * before the second means anything. The box checks need no planner: they feed transforms, picture
 * extents and sprite pieces to pure functions and compare coordinates.
 */
import { describe, expect, it } from "vitest";
import type { FrameLayer, SceneBox } from "./dirty_rects";
import { DirtyRects, mappedBox, mergeRects, parseTransform, plateBox, spriteBox, stillLayerCount } from "./dirty_rects";
import { replayDirtyRects } from "./dirty_rects_replay";

/**
 * With the default look, two layers of one id differ only by their bounds.
 */
const layer = (id: string, bounds: SceneBox | null, look = ""): FrameLayer => ({ id, look, bounds });
const floor = layer("floor", [0, 0, 100, 100]);

// Expected rectangles are one pixel wider on each side than the scene boxes and cut to the canvas:
// 10 to 20 becomes 9 to 21, while an edge at 0 stays at 0.
describe("a baseline's frames drawn by dirty rectangles", () => {
  // Two frames of a 100 x 100 scene at one device pixel a scene pixel: what the second redraws.
  it.each([
    {
      what: "a piece moving under a lamp redraws its new and old boxes, the lamp over them",
      frames: [
        [floor, layer("piece", [10, 10, 20, 20]), layer("lamp", [0, 0, 50, 50], "on")],
        [floor, layer("piece", [30, 30, 40, 40]), layer("lamp", [0, 0, 50, 50], "on")],
      ],
      rects: [
        [29, 29, 41, 41, ["piece", "lamp"]],
        [9, 9, 21, 21, ["lamp"]],
      ],
    },
    {
      what: "boxes that overlap are merged",
      frames: [
        [floor, layer("piece", [10, 10, 20, 20])],
        [floor, layer("piece", [15, 12, 25, 22])],
      ],
      rects: [[9, 9, 26, 23, ["piece"]]],
    },
    {
      what: "two still pieces trading places in the stack redraw where they lie",
      frames: [
        [floor, layer("a", [10, 10, 30, 30]), layer("b", [20, 20, 40, 40]), layer("c", [80, 80, 90, 90])],
        [floor, layer("b", [20, 20, 40, 40]), layer("a", [10, 10, 30, 30]), layer("c", [80, 80, 90, 90])],
      ],
      rects: [[9, 9, 41, 41, ["b", "a"]]],
    },
    {
      what: "a piece that leaves redraws its old box, a light that dims its own",
      frames: [
        [floor, layer("light", [0, 60, 100, 80], "0.5"), layer("cat", [70, 10, 80, 20])],
        [floor, layer("light", [0, 60, 100, 80], "0.6")],
      ],
      rects: [
        [0, 59, 100, 81, ["light"]],
        [69, 9, 81, 21, []],
      ],
    },
    {
      what: "a wall whose part repaints redraws that part only",
      frames: [
        [floor, { id: "wall", look: "", bounds: [0, 0, 60, 20], parts: [{ look: "1", bounds: [0, 0, 20, 20] }, { look: "1", bounds: [40, 0, 60, 20] }] } as FrameLayer],
        [floor, { id: "wall", look: "", bounds: [0, 0, 60, 20], parts: [{ look: "1", bounds: [0, 0, 20, 20] }, { look: "2", bounds: [40, 0, 60, 20] }] } as FrameLayer],
      ],
      rects: [[39, 0, 61, 21, ["wall"]]],
    },
    {
      what: "nothing changed, nothing redrawn",
      frames: [
        [floor, layer("piece", [10, 10, 20, 20])],
        [floor, layer("piece", [10, 10, 20, 20])],
      ],
      rects: [],
    },
  ] as const)("$what", ({ frames, rects }) => {
    // The last argument makes the floor the still picture, so it never appears among the draws.
    const planner = new DirtyRects(1, 100, 100, 1);
    // With no earlier frame the whole canvas is dirty, and the draws are the stack indices from 1
    // up.
    expect(planner.plan(frames[0])).toEqual({ rects: [{ x0: 0, y0: 0, x1: 100, y1: 100 }], draws: [frames[0].slice(1).map((_, i) => i + 1)] });
    const plan = planner.plan(frames[1]);
    const ids = frames[1].map((l) => l.id);
    // Order counts here: rectangles follow the stack, a moved layer's new box before its old one,
    // and boxes of layers that left come last.
    expect(plan.rects.map((r, k) => [r.x0, r.y0, r.x1, r.y1, plan.draws[k]!.map((i) => ids[i])])).toEqual(rects);
    expect(replayDirtyRects(frames, 1, 1, 100, 100).mismatch).toBeNull();
  });

  it("finds the still picture at the bottom of every frame and refuses a frame that changes it", () => {
    // Only the piece depends on x. The top layer never changes either, but it lies above the
    // piece, so the still count stops at 2.
    const moving = (x: number) => [floor, layer("plate", [0, 0, 50, 50]), layer("piece", [x, 0, x + 5, 5]), layer("top", [0, 90, 100, 100])];
    expect(stillLayerCount([moving(0), moving(10), moving(20)])).toBe(2);
    expect(stillLayerCount([moving(0), [floor, layer("plate", [0, 0, 50, 50], "dim")]])).toBe(1);
    const planner = new DirtyRects(1, 100, 100, 2);
    planner.plan(moving(0));
    // Only the bottom edge differs, 51 against 50; the id is the same, hence plate on both sides
    // of the message.
    expect(() => planner.plan([floor, layer("plate", [0, 0, 50, 51])])).toThrow("the still picture's layer 1 (plate) changed to plate");
  });

  it("merges chains of overlapping rectangles into one", () => {
    const r = (x0: number, x1: number) => ({ x0, y0: 0, x1, y1: 10 });
    // 0-10 joins 9-20, and only once 19-31 has joined them does the result, 0-31, reach 30-40;
    // this is why the search restarts after each merge.
    expect(mergeRects([r(0, 10), r(30, 40), r(9, 20), r(19, 31), r(50, 60)])).toEqual([r(0, 40), r(50, 60)]);
  });
});

describe("the boxes a layer touches", () => {
  // The rightmost step applies first: under the scale by 2, x 10 becomes 10 * 2 + 10 = 30.
  it.each([
    ["", [10, 20, 30, 40]],
    ["translate(5px, -3px)", [15, 17, 35, 37]],
    ["translate(10px, 20px) scale(2)", [30, 60, 70, 100]],
    // A quarter turn about (20, 30).
    [`translate(20px, 30px) rotate(${Math.PI / 2}rad) translate(-20px, -30px)`, [10, 20, 30, 40]],
    [`translate(10px, 20px) rotate(${Math.PI / 2}rad) translate(-10px, -20px)`, [-10, 20, 10, 40]],
  ] as const)("a cut's box under %j", (css, box) => {
    const got = mappedBox(parseTransform(css), [10, 20, 30, 40]);
    // The cosine of a quarter turn is not exactly 0 in floating point, so the edges are compared
    // to nine decimals.
    got.forEach((v, i) => expect(v).toBeCloseTo(box[i]!, 9));
  });

  // The skew matches no known step; the other two match one but fail on the unit.
  it.each(["skew(1rad)", "translate(3em, 1px)", "rotate(3deg)"])("a transform it cannot bound is refused: %s", (css) => {
    expect(() => parseTransform(css)).toThrow("a cut's transform");
  });

  it("a plate touches its opaque part, a sprite its pieces where they are flipped", () => {
    // The plate is drawn at half its pixel size (941 / 1882), so the opaque box is halved.
    expect(plateBox([0, 0, 941, 1672], { width: 1882, height: 3344, opaque: [100, 200, 300, 400] })).toEqual([50, 100, 150, 200]);
    expect(plateBox([0, 0, 941, 1672], { width: 941, height: 1672, opaque: null })).toEqual([0, 0, 0, 0]);
    const pieces = [
      { cut: [{ x: 0, y: 0, width: 10, height: 4 }], at: { x: 100, y: 50 } },
      // A head turned about its own centre, 2.5 px cut rounded up as the cut's canvas is.
      { cut: [{ x: 2, y: 0, width: 2.5, height: 3 }], at: { x: 104, y: 40 }, mirroredAt: 110 },
    ];
    // The second piece spans x 106 to 109 and flips about 110 to 111 to 114, which sets the right
    // edge.
    expect(spriteBox({ rect: [100, 40, 110, 54], mirroredAt: null, pieces })).toEqual([100, 40, 114, 54]);
    // The sprite's flip applies to the union of the pieces: 2 * 100 - 114 = 86.
    expect(spriteBox({ rect: [100, 40, 110, 54], mirroredAt: 100, pieces })).toEqual([86, 40, 100, 54]);
    expect(spriteBox({ rect: [100, 40, 110, 54], mirroredAt: 105 })).toEqual([100, 40, 110, 54]);
    // A null box means anywhere, which the planner turns into the whole canvas.
    expect(spriteBox({ rect: [100, 40, 110, 54], mirroredAt: Number.NaN })).toBeNull();
  });
});
