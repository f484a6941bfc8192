import type { RefCallback } from "react";
import { useCallback, useState } from "react";

export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

const sizeOf = (box: DOMRectReadOnly): MeasuredSize => ({ width: box.width, height: box.height });
const sameSize = (a: MeasuredSize, b: MeasuredSize) => a.width === b.width && a.height === b.height;
const widthOf = (box: DOMRectReadOnly): number => box.width;

/**
 * Measures what `read` takes of an element's content box as layout changes it, and renders again
 * only when that changes. Until the first measurement (and where the environment cannot measure)
 * the value is undefined, which callers read as "roomy".
 */
function useMeasured<T extends HTMLElement, V>(read: (box: DOMRectReadOnly) => V, same: (a: V, b: V) => boolean): [RefCallback<T>, V | undefined] {
  const [value, setValue] = useState<V | undefined>(undefined);
  const ref = useCallback(
    (element: T | null) => {
      if (!element || typeof ResizeObserver === "undefined") return;
      const observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (!box) return;
        const next = read(box);
        setValue((prev) => (prev !== undefined && same(prev, next) ? prev : next));
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [read, same],
  );
  return [ref, value];
}

/** Measures an element's content box (width and height). */
export function useMeasuredSize<T extends HTMLElement>(): [RefCallback<T>, MeasuredSize | undefined] {
  return useMeasured<T, MeasuredSize>(sizeOf, sameSize);
}

/** Measures an element's content width; a change of its height alone renders nothing again. */
export function useMeasuredWidth<T extends HTMLElement>(): [RefCallback<T>, number | undefined] {
  return useMeasured<T, number>(widthOf, Object.is);
}
