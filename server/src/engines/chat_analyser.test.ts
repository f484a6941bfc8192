/*
 * Runs the chat analyser first on small hand-written chats, where each count can be followed by
 * eye, and then on the collector's scripted chat, where topics, urgent issues and the recap must
 * agree on the same events. Expected ids are computed with topicIdFor instead of being written
 * out, so the tests fix which keyword was chosen and not the hash. Event times are offsets from
 * one fixed instant, so no result depends on the clock.
 */
import { describe, expect, it } from "vitest";
import type { ChatEvent } from "./chat_analyser";
import { chatKeywords, eventsInWindow, gridTime, preparedAnswer, rankIssues, rankTopics, topicIdFor, urgentIssueIdFor, urgentIssues } from "./chat_analyser";
import { collectorPageChatScript } from "./collector_chat_script";
import { buildRecap } from "./recap_builder";

const session = `lc_${"a".repeat(32)}`;
/**
 * A multiple of 10,000, so this instant lies exactly on the 10-second grid that gridTime is tested
 * against.
 */
const at = 1_700_000_000_000;
/**
 * A one-character user repeated 64 times makes a hash-length key; events with the same character
 * count as one user.
 */
const say = (user: string, text: string, offsetMs = 0): ChatEvent => ({ occurredAt: at + offsetMs, userHash: user.repeat(64), text });

describe("the stand-in chat analyser", () => {
  it("derives ids from the session and keyword alone", () => {
    expect(topicIdFor(session, "결제")).toMatch(/^lct_[a-f0-9]{32}$/);
    expect(topicIdFor(session, "결제")).toBe(topicIdFor(session, "결제"));
    expect(topicIdFor(session, "결제")).not.toBe(topicIdFor(`lc_${"b".repeat(32)}`, "결제"));
    expect(urgentIssueIdFor(session, "payment")).toMatch(/^lcui_[a-f0-9]{32}$/);
  });

  it("ranks by users, then messages, then the keyword list's order, and counts each user once", () => {
    // "노래 노래" counts as one message, so 노래 has two messages from one user and a top-user share of
    // 2/2 = 1. 게임 also has two messages but from two users, which puts it first. "아무 말" matches no
    // keyword.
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
    // The latest event is at offset 0, so a one-minute window starts at -60,000. The start is
    // exclusive: "edge", exactly on it, is left out, while three minutes take in all three.
    const events = [say("1", "old", -61_000), say("2", "edge", -60_000), say("3", "new", 0)];
    expect(eventsInWindow(events, 1).map((event) => event.text)).toEqual(["new"]);
    expect(eventsInWindow(events, 3)).toHaveLength(3);
    expect(eventsInWindow([], 5)).toEqual([]);
  });

  it("names an urgent issue at the second user, never for one user repeating", () => {
    expect(urgentIssues(session, [say("1", "결제 오류"), say("1", "결제 또 오류", 5000)])).toEqual([]);
    // User 1's second message at 1,000 does not raise the issue; user 2 at 3,000 does, and that
    // becomes detectedAt. User 3 at 9,000 only moves lastSeenAt and brings the count to three.
    const [issue, ...rest] = urgentIssues(session, [say("1", "결제 오류"), say("1", "결제!", 1000), say("2", "나도 결제", 3000), say("3", "결제", 9000), say("4", "노래")]);
    expect(rest).toEqual([]);
    expect(issue).toMatchObject({ topicId: topicIdFor(session, "결제"), issueType: "payment", uniqueUsers: 3, detectedAt: at + 3000, lastSeenAt: at + 9000 });
  });

  it("stamps on the 10-s grid and prepares answers with https sources on the example domain", () => {
    // Times round down: 9,999 ms past the grid point still gives that point, and 10,000 gives the
    // next.
    expect([gridTime(at + 9_999), gridTime(at + 10_000)]).toEqual([at, at + 10_000]);
    for (const keyword of chatKeywords) {
      const answer = preparedAnswer(session, { topicId: topicIdFor(session, keyword.keyword), keyword });
      for (const source of answer.sources) expect(new URL(source.url).hostname.endsWith(".example.com")).toBe(true);
      // A set of two URLs means each answer names two distinct sources.
      expect(new Set(answer.sources.map((source) => source.url)).size).toBe(2);
    }
  });
});

