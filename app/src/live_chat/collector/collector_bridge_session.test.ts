/*
 * Drives the bridge session the way the page and the controller would, and checks the refusal code
 * or the record that comes out. Small builders make a valid message of one type, and the table
 * cases change one thing in it, so the expected code points at a single rule. Most cases start
 * from a fresh session, because accepted batches move its sequence numbers; the tests about
 * ordering reuse one session on purpose. Expected pseudonyms and keys are computed with Node's own
 * HMAC, independently of the library the session uses.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { CollectorBridgeException, type CollectorAcceptedMessage } from "./collector_bridge_records";
import {
  CollectorBridgeSession,
  collectorReplayMessageKey,
  constantTimeEquals,
  hashCollectorAuthor,
  replayKeyJsonString,
  sameCollectorDocument,
  type CollectorBridgeSessionConfig,
} from "./collector_bridge_session";
import type { CollectorBatch} from "./live_chat_ingest_event";
import { CollectorPlayback } from "./live_chat_ingest_event";

/**
 * 71 characters from the permitted alphabet, inside the 16 to 256 that the constructor takes; the
 * run id below has 52, inside 8 to 128.
 */
const token = "bridge_" + "a".repeat(64);
const runId = "run_" + "b".repeat(48);
/**
 * The bytes 0 to 31 in order, so the first byte is 0, which the salt copy test below relies on.
 */
const salt = Array.from({ length: 32 }, (_, i) => i);
const youtubeUrl = "https://collector.ombrelay.test/collector/youtube/dQw4w9WgXcQ";
const chzzkUrl = "https://collector.ombrelay.test/collector/chzzk/" + "c".repeat(32);

/**
 * A valid live YouTube configuration without replay identity; a case overrides just the fields it
 * is about. Changing the platform alone makes it invalid, since the address has to match the
 * platform.
 */
function config(overrides: Partial<CollectorBridgeSessionConfig> = {}): CollectorBridgeSessionConfig {
  return { bridgeToken: token, collectorRunId: runId, collectorUrl: youtubeUrl, platform: "youtube", playback: null, replayIdentityEnabled: false, sessionSalt: salt, ...overrides };
}

const envelope = (type: string) => ({ type, bridgeVersion: 1, collectorRunId: runId, bridgeToken: token });
/**
 * Carries exactly the keys a live event must have. Replay fields come in through `extra`, because
 * their mere presence is refused on a live session.
 */
const event = (eventSequence: number, extra: Record<string, unknown> = {}) => ({
  eventSequence,
  occurredAt: 1_700_000_000_000 + eventSequence,
  timingSource: "provider",
  authorOpaqueKey: "viewer_01",
  normalizedText: "안녕하세요",
  platform: "youtube",
  ...extra,
});
/**
 * With one argument the event takes the batch's number, so batch(0) followed by batch(1) is a
 * valid run: event 0, then event 1.
 */
const batch = (batchSequence: number, events: unknown[] = [event(batchSequence)]) => ({ ...envelope("batch"), batchSequence, events });
/**
 * Passing undefined in `extra` removes a key, because JSON text leaves undefined properties out;
 * the case without `lastMessageAt` depends on that.
 */
const heartbeat = (extra: Record<string, unknown> = {}) => ({
  ...envelope("heartbeat"),
  emittedAt: 1_700_000_000_000,
  liveness: "healthy",
  lastProviderPollStartedAt: null,
  lastProviderSuccessAt: 1_700_000_000_000,
  lastMessageAt: null,
  lastEventSequence: -1,
  pendingDepth: 0,
  documentHidden: false,
  hiddenMsSincePrevious: 0,
  droppedByCap: 0,
  droppedByNormalizer: 0,
  ...extra,
});
/**
 * The offsets agree with one another: 65,000 covered minus 60,000 position gives 5,000 buffered
 * ahead. A case that moves one of them has to move the others too, or it is refused for the
 * mismatch and not for the rule it is meant to test.
 */
