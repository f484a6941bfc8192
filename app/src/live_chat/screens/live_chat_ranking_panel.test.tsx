/*
 * Tests the ranking panel from its text helpers up to its focus handling. Fixture bodies are
 * parsed by the real fromJson methods, and one helper renders the panel with neutral props that
 * each case overrides. Time is fixed relative to gridTime, so every freshness text is exact. The
 * cases cover which warning wins, which blocks show for each mix of snapshot, error and loading,
 * the two window selectors, and the return of focus after a topic's sheet closes.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { sessionId } from "../../../test/live_chat/live_chat_api_harness";
import { Deferred } from "../../../test/deferred";
import { audienceProfileBody, gridTime, healthBody, processingStatusBody, pulseSnapshotBody, rankingSnapshotBody, topicA, topicB } from "../../../test/live_chat/live_chat_poll_fixtures";
import { flushMicrotasks } from "../../core/clock";
import type { JsonObject } from "@ombrelay/common/json";
import { toJsonValue } from "@ombrelay/common/json";
import { LiveChatProcessingStatus } from "../session/live_chat_processing_status";
import { LiveChatPulseSnapshot } from "../session/live_chat_pulse";
import type { LiveChatRankedTopic } from "../recap/live_chat_ranked_topic";
import { LiveChatRankingSnapshot, LiveChatRankingWindow, LiveChatTopicSelection } from "../recap/live_chat_ranking";
import type { LiveChatRankingPanelProps } from "./live_chat_ranking_panel";
import { LiveChatRankingPanel, liveChatRankingFreshnessLabel, liveChatRankingStatusLine } from "./live_chat_ranking_panel";

const obj = (value: unknown) => toJsonValue(value) as JsonObject;
/**
 * Parsed for the five-minute window, the same one the panel helper selects by default. The change
 * replaces whole top-level fields of the body.
 */
const snapshotOf = (change: Record<string, unknown> = {}) => LiveChatRankingSnapshot.fromJson(obj(rankingSnapshotBody(change)), false, sessionId, LiveChatRankingWindow.fiveMinutes);
/**
 * Message and user totals stay fixed, so cases differ only in the two ratios that the status line
 * judges.
 */
const fullProfile = (coverage: number, confidence: number) => audienceProfileBody({ totalMessages: 100, totalUsers: 50, coverage, confidence });
/**
 * Last processed at gridTime by default, one second before the usual clock; the change is spread
 * last and can override that.
 */
const processing = (change: Record<string, unknown> = {}) => LiveChatProcessingStatus.fromJson(toJsonValue(processingStatusBody({ lastProcessedAt: gridTime, ...change })));
const partial = () => processing({ collectionState: "partial" });
const partialText = "일부 방송의 댓글 수집이 지연되고 있습니다.";

/**
 * Returns the merged props beside the view, so a case can check the very mock callbacks the panel
 * was given.
 */
function panel(props: Partial<LiveChatRankingPanelProps> = {}) {
  const all: LiveChatRankingPanelProps = {
    window: LiveChatRankingWindow.fiveMinutes,
    wide: true,
    snapshot: null,
    selection: LiveChatTopicSelection.empty,
    pulse: null,
    pulseError: null,
    loading: false,
    error: null,
    processingStatus: null,
    settlementWarning: null,
    onWindowChanged: vi.fn(),
    onTopicTap: vi.fn(async () => undefined),
    answerCompletions: new Map(),
    // One second after the grid time, which is below the ten-second limit and therefore reads
    // "방금".
    now: () => gridTime + 1000,
    ...props,
  };
  const view = render(<LiveChatRankingPanel {...all} />);
  // Each rerender starts again from the first props, not from the previous rerender, so a change
  // must be repeated to last.
  return { ...all, view, rerender: (next: Partial<LiveChatRankingPanelProps>) => view.rerender(<LiveChatRankingPanel {...all} {...next} />) };
}
/**
 * Uses the query form, which gives null for a missing element instead of throwing, so absence can
 * be checked too.
 */
const has = (id: string) => screen.queryByTestId(id) !== null;

