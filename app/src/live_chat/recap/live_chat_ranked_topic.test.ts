/*
 * Checks the strict readers of ranking data together with the rules computed on top of them:
 * topics, audience, collection health, processing warnings and change counts. Fixture builders
 * supply a valid body, each case alters a small part of it, and the altered body goes through the
 * real reader. Refusals are matched by their error code, so a case also shows which check stopped
 * the input.
 */
import { describe, expect, it } from "vitest";
import {
  audienceProfileBody,
  gridTime,
  healthBody,
  healthSourcesBody,
  processingStatusBody,
  rankedTopicBody,
  rankingSnapshotBody,
  topicA,
  topicB,
} from "../../../test/live_chat/live_chat_poll_fixtures";
import { sessionId } from "../../../test/live_chat/live_chat_api_harness";
import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject } from "@ombrelay/common/json";
import { toJsonValue } from "@ombrelay/common/json";
import { LiveChatAnswerCompletion } from "../session/live_chat_answers";
import { LiveChatCollectionHealthSources, LiveChatRankingHealth } from "../session/live_chat_collection_health";
import { LiveChatProcessingStatus } from "../session/live_chat_processing_status";
import { LiveChatAudienceProfile, LiveChatRankedTopic, liveChatRankedIdsChangeCount } from "./live_chat_ranked_topic";
import { LiveChatRankingSnapshot, LiveChatRankingWindow, liveChatDisplayText, liveChatRankingChangeCount } from "./live_chat_ranking";

/**
 * The readers take numbers only in their parsed JSON form, so plain literals must be converted
 * before they are passed in.
 */
const obj = (value: unknown) => toJsonValue(value) as JsonObject;
/**
 * Builds a topic whose body rank and expected rank agree. Changes are laid over the valid body
 * first, then the dropped keys are removed.
 */
const topic = (change: Record<string, unknown> = {}, rank = 1, drop: string[] = []) => {
  const body: Record<string, unknown> = { ...rankedTopicBody(rank, topicA), ...change };
  for (const key of drop) delete body[key];
  return LiveChatRankedTopic.fromJson(obj(body), rank);
};
/**
 * Merged ids are allowed only beside both a share and exemplars, so cases about merged ids or
 * exemplar contents spread this in to get past the key set check.
 */
const full = { topUserMessageShare: 0.4, exemplars: [{ text: "결제 안돼요", viewers: 3 }] };
const topicC = `lct_${"c".repeat(32)}`;

describe("a ranked topic", () => {
  // An absent share and an explicit null both read as null, while absent lists read as empty ones.
  it("reads the optional parts only in their key sets, fills the defaults, and keeps a null share", () => {
    expect(topic()).toMatchObject({ filler: false, mergedLabels: [], exemplars: [], mergedTopicIds: [], topUserMessageShare: null });
    expect(topic({ topUserMessageShare: null }).topUserMessageShare).toBeNull();
    const merged = topic({ ...full, mergedTopicIds: [topicB, topicA], filler: true, mergedLabels: ["결제 오류"] });
    expect([merged.filler, merged.mergedLabels, merged.mergedTopicIds, merged.exemplars[0]!.platforms]).toEqual([true, ["결제 오류"], [topicB, topicA], []]);
    // Each emoji is one code point but two UTF-16 units, so 80 of them meet the limit of 80
    // although the string's length is 160. A check on length would refuse this summary.
    expect(topic({ summary: "😀".repeat(80) }).summary).toHaveLength(160);
  });

  // Each row gives a name, the change to the body, the expected error code and, where it matters,
  // the rank the reader is told to expect, which is 1 otherwise.
  it.each<[string, Record<string, unknown>, string, number?, string[]?]>([
    ["a rank other than its place", {}, "live_chat_ranked_topic_invalid", 2],
    ["rank 6 marked core", { rank: 6, tier: "core" }, "live_chat_ranking_tier_mismatch", 6],
    ["an unknown tier", { tier: "top" }, "live_chat_ranking_tier_invalid"],
    ["a label of one code point", { label: "결" }, "live_chat_ranked_topic_invalid"],
    ["a label of 21 code points", { label: "가".repeat(21) }, "live_chat_ranked_topic_invalid"],
    ["a summary of 81 code points", { summary: "😀".repeat(81) }, "live_chat_ranked_topic_invalid"],
    ["a filler flag of false", { filler: false }, "live_chat_ranked_topic_invalid"],
    ["exemplars without a share", { exemplars: [] }, "live_chat_ranked_topic_invalid"],
    ["merged ids without their own id", { ...full, mergedTopicIds: [topicB, topicC] }, "live_chat_ranked_topic_invalid"],
    ["one merged id", { ...full, mergedTopicIds: [topicA] }, "live_chat_ranked_topic_invalid"],
    ["a repeated merged label", { mergedLabels: ["결제", "결제"] }, "live_chat_ranked_topic_invalid"],
    ["an interest above 1", { interestScore: 1.5 }, "live_chat_ranked_topic_invalid"],
    ["a last sighting before the first", { lastSeenAt: gridTime - 10_000 }, "live_chat_ranked_topic_invalid"],
    ["an unknown lifecycle", { lifecycle: "viral" }, "live_chat_ranked_topic_invalid"],
    ["an unknown key", { extra: 1 }, "live_chat_ranked_topic_invalid"],
    ["an exemplar with no viewers", { ...full, exemplars: [{ text: "a", viewers: 0 }] }, "live_chat_topic_exemplars_invalid"],
    ["an empty exemplar", { ...full, exemplars: [{ text: "", viewers: 1 }] }, "live_chat_topic_exemplars_invalid"],
    ["an exemplar's third key", { ...full, exemplars: [{ text: "a", viewers: 1, user: "x" }] }, "live_chat_topic_exemplars_invalid"],
    ["an exemplar's repeated platform", { ...full, exemplars: [{ text: "a", viewers: 1, platforms: ["youtube", "youtube"] }] }, "live_chat_topic_exemplars_invalid"],
  ])("refuses %s", (_name, change, message, rank = 1) => {
    // The body starts at rank 1 whatever rank is expected. The first row therefore fails by
    // expecting 2, while the rank 6 row changes both sides so that it gets as far as the tier
    // check in the constructor.
    expect(() => LiveChatRankedTopic.fromJson(obj({ ...rankedTopicBody(1, topicA), ...change }), rank)).toThrow(new FormatError(message));
  });

  it("counts an answer given to a merged topic, the latest winning and a tie keeping its own", () => {
    const merged = topic({ ...full, mergedTopicIds: [topicA, topicB] });
    const at = (answeredAt: number) => new LiveChatAnswerCompletion(answeredAt, 1);
    // The answer under the merged id wins here because 2000 is later than 1000, even though the
    // topic's own id is looked up first.
    expect(merged.completionFor(new Map([[topicA, at(1000)], [topicB, at(2000)]]))?.answeredAt).toBe(2000);
    const own = at(1000);
    // Both answers carry the time 1000 and the merged id comes first in the map, so only the
    // lookup order of the topic can make its own answer win. The identity check tells the two
    // equal answers apart.
    expect(merged.completionFor(new Map([[topicB, at(1000)], [topicA, own]]))).toBe(own);
    expect(merged.completionFor(new Map())).toBeNull();
  });
});