const replay = (extra: Record<string, unknown> = {}) => ({
  ...envelope("replay_status"),
  replayState: "playing",
  positionMs: 60_000,
  coveredOffsetMs: 65_000,
  bufferedAheadMs: 5_000,
  bufferedCount: 3,
  replayWaitMs: 0,
  replayWaitCount: 0,
  ...extra,
});

function recorder(answer = true) {
  const records: CollectorAcceptedMessage[] = [];
  const dispatch = (record: CollectorAcceptedMessage) => {
    records.push(record);
    return Promise.resolve(answer);
  };
  return { records, dispatch };
}

/**
 * Turns an outcome into one word for the tables: the code of a bridge refusal, a string result as
 * it is, or "accepted" for anything else, false included. Other errors are thrown on, so a crash
 * cannot pass for a refusal. Pass a function when the call may throw synchronously, so that the
 * throw happens inside the try.
 */
async function codeOf(promise: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    const value = await (typeof promise === "function" ? promise() : promise);
    if (typeof value === "string") return value;
  } catch (error) {
    if (error instanceof CollectorBridgeException) return error.code;
    throw error;
  }
  return "accepted";
}

/**
 * Sends from the session's own address with the trusted flag set, so a refusal comes from the
 * message itself. `args` replaces the whole argument list, for the cases where the number of
 * arguments is wrong.
 */
function send(session: CollectorBridgeSession, message: unknown, answer = true, args?: unknown[]) {
  const { records, dispatch } = recorder(answer);
  return { records, result: session.accept(args ?? [message], true, dispatch, session.collectorUrl) };
}

describe("CollectorBridgeSession construction", () => {
  // One broken setting per row. The length cases sit just outside a limit: 15 characters of token
  // against 16, 7 and 129 of run id against 8 to 128, 31 salt bytes against 32. The upper-case
  // chzzk row restores scheme and host after upper-casing, so the path alone is at fault.
  it.each<[string, Partial<CollectorBridgeSessionConfig>]>([
    ["http address", { collectorUrl: youtubeUrl.replace("https", "http") }],
    ["another port", { collectorUrl: "https://collector.ombrelay.test:8443/collector/youtube/dQw4w9WgXcQ" }],
    ["user info", { collectorUrl: "https://me@collector.ombrelay.test/collector/youtube/dQw4w9WgXcQ" }],
    ["a query", { collectorUrl: youtubeUrl + "?a=1" }],
    ["a fragment", { collectorUrl: youtubeUrl + "#top" }],
    ["a ten-character video id", { collectorUrl: "https://collector.ombrelay.test/collector/youtube/dQw4w9WgXc" }],
    ["a chzzk path for youtube", { collectorUrl: chzzkUrl }],
    ["an upper-case chzzk channel", { platform: "chzzk", collectorUrl: chzzkUrl.toUpperCase().replace("HTTPS://COLLECTOR.OMBRELAY.TEST", "https://collector.ombrelay.test") }],
    ["a 13-digit chzzk video", { platform: "chzzk", collectorUrl: "https://collector.ombrelay.test/collector/chzzk-video/1234567890123" }],
    ["a short token", { bridgeToken: "a".repeat(15) }],
    ["a token with a dot", { bridgeToken: "a".repeat(20) + "." }],
    ["a long run id", { collectorRunId: "r".repeat(129) }],
    ["a short run id", { collectorRunId: "r".repeat(7) }],
    ["a 31-byte salt", { sessionSalt: salt.slice(1) }],
    ["a salt byte of 256", { sessionSalt: [...salt.slice(1), 256] }],
    ["another platform", { platform: "twitch" }],
  ])("refuses %s", async (_, overrides) => {
    // The one code for a refused configuration; it does not say which setting was wrong.
    expect(await codeOf(() => new CollectorBridgeSession(config(overrides)))).toBe("invalid_session_config");
  });

  // An explicit port 443 counts as the default port, and 12 digits is the longest chzzk video
  // number that passes.
  it.each([
    ["youtube", youtubeUrl],
    ["youtube", "https://collector.ombrelay.test:443/collector/youtube/dQw4w9WgXcQ"],
    ["chzzk", chzzkUrl],
    ["chzzk", "https://collector.ombrelay.test/collector/chzzk-video/123456789012"],
  ])("accepts a %s page at %s", (platform, collectorUrl) => {
    const session = new CollectorBridgeSession(config({ platform, collectorUrl }));
    // Starting at -1 makes 0 the first batch number the session will take.
    expect([session.lastBatchSequence, session.lastEventSequence]).toEqual([-1, -1]);
  });

  it("keeps its own copy of the salt", () => {
    const given = [...salt];
    const session = new CollectorBridgeSession(config({ sessionSalt: given }));
    // Changes the caller's array after construction; the session must still show the original
    // first byte, 0.
    given[0] = 99;
    expect(session.sessionSalt[0]).toBe(0);
  });
});

