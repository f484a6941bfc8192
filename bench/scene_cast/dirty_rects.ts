import type { SpritePiece } from "./sprite_pieces";

// The baselines' frames drawn as a canvas program draws an animated room: the layers that never
// change at the bottom of the stack are painted once into a picture of their own, and each frame
// only the rectangles where something changed (a layer's box before and after, merged where they
// overlap) are restored from that picture and drawn again: every layer above the still picture that
// reaches into a rectangle, in stacking order, clipped to it. The final pixels are a full repaint's.

export interface BaselineOptions {
  /** Every frame redrawn whole: the full repaint the baseline's rectangles are checked against. */
  readonly wholeFrames?: boolean;
}

/** A box in scene pixels: left, top, right, bottom. */
export type SceneBox = readonly [number, number, number, number];

/**
 * One layer of a frame: `id` names it for as long as it is in the stack (unique in a frame), `look`
 * is equal on two frames only while it draws the same pixels, and `bounds` holds every pixel it
 * may touch (null: anywhere).
 */
export interface FrameLayer {
  readonly id: string;
  readonly look: string;
  readonly bounds: SceneBox | null;
  /**
   * The parts of a canvas drawn as one layer that repaint on their own (disjoint boxes inside its
   * bounds, each with its look): while the layer's own look and bounds hold, only the boxes of the
   * parts whose look changed are redrawn.
   */
  readonly parts?: readonly { readonly look: string; readonly bounds: SceneBox }[];
}

/** A rectangle of device pixels, right and bottom excluded. */
export interface DeviceRect {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** What a frame redraws: the rectangles, and for each the layers above the still picture that reach into it, bottom to top. */
export interface DirtyPlan {
  readonly rects: readonly DeviceRect[];
  readonly draws: readonly (readonly number[])[];
}

const sameBox = (a: SceneBox | null, b: SceneBox | null) => a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3]);
const sameParts = (a: FrameLayer, b: FrameLayer) => (a.parts ?? []).length === (b.parts ?? []).length && (a.parts ?? []).every((p, i) => p.look === b.parts![i]!.look && sameBox(p.bounds, b.parts![i]!.bounds));
const sameLayer = (a: FrameLayer, b: FrameLayer) => a.id === b.id && a.look === b.look && sameBox(a.bounds, b.bounds) && sameParts(a, b);

/** The boxes of the parts that changed between two looks of one layer, or null when more than its parts changed. */
function changedParts(was: FrameLayer, now: FrameLayer): SceneBox[] | null {
  if (was.look !== now.look || !sameBox(was.bounds, now.bounds) || !was.parts || !now.parts || was.parts.length !== now.parts.length) return null;
  const boxes: SceneBox[] = [];
  now.parts.forEach((part, i) => {
    const old = was.parts![i]!;
    if (part.look !== old.look || !sameBox(part.bounds, old.bounds)) boxes.push(part.bounds, old.bounds);
  });
  return boxes;
}
const overlap = (a: DeviceRect, b: DeviceRect) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/** Gives each layer of a frame an id of its own: a base met again in the frame is numbered. */
export function layerIds(): (base: string) => string {
  const seen = new Map<string, number>();
  return (base) => {
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  };
}

/** How many layers at the bottom of the stack are the same on every frame: the still picture. */
export function stillLayerCount(frames: readonly (readonly FrameLayer[])[]): number {
  const first = frames[0] ?? [];
  let count = first.length;
  for (const frame of frames) {
    let n = 0;
    while (n < count && n < frame.length && sameLayer(frame[n]!, first[n]!)) n++;
    count = n;
  }
  return count;
}

