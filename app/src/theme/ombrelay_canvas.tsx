import type { CSSProperties } from "react";
import { useCallback, useLayoutEffect, useRef, useState } from "react";

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** Draws onto a 2-D context in logical pixels: (0, 0) is the top-left corner of the painted box. */
export type PaintFunction = (ctx: CanvasRenderingContext2D, size: PaintSize) => void;

export interface OmbrelayCanvasProps {
  readonly paint: PaintFunction;
  /** Painting is redone when this value changes (and when the size changes). */
  readonly repaintKey?: unknown;
  /** Fixed size; without it the canvas covers its positioned parent. */
  readonly width?: number;
  readonly height?: number;
  /** Pixels the drawing may spill past every edge (strokes centred on the border). */
  readonly bleed?: number;
  /**
   * A fixed backing store of this many canvas pixels, stretched over the box without smoothing: the
   * paint function draws in those pixels whatever the box's size or the device's pixel ratio (the
   * scene painters draw one canvas pixel per scene pixel). Painting does not wait for layout.
   */
  readonly backingSize?: PaintSize;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * A painted box, as the kit's custom painters use it. The canvas is sized to its box at the device's
 * pixel ratio; painting waits for the first measurement, so an environment that cannot lay out (the
 * test DOM) never paints.
 */
export function OmbrelayCanvas({ paint, repaintKey, width, height, bleed = 0, backingSize, style, testId }: OmbrelayCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The canvas's context, kept: a painter that repaints on every frame does not ask for it each time.
  const contextRef = useRef<{ readonly canvas: HTMLCanvasElement; readonly ctx: CanvasRenderingContext2D | null } | null>(null);
  const contextOf = (canvas: HTMLCanvasElement) => {
    if (contextRef.current?.canvas !== canvas) contextRef.current = { canvas, ctx: canvas.getContext("2d") };
    return contextRef.current.ctx;
  };
  const [measured, setMeasured] = useState<PaintSize | null>(null);

  const ref = useCallback((element: HTMLCanvasElement | null) => {
    canvasRef.current = element;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      setMeasured((prev) => (prev && prev.width === box.width && prev.height === box.height ? prev : { width: box.width, height: box.height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const backingWidth = backingSize?.width;
  const backingHeight = backingSize?.height;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || backingWidth === undefined || backingHeight === undefined) return;
    const w = Math.max(0, Math.round(backingWidth));
    const h = Math.max(0, Math.round(backingHeight));
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    const ctx = w > 0 && h > 0 ? contextOf(canvas) : null;
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.clearRect(0, 0, w, h);
    paint(ctx, { width: w, height: h });
  }, [backingWidth, backingHeight, paint, repaintKey]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || backingWidth !== undefined || !measured || measured.width <= 0 || measured.height <= 0) return;
    const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
    canvas.width = Math.round(measured.width * ratio);
    canvas.height = Math.round(measured.height * ratio);
    const ctx = contextOf(canvas);
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, bleed * ratio, bleed * ratio);
    ctx.clearRect(-bleed, -bleed, measured.width, measured.height);
    paint(ctx, { width: measured.width - 2 * bleed, height: measured.height - 2 * bleed });
  }, [measured, paint, repaintKey, bleed, backingWidth]);

  const box: CSSProperties =
    width !== undefined && height !== undefined
      ? { display: "block", width: width + 2 * bleed, height: height + 2 * bleed, margin: -bleed }
      : { position: "absolute", left: -bleed, top: -bleed, width: `calc(100% + ${2 * bleed}px)`, height: `calc(100% + ${2 * bleed}px)` };
  return <canvas ref={ref} aria-hidden="true" data-testid={testId} style={{ pointerEvents: "none", imageRendering: "pixelated", ...box, ...style }} />;
}