describe("bootstrap answer", () => {
  // Playback and replay identity are separate matters. The recorded chzzk row has the identity
  // flag on and gets its playback back, yet the feature is not announced, because events may carry
  // a replay identity on youtube alone. An offset of 0 is still sent as playback.
  it.each<[string, Partial<CollectorBridgeSessionConfig>, unknown]>([
    ["live", {}, { bridgeToken: token, collectorRunId: runId, features: ["replay-status-v1"] }],
    [
      "recorded youtube with replay identity",
      { playback: new CollectorPlayback(90_000), replayIdentityEnabled: true },
      { bridgeToken: token, collectorRunId: runId, playback: { kind: "recorded", startOffsetMs: 90_000 }, features: ["replay-status-v1", "replay-identity-v1"] },
    ],
    [
      "recorded chzzk with replay identity",
      { platform: "chzzk", collectorUrl: "https://collector.ombrelay.test/collector/chzzk-video/42", playback: new CollectorPlayback(0), replayIdentityEnabled: true },
      { bridgeToken: token, collectorRunId: runId, playback: { kind: "recorded", startOffsetMs: 0 }, features: ["replay-status-v1"] },
    ],
  ])("%s", (_, overrides, answer) => {
    const session = new CollectorBridgeSession(config(overrides));
    expect(session.bootstrapFor(true, session.collectorUrl)).toEqual(answer);
  });

  // Both entry points share the source check, so each row is tried on both. The "while loading"
  // row has the right address and fails on the trusted flag alone.
  it.each<[string, boolean, string | null]>([
    ["while loading", false, youtubeUrl],
    ["without an address", true, null],
    ["from another document", true, "https://collector.ombrelay.test/collector/youtube/aaaaaaaaaaa"],
    ["with a fragment", true, youtubeUrl + "#x"],
    ["from another origin", true, "https://evil.example/collector/youtube/dQw4w9WgXcQ"],
  ])("refuses a call %s", async (_, trusted, address) => {
    const session = new CollectorBridgeSession(config());
    expect(await codeOf(() => session.bootstrapFor(trusted, address))).toBe("source_origin_invalid");
    // `accept` is async, so its refusal arrives as a rejected promise and needs no wrapping
    // function, unlike `bootstrapFor` above.
    expect(await codeOf(session.accept([envelope("ready")], trusted, () => true, address))).toBe("source_origin_invalid");
  });
});

