/*
 * Runs the live chat API client against a harness that answers its HTTP requests with fixture
 * bodies, and checks both the request sent and how the reply is read. Capabilities are fetched
 * first because the contract features of a creation depend on them, so `sent()[0]` is that fetch
 * and `sent()[1]` the call under test. Most malformed replies must fail as "INVALID_RESPONSE" with
 * a null status, while a refusal by the server keeps its own code and status. The last group
 * checks that a refused creation reply still yields the id of the session it carried.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@ombrelay/common/errors";
import type { HttpRequest } from "../../platform/http";
import { liveChatHarness, reply } from "../../../test/live_chat/live_chat_api_harness";
import type { BroadcastFixture } from "../../../test/live_chat/live_chat_start_fixture";
import {
  chzzkChannel,
  collectorBase,
  lcId,
  multiSourceBody,
  previewBody,
  sessionBody,
  sourceEntry,
  v,
  ytId,
  ytId2,
} from "../../../test/live_chat/live_chat_start_fixture";
import { ArgumentError } from "@ombrelay/common/errors";
import { refusedReplySessionId } from "./live_chat_api";
import { LiveChatApiException } from "./live_chat_wire";

/**
 * Turns a rejection into a value, so a test can check several properties of one error, or hand the
 * error on to `refusedReplySessionId`.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    // The await has to stay inside the try: without it the rejection would surface after the block
    // was left and the catch would never see it.
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block, so the catch cannot swallow it and return it as if it were the
  // failure the test waits for.
  throw new Error("expected a failure");
}

const yt: BroadcastFixture = { platform: "youtube", videoId: ytId };
const yt2: BroadcastFixture = { platform: "youtube", videoId: ytId2 };
const chzzk: BroadcastFixture = { platform: "chzzk", videoId: chzzkChannel };
/**
 * A recorded broadcast is known by its video number, which becomes the broadcast id
 * "chzzk:video:4242", whereas a live Chzzk one uses the channel id. The offset of 90,000 ms starts
 * the replay 90 seconds in.
 */
const replay: BroadcastFixture = { platform: "chzzk", videoId: "4242", recorded: true, offsetMs: 90_000 };
/**
 * Multi-source creation is on in every variant, so tests differ just in the integrated switch and
 * in whether the two shared-broadcast features are listed.
 */
const capabilities = (integrated: boolean, publicRooms = false) => ({
  contractVersion: v,
  enabled: true,
  platforms: ["youtube", "chzzk"],
  rankingPollSeconds: 10,
  maxSessionMinutes: 240,
  features: ["multi-source-v1", "integrated-v1", ...(publicRooms ? ["shared-broadcast-v1", "shared-broadcast-public-v1"] : [])],
  multiSourceCreationEnabled: true,
  integratedCreationEnabled: integrated,
});

/** A client whose capabilities were fetched, then answering every call with `body`. */
async function clientAnswering(body: unknown, options: { integrated?: boolean; publicRooms?: boolean; status?: number } = {}) {
  // The capabilities call gets 200 whatever `options.status` says, so a test that asks for 409
  // still has a client with its switches loaded and sees the error on the call under test.
  const harness = liveChatHarness((request: HttpRequest) =>
    request.url.includes("/capabilities") ? reply(request, 200, capabilities(options.integrated ?? false, options.publicRooms)) : reply(request, options.status ?? 200, body),
  );
  await harness.api.capabilities();
  return harness;
}

