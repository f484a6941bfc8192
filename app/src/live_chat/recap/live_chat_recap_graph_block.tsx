/*
 * Renders the graph section from the recap, the answer times and the selected minute, and keeps no
 * selection of its own. The selection comes in as a prop, while touches on the graph go out
 * through `onSelectMinute` and a pressed issue through `onIssue`. `RecapGraphBlock` wraps the
 * inputs in a painter for the canvas and adds the touch area and the issue slot only when the
 * recap has both gauge points and a timeline. The slot's visible line and its spoken text are
 * built from the same head and the same timeline entry, so a change to the wording of one has to
 * be made in the other.
 */
import type { ReactNode } from "react";
import { Fragment } from "react";
import { OmbrelayCanvas } from "../../theme/ombrelay_canvas";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { textStyleCss } from "../../theme/ombrelay_text_style";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { LiveChatRecap } from "./live_chat_recap";
import { recapClock } from "./live_chat_recap_formats";
import { LiveChatRecapGaugePainter, recapLevelArgb } from "./live_chat_recap_gauge_painter";
import { RecapGraphTouch } from "./live_chat_recap_graph_touch";
import { argbCss } from "../screens/live_chat_reaction_gauge_painters";
import { usePainterKey } from "../screens/live_chat_reaction_image_layer";
import { liveChatViewerNumber } from "./live_chat_viewer_readings";

/**
 * The recap's reaction-graph block: its section title, the graph with the touch area that selects
 * a minute, the start and end times, the line of the selected minute's issues at a fixed height,
 * the level legend and the partial-collection note. Drawn on an opaque cream background, so that
 * the issues scrolling under the pinned block are hidden.
 */

export const recapCream = OmbrelayPalette.cream;
export const recapInk = OmbrelayPalette.canvasBrown;
export const recapAccent = OmbrelayPalette.signalOrange;
/** The warning texts and counts on the cream: the kit's red, which reads there. */
export const recapWarning = OmbrelayPalette.alarmRed;
const small = OmbrelayType.sentence(OmbrelayStep.s13, { color: recapInk });

/** A section title: an orange square, then the title. */
export function RecapSection({ title, testId }: { title: string; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: "flex", alignItems: "flex-start", gap: 8, paddingTop: 20, minWidth: 0 }}>
      <span aria-hidden="true" style={{ width: 7, height: 7, marginTop: 6, background: recapAccent, flex: "none" }} />
      <OmbrelayText heading style={OmbrelayType.sentence(OmbrelayStep.s15, { color: recapInk, weight: 900 })}>
        {title}
      </OmbrelayText>
    </div>
  );
}

/** The slot's fixed height: two lines of 15-px text at the user's text scale, plus 6. */
export function recapTimelineSlotHeight(textScale: number): number {
  // Depends on the text scale alone, never on the issues, so choosing another minute does not
  // shift what lies below. At scale 1 it is 15 × 1.45 × 2 + 6 = 49.5 pixels, at scale 2 it is 93.
  return 15 * textScale * 1.45 * 2 + 6;
}

/** The slot's spoken text: the head, then each issue's label and count. */
export function recapTimelineSlotText(recap: LiveChatRecap, minute: Date | null): string {
  // With nothing selected the slot holds a hint to press the graph instead of standing empty.
  if (minute === null) return "그래프를 눌러 그 시간대 이슈를 봅니다";
  const head = recapTimelineHead(recap, minute);
  // A minute without a timeline entry and an entry without issues read the same: the head, then a
  // note that no chat was classified.
  const issues = recap.timelineAt(minute)?.issues ?? [];
  if (issues.length === 0) return `${head} · 분류된 채팅 없음`;
  return `${head} · ${issues.map((issue) => `${issue.label} ${issue.messages}`).join(" · ")}`;
}

function recapTimelineHead(recap: LiveChatRecap, minute: Date): string {
  // Viewer readings may be missing for the whole recap or for this minute; either way the head is
  // the clock time alone. The test is for null, so a reading of 0 is still shown.
  const value = recap.viewers?.valueAt(minute) ?? null;
  return value === null ? recapClock(minute) : `${recapClock(minute)} · 시청 ${liveChatViewerNumber(value)}명`;
}

