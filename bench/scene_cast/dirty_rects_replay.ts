// The baselines' dirty-rectangle frames replayed on a canvas of tags instead of colours: a layer
// stamps every device pixel of its box with its id and look, over what is there. A frame redrawn by
// rectangles must leave every pixel with the stamps, in order, that a full repaint leaves: no layer
// left out of a rectangle it reaches, none stale outside the rectangles, none out of order.
import { expect } from "vitest";
import type { DeviceRect, FrameLayer } from "./dirty_rects";
import { DirtyRects, stillLayerCount } from "./dirty_rects";

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h | 0;
}

const within = (a: DeviceRect, b: DeviceRect): DeviceRect => ({ x0: Math.max(a.x0, b.x0), y0: Math.max(a.y0, b.y0), x1: Math.min(a.x1, b.x1), y1: Math.min(a.y1, b.y1) });

class TagCanvas {
  readonly pixels: Int32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Int32Array(width * height);
  }

  /** A layer's stamps inside `clip`: its own over its box, then each of its parts' over the part's box. */
  layer(planner: DirtyRects, layer: FrameLayer, clip: DeviceRect): void {
    const box = planner.deviceRect(layer.bounds);
    if (!box) return;
    this.stamp(within(box, clip), hash(`${layer.id}|${layer.look}|${layer.bounds?.join(",") ?? "*"}`));
    for (const [i, part] of (layer.parts ?? []).entries()) {
      const b = planner.deviceRect(part.bounds);
      if (b) this.stamp(within(within(b, box), clip), hash(`${layer.id}|${i}|${part.look}|${part.bounds.join(",")}`));
    }
  }

  stamp(r: DeviceRect, tag: number): void {
    for (let y = r.y0; y < r.y1; y++) for (let x = r.x0, i = y * this.width + r.x0; x < r.x1; x++, i++) this.pixels[i] = Math.imul(this.pixels[i]! ^ tag, 31) + 7;
  }

  copy(from: TagCanvas, r: DeviceRect): void {
    for (let y = r.y0; y < r.y1; y++) this.pixels.set(from.pixels.subarray(y * this.width + r.x0, y * this.width + r.x1), y * this.width + r.x0);
  }
}


export interface ReplayResult {
  /** The first frame whose pixels differ from a full repaint's, with the first such pixel; null when none. */
  readonly mismatch: { readonly frame: number; readonly x: number; readonly y: number } | null;
  /** The share of the canvas redrawn a frame, over the frames after the first. */
  readonly redrawn: number;
}

/**
 * Replays a cycle of frames at `scale` device pixels a scene pixel on a `width` x `height` scene,
 * the bottom `still` layers painted once, and compares every frame with a full repaint.
 */
export function replayDirtyRects(frames: readonly (readonly FrameLayer[])[], still: number, scale: number, width = 941, height = 1672): ReplayResult {
  const [w, h] = [Math.ceil(width * scale), Math.ceil(height * scale)];
  const planner = new DirtyRects(scale, w, h, still);
  const whole: DeviceRect = { x0: 0, y0: 0, x1: w, y1: h };
  const stillPicture = new TagCanvas(w, h);
  const screen = new TagCanvas(w, h);
  let redrawn = 0;
  for (let f = 0; f < frames.length; f++) {
    const layers = frames[f]!;
    if (f === 0) for (let i = 0; i < still; i++) stillPicture.layer(planner, layers[i]!, whole);
    const { rects, draws } = planner.plan(layers);
    rects.forEach((r, k) => {
      screen.copy(stillPicture, r);
      for (const i of draws[k]!) screen.layer(planner, layers[i]!, r);
      if (f > 0) redrawn += ((r.x1 - r.x0) * (r.y1 - r.y0)) / (w * h);
    });
    const full = new TagCanvas(w, h);
    for (const layer of layers) full.layer(planner, layer, whole);
    const at = full.pixels.findIndex((v, i) => v !== screen.pixels[i]);
    if (at >= 0) return { mismatch: { frame: f, x: at % w, y: Math.floor(at / w) }, redrawn: redrawn / Math.max(1, f) };
  }
  return { mismatch: null, redrawn: redrawn / Math.max(1, frames.length - 1) };
}

/**
 * A stand-in for a picture's opaque part, fixed by its path: a box inside the picture, so the
 * replays meet plates that touch part of the scene.
 */
export function fixtureExtent(path: string): { width: number; height: number; opaque: readonly [number, number, number, number] } {
  let h = 7;
  for (let i = 0; i < path.length; i++) h = (Math.imul(h, 31) + path.charCodeAt(i)) >>> 0;
  const [x, y] = [h % 600, (h >>> 10) % 1200];
  return { width: 941, height: 1672, opaque: [x, y, x + 60 + (h % 281), y + 80 + ((h >>> 5) % 392)] };
}

/**
 * A case's cycle of frames, drawn by rectangles over its still layers at the tablet's device pixels
 * a scene pixel, leaves every frame as a full repaint does while redrawing only part of the canvas.
 */
export function expectRectsRepaintTheCycle(frames: readonly (readonly FrameLayer[])[]): void {
  const still = stillLayerCount(frames);
  expect(still).toBeGreaterThan(0);
  const { mismatch, redrawn } = replayDirtyRects(frames, still, 0.45);
  expect(mismatch).toBeNull();
  expect(redrawn).toBeLessThan(0.9);
}
