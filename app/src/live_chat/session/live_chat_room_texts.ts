import { div, roundHalfAway } from "@ombrelay/common/int_math";
import type { LiveChatRoomCollector, LiveChatRoomShared } from "./live_chat_room_records";

/**
 * The texts of a shared room's header (where the room stands instead of the phone's own
 * collection), the length of an extension, the notice that a room was extended and a recap's gap
 * label. Pure functions of their inputs.
 */

export interface LiveChatRoomHeadlineInput {
  /** The room's session has ended. */
  readonly ended: boolean;
  /** The room's chat stream is reconnecting. */
  readonly reconnecting: boolean;
  readonly collector: Pick<LiveChatRoomCollector, "status" | "endClass"> | null;
  readonly shared: Pick<LiveChatRoomShared, "memberCount"> | null;
}

export interface LiveChatRoomViewerLine {
  /** The server collector is collecting. */
  readonly collecting: boolean;
  readonly text: string | null;
  /** Collection is interrupted or the stream is reconnecting. */
  readonly interrupted: boolean;
  /** The room is ending or has ended. */
  readonly ending: boolean;
  /** "참여 N명", only while collecting. */
  readonly members: string | null;
}

const reconnectingText = "서버 연결 재시도 중";

function endedText(collector: LiveChatRoomHeadlineInput["collector"]): string {
  switch (collector?.endClass) {
    case "limit_reached":
      return "방 시간 한도 종료";
    case "no_viewers":
      return "시청자 없음으로 종료";
    case "failed":
      return "분석 중단";
    default:
      return "방송 종료";
  }
}

function membersText(count: number): string {
  return `참여 ${count}명`;
}

function collectingHeadline(status: string, memberCount: number | null): string {
  switch (status) {
    case "collecting":
      return memberCount === null ? "서버 수집 중" : `서버 수집 중 · ${membersText(memberCount)}`;
    case "interrupted":
      return "수집 끊김 · 방송 재확인 중";
    case "open":
      return "수집 준비 중";
    case "ending":
      return "정리 중";
    default:
      return "";
  }
}

export function liveChatRoomHeadline(input: LiveChatRoomHeadlineInput): string {
  if (input.ended) return endedText(input.collector);
  if (input.reconnecting) return reconnectingText;
  if (input.collector === null) return "";
  return collectingHeadline(input.collector.status, input.shared?.memberCount ?? null);
}

export function liveChatRoomViewerLine(input: LiveChatRoomHeadlineInput): LiveChatRoomViewerLine {
  const line = (collecting: boolean, text: string | null, interrupted: boolean, ending: boolean, members: string | null): LiveChatRoomViewerLine =>
    Object.freeze({ collecting, text, interrupted, ending, members });
  if (input.ended) return line(false, endedText(input.collector), false, true, null);
  if (input.reconnecting) return line(false, reconnectingText, true, false, null);
  const collector = input.collector;
  if (collector === null) return line(false, null, false, false, null);
  if (collector.status === "collecting") return line(true, null, false, false, input.shared ? membersText(input.shared.memberCount) : null);
  const text = collectingHeadline(collector.status, input.shared?.memberCount ?? null);
  return line(false, text === "" ? null : text, collector.status === "interrupted", collector.status === "ending", null);
}

/** 90 → "1시간 30분", 60 → "1시간", 45 → "45분". */
export function liveChatRoomDurationLabel(minutes: number): string {
  const h = div(minutes, 60);
  const m = minutes - h * 60;
  if (h !== 0) return m === 0 ? `${h}시간` : `${h}시간 ${m}분`;
  return `${m}분`;
}

export function liveChatRoomExtendedNotice(minutes: number): string {
  return `방이 ${liveChatRoomDurationLabel(minutes)} 연장됐습니다`;
}

/**
 * A recap's label of a collection gap: "수집 공백 N분(from~to)" with N the gap in minutes rounded
 * half away from zero; none for a missing or malformed gap, one not moving forward, or one shorter
 * than half a minute.
 */
export function liveChatRoomGapLabel(gap: Readonly<Record<string, unknown>> | null | undefined, formatTime: (epochMs: number) => string): string | null {
  if (!gap) return null;
  const { from, to } = gap;
  if (typeof from !== "number" || typeof to !== "number" || !Number.isSafeInteger(from) || !Number.isSafeInteger(to) || from >= to) return null;
  const minutes = roundHalfAway((to - from) / 60_000);
  return minutes > 0 ? `수집 공백 ${minutes}분(${formatTime(from)}~${formatTime(to)})` : null;
}
