import type { RefCallback } from "react";
import { useCallback, useState } from "react";

export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Measures an element's content box as layout changes it. Until the first measurement (and where
 * the environment cannot measure) the size is undefined, which callers read as "roomy".
 */
export function useMeasuredSize<T extends HTMLElement>(): [RefCallback<T>, MeasuredSize | undefined] {
  const [size, setSize] = useState<MeasuredSize | undefined>(undefined);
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
