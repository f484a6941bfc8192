/*
 * Turns one ranked topic into a button with a written and a spoken form. The topic's own lifecycle
 * is first combined with the host's answer, then with the pulse's rising flag, and the result is
 * gathered into one facts object that the component draws. Because badge, mark and spoken label
 * all come from those facts, they stay in step. The row keeps no topic state; only the measured
 * width and the text scale decide between its two layouts.
 */
import type { RefObject } from "react";
import { useMeasuredWidth } from "../../theme/use_measured_size";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useTextScale } from "../../theme/use_display_preferences";
import type { LiveChatAnswerCompletion } from "../session/live_chat_answers";
import type { LiveChatRankedTopic } from "../recap/live_chat_ranked_topic";
import { liveChatDisplayText } from "../recap/live_chat_ranking";
import { LiveChatStatusBadge, liveChatBadgeColors } from "./live_chat_status_badge";

/** The spoken and written word of a topic's lifecycle, and the short mark the row shows. */
export interface LiveChatTopicLifecycleLabel {
  readonly label: string;
  readonly mark: string;
}

/**
 * The "stable" and "rising" entries must stay: the function below falls back on them by name. In
 * this row the marks of emerging, answered and closed go undrawn, because a badge takes their
 * place.
 */
const lifecycleLabels: Readonly<Record<string, LiveChatTopicLifecycleLabel>> = {
  emerging: { label: "신규", mark: "NEW" },
  rising: { label: "상승", mark: "↑" },
  resurfaced: { label: "답변 후 재상승", mark: "재상승" },
  stable: { label: "유지", mark: "—" },
  falling: { label: "하락", mark: "↓" },
  answered: { label: "답변함", mark: "답변함" },
  closed: { label: "정리됨", mark: "정리됨" },
};
/**
 * Lifecycles that say more than "rising" does. Dropping one from this set would let the pulse flag
 * replace its word.
 */
const keepsOwnWord = new Set(["emerging", "resurfaced", "answered", "closed"]);

/** The pulse's rising flag outranks every lifecycle but new, resurfaced, answered and closed. */
export function liveChatTopicLifecycleLabel(lifecycle: string, rising: boolean): LiveChatTopicLifecycleLabel {
  // A falling topic flagged by the pulse therefore shows "상승" and "↑"; an emerging one keeps "신규".
  if (rising && !keepsOwnWord.has(lifecycle)) return lifecycleLabels.rising!;
  // The own-key check matters because a plain lookup of "toString" would return an inherited
  // function. Unknown lifecycles read as stable.
  return Object.hasOwn(lifecycleLabels, lifecycle) ? lifecycleLabels[lifecycle]! : lifecycleLabels.stable!;
}

/** The lifecycle that counts: an answer turns it into answered, or resurfaced when the topic came back after it. */
export function liveChatEffectiveLifecycle(topic: LiveChatRankedTopic, completion: LiveChatAnswerCompletion | null): string {
  // Without an answer the topic's own lifecycle stands, which is how "closed" or "emerging" can
  // reach the row.
  if (!completion) return topic.lifecycle;
  // Compares the last message the answer covered with the topic's last message now. Covered up to
  // 5,000 with a topic last seen at 5,001 gives resurfaced; equal times give answered.
  return completion.topicLastSeenAt < topic.lastSeenAt ? "resurfaced" : "answered";
}

/** What a row shows and says of one topic. */
export interface LiveChatRankingRowFacts {
  readonly lifecycle: LiveChatTopicLifecycleLabel;
  /**
   * True for closed topics as well, even when no answer was recorded.
   */
  readonly answered: boolean;
  readonly isNew: boolean;
  readonly semanticsLabel: string;
  /** The quoted first sample (or the summary) of a core topic; none from rank 6. */
  readonly sample: string | null;
}

/**
 * Works from the effective lifecycle throughout, so an emerging topic that was answered loses its
 * NEW state and counts as answered.
 */
export function liveChatRankingRowFacts(topic: LiveChatRankedTopic, selected: boolean, rising: boolean, completion: LiveChatAnswerCompletion | null): LiveChatRankingRowFacts {
  const effective = liveChatEffectiveLifecycle(topic, completion);
  const lifecycle = liveChatTopicLifecycleLabel(effective, rising);
  // Tested on the effective lifecycle and not on the displayed label, so the pulse flag cannot
  // undo an answered state.
  const answered = effective === "answered" || effective === "closed";
  const isNew = effective === "emerging";
  const answerState = answered ? "답변 완료" : effective === "resurfaced" ? "새 답변 필요" : "답변 안 함";
  // Rank 1 with 12 viewers and a falling lifecycle gives "1위 결제 오류, 고유 시청자 12명, 하락, 답변 안 함". An
  // answered topic leaves out the lifecycle word, since the answer state already says it.
  const semanticsLabel =
    `${topic.rank}위 ${topic.label}, 고유 시청자 ${topic.uniqueUsers}명, ` +
    (topic.filler ? "약한 신호, " : "") +
    (answered ? "" : `${lifecycle.label}, `) +
    answerState +
    (selected ? ", 선택됨" : "");
  let sample: string | null = null;
  if (topic.rank <= 5) {
    // Undefined when the topic has no exemplars; the summary then stands in, without quotation
    // marks.
    const first = topic.exemplars[0];
    sample = first ? `“${liveChatDisplayText(first.text)}”` : topic.summary;
  }
  return { lifecycle, answered, isNew, semanticsLabel, sample };
}

