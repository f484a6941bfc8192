import { Virtualizer, elementScroll, observeElementOffset, observeElementRect } from "@tanstack/react-virtual";
import type { Rect, VirtualItem } from "@tanstack/react-virtual";
import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from "react";

export interface WindowedListOptions {
  readonly count: number;
  readonly getScrollElement: () => HTMLElement | null;
  readonly estimateSize: (index: number) => number;
  readonly overscan?: number;
  readonly gap?: number;
  readonly paddingStart?: number;
  readonly paddingEnd?: number;
  /** Where the list starts in the scroll element's content, for a list that shares its scroller with what stands above it. */
  readonly scrollMargin?: number;
  /** A row's stable key, so a measured height follows its row when the list reorders. */
  readonly getItemKey?: (index: number) => number | string;
  /** The scroll element's size before it is measured. */
  readonly initialRect?: Rect;
  readonly observeElementRect?: typeof observeElementRect<HTMLElement>;
}

/** What a windowed list renders: plain values, a new view whenever the window moves or a row resizes. */
export interface WindowedListView {
  readonly items: readonly VirtualItem[];
  readonly totalSize: number;
  /** The ref of every rendered row (each row carries `data-index`), so its real height is measured. */
  readonly measureElement: (element: Element | null) => void;
}

/**
 * A long list windowed by TanStack Virtual. The virtualizer is one mutable object whose answers change
 * under the same identity, which a memoizing renderer would read stale; here it stays inside, and
 * the component reads an immutable view through `useSyncExternalStore`, replaced on every change.
 */
export function useWindowedList(options: WindowedListOptions): WindowedListView {
  const [list] = useState(() => new WindowedList(options));
  list.setOptions(options);
  useLayoutEffect(() => list.mount(), [list]);
  useLayoutEffect(() => {
    list.afterRender();
  });
  const subscribe = useCallback((onChange: () => void) => list.subscribe(onChange), [list]);
  return useSyncExternalStore(subscribe, list.view, list.view);
}

class WindowedList {
  private readonly virtualizer: Virtualizer<HTMLElement, Element>;
  private readonly listeners = new Set<() => void>();
  private current: WindowedListView | undefined;

  constructor(options: WindowedListOptions) {
    this.virtualizer = new Virtualizer(this.resolve(options));
  }

  setOptions(options: WindowedListOptions): void {
    this.virtualizer.setOptions(this.resolve(options));
  }

  mount(): () => void {
    return this.virtualizer._didMount();
  }

  /** After every render: picks up a new scroll element and measures what changed. */
  afterRender(): void {
    this.virtualizer._willUpdate();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The same view until the rows in the window, their places or the total height change. */
  readonly view = (): WindowedListView => {
    const items = this.virtualizer.getVirtualItems();
    const totalSize = this.virtualizer.getTotalSize();
    const current = this.current;
    if (current !== undefined && current.items === items && current.totalSize === totalSize) return current;
    const next: WindowedListView = { items, totalSize, measureElement: this.virtualizer.measureElement };
    this.current = next;
    return next;
  };

  private resolve(options: WindowedListOptions) {
    return {
      scrollToFn: elementScroll,
      observeElementOffset,
      ...options,
      observeElementRect: options.observeElementRect ?? observeElementRect,
      onChange: () => {
        for (const listener of [...this.listeners]) listener();
      },
    };
  }
}
