/** Byte helpers of the outbox: strict base64url decoding, UTF-8 and concatenation (hexadecimal is in core/bytes, base64 in platform/base64). */

const BASE64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/**
 * Decodes base64url text, with or without its padding. Characters outside the alphabet, padding
 * anywhere but at the end, an impossible length or stray bits after the last byte are refused.
 */
export function base64UrlDecode(text: string): Uint8Array {
  let body = text;
  if (text.length % 4 === 0 && text.endsWith("=")) body = text.endsWith("==") ? text.slice(0, -2) : text.slice(0, -1);
  if (body.length % 4 === 1) throw new FormatException("Invalid length.");
  const values: number[] = [];
  for (let i = 0; i < body.length; i++) {
    const value = BASE64URL.indexOf(body[i]!);
    if (value < 0) throw new FormatException(`Invalid character at ${i}.`);
    values.push(value);
  }
  const out = new Uint8Array(Math.floor((values.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (const value of values) {
    buffer = ((buffer & 0xff) << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  if ((buffer & ((1 << bits) - 1)) !== 0) throw new FormatException("Invalid trailing bits.");
  return out;
}

/** A malformed encoded text. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes UTF-8, refusing malformed sequences. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