export interface LiveChatRankingRowProps {
  readonly topic: LiveChatRankedTopic;
  readonly selected: boolean;
  readonly rising: boolean;
  readonly completion: LiveChatAnswerCompletion | null;
  /** The row's button, kept by the panel so that focus comes back to it after the topic sheet. */
  readonly focusNode: RefObject<HTMLButtonElement | null>;
  /**
   * Called with no argument; the caller binds the topic itself.
   */
  readonly onTap: () => void;
}

const P = OmbrelayPalette;
const metaStyle = OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan, weight: 700 });

/**
 * Neither wraps nor shrinks, so in a tight row it is the heading that gives way.
 */
function RankingMeta({ text }: { text: string }) {
  return <OmbrelayText style={metaStyle} extraStyle={{ whiteSpace: "nowrap", flex: "none" }} part="meta">{text}</OmbrelayText>;
}

/**
 * The fixed 28 pixel width lines labels up whatever the digits. With the compact layout's gap of 4
 * it makes the 32 pixel indent of the lines below.
 */
function RankingNumber({ rank }: { rank: number }) {
  return (
    <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s17, { color: P.cream, letterSpacing: -0.2 })} extraStyle={{ width: 28, flex: "none", fontWeight: 900 }} part="rank">
      {rank}
    </OmbrelayText>
  );
}

/**
 * Answered is tested before new, so at most one badge appears. The zero minimum widths let a long
 * label break inside the flex row, and wrapping moves the badge to its own line when it no longer
 * fits.
 */
function RankingTopicHeading({ topicId, label, answered, isNew }: { topicId: string; label: string; answered: boolean; isNew: boolean }) {
  return (
    <span style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 6, flex: "1 1 auto", minWidth: 0 }}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 700 })} extraStyle={{ minWidth: 0, overflowWrap: "anywhere" }} part="label">
        {label}
      </OmbrelayText>
      {answered ? (
        <LiveChatStatusBadge label="답변 완료" color={liveChatBadgeColors.answered} testId={`live-chat-answer-completed-badge-${topicId}`} />
      ) : isNew ? (
        <LiveChatStatusBadge label="NEW" color={liveChatBadgeColors.newTopic} testId={`live-chat-new-topic-badge-${topicId}`} />
      ) : null}
    </span>
  );
}

/** One ranked topic as one button: rank, label with its badge, viewers, lifecycle mark and, for the core topics, a sample line. */
export function LiveChatRankingRow({ topic, selected, rising, completion, focusNode, onTap }: LiveChatRankingRowProps) {
  // Measures the wrapping div and not the button. The width is undefined until a measurement
  // exists, and the row counts as wide until then unless the text scale says otherwise.
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  const textScale = useTextScale();
  const facts = liveChatRankingRowFacts(topic, selected, rising, completion);
  // Either condition is enough: 339 pixels at normal text size, or 600 pixels at a scale of 1.31.
  // Exactly 340 and exactly 1.3 stay wide.
  const compact = (width !== undefined && width < 340) || textScale > 1.3;
  // A badge already tells these two states, so a mark beside it would say the same thing twice.
  const showMark = !facts.answered && !facts.isNew;
  const viewers = <RankingMeta text={`${topic.uniqueUsers}명`} />;
  // The button's `aria-label` carries the whole spoken text, and the visible content is hidden
  // from assistive technology so that it is not read a second time. Padding and border add up to
  // 12 pixels on the left either way (9 + 3 when selected, 11 + 1 otherwise), so selecting a row
  // does not shift its text.
  return (
    <div ref={measure}>
      <button
        ref={focusNode}
        type="button"
        className="ombrelay-control"
        data-testid={`live-chat-ranked-topic-${topic.rank}`}
        data-layout={compact ? "compact" : "wide"}
        aria-label={facts.semanticsLabel}
        aria-pressed={selected}
        onClick={onTap}
        style={{
          display: "block",
          width: "100%",
          minHeight: 52,
          boxSizing: "border-box",
          padding: selected ? "8px 12px 8px 9px" : "8px 12px 8px 11px",
          textAlign: "start",
          background: "transparent",
          border: "none",
          borderLeft: selected ? `3px solid ${P.markerYellow}` : `1px solid ${P.panelBrown}`,
          opacity: topic.filler ? 0.55 : 1,
          cursor: "pointer",
        }}
      >
        <span aria-hidden="true" style={{ display: "block" }}>
          {compact ? (
            <>
              <span style={{ display: "flex", alignItems: "baseline", gap: 4 }}>
                <RankingNumber rank={topic.rank} />
                <RankingTopicHeading topicId={topic.topicId} label={topic.label} answered={facts.answered} isNew={facts.isNew} />
              </span>
              <span style={{ display: "flex", flexWrap: "wrap", gap: "2px 8px", paddingLeft: 32 }}>
                {viewers}
                {showMark && <RankingMeta text={facts.lifecycle.mark} />}
                {selected && <RankingMeta text="선택됨" />}
              </span>
            </>
          ) : (
            <span style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
              <RankingNumber rank={topic.rank} />
              <RankingTopicHeading topicId={topic.topicId} label={topic.label} answered={facts.answered} isNew={facts.isNew} />
              {viewers}
              {showMark && <RankingMeta text={facts.lifecycle.mark} />}
            </span>
          )}
          {facts.sample !== null && (
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })} maxLines={2} extraStyle={{ paddingLeft: 32, marginTop: 2 }} part="sample">
              {facts.sample}
            </OmbrelayText>
          )}
        </span>
      </button>
    </div>
  );
}
