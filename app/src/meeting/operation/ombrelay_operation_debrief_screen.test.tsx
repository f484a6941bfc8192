/*
 * Tests of the debrief's wording helpers and of the rendered screen, driven by an in-memory
 * platform clock instead of real time. Most screen tests render the component straight into a
 * fixed phone-sized frame; the one about system back puts it on a navigator route, since the pop
 * guard needs a route to attach to. Requests for minutes are mocks that the test resolves, holds
 * open or rejects, so each stage of the panel can be looked at while it lasts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { OmbrelayAgentRoster } from "../../agents/ombrelay_agent_roster";
import type { MemoryPlatform } from "../../platform/memory_platform";
import { platform } from "../../platform/platform";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";
import { Deferred } from "../../../test/deferred";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import { ombrelayAgentSignal, ombrelayLanePresentation } from "./ombrelay_agent_signal";
import type { OmbrelayOperationDebriefScreenProps } from "./ombrelay_operation_debrief_screen";
import { compilingNotice, debriefPanelTitle, debriefTexts, OmbrelayOperationDebriefScreen } from "./ombrelay_operation_debrief_screen";
import { formatElapsed } from "./operation_capture_monitor";

/**
 * The cast holds only while platform() hands back the in-memory platform, whose clock can be moved
 * by hand.
 */
const memory = () => platform() as MemoryPlatform;
/**
 * Wrapped in act so that the state updates made by timers firing during the advance are rendered
 * before the next assertion.
 */
const advance = (ms: number) =>
  act(async () => {
    await memory().clock.advance(ms);
  });

/**
 * At 844 high the viewport is above the screen's 680 limit, so the roomier spacing is what gets
 * rendered.
 */
function frame(children: ReactNode) {
  return (
    <ViewportScope metrics={{ width: 390, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(390)}>{children}</ShellLayoutScope>
    </ViewportScope>
  );
}

/**
 * Each call builds fresh mocks, so call counts don't carry over between tests. The overrides are
 * spread last and win. The default 3,725,000 ms is 1 h 2 min 5 s, which the header test expects as
 * 01:02:05.
 */
function props(overrides: Partial<OmbrelayOperationDebriefScreenProps> = {}): OmbrelayOperationDebriefScreenProps {
  return {
    elapsedMs: 3_725_000,
    readiness: "ready",
    signals: [],
    lanePresentation: ombrelayLanePresentation("beauty"),
    specialistScores: [],
    onMakeMinutes: vi.fn(async () => undefined),
    onReturnToBullpen: vi.fn(),
    ...overrides,
  };
}

/** On a route of its own, so system back meets the debrief's guard. */
function onRoute(p: OmbrelayOperationDebriefScreenProps) {
  // A home route lies underneath, so a pop that is let through leaves one route and a blocked one
  // leaves two.
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <div data-testid="home" />)] });
  void navigator.push(new PageRoute(() => <OmbrelayOperationDebriefScreen {...p} />));
  render(frame(<NavigatorView navigator={navigator} />));
  return navigator;
}

