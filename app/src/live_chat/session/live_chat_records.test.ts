/*
 * Pins down the small records the live chat client depends on: events and playback as JSON, the
 * replay checkpoint, the configured origins and the analysis policy. No server is involved; inputs
 * are built in place and results compared directly. The checkpoint tests are the stateful ones,
 * since acknowledge and noteReleased change one object and their order decides the outcome. The
 * tables put accepted and refused inputs side by side, so a row shows which detail tips the
 * result.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@ombrelay/common/errors";
import { toJsonValue } from "@ombrelay/common/json";
import { ingestEvent } from "../../../test/live_chat/live_chat_api_harness";
import { CollectorPlayback } from "../collector/live_chat_ingest_event";
import { LiveChatAnalysisPolicy } from "./live_chat_analysis_policy";
import { LiveChatReplayCheckpoint } from "./live_chat_replay_checkpoint";
import { LiveChatClientRuntimeConfig, _exactHttpsOrigin } from "./live_chat_runtime_config";

/**
 * All replayed events share this key, so the checkpoint cases turn on sequence and offset, not on
 * distinct keys.
 */
const key = "e".repeat(64);
const replayed = (sequence: number, offset: number) => ingestEvent(sequence, { replayMessageKey: key, replayOffsetMs: offset });

describe("ingest event and playback JSON", () => {
  it("writes the five keys in order, then the replay identity the event has, only when asked", () => {
    const full = replayed(3, 1200);
    const keyOnly = ingestEvent(4, { replayMessageKey: key });
    // Comparing the key list checks the order as well, which a comparison of the objects would
    // not.
    expect(Object.keys(full.toJson())).toEqual(["eventSequence", "occurredAt", "timingSource", "userHash", "text", "replayMessageKey", "replayOffsetMs"]);
    expect(full.toJson()).toMatchObject({ replayMessageKey: key, replayOffsetMs: 1200 });
    expect(Object.keys(keyOnly.toJson())).toEqual(["eventSequence", "occurredAt", "timingSource", "userHash", "text", "replayMessageKey"]);
    expect(Object.keys(ingestEvent(5).toJson())).toHaveLength(5);
    // Passing false leaves out the replay fields even when the event has them.
    for (const event of [full, keyOnly]) {
      expect(event.toJson(false)).not.toHaveProperty("replayMessageKey");
      expect(event.toJson(false)).not.toHaveProperty("replayOffsetMs");
    }
  });

  it("a playback is its start offset, equal by value", () => {
    expect(new CollectorPlayback(90_000).toJson()).toEqual({ kind: "recorded", startOffsetMs: 90_000 });
    expect(new CollectorPlayback(5).equals(new CollectorPlayback(5))).toBe(true);
    expect(new CollectorPlayback(5).equals(new CollectorPlayback(6))).toBe(false);
    // Comparing with null gives false and does not throw.
    expect(new CollectorPlayback(5).equals(null)).toBe(false);
  });
});

