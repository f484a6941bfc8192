/*
 * Runs the authenticated runtime and its controller end to end against a test server listening on
 * a local port. A test stores a session on both sides, opens the runtime, queues batches by hand
 * in place of a collector, and moves the server's state through its controls; the client learns of
 * such a move from the reply to its next request. Outcomes are checked on the controller, in the
 * log of answered requests and in the server's own tables. The server and its user are shared by
 * the tests, while each desk has its own storage, locks and clock unless given others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { makeTestServer, seedSignedInUser, signIn } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { FakeClock } from "../../core/clock";
import { testPlatform } from "../../../test/test_platform";
import { multiSession } from "../../../test/live_chat/active_session_fixture";
import { ApiClient } from "../../net/api_client";
import type { HttpTransport } from "../../platform/http";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { NodeHttpTransport } from "../../platform/node_http";
import { WebCrypto } from "../../platform/web_crypto";
import { MemoryWebLocks } from "../../platform/web_locks";
import { ActiveLiveChatSessionStore, liveChatSettlementOutboxKeyPrefix } from "./active_live_chat_session_store";
import { CollectorBatch, LiveChatIngestEvent } from "../collector/live_chat_ingest_event";
import { createAuthenticatedLiveChatRuntime } from "./authenticated_live_chat_runtime";
import type { LiveChatController } from "./live_chat_controller";
import { LiveChatDeferredSettlement } from "./live_chat_deferred_settlement";
import { LiveChatSourceStatusNotice } from "./live_chat_leases";
import { LiveChatClientRuntimeConfig } from "./live_chat_runtime_config";

// The controller made by the authenticated runtime, against the real stand-in over HTTP with a real
// cookie jar; the controller's poll timers run on a fake clock, the runtimes' waits on real timers.

let server: TestServer;
let baseUrl: string;
const email = "desk@example.com";
let token: string;
let owner: string;

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the system choose a free port, so the base URL is known only after listening.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  token = seedSignedInUser(server, email);
  // The user's id as text is the owner that the session store and the settlement slot are keyed
  // by.
  owner = String((server.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number }).id);
});

afterAll(async () => {
  await server.app.close();
});

beforeEach(() => server.ctx.controls.reset());

const config = LiveChatClientRuntimeConfig.fromValues({ collectorOrigin: "https://collector.ombrelay.test", collectorNetworkOrigin: "https://collector.ombrelay.test" });

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly status: number;
}

/**
 * One device: its storage, locks, cookie jar and clock outlast a controller, so calling open again
 * on the same desk gives the account's next controller over the same stored data. With hold,
 * replies whose path matches are kept back until the promise resolves.
 */
function desk(storage = new MemorySecureStorage(), locks = new MemoryWebLocks(), hold?: { path: RegExp; until: Promise<void> }) {
  const sent: Sent[] = [];
  // Starts at the server's present time, so both sides agree on the time when the test begins.
  const clock = new FakeClock(server.clock.now.getTime());
  const store = ActiveLiveChatSessionStore.forOwner(owner, { storage, crypto: new WebCrypto(), locks });
  const node = new NodeHttpTransport();
  const transport: HttpTransport = {
    cookieJar: node.cookieJar,
    send: async (request) => {
      const response = await node.send(request);
      // A reply held back: the server has answered, the phone has not heard yet.
      if (hold?.path.test(new URL(request.url).pathname)) await hold.until;
      // Logged after any hold, so a request appears here when the client gets its reply, not when
      // the server answers.
      sent.push({ method: request.method, path: new URL(request.url).pathname, status: response.status });
      return response;
    },
  };
  const open = (sessionToken: string) =>
    createAuthenticatedLiveChatRuntime(sessionToken, {
      config,
      apiClient: () => new ApiClient({ transport, baseUrl }),
      apiOptions: { clock },
      controller: { store, clock, locks, gaugeStore: { save: async () => {}, load: async () => null, clear: async () => {} }, lifecycleState: () => "resumed" },
    });
  return { sent, clock, store, storage, locks, open };
}

/**
 * HTTP replies arrive in real time, which a fake clock cannot bring about, so this polls every 5
 * ms for 400 turns, about 2 s, and then fails the test.
 */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 400 && !done(); turn++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!done()) throw new Error("condition never held");
}

/**
 * The first number is the batch's, the rest are its events': batch(1, 1, 2) is batch 1 with events
 * 1 and 2. Each source counts both from 0, and a source's later batches carry its numbers on.
 */
function batch(batchSequence: number, ...sequences: number[]): CollectorBatch {
  const events = sequences.map(
    (eventSequence) =>
      new LiveChatIngestEvent({ eventSequence, occurredAt: server.clock.now.getTime() - 2000, timingSource: "provider", userHash: "9".repeat(64), text: `ㅋㅋ ${eventSequence}` }),
  );
  return new CollectorBatch(batchSequence, events);
}