describe("the audience profile", () => {
  // Lowering the total users from 5 to 4 is enough for a refusal, since a total may not be smaller
  // than its sample.
  it("the short form has no coverage; the full form checks its totals", () => {
    expect(LiveChatAudienceProfile.fromJson(obj(audienceProfileBody())).coverage).toBeNull();
    expect(LiveChatAudienceProfile.fromJson(obj(audienceProfileBody({ totalMessages: 20, totalUsers: 5, coverage: 0.6 }))).coverage).toBe(0.6);
    expect(() => LiveChatAudienceProfile.fromJson(obj(audienceProfileBody({ totalMessages: 20, totalUsers: 4, coverage: 0.6 })))).toThrow(
      new FormatError("live_chat_ranking_audience_invalid"),
    );
    expect(() => LiveChatAudienceProfile.fromJson(obj(audienceProfileBody({ urgency: 2 })))).toThrow(new FormatError("live_chat_ranking_audience_invalid"));
  });
});

describe("collection health", () => {
  // Each read is wrapped in a function so that its error is thrown inside the expectation and not
  // while the table is being built.
  it.each<[string, () => unknown, string]>([
    ["a ninth key", () => LiveChatRankingHealth.fromJson(obj({ ...healthBody, extra: 1 })), "live_chat_ranking_shape_invalid"],
    ["stale missing", () => LiveChatRankingHealth.fromJson(obj({ ...healthBody, stale: undefined })), "live_chat_ranking_shape_invalid"],
    ["a last event at 0", () => LiveChatRankingHealth.fromJson(obj({ ...healthBody, lastEventAt: 0 })), "live_chat_ranking_health_invalid"],
    ["state failed", () => LiveChatRankingHealth.fromJson(obj({ ...healthBody, state: "failed" })), "live_chat_ranking_health_invalid"],
    ["a source at the wrong place", () => LiveChatCollectionHealthSources.fromJson(obj(healthSourcesBody(["collecting"], { sources: [{ ...healthBody, sourceIndex: 1 }] }))), "live_chat_source_health_invalid"],
    ["a source interrupted", () => LiveChatCollectionHealthSources.fromJson(obj(healthSourcesBody(["interrupted"]))), "live_chat_source_health_invalid"],
    ["a version 2 block", () => LiveChatCollectionHealthSources.fromJson(obj(healthSourcesBody([], { version: 2 }))), "live_chat_health_sources_invalid"],
    ["a negative count", () => LiveChatCollectionHealthSources.fromJson(obj(healthSourcesBody([], { failed: -1 }))), "live_chat_health_sources_invalid"],
  ])("refuses %s", (_name, read, message) => expect(read).toThrow(new FormatError(message)));

  // Having no sources is different from having a bad one: the block still passes its own checks
  // and gives an empty list.
  it("an empty source list is a valid block", () => {
    expect(LiveChatCollectionHealthSources.fromJson(obj(healthSourcesBody([]))).sources).toEqual([]);
  });
});

