import type { ReactNode } from "react";
import { memo, useCallback, useEffect, useMemo, useState } from "react";
import type { DecodedPicture, PixelContext } from "../../../platform/picture_decoder";
import type { PixelPoint } from "../pixel_pen";
import { pathSpans } from "../pixel_pen";
import type { SceneRect } from "../scene_rect";
import { ScenePainter } from "../scene_painter";
import { countSceneRepaint } from "../scene_repaint_count";
import type { TrimmedPictureState } from "../scene_region_cut";
import { useScenePictures } from "../scene_pictures";
import { ScenePart } from "../scene_stage";

// A cut of a prop sheet: the sheet stretched over the whole room canvas, kept only inside a polygon
// with a hard edge (pixel centres inside, as the pen fills), drawn unfiltered. Moved, scaled and
// turned cuts are the same cut under a transform of the canvas.

const whole: SceneRect = { left: 0, top: 0, right: 941, bottom: 1672 };

/** The whole-pixel box around a polygon. */
export function polygonBox(points: readonly PixelPoint[]): SceneRect {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { left: Math.floor(Math.min(...xs)), top: Math.floor(Math.min(...ys)), right: Math.ceil(Math.max(...xs)), bottom: Math.ceil(Math.max(...ys)) };
}

/** A moved cut: the point p goes to target + scale × (p − source). */
export function movedCut(source: PixelPoint, target: PixelPoint, scale: number): string {
  return `translate(${target[0] - scale * source[0]}px, ${target[1] - scale * source[1]}px) scale(${scale})`;
}

/** A cut moved by (dx, dy). */
export function shiftedCut(dx: number, dy: number): string {
  return `translate(${dx}px, ${dy}px)`;
}

/** A turn by `angle` radians (clockwise on screen for a positive angle) about a pivot, outside `inner`. */
export function turnedCut(angle: number, pivot: PixelPoint, inner = ""): string {
  return `translate(${pivot[0]}px, ${pivot[1]}px) rotate(${angle}rad) translate(${-pivot[0]}px, ${-pivot[1]}px)${inner ? ` ${inner}` : ""}`;
}

/**
 * Draws the cut into a canvas over the polygon's box: the sheet's part under the box, then every
 * pixel of the box outside the polygon cleared (row by row, so the edge stays hard).
 */
export function paintPropCut(
  ctx: Pick<PixelContext, "drawImage" | "clearRect">,
  picture: Pick<DecodedPicture, "source" | "width" | "height">,
  polygon: readonly PixelPoint[],
  box: SceneRect,
  /** Where the drawn source starts in the sheet's file pixels, when only a trimmed part of it is held. */
  origin: { readonly left: number; readonly top: number } = { left: 0, top: 0 },
): void {
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const sx = picture.width / 941;
  const sy = picture.height / 1672;
  ctx.drawImage(picture.source, box.left * sx - origin.left, box.top * sy - origin.top, w * sx, h * sy, 0, 0, w, h);
  const rows = new Map<number, { x0: number; x1: number }[]>();
  for (const span of pathSpans([polygon])) rows.set(span.y, [...(rows.get(span.y) ?? []), span]);
  for (let y = box.top; y < box.bottom; y++) {
    let x = box.left;
    for (const span of (rows.get(y) ?? []).sort((a, b) => a.x0 - b.x0)) {
      if (span.x0 > x) ctx.clearRect(x - box.left, y - box.top, span.x0 - x, 1);
      x = Math.max(x, span.x1);
    }
    if (x < box.right) ctx.clearRect(x - box.left, y - box.top, box.right - x, 1);
  }
}

/**
 * The prop sheets' states, null while one loads: each held trimmed to its content (a sheet has pixels
 * only in its cuts), never whole. A sheet the scene already holds is there from the first render.
 */
export function useTrimmedSheets(paths: readonly string[]): readonly (TrimmedPictureState | null)[] {
  const { plates } = useScenePictures();
  const [states, setStates] = useState<readonly (TrimmedPictureState | null)[]>(() =>
    paths.map((path) => {
      const known = plates.peek(path);
      return known !== undefined && known.kind !== "loading" ? known : null;
    }),
  );
  const key = paths.join("\n");
  useEffect(() => {
    let live = true;
    for (const [i, path] of paths.entries())
      void plates.trim(path).then((state) => {
        if (live) setStates((prev) => (prev[i] === state && prev.length === paths.length ? prev : paths.map((_, j) => (j === i ? state : (prev[j] ?? null)))));
      });
    return () => {
      live = false;
    };
    // The paths count by value: a new list of the same paths is the same sheets.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [plates, key]);
  return states;
}

export interface RoomPropCutProps {
  /** The prop sheet ("assets/bullpen/prop_preview/…"). */
  readonly path: string;
  readonly polygon: readonly PixelPoint[];
  /** A CSS transform of the canvas about its top-left corner (see `movedCut`, `turnedCut`). */
  readonly transform?: string;
  readonly testId?: string;
}

const polygonKey = (polygon: readonly PixelPoint[]) => polygon.join(" ");

/** The same cut: the desks build their polygons afresh on every frame, so a polygon counts by value. */
function sameCut(a: RoomPropCutProps, b: RoomPropCutProps): boolean {
  return a.path === b.path && a.transform === b.transform && a.testId === b.testId && (a.polygon === b.polygon || polygonKey(a.polygon) === polygonKey(b.polygon));
}

/**
 * One cut on the room canvas, ignoring pointers; a sheet that does not load leaves it empty. The cut
 * is painted once per sheet and polygon: moving, scaling and turning it only change its transform.
 */
export const RoomPropCut = memo(function RoomPropCut({ path, polygon, transform, testId }: RoomPropCutProps) {
  const sheet = useTrimmedSheets([path])[0] ?? null;
  const shape = polygonKey(polygon);
  // The polygon's value is its key: a new array of the same corners is the same cut.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const cut = useMemo(() => ({ polygon, box: polygonBox(polygon) }), [shape]);
  const box = cut.box;
  const ready = sheet?.kind === "ready" ? sheet : null;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      countSceneRepaint();
      if (ready) paintPropCut(ctx, { source: ready.picture.source, width: ready.fileWidth, height: ready.fileHeight }, cut.polygon, cut.box, ready.box);
    },
    [ready, cut],
  );
  const drawn = ready !== null || sheet?.kind === "empty";
  return (
    <ScenePart
      rect={whole}
      {...(testId !== undefined ? { testId } : {})}
      style={{ transform, transformOrigin: "0 0" }}
    >
      <span hidden data-cut-of={path} data-transform={transform ?? "none"} data-drawn={drawn ? "yes" : "no"} />
      {ready ? (
        <ScenePainter
          rect={box}
          repaintKey={ready}
          paint={paint}
        />
      ) : null}
    </ScenePart>
  );
}, sameCut);

/** A group of cuts and painters under one transform (a letter and its ink, turned together). */
export function CutGroup({ transform, children, testId }: { transform: string; children?: ReactNode; testId?: string }) {
  return (
    <ScenePart rect={whole} {...(testId !== undefined ? { testId } : {})} style={{ transform, transformOrigin: "0 0" }}>
      <span hidden data-transform={transform} />
      {children}
    </ScenePart>
  );
}