describe("verifyBroadcast", () => {
  it("posts the address and reads the preview trimmed", async () => {
    // The spaces around the title are part of the reply; the preview must hand it on without them.
    const { api, sent } = await clientAnswering(previewBody({ title: "  대역 생방송  ", channelUrl: "https://www.youtube.com/@standin" }));
    const preview = await api.verifyBroadcast(`https://www.youtube.com/watch?v=${ytId}`);
    expect(preview).toMatchObject({ platform: "youtube", broadcastId: `youtube:${ytId}`, title: "대역 생방송", liveStatus: "live", channelUrl: "https://www.youtube.com/@standin" });
    const request = sent()[1]!;
    expect([request.method, request.path]).toEqual(["POST", "/api/live-chat/broadcasts/verify"]);
    // Comparing the serialized texts also fixes the order of the keys, which a deep equality check
    // would let pass.
    expect(JSON.stringify(request.body)).toBe(JSON.stringify({ contractVersion: v, broadcastUrl: `https://www.youtube.com/watch?v=${ytId}` }));
    expect(request.headers["X-Live-Chat-Features"]).toBe("repair-view-v1, channel-url-v1, collector-presence-v1, room-extend-v1");
    // Connecting keeps the client's 15 s; sending and receiving 10 s each.
    expect(request.timeoutMs).toBe(35_000);
  });

  // A consistent ended broadcast: video number, broadcast id and page address all name 77. The
  // refusal rows below reuse it and break one of these relations at a time.
  const chzzkEnded = { platform: "chzzk", liveStatus: "ended", platformStartedAt: null, videoId: "77", broadcastId: "chzzk:video:77", canonicalUrl: "https://chzzk.naver.com/video/77" };
  // These rows sit on the accepted side of a limit or rule. "가" is one UTF-16 unit, so repeating
  // it 200 times gives exactly the longest title allowed.
  const passes: [string, Record<string, unknown>][] = [
    ["a title of exactly 200 units", { title: "가".repeat(200) }],
    ["a Chzzk offline broadcast with both times null", { platform: "chzzk", liveStatus: "offline", platformStartedAt: null, videoId: chzzkChannel, broadcastId: `chzzk:${chzzkChannel}`, canonicalUrl: `https://chzzk.naver.com/live/${chzzkChannel}` }],
    ["a Chzzk ended broadcast by its video number", chzzkEnded],
    ["a scheduled broadcast with its planned start", { liveStatus: "scheduled", platformStartedAt: null, scheduledStartAt: Date.UTC(2026, 0, 2) }],
    ["channelUrl null", { channelUrl: null }],
  ];
  it.each(passes)("passes %s", async (_name, change) => {
    const { api } = await clientAnswering(previewBody(change));
    await expect(api.verifyBroadcast("x")).resolves.toBeDefined();
  });

  const fails: [string, Record<string, unknown>][] = [
    ["a title of 201 units", { title: "가".repeat(201) }],
    ["a title of 200 units inside spaces", { title: ` ${"가".repeat(199)} ` }],
    ["a blank channel name", { channelName: " \u0085 " }],
    ["a YouTube offline broadcast", { liveStatus: "offline", platformStartedAt: null }],
    ["a live broadcast with a planned start", { scheduledStartAt: Date.UTC(2026, 0, 2) }],
    ["an ended broadcast with a start", { liveStatus: "ended" }],
    ["a scheduled broadcast with a start", { liveStatus: "scheduled" }],
    ["a Chzzk ended broadcast by its channel id", { ...chzzkEnded, videoId: chzzkChannel, broadcastId: `chzzk:video:${chzzkChannel}` }],
    ["a Chzzk ended broadcast on its live page", { ...chzzkEnded, canonicalUrl: "https://chzzk.naver.com/live/77" }],
    ["another canonical host", { canonicalUrl: `https://m.youtube.com/watch?v=${ytId}` }],
    ["a broadcast id of another form", { broadcastId: `chzzk:${ytId}` }],
    ["a channelUrl of 301 units", { channelUrl: `https://www.youtube.com/${"a".repeat(277)}` }],
    ["an http channelUrl", { channelUrl: "http://www.youtube.com/@x" }],
    ["a real start time", { platformStartedAt: 1.5 }],
    ["a start time of 0", { platformStartedAt: 0 }],
    ["a start time no date can hold", { platformStartedAt: 8_640_000_000_000_001 }],
    ["an unknown status", { liveStatus: "paused" }],
    ["an unknown key", { viewers: 3 }],
    ["a missing key", { scheduledStartAt: undefined }],
    ["another platform", { platform: "twitch" }],
  ];
  it.each(fails)("refuses %s", async (_name, change) => {
    const { api } = await clientAnswering(previewBody(change));
    const error = (await failureOf(api.verifyBroadcast("x"))) as LiveChatApiException;
    // The null status tells a reply the client itself refused, here one that arrived with 200,
    // from an error the server answered with.
    expect([error.code, error.statusCode]).toEqual(["INVALID_RESPONSE", null]);
  });
});

