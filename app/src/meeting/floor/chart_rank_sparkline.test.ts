/*
 * Checks the sparkline as a plain list of cells, without a canvas. The plot is one 3-pixel cell
 * narrower and lower than the given size, and points snap to that grid, which gives the expected
 * coordinates. The list is in paint order, baseline first and highlight mark last, so the mark is
 * read with at(-1).
 */
import { describe, expect, it } from "vitest";
import { chartColors, rankSparklineCells } from "./chart_rank_sparkline";

/**
 * Joining steps share the text colour with the points, so this returns both, in drawing order.
 */
const pointCells = (cells: ReturnType<typeof rankSparklineCells>) => cells.filter((c) => c.color === chartColors.text).map((c) => [c.x, c.y]);

describe("rankSparklineCells", () => {
  it("paints nothing without points", () => {
    expect(rankSparklineCells([], 60, 56)).toEqual([]);
  });

  it("puts a single point mid-height at the left edge with the 9 × 9 mark around it", () => {
    const cells = rankSparklineCells([{ date: "2026-12-01", rank: 7 }], 60, 56);
    // Range 6..8, so rank 7 sits at half of Y = 53: 26.5 → cell row round(8.83) × 3 = 27.
    expect(pointCells(cells)).toEqual([[0, 27]]);
    expect(cells.at(-1)).toEqual({ x: -3, y: 24, w: 9, h: 9, color: chartColors.highlight });
    const baseline = cells.filter((c) => c.color === chartColors.frameLine);
    // The plot is 60 - 3 = 57 wide, and x runs from 0 to 57 inclusive, giving 20 cells.
    expect(baseline.map((c) => c.x)).toEqual(Array.from({ length: 20 }, (_, i) => i * 3));
    expect(baseline.every((c) => c.y === 55 && c.h === 1)).toBe(true);
  });

  it("leaves points more than a day apart unjoined", () => {
    const cells = rankSparklineCells(
      [
        { date: "2026-12-01", rank: 1 },
        { date: "2026-12-03", rank: 10 },
      ],
      63,
      56,
    );
    // Rank 10 lies at y = 53, and 53 / 3 rounds to 18, hence 54, one pixel below the plot height.
    expect(pointCells(cells)).toEqual([
      [0, 0],
      [60, 54],
    ]);
  });

  it("joins consecutive days with steps of cells, best rank at the top", () => {
    const cells = rankSparklineCells(
      [
        { date: "2026-12-01", rank: 1 },
        { date: "2026-12-02", rank: 2 },
      ],
      15,
      15,
    );
    // Plot 12 × 12: from (0, 0) to (12, 12), four steps; cells at k = 1..3 between the points.
    expect(pointCells(cells)).toEqual([
      [0, 0],
      [3, 3],
      [6, 6],
      [9, 9],
      [12, 12],
    ]);
    expect(cells.at(-1)).toMatchObject({ x: 9, y: 9, w: 9 });
  });

  it("rounds halves away from zero onto the grid", () => {
    // Range 1..3, Y = 9: rank 2 lies at 4.5 → round(1.5) = 2 → 6 (Math.round would agree; x at 4.5 too).
    const cells = rankSparklineCells(
      [
        { date: "2026-12-01", rank: 1 },
        { date: "2026-12-03", rank: 2 },
        { date: "2026-12-05", rank: 3 },
      ],
      12,
      12,
    );
    expect(pointCells(cells)).toEqual([
      [0, 0],
      [6, 6],
      [9, 9],
    ]);
  });
});
