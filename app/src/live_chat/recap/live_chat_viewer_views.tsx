/*
 * Lays out one view object's reading, problem, note and curve in several arrangements built from
 * the same small parts. In the layouts that open a bubble, the anchor calls the builder with its
 * open state, which turns the arrow. The curve takes its own path: it is computed from the
 * snapshot on each render, checked for enough values and handed to a canvas that compares lists by
 * identity. Parts with nothing to show return null, so callers add a wrapper or margin only where
 * there is content.
 */
import type { ReactNode } from "react";
import { useCallback } from "react";
import { OmbrelayCanvas } from "../../theme/ombrelay_canvas";
import type { PaintSize } from "../../theme/ombrelay_canvas";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayStatusMark } from "../../theme/ombrelay_status_mark";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useTextScale } from "../../theme/use_display_preferences";
import { LiveChatViewerBubbleAnchor } from "./live_chat_viewer_bubble";
import type { LiveChatViewerCurve } from "./live_chat_viewer_curve";
import { liveChatViewerCurve, liveChatViewerCurveDrawable, paintLiveChatViewerSparkline } from "./live_chat_viewer_curve";
import { liveChatViewerSourceReading } from "./live_chat_viewer_readings";
import { viewerNameStyle, viewerNumberStyle, viewerProblemColor, viewerSupportStyle } from "./live_chat_viewer_styles";
import type { LiveChatViewersView } from "./live_chat_viewers_view";

/**
 * The viewer numbers where the live host screen puts them: a block beside its header, a band in wide
 * landscape layouts, the end of its time strip, a status row and a plain names line. All but the
 * names line open the bubble; all read one `LiveChatViewersView` and keep nothing between builds.
 */

const P = OmbrelayPalette;

/** The sparkline box; repainted only for another curve list (a single source's list is the snapshot's own). */
function ViewerCurveBox({ curve, width, height }: { curve: LiveChatViewerCurve; width: number; height: number }) {
  // Tied to `curve`, so the paint function stays the same while the list does. A single source
  // hands over its own list and is not repainted by a new render; the sum of several sources is a
  // new array each time and therefore is.
  const paint = useCallback((ctx: CanvasRenderingContext2D, size: PaintSize) => paintLiveChatViewerSparkline(ctx, size, curve), [curve]);
  return (
    <span data-testid="live-chat-viewers-curve" style={{ display: "block", width, height, flex: "none" }}>
      <OmbrelayCanvas paint={paint} repaintKey={curve} width={width} height={height} />
    </span>
  );
}

/** The curve box of the view, or nothing when the curve has fewer than two values. */
export function liveChatViewerCurveBox(view: LiveChatViewersView, width: number, height: number): ReactNode {
  // Without a snapshot the empty list fails the check below, so no separate case is needed.
  const curve = view.snapshot ? liveChatViewerCurve(view.snapshot) : [];
  // Nulls do not count as values: [null, 5, null] has one and gives no box, [10, null, 30] has two
  // and does.
  if (!liveChatViewerCurveDrawable(curve)) return null;
  return <ViewerCurveBox curve={curve} width={width} height={height} />;
}

/**
 * The number with its change, age and arrow. It gives null when there is none of them. `arrow` is
 * false for a caller that draws the arrow itself.
 */
function Reading({ view, open, step = OmbrelayStep.s15, arrow }: { view: LiveChatViewersView; open: boolean; step?: OmbrelayStep; arrow: boolean }) {
  const reading = view.reading;
  const parts: ReactNode[] = [];
  if (reading) {
    // Splits the leading digits from the rest, so that only the number gets the large style:
    // "2,345명 합계" becomes "2,345" and "명 합계". "조회 5,000회" starts with a word, does not match and
    // is drawn whole in the number style. A change to the reading texts has to keep this in mind.
    const match = /^([0-9,]+)(.+)$/.exec(reading.text);
    parts.push(
      <span key="number" data-testid="live-chat-viewers-number" style={{ whiteSpace: "nowrap" }}>
        {match ? (
          <>
            <OmbrelayText inline style={viewerNumberStyle(reading.stale, step)}>{match[1]}</OmbrelayText>
            <OmbrelayText inline style={viewerSupportStyle()}>{match[2]}</OmbrelayText>
          </>
        ) : (
          <OmbrelayText inline style={viewerNumberStyle(reading.stale, step)}>{reading.text}</OmbrelayText>
        )}
      </span>,
    );
    if (reading.delta !== null) parts.push(<OmbrelayText key="delta" inline testId="live-chat-viewers-delta" style={viewerSupportStyle()}>{reading.delta}</OmbrelayText>);
    if (reading.age !== null) parts.push(<OmbrelayText key="age" inline style={viewerSupportStyle()}>{reading.age}</OmbrelayText>);
  }
  // Does not depend on the reading: with two sources or more the arrow stands even where there is
  // no number, because the bubble still lists the sources.
  if (arrow && view.sources.length >= 2) parts.push(<OmbrelayText key="arrow" inline style={viewerSupportStyle()}>{open ? "▴" : "▾"}</OmbrelayText>);
  if (parts.length === 0) return null;
  return <span style={{ display: "flex", justifyContent: "flex-end", alignItems: "baseline", flexWrap: "wrap", gap: 4 }}>{parts}</span>;
}

