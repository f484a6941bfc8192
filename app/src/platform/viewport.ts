/** Insets in logical pixels, one per edge. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The screen as the layout sees it: the logical size of the viewport and the safe-area insets that
 * system bars and notches take from it.
 */
export interface ViewportMetrics {
  readonly width: number;
  readonly height: number;
  readonly safeArea: EdgeInsets;
}

export const zeroViewportMetrics: ViewportMetrics = Object.freeze({ width: 0, height: 0, safeArea: zeroInsets });

/** Landscape when the viewport is wider than tall, portrait otherwise (a square counts as portrait). */
export function isLandscape(metrics: ViewportMetrics): boolean {
  return metrics.width > metrics.height;
}

/** A live viewport: the current metrics and a listener for every change (resize, rotation, insets). */
export interface Viewport {
  readonly metrics: ViewportMetrics;
  /** Returns the cancel function. */
  listen(listener: () => void): () => void;
}
