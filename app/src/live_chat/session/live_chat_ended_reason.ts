import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import type { LiveChatEndedSession } from "./live_chat_ended_session";

/** The one-line reason the ended-session notice gives for a session the server ended. */
export function liveChatEndedReason(ended: LiveChatEndedSession): string {
  if (ended.sourceStatus === "failed") {
    const text = "방송 채팅 연결이 계속 끊겨 수집을 멈췄습니다";
    return ended.sourceCode ? `${text} · ${ended.sourceCode}` : text;
  }
  if (ended.sourceStatus === "ended") return ended.recorded ? "다시보기 채팅이 끝까지 재생됐습니다" : "방송이 끝났습니다";
  if (ended.code === liveChatErrorCodes.sessionExpired) return "세션 시간 한도에 닿았습니다";
  return `서버가 세션을 마감했습니다 · ${ended.code}`;
}
