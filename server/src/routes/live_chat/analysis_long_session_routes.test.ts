/*
 * Fills one live-chat session with chat of chosen ages, then reads it back through the pulse and
 * ranking routes. Each test builds its own server through `rig`, seeds chat by control moves,
 * steps the clock and polls as the host. The expectations set figures for the whole session
 * against figures for a window of recent messages.
 */
import { describe, expect, it } from "vitest";
import { chatKeywords, topicIdFor } from "../../engines/chat_analyser";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

const start = testServerPerTest();
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const complaint = chatKeywords.find((keyword) => keyword.issueKind !== null)!;
/**
 * A keyword without an issue kind, so chat that uses it can rank as a topic while the urgent
 * issues stay empty.
 */
const topical = chatKeywords.find((keyword) => keyword.issueKind === null)!;
const rankingPath = "/ranking?window=10m&reactionSignal=v1&topicState=v1&contractFeatures=multi-source-v1";

async function rig() {
  const s = await start();
  const token = seedSignedInUser(s, "host@example.com");
  const { sessionId } = s.ctx.controls.runMove("liveChat.seedSession", {
    email: "host@example.com",
    sources: [{ platform: "youtube", broadcastId: "longrun1" }, { platform: "chzzk", broadcastId: "longrun2" }],
  }) as { sessionId: string };
  const get = async (rest: string) => {
    const res = await s.app.inject({ method: "GET", url: `/api/live-chat/sessions/${sessionId}${rest}`, cookies: { pivra_token: token } });
    return { status: res.statusCode, json: res.json() as Json };
  };
  /** Chat of `user`s at `agoMs` before the server's time, 500 messages a move. */
  const chat = (messages: { user: string; text: string; agoMs: number }[]) => {
    // Splits 300,000 messages into 600 moves; the clock is not stepped between them, so every
    // `agoMs` counts back from the same moment.
    for (let from = 0; from < messages.length; from += 500) s.ctx.controls.runMove("liveChat.addChat", { sessionId, messages: messages.slice(from, from + 500) });
  };
  const nextStep = () => s.clock.set(new Date(s.clock.now.getTime() + 10_000));
  return { s, sessionId, get, chat, nextStep };
}

describe("the pulse and ranking of a long session", () => {
  it("answer over 300,000 events, counting the session's totals and the window's own messages", { timeout: 120_000 }, async () => {
    const r = await rig();
    // Six hours at 833 lines a minute, the latest line now; every tenth a complaint.
    const count = 300_000;
    // Message `i` is `count - 1 - i` steps old, each step 60,000 / 833 ≈ 72 ms, so the last one
    // has age 0.
    r.chat(Array.from({ length: count }, (_, i) => ({ user: `viewer${i % 3_000}`, text: i % 10 === 0 ? `${complaint.keyword} 안 돼요` : "ㅋㅋㅋ", agoMs: Math.round(((count - 1 - i) * 60_000) / 833) })));
    r.nextStep();
    const pulse = await r.get("/pulse");
    const ranking = await r.get(rankingPath);
    expect([pulse.status, ranking.status]).toEqual([200, 200]);
    // Complaints fall on multiples of 10 and users repeat every 3,000 messages, which leaves 3,000
    // / 10 = 300 distinct complainers.
    expect(pulse.json.snapshot.urgentIssues).toMatchObject([{ issueType: complaint.issueKind, uniqueUsers: 300 }]);
    // Ages count from the seeding moment, not from the clock after `nextStep`. Step 8,330 is
    // exactly 600,000 ms old and excluded, so 8,330 messages remain: more than two rounds of the
    // 3,000 users, hence `sampleUsers` equals `totalUsers`.
    const inWindow = Array.from({ length: count }, (_, i) => Math.round(((count - 1 - i) * 60_000) / 833)).filter((ago) => ago < 600_000).length;
    expect(ranking.json.snapshot.audienceProfile).toMatchObject({ totalMessages: count, totalUsers: 3_000, sampleMessages: inWindow, sampleUsers: 3_000 });
    expect(ranking.json.snapshot.audienceProfile.coverage).toBeCloseTo(inWindow / count, 6);
    // The newest message was sent just before the ten-second step. All the chat counts for the
    // first source, so the second is still connecting.
    expect(ranking.json.snapshot.collectionHealthSources.sources.map((source: Json) => [source.state, source.lastEventAt])).toEqual([
      ["collecting", r.s.clock.now.getTime() - 10_000],
      ["connecting", null],
    ]);
  });

  it("raise urgent issues from the last ten minutes and rank each window by its own chat, while the totals keep the whole session", async () => {
    const r = await rig();
    r.chat([
      // An hour ago two users complained; nobody has since.
      { user: "early1", text: `${complaint.keyword} 안 돼요`, agoMs: 3_600_000 },
      { user: "early2", text: `${complaint.keyword} 안 돼요`, agoMs: 3_599_000 },
      ...["a", "b", "c"].map((user, i) => ({ user, text: `${topical.keyword} 좋다`, agoMs: 540_000 - i * 1_000 })),
      { user: "a", text: "안녕", agoMs: 0 },
    ]);
    r.nextStep();
    expect((await r.get("/pulse")).json.snapshot.urgentIssues).toEqual([]);
    const ranked = (await r.get(rankingPath)).json.snapshot;
    expect(ranked.topTopics.map((topic: Json) => [topic.topicId, topic.uniqueUsers])).toEqual([[topicIdFor(r.sessionId, topical.keyword), 3]]);
    // The totals include the two early complainers; the sample holds the three topical lines and
    // the greeting, and user `a` wrote two of those four.
    expect(ranked.audienceProfile).toMatchObject({ totalMessages: 6, totalUsers: 5, sampleMessages: 4, sampleUsers: 3 });
    const oneMinute = (await r.get("/ranking?window=1m&reactionSignal=v1&topicState=v1")).json.snapshot;
    // Only the greeting is under a minute old, and it names no topic.
    expect([oneMinute.topTopics, oneMinute.audienceProfile.sampleMessages]).toEqual([[], 1]);

    r.chat([{ user: "late", text: `${complaint.keyword} 안 돼요`, agoMs: 0 }, { user: "later", text: `${complaint.keyword} 또 안 돼요`, agoMs: 0 }]);
    r.nextStep();
    // Two users, not four: the complaints from an hour ago do not add to the new ones.
    expect((await r.get("/pulse")).json.snapshot.urgentIssues).toMatchObject([{ issueType: complaint.issueKind, uniqueUsers: 2 }]);
  });
});
