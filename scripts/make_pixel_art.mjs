// Draws the app's pixel art and writes it as small indexed PNGs under app/public/assets/, where Vite
// serves them at "/assets/...". Plain Node, no dependencies: every picture is drawn on an integer
// pixel grid in the Ombrelay palette and written at its low native size; the app scales it up
// without smoothing.
//
//   node scripts/make_pixel_art.mjs                 writes the pictures
//   node scripts/make_pixel_art.mjs --check         fails when a written picture differs from its drawing
//   node scripts/make_pixel_art.mjs --preview DIR   also writes 4x enlargements into DIR for a look
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { elevatorInterior } from "./elevator_interior_art.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const outRoot = join(root, "app/public");

// ---------------------------------------------------------------------------------------------
// Palette: the theme's colours (app/src/theme/ombrelay_palette.ts) plus a few shades mixed from
// them. Index 0 is transparent. At most 16 entries, so every picture packs 4 bits a pixel.

const T = 0;
const K = 1; // canvas brown #21120E
const P = 2; // panel brown #351A12
const B = 3; // border brown #704225
const N = 4; // tan #D9AE73
const C = 5; // cream #FFF1C7
const O = 6; // signal orange #F47A1F
const Y = 7; // marker yellow #FFD34E
const R = 8; // alarm red #C73522
const A = 9; // amber #D98324
const W = 10; // white
const D = 11; // deep orange: signal orange toward alarm red and panel brown
const U = 12; // dusk: between panel and border brown
const G = 13; // glow: signal orange toward marker yellow

const palette = [
  [0, 0, 0, 0],
  [0x21, 0x12, 0x0e, 255],
  [0x35, 0x1a, 0x12, 255],
  [0x70, 0x42, 0x25, 255],
  [0xd9, 0xae, 0x73, 255],
  [0xff, 0xf1, 0xc7, 255],
  [0xf4, 0x7a, 0x1f, 255],
  [0xff, 0xd3, 0x4e, 255],
  [0xc7, 0x35, 0x22, 255],
  [0xd9, 0x83, 0x24, 255],
  [0xff, 0xff, 0xff, 255],
  [0xb4, 0x4f, 0x1c, 255],
  [0x4e, 0x29, 0x1a, 255],
  [0xfb, 0xa6, 0x36, 255],
];

/** Letters for sprites drawn as text grids. */
const ink = { ".": T, k: K, p: P, b: B, n: N, c: C, o: O, y: Y, r: R, a: A, w: W, d: D, u: U, g: G };

// ---------------------------------------------------------------------------------------------
// Drawing surface

/** A small deterministic random source, so every run draws the same stars and windows. */
function randomSource(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const bayer4 = [
  [0, 8, 2, 10],
  [12, 4, 14, 6],
  [3, 11, 1, 9],
  [15, 7, 13, 5],
];

class Canvas {
  constructor(width, height, fill = T) {
    this.w = width;
    this.h = height;
    this.px = new Uint8Array(width * height).fill(fill);
  }

  set(x, y, c) {
    x = Math.floor(x);
    y = Math.floor(y);
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    this.px[y * this.w + x] = c;
  }

  get(x, y) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return -1;
    return this.px[y * this.w + x];
  }

  rect(x, y, w, h, c) {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, c);
  }

  /** A rectangle filled with `c` at `level`/16 of its pixels (ordered dither); the rest untouched. */
  dither(x, y, w, h, c, level) {
    for (let j = y; j < y + h; j++)
      for (let i = x; i < x + w; i++) if (bayer4[((j % 4) + 4) % 4][((i % 4) + 4) % 4] < level) this.set(i, j, c);
  }

  hline(x0, x1, y, c) {
    for (let i = Math.min(x0, x1); i <= Math.max(x0, x1); i++) this.set(i, y, c);
  }

  vline(x, y0, y1, c) {
    for (let j = Math.min(y0, y1); j <= Math.max(y0, y1); j++) this.set(x, j, c);
  }

  line(x0, y0, x1, y1, c) {
    const dx = Math.abs(x1 - x0);
    const dy = -Math.abs(y1 - y0);
    const sx = x0 < x1 ? 1 : -1;
    const sy = y0 < y1 ? 1 : -1;
    let err = dx + dy;
    for (;;) {
      this.set(x0, y0, c);
      if (x0 === x1 && y0 === y1) return;
      const e2 = 2 * err;
      if (e2 >= dy) {
        err += dy;
        x0 += sx;
      }
      if (e2 <= dx) {
        err += dx;
        y0 += sy;
      }
    }
  }

  disc(cx, cy, r, c) {
    for (let dy = -r; dy <= r; dy++)
      for (let dx = -r; dx <= r; dx++) if (dx * dx + dy * dy <= r * r + r * 0.8) this.set(cx + dx, cy + dy, c);
  }

  /** A one-pixel circle; `keep(dx, dy)` may leave some of it out (arcs, dashes). */
  ring(cx, cy, r, c, keep = () => true) {
    let x = r;
    let y = 0;
    let err = 1 - r;
    const plot = (dx, dy) => {
      if (keep(dx, dy)) this.set(cx + dx, cy + dy, c);
    };
    while (x >= y) {
      for (const [dx, dy] of [[x, y], [y, x], [-y, x], [-x, y], [-x, -y], [-y, -x], [y, -x], [x, -y]]) plot(dx, dy);
      y++;
      if (err < 0) err += 2 * y + 1;
      else {
        x--;
        err += 2 * (y - x) + 1;
      }
    }
  }

  /** A filled polygon: every pixel whose centre lies inside. */
  poly(points, c) {
    const ys = points.map((p) => p[1]);
    const top = Math.floor(Math.min(...ys));
    const bottom = Math.ceil(Math.max(...ys));
    for (let y = top; y < bottom; y++) {
      const cy = y + 0.5;
      const xs = [];
      for (let i = 0; i < points.length; i++) {
        const [x0, y0] = points[i];
        const [x1, y1] = points[(i + 1) % points.length];
        if ((y0 <= cy && y1 > cy) || (y1 <= cy && y0 > cy)) xs.push(x0 + ((cy - y0) / (y1 - y0)) * (x1 - x0));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2)
        for (let x = Math.ceil(xs[k] - 0.5); x < Math.ceil(xs[k + 1] - 0.5); x++) this.set(x, y, c);
    }
  }

  /** A picture given as rows of letters (see `ink`); "." leaves the pixel alone. */
  sprite(x, y, rows, flip = false) {
    rows.forEach((row, j) => {
      for (let i = 0; i < row.length; i++) {
        const c = ink[row[i]];
        if (c === undefined) throw new Error(`unknown ink "${row[i]}"`);
        if (c !== T) this.set(flip ? x + row.length - 1 - i : x + i, y + j, c);
      }
    });
  }

  /** Copies the drawn (non-transparent) pixels of `layer` with its top-left at (dx, dy). */
  blit(layer, dx = 0, dy = 0) {
    for (let y = 0; y < layer.h; y++)
      for (let x = 0; x < layer.w; x++) {
        const c = layer.px[y * layer.w + x];
        if (c !== T) this.set(x + dx, y + dy, c);
      }
  }

  /** The transparent pixels next to drawn ones, as a new layer in colour `c`. */
  outline(c, diagonal = false) {
    const out = new Canvas(this.w, this.h);
    const near = diagonal
      ? [[1, 0], [-1, 0], [0, 1], [0, -1], [1, 1], [1, -1], [-1, 1], [-1, -1]]
      : [[1, 0], [-1, 0], [0, 1], [0, -1]];
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        if (this.get(x, y) !== T) continue;
        if (near.some(([dx, dy]) => this.get(x + dx, y + dy) > T)) out.set(x, y, c);
      }
    return out;
  }

  /** Every drawn pixel recoloured to `c`, as a new layer. */
  silhouette(c) {
    const out = new Canvas(this.w, this.h);
    for (let i = 0; i < this.px.length; i++) if (this.px[i] !== T) out.px[i] = c;
    return out;
  }

  text(x, y, str, c, { scale = 1, font = font5, gap = 1 } = {}) {
    let cx = x;
    for (const ch of str) {
      const glyph = font.glyphs[ch];
      if (!glyph) throw new Error(`no glyph for "${ch}"`);
      glyph.forEach((row, j) => {
        for (let i = 0; i < row.length; i++) if (row[i] === "#") this.rect(cx + i * scale, y + j * scale, scale, scale, c);
      });
      cx += (glyph[0].length + gap) * scale;
    }
  }
}

function textWidth(str, { scale = 1, font = font5, gap = 1 } = {}) {
  let w = 0;
  for (const ch of str) w += (font.glyphs[ch][0].length + gap) * scale;
  return w - gap * scale;
}

