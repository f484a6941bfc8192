import { div, mod, roundHalfAway } from "@ombrelay/common/int_math";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import type { ActiveLiveChatSource } from "../session/active_live_chat_session";
import type { CollectorHeartbeat, CollectorPlatformStatus, CollectorReplayStatus } from "../collector/collector_bridge_records";
import { liveChatPlatformLabels } from "../session/live_chat_platform";
import type { LiveChatPlatform } from "../session/live_chat_platform";

/**
 * How the collection of one broadcast looks to the host. The live host screen, its source chips and
 * the viewer views all look the texts up here, so one state reads the same everywhere.
 */
export const liveChatCollectionDisplayStates = ["connecting", "collecting", "noChat", "delayed", "stopped", "disconnected", "ended", "failed"] as const;
export type LiveChatCollectionDisplayState = (typeof liveChatCollectionDisplayStates)[number];

export interface LiveChatCollectionDisplayTexts {
  readonly label: string;
  /** The spoken form. */
  readonly sentence: string;
  /** The status line's form. */
  readonly shortPhrase: string;
  readonly status: OmbrelayStatus;
}

const texts: Readonly<Record<LiveChatCollectionDisplayState, LiveChatCollectionDisplayTexts>> = {
  connecting: { label: "연결 중", sentence: "방송 채팅 연결을 확인하고 있습니다.", shortPhrase: "방송 채팅 연결 확인 중", status: "unobserved" },
  collecting: { label: "수집 중", sentence: "새 채팅을 실시간으로 반영하고 있습니다.", shortPhrase: "새 채팅 실시간 반영", status: "live" },
  noChat: { label: "채팅 없음", sentence: "연결은 정상입니다. 아직 새 채팅이 없습니다.", shortPhrase: "연결 정상 · 새 채팅 대기", status: "waiting" },
  delayed: { label: "수집 지연", sentence: "수집이 지연되고 있습니다. 이 화면을 유지해 주세요.", shortPhrase: "화면을 유지해 주세요", status: "blocked" },
  stopped: { label: "수집 중단", sentence: "수집이 멈췄습니다. 앱을 화면에 열어 주세요.", shortPhrase: "앱을 화면에 열어 주세요", status: "blocked" },
  disconnected: { label: "연결 끊김", sentence: "연결이 끊겼습니다. 자동으로 다시 연결하고 있습니다.", shortPhrase: "자동으로 다시 연결 중", status: "blocked" },
  ended: { label: "방송 종료", sentence: "방송이 종료되었습니다.", shortPhrase: "새 채팅 수집 종료", status: "unobserved" },
  failed: { label: "수집 실패", sentence: "더 수집하지 못하는 방송이 있어 수집이 끝났습니다.", shortPhrase: "수집 종료 · 실패한 방송 있음", status: "blocked" },
};

export function liveChatCollectionTexts(state: LiveChatCollectionDisplayState): LiveChatCollectionDisplayTexts {
  return texts[state];
}

/** `ended` and `failed`: nothing more is collected. */
export function isTerminalCollectionState(state: LiveChatCollectionDisplayState): boolean {
  return state === "ended" || state === "failed";
}

/** The state's status mark. */
export function collectionOmbrelayStatus(state: LiveChatCollectionDisplayState): OmbrelayStatus {
  return texts[state].status;
}

