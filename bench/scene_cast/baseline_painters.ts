import { assetUrl } from "@ombrelay/app/theme/pixel_art.tsx";
import type { PictureExtent } from "./dirty_rects";
import { mappedBox, pictureExtent, plateBox } from "./dirty_rects";
import { notedLoad } from "./picture_loads";

// The baselines' painter canvases: one canvas a painter, by the name the scene gives it, sized to
// the painter's box and painted again only when its key changes, as the scene's painters are.

interface KeyedCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  key: string | null;
}

export class BaselinePainters {
  private readonly canvases = new Map<string, KeyedCanvas>();

  /**
   * Draws a painter's canvas onto `ctx` at its box's corner, painting it first when its key changed
   * or its box changed size (a shadow's widens with its agent's stride).
   */
  draw(ctx: CanvasRenderingContext2D, name: string, box: { left: number; top: number; right: number; bottom: number }, key: string, paint: (painter: CanvasRenderingContext2D) => void): void {
    let painter = this.canvases.get(name);
    if (!painter) {
      const canvas = document.createElement("canvas");
      painter = { canvas, ctx: canvas.getContext("2d")!, key: null };
      this.canvases.set(name, painter);
    }
    const [w, h] = [box.right - box.left, box.bottom - box.top];
    if (painter.canvas.width !== w || painter.canvas.height !== h) {
      painter.canvas.width = w;
      painter.canvas.height = h;
      painter.key = null;
    }
    if (painter.key !== key) {
      painter.ctx.clearRect(0, 0, w, h);
      paint(painter.ctx);
      painter.key = key;
    }
    ctx.drawImage(painter.canvas, box.left, box.top);
  }
}

/**
 * A picture of the app's assets, decoded; null for one that does not load, which the baseline leaves
 * out (the page's record of loads notes it, and the benchmark gives no figure).
 */
export function loadBaselineImage(path: string): Promise<HTMLImageElement | null> {
  const image = new Image();
  image.src = assetUrl(path);
  return notedLoad(image.src, image.decode()).then(() => image, () => null);
}

/** The baseline's pictures, decoded at once, and each one's extent, read the first time it is asked for. */
export async function loadBaselinePictures(paths: Iterable<string>): Promise<{ readonly images: Map<string, HTMLImageElement | null>; readonly extent: (path: string) => PictureExtent }> {
  const images = new Map<string, HTMLImageElement | null>();
  await Promise.all([...paths].map(async (path) => images.set(path, await loadBaselineImage(path))));
  const extents = new Map<string, PictureExtent>();
  const extent = (path: string) => {
    let known = extents.get(path);
    if (!known) extents.set(path, (known = pictureExtent(images.get(path) ?? null)));
    return known;
  };
  return { images, extent };
}

/**
 * The baselines' plates: a plate at full strength is drawn scaled each time; one drawn translucent
 * is scaled to device pixels once (the part of it that is not transparent, at full strength) and
 * copied unscaled at its opacity. A scaled picture drawn translucent picks another of its pixels on
 * a column where a device pixel's centre falls on the edge between two of them when a clip cuts the
 * draw than when none does, so a rectangle's redraw of a fading plate would not be a full repaint's;
 * copied unscaled, it is.
 */
export class BaselinePlates {
  private readonly scaled = new Map<string, { readonly canvas: HTMLCanvasElement; readonly x: number; readonly y: number }>();

  constructor(
    private readonly images: ReadonlyMap<string, HTMLImageElement | null>,
    private readonly extent: (path: string) => PictureExtent,
  ) {}

  /** Draws the plate at `path` over `rect` (scene pixels, under `ctx`'s transform) at `opacity`. */
  draw(ctx: CanvasRenderingContext2D, path: string, rect: readonly [number, number, number, number], opacity: number): void {
    const image = this.images.get(path);
    if (!image) return;
    const [l, t, r, b] = rect;
    if (opacity >= 1) {
      ctx.drawImage(image, l, t, r - l, b - t);
      return;
    }
    const m = ctx.getTransform();
    const key = `${path} ${rect.join(",")} ${[m.a, m.b, m.c, m.d, m.e, m.f].join(",")}`;
    let plate = this.scaled.get(key);
    if (!plate) {
      const box = mappedBox([m.a, m.b, m.c, m.d, m.e, m.f], plateBox(rect, this.extent(path)));
      const [x, y] = [Math.floor(box[0]) - 1, Math.floor(box[1]) - 1];
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.ceil(box[2]) + 1 - x);
      canvas.height = Math.max(1, Math.ceil(box[3]) + 1 - y);
      const scaled = canvas.getContext("2d")!;
      scaled.imageSmoothingEnabled = ctx.imageSmoothingEnabled;
      scaled.setTransform(m.a, m.b, m.c, m.d, m.e - x, m.f - y);
      scaled.drawImage(image, l, t, r - l, b - t);
      plate = { canvas, x, y };
      this.scaled.set(key, plate);
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = opacity;
    ctx.drawImage(plate.canvas, plate.x, plate.y);
    ctx.restore();
  }
}