function crop(canvas, x, y, w, h) {
  const out = new Canvas(w, h);
  for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) out.px[j * w + i] = Math.max(0, canvas.get(x + i, y + j));
  return out;
}

function enlarge(canvas, k) {
  const big = new Canvas(canvas.w * k, canvas.h * k);
  for (let y = 0; y < big.h; y++)
    for (let x = 0; x < big.w; x++) big.px[y * big.w + x] = canvas.px[Math.floor(y / k) * canvas.w + Math.floor(x / k)];
  return big;
}

// ---------------------------------------------------------------------------------------------
// Fonts: a 5 x 7 face for code lines and labels, and a bold 7 x 9 face for the title's letters.

function face(height, table) {
  const glyphs = {};
  for (const [ch, rows] of Object.entries(table)) {
    const lines = rows.split(" ");
    if (lines.length !== height) throw new Error(`glyph "${ch}" is not ${height} rows`);
    glyphs[ch] = lines;
  }
  return { height, glyphs };
}

const font5 = face(7, {
  A: ".###. #...# #...# ##### #...# #...# #...#",
  B: "####. #...# #...# ####. #...# #...# ####.",
  C: ".###. #...# #.... #.... #.... #...# .###.",
  D: "####. #...# #...# #...# #...# #...# ####.",
  E: "##### #.... #.... ####. #.... #.... #####",
  F: "##### #.... #.... ####. #.... #.... #....",
  G: ".###. #...# #.... #.### #...# #...# .####",
  H: "#...# #...# #...# ##### #...# #...# #...#",
  I: ".###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.",
  K: "#...# #..#. #.#.. ##... #.#.. #..#. #...#",
  L: "#.... #.... #.... #.... #.... #.... #####",
  M: "#...# ##.## #.#.# #.#.# #...# #...# #...#",
  N: "#...# #...# ##..# #.#.# #..## #...# #...#",
  O: ".###. #...# #...# #...# #...# #...# .###.",
  P: "####. #...# #...# ####. #.... #.... #....",
  R: "####. #...# #...# ####. #.#.. #..#. #...#",
  S: ".#### #.... #.... .###. ....# ....# ####.",
  T: "##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..",
  U: "#...# #...# #...# #...# #...# #...# .###.",
  V: "#...# #...# #...# #...# #...# .#.#. ..#..",
  W: "#...# #...# #...# #.#.# #.#.# #.#.# .#.#.",
  X: "#...# #...# .#.#. ..#.. .#.#. #...# #...#",
  Y: "#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..",
  0: ".###. #...# #..## #.#.# ##..# #...# .###.",
  1: "..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.",
  2: ".###. #...# ....# ...#. ..#.. .#... #####",
  3: "####. ....# ....# .###. ....# ....# ####.",
  4: "...#. ..##. .#.#. #..#. ##### ...#. ...#.",
  7: "##### ....# ...#. ..#.. .#... .#... .#...",
  "/": "....# ....# ...#. ..#.. .#... #.... #....",
  "-": "..... ..... ..... .###. ..... ..... .....",
  ".": "..... ..... ..... ..... ..... ..... ..#..",
  " ": "..... ..... ..... ..... ..... ..... .....",
});

/** Three-pixel-wide digits and letters for the smallest labels (floor numbers). */
const font3 = face(5, {
  1: ".#. ##. .#. .#. ###",
  2: "##. ..# .#. #.. ###",
  3: "##. ..# .#. ..# ##.",
  4: "#.# #.# ### ..# ..#",
  F: "### #.. ##. #.. #..",
  " ": "... ... ... ... ...",
});

const fontTitle = face(9, {
  O: ".#####. ##...## ##...## ##...## ##...## ##...## ##...## ##...## .#####.",
  M: "##...## ###.### ####### ##.#.## ##...## ##...## ##...## ##...## ##...##",
  B: "######. ##...## ##...## ##...## ######. ##...## ##...## ##...## ######.",
  R: "######. ##...## ##...## ##...## ######. ##.##.. ##..##. ##...## ##...##",
  E: "####### ##..... ##..... ##..... ######. ##..... ##..... ##..... #######",
  L: "##..... ##..... ##..... ##..... ##..... ##..... ##..... ##..... #######",
  A: "..###.. .##.##. ##...## ##...## ##...## ####### ##...## ##...## ##...##",
  Y: "##...## ##...## ##...## .##.##. ..###.. ..###.. ..###.. ..###.. ..###..",
});

// ---------------------------------------------------------------------------------------------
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
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

function encodePng(canvas) {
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
  if (lastTranslucent >= 0) parts.push(chunk("tRNS", Buffer.from(alphas.slice(0, lastTranslucent + 1))));
  parts.push(chunk("IDAT", deflateSync(raw, { level: 9 })), chunk("IEND", Buffer.alloc(0)));
  return Buffer.concat(parts);
}

// ---------------------------------------------------------------------------------------------
// Shared scenery

/** Scattered stars: mostly tan dots, some cream, a few marker-yellow twinkles. */
function stars(c, rand, x0, y0, w, h, count, keepOut = () => false) {
  for (let i = 0; i < count; i++) {
    const x = x0 + Math.floor(rand() * w);
    const y = y0 + Math.floor(rand() * h);
    if (keepOut(x, y)) continue;
    const kind = rand();
    if (kind < 0.08) {
      c.set(x, y, C);
      c.set(x - 1, y, A);
      c.set(x + 1, y, A);
      c.set(x, y - 1, A);
      c.set(x, y + 1, A);
    } else c.set(x, y, kind < 0.3 ? C : kind < 0.45 ? Y : kind < 0.75 ? N : B);
  }
}

/** Night sky warming toward the horizon: canvas brown, panel brown, dusk, border brown, dithered by rows. */
function skyGradient(c, from, to) {
  const steps = [P, U, B];
  const span = (to - from) / steps.length;
  for (let y = from; y < to; y++) {
    const at = (y - from) / span;
    const k = Math.floor(at);
    const level = Math.round((at - k) * 16);
    if (k > 0) c.rect(0, y, c.w, 1, steps[k - 1]);
    if (k < steps.length) c.dither(0, y, c.w, 1, steps[k], k === steps.length - 1 ? Math.min(level, 10) : level);
  }
}

/** A row of buildings standing on `base`, with a few lit windows. */
function skyline(c, rand, { x0, x1, base, minH, maxH, body, lit, litShare }) {
  let x = x0;
  while (x < x1) {
    const w = 8 + Math.floor(rand() * 12);
    const h = minH + Math.floor(rand() * (maxH - minH));
    const top = base - h;
    c.rect(x, top, w, h, body);
    if (rand() < 0.3) c.rect(x + Math.floor(w / 2) - 1, top - 3, 2, 3, body); // roof block
    if (rand() < 0.25) c.vline(x + 2, top - 6, top - 1, body); // mast
    for (let wy = top + 3; wy < base - 2; wy += 3)
      for (let wx = x + 2; wx < x + w - 2; wx += 3) if (rand() < litShare) c.set(wx, wy, lit[Math.floor(rand() * lit.length)]);
    x += w + (rand() < 0.3 ? 1 : 0);
  }
}

// ---------------------------------------------------------------------------------------------
// People, seen as backlit silhouettes with a few coloured marks (collar, tie, glasses, headset).

/**
 * A standing figure, centred on `x`, feet on row `base`. Roles: "agent" (trench coat, hat),
 * "worker" (suit, tie, briefcase), "student" (cap, backpack), "professor" (glasses, book),
 * "analyst" (headset, tablet), "driver" (seated: head and shoulders only).
 */