/** The one live source's view count ("조회 N회"), with its age when old. */
function singleViews(view: LiveChatViewersView): ReactNode {
  const snapshot = view.snapshot;
  // Counts every source of the snapshot, measured or not. With two or more, the view counts are
  // left to the bubble.
  const only = snapshot?.sources.length === 1 ? snapshot.sources[0]! : null;
  // A recorded source is left out because its view count already is the main reading and would
  // appear twice.
  if (!only || !only.isLive) return null;
  // With no reading clock, 0 puts the observations in the future, so their age is negative and
  // none is called old.
  const r = liveChatViewerSourceReading(only, view.readingNow ?? 0);
  // Null for a source that is not a YouTube one or has no view count yet.
  if (r.viewsText === null) return null;
  // The age is added only once the count is past its own limit, as in "조회 9,000회 · 11분 전".
  return <OmbrelayText style={viewerSupportStyle()}>{r.viewsText + (r.viewsAge !== null ? ` · ${r.viewsAge}` : "")}</OmbrelayText>;
}

/**
 * The problem text in amber for an alert and tan otherwise. `prefix` lets it follow other text on
 * the same line.
 */
function Problem({ view, testId, prefix = "" }: { view: LiveChatViewersView; testId?: string; prefix?: string }) {
  const problem = view.problem;
  if (problem === null) return null;
  return (
    <OmbrelayText inline testId={testId} style={viewerSupportStyle(viewerProblemColor(view.problemIsAlert))}>
      {prefix + problem}
    </OmbrelayText>
  );
}

/**
 * Names for up to two sources, marks with a count from three on, then the problem and the note.
 * The single source's note goes inside its name's span, which does not wrap, so the two stay on
 * one line.
 */
function PlatformNames({ view }: { view: LiveChatViewersView }) {
  const sources = view.sources;
  const note = view.note;
  const parts: ReactNode[] = [];
  // An empty list also comes through here and adds no names, which leaves just the problem and the
  // note.
  if (sources.length < 3) {
    for (const s of sources) {
      parts.push(
        <span key={s.status.sourceIndex} style={{ display: "inline-flex", alignItems: "center", gap: 4, minWidth: 0 }}>
          <OmbrelayStatusMark status={s.tone} size={8} />
          <OmbrelayText inline maxLines={1} style={viewerNameStyle()}>{s.status.label}</OmbrelayText>
          {sources.length === 1 && note !== null && (
            <OmbrelayText inline testId="live-chat-viewers-note" style={viewerSupportStyle()}>{` · ${note}`}</OmbrelayText>
          )}
        </span>,
      );
    }
  } else {
    // The marks keep the order of the sources, so the second mark belongs to the second source
    // even without a name.
    parts.push(
      <span key="marks" style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
        <span style={{ display: "inline-flex", gap: 2 }}>
          {sources.map((s) => (
            <OmbrelayStatusMark key={s.status.sourceIndex} status={s.tone} size={8} />
          ))}
        </span>
        <OmbrelayText inline style={OmbrelayType.status(OmbrelayStep.s13)}>{`방송 ${sources.length}곳`}</OmbrelayText>
      </span>,
    );
  }
  if (view.problem !== null) parts.push(<Problem key="problem" view={view} testId="live-chat-viewers-problem" prefix="· " />);
  // With exactly one source the note already stands beside the name, and this condition keeps it
  // from being shown twice.
  if (note !== null && sources.length !== 1) parts.push(<OmbrelayText key="note" inline testId="live-chat-viewers-note" style={viewerSupportStyle()}>{`· ${note}`}</OmbrelayText>);
  return <span style={{ display: "inline-flex", flexWrap: "wrap", alignItems: "center", gap: "4px 8px" }}>{parts}</span>;
}

/** Beside the header: problem, reading with its arrow, curve and the single source's view count. */
export function LiveChatViewerBlock({ view }: { view: LiveChatViewersView }) {
  // The reading is drawn only when there is one. Without that check, `Reading` would still put an
  // arrow under the problem when there are two sources.
  return (
    <LiveChatViewerBubbleAnchor
      view={view}
      testId="live-chat-viewers-block"
      builder={(open) => (
        <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", minWidth: 140, maxWidth: 220, textAlign: "end" }}>
          <Problem view={view} />
          {view.reading && <Reading view={view} open={open} step={OmbrelayStep.s20} arrow />}
          {(() => {
            // Held in a variable so that the top margin is added only when there is a curve; an
            // empty span would leave a gap.
            const box = liveChatViewerCurveBox(view, 140, 30);
            return box && <span style={{ marginTop: 4 }}>{box}</span>;
          })()}
          {singleViews(view)}
        </span>
      )}
    />
  );
}

