/*
 * Exercises the live-chat API client through a harness whose handler plays the server and records
 * what was sent. The groups follow a call's life: identifiers are refused before sending, headers
 * and bodies are compared as sent, replies are read strictly, and failures become coded errors.
 * Capabilities come before many batch tests, because a successful reply sets switches on the
 * client that decide what later bodies contain. Tables hold one deviation per row where they can,
 * so a failing row points at one rule.
 */
import { describe, expect, it } from "vitest";
import { ApiTransportError } from "../../net/api_client";
import { HttpTransportError } from "../../platform/http";
import {
  batchOf,
  collectorOrigin,
  ingestEvent,
  liveChatHarness,
  receiptBody,
  receiptId,
  reply,
  runId,
  sentAt,
  sessionId,
} from "../../../test/live_chat/live_chat_api_harness";
import { CollectorBatch } from "../collector/live_chat_ingest_event";
import { LiveChatApi, _trustedCollectorUri, liveChatCollectorPath, networkCodeOf, requireCollectorOrigin } from "./live_chat_api";
import { LiveChatClientDroppedEvent } from "./live_chat_batch_receipt";
import { LiveChatSourceStatusNotice } from "./live_chat_leases";
import { LiveChatApiException, liveChatErrorFromResponse } from "./live_chat_wire";

/**
 * The contract version inside bodies. The contract header carries a different value,
 * "integrated-v1", so the two must not be swapped.
 */
const v = "live-chat-v1";

