import type { RefObject } from "react";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useListenable } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import { cubicBezier } from "../../core/easing";
import { FrameTicker } from "../../core/frame_ticker";
import { animationFrameScheduler } from "../../platform/animation_frames";
import { platform } from "../../platform/platform";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { useTickerMode } from "../../theme/bullpen/ticker_mode";
import { OmbrelayDossier } from "../../theme/ombrelay_dossier";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { textStyleCss } from "../../theme/ombrelay_text_style";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useReducedMotion } from "../../theme/use_display_preferences";
import type { LiveChatFeedMessage } from "./live_chat_feed_buffer";
import type { LiveChatFeedJump } from "./live_chat_feed_panel_model";
import { LiveChatFeedPanelModel, liveChatFeedFollowSlack, liveChatFeedPanelHeight, liveChatFeedUnseenLabel } from "./live_chat_feed_panel_model";
import { LiveChatFeedRow, liveChatFeedLineVariables } from "./live_chat_feed_row";

export interface LiveChatFeedPanelProps {
  /** A snapshot of the feed buffer's lines, oldest first. */
  readonly messages: readonly LiveChatFeedMessage[];
  /** Shown as a titled pane of a wide layout instead of a fixed-height panel. */
  readonly pane?: boolean;
  readonly maxHeight?: number;
  readonly onFollowLatestChanged?: (following: boolean) => void;
  /** The enclosing page's scroller, which takes over a drag past the feed's edges. */
  readonly hostScrollController?: RefObject<HTMLElement | null>;
}

const showLatestMs = 280;
/** A scroll this soon after the host's own input is the host's. */
const userInputWindowMs = 1000;

/** Moves `host` by what a scroll of `delta` would carry `feed` past its ends. */
function handOffEdgeOverscroll(feed: HTMLElement, host: HTMLElement, delta: number): void {
  const max = feed.scrollHeight - feed.clientHeight;
  const overscroll = delta < 0 ? Math.min(0, feed.scrollTop + delta) : Math.max(0, feed.scrollTop + delta - max);
  if (overscroll === 0) return;
  const hostMax = Math.max(0, host.scrollHeight - host.clientHeight);
  const next = Math.min(hostMax, Math.max(0, host.scrollTop + overscroll));
  if (next !== host.scrollTop) host.scrollTop = next;
}

/** The scroll position each feed last set itself, so its own scroll events are not taken for the host's. */
const ownScrollTops = new WeakMap<HTMLElement, number>();

function setOwnScrollTop(scroller: HTMLElement, top: number): void {
  scroller.scrollTop = top;
  ownScrollTops.set(scroller, scroller.scrollTop);
}

/** Puts the centre marker back at its distance above the viewport's bottom edge (at the bottom before the first layout). */
function holdCentre(scroller: HTMLElement, centre: HTMLElement, fromBottom: { current: number | null }, following: boolean): void {
  // While following, the centre (and the newest line above it) sits at the bottom edge.
  const bottom = scroller.scrollHeight - scroller.clientHeight;
  const target = fromBottom.current === null || following ? bottom : centre.offsetTop + fromBottom.current - scroller.clientHeight;
  const clamped = Math.max(0, Math.min(scroller.scrollHeight - scroller.clientHeight, target));
  if (scroller.scrollTop !== clamped) setOwnScrollTop(scroller, clamped);
}

/** Scrolls to the bottom at once, or over 280 ms on the display's frames; returns the cancel function. */
function scrollToLatest(scroller: HTMLElement, how: LiveChatFeedJump, clock: Clock): () => void {
  const target = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  if (how === "jump" || scroller.scrollTop === target) {
    setOwnScrollTop(scroller, target);
    return () => undefined;
  }
  const from = scroller.scrollTop;
  const ticker = new FrameTicker(
    (elapsed) => {
      const t = Math.min(1, elapsed / showLatestMs);
      const end = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      setOwnScrollTop(scroller, from + (end - from) * cubicBezier(0.16, 1, 0.3, 1, t));
      if (t >= 1) ticker.dispose();
    },
    clock,
    animationFrameScheduler(clock),
  );
  ticker.start();
  return () => ticker.dispose();
}

/**
 * The chat feed. Lines in view sit above a centre marker that is held at a fixed place in the
 * viewport: while following, new lines join above it and push older ones up; once the host scrolls
 * away, new lines go below it and the host's view stays where it is. The place is kept by our own
 * layout step after each render, never by the browser's scroll anchoring.
 */
