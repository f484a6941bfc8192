import type { CSSProperties, ReactNode } from "react";
import { FloorLivingPlate } from "../living/floor_living_plate";
import type { SceneRect } from "../scene_rect";
import { sceneRectHeight, sceneRectWidth } from "../scene_rect";

// The small elements that place the bullpen's plates and painters on the room canvas. A registered
// plate covers the whole 941 x 1672 canvas (clear outside its object), so every plate lines up when
// stacked. Each layer ignores taps and is contained on its own, so a change in one repaints only it.

export interface ScenePoint {
  readonly x: number;
  readonly y: number;
}

const canvasRect: SceneRect = { left: 0, top: 0, right: 941, bottom: 1672 };

const layerBox = (rect: SceneRect): CSSProperties => ({
  position: "absolute",
  left: rect.left,
  top: rect.top,
  width: sceneRectWidth(rect),
  height: sceneRectHeight(rect),
  pointerEvents: "none",
  contain: "strict",
});

/** A registered plate over the whole canvas; the previous picture stays while a new one loads. */
export function BullpenV3RegisteredImageLayer({ assetPath, layerKey }: { assetPath: string; layerKey: string }) {
  return <FloorLivingPlate path={assetPath} testId={layerKey} />;
}

/** A plate of its own size at an offset on the canvas, instead of over all of it. */
export function BullpenV3LocalRegisteredImageLayer({ assetPath, offset, size, layerKey }: { assetPath: string; offset: ScenePoint; size: { width: number; height: number }; layerKey: string }) {
  const rect = { left: offset.x, top: offset.y, right: offset.x + size.width, bottom: offset.y + size.height };
  return <FloorLivingPlate path={assetPath} rect={rect} testId={layerKey} />;
}

/** A custom painter's layer over the whole canvas. */
export function BullpenV3RegisteredPaintLayer({ layerKey, children }: { layerKey: string; children: ReactNode }) {
  return (
    <div data-testid={layerKey} style={layerBox(canvasRect)}>
      {children}
    </div>
  );
}

/** Clips what it holds to a rectangle of the canvas, whatever the holder's size. */
export function BullpenV3RegisteredRectClipper({ rect, children }: { rect: SceneRect; children: ReactNode }) {
  return <div style={{ ...layerBox(rect), overflow: "hidden" }}>{children}</div>;
}

/**
 * A layer that slides under a fixed window: what it holds is drawn shifted by `offset` and clipped to
 * `clipRect`, which stays put on the canvas. Taps are not moved with it; it takes none.
 */
function MovingLayer({ offset, clipRect, layerKey, children }: { offset: ScenePoint; clipRect: SceneRect; layerKey: string; children: ReactNode }) {
  return (
    <div data-testid={layerKey} data-offset={`${offset.x},${offset.y}`} style={{ ...layerBox(clipRect), overflow: "hidden" }}>
      <div
        style={{
          position: "absolute",
          left: -clipRect.left,
          top: -clipRect.top,
          width: sceneRectWidth(canvasRect),
          height: sceneRectHeight(canvasRect),
          transform: `translate(${offset.x}px, ${offset.y}px)`,
          pointerEvents: "none",
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A registered plate sliding under its window (the command rig rising out of the hatch). */
export function BullpenV3MovingRegisteredLayer({ assetPath, offset, clipRect, layerKey }: { assetPath: string; offset: ScenePoint; clipRect: SceneRect; layerKey: string }) {
  return (
    <MovingLayer offset={offset} clipRect={clipRect} layerKey={layerKey}>
      <FloorLivingPlate path={assetPath} />
    </MovingLayer>
  );
}

/** A painter sliding under its window with the plate it lights. */
export function BullpenV3MovingPaintLayer({ offset, clipRect, layerKey, children }: { offset: ScenePoint; clipRect: SceneRect; layerKey: string; children: ReactNode }) {
  return (
    <MovingLayer offset={offset} clipRect={clipRect} layerKey={layerKey}>
      {children}
    </MovingLayer>
  );
}
