import type { PenContext } from "./pixel_pen";
import type { SceneRect } from "./scene_rect";

// A pen context that sets the pixels of a buffer instead of asking a canvas for each rectangle: a
// painter of a few hundred small fills a frame becomes array writes and one `putImageData`. The
// pixels are the canvas's: a fill sets the pixels it covers inside the cut, and the last fill of a
// pixel wins, which is what the canvas shows for opaque colours (the only ones given to it).

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** A colour as the buffer's word: the bytes R, G, B, A in memory order. */
function wordOf(r: number, g: number, b: number, a: number): number {
  return (littleEndian ? (a << 24) | (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

// The pen writes every colour as "rgba(r,g,b,a)"; a painter uses a handful of them.
const words = new Map<string, number>();
function styleWord(style: string): number {
  const known = words.get(style);
  if (known !== undefined) return known;
  const match = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(style);
  if (!match) throw new Error(`pixel raster: unsupported fill style ${style}`);
  const word = wordOf(Number(match[1]), Number(match[2]), Number(match[3]), Math.round(Number(match[4]) * 255));
  words.set(style, word);
  return word;
}

/** What the raster needs of a 2-D context to hand its pixels over. */
export type RasterTarget = Pick<CanvasRenderingContext2D, "createImageData" | "putImageData">;

export class PixelRaster implements PenContext {
  private readonly _width: number;
  private readonly _height: number;
  private readonly _image: ImageData | null;
  private readonly _bytes: Uint8ClampedArray;
  private readonly _words: Uint32Array;
  /** Per row of the box, the spans [x0, x1) the fills may set, in scene pixels. */
  private readonly _rows: readonly (readonly (readonly [number, number])[])[];
  private _kept: Uint32Array | null = null;
  private _style = "";
  private _word = 0;

  /**
   * @param box the raster's rectangle in scene pixels; fills are given in scene pixels
   * @param cut the boxes (a shape's rows of pixels) that fills are cut to; the whole box without it
   * @param target a context to make the pixels' image data with, so they are handed over uncopied
   */
  constructor(
    readonly box: SceneRect,
    cut: readonly SceneRect[] | null = null,
    target?: RasterTarget,
  ) {
    this._width = Math.max(0, box.right - box.left);
    this._height = Math.max(0, box.bottom - box.top);
    this._image = target && this._width > 0 && this._height > 0 ? target.createImageData(this._width, this._height) : null;
    this._bytes = this._image ? this._image.data : new Uint8ClampedArray(this._width * this._height * 4);
    this._words = new Uint32Array(this._bytes.buffer);
    const rows: [number, number][][] = Array.from({ length: this._height }, () => []);
    for (const c of cut ?? [box]) {
      const left = Math.max(c.left, box.left);
      const right = Math.min(c.right, box.right);
      if (right <= left) continue;
      for (let y = Math.max(c.top, box.top); y < Math.min(c.bottom, box.bottom); y++) rows[y - box.top]!.push([left, right]);
    }
    this._rows = rows;
  }

  get fillStyle(): string {
    return this._style;
  }

  set fillStyle(value: string | CanvasGradient | CanvasPattern) {
    const style = String(value);
    if (style === this._style) return;
    this._word = styleWord(style);
    this._style = style;
  }

  /** Every pixel transparent again. */
  clear(): void {
    this._words.fill(0);
  }

  /** Keeps the pixels as they are now, for `restore`. */
  keep(): void {
    this._kept = this._words.slice();
  }

  /** The pixels kept last (transparent when none were kept). */
  restore(): void {
    if (this._kept) this._words.set(this._kept);
    else this.clear();
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    const { left, top } = this.box;
    const right = x + width;
    const y1 = Math.min(y + height, this.box.bottom);
    for (let row = Math.max(y, top); row < y1; row++) {
      const at = (row - top) * this._width - left;
      for (const [s0, s1] of this._rows[row - top]!) {
        const x0 = Math.max(x, s0);
        const x1 = Math.min(right, s1);
        if (x1 > x0) this._words.fill(this._word, at + x0, at + x1);
      }
    }
  }

  /** The colour of a pixel (scene pixels) as ARGB, 0 when nothing was filled there. */
  argbAt(x: number, y: number): number {
    const i = ((y - this.box.top) * this._width + x - this.box.left) * 4;
    const [r, g, b, a] = [this._bytes[i]!, this._bytes[i + 1]!, this._bytes[i + 2]!, this._bytes[i + 3]!];
    return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
  }

  /**
   * Hands the pixels to a canvas, the box's top-left corner at (x, y) of it: every pixel of the box,
   * those outside the cut as they are (transparent unless filled before the cut was set).
   */
  putOnto(ctx: RasterTarget, x = 0, y = 0): void {
    if (this._width <= 0 || this._height <= 0) return;
    if (this._image) return ctx.putImageData(this._image, x, y);
    const image = ctx.createImageData(this._width, this._height);
    image.data.set(this._bytes);
    ctx.putImageData(image, x, y);
  }
}
