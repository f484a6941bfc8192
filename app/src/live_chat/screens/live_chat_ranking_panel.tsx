/*
 * Draws a topic ranking as one dossier panel: a header with the ranking's age, a window selector,
 * a status line, warnings, urgent issues and then the list or a text standing in for it. Data
 * comes in through props and goes out through two callbacks, one for a window change and one for a
 * tapped topic. Each render reads the clock once and passes that time to the two exported helpers,
 * which are plain functions of their arguments. What lasts between renders is a map of focus
 * targets by topic id and a mounted flag, both used after a topic sheet closes.
 */
import type { RefObject } from "react";
import { Fragment, useEffect, useRef, useState } from "react";
import { div, roundHalfAway } from "@ombrelay/common/int_math";
import { OmbrelayBlockProgress } from "../../theme/ombrelay_block_progress";
import { OmbrelayDossier } from "../../theme/ombrelay_dossier";
import type { OmbrelayDossierStatusTextProps } from "../../theme/ombrelay_dossier_status_text";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { LiveChatAnswerCompletion } from "../session/live_chat_answers";
import type { LiveChatProcessingStatus } from "../session/live_chat_processing_status";
import type { LiveChatPulseSnapshot } from "../session/live_chat_pulse";
import type { LiveChatRankedTopic } from "../recap/live_chat_ranked_topic";
import type { LiveChatRankingSnapshot, LiveChatRankingWindow, LiveChatTopicSelection } from "../recap/live_chat_ranking";
import { LiveChatRankingRow } from "./live_chat_ranking_row";
import { LiveChatWindowSelector } from "../view/live_chat_window_selector";

export interface LiveChatRankingPanelProps {
  readonly window: LiveChatRankingWindow;
  /**
   * Passed on to the window selector alone; the rows choose their layout from their own measured
   * width.
   */
  readonly wide: boolean;
  /**
   * May be present together with `error`: the kept ranking then stays on screen under a warning.
   * Null makes the header say that nothing has been counted yet.
   */
  readonly snapshot: LiveChatRankingSnapshot | null;
  readonly selection: LiveChatTopicSelection;
  readonly pulse: LiveChatPulseSnapshot | null;
  readonly pulseError: string | null;
  readonly loading: boolean;
  /**
   * Tested only for null; the panel shows its own sentence instead of this text. `pulseError` is
   * treated the same way, while `settlementWarning` is shown word for word.
   */
  readonly error: string | null;
  readonly processingStatus: LiveChatProcessingStatus | null;
  readonly settlementWarning: string | null;
  readonly onWindowChanged: (window: LiveChatRankingWindow) => void;
  /** Opens the topic's sheet; settles when the sheet has closed. */
  readonly onTopicTap: (topic: LiveChatRankedTopic) => Promise<unknown>;
  readonly answerCompletions: ReadonlyMap<string, LiveChatAnswerCompletion>;
  /**
   * The clock of the freshness and the processing warning (epoch ms). The live screen passes the
   * viewer poller's server-time estimate where it has one, so a device clock running fast does not
   * make every poll look old.
   */
  readonly now: () => number;
}

/** How old a ranking is: "방금" under 10 s, then seconds, then whole minutes. */
export function liveChatRankingFreshnessLabel(computedAt: number, now: number): string {
  const diff = now - computedAt;
  // A ranking stamped later than `now` counts as 0 seconds old, so clock skew reads as "방금" and
  // not as a negative age.
  const seconds = diff > 0 ? div(diff, 1000) : 0;
  if (seconds < 10) return "방금";
  if (seconds < 60) return `${seconds}초 전`;
  // For example, 125,000 ms gives 125 seconds and then "2분 전". Minutes are the largest unit, so
  // two hours read as "120분 전".
  return `${div(seconds, 60)}분 전`;
}

