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

/** Measures the content box (width and height) of an element; undefined until the first measurement. */
export function useMeasuredSize<T extends HTMLElement>(): [RefCallback<T>, { width: number; height: number } | undefined] {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const ref = useCallback((element: T | null) => {
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      setSize((prev) => (prev && prev.width === box.width && prev.height === box.height ? prev : { width: box.width, height: box.height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
