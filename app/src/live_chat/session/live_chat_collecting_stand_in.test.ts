/*
 * Drives a live-chat controller against a real test server over HTTP and then checks both ends:
 * what the controller reports and what the server's tables hold. One server and one signed-in user
 * serve all the tests, and each test seeds its own session, so every query filters by session id.
 * The setup helper stores a matching client session first, and the controller then picks it up
 * through its ordinary restore. Deliveries finish in the background, so the tests wait on counters
 * before they look at the database or script the next failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { FakeClock, delay } from "../../core/clock";
import { multiSession, testSession } from "../../../test/live_chat/active_session_fixture";
import { ApiClient } from "../../net/api_client";
import type { HttpTransport } from "../../platform/http";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { NodeHttpTransport } from "../../platform/node_http";
import { WebCrypto } from "../../platform/web_crypto";
import { MemoryWebLocks } from "../../platform/web_locks";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import { ActiveLiveChatSessionStore, liveChatSettlementOutboxKeyPrefix } from "./active_live_chat_session_store";
import { createAuthenticatedLiveChatRuntime } from "./authenticated_live_chat_runtime";
import type { CollectorHeartbeat } from "../collector/collector_bridge_records";
import { CollectorBatch, LiveChatIngestEvent } from "../collector/live_chat_ingest_event";
import { LiveChatSourceRuntime } from "../collector/live_chat_source_runtime";
import type { LiveChatController } from "./live_chat_controller";
import { LiveChatCollectionGap } from "./live_chat_foreground_controller";
import { LiveChatClientRuntimeConfig } from "./live_chat_runtime_config";

// Collection from the controller's entry points to the stand-in's database over HTTP with a real
// cookie jar: the polls run on a fake clock, the queues' and runtimes' waits on real timers cut to
// a few milliseconds, so backoffs pass quickly.

let server: TestServer;
let baseUrl: string;
const email = "collect@example.com";
let token: string;
let owner: string;

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the system pick a free port, and listen returns the address with that port, which
  // the client then uses as its base URL.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  token = seedSignedInUser(server, email);
  // The client store is keyed by the owner as text, while the table holds a number, hence the
  // String.
  owner = String((server.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number }).id);
});

afterAll(async () => {
  await server.app.close();
});

// Clears scripted answers left over from an earlier test, since the server is shared and a
// leftover 503 would hit the next test's requests.
beforeEach(() => server.ctx.controls.reset());

const config = LiveChatClientRuntimeConfig.fromValues({ collectorOrigin: "https://collector.ombrelay.test", collectorNetworkOrigin: "https://collector.ombrelay.test" });

/**
 * Polls in real time, up to 600 turns of 5 ms, so it gives up after roughly three seconds. The
 * condition is tested once more after the loop, so one that becomes true on the last turn still
 * passes.
 */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 600 && !done(); turn++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!done()) throw new Error("condition never held");
}

/**
 * Builds a client for one session and returns it already collecting. The order matters: the server
 * seeds the session and gives its id, the caller's function makes the client record with that id,
 * the record is saved, and only then does initialize run, because it restores what it finds in the
 * store.
 */
