import type { ReactNode } from "react";
import { isValidElement, memo } from "react";
import type { PixelPoint } from "./pixel_pen";
import { pathSpans } from "./pixel_pen";
import { RegionCanvas, regionPaintSourceOf } from "./region_canvas";
import type { SceneRect } from "./scene_rect";

/** A region of whole pixels: per row, sorted disjoint spans [x0, x1). */
export type PixelRows = ReadonlyMap<number, readonly (readonly [number, number])[]>;

function addSpan(spans: [number, number][], x0: number, x1: number): [number, number][] {
  const all = [...spans, [x0, x1] as [number, number]].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const s of all) {
    const last = out[out.length - 1];
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else out.push([s[0], s[1]]);
  }
  return out;
}

/** The union of closed polygons (each filled by pixel centres, the pen's rule). */
export function polygonUnion(polygons: readonly (readonly PixelPoint[])[]): PixelRows {
  const rows = new Map<number, [number, number][]>();
  for (const polygon of polygons) {
    for (const s of pathSpans([polygon])) rows.set(s.y, addSpan(rows.get(s.y) ?? [], s.x0, s.x1));
  }
  return rows;
}

/** Rows of the rectangle `box` minus the given regions, stacked into rectangles. */
export function rectMinus(box: SceneRect, cuts: readonly PixelRows[]): SceneRect[] {
  const out: SceneRect[] = [];
  const open = new Map<string, { left: number; top: number; right: number; bottom: number }>();
  for (let y = box.top; y < box.bottom; y++) {
    let spans: [number, number][] = [[box.left, box.right]];
    for (const cut of cuts) {
      for (const [c0, c1] of cut.get(y) ?? []) {
        spans = spans.flatMap(([a, b]): [number, number][] => {
          if (c1 <= a || c0 >= b) return [[a, b]];
          const rest: [number, number][] = [];
          if (c0 > a) rest.push([a, c0]);
          if (c1 < b) rest.push([c1, b]);
          return rest;
        });
      }
    }
    const seen = new Set<string>();
    for (const [a, b] of spans) {
      const key = `${a}:${b}`;
      seen.add(key);
      const run = open.get(key);
      if (run && run.bottom === y) run.bottom = y + 1;
      else {
        const next = { left: a, top: y, right: b, bottom: y + 1 };
        open.set(key, next);
        out.push(next);
      }
    }
    for (const key of [...open.keys()]) if (!seen.has(key)) open.delete(key);
  }
  return out;
}

/** A region's rows as rectangles, each moved by (dx, dy) and cut to `bound` when given. */
export function regionRects(rows: PixelRows, dx = 0, dy = 0, bound?: SceneRect): SceneRect[] {
  const whole = { left: -100000, top: -100000, right: 100000, bottom: 100000 };
  const b = bound ?? whole;
  const spans: SceneRect[] = [];
  for (const [y, list] of [...rows.entries()].sort((p, q) => p[0] - q[0])) {
    for (const [x0, x1] of list) {
      const left = Math.max(b.left, x0 + dx);
      const right = Math.min(b.right, x1 + dx);
      if (right > left && y + dy >= b.top && y + dy < b.bottom) spans.push({ left, top: y + dy, right, bottom: y + dy + 1 });
    }
  }
  return stack(spans);
}

function stack(spans: readonly SceneRect[]): SceneRect[] {
  const out: SceneRect[] = [];
  const open = new Map<string, SceneRect & { bottom: number }>();
  for (const s of spans) {
    const key = `${s.left}:${s.right}`;
    const run = open.get(key);
    if (run && run.bottom === s.top) run.bottom = s.bottom;
    else {
      const next = { ...s };
      open.set(key, next);
      out.push(next);
    }
  }
  return out;
}

/**
 * A picture shown only inside rectangles, with hard edges: each pixel keeps its place, the picture
 * sitting at `origin` (in the rectangles' coordinates) at `size`, and the rectangles moved by (dx, dy).
 * A picture the scene kit draws itself (a scene picture, a region of a sheet) is painted onto one
 * canvas over the rectangles' bounds, however many there are; any other picture is held in one box
 * per rectangle that cuts with its own edges.
 */
export const RegionPicture = memo(RegionPictureBody, sameRegionPicture);

interface RegionPictureProps {
  readonly rects: readonly SceneRect[];
  readonly dx?: number;
  readonly dy?: number;
  readonly origin?: readonly [number, number];
  readonly size: { readonly width: number; readonly height: number };
  readonly picture: ReactNode;
}

const sameRect = (a: SceneRect, b: SceneRect) => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

/** The same kit picture: elements that draw the same pixels, however often they are built. */
function samePicture(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || (a.props as { testId?: string }).testId !== (b.props as { testId?: string }).testId) return false;
  const [p, q] = [regionPaintSourceOf(a), regionPaintSourceOf(b)];
  return p !== null && q !== null && p.key === q.key;
}

/**
 * The same cut of the same picture: the rigs hand over new rectangles, points and picture elements
 * on every frame, and a part that did not move is not built again.
 */
function sameRegionPicture(a: RegionPictureProps, b: RegionPictureProps): boolean {
  const [ao, bo] = [a.origin ?? [0, 0], b.origin ?? [0, 0]];
  return (
    (a.dx ?? 0) === (b.dx ?? 0) &&
    (a.dy ?? 0) === (b.dy ?? 0) &&
    ao[0] === bo[0] &&
    ao[1] === bo[1] &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    (a.rects === b.rects || (a.rects.length === b.rects.length && a.rects.every((r, i) => sameRect(r, b.rects[i]!)))) &&
    samePicture(a.picture, b.picture)
  );
}

function RegionPictureBody({ rects, dx = 0, dy = 0, origin = [0, 0], size, picture }: RegionPictureProps) {
  // A canvas, not boxes that clip: a clip inside a sprite's layer makes the layer paint again whenever
  // the sprite moves (its scene pixels are fractions of device pixels), and the rooms move their
  // sprites on every frame. The canvas is painted once and moves with its part.
  const source = regionPaintSourceOf(picture);
  if (source !== null) return <RegionCanvas rects={rects} dx={dx} dy={dy} origin={origin} size={size} source={source} />;
  return (
    <>
      {/* Boxes by place in the list: a part handed another rectangle moves its box, keeping its picture. */}
      {rects.map((r, i) => (
        <div
          key={i}
          data-clip={`${r.left},${r.top},${r.right},${r.bottom}`}
          style={{ position: "absolute", left: r.left + dx, top: r.top + dy, width: r.right - r.left, height: r.bottom - r.top, overflow: "hidden" }}
        >
          <div style={{ position: "absolute", left: origin[0] - r.left, top: origin[1] - r.top, width: size.width, height: size.height }}>{picture}</div>
        </div>
      ))}
    </>
  );
}

/** The bounding box of a polygon's corners, with its width and height. */
export interface PointBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly w: number;
  readonly h: number;
}

export function pointBounds(points: readonly PixelPoint[]): PointBounds {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  const right = Math.max(...xs);
  const bottom = Math.max(...ys);
  return { left, top, right, bottom, w: right - left, h: bottom - top };
}