describe("createSession", () => {
  // The caller passes "en-US" and the body still says "ko-KR". The request id is given first but
  // written after the locale, so the order comes from the client and not from the caller's object.
  // An argument that is not given leaves no key behind, not even a null.
  it("sends the body in key order with Korean as the locale, leaving out what is not given", async () => {
    const { api, sent } = await clientAnswering(sessionBody());
    await api.createSession("u", { clientRequestId: "r1", entityKey: "game:x", locale: "en-US", hostNotes: "메모" });
    expect(JSON.stringify(sent()[1]!.body)).toBe(JSON.stringify({ contractVersion: v, broadcastUrl: "u", entityKey: "game:x", locale: "ko-KR", clientRequestId: "r1", hostNotes: "메모" }));
  });

  // Without an offset in the reply a live session reads as 0, so callers need no null case. A
  // missing analysis contract stays null.
  it("reads a replay with its offset, and a live reply without one as 0", async () => {
    const recorded = await (await clientAnswering(sessionBody(replay))).api.createSession("u", { clientRequestId: "r" });
    expect(recorded).toMatchObject({ broadcastKind: "recorded", replayStartOffsetMs: 90_000, broadcastId: "chzzk:video:4242", liveStatus: "ended", contractFeatures: [] });
    const live = await (await clientAnswering(sessionBody(chzzk))).api.createSession("u", { clientRequestId: "r" });
    expect([live.broadcastKind, live.replayStartOffsetMs, live.analysisContract]).toEqual(["live", 0, null]);
  });

  // The optional third element picks the broadcast. The offset limit needs the replay, because a
  // live session is refused for having an offset at all; 86,400,001 is one millisecond over 24
  // hours. The collector rows each change one part of the address: port, query, user info, host or
  // video id. In the last three rows the mere presence of the key is enough, even when its value
  // is null or an empty list.
  const fails: [string, Record<string, unknown>, BroadcastFixture?][] = [
    ["a live broadcast with an offset", { replayStartOffsetMs: 5000 }],
    ["a scheduled broadcast without a kind", { liveStatus: "scheduled" }],
    ["an ended broadcast without a kind", { liveStatus: "ended" }],
    ["a recorded kind on a live broadcast", { broadcastKind: "recorded" }],
    ["an offset past 24 hours", { replayStartOffsetMs: 86_400_001 }, replay],
    ["a status other than created", { status: "active" }],
    ["a malformed session id", { sessionId: "lc_ABC" }],
    ["a collector on port 8443", { collectorUrl: `https://collector.ombrelay.test:8443/collector/youtube/${ytId}` }],
    ["a collector with a query", { collectorUrl: `${collectorBase}/collector/youtube/${ytId}?x=1` }],
    ["a collector with user info", { collectorUrl: `https://u@collector.ombrelay.test/collector/youtube/${ytId}` }],
    ["a collector on another host", { collectorUrl: `https://evil.test/collector/youtube/${ytId}` }],
    ["a collector of another broadcast", { collectorUrl: `${collectorBase}/collector/youtube/${ytId2}` }],
    ["multi-source keys", { sources: [] }],
    ["an analysis contract", { analysisContract: null }],
    ["a shared room", { shared: null }],
  ];
  it.each(fails)("refuses %s", async (_name, change, broadcast) => {
    const { api } = await clientAnswering(sessionBody(broadcast, change));
    const error = (await failureOf(api.createSession("u", { clientRequestId: "r" }))) as LiveChatApiException;
    expect([error.code, error.statusCode]).toEqual(["INVALID_RESPONSE", null]);
  });

  // An error reply is passed through with its own code, so callers can tell a broadcast that is
  // not live from a reply that could not be read.
  it("hands on the server's code and status", async () => {
    const { api } = await clientAnswering({ contractVersion: v, error: "LIVE_CHAT_BROADCAST_NOT_LIVE" }, { status: 409 });
    const error = (await failureOf(api.createSession("u", { clientRequestId: "r" }))) as LiveChatApiException;
    expect([error.code, error.statusCode]).toEqual(["LIVE_CHAT_BROADCAST_NOT_LIVE", 409]);
  });
});

