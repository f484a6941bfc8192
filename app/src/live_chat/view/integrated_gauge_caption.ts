import type { IntegratedGaugeFrame } from "./integrated_gauge_frame";
import type { IntegratedGaugePoint } from "./integrated_gauge_point";
import type { IntegratedGaugePainter } from "./integrated_gauge_painter";
import { integratedClock } from "./integrated_controls";
import type { GaugeRoomAxesAt, LiveChatGaugeState } from "./live_chat_gauge_state";
import { liveChatGaugeState } from "./live_chat_gauge_state";

/**
 * What the integrated gauge panel derives from its controller and its frame: the forming window and
 * start of a relative baseline, the displayed state word, and the spoken description of the dial.
 */

/** What the forming window is read from: the contract's policy, the newest point, the history. */
export interface IntegratedGaugeFormingSource {
  readonly gaugeContract: { readonly policy: { readonly baselineMinMs?: number | null } } | null;
  readonly gauge: IntegratedGaugePoint | null;
  readonly gaugeHistory: readonly IntegratedGaugePoint[];
}

export function integratedGaugeFormingWindowMs(controller: IntegratedGaugeFormingSource): number | null {
  const fromPolicy = controller.gaugeContract?.policy.baselineMinMs ?? null;
  if (fromPolicy !== null) return fromPolicy;
  if (controller.gauge?.baselineMinMs != null) return controller.gauge.baselineMinMs;
  for (let i = controller.gaugeHistory.length - 1; i >= 0; i--) {
    const ms = controller.gaugeHistory[i]!.baselineMinMs;
    if (ms !== null) return ms;
  }
  return null;
}

/** When the newest run of forming points began (the oldest time of that run), or none. */
export function integratedGaugeFormingStartedAt(history: readonly IntegratedGaugePoint[]): number | null {
  let kept: number | null = null;
  for (let i = history.length - 1; i >= 0; i--) {
    const p = history[i]!;
    if (p.asOf === null) continue;
    if (!p.forming) {
      if (kept !== null) break;
      continue;
    }
    kept = p.asOf;
  }
  return kept;
}

export function integratedDisplayedGaugeState(frame: IntegratedGaugeFrame, roomAxesAt: GaugeRoomAxesAt): LiveChatGaugeState | null {
  return liveChatGaugeState(frame.needle, frame.trace, roomAxesAt);
}

function statusWord(p: IntegratedGaugePoint | null, needleLevel: string): string {
  switch (p?.status) {
    case "observed":
      if (p.forming) return "신호 감지 중";
      return needleLevel === "urgent" ? "화남" : needleLevel === "elevated" ? "흥분" : "차분";
    case "gap":
      return "수집 중단";
    case "insufficient":
      return "표본 부족";
    case "no_messages":
      return "최근 채팅 없음";
    default:
      return "관측 대기";
  }
}

/** The dial's spoken label: up to three lines joined by line breaks. */
export function integratedGaugeSpokenLabel(frame: IntegratedGaugeFrame, painter: IntegratedGaugePainter, awaitingUpdate: boolean): string {
  const p = frame.point;
  const needle = frame.needle;
  const word = statusWord(p, painter.level(needle));
  const countdown = painter.formingCountdownMs;
  let first: string;
  if (needle === null && (p === null || p.status === "waiting")) {
    first = countdown === null ? `관측 준비 중${frame.warmingUp ? " · 1분 후행 준비 중" : ""}` : `신호 감지 중 · 첫 판정까지 ${Math.ceil(countdown / 1000)}초`;
  } else if (needle === null) {
    first = `${word}${p!.forming ? " · 최근 관측으로 계산 중" : " · 관측값 없음"}`;
  } else if (awaitingUpdate) {
    first = `마지막 관측 ${needle.asOf === null ? "" : integratedClock(needle.asOf)} · ${frame.waiting ? word : "갱신 대기"}`;
  } else {
    first = `${word} · ${needle.users}명 · ${frame.warmingUp ? "1분 후행 준비 중" : "1분 후행"}`;
  }
  const lines = [first];
  const quality = p?.quality ?? null;
  if (quality?.collection === "partial") lines.push("일부 수집 누락 · 받은 채팅으로 계산");
  else if (quality?.collection === "interrupted" && p?.status === "observed") lines.push("수집 중단 · 받은 채팅으로 계산");
  if (quality?.sample === "limited") lines.push("참여자가 적어 5명 기준으로 계산합니다");
  return lines.join("\n");
}
