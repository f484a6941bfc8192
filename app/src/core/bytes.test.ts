/*
 * Compares `hexOf` with Node's own `Buffer` encoding, from no bytes up to 40,001.
 */
import { describe, expect, it } from "vitest";
import { hexOf } from "./bytes";

/**
 * 37 is odd, so 256 indexes in a row give every byte value once.
 */
function bytesOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
}

describe("hexadecimal agrees with Node's own", () => {
  it.each([0, 1, 2, 3, 4, 5, 12_287, 40_001])("%i bytes", (length) => {
    const bytes = bytesOf(length);
    expect(hexOf(bytes)).toBe(Buffer.from(bytes).toString("hex"));
  });
});
