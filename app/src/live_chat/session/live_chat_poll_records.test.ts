/*
 * Pins how the poll records are read from JSON: urgent issues, pulse and ranking snapshots,
 * processing status, answers with their sources, completions and related responses. Each test
 * takes a body from the shared fixtures, changes a field or a key, turns it into a JSON value and
 * hands it to the record's fromJson, together with the session, topic, window or revision that was
 * asked for. Refusals are matched by the error's message, so the tests also fix which layer
 * reports a fault: the key set, the record's own values or a nested record.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject } from "@ombrelay/common/json";
import { parseJson, toJsonValue } from "@ombrelay/common/json";
import { sessionId } from "../../../test/live_chat/live_chat_api_harness";
import { healthSourcesBody,
  answerSnapshotBody,
  answerSourceBody,
  gridTime,
  jobId,
  processingStatusBody,
  pulseSnapshotBody,
  rankedTopicBody,
  rankingSnapshotBody,
  reactionSignalBody,
  sourceId,
  topicA,
  topicB,
  urgentIssueBody,
} from "../../../test/live_chat/live_chat_poll_fixtures";
import {
  LiveChatAnswerCompletion,
  LiveChatAnswerJob,
  LiveChatAnswerJobStatus,
  LiveChatAnswerSnapshot,
  LiveChatAnswerSource,
  LiveChatRelatedResponses,
  _safeHttpsUri,
} from "./live_chat_answers";
import { LiveChatProcessingStatus } from "./live_chat_processing_status";
import { LiveChatPulseSnapshot, LiveChatUrgentIssue } from "./live_chat_pulse";
import { LiveChatRankingSnapshot, LiveChatRankingWindow, LiveChatTopicSelection } from "../recap/live_chat_ranking";

/**
 * The cast is not checked, so rows that need a list or another non-object at the top level call
 * toJsonValue directly.
 */
const obj = (value: unknown) => toJsonValue(value) as JsonObject;
/** Written as JSON text, so "1.0" stays a real; `raw` swaps text in the written form. */
const objText = (value: unknown, raw: [string, string]) => parseJson(JSON.stringify(value).replace(...raw)) as JsonObject;
/**
 * Pads to 32 hex digits: topicId(10) is "lct_", 31 zeros and "a". Different numbers therefore give
 * well-formed, distinct ids.
 */
const topicId = (n: number) => `lct_${n.toString(16).padStart(32, "0")}`;
const korean80 = "가".repeat(80);
/**
 * Each emoji takes two UTF-16 units, so this text has length 160 but 80 code points. A limit
 * applied to length would refuse it while still passing the Korean text, which has length 80.
 */
const emoji80 = "😀".repeat(80);

