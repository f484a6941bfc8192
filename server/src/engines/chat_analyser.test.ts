import { describe, expect, it } from "vitest";
import type { ChatEvent } from "./chat_analyser";
import { chatKeywords, eventsInWindow, gridTime, preparedAnswer, rankTopics, topicIdFor, urgentIssueIdFor, urgentIssues } from "./chat_analyser";

const session = `lc_${"a".repeat(32)}`;
const at = 1_700_000_000_000;
const say = (user: string, text: string, offsetMs = 0): ChatEvent => ({ occurredAt: at + offsetMs, userHash: user.repeat(64), text });

describe("the stand-in chat analyser", () => {
  it("derives ids from the session and keyword alone", () => {
    expect(topicIdFor(session, "결제")).toMatch(/^lct_[a-f0-9]{32}$/);
    expect(topicIdFor(session, "결제")).toBe(topicIdFor(session, "결제"));
    expect(topicIdFor(session, "결제")).not.toBe(topicIdFor(`lc_${"b".repeat(32)}`, "결제"));
    expect(urgentIssueIdFor(session, "payment")).toMatch(/^lcui_[a-f0-9]{32}$/);
  });

  it("ranks by users, then messages, then the keyword list's order, and counts each user once", () => {
    const events = [say("1", "노래 노래"), say("1", "노래 최고"), say("2", "게임"), say("3", "게임 ㄱㄱ", 1000), say("4", "서버 느려"), say("5", "아무 말")];
    const topics = rankTopics(session, events);
    expect(topics.map((topic) => [topic.keyword.keyword, topic.uniqueUsers, topic.messageCount])).toEqual([
      ["게임", 2, 2],
      ["노래", 1, 2],
      ["서버", 1, 1],
    ]);
    expect(topics[1]!.topUserMessageShare).toBe(1);
    expect(topics[0]!.exemplars).toEqual([
      { text: "게임 ㄱㄱ", viewers: 1 },
      { text: "게임", viewers: 1 },
    ]);
  });

  it("a window is measured back from the latest event's own time", () => {
    const events = [say("1", "old", -61_000), say("2", "edge", -60_000), say("3", "new", 0)];
    expect(eventsInWindow(events, 1).map((event) => event.text)).toEqual(["new"]);
    expect(eventsInWindow(events, 3)).toHaveLength(3);
    expect(eventsInWindow([], 5)).toEqual([]);
  });

  it("names an urgent issue at the second user, never for one user repeating", () => {
    expect(urgentIssues(session, [say("1", "결제 오류"), say("1", "결제 또 오류", 5000)])).toEqual([]);
    const [issue, ...rest] = urgentIssues(session, [say("1", "결제 오류"), say("1", "결제!", 1000), say("2", "나도 결제", 3000), say("3", "결제", 9000), say("4", "노래")]);
    expect(rest).toEqual([]);
    expect(issue).toMatchObject({ topicId: topicIdFor(session, "결제"), issueType: "payment", uniqueUsers: 3, detectedAt: at + 3000, lastSeenAt: at + 9000 });
  });

  it("stamps on the 10-s grid and prepares answers with https sources on the example domain", () => {
    expect([gridTime(at + 9_999), gridTime(at + 10_000)]).toEqual([at, at + 10_000]);
    for (const keyword of chatKeywords) {
      const answer = preparedAnswer(session, { topicId: topicIdFor(session, keyword.keyword), keyword });
      for (const source of answer.sources) expect(new URL(source.url).hostname.endsWith(".example.com")).toBe(true);
      expect(new Set(answer.sources.map((source) => source.url)).size).toBe(2);
    }
  });
});
