import type { ReactNode } from "react";
import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import type { EdgeInsets, Viewport, ViewportMetrics } from "../platform/viewport";
import { zeroViewportMetrics } from "../platform/viewport";

const ViewportContext = createContext<ViewportMetrics>(zeroViewportMetrics);

/**
 * Publishes the viewport metrics below it: the screen size and the system paddings (safe area) that
 * content keeps to. The shell publishes grown paddings below itself, so content keeping to them
 * stands clear of the screen edges and of the navigation column.
 */
export function ViewportScope({ metrics, children }: { metrics: ViewportMetrics; children?: ReactNode }) {
  return <ViewportContext.Provider value={metrics}>{children}</ViewportContext.Provider>;
}

/** Publishes a live viewport and re-renders below it whenever it changes. */
export function LiveViewportScope({ viewport, children }: { viewport: Viewport; children?: ReactNode }) {
  const subscribe = useCallback((onChange: () => void) => viewport.listen(onChange), [viewport]);
  const metrics = useSyncExternalStore(subscribe, () => viewport.metrics, () => viewport.metrics);
  return <ViewportScope metrics={metrics}>{children}</ViewportScope>;
}

/** The nearest viewport metrics (a zero-size screen when nothing publishes one). */
export function useViewportMetrics(): ViewportMetrics {
  return useContext(ViewportContext);
}

/** CSS custom properties carrying the system paddings, for content laid out by style sheets. */
export function safeAreaCssVariables(insets: EdgeInsets): Record<string, string> {
  return {
    "--ombrelay-safe-top": `${insets.top}px`,
    "--ombrelay-safe-right": `${insets.right}px`,
    "--ombrelay-safe-bottom": `${insets.bottom}px`,
    "--ombrelay-safe-left": `${insets.left}px`,
  };
}

export function growInsets(insets: EdgeInsets, by: number): EdgeInsets {
  return { top: insets.top + by, right: insets.right + by, bottom: insets.bottom + by, left: insets.left + by };
}

/** Padding that keeps content inside the safe area and at least `atLeast` px from every edge. */
export function safeAreaPadding(insets: EdgeInsets, atLeast: number) {
  return {
    paddingTop: Math.max(atLeast, insets.top),
    paddingRight: Math.max(atLeast, insets.right),
    paddingBottom: Math.max(atLeast, insets.bottom),
    paddingLeft: Math.max(atLeast, insets.left),
  };
}
