/*
 * Paints through a PixelPen into a PixelRaster and compares the buffer, pixel by pixel, with a
 * plain model that applies the same fills one at a time. Both lists run row by row from the box's
 * top-left corner, so equal positions mean the same scene pixel. The remaining tests cover the
 * kept copy, the hand-over to a stubbed canvas context and the rejection of other style strings.
 */
import { describe, expect, it, vi } from "vitest";
import { PixelPen } from "./pixel_pen";
import { PixelRaster } from "./pixel_raster";
import type { SceneRect } from "./scene_rect";

/**
 * Opaque colours only: the raster overwrites where a canvas would blend, so the two agree only at
 * full alpha.
 */
const green = 0xff213519;
const amber = 0xffffd581;

/** The reference: the fills applied one by one, pixel by pixel, to a map of the box's pixels. */
function reference(box: SceneRect, cut: readonly SceneRect[] | null, fills: readonly [number, number, number, number, number][]): number[] {
  const inCut = (x: number, y: number) => (cut ?? [box]).some((c) => x >= c.left && x < c.right && y >= c.top && y < c.bottom);
  const out: number[] = [];
  for (let y = box.top; y < box.bottom; y++)
    for (let x = box.left; x < box.right; x++) {
      let colour = 0;
      // No early exit, so a later fill replaces an earlier one: with no cut, (14, 22) goes green,
      // amber, then 0xff123456. With the cut it stays 0, as x = 14 is just past the second box's
      // exclusive right edge.
      for (const [fx, fy, w, h, argb] of fills) if (x >= fx && x < fx + w && y >= fy && y < fy + h && inCut(x, y)) colour = argb;
      out.push(colour);
    }
  return out;
}

function pixels(raster: PixelRaster): number[] {
  const { left, top, right, bottom } = raster.box;
  const out: number[] = [];
  for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) out.push(raster.argbAt(x, y));
  return out;
}

describe("the pixel raster", () => {
  const box: SceneRect = { left: 10, top: 20, right: 22, bottom: 28 };
  // Overlapping fills, some reaching past the box on every side.
  const fills: [number, number, number, number, number][] = [
    [8, 18, 20, 20, green],
    [12, 21, 4, 3, amber],
    [14, 22, 12, 1, 0xff123456],
    [9, 26, 2, 5, amber],
    [15, 23, 0, 3, amber],
  ];

  it.each([
    ["the whole box", null],
    ["a cut of rows and a stacked box", [{ left: 12, top: 20, right: 18, bottom: 21 }, { left: 10, top: 22, right: 14, bottom: 26 }, { left: 19, top: 21, right: 30, bottom: 24 }]],
  ] as const)("sets the pixels the fills cover inside %s, the last fill winning", (_, cut) => {
    const raster = new PixelRaster(box, cut);
    const pen = new PixelPen(raster);
    for (const [x, y, w, h, argb] of fills) pen.rect(x, y, w, h, argb);
    expect(pixels(raster)).toEqual(reference(box, cut, fills));
  });

  it("is cleared to transparent, or restored to the pixels it kept", () => {
    const raster = new PixelRaster(box);
    const pen = new PixelPen(raster);
    pen.rect(10, 20, 12, 8, green);
    raster.restore();
    expect(pixels(raster).every((p) => p === 0)).toBe(true);
    pen.rect(10, 20, 3, 8, green);
    // The kept pixels are a copy, so the amber fill that follows cannot reach them.
    raster.keep();
    pen.rect(11, 21, 6, 6, amber);
    raster.restore();
    expect(pixels(raster)).toEqual(reference(box, null, [[10, 20, 3, 8, green]]));
    raster.clear();
    expect(pixels(raster).every((p) => p === 0)).toBe(true);
  });

  it("hands its pixels over in one putImageData at the canvas's corner, as RGBA bytes", () => {
    const made: { data: Uint8ClampedArray; width: number; height: number }[] = [];
    const target = {
      createImageData: vi.fn((w: number, h: number) => {
        const image = { data: new Uint8ClampedArray(w * h * 4), width: w, height: h };
        made.push(image);
        return image as unknown as ImageData;
      }),
      putImageData: vi.fn(),
    };
    // Passing the target here makes the image data in the constructor; without it, each putOnto
    // would create and fill its own, and the count of one below would fail.
    const raster = new PixelRaster(box, null, target as unknown as CanvasRenderingContext2D);
    new PixelPen(raster).rect(11, 20, 1, 1, 0xff102030);
    raster.putOnto(target as unknown as CanvasRenderingContext2D);
    raster.putOnto(target as unknown as CanvasRenderingContext2D, 30, 4);
    // The image data is made once and handed over as it is, at the corner asked for.
    expect(target.createImageData).toHaveBeenCalledTimes(1);
    expect(target.putImageData.mock.calls).toEqual([[made[0], 0, 0], [made[0], 30, 4]]);
    // Pixel (11, 20) is the second of the box's first row, hence bytes 4 to 7, with alpha moved
    // from the front of the ARGB word to the end.
    expect([...made[0]!.data.slice(4, 8)]).toEqual([0x10, 0x20, 0x30, 0xff]);
  });

  it("refuses a fill style the pen never writes", () => {
    const raster = new PixelRaster(box);
    // The setter parses at once, so the assignment itself throws, before any fill.
    expect(() => (raster.fillStyle = "#ff0000")).toThrow(/unsupported fill style/);
  });
});
