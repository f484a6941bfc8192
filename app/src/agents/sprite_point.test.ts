/*
 * Checks that points compare by class and coordinates, not by reference, and print in a fixed
 * form.
 */
import { describe, expect, it } from "vitest";
import { SpritePoint } from "./sprite_point";

describe("SpritePoint", () => {
  it("is equal by value, hashes alike and prints as (x,y)", () => {
    const a = new SpritePoint(300, 1395);
    const b = new SpritePoint(300, 1395);
    // Both instances hash to 300 * 31 + 1395 = 10695.
    expect([a.equals(b), a.hashCode === b.hashCode, `${a}`]).toEqual([true, true, "(300,1395)"]);
  });

  it.each<[string, unknown]>([
    ["another x", new SpritePoint(301, 1395)],
    ["another y", new SpritePoint(300, 1394)],
    ["the swapped point", new SpritePoint(1395, 300)],
    ["a plain object with the same fields", { x: 300, y: 1395 }],
    ["nothing", null],
  ])("differs from %s", (_label, other) => {
    // The `instanceof` test comes first, so null is refused before its fields are read, and a
    // lookalike object is refused too.
    expect(new SpritePoint(300, 1395).equals(other)).toBe(false);
  });

  it("prints negative coordinates without blanks", () => {
    expect(new SpritePoint(-4, 0).toString()).toBe("(-4,0)");
  });
});
