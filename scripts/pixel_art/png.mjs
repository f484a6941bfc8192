/*
 * Turns a canvas of palette indexes into the bytes of a PNG. encodePng renumbers the colours in
 * use, packs those slots into scanlines, compresses them and joins the parts. Each part after the
 * signature goes through chunk, which adds its length and a checksum from crc32.
 */
import { deflateSync } from "node:zlib";
import { palette } from "./palette.mjs";

// PNG: indexed colour, 4 or 8 bits a pixel, one PLTE and (for transparency) one tRNS chunk.

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const tail = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from byte 4.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

export function encodePng(canvas) {
  // Only the colours the picture uses go into its palette, in palette order.
  const used = [...new Set(canvas.px)].sort((a, b) => a - b);
  const slot = new Map(used.map((c, i) => [c, i]));
  const depth = used.length <= 2 ? 1 : used.length <= 4 ? 2 : used.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const stride = Math.ceil(canvas.w / perByte);
  const raw = Buffer.alloc((stride + 1) * canvas.h);
  for (let y = 0; y < canvas.h; y++) {
    const row = y * (stride + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < canvas.w; x++) {
      const v = slot.get(canvas.px[y * canvas.w + x]);
      const at = row + 1 + Math.floor(x / perByte);
      // The leftmost pixel takes the highest bits: at depth 4, x = 0 shifts by 4 and x = 1 by 0.
      raw[at] |= v << (8 - depth * (1 + (x % perByte)));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(canvas.w, 0);
  ihdr.writeUInt32BE(canvas.h, 4);
  ihdr[8] = depth;
  ihdr[9] = 3; // indexed colour
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const plte = Buffer.from(used.flatMap((c) => palette[c].slice(0, 3)));
  const alphas = used.map((c) => palette[c][3]);
  let lastTranslucent = -1;
  alphas.forEach((a, i) => {
    if (a < 255) lastTranslucent = i;
  });
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", ihdr), chunk("PLTE", plte)];
  // Palette entries beyond the end of tRNS count as opaque, so the list stops at the last
  // translucent one.
  if (lastTranslucent >= 0) parts.push(chunk("tRNS", Buffer.from(alphas.slice(0, lastTranslucent + 1))));
  parts.push(chunk("IDAT", deflateSync(raw, { level: 9 })), chunk("IEND", Buffer.alloc(0)));
  return Buffer.concat(parts);
}