function person(x, base, role, body = K) {
  const L = new Canvas(40, 60);
  const cx = 20;
  const yb = 56;
  const top = yb - 46;
  const s = L;
  // head
  s.rect(cx - 1, top, 3, 9, body);
  s.rect(cx - 2, top + 1, 5, 7, body);
  s.rect(cx - 3, top + 2, 7, 5, body);
  // neck and shoulders
  s.rect(cx - 1, top + 8, 3, 2, body);
  s.rect(cx - 5, top + 10, 11, 1, body);
  s.rect(cx - 6, top + 11, 13, 17, body);
  // arms
  s.rect(cx - 7, top + 12, 2, 16, body);
  s.rect(cx + 6, top + 12, 2, 16, body);
  // legs
  s.rect(cx - 5, top + 28, 5, 17, body);
  s.rect(cx + 1, top + 28, 5, 17, body);
  s.rect(cx - 5, top + 28, 11, 3, body);
  s.rect(cx - 6, yb - 1, 6, 1, body);
  s.rect(cx + 1, yb - 1, 6, 1, body);

  const marks = new Canvas(40, 60);
  const m = marks;
  switch (role) {
    case "agent":
      // fedora and a long coat with its collar up
      s.rect(cx - 3, top - 3, 7, 3, body);
      s.rect(cx - 6, top, 13, 1, body);
      m.hline(cx - 3, cx + 3, top - 1, O);
      s.rect(cx - 8, top + 26, 17, 10, body);
      s.rect(cx - 7, top + 24, 15, 2, body);
      s.rect(cx - 4, top + 8, 2, 3, body);
      s.rect(cx + 3, top + 8, 2, 3, body);
      m.set(cx, top + 11, C);
      m.set(cx, top + 12, R);
      m.set(cx - 2, top + 4, Y);
      m.set(cx + 2, top + 4, Y);
      m.hline(cx - 6, cx + 6, top + 24, B);
      break;
    case "worker":
      s.rect(cx - 2, top - 1, 5, 1, body);
      s.rect(cx - 3, top, 7, 2, body);
      m.rect(cx - 1, top + 10, 3, 2, C);
      m.vline(cx, top + 11, top + 19, R);
      m.set(cx, top + 20, R);
      // briefcase in the right hand
      s.rect(cx + 7, top + 27, 8, 6, body);
      s.hline(cx + 9, cx + 12, top + 26, body);
      m.hline(cx + 8, cx + 13, top + 29, B);
      m.set(cx + 10, top + 30, Y);
      break;
    case "student":
      // cap with a visor, backpack with straps
      s.rect(cx - 3, top - 1, 7, 3, body);
      s.rect(cx + 3, top + 1, 4, 1, body);
      m.hline(cx - 2, cx + 2, top - 1, O);
      s.rect(cx - 10, top + 12, 4, 12, body);
      m.line(cx - 4, top + 12, cx - 4, top + 22, O);
      m.line(cx + 4, top + 12, cx + 4, top + 22, O);
      m.hline(cx - 1, cx + 1, top + 10, N);
      break;
    case "professor":
      // wide hair, glasses, beard, a book under the arm
      s.rect(cx - 4, top + 2, 9, 4, body);
      s.rect(cx - 3, top + 1, 7, 1, body);
      s.rect(cx - 3, top + 6, 7, 2, body);
      s.rect(cx - 2, top + 8, 5, 2, body);
      m.hline(cx - 3, cx - 1, top + 4, C);
      m.hline(cx + 1, cx + 3, top + 4, C);
      m.set(cx - 2, top + 4, Y);
      m.set(cx + 2, top + 4, Y);
      m.rect(cx - 1, top + 11, 3, 1, N);
      s.rect(cx - 11, top + 17, 5, 8, body);
      m.rect(cx - 10, top + 18, 3, 6, R);
      m.vline(cx - 11, top + 18, top + 23, C);
      break;
    case "analyst":
      // bob hair, headset with a microphone, a glowing tablet held in front
      s.rect(cx - 4, top + 1, 9, 8, body);
      s.rect(cx - 3, top, 7, 1, body);
      s.rect(cx - 2, top - 1, 5, 1, body);
      m.hline(cx - 3, cx + 3, top - 2, O);
      m.vline(cx - 4, top - 1, top + 4, O);
      m.vline(cx + 4, top - 1, top + 4, O);
      m.set(cx - 5, top + 4, O);
      m.set(cx + 5, top + 4, O);
      m.line(cx + 4, top + 5, cx + 2, top + 7, O);
      m.set(cx + 1, top + 7, Y);
      s.rect(cx - 5, top + 18, 11, 7, body);
      m.rect(cx - 4, top + 19, 9, 5, G);
      m.rect(cx - 3, top + 20, 7, 3, Y);
      m.hline(cx - 2, cx + 2, top + 21, C);
      break;
    case "driver":
      // seated: nothing below the door line shows
      s.rect(cx - 8, top + 22, 17, 40, T);
      s.rect(cx - 2, top - 1, 5, 1, body);
      s.rect(cx - 3, top, 7, 2, body);
      m.hline(cx - 3, cx + 3, top + 4, K);
      m.hline(cx - 2, cx - 1, top + 3, Y);
      m.hline(cx + 1, cx + 2, top + 3, Y);
      m.rect(cx - 1, top + 10, 3, 2, C);
      break;
    default:
      throw new Error(`unknown role ${role}`);
  }
  L.blit(marks);
  return { layer: L, dx: x - cx, dy: base - yb };
}

/** Draws figures with a one-pixel rim of light on their left edges (the sun behind them). */
function drawFigures(c, figures, rim) {
  for (const { layer, dx, dy } of figures) {
    const lit = new Canvas(layer.w, layer.h);
    for (let y = 0; y < layer.h; y++)
      for (let x = 0; x < layer.w; x++) if (layer.get(x, y) === K && layer.get(x - 1, y) === T) lit.set(x, y, rim);
    c.blit(layer, dx, dy);
    c.blit(lit, dx, dy);
  }
}

// ---------------------------------------------------------------------------------------------
// Boot screen: a night city under a striped signal sun, and the title sheet.

function loadingBackground() {
  const w = 144;
  const h = 256;
  const c = new Canvas(w, h, K);
  const rand = randomSource(7);
  // Sky: canvas brown at the top, warming toward the skyline.
  skyGradient(c, 148, 196);
  // Stars everywhere but on the sun and behind the title.
  stars(c, rand, 0, 0, w, 150, 70, (x, y) => (x - 72) ** 2 + (y - 68) ** 2 < 40 ** 2 || (y > 100 && y < 172 && x > 16 && x < 128));

  // The signal sun: marker yellow at the top to deep orange, cut by widening stripes below its middle.
  const sx = 72;
  const sy = 68;
  const r = 30;
  for (let y = -r; y <= r; y++) {
    const band = y < -14 ? Y : y < -2 ? G : y < 10 ? O : y < 20 ? A : D;
    for (let x = -r; x <= r; x++) if (x * x + y * y <= r * r + r * 0.8) c.set(sx + x, sy + y, band);
  }
  for (const [off, thick] of [[2, 1], [8, 1], [13, 2], [18, 2], [23, 3], [28, 3]]) c.rect(sx - r - 1, sy + off, 2 * r + 3, thick, K);
  // Radio rings around it, dashed.
  c.ring(sx, sy, 37, D, (dx, dy) => dy < 4 && (Math.abs(dx) + Math.abs(dy)) % 4 < 2);
  c.ring(sx, sy, 44, U, (dx, dy) => dy < 0 && (Math.abs(dx) + Math.abs(dy)) % 6 < 2);

  // Skyline: a far row in dusk, a near row in canvas brown with warm windows.
  skyline(c, rand, { x0: -4, x1: w + 4, base: 214, minH: 22, maxH: 40, body: U, lit: [B, A], litShare: 0.18 });
  skyline(c, rand, { x0: -6, x1: w + 6, base: 214, minH: 10, maxH: 28, body: K, lit: [Y, A, G, N], litShare: 0.28 });
  // Broadcast tower on its hill, right of the title.
  const tx = 118;
  c.poly([[96, 214], [104, 200], [116, 196], [130, 198], [140, 214]], K);
  c.rect(tx - 1, 160, 3, 38, K);
  c.rect(tx - 3, 170, 7, 5, K);
  c.rect(tx - 4, 172, 9, 2, K);
  c.hline(tx - 3, tx + 3, 173, Y);
  c.rect(tx - 2, 176, 5, 2, K);
  c.vline(tx, 148, 160, K);
  c.set(tx, 147, R);
  c.set(tx, 146, Y);
  for (const rr of [4, 7, 10]) c.ring(tx, 147, rr, rr === 4 ? O : rr === 7 ? A : D, (dx, dy) => dy < -Math.abs(dx) * 0.4 && Math.abs(dx) > 1);

  // The river: reflections of the lights drawn as short wave strokes, and orange swells.
  c.rect(0, 214, w, h - 214, K);
  c.hline(0, w, 214, B);
  for (let y = 217; y < h; y += 3) {
    const phase = y * 7;
    for (let x = 0; x < w; x++) {
      const wave = Math.sin((x + phase) / 6) + Math.sin((x * 1.7 + y) / 11);
      if (wave > 1.25) c.set(x, y, y < 232 ? O : D);
      else if (wave > 0.9) c.set(x, y, y < 236 ? A : U);
    }
  }
  for (let i = 0; i < 40; i++) {
    const x = Math.floor(rand() * w);
    const y = 216 + Math.floor(rand() * 16);
    c.hline(x, x + 1 + Math.floor(rand() * 3), y, rand() < 0.5 ? Y : G);
  }
  return c;
}

