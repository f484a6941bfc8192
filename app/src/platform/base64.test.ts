/*
 * Compares `tableBase64Encode` and `base64Encode` with Node's `Buffer` over generated inputs, byte
 * for byte. The inputs cover each remainder mod 3 and both sides of the chunk boundary, where
 * padding and chunk joining could go wrong. The URL variant is compared with its padding stripped.
 */
import { describe, expect, it } from "vitest";
import { base64Encode, base64UrlEncode, tableBase64Encode } from "./base64";

function patterned(length: number): Uint8Array {
  // 37 is odd, so the sequence 11, 48, 85 and so on passes through all 256 byte values before it
  // repeats.
  return Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
}

function random(length: number, seed: number): Uint8Array {
  let x = seed;
  return Uint8Array.from({ length }, () => {
    // The shifts work on 32-bit integers, and a zero seed would stay zero for the whole array.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x & 0xff;
  });
}

const nativeToBase64 = (Uint8Array.prototype as { toBase64?: () => string }).toBase64;

describe("base64 agrees with Node's own encoder", () => {
  // Every length mod 3 at the edges of the encoder's 196,608-byte chunks, and a whole window's WAV.
  const lengths = [0, 1, 2, 3, 4, 5, 196_607, 196_608, 196_609, 196_610, 393_216, 960_044];
  const cases = [
    ...lengths.map((length) => [`${length} patterned bytes`, patterned(length)] as const),
    ...[7, 8, 9, 65_536, 65_537, 65_538].map((length, k) => [`${length} random bytes`, random(length, 0x9e3779b9 + k)] as const),
  ];

  it.each(cases)("%s", (_label, bytes) => {
    const expected = Buffer.from(bytes).toString("base64");
    expect(tableBase64Encode(bytes)).toBe(expected);
    expect(base64Encode(bytes)).toBe(expected);
    if (nativeToBase64) expect(nativeToBase64.call(bytes)).toBe(expected);
    // Node's base64url leaves the padding out; ours keeps it.
    const url = base64UrlEncode(bytes);
    expect(url.replace(/=+$/, "")).toBe(Buffer.from(bytes).toString("base64url"));
    expect(url.length % 4).toBe(0);
  });

  it("encodes a view of a larger buffer by the view's bytes alone", () => {
    const whole = random(1000, 7);
    // The view starts at offset 101, so an encoder that read the underlying buffer from its
    // beginning would give different text.
    const view = whole.subarray(101, 905);
    expect(tableBase64Encode(view)).toBe(Buffer.from(view).toString("base64"));
    expect(base64Encode(view)).toBe(Buffer.from(view).toString("base64"));
  });
});
