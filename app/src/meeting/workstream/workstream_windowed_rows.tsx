import { observeElementRect } from "@tanstack/react-virtual";
import type { ReactNode } from "react";
import { Fragment, useLayoutEffect, useRef, useState } from "react";
import { useWindowedList } from "../../theme/use_windowed_list";

// Before the scroller is laid out the rows are built for a phone's screenful.
const screenful = { width: 390, height: 800 };
const observeScrollerRect: typeof observeElementRect = (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : screenful));

/** The nearest ancestor that scrolls vertically; the document's scroller when none does. */
function scrollerOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Where `list` starts in the content of `scroller`, in pixels. */
function offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  return Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
}

/**
 * A run of rows inside a scroller it shares with what stands above and below it (the archive's
 * sessions of a branch or of the unclassified section). Past a few pages only the rows near the
 * scroller's view are built, each measured once shown, so a page of rows added costs its own rows
 * and the list's height, not every row already loaded. The rows shown stay in the document in list
 * order, so the keyboard and find-in-page walk them as they read.
 */
export function WindowedRows<T>(props: { items: readonly T[]; itemKey: (item: T) => string; estimateSize: number; renderRow: (item: T, index: number) => ReactNode }) {
  const { items, itemKey, renderRow } = props;
  // A few pages are built whole, cheaply, and found by the browser's search throughout.
  if (items.length <= wholeUpTo) return <>{items.map((item, i) => <Fragment key={itemKey(item)}>{renderRow(item, i)}</Fragment>)}</>;
  return <Windowed {...props} />;
}

/** Rows up to this many are built whole: three pages of the archive. */
const wholeUpTo = 60;

function Windowed<T>({ items, itemKey, estimateSize, renderRow }: { items: readonly T[]; itemKey: (item: T) => string; estimateSize: number; renderRow: (item: T, index: number) => ReactNode }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // After every render: what stands above the list may have moved it; a change only when it did.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const found = scrollerOf(list);
    if (found !== scroller) setScroller(found);
    const offset = offsetIn(list, found);
    if (offset !== margin) setMargin(offset);
  });
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || scroller === null) return;
    // What stands above may grow or shrink while this list does not render: the scroll reads it again.
    const remeasure = () => setMargin(offsetIn(list, scroller));
    scroller.addEventListener("scroll", remeasure, { passive: true });
    return () => scroller.removeEventListener("scroll", remeasure);
  }, [scroller]);
  const windowed = useWindowedList({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    overscan: 6,
    scrollMargin: margin,
    initialRect: screenful,
    observeElementRect: observeScrollerRect,
    getItemKey: (index) => itemKey(items[index]!),
  });
  return (
    <div ref={listRef} style={{ position: "relative", width: "100%", height: windowed.totalSize }}>
      {windowed.items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={windowed.measureElement}
          style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${item.start - margin}px)` }}
        >
          {renderRow(items[item.index]!, item.index)}
        </div>
      ))}
    </div>
  );
}
