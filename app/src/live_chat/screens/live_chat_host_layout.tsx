import type { CSSProperties, ReactNode, RefObject } from "react";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { clamp } from "@ombrelay/common/int_math";
import { useMeasuredSize } from "../../theme/use_measured_size";
import type { ChatPaneFit } from "../../shell/pane_fits";
import { safeAreaPadding, useViewportMetrics } from "../../theme/viewport_scope";
import { TickerMode } from "../../theme/bullpen/ticker_mode";
import { OmbrelayPalette as P } from "../../theme/ombrelay_palette";

/**
 * The live host screen's page: one tree for both layouts, so the ranking and the feed panels stay
 * mounted (and keep their state) when a tablet turns between the tabs and the two panes.
 *
 * Tabs: one scrolling column at most 720 wide: the header, which collapses into the time strip as
 * the host scrolls once it has been measured at the current width; the reaction signal and the tab
 * bar pinned under it; and both panels, only the selected one shown and ticking. Two panes: the
 * header over the ranking pane (the fit's list width) beside the feed pane.
 */

const edge = 12;
const collapsedExtent = 40;
const headerGap = 8;
const paneGap = 12;

/** The tab bar's height: 52 at text scale 1, growing with the text up to 104. */
export function liveChatHostTabsHeight(textScale: number): number {
  return 52 * clamp(textScale, 1, 2);
}

/** The pinned part without the signal's extra height: the signal's base, an 8 gap, the tab bar and a 4 gap. */
export function liveChatHostPinnedExtent(width: number, textScale: number): number {
  return width / 3.125 + 2 + 8 + liveChatHostTabsHeight(textScale) + 4;
}

/** A new measure of the header replaces the known one only when it differs by more than half a pixel. */
export function liveChatHeaderMeasureChanged(known: number | null, measured: number): boolean {
  return known === null || Math.abs(known - measured) > 0.5;
}

/** The collapsing header at scroll offset `offset`: how much shows, and whether only the strip does. */
export function liveChatCollapsingHeader(offset: number, maxExtent: number): { readonly visible: number; readonly collapsed: boolean } {
  const visible = Math.min(maxExtent, Math.max(collapsedExtent, maxExtent - offset));
  return { visible, collapsed: visible <= collapsedExtent + 0.5 };
}

export interface LiveChatHostLayoutProps {
  readonly fit: ChatPaneFit;
  readonly textScale: number;
  readonly header: ReactNode;
  /** The collapsed header; without it the header scrolls away with the column. */
  readonly timeStrip: ReactNode | null;
  /** The reaction signal of the tabs layout, built for the column's width. */
  readonly signal: (width: number) => ReactNode;
  readonly signalExtra: (width: number) => number;
  readonly tabs: ReactNode;
  /** Which panel the tabs show. */
  readonly showsChat: boolean;
  readonly ranking: (size: { readonly width: number; readonly height: number }) => ReactNode;
  /** The ranking pane scrolls by itself (no issue in the pane and no integrated view). */
  readonly rankingScrolls: boolean;
  /** Built with the feed's maximum height (none while the column is not bounded). */
  readonly feed: (maxHeight: number | undefined) => ReactNode;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
}