/** The title sheet: drawn stretched to 853 x 1844 behind a 660 x 398 window at (88, 816). */
function loadingTitle() {
  const w = 213;
  const h = 461;
  const c = new Canvas(w, h);
  // The window, in sheet pixels.
  const wx = 22;
  const wy = 204;
  const ww = 165;
  const wh = 99;

  // Corner brackets of the viewfinder.
  const arm = 10;
  for (const [bx, by, sx, sy] of [[wx + 2, wy + 2, 1, 1], [wx + ww - 3, wy + 2, -1, 1], [wx + 2, wy + wh - 3, 1, -1], [wx + ww - 3, wy + wh - 3, -1, -1]])
    for (let i = 0; i < arm; i++)
      for (let t = 0; t < 2; t++) {
        c.set(bx + sx * i, by + sy * t, O);
        c.set(bx + sx * t, by + sy * i, O);
      }

  // "OMBRELAY": cream over marker yellow, outlined in canvas brown, on an orange extrusion.
  const word = "OMBRELAY";
  const opts = { font: fontTitle, scale: 2, gap: 2 };
  const tw = textWidth(word, opts);
  const tx = wx + Math.floor((ww - tw) / 2) - 1;
  const ty = wy + 33;
  const letters = new Canvas(w, h);
  letters.text(tx, ty, word, C, opts);
  // lower half of every letter in marker yellow
  for (let y = ty + 10; y < ty + 18; y++) for (let x = 0; x < w; x++) if (letters.get(x, y) === C) letters.set(x, y, Y);
  // a straight-down extrusion: signal orange, its last row deep orange
  const extrusion = new Canvas(w, h);
  for (let d = 1; d <= 3; d++) extrusion.blit(letters.silhouette(d === 3 ? D : O), 0, d);
  const solid = new Canvas(w, h);
  solid.blit(extrusion);
  solid.blit(letters);
  c.blit(solid.outline(K, true));
  c.blit(extrusion);
  c.blit(letters);

  // The code line on a canvas-brown tag, with an accent square and rules out to the brackets.
  const code = "SECURE CHANNEL";
  const cw = textWidth(code);
  const plateW = cw + 16;
  const px = wx + Math.floor((ww - plateW) / 2);
  const py = ty + 30;
  c.rect(px, py, plateW, 13, K);
  c.rect(px, py, plateW, 1, B);
  c.rect(px, py + 12, plateW, 1, B);
  c.rect(px + 3, py + 4, 5, 5, Y);
  c.text(px + 11, py + 3, code, O);
  c.rect(wx + 8, py + 6, px - wx - 11, 1, O);
  c.rect(px + plateW + 3, py + 6, wx + ww - 8 - (px + plateW + 3), 1, O);
  c.rect(wx + 8, py + 5, 1, 3, O);
  c.rect(wx + ww - 9, py + 5, 1, 3, O);

  // A small line above the title: the channel's number.
  const top = "CH 07 // SEOUL";
  c.text(wx + Math.floor((ww - textWidth(top)) / 2), ty - 14, top, N);
  return c;
}

// ---------------------------------------------------------------------------------------------
// Briefing 1: the field team and its gold convertible on orange waves.

function orangeWaves(c, seed, { sun, sunY }) {
  const { w, h } = c;
  c.rect(0, 0, w, h, O);
  // Deeper orange toward the top edge, in two swells with wavy edges.
  for (let x = 0; x < w; x++) {
    const edge = Math.round(16 + 3 * Math.sin(x / 11 + seed));
    c.vline(x, 0, edge, D);
    const edge2 = Math.round(30 + 3 * Math.sin(x / 13 + seed + 2));
    for (let y = edge + 1; y <= edge2; y++) if ((x + y) % 2 === 0 || y < edge + 3) c.set(x, y, y < edge + 3 ? A : D);
  }
  const sx = 90;
  if (sun) {
    c.disc(sx, sunY, 46, G);
    c.disc(sx, sunY, 38, Y);
    c.disc(sx, sunY, 30, C);
  }
  // Wave strokes: each band a sine line, every other one doubled.
  for (let band = 2; band < 40; band++) {
    const y0 = 6 + band * 8;
    const amp = 2 + (band % 3);
    const phase = band * 1.7 + seed;
    for (let x = 0; x < w; x++) {
      const y = Math.round(y0 + amp * Math.sin(x / 9 + phase));
      const d2 = (x - sx) ** 2 + (y - sunY) ** 2;
      const inSun = sun && d2 < 47 ** 2;
      if (sun && d2 < 31 ** 2) continue;
      const colour = inSun ? (d2 < 39 ** 2 ? Y : O) : band % 2 ? A : G;
      c.set(x, y, colour);
      if (band % 2 === 0 && !inSun) c.set(x, y + 1, A);
    }
  }
}

/** A gold classic convertible, side view, facing right; (x0, yb) is its rear end at the road. */
function convertible(x0, yb) {
  const L = new Canvas(112, 40);
  const base = 36; // the road under the wheels
  const top = (x) => {
    if (x < 3) return base - 15;
    if (x < 16) return base - 23 + Math.floor((x - 3) / 3); // tail fin
    if (x < 34) return base - 19;
    if (x < 62) return base - 17; // open cockpit
    if (x < 100) return base - 18 + Math.floor((x - 62) / 12);
    return base - 13;
  };
  const wheels = [22, 82];
  const arch = (x, y) => wheels.some((wx) => (x - wx) ** 2 + (y - (base - 8)) ** 2 < 10.5 * 10.5);
  for (let x = 0; x < 106; x++) {
    const bottom = x < 3 || x > 101 ? base - 7 : base - 5;
    for (let y = top(x); y <= bottom; y++) {
      if (arch(x, y)) continue;
      L.set(x, y, y >= base - 10 ? A : Y);
    }
    L.set(x, top(x), C);
  }
  // Chrome spear along the side, bumpers, lights, the door's seam and handle.
  for (let x = 8; x < 99; x++) if (L.get(x, base - 12) > T) L.set(x, base - 12, C);
  for (let x = 8; x < 99; x++) if (L.get(x, base - 11) > T) L.set(x, base - 11, G);
  L.rect(0, base - 13, 3, 6, C);
  L.rect(102, base - 13, 4, 6, C);
  L.rect(103, base - 9, 3, 1, N);
  L.rect(1, base - 18, 2, 3, R);
  L.rect(99, base - 16, 3, 3, W);
  L.vline(60, base - 16, base - 6, A);
  L.vline(36, base - 18, base - 6, A);
  L.hline(52, 56, base - 14, A);
  // Seat backs in the open cockpit, and the windshield leaning back over it.
  L.rect(38, base - 21, 7, 4, R);
  L.rect(38, base - 21, 7, 1, C);
  L.poly([[57, base - 29], [60, base - 29], [66, base - 17], [63, base - 17]], N);
  L.line(57, base - 29, 63, base - 18, C);
  L.hline(57, 60, base - 29, C);
  const car = new Canvas(112, 40);
  car.blit(L.outline(K, true));
  car.blit(L);
  // Wheels: tyres, whitewalls, hubcaps.
  for (const wx of wheels) {
    car.disc(wx, base - 8, 8, K);
    car.ring(wx, base - 8, 5, C);
    car.disc(wx, base - 8, 3, N);
    car.set(wx, base - 8, C);
    car.set(wx - 1, base - 9, C);
  }
  return { layer: car, dx: x0, dy: yb - base };
}

function ensembleCar(version) {
  const w = 180;
  const h = 320;
  const c = new Canvas(w, h);
  // The road: the car's wheels stand on it, above where the access card starts on a tablet.
  const road = 166;
  orangeWaves(c, version === 3 ? 0 : 2.4, { sun: version === 3, sunY: road - 62 });

  c.rect(0, road, w, h - road, K);
  c.hline(0, w, road - 1, N);
  c.hline(0, w, road, B);
  for (let x = 4; x < w; x += 16) c.rect(x, road + 20, 8, 2, Y);
  for (let y = road + 4; y < road + 10; y++) c.dither(0, y, w, 1, P, 12 - 2 * (y - road - 4));

  const figures = [
    person(28, road + 8, "student"),
    person(52, road + 2, "worker"),
    person(104, road + 2, "analyst"),
    person(128, road + 2, "professor"),
    person(153, road + 8, "agent"),
  ];
  drawFigures(c, figures, version === 3 ? C : Y);
  // The driver sits low in the cockpit, behind the door.
  const driver = person(84, road + 21, "driver");
  drawFigures(c, [driver], C);
  // Shadow under the car, then the car.
  c.hline(40, 142, road + 18, P);
  c.hline(44, 138, road + 19, P);
  const car = convertible(37, road + 18);
  c.blit(car.layer, car.dx, car.dy);
  return c;
}

// ---------------------------------------------------------------------------------------------
// Briefing 2: the bullpen in quarter view (2:1 isometric).

function iso(ox, oy) {
  return (x, y, z = 0) => [ox + x - y, oy + (x + y) / 2 - z];
}