async function collecting(session: (sessionId: string) => ActiveLiveChatSession, broadcasts: string[]) {
  const sent: { method: string; path: string; status: number }[] = [];
  // Starts at the server's time so both sides agree on now. Nothing in these tests advances it, so
  // work that waits on this clock doesn't run by itself.
  const clock = new FakeClock(server.clock.now.getTime());
  const storage = new MemorySecureStorage();
  const store = ActiveLiveChatSessionStore.forOwner(owner, { storage, crypto: new WebCrypto(), locks: new MemoryWebLocks() });
  const node = new NodeHttpTransport();
  const transport: HttpTransport = {
    cookieJar: node.cookieJar,
    send: async (request) => {
      const response = await node.send(request);
      // Recorded only once a response has come back. A request whose connection is dropped makes
      // the send reject and leaves no entry here, so the log counts answered requests.
      sent.push({ method: request.method, path: new URL(request.url).pathname, status: response.status });
      return response;
    },
  };
  const seeded = server.ctx.controls.runMove("liveChat.seedSession", {
    email,
    sources: broadcasts.map((broadcastId) => ({ platform: "youtube", broadcastId })),
  }) as { sessionId: string };
  await store.save(session(seeded.sessionId));
  const runtime = await createAuthenticatedLiveChatRuntime(token, {
    config,
    apiClient: () => new ApiClient({ transport, baseUrl }),
    apiOptions: { clock },
    controller: {
      store,
      clock,
      locks: new MemoryWebLocks(),
      gaugeStore: { save: async () => {}, load: async () => null, clear: async () => {} },
      lifecycleState: () => "resumed",
      // Caps each wait at 3 ms of real time, so a backoff of 2000 ms passes in 3 while one of 1 ms
      // stays as it is. The retry logic itself runs unchanged.
      sourceRuntimes: (options) => new LiveChatSourceRuntime({ ...options, delay: (ms) => delay(Math.min(ms, 3)) }),
    },
  });
  const c: LiveChatController = runtime!.controller;
  await c.initialize();
  expect(c.phase).toBe("collecting");
  return { c, sent, storage, store, sessionId: seeded.sessionId };
}

/**
 * Runs on across batches and tests, so every event's text is different even when event sequences
 * repeat between sources.
 */
let sequence = 0;
/**
 * The first argument numbers the batch and the rest number its events, so batch(2, 3, 4) is batch
 * 2 holding events 3 and 4. Events are dated two seconds before the server's present, which keeps
 * them out of its future.
 */
function batch(batchSequence: number, ...sequences: number[]): CollectorBatch {
  const events = sequences.map(
    (eventSequence) =>
      new LiveChatIngestEvent({ eventSequence, occurredAt: server.clock.now.getTime() - 2000, timingSource: "provider", userHash: "9".repeat(64), text: `말 ${++sequence}` }),
  );
  return new CollectorBatch(batchSequence, events);
}

const heartbeat = (): CollectorHeartbeat => ({
  kind: "heartbeat",
  emittedAt: server.clock.now.getTime(),
  liveness: "healthy",
  lastProviderPollStartedAt: null,
  lastProviderSuccessAt: null,
  lastMessageAt: null,
  lastEventSequence: 0,
  pendingDepth: 0,
  documentHidden: false,
  hiddenMsSincePrevious: 0,
  droppedByCap: 0,
  droppedByNormalizer: 0,
});

/**
 * Ordered by source and then by insertion, so the lists compared below also show the order in
 * which events were stored, not just which ones arrived.
 */
const eventsOf = (sessionId: string) =>
  server.db
    .prepare("SELECT source_index AS s, run_id AS run, event_sequence AS e, user_hash AS hash FROM live_chat_events WHERE session_id = ? ORDER BY source_index, rowid")
    .all(sessionId) as { s: number; run: string; e: number; hash: string }[];
const runsOf = (sessionId: string) =>
  server.db.prepare("SELECT source_index AS s, run_id AS run, state FROM live_chat_runs WHERE session_id = ? ORDER BY rowid").all(sessionId) as { s: number; run: string; state: string }[];
const statusOf = (sessionId: string) => (server.db.prepare("SELECT status, end_reason AS reason FROM live_chat_sessions WHERE id = ?").get(sessionId) as { status: string; reason: string }).status;

