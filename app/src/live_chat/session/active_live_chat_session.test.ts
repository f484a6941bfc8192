/*
 * These tests pin the rules of the live-chat session record and its sources: which field values
 * are refused, how stored versions 1 to 11 are read and written, and how copies behave. Tables of
 * named cases drive most blocks, with valid objects from the fixture that each row changes through
 * a partial set of fields. Stored input comes from one full record cut down to a version's keys,
 * so reading is tested apart from writing, and the round trip is checked separately. The last
 * blocks cover who owns the salt bytes and how `create` draws and wipes them.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@ombrelay/common/errors";
import { parseJson, stringifyJson, toJsonValue } from "@ombrelay/common/json";
import { multiSession, recordedSession, testSalt, testSession, testSource, youtubeVideoId } from "../../../test/live_chat/active_session_fixture";
import type { ActiveLiveChatSessionFields, ActiveLiveChatSourceFields } from "./active_live_chat_session";
import { ActiveLiveChatSession, ActiveLiveChatSource, activeLiveChatSessionKeys } from "./active_live_chat_session";
import { LiveChatAnalysisPolicy } from "./live_chat_analysis_policy";
import { liveChatPlatformFromWire, liveChatPlatformLabels } from "./live_chat_platform";

/**
 * The expected failures are error objects, so `toThrow` compares the message and not only that
 * something was thrown. A session case that let the source's own message through would fail, which
 * is how the translation between the two is held.
 */
const sessionInvalid = new FormatError("active_live_chat_session_invalid");
const sourceInvalid = new FormatError("active_live_chat_source_invalid");
/**
 * Thirty-two lower-case hex characters, the shape a live Chzzk id must have. It contains letters,
 * so its `toUpperCase()` form differs and can serve as a refused case.
 */
const chzzkLiveId = "0123456789abcdef0123456789abcdef";
/**
 * A well-formed policy. Setting it on an integrated session is enough to move the written version
 * from 7 to 8.
 */
const policy = new LiveChatAnalysisPolicy("answer-scope-v2", "integrated-classifier-v3", "integrated-ranking-moving-v1");

/** The stored form read back as the strict reader sees it. */
const stored = (session: ActiveLiveChatSession) => parseJson(stringifyJson(session.toJson()));

describe("platforms", () => {
  it("reads wire names and labels", () => {
    expect(liveChatPlatformFromWire("youtube")).toBe("youtube");
    expect(liveChatPlatformFromWire("chzzk")).toBe("chzzk");
    // Wire names match by exact case. The label "YouTube" is display text and must not be taken
    // for the wire name "youtube".
    expect(liveChatPlatformFromWire("YouTube")).toBeNull();
    expect(liveChatPlatformLabels).toEqual({ youtube: "YouTube", chzzk: "치지직" });
  });
});