/**
 * Returns the rejection so that several of its fields can be compared. The final throw sits
 * outside the `try`, so a call that unexpectedly succeeds fails the test instead of being returned
 * as its error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("error mapping", () => {
  // Each row gives the status and body sent, then the code, status and rejected events expected. A
  // body that breaks the error shape is dropped as a whole and leaves "HTTP_ERROR" with the real
  // status. "A" plus 99 letters makes 100 characters and is accepted, while one more is not.
  // Rejected entries are filtered singly instead: of the seven in the last row, events 7 and 3
  // remain, the others having a negative or real number, an unknown reason, an extra key or no
  // object.
  it.each<[string, number, unknown, string, number | null, { eventSequence: number; reason: string }[]]>([
    ["the server's code and status", 404, { contractVersion: v, error: "LIVE_CHAT_SESSION_NOT_FOUND" }, "LIVE_CHAT_SESSION_NOT_FOUND", 404, []],
    ["an extra key makes the body unbelieved", 404, { contractVersion: v, error: "LIVE_CHAT_SESSION_NOT_FOUND", detail: "x" }, "HTTP_ERROR", 404, []],
    ["another contract version", 409, { contractVersion: "live-chat-v2", error: "COLLECTOR_SUPERSEDED" }, "HTTP_ERROR", 409, []],
    ["a lower-case code", 400, { contractVersion: v, error: "live_chat_input_invalid" }, "HTTP_ERROR", 400, []],
    ["a code of 101 characters", 400, { contractVersion: v, error: `A${"B".repeat(100)}` }, "HTTP_ERROR", 400, []],
    ["a code of 100 characters", 400, { contractVersion: v, error: `A${"B".repeat(99)}` }, `A${"B".repeat(99)}`, 400, []],
    ["a body that is not JSON", 502, "<html>bad gateway</html>", "HTTP_ERROR", 502, []],
    ["no body", 401, undefined, "HTTP_ERROR", 401, []],
    [
      "only well-formed rejected entries with a known reason, in order",
      400,
      {
        contractVersion: v,
        error: "LIVE_CHAT_INPUT_INVALID",
        rejected: [
          { eventSequence: 7, reason: "text_empty" },
          { eventSequence: -1, reason: "text_empty" },
          { eventSequence: 8, reason: "too_spicy" },
          { eventSequence: 9, reason: "unknown_field", extra: 1 },
          { eventSequence: 2.0, reason: "text_too_long" },
          "text_empty",
          { eventSequence: 3, reason: "user_hash_malformed" },
        ],
      },
      "LIVE_CHAT_INPUT_INVALID",
      400,
      [
        { eventSequence: 7, reason: "text_empty" },
        { eventSequence: 3, reason: "user_hash_malformed" },
      ],
    ],
  ])("%s", async (_name, status, body, code, statusCode, rejected) => {
    // 2.0 must stay a real on the wire, so the body is written as text.
    const text = body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body).replace('"eventSequence":2,', '"eventSequence":2.0,');
    // Given as text, so the reply carries the exact characters, including invalid JSON and the
    // real number; undefined stands for a reply with no body.
    const { api } = liveChatHarness((request) => reply(request, status, text));
    const error = (await failureOf(api.capabilities())) as LiveChatApiException;
    expect(error).toBeInstanceOf(LiveChatApiException);
    expect({ code: error.code, statusCode: error.statusCode, rejected: error.rejectedEvents }).toEqual({ code, statusCode, rejected });
  });

  // A server error still has a body worth reading, so its own code wins over the general one. The
  // printed form shows "null" when there was no reply to take a status from.
  it("maps a 503 from its body like a 4xx, and prints code and status", async () => {
    const { api } = liveChatHarness((request) => reply(request, 503, { contractVersion: v, error: "LIVE_CHAT_UNAVAILABLE" }));
    const error = (await failureOf(api.capabilities())) as LiveChatApiException;
    expect(String(error)).toBe("LiveChatApiException(LIVE_CHAT_UNAVAILABLE, 503)");
    expect(String(new LiveChatApiException("NETWORK_CANCEL", null))).toBe("LiveChatApiException(NETWORK_CANCEL, null)");
    expect(error.name).toBe("LiveChatApiException");
  });

  // Calls the mapper directly with a reply that has a status and no body, the same fallback the
  // table reaches through a request.
  it("reads the reply a transport failure carries", () => {
    const error = liveChatErrorFromResponse({ status: 500, body: undefined });
    expect([error.code, error.statusCode]).toEqual(["HTTP_ERROR", 500]);
  });
});

describe("transport failures", () => {
  // The handler throws instead of answering, so no reply exists: the status is null and the
  // rejected list is empty. An error that is not a transport error gets "NETWORK_FAILURE", which
  // is separate from the "NETWORK_UNKNOWN" that the next test expects for an unlisted transport
  // kind.
  it.each<[string, () => never, string]>([
    ["a time-out", () => { throw new HttpTransportError("timeout"); }, "NETWORK_RECEIVETIMEOUT"],
    ["a cancellation", () => { throw new HttpTransportError("cancelled"); }, "NETWORK_CANCEL"],
    ["a failed connection", () => { throw new HttpTransportError("network"); }, "NETWORK_CONNECTIONERROR"],
    ["an unexpected failure while sending", () => { throw new TypeError("boom"); }, "NETWORK_FAILURE"],
  ])("%s", async (_name, fail, code) => {
    const { api } = liveChatHarness(fail);
    const error = (await failureOf(api.capabilities())) as LiveChatApiException;
    expect(error).toBeInstanceOf(LiveChatApiException);
    expect([error.code, error.statusCode, error.rejectedEvents]).toEqual([code, null, []]);
  });

  it("names every transport kind, and an unknown one", () => {
    expect(["timeout", "cancelled", "network", "server", "other"].map(networkCodeOf)).toEqual([
      "NETWORK_RECEIVETIMEOUT",
      "NETWORK_CANCEL",
      "NETWORK_CONNECTIONERROR",
      "NETWORK_BADRESPONSE",
      "NETWORK_UNKNOWN",
    ]);
    // A server failure always carries its reply; the reply is what gets mapped.
    expect(new ApiTransportError("server").response).toBeUndefined();
  });

  it("sends the contract's headers and 10-s time-outs on every call", async () => {
    const { api, sent } = liveChatHarness((request) => reply(request, 200, { contractVersion: v, status: "completed" }));
    await api.stopSession(sessionId);
    // The stop-shaped reply is not a valid lease, so this call rejects. That does not matter here,
    // because the request has already been recorded, and it is the request that is checked.
    await failureOf(api._leaseRequest(sessionId, runId));
    const [stop, lease] = sent();
    for (const request of [stop!, lease!]) {
      // The same headers are expected on a call with a body and on one without, so one loop covers
      // both.
      expect(request.headers["X-Live-Chat-Contract"]).toBe("integrated-v1");
      expect(request.headers["X-Live-Chat-Features"]).toBe("repair-view-v1, channel-url-v1, collector-presence-v1, room-extend-v1");
    }
    // Connect 15 s plus receive 10 s, plus send 10 s with a body.
    expect([stop!.timeoutMs, lease!.timeoutMs]).toEqual([25_000, 35_000]);
  });
});

describe("strict reading", () => {
  // The replies are written as text because some of them, such as a repeated key, cannot be
  // expressed as an object. An ordinary JSON parser would keep the last of two equal keys and hide
  // the clash.
  it.each<[string, string]>([
    ["another contract version", `{"contractVersion":"live-chat-v2","status":"completed"}`],
    ["no contract version", `{"status":"completed"}`],
    ["one unexpected key", `{"contractVersion":"live-chat-v1","status":"completed","note":1}`],
    ["a required key missing", `{"contractVersion":"live-chat-v1"}`],
    ["a list, not an object", `[{"contractVersion":"live-chat-v1","status":"completed"}]`],
    ["text that is not JSON", `completed`],
    ["a key repeated with another value", `{"contractVersion":"live-chat-v1","status":"completed","status":"x"}`],
    ["a status other than completed", `{"contractVersion":"live-chat-v1","status":"stopped"}`],
  ])("a 200 reply with %s is INVALID_RESPONSE without a status", async (_name, text) => {
    const { api } = liveChatHarness((request) => reply(request, 200, text));
    const error = (await failureOf(api.stopSession(sessionId))) as LiveChatApiException;
    // The null status tells this failure apart from a refusal by the server: the call was answered
    // with 200, but the answer could not be used.
    expect([error.code, error.statusCode]).toEqual(["INVALID_RESPONSE", null]);
  });
});

describe("identifiers are tested before anything is sent", () => {
  // Valid in itself, so that the source index is the one bad argument in the row that uses it.
  const notice = new LiveChatSourceStatusNotice({ status: "ended", finalBatchSequence: 1, finalEventSequence: 4, unsent: 0, rejected: 0, dropped: 0 });
  // Has the right prefix and length, so the capitals are the one thing wrong with it.
  const badSession = `lc_${"A".repeat(32)}`;
  // Each row names the argument that must be blamed. Where both ids are bad, the session is
  // reported before the run. Run ids of 7 and 129 characters fall just outside the limits on
  // length. A retiring run and its final batch and event numbers go together: giving one part
  // without the other is refused, whichever part is missing.
  it.each<[string, (api: LiveChatApi) => Promise<unknown>, string]>([
    ["a session id with capitals", (api) => api._leaseRequest(badSession, runId), "sessionId"],
    ["a session id of 31 digits", (api) => api.releaseLease(`lc_${"a".repeat(31)}`, runId), "sessionId"],
    ["the session before the run", (api) => api._leaseRequest("lc_x", "r"), "sessionId"],
    ["a run id of 7 characters", (api) => api._leaseRequest(sessionId, "run-001"), "collectorRunId"],
    ["a run id of 129 characters", (api) => api.releaseLease(sessionId, "r".repeat(129)), "collectorRunId"],
    ["a run id with a dot", (api) => api.acquireSourceLease(sessionId, 0, "run.0001"), "collectorRunId"],
    ["a negative source index", (api) => api.acquireSourceLease(sessionId, -1, runId), "sourceIndex"],
    ["a fractional source index", (api) => api.releaseSourceLease(sessionId, 1.5, runId), "sourceIndex"],
    ["a status report's source index", (api) => api.reportSourceStatus(sessionId, -1, runId, notice), "sourceIndex"],
    ["a batch's session", (api) => api.sendSourceBatch(badSession, 0, runId, batchOf(0, 0), 0, 0, []), "sessionId"],
    ["a batch's source index", (api) => api.sendSourceBatch(sessionId, -2, runId, batchOf(0, 0), 0, 0, []), "sourceIndex"],
    [
      "a session-wide batch's run",
      (api) => api.sendBatch({ batch: batchOf(0, 0), clientDroppedEvents: [], collectorRunId: "short", droppedEvents: 0, gapMsSincePreviousBatch: 0, sessionId }),
      "collectorRunId",
    ],
    ["a stop of a malformed session", (api) => api.stopSession("lc_1"), "sessionId"],
    ["a retiring run without the final range", (api) => api.acquireSourceLease(sessionId, 0, runId, { retiringRunId: "run-0000" }), "retiringRunId"],
    ["a final range without a retiring run", (api) => api.acquireSourceLease(sessionId, 0, runId, { finalBatchSequence: 1, finalEventSequence: 2 }), "retiringRunId"],
    ["a malformed retiring run", (api) => api.acquireSourceLease(sessionId, 0, runId, { retiringRunId: "x", finalBatchSequence: 1, finalEventSequence: 2 }), "retiringRunId"],
  ])("%s", async (_name, call, argument) => {
    // The 500 matters only if a request gets through. The empty list of sent requests below is
    // what shows that the check came first.
    const { api, sent } = liveChatHarness((request) => reply(request, 500, {}));
    const error = await failureOf(call(api));
    // A wrong argument is the caller's mistake and gets its own error type, not the coded error
    // used for replies and transport failures.
    expect(error).toMatchObject({ name: "ArgumentError", argumentName: argument });
    expect(sent()).toEqual([]);
  });

  // One of the two final numbers is given here, so half a range counts as no range.
  it("names the retiring run's missing range in its message", async () => {
    const { api } = liveChatHarness((request) => reply(request, 500, {}));
    await expect(api.acquireSourceLease(sessionId, 0, runId, { retiringRunId: "run-0000", finalBatchSequence: 1 })).rejects.toThrow(
      "retiringRunId requires the final range",
    );
  });
});

describe("the collector origin and page path", () => {
  // An accepted origin is https with the default port and exactly one slash after the host. Letter
  // case and an explicit ":443" do not matter. An empty port, a bare "?" and a bare "#" are
  // refused although a parsed URL reports all three as empty, so the text itself has to be looked
  // at, not just its parsed parts.
  it.each<[string, boolean]>([
    ["https://collector.ombrelay.test/", true],
    ["https://collector.ombrelay.test:443/", true],
    ["HTTPS://Collector.Ombrelay.test/", true],
    ["https://collector.ombrelay.test", false],
    ["https://collector.ombrelay.test:8443/", false],
    ["https://collector.ombrelay.test:/", false],
    ["https://collector.ombrelay.test/app", false],
    ["https://collector.ombrelay.test/?", false],
    ["https://collector.ombrelay.test/?a=1", false],
    ["https://collector.ombrelay.test/#", false],
    ["https://user@collector.ombrelay.test/", false],
    ["http://collector.ombrelay.test/", false],
    ["https:///", false],
    ["collector.ombrelay.test", false],
  ])("%s accepted: %s", (origin, accepted) => {
    // The result is compared with the parser's own origin, which has the host in lower case and no
    // ":443", so the second and third rows come out equal to the first.
    if (accepted) expect(requireCollectorOrigin(origin).origin).toBe(new URL(origin).origin);
    else expect(() => requireCollectorOrigin(origin)).toThrow(expect.objectContaining({ argumentName: "collectorOrigin", invalidValue: origin }));
  });

  it("refuses a bad origin at construction", () => {
    // A working client is made first, so that its HTTP client can be lent to the constructor under
    // test and the origin is the one thing wrong.
    const { api } = liveChatHarness((request) => reply(request, 200, {}));
    expect(() => new LiveChatApi(api.httpClient, "https://collector.ombrelay.test:8443/")).toThrow(expect.objectContaining({ argumentName: "collectorOrigin" }));
    expect(api.collectorOrigin.href).toBe(collectorOrigin);
  });

  // The third argument changes the path for "chzzk", which becomes "chzzk-video". For "youtube"
  // both values give the same path.
  it.each<[Parameters<typeof liveChatCollectorPath>, string]>([
    [["youtube", "dQw4w9WgXcQ", false], "/collector/youtube/dQw4w9WgXcQ"],
    [["youtube", "dQw4w9WgXcQ", true], "/collector/youtube/dQw4w9WgXcQ"],
    [["chzzk", "a1b2", false], "/collector/chzzk/a1b2"],
    [["chzzk", "1234", true], "/collector/chzzk-video/1234"],
  ])("path of %j", (args, path) => {
    expect(liveChatCollectorPath(...args)).toBe(path);
  });

  // With "chzzk", "1234" and true, the expected path is "/collector/chzzk-video/1234", and nothing
  // may follow it, not even a slash or a bare "?". The host must match whole: a name that merely
  // begins with the collector's host is refused. An explicit ":443" is again the same as no port.
  it.each<[string, boolean]>([
    ["https://collector.ombrelay.test/collector/chzzk-video/1234", true],
    ["https://collector.ombrelay.test:443/collector/chzzk-video/1234", true],
    ["https://collector.ombrelay.test/collector/chzzk/1234", false],
    ["https://collector.ombrelay.test/collector/chzzk-video/1234/", false],
    ["https://collector.ombrelay.test/collector/chzzk-video/1234?", false],
    ["https://collector.ombrelay.test/collector/chzzk-video/1234#", false],
    ["https://collector.ombrelay.test:8443/collector/chzzk-video/1234", false],
    ["https://x@collector.ombrelay.test/collector/chzzk-video/1234", false],
    ["https://collector.ombrelay.test.evil.test/collector/chzzk-video/1234", false],
    ["http://collector.ombrelay.test/collector/chzzk-video/1234", false],
  ])("collector address %s trusted: %s", (url, trusted) => {
    expect(_trustedCollectorUri(url, new URL(collectorOrigin), "chzzk", "1234", true)).toBe(trusted);
  });
});

/**
 * A complete, enabled reply from which the cases below depart. It satisfies the rules that tie
 * keys together, so a changed key breaks the rule named in the row and not another by accident.
 */
