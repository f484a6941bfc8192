/*
 * Turns PNG bytes into colours that can be compared. One walk over the chunks gathers header,
 * palette and image data; the palette reader needs nothing more, while decoding inflates the data,
 * undoes each row's filter and widens the pixels to RGBA, which the colour count then takes as
 * input.
 */
import { inflateSync } from "node:zlib";

/** A decoded picture: RGBA, row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

interface Chunks {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colourType: number;
  readonly palette: Uint8Array;
  readonly data: Buffer;
}

function chunks(png: Buffer): Chunks {
  let at = 8;
  let header: Buffer | null = null;
  let palette = new Uint8Array(0);
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") header = body;
    else if (type === "PLTE") palette = new Uint8Array(body);
    else if (type === "IDAT") data.push(body);
    // Besides its body a chunk has 12 bytes: length, type and a trailing CRC, 4 each.
    at += 12 + length;
  }
  if (!header) throw new Error("not a PNG");
  if (header[12] !== 0) throw new Error("interlaced PNGs are not read here");
  // The IDAT bodies are pieces of one zlib stream, so they are joined in file order.
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4), depth: header[8]!, colourType: header[9]!, palette, data: Buffer.concat(data) };
}

/** The RGB colours of an indexed PNG's palette, as "r,g,b". */
export function paletteColours(png: Buffer): Set<string> {
  const { palette } = chunks(png);
  const out = new Set<string>();
  for (let i = 0; i + 2 < palette.length; i += 3) out.add(`${palette[i]},${palette[i + 1]},${palette[i + 2]}`);
  return out;
}

/** Decodes an 8-bit RGB or RGBA PNG, as Chromium's screenshots are. */
export function decodePng(png: Buffer): Pixels {
  const { width, height, depth, colourType, data } = chunks(png);
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0) throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}`);
  const raw = inflateSync(data);
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is a filter byte, then stride bytes: at width 2 in RGB, row 1 has its
    // filter at 7 and its pixels at 8 to 13.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Neighbours come from bytes already decoded: a left, b above, c above left, each 0 outside
      // the picture. Left means one whole pixel back, within the same channel.
      const a = i >= channels ? rows[y * stride + i - channels]! : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const c = i >= channels && y > 0 ? rows[(y - 1) * stride + i - channels]! : 0;
      const p = a + b - c;
      // Ties go to a, then b, the order the encoder used.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${filter}`);
      // Sums wrap at 256: 250 plus a predictor of 10 gives 4.
      rows[y * stride + i] = (line[i]! + predictor) & 255;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(rows.subarray(i * channels, i * channels + 3), i * 4);
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3]! : 255;
  }
  return { width, height, rgba };
}

/** How many pixels of a picture have each colour, as "r,g,b". */
export function colourCounts(pixels: Pixels): Map<string, number> {
  const counts = new Map<string, number>();
  for (let i = 0; i < pixels.width * pixels.height; i++) {
    // Alpha is left out, so pixels that differ only in opacity count together.
    const key = `${pixels.rgba[i * 4]},${pixels.rgba[i * 4 + 1]},${pixels.rgba[i * 4 + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}