describe("collection against the stand-in", () => {
  it("a single source delivers, survives a dropped connection and a run of 503s, rotates after a long gap and stops with nothing owed", async () => {
    const d = await collecting((id) => testSession({ sessionId: id, broadcastKind: "live" }), ["solo0001"]);
    const { c, sessionId } = d;
    const path = `/api/live-chat/sessions/${sessionId}/event-batches`;
    expect(await c.handleBatch(batch(0, 0, 1))).toBe(true);
    // handleBatch returning true means the batch was taken in, not yet delivered; the counter
    // moves when the server has accepted its events.
    await until(() => c.acceptedEvents === 2);
    await c.forwardHeartbeat(heartbeat());
    expect(d.sent.find((s) => s.path.endsWith("/collector-lease/heartbeat"))?.status).toBe(200);

    // Each failure is scripted after the previous batch has been accepted, so it can only meet the
    // batch handed over next.
    server.ctx.controls.script({ method: "POST", path, drop: true });
    expect(await c.handleBatch(batch(1, 2))).toBe(true);
    await until(() => c.acceptedEvents === 3);
    server.ctx.controls.script({ method: "POST", path, status: 503, body: { contractVersion: "live-chat-v1", error: "LIVE_CHAT_UNAVAILABLE" }, times: 4 });
    expect(await c.handleBatch(batch(2, 3, 4))).toBe(true);
    await until(() => c.acceptedEvents === 5);
    // Four scripted 503s must give exactly four such answers in the log: fewer would mean the
    // batch skipped the failures, more that something else failed.
    expect(d.sent.filter((s) => s.path === path && s.status === 503)).toHaveLength(4);

    // Gone for 45 s: the next run takes over and the gap goes with its first batch.
    const firstRun = c.activeSession!.collectorRunId;
    await c.handleGapClosed(new LiveChatCollectionGap(0, 45_000));
    // Waits for the new run id first, so that batch 3 is handed over under the second run rather
    // than the one being replaced.
    await until(() => c.activeSession!.collectorRunId !== firstRun);
    expect(await c.handleBatch(batch(3, 5))).toBe(true);
    await until(() => c.acceptedEvents === 6);
    expect(runsOf(sessionId).map((r) => r.state)).toEqual(["superseded", "current"]);
    const gaps = server.db.prepare("SELECT batch_sequence AS b, gap_ms AS gap FROM live_chat_batches WHERE session_id = ? ORDER BY rowid").all(sessionId);
    // Batch numbers carry on across the change of run: the second run's first batch is 3, not 0,
    // and it alone is checked for the 45,000 ms gap.
    expect(gaps.at(-1)).toEqual({ b: 3, gap: 45_000 });

    await c.stop();
    expect([c.phase, c.deferredSettlements, statusOf(sessionId), await d.store.load()]).toEqual(["stopped", [], "completed", null]);
    const stored = eventsOf(sessionId);
    // Events 0 to 5 once each and in order, so neither the lost connection nor the repeated sends
    // left a hole or a duplicate.
    expect(stored.map((e) => e.e)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(runsOf(sessionId).at(-1)!.state).toBe("released");
    c.dispose();
  });

  it("four sources deliver, settle the one whose broadcast ended, and stop with nothing owed", async () => {
    // The fixture's argument counts the extra sources, so 3 makes four sources, matching the four
    // seeded broadcasts.
    const d = await collecting((id) => multiSession(3, { sessionId: id, broadcastKind: "live" }), ["four0000", "four0001", "four0002", "four0003"]);
    const { c, sessionId } = d;
    // Sequences belong to a source, not to the session: all four send batch 0 with events 0 and 1,
    // which makes the 8 accepted events awaited next.
    for (let index = 0; index < 4; index++) expect(await c.handleBatch(batch(0, 0, 1), { sourceIndex: index })).toBe(true);
    await until(() => c.acceptedEvents === 8);
    for (let index = 0; index < 4; index++) await c.forwardHeartbeat(heartbeat(), { sourceIndex: index });
    expect(d.sent.filter((s) => s.path.endsWith("/heartbeat")).map((s) => s.status)).toEqual([200, 200, 200, 200]);

    // A dropped connection, then a run of 503s, on the shared batch route: each source's batch arrives once.
    const path = `/api/live-chat/sessions/${sessionId}/event-batches`;
    server.ctx.controls.script({ method: "POST", path, drop: true });
    server.ctx.controls.script({ method: "POST", path, status: 503, body: { contractVersion: "live-chat-v1", error: "LIVE_CHAT_UNAVAILABLE" }, times: 3 });
    expect(await c.handleBatch(batch(1, 2), { sourceIndex: 0 })).toBe(true);
    expect(await c.handleBatch(batch(1, 2), { sourceIndex: 1 })).toBe(true);
    // One event each from sources 0 and 1 on top of the earlier 8.
    await until(() => c.acceptedEvents === 10);
    // Away for ten minutes: every source renews its lease and keeps its run.
    const runsBefore = c.activeSession!.sources.map((source) => source.collectorRunId);
    for (let index = 0; index < 4; index++) await c.handleGapClosed(new LiveChatCollectionGap(0, 600_000), { sourceIndex: index });
    // Differs from the single-source test, where a 45 s gap moved collection to another run; here
    // even 600 s leaves every run id as it was.
    expect(c.activeSession!.sources.map((source) => source.collectorRunId)).toEqual(runsBefore);

    expect(await c.handleBatch(batch(1, 2), { sourceIndex: 2 })).toBe(true);
    expect(await c.reportSourceStatus("provider_stream_ended", 2, "ended")).toBe(true);
    // The source's runtime goes away only after its last batch is settled, so the checks that
    // follow see a closed source and a controller still collecting the others.
    await until(() => !c.sources._runtimes.has(2));
    expect([c.phase, [...c.closedSources], c.lastDropAtMs]).toEqual(["collecting", [2], 0]);
    // A closed source takes no more batches. Event 3 is refused here and so must be missing from
    // the stored lists at the end.
    expect(await c.handleBatch(batch(2, 3), { sourceIndex: 2 })).toBe(false);
    expect(await c.handleBatch(batch(1, 2), { sourceIndex: 3 })).toBe(true);
    // 10 earlier events plus one each from sources 2 and 3; the refused one isn't counted.
    await until(() => c.acceptedEvents === 12);

    await c.stop();
    expect([c.phase, c.deferredSettlements, statusOf(sessionId)]).toEqual(["stopped", [], "completed"]);
    // No settlement is left waiting in storage, so a later start has nothing to send for this
    // session.
    expect(d.storage.values.has(liveChatSettlementOutboxKeyPrefix + owner)).toBe(false);
    const stored = eventsOf(sessionId);
    expect([0, 1, 2, 3].map((s) => stored.filter((e) => e.s === s).map((e) => e.e))).toEqual([[0, 1, 2], [0, 1, 2], [0, 1, 2], [0, 1, 2]]);
    const gaps = server.db.prepare("SELECT source_index AS s, batch_sequence AS b, gap_ms AS gap FROM live_chat_batches WHERE session_id = ? AND gap_ms > 0").all(sessionId);
    // The gap travels with a source's next batch. Sources 0 and 1 sent none after the gap closed,
    // so only 2 and 3 have a row.
    expect(gaps).toEqual([
      { s: 2, b: 1, gap: 600_000 },
      { s: 3, b: 1, gap: 600_000 },
    ]);
    const reports = server.db.prepare("SELECT source_index AS s, status_report AS report FROM live_chat_runs WHERE session_id = ? AND status_report IS NOT NULL").all(sessionId) as {
      s: number;
      report: string;
    }[];
    expect(reports.map((r) => r.s).sort()).toEqual([0, 1, 2, 3]);
    // The final numbers are those of source 2's last accepted work: batch 1 and event 2, not the
    // refused batch 2 with event 3.
    expect(JSON.parse(reports.find((r) => r.s === 2)!.report)).toMatchObject({ status: "ended", code: "provider_stream_ended", finalBatchSequence: 1, finalEventSequence: 2 });
    c.dispose();
  });

  it("a session the stand-in expired ends with its reason at the next heartbeat", async () => {
    const d = await collecting((id) => testSession({ sessionId: id, broadcastKind: "live" }), ["late0001"]);
    const { c, sessionId } = d;
    server.ctx.controls.runMove("liveChat.expireSession", { sessionId });
    await c.forwardHeartbeat(heartbeat());
    // The stored record is removed by a queued write, so the queue has to drain before the store
    // can be checked for null.
    await c._sessionWrites;
    expect([c.phase, c.errorCode, c.endedSession?.code, await d.store.load()]).toEqual(["failed", "LIVE_CHAT_SESSION_EXPIRED", "LIVE_CHAT_SESSION_EXPIRED", null]);
    c.dispose();
  });
});
