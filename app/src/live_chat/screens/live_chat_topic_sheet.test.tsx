/*
 * Tests the topic sheet and its small helpers: the search address, the platform badge and the rule
 * for when a topic counts as answered. `topic` and `exemplars` build the data, and `mount` shows
 * the sheet in a navigator and returns its props, so a test can click and then look at the mocked
 * callbacks. Tests of saving settle the promise by hand to observe the sheet before, during and
 * after the request.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { topicA } from "../../../test/live_chat/live_chat_poll_fixtures";
import { toJsonValue } from "@ombrelay/common/json";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ViewportScope } from "../../theme/viewport_scope";
import { LiveChatAnswerCompletion } from "../session/live_chat_answers";
import type { LiveChatRankedTopicFields } from "../recap/live_chat_ranked_topic";
import { LiveChatRankedTopic, LiveChatRankingTier, LiveChatTopicExemplar } from "../recap/live_chat_ranked_topic";
import type { LiveChatTopicSheetProps } from "./live_chat_topic_sheet";
import { LiveChatTopicSheet, liveChatNoticeSearchUri, liveChatPlatformBadgeLabel, liveChatTopicCompleted } from "./live_chat_topic_sheet";

const seenAt = 1_700_000_000_000;
/**
 * Builds n exemplars through the real list parser. Number i has i viewers and a "<url>" mark in
 * its text, so texts and counts can be matched up; `platforms` is left out entirely when none are
 * given.
 */
const exemplars = (n: number, platforms: string[] = []) =>
  LiveChatTopicExemplar.parseList(toJsonValue(Array.from({ length: n }, (_, i) => ({ text: `채팅 ${i + 1} <url>`, viewers: i + 1, ...(platforms.length ? { platforms } : {}) }))));

/**
 * A rising topic last seen at `seenAt`, not yet answered. `change` is spread last, so a test names
 * just the fields it cares about.
 */
function topic(change: Partial<LiveChatRankedTopicFields> = {}): LiveChatRankedTopic {
  return new LiveChatRankedTopic({
    topicId: topicA,
    rank: 3,
    tier: LiveChatRankingTier.core,
    label: "가격 문의",
    summary: "가격을 묻는 채팅",
    interestScore: 0.5,
    uniqueUsers: 4,
    messageCount: 9,
    topUserMessageShare: null,
    firstSeenAt: seenAt - 60_000,
    lastSeenAt: seenAt,
    lifecycle: "rising",
    evidenceStatus: "pending",
    ...change,
  });
}

/**
 * The default width of 390 lies above the 360 at which the controls share a row, so tests that say
 * nothing about width get the wide layout. Props given by a test replace the mocks.
 */