describe("createMultiSourceSession", () => {
  // The default asks for no room; tests that want one spread this and override the flags. The
  // fixed request id matters in the retry test, where both creations must share it.
  const args = { clientRequestId: "req-1", requireSharedRoom: false, shareRoom: false };

  it.each([0, 5])("refuses %i addresses before sending", async (count) => {
    const { api, sent } = await clientAnswering({});
    const error = await failureOf(api.createMultiSourceSession(Array.from({ length: count }, (_, i) => `u${i}`), args));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).name).toBe("ArgumentError");
    // The one request is the capabilities fetch, which shows that the count was refused before
    // anything went out.
    expect(sent()).toHaveLength(1);
  });

  // The reply lists its sources in the order of the addresses, and the indexes 0, 1, 2 must match
  // those positions. `floorDomain` is sent whether or not rooms are offered, unlike
  // `previousRoomId`.
  it("sends one source per address in order, features by the decision, and reads the sources", async () => {
    const { api, sent } = await clientAnswering(multiSourceBody([yt, chzzk, replay]));
    const result = await api.createMultiSourceSession(["a", "b", "c"], { ...args, floorDomain: "game", previousRoomId: "room_1" });
    expect(result.sources.map((s) => [s.sourceIndex, s.broadcastId, s.broadcastKind])).toEqual([
      [0, `youtube:${ytId}`, "live"],
      [1, `chzzk:${chzzkChannel}`, "live"],
      [2, "chzzk:video:4242", "recorded"],
    ]);
    expect(result.shared).toBeNull();
    // No shared broadcast offered: the previous room is not sent.
    expect(JSON.stringify(sent()[1]!.body)).toBe(
      JSON.stringify({
        contractVersion: v,
        contractFeatures: ["multi-source-v1"],
        sources: [{ broadcastUrl: "a" }, { broadcastUrl: "b" }, { broadcastUrl: "c" }],
        locale: "ko-KR",
        clientRequestId: "req-1",
        floorDomain: "game",
      }),
    );
    expect(api.isIntegratedSession(lcId("a"))).toBe(false);
  });

  // Each part of the feature list has its own condition: the integrated group follows the
  // integrated switch, the shared pair needs both `shareRoom` and a server offering public rooms,
  // and the last entry comes from `requireSharedRoom`. With a room asked for, the previous room's
  // id is sent too.
  it("asks for the integrated contract, and a public room only when sharing with public rooms offered", async () => {
    const { api, sent } = await clientAnswering(multiSourceBody([yt], { integrated: true }), { integrated: true, publicRooms: true });
    const result = await api.createMultiSourceSession(["a"], { ...args, shareRoom: true, requireSharedRoom: true, previousRoomId: "room_1" });
    expect(result.session.analysisPolicy?.rankingPolicyVersion).toBe("ranking-event-window-v2");
    const body = sent()[1]!.body as Record<string, unknown>;
    expect(body.contractFeatures).toEqual([
      "multi-source-v1",
      "integrated-v1",
      "repair-view-v1",
      "gauge-continuity-v1",
      "sampling-v1",
      "local-gauge-v1",
      "gauge-relative-v1",
      "gauge-positive-v1",
      "shared-broadcast-v1",
      "shared-broadcast-public-v1",
      "shared-broadcast-required-v1",
    ]);
    expect(body.previousRoomId).toBe("room_1");
    // The client remembers by session id that this session is integrated. The decision cannot be
    // taken again later from capabilities, since those may have changed by then.
    expect(api.isIntegratedSession(lcId("a"))).toBe(true);
  });

  // A retry under the same request id must ask for the same contract as the first attempt, even if
  // the server's switches changed in between. Otherwise one id would stand for two different
  // requests.
  it("repeats the first integrated decision for a retried request id", async () => {
    let integratedNow = true;
    let capsCalls = 0;
    const harness = liveChatHarness((request: HttpRequest) => {
      // The counter is compared before it is raised, so the first fetch offers integrated creation
      // and later ones do not.
      if (request.url.includes("/capabilities")) return reply(request, 200, capabilities(capsCalls++ === 0 ? true : false));
      // The flag chooses between a failed and a successful creation: 503 while it is true, then an
      // integrated reply once the test clears it.
      return integratedNow ? reply(request, 503, { contractVersion: v, error: "LIVE_CHAT_UNAVAILABLE" }) : reply(request, 200, multiSourceBody([yt], { integrated: true }));
    });
    await harness.api.capabilities();
    await failureOf(harness.api.createMultiSourceSession(["a"], args));
    await harness.api.capabilities();
    integratedNow = false;
    const result = await harness.api.createMultiSourceSession(["a"], args);
    expect(result.session.analysisContract).toBe("integrated-v1");
    // Filtering on POST leaves the two creations, and both must carry "integrated-v1" although the
    // second one followed a fetch that no longer offered it.
    const bodies = harness.sent().filter((r) => r.method === "POST").map((r) => (r.body as { contractFeatures: string[] }).contractFeatures.includes("integrated-v1"));
    expect(bodies).toEqual([true, true]);
  });

  // Two addresses are sent, so a single source is one too few. The first source must agree with
  // the session itself, both in broadcast and in collector address, which is why `yt2` and `ytId2`
  // are refused there. An offset of null is refused rather than read as 0. The third element turns
  // the integrated contract on, where the analysis contract becomes required instead of forbidden.
  const fails: [string, Record<string, unknown>, boolean?][] = [
    ["integrated-v1 listed although not asked", { contractFeatures: ["multi-source-v1", "integrated-v1"] }],
    ["an analysis contract key, even null, when not integrated", { analysisContract: null }],
    ["no multi-source-v1", { contractFeatures: [] }],
    ["one source too few", { sources: [sourceEntry(yt, 0)] }],
    ["a source index off its position", { sources: [sourceEntry(yt, 0), sourceEntry(chzzk, 2)] }],
    ["a first source on another collector address", { sources: [sourceEntry(yt, 0, { collectorUrl: `${collectorBase}/collector/youtube/${ytId2}` }), sourceEntry(chzzk, 1)] }],
    ["a first source of another broadcast", { sources: [sourceEntry(yt2, 0), sourceEntry(chzzk, 1)] }],
    ["a source with an unknown key", { sources: [sourceEntry(yt, 0), sourceEntry(chzzk, 1, { viewers: 1 })] }],
    ["a source offset of null", { sources: [sourceEntry(yt, 0), sourceEntry(chzzk, 1, { replayStartOffsetMs: null })] }],
    ["a source status off its shape", { sources: [sourceEntry(yt, 0), sourceEntry(chzzk, 1, { status: "Active" })] }],
    ["integrated without its analysis contract", { analysisContract: undefined }, true],
  ];
  it.each(fails)("refuses %s", async (_name, change, integrated) => {
    const { api } = await clientAnswering(multiSourceBody([yt, chzzk], { integrated, change }), { integrated });
    const error = (await failureOf(api.createMultiSourceSession(["a", "b"], args))) as LiveChatApiException;
    expect([error.code, error.statusCode]).toEqual(["INVALID_RESPONSE", null]);
  });

  // These two parts of the reply fail with `FormatError`, and the error comes out unchanged
  // instead of becoming "INVALID_RESPONSE". Its message names the part that was wrong, so code
  // that handles creation failures has to expect both kinds.
  it("keeps the format failures of a bad analysis policy or shared room", async () => {
    const policy = await clientAnswering(multiSourceBody([yt], { integrated: true, change: { analysisPolicy: { scopePolicyVersion: "answer-scope-v3" } } }), { integrated: true });
    const policyError = await failureOf(policy.api.createMultiSourceSession(["a"], args));
    expect(policyError).toBeInstanceOf(FormatError);
    expect((policyError as FormatError).message).toBe("analysis policy");
    const shared = await clientAnswering(multiSourceBody([yt], { shared: { memberCount: -1, maxEndsAt: 1 } }));
    const sharedError = await failureOf(shared.api.createMultiSourceSession(["a"], args));
    expect((sharedError as FormatError).message).toBe("room memberCount");
  });

  // The list does contain the required "multi-source-v1", so the number 7 alone causes the
  // failure.
  it("fails with a type failure for a feature that is not a text", async () => {
    const { api } = await clientAnswering(multiSourceBody([yt], { change: { contractFeatures: ["multi-source-v1", 7] } }));
    const error = await failureOf(api.createMultiSourceSession(["a"], args));
    expect(error).toBeInstanceOf(TypeError);
  });

  // The arguments ask for no room, yet a room in the reply is still read: what the server granted
  // decides the result, not what was requested.
  it("reads a granted shared room", async () => {
    const { api } = await clientAnswering(multiSourceBody([yt], { shared: { memberCount: 1, maxEndsAt: Date.UTC(2026, 0, 1, 6), roomId: "room_9", role: "host" } }));
    const result = await api.createMultiSourceSession(["a"], args);
    expect([result.shared?.roomId, result.shared?.role]).toEqual(["room_9", "host"]);
  });
});

