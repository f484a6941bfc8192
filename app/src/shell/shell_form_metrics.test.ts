/*
 * Pins the size rules at the widths where their results change. The layout rules are read through
 * ShellLayout.forWidth, while the column, list and gutter rules take plain values, so the tables
 * can sit exactly on a limit.
 */
import { describe, expect, it } from "vitest";
import {
  shellFormAlignment,
  shellFormColumns,
  shellFormMaxColumns,
  shellFormMaxHeight,
  shellFormMaxWidth,
  shellInnerFrameColor,
  shellListDetailListWidth,
  shellReadingMaxWidthOrNull,
  shellSeamGutter,
} from "./shell_form_metrics";
import { ShellLayout } from "./shell_layout";

describe("form and reading sizes", () => {
  // Rows 599 and 600 sit on either side of the compact limit; undefined means no limit at all.
  it.each([
    [390, 480, undefined, "topCenter", 2, undefined],
    [599, 480, undefined, "topCenter", 2, undefined],
    [600, 720, 600, "center", 4, 900],
    [1366, 720, 600, "center", 4, 900],
  ])("at %d wide", (width, maxWidth, maxHeight, alignment, columns, reading) => {
    const layout = ShellLayout.forWidth(width);
    expect(shellFormMaxWidth(layout)).toBe(maxWidth);
    expect(shellFormMaxHeight(layout)).toBe(maxHeight);
    expect(shellFormAlignment(layout)).toBe(alignment);
    expect(shellFormMaxColumns(layout)).toBe(columns);
    expect(shellReadingMaxWidthOrNull(layout)).toBe(reading);
  });

  // With the 12 gap, 474 fits three columns, (474 + 12) / 162 = 3, and 473 just misses. Width 300
  // fits one but is raised to 2, and a maximum of 1 still gives 2 when wide.
  it.each([
    [4, true, 700, 150, 4],
    [4, true, 300, 150, 2],
    [4, true, 473, 150, 2],
    [4, true, 474, 150, 3],
    [4, true, 5000, 150, 4],
    [2, true, 1000, 150, 2],
    [1, true, 1000, 150, 2],
    [4, false, 1000, 150, 1],
  ])("columns for maximum %d, wide %s, width %d, minimum %d: %d", (max, wide, width, min, columns) => {
    expect(shellFormColumns(max, wide, width, min)).toBe(columns);
  });

  // 900 - 12 - 440 = 448 lies within bounds; 700 leaves 248, raised to 300; 752 and 932 land
  // exactly on 300 and 480.
  it.each([
    [900, 448],
    [700, 300],
    [752, 300],
    [932, 480],
    [1200, 480],
    [Infinity, 480],
  ])("a list beside its detail in %d of width is %d wide", (width, list) => {
    expect(shellListDetailListWidth(width)).toBe(list);
  });

  it("drops the inner frame on wide layouts and the left gutter inside a seam", () => {
    expect(shellInnerFrameColor(ShellLayout.forWidth(700), "#704225")).toBe("#704225");
    expect(shellInnerFrameColor(ShellLayout.forWidth(840), "#704225")).toBe("transparent");
    expect(shellSeamGutter(false)).toEqual({ top: 12, right: 12, bottom: 12, left: 12 });
    expect(shellSeamGutter(true)).toEqual({ top: 12, right: 12, bottom: 12, left: 0 });
  });
});