/** The band's own reading: number, curve and view count (left out at a large text scale), and the arrow. */
function BandReading({ view }: { view: LiveChatViewersView }) {
  // Large from a scale of 1.5 on: 1.5 * 10 is 15, while 1.4 gives 14 and keeps the curve and view
  // count. The hook runs in the component's body, as React requires, and the builder just uses its
  // result.
  const large = useTextScale() * 10 >= 15;
  // `Reading` gets no arrow here, because in the band it belongs at the far end, after the curve
  // and the view count. The condition of two sources is therefore repeated for it.
  return (
    <LiveChatViewerBubbleAnchor
      view={view}
      testId="live-chat-viewers-band-reading"
      builder={(open) => (
        <span style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8 }}>
          <Reading view={view} open={open} step={OmbrelayStep.s20} arrow={false} />
          {!large && liveChatViewerCurveBox(view, 96, 24)}
          {!large && singleViews(view)}
          {view.sources.length >= 2 && <OmbrelayText inline style={viewerSupportStyle()}>{open ? "▴" : "▾"}</OmbrelayText>}
        </span>
      )}
    />
  );
}

export interface LiveChatViewerBandProps {
  readonly title: string;
  readonly subtitle: string;
  /** The screen's status element. */
  readonly status: ReactNode;
  readonly view: LiveChatViewersView;
  /**
   * Called by the close button. The band keeps no open state of its own, so removing it is up to
   * the owner.
   */
  readonly onClose: () => void;
}

/** The wide landscape band: title, subtitle, the screen's status, the reading, and close. */
export function LiveChatViewerBand({ title, subtitle, status, view, onClose }: LiveChatViewerBandProps) {
  // The title keeps its full width and the subtitle gives way first: it may shrink to nothing,
  // while the group on the right does not shrink and is held to 80% of the space beside the title.
  // The thin divider is decoration and hidden from assistive technology.
  return (
    <div data-testid="live-chat-viewers-band">
      <OmbrelayPosterCard padding="8px 12px">
        <div style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 72 }}>
          <OmbrelayText heading maxLines={1} style={OmbrelayType.headline(OmbrelayStep.s20)} extraStyle={{ flex: "none", whiteSpace: "nowrap" }}>
            {title}
          </OmbrelayText>
          <div style={{ display: "flex", alignItems: "center", gap: 12, flex: "1 1 auto", minWidth: 0 }}>
            <OmbrelayText maxLines={1} style={OmbrelayType.sentence(OmbrelayStep.s15)} extraStyle={{ flex: "1 1 auto", minWidth: 0 }}>
              {subtitle}
            </OmbrelayText>
            <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 12, maxWidth: "80%", flex: "none" }}>
              {status}
              <div aria-hidden="true" style={{ width: 1, height: 32, background: P.borderBrown, flex: "none" }} />
              <BandReading view={view} />
            </div>
          </div>
          <OmbrelayCloseButton onPressed={onClose} semanticsLabel="닫기" label="CLOSE" icon={OmbrelayIcons.close} />
        </div>
      </OmbrelayPosterCard>
    </div>
  );
}

/** The end of the time strip: the problem, then the reading with its arrow. */
export function LiveChatViewerStripTrailing({ view }: { view: LiveChatViewersView }) {
  // The problem's wrapper is made only when there is a problem, since its margin would otherwise
  // push the reading aside. Unlike the block, the strip draws `Reading` without a check, so two
  // sources without a number still show the arrow.
  return (
    <LiveChatViewerBubbleAnchor
      view={view}
      testId="live-chat-viewers-strip"
      builder={(open) => (
        <span style={{ display: "flex", alignItems: "baseline", justifyContent: "flex-end" }}>
          {view.problem !== null && (
            <span style={{ marginRight: 8 }}>
              <Problem view={view} />
            </span>
          )}
          <Reading view={view} open={open} arrow />
        </span>
      )}
    />
  );
}

/** The platform names and the reading, spread apart; wraps when narrow. */
export function LiveChatViewerStatusRow({ view }: { view: LiveChatViewersView }) {
  // The problem comes with the platform names here, so it is not drawn a second time beside the
  // reading.
  return (
    <LiveChatViewerBubbleAnchor
      view={view}
      testId="live-chat-viewers-status-row"
      builder={(open) => (
        <span style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", alignItems: "center", gap: 4 }}>
          <PlatformNames view={view} />
          <Reading view={view} open={open} arrow />
        </span>
      )}
    />
  );
}

/** The platform names alone, without a bubble; hidden from assistive technology. */
export function LiveChatViewerNamesLine({ view, alignment }: { view: LiveChatViewersView; alignment: "start" | "end" }) {
  // The inner span is limited to the full width, so long names wrap inside it instead of running
  // past the edge. Having no anchor, this line can stand where a tap should do nothing.
  return (
    <div aria-hidden="true" style={{ display: "flex", justifyContent: alignment === "end" ? "flex-end" : "flex-start" }}>
      <span data-testid="live-chat-viewers-names" style={{ display: "inline-block", maxWidth: "100%" }}>
        <PlatformNames view={view} />
      </span>
    </div>
  );
}