describe("urgent issue", () => {
  it("reads every field, keeping no status, and counts the summary in code points", () => {
    const issue = LiveChatUrgentIssue.fromJson(obj(urgentIssueBody({ summary: korean80 })));
    // Confidence 1 is the upper end of the range and is accepted; 1.5 is refused in the table
    // below.
    expect(issue).toMatchObject({ topicId: topicA, issueType: "payment", uniqueUsers: 2, confidence: 1, summary: korean80 });
    expect(issue).not.toHaveProperty("status");
    expect(LiveChatUrgentIssue.fromJson(obj(urgentIssueBody({ summary: emoji80 }))).summary).toBe(emoji80);
  });

  // Each row keeps the key set whole and spoils a value, so the refusal comes from the value
  // rules. Both 81-character summaries are one code point over the limit, although they are 81 and
  // 162 UTF-16 units long.
  it.each<[string, Record<string, unknown>]>([
    ["one user", { uniqueUsers: 1 }],
    ["confidence above 1", { confidence: 1.5 }],
    ["a negative score", { urgentScore: -0.1 }],
    ["an empty summary", { summary: "" }],
    ["an 81-code-point summary", { summary: "가".repeat(81) }],
    ["81 emoji", { summary: "😀".repeat(81) }],
    ["last seen before detected", { lastSeenAt: gridTime - 6000 }],
    ["detected at 0", { detectedAt: 0, lastSeenAt: 0 }],
    ["an unknown issue type", { issueType: "refund" }],
    ["a resolved status", { status: "resolved" }],
    ["a malformed id", { urgentIssueId: "lcui_x" }],
    ["a malformed topic", { topicId: "lct_1" }],
    ["users given as text", { uniqueUsers: "2" }],
  ])("refuses %s as a value error", (_name, change) => {
    // Given an error object, toThrow compares the whole message, whereas a plain string would also
    // match a part of it.
    expect(() => LiveChatUrgentIssue.fromJson(obj(urgentIssueBody(change)))).toThrow(new FormatError("live_chat_urgent_issue_invalid"));
  });

  it("an extra or a missing key is a shape error", () => {
    const missing = urgentIssueBody();
    delete missing.summary;
    // One body has a key too many and the other a key too few. Both must report the shape message,
    // which differs from the value message used above.
    for (const body of [urgentIssueBody({ extra: 1 }), missing]) {
      expect(() => LiveChatUrgentIssue.fromJson(obj(body))).toThrow(new FormatError("live_chat_pulse_shape_invalid"));
    }
  });

  it("takes integer scores as reals, but a real user count is refused", () => {
    // JSON 1 and 0 are written without a fraction and still count as reals; confidence 0 is also
    // the lower end of its range.
    expect(LiveChatUrgentIssue.fromJson(obj(urgentIssueBody({ urgentScore: 1, confidence: 0 }))).urgentScore).toBe(1);
    // The value has to go through JSON text, since a JavaScript 2.0 is the same number as 2. The
    // replacement needs the exact text "uniqueUsers":2 in the written body; if it were not found,
    // the body would stay valid and the test would fail because nothing is thrown.
    const real = objText(urgentIssueBody(), ['"uniqueUsers":2', '"uniqueUsers":2.0']);
    expect(() => LiveChatUrgentIssue.fromJson(real)).toThrow(new FormatError("live_chat_urgent_issue_invalid"));
  });
});

describe("pulse snapshot", () => {
  it("reads the snapshot with its issues, lists frozen", () => {
    // The second argument is the session that was polled; a body naming another one is refused in
    // the table below.
    const snapshot = LiveChatPulseSnapshot.fromJson(obj(pulseSnapshotBody()), sessionId);
    expect(snapshot).toMatchObject({ sessionId, computedRevision: 3, computedAt: gridTime, risingTopicIds: [topicA, topicB] });
    expect(snapshot.urgentIssues).toHaveLength(1);
    expect(Object.isFrozen(snapshot.risingTopicIds) && Object.isFrozen(snapshot.urgentIssues)).toBe(true);
  });

  // The number sets both ids, so different numbers give issues that clash in neither. Passing a
  // topic makes two issues share just that topic.
  const issue = (n: number, topic = topicId(n)) => urgentIssueBody({ urgentIssueId: `lcui_${n.toString(16).padStart(32, "0")}`, topicId: topic });
  // The off-grid time is 5,000 ms past a multiple of 10,000. The lists of eleven topics and six
  // issues hold distinct ids, so their length is what breaks the rule. The two clashing pairs
  // differ in one id each: the first shares the topic, the second shares the issue id.
  it.each<[string, Record<string, unknown>]>([
    ["another session", { sessionId: `lc_${"f".repeat(32)}` }],
    ["a time off the 10-s grid", { computedAt: 1_700_000_005_000 }],
    ["revision 0", { computedRevision: 0 }],
    ["eleven rising topics", { risingTopicIds: Array.from({ length: 11 }, (_, i) => topicId(i)) }],
    ["a repeated rising topic", { risingTopicIds: [topicA, topicA] }],
    ["a malformed rising topic", { risingTopicIds: ["lct_zz"] }],
    ["a rising topic that is not a text", { risingTopicIds: [1] }],
    ["six urgent issues", { urgentIssues: Array.from({ length: 6 }, (_, i) => issue(i)) }],
    ["two issues on one topic", { urgentIssues: [issue(1, topicA), issue(2, topicA)] }],
    ["two issues with one id", { urgentIssues: [issue(1), { ...issue(1), topicId: topicB }] }],
    ["an issue that is not an object", { urgentIssues: ["urgent"] }],
    ["a bad policy version", { pulsePolicyVersion: "pulse v1" }],
  ])("refuses %s", (_name, change) => {
    expect(() => LiveChatPulseSnapshot.fromJson(obj(pulseSnapshotBody(change)), sessionId)).toThrow(new FormatError("live_chat_pulse_snapshot_invalid"));
  });

  it("accepts the grid time, five issues on distinct topics and ten rising topics", () => {
    // The longest lists that pass: ten rising topics and five issues, one fewer than the refused
    // lengths above.
    const body = pulseSnapshotBody({
      risingTopicIds: Array.from({ length: 10 }, (_, i) => topicId(i)),
      urgentIssues: Array.from({ length: 5 }, (_, i) => issue(i)),
    });
    expect(LiveChatPulseSnapshot.fromJson(obj(body), sessionId).urgentIssues).toHaveLength(5);
  });

  it("a key more or less is a shape error; an issue's own error passes through", () => {
    expect(() => LiveChatPulseSnapshot.fromJson(obj(pulseSnapshotBody({ extra: [] })), sessionId)).toThrow(new FormatError("live_chat_pulse_shape_invalid"));
    // The nested issue is an object with the right keys but too few users, so its own message
    // comes out. An entry that is no object at all is reported as the snapshot's error instead.
    const bad = pulseSnapshotBody({ urgentIssues: [urgentIssueBody({ uniqueUsers: 1 })] });
    expect(() => LiveChatPulseSnapshot.fromJson(obj(bad), sessionId)).toThrow(new FormatError("live_chat_urgent_issue_invalid"));
  });
});

