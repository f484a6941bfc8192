import type { ReactNode } from "react";
import { useMeasuredSize } from "../theme/use_measured_size";
import type { ChatPaneFit } from "./pane_fits";
import { safeAreaPadding, useViewportMetrics } from "../theme/viewport_scope";

/** Gap between the header and the panes, and between the two panes. */
const headerGap = 8;
const paneGap = 12;
const edge = 12;

export interface LiveChatWidePanesProps {
  readonly fit: ChatPaneFit;
  readonly header: ReactNode;
  readonly ranking: ReactNode;
  /** The ranking gets a scroll view of the pane's own (its content at least as tall as the pane). */
  readonly rankingScrolls: boolean;
  /** Built with the height the feed pane has. */
  readonly feed: (height: number) => ReactNode;
}

/**
 * The live-chat screen on a tablet: the header over the ranking pane (`listWidth` of the fit) beside
 * the feed pane, inside the safe area with at least 12 px on every side.
 */
export function LiveChatWidePanes({ fit, header, ranking, rankingScrolls, feed }: LiveChatWidePanesProps) {
  const { safeArea } = useViewportMetrics();
  const [feedRef, feedSize] = useMeasuredSize<HTMLDivElement>();
  const listWidth = fit.mode === "twoPane" ? fit.listWidth : undefined;
  return (
    <div
      data-shell-part="live-chat-wide-panes"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: 0,
        boxSizing: "border-box",
        ...safeAreaPadding(safeArea, edge),
      }}
    >
      <div style={{ flex: "none" }}>{header}</div>
      <div style={{ height: headerGap, flex: "none" }} />
      <div style={{ display: "flex", flexDirection: "row", alignItems: "stretch", gap: paneGap, flex: "1 1 auto", minHeight: 0 }}>
        <div
          data-testid="shell-live-chat-ranking-pane"
          style={{
            ...(listWidth !== undefined ? { flex: "none", width: listWidth } : { flex: "1 1 0" }),
            minWidth: 0,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
          }}
        >
          {rankingScrolls ? (
            <div data-shell-part="ranking-scroll" style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
              <div style={{ flex: "1 0 auto", display: "flex", flexDirection: "column" }}>{ranking}</div>
            </div>
          ) : (
            ranking
          )}
        </div>
        <div
          ref={feedRef}
          data-testid="shell-live-chat-feed-pane"
          style={{ flex: "1 1 0", minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}
        >
          {feed(feedSize?.height ?? 0)}
        </div>
      </div>
    </div>
  );
}