const capabilitiesBase = {
  contractVersion: v,
  enabled: true,
  platforms: ["youtube", "chzzk"],
  rankingPollSeconds: 10,
  maxSessionMinutes: 120,
  features: ["multi-source-v1", "processing-v1", "replay-identity-v1", "integrated-v1", "shared-broadcast-v1", "shared-broadcast-public-v1", "viewer-metrics-v1"],
  multiSourceCreationEnabled: true,
  integratedCreationEnabled: true,
  sharedRoomEnabled: true,
};

/**
 * Builds a reply from the base and a set of changes. A change to undefined removes the key, while
 * null stays in the body as null. The `raw` pairs are applied to the finished text, each to its
 * first match, which is how a number can be written as 10.0 when `JSON.stringify` would print 10.
 */
function capabilitiesText(change: Record<string, unknown>, raw: [string, string][] = []): string {
  const body: Record<string, unknown> = { ...capabilitiesBase, ...change };
  for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
  let text = JSON.stringify(body);
  for (const [from, to] of raw) text = text.replace(from, to);
  return text;
}

describe("capabilities", () => {
  // The request offers what this client understands, and the reply says what the server has. The
  // offer also names "repair-view-v1", which the reply lacks, and no switch depends on it here.
  it("asks with the platforms and features, reads the record and sets every switch", async () => {
    const { api, sent } = liveChatHarness((request) => reply(request, 200, capabilitiesText({})));
    const capabilities = await api.capabilities();
    expect(sent()[0]).toMatchObject({
      method: "GET",
      path: "/api/live-chat/capabilities",
      query: {
        supports: "youtube,chzzk",
        features: "multi-source-v1,processing-v1,replay-identity-v1,integrated-v1,repair-view-v1,shared-broadcast-v1,shared-broadcast-public-v1,viewer-metrics-v1",
      },
    });
    expect([...capabilities.platforms]).toEqual(["youtube", "chzzk"]);
    expect([capabilities.enabled, capabilities.multiSourceCreationEnabled, capabilities.sharedRoomEnabled]).toEqual([true, true, true]);
    expect([capabilities.supportsMultiSource, capabilities.multiSourceMode, capabilities.supportsSharedBroadcast, capabilities.supportsPublicRooms]).toEqual([
      true,
      "enabled",
      true,
      true,
    ]);
    // Six switches are kept on the client itself, apart from the returned record, since later
    // sends read them there.
    expect(api.switches).toEqual({ integratedCreation: true, processing: true, replayIdentity: true, sharedBroadcast: true, publicRooms: true, viewerMetrics: true });
  });

  // Several keys are tied together. Features and the multi-source flag come both or not at all,
  // and so do "integrated-v1" and its flag. Integrated creation also needs multi-source creation
  // and "multi-source-v1". That is why some rows remove the integrated flag along with the key
  // they are about: otherwise a second rule would be broken as well. A session of 14 or 241
  // minutes lies just outside the limits.
  it.each<[string, Record<string, unknown>, ([string, string][])?]>([
    ["disabled with a platform", { enabled: false, platforms: ["youtube"], features: undefined, multiSourceCreationEnabled: undefined, integratedCreationEnabled: undefined }],
    ["enabled without a platform", { platforms: [] }],
    ["an unknown platform", { platforms: ["youtube", "twitch"] }],
    ["a repeated platform", { platforms: ["youtube", "youtube"] }],
    ["a ranking poll of 5 s", { rankingPollSeconds: 5 }],
    ["a ranking poll of 10.0", {}, [['"rankingPollSeconds":10', '"rankingPollSeconds":10.0']]],
    ["a session of 14 minutes", { maxSessionMinutes: 14 }],
    ["a session of 241 minutes", { maxSessionMinutes: 241 }],
    ["features without the multi-source flag", { multiSourceCreationEnabled: undefined }],
    ["the multi-source flag without features", { features: undefined, integratedCreationEnabled: undefined }],
    ["integrated-v1 without its flag", { integratedCreationEnabled: undefined }],
    ["its flag without integrated-v1", { features: ["multi-source-v1"], integratedCreationEnabled: false }],
    ["integrated creation without multi-source creation", { multiSourceCreationEnabled: false }],
    ["integrated creation without multi-source-v1", { features: ["integrated-v1"] }],
    ["a feature with a capital", { features: ["multi-source-v1", "integrated-v1", "Processing-v1"] }],
    ["a feature of 65 characters", { features: ["multi-source-v1", "integrated-v1", "f".repeat(65)] }],
    ["a feature that is not a text", { features: ["multi-source-v1", "integrated-v1", 7] }],
    ["an enabled flag as text", { enabled: "true" }],
    ["an unexpected key", { seats: 4 }],
  ])("refuses %s and leaves every switch as it was", async (_name, change, raw) => {
    // The first reply is good and turns the switches on, and the second is the bad one. Switches
    // may change only after a whole reply has been accepted, otherwise a refused reply could leave
    // the client half updated.
    let call = 0;
    const { api } = liveChatHarness((request) => reply(request, 200, call++ === 0 ? capabilitiesText({}) : capabilitiesText(change, raw)));
    await api.capabilities();
    const before = api.switches;
    const error = (await failureOf(api.capabilities())) as LiveChatApiException;
    expect([error.code, error.statusCode]).toEqual(["INVALID_RESPONSE", null]);
    expect(api.switches).toEqual(before);
  });

  // The minute limits are inclusive at 15 and 240, and null counts as absent for the features and
  // their flag. The shared-room flag is read leniently: a value that is not a boolean does not
  // spoil the reply.
  it.each<[string, Record<string, unknown>]>([
    ["15 minutes", { maxSessionMinutes: 15 }],
    ["240 minutes", { maxSessionMinutes: 240 }],
    ["null features and flag", { features: null, multiSourceCreationEnabled: null, integratedCreationEnabled: undefined }],
    ["a shared-room flag that is not a bool", { sharedRoomEnabled: "yes" }],
  ])("accepts %s", async (_name, change) => {
    const { api } = liveChatHarness((request) => reply(request, 200, capabilitiesText(change)));
    await expect(api.capabilities()).resolves.toBeDefined();
  });

  it("a disabled reply yields an empty record and turns every switch off", async () => {
    let call = 0;
    // Still lists features and a shared room, to show that a disabled reply wins over them: the
    // record comes back empty and the flags false. The integrated flag is removed because its
    // feature is not listed.
    const disabled = { enabled: false, platforms: [], integratedCreationEnabled: undefined, features: ["processing-v1", "viewer-metrics-v1"], sharedRoomEnabled: true };
    const { api } = liveChatHarness((request) => reply(request, 200, capabilitiesText(call++ === 0 ? {} : disabled)));
    await api.capabilities();
    const capabilities = await api.capabilities();
    expect([capabilities.enabled, [...capabilities.platforms], [...capabilities.features], capabilities.multiSourceCreationEnabled, capabilities.sharedRoomEnabled]).toEqual([
      false,
      [],
      [],
      false,
      false,
    ]);
    // The first reply had turned all six on, so this shows a disabled reply being applied, unlike
    // a refused one, which leaves them alone.
    expect(Object.values(api.switches)).toEqual([false, false, false, false, false, false]);
  });

  // Public rooms depend on the shared-broadcast feature as well: in the second row
  // "shared-broadcast-public-v1" stands alone and its switch stays off, while viewer metrics needs
  // nothing else. The mode follows "multi-source-v1", so the row without it reads "legacyServer"
  // even though the creation flag is true.
  it.each<[string[], LiveChatApi["switches"], string]>([
    [["multi-source-v1"], { integratedCreation: false, processing: false, replayIdentity: false, sharedBroadcast: false, publicRooms: false, viewerMetrics: false }, "enabled"],
    [["shared-broadcast-public-v1", "viewer-metrics-v1"], { integratedCreation: false, processing: false, replayIdentity: false, sharedBroadcast: false, publicRooms: false, viewerMetrics: true }, "legacyServer"],
    [["multi-source-v1", "shared-broadcast-v1"], { integratedCreation: false, processing: false, replayIdentity: false, sharedBroadcast: true, publicRooms: false, viewerMetrics: false }, "enabled"],
  ])("features %j give their switches", async (features, switches, mode) => {
    const { api } = liveChatHarness((request) => reply(request, 200, capabilitiesText({ features, integratedCreationEnabled: undefined })));
    const capabilities = await api.capabilities();
    expect(api.switches).toEqual(switches);
    expect(capabilities.multiSourceMode).toBe(mode);
  });
});