describe("debrief texts", () => {
  // The rows sit on the edges: hours appear only from 3,600,000 ms on, a negative time reads as
  // zero, and 360,000,000 ms gives 100 hours, so the hour field may grow past two digits.
  it.each([
    [0, "00:00"],
    [3_599_000, "59:59"],
    [3_600_000, "01:00:00"],
    [-5_000, "00:00"],
    [360_000_000, "100:00:00"],
  ])("elapsed %d ms reads %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  // 30 still belongs to the first wording, and 31 and 61 are the first seconds of the next two.
  it.each([
    [0, "0초 경과 · 보통 30초~1분, 발언이 많으면 더 걸립니다"],
    [30, "30초 경과 · 보통 30초~1분, 발언이 많으면 더 걸립니다"],
    [31, "31초 경과 · 보통 1분 안에 끝납니다. 녹음은 이미 안전하니 앱을 끄지 마세요"],
    [61, "61초 경과 · 조금 더 걸리고 있습니다. 녹음은 이미 안전하니 앱을 끄지 마세요"],
  ])("after %d s the wait notice reads %s", (s, text) => {
    expect(compilingNotice(s)).toBe(text);
  });

  // The second row passes an error while generating and still expects the working title: a running
  // request outranks an old failure.
  it.each([
    [true, "pending", undefined, "전사 확인 · 회의록 정리 중"],
    [true, "ready", "x", "회의록 정리 중"],
    [false, "ready", "x", "다시 시도해주세요"],
    [false, "ready", undefined, "기록 보관 완료"],
  ] as const)("panel title (generating %s, %s, error %s)", (generating, readiness, error, title) => {
    expect(debriefPanelTitle(generating, readiness, error)).toBe(title);
  });
});

describe("the debrief screen", () => {
  it("reads its header as one label and lists signals earliest first, unreadable times first", () => {
    const at = (id: string, createdAt: string) => ombrelayAgentSignal({ id, channel: "evidence", kind: "memory", body: id, createdAt });
    render(frame(<OmbrelayOperationDebriefScreen {...props({ signals: [at("nerim:b", "2026-03-07T10:00:05Z"), at("nerim:a", "2026-03-07T10:00:01Z"), at("nerim:x", "not a time")] })} />));
    expect(screen.getByTestId("debrief-header").getAttribute("aria-label")).toBe("작전 기록 보관 완료, 작전 시간 01:02:05");
    // The prefix selector can also match other elements whose test ids start the same way, so the
    // pattern below keeps just the three cards, in document order.
    const ids = [...screen.getByTestId("debrief-signal-feed").querySelectorAll('[data-testid^="operation-live-signal-"]')].map((e) => e.getAttribute("data-testid"));
    expect(ids.filter((id) => /^operation-live-signal-nerim:[abx]$/.test(id ?? ""))).toEqual(["operation-live-signal-nerim:x", "operation-live-signal-nerim:a", "operation-live-signal-nerim:b"]);
  });

  // Scores don't count as cards: the empty note still appears beneath them. The score line puts
  // the used count (2) before the received count (4).
  it("with specialist scores but no signals shows the scores, then the empty note", () => {
    const agent = OmbrelayAgentRoster.all[0]!;
    render(frame(<OmbrelayOperationDebriefScreen {...props({ specialistScores: [{ agent, received: 4, used: 2 }] })} />));
    expect(screen.getByTestId(`debrief-specialist-${agent.id}`).textContent).toContain("회의에 나온 카드 2장 · 미리 받은 자료 4건");
    expect(screen.getByTestId("debrief-signal-feed-empty").textContent).toBe(debriefTexts.empty);
  });

  // All four combinations of the two flags; the expected note follows liveCardsShown alone, and
  // the scores make no difference.
  it.each<[string, boolean, boolean, boolean]>([
    ["no card shown live at all", false, false, true],
    ["no card shown live at all, with specialist scores", false, true, true],
    ["only cards the debrief leaves out (metric cards) shown live", true, false, false],
    ["only left-out cards shown live, with specialist scores", true, true, false],
  ])("without signals and %s, the empty note shows only when no card at all was shown", (_name, liveCardsShown, withScores, note) => {
    const agent = OmbrelayAgentRoster.all[0]!;
    render(frame(<OmbrelayOperationDebriefScreen {...props({ liveCardsShown, specialistScores: withScores ? [{ agent, received: 1, used: 1 }] : [] })} />));
    expect(screen.queryByText(debriefTexts.empty) !== null).toBe(note);
    // The box is never left empty: after only left-out cards it says so.
    expect(screen.queryByText(debriefTexts.leftOut) !== null).toBe(!note);
    expect(screen.queryByTestId("debrief-signal-feed")).toBeNull();
  });

  it("insufficient readiness shows the three-line note and only the bullpen button", () => {
    const p = props({ readiness: "insufficient" });
    render(frame(<OmbrelayOperationDebriefScreen {...p} />));
    expect(screen.getByTestId("debrief-readiness").textContent).toBe(debriefTexts.insufficient);
    expect(screen.queryByTestId("debrief-make-minutes")).toBeNull();
    fireEvent.click(screen.getByTestId("debrief-return"));
    expect(p.onReturnToBullpen).toHaveBeenCalledTimes(1);
    expect(p.onMakeMinutes).not.toHaveBeenCalled();
  });

  // The deferred promise keeps the request pending, so the generating state lasts until the test
  // resolves it.
  it("while generating: no buttons, back blocked, the wait notice counts from 0 and changes wording after 30 and 60 s", async () => {
    const request = new Deferred<void>();
    const p = props({ onMakeMinutes: vi.fn(() => request.promise) });
    const navigator = onRoute(p);
    fireEvent.click(screen.getByTestId("debrief-make-minutes"));
    expect(screen.getByTestId("debrief-title").textContent).toBe("회의록 정리 중");
    expect(screen.getByTestId("debrief-panel").textContent).toContain("CASE FILE // COMPILING");
    expect([screen.queryByTestId("debrief-make-minutes"), screen.queryByTestId("debrief-return")]).toEqual([null, null]);
    expect(screen.getByTestId("debrief-compiling-notice").textContent).toBe(compilingNotice(0));
    // The guard refuses this pop, so both routes remain.
    await act(async () => void (await navigator.maybePop()));
    expect(navigator.routes).toHaveLength(2);
    // 31 one-second ticks reach the second wording; 30 more make 61 and reach the third.
    await advance(31_000);
    expect(screen.getByTestId("debrief-compiling-notice").textContent).toBe(compilingNotice(31));
    await advance(30_000);
    expect(screen.getByTestId("debrief-compiling-notice").textContent).toBe(compilingNotice(61));
    // Resolving only lifts the block. The mock host navigates nowhere, so the debrief stays until
    // the pop that follows, which now goes through.
    await act(async () => request.resolve());
    await act(async () => void (await navigator.maybePop()));
    expect(navigator.routes).toHaveLength(1);
    expect(p.onMakeMinutes).toHaveBeenCalledTimes(1);
  });

  it("a failure keeps the debrief with the message and a retry that asks again", async () => {
    const onMakeMinutes = vi.fn(async () => {
      throw new MeetingApiFatalError("minutes_not_ready", 409);
    });
    render(frame(<OmbrelayOperationDebriefScreen {...props({ onMakeMinutes })} />));
    await act(async () => fireEvent.click(screen.getByTestId("debrief-make-minutes")));
    expect(screen.getByTestId("debrief-title").textContent).toBe("다시 시도해주세요");
    // Checks only that some message is there; its wording comes from meetingMinutesFailureMessage.
    expect(screen.getByTestId("debrief-failure").textContent).not.toBe("");
    expect(screen.getByTestId("debrief-make-minutes").textContent).toContain("다시시도");
    // The second click reaches the mock only because the failed request released the in-flight
    // flag.
    await act(async () => fireEvent.click(screen.getByTestId("debrief-make-minutes")));
    expect(onMakeMinutes).toHaveBeenCalledTimes(2);
  });
});