describe("replay checkpoint", () => {
  it("moves over ordered events and blocks for good at a skipped sequence", () => {
    const checkpoint = new LiveChatReplayCheckpoint(0);
    // Two events may share an offset, as the first two do at 1000; sequences must rise by exactly
    // one.
    checkpoint.acknowledge([replayed(0, 1000), replayed(1, 1000), replayed(2, 2500)]);
    expect([checkpoint.offsetMs, checkpoint.nextEventSequence, checkpoint.blocked]).toEqual([2500, 3, false]);
    // Sequence 3 was due, so 4 blocks the checkpoint. The missing 3 arriving afterwards does not
    // reopen it.
    checkpoint.acknowledge([replayed(4, 3000)]);
    expect(checkpoint.blocked).toBe(true);
    checkpoint.acknowledge([replayed(3, 3000)]);
    // Events up to 2 are confirmed, so this release would apply on an open checkpoint. Blocked, it
    // stays at 2500.
    checkpoint.noteReleased(9000, 2);
    expect([checkpoint.offsetMs, checkpoint.nextEventSequence]).toEqual([2500, 3]);
  });

  // In the two-event rows the first event is good and the second breaks a rule; the one-event rows
  // fail at once.
  it.each<[string, ReturnType<typeof ingestEvent>[]]>([
    ["a missing replay key", [replayed(0, 10), ingestEvent(1, { replayOffsetMs: 20 })]],
    ["a missing offset", [replayed(0, 10), ingestEvent(1, { replayMessageKey: key })]],
    ["an offset going back", [replayed(0, 10), replayed(1, 5)]],
    ["a repeated sequence", [replayed(0, 10), replayed(0, 10)]],
    ["a run not starting at 0", [replayed(1, 10)]],
    ["an offset below the resume offset", [replayed(0, 400)]],
  ])("blocks at %s, keeping what came before", (_name, events) => {
    // Only the row with a single event of sequence 0 resumes from 500, which makes its offset 400
    // too low. The others start from 0, so offset 10 in the row starting at sequence 1 is not what
    // blocks it.
    const checkpoint = new LiveChatReplayCheckpoint(events.length === 1 && events[0]!.eventSequence === 0 ? 500 : 0);
    checkpoint.acknowledge(events);
    expect(checkpoint.blocked).toBe(true);
    // After two events the good first one has moved the next sequence to 1. After a lone bad event
    // it is still 0.
    expect(checkpoint.nextEventSequence).toBe(events.length === 2 ? 1 : 0);
  });

  it("a release applies once every event up to it is confirmed", () => {
    const early = new LiveChatReplayCheckpoint(0);
    early.acknowledge([replayed(0, 100), replayed(1, 200)]);
    // The release waits for sequence 2 while only 0 and 1 are confirmed, so the offset stays at
    // 200. Confirming event 2 then takes it to 9000, not just to that event's 300.
    early.noteReleased(9000, 2);
    expect(early.offsetMs).toBe(200);
    early.acknowledge([replayed(2, 300)]);
    expect(early.offsetMs).toBe(9000);

    // The same calls the other way round: the events are already confirmed, so the release takes
    // effect at once.
    const late = new LiveChatReplayCheckpoint(0);
    late.acknowledge([replayed(0, 100), replayed(1, 200), replayed(2, 300)]);
    late.noteReleased(9000, 2);
    expect(late.offsetMs).toBe(9000);
  });

  // The checkpoint starts at 100, so a release at 50 is refused. Sequence -1 stands for a release
  // before the first event. A refused later release leaves the earlier one in place: 900 survives
  // an attempt at 800. In the last row the sequence stays 0, so an equal sequence is enough when
  // the offset grows.
  it.each<[string, [number, number][], number | null]>([
    ["below the checkpoint", [[50, 0]], null],
    ["a sequence below -1", [[900, -2]], null],
    ["-1 releases before any event", [[900, -1]], 900],
    ["a later release going back in sequence", [[900, 0], [1000, -1]], 900],
    ["a later release going back in offset", [[900, 0], [800, 0]], 900],
    ["a later release moving both on", [[900, 0], [950, 0]], 950],
  ])("a release %s", (_name, releases, offset) => {
    const checkpoint = new LiveChatReplayCheckpoint(100);
    for (const [o, s] of releases) checkpoint.noteReleased(o, s);
    expect(checkpoint.released?.offsetMs ?? null).toBe(offset === null ? null : offset);
  });
});