describe("message acceptance", () => {
  // Builds a message whose JSON text is exactly `bytes` long. The text is plain ASCII, so its
  // length equals its UTF-8 byte count, and each added "x" adds one byte.
  const big = (bytes: number) => {
    const base = JSON.stringify({ ...envelope("ready"), pad: "" });
    return { ...envelope("ready"), pad: "x".repeat(bytes - base.length) };
  };
  const cyclic: Record<string, unknown> = { ...envelope("ready") };
  cyclic.self = cyclic;
  const deep: Record<string, unknown> = { ...envelope("ready") };
  let cursor: Record<string, unknown> = deep;
  // Assigns the new object to the current one's `next` and then steps into it, giving 20,000
  // levels without recursion. `JSON.stringify` recurses over them and runs out of stack, which the
  // session reports as "payload_not_json".
  for (let i = 0; i < 20_000; i++) cursor = cursor.next = {} as Record<string, unknown>;
  // `JSON.parse` makes `__proto__` an own property, whereas an object literal would set the
  // prototype. As an own key it shows up in the key check and is refused as unknown.
  const proto = JSON.parse(`{"type":"ready","bridgeVersion":1,"collectorRunId":"${runId}","bridgeToken":"${token}","__proto__":{"x":1}}`) as unknown;

  // The expected codes also fix the order of the checks. A message of exactly 262,144 bytes gets
  // past the size limit and then fails on its extra `pad` key. NaN turns into null in JSON, hence
  // a type error. A missing token is a type error and not a missing field, because the envelope is
  // read before the key check of the message type.
  it.each<[string, unknown, string, unknown[]?]>([
    ["ready", envelope("ready"), "accepted"],
    ["no argument", null, "payload_shape_invalid", []],
    ["two arguments", null, "payload_shape_invalid", [envelope("ready"), envelope("ready")]],
    ["a list", [envelope("ready")], "payload_shape_invalid"],
    ["a text", JSON.stringify(envelope("ready")), "payload_shape_invalid"],
    ["a BigInt", { ...envelope("ready"), n: 1n }, "payload_not_json"],
    ["a cycle", cyclic, "payload_not_json"],
    ["deep nesting", deep, "payload_not_json"],
    ["a throwing toJSON", { ...envelope("ready"), toJSON: () => { throw new Error("boom"); } }, "payload_not_json"],
    ["exactly the size limit", big(262_144), "unknown_or_missing_field"],
    ["one byte over", big(262_145), "payload_too_large"],
    ["a version text", { ...envelope("ready"), bridgeVersion: "1" }, "field_type_invalid"],
    ["version 2", { ...envelope("ready"), bridgeVersion: 2 }, "message_identity_invalid"],
    ["version NaN", { ...envelope("ready"), bridgeVersion: NaN }, "field_type_invalid"],
    ["version 1.5", { ...envelope("ready"), bridgeVersion: 1.5 }, "field_type_invalid"],
    ["token missing", { ...envelope("ready"), bridgeToken: undefined }, "field_type_invalid"],
    ["token empty", { ...envelope("ready"), bridgeToken: "" }, "field_type_invalid"],
    ["token differs at its end", { ...envelope("ready"), bridgeToken: token.slice(0, -1) + "b" }, "message_identity_invalid"],
    ["token one longer", { ...envelope("ready"), bridgeToken: token + "a" }, "message_identity_invalid"],
    ["another run", { ...envelope("ready"), collectorRunId: runId + "x" }, "message_identity_invalid"],
    ["type missing", { ...envelope("ready"), type: undefined }, "field_type_invalid"],
    ["type unknown", envelope("hello"), "message_type_invalid"],
    ["ready with an extra key", { ...envelope("ready"), extra: 1 }, "unknown_or_missing_field"],
    ["a __proto__ key", proto, "unknown_or_missing_field"],
    ["platform status live with a code", { ...envelope("platform_status"), status: "live", code: "provider_stalled" }, "accepted"],
    ["platform status with null code", { ...envelope("platform_status"), status: "ended", code: null }, "accepted"],
    ["platform status unknown", { ...envelope("platform_status"), status: "paused" }, "platform_status_invalid"],
    ["platform status unknown code", { ...envelope("platform_status"), status: "live", code: "oops" }, "platform_status_invalid"],
    ["platform status empty", { ...envelope("platform_status"), status: "" }, "field_type_invalid"],
    ["platform status without status", envelope("platform_status"), "unknown_or_missing_field"],
    ["heartbeat", heartbeat(), "accepted"],
    ["heartbeat lastEventSequence -2", heartbeat({ lastEventSequence: -2 }), "heartbeat_invalid"],
    ["heartbeat lastEventSequence text", heartbeat({ lastEventSequence: "1" }), "field_type_invalid"],
    ["heartbeat lastEventSequence 1e308", heartbeat({ lastEventSequence: 1e308 }), "field_type_invalid"],
    ["heartbeat without lastMessageAt", heartbeat({ lastMessageAt: undefined }), "unknown_or_missing_field"],
    ["heartbeat liveness unknown", heartbeat({ liveness: "sleepy" }), "heartbeat_invalid"],
    ["heartbeat documentHidden text", heartbeat({ documentHidden: "false" }), "heartbeat_invalid"],
    ["heartbeat emittedAt 0", heartbeat({ emittedAt: 0 }), "field_range_invalid"],
    ["heartbeat provider time 0", heartbeat({ lastProviderSuccessAt: 0 }), "field_range_invalid"],
    ["heartbeat provider time text", heartbeat({ lastMessageAt: "x" }), "field_range_invalid"],
    ["heartbeat negative depth", heartbeat({ pendingDepth: -1 }), "field_range_invalid"],
    ["replay status of a live broadcast", replay(), "replay_status_invalid"],
  ])("%s", async (_, message, code, args) => {
    // A new session per row, so no row depends on the one before it.
    const session = new CollectorBridgeSession(config());
    const { result } = send(session, message, true, args);
    expect(await codeOf(result)).toBe(code);
  });

  it("hands on the records it accepted", async () => {
    const session = new CollectorBridgeSession(config());
    const { records, result } = send(session, heartbeat({ lastMessageAt: 5, documentHidden: true }));
    expect(await result).toBe(true);
    // The record has a `kind` and the checked values; the token and run id are not among the
    // fields the session copies into it.
    expect(records).toEqual([expect.objectContaining({ kind: "heartbeat", lastMessageAt: 5, documentHidden: true, liveness: "healthy" })]);
    const status = send(session, { ...envelope("platform_status"), status: "unavailable" });
    await status.result;
    // The page sent no code, and the record still has the field, as null.
    expect(status.records).toEqual([{ kind: "platform_status", status: "unavailable", code: null }]);
  });
});

