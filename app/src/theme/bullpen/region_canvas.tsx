import type { ReactNode } from "react";
import { isValidElement, memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AgentArtworkProps } from "../agent_artwork";
import { AgentArtwork } from "../agent_artwork";
import type { ScenePictureProps } from "./scene_picture";
import { ScenePicture } from "./scene_picture";
import type { ScenePictures } from "./scene_pictures";
import { useScenePictures } from "./scene_pictures";
import type { PixelContext } from "../../platform/picture_decoder";
import { regionCutKey } from "./scene_region_cut";
import type { SceneRect } from "./scene_rect";

// A picture shown through rectangles can be painted onto one canvas when the picture is one the scene
// kit draws itself (a scene picture or a region of a sheet): one canvas of one pixel per scene pixel,
// the rectangles copied from the shared decoded picture with hard edges, in place of one clipped box
// holding its own copy of the picture per rectangle. The rooms rebuild their sprites on every frame,
// and a few canvases are far cheaper to style, lay out and paint than hundreds of clipped boxes.

/** A decoded picture (or cut) and its size in its own pixels. */
export interface LoadedPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** Where a picture element's pixels come from, and where it sits in its box (scene pixels). */
export interface RegionPaintSource {
  /** Names the picture by value; a new element of the same picture is no new source. */
  readonly key: string;
  readonly at: SceneRect | null;
  load(scene: ScenePictures): Promise<LoadedPicture | null>;
}

/** The paint source of a scene picture or sheet-region element, or null for any other picture. */
export function regionPaintSourceOf(picture: ReactNode): RegionPaintSource | null {
  if (!isValidElement(picture)) return null;
  if (picture.type === ScenePicture) {
    const { path, rect, mirrored, visible } = picture.props as ScenePictureProps;
    if (mirrored || visible === false) return null;
    return {
      key: `picture|${path}|${rect.left},${rect.top},${rect.right},${rect.bottom}`,
      at: rect,
      load: async ({ pictures }) => {
        const state = await pictures.load(path);
        return state.kind === "ready" ? { source: state.picture.source, width: state.picture.width, height: state.picture.height } : null;
      },
    };
  }
  if (picture.type === AgentArtwork) {
    const { region, cutBound } = picture.props as AgentArtworkProps;
    return {
      key: `region|${regionCutKey(region, cutBound)}`,
      at: null,
      load: async ({ cuts }) => {
        const state = await cuts.cut(region, cutBound);
        return state.kind === "ready" ? { source: state.picture.source, width: state.picture.width, height: state.picture.height } : null;
      },
    };
  }
  return null;
}

const loaded = new WeakMap<ScenePictures, Map<string, LoadedPicture | null>>();