describe("freshness and the status line", () => {
  // Ages round down: 59,000 ms is still seconds, and 119,000 ms is one full minute. Below ten
  // seconds, and for a time ahead of the clock, the text is "방금".
  it.each<[number, string]>([
    [9_900, "방금"],
    [10_000, "10초 전"],
    [59_000, "59초 전"],
    [119_000, "1분 전"],
    [120_000, "2분 전"],
    [-5_000, "방금"],
  ])("%i ms old reads %s", (age, text) => expect(liveChatRankingFreshnessLabel(gridTime, gridTime + age)).toBe(text));

  // The rows pin the order of precedence: processing warning, stale health, low coverage, low
  // sample. Coverage 0.57 warns, while 0.6 passes and lets confidence decide, where 0.59 warns and
  // 0.6 does not. The short profile warns even at confidence 1.
  it.each<{ name: string; snapshot: Record<string, unknown> | null; status?: LiveChatProcessingStatus; text: string | null; testId?: string }>([
    { name: "a processing warning outranks a stale health", snapshot: { collectionHealth: { ...healthBody, stale: true } }, status: partial(), text: partialText, testId: "live-chat-processing-warning" },
    { name: "a stale health outranks low coverage", snapshot: { collectionHealth: { ...healthBody, stale: true }, audienceProfile: fullProfile(0.2, 0.9) }, text: "마지막 정상 순위를 유지합니다 · 방금 갱신" },
    { name: "coverage 0.57", snapshot: { audienceProfile: fullProfile(0.57, 0.9) }, text: "전체 채팅 중 약 57%만 의미를 확인했습니다. 순위가 흔들릴 수 있습니다.", testId: "live-chat-ranking-low-coverage" },
    { name: "coverage 0.6 with confidence 0.59", snapshot: { audienceProfile: fullProfile(0.6, 0.59) }, text: "표본이 아직 적습니다. 분류된 시청자가 적어 순위가 흔들릴 수 있습니다.", testId: "live-chat-ranking-low-sample" },
    { name: "the short profile always", snapshot: { audienceProfile: audienceProfileBody({ confidence: 1 }) }, text: "표본이 아직 적습니다. 분류된 시청자가 적어 순위가 흔들릴 수 있습니다." },
    { name: "a sound ranking", snapshot: { audienceProfile: fullProfile(0.6, 0.6) }, text: null },
    { name: "no snapshot, no status", snapshot: null, text: null },
    { name: "a healthy processing status", snapshot: { audienceProfile: fullProfile(0.9, 0.9) }, status: processing(), text: null },
  ])("$name", ({ snapshot, status, text, testId }) => {
    const line = liveChatRankingStatusLine(snapshot ? snapshotOf(snapshot) : null, status ?? null, gridTime + 1000);
    expect(line?.text ?? null).toBe(text);
    // Checked only for rows that name an id; the others settle for the text.
    if (testId) expect(line?.testId).toBe(testId);
  });
});