/** The panel's status line: the first rule that applies, or none. */
export function liveChatRankingStatusLine(
  snapshot: LiveChatRankingSnapshot | null,
  processingStatus: LiveChatProcessingStatus | null,
  now: number,
): (OmbrelayDossierStatusTextProps & { readonly testId?: string }) | null {
  // Comes before the snapshot check, so a processing warning shows even when no ranking has
  // arrived yet.
  const warning = processingStatus?.warning(now) ?? null;
  if (warning !== null) return { text: warning, tone: "neutral", onDark: true, testId: "live-chat-processing-warning" };
  if (!snapshot) return null;
  // A stale ranking outranks the sample warnings below, and this is the one status with the
  // "blocked" tone.
  if (snapshot.collectionHealth.stale) {
    return { text: `마지막 정상 순위를 유지합니다 · ${liveChatRankingFreshnessLabel(snapshot.computedAt, now)} 갱신`, tone: "blocked", onDark: true };
  }
  const profile = snapshot.audienceProfile;
  // A null coverage skips this rule because there is no percentage to print, and is caught by the
  // next one. A coverage of 0.42 prints 42%; exactly 0.6 passes.
  if (profile.coverage !== null && profile.coverage < 0.6) {
    return {
      text: `전체 채팅 중 약 ${roundHalfAway(profile.coverage * 100)}%만 의미를 확인했습니다. 순위가 흔들릴 수 있습니다.`,
      tone: "neutral",
      onDark: true,
      testId: "live-chat-ranking-low-coverage",
    };
  }
  // Reached with coverage unknown or at least 0.6. Coverage 0.8 with confidence 0.5 still gives
  // the small-sample text; 0.6 for both gives no status line.
  if (profile.coverage === null || profile.confidence < 0.6) {
    return { text: "표본이 아직 적습니다. 분류된 시청자가 적어 순위가 흔들릴 수 있습니다.", tone: "neutral", onDark: true, testId: "live-chat-ranking-low-sample" };
  }
  return null;
}

const P = OmbrelayPalette;
const urgentOrange = "#D98324";
const lineStyle = OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan, weight: 700 });

function Line({ text, testId, color = P.tan }: { text: string; testId: string; color?: string }) {
  return (
    <OmbrelayText testId={testId} style={{ ...lineStyle, color }} extraStyle={{ marginBottom: 8 }}>
      {text}
    </OmbrelayText>
  );
}

/**
 * The server's topic ranking of the selected window: freshness in the header, the window selector,
 * one status line, the warnings, the urgent block and the rows, or a text for every state without a
 * list. It holds no data of its own but the rows' focus targets, so that focus comes back to the row
 * the host tapped once its topic sheet closes.
 */
