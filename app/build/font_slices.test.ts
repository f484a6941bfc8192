/*
 * Checks the slicing of the pixel face in three steps: reading the real font's code points,
 * sharing them out among guide slices, and writing each slice as a unicode-range. The font comes
 * from the installed galmuri package; the other cases use small made-up lists.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { fontCodePoints, rangeText, sliceCodePoints, unicodeRanges } from "./font_slices";

const require = createRequire(import.meta.url);

describe("slicing the pixel face", () => {
  it("reads the font's cmap: Hangul syllables, Latin letters, no control characters", () => {
    const points = new Set(fontCodePoints(readFileSync(require.resolve("galmuri/dist/GalmuriMono11.ttf"))));
    for (const ch of "가힣A한국어 작전") expect(points.has(ch.codePointAt(0)!)).toBe(true);
    expect(points.has(0x07)).toBe(false);
  });

  it("gives every code point to exactly one slice, the first guide that covers it, the rest in chunks", () => {
    const guides: [number, number][][] = [
      [[0x41, 0x43]],
      [[0x40, 0x45]],
      [[0x100, 0x1ff]],
    ];
    const slices = sliceCodePoints([0x41, 0x42, 0x44, 0x60, 0x61, 0x62], guides, 2);
    // 0x41 and 0x42 go to the first guide, so the second gets only 0x44. The third covers none of
    // the points and adds no empty slice. The three left over are cut by the chunk size 2.
    expect(slices).toEqual([[0x41, 0x42], [0x44], [0x60, 0x61], [0x62]]);
  });

  it.each([
    [[0x41], "U+41"],
    [[0x41, 0x42, 0x43, 0x45], "U+41-43,U+45"],
    [[0xac00, 0xac01, 0xd7a3], "U+ac00-ac01,U+d7a3"],
  ])("writes %j as the unicode-range %s, which reads back the same", (points, text) => {
    expect(rangeText(points)).toBe(text);
    const ranges = unicodeRanges(`unicode-range: ${text};`)[0]!;
    // Expands both ends inclusively, so U+41-43 gives back 0x41, 0x42 and 0x43.
    expect(ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i))).toEqual(points);
  });
});
