import type { LiveChatViewerSource, LiveChatViewersSnapshot } from "./live_chat_viewers";

/**
 * The texts of the viewer numbers: the number format (also the recap screens' and the open-room
 * tiles'), the five-minute change, the age of a count and the readings of the whole session and of
 * one source. Pure: the caller passes the reading clock, the server's time when known and else the
 * snapshot's minute, never the device's own clock.
 */

/** A count older than this is out of date. */
const freshMs = 120_000;

/** Decimal digits with "," between thousands, "-" in front of a negative number. */
export function liveChatViewerNumber(value: number): string {
  const digits = String(Math.abs(Math.trunc(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return value < 0 ? `-${grouped}` : grouped;
}

/** "▲" or "▼" and the number; none for no change. */
export function liveChatViewerDelta(delta: number | null): string | null {
  if (delta === null || delta === 0) return null;
  return delta > 0 ? `▲${liveChatViewerNumber(delta)}` : `▼${liveChatViewerNumber(-delta)}`;
}

/** How old an observation is: none up to two minutes, then "N분 전", from an hour "N시간 전". */
export function liveChatViewerAgo(observedAt: number, now: number): string | null {
  const age = now - observedAt;
  if (age <= freshMs) return null;
  const minutes = Math.floor(age / 60_000);
  if (minutes < 60) return `${minutes}분 전`;
  return `${Math.floor(minutes / 60)}시간 전`;
}

export interface LiveChatViewerReading {
  readonly text: string;
  readonly delta: string | null;
  readonly stale: boolean;
  readonly age: string | null;
}

export interface LiveChatViewerSourceReading {
  readonly concurrentText: string | null;
  readonly delta: string | null;
  readonly concurrentStale: boolean;
  readonly concurrentAge: string | null;
  readonly viewsText: string | null;
  readonly viewsStale: boolean;
  readonly viewsAge: string | null;
}

const viewsText = (value: number) => `조회 ${liveChatViewerNumber(value)}회`;

/**
 * The session's reading: the server's total over two or more sources, else the one measured
 * source's concurrent viewers (live) or view count (recorded). `broken` holds the indices of the
 * sources whose chat is broken; such a source makes a total stale.
 */
export function liveChatViewerReading(snapshot: LiveChatViewersSnapshot, broken: ReadonlySet<number>, now: number): LiveChatViewerReading | null {
  if (snapshot.sources.length >= 2) {
    const total = snapshot.total;
    if (total.state === "none" || total.value === null) return null;
    const stale =
      total.state === "muted" ||
      (total.state === "valid" && total.observedAt !== null && now - total.observedAt > freshMs) ||
      snapshot.sources.some(
        (s) => s.isLive && s.measured && (s.concurrent === null || now - s.concurrent.observedAt > freshMs || broken.has(s.sourceIndex)),
      );
    return { text: `${liveChatViewerNumber(total.value)}명 합계`, delta: stale ? null : liveChatViewerDelta(total.delta5m), stale, age: null };
  }
  const source = snapshot.sources.find((s) => s.measured);
  if (!source) return null;
  if (source.isLive) {
    const point = source.concurrent;
    if (!point) return null;
    const age = liveChatViewerAgo(point.observedAt, now);
    return { text: `${liveChatViewerNumber(point.value)}명 시청`, delta: age === null ? liveChatViewerDelta(source.delta5m) : null, stale: age !== null, age };
  }
  const views = source.views;
  if (!views) return null;
  const stale = now - views.observedAt > source.viewsStaleMs;
  return { text: viewsText(views.value), delta: null, stale, age: stale ? liveChatViewerAgo(views.observedAt, now) : null };
}

/** One source's reading: concurrent viewers only of a live source, the view count only of a YouTube one. */
export function liveChatViewerSourceReading(source: LiveChatViewerSource, now: number): LiveChatViewerSourceReading {
  const concurrent = source.isLive ? source.concurrent : null;
  const views = source.provider === "youtube" ? source.views : null;
  const concurrentAge = concurrent ? liveChatViewerAgo(concurrent.observedAt, now) : null;
  const viewsStale = views !== null && now - views.observedAt > source.viewsStaleMs;
  return {
    concurrentText: concurrent ? `${liveChatViewerNumber(concurrent.value)}명` : null,
    delta: concurrentAge === null ? liveChatViewerDelta(source.delta5m) : null,
    concurrentStale: concurrentAge !== null,
    concurrentAge,
    viewsText: views ? viewsText(views.value) : null,
    viewsStale,
    viewsAge: views && viewsStale ? liveChatViewerAgo(views.observedAt, now) : null,
  };
}