export function LiveChatRankingPanel(props: LiveChatRankingPanelProps) {
  const { window, wide, snapshot, selection, pulse, pulseError, loading, error, processingStatus, settlementWarning, onWindowChanged, onTopicTap, answerCompletions, now } = props;
  // Made on first use and kept for the panel's life; they go with it.
  const [focusNodes] = useState(() => new Map<string, RefObject<HTMLButtonElement | null>>());
  // Lets `openTopic` find out, after its await, whether the panel is still on screen. A ref is
  // used because changing it must not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run: React's strict mode runs setup, cleanup and setup in
    // development, and the initial value alone would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Hands out one stable ref object per topic id. Keying by id and not by rank lets focus follow a
  // topic that changed place while its sheet was open.
  const focusNode = (topicId: string) => {
    let node = focusNodes.get(topicId);
    if (!node) {
      node = { current: null };
      focusNodes.set(topicId, node);
    }
    return node;
  };

  // Waits for the sheet to close before moving focus; the `finally` gives focus back even when the
  // sheet's promise rejects.
  const openTopic = async (topic: LiveChatRankedTopic) => {
    try {
      await onTopicTap(topic);
    } finally {
      // The topic may have dropped out of the ranking meanwhile. React has then cleared its ref to
      // null, and focus is left where it is.
      if (mounted.current) focusNodes.get(topic.topicId)?.current?.focus();
    }
  };

  // One reading serves the freshness, the status line and the empty-list text, so they cannot
  // disagree within a render.
  const at = now();
  const freshness = snapshot ? liveChatRankingFreshnessLabel(snapshot.computedAt, at) : "첫 집계 전";
  const status = liveChatRankingStatusLine(snapshot, processingStatus, at);
  // Without a pulse there are no urgent issues and no rising topics, and the ranking still draws.
  const urgent = pulse?.urgentIssues ?? [];
  const rising = new Set(pulse?.risingTopicIds ?? []);

  let main;
  // The order of these branches matters. Loading hides even an existing list, an error takes over
  // only when there is no snapshot to fall back on, and the last branch covers no snapshot, no
  // error and no loading.
  if (loading) {
    main = <OmbrelayBlockProgress semanticsLabel="순위를 불러오는 중" testId="live-chat-ranking-loading" />;
  } else if (error !== null && !snapshot) {
    main = <Line testId="live-chat-ranking-error" color={urgentOrange} text="순위를 가져오지 못했습니다. 연결 상태를 확인하고 있습니다." />;
  } else if (snapshot && snapshot.topTopics.length === 0) {
    // An empty ranking has three explanations, tried in order: the processing warning, an unknown
    // processing status, and too few matching opinions.
    const warning = processingStatus?.warning(at) ?? null;
    const text = warning ?? (processingStatus === null ? "아직 집계된 순위가 없습니다. 분석 상태를 확인하고 있습니다." : "아직 순위를 만들 만큼 같은 의견이 모이지 않았습니다.");
    main = <Line testId="live-chat-ranking-sample-shortage" text={text} />;
  } else if (snapshot) {
    main = (
      <div data-testid="live-chat-ranking-list">
        {snapshot.topTopics.map((topic, index) => (
          <Fragment key={topic.topicId}>
            {index > 0 && <div aria-hidden="true" style={{ height: 1, background: P.borderBrown }} />}
            <LiveChatRankingRow
              topic={topic}
              selected={selection.topicIds.includes(topic.topicId)}
              rising={rising.has(topic.topicId)}
              completion={topic.completionFor(answerCompletions)}
              focusNode={focusNode(topic.topicId)}
              onTap={() => void openTopic(topic)}
            />
          </Fragment>
        ))}
      </div>
    );
  } else {
    main = <Line testId="live-chat-ranking-empty" text="첫 순위를 준비하고 있습니다." />;
  }

  // The warnings and the urgent block sit outside `main`, so they stay visible while the list is
  // loading or empty.
  const body = (
    <div>
      {settlementWarning !== null && <Line testId="live-chat-settlement-warning" text={settlementWarning} />}
      {error !== null && snapshot && <Line testId="live-chat-ranking-cached-error" text="최신 순위를 가져오지 못했습니다. 마지막으로 받은 순위를 표시합니다." />}
      {urgent.length > 0 && (
        <div data-testid="live-chat-urgent-alert" style={{ border: `1px solid ${urgentOrange}`, padding: 8, marginBottom: 8 }}>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: urgentOrange, weight: 800 })}>긴급 반복 감지</OmbrelayText>
          {urgent.map((issue, index) => (
            <OmbrelayText key={index} style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.cream })} maxLines={2}>
              {`${issue.summary} · ${issue.uniqueUsers}명`}
            </OmbrelayText>
          ))}
        </div>
      )}
      {pulseError !== null && <Line testId="live-chat-pulse-warning" text="실시간 급상승 감지가 잠시 지연되고 있습니다. 공식 Top 10은 계속 갱신됩니다." />}
      {main}
    </div>
  );

  return (
    <div data-testid="live-chat-ranking-panel">
      <OmbrelayDossier
        code="RANKING"
        title={`TOP 10 · ${freshness}`}
        headerKey="live-chat-ranking-heading"
        headerSemantics={`Top 10, ${snapshot ? `${freshness} 갱신` : "첫 집계 전"}`}
        trailing={<LiveChatWindowSelector window={window} onChanged={onWindowChanged} wide={wide} />}
        panel
        borderColor={P.borderBrown}
        status={status ?? undefined}
        body={body}
      />
    </div>
  );
}