describe("batches", () => {
  // Tells a batch the controller declined from one it took. `codeOf` alone would report both as
  // "accepted", since it treats a false result like any other value.
  async function accept(session: CollectorBridgeSession, message: unknown, answer = true): Promise<string> {
    const { result } = send(session, message, answer);
    return codeOf(result.then((taken) => (taken ? "accepted" : "declined")));
  }

  // Rows on a session that has taken nothing, so the expected batch number is 0. 500 emoji are
  // 1,000 UTF-16 units but 500 code points and pass; one more letter makes 501 and fails. The row
  // of spaces includes U+0085, which JavaScript's own trim leaves in place, so it relies on
  // `trimText` removing it. An empty text fails earlier, with a type error.
  it.each<[string, unknown, string]>([
    ["first batch numbered 1", batch(1), "batch_sequence_invalid"],
    ["first batch numbered 0", batch(0), "accepted"],
    ["negative sequence", batch(-1), "field_range_invalid"],
    ["sequence as a real", { ...batch(0), batchSequence: 0.5 }, "field_type_invalid"],
    ["no events", batch(0, []), "events_invalid"],
    ["101 events", batch(0, Array.from({ length: 101 }, (_, i) => event(i))), "events_invalid"],
    ["100 events", batch(0, Array.from({ length: 100 }, (_, i) => event(i))), "accepted"],
    ["events not a list", { ...batch(0), events: {} }, "events_invalid"],
    ["an event that is a text", batch(0, ["x"]), "event_invalid"],
    ["events 5, 5", batch(0, [event(5), event(5)]), "event_sequence_invalid"],
    ["an extra event key", batch(0, [event(0, { extra: 1 })]), "unknown_or_missing_field"],
    ["a replay id on a live broadcast", batch(0, [event(0, { replayMessageId: "m1", replayOffsetMs: 0 })]), "unknown_or_missing_field"],
    ["text of spaces", batch(0, [event(0, { normalizedText: "  \u0085 " })]), "event_invalid"],
    ["500 emoji", batch(0, [event(0, { normalizedText: "😀".repeat(500) })]), "accepted"],
    ["501 code points", batch(0, [event(0, { normalizedText: "😀".repeat(500) + "a" })]), "event_invalid"],
    ["a lone surrogate in the text", batch(0, [event(0, { normalizedText: "a\ud800b" })]), "accepted"],
    ["empty text", batch(0, [event(0, { normalizedText: "" })]), "field_type_invalid"],
    ["author key of 129", batch(0, [event(0, { authorOpaqueKey: "a".repeat(129) })]), "event_invalid"],
    ["author key with a dot", batch(0, [event(0, { authorOpaqueKey: "a.b" })]), "event_invalid"],
    ["author key with a colon", batch(0, [event(0, { authorOpaqueKey: "a:b" })]), "event_invalid"],
    ["another platform", batch(0, [event(0, { platform: "chzzk" })]), "event_invalid"],
    ["an unknown timing source", batch(0, [event(0, { timingSource: "guess" })]), "event_invalid"],
    ["occurredAt 0", batch(0, [event(0, { occurredAt: 0 })]), "field_range_invalid"],
    ["occurredAt NaN", batch(0, [event(0, { occurredAt: NaN })]), "field_type_invalid"],
    ["eventSequence 1e308", batch(0, [event(0, { eventSequence: 1e308 })]), "field_type_invalid"],
  ])("%s", async (_, message, code) => {
    expect(await accept(new CollectorBridgeSession(config()), message)).toBe(code);
  });

  // A declined batch leaves both numbers at -1, so the same batch 0 may be sent again. Once taken,
  // the numbers are 0 and 7. Event 7 in batch 1 then fails for not rising, and batch 0 fails
  // because 1 is due. Events may skip numbers, as 3 to 7 does; batches may not.
  it("moves its sequences only when the controller takes the batch", async () => {
    const session = new CollectorBridgeSession(config());
    expect(await accept(session, batch(0, [event(3), event(7)]), false)).toBe("declined");
    expect([session.lastBatchSequence, session.lastEventSequence]).toEqual([-1, -1]);
    expect(await accept(session, batch(0, [event(3), event(7)]))).toBe("accepted");
    expect([session.lastBatchSequence, session.lastEventSequence]).toEqual([0, 7]);
    expect(await accept(session, batch(1, [event(7)]))).toBe("event_sequence_invalid");
    expect(await accept(session, batch(0, [event(8)]))).toBe("batch_sequence_invalid");
    expect(await accept(session, batch(1, [event(8)]))).toBe("accepted");
    expect([session.lastBatchSequence, session.lastEventSequence]).toEqual([1, 8]);
  });

  it("refuses the following batch while one waits for the controller", async () => {
    const session = new CollectorBridgeSession(config());
    // Filled in when the dispatch below runs. `accept` gets as far as calling dispatch before it
    // first waits, so the resolver is in place by the next statement.
    let release: (taken: boolean) => void = () => undefined;
    const first = session.accept([batch(0)], true, () => new Promise<boolean>((resolve) => (release = resolve)), youtubeUrl);
    // Batch 0 is still undecided, so the last batch is still -1 and the session expects 0, not 1.
    // The page has to wait for an answer before it sends the following batch.
    expect(await codeOf(session.accept([batch(1, [event(1)])], true, () => true, youtubeUrl))).toBe("batch_sequence_invalid");
    release(true);
    expect(await first).toBe(true);
  });

  // The first event carries a replay identity and the second does not, which shows that the pair
  // is optional per event even where it is allowed.
  it("replaces authors by pseudonyms and keys replayed messages", async () => {
    const recorded = new CollectorBridgeSession(config({ playback: new CollectorPlayback(0), replayIdentityEnabled: true }));
    const { records, result } = send(recorded, batch(0, [event(0, { replayMessageId: "msg\"1", replayOffsetMs: 1000 }), event(1)]));
    expect(await result).toBe(true);
    const [first, second] = (records[0] as CollectorBatch).events;
    expect(first!.userHash).toBe(createHmac("sha256", Buffer.from(salt)).update("youtube|viewer_01").digest("hex"));
    // The exact text under the HMAC: a compact JSON array in which the quotation mark of the id is
    // escaped. Any change to the order, spacing or escaping changes the keys.
    const keyText = '["replay-v1","youtube","/collector/youtube/dQw4w9WgXcQ","msg\\"1"]';
    expect(first!.replayMessageKey).toBe(createHmac("sha256", Buffer.from(salt)).update(keyText).digest("hex"));
    expect([first!.replayOffsetMs, second!.replayMessageKey, second!.replayOffsetMs]).toEqual([1000, null, null]);
    // The page's own author key must not leave the session, not even inside the event's serialized
    // form.
    expect(JSON.stringify(first!.toJson())).not.toContain("viewer_01");
    // Three refusals in a row can all use batch number 1, because a refused batch does not move
    // the sequence. They cover an id without an offset, an empty id, and an offset one millisecond
    // over the limit.
    expect(await codeOf(send(recorded, batch(1, [event(2, { replayMessageId: "m" })])).result)).toBe("event_invalid");
    expect(await codeOf(send(recorded, batch(1, [event(2, { replayMessageId: "", replayOffsetMs: 0 })])).result)).toBe("event_invalid");
    expect(await codeOf(send(recorded, batch(1, [event(2, { replayMessageId: "m", replayOffsetMs: 86_400_001 })])).result)).toBe("event_invalid");
  });
});