/** An upright box at (x, y, z) sized (dx, dy, dz): top, left-front and right-front faces. */
function isoBox(c, at, x, y, z, dx, dy, dz, [topC, leftC, rightC]) {
  const p = (a, b, e) => at(a, b, e);
  c.poly([p(x, y + dy, z), p(x + dx, y + dy, z), p(x + dx, y + dy, z + dz), p(x, y + dy, z + dz)], leftC);
  c.poly([p(x + dx, y, z), p(x + dx, y + dy, z), p(x + dx, y + dy, z + dz), p(x + dx, y, z + dz)], rightC);
  c.poly([p(x, y, z + dz), p(x + dx, y, z + dz), p(x + dx, y + dy, z + dz), p(x, y + dy, z + dz)], topC);
}

/** A flat quad on the left-back wall (the plane x = 0), y along the wall, z up. */
function leftWallQuad(c, at, y0, y1, z0, z1, colour) {
  c.poly([at(0, y0, z0), at(0, y1, z0), at(0, y1, z1), at(0, y0, z1)], colour);
}

/** A flat quad on the right-back wall (the plane y = 0). */
function rightWallQuad(c, at, x0, x1, z0, z1, colour) {
  c.poly([at(x0, 0, z0), at(x1, 0, z0), at(x1, 0, z1), at(x0, 0, z1)], colour);
}

/** Text laid onto the right-back wall: every column drops half a pixel per pixel across. */
function rightWallText(c, at, x, z, str, colour) {
  const flat = new Canvas(textWidth(str) + 2, 9);
  flat.text(0, 0, str, colour);
  for (let v = 0; v < flat.h; v++)
    for (let u = 0; u < flat.w; u++) {
      const k = flat.get(u, v);
      if (k <= T) continue;
      const [sx, sy] = at(x + u, 0, z - v);
      c.set(Math.round(sx), Math.floor(sy), k);
    }
}

const seatedAgent = [
  "..kkk..",
  ".kkkkk.",
  "okkkkko",
  ".okkko.",
  "..kkk..",
  ".kkkkk.",
  "kkkkkkk",
  "kkkkkkk",
  "kkkkkkk",
  "bkkkkkb",
  "bbbbbbb",
  ".b...b.",
  ".b...b.",
];

function bullpen(night) {
  const w = 180;
  const h = 320;
  const wall = night ? P : U;
  const wallLow = night ? K : P;
  const c = new Canvas(w, h, K);
  const at = iso(90, 90);
  const rand = randomSource(night ? 11 : 5);

  // Ceiling (what shows above the walls) and the two back walls.
  c.rect(0, 0, w, h, K);
  leftWallQuad(c, at, 0, 200, 0, 96, wall);
  rightWallQuad(c, at, 0, 200, 0, 96, night ? U : B);
  leftWallQuad(c, at, 0, 200, 0, 10, wallLow);
  rightWallQuad(c, at, 0, 200, 0, 10, wall);
  // Ceiling beam along the top of the walls.
  leftWallQuad(c, at, 0, 200, 88, 96, K);
  rightWallQuad(c, at, 0, 200, 88, 96, K);

  // Floor: 2:1 tiles in two browns.
  const tile = 16;
  for (let i = 0; i < 16; i++)
    for (let j = 0; j < 16; j++) {
      const colour = (i + j) % 2 ? (night ? P : B) : night ? K : U;
      c.poly([at(i * tile, j * tile), at((i + 1) * tile, j * tile), at((i + 1) * tile, (j + 1) * tile), at(i * tile, (j + 1) * tile)], colour);
    }

  // Windows on the left wall: the city at dusk (or at night) outside.
  for (const [y0, y1] of [[14, 44], [56, 86]]) {
    leftWallQuad(c, at, y0 - 2, y1 + 2, 26, 78, K);
    leftWallQuad(c, at, y0, y1, 28, 76, night ? K : D);
    if (!night) {
      leftWallQuad(c, at, y0, y1, 28, 44, O);
      leftWallQuad(c, at, y0, y1, 28, 36, G);
    }
    for (let k = 0; k < 30; k++) {
      const yy = y0 + rand() * (y1 - y0);
      const zz = 30 + rand() * 44;
      const [sx, sy] = at(0, yy, zz);
      if (zz > 50) c.set(sx, sy, night ? (rand() < 0.5 ? N : C) : A);
    }
    // skyline through the glass
    for (let yy = y0; yy < y1; yy += 3) {
      const bh = 6 + Math.floor(rand() * 14);
      for (let d = 0; d < 3; d++) for (let zz = 28; zz < 28 + bh; zz++) {
        const [sx, sy] = at(0, yy + d, zz);
        c.set(sx, sy, (zz % 3 === 0 && d === 1 && rand() < 0.5) ? Y : night ? P : K);
      }
    }
    // mullion
    leftWallQuad(c, at, (y0 + y1) / 2 - 1, (y0 + y1) / 2 + 1, 28, 76, K);
    leftWallQuad(c, at, y0, y1, 51, 53, K);
  }

  // The wall screen on the right wall: a map with routes and blips.
  rightWallQuad(c, at, 8, 74, 30, 74, K);
  rightWallQuad(c, at, 10, 72, 32, 72, night ? P : U);
  for (let x = 12; x < 72; x += 8) for (let z = 34; z < 72; z++) {
    const [sx, sy] = at(x, 0, z);
    c.set(sx, sy, B);
  }
  for (let z = 36; z < 72; z += 8) for (let x = 10; x < 72; x++) {
    const [sx, sy] = at(x, 0, z);
    c.set(Math.round(sx), Math.floor(sy), B);
  }
  const route = [[14, 40], [26, 52], [38, 46], [52, 62], [66, 56]];
  for (let i = 0; i + 1 < route.length; i++) {
    const [xa, za] = route[i];
    const [xb, zb] = route[i + 1];
    for (let s = 0; s <= 20; s++) {
      const [sx, sy] = at(xa + ((xb - xa) * s) / 20, 0, za + ((zb - za) * s) / 20);
      c.set(Math.round(sx), Math.floor(sy), O);
    }
  }
  for (const [xx, zz, col] of [[26, 52, Y], [52, 62, Y], [66, 56, R], [38, 46, C]]) {
    const [sx, sy] = at(xx, 0, zz);
    c.rect(Math.round(sx) - 1, Math.floor(sy) - 1, 3, 3, col);
  }
  rightWallText(c, at, 2, 84, "THE BULLPEN", night ? O : Y);

  // Desks, back to front: a box with a monitor at its far edge and an agent seated before it.
  const desks = [];
  for (const dx of [18, 62, 106]) for (const dy of [22, 66, 110]) desks.push([dx, dy]);
  desks.sort((a, b) => a[0] + a[1] - (b[0] + b[1]) || a[0] - b[0]);
  const deskColours = night ? [B, U, P] : [N, B, U];
  for (const [dx, dy] of desks) {
    isoBox(c, at, dx, dy, 0, 26, 14, 10, deskColours);
    // monitors along the desk's far (low y) edge, screens facing +y toward the viewer-left
    for (const mx of [dx + 3, dx + 14]) {
      isoBox(c, at, mx, dy + 1, 10, 9, 2, 8, [K, K, K]);
      c.poly([at(mx + 1, dy + 3, 11), at(mx + 8, dy + 3, 11), at(mx + 8, dy + 3, 17), at(mx + 1, dy + 3, 17)], night ? O : G);
      const [sx, sy] = at(mx + 3, dy + 3, 15);
      c.hline(Math.round(sx), Math.round(sx) + 2, Math.floor(sy), Y);
    }
    // papers and a mug on the desk top
    const [px, py] = at(dx + 20, dy + 10, 10);
    c.rect(Math.round(px) - 2, Math.floor(py) - 1, 3, 1, C);
    c.rect(Math.round(px) + 2, Math.floor(py) - 3, 2, 3, R);
    // the agent sits in front of the desk (larger y), facing the screens
    const [ax, ay] = at(dx + 10, dy + 20, 0);
    c.sprite(Math.round(ax) - 3, Math.floor(ay) - 13, seatedAgent);
    const [bx, by] = at(dx + 20, dy + 20, 0);
    c.sprite(Math.round(bx) - 3, Math.floor(by) - 13, seatedAgent);
  }
  return c;
}

// ---------------------------------------------------------------------------------------------
// Briefing 3: the four-floor tower with its elevator shaft and signal spine.

