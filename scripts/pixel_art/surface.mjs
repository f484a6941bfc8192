import { font5 } from "./fonts.mjs";
import { T, ink } from "./palette.mjs";

// The drawing surface: an integer pixel grid of palette indices, with the pen every family draws with.

/** A small deterministic random source, so every run draws the same stars and windows. */
export function randomSource(seed) {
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

export class Canvas {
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

export function textWidth(str, { scale = 1, font = font5, gap = 1 } = {}) {
  let w = 0;
  for (const ch of str) w += (font.glyphs[ch][0].length + gap) * scale;
  return w - gap * scale;
}

export function crop(canvas, x, y, w, h) {
  const out = new Canvas(w, h);
  for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) out.px[j * w + i] = Math.max(0, canvas.get(x + i, y + j));
  return out;
}

export function enlarge(canvas, k) {
  const big = new Canvas(canvas.w * k, canvas.h * k);
  for (let y = 0; y < big.h; y++)
    for (let x = 0; x < big.w; x++) big.px[y * big.w + x] = canvas.px[Math.floor(y / k) * canvas.w + Math.floor(x / k)];
  return big;
}