describe("replay statuses", () => {
  // Playback starts at 10,000, which is the lower bound for covered and released offsets in the
  // rows below.
  const recorded = (replayIdentityEnabled = false) => new CollectorBridgeSession(config({ playback: new CollectorPlayback(10_000), replayIdentityEnabled }));

  // With position 70,000 and 65,000 covered, the difference is negative and the buffer must be
  // given as 0. Covered 9,999 with position 9,000 and 999 ahead adds up, but lies before the start
  // at 10,000. A released offset may equal the position, 60,000, and 60,001 is too far. Even a
  // missing key gives the one code "replay_status_invalid".
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["playing", {}, false, "accepted"],
    ["position past the covered offset", { positionMs: 70_000, bufferedAheadMs: 0 }, false, "accepted"],
    ["buffered ahead off by one", { bufferedAheadMs: 4_999 }, false, "replay_status_invalid"],
    ["covered before the start", { coveredOffsetMs: 9_999, positionMs: 9_000, bufferedAheadMs: 999 }, false, "replay_status_invalid"],
    ["a code while playing", { code: "provider_stalled" }, false, "replay_status_invalid"],
    ["a code when failed", { replayState: "failed", code: "provider_stalled" }, false, "accepted"],
    ["a null code when failed", { replayState: "failed", code: null }, false, "replay_status_invalid"],
    ["an unknown state", { replayState: "paused" }, false, "replay_status_invalid"],
    ["a released pair without replay identity", { releasedOffsetMs: 10_000, releasedEventSequence: 3 }, false, "replay_status_invalid"],
    ["a released pair", { releasedOffsetMs: 60_000, releasedEventSequence: -1 }, true, "accepted"],
    ["released past the position", { releasedOffsetMs: 60_001, releasedEventSequence: 3 }, true, "replay_status_invalid"],
    ["released before the start", { releasedOffsetMs: 9_999, releasedEventSequence: 3 }, true, "replay_status_invalid"],
    ["released half a pair", { releasedOffsetMs: 10_000 }, true, "replay_status_invalid"],
    ["released sequence -2", { releasedOffsetMs: 10_000, releasedEventSequence: -2 }, true, "replay_status_invalid"],
    ["negative wait count", { replayWaitCount: -1 }, false, "replay_status_invalid"],
    ["missing buffered count", { bufferedCount: undefined }, false, "replay_status_invalid"],
  ])("%s", async (_, extra, identity, code) => {
    const { records, result } = send(recorded(identity), replay(extra));
    expect(await codeOf(result)).toBe(code);
    // Reads the expected position from the same builder, because one accepted row moves it to
    // 70,000.
    if (code === "accepted") expect(records[0]).toMatchObject({ kind: "replay_status", positionMs: replay(extra).positionMs });
  });
});

