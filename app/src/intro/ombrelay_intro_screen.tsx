/*
 * Shows the briefing one page at a time and turns input into page moves or a single finish.
 * Buttons and drags both end in one move function, which clamps the target, updates the current
 * page and, with motion on, keeps the old page mounted until its fade timer fires. Refs hold the
 * values that handlers need at once, while state mirrors them for rendering, so the two must
 * change together. Finishing locks input, waits out the hold, then awaits the callback or jumps
 * back for a replay, and unlocks if still mounted. The smaller components below draw what they are
 * given and hold no state.
 */
import type { ReactNode, PointerEvent as ReactPointerEvent } from "react";
import { useCallback, useEffect, useRef, useState } from "react";
import { preload } from "react-dom";
import type { TimerHandle } from "../core/clock";
import { delay } from "../core/clock";
import { debugLog, errorTypeName } from "../core/debug_log";
import { clamp } from "@ombrelay/common/int_math";
import { platform } from "../platform/platform";
import { IntroWidePanel, IntroWidePanes, useIntroWidePanesFits } from "../shell/intro_wide_panes";
import { OmbrelayCloseButton } from "../theme/ombrelay_close_button";
import { OmbrelayIcons } from "../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import { useReducedMotion, useTextScale } from "../theme/use_display_preferences";
import { assetUrl, PixelArt } from "../theme/pixel_art";
import type { OmbrelayBriefing } from "./ombrelay_briefing";
import { briefingPageLabel, ombrelayBriefings } from "./ombrelay_briefing";
import "./ombrelay_intro_screen.css";
import { useMeasuredSize } from "../theme/use_measured_size";

/** How long the last page stays lit before the briefing is reported finished. */
export const introFinishHoldMs = 480;
/** Each way of the cross-fade between two pages. */
export const introPageFadeMs = 280;
/** A drag this far (px), or a fling this fast (px/s), turns the page. */
export const introSwipeDistance = 48;
export const introSwipeVelocity = 350;
/** The fling speed is measured over the last moments of the drag. */
const flingWindowMs = 100;

export type IntroSwipe = "forward" | "back";

/**
 * What a finished horizontal drag means: leftwards (negative) past the distance or the speed is
 * forward, rightwards is back; forward wins when the two disagree.
 */
export function introSwipeDirection(distance: number, velocity: number): IntroSwipe | null {
  // Both comparisons are strict, so -48 px at rest gives null and -49 gives forward. This test
  // runs first, which is why -60 px at +400 px/s counts as forward.
  if (distance < -introSwipeDistance || velocity < -introSwipeVelocity) return "forward";
  if (distance > introSwipeDistance || velocity > introSwipeVelocity) return "back";
  return null;
}

/**
 * A rejected `onFinish` is logged and the screen becomes usable again. A `firstPage` out of range
 * is clamped: 7 opens page 2, the last one.
 */
export interface OmbrelayIntroScreenProps {
  /** Reports the briefing done; awaited while the screen stays busy. */
  readonly onFinish: () => Promise<void>;
  /** A replay goes back to the first page instead of finishing. */
  readonly replay?: boolean;
  /** The first page shown, and the lowest one reachable. */
  readonly firstPage?: number;
}

/** Read when a change starts, so a preference changed meanwhile counts from the next change. */
function motionReduced(): boolean {
  return platform().display.reducedMotion;
}

/**
 * One drag from press to release. Pointer ids are not tracked, so a second press replaces the drag
 * in progress.
 */
interface Drag {
  distance: number;
  lastX: number;
  /**
   * Oldest first, with times in milliseconds from the monotonic clock. The press adds the first
   * sample, so the list is never empty.
   */
  samples: { t: number; x: number }[];
}

/**
 * The briefing: three pages of art and copy, turned by buttons or horizontal swipes. Only the next
 * button on the last page finishes it: the card lights up, and after a short hold `onFinish` runs
 * while a transparent layer takes every tap.
 */
