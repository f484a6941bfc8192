import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryPlatform } from "../../platform/memory_platform";
import { platform } from "../../platform/platform";
import { installScreenWakeLock, MemoryScreenWakeLock } from "../../platform/wake_lock";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";
import { Deferred } from "../../../test/deferred";
import type { EndCheck } from "../coach/interview_checklist";
import type { ParticipantMarkReview } from "../session/meeting_controller";
import { TranscriptLine } from "../transcribe/transcript_line";
import type { OmbrelayAgentSignal } from "./ombrelay_agent_signal";
import { ombrelayAgentSignal, ombrelayLanePresentation } from "./ombrelay_agent_signal";
import type { OmbrelayOperationLiveScreenProps, OmbrelayParticipantMarks } from "./ombrelay_operation_live_screen";
import { OmbrelayOperationLiveScreen, operationFailureTexts } from "./ombrelay_operation_live_screen";

const memory = () => platform() as MemoryPlatform;
let wakeLock: MemoryScreenWakeLock;
beforeEach(() => {
  wakeLock = new MemoryScreenWakeLock();
  installScreenWakeLock(wakeLock);
});
afterEach(() => {
  installScreenWakeLock(null);
  vi.unstubAllGlobals();
});

function frame(children: ReactNode, width = 390, height = 844) {
  return (
    <ViewportScope metrics={{ width, height, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(width)}>{children}</ShellLayoutScope>
    </ViewportScope>
  );
}

function show(p: OmbrelayOperationLiveScreenProps, width = 390, height = 844) {
  const view = render(frame(<OmbrelayOperationLiveScreen {...p} />, width, height));
  return { ...view, update: (next: OmbrelayOperationLiveScreenProps) => view.rerender(frame(<OmbrelayOperationLiveScreen {...next} />, width, height)) };
}

function props(overrides: Partial<OmbrelayOperationLiveScreenProps> = {}): OmbrelayOperationLiveScreenProps {
  return {
    liveState: "live",
    mode: "inPerson",
    onPause: async () => undefined,
    onResume: async () => undefined,
    onEnd: vi.fn(async () => undefined),
    lanes: ombrelayLanePresentation("beauty"),
    startedAt: memory().clock.now() - 65_000,
    activeElapsed: 65_000,
    signals: [],
    microphoneLevel: 0.3,
    captureRecoveryRequired: false,
    lines: [],
    ...overrides,
  };
}

/** Every measured box reports this size (jsdom lays nothing out). */
function measureAs(height: number) {
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly cb: (entries: { contentRect: { width: number; height: number } }[]) => void) {}
      observe() {
        this.cb([{ contentRect: { width: 360, height } }]);
      }
      disconnect() {}
    },
  );
}

function signal(id: string, at = memory().clock.now()): OmbrelayAgentSignal {
  return ombrelayAgentSignal({ id, channel: "evidence", kind: "memory", body: id, createdAt: new Date(at).toISOString() });
}

function marksOf(reviews: ParticipantMarkReview[], over: Partial<OmbrelayParticipantMarks> = {}): OmbrelayParticipantMarks {
  return {
    markCount: reviews.length,
    markedReceiptIds: new Set(),
    lineStartedAt: () => undefined,
    marksForReview: () => [...reviews],
    remove: async (id) => {
      reviews.splice(
        reviews.findIndex((r) => r.markId === id),
        1,
      );
      return "unmarked";
    },
    ...over,
  };
}

const settle = () => act(async () => {});
const advance = (ms: number) => act(() => memory().clock.advance(ms));
const label = () => screen.getByTestId("operation-live-status-label").textContent;

async function askToEnd() {
  fireEvent.click(screen.getByTestId("operation-live-end"));
  fireEvent.click(screen.getByTestId("operation-end-confirm"));
  await settle();
}

