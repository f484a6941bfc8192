/**
 * Standard base64 (RFC 4648, with padding). A window's upload body carries about a megabyte of WAV
 * as base64, so the encoding is the runtime's own where it has one (`Uint8Array.prototype.toBase64`);
 * elsewhere a table-driven encoder writes the characters as bytes and decodes them in large chunks,
 * instead of building the text a character at a time.
 */

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const codes = Uint8Array.from(alphabet, (c) => c.charCodeAt(0));
const padding = "=".charCodeAt(0);
/** Input bytes per chunk: a multiple of 3, so only the last chunk can need padding. */
const chunkBytes = 3 * 65_536;

type NativeBase64 = (this: Uint8Array) => string;

const native: NativeBase64 | undefined = (() => {
  const toBase64 = (Uint8Array.prototype as { toBase64?: unknown }).toBase64;
  return typeof toBase64 === "function" ? (toBase64 as NativeBase64) : undefined;
})();

/** Standard base64 of `bytes`, with padding. */
export function base64Encode(bytes: Uint8Array): string {
  return native ? native.call(bytes) : tableBase64Encode(bytes);
}

/** RFC 4648 section 5 alphabet ("-" and "_"), padded with "=" to a multiple of four characters. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, "-").replace(/\//g, "_");
}

/** The encoder used where the runtime has none of its own. */
export function tableBase64Encode(bytes: Uint8Array): string {
  const decoder = new TextDecoder();
  const out = new Uint8Array(Math.ceil(Math.min(bytes.length, chunkBytes) / 3) * 4);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkBytes) {
    const end = Math.min(bytes.length, start + chunkBytes);
    let i = start;
    let o = 0;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out[o++] = codes[n >>> 18]!;
      out[o++] = codes[(n >>> 12) & 63]!;
      out[o++] = codes[(n >>> 6) & 63]!;
      out[o++] = codes[n & 63]!;
    }
    const left = end - i;
    if (left > 0) {
      const n = (bytes[i]! << 16) | (left === 2 ? bytes[i + 1]! << 8 : 0);
      out[o++] = codes[n >>> 18]!;
      out[o++] = codes[(n >>> 12) & 63]!;
      out[o++] = left === 2 ? codes[(n >>> 6) & 63]! : padding;
      out[o++] = padding;
    }
    parts.push(decoder.decode(out.subarray(0, o)));
  }
  return parts.join("");
}