export function LiveChatHostLayout(props: LiveChatHostLayoutProps) {
  const { fit, textScale, header, timeStrip, signal, signalExtra, tabs, showsChat, ranking, rankingScrolls, feed, scrollRef } = props;
  const { safeArea } = useViewportMetrics();
  const wide = fit.mode === "twoPane";
  const [columnRef, column] = useMeasuredSize<HTMLDivElement>();
  const [feedPaneRef, feedPane] = useMeasuredSize<HTMLDivElement>();
  const [rankingPaneRef, rankingPane] = useMeasuredSize<HTMLDivElement>();
  const width = column?.width ?? 0;
  const columnElementRef = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      return columnRef(element);
    },
    [scrollRef, columnRef],
  );

  // The header's measure: forgotten at a new width or text scale, taken again after every render.
  const headerRef = useRef<HTMLDivElement | null>(null);
  const [measure, setMeasure] = useState<{ readonly key: string; readonly height: number } | null>(null);
  const measureKey = `${width}:${textScale}`;
  const headerHeight = measure !== null && measure.key === measureKey ? measure.height : null;
  // Measured after every render, as the header's content may have changed; a height within half a
  // pixel of the known one keeps it, so this settles after one more render at most.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (wide || timeStrip === null) return;
    const measured = headerRef.current?.getBoundingClientRect().height;
    if (measured === undefined || measured === 0) return;
    setMeasure((known) => (known !== null && known.key === measureKey && !liveChatHeaderMeasureChanged(known.height, measured) ? known : { key: measureKey, height: measured }));
  });
  const collapsing = !wide && timeStrip !== null && headerHeight !== null;
  const maxExtent = (headerHeight ?? 0) + headerGap;

  // Whether only the strip shows, for the extent it was worked out with (a new extent waits for the next scroll).
  const [collapse, setCollapse] = useState<{ readonly extent: number; readonly collapsed: boolean }>({ extent: 0, collapsed: false });
  const collapsed = collapsing && collapse.extent === maxExtent && collapse.collapsed;
  const onScroll = useCallback(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const next = liveChatCollapsingHeader(scroller.scrollTop, maxExtent).collapsed;
    setCollapse((known) => (known.extent === maxExtent && known.collapsed === next ? known : { extent: maxExtent, collapsed: next }));
  }, [scrollRef, maxExtent]);

  // The pinned part exists in the tabs layout only.
  const pinned = wide ? 0 : liveChatHostPinnedExtent(width, textScale) + signalExtra(width);
  const tabsHeight = liveChatHostTabsHeight(textScale);
  const columnHeight = column?.height;
  const feedMax = wide ? (feedPane?.height ?? 0) : columnHeight === undefined || columnHeight === 0 ? undefined : Math.max(280, columnHeight - pinned - 12);

  const keyedHeader = (
    <div
      ref={headerRef}
      data-testid="live-chat-host-header"
      // Collapsed, the header is out of sight and out of reach; the strip stands in for it.
      inert={collapsing && collapsed}
      aria-hidden={collapsing && collapsed ? true : undefined}
      style={{ opacity: collapsing && collapsed ? 0 : 1 }}
    >
      {header}
    </div>
  );
  const headerSection = collapsing ? (
    <div style={{ position: "sticky", top: -(maxExtent - collapsedExtent), height: maxExtent, zIndex: 2, background: P.canvasBrown, overflow: "hidden" }}>
      {keyedHeader}
      {collapsed && (
        <div data-testid="live-chat-collapsed-header" style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: collapsedExtent }}>
          {timeStrip}
        </div>
      )}
    </div>
  ) : (
    <div style={{ paddingBottom: headerGap, flex: "none" }}>{keyedHeader}</div>
  );

  const hiddenPanel: CSSProperties = { position: "absolute", top: 0, left: 0, right: 0, visibility: "hidden", pointerEvents: "none" };
  const panelStyle = (shown: boolean): CSSProperties => (wide ? {} : shown ? { position: "relative" } : hiddenPanel);
  const listWidth = fit.mode === "twoPane" ? fit.listWidth : undefined;

  return (
    <div
      data-testid="live-chat-host-page"
      data-layout={wide ? "twoPane" : "tabs"}
      style={{ height: "100%", boxSizing: "border-box", display: "flex", justifyContent: "center", alignItems: "flex-start", ...safeAreaPadding(safeArea, edge) }}
    >
      <div
        ref={columnElementRef}
        data-testid={wide ? "live-chat-host-panes" : "live-chat-host-scroll"}
        onScroll={wide ? undefined : onScroll}
        style={{
          height: "100%",
          width: "100%",
          maxWidth: wide ? undefined : 720,
          overflowY: wide ? "hidden" : "auto",
          overflowX: "hidden",
          // A column of blocks while it scrolls: nothing in it shrinks to fit.
          ...(wide ? { display: "flex", flexDirection: "column" } : { display: "block" }),
        }}
      >
        {headerSection}
        {!wide && (
          <div data-testid="live-chat-pinned-signal" style={{ position: "sticky", top: collapsing ? collapsedExtent : 0, zIndex: 1, background: P.canvasBrown, flex: "none" }}>
            <div style={{ minHeight: pinned - headerGap - tabsHeight - 4 }}>{signal(width)}</div>
            <div style={{ height: headerGap }} />
            <div style={{ height: tabsHeight }}>{tabs}</div>
            <div style={{ height: 4 }} />
          </div>
        )}
        <div
          data-testid="live-chat-host-body"
          style={
            wide
              ? { display: "flex", flexDirection: "row", alignItems: "stretch", gap: paneGap, flex: "1 1 auto", minHeight: 0 }
              : { position: "relative", display: "flex", flexDirection: "column", alignItems: "center", paddingBottom: 12, flex: "none" }
          }
        >
          <div
            ref={rankingPaneRef}
            data-testid={wide ? "shell-live-chat-ranking-pane" : "live-chat-ranking-slot"}
            inert={!wide && showsChat}
            aria-hidden={!wide && showsChat ? true : undefined}
            style={{
              ...panelStyle(!showsChat),
              ...(wide ? { ...(listWidth !== undefined ? { flex: "none", width: listWidth } : { flex: "1 1 0" }), minHeight: 0, display: "flex", flexDirection: "column", overflowY: rankingScrolls ? "auto" : "hidden" } : { width: "100%" }),
            }}
          >
            <TickerMode enabled={wide || !showsChat}>{ranking({ width: rankingPane?.width ?? width, height: rankingPane?.height ?? 0 })}</TickerMode>
          </div>
          <div
            ref={feedPaneRef}
            data-testid={wide ? "shell-live-chat-feed-pane" : "live-chat-feed-slot"}
            inert={!wide && !showsChat}
            aria-hidden={!wide && !showsChat ? true : undefined}
            style={{ ...panelStyle(showsChat), ...(wide ? { flex: "1 1 0", minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" } : { width: "100%" }) }}
          >
            <TickerMode enabled={wide || showsChat}>{feed(feedMax)}</TickerMode>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The visible page over the collector views, which run laid out under an opaque fill, never reached. */
export function LiveChatHostPanelStack({ panels, collectors }: { panels: ReactNode; collectors: ReactNode }) {
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <div data-testid="live-chat-collector-stack" inert aria-hidden="true" style={{ position: "absolute", inset: 0 }}>
        {collectors}
      </div>
      <div style={{ position: "absolute", inset: 0, background: P.canvasBrown }}>{panels}</div>
    </div>
  );
}