function floorRoom(c, x0, y0, wIn, hIn, floor, night) {
  // back wall and floor strip
  c.rect(x0, y0, wIn, hIn, night ? P : U);
  c.dither(x0, y0, wIn, 6, K, 6);
  c.rect(x0, y0 + hIn - 3, wIn, 3, B);
  c.hline(x0, x0 + wIn - 1, y0 + hIn - 3, N);
  const fy = y0 + hIn - 3; // floor line
  switch (floor) {
    case 1: {
      // front desk with a vanity mirror and shelves of bottles
      c.rect(x0 + 8, fy - 9, 26, 9, B);
      c.hline(x0 + 8, x0 + 33, fy - 9, N);
      c.rect(x0 + 12, fy - 20, 8, 10, N);
      c.rect(x0 + 13, fy - 19, 6, 8, C);
      c.rect(x0 + 44, fy - 20, 30, 2, B);
      c.rect(x0 + 44, fy - 12, 30, 2, B);
      for (let i = 0; i < 7; i++) {
        c.rect(x0 + 46 + i * 4, fy - 24 + (i % 2), 2, 4 - (i % 2), [R, Y, C, O][i % 4]);
        c.rect(x0 + 46 + i * 4, fy - 16, 2, 4, [O, C, R, Y][i % 4]);
      }
      c.sprite(x0 + 24, fy - 13, seatedAgent);
      break;
    }
    case 2: {
      // meeting table, two agents, a wall chart
      c.rect(x0 + 20, fy - 8, 40, 3, N);
      c.rect(x0 + 22, fy - 5, 2, 5, B);
      c.rect(x0 + 56, fy - 5, 2, 5, B);
      c.rect(x0 + 28, fy - 22, 24, 11, K);
      c.rect(x0 + 29, fy - 21, 22, 9, C);
      for (let i = 0; i < 5; i++) c.rect(x0 + 31 + i * 4, fy - 13 - (i * 3) % 8, 2, (i * 3) % 8 + 1, i === 3 ? O : A);
      c.sprite(x0 + 12, fy - 13, seatedAgent);
      c.sprite(x0 + 62, fy - 13, seatedAgent, true);
      break;
    }
    case 3: {
      // server racks with blinking lights
      for (let i = 0; i < 4; i++) {
        const rx = x0 + 8 + i * 12;
        c.rect(rx, fy - 22, 9, 22, K);
        for (let j = 0; j < 6; j++) {
          c.hline(rx + 1, rx + 7, fy - 20 + j * 3, P);
          c.set(rx + 2 + ((i + j) % 3) * 2, fy - 20 + j * 3, (i + j) % 4 === 0 ? R : (i + j) % 2 ? Y : O);
        }
      }
      c.sprite(x0 + 62, fy - 13, seatedAgent);
      c.rect(x0 + 58, fy - 11, 4, 2, G);
      break;
    }
    case 4: {
      // command room: the radar table and a wide window of sky
      c.rect(x0 + 22, y0 + 2, wIn - 34, 8, K);
      stars(c, randomSource(3), x0 + 23, y0 + 3, wIn - 36, 6, 12);
      c.vline(x0 + 22 + Math.floor((wIn - 34) / 2), y0 + 2, y0 + 9, B);
      c.rect(x0 + 30, fy - 7, 26, 7, B);
      c.hline(x0 + 30, x0 + 55, fy - 7, N);
      c.disc(x0 + 43, fy - 12, 5, K);
      c.ring(x0 + 43, fy - 12, 4, O);
      c.line(x0 + 43, fy - 12, x0 + 46, fy - 15, Y);
      c.set(x0 + 41, fy - 13, R);
      c.sprite(x0 + 14, fy - 13, seatedAgent);
      c.sprite(x0 + 62, fy - 13, seatedAgent, true);
      break;
    }
    default:
      break;
  }
  // floor number plate
  c.rect(x0 + 2, y0 + 2, 13, 9, K);
  c.rect(x0 + 3, y0 + 3, 11, 7, O);
  c.text(x0 + 4, y0 + 4, `${floor}F`, K, { font: font3 });
}

function domainTower(framed) {
  const w = 180;
  const h = 320;
  const c = new Canvas(w, h, K);
  const rand = randomSource(framed ? 21 : 23);
  // Night sky, a warm band low behind the city.
  skyGradient(c, 96, 186);
  stars(c, rand, 0, 0, w, 130, 80);
  skyline(c, rand, { x0: -4, x1: w + 4, base: 186, minH: 14, maxH: 34, body: U, lit: [B, A], litShare: 0.2 });

  // The tower: four floors between slabs, the elevator shaft on its right, the spine on its left.
  const tx = 36;
  const tw = 96;
  const floorH = 30;
  const roof = 62;
  const ground = roof + 4 * floorH + 4;
  // the shell: dark body, border-brown outer walls lit on their left edges
  c.rect(tx - 4, roof - 4, tw + 8, ground - roof + 4, K);
  c.rect(tx - 4, roof - 4, 3, ground - roof + 4, B);
  c.rect(tx + tw + 1, roof - 4, 3, ground - roof + 4, B);
  c.vline(tx - 4, roof - 4, ground - 1, N);
  c.vline(tx + tw + 1, roof - 4, ground - 1, N);
  for (let f = 0; f < 4; f++) {
    const y = roof + f * floorH;
    c.rect(tx - 2, y, tw + 4, 4, B);
    c.hline(tx - 2, tx + tw + 1, y, N);
    floorRoom(c, tx, y + 4, tw, floorH - 4, 4 - f, !framed);
  }
  c.rect(tx - 4, ground - 4, tw + 8, 4, B);
  c.hline(tx - 4, tx + tw + 3, ground - 4, N);

  // Elevator shaft with its car between the second and third floors.
  const ex = tx + tw + 4;
  const shaftTop = roof - 14;
  c.rect(ex, shaftTop, 18, ground - shaftTop, P);
  c.vline(ex, shaftTop, ground - 1, B);
  c.vline(ex + 17, shaftTop, ground - 1, N);
  for (let y = shaftTop + 4; y < ground; y += 6) c.hline(ex + 1, ex + 16, y, U);
  const carY = roof + 2 * floorH - 6;
  c.vline(ex + 8, shaftTop + 4, carY - 1, N);
  c.vline(ex + 9, shaftTop + 4, carY - 1, N);
  c.rect(ex + 2, carY, 14, 20, K);
  c.rect(ex + 3, carY + 1, 12, 18, Y);
  c.rect(ex + 4, carY + 3, 10, 15, G);
  c.vline(ex + 8, carY + 3, carY + 17, D);
  c.sprite(ex + 5, carY + 5, ["kkk", "kkk", ".k.", "kkk", "kkk", "kkk", "k.k", "k.k"]);
  // the winding house on top of the shaft
  c.rect(ex - 1, shaftTop - 6, 20, 6, B);
  c.hline(ex - 1, ex + 18, shaftTop - 6, N);
  c.rect(ex + 3, shaftTop - 4, 12, 2, O);

  // Signal spine: a cable riser down the left face, lit nodes at every floor.
  const spx = tx - 12;
  const spineTop = roof - 20;
  c.rect(spx, spineTop, 6, ground - spineTop, B);
  c.vline(spx, spineTop, ground - 1, N);
  c.vline(spx + 3, spineTop, ground - 1, D);
  c.rect(spx - 1, spineTop - 2, 8, 2, N);
  for (let f = 0; f <= 4; f++) {
    const y = roof + f * floorH;
    c.rect(spx + 2, y, 3, 3, f % 2 ? Y : O);
    c.hline(spx + 6, tx - 5, y + 1, O);
  }

  // Roof: parapet, a vent, a small dish and the mast with its rings of signal.
  c.rect(tx - 4, roof - 6, tw + 8, 2, N);
  c.rect(tx + 8, roof - 12, 16, 6, B);
  c.hline(tx + 8, tx + 23, roof - 12, N);
  c.hline(tx + 10, tx + 21, roof - 9, K);
  // a beacon on a short post
  c.rect(tx + 72, roof - 14, 2, 8, B);
  c.rect(tx + 71, roof - 17, 4, 3, K);
  c.rect(tx + 72, roof - 16, 2, 1, R);
  const mx = tx + 46;
  c.rect(mx - 2, roof - 16, 5, 10, B);
  c.vline(mx - 2, roof - 16, roof - 7, N);
  c.rect(mx - 1, roof - 30, 3, 14, B);
  c.vline(mx - 1, roof - 30, roof - 17, N);
  c.vline(mx, roof - 36, roof - 31, N);
  for (let y = roof - 28; y < roof - 16; y += 4) c.hline(mx - 2, mx + 2, y, U);
  const tip = roof - 37;
  c.set(mx, tip, R);
  c.set(mx - 1, tip, D);
  c.set(mx + 1, tip, D);
  c.set(mx, tip - 1, Y);
  for (const [r, col] of [[5, O], [9, A], [13, D]])
    c.ring(mx, tip, r, col, (dx, dy) => dy < -1 && Math.abs(dx) > 1 && (Math.abs(dx) + Math.abs(dy)) % 3 < 2);

  // Street at the foot of the tower.
  c.rect(0, ground, w, h - ground, K);
  c.hline(0, w, ground, B);
  c.rect(tx + 40, ground - 14, 20, 10, K);
  c.rect(tx + 42, ground - 12, 16, 8, O);
  c.vline(tx + 50, ground - 12, ground - 5, K);
  for (let x = 6; x < w; x += 14) c.rect(x, ground + 10, 7, 1, B);

  if (framed) {
    // A print frame inside the part a phone shows: canvas mat, orange line, marker-yellow corners.
    const fx0 = 18;
    const fy0 = 6;
    const fx1 = w - 19;
    const fy1 = ground + 16;
    const frame = new Canvas(w, h);
    frame.rect(fx0, fy0, fx1 - fx0 + 1, 3, K);
    frame.rect(fx0, fy1 - 2, fx1 - fx0 + 1, 3, K);
    frame.rect(fx0, fy0, 3, fy1 - fy0 + 1, K);
    frame.rect(fx1 - 2, fy0, 3, fy1 - fy0 + 1, K);
    frame.rect(fx0 + 1, fy0 + 1, fx1 - fx0 - 1, 1, O);
    frame.rect(fx0 + 1, fy1 - 1, fx1 - fx0 - 1, 1, O);
    frame.rect(fx0 + 1, fy0 + 1, 1, fy1 - fy0 - 1, O);
    frame.rect(fx1 - 1, fy0 + 1, 1, fy1 - fy0 - 1, O);
    for (const [cx, cy] of [[fx0, fy0], [fx1 - 5, fy0], [fx0, fy1 - 5], [fx1 - 5, fy1 - 5]]) frame.rect(cx, cy, 6, 6, Y);
    for (const [cx, cy] of [[fx0 + 2, fy0 + 2], [fx1 - 3, fy0 + 2], [fx0 + 2, fy1 - 3], [fx1 - 3, fy1 - 3]]) frame.set(cx, cy, K);
    // outside the frame: the dark wall the print hangs on
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (x < fx0 || x > fx1 || y < fy0 || y > fy1) c.set(x, y, K);
    c.blit(frame);
    const tag = "NET 03";
    c.rect(fx0 + 10, fy0 - 1, textWidth(tag) + 6, 9, K);
    c.text(fx0 + 13, fy0, tag, O);
  }
  return c;
}

