/*
 * Tests the hook that opens the topic sheet, using a real navigator, a fake controller and a
 * browser that records addresses in memory. The mount helper renders a screen whose only job is to
 * expose the hook's function, and the tests then open topics and change the controller. One test
 * covers the single sheet and its live updates, the other the path from the search button to the
 * opened address.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { topicA } from "../../../test/live_chat/live_chat_poll_fixtures";
import { ExternalBrowserContext } from "../../auth/legal_documents";
import { ChangeNotifier } from "../../core/change_notifier";
import { MemoryExternalBrowser } from "../../platform/memory_external_browser";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { LiveChatAnswerCompletion } from "../session/live_chat_answers";
import { LiveChatRankedTopic, LiveChatRankingTier } from "../recap/live_chat_ranked_topic";
import type { LiveChatRankingSnapshot } from "../recap/live_chat_ranking";
import { useLiveChatTopicSheetOpener } from "./show_live_chat_topic_sheet";

const seenAt = 1_700_000_000_000;
/**
 * Each call uses the same topic id, so a new rank means the same topic has moved. Rank 5 is still
 * in the core tier, rank 6 would be a candidate.
 */
const topic = (rank: number) =>
  new LiveChatRankedTopic({
    topicId: topicA,
    rank,
    tier: rank <= 5 ? LiveChatRankingTier.core : LiveChatRankingTier.candidate,
    label: "가격 문의",
    summary: "가격을 묻는 채팅",
    interestScore: 0.5,
    uniqueUsers: 4,
    messageCount: 9,
    topUserMessageShare: null,
    firstSeenAt: seenAt - 1,
    lastSeenAt: seenAt,
    lifecycle: "rising",
    evidenceStatus: "pending",
  });

class FakeController extends ChangeNotifier {
  rankingSnapshot: LiveChatRankingSnapshot | null = null;
  answerCompletions = new Map<string, LiveChatAnswerCompletion>();
  selectTopic = vi.fn();
  completeAnswer = vi.fn(async () => undefined);
  rank(topicAt: LiveChatRankedTopic) {
    // The cast allows a snapshot that holds nothing but topTopics. It is assigned before the
    // listeners are notified, because they read it when they rebuild.
    this.rankingSnapshot = { topTopics: [topicAt] } as unknown as LiveChatRankingSnapshot;
    this.notifyListeners();
  }
}

function mount() {
  const controller = new FakeController();
  const browser = new MemoryExternalBrowser();
  // Assigned while Screen renders, so it is usable only after the render call below.
  let open!: (t: LiveChatRankedTopic) => Promise<void>;
  function Screen() {
    open = useLiveChatTopicSheetOpener({ controller, hostNotes: null, entityKey: "game:brand:넥슨" });
    return null;
  }
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <Screen />)] });
  render(
    <ExternalBrowserContext.Provider value={browser}>
      <NavigatorView navigator={navigator} />
    </ExternalBrowserContext.Provider>,
  );
  // The promise is dropped with void because it settles only when the sheet closes; awaiting it
  // here would keep act from finishing.
  return { controller, browser, open: (t: LiveChatRankedTopic) => act(async () => void open(t)) };
}

describe("the live screen's topic opener", () => {
  it("opens one sheet for two taps and rebuilds it from the controller's ranking and completions", async () => {
    const r = mount();
    await r.open(topic(5));
    await r.open(topic(5));
    expect(screen.getAllByTestId("live-chat-topic-sheet-surface")).toHaveLength(1);
    // The second tap neither adds a sheet nor selects the topic again.
    expect(r.controller.selectTopic.mock.calls).toEqual([[topicA]]);
    expect(screen.getByText("TOPIC // 05")).toBeInTheDocument();
    act(() => r.controller.rank(topic(2)));
    expect(screen.getByText("TOPIC // 02")).toBeInTheDocument();
    act(() => {
      // The mark carries the same time as the topic's lastSeenAt, and equality counts as answered.
      r.controller.answerCompletions = new Map([[topicA, new LiveChatAnswerCompletion(seenAt, seenAt)]]);
      r.controller.notifyListeners();
    });
    expect(screen.getByTestId("live-chat-answer-completed-status")).toBeInTheDocument();
  });

  it("searches the notice of the session's entity through the external browser", async () => {
    const r = mount();
    await r.open(topic(1));
    await userEvent.click(screen.getByTestId("live-chat-notice-search"));
    await userEvent.click(screen.getByTestId("live-chat-search-open-confirm-button"));
    // Only the last part of the key "game:brand:넥슨" reaches the query, followed by the topic's
    // label. The single entry also shows that the address was opened once.
    expect(r.browser.opened.map((url) => new URL(url).searchParams.get("q"))).toEqual(["넥슨 가격 문의 공지"]);
  });
});
