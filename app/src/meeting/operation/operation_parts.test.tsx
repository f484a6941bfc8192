/*
 * Pins the exact wording, colours and thresholds of the signal card, the standby rows and the
 * capture monitor. Pure helpers are driven by tables whose rows sit on both sides of a limit,
 * while the components are rendered and read back through test ids. Time never comes from the
 * clock: ages and countdowns are offsets from one fixed instant passed in as `now`. Display
 * preferences come from the in-memory platform, so a test that needs a different text scale sets
 * it before rendering.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { platform } from "../../platform/platform";
import type { MemoryPlatform } from "../../platform/memory_platform";
import type { OmbrelayAgentSignalFields } from "./ombrelay_agent_signal";
import { OmbrelayLanePresentation, ombrelayAgentSignal, ombrelayLanePresentation } from "./ombrelay_agent_signal";
import type { OmbrelayOperationLiveState } from "./ombrelay_operation_live_state";
import {
  captureMonitorLabel,
  captureMonitorBorder,
  endButtonLook,
  formatElapsed,
  pauseToggleLook,
  securingLitBlocks,
  voiceWaveBars,
} from "./operation_capture_monitor";
import type { CaptureMonitorInputs } from "./operation_capture_monitor";
import { IntelligenceStandby, OmbrelaySignalCard, guardianStandby, relativeWhen, securingMessage, signalSubtitle, signalTrustColor } from "./operation_parts";

/**
 * The cast gives access to the in-memory `display.set`; it holds only while the tests run on that
 * platform.
 */
const memory = () => platform() as MemoryPlatform;
/**
 * The overrides are spread last, so a test names just the fields it is about. The default creation
 * time equals T0, so a card rendered with `now={T0}` has age zero.
 */
const sig = (fields: Partial<OmbrelayAgentSignalFields> = {}) =>
  ombrelayAgentSignal({ id: "nerim:a", channel: "evidence", kind: "memory", body: "본문", createdAt: "2026-03-07T10:00:00Z", ...fields });
/**
 * Months count from zero in Date.UTC, so 2 is March and this is 2026-03-07T10:00:00Z.
 */
const T0 = Date.UTC(2026, 2, 7, 10, 0, 0);