function RecapTimelineSlot({ recap, selectedMinute, onIssue, textScale }: { recap: LiveChatRecap; selectedMinute: Date | null; onIssue: (issueId: string) => void; textScale: number }) {
  const spoken = recapTimelineSlotText(recap, selectedMinute);
  // Looks up the same entry as the spoken text, because the visible line needs the issues
  // themselves to turn their labels into buttons.
  const issues = selectedMinute === null ? [] : (recap.timelineAt(selectedMinute)?.issues ?? []);
  let line: ReactNode;
  // Without issues there is nothing to press, so the plain sentence serves as the visible line
  // too. Otherwise the line repeats the spoken wording piece by piece, with the same separators
  // and none after the last issue.
  if (selectedMinute === null || issues.length === 0) {
    line = spoken;
  } else {
    line = (
      <>
        {`${recapTimelineHead(recap, selectedMinute)} · `}
        {issues.map((issue, i) => (
          <Fragment key={issue.issueId}>
            <button
              type="button"
              className="ombrelay-control"
              data-testid={`recap-timeline-issue-${issue.issueId}`}
              onClick={() => onIssue(issue.issueId)}
              style={{ all: "unset", cursor: "pointer", ...linkCss }}
            >
              {issue.label}
            </button>
            {` ${issue.messages}`}
            {i < issues.length - 1 ? " · " : ""}
          </Fragment>
        ))}
      </>
    );
  }
  // The outer height is the same for every branch above, and a list that needs more than two lines
  // is cut off rather than growing over the legend.
  return (
    <div data-testid="recap-timeline-slot" role="status" aria-live="polite" aria-label={spoken} style={{ height: recapTimelineSlotHeight(textScale), overflow: "hidden", marginTop: 8 }}>
      <div aria-hidden="true" style={{ ...lineCss, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {line}
      </div>
    </div>
  );
}

/**
 * These constants stand below the component that uses them, which works because they are read only
 * when it renders, after the module has finished loading.
 */
const linkCss = textStyleCss(OmbrelayType.sentenceLink(recapWarning));
const lineCss = textStyleCss(OmbrelayType.sentence(OmbrelayStep.s15, { color: recapInk }));

export interface RecapGraphBlockProps {
  readonly recap: LiveChatRecap;
  /**
   * Epoch milliseconds, since the painter compares them with the recap's start time.
   */
  readonly answerTimes: readonly number[];
  readonly selectedMinute: Date | null;
  readonly textScale: number;
  /**
   * Receives a pixel position in the graph and the graph's width, not a time; the owner does the
   * conversion. It runs on the press and again on each drag update, so it can be called many times
   * in one gesture.
   */
  readonly onSelectMinute: (x: number, width: number) => void;
  readonly onIssue: (issueId: string) => void;
}

export function RecapGraphBlock({ recap, answerTimes, selectedMinute, textScale, onSelectMinute, onIssue }: RecapGraphBlockProps) {
  // A new painter is built on every render. The one `usePainterKey` returns supplies both the
  // paint function and the repaint key below, so the two always belong to the same snapshot.
  const painter = usePainterKey(new LiveChatRecapGaugePainter(recap, answerTimes, selectedMinute?.getTime() ?? null)).painter;
  const hasPoints = recap.gauge.length > 0;
  // Decides who names the graph for assistive technology: with a timeline the touch area carries
  // the image role and label, without one the wrapper does, so the graph is not announced twice.
  const hasTimeline = recap.timeline.length > 0;
  // Used in two places: a recap with points that is not final gets a preparing note above its
  // graph, and one without points says either that none were saved or that they are still being
  // prepared.
  const final = recap.state === "final";
  const label = hasTimeline
    ? "관측 전체 구간의 감정 변화 그래프. 공백은 관측할 수 없었던 구간입니다. 눌러서 그 시간대 이슈를 봅니다."
    : "관측 전체 구간의 감정 변화 그래프. 공백은 관측할 수 없었던 구간입니다.";
  // One partly collected point is enough to show the note; a point without quality data does not
  // count as partial.
  const partial = recap.gauge.some((point) => point.quality?.collection === "partial");
  return (
    <div data-testid="recap-graph-block" style={{ background: recapCream, padding: "0 20px" }}>
      <RecapSection title="전체 감정 변화" />
      <div style={{ height: 12 }} />
      {hasPoints ? (
        <>
          {!final ? (
            <OmbrelayText testId="recap-gauge-preparing" style={small}>
              정리 중입니다. 정리가 끝나면 그래프가 채워집니다.
            </OmbrelayText>
          ) : null}
          <div style={{ position: "relative", height: 180 }} role={hasTimeline ? undefined : "img"} aria-label={hasTimeline ? undefined : label}>
            <OmbrelayCanvas paint={painter.paint} repaintKey={painter} testId="recap-gauge" />
            {hasTimeline ? <RecapGraphTouch testId="recap-gauge-select" label={label} onPress={onSelectMinute} onDrag={onSelectMinute} /> : null}
          </div>
        </>
      ) : (
        <OmbrelayText style={small}>{final ? "저장된 감정 관측이 없습니다." : "감정 관측을 정리하는 중입니다."}</OmbrelayText>
      )}
      <div style={{ display: "flex", justifyContent: "space-between", marginTop: 8 }}>
        <OmbrelayText style={small}>{recapClock(recap.startedAt)}</OmbrelayText>
        <OmbrelayText style={small}>{recapClock(recap.endedAt)}</OmbrelayText>
      </div>
      {hasPoints && hasTimeline ? <RecapTimelineSlot recap={recap} selectedMinute={selectedMinute} onIssue={onIssue} textScale={textScale} /> : null}
      <div style={{ display: "flex", flexWrap: "wrap", columnGap: 16, rowGap: 6, marginTop: 8 }}>
        {(
          [
            [recapLevelArgb.calm, "차분"],
            [recapLevelArgb.elevated, "흥분"],
            [recapLevelArgb.heated, "화남"],
          ] as const
        ).map(([argb, text]) => (
          <span key={text} style={{ display: "inline-flex", alignItems: "center", gap: 5 }}>
            <span aria-hidden="true" style={{ width: 10, height: 10, background: argbCss(argb) }} />
            <OmbrelayText inline style={small}>
              {text}
            </OmbrelayText>
          </span>
        ))}
      </div>
      <div style={{ height: 6 }} />
      {partial ? <OmbrelayText style={small}>일부 구간은 수집된 채팅 기준입니다.</OmbrelayText> : null}
      <div style={{ height: 8 }} />
      <div style={{ height: 1, background: OmbrelayPalette.tan }} />
    </div>
  );
}
