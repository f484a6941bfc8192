/** Lowercase hexadecimal, shared across the app (base64 is the platform's: `platform/base64`). */

const HEX = "0123456789abcdef";

/** Lowercase hexadecimal, two digits a byte. */
export function hexOf(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += HEX[byte >> 4]! + HEX[byte & 15]!;
  return out;
}