describe("leases, releases and source status", () => {
  // A valid reply for source 1. The retire deadline is null but present, because the key itself is
  // required.
  const leaseReply = { contractVersion: v, sessionId, sourceIndex: 1, collectorRunId: runId, runEpoch: 3, leaseExpiresAt: sentAt + 60_000, retireDeadline: null };

  it("sends each body in its key order", async () => {
    // Replies are chosen by the position of the request, so the six calls below must stay in the
    // order of this list.
    const { api, sent } = liveChatHarness((request, index) =>
      reply(
        request,
        200,
        [
          { contractVersion: v, sessionId, collectorRunId: runId, leaseExpiresAt: sentAt + 60_000 },
          { contractVersion: v, released: true },
          { ...leaseReply, runEpoch: 0, retiringRunId: "run-0000", retireDeadline: sentAt + 5000 },
          { contractVersion: v, released: true },
          { contractVersion: v, sourceStatus: "ended", drainDeadline: null },
          { contractVersion: v, sourceStatus: "paused", drainDeadline: sentAt + 1 },
        ][index],
      ),
    );
    await api._leaseRequest(sessionId, runId);
    await api.releaseLease(sessionId, runId);
    // Both final numbers may be -1, the lowest value accepted; the notice cases further down
    // refuse -2. The reply's run epoch of 0 is also at its limit.
    const lease = await api.acquireSourceLease(sessionId, 1, runId, { retiringRunId: "run-0000", finalBatchSequence: -1, finalEventSequence: -1 });
    await api.releaseSourceLease(sessionId, 1, runId);
    const notice = { status: "ended", finalBatchSequence: -1, finalEventSequence: 9, unsent: 1, rejected: 2, dropped: 3 } as const;
    const ended = await api.reportSourceStatus(sessionId, 1, runId, new LiveChatSourceStatusNotice(notice));
    const paused = await api.reportSourceStatus(sessionId, 1, runId, new LiveChatSourceStatusNotice({ ...notice, status: "paused", code: "host_paused_2" }));
    expect([lease.runEpoch, ended.sourceStatus, paused.sourceStatus]).toEqual([0, "ended", "paused"]);
    const s = `/api/live-chat/sessions/${sessionId}`;
    // Calls about a single source announce their contract features, while the session-wide lease
    // calls send the version and run alone. The retiring run and its range are added after the
    // common keys.
    expect(sent().map((r) => [r.method, r.path, r.body])).toEqual([
      ["PUT", `${s}/collector-lease`, { contractVersion: v, collectorRunId: runId }],
      ["DELETE", `${s}/collector-lease`, { contractVersion: v, collectorRunId: runId }],
      [
        "PUT",
        `${s}/sources/1/lease`,
        { contractVersion: v, collectorRunId: runId, contractFeatures: ["multi-source-v1"], retiringRunId: "run-0000", finalBatchSequence: -1, finalEventSequence: -1 },
      ],
      ["DELETE", `${s}/sources/1/lease`, { contractVersion: v, collectorRunId: runId, contractFeatures: ["multi-source-v1"] }],
      ["POST", `${s}/sources/1/status`, { contractVersion: v, collectorRunId: runId, contractFeatures: ["multi-source-v1"], ...notice }],
      ["POST", `${s}/sources/1/status`, { contractVersion: v, collectorRunId: runId, contractFeatures: ["multi-source-v1"], ...notice, status: "paused", code: "host_paused_2" }],
    ]);
    // `toEqual` ignores the order of keys, so the place of the optional code at the end is checked
    // separately.
    expect(Object.keys(sent()[5]!.body as object).at(-1)).toBe("code");
  });

  // A lease reply has to repeat the run and source that were asked for, so an answer meant for
  // another cannot be taken as this one's lease. Deadlines must be above zero where they are set,
  // though the drain deadline may be null. A release must say the boolean true: neither false nor
  // the text "true" will do.
  it.each<[string, (api: LiveChatApi) => Promise<unknown>, unknown]>([
    ["a collector lease for another run", (api) => api._leaseRequest(sessionId, runId), { contractVersion: v, sessionId, collectorRunId: "run-0002", leaseExpiresAt: 1 }],
    ["a collector lease expiring at 0", (api) => api._leaseRequest(sessionId, runId), { contractVersion: v, sessionId, collectorRunId: runId, leaseExpiresAt: 0 }],
    ["a source lease expiring at 0", (api) => api.acquireSourceLease(sessionId, 1, runId), { ...leaseReply, leaseExpiresAt: 0 }],
    ["a source lease without retireDeadline", (api) => api.acquireSourceLease(sessionId, 1, runId), { ...leaseReply, retireDeadline: undefined }],
    ["a source lease of another source", (api) => api.acquireSourceLease(sessionId, 1, runId), { ...leaseReply, sourceIndex: 2 }],
    ["a negative run epoch", (api) => api.acquireSourceLease(sessionId, 1, runId), { ...leaseReply, runEpoch: -1 }],
    ["a malformed retiring run", (api) => api.acquireSourceLease(sessionId, 1, runId), { ...leaseReply, retiringRunId: "x" }],
    ["a release that says false", (api) => api.releaseLease(sessionId, runId), { contractVersion: v, released: false }],
    ["a release that says \"true\"", (api) => api.releaseSourceLease(sessionId, 1, runId), { contractVersion: v, released: "true" }],
    [
      "a status reply with drainDeadline 0",
      (api) => api.reportSourceStatus(sessionId, 1, runId, new LiveChatSourceStatusNotice({ status: "failed", finalBatchSequence: 0, finalEventSequence: 0, unsent: 0, rejected: 0, dropped: 0 })),
      { contractVersion: v, sourceStatus: "ended", drainDeadline: 0 },
    ],
    [
      "a status word with a capital",
      (api) => api.reportSourceStatus(sessionId, 1, runId, new LiveChatSourceStatusNotice({ status: "failed", finalBatchSequence: 0, finalEventSequence: 0, unsent: 0, rejected: 0, dropped: 0 })),
      { contractVersion: v, sourceStatus: "Ended", drainDeadline: null },
    ],
  ])("refuses %s", async (_name, call, body) => {
    const { api } = liveChatHarness((request) => reply(request, 200, body));
    expect(await failureOf(call(api))).toMatchObject({ code: "INVALID_RESPONSE", statusCode: null });
  });

  // The retire deadline and the retiring run are independent in a reply, so a deadline may come
  // without a run.
  it("accepts a source lease with run epoch 0, a retire deadline and no retiring run", async () => {
    const { api } = liveChatHarness((request) => reply(request, 200, { ...leaseReply, runEpoch: 0, retireDeadline: sentAt }));
    await expect(api.acquireSourceLease(sessionId, 1, runId)).resolves.toMatchObject({ runEpoch: 0 });
  });

  // Building the notice does not check it; the check happens when it is reported, before anything
  // goes out. The error carries the notice so the caller can see what was refused. The cast on the
  // unknown status gets it past the compiler, so that the runtime check is what stops it.
  it.each<[string, Partial<ConstructorParameters<typeof LiveChatSourceStatusNotice>[0]>]>([
    ["a final batch of -2", { finalBatchSequence: -2 }],
    ["a final event of -2", { finalEventSequence: -2 }],
    ["a negative unsent count", { unsent: -1 }],
    ["a fractional rejected count", { rejected: 0.5 }],
    ["a code with a capital", { code: "Host_paused" }],
    ["a code of 101 characters", { code: `a${"b".repeat(100)}` }],
    ["an unknown status", { status: "stopped" as "ended" }],
  ])("refuses a notice with %s before sending, carrying it", async (_name, change) => {
    const { api, sent } = liveChatHarness((request) => reply(request, 500, {}));
    const notice = new LiveChatSourceStatusNotice({ status: "ended", finalBatchSequence: 0, finalEventSequence: 0, unsent: 0, rejected: 0, dropped: 0, ...change });
    expect(await failureOf(api.reportSourceStatus(sessionId, 0, runId, notice))).toMatchObject({ argumentName: "notice", invalidValue: notice });
    expect(sent()).toEqual([]);
  });
});

