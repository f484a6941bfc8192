import type { PixelContext, PixelSurface } from "../../platform/picture_decoder";

/** A colour as an ARGB word (0xFF63D5C5). */
export type Argb = number;

/** The colour as CSS, its alpha multiplied by `opacity` (0..1). */
export function argbCss(argb: Argb, opacity = 1): string {
  const a = ((argb >>> 24) & 255) / 255;
  const alpha = Math.round(Math.min(1, Math.max(0, a * opacity)) * 1000) / 1000;
  return `rgba(${(argb >>> 16) & 255},${(argb >>> 8) & 255},${argb & 255},${alpha})`;
}

/** A box of whole pixels. */
export interface PixelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type PixelPoint = readonly [x: number, y: number];

/** What the pen needs of a 2-D context: whole-pixel rectangle fills. */
export type PenContext = Pick<PixelContext, "fillStyle" | "fillRect">;

function intersect(a: PixelBox, b: PixelBox): PixelBox | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/**
 * Row spans of the pixels whose centres lie inside the closed paths, even-odd over all their edges
 * (the rule the pixel-art script fills with): for row y the centre line is y + 0.5, and pixel x is
 * in when an odd number of edges cross that line left of x + 0.5.
 */
export function pathSpans(paths: readonly (readonly PixelPoint[])[]): { y: number; x0: number; x1: number }[] {
  // Edges flat as ax, ay, bx, by; one crossing list reused for every row (painters call this for
  // every line of every frame).
  const edges: number[] = [];
  let top = Infinity;
  let bottom = -Infinity;
  for (const points of paths) {
    if (points.length < 3) continue;
    for (let i = 0; i < points.length; i++) {
      const a = points[i]!;
      const b = points[(i + 1) % points.length]!;
      edges.push(a[0], a[1], b[0], b[1]);
      top = Math.min(top, a[1]);
      bottom = Math.max(bottom, a[1]);
    }
  }
  const spans: { y: number; x0: number; x1: number }[] = [];
  if (edges.length === 0) return spans;
  const xs: number[] = [];
  for (let y = Math.floor(top); y < Math.ceil(bottom); y++) {
    const cy = y + 0.5;
    xs.length = 0;
    for (let e = 0; e < edges.length; e += 4) {
      const ax = edges[e]!;
      const ay = edges[e + 1]!;
      const bx = edges[e + 2]!;
      const by = edges[e + 3]!;
      if ((ay <= cy && by > cy) || (by <= cy && ay > cy)) {
        // Insertion in order: a row crosses a handful of edges.
        const x = ax + ((cy - ay) / (by - ay)) * (bx - ax);
        let k = xs.length;
        xs.push(x);
        while (k > 0 && xs[k - 1]! > x) {
          xs[k] = xs[k - 1]!;
          k--;
        }
        xs[k] = x;
      }
    }
    for (let k = 0; k + 1 < xs.length; k += 2) {
      // "+ 0" turns the -0 of a ceiling just below zero into 0.
      const x0 = Math.ceil(xs[k]! - 0.5) + 0;
      const x1 = Math.ceil(xs[k + 1]! - 0.5) + 0;
      if (x1 > x0) spans.push({ y, x0, x1 });
    }
  }
  return spans;
}

/** The outline of a stroke from a to b, `width` wide, with square caps (half the width past each end). */
export function squareCapStroke(a: PixelPoint, b: PixelPoint, width: number): PixelPoint[] {
  const h = width / 2;
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = Math.hypot(dx, dy);
  const [ux, uy] = length > 0 ? [dx / length, dy / length] : [1, 0];
  const [nx, ny] = [-uy * h, ux * h];
  const [ex, ey] = [ux * h, uy * h];
  return [
    [a[0] - ex + nx, a[1] - ey + ny],
    [b[0] + ex + nx, b[1] + ey + ny],
    [b[0] + ex - nx, b[1] + ey - ny],
    [a[0] - ex - nx, a[1] - ey - ny],
  ];
}

