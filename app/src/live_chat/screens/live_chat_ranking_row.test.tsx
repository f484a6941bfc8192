/*
 * Checks the ranking row from the outside: its lifecycle words, spoken label, badges, sample line
 * and layout. Topics are built through the real JSON parser from a shared fixture, with single
 * fields replaced per case, and rendered by one helper that returns the button and a tap spy.
 * Width and text scale are set through a fake resize observer and the test platform, and both are
 * put back after each test.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { gridTime, rankedTopicBody, topicA } from "../../../test/live_chat/live_chat_poll_fixtures";
import { installFixedWidthResizeObserver } from "../../theme/fixed_width_resize_observer";
import { testPlatform } from "../../../test/test_platform";
import type { JsonObject } from "@ombrelay/common/json";
import { toJsonValue } from "@ombrelay/common/json";
import { LiveChatAnswerCompletion } from "../session/live_chat_answers";
import { LiveChatRankedTopic } from "../recap/live_chat_ranked_topic";
import { LiveChatRankingRow, liveChatTopicLifecycleLabel } from "./live_chat_ranking_row";

/**
 * `change` is spread last, so a case can replace any field, including the label and viewer count
 * set here. The rank goes into both the body and the parser call.
 */
const topicOf = (change: Record<string, unknown> = {}, rank = 1) =>
  LiveChatRankedTopic.fromJson(toJsonValue({ ...rankedTopicBody(rank, topicA), label: "결제 오류", uniqueUsers: 12, ...change }) as JsonObject, rank);

/**
 * Finds the button by rank, so a test should render a given rank once. The focus ref is a
 * throwaway because no test here looks at focus.
 */
function row(topic: LiveChatRankedTopic, { selected = false, rising = false, completion = null as LiveChatAnswerCompletion | null } = {}) {
  const onTap = vi.fn();
  render(<LiveChatRankingRow topic={topic} selected={selected} rising={rising} completion={completion} focusNode={{ current: null }} onTap={onTap} />);
  return { button: screen.getByTestId(`live-chat-ranked-topic-${topic.rank}`), onTap };
}
/**
 * The texts of viewers, lifecycle mark and selected word in document order; comparing the whole
 * array also catches an extra or missing one.
 */
const metas = (button: HTMLElement) => [...button.querySelectorAll("[data-part=meta]")].map((e) => e.textContent);

let restore: (() => void) | undefined;
afterEach(() => {
  // Optional because some tests install no observer. Clearing the variable afterwards keeps one
  // test's restore function from running again after the next.
  restore?.();
  restore = undefined;
  // The 1.31 scale of a layout case would otherwise carry over and turn later rows compact.
  testPlatform().display.set({ textScale: 1 });
});

describe("the lifecycle words", () => {
  // "toString" is a name every object inherits, so it proves that the lookup accepts only the
  // table's own keys. The rising cases show that the flag changes stable, falling and unknown
  // lifecycles but leaves the four protected words alone.
  it.each<[string, boolean, string, string]>([
    ["emerging", false, "신규", "NEW"],
    ["rising", false, "상승", "↑"],
    ["resurfaced", false, "답변 후 재상승", "재상승"],
    ["stable", false, "유지", "—"],
    ["falling", false, "하락", "↓"],
    ["answered", false, "답변함", "답변함"],
    ["closed", false, "정리됨", "정리됨"],
    ["toString", false, "유지", "—"],
    ["whatever", false, "유지", "—"],
    ["stable", true, "상승", "↑"],
    ["falling", true, "상승", "↑"],
    ["whatever", true, "상승", "↑"],
    ["emerging", true, "신규", "NEW"],
    ["resurfaced", true, "답변 후 재상승", "재상승"],
    ["answered", true, "답변함", "답변함"],
    ["closed", true, "정리됨", "정리됨"],
  ])("%s (rising %s): %s %s", (lifecycle, rising, label, mark) => expect(liveChatTopicLifecycleLabel(lifecycle, rising)).toEqual({ label, mark }));
});

