/*
 * Covers the wording of the reason for an ended session and the notice that displays it. The
 * ended() helper builds sessions for both groups: the first checks the reason text as a plain
 * function result, the second renders the component and reads its text and buttons through test
 * ids.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LiveChatEndedNotice } from "./live_chat_ended_notice";
import { liveChatEndedReason } from "./live_chat_ended_reason";
import { LiveChatEndedSession } from "./live_chat_ended_session";

/**
 * The argument order differs from the constructor's: the status fields come early here because
 * most reason cases set them, while the title has a default.
 */
const ended = (code: string, status: string | null = null, statusCode: string | null = null, recorded = false, title = "저녁 방송") =>
  new LiveChatEndedSession("lc_" + "a".repeat(32), code, title, recorded, status, statusCode);

describe("liveChatEndedReason", () => {
  // The session code alone does not settle the text. LIVE_CHAT_SESSION_TERMINAL yields a failure,
  // a finished replay or a finished broadcast, depending on the status and the recorded flag.
  it.each([
    ["a failed source with its code", ended("LIVE_CHAT_SESSION_TERMINAL", "failed", "reconnect_exhausted"), "방송 채팅 연결이 계속 끊겨 수집을 멈췄습니다 · reconnect_exhausted"],
    ["a failed source without a code", ended("LIVE_CHAT_SESSION_TERMINAL", "failed"), "방송 채팅 연결이 계속 끊겨 수집을 멈췄습니다"],
    ["an ended recording", ended("LIVE_CHAT_SESSION_TERMINAL", "ended", null, true), "다시보기 채팅이 끝까지 재생됐습니다"],
    ["an ended live broadcast", ended("LIVE_CHAT_SESSION_EXPIRED", "ended"), "방송이 끝났습니다"],
    ["an expired session after a paused source", ended("LIVE_CHAT_SESSION_EXPIRED", "paused"), "세션 시간 한도에 닿았습니다"],
    ["an expired session", ended("LIVE_CHAT_SESSION_EXPIRED"), "세션 시간 한도에 닿았습니다"],
    ["any other code", ended("COLLECTOR_SUPERSEDED"), "서버가 세션을 마감했습니다 · COLLECTOR_SUPERSEDED"],
  ])("%s", (_name, session, reason) => {
    expect(liveChatEndedReason(session)).toBe(reason);
  });
});

describe("LiveChatEndedNotice", () => {
  it("shows its lines in order and both buttons call back, always enabled", () => {
    const onDismiss = vi.fn();
    const onOpenRecap = vi.fn();
    render(<LiveChatEndedNotice endedSession={ended("LIVE_CHAT_SESSION_EXPIRED")} onDismiss={onDismiss} onOpenRecap={onOpenRecap} />);
    const notice = screen.getByTestId("live-chat-ended-notice");
    // textContent joins all nested text without separators, so this one string fixes the wording
    // and the order of the lines and both button labels.
    expect(notice.textContent).toBe("SESSION ENDED수집이 끝났습니다세션 시간 한도에 닿았습니다저녁 방송정리록은 회의록의 라이브채팅 탭에 올라옵니다.정리록 보기확인");
    expect(screen.getByTestId("live-chat-ended-title").textContent).toBe("수집이 끝났습니다");
    expect(screen.getByTestId("live-chat-ended-reason").textContent).toBe("세션 시간 한도에 닿았습니다");
    const recap = screen.getByTestId("live-chat-ended-recap");
    const dismiss = screen.getByTestId("live-chat-ended-dismiss");
    expect([(recap as HTMLButtonElement).disabled, (dismiss as HTMLButtonElement).disabled]).toEqual([false, false]);
    fireEvent.click(recap);
    fireEvent.click(dismiss);
    // One call each also shows that neither click set off the other callback.
    expect([onOpenRecap.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 1]);
  });

  it("leaves the title line out when the title is empty", () => {
    // X_CODE with no status takes the general reason, which appends the code after the dot.
    render(<LiveChatEndedNotice endedSession={ended("X_CODE", null, null, false, "")} onDismiss={() => undefined} onOpenRecap={() => undefined} />);
    expect(screen.getByTestId("live-chat-ended-notice").textContent).toBe(
      "SESSION ENDED수집이 끝났습니다서버가 세션을 마감했습니다 · X_CODE정리록은 회의록의 라이브채팅 탭에 올라옵니다.정리록 보기확인",
    );
  });
});
