import { describe, expect, it } from "vitest";
import { atMost } from "./verdict";

describe("a ratio's verdict", () => {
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
    ["a side that took no time", 3 / 0],
    ["two sides that took none", 0 / 0],
    ["a negative time", -0.2],
  ])("is no figure for %s", (_, ratio) => {
    expect(() => atMost(ratio, 1.5, "x")).toThrow(/measured nothing/);
  });
});