export function OmbrelayIntroScreen({ onFinish, replay = false, firstPage = 0 }: OmbrelayIntroScreenProps) {
  const last = ombrelayBriefings.length - 1;
  // The floor for each page move, and the page a replay returns to.
  const lowest = clamp(firstPage, 0, last);
  const [page, setPage] = useState(lowest);
  // The page that is fading out, or null when a single page is on show.
  const [outgoing, setOutgoing] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // Follows the preference for rendering; the handlers read it afresh through `motionReduced` when
  // a change starts.
  const reducedMotion = useReducedMotion();
  const textScale = useTextScale();
  const [measureRef, size] = useMeasuredSize<HTMLDivElement>();
  const wide = useIntroWidePanesFits();

  // Runs ahead of `page`: `moveTo` sets it at once, so two quick taps before a render go from 0 to
  // 1 to 2 instead of reaching 1 twice. Change it together with `setPage`.
  const pageRef = useRef(page);
  // The lock that handlers test. It closes within the same event, whereas `busy` takes effect only
  // with the next render.
  const busyRef = useRef(false);
  // Tells the asynchronous finish whether the screen is still mounted.
  const shown = useRef(true);
  const fadeTimer = useRef<TimerHandle | null>(null);
  const drag = useRef<Drag | null>(null);

  useEffect(() => {
    // Set here as well as at creation because React's Strict Mode runs the cleanup and then the
    // effect again. Left false, a finish would stop after its hold and never lift the busy state.
    shown.current = true;
    return () => {
      shown.current = false;
      fadeTimer.current?.cancel();
    };
  }, []);

  // Only the pages this briefing can show: a preloaded picture that no page uses is wasted and warned about.
  useEffect(() => {
    // With a lowest page of 1 this loads the art of pages 1 and 2. Fallback art is not preloaded.
    for (const briefing of ombrelayBriefings.slice(lowest)) preload(assetUrl(briefing.art), { as: "image" });
  }, [lowest]);

  const moveTo = useCallback(
    (target: number) => {
      // An out-of-range target stops at the nearest reachable page, and a move to the current page
      // returns before it can disturb a running fade.
      const next = clamp(target, lowest, last);
      const current = pageRef.current;
      if (next === current) return;
      pageRef.current = next;
      // A timer left from an earlier turn would remove the new outgoing page too soon: after a
      // second turn at 100 ms it would fire only 180 ms into the new fade.
      fadeTimer.current?.cancel();
      fadeTimer.current = null;
      if (motionReduced()) {
        // Also clears a page left over from a fade whose timer was just cancelled; nothing else
        // would remove it.
        setOutgoing(null);
      } else {
        setOutgoing(current);
        // Uses the same duration that the pages receive for their CSS animation, so the old page
        // is unmounted as its fade ends.
        fadeTimer.current = platform().clock.setTimeout(() => {
          fadeTimer.current = null;
          setOutgoing(null);
        }, introPageFadeMs);
      }
      setPage(next);
    },
    [last, lowest],
  );

  const finish = () => {
    if (busyRef.current) return;
    // Must come before the first await, or a second tap during the hold would start another
    // finish.
    busyRef.current = true;
    setBusy(true);
    void (async () => {
      try {
        if (!motionReduced()) await delay(introFinishHoldMs, platform().clock);
        // Leaving during the hold abandons the finish: neither the callback nor the replay jump
        // runs.
        if (!shown.current) return;
        if (replay) {
          // The return still passes through `finally`, so a replay ends with the controls enabled
          // on its first page.
          moveTo(lowest);
          return;
        }
        await onFinish();
      } catch (error) {
        // The failure stops here, so the unawaited promise does not reject. Only the error's type
        // name goes into the log, not its message.
        debugLog("intro", `briefing finish failed: ${errorTypeName(error)}`);
      } finally {
        // The callback may have led to this screen being removed, in which case there is no state
        // left to update.
        if (shown.current) {
          busyRef.current = false;
          setBusy(false);
        }
      }
    })();
  };

  const next = () => {
    if (busyRef.current) return;
    // Decides from the ref, so a tap that arrives before the next render still sees the page just
    // moved to.
    if (pageRef.current >= last) finish();
    else moveTo(pageRef.current + 1);
  };
  const back = () => {
    if (busyRef.current || pageRef.current === lowest) return;
    moveTo(pageRef.current - 1);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // The busy layer stops presses from bubbling up to the frame; this check covers the moment
    // before that layer is rendered.
    if (busyRef.current) return;
    const t = platform().clock.monotonic();
    drag.current = { distance: 0, lastX: e.clientX, samples: [{ t, x: e.clientX }] };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const t = platform().clock.monotonic();
    // Adds up the steps, so the sum is the last position minus the first: 200 to 185 to 140 gives
    // -15 and -45, together -60.
    d.distance += e.clientX - d.lastX;
    d.lastX = e.clientX;
    d.samples.push({ t, x: e.clientX });
    // Keeps roughly the last 100 ms so that a slow start does not dilute a final flick, but leaves
    // at least two samples, since a speed needs two points. With samples at 50, 120 and 160 ms,
    // the one at 50 is dropped because it is 110 ms old.
    while (d.samples.length > 2 && t - d.samples[0]!.t > flingWindowMs) d.samples.shift();
  };
  const onPointerUp = () => {
    const d = drag.current;
    // Cleared before anything is decided, so each way out of this handler leaves no drag behind.
    // The release adds no distance of its own; the last move counts.
    drag.current = null;
    if (!d || busyRef.current) return;
    const first = d.samples[0]!;
    const latest = d.samples[d.samples.length - 1]!;
    const dt = latest.t - first.t;
    // A press without moves, or moves within the same millisecond, has no time span and counts as
    // speed 0, which avoids dividing by zero. -40 px over 80 ms gives -500 px/s.
    const velocity = dt > 0 ? ((latest.x - first.x) / dt) * 1000 : 0;
    const direction = introSwipeDirection(d.distance, velocity);
    if (direction === "forward") {
      // Goes to `moveTo` directly and not through `next`, which on the last page would start the
      // finish.
      if (pageRef.current < last) moveTo(pageRef.current + 1);
    } else if (direction === "back" && pageRef.current > lowest) {
      moveTo(pageRef.current - 1);
    }
  };
  // Browsers cancel the pointer when they take a touch over for scrolling, which `pan-y` allows
  // vertically, so a scroll that began with some sideways movement does not turn the page.
  const onPointerCancel = () => {
    drag.current = null;
  };

  // Until the frame has been measured the width counts as unlimited, so the first render depends
  // on text scale alone. Both limits are inclusive: 360 px at scale 1.3 is still roomy.
  const roomy = (size?.width ?? Number.POSITIVE_INFINITY) >= 360 && textScale <= 1.3;
  const fadeMs = reducedMotion ? 0 : introPageFadeMs;
  // Shared by both stacked pages, so they use the same layout while they cross-fade.
  const pageProps = { lowest, last, busy, roomy, wide, fadeMs, onNext: next, onBack: back };

  // The leaving page comes first in the markup, so the arriving one is painted over it. The key
  // prefixes mount the leaving page afresh, while the arriving one keeps its key, and so its
  // mounted elements, when the fade ends. The busy layer comes last to cover both.
  return (
    <OmbrelayScaffold
      backgroundColor={OmbrelayPalette.canvasBrown}
      body={
        <div
          ref={measureRef}
          data-testid="intro-stationary-frame"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          style={{ position: "relative", flex: "1 1 auto", minHeight: 0, overflow: "hidden", touchAction: "pan-y" }}
        >
          {outgoing !== null && <BriefingPage key={`out-${outgoing}`} index={outgoing} role="outgoing" {...pageProps} />}
          <BriefingPage key={`in-${page}`} index={page} role={outgoing !== null ? "incoming" : "still"} {...pageProps} />
          {busy && (
            <div
              data-testid="intro-busy-layer"
              onPointerDown={(e) => e.stopPropagation()}
              onClick={(e) => e.stopPropagation()}
              style={{ position: "absolute", inset: 0, background: "transparent" }}
            >
              <div role="status" aria-live="polite" className="ombrelay-visually-hidden">
                작전실 보안 채널 연결 중
              </div>
            </div>
          )}
        </div>
      }
    />
  );
}

