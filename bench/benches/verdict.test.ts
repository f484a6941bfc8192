/*
 * Pins the exact text and verdict of the bench report lines, and the inputs that must stop a bench
 * instead of printing. The ratio helpers refuse zero and negative values before sharing the
 * figures' formatter, which refuses only non-finite ones, so the two groups expect different
 * errors. Expected strings are compared whole, so a change in wording, spacing or rounding fails
 * here.
 */
import { describe, expect, it } from "vitest";
import { atLeast, atMost, figureAtLeast, figureAtMost } from "./verdict";

describe("a ratio's verdict", () => {
  // The verdict compares the rounded figure with the unrounded target: 1.504 becomes 1.50 and
  // meets 1.5, while 1.506 becomes 1.51 and misses.
  it.each([
    ["under its target", 1.21, 1.5, "x", "1.21x (target ≤ 1.5x: met)"],
    ["over it", 1.68, 1.5, "x", "1.68x (target ≤ 1.5x: NOT met)"],
    ["at it as printed, though a hair over it measured", 1.504, 1.5, "x", "1.50x (target ≤ 1.5x: met)"],
    ["just over it as printed", 1.506, 1.5, "x", "1.51x (target ≤ 1.5x: NOT met)"],
    ["without a unit", 0.45, 0.6, "", "0.45 (target ≤ 0.6: met)"],
  ])("%s", (_, ratio, target, unit, line) => {
    expect(atMost(ratio, target, unit)).toBe(line);
  });

  it.each([
    ["over its floor", 0.92, 0.8, "0.92x (target ≥ 0.8x: met)"],
    ["under it", 0.74, 0.8, "0.74x (target ≥ 0.8x: NOT met)"],
    ["at it as printed, though a hair under it measured", 0.796, 0.8, "0.80x (target ≥ 0.8x: met)"],
  ])("with a floor: %s", (_, ratio, target, line) => {
    expect(atLeast(ratio, target, "x")).toBe(line);
  });

  // Zero and -0.2 are finite and would pass under a ceiling of 1.5, so the ratio guard must reject
  // them itself.
  it.each([
    ["a denominator that took no time", 3 / 0],
    ["two sides that took none", 0 / 0],
    ["a numerator that took no time", 0 / 2.5],
    ["a numerator that is no finite number", Infinity / 2.5],
    ["a negative time", -0.2],
  ])("is no figure for %s", (_, ratio) => {
    // The message tells the guards apart: the formatter's own error reads "nothing was measured"
    // and would not match.
    expect(() => atMost(ratio, 1.5, "x")).toThrow(/measured nothing/);
    expect(() => atLeast(ratio, 0.8, "x")).toThrow(/measured nothing/);
  });
});

describe("a figure's verdict", () => {
  // Zero and negative values are valid here, unlike for ratios. With no decimals, 9,999.4 rounds
  // to 9,999 and misses 10,000, while 9,999.5 rounds up and meets it.
  it.each([
    ["a time under its ceiling", figureAtMost, 3.2104, 4, { digits: 3, unit: " ms" }, "3.210 ms (target ≤ 4 ms: met)"],
    ["a time at its ceiling as printed", figureAtMost, 2.0004, 2, { digits: 2, unit: " s" }, "2.00 s (target ≤ 2 s: met)"],
    ["a time over it as printed", figureAtMost, 2.006, 2, { digits: 2, unit: " s" }, "2.01 s (target ≤ 2 s: NOT met)"],
    ["a count of none against none", figureAtMost, 0, 0, { digits: 0 }, "0 (target ≤ 0: met)"],
    ["a count of one against none", figureAtMost, 1, 0, { digits: 0 }, "1 (target ≤ 0: NOT met)"],
    ["a share below nothing", figureAtMost, -0.12, 0.5, {}, "-0.12 (target ≤ 0.5: met)"],
    ["a rate over its floor, grouped", figureAtLeast, 212_345.6, 200_000, { digits: 0, unit: " lines/s", grouped: true }, "212,346 lines/s (target ≥ 200,000 lines/s: met)"],
    ["a rate under it", figureAtLeast, 9_999.4, 10_000, { digits: 0, grouped: true }, "9,999 (target ≥ 10,000: NOT met)"],
    ["a rate at it as printed", figureAtLeast, 9_999.5, 10_000, { digits: 0, unit: "×", grouped: true }, "10,000× (target ≥ 10,000×: met)"],
  ])("%s", (_, line, value, target, shown, written) => {
    expect(line(value, target, shown)).toBe(written);
  });

  // Without the check, infinity would meet any finite floor and NaN would read as a missed target.
  it.each([
    ["a median of no readings", NaN],
    ["a rate over no time", 20_000 / 0],
  ])("is no figure for %s", (_, value) => {
    expect(() => figureAtMost(value, 4, { unit: " ms" })).toThrow(/nothing was measured/);
    expect(() => figureAtLeast(value, 5_000, { grouped: true })).toThrow(/nothing was measured/);
  });
});