function mount(props: Partial<LiveChatTopicSheetProps> = {}, width = 390) {
  const all: LiveChatTopicSheetProps = {
    topic: topic(),
    completion: null,
    hostNotes: null,
    entityName: "넥슨",
    complete: vi.fn(async () => undefined),
    open: vi.fn(async () => undefined),
    onClose: vi.fn(),
    ...props,
  };
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <LiveChatTopicSheet {...all} />)] });
  render(
    <ViewportScope metrics={{ width, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <NavigatorView navigator={navigator} />
    </ViewportScope>,
  );
  return all;
}
const has = (id: string) => screen.queryByTestId(id) !== null;

describe("topic sheet helpers", () => {
  // The second case holds characters that would end or split the query if left raw: "&" must
  // become %26, "=" %3D and "#" %23, while spaces become "+".
  it.each([
    ["a plain name and label", "넥슨", "가격 문의", "https://www.google.com/search?q=%EB%84%A5%EC%8A%A8+%EA%B0%80%EA%B2%A9+%EB%AC%B8%EC%9D%98+%EA%B3%B5%EC%A7%80"],
    ["characters that would break an address", "a&b=c#d", "?x/ %", "https://www.google.com/search?q=a%26b%3Dc%23d+%3Fx%2F+%25+%EA%B3%B5%EC%A7%80"],
  ])("the notice search of %s keeps the whole text in q", (_name, entity, label, expected) => {
    const uri = liveChatNoticeSearchUri(entity, label);
    expect(uri).toBe(expected);
    // Asking for all values of q proves that the text stayed in one parameter; a raw "&" would
    // have cut it short.
    expect(new URL(uri).searchParams.getAll("q")).toEqual([`${entity} ${label} 공지`]);
  });

  // Half a surrogate pair has no UTF-8 form, and `encodeURIComponent` would throw on it; the
  // address is expected to carry the replacement character U+FFFD instead.
  it("the notice search survives a lone surrogate", () => {
    expect(new URL(liveChatNoticeSearchUri("\uD800이름", "주제")).searchParams.get("q")).toBe("\uFFFD이름 주제 공지");
  });

  // A platform without a label of its own keeps its raw id, so the badge is not left empty.
  it.each([
    ["youtube", "YouTube"],
    ["chzzk", "치지직"],
    ["afreeca", "afreeca"],
  ])("the badge of %s reads %s", (platform, label) => expect(liveChatPlatformBadgeLabel(platform)).toBe(label));

  // A completion, when there is one, outranks the lifecycle: recorded 1 ms before the last
  // sighting it does not count, even though the lifecycle says "answered". The lifecycle decides
  // just when the completion is null.
  it.each([
    ["a completion at the topic's last sighting", new LiveChatAnswerCompletion(seenAt, seenAt), "rising", true],
    ["a completion 1 ms before it", new LiveChatAnswerCompletion(seenAt, seenAt - 1), "answered", false],
    ["no completion and a closed topic", null, "closed", true],
    ["no completion and an answered topic", null, "answered", true],
    ["no completion and a rising topic", null, "rising", false],
  ] as const)("%s counts as answered: %s", (_name, completion, lifecycle, expected) => {
    expect(liveChatTopicCompleted(topic({ lifecycle }), completion)).toBe(expected);
  });
});

describe("LiveChatTopicSheet", () => {
  it("shows the summary without exemplars, with no column heading and no more button", () => {
    mount();
    const block = screen.getByTestId("live-chat-topic-exemplars");
    // With no exemplars, the summary takes their place in the spoken label.
    expect(block).toHaveAttribute("aria-label", "이런 채팅입니다. 가격을 묻는 채팅");
    expect(block).not.toHaveTextContent("방송 누적");
    expect(has("live-chat-topic-exemplars-more")).toBe(false);
    // Rank 3 is padded to two digits.
    expect(screen.getByText("TOPIC // 03")).toBeInTheDocument();
  });

  it.each([
    [3, 3, false],
    [5, 3, true],
  ])("with %i exemplars shows %i and a more button: %s", async (count, visible, more) => {
    mount({ topic: topic({ exemplars: exemplars(count) }) });
    const block = screen.getByTestId("live-chat-topic-exemplars");
    expect(within(block).getAllByText(/^“채팅/)).toHaveLength(visible);
    // The label speaks the visible exemplars alone, and "<url>" is read as "(링크)". The count
    // follows each text, so the first one reads "채팅 1 (링크), 1명".
    expect(block.getAttribute("aria-label")).toBe(
      `이런 채팅입니다, 채팅별 방송 누적 시청자 수. ${Array.from({ length: visible }, (_, i) => `채팅 ${i + 1} (링크), ${i + 1}명`).join(". ")}`,
    );
    if (!more) return expect(has("live-chat-topic-exemplars-more")).toBe(false);
    // Five exemplars minus the three on show leave 2 for the button; after the click all five are
    // visible and the button is gone.
    expect(screen.getByTestId("live-chat-topic-exemplars-more")).toHaveTextContent("더 보기 (2)");
    await userEvent.click(screen.getByTestId("live-chat-topic-exemplars-more"));
    expect(within(block).getAllByText(/^“채팅/)).toHaveLength(5);
    expect(has("live-chat-topic-exemplars-more")).toBe(false);
  });

  it("names the platforms of an exemplar in order", () => {
    mount({ topic: topic({ exemplars: exemplars(1, ["youtube", "chzzk"]) }) });
    expect(screen.getByTestId("live-chat-exemplar-platforms-youtube-chzzk")).toHaveTextContent("YouTube·치지직");
  });

  it("shows merged labels and the notes that concern the topic, its merged labels and its lines", () => {
    // The first note shares "가격" with the topic's label and the second "환불" with a merged label;
    // the third shares neither and must be missing from the memo.
    mount({
      topic: topic({ mergedLabels: ["배송 지연", "환불 요청"], exemplars: exemplars(1) }),
      hostNotes: "가격은 다음 주 공개.\n환불은 고객센터로.\n오늘 게스트 소개.",
    });
    expect(screen.getByTestId("live-chat-topic-merged-labels")).toHaveAttribute("aria-label", "안에 섞인 주제. 배송 지연, 환불 요청");
    expect(screen.getByTestId("live-chat-topic-host-memo")).toHaveAttribute("aria-label", "내 메모. 가격은 다음 주 공개. 환불은 고객센터로.");
  });

  it("leaves out the memo when no note matches, and the search without an entity name", () => {
    // Without an entity name there is nothing to search for, yet the complete control has to stay.
    mount({ hostNotes: "오늘 게스트 소개.", entityName: null });
    expect([has("live-chat-topic-host-memo"), has("live-chat-topic-merged-labels"), has("live-chat-notice-search")]).toEqual([false, false, false]);
    expect(has("live-chat-answer-complete")).toBe(true);
  });

  // Widths 359 and 360 pin the switch from column to row, and the order of the controls flips with
  // it.
  it.each([
    ["a narrow screen stacks the controls, the complete control first", 359, "넥슨", "column", ["live-chat-answer-complete", "live-chat-notice-search"]],
    ["a wide one puts the search first in one row", 360, "넥슨", "row", ["live-chat-notice-search", "live-chat-answer-complete"]],
    ["a narrow screen without an entity name has the complete control alone", 320, null, "column", ["live-chat-answer-complete"]],
  ] as const)("%s", (_name, width, entityName, direction, order) => {
    mount({ entityName }, width);
    const bar = screen.getByTestId("live-chat-topic-sheet-actions").firstElementChild as HTMLElement;
    // An unset direction reads as an empty string, which in CSS means row.
    expect(bar.style.flexDirection || "row").toBe(direction);
    // Keeps just the expected ids, so other test ids inside the bar do not disturb the comparison
    // of the order.
    const ids = [...bar.querySelectorAll("[data-testid]")].map((e) => e.getAttribute("data-testid")).filter((id) => order.includes(id as never));
    expect(ids).toEqual(order);
  });

  it("shows the completed status for an answered topic instead of the button", () => {
    mount({ completion: new LiveChatAnswerCompletion(seenAt, seenAt) });
    expect(screen.getByTestId("live-chat-answer-completed-status")).toHaveAccessibleName("답변 완료");
    expect(has("live-chat-answer-complete")).toBe(false);
  });

  it("sends one completion for a double tap, and closes once it is recorded", async () => {
    const done = new Deferred<void>();
    const props = mount({ complete: vi.fn(() => done.promise) });
    const button = screen.getByTestId("live-chat-answer-complete");
    // Both clicks run in one go with no wait between them, so the second lands while the first
    // request is still pending.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(props.complete).toHaveBeenCalledTimes(1);
    expect(props.complete).toHaveBeenCalledWith(topicA, 0);
    expect(screen.getByTestId("live-chat-answer-complete")).toHaveTextContent("저장 중");
    // Resolving inside `act` lets the follow-up updates finish before `onClose` is checked.
    await act(async () => done.resolve());
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("shows the error after a failed completion and clears it on the next try", async () => {
    // One promise per try, taken in order by `n`. The second is never settled, which shows that
    // the error disappears when the new try starts and not when it succeeds.
    const attempts = [new Deferred<void>(), new Deferred<void>()];
    let n = 0;
    const props = mount({ complete: vi.fn(() => attempts[n++]!.promise) });
    await userEvent.click(screen.getByTestId("live-chat-answer-complete"));
    await act(async () => attempts[0]!.reject(new Error("offline")));
    expect(screen.getByTestId("live-chat-answer-complete-error")).toHaveTextContent("완료 기록을 저장하지 못했습니다. 다시 눌러 주세요.");
    expect(props.onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId("live-chat-answer-complete"));
    expect(has("live-chat-answer-complete-error")).toBe(false);
  });

  // A null button stands for the choice to keep watching, which is found by its visible name; in
  // that case `open` must not be called.
  it.each([
    ["confirmed", "live-chat-search-open-confirm-button", 1],
    ["kept watching", null, 0],
  ] as const)("opens the notice search only when %s", async (_name, button, opened) => {
    const props = mount();
    await userEvent.click(screen.getByTestId("live-chat-notice-search"));
    expect(screen.getByTestId("live-chat-search-open-confirm")).toBeInTheDocument();
    await userEvent.click(button === null ? screen.getByRole("button", { name: "계속 보기" }) : screen.getByTestId(button));
    expect(props.open).toHaveBeenCalledTimes(opened);
    if (opened) expect(props.open).toHaveBeenCalledWith(liveChatNoticeSearchUri("넥슨", "가격 문의"));
  });
});