describe("session validation", () => {
  // Each row overrides fields of a session that is otherwise valid. Where one field is tied to
  // others, the row changes them together: the Chzzk rows set video id, broadcast id and collector
  // address alike, so the shape of the id is what gets refused. The last row breaks a rule that
  // only the source class holds, and must still surface as the session's failure.
  const refused: [string, Partial<ActiveLiveChatSessionFields>][] = [
    ["analysis contract of another name", { analysisContract: "integrated-v2", sourcesContract: "multi-source-v1" }],
    ["integrated analysis without multi-source", { analysisContract: "integrated-v1" }],
    ["extra sources without multi-source", { extraSources: [testSource(1)] }],
    ["run epoch without multi-source", { runEpoch: 1 }],
    ["client request id without multi-source", { clientRequestId: "req" }],
    ["manifest digest without multi-source", { manifestDigest: "d" }],
    ["sources contract of another name", { sourcesContract: "multi-source-v2" }],
    ["negative run epoch", { sourcesContract: "multi-source-v1", runEpoch: -1 }],
    ["last event sequence below -1", { lastEventSequence: -2 }],
    ["extra source at the wrong position", { sourcesContract: "multi-source-v1", extraSources: [testSource(2)] }],
    ["empty session id", { sessionId: "" }],
    ["session id of 129 characters", { sessionId: "a".repeat(129) }],
    ["session id with a dot", { sessionId: "lc.1" }],
    ["broadcast id of another platform", { broadcastId: `chzzk:${youtubeVideoId}` }],
    ["YouTube video id of 10 characters", { videoId: "dQw4w9WgXc", broadcastId: "youtube:dQw4w9WgXc" }],
    ["live Chzzk id in capitals", { platform: "chzzk", videoId: chzzkLiveId.toUpperCase(), broadcastId: `chzzk:${chzzkLiveId.toUpperCase()}`, collectorUrl: `https://c.test/collector/chzzk/${chzzkLiveId.toUpperCase()}` }],
    ["recorded Chzzk id of 13 digits", { platform: "chzzk", broadcastKind: "recorded", videoId: "1234567890123", broadcastId: "chzzk:video:1234567890123", collectorUrl: "https://c.test/collector/chzzk-video/1234567890123" }],
    ["recorded Chzzk broadcast id without video", { platform: "chzzk", broadcastKind: "recorded", videoId: "42", broadcastId: "chzzk:42", collectorUrl: "https://c.test/collector/chzzk-video/42" }],
    ["collector on port 8443", { collectorUrl: `https://c.test:8443/collector/youtube/${youtubeVideoId}` }],
    ["collector with a query", { collectorUrl: `https://c.test/collector/youtube/${youtubeVideoId}?a=1` }],
    ["collector with an empty query", { collectorUrl: `https://c.test/collector/youtube/${youtubeVideoId}?` }],
    ["collector with a fragment", { collectorUrl: `https://c.test/collector/youtube/${youtubeVideoId}#x` }],
    ["collector over plain http", { collectorUrl: `http://c.test/collector/youtube/${youtubeVideoId}` }],
    ["collector with user info", { collectorUrl: `https://u@c.test/collector/youtube/${youtubeVideoId}` }],
    ["collector path of another video", { collectorUrl: "https://c.test/collector/youtube/aaaaaaaaaaa" }],
    ["started at a fraction of a millisecond", { startedAt: 1.5 }],
    ["blank title", { broadcastTitle: " \u0085 " }],
    ["title of 201 characters", { broadcastTitle: "가".repeat(201) }],
    ["channel name of 101 characters", { channelName: "x".repeat(101) }],
    ["blank channel name", { channelName: "" }],
    ["platform start not an integer", { platformStartedAt: Number.NaN }],
    ["run id of 7 characters", { collectorRunId: "run_123" }],
    ["bridge token of 15 characters", { bridgeToken: "b".repeat(15) }],
    ["bridge token of 257 characters", { bridgeToken: "b".repeat(257) }],
    ["salt of 31 bytes", { sessionSalt: new Uint8Array(31) }],
    ["salt of 33 bytes", { sessionSalt: new Uint8Array(33) }],
    ["last batch sequence below -1", { lastBatchSequence: -2 }],
    ["host notes of 601 characters", { hostNotes: "n".repeat(601) }],
    ["empty entity key", { entityKey: "" }],
    ["entity key of 201 characters", { entityKey: "e".repeat(201) }],
    ["floor domain with a capital", { floorDomain: "Finance" }],
    ["unknown collection mode", { collectionMode: "tablet" }],
    ["server mode without a room", { collectionMode: "server" }],
    ["server mode with an empty room", { collectionMode: "server", roomId: "" }],
    ["phone mode with a room", { roomId: "room-1" }],
    ["phone mode with a role", { role: "host" }],
    ["live broadcast with a start offset", { replayStartOffsetMs: 5 }],
  ];

  it.each(refused)("refuses %s", (_name, changes) => {
    // The constructor runs inside the closure, because `toThrow` can only catch what happens while
    // it calls the function itself.
    expect(() => testSession(changes)).toThrow(sessionInvalid);
  });

  // The other side of the limits above. Title length is counted in UTF-16 units: 100 emoji of two
  // units each make exactly 200, which passes, while 201 one-unit Hangul syllables are refused.
  // Port 443 may be spelled out since it is what https uses anyway, and a start offset is fine
  // once the broadcast is recorded.
  const accepted: [string, Partial<ActiveLiveChatSessionFields>][] = [
    ["collector naming port 443", { collectorUrl: `https://c.test:443/collector/youtube/${youtubeVideoId}` }],
    ["title of exactly 200 UTF-16 units, surrogate pairs counted twice", { broadcastTitle: "😀".repeat(100) }],
    ["host notes of 600 characters", { hostNotes: "n".repeat(600) }],
    ["a live Chzzk broadcast", { platform: "chzzk", videoId: chzzkLiveId, broadcastId: `chzzk:${chzzkLiveId}`, collectorUrl: `https://c.test/collector/chzzk/${chzzkLiveId}` }],
    ["a recorded Chzzk video", { platform: "chzzk", broadcastKind: "recorded", videoId: "123456789012", broadcastId: "chzzk:video:123456789012", collectorUrl: "https://c.test/collector/chzzk-video/123456789012", replayStartOffsetMs: 5 }],
    ["a server-mode room with a role", { collectionMode: "server", roomId: "room-1", role: "viewer" }],
    ["an integrated multi-source session", { analysisContract: "integrated-v1", sourcesContract: "multi-source-v1", analysisPolicy: policy }],
  ];

  it.each(accepted)("accepts %s", (_name, changes) => {
    expect(() => testSession(changes)).not.toThrow();
  });
});