interface BriefingPageProps {
  /**
   * The page this instance draws, which during a fade is not the current page for one of the two
   * instances.
   */
  readonly index: number;
  readonly role: "still" | "incoming" | "outgoing";
  readonly lowest: number;
  readonly last: number;
  readonly busy: boolean;
  readonly roomy: boolean;
  /** The landscape tablet form: the art beside a text panel. */
  readonly wide: boolean;
  /**
   * Zero with reduced motion, otherwise the length of the page fade.
   */
  readonly fadeMs: number;
  readonly onNext: () => void;
  readonly onBack: () => void;
}

function BriefingPage({ index, role, lowest, last, busy, roomy, wide, fadeMs, onNext, onBack }: BriefingPageProps) {
  // The assertion holds because each index passed here comes from a value clamped to the list.
  const briefing = ombrelayBriefings[index]!;
  // A leaving page is hidden from assistive technology and made inert, since its buttons would
  // otherwise duplicate those of the arriving page.
  const leaving = role === "outgoing";
  // A still page gets no animation class, so the briefing opens without a fade.
  const className = role === "incoming" ? "ombrelay-intro-incoming" : role === "outgoing" ? "ombrelay-intro-outgoing" : undefined;
  // A function because the layout chosen below decides the form: the wide pane takes `pane`, a
  // narrow page `row` or `stacked`.
  const controls = (form: BriefingControlsForm) => (
    <BriefingControls index={index} lowest={lowest} last={last} busy={busy} form={form} fadeMs={fadeMs} onNext={onNext} onBack={onBack} />
  );
  return (
    <div
      data-testid={`intro-page-${index}`}
      data-transition={role}
      data-layout={wide ? "wide" : "narrow"}
      className={className}
      aria-hidden={leaving || undefined}
      inert={leaving}
      style={{ position: "absolute", inset: 0, animationDuration: `${fadeMs}ms`, display: "flex" }}
    >
      {wide ? (
        <IntroWidePanes
          artAsset={briefing.art}
          artBackdrop={briefing.fallbackArt}
          artDescription={briefing.artDescription}
          artKey={`intro-art-${index}`}
          panel={
            <IntroWidePanel
              code={briefing.code}
              title={briefing.title}
              body={briefing.body}
              page={index}
              pageCount={last + 1}
              highlighted={busy && index === last}
              cardKey={`intro-briefing-card-${index}`}
              controls={controls("pane")}
            />
          }
        />
      ) : (
        <NarrowBriefingPage index={index} briefing={briefing} busy={busy && index === last} roomy={roomy} controls={controls(roomy ? "row" : "stacked")} />
      )}
    </div>
  );
}

