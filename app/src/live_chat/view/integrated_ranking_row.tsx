/*
 * Draws one ranking row and the small marks inside it. The row keeps no state of its own: the
 * caller decides whether it is surging, open or flashing, and the row turns those flags into a
 * left bar, a background, tags and optional text lines. The surging colours arrive through its
 * props, chosen beforehand from the gauge level, so the bar, tag and count line share one colour.
 * Clicks and key presses both end in the caller's `onOpen`.
 */
import type { Ref } from "react";
import { OmbrelayPalette as P, withOpacity } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useReducedMotion } from "../../theme/use_display_preferences";
import { integratedClock } from "./integrated_controls";
import type { IntegratedAnswerState, IntegratedIssue, IntegratedSurgingIssue } from "./integrated_live_view";

/** The colours of the surging highlight: dark red while the gauge reads "heated", orange otherwise. */
export function integratedSurgingColors(level: string | null | undefined): { readonly color: string; readonly ink: string } {
  // A missing level, null or undefined, falls to the orange pair like any level other than
  // "heated". The ink is paired with its ground, light on the dark red and dark on the orange, so
  // change the two together.
  return level === "heated" ? { color: "#96281A", ink: "#FFF1C7" } : { color: "#EE8C0A", ink: "#21120E" };
}

const openOrange = "#F47A1F";
const yellow = "#FFD34E";
const muted = "#D9AE73";

/** The mark of each interest trend; any other text has none. */
export const integratedTrendMarks: Readonly<Record<string, { readonly mark: string; readonly color: string; readonly framed: boolean }>> = Object.freeze({
  emerging: { mark: "NEW", color: yellow, framed: true },
  resurfaced: { mark: "재상승", color: yellow, framed: true },
  rising: { mark: "↑", color: "#EE8C0A", framed: false },
  falling: { mark: "↓", color: muted, framed: false },
  stable: { mark: "−", color: muted, framed: false },
});

/**
 * Trend marks and state tags share this style, so they keep the same size and weight side by side
 * in a row.
 */
const markText = (color: string) => OmbrelayType.sentence(OmbrelayStep.s13, { color, weight: 800 });

export function IntegratedTrendMark({ trend }: { trend: string }) {
  // The own-property check matters because `trend` is free text: a plain lookup of "constructor"
  // would find a member inherited from `Object.prototype` and treat it as a mark. Unknown text
  // gives an empty span that still carries its test id.
  const mark = Object.prototype.hasOwnProperty.call(integratedTrendMarks, trend) ? integratedTrendMarks[trend] : undefined;
  if (mark === undefined) return <span data-testid={`trend-${trend}`} style={{ display: "inline-block", flex: "none" }} />;
  return (
    <span
      data-testid={`trend-${trend}`}
      style={{ display: "inline-flex", flex: "none", padding: mark.framed ? "0 4px" : 0, border: mark.framed ? `1px solid ${mark.color}` : undefined, borderRadius: 2 }}
    >
      <OmbrelayText style={markText(mark.color)} inline>
        {mark.mark}
      </OmbrelayText>
    </span>
  );
}

/** A small tag: filled (`color` ground, `ink` text) or framed (`color` text and border). */
export function IntegratedStateTag({ label, color, filled = false, ink, testId }: { label: string; color: string; filled?: boolean; ink?: string; testId?: string }) {
  // `ink` counts only for a filled tag, with a dark brown as its default. A framed tag writes its
  // label in `color` and ignores `ink`.
  return (
    <span
      data-testid={testId}
      style={{ display: "inline-flex", flex: "none", padding: "0 4px", border: `1px solid ${color}`, borderRadius: 2, background: filled ? color : "transparent" }}
    >
      <OmbrelayText style={markText(filled ? (ink ?? "#21120E") : color)} inline maxLines={1}>
        {label}
      </OmbrelayText>
    </span>
  );
}

