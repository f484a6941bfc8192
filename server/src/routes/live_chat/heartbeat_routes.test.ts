/*
 * Drives the heartbeat endpoints of single-source and multi-source live chat sessions through
 * injected HTTP requests. A test calls rig, has single or multi seed a session and take a lease
 * for runA, changes the state by a clock shift or a control move, and then posts. The helpers of
 * one rig share a server and its settable clock, so the times in the bodies are worked out from
 * that clock and not from real time. The last group posts event batches instead and checks how
 * their sequence moves on.
 */
import { describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

const start = testServerPerTest();
const v = "live-chat-v1";
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const runA = "run-aaaa-0001";
/**
 * Serves only to take the collector lease over from runA; no heartbeat is sent under it.
 */
const runB = "run-bbbb-0002";
/**
 * Has the length of a SHA-256 digest in hex, 64 characters.
 */
const hash = "b".repeat(64);

/**
 * Each test needs its own rig, because the tests move the clock, replace runs and end sessions,
 * and a shared one would carry that into the next test.
 */
async function rig() {
  const s: TestServer = await start();
  const token = seedSignedInUser(s, "host@example.com");
  // Parses each reply as JSON, so it suits only routes that answer with a JSON body; an empty
  // reply would throw here.
  const call = async (method: "POST" | "PUT", url: string, payload: unknown) => {
    const res = await s.app.inject({ method, url, cookies: { pivra_token: token }, payload: payload as object });
    return { status: res.statusCode, json: res.json() as Json };
  };
  // Runs a control move as the signed-in host. The args are spread after the email, so an email
  // among them would win. The result is used at once, without awaiting it.
  const move = (name: string, args: Json) => s.ctx.controls.runMove(name, { email: "host@example.com", ...args }) as Json;
  const seed = (args: Json) => move("liveChat.seedSession", args) as { sessionId: string };
  const path = (id: string, rest: string) => `/api/live-chat/sessions/${id}${rest}`;
  // Gives a body that passes the server's checks as it stands. Since extra is spread last, it can
  // replace a key or add one, as the source heartbeats do with contractFeatures.
  const beat = (id: string, runId: string, extra: Json = {}) => ({
    contractVersion: v,
    sessionId: id,
    collectorRunId: runId,
    emittedAt: s.clock.now.getTime() - 100,
    liveness: "healthy",
    lastProviderPollStartedAt: null,
    lastProviderSuccessAt: s.clock.now.getTime() - 500,
    lastMessageAt: null,
    lastEventSequence: 3,
    pendingDepth: 0,
    documentHidden: false,
    hiddenMsSincePrevious: 0,
    droppedByCap: 0,
    droppedByNormalizer: 0,
    appLifecycleState: "resumed",
    ...extra,
  });
  // Takes the collector lease for runA. The check on the reply makes a failed setup show up here
  // and not later as a puzzling heartbeat refusal.
  const single = async () => {
    const { sessionId } = seed({ sources: [{ platform: "youtube", broadcastId: "dQw4w9WgXcQ" }] });
    expect((await call("PUT", path(sessionId, "/collector-lease"), { contractVersion: v, collectorRunId: runA })).status).toBe(200);
    return sessionId;
  };
  // Leases only the source at index 1, which is why the source tests post to /sources/1; this
  // helper takes no lease for index 0.
  const multi = async () => {
    const { sessionId } = seed({ sources: [{ platform: "youtube", broadcastId: "dQw4w9WgXcQ" }, { platform: "chzzk", broadcastId: "c".repeat(32) }] });
    const lease = await call("PUT", path(sessionId, "/sources/1/lease"), { contractVersion: v, collectorRunId: runA, contractFeatures: ["multi-source-v1"] });
    expect(lease.status).toBe(200);
    return sessionId;
  };
  // Moves the clock from its present reading, so calls add up: two calls of 60,000 ms leave it 120
  // s after the start.
  const later = (ms: number) => s.clock.set(new Date(s.clock.now.getTime() + ms));
  return { s, call, move, path, beat, single, multi, later };
}

describe("collector-lease heartbeat", () => {
  it("renews the lease, so it outlives its first length", async () => {
    const r = await rig();
    const id = await r.single();
    r.later(60_000);
    const first = await r.call("POST", r.path(id, "/collector-lease/heartbeat"), r.beat(id, runA));
    expect(first.status).toBe(200);
    // Compares the names in the order the reply lists them, so an added, missing or reordered
    // field fails.
    expect(Object.keys(first.json)).toEqual(["contractVersion", "sessionId", "collectorRunId", "leaseExpiresAt"]);
    expect(first.json.leaseExpiresAt).toBe(r.s.clock.now.getTime() + 90_000);
    // The second beat comes 120 s after the lease was taken, past its first 90 s. It passes only
    // because the first beat, at 60 s, moved the expiry to 150 s.
    r.later(60_000);
    expect((await r.call("POST", r.path(id, "/collector-lease/heartbeat"), r.beat(id, runA))).status).toBe(200);
  });

  // Each row changes the state after runA has its lease, and the same beat must then be refused.
  // 90,001 ms is one past the lease. After 240 minutes the lease has lapsed too, yet the session's
  // code is expected, because the route checks the session's length before the run.
  it.each([
    ["a replaced run", async (r: Awaited<ReturnType<typeof rig>>, id: string) => void (await r.call("PUT", r.path(id, "/collector-lease"), { contractVersion: v, collectorRunId: runB })), "COLLECTOR_SUPERSEDED"],
    ["a lapsed lease", async (r: Awaited<ReturnType<typeof rig>>) => r.later(90_001), "COLLECTOR_LEASE_EXPIRED"],
    ["an ended session", async (r: Awaited<ReturnType<typeof rig>>, id: string) => void r.move("liveChat.endSession", { sessionId: id }), "LIVE_CHAT_SESSION_TERMINAL"],
    ["a session past its length", async (r: Awaited<ReturnType<typeof rig>>) => r.later(240 * 60_000), "LIVE_CHAT_SESSION_EXPIRED"],
    ["a session the stand-in expired", async (r: Awaited<ReturnType<typeof rig>>, id: string) => void r.move("liveChat.expireSession", { sessionId: id }), "LIVE_CHAT_SESSION_EXPIRED"],
  ])("%s is refused with its code", async (_name, arrange, code) => {
    const r = await rig();
    const id = await r.single();
    // Rows may return a promise or nothing, and await takes both. The PUT that replaces the run
    // has to finish before the beat is posted.
    await arrange(r, id);
    const reply = await r.call("POST", r.path(id, "/collector-lease/heartbeat"), r.beat(id, runA));
    expect([reply.status, reply.json]).toEqual([409, { contractVersion: v, error: code }]);
  });

  it("an expired session refuses its batches the same way afterwards", async () => {
    const r = await rig();
    const id = await r.single();
    r.move("liveChat.expireSession", { sessionId: id });
    // The batch comes from the run that took the lease, so the refusal is due to the session's end
    // and not to a replaced run.
    const batch = await r.call("POST", r.path(id, "/event-batches"), {
      contractVersion: v,
      sessionId: id,
      collectorRunId: runA,
      batchSequence: 0,
      sentAt: r.s.clock.now.getTime(),
      events: [{ eventSequence: 0, occurredAt: r.s.clock.now.getTime(), timingSource: "provider", userHash: hash, text: "안녕" }],
      gapMsSincePreviousBatch: 0,
      droppedEvents: 0,
    });
    expect(batch.json.error).toBe("LIVE_CHAT_SESSION_EXPIRED");
  });

  it("a shortened lease length lapses without heartbeats", async () => {
    const r = await rig();
    // Has to come before the lease is taken, so that the first lease is already 5 s long. The beat
    // at 4 s moves the expiry to 9 s, and the next, at 9.001 s, is 1 ms too late.
    r.move("liveChat.setCapabilities", { leaseSeconds: 5 });
    const id = await r.single();
    r.later(4_000);
    expect((await r.call("POST", r.path(id, "/collector-lease/heartbeat"), r.beat(id, runA))).status).toBe(200);
    r.later(5_001);
    expect((await r.call("POST", r.path(id, "/collector-lease/heartbeat"), r.beat(id, runA))).json.error).toBe("COLLECTOR_LEASE_EXPIRED");
  });

  // Each row spoils one part of a valid body. Setting liveness to undefined really removes the
  // key, since JSON leaves undefined properties out, and the array row is valid JSON that is not
  // an object.
  it.each([
    ["a missing key", (b: Json) => ({ ...b, liveness: undefined })],
    ["an unknown key", (b: Json) => ({ ...b, extra: 1 })],
    ["another session id", (b: Json) => ({ ...b, sessionId: `lc_${"f".repeat(32)}` })],
    ["a fractional time", (b: Json) => ({ ...b, emittedAt: 1.5 })],
    ["a text for a flag", (b: Json) => ({ ...b, documentHidden: "no" })],
    ["a negative count", (b: Json) => ({ ...b, pendingDepth: -1 })],
    ["an unknown liveness", (b: Json) => ({ ...b, liveness: "great" })],
    ["a malformed run id", (b: Json) => ({ ...b, collectorRunId: "x" })],
    ["no object at all", () => [1, 2]],
  ])("a body with %s gets the error body, never a 500", async (_name, change) => {
    const r = await rig();
    const id = await r.single();
    const reply = await r.call("POST", r.path(id, "/collector-lease/heartbeat"), change(r.beat(id, runA)));
    expect(reply.status).toBe(400);
    expect(reply.json.contractVersion).toBe(v);
    // Either code will do: the test fixes the status and the shape of the error, not which check
    // refused.
    expect(reply.json.error).toMatch(/^LIVE_CHAT_(REQUEST|CONTRACT)_INVALID$/);
  });
});

describe("source heartbeat", () => {
  it("renews the source lease and answers the run's epoch and the source's status", async () => {
    const r = await rig();
    const id = await r.multi();
    const reply = await r.call("POST", r.path(id, "/sources/1/heartbeat"), r.beat(id, runA, { contractFeatures: ["multi-source-v1"] }));
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      contractVersion: v,
      sessionId: id,
      collectorRunId: runA,
      runEpoch: 0,
      leaseExpiresAt: r.s.clock.now.getTime() + 90_000,
      sourceStatus: "active",
    });
  });

  // The first three moves act on source 1, the one runA leases, while the last ends the whole
  // session. All of them finish synchronously, so arrange is not awaited below.
  it.each([
    ["a run the server replaced", (r: Awaited<ReturnType<typeof rig>>, id: string) => void r.move("liveChat.supersedeRun", { sessionId: id, sourceIndex: 1 }), "COLLECTOR_SUPERSEDED"],
    ["a lapsed lease", (r: Awaited<ReturnType<typeof rig>>, id: string) => void r.move("liveChat.expireLease", { sessionId: id, sourceIndex: 1 }), "COLLECTOR_LEASE_EXPIRED"],
    ["an ended source", (r: Awaited<ReturnType<typeof rig>>, id: string) => void r.move("liveChat.endSource", { sessionId: id, sourceIndex: 1 }), "LIVE_CHAT_SOURCE_TERMINAL"],
    ["an expired session", (r: Awaited<ReturnType<typeof rig>>, id: string) => void r.move("liveChat.expireSession", { sessionId: id }), "LIVE_CHAT_SESSION_EXPIRED"],
  ])("%s is refused with its code", async (_name, arrange, code) => {
    const r = await rig();
    const id = await r.multi();
    arrange(r, id);
    const reply = await r.call("POST", r.path(id, "/sources/1/heartbeat"), r.beat(id, runA, { contractFeatures: ["multi-source-v1"] }));
    expect([reply.status, reply.json.error]).toEqual([409, code]);
  });

  it("without the feature list, or on a single-source session, is refused", async () => {
    const r = await rig();
    const id = await r.multi();
    expect((await r.call("POST", r.path(id, "/sources/1/heartbeat"), r.beat(id, runA))).status).toBe(400);
    // This body is complete, so it passes the body check and is refused by the check for a
    // multi-source session. The beat above already fails on its missing contractFeatures key.
    const lone = await r.single();
    const reply = await r.call("POST", r.path(lone, "/sources/0/heartbeat"), r.beat(lone, runA, { contractFeatures: ["multi-source-v1"] }));
    expect(reply.json.error).toBe("LIVE_CHAT_MULTI_SOURCE_UNSUPPORTED");
  });
});