describe("the signal card", () => {
  // The rows cover each unit once, a creation time five seconds in the future, which still reads
  // as now, and a text that does not parse. The `-02:00` row is 43.5 hours old, past the 24-hour
  // limit, so it shows a date.
  it.each([
    ["2026-03-07T10:00:00Z", 59_000, "방금"],
    ["2026-03-07T10:00:00Z", 90_000, "1분 전"],
    ["2026-03-07T10:00:00Z", 3_600_000, "1시간 전"],
    ["2026-03-07T10:00:00Z", 25 * 3_600_000, "03.07"],
    ["2026-03-07T10:00:00Z", -5_000, "방금"],
    ["2026-03-07T23:30:00-02:00", 30 * 3_600_000 + 13.5 * 3_600_000, "03.07"],
    ["not a time", 0, ""],
  ])("%s seen %d ms later reads %j", (createdAt, age, text) => {
    // Works out the instant without the parser under test: 23:30 is read as UTC, then two hours
    // are added, giving 01:30Z on 8 March. The expected "03.07" therefore proves that the day is
    // taken in the written zone, since UTC would give "03.08".
    const at = Date.parse(createdAt.replace(/-02:00$/, "Z")) + (createdAt.endsWith("-02:00") ? 2 * 3_600_000 : 0);
    // An unparsable text gives NaN here; T0 stands in so that `now` remains a real number and the
    // empty result can only come from the text.
    expect(relativeWhen(createdAt, (Number.isNaN(at) ? T0 : at) + age)).toBe(text);
  });

  // The rows walk down the fallback: a title wins over a label, a blank title gives way to the
  // label, and with neither the kind supplies its own text.
  it.each([
    [{ title: "  제목 ", kindLabel: "라벨" }, "제목"],
    [{ title: " ", kindLabel: " 라벨 " }, "라벨"],
    [{ kind: "webCheck" as const }, "웹 확인"],
  ])("subtitle of %j is %s", (fields, subtitle) => {
    expect(signalSubtitle(sig(fields))).toBe(subtitle);
  });

  // `idea` has the same colour on both lanes; `measured` is the one trust here whose colour
  // depends on the lane.
  it.each([
    ["idea", "evidence", "#704225"],
    ["idea", "guardian", "#704225"],
    ["signal", "evidence", "#FFD34E"],
    ["measured", "guardian", "#FFD34E"],
    ["measured", "evidence", "#47D6CD"],
  ] as const)("trust %s on the %s lane is %s", (trust, channel, color) => {
    expect(signalTrustColor(trust, channel)).toBe(color);
  });

  it("shows three metric rows, or all of them for a device-only signal", () => {
    const metrics = [1, 2, 3, 4, 5].map((i) => ({ label: `l${i}`, value: `v${i}` }));
    const lanes = ombrelayLanePresentation("beauty");
    const { unmount } = render(<OmbrelaySignalCard lanes={lanes} signal={sig({ metrics })} now={T0} />);
    expect(screen.getAllByTestId("operation-signal-metric")).toHaveLength(3);
    // Without this unmount the first card's three rows would still be in the document and the
    // second count would be 8, not 5.
    unmount();
    render(<OmbrelaySignalCard lanes={lanes} signal={sig({ metrics, deviceOnly: true })} now={T0} />);
    expect(screen.getAllByTestId("operation-signal-metric")).toHaveLength(5);
  });

  it("opens only with an opener and a detail; without an opener shows no more-link", () => {
    const onOpen = vi.fn();
    const lanes = ombrelayLanePresentation("beauty");
    // `hasMore` alone is not enough: with no opener the card must not offer a button that does
    // nothing.
    const { unmount } = render(<OmbrelaySignalCard lanes={lanes} signal={sig({ hasMore: true })} now={T0} />);
    expect(screen.queryByTestId("operation-signal-more")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
    unmount();
    render(<OmbrelaySignalCard lanes={lanes} signal={sig({ hasMore: true })} now={T0} onOpen={onOpen} />);
    expect(screen.getByTestId("operation-signal-more").textContent).toBe("자세히  ›");
    // The button is the whole card, not the more-link, which is plain text inside it.
    fireEvent.click(screen.getByRole("button"));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  // An asking signal has its body replaced by the waiting line, so the body's test id must be
  // absent even though `sig` supplies a text.
  it("shows the lane's waiting line for an asking signal and the agent it is presented under", () => {
    render(<OmbrelaySignalCard lanes={ombrelayLanePresentation("beauty")} signal={sig({ channel: "guardian", state: "asking" })} now={T0} />);
    expect(screen.getByTestId("operation-signal-asking").textContent).toBe("최근 흐름을 정리하고 있습니다.");
    expect(screen.getByTestId("operation-signal-agent").textContent).toBe("TAVREN");
    expect(screen.queryByTestId("operation-signal-body")).toBeNull();
  });
});

describe("the standby", () => {
  // 75,000 ms is 75 whole seconds, shown as 1:15. A due time already past stays at 0:00 instead of
  // going negative, and a window that was too short hides the countdown altogether.
  it.each([
    [undefined, "브리프 대기"],
    [{ nextDueAt: T0 + 75_000, lastWindowTooShort: false, noBriefYet: false }, "다음 브리프까지 1:15"],
    [{ nextDueAt: T0 + 75_000, lastWindowTooShort: false, noBriefYet: true }, "첫 브리프까지 1:15"],
    [{ nextDueAt: T0 - 5_000, lastWindowTooShort: false, noBriefYet: false }, "다음 브리프까지 0:00"],
    [{ nextDueAt: T0, lastWindowTooShort: true, noBriefYet: false }, "발언이 더 쌓이면 브리프"],
  ])("the guardian with %j says %s", (standby, status) => {
    expect(guardianStandby(standby, T0).status).toBe(status);
  });

  // Milliseconds are floored to seconds before comparing, so 9,999 ms counts as 9 and shows no
  // number, and 44,900 ms shows 44 without the retry note.
  it.each([
    [0, "마지막 기록 저장 중"],
    [9_999, "마지막 기록 저장 중"],
    [10_000, "마지막 기록 저장 중 · 10초"],
    [44_900, "마지막 기록 저장 중 · 44초"],
    [45_000, "마지막 기록 저장 중 · 45초 — 통신이 느려 재시도하고 있습니다"],
  ])("securing for %d ms reads %s", (ms, text) => {
    expect(securingMessage(ms)).toBe(text);
  });

  // No brief standby is passed, so while live the guardian row falls back to its waiting text.
  function standby(liveState: OmbrelayOperationLiveState, reviewedAt: number | undefined, lanes = ombrelayLanePresentation("beauty")) {
    return render(<IntelligenceStandby liveState={liveState} lanes={lanes} now={T0} evidenceReviewedAt={reviewedAt} embedded />);
  }

  // The highlight lasts from the review up to, but not including, 2,500 ms. A review time ahead of
  // `now` does not count as recent.
  it.each([
    [T0 - 2_499, "검토함 · 교정 불필요", "true"],
    [T0 - 2_500, "듣는 중", "false"],
    [T0 + 1_000, "듣는 중", "false"],
    [undefined, "듣는 중", "false"],
  ])("reviewed at %s: the evidence row says %s", (at, status, active) => {
    standby("live", at);
    expect(screen.getByTestId("operation-live-standby-evidence-status").textContent).toBe(status);
    expect(screen.getByTestId("operation-live-standby-evidence")).toHaveAttribute("data-active", active);
    expect(screen.getByTestId("operation-live-standby-evidence-hint").textContent).toBe("틀린 사실·수치가 나오면 나섭니다");
  });

  // A review 100 ms ago would light the evidence row while live; the pause has to override it.
  it("paused: both rows carry the state message and no hints", () => {
    standby("paused", T0 - 100);
    for (const lane of ["evidence", "guardian"]) {
      expect(screen.getByTestId(`operation-live-standby-${lane}-status`).textContent).toBe("일시정지됨 · 카드는 그대로 확인 가능");
      expect(screen.queryByTestId(`operation-live-standby-${lane}-hint`)).toBeNull();
    }
  });

  // The fallback lanes carry no portrait, so each of the two rows draws the blank slot.
  it("on a floor without lane agents shows blank slots under the generic names", () => {
    standby("live", undefined, OmbrelayLanePresentation.fallback);
    expect(screen.getAllByTestId("operation-blank-avatar")).toHaveLength(2);
    expect(screen.getByTestId("operation-live-listening").textContent).toContain("INTELLIGENCE");
    expect(screen.getByTestId("operation-live-listening").textContent).toContain("GUARDIAN");
  });

  it("stacks the rows above a text scale of 1.3 and leaves the hint out", () => {
    // Set before rendering, because the row picks its layout from the preference as it renders.
    // The limit is strict, so 1.3 itself would keep the side-by-side layout.
    memory().display.set({ textScale: 1.4 });
    standby("live", undefined);
    expect(screen.queryByTestId("operation-live-standby-evidence-hint")).toBeNull();
  });
});

/**
 * The baseline is a running in-person capture with nothing pending, so each table row below shows
 * the effect of just the fields it overrides.
 */
const monitorInputs = (over: Partial<CaptureMonitorInputs> = {}): CaptureMonitorInputs => ({
  liveState: "live",
  mode: "inPerson",
  expanded: false,
  canPauseResume: true,
  pausing: false,
  resuming: false,
  ending: false,
  saveFailed: false,
  ended: false,
  showMark: true,
  markCount: 0,
  ...over,
});

describe("the capture monitor", () => {
  // Hours appear only from one hour on and may grow past two digits; a negative duration is shown
  // as zero.
  it.each([
    [0, "00:00"],
    [59 * 60_000 + 59_000, "59:59"],
    [3_605_000, "01:00:05"],
    [3_723_000, "01:02:03"],
    [100 * 3_600_000, "100:00:00"],
    [-4_000, "00:00"],
  ])("formats %d ms as %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  // Rows that set two flags fix the precedence: a failed save outranks ending, and a pending
  // resume outranks the paused state.
  it.each<[Partial<CaptureMonitorInputs>, string]>([
    [{ ending: true }, "마지막 기록을 안전하게 저장하고 있습니다"],
    [{ saveFailed: true, ending: true }, "수집은 종료되었으며 마지막 기록 저장을 다시 시도해야 합니다"],
    [{ liveState: "stopped" }, "작전 기록 저장을 완료했습니다"],
    [{ mode: "video" }, "회의에 참여해 듣고 있습니다"],
    [{ mode: "video", liveState: "connecting" }, "회의 참여 승인을 기다리는 중입니다 · 호스트가 입장을 승인해 주세요"],
    [{ pausing: true }, "마이크 수집을 일시정지하고 있습니다"],
    [{ liveState: "paused", resuming: true }, "마이크 수집을 다시 연결하고 있습니다"],
    [{}, "마이크로 잘 듣고 있습니다"],
    [{ liveState: "paused" }, "마이크 수집을 일시정지했습니다"],
    [{ liveState: "blocked" }, "마이크 수신 대기"],
  ])("with %j the label reads %s", (over, label) => {
    expect(captureMonitorLabel(monitorInputs(over))).toBe(label);
  });

  // Label and spoken text are chosen separately: ending while still connecting shows the saving
  // label but is spoken as cancelling the connection.
  it.each<[Partial<CaptureMonitorInputs>, string, string]>([
    [{ ending: true, liveState: "connecting" }, "저장중", "작전 연결 취소"],
    [{ saveFailed: true }, "재시도", "마지막 기록 저장 다시 시도"],
    [{ ended: true }, "완료", "작전 기록 완료"],
    [{ liveState: "connecting" }, "취소", "작전 연결 취소"],
    [{}, "종료", "작전 종료"],
  ])("with %j the end button reads %s, spoken %s", (over, label, spoken) => {
    expect(endButtonLook(monitorInputs(over))).toMatchObject({ label, spoken });
  });

  it.each<[Partial<CaptureMonitorInputs>, string, string]>([
    [{ pausing: true }, "정지중", "secondary"],
    [{ resuming: true }, "연결중", "secondary"],
    [{ liveState: "paused" }, "계속", "primary"],
    [{}, "일시정지", "secondary"],
  ])("with %j the pause toggle reads %s", (over, label, tone) => {
    expect(pauseToggleLook(monitorInputs(over))).toMatchObject({ label, tone });
  });

  it.each<[Partial<CaptureMonitorInputs>, string]>([
    [{ saveFailed: true }, "#D98324"],
    [{ liveState: "blocked" }, "#D98324"],
    [{ ending: true }, "#F47A1F"],
    [{ liveState: "paused" }, "#FFD34E"],
    [{ ended: true }, "#FFD34E"],
    [{}, "#704225"],
  ])("with %j the frame is %s", (over, color) => {
    expect(captureMonitorBorder(monitorInputs(over))).toBe(color);
  });

  it("draws 42 bars on 300, 18 on 100, quiet tan below 0.065 and the orange-to-yellow blend above", () => {
    expect(voiceWaveBars({ width: 300, height: 40 }, 0.5, 0, true, false)).toHaveLength(42);
    expect(voiceWaveBars({ width: 100, height: 40 }, 0.5, 0, true, false)).toHaveLength(18);
    const quiet = voiceWaveBars({ width: 300, height: 40 }, 0.05, 0, true, false);
    // A set of one colour means that all the quiet bars share it.
    expect(new Set(quiet.map((b) => b.color))).toEqual(new Set(["rgba(217, 174, 115, 0.58)"]));
    const loud = voiceWaveBars({ width: 300, height: 40 }, 0.07, 0, true, false);
    expect([loud[0]!.color, loud[41]!.color]).toEqual(["#F47A1F", "#FFD34E"]);
    const idle = voiceWaveBars({ width: 300, height: 40 }, 0.8, 0.3, false, true);
    expect(idle.every((b) => b.height === 6 && b.color === "rgba(217, 174, 115, 0.34)")).toBe(true);
    // A slot is about 7.14 wide and its bar about 3, so the second bar starts near 7.14 + 2.07 =
    // 9.21, centred in its slot.
    const slot = 300 / 42;
    expect(loud[1]!.x).toBeCloseTo(slot + (slot - Math.max(3, 0.42 * slot)) / 2);
  });

  // The sweep wraps: at phase 0 the head is block 0 and the block before it is the last one. At
  // 0.5, 3.5 of seven blocks falls in index 3, lit together with index 2.
  it("lights the sweep's head and the block before it, or the first three without animation", () => {
    expect(securingLitBlocks(0, true)).toEqual([true, false, false, false, false, false, true]);
    expect(securingLitBlocks(0.5, true)).toEqual([false, false, true, true, false, false, false]);
    expect(securingLitBlocks(0.5, false)).toEqual([true, true, true, false, false, false, false]);
  });
});
