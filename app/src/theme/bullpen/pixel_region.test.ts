/*
 * Checks region subtraction and stacking by total area and rectangle count together: area alone
 * would miss rows left unstacked.
 */
import { describe, expect, it } from "vitest";
import { polygonUnion, rectMinus, regionRects } from "./pixel_region";

const area = (rects: readonly { left: number; top: number; right: number; bottom: number }[]) =>
  rects.reduce((sum, r) => sum + (r.right - r.left) * (r.bottom - r.top), 0);

describe("pixel regions", () => {
  const square = polygonUnion([[[2, 2], [6, 2], [6, 6], [2, 6]]]);
  const overlapping = polygonUnion([
    [[2, 2], [6, 2], [6, 6], [2, 6]],
    [[4, 4], [8, 4], [8, 8], [4, 8]],
  ]);

  // The overlapping squares cover 16 + 16 - 4 = 28 pixels. Their six rectangles are the full rows
  // above and below, x 0 to 2 and 0 to 4 on the left, 6 to 10 and 8 to 10 on the right; a span
  // unchanged between rows extends its rectangle.
  it.each([
    ["a box minus nothing is one rectangle", rectMinus({ left: 0, top: 0, right: 10, bottom: 10 }, []), 100, 1],
    ["a box minus a square inside it", rectMinus({ left: 0, top: 0, right: 10, bottom: 10 }, [square]), 84, 4],
    ["a box minus two overlapping squares (their union)", rectMinus({ left: 0, top: 0, right: 10, bottom: 10 }, [overlapping]), 100 - 28, 6],
    ["a cut past the box takes only what lies inside", rectMinus({ left: 4, top: 0, right: 10, bottom: 4 }, [square]), 24 - 4, 2],
    ["a region as rectangles, moved", regionRects(square, 32, 0), 16, 1],
  ])("%s", (_, rects, expectedArea, count) => {
    expect(area(rects)).toBe(expectedArea);
    expect(rects).toHaveLength(count);
  });

  it("moves a region's rectangles by the offset", () => {
    expect(regionRects(square, 32, 1)).toEqual([{ left: 34, top: 3, right: 38, bottom: 7 }]);
  });
});
