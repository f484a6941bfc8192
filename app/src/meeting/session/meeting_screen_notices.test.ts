/*
 * Pins down the pure functions that pick the meeting screen's Korean notices and the debrief
 * readiness. Each case passes plain values and compares the result, so no controller or screen is
 * built. The blocking-reason cases start from one healthy recording and override a few facts.
 */
import { describe, expect, it } from "vitest";
import type { BlockingFacts } from "./meeting_screen_notices";
import { blockingReasonFor, debriefReadinessFor, deliveryNoticeFor, transcriptGapNoticeFor } from "./meeting_screen_notices";

/**
 * startedAt is set here, so an error row counts as a recording that broke off rather than a start
 * that failed.
 */
const recording: BlockingFacts = {
  microphoneDenied: false,
  state: "recording",
  captureHealth: "capturing",
  hardCaptureFailure: false,
  deliveryHealth: "healthy",
  errorCode: null,
  startedAt: 1_000,
  failedAtNativeCapture: false,
};

describe("meeting screen notices", () => {
  // The first row also sets an error state and code, so it fails if the microphone check moves
  // below the error branch. The paused row keeps micLost to show that capture health only counts
  // while recording.
  it.each<[string, Partial<BlockingFacts>, string | undefined]>([
    ["a refused microphone, before anything else", { microphoneDenied: true, state: "error", errorCode: "meeting_preflight_failed" }, "마이크 권한이 필요합니다."],
    ["a hard capture failure while recording", { captureHealth: "micLost", hardCaptureFailure: true }, "녹음 복구 실패 — 일시정지 후 다시 재개해 주세요"],
    ["a suspension or stall under recovery", { captureHealth: "micLost" }, "마이크 신호를 복구하고 있습니다."],
    ["a backlog while recording", { captureHealth: "deliveryBacklog", deliveryHealth: "backlog" }, "전사 전송 대기 — 오디오는 안전하게 보관 중"],
    ["an open circuit while recording", { captureHealth: "deliveryBacklog", deliveryHealth: "circuitOpen" }, "전사 서버에 연결하지 못하고 있습니다 — 녹음은 계속됩니다"],
    ["an error after recording began, with a code without copy", { state: "error", errorCode: "pcm_outbox_enqueue_failed_x" }, "수집이 중단되었습니다. 종료해 기록을 보관해주세요."],
    ["a paused meeting", { state: "paused", captureHealth: "micLost" }, undefined],
    ["a healthy recording", {}, undefined],
  ])("%s", (_, facts, reason) => {
    expect(blockingReasonFor({ ...recording, ...facts })).toBe(reason);
  });

  it("a failed start without copy of its own shows the start failure message", () => {
    // A null startedAt picks the start failure text over the stopped one.
    const reason = blockingReasonFor({ ...recording, state: "error", startedAt: null, errorCode: "something_new", failedAtNativeCapture: true });
    expect(reason).toBeTruthy();
    expect(reason).not.toBe("수집이 중단되었습니다. 종료해 기록을 보관해주세요.");
  });

  it.each([
    ["healthy", undefined],
    ["integrityBlocked", undefined],
    ["backlog", "전사 전송 대기 — 오디오는 안전하게 보관 중"],
  ] as const)("the delivery notice of %s", (health, notice) => {
    expect(deliveryNoticeFor(health)).toBe(notice);
  });

  // Irrecoverable windows win over recoverable ones: 1 and 2 give only the irrecoverable suffix.
  it.each([
    [false, 3, 3, undefined],
    [true, 1, 2, "일부 구간을 전사하지 못했습니다 — 녹음은 계속됩니다 · 일부 구간은 복구할 수 없습니다"],
    [true, 0, 2, "일부 구간을 전사하지 못했습니다 — 녹음은 계속됩니다 · 나중에 복구할 수 있습니다"],
    [true, 0, 0, "일부 구간을 전사하지 못했습니다 — 녹음은 계속됩니다"],
  ])("a gap %s with %i irrecoverable and %i recoverable windows", (gap, irrecoverable, recoverable, notice) => {
    expect(transcriptGapNoticeFor(gap, irrecoverable, recoverable)).toBe(notice);
  });

  // Parked wins even at 0 lines, and 2 and 3 sit on either side of the threshold.
  it.each([
    [true, 0, "pending"],
    [false, 2, "insufficient"],
    [false, 3, "ready"],
  ] as const)("a parked meeting %s with %i lines is %s", (parked, lines, readiness) => {
    expect(debriefReadinessFor(parked, lines)).toBe(readiness);
  });
});
