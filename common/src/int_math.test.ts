/*
 * Pins the integer helpers on negative operands, halves and zero, where they part from
 * JavaScript's own operators and rounding.
 */
import { describe, expect, it } from "vitest";
import { clamp, div, floorDiv, mod, roundHalfAway } from "./int_math";

// Object.is tells -0 from 0, which `toBe` also does: none of these helpers may answer -0.
describe("div truncates toward zero", () => {
  // -1 / 2 truncates to -0 and 0 / -5 is -0 as well, so those two rows fail if the sign of zero is
  // left in.
  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [7, -2, -3],
    [-7, -2, 3],
    [-1, 2, 0],
    [0, -5, 0],
    [6, 3, 2],
  ])("div(%i, %i) = %i", (a, b, expected) => {
    expect(div(a, b)).toBe(expected);
  });
});

describe("mod is never negative", () => {
  it.each([
    [7, 3, 1],
    [-7, 3, 2],
    [7, -3, 1],
    [-7, -3, 2],
    [-6, 3, 0],
    [0, 3, 0],
    [-1, 60, 59],
  ])("mod(%i, %i) = %i", (a, b, expected) => {
    expect(mod(a, b)).toBe(expected);
  });

  it("refuses a zero divisor", () => {
    expect(() => div(1, 0)).toThrow(RangeError);
    expect(() => mod(1, 0)).toThrow(RangeError);
  });
});

describe("floorDiv takes the floor quotient, so quotient and mod rebuild the number", () => {
  it.each([
    [7, 3, 2],
    [-7, 3, -3],
    [-300, 1440, -1],
    [-1440, 1440, -1],
    [-1441, 1440, -2],
    [1439, 1440, 0],
    [0, 1440, 0],
  ])("floorDiv(%i, %i) = %i", (a, b, expected) => {
    expect(floorDiv(a, b)).toBe(expected);
    // For -300 and 1440 the quotient is -1 and the rest 1140, and -1 × 1440 + 1140 is -300 again;
    // a truncated quotient of 0 would give 1140.
    expect(floorDiv(a, b) * b + mod(a, b)).toBe(a);
  });

  it("refuses a zero divisor", () => {
    expect(() => floorDiv(1, 0)).toThrow(RangeError);
  });
});

describe("roundHalfAway rounds halves away from zero", () => {
  // Math.round alone takes -30.5 to -30 and -2.5 to -2, so the negative halves prove that rounding
  // works on the magnitude.
  it.each([
    [30.5, 31],
    [-30.5, -31],
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.4999, -1],
    [-0.4, 0],
    [-0, 0],
    [12, 12],
  ])("roundHalfAway(%d) = %i", (x, expected) => {
    expect(roundHalfAway(x)).toBe(expected);
  });
});

describe("clamp", () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
  ])("clamp(%d, %d, %d) = %d", (x, lo, hi, expected) => {
    expect(clamp(x, lo, hi)).toBe(expected);
  });
});