describe("ranking snapshot as the poll reads it", () => {
  // multi says whether the session has several sources, and with it whether the per-source health
  // key belongs in the body. The session and the window are what the poll asked for, and the
  // snapshot must match both.
  const read = (change: Record<string, unknown>, multi = false) =>
    LiveChatRankingSnapshot.fromJson(obj(rankingSnapshotBody(change)), multi, sessionId, LiveChatRankingWindow.fiveMinutes);

  it("reads the revision, the topic ids in rank order, the health and the signal", () => {
    const snapshot = read({});
    // The ranking revision is a bigint, unlike the pulse revision, which is a plain number. An
    // expectation written as 7 would not match.
    expect(snapshot).toMatchObject({ computedRevision: 7n, topicIds: [topicA, topicB], collectionHealth: { state: "collecting", stale: false } });
    expect([snapshot.reactionSignal.level, snapshot.reactionSignal.computedAt]).toEqual(["stable", gridTime]);
    expect(read({ topTopics: [] }).topicIds).toEqual([]);
    // Per-source health is read with multi on; the table below refuses the same key for a
    // single-source session.
    expect(read({ collectionHealthSources: healthSourcesBody() }, true).collectionHealthSources?.sources.map((s) => [s.sourceIndex, s.state])).toEqual([
      [0, "collecting"],
      [1, "delayed"],
    ]);
  });

  // The last column fixes which layer speaks. A missing or extra key is a shape error, a wrong
  // window, session or topic count is the snapshot's error, and faults inside the signal, a topic
  // or the health have messages of their own. The out-of-order row has one topic with rank 2, so
  // ranks must start at 1. A signal that is not an object is the snapshot's error, but a topic
  // that is not an object is the topic's.
  it.each<[string, Record<string, unknown> | null, boolean, string]>([
    ["no reaction signal", null, false, "live_chat_ranking_shape_invalid"],
    ["per-source health of a single-source session", { collectionHealthSources: {} }, false, "live_chat_ranking_shape_invalid"],
    ["another window", { window: "1m" }, false, "live_chat_ranking_snapshot_invalid"],
    ["another session", { sessionId: `lc_${"f".repeat(32)}` }, false, "live_chat_ranking_snapshot_invalid"],
    ["eleven topics", { topTopics: Array.from({ length: 11 }, (_, i) => rankedTopicBody(i + 1, topicId(i))) }, false, "live_chat_ranking_snapshot_invalid"],
    ["a signal that is not an object", { reactionSignal: "v1" }, false, "live_chat_ranking_snapshot_invalid"],
    ["a signal computed at another time", { reactionSignal: reactionSignalBody({ computedAt: gridTime - 10_000 }) }, false, "live_chat_reaction_signal_invalid"],
    ["topics out of rank order", { topTopics: [rankedTopicBody(2, topicA)] }, false, "live_chat_ranked_topic_invalid"],
    ["a topic that is not an object", { topTopics: [topicA] }, false, "live_chat_ranked_topic_invalid"],
    ["a repeated topic", { topTopics: [rankedTopicBody(1, topicA), rankedTopicBody(2, topicA)] }, false, "live_chat_ranking_topic_duplicate"],
    ["a failed collection state", { collectionHealth: { ...rankingSnapshotBody().collectionHealth as object, state: "failed" } }, false, "live_chat_ranking_health_invalid"],
  ])("refuses %s", (_name, change, multi, message) => {
    const body = rankingSnapshotBody(change ?? {});
    // Null marks the row in which the key itself is gone, rather than present with another value.
    if (change === null) delete body.reactionSignal;
    expect(() => LiveChatRankingSnapshot.fromJson(obj(body), multi, sessionId, LiveChatRankingWindow.fiveMinutes)).toThrow(new FormatError(message));
  });

  it("a real revision is refused", () => {
    // Same method as for the user count: 7.0 must reach the reader as a real, which JSON text
    // keeps and a JavaScript number cannot.
    const body = objText(rankingSnapshotBody(), ['"computedRevision":7', '"computedRevision":7.0']);
    expect(() => LiveChatRankingSnapshot.fromJson(body, false, sessionId, LiveChatRankingWindow.fiveMinutes)).toThrow(
      new FormatError("live_chat_ranking_snapshot_invalid"),
    );
  });

  it("windows parse by their exact wire value; a selection holds three distinct ids at most", () => {
    expect(LiveChatRankingWindow.parse("5m")).toBe(LiveChatRankingWindow.fiveMinutes);
    // No trimming of the rule for near misses: the unit is required, its case matters, and the
    // number 5 is not taken for text.
    for (const value of ["5", "5M", 5]) expect(() => LiveChatRankingWindow.parse(value)).toThrow(new FormatError("live_chat_ranking_window_invalid"));
    // The id "c" passes, so a selection does not check the form of a topic id; it checks the
    // count, empty ids and repeats.
    expect(LiveChatTopicSelection.from([topicA, topicB, "c"]).topicIds).toEqual([topicA, topicB, "c"]);
    expect(LiveChatTopicSelection.empty.contains(topicA)).toBe(false);
    // One list for each rule: four ids, an empty id, and the same id twice.
    for (const ids of [["a", "b", "c", "d"], ["a", ""], ["a", "a"]]) {
      expect(() => LiveChatTopicSelection.from(ids)).toThrow(new FormatError("live_chat_selected_topics_invalid"));
    }
  });
});