describe("event batches", () => {
  // Sent as they are, and accompanied by the "processing-v1" feature when that switch is on.
  const counters = { dropped: 1, rejected: 0, unsent: 2 };
  const dropped = [new LiveChatClientDroppedEvent(4, "text_empty")];

  it("builds the per-source body from the switches as they are, and the session-wide one without source or replay identity", async () => {
    let capabilities = true;
    // One handler serves both phases: it answers with capabilities until the flag is cleared and
    // with receipts afterwards. The receipt is for 2 events, the size of the batch below.
    const { api, sent } = liveChatHarness((request) =>
      capabilities ? reply(request, 200, capabilitiesText({})) : reply(request, 200, receiptBody(2)),
    );
    // Has to come before the sends. It turns on the replay and processing switches that the
    // expected bodies rely on.
    await api.capabilities();
    capabilities = false;
    // Event 7 carries a replay identity and event 8 does not, so a single batch shows both forms.
    const batch = new CollectorBatch(5, [ingestEvent(7, { replayMessageKey: "d".repeat(64), replayOffsetMs: 1500 }), ingestEvent(8)]);
    await api.sendSourceBatch(sessionId, 2, runId, batch, 250, 3, dropped, { collectorCounters: counters });
    // With no counters given, "processing-v1" is not announced although its switch is on, and an
    // empty dropped list leaves out its key altogether.
    await api.sendSourceBatch(sessionId, 2, runId, batch, 0, 0, []);
    await api.sendBatch({ batch, clientDroppedEvents: dropped, collectorRunId: runId, droppedEvents: 1, gapMsSincePreviousBatch: 10, sessionId });
    const [, withCounters, withoutCounters, sessionWide] = sent();
    const replayEvent = { eventSequence: 7, occurredAt: sentAt - 1000, timingSource: "provider", userHash: "c".repeat(64), text: "말 7", replayMessageKey: "d".repeat(64), replayOffsetMs: 1500 };
    const plainEvent = { eventSequence: 8, occurredAt: sentAt - 1000, timingSource: "provider", userHash: "c".repeat(64), text: "말 8" };
    expect(withCounters!.body).toEqual({
      contractVersion: v,
      sessionId,
      collectorRunId: runId,
      sourceIndex: 2,
      contractFeatures: ["multi-source-v1", "replay-identity-v1", "processing-v1"],
      collectorCounters: counters,
      batchSequence: 5,
      sentAt,
      events: [replayEvent, plainEvent],
      gapMsSincePreviousBatch: 250,
      droppedEvents: 3,
      clientDroppedEvents: [{ eventSequence: 4, reason: "text_empty" }],
    });
    // The order of keys is compared on its own, here and for the body without counters, because
    // `toEqual` would accept any order.
    expect(Object.keys(withCounters!.body as object)).toEqual([
      "contractVersion", "sessionId", "collectorRunId", "sourceIndex", "contractFeatures", "collectorCounters", "batchSequence", "sentAt", "events",
      "gapMsSincePreviousBatch", "droppedEvents", "clientDroppedEvents",
    ]);
    expect(withoutCounters!.body).toMatchObject({ contractFeatures: ["multi-source-v1", "replay-identity-v1"] });
    expect(Object.keys(withoutCounters!.body as object)).toEqual([
      "contractVersion", "sessionId", "collectorRunId", "sourceIndex", "contractFeatures", "batchSequence", "sentAt", "events", "gapMsSincePreviousBatch", "droppedEvents",
    ]);
    // Takes the two identity keys off the expected event. The session-wide body leaves them out
    // even though the replay switch is on, and it has no source index or feature list either.
    const { replayMessageKey: _k, replayOffsetMs: _o, ...replayEventBare } = replayEvent;
    expect(sessionWide).toMatchObject({ method: "POST", path: `/api/live-chat/sessions/${sessionId}/event-batches` });
    expect(sessionWide!.body).toEqual({
      contractVersion: v,
      sessionId,
      collectorRunId: runId,
      batchSequence: 5,
      sentAt,
      events: [replayEventBare, plainEvent],
      gapMsSincePreviousBatch: 10,
      droppedEvents: 1,
      clientDroppedEvents: [{ eventSequence: 4, reason: "text_empty" }],
    });
  });

  // Capabilities are not fetched here, so the switches are still off. The counters that were
  // passed do not bring in "processing-v1" for the same reason.
  it("without the replay-identity switch, events go without their identity", async () => {
    const { api, sent } = liveChatHarness((request) => reply(request, 200, receiptBody(1)));
    await api.sendSourceBatch(sessionId, 0, runId, new CollectorBatch(0, [ingestEvent(0, { replayMessageKey: "d".repeat(64), replayOffsetMs: 1 })]), 0, 0, [], { collectorCounters: counters });
    expect(sent()[0]!.body).toMatchObject({ contractFeatures: ["multi-source-v1"], events: [{ eventSequence: 0, text: "말 0" }] });
    // `toMatchObject` tolerates extra keys, so the count shows that the identity is gone:
    // sequence, time, timing source, user hash and text make five.
    expect(Object.keys((sent()[0]!.body as { events: object[] }).events[0]!)).toHaveLength(5);
  });

  // The batch has 3 events, and the accepted count must be exactly 3, even when the receipt says
  // the batch was a duplicate. Under the durable basis the accepted time is required and the
  // new-event count may not exceed the batch, so 4 is refused. A gap may not run backwards or
  // begin below zero.
  it.each<[string, Record<string, unknown>, string?]>([
    ["accepted 2 for 3 events", { accepted: 2 }],
    ["accepted 2 for 3 even when a duplicate", { accepted: 2, duplicate: true }],
    ["a durable basis with 4 new events for 3", { receiptBasis: "durable-db-v1", acceptedAt: sentAt, newEventCount: 4 }],
    ["a durable basis without acceptedAt", { receiptBasis: "durable-db-v1", newEventCount: 0 }],
    ["another basis", { receiptBasis: "memory-v1", acceptedAt: sentAt, newEventCount: 0 }],
    ["a gap going back", { sequenceGap: { from: 5, to: 4 } }],
    ["a gap with a third key", { sequenceGap: { from: 3, to: 4, size: 2 } }],
    ["a gap from -1", { sequenceGap: { from: -1, to: 4 } }],
    ["a malformed receipt id", { receiptId: `lcir_${"B".repeat(32)}` }],
    ["a negative next batch", { nextBatchSequence: -1 }],
    ["a duplicate flag as text", { duplicate: "false" }],
    ["an unexpected key", { warnings: [] }],
    ["accepted as a real", {}, "3.0"],
  ])("refuses a receipt with %s", async (_name, change, acceptedText) => {
    let text = JSON.stringify(receiptBody(3, change));
    // Done on the text, because a JavaScript number would be printed as 3 and the real number
    // would be lost.
    if (acceptedText) text = text.replace('"accepted":3', `"accepted":${acceptedText}`);
    const { api } = liveChatHarness((request) => reply(request, 200, text));
    expect(await failureOf(api.sendSourceBatch(sessionId, 0, runId, batchOf(0, 0, 1, 2), 0, 0, []))).toMatchObject({ code: "INVALID_RESPONSE", statusCode: null });
  });

  // Zero new events is a valid durable receipt. Without a basis, the accepted time and new-event
  // count are not looked at, so nonsense in them does no harm. A gap whose ends are equal covers
  // one batch and is allowed.
  it.each<[string, Record<string, unknown>]>([
    ["a durable basis with no new events", { receiptBasis: "durable-db-v1", acceptedAt: sentAt, newEventCount: 0 }],
    ["acceptedAt and newEventCount without a basis, untested", { acceptedAt: "soon", newEventCount: 99 }],
    ["a gap of one batch", { sequenceGap: { from: 5, to: 5 } }],
    ["a null gap", { sequenceGap: null }],
  ])("accepts a receipt with %s", async (_name, change) => {
    // Batch 3 holds three events and the receipt names 4 as the next. The caller gets just those
    // two facts, not the whole receipt.
    const { api } = liveChatHarness((request) => reply(request, 200, receiptBody(3, { ...change, nextBatchSequence: 4 })));
    await expect(api.sendBatch({ batch: batchOf(3, 0, 1, 2), clientDroppedEvents: [], collectorRunId: runId, droppedEvents: 0, gapMsSincePreviousBatch: 0, sessionId })).resolves.toEqual({
      accepted: 3,
      nextBatchSequence: 4,
    });
  });

  // Sent with status 400, this is the one refusal that can lead to a second attempt.
  const contractInvalid = { contractVersion: v, error: "LIVE_CHAT_CONTRACT_INVALID" };

  // Call 1 turns processing on, call 2 refuses the batch, and call 3 accepts it. The retry keeps
  // the replay feature and drops just the counters and "processing-v1". The switch stays off
  // afterwards, so later batches do not repeat the refused attempt.
  it("a refused processing feature is turned off for good and the batch goes once more without counters", async () => {
    let call = 0;
    const { api, sent } = liveChatHarness((request) => {
      call++;
      if (call === 1) return reply(request, 200, capabilitiesText({}));
      if (call === 2) return reply(request, 400, contractInvalid);
      return reply(request, 200, receiptBody(1, { receiptId }));
    });
    await api.capabilities();
    await expect(api.sendSourceBatch(sessionId, 0, runId, batchOf(0, 0), 0, 0, [], { collectorCounters: counters })).resolves.toMatchObject({ accepted: 1 });
    const [, first, second] = sent();
    expect(first!.body).toMatchObject({ contractFeatures: ["multi-source-v1", "replay-identity-v1", "processing-v1"], collectorCounters: counters });
    expect(second!.body).toMatchObject({ contractFeatures: ["multi-source-v1", "replay-identity-v1"] });
    expect(second!.body).not.toHaveProperty("collectorCounters");
    expect(api.switches.processing).toBe(false);
    expect(api.switches.replayIdentity).toBe(true);
  });

  // Guards against an endless retry. The capabilities request, the first send and its one repeat
  // make three requests. The later batch without counters has nothing to drop, so its refusal goes
  // straight to the caller and brings the total to four.
  it("a second refusal passes to the caller; without counters the first does", async () => {
    let call = 0;
    const { api, sent } = liveChatHarness((request) => (call++ === 0 ? reply(request, 200, capabilitiesText({})) : reply(request, 400, contractInvalid)));
    await api.capabilities();
    expect(await failureOf(api.sendSourceBatch(sessionId, 0, runId, batchOf(0, 0), 0, 0, [], { collectorCounters: counters }))).toMatchObject({
      code: "LIVE_CHAT_CONTRACT_INVALID",
      statusCode: 400,
    });
    expect(sent()).toHaveLength(3);
    expect(await failureOf(api.sendSourceBatch(sessionId, 0, runId, batchOf(1, 1), 0, 0, []))).toMatchObject({ code: "LIVE_CHAT_CONTRACT_INVALID" });
    expect(sent()).toHaveLength(4);
  });

  // Each pass makes a new client that has not fetched capabilities, so processing is off. Passing
  // counters is then not enough to cause a second request.
  it("a refusal with counters while processing is off, or of another status, is not resent", async () => {
    for (const status of [400, 409]) {
      const { api, sent } = liveChatHarness((request) => reply(request, status, contractInvalid));
      await failureOf(api.sendSourceBatch(sessionId, 0, runId, batchOf(0, 0), 0, 0, [], { collectorCounters: counters }));
      expect(sent()).toHaveLength(1);
    }
  });

  // The caller needs the event numbers and reasons to know which events of the batch were refused,
  // so they travel on the error.
  it("hands the server's rejected events to the caller", async () => {
    const { api } = liveChatHarness((request) =>
      reply(request, 400, { contractVersion: v, error: "LIVE_CHAT_INPUT_INVALID", rejected: [{ eventSequence: 1, reason: "text_too_long" }] }),
    );
    expect(await failureOf(api.sendSourceBatch(sessionId, 0, runId, batchOf(0, 0, 1), 0, 0, []))).toMatchObject({
      code: "LIVE_CHAT_INPUT_INVALID",
      rejectedEvents: [{ eventSequence: 1, reason: "text_too_long" }],
    });
  });
});

