import { describe, expect, it } from "vitest";
import { formatCountCompact } from "./format_count_compact";
import { chartNoValue } from "./format_krw_compact";

describe("formatCountCompact", () => {
  it.each([
    [123_456_789, "1.2억"],
    [1_234_567, "123만"],
    [54_321, "5.4만"],
    [10_000, "1.0만"],
    [9_999, "9999"],
    [0, "0"],
    // Halves go away from zero on both sides.
    [15_000, "1.5만"],
    [-15_500, "-1.6만"],
    [125_000_000, "1.3억"],
    [-125_000_000, "-1.3억"],
    [-9_999, "-9999"],
    // The 1e6 threshold is read before rounding: 999,999 stays in the one-decimal band.
    [999_999, "100.0만"],
  ])("%d reads %s", (count, text) => {
    expect(formatCountCompact(count)).toBe(text);
  });

  it.each([Infinity, -Infinity, Number.NaN, Number.MAX_VALUE, 1e40])("%d has no plain form and reads the no-value mark", (count) => {
    expect(formatCountCompact(count)).toBe(chartNoValue);
  });
});