describe("the stand-in analyser reads the stand-in collector's own chat", () => {
  // Two broadcasts' page scripts, one line every 4 s, as a two-source session collects them.
  const scripted = (["one", "two"] as const).flatMap((broadcastId) =>
    collectorPageChatScript("youtube", broadcastId, false)
      .lines.filter((line) => !line.dropped)
      .map((line) => ({ occurredAt: at + line.offsetMs, userHash: line.authorKey, text: line.text })),
  );

  it("ranks the questions the chat asks as topics and raises their kinds as urgent issues", () => {
    const labels = rankTopics(session, scripted).map((topic) => topic.keyword.label);
    // Only the first two places are fixed by order; the labels below may appear in any order and
    // among others.
    expect(labels.slice(0, 2)).toEqual(["가격", "배송"]);
    expect(labels).toEqual(expect.arrayContaining(["색상", "사이즈", "방송 시간", "신작 출시"]));
    expect(urgentIssues(session, scripted).map((issue) => [issue.issueType, issue.topicId])).toEqual([
      ["payment", topicIdFor(session, "가격")],
      ["reward_delivery", topicIdFor(session, "배송")],
      ["service_outage", topicIdFor(session, "소리가")],
    ]);
  });

  it("leaves praise of a voice out of the sound topic", () => {
    // 목소리 (voice) contains 소리, but this sentence does not contain 소리가, the keyword behind the
    // sound topic, so only the second line counts.
    const topics = rankTopics(session, [say("1", "목소리 너무 좋아요"), say("2", "소리가 작아요")]);
    expect(topics.map((topic) => [topic.keyword.label, topic.messageCount])).toEqual([["소리 크기", 1]]);
  });

  it("raises one urgent issue per kind, from the first keyword of that kind two users used", () => {
    // Three payment keywords each reach two users at the same instant. 가격 is said first, yet 결제 is
    // chosen, so the order of the messages does not decide.
    const kinds = urgentIssues(session, [say("1", "가격?"), say("2", "가격!"), say("3", "할인 코드"), say("4", "할인"), say("5", "결제 오류"), say("6", "결제 안 돼요")]);
    expect(kinds.map((issue) => [issue.issueType, issue.topicId])).toEqual([["payment", topicIdFor(session, "결제")]]);
    // 가격 has a single user here and cannot qualify, which leaves 할인 with its two.
    expect(urgentIssues(session, [say("1", "할인 코드"), say("2", "할인"), say("3", "가격?")]).map((issue) => issue.topicId)).toEqual([topicIdFor(session, "할인")]);
  });

  it("fills every window's issue ranking within a few minutes, and counts what it cannot class as chatter", () => {
    const groups = chatKeywords.map((keyword) => ({ keywords: [keyword] }));
    const threeMinutes = scripted.filter((event) => event.occurredAt < at + 180_000);
    // The ten-minute window is longer than the three minutes of chat and simply covers all of it.
    for (const minutes of [1, 3, 5, 10]) expect(rankIssues(groups, threeMinutes, at + 180_000, minutes).length).toBeGreaterThan(0);
    const built = buildRecap({ events: scripted.map((event) => ({ ...event, sourceIndex: 0 })), sources: [], groups, issueIdOf: (group) => topicIdFor(session, group.keywords[0]!.keyword), createdAt: at, endedAt: at + 240_000 });
    expect(built.accepted).toBe(scripted.length);
    expect(built.classified).toBeGreaterThan(0);
    // Strictly fewer, so some scripted lines must stay unclassed while still being counted as
    // accepted.
    expect(built.classified).toBeLessThan(built.accepted);
    expect(built.issues.map((issue) => issue.label).slice(0, 2)).toEqual(["가격", "배송"]);
  });

  it("takes lines it cannot class (empty, emoji, a link, one at the length limit) as chatter without failing", () => {
    // The last entry holds a NUL and a lone surrogate, which is not valid Unicode text, so it
    // tests that matching copes with malformed strings.
    const odd = [say("1", ""), say("2", "   "), say("3", "😂😂"), say("4", "링크 https://***"), say("5", "가".repeat(500)), say("6", "\u0000\uD800")];
    expect(rankTopics(session, odd)).toEqual([]);
    expect(urgentIssues(session, odd)).toEqual([]);
    const built = buildRecap({ events: odd.map((event) => ({ ...event, sourceIndex: 0 })), sources: [], groups: chatKeywords.map((keyword) => ({ keywords: [keyword] })), issueIdOf: () => topicIdFor(session, "x"), createdAt: at, endedAt: at + 60_000 });
    // All six lines count as accepted, even the empty one; none is classed, so no issue appears.
    expect([built.accepted, built.classified, built.issues.length]).toEqual([odd.length, 0, 0]);
  });
});