describe("the processing warning", () => {
  const connection = "최근 수집 연결 상태를 확인하지 못했습니다. 마지막으로 받은 순위를 표시합니다.";
  const lag = "댓글 분류가 지연되고 있습니다. 표시된 순위에 최신 댓글이 덜 반영됐을 수 있습니다.";
  const quiet = { lastProcessedAt: gridTime, pendingJobs: 0, waitingBatches: 0 };
  // The age is added to the fixture's time to make the clock passed to the warning. Exactly 30,000
  // ms still counts as fresh and 30,001 does not. Other rows fix the precedence: an old status
  // outranks a partial one, a rolling budget outranks an error, and an ended collection hides its
  // pending jobs.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ["a quiet status exactly 30 s old", quiet, 30_000, null],
    ["a quiet status 30.001 s old", quiet, 30_001, connection],
    ["a partial status 40 s old", { ...quiet, collectionState: "partial" }, 40_000, connection],
    ["a fresh partial status", { ...quiet, collectionState: "partial" }, 0, "일부 방송의 댓글 수집이 지연되고 있습니다."],
    ["an ended status with pending jobs", { ...quiet, collectionState: "ended", pendingJobs: 4 }, 0, null],
    ["a rolling budget with an error", { ...quiet, limitedReason: "rolling_budget", error: "processing_failed" }, 0, "분석 처리량 한도로 일부 댓글의 분류를 기다리고 있습니다."],
    ["a session budget", { ...quiet, limitedReason: "session_budget" }, 0, "이 방송의 분석 비용 한도에 도달했습니다. 댓글 수집은 계속됩니다."],
    ["active jobs alone", { ...quiet, limitedReason: "active_jobs" }, 0, null],
    ["nothing processed yet", { ...quiet, lastProcessedAt: null }, 0, lag],
    ["waiting batches", { ...quiet, waitingBatches: 1 }, 0, lag],
  ])("%s", (_name, change, age, warning) => {
    expect(LiveChatProcessingStatus.fromJson(toJsonValue(processingStatusBody(change))).warning(gridTime + age)).toBe(warning);
  });

  // Zero is a valid processing time here, unlike the last event time of collection health, where
  // zero is refused.
  it("accepts a last processing at 0 and refuses null pending jobs", () => {
    expect(LiveChatProcessingStatus.fromJson(toJsonValue(processingStatusBody({ lastProcessedAt: 0 }))).lastProcessedAt).toBe(0);
    expect(() => LiveChatProcessingStatus.fromJson(toJsonValue(processingStatusBody({ pendingJobs: null })))).toThrow(new FormatError("processing_status_invalid"));
  });
});

describe("the change count of two rankings", () => {
  // A null previous ranking counts each distinct id once, so A, B, A gives 2. Swapping A and B
  // adds 1 for the move, swapping the fourth and fifth ids adds nothing, and ids that merely
  // disappear are not counted.
  it.each<[string[] | null, string[], number]>([
    [null, ["A", "B", "A"], 2],
    [["A", "B", "C", "D"], ["B", "A", "C", "D"], 1],
    [["A", "B", "C", "D", "E"], ["A", "B", "C", "E", "D"], 0],
    [["A", "B"], ["A", "B", "X", "Y"], 2],
    [["A", "B", "C"], ["C"], 0],
  ])("%j to %j is %i", (previous, current, count) => expect(liveChatRankedIdsChangeCount(previous, current)).toBe(count));

  // The filler topic is left out on both paths: against the earlier ranking nothing is new, and
  // against no ranking only the first topic counts, giving 1 and not 2.
  it("a filler topic that appears changes nothing", () => {
    const read = (topics: unknown[]) => LiveChatRankingSnapshot.fromJson(obj(rankingSnapshotBody({ topTopics: topics })), false, sessionId, LiveChatRankingWindow.fiveMinutes);
    const before = read([rankedTopicBody(1, topicA)]);
    const after = read([rankedTopicBody(1, topicA), { ...rankedTopicBody(2, topicB), filler: true }]);
    expect([liveChatRankingChangeCount(before, after), liveChatRankingChangeCount(null, after)]).toEqual([0, 1]);
  });
});

describe("the small pieces", () => {
  it("windows carry their labels; display text replaces every placeholder", () => {
    // Joining label and description in the order of the values fixes the texts and the order of
    // the windows together.
    expect(LiveChatRankingWindow.values.map((w) => `${w.label} ${w.description}`)).toEqual(["1분 방금 터진 반응", "3분 빠르게 형성되는 흐름", "5분 현재 핵심 관심사", "10분 오래 이어지는 관심사"]);
    // The phone placeholder appears twice to prove that replacement does not stop at the first
    // match.
    expect(liveChatDisplayText("<phone> 또는 <phone>, <email> <url> <mention>")).toBe("(번호) 또는 (번호), (이메일) (링크) (멘션)");
    expect(liveChatDisplayText("그대로")).toBe("그대로");
  });
});