describe("a refused creation reply", () => {
  const args = { clientRequestId: "req-1", requireSharedRoom: false, shareRoom: false };

  // The session already exists on the server when its reply is refused, so its id must survive on
  // the error. That holds for both kinds of failure: the empty source list gives an API exception,
  // and a text in place of the room gives a `FormatError`.
  it("names the session it carried, so the start can undo it", async () => {
    const { api } = await clientAnswering(multiSourceBody([yt, chzzk], { change: { sources: [] } }));
    const error = await failureOf(api.createMultiSourceSession(["a", "b"], args));
    expect([(error as LiveChatApiException).code, refusedReplySessionId(error)]).toEqual(["INVALID_RESPONSE", lcId("a")]);
    const shared = await clientAnswering(multiSourceBody([yt], { integrated: true, shared: "room" }), { integrated: true });
    const sharedError = await failureOf(shared.api.createMultiSourceSession(["a"], args));
    expect([(sharedError as FormatError).message, refusedReplySessionId(sharedError)]).toEqual(["room shared", lcId("a")]);
    // An integrated session is ended through its recap close.
    expect(shared.api.isIntegratedSession(lcId("a"))).toBe(true);
  });

  // An id that does not have the proper form is not handed on, so no undo is tried with it. A 409
  // created no session and names none.
  it("names none without a well-formed session id, and none for other failures", async () => {
    const { api } = await clientAnswering(sessionBody(yt, { sessionId: "lc_X", title: "x" }));
    expect(refusedReplySessionId(await failureOf(api.createSession("u", { clientRequestId: "r" })))).toBeNull();
    const refused = await clientAnswering({ contractVersion: v, error: "LIVE_CHAT_BROADCAST_NOT_LIVE" }, { status: 409 });
    expect(refusedReplySessionId(await failureOf(refused.api.createSession("u", { clientRequestId: "r" })))).toBeNull();
    // The same code on an exception built by hand yields null, so the id comes from the refused
    // reply and cannot be inferred from "INVALID_RESPONSE".
    expect(refusedReplySessionId(new LiveChatApiException("INVALID_RESPONSE", null))).toBeNull();
  });
});
