import { describe, expect, it } from "vitest";
import { base64Encode, base64UrlEncode, hexOf } from "./bytes";

function bytesOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
}

describe("byte encodings agree with Node's own", () => {
  // Lengths around the padding cases and around the encoder's 12,288-byte chunks.
  it.each([0, 1, 2, 3, 4, 5, 12_287, 12_288, 12_289, 40_001])("%i bytes", (length) => {
    const bytes = bytesOf(length);
    const buffer = Buffer.from(bytes);
    expect(hexOf(bytes)).toBe(buffer.toString("hex"));
    expect(base64Encode(bytes)).toBe(buffer.toString("base64"));
    // Node's base64url leaves the padding out; ours keeps it.
    const url = base64UrlEncode(bytes);
    expect(url.replace(/=+$/, "")).toBe(buffer.toString("base64url"));
    expect(url.length % 4).toBe(0);
  });
});