export function LiveChatFeedPanel({ messages, pane = false, maxHeight, onFollowLatestChanged, hostScrollController }: LiveChatFeedPanelProps) {
  const clock = platform().clock;
  const lifecycle = platform().lifecycle;
  const reducedMotion = useReducedMotion();
  const tickers = useTickerMode();
  const screenHeight = useViewportMetrics().height;
  const [model] = useState(() => new LiveChatFeedPanelModel(clock, messages, lifecycle.state === "resumed"));
  useListenable(model);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const centreRef = useRef<HTMLDivElement | null>(null);
  const aboveRef = useRef<HTMLDivElement | null>(null);
  /** The running reveal's held rows, oldest first, as last laid out. */
  const held = useRef<HeldRows>(noHeldRows);
  /** How far the viewport's bottom edge is below the centre marker; null until first laid out (at the bottom). */
  const centreFromBottom = useRef<number | null>(null);
  const cancelJump = useRef<() => void>(() => undefined);
  const touchY = useRef<number | null>(null);
  /** When the host last touched, wheeled, pressed or keyed in the feed. */
  const lastInputAt = useRef(Number.NEGATIVE_INFINITY);

  useLayoutEffect(() => {
    model.setFollowListener(onFollowLatestChanged);
  }, [model, onFollowLatestChanged]);
  useLayoutEffect(() => model.setAnimate(tickers && !reducedMotion), [model, tickers, reducedMotion]);
  useLayoutEffect(() => model.receive(messages), [model, messages]);

  // Keep the centre marker where it was in the viewport, or carry out a jump asked for.
  const placeCentre = useCallback(() => {
    const scroller = scrollerRef.current;
    const centre = centreRef.current;
    if (!scroller || !centre) return;
    held.current = measureHeldRows(aboveRef.current);
    const how = model.takeJump();
    if (how !== null) {
      cancelJump.current();
      cancelJump.current = scrollToLatest(scroller, how, clock);
    } else holdCentre(scroller, centre, centreFromBottom, model.followLatest && model.parts.newer.length === 0);
    centreFromBottom.current = scroller.scrollTop + scroller.clientHeight - centre.offsetTop;
    shiftHeldRows(aboveRef.current, held.current, model.pending.length);
  }, [model, clock]);
  useLayoutEffect(placeCentre);

  // A reveal step shows a line the list already holds, without a render. The batch's first step
  // lays its other held lines out of sight, all at once; the later ones only move them into view.
  useEffect(() => {
    const step = () => {
      const { rows } = held.current;
      if (rows.some((row) => row.hidden)) {
        for (const row of rows) row.hidden = false;
        placeCentre();
      } else shiftHeldRows(aboveRef.current, held.current, model.pending.length);
    };
    model.revealSteps.addListener(step);
    return () => model.revealSteps.removeListener(step);
  }, [model, placeCentre]);

  // Lines that change height without a render (fonts arriving, a resized screen) keep the place too.
  const contentRef = useRef<HTMLDivElement | null>(null);
  const hasList = messages.length > 0 || model.shown.length > 0;
  useEffect(() => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (!scroller || !content || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const centre = centreRef.current;
      if (centre) holdCentre(scroller, centre, centreFromBottom, model.followLatest && model.parts.newer.length === 0);
      held.current = measureHeldRows(aboveRef.current);
      shiftHeldRows(aboveRef.current, held.current, model.pending.length);
    });
    observer.observe(content);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [hasList, model]);

  const handleScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    // A scroll of our own, seen after the lines moved under it: the layout step puts it right.
    const own = ownScrollTops.get(scroller);
    if (own !== undefined && Math.abs(scroller.scrollTop - own) < 1) return;
    ownScrollTops.delete(scroller);
    const atBottom = scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - liveChatFeedFollowSlack;
    // Lines that grew or shrank under a followed feed move it without the host: pin it again.
    if (!atBottom && model.followLatest && clock.monotonic() - lastInputAt.current > userInputWindowMs) {
      setOwnScrollTop(scroller, scroller.scrollHeight - scroller.clientHeight);
      return;
    }
    if (centreRef.current) centreFromBottom.current = scroller.scrollTop + scroller.clientHeight - centreRef.current.offsetTop;
    model.scrolled(atBottom);
  }, [model, clock]);
  const noteInput = () => (lastInputAt.current = clock.monotonic());

  const handOff = (delta: number) => {
    const feed = scrollerRef.current;
    const host = hostScrollController?.current;
    if (feed && host) handOffEdgeOverscroll(feed, host, delta);
  };

  useEffect(() => {
    const cancel = lifecycle.listen((state) => model.lifecycleChanged(state === "resumed"));
    return () => {
      cancel();
      cancelJump.current();
    };
  }, [lifecycle, model]);
  useEffect(() => () => model.dispose(), [model]);

  const { older, newer, unseen } = model.parts;
  // The running reveal's lines come with their batch, held until their step (after the shown ones: a
  // reveal runs only while nothing is below the centre). They take no room until its first step, so
  // the batch's frame lays out only the line it shows.
  const pending = model.pending;
  const above = pending.length === 0 ? older : [...older, ...pending];
  const heldFrom = pending[0]?.sequence ?? Number.POSITIVE_INFINITY;
  const unseenLabel = liveChatFeedUnseenLabel(unseen);

  const body =
    model.shown.length === 0 && messages.length === 0 ? (
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%", padding: 16, textAlign: "center" }}>
        <span data-testid="live-chat-feed-empty" style={textStyleCss(OmbrelayType.sentence(OmbrelayStep.s15, { weight: 700 }))}>
          채팅이 들어오면 여기에 표시됩니다.
        </span>
      </div>
    ) : (
      <div style={{ position: "relative", height: "100%" }}>
        <div
          ref={scrollerRef}
          data-testid="live-chat-feed-list"
          onScroll={handleScroll}
          onWheel={(event) => {
            noteInput();
            handOff(event.deltaY);
          }}
          onPointerDown={noteInput}
          onKeyDown={noteInput}
          onTouchStart={(event) => {
            noteInput();
            touchY.current = event.touches[0]?.clientY ?? null;
          }}
          onTouchMove={(event) => {
            noteInput();
            const y = event.touches[0]?.clientY;
            if (y === undefined || touchY.current === null) return;
            handOff(touchY.current - y);
            touchY.current = y;
          }}
          role="list"
          aria-label="실시간 채팅"
          style={{ position: "relative", height: "100%", overflowY: "auto", overflowAnchor: "none", overscrollBehavior: "contain", ...liveChatFeedLineVariables }}
        >
          <div ref={contentRef} style={{ minHeight: "100%", display: "flex", flexDirection: "column", justifyContent: "flex-end" }}>
            <div style={{ height: 4, flex: "none" }} />
            <div style={{ flex: "none", overflow: "clip" }}>
              <div ref={aboveRef}>
                <FeedLines lines={above} part="older" heldFrom={heldFrom} />
              </div>
            </div>
            <div style={{ height: 4, flex: "none" }} />
            <div ref={centreRef} data-testid="live-chat-feed-center" style={{ flex: "none" }}>
              {newer.length > 0 && <div style={{ height: 1, background: OmbrelayPalette.markerYellow }} />}
            </div>
            <FeedLines lines={newer} part="newer" heldFrom={Number.POSITIVE_INFINITY} />
            {newer.length > 0 && <div style={{ height: 4, flex: "none" }} />}
          </div>
        </div>
        {unseen > 0 && (
          <button
            type="button"
            data-testid="live-chat-feed-show-latest"
            aria-live="polite"
            aria-label={`새 채팅 ${unseenLabel}개, 최신으로 이동`}
            onClick={() => model.showLatest()}
            style={{
              position: "absolute",
              top: 8,
              right: 8,
              ...textStyleCss(OmbrelayType.body(OmbrelayStep.s12, { color: OmbrelayPalette.markerYellow, weight: 700 })),
              fontFamily: "inherit",
              background: OmbrelayPalette.canvasBrown,
              border: `1px solid ${OmbrelayPalette.markerYellow}`,
              padding: "6px 10px",
              cursor: "pointer",
            }}
          >
            새 채팅 {unseenLabel}개 ↓
          </button>
        )}
      </div>
    );

  if (pane) {
    return (
      <div data-testid="live-chat-feed-panel" style={{ height: "100%" }}>
        <OmbrelayDossier code="FEED" title="실시간 채팅" panel expandBody bodyPadding={0} body={body} />
      </div>
    );
  }
  return (
    <OmbrelaySurface tone="panel" testId="live-chat-feed-panel" style={{ height: liveChatFeedPanelHeight(screenHeight, maxHeight), overflow: "hidden" }}>
      {body}
    </OmbrelaySurface>
  );
}

