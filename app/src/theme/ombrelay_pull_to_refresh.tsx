import type { CSSProperties, PointerEvent, ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { OmbrelayBlockProgress, ombrelaySmallBlocks } from "./ombrelay_block_progress";
import { OmbrelayPalette } from "./ombrelay_palette";

export interface OmbrelayPullToRefreshProps {
  /** Runs on a pull past the threshold; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  /** Key of the wrapper (the pull target). */
  readonly testId?: string;
  /** Key of the scrolling list inside. */
  readonly scrollTestId?: string;
  /** Spoken label of the hidden action that refreshes without a pull. */
  readonly semanticsLabel?: string;
  readonly scrollStyle?: CSSProperties;
}

/** How far the list must be pulled (CSS px, after damping) to refresh. */
export const ombrelayPullThreshold = 56;
const pullLimit = 88;

/**
 * An always-scrollable list that refreshes when pulled down from its top: the pull follows the pointer
 * at half speed, a release past the threshold runs `onRefresh`, and the block progress stands at the
 * top until it settles. A second pull while one runs is ignored. A visually hidden button offers the
 * same as an accessibility action.
 */
export function OmbrelayPullToRefresh({ onRefresh, children, testId, scrollTestId, semanticsLabel = "새로 고침", scrollStyle }: OmbrelayPullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ id: number; y: number } | null>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    let settled: Promise<unknown>;
    try {
      settled = Promise.resolve(onRefresh());
    } catch (error) {
      settled = Promise.reject(error);
    }
    void settled
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if ((scroller.current?.scrollTop ?? 0) > 0 || running.current) return;
    start.current = { id: event.pointerId, y: event.clientY };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== event.pointerId) return;
    const distance = Math.max(0, Math.min(pullLimit, (event.clientY - s.y) / 2));
    setPull(distance);
  };
  const end = (event: PointerEvent<HTMLDivElement>, release: boolean) => {
    const s = start.current;
    if (!s || s.id !== event.pointerId) return;
    start.current = null;
    const distance = Math.max(0, Math.min(pullLimit, (event.clientY - s.y) / 2));
    setPull(0);
    if (release && distance >= ombrelayPullThreshold) run();
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      data-testid={testId}
      data-refreshing={refreshing}
      style={{ position: "relative", flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column", touchAction: "pan-y" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => end(event, true)}
      onPointerCancel={(event) => end(event, false)}
    >
      <button type="button" className="ombrelay-visually-hidden" onClick={run} aria-label={semanticsLabel} style={visuallyHidden} />
      {shown ? (
        <div
          aria-hidden={!refreshing}
          style={{ position: "absolute", top: 0, left: 0, right: 0, display: "flex", justifyContent: "center", paddingTop: 6, height: Math.max(refreshing ? 30 : 0, pull), pointerEvents: "none", zIndex: 1 }}
        >
          <div style={{ background: OmbrelayPalette.canvasBrown, padding: "4px 8px", border: `1px solid ${OmbrelayPalette.borderBrown}`, height: "fit-content", opacity: refreshing ? 1 : pull / ombrelayPullThreshold }}>
            <OmbrelayBlockProgress {...ombrelaySmallBlocks} {...(refreshing ? { semanticsLabel: "불러오는 중" } : {})} />
          </div>
        </div>
      ) : null}
      <div
        ref={scroller}
        data-testid={scrollTestId}
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "scroll", transform: pull > 0 ? `translateY(${pull}px)` : undefined, ...scrollStyle }}
      >
        {children}
      </div>
    </div>
  );
}

const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
};