// ---------------------------------------------------------------------------------------------
// App icons: the agency's mark, an open umbrella in signal orange over the canvas brown, drawn once
// on a 32 x 32 grid and written enlarged by whole pixels (the browser would smooth a small icon).

function umbrellaMark() {
  const c = new Canvas(32, 32, K);
  const cx = 16;
  const rim = 16; // the canopy's lower edge
  // Canopy: the upper half of a disc, its lower edge cut into four scallops.
  for (let y = 4; y <= rim; y++)
    for (let x = 3; x <= 28; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - (rim + 1);
      if (dx * dx + dy * dy <= 12.6 * 12.6) c.set(x, y, O);
    }
  for (const sx of [6.5, 12.5, 19.5, 25.5]) c.disc(Math.floor(sx), rim + 1, 2, K);
  // Ribs from the tip to the scallop points and a glint on the left.
  for (const [x1, y1] of [[9, rim - 1], [16, rim - 1], [22, rim - 1]]) c.line(cx, 5, x1, y1, D);
  c.line(7, 11, 10, 7, G);
  c.line(8, 12, 11, 8, G);
  c.set(cx, 3, Y);
  c.set(cx, 4, Y);
  // Shaft and hooked handle.
  c.vline(cx, rim, 26, C);
  c.hline(cx - 3, cx, 27, C);
  c.set(cx - 3, 26, C);
  c.set(cx - 4, 25, C);
  // A thin border, so the mark keeps its edge on a dark home screen.
  c.rect(0, 0, 32, 1, B);
  c.rect(0, 31, 32, 1, B);
  c.rect(0, 0, 1, 32, B);
  c.rect(31, 0, 1, 32, B);
  return c;
}

/** The mark inside a full-bleed canvas `size` pixels wide, for icons the launcher crops (maskable). */
function paddedMark(size, { border = true } = {}) {
  const mark = umbrellaMark();
  if (!border) for (let i = 0; i < 32; i++) for (const [x, y] of [[i, 0], [i, 31], [0, i], [31, i]]) mark.set(x, y, K);
  const c = new Canvas(size, size, K);
  c.blit(mark, (size - 32) / 2, (size - 32) / 2);
  return c;
}

/**
 * The notification badge: the mark's silhouette (canopy, tip, shaft and handle) in white on
 * transparent, which the system tints; drawn on the mark's 32 x 32 grid.
 */
function notificationBadge() {
  const mark = umbrellaMark();
  const c = new Canvas(32, 32, T);
  for (let y = 1; y < 31; y++) for (let x = 1; x < 31; x++) if (mark.get(x, y) !== K) c.set(x, y, W);
  return c;
}

// ---------------------------------------------------------------------------------------------
// Room stills: one still picture of each floor room, front on, shown on the home until the animated
// rooms land. 188 x 334 pixels, one pixel for 5 x 5 of the rooms' 941 x 1672 canvas, so the elevator
// door stands where the room's doorway tap target is.

/** The door opening, in still pixels: the base floor's swing door and the game floor's slide door. */
const stillDoors = {
  swing: { left: 115, top: 110, right: 151, bottom: 161 },
  slide: { left: 142, top: 129, right: 177, bottom: 206 },
};

const roomStills = {
  1: { sign: "THE BULLPEN", wall: U, trim: B, accent: O, door: "swing" },
  3: { sign: "SIGNAL ROOM", wall: P, trim: U, accent: Y, door: "swing" },
  5: { sign: "ANALYSIS LAB", wall: U, trim: D, accent: G, door: "swing" },
  6: { sign: "TEST BENCH", wall: P, trim: B, accent: A, door: "swing" },
  7: { sign: "ARCHIVE", wall: U, trim: P, accent: N, door: "swing" },
  2: { sign: "THE ARCADE", wall: K, trim: U, accent: R, door: "slide" },
};

function stillDesk(c, x, floorY, width, top) {
  c.rect(x, floorY - 14, width, 4, top);
  c.hline(x, x + width - 1, floorY - 14, N);
  c.rect(x + 2, floorY - 10, 2, 10, B);
  c.rect(x + width - 4, floorY - 10, 2, 10, B);
}

function stillMonitor(c, x, y, glow) {
  c.rect(x, y, 12, 9, K);
  c.rect(x + 1, y + 1, 10, 7, glow);
  c.hline(x + 2, x + 7, y + 3, Y);
  c.hline(x + 2, x + 5, y + 5, C);
  c.rect(x + 5, y + 9, 2, 2, K);
}