describe("stopping a session", () => {
  // The smallest reply the recap close accepts. The session id can be replaced to imitate an
  // answer about another session.
  const recap = (state: string, id = sessionId) => ({ recapContract: "live-chat-recap-v1", recap: { sessionId: id, state } });

  it("an integrated session goes through the recap close alone", async () => {
    const { api, sent } = liveChatHarness((request) => reply(request, 200, recap("draft")));
    // Called for its effect, not its result: asking for the gateway of this session is what makes
    // a later stop go through the recap close instead of a delete.
    api.integratedGateway(sessionId);
    await api.stopSession(sessionId, { floorDomain: "game" });
    await api.stopSession(sessionId);
    // Exactly two requests for two stops, so no delete follows the close. Without a floor domain
    // the request has no body at all, not an empty object.
    expect(sent().map((r) => [r.method, r.path, r.body])).toEqual([
      ["POST", `/api/live-chat/sessions/${sessionId}/recap/close`, { floorDomain: "game" }],
      ["POST", `/api/live-chat/sessions/${sessionId}/recap/close`, undefined],
    ]);
    expect(sent()[0]!.headers["X-Live-Chat-Contract"]).toBe("integrated-v1");
  });

  // These errors keep the recap side's own types and are not turned into `LiveChatApiException`,
  // so code that stops a session must expect both families. A reply with status 200 can still fail
  // when it names another session or a state that is not known. A 500 that is not JSON gets a
  // general code but keeps its status.
  it.each<[string, number, unknown, object]>([
    ["a recap of another session", 200, recap("draft", `lc_${"f".repeat(32)}`), { name: "FormatError", message: "recap close confirmation" }],
    ["an unknown recap state", 200, recap("closed"), { name: "FormatError", message: "recap close confirmation" }],
    ["a reply without a recap object", 200, { recapContract: "live-chat-recap-v1" }, { name: "FormatError", message: "live view object" }],
    ["a refusal", 404, { error: "LIVE_CHAT_SESSION_NOT_FOUND" }, { name: "IntegratedViewException", error: "LIVE_CHAT_SESSION_NOT_FOUND", status: 404 }],
    ["a server failure that is not JSON", 500, "oops", { name: "IntegratedViewException", error: "LIVE_VIEW_UNAVAILABLE", status: 500 }],
  ])("the recap close's own failure passes through: %s", async (_name, status, body, failure) => {
    const { api, sent } = liveChatHarness((request) => reply(request, status, body));
    api.integratedGateway(sessionId);
    expect(await failureOf(api.stopSession(sessionId))).toMatchObject(failure);
    // A failed close must not fall back to deleting the session: the single POST is all that goes
    // out.
    expect(sent().map((r) => r.method)).toEqual(["POST"]);
  });

  // The gateway was not asked for here, so the stop is a plain delete. The floor domain is given
  // and left out of the request, since it has a meaning for the recap close alone.
  it("any other session is deleted with no body and must say completed", async () => {
    const { api, sent } = liveChatHarness((request) => reply(request, 200, { contractVersion: v, status: "completed" }));
    await api.stopSession(sessionId, { floorDomain: "game" });
    expect(sent().map((r) => [r.method, r.path, r.body])).toEqual([["DELETE", `/api/live-chat/sessions/${sessionId}`, undefined]]);
  });

  // The same code as for the unreadable 500 above, but with a null status, which is how a caller
  // can tell that no answer came at all.
  it("a time-out of the recap close carries no status", async () => {
    const { api } = liveChatHarness(() => {
      throw new HttpTransportError("timeout");
    });
    api.integratedGateway(sessionId);
    expect(await failureOf(api.stopSession(sessionId))).toMatchObject({ name: "IntegratedViewException", error: "LIVE_VIEW_UNAVAILABLE", status: null });
  });
});
