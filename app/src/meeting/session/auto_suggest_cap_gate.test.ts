/*
 * Checks the gate that stops automatic suggestions once a meeting's active time reaches a cap in
 * minutes, the notice card shown for it, and the appending of lines that are only transcribed. The
 * gate keeps state between observations, so the order of calls matters until a reset.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import type { TranscriptLine } from "../transcribe/transcript_line";
import { AutoSuggestCapGate, appendTranscriptOnly, buildAutoSuggestCapNoticeCard } from "./auto_suggest_cap_gate";

describe("auto-suggest cap gate", () => {
  // No cap is never reached here, even at 10,000,000 ms, while a cap of 0 is reached at once. The
  // limit is inclusive: 30 minutes is 1,800,000 ms, and one second less does not reach it.
  it.each([
    [null, 10_000_000, false],
    [0, 0, true],
    [30, 30 * 60_000 - 1000, false],
    [30, 30 * 60_000, true],
  ] as const)("a cap of %s minutes at %i ms of active time is reached: %s", (cap, elapsed, reached) => {
    const gate = new AutoSuggestCapGate(cap);
    expect(gate.observe(elapsed)).toBe(reached);
    expect(gate.reached).toBe(reached);
    expect(gate.noticeCard !== undefined).toBe(reached);
  });

  it("answers true once, keeps its notice card, and a reset measures afresh", () => {
    const gate = new AutoSuggestCapGate(5);
    // Only the observation that crosses 300,000 ms answers true, so a caller can act on it once;
    // the card remains available afterwards.
    expect([gate.observe(300_000), gate.observe(400_000)]).toEqual([true, false]);
    expect(gate.noticeCard?.id).toBe("auto-suggest-cap");
    gate.reset();
    expect([gate.reached, gate.noticeCard]).toEqual([false, undefined]);
    expect(gate.observe(299_999)).toBe(false);
  });

  it("builds the notice card the user sees", () => {
    const card = buildAutoSuggestCapNoticeCard(45);
    // The spread compares the card's own fields as a plain object.
    expect({ ...card }).toMatchObject({
      id: "auto-suggest-cap",
      kind: "session_notice",
      title: "자동 제안 상한 도달",
      utterance: "자동 제안은 여기까지입니다 — 전사와 회의록은 계속됩니다.",
      guardrail: "남은 시간의 발언도 그대로 기록되고, 회의록은 종료 후 전체 구간으로 만들어집니다.",
      trust: "measured",
      label: "자동 제안 상한",
      asOf: "",
      triggerTerms: [],
      brandKo: undefined,
      metrics: [{ label: "자동 제안 상한", value: "45분" }],
      origin: "cost_policy",
      logicalChannel: undefined,
    });
  });

  it("a line after the cap keeps its reference and time; a missing time is now in UTC", () => {
    // Months count from zero in `Date.UTC`, so 2 is March.
    const clock = new FakeClock(Date.UTC(2026, 2, 1, 9, 30, 0));
    const lines: TranscriptLine[] = [];
    appendTranscriptOnly(lines, "계속 기록", "rcpt-1", "2026-03-01T09:00:00Z", { clock });
    appendTranscriptOnly(lines, "시간 없음", "rcpt-2", "", { clock });
    expect(lines.map((l) => [l.text, l.reference, l.receivedAt])).toEqual([
      ["계속 기록", "rcpt-1", "2026-03-01T09:00:00Z"],
      ["시간 없음", "rcpt-2", "2026-03-01T09:30:00.000Z"],
    ]);
  });
});