describe("processing status", () => {
  it("keeps what the panel reads and accepts a zero or null processed time", () => {
    // Zero and null are kept apart: the first body yields lastProcessedAt 0, the second yields
    // null, and neither is turned into the other.
    expect(LiveChatProcessingStatus.fromJson(toJsonValue(processingStatusBody()))).toMatchObject({ asOf: gridTime, lastProcessedAt: 0 });
    expect(LiveChatProcessingStatus.fromJson(toJsonValue(processingStatusBody({ lastProcessedAt: null, limitedReason: "active_jobs" })))).toMatchObject({
      lastProcessedAt: null,
      limitedReason: "active_jobs",
    });
  });

  // Null is allowed for the last processed time but not for the pending jobs. Wrong types, unknown
  // names and an extra key share one message here, unlike the pulse records, which report shape
  // and value faults separately.
  it.each<[string, unknown]>([
    ["a list", []],
    ["null pending jobs", processingStatusBody({ pendingJobs: null })],
    ["a negative time", processingStatusBody({ recoveredAt: -1 })],
    ["an unknown state", processingStatusBody({ collectionState: "lagging" })],
    ["an unknown limit", processingStatusBody({ limitedReason: "budget" })],
    ["an unknown error", processingStatusBody({ error: "boom" })],
    ["a thirteenth key", processingStatusBody({ extra: null })],
  ])("refuses %s", (_name, value) => {
    expect(() => LiveChatProcessingStatus.fromJson(toJsonValue(value))).toThrow(new FormatError("processing_status_invalid"));
  });
});