describe("source validation", () => {
  // Sources have looser rules than the session: run id and token are checked for length here, not
  // for their characters. The `as never` casts push values past the type checker, as a stored or
  // foreign value could arrive, so the run-time check is what refuses them.
  const refused: [string, Partial<ActiveLiveChatSourceFields>][] = [
    ["negative index", { sourceIndex: -1 }],
    ["unknown platform", { platform: "twitch" as never }],
    ["plain http collector", { collectorUrl: "http://c.test/x" }],
    ["live with a start offset", { broadcastKind: "live", replayStartOffsetMs: 5 }],
    ["negative start offset", { replayStartOffsetMs: -1 }],
    ["run id of 7 characters", { collectorRunId: "1234567" }],
    ["negative run epoch", { runEpoch: -1 }],
    ["bridge token of 15 characters", { bridgeToken: "t".repeat(15) }],
    ["last batch below -1", { lastBatchSequence: -2 }],
    ["last event below -1", { lastEventSequence: -2 }],
    ["unknown kind", { broadcastKind: "vod" as never }],
  ];

  it.each(refused)("refuses %s", (_name, changes) => {
    expect(() => testSource(1, changes)).toThrow(sourceInvalid);
  });

  // The tie between platform, video id and broadcast id is a session rule. A source by itself
  // accepts "anything" and "?", so code that builds extra sources gets no identity check from this
  // class.
  it("accepts a recorded source with a start offset and does not check the broadcast identity", () => {
    expect(testSource(1, { replayStartOffsetMs: 5, broadcastId: "anything", videoId: "?" }).replayStartOffsetMs).toBe(5);
  });
});

/** Every key of the newest version, valid for each older version's subset too. */
function fullStoredObject(): Record<string, unknown> {
  // Server mode makes the session write itself as version 11, which is what yields all 33 keys.
  const session = testSession({ sourcesContract: "multi-source-v1", collectionMode: "server", roomId: "room-1" });
  // The overrides then make the values fit the older versions too. Versions 7 and 8 need a text in
  // `analysisContract`, and phone mode demands a null room, so a version 10 or 11 record stays
  // valid without further changes.
  return { ...(JSON.parse(stringifyJson(session.toJson())) as Record<string, unknown>), analysisContract: "integrated-v1", collectionMode: "phone", roomId: null };
}

/**
 * Builds a record of the given version by picking that version's keys from the full one. `changes`
 * is spread last, so a case can override even `contractVersion`: keys of version 11 with the
 * number 12 give a record that only its version number makes wrong.
 */
function storedVersion(version: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const full = fullStoredObject();
  const picked = Object.fromEntries(activeLiveChatSessionKeys(version).map((key) => [key, full[key]]));
  return { ...picked, contractVersion: version, ...changes };
}

/**
 * `toJsonValue` turns plain test objects into the value form the strict reader expects, in which
 * numbers are wrapped and not bare JavaScript numbers.
 */
const read = (value: unknown) => ActiveLiveChatSession.fromJson(toJsonValue(value));

