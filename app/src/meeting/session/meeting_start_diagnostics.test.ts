/*
 * Pins the pure functions that turn start failures, recovery states and capture health into codes,
 * Korean texts and screen states. Most cases are input and output tables, so a changed wording or
 * precedence shows up as one failing row. The functions share no state, and the tests can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { meetingStates } from "./meeting_state";
import type { MeetingState } from "./meeting_state";
import {
  captureRecoveryUiMessage,
  meetingActivityStatusFor,
  meetingCaptureHealth,
  meetingHudLiveStateFor,
  meetingServerErrorMessage,
  meetingServerErrorMessages,
  meetingStartFailureMessage,
  meetingStartStageWireName,
  meetingStartStages,
  safeMeetingStartFailureCode,
} from "./meeting_start_diagnostics";

describe("start diagnostics", () => {
  it("names the stages on the wire in order", () => {
    expect(meetingStartStages.map(meetingStartStageWireName)).toEqual([
      "session_create",
      "preflight",
      "local_storage",
      "pending_enrollment",
      "native_capture",
    ]);
  });

  // "meeting_consent_required" has a message for the user but is still reported as "unexpected":
  // the reportable codes are a narrower set than the message table.
  it.each([
    ["meeting_preflight_failed", "meeting_preflight_failed"],
    ["capacity_exceeded", "capacity_exceeded"],
    ["key_unavailable", "key_unavailable"],
    ["meeting_consent_required", "unexpected"],
    ["TypeError: secret text", "unexpected"],
    [null, "unexpected"],
    [undefined, "unexpected"],
  ])("reports %j as %s", (code, safe) => {
    expect(safeMeetingStartFailureCode(code)).toBe(safe);
  });

  it("holds 32 codes, each with a Korean message, compared exactly", () => {
    // Counts distinct codes, not messages, since several codes share a text. A code entered twice
    // would collapse in the map and lower the count.
    expect(meetingServerErrorMessages.size).toBe(32);
    for (const message of meetingServerErrorMessages.values()) expect(message).toMatch(/[가-힣]/);
    expect(meetingServerErrorMessage("capacity_exceeded")).toBe("녹음 보관 공간이 부족합니다. 홈에서 전사 대기 기록을 먼저 처리해주세요.");
    expect(meetingServerErrorMessage("pcm_outbox_recovery_pending")).toBe(meetingServerErrorMessage("active_meeting_recovery_pending"));
    // One trailing space is enough to miss: lookups neither trim nor change case.
    expect(meetingServerErrorMessage("capacity_exceeded ")).toBeUndefined();
    expect(meetingServerErrorMessage("CAPACITY_EXCEEDED")).toBeUndefined();
    expect(meetingServerErrorMessage(42)).toBeUndefined();
  });

  // A known code uses its own message. Otherwise the flag picks the microphone text or the
  // preparation text, as the last row shows with its trailing space.
  it.each([
    ["key_unavailable", false, "기기의 녹음 보관함을 열지 못했습니다. 잠금을 해제한 뒤 다시 시도해주세요."],
    ["NotAllowedError", true, "마이크를 시작하지 못했습니다. 권한과 연결을 확인해주세요."],
    ["capacity_exceeded ", false, "녹음 준비를 완료하지 못했습니다. 잠시 후 다시 시도해주세요."],
  ])("words a failed start with %j (native capture %s)", (code, native, message) => {
    expect(meetingStartFailureMessage(code, native)).toBe(message);
  });

  // The attempt count is 3 throughout, yet only "retrying" puts it in the text.
  it.each([
    ["inactive", 3, undefined],
    ["retrying", 3, "복구 시도 중(3회)"],
    ["manualRequired", 3, "자동 복구 실패 — 일시정지 후 재개 필요"],
    ["recovered", 3, "복구됨"],
  ] as const)("words recovery state %s", (state, attempts, line) => {
    expect(captureRecoveryUiMessage(state, attempts)).toBe(line);
  });

  // A notice of spaces counts as none, while one with content wins even over healthy delivery.
  it.each([
    ["healthy", "   ", "capturing"],
    ["integrityBlocked", null, "capturing"],
    ["backlog", null, "deliveryBacklog"],
    ["circuitOpen", "", "deliveryBacklog"],
    ["healthy", "녹음 신호 끊김 — 복구 시도 중", "micLost"],
  ] as const)("health of %s with notice %j is %s", (delivery, notice, health) => {
    expect(meetingCaptureHealth(delivery, notice)).toBe(health);
  });

  // Columns: state, prompt due, health, expected activity, expected live state. The paused row
  // shows that a due prompt and a lost microphone matter only while recording.
  const table: [MeetingState, boolean, "capturing" | "micLost", string | undefined, string][] = [
    ["recording", false, "capturing", "recording", "live"],
    ["recording", true, "capturing", "interrupted", "blocked"],
    ["recording", false, "micLost", "blocked", "blocked"],
    ["paused", true, "micLost", "paused", "paused"],
    ["stopping", false, "capturing", "securing", "securing"],
    ["idle", false, "capturing", undefined, "connecting"],
    ["starting", false, "micLost", undefined, "connecting"],
    ["error", false, "capturing", undefined, "blocked"],
  ];
  it.each(table)("%s (prompt due %s, %s) is activity %s and live state %s", (state, due, health, activity, live) => {
    expect(meetingActivityStatusFor(due, health, state)).toBe(activity);
    expect(meetingHudLiveStateFor(due, false, health, state)).toBe(live);
  });

  it("is blocked in every state while the microphone permission is missing", () => {
    // Looping over `meetingStates` brings a newly added state under this rule automatically.
    for (const state of meetingStates) expect(meetingHudLiveStateFor(false, true, "capturing", state)).toBe("blocked");
  });
});