/** The spoken collection label; `rejected` adds that some chat could not be taken while collection goes on. */
export function collectionStatusLabel(state: LiveChatCollectionDisplayState, rejected: boolean): string {
  const { label, sentence } = texts[state];
  return `${label}. ${sentence}${rejected ? " 일부 채팅을 반영하지 못했지만 수집은 계속됩니다." : ""}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The broadcast clock: "LIVE" (or "REPLAY" when `recorded`) and the time since the start as
 * hh:mm:ss, the hours growing past two digits; "… · 시간 확인 중" without a start or with one ahead.
 */
export function liveChatBroadcastTimeLabel(now: number, startedAt: number | null, { recorded = false }: { readonly recorded?: boolean } = {}): string {
  const prefix = recorded ? "REPLAY" : "LIVE";
  if (startedAt === null || startedAt > now) return `${prefix} · 시간 확인 중`;
  const seconds = div(now - startedAt, 1000);
  return `${prefix} ${pad2(div(seconds, 3600))}:${pad2(div(mod(seconds, 3600), 60))}:${pad2(mod(seconds, 60))}`;
}

/** A replay position: m:ss padded below an hour (05:07), h:mm:ss from an hour (1:05:07). */
export function replayClock(ms: number): string {
  const seconds = div(ms, 1000);
  const h = div(ms, 3_600_000);
  const m = div(mod(seconds, 3600), 60);
  const s = mod(seconds, 60);
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/** One broadcast of a multi-source session as the live host screen and the viewer bubble show it. */
export interface LiveChatSourceChip {
  readonly sourceIndex: number;
  /** The platform label, a space and the index plus 1 ("YouTube 1", "치지직 2"). */
  readonly name: string;
  readonly timeLine: string;
  readonly replayLine: string | null;
  readonly statusLine: string | null;
  readonly tone: OmbrelayStatus;
}

export function liveChatSourceChipName(platform: LiveChatPlatform, sourceIndex: number): string {
  return `${liveChatPlatformLabels[platform]} ${sourceIndex + 1}`;
}

export interface LiveChatSourceChipLines {
  readonly timeLine: string;
  readonly replayLine: string | null;
  readonly statusLine: string | null;
}

type ChipSource = Pick<ActiveLiveChatSource, "broadcastKind" | "platformStartedAt" | "replayStartOffsetMs">;

/** The three text lines of one source chip, from the collector's last platform and replay statuses of that source. */
export function liveChatSourceChipLines(
  failed: boolean,
  now: number,
  platformStatus: Pick<CollectorPlatformStatus, "status" | "code"> | null,
  replayStatus: Pick<CollectorReplayStatus, "replayState" | "positionMs" | "replayWaitMs" | "code"> | null,
  source: ChipSource,
): LiveChatSourceChipLines {
  const recorded = source.broadcastKind === "recorded";
  const timeLine = recorded
    ? `REPLAY ${replayClock(replayStatus ? replayStatus.positionMs : source.replayStartOffsetMs)} 지점`
    : liveChatBroadcastTimeLabel(now, source.platformStartedAt);
  let replayLine: string | null = null;
  if (recorded && replayStatus) {
    switch (replayStatus.replayState) {
      case "prefilling":
        replayLine = "불러오는 중";
        break;
      case "catching_up":
        replayLine = `따라잡는 중 · 누적 대기 ${roundHalfAway(replayStatus.replayWaitMs / 1000)}초`;
        break;
      case "ended":
        replayLine = "재생 끝";
        break;
      case "failed":
        replayLine = `실패 · ${replayStatus.code ?? "unknown"}`;
        break;
      default:
        replayLine = null;
    }
  }
  let statusLine: string | null = null;
  if (platformStatus?.status === "ended") statusLine = recorded ? "수집 종료" : "방송 종료";
  else if (platformStatus?.status === "unavailable") {
    statusLine = failed ? `수집 실패${platformStatus.code ? ` · ${platformStatus.code}` : ""}` : "다시 연결 중";
  }
  return { timeLine, replayLine, statusLine };
}

type HeartbeatReading = Pick<CollectorHeartbeat, "lastProviderSuccessAt" | "lastMessageAt" | "documentHidden">;
type PlatformReading = Pick<CollectorPlatformStatus, "status">;

/** Whole seconds from `at` to `now`, truncated; a time ahead gives a negative age. */
function ageSeconds(now: number, at: number): number {
  return div(now - at, 1000);
}

/**
 * How one collected broadcast looks, from what its collector last said and when. Before its first
 * heartbeat a ready collector's silence counts from its run's start, as for its restart: one just
 * made ready is still connecting, not cut off.
 */
export function deriveLiveChatCollectionState(
  ready: boolean,
  lost: boolean,
  heartbeat: HeartbeatReading | null,
  lastHeartbeatAt: number | null,
  now: number,
  platformStatus: PlatformReading | null,
  runStartedAt: number,
): LiveChatCollectionDisplayState {
  if (platformStatus?.status === "ended") return "ended";
  if (platformStatus?.status === "unavailable" || lost) return "disconnected";
  if (!ready) return "connecting";
  if (ageSeconds(now, lastHeartbeatAt ?? runStartedAt) >= 21) return "disconnected";
  if (heartbeat === null) return "connecting";
  if (heartbeat.documentHidden) return "stopped";
  if (heartbeat.lastProviderSuccessAt === null) return "connecting";
  const providerAge = ageSeconds(now, heartbeat.lastProviderSuccessAt);
  if (providerAge > 60) return "disconnected";
  if (providerAge > 20) return "delayed";
  if (heartbeat.lastMessageAt === null) return "noChat";
  return ageSeconds(now, heartbeat.lastMessageAt) <= 60 ? "collecting" : "noChat";
}

function clampedGap(now: number, at: number): number {
  return Math.min(2 ** 53, Math.max(0, now - at));
}

/**
 * How long a collector has been silent when it should be restarted, or null to leave it: 20 s without
 * a heartbeat (from the run's start before the first), over 60 s without a provider success, at once
 * when its platform is unavailable, never once the broadcast ended.
 */
export function liveChatCollectorReconnectGapMs(
  ready: boolean,
  heartbeat: Pick<CollectorHeartbeat, "lastProviderSuccessAt"> | null,
  lastHeartbeatAt: number | null,
  now: number,
  platformStatus: PlatformReading | null,
  runStartedAt: number,
): number | null {
  if (platformStatus?.status === "ended") return null;
  const gap = clampedGap(now, lastHeartbeatAt ?? runStartedAt);
  if (platformStatus?.status === "unavailable") return gap;
  if (ready && heartbeat !== null && lastHeartbeatAt !== null) {
    if (gap >= 20_000) return gap;
    if (heartbeat.lastProviderSuccessAt !== null) {
      const providerGap = clampedGap(now, heartbeat.lastProviderSuccessAt);
      if (providerGap > 60_000) return providerGap;
    }
    return null;
  }
  return gap >= 20_000 ? gap : null;
}