describe("runtime configuration", () => {
  // Only a missing final slash is forgiven. The rows with a bare "?", a bare "#" and port 443
  // matter because a parsed URL reports an empty query, fragment or port for them, so looking at
  // those parts alone would let them through.
  it.each<[string, string | null]>([
    ["https://collector.ombrelay.test", "https://collector.ombrelay.test/"],
    ["https://collector.ombrelay.test/", "https://collector.ombrelay.test/"],
    ["https://collector.ombrelay.test/collector/", null],
    ["https://collector.ombrelay.test/?a=1", null],
    ["https://collector.ombrelay.test/?", null],
    ["https://collector.ombrelay.test/#top", null],
    ["https://collector.ombrelay.test#", null],
    ["https://me@collector.ombrelay.test/", null],
    ["https://collector.ombrelay.test:8443/", null],
    ["https://collector.ombrelay.test:443/", null],
    ["http://collector.ombrelay.test/", null],
    ["not an address", null],
    ["", null],
  ])("%s as an exact https origin", (text, origin) => {
    expect(_exactHttpsOrigin(text)?.href ?? null).toBe(origin);
  });

  it("both origins make the allowed set, one member when equal, none when either is missing", () => {
    const config = (collectorOrigin: string, collectorNetworkOrigin: string) => LiveChatClientRuntimeConfig.fromValues({ collectorOrigin, collectorNetworkOrigin });
    // The set holds origins without the final slash, unlike href. That form makes the two
    // spellings of a.test in the next line one member.
    expect([...config("https://a.test", "https://b.test/").allowedNetworkOrigins]).toEqual(["https://a.test", "https://b.test"]);
    expect([...config("https://a.test", "https://a.test/").allowedNetworkOrigins]).toEqual(["https://a.test"]);
    // The http origin is refused and reads as null. The good one is still readable, but the
    // allowed set is empty, not half filled.
    const missing = config("https://a.test", "http://b.test");
    expect([missing.collectorOrigin?.href, missing.collectorNetworkOrigin, missing.allowedNetworkOrigins.size]).toEqual(["https://a.test/", null, 0]);
  });

  // Called without values, fromValues uses the build's settings, so this result depends on how the
  // tests are built.
  it("the build's settings default to the stand-in's collector origin, both equal", () => {
    const config = LiveChatClientRuntimeConfig.fromValues();
    expect(config.collectorOrigin?.href).toBe("https://collector.ombrelay.test/");
    expect([...config.allowedNetworkOrigins]).toEqual(["https://collector.ombrelay.test"]);
  });
});

describe("analysis policy", () => {
  // Builds a policy as parsed JSON; extra adds keys beyond the three.
  const policy = (scope: string, classifier: string, ranking = "ranking-sampled-v1", extra: object = {}) =>
    toJsonValue({ scopePolicyVersion: scope, classifierPolicyVersion: classifier, rankingPolicyVersion: ranking, ...extra });

  // Scope and classifier are accepted as a pair: v3 goes with relations, v2 with the integrated
  // classifier. The crossed rows use values that are each accepted elsewhere in the table, so it
  // is the combination that fails.
  it.each<[string, ReturnType<typeof toJsonValue>, boolean]>([
    ["v3 with relations", policy("answer-scope-v3", "classifier-relations-v1"), true],
    ["v2 with the integrated classifier", policy("answer-scope-v2", "integrated-classifier-v3", "integrated-ranking-moving-v1"), true],
    ["v2 with the event-window ranking", policy("answer-scope-v2", "integrated-classifier-v3", "ranking-event-window-v2"), true],
    ["v3 with the integrated classifier", policy("answer-scope-v3", "integrated-classifier-v3"), false],
    ["v2 with relations", policy("answer-scope-v2", "classifier-relations-v1"), false],
    ["an unknown ranking", policy("answer-scope-v3", "classifier-relations-v1", "ranking-v9"), false],
    ["a fourth key", policy("answer-scope-v3", "classifier-relations-v1", "ranking-sampled-v1", { note: "x" }), false],
    ["a missing key", toJsonValue({ scopePolicyVersion: "answer-scope-v3", classifierPolicyVersion: "classifier-relations-v1" }), false],
    ["a list", toJsonValue(["answer-scope-v3"]), false],
  ])("%s: accepted %s", (_name, value, accepted) => {
    // An accepted policy must write back what it was read from. Refusals carry one message,
    // whichever rule was broken.
    if (accepted) expect(LiveChatAnalysisPolicy.fromJson(value).toJson()).toEqual(value);
    else expect(() => LiveChatAnalysisPolicy.fromJson(value)).toThrow(new FormatError("analysis policy"));
  });

  // Needs its own test because toEqual above ignores key order.
  it("writes its three keys in order", () => {
    const parsed = LiveChatAnalysisPolicy.fromJson(policy("answer-scope-v3", "classifier-relations-v1"));
    expect(Object.keys(parsed.toJson())).toEqual(["scopePolicyVersion", "classifierPolicyVersion", "rankingPolicyVersion"]);
  });
});