/** A multi-source session of three sources on the stand-in, stored on the device as the start left it. */
async function storedSession(store: ActiveLiveChatSessionStore): Promise<string> {
  // The session must exist on the server before the device's copy is saved, because that copy
  // takes the id the server gave it.
  const seeded = server.ctx.controls.runMove("liveChat.seedSession", {
    email,
    sources: [
      { platform: "youtube", broadcastId: "desk0001" },
      { platform: "youtube", broadcastId: "desk0002" },
      { platform: "youtube", broadcastId: "desk0003" },
    ],
  }) as { sessionId: string };
  await store.save(multiSession(2, { sessionId: seeded.sessionId, broadcastKind: "live" }));
  return seeded.sessionId;
}

/**
 * Rows come in the order they were inserted, so the runs the restore opened line up with the
 * sources' order.
 */
const runsOf = (sessionId: string) =>
  server.db.prepare("SELECT source_index AS sourceIndex, run_id AS runId, state FROM live_chat_runs WHERE session_id = ? ORDER BY rowid").all(sessionId) as {
    sourceIndex: number;
    runId: string;
    state: string;
  }[];

describe("the live-chat desk against the stand-in", () => {
  it("restores a stored multi-source session with fresh runs, delivers batches, polls, and meets the server's endings", async () => {
    const d = desk();
    const sessionId = await storedSession(d.store);
    const runtime = await d.open(token);
    expect(runtime!.hasStoredSession).toBe(true);
    const c: LiveChatController = runtime!.controller;
    await c.initialize();
    expect(c.phase).toBe("collecting");
    // Kept for later: the rotation of source 2 is recognised by its run id no longer being the one
    // noted here.
    const runs = c.activeSession!.sources.map((source) => source.collectorRunId);
    expect(runs.every((run) => /^run_[0-9a-f]{48}$/.test(run))).toBe(true);
    expect(runsOf(sessionId).map((run) => [run.sourceIndex, run.runId, run.state])).toEqual(runs.map((run, index) => [index, run, "current"]));

    expect(c.sources._runtimes.get(0)!.enqueue(batch(0, 0, 1, 2), 0)).toBe(true);
    await until(() => c.acceptedEvents === 3);
    // The count rises without waiting for storage, so the queued session writes are awaited before
    // the stored batch number is read.
    await c._sessionWrites;
    expect((await d.store.load())!.sourceZero.lastBatchSequence).toBe(0);

    await d.clock.advance(10_000);
    // Waiting until neither request is in flight lets the pulse replies reach the log too, so the
    // count on the next line does not race them.
    await until(() => d.sent.filter((s) => s.path.endsWith("/ranking")).length >= 2 && !c.analysis._rankingInFlight && !c.analysis._pulseInFlight);
    expect(d.sent.filter((s) => s.path.endsWith("/pulse")).length).toBeGreaterThanOrEqual(2);

    // The server ends source 1: its next batch retires only that source.
    server.ctx.controls.runMove("liveChat.endSource", { sessionId, sourceIndex: 1 });
    // The move changes the server alone; this batch is what makes the client find out.
    c.sources._runtimes.get(1)!.enqueue(batch(0, 0), 0);
    await until(() => !c.sources._runtimes.has(1));
    expect([c.phase, [...c.closedSources], c.discardedOnStop.get(1)?.reason]).toEqual(["collecting", [1], "terminal"]);

    // The server hands source 2 to a run of its own: the phone rotates it to a fresh run.
    server.ctx.controls.runMove("liveChat.supersedeRun", { sessionId, sourceIndex: 2 });
    c.sources._runtimes.get(2)!.enqueue(batch(0, 0), 0);
    await until(() => c.activeSession!.sourceAt(2).collectorRunId !== runs[2]);
    // A new run id does not by itself show that the lease change is over, so the next batch waits
    // for that as well.
    await until(() => !c.sources._runtimes.get(2)!.leaseTransitionInFlight);
    expect(c.sources._runtimes.get(2)!.enqueue(batch(1, 1, 2), 0)).toBe(true);
    // Five is the three events of source 0 plus the two just queued. The single event of the batch
    // that met the superseded run is not counted as accepted.
    await until(() => c.acceptedEvents === 5);
    expect(c.phase).toBe("collecting");

    // The server ends the session: the notice's record, and the stored session gone.
    server.ctx.controls.runMove("liveChat.endSession", { sessionId });
    // Source 0 has sent events 0 to 2 in batch 0, so it goes on with batch 1 and event 3.
    c.sources._runtimes.get(0)!.enqueue(batch(1, 3), 0);
    await until(() => c.endedSession !== null);
    // Removing the stored session is a queued write too; loading before it finished could still
    // find the session.
    await c._sessionWrites;
    expect([c.phase, c.endedSession!.sessionId, c.endedSession!.code, c.activeSession]).toEqual(["failed", sessionId, "LIVE_CHAT_SESSION_TERMINAL", null]);
    expect(await d.store.load()).toBeNull();
    c.dispose();
  });

  it("stops with a batch's reply still out past the stop's wait: each run reports once, and nothing is left to warn of", async () => {
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is assigned before the desk is
    // used.
    const d = desk(undefined, undefined, { path: /\/event-batches$/, until: new Promise<void>((resolve) => (release = resolve)) });
    const sessionId = await storedSession(d.store);
    const c = (await d.open(token))!.controller;
    await c.initialize();
    expect(c.sources._runtimes.get(0)!.enqueue(batch(0, 0, 1), 0)).toBe(true);
    // The stop has to meet a request that is already open, otherwise there would be no reply to
    // wait for.
    await until(() => c.sources._runtimes.get(0)!.queue!.inFlightEvents > 0);
    const stopping = c.stop({ floorDomain: null });
    // The stop waits its second for the open request, which stays out past it.
    await until(() => c.sources._runtimes.get(0)?.queue?.frozen === true);
    // This is the test platform's clock, not d.clock. It is moved only after the queue is frozen,
    // so that the stop has begun before the second passes.
    await testPlatform().clock.advance(1_000);
    await stopping;
    expect(c.phase).toBe("stopped");
    release();
    await until(() => d.sent.some((s) => s.path.endsWith("/event-batches")));
    // The settlements' timer comes round after the send that ended late, and a forced flush queues behind it.
    await d.clock.advance(60_000);
    await c.flushDeferredSettlements({ force: true });
    // The path segment before "status" is the source index. The list is sorted because the order
    // of the three reports does not matter, only that each source has exactly one.
    expect(d.sent.filter((s) => s.path.endsWith("/status")).map((s) => [s.path.split("/").at(-2), s.status]).sort()).toEqual([
      ["0", 200],
      ["1", 200],
      ["2", 200],
    ]);
    expect([c.deferredSettlements, c.settlementWarning]).toEqual([[], null]);
    expect(runsOf(sessionId).map((run) => run.state)).toEqual(["retired", "retired", "retired"]);
    c.dispose();
  });

  it("delivers status reports refused until the user signs in again through the account's next controller", async () => {
    const d = desk();
    const sessionId = await storedSession(d.store);
    const first = (await d.open(token))!.controller;
    await first.initialize();
    // The first controller is opened just to have the server register a real run for source 1;
    // disposing it leaves that run without a final report.
    const run = first.activeSession!.sourceAt(1).collectorRunId;
    first.dispose();
    const notice = new LiveChatSourceStatusNotice({ status: "ended", finalBatchSequence: -1, finalEventSequence: -1, unsent: 0, rejected: 0, dropped: 0 });

    // A separate sign-in, so that deleting its session below leaves the shared token valid for the
    // other tests.
    const second = await signIn(server, email);
    const controller = (await d.open(second))!.controller;
    await controller.initialize({ restore: false });
    controller._onDeferredSettlement(new LiveChatDeferredSettlement({ sessionId, sourceIndex: 1, collectorRunId: run, notice }));
    // The user is signed out (elsewhere) before the report goes.
    server.db.prepare("DELETE FROM sessions WHERE token_sha256 = ?").run(createHash("sha256").update(second).digest("hex"));
    await controller.flushDeferredSettlements({ force: true });
    expect(controller.deferredSettlements.map((s) => [s.state, s.lastErrorCode !== null])).toEqual([["auth_required", true]]);
    controller.dispose();
    // The verdict must be in storage as well, since the next controller starts from there and not
    // from this one's memory.
    expect(JSON.parse(d.storage.values.get(liveChatSettlementOutboxKeyPrefix + owner)!).records[0].state).toBe("auth_required");

    // With no signed-in account there is no owner whose slot could be opened, so opening fails
    // instead of giving a controller.
    await expect(d.open(second)).rejects.toMatchObject({ code: "LIVE_CHAT_SETTLEMENT_OWNER_MISSING" });

    const next = (await d.open(await signIn(server, email)))!.controller;
    // No initialize call is needed here: the slot is already loaded when open resolves, and
    // loading has turned auth_required back into retry.
    expect(next.deferredSettlements.map((s) => s.state)).toEqual(["retry"]);
    // Forced, so the pause left by the refused attempt need not pass first.
    await next.flushDeferredSettlements({ force: true });
    expect(next.deferredSettlements).toEqual([]);
    expect(d.storage.values.has(liveChatSettlementOutboxKeyPrefix + owner)).toBe(false);
    const reported = runsOf(sessionId).find((r) => r.runId === run)!;
    expect(reported.state).toBe("retired");
    next.dispose();
  });

  it("gives nothing with live chat switched off", async () => {
    const d = desk();
    server.ctx.controls.runMove("liveChat.setCapabilities", { email, enabled: false });
    expect(await d.open(token)).toBeNull();
    // The capabilities reply ends the opening: no session or settlement request follows it.
    expect(d.sent.map((s) => s.path)).toEqual(["/api/auth/me", "/api/live-chat/capabilities"]);
    // The user is shared by the tests of this file, so the switch is turned back on.
    server.ctx.controls.runMove("liveChat.setCapabilities", { email, enabled: true });
  });
});