/** Merges rectangles that overlap into their bounding rectangle until none overlap. */
export function mergeRects(rects: readonly DeviceRect[]): DeviceRect[] {
  const out = [...rects];
  for (let merged = true; merged; ) {
    merged = false;
    for (let i = 0; i < out.length && !merged; i++)
      for (let j = i + 1; j < out.length; j++) {
        const [a, b] = [out[i]!, out[j]!];
        if (!overlap(a, b)) continue;
        out[i] = { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
        out.splice(j, 1);
        merged = true;
        break;
      }
  }
  return out;
}

/**
 * Plans each frame's redraw against the frame before: the still picture's layers are checked to be
 * the first `stillCount` of every frame; the first frame is drawn whole.
 */
export class DirtyRects {
  private previous: readonly FrameLayer[] | null = null;

  /** `scale`: device pixels a scene pixel; `width` x `height`: the canvas in device pixels. */
  constructor(
    private readonly scale: number,
    private readonly width: number,
    private readonly height: number,
    private readonly stillCount: number,
  ) {}

  /**
   * The device pixels a scene box may touch: rounded out, and one pixel more on each side for the
   * resampling of a picture drawn at a fractional place; cut to the canvas (null when outside it).
   */
  deviceRect(bounds: SceneBox | null): DeviceRect | null {
    if (bounds === null) return { x0: 0, y0: 0, x1: this.width, y1: this.height };
    const s = this.scale;
    const r = {
      x0: Math.max(0, Math.floor(bounds[0] * s) - 1),
      y0: Math.max(0, Math.floor(bounds[1] * s) - 1),
      x1: Math.min(this.width, Math.ceil(bounds[2] * s) + 1),
      y1: Math.min(this.height, Math.ceil(bounds[3] * s) + 1),
    };
    return r.x1 > r.x0 && r.y1 > r.y0 ? r : null;
  }

  plan(layers: readonly FrameLayer[]): DirtyPlan {
    const still = this.stillCount;
    for (let i = 0; i < still; i++) {
      const [now, first] = [layers[i], this.previous?.[i]];
      if (!now || (first && !sameLayer(now, first))) throw new Error(`the still picture's layer ${i} (${first?.id ?? "?"}) changed to ${now?.id ?? "nothing"}`);
    }
    const above = layers.map((_, i) => i).filter((i) => i >= still);
    const previous = this.previous;
    this.previous = layers;
    if (previous === null) return { rects: [{ x0: 0, y0: 0, x1: this.width, y1: this.height }], draws: [above] };
    const dirty: (SceneBox | null)[] = [];
    const before = new Map(previous.slice(still).map((l) => [l.id, l]));
    const kept = new Set<string>();
    for (const layer of layers.slice(still)) {
      const was = before.get(layer.id);
      const parts = was ? (sameLayer(was, layer) ? [] : changedParts(was, layer)) : null;
      if (parts !== null) {
        // Its place in the stack is kept; its changed parts are redrawn.
        kept.add(layer.id);
        dirty.push(...parts);
        continue;
      }
      dirty.push(layer.bounds);
      if (was) dirty.push(was.bounds);
    }
    const present = new Set(layers.map((l) => l.id));
    for (const [id, was] of before) if (!present.has(id)) dirty.push(was.bounds);
    // Unchanged layers whose order changed: where two of them overlap, one of them is not at its
    // old place among the unchanged, and its box is redrawn.
    const order = (list: readonly FrameLayer[]) => list.slice(still).filter((l) => kept.has(l.id));
    const [then, now] = [order(previous), order(layers)];
    for (let i = 0; i < now.length; i++) if (then[i]!.id !== now[i]!.id) dirty.push(now[i]!.bounds);
    const rects = mergeRects(dirty.flatMap((b) => this.deviceRect(b) ?? []));
    const boxes = layers.map((l) => this.deviceRect(l.bounds));
    return { rects, draws: rects.map((r) => above.filter((i) => boxes[i] !== null && overlap(boxes[i]!, r))) };
  }
}

/**
 * A baseline's canvas drawn by dirty rectangles: `paint(ctx, i)` draws layer `i` of the frame in scene
 * pixels (under the scene's transform, which `transform` sets). With `wholeFrames` every frame is
 * painted whole, every layer onto the cleared canvas: the full repaint the rectangles are checked
 * against.
 */
export class DirtyRectCanvas {
  private readonly still: HTMLCanvasElement;
  private planner: DirtyRects | null = null;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly transform: () => void,
    private readonly stillCount: number,
    private readonly wholeFrames = false,
  ) {
    this.still = document.createElement("canvas");
  }

  draw(layers: readonly FrameLayer[], paint: (ctx: CanvasRenderingContext2D, layer: number) => void): void {
    const { ctx } = this;
    const [width, height] = [ctx.canvas.width, ctx.canvas.height];
    if (this.planner === null) {
      this.transform();
      this.planner = new DirtyRects(ctx.getTransform().a, width, height, this.stillCount);
      // The still picture, painted once as a full repaint paints it.
      this.still.width = width;
      this.still.height = height;
      const still = this.still.getContext("2d")!;
      still.imageSmoothingEnabled = ctx.imageSmoothingEnabled;
      still.setTransform(ctx.getTransform());
      for (let i = 0; i < this.stillCount; i++) paint(still, i);
    }
    const { rects, draws } = this.planner.plan(layers);
    if (this.wholeFrames) {
      // Every layer, the still ones too, onto the cleared canvas.
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
      this.transform();
      layers.forEach((_, i) => paint(ctx, i));
      ctx.restore();
      return;
    }
    rects.forEach((r, k) => {
      const [w, h] = [r.x1 - r.x0, r.y1 - r.y0];
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.rect(r.x0, r.y0, w, h);
      ctx.clip();
      ctx.clearRect(r.x0, r.y0, w, h);
      ctx.drawImage(this.still, r.x0, r.y0, w, h, r.x0, r.y0, w, h);
      this.transform();
      for (const i of draws[k]!) paint(ctx, i);
      ctx.restore();
    });
  }
}