describe("ending an operation", () => {
  it("ends at once with nothing to review, tells the decision and reads COMPLETE", async () => {
    const onEnd = vi.fn(async () => undefined);
    const onEndDecision = vi.fn();
    show(props({ onEnd, onEndDecision, beforeEnd: async (): Promise<EndCheck> => ({ items: [], memos: [] }) }));
    fireEvent.click(screen.getByTestId("operation-live-end"));
    expect(screen.getByTestId("operation-end-confirm-dialog")).toHaveAccessibleName("작전을 종료할까요?");
    fireEvent.click(screen.getByTestId("operation-end-confirm"));
    await settle();
    expect(onEndDecision.mock.calls).toEqual([[true]]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(label()).toBe("COMPLETE");
  });

  it("a review that never answers ends after 2 s with one decision", async () => {
    const onEnd = vi.fn(async () => undefined);
    const onEndDecision = vi.fn();
    show(props({ onEnd, onEndDecision, beforeEnd: () => new Deferred<EndCheck>().promise }));
    await askToEnd();
    await advance(1_999);
    expect(onEnd).not.toHaveBeenCalled();
    await advance(1);
    expect(onEndDecision.mock.calls).toEqual([[true]]);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("nothing open but three marks: the marks alone, removable down to none, and ending anyway ends", async () => {
    const reviews: ParticipantMarkReview[] = ["a", "b", "c"].map((id, i) => ({ markId: id, at: Date.UTC(2026, 0, 1, 1, i), lineText: i === 2 ? undefined : `말 ${id}` }));
    const onEnd = vi.fn(async () => undefined);
    show(props({ onEnd, beforeEnd: async () => ({ items: [], memos: [] }), participantMarks: marksOf(reviews) }));
    await askToEnd();
    expect(screen.getByTestId("operation-end-check-title").textContent).toBe("표시한 순간 3개 — 회의록에 넣습니다");
    expect(screen.getByTestId("operation-end-check-dialog").textContent).toContain("잘못 누른 것은 × 로 뺄 수 있습니다.");
    expect(screen.getByTestId("operation-end-check-mark:c").textContent).toContain("아직 전사되지 않은 구간");
    for (const id of ["a", "b", "c"]) {
      fireEvent.click(screen.getByTestId(`operation-end-check-mark-remove:${id}`));
      await settle();
    }
    expect(screen.getByTestId("operation-end-check-title").textContent).toBe("표시한 순간을 모두 뺐습니다");
    fireEvent.click(screen.getByTestId("operation-end-check-proceed"));
    await settle();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("a failed removal shows its message under the marks", async () => {
    const reviews: ParticipantMarkReview[] = [{ markId: "a", at: 0, lineText: "x" }];
    show(props({ beforeEnd: async () => ({ items: [], memos: [] }), participantMarks: marksOf(reviews, { remove: async () => "saveFailed" }) }));
    await askToEnd();
    fireEvent.click(screen.getByTestId("operation-end-check-mark-remove:a"));
    await settle();
    expect(screen.getByTestId("operation-end-check-mark-error").textContent).toBe("표시를 저장하지 못했습니다. 다시 눌러 주세요.");
  });

  it.each([
    [{ items: ["1", "2", "3", "4", "5", "6", "7"], memos: [] }, "아직 안 나온 지난 할 일 7건", 5, "외 2건"],
    [{ items: [], memos: ["연봉"] }, "아직 안 나온 지난 할 일 0건", 0, null],
  ])("lists what is open in %j", async (check, title, items, more) => {
    const onEndDecision = vi.fn();
    const onEnd = vi.fn(async () => undefined);
    show(props({ onEnd, onEndDecision, beforeEnd: async () => check }));
    await askToEnd();
    expect(screen.getByTestId("operation-end-check-title").textContent).toBe(title);
    expect(screen.queryAllByTestId("operation-end-check-item")).toHaveLength(items);
    expect(screen.queryByTestId("operation-end-check-more")?.textContent ?? null).toBe(more);
    if (check.memos.length > 0) expect(screen.getByTestId("operation-end-check-memo:연봉").textContent).toBe("· 연봉");
    fireEvent.click(screen.getByTestId("operation-end-check-continue"));
    expect(onEndDecision.mock.calls).toEqual([[false]]);
    expect(onEnd).not.toHaveBeenCalled();
    expect(screen.queryByTestId("operation-end-check-dialog")).toBeNull();
  });

  it("while connecting asks to cancel the connection and ends without a review", async () => {
    const beforeEnd = vi.fn(async () => ({ items: ["x"], memos: [] }));
    const onEnd = vi.fn(async () => undefined);
    show(props({ liveState: "connecting", onEnd, beforeEnd }));
    fireEvent.click(screen.getByTestId("operation-live-end"));
    expect(screen.getByTestId("operation-end-confirm-dialog").textContent).toContain("연결을 취소할까요?");
    expect(screen.getByTestId("operation-end-confirm").textContent).toBe("연결 취소");
    fireEvent.click(screen.getByTestId("operation-end-confirm"));
    await settle();
    expect(beforeEnd).not.toHaveBeenCalled();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("a failed save reads SAVE FAILED and the end button retries it without asking", async () => {
    const onEnd = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(undefined);
    show(props({ onEnd }));
    await askToEnd();
    expect(label()).toBe("SAVE FAILED");
    expect(screen.getByTestId("operation-live-error").textContent).toBe(operationFailureTexts.end);
    expect(screen.getByTestId("operation-live-end")).toHaveAccessibleName("마지막 기록 저장 다시 시도");
    fireEvent.click(screen.getByTestId("operation-live-end"));
    expect(screen.queryByTestId("operation-end-confirm-dialog")).toBeNull();
    await settle();
    expect(onEnd).toHaveBeenCalledTimes(2);
    expect(label()).toBe("COMPLETE");
  });

  it("freezes the timer and reads SECURING while the end call runs", async () => {
    const end = new Deferred();
    show(props({ activeElapsed: undefined, onEnd: () => end.promise }));
    await askToEnd();
    expect(label()).toBe("SECURING");
    const frozen = screen.getByTestId("operation-live-timer").textContent;
    await advance(5_000);
    expect(screen.getByTestId("operation-live-timer").textContent).toBe(frozen);
    expect(screen.getByTestId("operation-live-securing-indicator")).toBeTruthy();
    await act(async () => end.resolve());
  });
});

describe("the live screen's header, controls and notices", () => {
  it("a failing pause reads PAUSING while it runs, then its message and the previous status", async () => {
    const pause = new Deferred();
    show(props({ onPause: () => pause.promise }));
    fireEvent.click(screen.getByTestId("operation-live-pause-toggle"));
    expect(label()).toBe("PAUSING");
    expect(screen.getByTestId("operation-live-pause-toggle").textContent).toContain("정지중");
    await act(async () => pause.reject(new Error("mic")));
    expect(label()).toBe("LIVE");
    expect(screen.getByTestId("operation-live-error").textContent).toBe(operationFailureTexts.pause);
  });

  it.each([
    ["resume", { liveState: "paused" as const, onResume: () => Promise.reject(new Error("x")) }, "operation-live-pause-toggle", operationFailureTexts.resume],
    ["retry", { liveState: "blocked" as const, blockingReason: "마이크 권한이 필요합니다.", onRetry: () => Promise.reject(new Error("x")) }, "operation-live-retry", operationFailureTexts.retry],
  ])("a failed %s shows its message", async (_, over, testId, text) => {
    show(props(over));
    fireEvent.click(screen.getByTestId(testId));
    await settle();
    expect(screen.getByTestId("operation-live-error").textContent).toBe(text);
  });

  it("does not advance the clock through a pause reported by the host", async () => {
    const start = memory().clock.now();
    const view = show(props({ startedAt: start, activeElapsed: undefined }));
    await advance(5_000);
    expect(screen.getByTestId("operation-live-timer").textContent).toBe("00:05");
    view.update(props({ startedAt: start, activeElapsed: undefined, liveState: "paused" }));
    await advance(10_000);
    expect(screen.getByTestId("operation-live-timer").textContent).toBe("00:05");
    view.update(props({ startedAt: start, activeElapsed: undefined, liveState: "live" }));
    await advance(3_000);
    expect(screen.getByTestId("operation-live-timer").textContent).toBe("00:08");
  });

  it("a new operation clears a failed save", async () => {
    const view = show(props({ onEnd: () => Promise.reject(new Error("x")) }));
    await askToEnd();
    expect(label()).toBe("SAVE FAILED");
    view.update(props({ startedAt: memory().clock.now() }));
    expect(label()).toBe("LIVE");
  });

  it.each([
    ["connecting", "CONNECTING", "waiting"],
    ["live", "LIVE", "live"],
    ["paused", "PAUSED", "waiting"],
    ["blocked", "LINK LOST", "blocked"],
    ["securing", "SECURING", "unobserved"],
    ["stopped", "COMPLETE", "waiting"],
  ] as const)("%s reads %s with the %s mark", (liveState, text, status) => {
    show(props({ liveState }));
    expect(label()).toBe(text);
    expect(screen.getByTestId("operation-live-status")).toHaveAttribute("data-status", status);
  });

  it("shows the delivery notice only while live, the gap notice always, the blocked reason only while blocked", () => {
    const over = { deliveryNotice: " 전송 대기 ", transcriptGapNotice: "공백", blockingReason: "이유" };
    const view = show(props({ ...over, liveState: "paused" }));
    expect(screen.queryByTestId("operation-live-delivery-notice")).toBeNull();
    expect(screen.getByTestId("operation-live-gap-notice")).toHaveAccessibleName("전사 공백");
    expect(screen.queryByTestId("operation-live-blocked")).toBeNull();
    view.update(props({ ...over, liveState: "live" }));
    expect(screen.getByTestId("operation-live-delivery-notice").textContent).toBe("전송 대기");
    view.update(props({ ...over, liveState: "blocked" }));
    expect(screen.getByTestId("operation-live-blocked-reason").textContent).toBe("이유");
  });

  it.each([
    [{ captureRecoveryMessage: "복구 시도 중(2회)", blockingReason: "이유" }, "복구 시도 중(2회)"],
    [{ blockingReason: "이유" }, "이유"],
    [{}, "자동 복구 실패 — 일시정지 후 재개 필요"],
  ])("manual recovery with %j shows the alert with %s", (over, message) => {
    show(props({ liveState: "blocked", captureRecoveryRequired: true, ...over }));
    expect(screen.getByTestId("operation-live-capture-recovery-alert")).toHaveAccessibleName(`녹음 중단됨. ${message}`);
  });

  it("the recall host gets no pause toggle and no mark button, and the pulse holds until the bot listens", () => {
    const view = show(props({ mode: "video", liveState: "connecting", onPause: undefined, onResume: undefined }));
    expect(screen.queryByTestId("operation-live-pause-toggle")).toBeNull();
    expect(screen.queryByTestId("operation-live-mark")).toBeNull();
    expect(screen.getByTestId("operation-live-recall-pulse").textContent).toBe("RECALL  //  HOLD");
    view.update(props({ mode: "video", liveState: "live", onPause: undefined, onResume: undefined }));
    expect(screen.getByTestId("operation-live-recall-pulse").textContent).toBe("RECALL  //  CONNECTED");
  });

  it("a mark shows its count and a mark message until a successful mark clears it", async () => {
    const outcomes = ["limitReached", "marked"] as const;
    let n = 0;
    show(props({ participantMarks: marksOf([], { markCount: 3, mark: async () => outcomes[n++]! }) }));
    expect(screen.getByTestId("operation-live-mark").textContent).toContain("표시 3");
    expect(screen.getByTestId("operation-live-mark")).toHaveAccessibleName("지금 들리는 말에 표시. 지금까지 3개");
    fireEvent.click(screen.getByTestId("operation-live-mark"));
    await settle();
    expect(screen.getByTestId("operation-live-error").textContent).toBe("표시는 한 회의에 30개까지입니다.");
    fireEvent.click(screen.getByTestId("operation-live-mark"));
    await settle();
    expect(screen.queryByTestId("operation-live-error")).toBeNull();
  });

  it("caps a text scale of 2.5 at 2.0; a scale of 1.4 makes the layout tight and drops the sound box", () => {
    memory().display.set({ textScale: 2.5 });
    const view = show(props());
    expect(document.querySelector("[data-text-scale-cap]")).toHaveAttribute("data-text-scale-cap", "2");
    view.unmount();
    memory().display.set({ textScale: 1.4 });
    show(props());
    expect(screen.getByTestId("operation-live-root")).toHaveAttribute("data-tight", "true");
    expect(screen.queryByTestId("operation-live-sound-box")).toBeNull();
    expect(screen.getByTestId("operation-live-capture-monitor")).toHaveAttribute("data-expanded", "false");
  });
});

describe("the feed", () => {
  function scrollable(el: HTMLElement, height: number, top: number) {
    Object.defineProperty(el, "scrollHeight", { configurable: true, value: height });
    Object.defineProperty(el, "clientHeight", { configurable: true, value: 300 });
    el.scrollTop = top;
    fireEvent.scroll(el);
  }

  it("counts new cards while scrolled up, offers them, and clears the count at the end", async () => {
    const first = [signal("nerim:1")];
    const view = show(props({ signals: first }));
    const list = screen.getByTestId("operation-live-feed-list");
    scrollable(list, 1_000, 500);
    const three = [...first, signal("nerim:2"), signal("nerim:3"), signal("nerim:4")];
    view.update(props({ signals: three }));
    expect(screen.getByTestId("operation-live-new-cards").textContent).toBe("새 카드 3");
    view.update(props({ signals: three.map((s) => ({ ...s, body: "바뀜" })) }));
    expect(screen.getByTestId("operation-live-new-cards").textContent).toBe("새 카드 3");
    scrollable(screen.getByTestId("operation-live-feed-list"), 1_000, 660);
    expect(screen.queryByTestId("operation-live-new-cards")).toBeNull();
  });

  it("shows the cards oldest first and, while the operation ends, withholds their opener", async () => {
    const onOpenSignal = vi.fn();
    const now = memory().clock.now();
    const late = ombrelayAgentSignal({ ...signal("nerim:late", now), hasMore: true });
    const early = ombrelayAgentSignal({ ...signal("nerim:early", now - 60_000), hasMore: true });
    const view = show(props({ signals: [late, early], onOpenSignal }));
    const ids = [...screen.getByTestId("operation-live-feed-list").children].map((c) => c.getAttribute("data-testid"));
    expect(ids).toEqual(["operation-live-signal-nerim:early", "operation-live-signal-nerim:late"]);
    fireEvent.click(within(screen.getByTestId("operation-live-signal-nerim:late")).getByRole("button"));
    expect(onOpenSignal).toHaveBeenCalledWith(late);
    view.update(props({ signals: [late, early], onOpenSignal, liveState: "securing" }));
    expect(within(screen.getByTestId("operation-live-signal-nerim:late")).queryByRole("button")).toBeNull();
  });

  it("collapses the tall monitor to 64 over 480 ms when the first card arrives; an empty list brings it back at once", async () => {
    measureAs(400);
    const view = show(props());
    expect(screen.getByTestId("operation-live-capture-monitor")).toHaveAttribute("data-expanded", "true");
    view.update(props({ signals: [signal("nerim:1")] }));
    const box = () => screen.getByTestId("operation-live-sound-box");
    expect(box()).toHaveAttribute("data-collapsing", "true");
    expect(parseFloat(box().style.height)).toBeCloseTo(400);
    await advance(240);
    const midway = parseFloat(box().style.height);
    expect(midway).toBeLessThan(400);
    expect(midway).toBeGreaterThan(64);
    await advance(260);
    expect(screen.queryByTestId("operation-live-sound-box")).toBeNull();
    expect(screen.getByTestId("operation-live-capture-monitor")).toHaveAttribute("data-expanded", "false");
    view.update(props({ signals: [] }));
    expect(screen.getByTestId("operation-live-capture-monitor")).toHaveAttribute("data-expanded", "true");
  });
});

describe("the wide layout", () => {
  it("lays out the feed pane, the side standby and the transcript stream from 840 up", () => {
    measureAs(800);
    const lines = [TranscriptLine.create({ text: "첫 말", reference: "r1", receivedAt: "2026-01-01T01:02:00Z" }), TranscriptLine.create({ text: "둘째 말", reference: "", receivedAt: "bad" })];
    show(props({ lines, participantMarks: marksOf([], { lineStartedAt: () => Date.UTC(2026, 0, 1, 0, 59) }) }), 1024, 1366);
    expect(screen.getByTestId("operation-live-root")).toHaveAttribute("data-layout", "wide");
    expect(screen.getByTestId("shell-operation-feed-pane").textContent).toContain("요원이 나설 일이 생기면 여기에 보고가 쌓입니다.");
    expect(screen.getByTestId("shell-operation-side-standby")).toBeTruthy();
    expect(screen.getByTestId("operation-live-transcript-count").textContent).toBe("2줄");
    const rows = [...screen.getByTestId("operation-live-transcript-list").children].map((c) => c.textContent);
    expect(rows[0]).toContain("둘째 말");
    expect(screen.getByTestId("operation-live-transcript-line:r1").textContent).toContain("09:59");
  });
});

describe("the transcript's marks", () => {
  const at = "2026-01-01T00:00:00Z";
  const lines = ["r1", "r2", ""].map((reference, i) => TranscriptLine.create({ text: "가나다"[i]!, reference, receivedAt: at }, { now: () => 0, monotonic: () => 0, setTimeout: () => ({ cancel() {} }), setInterval: () => ({ cancel() {} }) }));

  function longPress(el: HTMLElement) {
    fireEvent.contextMenu(el);
  }

  beforeEach(() => measureAs(800));

  it("opens one row's mark button at a time and marks through it", async () => {
    const toggle = vi.fn(async () => "marked" as const);
    show(props({ lines, participantMarks: marksOf([], { toggle, markedReceiptIds: new Set(["r2"]) }) }), 1024, 1366);
    const row = (r: string) => screen.getByTestId(`operation-live-transcript-line:${r}`);
    expect(row("r2")).toHaveAccessibleName("표시된 발언. 길게 누르면 표시 단추가 나타납니다.");
    longPress(row("r1"));
    expect(screen.getByTestId("operation-live-transcript-mark:r1")).toHaveAccessibleName("이 발언에 표시");
    longPress(row("r2"));
    expect(screen.queryByTestId("operation-live-transcript-mark:r1")).toBeNull();
    expect(screen.getByTestId("operation-live-transcript-mark:r2")).toHaveAccessibleName("이 발언의 표시 해제");
    fireEvent.click(screen.getByTestId("operation-live-transcript-mark:r2"));
    await settle();
    expect(toggle).toHaveBeenCalledWith("r2");
    expect(screen.queryByTestId("operation-live-transcript-mark:r2")).toBeNull();
  });

  it("a line without a receipt, or any line while the screen is busy, cannot be marked", async () => {
    const pause = new Deferred();
    show(props({ lines, onPause: () => pause.promise, participantMarks: marksOf([], { toggle: async () => "marked" }) }), 1024, 1366);
    const rows = screen.getByTestId("operation-live-transcript-list");
    expect(within(rows).getAllByRole("button")).toHaveLength(2);
    fireEvent.click(screen.getByTestId("operation-live-pause-toggle"));
    expect(within(rows).queryAllByRole("button")).toHaveLength(0);
    fireEvent.contextMenu(screen.getByTestId("operation-live-transcript-line:r1"));
    expect(screen.queryByTestId("operation-live-transcript-mark:r1")).toBeNull();
    await act(async () => pause.resolve());
  });
});

describe("system back and the screen-awake guard", () => {
  function onRoute(screenProps: OmbrelayOperationLiveScreenProps) {
    const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <div data-testid="home" />)] });
    void navigator.push(new PageRoute(() => <OmbrelayOperationLiveScreen {...screenProps} />));
    render(frame(<NavigatorView navigator={navigator} />));
    return navigator;
  }
  const back = (navigator: OmbrelayNavigator) => act(async () => void (await navigator.maybePop()));

  it("back during capture asks to end, a second back closes the question; the route stays", async () => {
    const navigator = onRoute(props({ guardExit: true }));
    await back(navigator);
    expect(screen.getByTestId("operation-end-confirm-dialog")).toBeTruthy();
    await back(navigator);
    expect(screen.queryByTestId("operation-end-confirm-dialog")).toBeNull();
    expect(navigator.routes).toHaveLength(2);
  });

  it("back while the review waits goes on with the meeting and drops the late result", async () => {
    const check = new Deferred<EndCheck>();
    const onEndDecision = vi.fn();
    const onEnd = vi.fn(async () => undefined);
    const navigator = onRoute(props({ onEnd, onEndDecision, beforeEnd: () => check.promise }));
    await askToEnd();
    await back(navigator);
    expect(onEndDecision.mock.calls).toEqual([[false]]);
    await act(async () => check.resolve({ items: ["x"], memos: [] }));
    expect(screen.queryByTestId("operation-end-check-dialog")).toBeNull();
    expect(onEnd).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(2);
  });

  it("back does nothing while securing and pops once stopped", async () => {
    const navigator = onRoute(props({ liveState: "securing" }));
    await back(navigator);
    expect(navigator.routes).toHaveLength(2);
    expect(screen.queryByTestId("operation-end-confirm-dialog")).toBeNull();
    const stopped = onRoute(props({ liveState: "stopped" }));
    await back(stopped);
    expect(stopped.routes).toHaveLength(1);
  });

  it("holds the screen awake while live, lets go when paused or hidden, and on leaving", async () => {
    const view = show(props({ liveState: "connecting" }));
    expect(wakeLock.calls).toEqual([]);
    view.update(props({ liveState: "live" }));
    expect(wakeLock.calls).toEqual([true]);
    view.update(props({ liveState: "paused" }));
    view.update(props({ liveState: "live" }));
    act(() => memory().lifecycle.set("hidden"));
    act(() => memory().lifecycle.set("resumed"));
    expect(wakeLock.calls).toEqual([true, false, true, false, true]);
    view.unmount();
    expect(wakeLock.calls).toEqual([true, false, true, false, true, false]);
  });
});
