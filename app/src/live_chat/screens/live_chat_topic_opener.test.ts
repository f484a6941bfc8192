/*
 * Checks how a display name is cut from an entity key, how the opener guards its single sheet, and
 * which addresses the search hands to the browser. A stub controller and a hand-settled promise
 * stand in for the ranking and the sheet, and an in-memory browser records what was opened.
 */
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import type { LiveChatRankedTopic } from "../recap/live_chat_ranked_topic";
import type { LiveChatRankingSnapshot } from "../recap/live_chat_ranking";
import { MemoryExternalBrowser } from "../../platform/memory_external_browser";
import { LiveChatTopicOpener, liveChatEntityDisplayName, openLiveChatSearch } from "./live_chat_topic_opener";

describe("liveChatEntityDisplayName", () => {
  // Covers the edges: blank names give null, outer spaces go, later colons stay, 80 characters
  // pass and 81 do not, and markup is returned as plain text.
  it.each([
    [null, null],
    ["game:brand", null],
    ["game:brand:", null],
    ["game:brand:   ", null],
    ["game:brand:  넥슨  ", "넥슨"],
    ["game:brand:a:b", "a:b"],
    [`game:brand:${"가".repeat(80)}`, "가".repeat(80)],
    [`game:brand:${"가".repeat(81)}`, null],
    ["<script>:x:<b>이름</b>", "<b>이름</b>"],
  ])("%j gives %j", (key, name) => {
    expect(liveChatEntityDisplayName(key)).toBe(name);
  });
});

describe("topic opener", () => {
  const topic = (topicId: string, rank: number) => ({ topicId, rank }) as unknown as LiveChatRankedTopic;

  it("opens one sheet at a time, follows the topic while ranked and falls back when it drops out", async () => {
    const controller = { rankingSnapshot: { topTopics: [topic("a", 2)] } as unknown as LiveChatRankingSnapshot | null, selectTopic: vi.fn() };
    // Keeps the first sheet open until the test resolves it, so the next tap arrives while it is
    // showing.
    const closed = new Deferred<void>();
    let current: (() => LiveChatRankedTopic) | null = null;
    const opener = new LiveChatTopicOpener(controller, (_given, read) => {
      current = read;
      return closed.promise;
    });
    const first = topic("a", 5);
    const opening = opener.openTopic(first);
    // Returns at once because a sheet is open; "b" must not reach `selectTopic` either.
    await opener.openTopic(topic("b", 1));
    expect(controller.selectTopic.mock.calls).toEqual([["a"]]);
    // Rank 2 comes from the ranking, not the 5 the topic was given with.
    expect(current!().rank).toBe(2);
    controller.rankingSnapshot = { topTopics: [topic("c", 1)] } as unknown as LiveChatRankingSnapshot;
    // Once "a" has left the ranking, the very object first given comes back.
    expect(current!()).toBe(first);
    closed.resolve();
    await opening;
    expect(opener.open).toBe(false);
  });

  it("clears the open flag when the sheet fails, and passes the error on", async () => {
    const opener = new LiveChatTopicOpener({ rankingSnapshot: null, selectTopic: () => undefined }, () => Promise.reject(new Error("sheet")));
    await expect(opener.openTopic(topic("a", 1))).rejects.toThrow("sheet");
    expect(opener.open).toBe(false);
  });
});

describe("the topic sheet's search", () => {
  // An upper-case scheme passes because URL parsing lowercases it; an address without a scheme
  // fails to parse.
  it.each([
    ["https://www.google.com/search?q=%EA%B2%B0%EC%A0%9C", true],
    ["HTTPS://search.naver.com/search.naver?query=a b", true],
    ["http://www.google.com/search?q=a", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["//www.google.com/search", false],
    ["검색어", false],
    ["", false],
  ])("%j opens: %s", async (address, opens) => {
    const browser = new MemoryExternalBrowser();
    expect(await openLiveChatSearch(browser, address)).toBe(opens);
    expect(browser.opened).toHaveLength(opens ? 1 : 0);
    if (opens) expect(browser.opened[0]!.startsWith("https://")).toBe(true);
  });

  it("answers false when the browser refuses the window", async () => {
    const browser = new MemoryExternalBrowser();
    browser.refuseNext = true;
    expect(await openLiveChatSearch(browser, "https://www.google.com/search?q=a")).toBe(false);
  });
});