/** The phone (and portrait tablet) page: the art fills the screen, the copy panel sits at the bottom. */
function NarrowBriefingPage({
  index,
  briefing,
  busy,
  roomy,
  controls,
}: {
  index: number;
  briefing: OmbrelayBriefing;
  /**
   * Already combined with the last-page check by the caller, so here it directly means that the
   * card lights up.
   */
  busy: boolean;
  roomy: boolean;
  controls: ReactNode;
}) {
  // The art lies behind a scrolling layer. The growing column pushes a short card to the bottom;
  // because it does not shrink, a card taller than the screen scrolls, with 64 px kept free above
  // it.
  return (
    <>
      <PixelArt
        testId={`intro-art-${index}`}
        sources={[briefing.art, briefing.fallbackArt]}
        description={briefing.artDescription}
        fallbackColor={OmbrelayPalette.canvasBrown}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          padding:
            "env(safe-area-inset-top, 0px) calc(16px + env(safe-area-inset-right, 0px)) " +
            "calc(16px + env(safe-area-inset-bottom, 0px)) calc(16px + env(safe-area-inset-left, 0px))",
        }}
      >
        <div style={{ flex: "none", height: 64 }} />
        <div style={{ flex: "1 0 auto", display: "flex", flexDirection: "column", justifyContent: "flex-end", alignItems: "center" }}>
          <div data-testid={`intro-copy-panel-${index}`} style={{ width: "100%", maxWidth: 560 }}>
            <OmbrelayPosterCard cardKey={`intro-briefing-card-${index}`} highlighted={busy} padding={20}>
              <BriefingCopy briefing={briefing} index={index} roomy={roomy} />
              {controls}
            </OmbrelayPosterCard>
          </div>
        </div>
      </div>
    </>
  );
}