function useLoadedSource(source: RegionPaintSource): LoadedPicture | null {
  const scene = useScenePictures();
  const known = loaded.get(scene)?.get(source.key);
  const [, setTick] = useState(0);
  useEffect(() => {
    if (known !== undefined) return;
    let live = true;
    void source.load(scene).then((picture) => {
      let byKey = loaded.get(scene);
      if (!byKey) loaded.set(scene, (byKey = new Map()));
      byKey.set(source.key, picture);
      if (live) setTick((t) => t + 1);
    });
    return () => {
      live = false;
    };
    // The key names the source by value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scene, source.key, known]);
  return known ?? null;
}

const cutLimit = 256;
const paintedCuts = new WeakMap<ScenePictures, Map<string, CanvasImageSource>>();

/** The picture's rectangles painted once onto a surface of their own, the least recently used let go. */
function paintedCut(scene: ScenePictures, key: string, width: number, height: number, paint: (target: PixelContext) => void): CanvasImageSource | null {
  let cuts = paintedCuts.get(scene);
  if (!cuts) paintedCuts.set(scene, (cuts = new Map()));
  const known = cuts.get(key);
  if (known) {
    cuts.delete(key);
    cuts.set(key, known);
    return known;
  }
  if (width <= 0 || height <= 0) return null;
  const surface = scene.decoder.createSurface(width, height);
  if (!surface) return null;
  surface.context.imageSmoothingEnabled = false;
  paint(surface.context);
  cuts.set(key, surface.source);
  if (cuts.size > cutLimit) cuts.delete(cuts.keys().next().value!);
  return surface.source;
}

function bounds(rects: readonly SceneRect[]): SceneRect {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const r of rects) {
    left = Math.min(left, r.left);
    top = Math.min(top, r.top);
    right = Math.max(right, r.right);
    bottom = Math.max(bottom, r.bottom);
  }
  return rects.length === 0 ? { left: 0, top: 0, right: 0, bottom: 0 } : { left, top, right, bottom };
}

/**
 * The rectangles of a picture painted onto one canvas over their bounds, moved by (dx, dy); the
 * picture fills `size` with its top-left at `origin` (in the rectangles' coordinates), so each pixel
 * keeps its place. Until the picture is decoded, and when it cannot be, the canvas stays clear.
 */
export const RegionCanvas = memo(RegionCanvasBody, sameCanvas);

interface RegionCanvasProps {
  readonly rects: readonly SceneRect[];
  readonly dx: number;
  readonly dy: number;
  readonly origin: readonly [number, number];
  readonly size: { readonly width: number; readonly height: number };
  readonly source: RegionPaintSource;
}

const keyOfRects = (rects: readonly SceneRect[]) => rects.map((r) => `${r.left},${r.top},${r.right},${r.bottom}`).join(" ");

/** The same canvas: every input equal by value (the rooms hand over new objects on every frame). */
function sameCanvas(a: RegionCanvasProps, b: RegionCanvasProps): boolean {
  return (
    a.dx === b.dx &&
    a.dy === b.dy &&
    a.origin[0] === b.origin[0] &&
    a.origin[1] === b.origin[1] &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.source.key === b.source.key &&
    (a.rects === b.rects || keyOfRects(a.rects) === keyOfRects(b.rects))
  );
}

function RegionCanvasBody({ rects, dx, dy, origin, size, source }: RegionCanvasProps) {
  const picture = useLoadedSource(source);
  const ref = useRef<HTMLCanvasElement | null>(null);
  const box = bounds(rects);
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  const rectsKey = keyOfRects(rects);
  const at = source.at ?? { left: 0, top: 0, right: size.width, bottom: size.height };
  const paintKey = `${rectsKey}|${origin[0]},${origin[1]}|${size.width}x${size.height}|${at.left},${at.top},${at.right},${at.bottom}`;
  const scene = useScenePictures();
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !picture) return;
    const cw = Math.ceil(width);
    const ch = Math.ceil(height);
    // Each cut is copied out of the picture once and then drawn in one piece, however many parts and
    // rooms show it.
    const cut = paintedCut(scene, `${source.key}|${paintKey}`, cw, ch, (target) => {
      const kx = picture.width / (at.right - at.left);
      const ky = picture.height / (at.bottom - at.top);
      const px = origin[0] + at.left;
      const py = origin[1] + at.top;
      for (const r of rects) {
        // The part of the rectangle the picture covers, in picture pixels.
        const l = Math.max(r.left, px);
        const t = Math.max(r.top, py);
        const rr = Math.min(r.right, px + at.right - at.left);
        const b = Math.min(r.bottom, py + at.bottom - at.top);
        if (rr <= l || b <= t) continue;
        target.drawImage(picture.source, (l - px) * kx, (t - py) * ky, (rr - l) * kx, (b - t) * ky, l - box.left, t - box.top, rr - l, b - t);
      }
    });
    // A new backing store only when the size changes; otherwise the old one is cleared and reused.
    const resize = canvas.width !== cw || canvas.height !== ch;
    if (resize) {
      canvas.width = cw;
      canvas.height = ch;
    }
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    if (!resize) ctx.clearRect(0, 0, cw, ch);
    ctx.imageSmoothingEnabled = false;
    if (cut) ctx.drawImage(cut, 0, 0);
    // The paint key holds every input by value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [picture, paintKey, scene]);
  return (
    <canvas
      ref={ref}
      data-clip-rects={rectsKey}
      style={{ position: "absolute", left: box.left + dx, top: box.top + dy, width, height, imageRendering: "pixelated", pointerEvents: "none" }}
    />
  );
}
