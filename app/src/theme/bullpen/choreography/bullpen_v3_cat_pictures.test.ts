import { statSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readPublicAlpha } from "../../../../test/indexed_png";
import { bullpenV3CatPictures } from "./bullpen_v3_cat_director";

// The cat's pictures as the pixel-art script wrote them: 96 x 96, the paws standing on row 84, the
// west pictures the east ones mirrored, nineteen in all within 30 KB.

const publicDir = new URL("../../../../public/", import.meta.url);

function opaqueRows(alpha: Uint8Array, width: number): number[] {
  const rows = new Set<number>();
  alpha.forEach((a, i) => {
    if (a > 0) rows.add(Math.floor(i / width));
  });
  return [...rows].sort((a, b) => a - b);
}

describe("the cat's pictures", () => {
  it("are nineteen, within 30 KB together", () => {
    expect(bullpenV3CatPictures).toHaveLength(19);
    const total = bullpenV3CatPictures.reduce((sum, path) => sum + statSync(new URL(path, publicDir)).size, 0);
    expect(total).toBeLessThanOrEqual(30_000);
  });

  it.each(bullpenV3CatPictures)("%s is 96 x 96, its paws ending just above y 84, centred about x 48", (path) => {
    const { width, height, alpha } = readPublicAlpha(path);
    expect([width, height]).toEqual([96, 96]);
    const rows = opaqueRows(alpha, width);
    expect(rows[rows.length - 1]).toBe(83);
    const columns = [...alpha].map((a, i) => (a > 0 ? i % width : -1)).filter((x) => x >= 0);
    const middle = (Math.min(...columns) + Math.max(...columns)) / 2;
    expect(Math.abs(middle - 48)).toBeLessThanOrEqual(8);
  });

  it.each(bullpenV3CatPictures.filter((path) => path.includes("_east_")))("%s mirrors into its west picture", (path) => {
    const east = readPublicAlpha(path);
    const west = readPublicAlpha(path.replace("_east_", "_west_"));
    for (let y = 0; y < 96; y++) for (let x = 0; x < 96; x++) if (east.alpha[y * 96 + x] !== west.alpha[y * 96 + 95 - x]) throw new Error(`${path} differs at ${x},${y}`);
  });

  it("show a peek's head and paws only above the furniture's edge", () => {
    for (const path of bullpenV3CatPictures.filter((p) => p.includes("_peek_"))) {
      const { alpha } = readPublicAlpha(path);
      // The head and paws fill the top of the picture; nothing of the body reaches below the paws.
      const rows = opaqueRows(alpha, 96);
      expect(rows[rows.length - 1]! - rows[0]!).toBeLessThan(50);
    }
  });
});
