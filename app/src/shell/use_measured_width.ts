import type { RefCallback } from "react";
import { useCallback, useState } from "react";

/**
 * Measures the content width of an element as layout changes it. Until the first measurement (and
 * where the environment cannot measure) the width is undefined, which callers treat as unbounded.
 */
export function useMeasuredWidth<T extends HTMLElement>(): [RefCallback<T>, number | undefined] {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const ref = useCallback((element: T | null) => {
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const next = entry.contentRect.width;
      setWidth((prev) => (prev === next ? prev : next));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