describe("a ranking row", () => {
  it("an emerging first topic: NEW badge, no mark, one spoken label; a tap runs the action", () => {
    restore = installFixedWidthResizeObserver(400);
    const { button, onTap } = row(topicOf({ lifecycle: "emerging" }));
    expect(button.getAttribute("aria-label")).toBe("1위 결제 오류, 고유 시청자 12명, 신규, 답변 안 함");
    expect(screen.getByTestId(`live-chat-new-topic-badge-${topicA}`).textContent).toBe("NEW");
    // The NEW badge already says it, so the viewer count is the only meta left.
    expect(metas(button)).toEqual(["12명"]);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The two completion cases differ by 1 ms and pin the boundary: an answer covering the topic's
  // last message exactly counts as answered, while one that stops at `gridTime - 1` makes the
  // topic resurfaced.
  it.each<{ name: string; change: Record<string, unknown>; rising?: boolean; completion?: LiveChatAnswerCompletion; label: string; metas: string[]; badge: "answered" | "new" | null }>([
    { name: "stable but rising in the pulse", change: { lifecycle: "stable" }, rising: true, label: "1위 결제 오류, 고유 시청자 12명, 상승, 답변 안 함", metas: ["12명", "↑"], badge: null },
    { name: "emerging and rising stays new", change: { lifecycle: "emerging" }, rising: true, label: "1위 결제 오류, 고유 시청자 12명, 신규, 답변 안 함", metas: ["12명"], badge: "new" },
    {
      name: "an answer seen up to the topic's last message: answered",
      change: {},
      completion: new LiveChatAnswerCompletion(gridTime, gridTime),
      label: "1위 결제 오류, 고유 시청자 12명, 답변 완료",
      metas: ["12명"],
      badge: "answered",
    },
    {
      name: "an answer older than the topic's last message: resurfaced",
      change: {},
      completion: new LiveChatAnswerCompletion(gridTime, gridTime - 1),
      label: "1위 결제 오류, 고유 시청자 12명, 답변 후 재상승, 새 답변 필요",
      metas: ["12명", "재상승"],
      badge: null,
    },
    { name: "closed without an answer", change: { lifecycle: "closed" }, label: "1위 결제 오류, 고유 시청자 12명, 답변 완료", metas: ["12명"], badge: "answered" },
    { name: "falling", change: { lifecycle: "falling" }, label: "1위 결제 오류, 고유 시청자 12명, 하락, 답변 안 함", metas: ["12명", "↓"], badge: null },
  ])("$name", ({ change, rising = false, completion, label, metas: expected, badge }) => {
    // 400 is above the 340 pixel limit, so these cases run in the wide layout.
    restore = installFixedWidthResizeObserver(400);
    const { button } = row(topicOf(change), { rising, completion: completion ?? null });
    expect(button.getAttribute("aria-label")).toBe(label);
    expect(metas(button)).toEqual(expected);
    // Both badges are looked up in every case, which also proves that they do not appear together.
    expect(screen.queryByTestId(`live-chat-answer-completed-badge-${topicA}`) !== null).toBe(badge === "answered");
    expect(screen.queryByTestId(`live-chat-new-topic-badge-${topicA}`) !== null).toBe(badge === "new");
  });

  it("draws a filler topic faint and says it is a weak signal", () => {
    const { button } = row(topicOf({ filler: true, lifecycle: "stable" }));
    expect(button.style.opacity).toBe("0.55");
    expect(button.getAttribute("aria-label")).toContain("약한 신호, ");
  });

  // Ranks 5 and 6 sit on either side of the sample cutoff. The summary appears without quotation
  // marks, an exemplar with them.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ["rank 6 has no sample", {}, 6, null],
    ["rank 5 without exemplars shows its summary", {}, 5, "결제 이야기"],
    ["the first exemplar, cleaned and quoted", { topUserMessageShare: null, exemplars: [{ text: "여기 <url> 봐요", viewers: 2, platforms: ["youtube"] }] }, 1, "“여기 (링크) 봐요”"],
  ])("%s", (_name, change, rank, sample) => {
    const { button } = row(topicOf(change, rank));
    // A missing sample element becomes null here, so that "no line" can be compared like any other
    // value.
    expect(button.querySelector("[data-part=sample]")?.textContent ?? null).toBe(sample);
  });

  // 339 and 340 pin the width limit, and the 600 pixel case shows that a large text scale forces
  // the compact layout however wide the row is. Only the compact layout writes "선택됨" as visible
  // text.
  it.each<[string, number, number, string, string[]]>([
    ["below 340 pixels", 339, 1, "compact", ["12명", "↑", "선택됨"]],
    ["at 340 pixels", 340, 1, "wide", ["12명", "↑"]],
    ["a text scale above 1.3", 600, 1.31, "compact", ["12명", "↑", "선택됨"]],
  ])("the layout %s", (_name, width, scale, layout, expected) => {
    restore = installFixedWidthResizeObserver(width);
    testPlatform().display.set({ textScale: scale });
    const { button } = row(topicOf(), { selected: true });
    expect(button.dataset.layout).toBe(layout);
    expect(metas(button)).toEqual(expected);
    // The selected state is spoken last in both layouts, including the wide one where no visible
    // word shows it.
    expect(button.getAttribute("aria-label")).toMatch(/, 선택됨$/);
    expect(button.style.borderLeft).toContain("3px");
  });
});