// ---- The boxes layers may touch ------------------------------------------------------------------

/** An affine map [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
export type Affine = readonly [number, number, number, number, number, number];

const times = (m: Affine, n: Affine): Affine => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/** The map of a CSS transform of translations (px), uniform scales and turns (rad); "" is none. */
export function parseTransform(css: string): Affine {
  let m: Affine = [1, 0, 0, 1, 0, 0];
  const text = css.trim();
  const step = /^(translate|scale|rotate)\(([^)]*)\)\s*/;
  for (let rest = text; rest !== ""; ) {
    const found = step.exec(rest);
    if (!found) throw new Error(`a cut's transform that is not translate, scale or rotate: "${css}"`);
    const args = found[2]!.split(",").map((a) => a.trim());
    const number = (arg: string | undefined, unit: string) => {
      if (arg === undefined || !arg.endsWith(unit) || !Number.isFinite(Number(arg.slice(0, arg.length - unit.length)))) throw new Error(`a cut's transform with a bad argument: "${css}"`);
      return Number(arg.slice(0, arg.length - unit.length));
    };
    if (found[1] === "translate") m = times(m, [1, 0, 0, 1, number(args[0], "px"), number(args[1] ?? "0px", "px")]);
    else if (found[1] === "scale") {
      const s = number(args[0], "");
      m = times(m, [s, 0, 0, number(args[1] ?? args[0], ""), 0, 0]);
    } else {
      const a = number(args[0], "rad");
      m = times(m, [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]);
    }
    rest = rest.slice(found[0].length);
  }
  return m;
}

/** The box that holds a box moved by an affine map. */
export function mappedBox(m: Affine, box: SceneBox): SceneBox {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [[box[0], box[1]], [box[2], box[1]], [box[0], box[3]], [box[2], box[3]]] as const) {
    xs.push(m[0] * x + m[2] * y + m[4]);
    ys.push(m[1] * x + m[3] * y + m[5]);
  }
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** A box flipped about a vertical line at `axis` (none: unmoved). */
export function flippedBox(box: SceneBox, axis: number | null | undefined): SceneBox {
  return axis === null || axis === undefined ? box : [2 * axis - box[2], box[1], 2 * axis - box[0], box[3]];
}

/** The box that holds all the boxes; an empty list holds nothing (a box of no size). */
export function unionBox(boxes: readonly SceneBox[]): SceneBox {
  if (boxes.length === 0) return [0, 0, 0, 0];
  return [Math.min(...boxes.map((b) => b[0])), Math.min(...boxes.map((b) => b[1])), Math.max(...boxes.map((b) => b[2])), Math.max(...boxes.map((b) => b[3]))];
}

/** The part of box `a` inside box `b`. */
export function intersectBox(a: SceneBox, b: SceneBox): SceneBox {
  const r: SceneBox = [Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])];
  return r[2] > r[0] && r[3] > r[1] ? r : [0, 0, 0, 0];
}

/**
 * The rectangle of a picture's pixels that are not transparent, in its own pixels (null when none
 * is), read once when the baseline loads it: a room-sized plate drawn over the whole scene touches
 * only that part of it.
 */
