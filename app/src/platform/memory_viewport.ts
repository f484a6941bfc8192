/*
 * Holds viewport metrics that a test sets and tells listeners after each `set`. The frozen metrics
 * object is replaced, not altered, so one read earlier keeps its old numbers.
 */
import type { EdgeInsets, Viewport, ViewportMetrics } from "./viewport";
import { zeroInsets } from "./viewport";

/** A viewport set by tests. */
export class MemoryViewport implements Viewport {
  private _metrics: ViewportMetrics;
  private readonly _listeners = new Set<() => void>();

  constructor(width = 390, height = 844, safeArea: EdgeInsets = zeroInsets) {
    this._metrics = Object.freeze({ width, height, safeArea });
  }

  get metrics(): ViewportMetrics {
    return this._metrics;
  }

  set(values: { width?: number; height?: number; safeArea?: EdgeInsets }): void {
    // Omitted fields carry over: from the default 390 by 844, `set({ width: 800 })` gives 800 by
    // 844.
    this._metrics = Object.freeze({
      width: values.width ?? this._metrics.width,
      height: values.height ?? this._metrics.height,
      safeArea: values.safeArea ?? this._metrics.safeArea,
    });
    for (const listener of [...this._listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