describe("helpers", () => {
  // The third pair matters: a missing unit is compared as 0, so "abc" and "abc" with a trailing
  // NUL differ in nothing but their lengths.
  it("compares texts by every unit of the longer one", () => {
    expect([constantTimeEquals("abc", "abc"), constantTimeEquals("abc", "abd"), constantTimeEquals("abc", "abc\0"), constantTimeEquals("", "")]).toEqual([true, false, false, true]);
  });

  it("gives one author different pseudonyms across salts and platforms", () => {
    // Flipping the lowest bit changes every byte and keeps it between 0 and 255, so the second
    // salt is valid too.
    const other = salt.map((b) => b ^ 1);
    const hashes = new Set([hashCollectorAuthor("k1", "youtube", salt), hashCollectorAuthor("k1", "youtube", other), hashCollectorAuthor("k1", "chzzk", salt)]);
    expect(hashes.size).toBe(3);
    expect(hashCollectorAuthor("k1", "youtube", salt)).toMatch(/^[a-f0-9]{64}$/);
  });

  // The rows hold functions, not values, so that the throw happens inside `codeOf` and not while
  // the table is being built.
  it.each<[string, () => unknown]>([
    ["a short salt", () => hashCollectorAuthor("k", "youtube", salt.slice(1))],
    ["another platform", () => hashCollectorAuthor("k", "twitch", salt)],
    ["a key with a dot", () => hashCollectorAuthor("a.b", "youtube", salt)],
  ])("refuses a pseudonym of %s", async (_, make) => {
    expect(await codeOf(make)).toBe("hmac_input_invalid");
  });

  it.each([
    ['a"b\\c', '"a\\"b\\\\c"'],
    ["\b\t\n\f\r\u0001\u001f", '"\\b\\t\\n\\f\\r\\u0001\\u001f"'],
    ["/é😀\u007f", '"/é😀\u007f"'],
    ["x\udabcy\udc01", '"x\\udabcy\\udc01"'],
  ])("writes %j for the replay key as %s", (input, json) => {
    expect(replayKeyJsonString(input)).toBe(json);
  });

  // The same message id under two video paths must give two keys, so ids need to be unique within
  // one video only.
  it("keys a replayed message by platform, path and id", () => {
    const key = collectorReplayMessageKey("youtube", "/collector/youtube/dQw4w9WgXcQ", "m1", salt);
    expect(collectorReplayMessageKey("youtube", "/collector/youtube/aaaaaaaaaaa", "m1", salt)).not.toBe(key);
  });

  // The comparison is on parsed addresses: a written port 443 vanishes, and a bare "#" parses to
  // an empty fragment. A trailing slash or a query makes a different document.
  it.each<[string, string, boolean]>([
    [youtubeUrl, youtubeUrl, true],
    ["https://collector.ombrelay.test:443/collector/youtube/dQw4w9WgXcQ", youtubeUrl, true],
    [youtubeUrl + "#", youtubeUrl, true],
    [youtubeUrl + "#top", youtubeUrl, false],
    [youtubeUrl + "?a", youtubeUrl, false],
    [youtubeUrl + "/", youtubeUrl, false],
    ["http://collector.ombrelay.test/collector/youtube/dQw4w9WgXcQ", youtubeUrl, false],
  ])("same document %s", (a, b, same) => {
    expect(sameCollectorDocument(a, b)).toBe(same);
  });
});