export function opaqueExtent(image: HTMLImageElement): SceneBox | null {
  const [w, h] = [image.naturalWidth, image.naturalHeight];
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx || w === 0 || h === 0) return [0, 0, w, h];
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, w, h).data;
  let [left, top, right, bottom] = [w, h, -1, -1];
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    let first = -1;
    for (let x = 0; x < w; x++)
      if (data[row + x * 4 + 3] !== 0) {
        first = x;
        break;
      }
    if (first < 0) continue;
    let last = first;
    for (let x = w - 1; x > first; x--)
      if (data[row + x * 4 + 3] !== 0) {
        last = x;
        break;
      }
    left = Math.min(left, first);
    right = Math.max(right, last + 1);
    if (top > y) top = y;
    bottom = y + 1;
  }
  return right < 0 ? null : [left, top, right, bottom];
}

/** A loaded picture's size and the part of it that is not transparent (null: none is). */
export interface PictureExtent {
  readonly width: number;
  readonly height: number;
  readonly opaque: SceneBox | null;
}

/** The extent of a loaded picture, read once; a picture that did not load draws nothing. */
export function pictureExtent(image: HTMLImageElement | null): PictureExtent {
  return image ? { width: image.naturalWidth, height: image.naturalHeight, opaque: opaqueExtent(image) } : { width: 1, height: 1, opaque: null };
}

/**
 * The box a picture drawn whole over `rect` touches: the part of the rectangle its pixels that are
 * not transparent cover (all of it when its extent is not known).
 */
export function plateBox(rect: SceneBox, extent: PictureExtent | undefined): SceneBox {
  if (extent === undefined) return rect;
  const { opaque, width, height } = extent;
  if (opaque === null) return [0, 0, 0, 0];
  const [kx, ky] = [(rect[2] - rect[0]) / width, (rect[3] - rect[1]) / height];
  return [rect[0] + opaque[0] * kx, rect[1] + opaque[1] * ky, rect[0] + opaque[2] * kx, rect[1] + opaque[3] * ky];
}

/** The box of a sprite piece's cut canvas as it is drawn (flipped where the piece turns on its own). */
function pieceBox(piece: SpritePiece): SceneBox {
  const left = Math.min(...piece.cut.map((r) => r.x));
  const top = Math.min(...piece.cut.map((r) => r.y));
  const right = left + Math.ceil(Math.max(...piece.cut.map((r) => r.x + r.width)) - left);
  const bottom = top + Math.ceil(Math.max(...piece.cut.map((r) => r.y + r.height)) - top);
  return flippedBox([piece.at.x + left, piece.at.y + top, piece.at.x + right, piece.at.y + bottom], piece.mirroredAt);
}

/**
 * The box a placed sprite touches: its pieces' (or its rectangle's, drawn whole), flipped about its
 * axis; anywhere for a flip that is not one line.
 */
export function spriteBox(sprite: { readonly rect: SceneBox; readonly mirroredAt: number | null; readonly pieces?: readonly SpritePiece[] | undefined }): SceneBox | null {
  if (sprite.mirroredAt !== null && !Number.isFinite(sprite.mirroredAt)) return null;
  return flippedBox(sprite.pieces === undefined ? sprite.rect : unionBox(sprite.pieces.map(pieceBox)), sprite.mirroredAt);
}

/** What a placed sprite shows, as a layer's look: its picture, box, flip and pieces. */
export function spriteLook(sprite: {
  readonly path: string;
  readonly source?: SceneBox | null | undefined;
  readonly rect: SceneBox;
  readonly mirroredAt: number | null;
  readonly pieces?: readonly SpritePiece[] | undefined;
}): string {
  const pieces = (sprite.pieces ?? []).map(
    (p) =>
      `${p.at.x},${p.at.y},${p.mirroredAt ?? ""},${p.picture ? `${p.picture.path},${p.picture.width}x${p.picture.height},${p.picture.source ? `${p.picture.source.x},${p.picture.source.y},${p.picture.source.width}x${p.picture.source.height}` : ""}` : ""}:` +
      p.cut.map((r) => `${r.x},${r.y},${r.width}x${r.height}`).join(" "),
  );
  return `${sprite.path} ${sprite.source?.join(",") ?? ""} ${sprite.rect.join(",")} ${sprite.mirroredAt ?? ""} ${pieces.join(";")}`;
}
