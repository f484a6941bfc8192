/*
 * Checks both heartbeats, the collector lease's and the source's, from the call on the API down to
 * the request sent and the reply read. A harness answers each request with a prepared reply and
 * records what was sent. The cases cover the exact body and path, replies that must be refused,
 * arguments that stop a call before anything is sent, and a refusal by the server. Replies are
 * built from two valid ones by changing one thing at a time.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { liveChatHarness, reply, runId, sessionId } from "../../../test/live_chat/live_chat_api_harness";
import type { CollectorHeartbeat } from "../collector/collector_bridge_records";
import type { LiveChatApi } from "./live_chat_api";
import { LiveChatLease } from "./live_chat_leases";
import type { LiveChatApiException } from "./live_chat_wire";

const v = "live-chat-v1";
/**
 * The numbers all differ, so a body that swapped two fields, such as droppedByCap 1 and
 * droppedByNormalizer 2, would not match.
 */
const heartbeat: CollectorHeartbeat = {
  kind: "heartbeat",
  emittedAt: 1_767_000_000_000,
  liveness: "degraded",
  lastProviderPollStartedAt: 1_767_000_000_100,
  lastProviderSuccessAt: null,
  lastMessageAt: 1_767_000_000_050,
  lastEventSequence: 12,
  pendingDepth: 3,
  documentHidden: true,
  hiddenMsSincePrevious: 400,
  droppedByCap: 1,
  droppedByNormalizer: 2,
};
const leaseReply = { contractVersion: v, sessionId, collectorRunId: runId, leaseExpiresAt: 1_767_000_090_000 };
/**
 * Adds the two keys only a source reply has; spreading either base in a case keeps the rest valid,
 * so a failure can only come from the changed part.
 */
const sourceReply = { ...leaseReply, runEpoch: 0, sourceStatus: "active" };
const single = (api: LiveChatApi, state = "resumed") => api.heartbeat({ appLifecycleState: state, collectorRunId: runId, heartbeat, sessionId });
/**
 * Sends "paused" where the single heartbeat defaults to "resumed", so the body test sees the
 * lifecycle state come from the caller.
 */
const source = (api: LiveChatApi, index = 2) => api.sourceHeartbeat({ appLifecycleState: "paused", collectorRunId: runId, heartbeat, sessionId, sourceIndex: index });

