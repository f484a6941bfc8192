import { replayClock } from "./live_chat_collection_display_state";
import type { LiveChatBroadcastUrl } from "../session/live_chat_broadcast_url";
import type { LiveChatPlatform } from "../session/live_chat_platform";
import { liveChatPlatformLabels } from "../session/live_chat_platform";

/** The phase of an address or of a card, in this order. */
export const liveChatSetupReadyPhases = ["empty", "invalid", "checking", "live", "scheduled", "ended", "offline", "failed"] as const;
export type LiveChatSetupReadyPhase = (typeof liveChatSetupReadyPhases)[number];

/** The setup screen's fixed texts. */
export const liveChatSetupTexts = {
  unsupportedAddress: "지원하는 YouTube·치지직 라이브 URL을 입력해 주세요.",
  platformUnsupported: (platform: LiveChatPlatform) => `${liveChatPlatformLabels[platform]} 방송은 아직 이 앱에서 열 수 없어요.`,
  clipboardEmptySingle: "클립보드에 YouTube URL이 없습니다.",
  clipboardEmptyMulti: "클립보드에 방송 주소가 없습니다.",
  replayOffsetSingle: "시작 지점이 영상 길이를 벗어났어요. t= 또는 start= 값을 줄이거나 지워 주세요.",
  verifyFailedSingle: "방송 정보를 확인하지 못했습니다. 다시 확인해 주세요.",
  startFailedSingle: "라이브 방송 연결을 시작하지 못했습니다. 다시 확인해 주세요.",
  replayOffsetCard: "시작 지점이 영상 길이를 벗어났어요.",
  verifyFailedCard: "방송 정보를 확인하지 못했습니다.",
  duplicate: "이미 담은 방송이에요.",
  limit: (max: number) => `한 번에 최대 ${max}개까지 담을 수 있어요.`,
  roomUnavailable: "지금은 공유 분석을 시작할 수 없습니다",
  roomLimit: "분석 방이 가득 찼습니다",
  replayOffsetMulti: "시작 지점이 영상 길이를 벗어난 방송이 있어요. 카드를 다시 확인해 주세요.",
  startFailedMulti: "방송 연결을 시작하지 못했습니다. 다시 확인해 주세요.",
  disabled: "현재 라이브채팅 수집 기능을 사용할 수 없습니다.",
  checking: "방송 정보를 확인하고 있습니다.",
} as const;

/** The replay start an address names, 0 for a live address. */
export function startOffsetOf(url: LiveChatBroadcastUrl): number {
  return "startOffsetMs" in url && typeof url.startOffsetMs === "number" ? url.startOffsetMs : 0;
}

/** The side card's Korean sentence for a phase. */
export function liveChatSetupReadyLabel(phase: LiveChatSetupReadyPhase): string | null {
  switch (phase) {
    case "empty":
      return "아직 추가된 방송이 없습니다";
    case "invalid":
      return "주소를 다시 확인해 주세요";
    case "checking":
      return "방송을 확인하는 중입니다";
    case "failed":
      return "방송을 확인하지 못했습니다";
    case "offline":
      return "지금 방송 중이 아닙니다";
    case "live":
    case "scheduled":
    case "ended":
      return "방송을 확인했습니다";
  }
}

/** A card's kind label: LIVE, REPLAY (with its start from 1 ms on), SCHEDULED or OFFLINE; none otherwise. */
export function liveChatSourceKindLabel(phase: LiveChatSetupReadyPhase, startOffsetMs: number): string | null {
  switch (phase) {
    case "live":
      return "LIVE";
    case "ended":
      return startOffsetMs >= 1 ? `REPLAY · ${replayClock(startOffsetMs)}부터` : "REPLAY";
    case "scheduled":
      return "SCHEDULED";
    case "offline":
      return "OFFLINE";
    default:
      return null;
  }
}

/**
 * "시작 예정", or with a planned start "M월 D일 " + the time of day + " 시작 예정" in local time. The
 * time of day is written the way the Korean locale writes it, "오전" or "오후", the hour on the
 * 12-hour clock and two-digit minutes ("오후 9:05"). The hour and minute come from `Intl` in the
 * device's time zone, but the words are our own: an engine whose locale data is trimmed answers
 * ko-KR with "PM", and the label should read the same everywhere. `timeZone` is for tests.
 */
export function liveChatScheduledLabel(scheduledStartAt: number | null, timeZone?: string): string {
  if (scheduledStartAt === null) return "시작 예정";
  const parts = new Intl.DateTimeFormat("en-US", { month: "numeric", day: "numeric", hour: "numeric", minute: "numeric", hourCycle: "h23", timeZone }).formatToParts(
    new Date(scheduledStartAt),
  );
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? "0");
  const hour = part("hour") % 24;
  const clockHour = hour % 12 === 0 ? 12 : hour % 12;
  const minute = String(part("minute")).padStart(2, "0");
  return `${part("month")}월 ${part("day")}일 ${hour < 12 ? "오전" : "오후"} ${clockHour}:${minute} 시작 예정`;
}

/** A card's canonical address without its scheme and a "www." right after it. */
export function shortenedBroadcastAddress(address: string): string {
  return address.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, "").replace(/^www\./, "");
}
