import { assetUrl } from "@ombrelay/app/theme/pixel_art.tsx";
import type { PictureExtent } from "./dirty_rects";
import { pictureExtent } from "./dirty_rects";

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

/** A picture of the app's assets, decoded; null for one that does not load, which the baseline leaves out. */
export function loadBaselineImage(path: string): Promise<HTMLImageElement | null> {
  const image = new Image();
  image.src = assetUrl(path);
  return image.decode().then(() => image, () => null);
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