describe("heartbeats", () => {
  it("send the heartbeat body in key order to their paths", async () => {
    // Replies are chosen by request index, so the lease heartbeat has to be sent before the source
    // one.
    const { api, sent } = liveChatHarness((request, index) => reply(request, 200, index === 0 ? leaseReply : sourceReply));
    // Identity is checked on purpose: the reader tests the lease's expiry but does not keep it,
    // and answers the one shared confirmation.
    expect(await single(api)).toBe(LiveChatLease.confirmed);
    expect(await source(api)).toEqual({ runEpoch: 0, leaseExpiresAt: 1_767_000_090_000, sourceStatus: "active" });
    const [lease, sourced] = sent();
    expect([lease!.method, lease!.path, sourced!.path]).toEqual([
      "POST",
      `/api/live-chat/sessions/${sessionId}/collector-lease/heartbeat`,
      `/api/live-chat/sessions/${sessionId}/sources/2/heartbeat`,
    ]);
    const body = {
      contractVersion: v,
      sessionId,
      collectorRunId: runId,
      emittedAt: 1_767_000_000_000,
      liveness: "degraded",
      lastProviderPollStartedAt: 1_767_000_000_100,
      lastProviderSuccessAt: null,
      lastMessageAt: 1_767_000_000_050,
      lastEventSequence: 12,
      pendingDepth: 3,
      documentHidden: true,
      hiddenMsSincePrevious: 400,
      droppedByCap: 1,
      droppedByNormalizer: 2,
      appLifecycleState: "resumed",
    };
    // Comparing entries makes the order of keys count, which toEqual on the objects themselves
    // would ignore.
    expect(Object.entries(lease!.body as object)).toEqual(Object.entries(body));
    // Overriding appLifecycleState in the spread keeps its place, so contractFeatures is expected
    // as the last key.
    expect(Object.entries(sourced!.body as object)).toEqual(Object.entries({ ...body, appLifecycleState: "paused", contractFeatures: ["multi-source-v1"] }));
  });

  // The replies naming another run or session have the right keys and fail because they do not
  // echo the ids sent. An expiry of 0 fails because the reader's minimum is 1.
  it.each([
    ["another run", { ...leaseReply, collectorRunId: "run-0002" }],
    ["another session", { ...leaseReply, sessionId: `lc_${"b".repeat(32)}` }],
    ["a lease ending at 0", { ...leaseReply, leaseExpiresAt: 0 }],
    ["an extra key", { ...leaseReply, extra: true }],
    ["a missing key", { contractVersion: v, sessionId, collectorRunId: runId }],
    ["another contract", { ...leaseReply, contractVersion: "live-chat-v2" }],
  ])("a lease reply with %s is INVALID_RESPONSE", async (_name, body) => {
    const { api } = liveChatHarness((request) => reply(request, 200, body));
    expect((await failureOf<LiveChatApiException>(() => single(api))).code).toBe("INVALID_RESPONSE");
  });

  // The epoch's minimum is 0, so 0 is read as a value and -1 is refused. The real epoch is written
  // as raw text because JSON.stringify would print 1.0 as 1 and lose the difference being tested.
  it.each([
    ["run epoch 0", { ...sourceReply, runEpoch: 0 }, null],
    ["a status in capitals", { ...sourceReply, sourceStatus: "Active" }, "INVALID_RESPONSE"],
    ["a negative epoch", { ...sourceReply, runEpoch: -1 }, "INVALID_RESPONSE"],
    ["a real epoch", `{"contractVersion":"${v}","sessionId":"${sessionId}","collectorRunId":"${runId}","runEpoch":1.0,"leaseExpiresAt":5,"sourceStatus":"active"}`, "INVALID_RESPONSE"],
    ["an optional key of another reply", { ...sourceReply, retireDeadline: null }, "INVALID_RESPONSE"],
  ])("a source reply with %s gives %s", async (_name, body, code) => {
    const { api } = liveChatHarness((request) => reply(request, 200, body));
    if (code === null) expect((await source(api)).runEpoch).toBe(0);
    else expect((await failureOf<LiveChatApiException>(() => source(api))).code).toBe(code);
  });

  it("malformed ids are argument failures before sending; a negative index surfaces from the frame as NETWORK_FAILURE", async () => {
    const { api, sent } = liveChatHarness((request) => reply(request, 200, sourceReply));
    expect(await failureOf(() => api.heartbeat({ appLifecycleState: "resumed", collectorRunId: runId, heartbeat, sessionId: "lc_1" }))).toMatchObject({
      argumentName: "sessionId",
    });
    expect(await failureOf(() => api.sourceHeartbeat({ appLifecycleState: "resumed", collectorRunId: "x", heartbeat, sessionId, sourceIndex: 0 }))).toMatchObject({
      argumentName: "collectorRunId",
    });
    // The index has no argument check of its own like the ids, so the failure appears as an API
    // exception; the empty list below shows that this call sent nothing either.
    expect((await failureOf<LiveChatApiException>(() => source(api, -1))).code).toBe("NETWORK_FAILURE");
    expect(sent()).toEqual([]);
  });

  // The code is taken from the reply's error field and the status from the response, so callers
  // can tell this refusal from INVALID_RESPONSE.
  it("a refusal carries the server's code and status", async () => {
    const { api } = liveChatHarness((request) => reply(request, 409, { contractVersion: v, error: "COLLECTOR_SUPERSEDED" }));
    expect(await failureOf<LiveChatApiException>(() => single(api))).toMatchObject({ code: "COLLECTOR_SUPERSEDED", statusCode: 409 });
  });
});