describe("the ranking panel", () => {
  it("before the first ranking", () => {
    panel();
    const heading = screen.getByTestId("live-chat-ranking-heading");
    expect(heading.textContent).toContain("TOP 10 · 첫 집계 전");
    // The spoken form replaces the middle dot with a comma, so the label is checked apart from the
    // visible heading.
    expect(screen.getByLabelText("Top 10, 첫 집계 전")).toBeTruthy();
    expect(screen.getByTestId("live-chat-ranking-empty").textContent).toBe("첫 순위를 준비하고 있습니다.");
  });

  it("lists the topics with their freshness, and a stale health in its status line", () => {
    // The later clock reaches both the heading and the stale line, so the two must show the same
    // age of 59 seconds.
    panel({ snapshot: snapshotOf({ collectionHealth: { ...healthBody, stale: true } }), now: () => gridTime + 59_000 });
    expect(screen.getByTestId("live-chat-ranking-heading").textContent).toContain("TOP 10 · 59초 전");
    expect(screen.getByLabelText("Top 10, 59초 전 갱신")).toBeTruthy();
    expect(screen.getByText("마지막 정상 순위를 유지합니다 · 59초 전 갱신")).toBeTruthy();
    expect([has("live-chat-ranked-topic-1"), has("live-chat-ranked-topic-2")]).toEqual([true, true]);
  });

  // Props are built by a function, so a row's fixtures are parsed when its own test runs. An error
  // with a snapshot must keep the old list, whereas without one it replaces both the list and the
  // empty text.
  it.each<{ name: string; props: () => Partial<LiveChatRankingPanelProps>; shown: string[]; absent: string[] }>([
    { name: "an error with a snapshot keeps the list", props: () => ({ snapshot: snapshotOf(), error: "X" }), shown: ["live-chat-ranking-cached-error", "live-chat-ranking-list"], absent: ["live-chat-ranking-error"] },
    { name: "an error without one", props: () => ({ error: "X" }), shown: ["live-chat-ranking-error"], absent: ["live-chat-ranking-list", "live-chat-ranking-cached-error", "live-chat-ranking-empty"] },
    { name: "loading shows only the bar", props: () => ({ loading: true, settlementWarning: "정산 대기" }), shown: ["live-chat-ranking-loading", "live-chat-settlement-warning"], absent: ["live-chat-ranking-empty", "live-chat-ranking-list"] },
    { name: "a pulse without urgent issues", props: () => ({ pulse: LiveChatPulseSnapshot.fromJson(obj(pulseSnapshotBody({ urgentIssues: [] })), sessionId) }), shown: ["live-chat-ranking-empty"], absent: ["live-chat-urgent-alert"] },
    { name: "a pulse error beside a fine ranking", props: () => ({ snapshot: snapshotOf(), pulseError: "X" }), shown: ["live-chat-pulse-warning", "live-chat-ranking-list"], absent: [] },
  ])("$name", ({ props, shown, absent }) => {
    panel(props());
    // The id doubles as the failure message, naming the element that was wrong.
    for (const id of shown) expect(has(id), id).toBe(true);
    for (const id of absent) expect(has(id), id).toBe(false);
  });

  it.each<[string, LiveChatProcessingStatus | null, string]>([
    ["a warning, also in the status line", partial(), partialText],
    ["no status yet", null, "아직 집계된 순위가 없습니다. 분석 상태를 확인하고 있습니다."],
    ["a status without warning", processing(), "아직 순위를 만들 만큼 같은 의견이 모이지 않았습니다."],
  ])("an empty ranking with %s", (_name, status, text) => {
    // Coverage and confidence of 0.9 keep the sample warnings out of the status line, leaving the
    // processing status as the only thing that varies.
    panel({ snapshot: snapshotOf({ topTopics: [], audienceProfile: fullProfile(0.9, 0.9) }), processingStatus: status });
    expect(screen.getByTestId("live-chat-ranking-sample-shortage").textContent).toBe(text);
    // The expectation asks the status for its warning at the same instant as the panel's clock. A
    // null status has no warning to show.
    expect(has("live-chat-processing-warning")).toBe(status === null ? false : status.warning(gridTime + 1000) !== null);
  });

  it("shows the urgent block in the pulse's order and marks the pulse's rising and the host's selected topics", () => {
    const pulse = LiveChatPulseSnapshot.fromJson(obj(pulseSnapshotBody({ risingTopicIds: [topicB] })), sessionId);
    // The first topic is made stable and left out of the pulse's rising ids, so its row must read
    // "유지". The second is the one the pulse names, and its row reads "상승".
    const [first, second] = rankingSnapshotBody().topTopics as Record<string, unknown>[];
    // Only topicA is selected, so the "선택됨" ending may appear on the first row alone.
    panel({ snapshot: snapshotOf({ topTopics: [{ ...first, lifecycle: "stable" }, second] }), pulse, selection: LiveChatTopicSelection.from([topicA]) });
    expect(screen.getByTestId("live-chat-urgent-alert").textContent).toBe("긴급 반복 감지결제 오류 제보 · 2명");
    expect(screen.getByTestId("live-chat-ranked-topic-1").getAttribute("aria-label")).toBe("1위 결제, 고유 시청자 2명, 유지, 답변 안 함, 선택됨");
    expect(screen.getByTestId("live-chat-ranked-topic-2").getAttribute("aria-label")).toBe("2위 결제, 고유 시청자 2명, 상승, 답변 안 함");
  });

  it("chips: the current one does nothing, another calls the change", () => {
    const { onWindowChanged } = panel();
    expect(screen.getByTestId("live-chat-ranking-window-chips").getAttribute("aria-label")).toBe("분석 기준 5분, 선택됨");
    fireEvent.click(screen.getByTestId("live-chat-ranking-window-5m"));
    expect(onWindowChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("live-chat-ranking-window-1m"));
    expect(onWindowChanged).toHaveBeenCalledWith(LiveChatRankingWindow.oneMinute);
    // The window is a prop, so without a rerender the tapped chip stays unpressed; the panel only
    // asks for the change.
    expect(screen.getByLabelText("1분 기준").getAttribute("aria-pressed")).toBe("false");
  });

  it("menu: choosing the current window does not call the change", () => {
    // A narrow panel offers a menu instead of chips, with the same spoken label and the same rule
    // for the current window.
    const { onWindowChanged } = panel({ wide: false });
    const menu = screen.getByTestId("live-chat-ranking-window-selector");
    expect(menu.getAttribute("aria-label")).toBe("분석 기준 5분, 선택됨");
    fireEvent.click(menu);
    fireEvent.click(screen.getByTestId("live-chat-ranking-window-5m"));
    expect(onWindowChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("live-chat-ranking-window-selector"));
    fireEvent.click(screen.getByTestId("live-chat-ranking-window-10m"));
    expect(onWindowChanged).toHaveBeenCalledWith(LiveChatRankingWindow.tenMinutes);
  });

  it("brings focus back to the tapped row once its sheet has closed, across a rebuild", async () => {
    // Stands for the open sheet: its promise stays pending until the test resolves it, which is
    // the moment the sheet counts as closed.
    const sheet = new Deferred<void>();
    const onTopicTap = vi.fn((_: LiveChatRankedTopic) => sheet.promise);
    const { rerender } = panel({ snapshot: snapshotOf(), onTopicTap });
    fireEvent.click(screen.getByTestId("live-chat-ranked-topic-2"));
    expect(onTopicTap.mock.calls[0]![0].topicId).toBe(topicB);
    // Focus is moved to another row first, so ending on row 2 proves that the panel put it there.
    screen.getByTestId("live-chat-ranked-topic-1").focus();
    // A newer revision arrives while the sheet is still open, so the panel must find the row again
    // after rendering new data.
    rerender({ snapshot: snapshotOf({ computedRevision: 8 }), onTopicTap });
    // Resolving alone is not enough: the panel's continuation runs in a microtask, so the queue is
    // flushed inside act before focus is checked.
    await act(async () => {
      sheet.resolve();
      await flushMicrotasks();
    });
    expect(document.activeElement).toBe(screen.getByTestId("live-chat-ranked-topic-2"));
  });
});