export interface IntegratedRankingRowProps {
  readonly issue: IntegratedIssue;
  /**
   * Counted from 1 by position in the list shown. On the completed tab a check mark is drawn in
   * its place.
   */
  readonly rank: number;
  readonly state: IntegratedAnswerState;
  readonly completedTab: boolean;
  /** The surging issue when this row is it, with its level's colours. */
  readonly surging: { readonly issue: IntegratedSurgingIssue; readonly color: string; readonly ink: string } | null;
  readonly open: boolean;
  /**
   * Tints the background only together with `surging`; on another row it sets no more than the
   * data attribute.
   */
  readonly flashing: boolean;
  /** The trend shown, none on the completed tab or while the view updates. */
  readonly trend: string | null;
  readonly onOpen: () => void;
  /**
   * Passed for the surging row, whose element the panel measures when it scrolls there.
   */
  readonly rowRef?: Ref<HTMLDivElement>;
}

/** One issue of the ranking: rank, label, audience, one mark, tags, first chat line and answer line. */
export function IntegratedRankingRow({ issue, rank, state, completedTab, surging, open, flashing, trend, onOpen, rowRef }: IntegratedRankingRowProps) {
  const reducedMotion = useReducedMotion();
  // Surging outranks open for the bar, but the background follows its own order. An open surging
  // row that isn't flashing has the surging bar over the 10% open tint, and while flashing it has
  // the 22% surging tint. With neither flag the bar is transparent yet still 3 pixels wide, so the
  // text doesn't shift when a row is marked.
  const bar = surging !== null ? surging.color : open ? openOrange : null;
  const ground = surging !== null && flashing ? withOpacity(surging.color, 0.22) : open ? withOpacity(openOrange, 0.1) : "transparent";
  // The surging tag takes the place of the trend mark, so the two never appear together. The "완료"
  // tag is left out on the completed tab, though the answered line below still shows there. That
  // line gives the marking time if known and a plain "답변완료" otherwise, and adds the count of new
  // reactions when it is above 0, so 3 of them end it with "· 완료 후 새 반응 3개".
  return (
    <div
      ref={rowRef}
      role="button"
      tabIndex={0}
      data-testid={`detail-${issue.id}`}
      data-surging={surging !== null ? "" : undefined}
      data-open={open ? "" : undefined}
      data-flashing={flashing ? "" : undefined}
      onClick={onOpen}
      onKeyDown={(event) => {
        // A `div` with a button role gets no key handling from the browser, so Enter and Space are
        // mapped here. Without `preventDefault`, Space would also scroll the list or page.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onOpen();
        }
      }}
      className="ombrelay-control"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 2,
        padding: "8px 8px 8px 10px",
        borderBottom: `1px solid ${P.borderBrown}`,
        borderLeft: `3px solid ${bar ?? "transparent"}`,
        background: ground,
        cursor: "pointer",
        transition: reducedMotion ? "none" : "background-color 250ms, border-color 250ms",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 700 })} maxLines={1} extraStyle={{ flex: "1 1 auto", minWidth: 0 }}>
          {`${completedTab ? "✓" : rank}. ${issue.label}`}
        </OmbrelayText>
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)} inline extraStyle={{ flex: "none" }}>{`${issue.users}명`}</OmbrelayText>
        {surging !== null ? (
          <IntegratedStateTag label="몰림" color={surging.color} ink={surging.ink} filled testId={`surging-tag-${issue.id}`} />
        ) : trend !== null ? (
          <IntegratedTrendMark trend={trend} />
        ) : null}
        {state.followUp ? <IntegratedStateTag label="다음 방송" color={openOrange} testId={`follow-up-tag-${issue.id}`} /> : null}
        {!completedTab && state.answered ? <IntegratedStateTag label="완료" color={yellow} testId={`answered-tag-${issue.id}`} /> : null}
      </div>
      {issue.exemplars.length > 0 ? (
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)} maxLines={1}>{`“${issue.exemplars[0]}”`}</OmbrelayText>
      ) : null}
      {surging !== null ? (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: surging.color, weight: 800 })} testId={`surging-count-${issue.id}`}>
          {`지금 2분간 ${surging.issue.recentUsers}명 · ${surging.issue.recentMessages}건`}
        </OmbrelayText>
      ) : null}
      {state.answered ? (
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: yellow })} testId={`answered-line-${issue.id}`}>
          {`${state.answeredAt !== null ? `완료 표시 ${integratedClock(state.answeredAt)}` : "답변완료"}${issue.postAnswerCount > 0 ? ` · 완료 후 새 반응 ${issue.postAnswerCount}개` : ""}`}
        </OmbrelayText>
      ) : null}
    </div>
  );
}
