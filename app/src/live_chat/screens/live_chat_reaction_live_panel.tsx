import { useEffect, useRef, useState } from "react";
import { platform } from "../../platform/platform";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayTooltip } from "../../theme/ombrelay_tooltip";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { LiveChatReactionAvailability, LiveChatReactionFeed } from "./live_chat_reaction_feed";
import { liveChatReactionAvailabilities, liveChatReactionAvailabilityInfo } from "./live_chat_reaction_feed";
import { LiveChatReactionPanel } from "./live_chat_reaction_panel";
import type { LiveChatReactionSignal } from "./live_chat_reaction_signal";

/**
 * The reaction panel of a session without the integrated view: the gauge, and under it one caption
 * that says how fresh the reading is, with a tooltip on what the gauge measures. The caption box is
 * as tall as the tallest caption the panel can show at its width and text scale, so the gauge never
 * moves when the caption changes. The feed is read again once a second.
 */

const fastPolicy = "live-chat-reaction-v2.2";

export function liveChatReactionCaption(availability: LiveChatReactionAvailability, { fast = false }: { readonly fast?: boolean } = {}): string {
  switch (availability) {
    case "live":
      return fast ? "최근 흐름과 급증 반영 · 바늘은 분당 반응" : "상태는 최근 5분 · 바늘은 분당 반응";
    case "waiting":
      return "반응 관측 대기 · 아직 표시할 관측이 없습니다";
    case "insufficient":
      return "판단 정보 부족 · 반응을 더 확인하고 있습니다";
    default:
      return `${liveChatReactionAvailabilityInfo(availability).caption} · 마지막 관측 기록입니다`;
  }
}

export function liveChatReactionTooltip(signal: LiveChatReactionSignal | null): string {
  const middle =
    signal?.policyVersion === fastPolicy
      ? "상태는 최근 5분 흐름과 여러 시청자의 짧은 급증을 반영합니다. 급증 뒤 화남 구간이 이어지면 최대 2분 더 빨강을 유지합니다. 바늘은 분당 반응이며 평소 최대 60초, 빨강 상태에서는 최대 10초에 걸쳐 따라갑니다."
      : "상태는 최근 5분, 바늘은 분당 반응이며 최대 60초에 걸쳐 따라갑니다.";
  return `요구·불만·강조 표현의 시청자 비율입니다. 긍정적인 강조도 포함되며 감정 정확도나 위험 확률이 아닙니다. ${middle} 화남 표시는 긴급 이슈 제보로도 올라갈 수 있습니다.`;
}

/** Every caption the panel can show: each availability's, and the fast live one. */
export const liveChatReactionCaptionCandidates: readonly string[] = Object.freeze([
  ...liveChatReactionAvailabilities.map((a) => liveChatReactionCaption(a)),
  liveChatReactionCaption("live", { fast: true }),
]);

const captionStyle = OmbrelayType.sentence(OmbrelayStep.s12, { color: OmbrelayPalette.tan, weight: 500 });

export interface LiveChatReactionLivePanelProps {
  readonly feed: LiveChatReactionFeed;
  readonly interrupted: boolean;
  readonly answerTimes: readonly number[];
}

export function LiveChatReactionLivePanel({ feed, interrupted, answerTimes }: LiveChatReactionLivePanelProps) {
  const [paused, setPaused] = useState(() => platform().lifecycle.state !== "resumed");
  const [, setRebuilds] = useState(0);
  const availability = feed.availability({ interrupted, paused });
  const signal = feed.signal;
  const shown = useRef<{ availability: LiveChatReactionAvailability; signal: LiveChatReactionSignal | null; interrupted: boolean; paused: boolean }>({
    availability,
    signal,
    interrupted,
    paused,
  });
  useEffect(() => {
    shown.current = { availability, signal, interrupted, paused };
  });
  useEffect(() => platform().lifecycle.listen((state) => setPaused(state !== "resumed")), []);
  useEffect(() => {
    const ticker = platform().clock.setInterval(() => {
      const last = shown.current;
      const now = feed.availability({ interrupted: last.interrupted, paused: last.paused });
      if (now !== last.availability || feed.signal !== last.signal) setRebuilds((n) => n + 1);
    }, 1000);
    return () => ticker.cancel();
  }, [feed]);

  const live = availability === "live";
  const active = live || availability === "waiting" || availability === "insufficient";
  const info = liveChatReactionAvailabilityInfo(availability);
  const caption = liveChatReactionCaption(availability, { fast: signal?.policyVersion === fastPolicy });
  return (
    <div data-testid="live-chat-reaction-live-panel" data-availability={availability} style={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}>
      <LiveChatReactionPanel signal={signal} active={active} statusText={info.statusWord} semanticsLabel={live ? null : info.caption} answerTimes={answerTimes} />
      <OmbrelayTooltip message={liveChatReactionTooltip(signal)} testId="live-chat-reaction-tooltip">
        {/* Every caption sits in the same cell, all but the shown one hidden: the cell is as tall as the tallest. */}
        <div data-testid="live-chat-reaction-caption-box" style={{ display: "grid", paddingTop: 4 }}>
          {liveChatReactionCaptionCandidates.map((text, i) => (
            <span key={i} aria-hidden="true" style={{ gridArea: "1 / 1", visibility: "hidden" }}>
              <OmbrelayText style={captionStyle}>{text}</OmbrelayText>
            </span>
          ))}
          <span style={{ gridArea: "1 / 1" }}>
            <OmbrelayText style={captionStyle} testId="live-chat-reaction-freshness">
              {caption}
            </OmbrelayText>
          </span>
        </div>
      </OmbrelayTooltip>
    </div>
  );
}