/** Lines per group: a group is the unit the browser may skip. */
const groupSize = 16;
/** A full group's height at the usual 51 units a line, for a group not yet drawn; once drawn, the browser keeps its real height. */
const groupEstimate = `auto ${groupSize * 51}px`;

const groupOf = (line: LiveChatFeedMessage) => Math.floor(line.sequence / groupSize);

/** The held rows, oldest first, and how far each one's top lies above the end of the lines (0 while it takes no room). */
interface HeldRows {
  readonly rows: readonly HTMLElement[];
  readonly fromEnd: readonly number[];
}

const noHeldRows: HeldRows = { rows: [], fromEnd: [] };

/**
 * Finds the rows the running reveal holds: the newest of the lines above the centre, walking back
 * from the end of their box over rows still kept from screen readers. Read after a layout only.
 */
function measureHeldRows(box: HTMLElement | null): HeldRows {
  const rows: HTMLElement[] = [];
  walk: for (let group = box?.lastElementChild ?? null; group instanceof HTMLElement; group = group.previousElementSibling) {
    for (let row = group.lastElementChild; row instanceof HTMLElement; row = row.previousElementSibling) {
      if (row.getAttribute("aria-hidden") !== "true") break walk;
      rows.push(row);
    }
  }
  if (rows.length === 0 || box === null) return noHeldRows;
  rows.reverse();
  const end = box.getBoundingClientRect().bottom;
  return { rows, fromEnd: rows.map((row) => (row.hidden ? 0 : end - row.getBoundingClientRect().top)) };
}