/**
 * A pen that fills whole pixels only, so a painter never draws a partial (anti-aliased) pixel: every
 * shape becomes integer rectangles. Coordinates are canvas pixels; rectangles are rounded to whole
 * pixels, polygons and paths fill the pixels whose centres are inside. It never uses the context's
 * path fill or `clip()`: a hard clip box and a mirror line are applied to the rectangles themselves.
 */
export class PixelPen {
  /**
   * @param _clip the hard clip in canvas pixels, or none
   * @param _sign, _offset how x maps onto the canvas (x ↦ sign·x + offset), for mirroring
   */
  constructor(
    readonly ctx: PenContext,
    private readonly _clip: PixelBox | null = null,
    private readonly _sign: 1 | -1 = 1,
    private readonly _offset = 0,
  ) {}

  /** A pen whose fills are cut to `box` (in this pen's coordinates) and to this pen's own clip. */
  clipped(box: PixelBox): PixelPen {
    const rounded = this._toCanvas({ x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) });
    const clip = this._clip ? (intersect(this._clip, rounded) ?? { x: 0, y: 0, width: 0, height: 0 }) : rounded;
    return new PixelPen(this.ctx, clip, this._sign, this._offset);
  }

  /**
   * What `draw` paints, cut to each of `boxes` in turn: the same fills, in the same order, as drawing
   * once through `clipped(box)` for every box, but the drawing (its polygons and lines) is worked out
   * once. A screen cut to its shape row by row would otherwise trace every wave once per row.
   */
  clippedToEach(boxes: readonly PixelBox[], draw: (pen: PixelPen) => void): void {
    const fills: { style: string; box: PixelBox }[] = [];
    let style = "";
    const recorder: PenContext = {
      get fillStyle() {
        return style;
      },
      set fillStyle(value) {
        style = String(value);
      },
      fillRect: (x, y, width, height) => void fills.push({ style, box: { x, y, width, height } }),
    };
    draw(new PixelPen(recorder, this._clip, this._sign, this._offset));
    // The fills by row, each row's in drawing order: a box one row high (a shape cut row by row)
    // meets only its row's fills.
    const byRow = new Map<number, number[]>();
    fills.forEach((fill, i) => {
      for (let y = fill.box.y; y < fill.box.y + fill.box.height; y++) {
        const row = byRow.get(y);
        if (row) row.push(i);
        else byRow.set(y, [i]);
      }
    });
    const all = fills.map((_, i) => i);
    for (const b of boxes) {
      const rounded = this._toCanvas({ x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) });
      const clip = this._clip ? intersect(this._clip, rounded) : rounded;
      if (!clip) continue;
      let styled: string | null = null;
      for (const i of clip.height === 1 ? (byRow.get(clip.y) ?? []) : all) {
        const fill = fills[i]!;
        const box = intersect(clip, fill.box);
        if (!box) continue;
        if (styled !== fill.style) this.ctx.fillStyle = styled = fill.style;
        this.ctx.fillRect(box.x, box.y, box.width, box.height);
      }
    }
  }

  /**
   * A pen that draws mirrored about the vertical line x = `axisX` (rounded to the nearest half pixel,
   * so mirrored rectangles stay whole).
   */
  mirrored(axisX: number): PixelPen {
    const twice = Math.round(axisX * 2);
    return new PixelPen(this.ctx, this._clip, this._sign === 1 ? -1 : 1, twice * this._sign + this._offset);
  }

  private _toCanvas(box: PixelBox): PixelBox {
    const x = this._sign === 1 ? box.x + this._offset : this._offset - box.x - box.width;
    return { x, y: box.y, width: box.width, height: box.height };
  }

  /** A filled rectangle. */
  rect(x: number, y: number, width: number, height: number, colour: Argb, opacity = 1): void {
    const x0 = Math.round(x);
    const y0 = Math.round(y);
    this._fill([{ x: x0, y: y0, width: Math.round(x + width) - x0, height: Math.round(y + height) - y0 }], colour, opacity);
  }

  /** A rectangle's border, `thickness` pixels inside its edges. */
  outline(x: number, y: number, width: number, height: number, thickness: number, colour: Argb, opacity = 1): void {
    const x0 = Math.round(x);
    const y0 = Math.round(y);
    const w = Math.round(x + width) - x0;
    const h = Math.round(y + height) - y0;
    const t = Math.max(1, Math.round(thickness));
    if (2 * t >= w || 2 * t >= h) {
      this._fill([{ x: x0, y: y0, width: w, height: h }], colour, opacity);
      return;
    }
    this._fill(
      [
        { x: x0, y: y0, width: w, height: t },
        { x: x0, y: y0 + h - t, width: w, height: t },
        { x: x0, y: y0 + t, width: t, height: h - 2 * t },
        { x: x0 + w - t, y: y0 + t, width: t, height: h - 2 * t },
      ],
      colour,
      opacity,
    );
  }

  /** A straight line `width` pixels wide with square caps. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, colour: Argb, opacity = 1): void {
    this.path([squareCapStroke([x0, y0], [x1, y1], Math.max(1, width))], colour, opacity);
  }

  /** A filled polygon: the pixels whose centres are inside. */
  polygon(points: readonly PixelPoint[], colour: Argb, opacity = 1): void {
    this.path([points], colour, opacity);
  }

  /** Closed paths filled together, even-odd (a path inside another cuts a hole). */
  path(paths: readonly (readonly PixelPoint[])[], colour: Argb, opacity = 1): void {
    this._fill(
      mergeSpans(pathSpans(paths)).map((s) => ({ x: s.x0, y: s.y, width: s.x1 - s.x0, height: s.height })),
      colour,
      opacity,
    );
  }

  private _fill(boxes: readonly PixelBox[], colour: Argb, opacity: number): void {
    if (opacity <= 0 || (colour >>> 24) === 0) return;
    let styled = false;
    for (const raw of boxes) {
      if (raw.width <= 0 || raw.height <= 0) continue;
      const placed = this._toCanvas(raw);
      const box = this._clip ? intersect(this._clip, placed) : placed;
      if (!box) continue;
      if (!styled) {
        this.ctx.fillStyle = argbCss(colour, opacity);
        styled = true;
      }
      this.ctx.fillRect(box.x, box.y, box.width, box.height);
    }
  }
}

