/*
 * Decodes indexed PNG files from the public folder so that tests can check single pixels without
 * an image library. One parser walks the chunks, inflates the image data and unpacks it to one
 * palette index per pixel. The two exported readers turn those indices into alpha values or
 * colours. It handles just the form described below, and a file with another colour type or row
 * filter fails the test through expect.
 */
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { expect } from "vitest";

// Reads back the pictures the pixel-art script writes under app/public.

const publicDir = new URL("../public/", import.meta.url);

/** The alpha of every pixel of an indexed PNG as the script writes it (colour type 3, filter 0). */
export function readPublicAlpha(path: string): { width: number; height: number; alpha: Uint8Array } {
  const { width, height, index, transparency } = readPublicIndices(path);
  const alpha = new Uint8Array(width * height);
  // The transparency table may be shorter than the palette, and entries past its end are opaque.
  // With a table of one entry, index 0 takes its alpha from there and index 3 gets 255.
  for (let i = 0; i < alpha.length; i++) alpha[i] = index[i]! < transparency.length ? transparency[index[i]!]! : 255;
  return { width, height, alpha };
}

/** Every pixel of an indexed PNG as the script writes it, as a "#rrggbb" colour, or null where it is transparent. */
export function readPublicColours(path: string): { width: number; height: number; at: (x: number, y: number) => string | null } {
  const { width, height, index, transparency, palette } = readPublicIndices(path);
  const hex = (i: number) => `#${[0, 1, 2].map((c) => palette[i * 3 + c]!.toString(16).padStart(2, "0")).join("")}`;
  return {
    width,
    height,
    // Null means an alpha of exactly 0; a partly transparent pixel still gives its plain colour.
    // Coordinates are not checked against the size.
    at: (x, y) => {
      const i = index[y * width + x]!;
      return i < transparency.length && transparency[i] === 0 ? null : hex(i);
    },
  };
}

function readPublicIndices(path: string): { width: number; height: number; index: Uint8Array; transparency: Uint8Array; palette: Uint8Array } {
  const bytes = readFileSync(new URL(path, publicDir));
  // Skips the 8-byte PNG signature; the first chunk starts right after it.
  let at = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let transparency = new Uint8Array(0);
  let palette = new Uint8Array(0);
  // The image data may be split over several IDAT chunks that form one zlib stream, so they are
  // joined before inflating.
  const data: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("ascii", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8]!;
      expect(body[9]).toBe(3);
    } else if (type === "PLTE") palette = new Uint8Array(body);
    else if (type === "tRNS") transparency = new Uint8Array(body);
    else if (type === "IDAT") data.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum, hence 12 beside the
    // body. The checksum is not verified.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // Rows are padded to whole bytes: 10 pixels of 2 bits are 20 bits, so 3 bytes. Each row in the
  // raw data also has a filter byte in front, hence the stride + 1 below.
  const stride = Math.ceil((width * depth) / 8);
  const index = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (stride + 1)]).toBe(0);
    for (let x = 0; x < width; x++) {
      const bit = x * depth;
      const byte = raw[y * (stride + 1) + 1 + (bit >> 3)]!;
      // Pixels are packed from the high bits down. At depth 2, x = 5 starts at bit 10, so it lies
      // in the row's byte 1, shifted right by 8 - 2 - 2 = 4 and masked with 3.
      index[y * width + x] = (byte >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
    }
  }
  return { width, height, index, transparency, palette };
}
