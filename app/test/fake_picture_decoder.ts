/*
 * Stands in for picture decoding and canvas drawing with plain RGBA arrays, so tests can check
 * exact pixels. The decoder hands out pictures whose source carries a pixel buffer, and surfaces
 * whose context writes into a buffer of their own. Drawing finds the source's buffer through the
 * shared `pixels` property, so pictures and surfaces can both be drawn. Calls are also logged as
 * text or addresses for tests to compare.
 */
import type { DecodedPicture, PictureDecoder, PixelContext, PixelSurface } from "../src/platform/picture_decoder";
import { Deferred } from "./deferred";

/** Pixels of a fake picture: RGBA, row by row. */
export class PixelBuffer {
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
    fill?: (x: number, y: number) => readonly [number, number, number, number],
  ) {
    // The array starts at zero, so without `fill` every pixel is transparent black.
    this.data = new Uint8ClampedArray(width * height * 4);
    if (fill)
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) this.data.set(fill(x, y), (y * width + x) * 4);
  }

  at(x: number, y: number): [number, number, number, number] {
    // Four bytes per pixel, row after row: in a picture 4 wide, pixel (1, 2) starts at (2 * 4 + 1)
    // * 4 = 36. There is no bounds check, so callers keep the coordinates inside.
    const i = (y * this.width + x) * 4;
    return [this.data[i]!, this.data[i + 1]!, this.data[i + 2]!, this.data[i + 3]!];
  }
}

/** What a fake surface or picture hands to `drawImage`. */
interface FakeSource {
  readonly pixels: PixelBuffer;
}

function pixelsOf(image: CanvasImageSource): PixelBuffer {
  const pixels = (image as unknown as Partial<FakeSource>).pixels;
  if (!pixels) throw new Error("not a fake picture");
  return pixels;
}

function parseColour(style: unknown): [number, number, number, number] {
  // Only the `rgba(r,g,b,a)` form without spaces is read; anything else throws. Alpha is scaled to
  // a byte, so "rgba(10,20,30,0.5)" gives [10, 20, 30, 128].
  const match = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(String(style));
  if (!match) throw new Error(`unreadable fill style ${String(style)}`);
  return [Number(match[1]), Number(match[2]), Number(match[3]), Math.round(Number(match[4]) * 255)];
}

/**
 * A 2-D context over a pixel buffer: nearest-pixel `drawImage` of fake pictures and surfaces,
 * opaque `fillRect` of the pen's colours, pixel access, and the two composite modes the kit uses
 * ("source-over" copies what it draws, "destination-in" keeps the destination's alpha where the
 * drawn picture is opaque).
 */
class BufferContext implements PixelContext {
  fillStyle: string | CanvasGradient | CanvasPattern = "rgba(0,0,0,1)";
  globalAlpha = 1;
  globalCompositeOperation: GlobalCompositeOperation = "source-over";
  imageSmoothingEnabled = true;
  readonly drawn: string[] = [];

  constructor(private readonly _pixels: PixelBuffer) {}

  fillRect(x: number, y: number, width: number, height: number): void {
    this.drawn.push(`fill ${x},${y} ${width}x${height}`);
    const colour = parseColour(this.fillStyle);
    for (let j = y; j < y + height; j++) for (let i = x; i < x + width; i++) this._put(i, j, colour);
  }

  clearRect(x: number, y: number, width: number, height: number): void {
    for (let j = y; j < y + height; j++) for (let i = x; i < x + width; i++) this._set(i, j, [0, 0, 0, 0]);
  }

  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void {
    this.drawn.push(`image ${[sx, sy, sw, sh, dx, dy, dw, dh].join(",")}${this.imageSmoothingEnabled ? " smooth" : ""}`);
    const from = pixelsOf(image);
    const destinationIn = this.globalCompositeOperation === "destination-in";
    // The loop covers the whole destination, not just the target rectangle, because
    // "destination-in" also clears the pixels outside it.
    for (let j = 0; j < this._pixels.height; j++)
      for (let i = 0; i < this._pixels.width; i++) {
        const inside = i >= dx && i < dx + dw && j >= dy && j < dy + dh;
        if (!inside) {
          if (destinationIn) this._set(i, j, [0, 0, 0, 0]);
          continue;
        }
        // Samples at the pixel's centre. Shrinking 4 source pixels to 2 from origin 0 takes
        // columns 1 and 3; stretching 2 to 4 takes 0, 0, 1, 1.
        const u = Math.floor(sx + ((i - dx + 0.5) * sw) / dw);
        const v = Math.floor(sy + ((j - dy + 0.5) * sh) / dh);
        // Source positions outside the picture count as transparent, so a copy leaves those pixels
        // alone and "destination-in" erases them.
        const colour: [number, number, number, number] = u >= 0 && v >= 0 && u < from.width && v < from.height ? from.at(u, v) : [0, 0, 0, 0];
        if (destinationIn) {
          const here = this._pixels.at(i, j);
          // The destination keeps its colour and the alphas are multiplied: 200 under a source
          // alpha of 128 becomes 100.
          this._set(i, j, [here[0], here[1], here[2], Math.round((here[3] * colour[3]) / 255)]);
        } else this._put(i, j, colour);
      }
  }