/**
 * Keeps the newest `pending` of the held rows out of sight and shows the others. The held rows stay
 * laid out below the shown ones; the lines are drawn moved down by the held rows' height and their
 * box clips what falls past its end, so a step is a move the compositor draws and one attribute,
 * with nothing laid out again.
 */
function shiftHeldRows(box: HTMLElement | null, held: HeldRows, pending: number): void {
  if (box === null) return;
  const shown = Math.max(0, held.rows.length - pending);
  for (let i = 0; i < shown; i++) if (held.rows[i]!.hasAttribute("aria-hidden")) held.rows[i]!.removeAttribute("aria-hidden");
  const shift = held.fromEnd[shown] ?? 0;
  // Unmoved while nothing is held, so a batch's own frame does not draw the box as a layer of its own.
  const transform = shift > 0 ? `translateY(${shift}px)` : "";
  if (box.style.transform !== transform) box.style.transform = transform;
}

/**
 * The lines in groups of 16 by running number. A group off screen is skipped by the browser's layout
 * and paint (`content-visibility`), and a group whose lines did not change is not rendered again, so a
 * line joining a full feed costs the group it joins, not the whole list. Lines from `heldFrom` on
 * are held for the reveal.
 */
function FeedLines({ lines, part, heldFrom }: { lines: readonly LiveChatFeedMessage[]; part: "older" | "newer"; heldFrom: number }) {
  const groups: { start: number; end: number }[] = [];
  let start = 0;
  for (let i = 1; i <= lines.length; i++) {
    if (i < lines.length && groupOf(lines[i]!) === groupOf(lines[start]!)) continue;
    groups.push({ start, end: i });
    start = i;
  }
  // The group of the newest shown line, the one before it and the held lines' are always drawn: a
  // group the browser may skip starts at its estimate until it is found in view, and one going out of
  // view is laid out again, so they change over with the reveal's last step, not with a batch's arrival.
  const lastShown = lines.findLast((line) => line.sequence < heldFrom);
  const drawnFrom = lastShown === undefined ? Number.NEGATIVE_INFINITY : groupOf(lastShown) - 1;
  return (
    <>
      {groups.map(({ start, end }) => (
        <FeedLineGroup key={`${part}-${groupOf(lines[start]!)}`} lines={lines.slice(start, end)} dividedFirst={start > 0} heldFrom={heldFrom} drawn={groupOf(lines[start]!) >= drawnFrom} />
      ))}
    </>
  );
}

interface FeedLineGroupProps {
  readonly lines: readonly LiveChatFeedMessage[];
  /** Whether the group's first line draws the rule above it (not the first line of its part). */
  readonly dividedFirst: boolean;
  /** The running number from which lines are held for the reveal. */
  readonly heldFrom: number;
  /** Drawn even off screen. */
  readonly drawn: boolean;
}

/** Where the held lines start within the group's run of numbers (one past its end when none). */
function heldStart({ lines, heldFrom }: FeedLineGroupProps): number {
  return Math.max(lines[0]!.sequence, Math.min(lines.at(-1)!.sequence + 1, heldFrom));
}

/** Lines are immutable and a group's are consecutive: its ends, count and held start say whether it changed. */
function sameGroup(a: FeedLineGroupProps, b: FeedLineGroupProps): boolean {
  return a.dividedFirst === b.dividedFirst && a.drawn === b.drawn && a.lines.length === b.lines.length && a.lines[0] === b.lines[0] && a.lines.at(-1) === b.lines.at(-1) && heldStart(a) === heldStart(b);
}

const FeedLineGroup = memo(function FeedLineGroup({ lines, dividedFirst, heldFrom, drawn }: FeedLineGroupProps) {
  return (
    <div data-part="line-group" style={{ flex: "none", contentVisibility: drawn ? "visible" : "auto", contain: "layout style paint", containIntrinsicBlockSize: groupEstimate }}>
      {lines.map((line, i) => (
        <LiveChatFeedRow key={line.sequence} message={line} divided={i > 0 || dividedFirst} held={line.sequence >= heldFrom} />
      ))}
    </div>
  );
}, sameGroup);
