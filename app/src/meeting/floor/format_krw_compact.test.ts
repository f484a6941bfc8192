/*
 * Pins the compact won form at its band edges, where rounding follows the choice of unit, and at
 * the size past which an amount has no printable digits.
 */
import { describe, expect, it } from "vitest";
import { chartNoValue, formatKrwCompact } from "./format_krw_compact";

describe("formatKrwCompact", () => {
  it.each([
    [1.5e12, "1.5조원"],
    [2.5e9, "25.0억원"],
    [3.4e10, "340억원"],
    [12_345_678, "1235만원"],
    [9_999, "9999원"],
    [-2e8, "-2.0억원"],
    [999_999_999_999, "10000억원"],
    [0, "0원"],
    [99_999_999, "10000만원"],
    [2.5, "3원"],
    [-2.5, "-3원"],
    [125_000_000, "1.3억원"],
  ])("%d won reads %s", (won, text) => {
    expect(formatKrwCompact(won)).toBe(text);
  });

  it.each([
    ["infinity", Infinity],
    ["minus infinity", -Infinity],
    ["not a number", Number.NaN],
    ["the largest double", Number.MAX_VALUE],
    ["past exact digits at 조", -1e27],
  ])("%s has no plain form and reads the no-value mark", (_name, won) => {
    expect(formatKrwCompact(won)).toBe(chartNoValue);
  });

  // 9e26 is 9e15 tenths of 조, just under the largest exact integer 9007199254740991, while -1e27
  // above makes 1e16 tenths and passes it.
  it("a large amount whose digits are exact still prints them", () => {
    expect(formatKrwCompact(9e26)).toBe("900000000000000.0조원");
  });
});
