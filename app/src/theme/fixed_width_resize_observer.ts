/**
 * For component tests: makes every ResizeObserver report `width` (and a small height) for each element
 * it observes, at once, as a laid-out page would. Returns the function that puts the original back.
 */
export function installFixedWidthResizeObserver(width: number, height = 20): () => void {
  const original = globalThis.ResizeObserver;
  globalThis.ResizeObserver = class {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element) {
      const entry = { target, contentRect: { width, height } } as unknown as ResizeObserverEntry;
      this.callback([entry], this as unknown as ResizeObserver);
    }
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  return () => {
    globalThis.ResizeObserver = original;
  };
}