/** Row spans stacked into taller rectangles where consecutive rows span the same pixels. */
function mergeSpans(spans: readonly { y: number; x0: number; x1: number }[]): { y: number; x0: number; x1: number; height: number }[] {
  const out: { y: number; x0: number; x1: number; height: number }[] = [];
  const open = new Map<number, { y: number; x0: number; x1: number; height: number }>();
  for (const s of spans) {
    // One number per span (exact while |x1| stays below 2^20, far past any canvas).
    const key = s.x0 * 2097152 + s.x1;
    const run = open.get(key);
    if (run && run.y + run.height === s.y) {
      run.height++;
      continue;
    }
    const next = { ...s, height: 1 };
    open.set(key, next);
    out.push(next);
  }
  return out;
}

/**
 * Draws `content` cut to a mask drawn by the same pen: both are drawn on surfaces of the target's
 * size, the mask is applied in one `destination-in` step (never `clip()`), and the result is drawn
 * onto the target. Polygons and even-odd paths clip this way. Without surfaces nothing is drawn.
 */
export function drawMasked(
  target: Pick<PixelContext, "drawImage">,
  surfaces: { content: PixelSurface | null; mask: PixelSurface | null },
  content: (pen: PixelPen) => void,
  mask: (pen: PixelPen) => void,
): void {
  const { content: layer, mask: shape } = surfaces;
  if (!layer || !shape) return;
  layer.context.clearRect(0, 0, layer.width, layer.height);
  shape.context.clearRect(0, 0, shape.width, shape.height);
  content(new PixelPen(layer.context));
  mask(new PixelPen(shape.context));
  layer.context.globalCompositeOperation = "destination-in";
  layer.context.drawImage(shape.source, 0, 0, shape.width, shape.height, 0, 0, shape.width, shape.height);
  layer.context.globalCompositeOperation = "source-over";
  target.drawImage(layer.source, 0, 0, layer.width, layer.height, 0, 0, layer.width, layer.height);
}
