import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../shell/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../shell/viewport_scope";
import type { EndCheck } from "../coach/interview_checklist";
import { ombrelayLanePresentation } from "./ombrelay_agent_signal";
import type { OmbrelayOperationLiveScreenProps } from "./ombrelay_operation_live_screen";
import { OmbrelayOperationLiveScreen, operationFailureTexts } from "./ombrelay_operation_live_screen";

function phone(children: ReactNode) {
  render(
    <ViewportScope metrics={{ width: 390, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(390)}>{children}</ShellLayoutScope>
    </ViewportScope>,
  );
}

function props(overrides: Partial<OmbrelayOperationLiveScreenProps> = {}): OmbrelayOperationLiveScreenProps {
  return {
    liveState: "live",
    mode: "inPerson",
    onPause: async () => undefined,
    onResume: async () => undefined,
    onEnd: vi.fn(async () => undefined),
    lanePresentation: ombrelayLanePresentation("beauty"),
    startedAt: 0,
    activeElapsedMs: 65_000,
    signals: [],
    microphoneLevel: 0.3,
    manualRecoveryPromptDue: false,
    lines: [],
    ...overrides,
  };
}

const settle = () => act(async () => {});

async function confirmEnd() {
  fireEvent.click(screen.getByTestId("operation-end"));
  fireEvent.click(screen.getByTestId("operation-end-confirm"));
  await settle();
}

describe("the live operation screen's end review", () => {
  it("ends at once with nothing open and reports the decision", async () => {
    const onEnd = vi.fn(async () => undefined);
    const onEndDecision = vi.fn();
    phone(<OmbrelayOperationLiveScreen {...props({ onEnd, onEndDecision, beforeEnd: async (): Promise<EndCheck> => ({ items: [], memos: [] }) })} />);
    await confirmEnd();
    expect(onEndDecision).toHaveBeenCalledWith(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("shows the open items; continuing reports false and does not end, ending anyway does", async () => {
    const onEnd = vi.fn(async () => undefined);
    const onEndDecision = vi.fn();
    phone(<OmbrelayOperationLiveScreen {...props({ onEnd, onEndDecision, beforeEnd: async () => ({ items: ["지원 동기"], memos: ["연봉"] }) })} />);
    await confirmEnd();
    expect(screen.getByTestId("operation-end-review").textContent).toContain("지원 동기");
    fireEvent.click(screen.getByTestId("operation-end-continue"));
    expect(onEndDecision).toHaveBeenLastCalledWith(false);
    expect(onEnd).not.toHaveBeenCalled();
    await confirmEnd();
    fireEvent.click(screen.getByTestId("operation-end-anyway"));
    await settle();
    expect(onEndDecision).toHaveBeenLastCalledWith(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("while connecting ends without asking what is open", async () => {
    const beforeEnd = vi.fn(async () => ({ items: ["x"], memos: [] }));
    const onEnd = vi.fn(async () => undefined);
    phone(<OmbrelayOperationLiveScreen {...props({ liveState: "connecting", onEnd, beforeEnd })} />);
    await confirmEnd();
    expect(beforeEnd).not.toHaveBeenCalled();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("an end review that fails counts as nothing open", async () => {
    const onEnd = vi.fn(async () => undefined);
    phone(<OmbrelayOperationLiveScreen {...props({ onEnd, beforeEnd: () => Promise.reject(new Error("late")) })} />);
    await confirmEnd();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

describe("the live operation screen's controls and notices", () => {
  it.each([
    ["pause", "operation-pause", { onPause: () => Promise.reject(new Error("x")) }, operationFailureTexts.pause],
    ["resume", "operation-resume", { liveState: "paused" as const, onResume: () => Promise.reject(new Error("x")) }, operationFailureTexts.resume],
    ["retry", "operation-retry", { liveState: "blocked" as const, blockingReason: "마이크 권한이 필요합니다.", onRetry: () => Promise.reject(new Error("x")) }, operationFailureTexts.retry],
  ])("a failed %s shows its notice", async (_, testId, overrides, text) => {
    phone(<OmbrelayOperationLiveScreen {...props(overrides)} />);
    fireEvent.click(screen.getByTestId(testId));
    await settle();
    expect(screen.getByTestId("operation-failure-notice").textContent).toBe(text);
  });

  it.each([
    ["live", true, false],
    ["blocked", true, false],
    ["paused", false, true],
    ["connecting", false, false],
  ] as const)("in %s offers pause %s and resume %s", (liveState, pause, resume) => {
    phone(<OmbrelayOperationLiveScreen {...props({ liveState })} />);
    expect(screen.queryByTestId("operation-pause") !== null).toBe(pause);
    expect(screen.queryByTestId("operation-resume") !== null).toBe(resume);
  });

  it("shows the delivery notice only while live, the gap notice always, the blocking reason only while blocked", () => {
    phone(<OmbrelayOperationLiveScreen {...props({ liveState: "paused", deliveryNotice: "전송 대기", transcriptGapNotice: "공백", blockingReason: "이유" })} />);
    expect(screen.queryByTestId("operation-delivery-notice")).toBeNull();
    expect(screen.getByTestId("operation-gap-notice").textContent).toContain("전사 공백");
    expect(screen.queryByTestId("operation-blocking-reason")).toBeNull();
  });

  it.each([
    [true, "복구 안내", "복구 안내"],
    [false, "복구 안내", "이유"],
  ])("while blocked with the prompt due %s shows %s", (due, recoveryLine, shown) => {
    phone(<OmbrelayOperationLiveScreen {...props({ liveState: "blocked", manualRecoveryPromptDue: due, recoveryLine, blockingReason: "이유" })} />);
    expect(screen.getByTestId("operation-blocking-reason").textContent).toContain(shown);
  });

  it("without a reason or a line falls back to the manual recovery text", () => {
    phone(<OmbrelayOperationLiveScreen {...props({ liveState: "blocked" })} />);
    expect(screen.getByTestId("operation-blocking-reason").textContent).toContain("자동 복구 실패 — 일시정지 후 재개 필요");
  });
});

describe("the live operation screen's system back while capture runs", () => {
  /** The screen on a page route over a home route, as the app pushes it. */
  function onRoute(screenProps: OmbrelayOperationLiveScreenProps) {
    const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <div data-testid="home" />)] });
    void navigator.push(new PageRoute(() => <OmbrelayOperationLiveScreen {...screenProps} />));
    phone(<NavigatorView navigator={navigator} />);
    return navigator;
  }

  it("asks to end, then answers the question with back as 'continue'; the route stays", async () => {
    const navigator = onRoute(props({ guardExit: true }));
    await act(async () => void (await navigator.maybePop()));
    expect(screen.getByTestId("operation-end-confirmation")).toBeTruthy();
    await act(async () => void (await navigator.maybePop()));
    expect(screen.queryByTestId("operation-end-confirmation")).toBeNull();
    expect(navigator.routes).toHaveLength(2);
  });

  it("goes on with the meeting when back answers the end review", async () => {
    const onEndDecision = vi.fn();
    const onEnd = vi.fn(async () => undefined);
    const navigator = onRoute(props({ guardExit: true, onEnd, onEndDecision, beforeEnd: async () => ({ items: ["지원 동기"], memos: [] }) }));
    await confirmEnd();
    expect(screen.getByTestId("operation-end-review")).toBeTruthy();
    await act(async () => void (await navigator.maybePop()));
    expect(screen.queryByTestId("operation-end-review")).toBeNull();
    expect(onEndDecision).toHaveBeenCalledWith(false);
    expect(onEnd).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(2);
  });

  it("lets back pop the screen once capture no longer runs", async () => {
    const navigator = onRoute(props({ guardExit: false, liveState: "stopped" }));
    await act(async () => void (await navigator.maybePop()));
    expect(navigator.routes).toHaveLength(1);
  });
});
