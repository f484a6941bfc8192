import type { CSSProperties, ReactNode } from "react";
import { createContext, useContext, useMemo } from "react";
import { useMeasuredSize } from "../use_measured_size";
import { roomSceneHeight, roomSceneScale, roomSceneWidth } from "../room_hud_layout";
import type { SceneRect } from "./scene_rect";
import { sceneRectHeight, sceneRectWidth } from "./scene_rect";

const SceneScaleContext = createContext<number | null>(null);

/** The stage's scale (CSS pixels per scene pixel); 0 outside a stage or before it is measured. */
export function useSceneScale(): number {
  return useContext(SceneScaleContext) ?? 0;
}

/** The stage's scale, or null outside any stage (a part drawn on its own). */
export function useStageScale(): number | null {
  return useContext(SceneScaleContext);
}

/** Where a 941 x 1672 stage sits in a `width` x `height` box: fitted (contain), at the top centre. */
export function sceneStageFit(width: number, height: number): { readonly scale: number; readonly left: number } {
  const scale = Math.max(0, roomSceneScale(width, height));
  return { scale, left: (width - roomSceneWidth * scale) / 2 };
}

/**
 * The stage every room is drawn on: a 941 x 1672 box of scene pixels fitted inside the box it is
 * given (contain, top centre, clipped), its scale in context. Everything inside is placed in scene
 * pixels. Nothing is drawn until the box is measured.
 */
export function SceneStage({ children, stageKey }: { children?: ReactNode; stageKey?: string }) {
  const [ref, size] = useMeasuredSize<HTMLDivElement>();
  const measuredWidth = size?.width ?? null;
  const measuredHeight = size?.height ?? null;
  // The fit and its style, the same objects while the measured size holds: the rooms draw the stage
  // again on every frame.
  const stage = useMemo(() => {
    if (measuredWidth === null || measuredHeight === null) return null;
    const fit = sceneStageFit(measuredWidth, measuredHeight);
    const style: CSSProperties = {
      position: "absolute",
      left: fit.left,
      top: 0,
      width: roomSceneWidth,
      height: roomSceneHeight,
      transform: `scale(${fit.scale})`,
      transformOrigin: "0 0",
      // One layer for the whole stage, drawn at its scale: without it a painter's canvas makes
      // Chromium composite the pictures over it apart and smooth them as it scales them.
      willChange: "transform",
    };
    return { scale: fit.scale, style };
  }, [measuredWidth, measuredHeight]);
  return (
    <div ref={ref} style={outerStageStyle}>
      {stage ? (
        <div data-testid={stageKey} data-scale={stage.scale.toFixed(4)} style={stage.style}>
          <SceneScaleContext.Provider value={stage.scale}>{children}</SceneScaleContext.Provider>
        </div>
      ) : null}
    </div>
  );
}

const outerStageStyle: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden" };

export interface ScenePartProps {
  readonly rect: SceneRect;
  /** Layers ignore pointers; a part that takes taps says so. */
  readonly interactive?: boolean;
  /** Mirrored about its own vertical centre line. */
  readonly mirrored?: boolean;
  readonly visible?: boolean;
  readonly testId?: string;
  readonly style?: CSSProperties;
  /** State a part shows to those watching the page, as `data-` attributes. */
  readonly data?: Readonly<Record<`data-${string}`, string>>;
  readonly children?: ReactNode;
}

/** A part of the scene at a scene rectangle. */
export function ScenePart({ rect, interactive = false, mirrored = false, visible = true, testId, style, data, children }: ScenePartProps) {
  return (
    <div
      {...data}
      data-testid={testId}
      style={{
        position: "absolute",
        left: rect.left,
        top: rect.top,
        width: sceneRectWidth(rect),
        height: sceneRectHeight(rect),
        pointerEvents: interactive ? undefined : "none",
        transform: mirrored ? "scaleX(-1)" : undefined,
        visibility: visible ? undefined : "hidden",
        ...style,
      }}
    >
      {children}
    </div>
  );
}