function BriefingCopy({ briefing, index, roomy }: { briefing: OmbrelayBriefing; index: number; roomy: boolean }) {
  // Matches the exact title text, so rewording that title also drops its larger size and wider
  // letter spacing.
  const brandTitle = briefing.title === "OMBRELAY";
  const titleStyle = OmbrelayType.headline(OmbrelayStep.of(brandTitle ? 34 : 28), { color: OmbrelayPalette.cream, letterSpacing: brandTitle ? 2 : -1 });
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={1} testId={`intro-briefing-code-${index}`}>
        {briefing.code}
      </OmbrelayText>
      {/* On a roomy screen title and body sit in fixed slots, so the card keeps its height from page to page. */}
      <div style={roomy ? { minHeight: 40, display: "flex", alignItems: "flex-end" } : undefined}>
        <OmbrelayText style={titleStyle} heading>
          {briefing.title}
        </OmbrelayText>
      </div>
      <div style={roomy ? { minHeight: 46 } : undefined}>
        <OmbrelayText style={{ fontWeight: 500, fontSize: 17, height: 1.58, color: OmbrelayPalette.tan }}>{briefing.body}</OmbrelayText>
      </div>
    </div>
  );
}

/**
 * How the controls are laid out: one row of dots, back and next (roomy narrow screens); dots above a
 * row of back and a full-width next (small screens, large text); that row without dots (the wide pane,
 * whose page indicator stands in for the dots).
 */
type BriefingControlsForm = "row" | "stacked" | "pane";

/**
 * Buttons are disabled by withholding their handler while busy, not by removing them, so the row
 * keeps its shape during the finish.
 */
function BriefingControls({
  index,
  lowest,
  last,
  busy,
  form,
  fadeMs,
  onNext,
  onBack,
}: {
  index: number;
  lowest: number;
  last: number;
  busy: boolean;
  form: BriefingControlsForm;
  fadeMs: number;
  onNext: () => void;
  onBack: () => void;
}) {
  const onLast = index === last;
  // Before the last page the label is the same whether busy or not; on the last page it changes
  // while the finish runs.
  const nextLabel = !onLast ? "다음 브리핑" : busy ? "작전실 연결 중" : "작전실 진입";
  // Left out on the lowest page, so page 1 has no back button when the briefing opened there.
  const backButton =
    index !== lowest ? (
      <OmbrelayCloseButton icon={OmbrelayIcons.back} label="BACK" semanticsLabel="이전" onPressed={busy ? undefined : onBack} testId={`intro-back-${index}`} />
    ) : null;
  // Natural width in the one-row form, where a spacer pushes the buttons to the right; full
  // remaining width in the other two.
  const nextButton = (expand: boolean) => (
    <OmbrelayOffsetButton label={nextLabel} tone="primary" expand={expand} onPressed={busy ? undefined : onNext} testId={`intro-next-${index}`} />
  );
  const dots = form === "pane" ? null : <PageDots index={index} count={last + 1} fadeMs={fadeMs} />;
  if (form === "row") {
    return (
      <div style={{ display: "flex", alignItems: "center", gap: 10, marginTop: 20 }}>
        {dots}
        <div style={{ flex: "1 1 auto" }} />
        {backButton}
        {nextButton(false)}
      </div>
    );
  }
  // Stacked and pane share this layout. The pane has no dots and no top margin.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14, marginTop: form === "pane" ? 0 : 20 }}>
      {dots}
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        {backButton}
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>{nextButton(true)}</div>
      </div>
    </div>
  );
}

/**
 * Assistive technology gets one image with a label such as "2/3 페이지", and the single dots are
 * hidden from it. With three pages the strip is 46 px wide whichever is current: 22 + 6 + 6 plus
 * two gaps of 6.
 */
function PageDots({ index, count, fadeMs }: { index: number; count: number; fadeMs: number }) {
  return (
    <div role="img" aria-label={briefingPageLabel(index, count)} data-testid="intro-page-dots" style={{ display: "flex", gap: 6, flex: "none" }}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          aria-hidden="true"
          data-current={i === index ? "true" : "false"}
          style={{
            display: "block",
            width: i === index ? 22 : 6,
            height: 6,
            background: i === index ? OmbrelayPalette.signalOrange : OmbrelayPalette.borderBrown,
            transition: `width ${fadeMs}ms`,
          }}
        />
      ))}
    </div>
  );
}