describe("stored versions", () => {
  const versions = Array.from({ length: 11 }, (_, i) => i + 1);

  it("knows each version's key count", () => {
    // The running total of the keys each version adds: 10, then 10 + 3 = 13, then 13 + 2 = 15, and
    // so on. The last two are equal because version 11 adds no key to version 10.
    expect(versions.map((v) => activeLiveChatSessionKeys(v).length)).toEqual([10, 13, 15, 17, 18, 25, 26, 28, 29, 33, 33]);
  });

  it.each(versions)("reads version %i by its exact key set", (version) => {
    const session = read(storedVersion(version));
    expect(session.sessionId).toBe("lc_" + "a".repeat(32));
    expect(session.sessionSalt).toEqual(testSalt());
  });

  it.each(versions)("refuses version %i with one key too many or one too few", (version) => {
    const record = storedVersion(version);
    // An unknown key is refused instead of ignored, so a record is never read with part of its
    // content silently dropped.
    expect(() => read({ ...record, extra: 1 })).toThrow(sessionInvalid);
    // `lastBatchSequence` is a key since version 1, so leaving it out shortens the record in each
    // version tested.
    const { lastBatchSequence: _dropped, ...short } = record;
    expect(() => read(short)).toThrow(sessionInvalid);
    // The next version's first key is one too many even though its value is valid.
    if (version < 10) {
      const nextKey = activeLiveChatSessionKeys(version + 1).find((key) => !(key in record))!;
      expect(() => read({ ...record, [nextKey]: fullStoredObject()[nextKey] })).toThrow(sessionInvalid);
    }
  });

  // Version 1 holds ten keys and names no platform, title or kind, so the reader has to supply
  // them. These defaults must stay as they are, or old stored sessions would come back with
  // different content.
  it("reads version 1 as a YouTube live session with the old defaults", () => {
    const session = read(storedVersion(1));
    expect(session).toMatchObject({
      platform: "youtube",
      broadcastKind: "live",
      broadcastTitle: "YouTube 라이브 방송",
      channelName: "YouTube",
      replayStartOffsetMs: 0,
      platformStartedAt: null,
      hostNotes: null,
      sourcesContract: null,
      runEpoch: 0,
      lastEventSequence: -1,
      collectionMode: "phone",
      autoContinue: false,
    });
    expect(session.extraSources).toEqual([]);
  });

  // Versions 10 and 11 share one key set and differ only in whether `autoContinue` counts. In 10
  // the key must be present but even a text there does no harm; in 11 a value that is not a
  // boolean refuses the whole record.
  it("does not read the auto-continue value of version 10, and reads it in 11", () => {
    const room = { collectionMode: "server", roomId: "room-1" };
    expect(read(storedVersion(10, { ...room, autoContinue: "not read" })).autoContinue).toBe(false);
    expect(read(storedVersion(11, { ...room, autoContinue: true })).autoContinue).toBe(true);
    expect(() => read(storedVersion(11, { ...room, autoContinue: "yes" }))).toThrow(sessionInvalid);
  });

  // Each row names the version whose key set is used, chosen so that the changed key exists in it.
  // A null analysis contract is refused in version 7, although version 9 accepts null for the same
  // key. Failures from the salt decoder, the policy reader and the session's own rules must all
  // come out as the one session failure.
  const wrong: [string, number, Record<string, unknown>][] = [
    ["version 12", 11, { contractVersion: 12 }],
    ["version 0", 1, { contractVersion: 0 }],
    ["the version as text", 11, { contractVersion: "11" }],
    ["startedAt as text", 6, { startedAt: "1700000000000" }],
    ["platformStartedAt as text", 6, { platformStartedAt: "x" }],
    ["platform of another name", 6, { platform: "twitch" }],
    ["broadcast kind by index", 6, { broadcastKind: 1 }],
    ["sources contract of another name", 6, { sourcesContract: "multi-source-v2" }],
    ["analysis contract null in version 7", 7, { analysisContract: null }],
    ["analysis contract of another name", 9, { analysisContract: "integrated-v2" }],
    ["accepted features holding a number", 8, { acceptedFeatures: [1] }],
    ["accepted features not a list", 8, { acceptedFeatures: "sampling-v1" }],
    ["a malformed analysis policy", 8, { analysisPolicy: { scopePolicyVersion: "x" } }],
    ["a salt of 31 bytes", 6, { sessionSalt: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA==" }],
    ["a salt that is not base64", 6, { sessionSalt: "!".repeat(44) }],
    ["extra sources not a list", 6, { extraSources: {} }],
    ["host notes as a number", 3, { hostNotes: 5 }],
    ["a session that fails validation", 6, { broadcastTitle: " " }],
    ["a floor domain in capitals", 9, { floorDomain: "FIN" }],
  ];

  it.each(wrong)("refuses %s", (_name, version, changes) => {
    expect(() => read(storedVersion(version, changes))).toThrow(sessionInvalid);
  });

  it.each([null, [], "text", 6])("refuses %j as a record", (value) => {
    expect(() => read(value)).toThrow(sessionInvalid);
  });

  it("refuses the version written as a real", () => {
    // The number has to be altered in the text, since a JavaScript number cannot tell 6 from 6.0.
    // `parseJson` then reads the text directly, without a detour through `JSON.parse`, which would
    // lose the difference.
    const text = JSON.stringify(storedVersion(6)).replace('"contractVersion":6', '"contractVersion":6.0');
    // Guards the test itself: had the replacement matched nothing, the record would be a valid
    // version 6 and the case would prove nothing.
    expect(text).toContain("6.0");
    expect(() => ActiveLiveChatSession.fromJson(parseJson(text))).toThrow(sessionInvalid);
  });

  it("reads extra sources by position, refusing one stored at position 0 with index 2, or a source with a key too many", () => {
    const session = multiSession(2);
    const json = JSON.parse(stringifyJson(session.toJson())) as Record<string, unknown> & { extraSources: Record<string, unknown>[] };
    expect(read(json).extraSources.map((s) => s.sourceIndex)).toEqual([1, 2]);
    // Swapping puts the source with index 2 at position 0, where index 1 is required. Order is
    // part of the stored data; the reader does not sort sources back into place.
    const swapped = { ...json, extraSources: [json.extraSources[1], json.extraSources[0]] };
    expect(() => read(swapped)).toThrow(sessionInvalid);
    // Called directly, the source reader fails with its own error. The same fault inside a session
    // record is reported as the session's error, as the swapped list above shows.
    expect(() => ActiveLiveChatSource.fromJson(toJsonValue(json.extraSources[1]), 1)).toThrow(sourceInvalid);
    expect(() => ActiveLiveChatSource.fromJson(toJsonValue({ ...json.extraSources[0], more: 1 }), 1)).toThrow(sourceInvalid);
    expect(() => ActiveLiveChatSource.fromJson(toJsonValue({ ...json.extraSources[0], status: 3 }), 1)).toThrow(sourceInvalid);
  });
});

describe("written versions", () => {
  // The number is the version each session must be written as. The room member also has a floor
  // domain, which alone would give 9; server mode is decided first, so it is written as 11.
  const cases: [string, ActiveLiveChatSession, number][] = [
    ["a plain phone session", testSession(), 6],
    ["an integrated session", testSession({ analysisContract: "integrated-v1", sourcesContract: "multi-source-v1" }), 7],
    ["an integrated session with a policy", testSession({ analysisContract: "integrated-v1", sourcesContract: "multi-source-v1", analysisPolicy: policy }), 8],
    ["an integrated session with features", testSession({ analysisContract: "integrated-v1", sourcesContract: "multi-source-v1", acceptedFeatures: ["sampling-v1"] }), 8],
    ["a phone session with a floor", testSession({ floorDomain: "finance" }), 9],
    ["a room member", testSession({ collectionMode: "server", roomId: "room-1", floorDomain: "finance" }), 11],
  ];

  it.each(cases)("writes %s as its version, with that version's exact keys, and reads it back", (_name, session, version) => {
    const json = session.toJson();
    expect(json.contractVersion).toBe(version);
    // Compared as sets, because this case is about which keys are present. Their order has its own
    // test below.
    expect(new Set(Object.keys(json))).toEqual(new Set(activeLiveChatSessionKeys(version)));
    const back = ActiveLiveChatSession.fromJson(stored(session));
    // The two JSON forms are compared, not the two sessions, so fields that are deliberately not
    // stored cannot cause a difference.
    expect(back.toJson()).toEqual(json);
  });

  // Object keys keep the order they were inserted in, so this fixes the layout of the written
  // text. Moving a line in `toJson` changes stored output even when no value changes.
  it("writes keys in order: the version, its own keys, then the common keys", () => {
    const common = ["sessionId", "broadcastId", "videoId", "collectorUrl", "startedAt", "broadcastTitle", "channelName", "platformStartedAt", "collectorRunId", "bridgeToken", "sessionSalt", "lastBatchSequence", "hostNotes", "entityKey", "broadcastKind", "replayStartOffsetMs", "platform", "sourcesContract", "clientRequestId", "manifestDigest", "runEpoch", "sourceStatus", "lastEventSequence", "extraSources"];
    const room = testSession({ collectionMode: "server", roomId: "room-1" });
    expect(Object.keys(room.toJson())).toEqual(["contractVersion", "analysisContract", "analysisPolicy", "acceptedFeatures", "floorDomain", "collectionMode", "roomId", "role", "autoContinue", ...common]);
    expect(Object.keys(testSession().toJson())).toEqual(["contractVersion", ...common]);
    expect(Object.keys(testSource(1).toJson())).toEqual(["sourceIndex", "platform", "broadcastId", "videoId", "collectorUrl", "broadcastTitle", "channelName", "platformStartedAt", "broadcastKind", "replayStartOffsetMs", "status", "collectorRunId", "runEpoch", "bridgeToken", "lastBatchSequence", "lastEventSequence"]);
  });

  // A version's key set is exact, so a version 9 record has to carry the analysis keys of versions
  // 7 and 8 even when the session has no analysis. They are written as null and an empty list.
  it("writes a phone session with a floor as version 9 with null analysis and no features", () => {
    expect(testSession({ floorDomain: "finance" }).toJson()).toMatchObject({ contractVersion: 9, analysisContract: null, analysisPolicy: null, acceptedFeatures: [], floorDomain: "finance" });
  });

  it("writes the salt as padded URL-safe base64, times as milliseconds, and never the memory-only offsets", () => {
    const salt = Uint8Array.from({ length: 32 }, () => 0xfb);
    const json = recordedSession({ sessionSalt: salt, platformStartedAt: 5, replayResumeOffsetMs: 4000, replayRunStartOffsetMs: 3000 }).toJson();
    // Three bytes of 0xfb split into the 6-bit values 62, 63, 47 and 59, written "-_v7". Thirty of
    // the 32 bytes give ten such groups, and the last two give "-_s" plus one "=", 44 characters
    // in all. The byte was a good choice for this: it yields 62 and 63, the two values where the
    // URL-safe alphabet differs from the ordinary one.
    expect(json.sessionSalt).toBe("-_v7".repeat(10) + "-_s=");
    expect((json.sessionSalt as string).length).toBe(44);
    expect(json.startedAt).toBe(Date.UTC(2026, 11, 27, 1, 2, 3));
    expect(json.platformStartedAt).toBe(5);
    expect(JSON.stringify(json)).not.toMatch(/replayResume|replayRunStart/);
  });

  it("writes a phone session's auto-continue nowhere, so it reads back false", () => {
    // Phone sessions are written as version 9 or lower, and `autoContinue` is a key only from
    // version 10 on. The flag therefore lives in memory for them and is gone after a restart from
    // storage.
    const session = testSession()._copyWith({ autoContinue: true });
    expect(session.autoContinue).toBe(true);
    expect(session.toJson()).not.toHaveProperty("autoContinue");
    expect(ActiveLiveChatSession.fromJson(stored(session)).autoContinue).toBe(false);
  });
});

describe("copies", () => {
  it("withSource of source 0 takes run, progress and status, clearing the status when the source has none", () => {
    const session = recordedSession({ sourceStatus: "paused", replayResumeOffsetMs: 2000 });
    const moved = session.sourceZero.copyWith({ collectorRunId: "run_00000002", bridgeToken: "bridge_token_0000002", lastBatchSequence: 4, lastEventSequence: 40 });
    const withStatus = session.withSource(moved.copyWith({ status: "ended" }));
    expect(withStatus).toMatchObject({ collectorRunId: "run_00000002", bridgeToken: "bridge_token_0000002", lastBatchSequence: 4, lastEventSequence: 40, sourceStatus: "ended", replayResumeOffsetMs: 2000 });
    // `copyWith` has no way to set null, since its `status` is a text or absent. Clearing needs a
    // source built from the full fields.
    const cleared = session.withSource(new ActiveLiveChatSource({ ...sourceFieldsOf(moved), status: null }));
    expect(cleared.sourceStatus).toBeNull();
    // The original still has its old status and run id, which shows that the copies share no
    // mutable state with it.
    expect(session.sourceStatus).toBe("paused");
    expect(session.collectorRunId).toBe("run_00000001");
  });

  it("withSource of source 0 never changes the broadcast identity", () => {
    const session = testSession();
    // A source with a foreign video id can be built, because sources do not check identity. The
    // session must therefore ignore these fields when it takes over source 0.
    const other = new ActiveLiveChatSource({ ...sourceFieldsOf(session.sourceZero), broadcastTitle: "다른 방송", videoId: "other" });
    const copy = session.withSource(other);
    expect(copy.broadcastTitle).toBe(session.broadcastTitle);
    expect(copy.videoId).toBe(session.videoId);
  });

  it("withSource of an extra source replaces that position only", () => {
    const session = multiSession(2);
    const changed = session.sourceAt(2).copyWith({ lastEventSequence: 9 });
    const copy = session.withSource(changed);
    expect(copy.sourceAt(2).lastEventSequence).toBe(9);
    // `toBe` asks for the same object: sources are frozen, so untouched ones are shared between
    // copies and not rebuilt.
    expect(copy.sourceAt(1)).toBe(session.sourceAt(1));
    expect(session.sourceAt(2).lastEventSequence).toBe(-1);
    // With two extra sources the valid indexes are 0, 1 and 2. Index 3 is a caller's mistake, not
    // bad data, hence a RangeError and not the format failure.
    expect(() => session.withSource(testSource(3))).toThrow(RangeError);
    expect(() => session.sourceAt(3)).toThrow(RangeError);
    expect(session.sources.map((s) => s.sourceIndex)).toEqual([0, 1, 2]);
  });

  // The new run starts at the resume offset when there is one (7000), otherwise at the recorded
  // start (1000). The sequences go on from 3 and 30, unlike a source's own method of the same
  // name, which resets them by default.
  it("withCollectorRun starts the run where delivery was confirmed, keeping sequences and epoch", () => {
    const base = recordedSession({ lastBatchSequence: 3, lastEventSequence: 30 });
    expect(base.withCollectorRun("run_00000002", "bridge_token_0000002")).toMatchObject({ replayRunStartOffsetMs: 1000, lastBatchSequence: 3, lastEventSequence: 30 });
    const resumed = recordedSession({ replayResumeOffsetMs: 7000 }).withCollectorRun("run_00000002", "bridge_token_0000002");
    expect(resumed.replayRunStartOffsetMs).toBe(7000);
  });

  // Without an epoch in the options the source keeps its own; a new run does not raise it by
  // itself. The run start is taken from the resume offset, 8000, whether or not progress is reset.
  it("a source's withCollectorRun resets progress unless told not to, and takes a given epoch", () => {
    const source = testSource(1, { lastBatchSequence: 5, lastEventSequence: 50, replayResumeOffsetMs: 8000 });
    expect(source.withCollectorRun("run_next_0001", "bridge_token_next_01")).toMatchObject({ lastBatchSequence: -1, lastEventSequence: -1, runEpoch: 1, replayRunStartOffsetMs: 8000 });
    expect(source.withCollectorRun("run_next_0001", "bridge_token_next_01", { resetProgress: false, runEpoch: 4 })).toMatchObject({ lastBatchSequence: 5, lastEventSequence: 50, runEpoch: 4 });
  });

  it("playback starts at the run's start when known, and is none for a live broadcast", () => {
    // A start offset of 0 with a run start of 90000 must give 90000, so the current run takes
    // precedence over where the video was first set to start.
    expect(testSource(1, { replayStartOffsetMs: 0, replayRunStartOffsetMs: 90_000 }).playback?.startOffsetMs).toBe(90_000);
    expect(testSource(1, { replayStartOffsetMs: 1500 }).playback?.startOffsetMs).toBe(1500);
    expect(testSession().sourceZero.playback).toBeNull();
  });

  // "run.1234" has eight characters, so the source accepts it by length. The session's pattern has
  // no dot and refuses it, which is why the failure is the session's and appears only in
  // `withSource`.
  const breaking: [string, () => unknown][] = [
    ["withSource with a run id of a foreign shape", () => testSession().withSource(testSession().sourceZero.copyWith({ collectorRunId: "run.1234" }))],
    ["withCollectorRun with a short run id", () => testSession().withCollectorRun("run_123", "bridge_token_0000002")],
    ["withCollectorRun with a bad token", () => testSession().withCollectorRun("run_00000002", "short")],
    ["the private copy with a negative epoch", () => multiSession(1)._copyWith({ runEpoch: -1 })],
    ["the private copy with extra sources out of place", () => multiSession(1)._copyWith({ extraSources: [testSource(2)] })],
  ];

  it.each(breaking)("%s throws and leaves the original as it was", (_name, copy) => {
    const before = JSON.stringify(testSession().toJson());
    expect(copy).toThrow(sessionInvalid);
    expect(JSON.stringify(testSession().toJson())).toBe(before);
  });

  it("a source copy that breaks a rule throws the source error and leaves the source unchanged", () => {
    const source = testSource(1);
    expect(() => source.copyWith({ collectorRunId: "run_123" })).toThrow(sourceInvalid);
    expect(() => source.withCollectorRun("run_next_0001", "short")).toThrow(sourceInvalid);
    expect(source.collectorRunId).toBe("run_extra_100");
  });

  // An absent change means "keep", so clearing the status needs a flag of its own.
  it("the private copy keeps what it is not given and can clear the status", () => {
    const session = testSession({ sourceStatus: "paused" });
    expect(session._copyWith({ lastBatchSequence: 2 })).toMatchObject({ lastBatchSequence: 2, sourceStatus: "paused" });
    expect(session._copyWith({ clearSourceStatus: true }).sourceStatus).toBeNull();
  });
});

describe("salt", () => {
  it("every record and every copy holds its own bytes, so wiping one never zeroes another", () => {
    const given = testSalt();
    const session = multiSession(1, { sessionSalt: given });
    // Overwriting the caller's array after construction must not reach the session, which proves
    // the constructor took a copy.
    given.fill(9);
    expect(session.sessionSalt).toEqual(testSalt());
    const copies = [
      session.withSource(session.sourceAt(1)),
      session.withCollectorRun("run_00000002", "bridge_token_0000002"),
      session._copyWith({ autoContinue: true }),
      ActiveLiveChatSession.fromJson(stored(session)),
    ];
    for (const copy of copies) expect(copy.sessionSalt).not.toBe(session.sessionSalt);
    // The session object is frozen, yet its salt can be zeroed: freezing protects the properties,
    // not the bytes inside the typed array.
    session.wipeSalt();
    expect(session.sessionSalt).toEqual(new Uint8Array(32));
    for (const copy of copies) expect(copy.sessionSalt).toEqual(testSalt());
  });
});

function sourceFieldsOf(source: ActiveLiveChatSource): ActiveLiveChatSourceFields {
  // Spreading copies the instance's own data fields. Getters such as `playback` sit on the
  // prototype and are left out.
  return { ...source };
}

describe("create", () => {
  const base = () => {
    // Takes the salt out because `create` must draw one. The remaining fields still include the
    // built `sourceZero`, which the constructor does not read.
    const { sessionSalt: _salt, ...fields } = testSession({});
    return fields;
  };

  it("draws a fresh 32-byte salt, keeps its own copy and wipes the drawn bytes", () => {
    let drawn: Uint8Array | null = null;
    const random = {
      randomBytes: (count: number) => {
        // Counts 1 to 32 and keeps a reference to the array handed out, so the test can later see
        // both that the session got these values and that the original array was zeroed.
        drawn = Uint8Array.from({ length: count }, (_, i) => i + 1);
        return drawn;
      },
    };
    const session = ActiveLiveChatSession.create({ ...base(), random });
    expect(Array.from(session.sessionSalt)).toEqual(Array.from({ length: 32 }, (_, i) => i + 1));
    expect(Array.from(drawn!)).toEqual(new Array(32).fill(0));
    // Defaults of a new session: nothing delivered yet (-1 for both sequences), epoch 0, phone
    // mode, no auto-continue.
    expect([session.lastBatchSequence, session.lastEventSequence, session.runEpoch, session.collectionMode, session.autoContinue]).toEqual([-1, -1, 0, "phone", false]);
  });

  it("refuses a record that breaks the rules with the record's format failure", () => {
    const random = { randomBytes: (count: number) => new Uint8Array(count).fill(7) };
    // 601 characters is one over the limit for host notes. The constructor's error has to pass
    // unchanged through the `finally` in `create`.
    expect(() => ActiveLiveChatSession.create({ ...base(), hostNotes: "가".repeat(601), random })).toThrow(sessionInvalid);
  });
});