function roomStill(design) {
  const look = roomStills[design];
  const w = 188;
  const h = 334;
  const c = new Canvas(w, h, K);
  const rand = randomSource(100 + design);
  const floorY = 214;

  // Ceiling with its light strips, the back wall, the skirting and the floor boards.
  c.rect(0, 0, w, 52, K);
  for (const x of [24, 84, 144]) {
    c.rect(x, 18, 22, 3, look.accent === R ? R : C);
    c.dither(x - 4, 21, 30, 8, look.accent, 4);
  }
  c.rect(0, 52, w, floorY - 52, look.wall);
  c.dither(0, 52, w, 10, K, 6);
  c.rect(0, floorY - 6, w, 6, look.trim);
  c.hline(0, w - 1, floorY - 6, N);
  for (let y = floorY; y < h; y++) {
    const band = Math.floor((y - floorY) / 12);
    c.hline(0, w - 1, y, band % 2 ? P : B);
  }
  for (let y = floorY + 12; y < h; y += 12) c.hline(0, w - 1, y, K);
  for (let x = 6; x < w; x += 30) c.vline(x + ((Math.floor(x / 30) % 2) * 15), floorY, h - 1, K);
  c.dither(0, floorY, w, 14, K, 4);

  // The sign over the room.
  const sw = textWidth(look.sign);
  c.rect(Math.floor((w - sw) / 2) - 4, 60, sw + 8, 13, K);
  c.text(Math.floor((w - sw) / 2), 63, look.sign, look.accent);

  // A window of the city at dusk on the left.
  c.rect(10, 84, 58, 54, K);
  c.rect(12, 86, 54, 50, D);
  c.rect(12, 86, 54, 14, O);
  c.rect(12, 86, 54, 6, G);
  for (let x = 12; x < 66; x += 5) {
    const bh = 10 + Math.floor(rand() * 24);
    c.rect(x, 136 - bh, 4, bh, P);
    for (let k = 0; k < 3; k++) if (rand() < 0.6) c.set(x + 1 + Math.floor(rand() * 2), 136 - bh + 3 + Math.floor(rand() * (bh - 4)), Y);
  }
  c.vline(39, 86, 135, K);
  c.hline(12, 65, 110, K);

  // The elevator door, closed, with its frame and lamp.
  const d = stillDoors[look.door];
  c.rect(d.left - 3, d.top - 3, d.right - d.left + 6, d.bottom - d.top + 3, K);
  c.rect(d.left - 2, d.top - 2, d.right - d.left + 4, d.bottom - d.top + 2, look.trim);
  c.rect(d.left, d.top, d.right - d.left, d.bottom - d.top, P);
  const mid = Math.floor((d.left + d.right) / 2);
  c.vline(mid, d.top, d.bottom - 1, K);
  c.rect(d.left + 2, d.top + 2, mid - d.left - 3, d.bottom - d.top - 4, U);
  c.rect(mid + 2, d.top + 2, d.right - mid - 4, d.bottom - d.top - 4, U);
  c.rect(d.right + 2, d.top + Math.floor((d.bottom - d.top) * 0.43), 2, 4, look.accent);

  // What the room does.
  switch (design) {
    case 1: {
      // the map screen with routes, and three desks of agents
      c.rect(74, 80, 36, 26, K);
      c.rect(75, 81, 34, 24, P);
      for (let x = 77; x < 108; x += 6) c.vline(x, 82, 103, B);
      c.line(77, 100, 86, 90, O);
      c.line(86, 90, 96, 96, O);
      c.line(96, 96, 106, 86, O);
      c.rect(95, 95, 3, 3, Y);
      c.rect(85, 89, 3, 3, R);
      for (const x of [14, 70, 128]) {
        stillDesk(c, x, 250, 44, B);
        stillMonitor(c, x + 6, 250 - 25, G);
        stillMonitor(c, x + 26, 250 - 25, O);
        c.sprite(x + 18, 250 - 13 + 8, seatedAgent);
      }
      break;
    }
    case 3: {
      // radio consoles with dials and a wave on the scope
      c.rect(74, 84, 36, 24, K);
      for (let x = 75; x < 109; x++) c.set(x, 96 + Math.round(Math.sin((x - 75) / 3) * 6), Y);
      for (const x of [16, 98]) {
        c.rect(x, 222, 74, 28, B);
        c.hline(x, x + 73, 222, N);
        for (let k = 0; k < 5; k++) {
          c.disc(x + 8 + k * 14, 232, 3, K);
          c.set(x + 8 + k * 14, 230, k % 2 ? Y : O);
        }
        c.rect(x + 4, 242, 66, 3, K);
        c.sprite(x + 34, 258, seatedAgent);
      }
      c.vline(170, 60, 150, N);
      c.ring(170, 60, 4, Y);
      break;
    }
    case 5: {
      // shelves of bottles, the analysis table with its charts
      for (const y of [96, 118]) {
        c.rect(74, y, 36, 2, B);
        for (let k = 0; k < 8; k++) c.rect(76 + k * 4, y - 6 + (k % 2), 2, 6 - (k % 2), [R, Y, C, O][k % 4]);
      }
      stillDesk(c, 20, 252, 150, B);
      for (const x of [30, 64, 100, 134]) {
        c.rect(x, 224, 22, 14, K);
        c.rect(x + 1, 225, 20, 12, C);
        for (let k = 0; k < 4; k++) c.rect(x + 3 + k * 5, 235 - ((k * 3 + x) % 9), 3, ((k * 3 + x) % 9) + 1, k === 2 ? O : A);
      }
      c.sprite(44, 260, seatedAgent);
      c.sprite(118, 260, seatedAgent, true);
      break;
    }
    case 6: {
      // the test bench with its tubes and a testing rig
      stillDesk(c, 14, 250, 120, B);
      for (let k = 0; k < 9; k++) {
        const x = 20 + k * 12;
        c.rect(x, 222, 4, 14, C);
        c.rect(x, 229, 4, 7, [O, Y, G, R][k % 4]);
      }
      c.rect(142, 190, 34, 60, K);
      c.rect(145, 194, 28, 20, U);
      c.ring(159, 204, 6, A);
      for (let k = 0; k < 4; k++) c.set(147 + k * 7, 222, k % 2 ? Y : R);
      c.sprite(70, 258, seatedAgent);
      break;
    }
    case 7: {
      // filing cabinets and the archive desk
      for (let k = 0; k < 4; k++) {
        const x = 74 + k * 9;
        c.rect(x, 80, 8, 40, B);
        for (let j = 0; j < 4; j++) {
          c.hline(x + 1, x + 6, 82 + j * 10, N);
          c.rect(x + 3, 86 + j * 10, 2, 1, C);
        }
      }
      stillDesk(c, 24, 252, 130, B);
      for (let k = 0; k < 6; k++) c.rect(34 + k * 18, 230 - (k % 3) * 3, 12, 8 + (k % 3) * 3, [C, N, C][k % 3]);
      c.sprite(86, 260, seatedAgent);
      break;
    }
    case 2: {
      // arcade cabinets with lit screens along the wall
      for (let k = 0; k < 4; k++) {
        const x = 8 + k * 32;
        c.rect(x, 150, 26, 64, K);
        c.rect(x + 2, 152, 22, 8, [R, O, Y, G][k]);
        c.rect(x + 3, 164, 20, 18, P);
        c.rect(x + 4, 165, 18, 16, k % 2 ? O : G);
        for (let j = 0; j < 3; j++) c.rect(x + 6 + j * 5, 190, 3, 3, [R, Y, C][j]);
      }
      stillDesk(c, 30, 280, 110, U);
      c.sprite(60, 288, seatedAgent);
      c.sprite(110, 288, seatedAgent, true);
      break;
    }
    default:
      break;
  }
  return c;
}

// ---------------------------------------------------------------------------------------------

const titlePath = "assets/loading/ombrelay_loading_title.png";
const pictures = [
  ["assets/loading/ombrelay_loading_background.png", loadingBackground],
  [titlePath, loadingTitle],
  ["assets/intro/ombrelay_ensemble_car_v3.png", () => ensembleCar(3)],
  ["assets/intro/ombrelay_ensemble_car_v2.png", () => ensembleCar(2)],
  ["assets/intro/bullpen_mod.png", () => bullpen(false)],
  ["assets/intro/bullpen_night.png", () => bullpen(true)],
  ["assets/intro/domain_tower_mod_framed.png", () => domainTower(true)],
  ["assets/intro/domain_tower.png", () => domainTower(false)],
  ...Object.keys(roomStills).map((design) => [`assets/bullpen/still/room_design_${design}.png`, () => roomStill(Number(design))]),
  ["assets/elevator/elevator_interior_v1.png", () => elevatorInterior(Canvas, { K, P, B, N, C, O, Y, R, A, W, D, U, G })],
  ["icons/favicon-32.png", () => umbrellaMark()],
  ["icons/icon-192.png", () => enlarge(umbrellaMark(), 6)],
  ["icons/icon-512.png", () => enlarge(umbrellaMark(), 16)],
  // The launcher may crop to a circle of 80 % of the width: the mark stays within the middle half.
  ["icons/icon-maskable-512.png", () => enlarge(paddedMark(64, { border: false }), 8)],
  ["icons/apple-touch-icon-180.png", () => enlarge(paddedMark(36), 5)],
  ["icons/notification-badge-96.png", () => enlarge(notificationBadge(), 3)],
];

function main(args) {
  const check = args.includes("--check");
  const previewAt = args.indexOf("--preview");
  const previewDir = previewAt >= 0 ? args[previewAt + 1] : null;
  let total = 0;
  let stale = 0;
  for (const [path, draw] of pictures) {
    const canvas = draw();
    const bytes = encodePng(canvas);
    const file = join(outRoot, path);
    total += bytes.length;
    if (check) {
      let same;
      try {
        same = readFileSync(file).equals(bytes);
      } catch {
        same = false;
      }
      if (!same) {
        stale++;
        console.error(`differs from its drawing: ${path}`);
      }
    } else {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      console.log(`${path}  ${canvas.w}x${canvas.h}  ${bytes.length} bytes`);
    }
    if (previewDir) {
      mkdirSync(previewDir, { recursive: true });
      writeFileSync(join(previewDir, path.split("/").pop()), encodePng(enlarge(canvas, 4)));
      if (path === titlePath) writeFileSync(join(previewDir, "title_window.png"), encodePng(enlarge(crop(canvas, 22, 204, 165, 100), 4)));
    }
  }
  console.log(`${pictures.length} pictures, ${total} bytes`);
  if (stale > 0) process.exit(1);
}

main(process.argv.slice(2));
