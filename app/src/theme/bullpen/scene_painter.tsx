import type { PaintFunction } from "../ombrelay_canvas";
import { OmbrelayCanvas } from "../ombrelay_canvas";
import type { SceneRect } from "./scene_rect";
import { sceneRectHeight, sceneRectWidth } from "./scene_rect";
import { ScenePart } from "./scene_stage";

export interface ScenePainterProps {
  /** The painter's rectangle in scene pixels; its canvas has one pixel per scene pixel. */
  readonly rect: SceneRect;
  /** Draws in the rectangle's own pixels: (0, 0) is its top-left corner. */
  readonly paint: PaintFunction;
  /** The painter's repaint inputs: it repaints when this value changes (compare by identity). */
  readonly repaintKey?: unknown;
  readonly mirrored?: boolean;
  readonly visible?: boolean;
  readonly testId?: string;
}

/**
 * A custom painter placed on the stage: a canvas of one pixel per scene pixel over its rectangle,
 * scaled with the stage like the pictures (without smoothing), ignoring pointers.
 */
export function ScenePainter({ rect, paint, repaintKey, mirrored = false, visible = true, testId }: ScenePainterProps) {
  return (
    <ScenePart rect={rect} mirrored={mirrored} visible={visible}>
      <OmbrelayCanvas
        paint={paint}
        repaintKey={repaintKey}
        backingSize={{ width: sceneRectWidth(rect), height: sceneRectHeight(rect) }}
        style={{ position: "absolute", left: 0, top: 0, width: "100%", height: "100%" }}
        {...(testId !== undefined ? { testId } : {})}
      />
    </ScenePart>
  );
}