describe("answer job, source and snapshot", () => {
  it("parses job statuses by wire value and knows the finished ones", () => {
    // Comparing the whole list pins the order of the statuses as well as their wire names, so a
    // new status must be added here too.
    expect(LiveChatAnswerJobStatus.values.map((s) => [s.wireValue, s.finished])).toEqual([
      ["queued", false],
      ["running", false],
      ["retry_wait", false],
      ["succeeded", true],
      ["failed", true],
      ["cancelled", true],
    ]);
    // The member's name in code is not its wire name: "retry_wait" parses, "retryWait" does not.
    expect(() => LiveChatAnswerJobStatus.parse("retryWait")).toThrow(new FormatError("live_chat_answer_job_status_invalid"));
    // toBe asks for the same instance, so callers may compare statuses by identity.
    expect(LiveChatAnswerJob.fromJson(obj({ jobId, jobStatus: "retry_wait" })).jobStatus).toBe(LiveChatAnswerJobStatus.retryWait);
    // A malformed id, a missing status and an extra key all give the job's single message.
    for (const body of [{ jobId: "lcaw_1", jobStatus: "queued" }, { jobId }, { jobId, jobStatus: "queued", extra: 1 }]) {
      expect(() => LiveChatAnswerJob.fromJson(obj(body))).toThrow(new FormatError("live_chat_answer_job_invalid"));
    }
  });

  it.each<[string, string, boolean]>([
    ["a subdomain with a path and a query", "https://news.example.co.kr/a/b?q=1&r=2", true],
    ["the default port written out", "https://example.com:443/x", true],
    ["plain http", "http://example.com/", false],
    ["localhost", "https://localhost/", false],
    ["localhost with a final dot", "https://localhost./", false],
    ["a .local host", "https://printer.local/", false],
    ["a .local host with a final dot", "https://printer.local./", false],
    ["a dotted IPv4 address", "https://192.168.0.1/", false],
    ["an IPv6 literal", "https://[::1]/", false],
    ["another port", "https://example.com:8443/", false],
    ["a fragment", "https://example.com/#top", false],
    ["an empty fragment", "https://example.com/#", false],
    ["user info", "https://me@example.com/", false],
    ["the discussion site", "https://reddit.com/r/x", false],
    ["a subdomain of it", "https://old.reddit.com/r/x", false],
    ["its short links", "https://redd.it/abc", false],
    ["a look-alike of it", "https://notreddit.com/", true],
    ["not an address", "example.com", false],
  ])("source address: %s", (_name, url, safe) => {
    expect(_safeHttpsUri(url)).toBe(safe);
  });

  it("the excluded site is the reader's setting", () => {
    // A given list replaces the default one instead of adding to it, which is why reddit.com
    // passes here.
    expect(_safeHttpsUri("https://reddit.com/", ["forum.test"])).toBe(true);
    expect(_safeHttpsUri("https://a.forum.test/", ["forum.test"])).toBe(false);
    // The source reader takes the same list as its second argument and refuses the source when the
    // address check fails.
    expect(() => LiveChatAnswerSource.fromJson(obj(answerSourceBody({ url: "https://a.forum.test/" })), ["forum.test"])).toThrow(
      new FormatError("live_chat_answer_source_invalid"),
    );
  });

  // The claim has 201 code points but 402 UTF-16 units. Key, id and value faults all end in the
  // source's one message.
  it.each<[string, Record<string, unknown>]>([
    ["a plain http address", { url: "http://example.com/" }],
    ["an unknown class", { sourceClass: "blog" }],
    ["an empty title", { title: "" }],
    ["a 201-code-point claim", { supportedClaim: "😀".repeat(201) }],
    ["checked at 0", { checkedAt: 0 }],
    ["a malformed id", { sourceId: "lces_1" }],
    ["an extra key", { extra: 1 }],
  ])("refuses a source with %s", (_name, change) => {
    expect(() => LiveChatAnswerSource.fromJson(obj(answerSourceBody(change)))).toThrow(new FormatError("live_chat_answer_source_invalid"));
  });

  // The expected topic is fixed to topicA, so a row that changes topicId makes the body disagree
  // with the topic asked for.
  const snapshot = (change: Record<string, unknown>) => LiveChatAnswerSnapshot.fromJson(obj(answerSnapshotBody(change)), topicA);
  // Has its own id and its own address, so it can stand beside the default source without
  // clashing. A later row copies the default address onto it to make the addresses alone collide.
  const otherSource = answerSourceBody({ sourceId: `lces_${"6".repeat(32)}`, url: "https://example.org/" });

  // The accepted side of the limits: confidence exactly 0.7 is enough for a confirmed fact, and
  // 600 code points fit in an answer even at 1,200 UTF-16 units. The order of sourceIds need not
  // follow that of the sources, and a source may go unnamed.
  it.each<[string, Record<string, unknown>]>([
    ["no host fact key", {}],
    ["a null host fact", { hostConfirmedFact: null }],
    ["a host-confirmed answer with its fact", { evidenceStatus: "host_confirmed", hostConfirmedFact: "진행자가 확인" }],
    ["a confirmed fact at confidence 0.7", { confirmedFact: "확인됨", answerConfidence: 0.7 }],
    ["an answer of 600 code points", { answerText: "😀".repeat(600) }],
    ["ten sources, named in any order", { sources: [answerSourceBody(), otherSource], sourceIds: [`lces_${"6".repeat(32)}`, sourceId] }],
    ["a source named by nobody", { sourceIds: [] }],
  ])("accepts a snapshot with %s", (_name, change) => {
    expect(snapshot(change).topicId).toBe(topicA);
  });

  // The refused side: 0.69 is too low for a confirmed fact, which also needs at least one source
  // id, and a host-confirmed status needs its fact. Naming is checked one way, so an id without a
  // source is refused although a source without an id is fine. A faulty entry in the list reports
  // the source's message, while a faulty list reports the snapshot's.
  it.each<[string, Record<string, unknown>, string]>([
    ["a host-confirmed answer without the fact", { evidenceStatus: "host_confirmed", hostConfirmedFact: null }, "live_chat_answer_snapshot_invalid"],
    ["a confirmed fact at 0.69", { confirmedFact: "확인됨", answerConfidence: 0.69 }, "live_chat_answer_snapshot_invalid"],
    ["a confirmed fact without source ids", { confirmedFact: "확인됨", answerConfidence: 0.9, sourceIds: [] }, "live_chat_answer_snapshot_invalid"],
    ["an answer of 601 code points", { answerText: "가".repeat(601) }, "live_chat_answer_snapshot_invalid"],
    ["an empty observation", { liveObservation: "" }, "live_chat_answer_snapshot_invalid"],
    ["an empty next action", { nextAction: "" }, "live_chat_answer_snapshot_invalid"],
    ["an id naming no source", { sourceIds: [`lces_${"9".repeat(32)}`] }, "live_chat_answer_snapshot_invalid"],
    ["two sources at one address", { sources: [answerSourceBody(), { ...otherSource, url: answerSourceBody().url }] }, "live_chat_answer_snapshot_invalid"],
    ["a repeated source id", { sourceIds: [sourceId, sourceId] }, "live_chat_answer_snapshot_invalid"],
    ["eleven sources", { sources: Array.from({ length: 11 }, () => answerSourceBody()), sourceIds: [] }, "live_chat_answer_snapshot_invalid"],
    ["another topic", { topicId: topicB }, "live_chat_answer_snapshot_invalid"],
    ["confidence above 1", { answerConfidence: 1.01 }, "live_chat_answer_snapshot_invalid"],
    ["an unknown tone", { tonePreset: "angry" }, "live_chat_answer_snapshot_invalid"],
    ["sources not a list", { sources: {} }, "live_chat_answer_snapshot_invalid"],
    ["an extra key", { extra: null }, "live_chat_answer_snapshot_invalid"],
    ["a source that is not an object", { sources: ["https://example.com/"], sourceIds: [] }, "live_chat_answer_source_invalid"],
    ["an unsafe source", { sources: [answerSourceBody({ url: "https://127.0.0.1/" })] }, "live_chat_answer_source_invalid"],
  ])("refuses a snapshot with %s", (_name, change, message) => {
    expect(() => snapshot(change)).toThrow(new FormatError(message));
  });

  it("freezes the lists and keeps the source addresses as URLs", () => {
    const read = snapshot({});
    expect(Object.isFrozen(read.sources) && Object.isFrozen(read.sourceIds)).toBe(true);
    // Reading hostname works because the address is held as a parsed URL, not as text.
    expect(read.sources[0]!.url.hostname).toBe("help.example.com");
  });
});