  getImageData(x: number, y: number, width: number, height: number): ImageData {
    const data = new Uint8ClampedArray(width * height * 4);
    // The pixels are copied, so edits to the result reach the surface only through `putImageData`.
    for (let j = 0; j < height; j++) for (let i = 0; i < width; i++) data.set(this._pixels.at(x + i, y + j), (j * width + i) * 4);
    return { data, width, height, colorSpace: "srgb" } as ImageData;
  }

  putImageData(image: ImageData, x: number, y: number): void {
    for (let j = 0; j < image.height; j++)
      for (let i = 0; i < image.width; i++) {
        const k = (j * image.width + i) * 4;
        // Uses `_set`, not `_put`, so transparent pixels overwrite what was there.
        this._set(x + i, y + j, [image.data[k]!, image.data[k + 1]!, image.data[k + 2]!, image.data[k + 3]!]);
      }
  }

  save(): void {}
  restore(): void {}

  /** Source-over for the opaque and fully transparent pixels the tests draw. */
  private _put(x: number, y: number, colour: readonly [number, number, number, number]): void {
    if (colour[3] === 0) return;
    this._set(x, y, colour);
  }

  private _set(x: number, y: number, colour: readonly [number, number, number, number]): void {
    // Clips to the buffer. Without the check on x, a pixel just past the right edge would land at
    // the start of the next row.
    if (x < 0 || y < 0 || x >= this._pixels.width || y >= this._pixels.height) return;
    this._pixels.data.set(colour, (y * this._pixels.width + x) * 4);
  }
}

export interface FakeSurface extends PixelSurface {
  readonly pixels: PixelBuffer;
  readonly context: BufferContext;
}

export function fakeSurface(width: number, height: number): FakeSurface {
  const pixels = new PixelBuffer(width, height);
  // Context and surface share one buffer, so whatever is drawn shows at once in `pixels`.
  const context = new BufferContext(pixels);
  const surface = { width, height, context, pixels, source: null as unknown as CanvasImageSource };
  // A surface draws as itself.
  (surface as { source: CanvasImageSource }).source = surface as unknown as CanvasImageSource;
  return surface;
}

type Outcome = { kind: "picture"; pixels: PixelBuffer } | { kind: "fail" };

/**
 * A picture decoder for tests: each address loads a given picture, fails, or waits until the test
 * lets it go. Unknown addresses fail, like a 404. It counts decodes and releases.
 */
export class FakePictureDecoder implements PictureDecoder {
  private readonly _outcomes = new Map<string, Outcome>();
  private readonly _held = new Map<string, Deferred>();
  readonly decoded: string[] = [];
  readonly released: string[] = [];
  readonly surfaces: FakeSurface[] = [];
  surfacesAvailable = true;

  /** `url` loads these pixels. */
  picture(url: string, pixels: PixelBuffer): this {
    // Pictures and failures share one map, so the latest call for an address wins.
    this._outcomes.set(url, { kind: "picture", pixels });
    return this;
  }

  fail(url: string): this {
    this._outcomes.set(url, { kind: "fail" });
    return this;
  }

  /** Holds `url`'s decode until the returned function is called. */
  hold(url: string): () => void {
    const gate = new Deferred();
    this._held.set(url, gate);
    return () => gate.resolve();
  }

  async decode(url: string): Promise<DecodedPicture> {
    // Recorded before the wait, so a test can see that a held decode has begun.
    this.decoded.push(url);
    const gate = this._held.get(url);
    if (gate) await gate.promise;
    // Looked up after the gate opens, so a test may set or change the outcome while the decode is
    // held. The gate stays in the map, but once resolved it delays no later decode.
    const outcome = this._outcomes.get(url);
    if (!outcome || outcome.kind === "fail") throw new Error("not loaded");
    const { pixels } = outcome;
    return {
      width: pixels.width,
      height: pixels.height,
      source: { pixels } as unknown as CanvasImageSource,
      // Each call adds an entry, so releasing a picture twice is visible in `released`.
      release: () => this.released.push(url),
    };
  }

  createSurface(width: number, height: number): PixelSurface | null {
    // Setting `surfacesAvailable` to false lets a test take the path where no surface can be had;
    // nothing is recorded then.
    if (!this.surfacesAvailable) return null;
    const surface = fakeSurface(width, height);
    this.surfaces.push(surface);
    return surface;
  }
}