describe("a repaired batch whose every event was refused", () => {
  it("is taken with no events and moves the batch sequence on", async () => {
    const r = await rig();
    const id = await r.single();
    const now = r.s.clock.now.getTime();
    const batch = (sequence: number, events: Json[], extra: Json = {}) =>
      r.call("POST", r.path(id, "/event-batches"), {
        contractVersion: v,
        sessionId: id,
        collectorRunId: runA,
        batchSequence: sequence,
        sentAt: now,
        events,
        gapMsSincePreviousBatch: 0,
        droppedEvents: 0,
        ...extra,
      });
    // Event 0 is reported as dropped by the client and not sent, so the batch counts as taken with
    // nothing accepted.
    const emptied = await batch(0, [], { clientDroppedEvents: [{ eventSequence: 0, reason: "text_empty" }] });
    expect(emptied.status).toBe(200);
    expect([emptied.json.accepted, emptied.json.nextBatchSequence, emptied.json.newEventCount]).toEqual([0, 1, 0]);
    const next = await batch(1, [{ eventSequence: 1, occurredAt: now, timingSource: "provider", userHash: hash, text: "다음" }]);
    // The events go on at sequence 1, and the absent sequenceGap shows that the dropped event 0
    // was accounted for.
    expect([next.json.nextBatchSequence, next.json.sequenceGap]).toEqual([2, undefined]);
    // Without dropped records an empty batch is still no batch.
    expect((await batch(2, [])).status).toBe(400);
  });
});