describe("completion and related responses", () => {
  // The topic was last seen 1 ms before the answer, so swapping the two times would show in the
  // comparison below.
  const completion = { topicId: topicA, answerRevision: 4, answeredAt: gridTime, topicLastSeenAt: gridTime - 1 };

  it("reads a completion of the topic at the revision sent, and nothing else", () => {
    // The topic and revision are matched against the arguments and then dropped; the result is
    // built from the two times alone.
    expect(LiveChatAnswerCompletion.fromJson(obj(completion), 4, topicA)).toEqual(new LiveChatAnswerCompletion(gridTime, gridTime - 1));
    // Each entry breaks one thing: revision 4 against an expected 5, another topic, an answer time
    // of 0, and an extra key.
    for (const [body, revision, topic] of [
      [completion, 5, topicA],
      [completion, 4, topicB],
      [{ ...completion, answeredAt: 0 }, 4, topicA],
      [{ ...completion, extra: 1 }, 4, topicA],
    ] as const) {
      expect(() => LiveChatAnswerCompletion.fromJson(obj(body), revision, topic)).toThrow(new FormatError("live_chat_answer_completion_invalid"));
    }
  });

  // A null expectation means refusal. All three keys absent or null is the same as no responses.
  // Once a count is given the line list must come with it, while the time may be missing. Count 0
  // allows neither a line nor a time, and a line may be empty but not 121 code points long.
  it.each<[string, Record<string, unknown>, LiveChatRelatedResponses | null]>([
    ["all absent", {}, LiveChatRelatedResponses.empty],
    ["all null", { relatedResponseCount: null, relatedLastSeenAt: null, relatedExemplars: null }, LiveChatRelatedResponses.empty],
    ["count 2, no time, two lines", { relatedResponseCount: 2, relatedExemplars: ["a", "😀".repeat(120)] }, new LiveChatRelatedResponses(2, null, ["a", "😀".repeat(120)])],
    ["an empty line", { relatedResponseCount: 1, relatedLastSeenAt: 0, relatedExemplars: [""] }, new LiveChatRelatedResponses(1, 0, [""])],
    ["count 0 with a line", { relatedResponseCount: 0, relatedExemplars: ["a"] }, null],
    ["count 0 with a time", { relatedResponseCount: 0, relatedLastSeenAt: 5, relatedExemplars: [] }, null],
    ["a 121-code-point line", { relatedResponseCount: 1, relatedExemplars: ["가".repeat(121)] }, null],
    ["four lines", { relatedResponseCount: 4, relatedExemplars: ["a", "b", "c", "d"] }, null],
    ["a negative count", { relatedResponseCount: -1, relatedExemplars: [] }, null],
    ["no line list", { relatedResponseCount: 1 }, null],
  ])("related responses: %s", (_name, body, expected) => {
    // Equality is by content, so an empty result need not be the shared empty instance.
    if (expected === null) expect(() => LiveChatRelatedResponses.fromJson(obj(body))).toThrow(new FormatError("related responses"));
    else expect(LiveChatRelatedResponses.fromJson(obj(body))).toEqual(expected);
  });
});
