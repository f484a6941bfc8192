/*
 * Runs the source runtime through the API client and HTTP transport against one server that all
 * tests here share. Each test seeds its own session, leases run A, activates the runtime and
 * enqueues batches; most then rotate to run B. Outcomes are checked from three sides: the requests
 * recorded by the wrapped transport, the callbacks collected as strings, and what the server has
 * stored. Settlement goes on after a rotation returns, so such results are polled with waitFor
 * instead of being read at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { FakeClock } from "../../core/clock";
import { testSource } from "../../../test/live_chat/active_session_fixture";
import { ApiClient } from "../../net/api_client";
import type { HttpTransport } from "../../platform/http";
import { NodeHttpTransport } from "../../platform/node_http";
import type { LiveChatDeferredSettlement } from "../session/live_chat_deferred_settlement";
import { LiveChatApi } from "../session/live_chat_api";
import { CollectorBatch, LiveChatIngestEvent } from "./live_chat_ingest_event";
import { LiveChatSourceRuntime } from "./live_chat_source_runtime";

// The source runtime against the real stand-in over HTTP, with a real cookie jar; waits are real
// timers cut to a few milliseconds, so the settlement's backoff passes quickly.

let server: TestServer;
let baseUrl: string;
let hostToken: string;

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the system pick a free port, so the base URL is known only from what listen
  // returns.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  hostToken = seedSignedInUser(server, "runtime@example.com");
});

afterAll(async () => {
  await server.app.close();
});

// The controls belong to the shared server, and a test may leave scripted answers unused: the 403
// case scripts eight and takes one.
beforeEach(() => server.ctx.controls.reset());

/**
 * The same two run ids serve every test, so a run can be told apart only together with its session
 * id.
 */
const runA = "run_a_0000001";
const runB = "run_b_0000002";

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly status: number;
}

async function liveChatClient(): Promise<{ api: LiveChatApi; sent: Sent[] }> {
  const sent: Sent[] = [];
  const node = new NodeHttpTransport();
  // Wraps the node transport to log each exchange, sharing its cookie jar so that the sign-in
  // cookie set below goes out with the requests. An entry is added after the response arrives, so
  // a send that throws is not logged.
  const transport: HttpTransport = {
    cookieJar: node.cookieJar,
    send: async (request) => {
      const response = await node.send(request);
      sent.push({ method: request.method, path: new URL(request.url).pathname, status: response.status });
      return response;
    },
  };
  const apiClient = new ApiClient({ transport, baseUrl });
  await apiClient.setAuthCookie(hostToken);
  // The API's clock starts at the server's present time instead of the machine's.
  const api = new LiveChatApi(apiClient.client, "https://collector.ombrelay.test/", { clock: new FakeClock(server.clock.now.getTime()) });
  await api.capabilities();
  return { api, sent };
}

function seed(sources: { platform: string; broadcastId: string }[]): string {
  const seeded = server.ctx.controls.runMove("liveChat.seedSession", { email: "runtime@example.com", sources }) as { sessionId: string };
  return seeded.sessionId;
}

/**
 * The first argument numbers the batch and the rest number its events: batch(1, 2, 3) is batch 1
 * with events 2 and 3. Event times lie two seconds behind the server's own clock, so they are in
 * the past from its point of view.
 */
function batch(batchSequence: number, ...sequences: number[]): CollectorBatch {
  const events = sequences.map(
    (eventSequence) =>
      new LiveChatIngestEvent({ eventSequence, occurredAt: server.clock.now.getTime() - 2000, timingSource: "provider", userHash: "9".repeat(64), text: `ㅋㅋ ${eventSequence}` }),
  );
  return new CollectorBatch(batchSequence, events);
}

/**
 * Builds a runtime on source 0 with callbacks that append to one ordered list, so tests can
 * compare order as well as content. Source updates and change notices are dropped, since they
 * would break the exact comparisons; deferred settlements go to a list of their own.
 */
async function runtimeOf(sessionId: string, multiSource: boolean) {
  const { api, sent } = await liveChatClient();
  const events: string[] = [];
  const deferred: LiveChatDeferredSettlement[] = [];
  const runtime = new LiveChatSourceRuntime({
    api,
    source: testSource(0, { collectorRunId: runA, broadcastKind: "live", runEpoch: 0 }),
    multiSource,
    sessionId,
    onSourceUpdated: () => undefined,
    onReceipt: (_i, receipt) => events.push(`receipt ${receipt.nextBatchSequence}`),
    onRetiredReceipt: (_i, receipt) => events.push(`retiredReceipt ${receipt.nextBatchSequence}`),
    onSourceTerminal: (_i, code) => events.push(`terminal ${code}`),
    onDropped: (_i, count) => events.push(`dropped ${count}`),
    onStalled: () => events.push("stalled"),
    onUnknownBatch: () => events.push("unknown"),
    onChanged: () => undefined,
    onSettled: () => events.push("settled"),
    onRunLost: (_i, code) => events.push(`runLost ${code}`),
    onDeferredSettlement: (settlement) => deferred.push(settlement),
    // Each wait is cut to 5 ms at most, so the seven waits of a full settlement series take some
    // 35 ms, well within waitFor's default timeout of a second.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, Math.min(ms, 5))),
    clock: () => Date.now(),
  });
  // A function, not a list, so every call filters the requests sent up to that moment.
  const statusReports = () => sent.filter((s) => s.method === "POST" && s.path.endsWith("/status"));
  return { api, deferred, events, runtime, sent, statusReports };
}

/** The stand-in's record of a run, its status report read back. */
function runRow(sessionId: string, runId: string) {
  const row = server.db
    .prepare("SELECT state, final_batch_sequence AS batch, final_event_sequence AS event, status_report AS report FROM live_chat_runs WHERE session_id = ? AND run_id = ?")
    .get(sessionId, runId) as { state: string; batch: number | null; event: number | null; report: string | null };
  // A null report means that no status has reached the server for this run. A run with no row at
  // all makes the property access throw, which fails the test.
  return { ...row, report: row.report === null ? null : (JSON.parse(row.report) as unknown) };
}

describe("a multi-source source over HTTP", () => {
  it("delivers batches, rotates naming the retiring run with its final range, and settles the retired run once", async () => {
    const sessionId = seed([{ platform: "youtube", broadcastId: "rtlive01" }, { platform: "chzzk", broadcastId: "rtchzzk1" }]);
    const r = await runtimeOf(sessionId, true);
    const leased = await r.runtime.acquireLease("bridge_token_a_000001", runA);
    expect(leased.runEpoch).toBe(0);
    r.runtime.activate();
    expect(r.runtime.queue!.enqueue(batch(0, 0, 1), 0)).toBe(true);
    expect(r.runtime.queue!.enqueue(batch(1, 2, 3), 0)).toBe(true);
    // Both batches must be acknowledged before the rotation; that is what makes the retired run's
    // final range 1/3 below.
    await vi.waitFor(() => expect(r.runtime.source.lastBatchSequence).toBe(1));
    expect(r.events).toEqual(["receipt 1", "receipt 2"]);

    const next = await r.runtime.rotate("bridge_token_b_000002", runB);
    expect([next.collectorRunId, next.runEpoch, r.runtime.source]).toEqual([runB, 1, next]);
    // The rotation returns before the old run is settled; an empty retiring list is the sign that
    // its settlement is over.
    await vi.waitFor(() => expect(r.runtime.retiringQueues).toEqual([]));
    const put = r.sent.filter((s) => s.method === "PUT");
    // One PUT for the first lease and one for the rotation.
    expect(put.map((s) => s.status)).toEqual([200, 200]);
    expect(r.statusReports().map((s) => s.status)).toEqual([200]);
    expect(runRow(sessionId, runA)).toEqual({
      state: "retired",
      batch: 1,
      event: 3,
      report: { status: "ended", finalBatchSequence: 1, finalEventSequence: 3, unsent: 0, rejected: 0, dropped: 0, code: "run_retired" },
    });

    // Run B counts from 0 again, and its batch must not disturb run A's settled row.
    r.runtime.queue!.enqueue(batch(0, 0), 0);
    await vi.waitFor(() => expect(r.runtime.source.lastBatchSequence).toBe(0));
    expect(runRow(sessionId, runB).state).toBe("current");
    expect(r.deferred).toEqual([]);
    r.runtime.dispose();
  });

  it("rotates on a fresh run when the server already replaced the retiring one", async () => {
    const sessionId = seed([{ platform: "youtube", broadcastId: "rtlive02" }, { platform: "youtube", broadcastId: "rtlive03" }]);
    const r = await runtimeOf(sessionId, true);
    await r.runtime.acquireLease("bridge_token_a_000001", runA);
    r.runtime.activate();
    // The run is replaced on the server only; the runtime learns of it from the answer to its next
    // lease request.
    server.ctx.controls.runMove("liveChat.supersedeRun", { sessionId, sourceIndex: 0 });
    const next = await r.runtime.rotate("bridge_token_b_000002", runB);
    // The first 200 is the initial lease. The rotation then gets a 409 and succeeds on a second
    // PUT, within the same rotate call.
    expect(r.sent.filter((s) => s.method === "PUT").map((s) => s.status)).toEqual([200, 409, 200]);
    expect([next.collectorRunId, runRow(sessionId, runB).state, runRow(sessionId, runA).state]).toEqual([runB, "current", "superseded"]);
    r.runtime.dispose();
  });

  it.each([
    ["a final refusal", 403, "LIVE_CHAT_FORBIDDEN", 1, "blocked"],
    ["a refusal asking for sign-in", 401, "LIVE_CHAT_AUTH_REQUIRED", 1, "auth_required"],
    ["a run of retryable failures", 503, "LIVE_CHAT_UNAVAILABLE", 8, "retry"],
  ])("%s of the settlement ends in the deferred settlement", async (_, status, error, attempts, state) => {
    const sessionId = seed([{ platform: "youtube", broadcastId: `rtfail${status}` }, { platform: "youtube", broadcastId: "rtlive04" }]);
    const r = await runtimeOf(sessionId, true);
    await r.runtime.acquireLease("bridge_token_a_000001", runA);
    r.runtime.activate();
    r.runtime.queue!.enqueue(batch(0, 0, 1, 2), 0);
    await vi.waitFor(() => expect(r.runtime.source.lastBatchSequence).toBe(0));
    // Only status posts for source 0 are scripted, so the lease and the batches still reach the
    // normal handlers. Eight answers cover the longest series, the 503 case; the 403 and 401 cases
    // use one.
    server.ctx.controls.script({
      method: "POST",
      path: `/api/live-chat/sessions/${sessionId}/sources/0/status`,
      status,
      body: { contractVersion: "live-chat-v1", error },
      times: 8,
    });
    // The rotation succeeds although every settlement attempt is going to fail: the new run does
    // not depend on the old one's report.
    await r.runtime.rotate("bridge_token_b_000002", runB);
    await vi.waitFor(() => expect(r.deferred).toHaveLength(1));
    expect(r.statusReports().map((s) => s.status)).toEqual(Array(attempts).fill(status));
    // The code in the scripted body, not the HTTP status, ends up as lastErrorCode, while the
    // status decides the state.
    expect(r.deferred[0]!.toJson()).toEqual({
      sessionId,
      sourceIndex: 0,
      collectorRunId: runA,
      lastErrorCode: error,
      attempts: 0,
      nextAttemptAt: null,
      state,
      unconfirmed: 0,
      notice: { status: "ended", finalBatchSequence: 0, finalEventSequence: 2, unsent: 0, rejected: 0, dropped: 0, code: "run_retired" },
    });
    // The stand-in has the final range from the hand-over, but never heard the settlement.
    expect(runRow(sessionId, runA)).toMatchObject({ state: "retiring", batch: 0, event: 2, report: null });
    expect(r.runtime.retiringQueues).toEqual([]);
    r.runtime.dispose();
  });
});

describe("a single-source runtime over HTTP", () => {
  it("hands every terminal code to the controller and settles nothing", async () => {
    const sessionId = seed([{ platform: "youtube", broadcastId: "rtsingle1" }]);
    const r = await runtimeOf(sessionId, false);
    await r.runtime.acquireLease("bridge_token_a_000001", runA);
    r.runtime.activate();
    r.runtime.queue!.enqueue(batch(0, 0), 0);
    await vi.waitFor(() => expect(r.events).toEqual(["receipt 1"]));

    // Another device takes the session's collector over: a lost run, still the controller's to handle.
    server.ctx.controls.runMove("liveChat.supersedeRun", { sessionId, sourceIndex: 0 });
    // The runtime notices the takeover only when it sends something, so another batch is needed to
    // bring out the terminal code.
    r.runtime.queue!.enqueue(batch(1, 1), 0);
    await vi.waitFor(() => expect(r.events).toContain("terminal COLLECTOR_SUPERSEDED"));

    const next = await r.runtime.rotate("bridge_token_b_000002", runB);
    // lastBatchSequence already reads 0 before run B has sent anything, so waiting for that value
    // would prove nothing about run B.
    expect([next.collectorRunId, next.lastBatchSequence]).toEqual([runB, 0]);
    server.ctx.controls.runMove("liveChat.endSession", { sessionId });
    r.runtime.queue!.enqueue(batch(0, 0), 0);
    await vi.waitFor(() => expect(r.events).toContain("terminal LIVE_CHAT_SESSION_TERMINAL"));
    // Both losses arrived as terminal events; in single-source mode neither the lost-run nor the
    // settled callback fires.
    expect(r.events.filter((e) => e.startsWith("runLost") || e === "settled")).toEqual([]);
    expect([r.statusReports(), r.deferred, r.runtime.retiringQueues]).toEqual([[], [], []]);
    r.runtime.dispose();
  });
});

describe("chat texts at the limit, over HTTP", () => {
  it("a line over the limit is refused alone; the rest of its batch, a line of 500 emoji among it, is stored whole", async () => {
    const sessionId = seed([{ platform: "youtube", broadcastId: "rtlimit1" }]);
    const r = await runtimeOf(sessionId, false);
    await r.runtime.acquireLease("bridge_token_a_000001", runA);
    r.runtime.activate();
    // An emoji is one code point but two UTF-16 units, so these strings have lengths 1000 and 1002
    // and sit on either side of the limit. The array index becomes the event sequence.
    const texts = ["😀".repeat(500), "😀".repeat(501), "ㅋㅋ"];
    const events = texts.map(
      (text, eventSequence) => new LiveChatIngestEvent({ eventSequence, occurredAt: server.clock.now.getTime() - 2000, timingSource: "provider", userHash: "9".repeat(64), text }),
    );
    r.runtime.queue!.enqueue(new CollectorBatch(0, events), 0);
    // The batch is acknowledged as a whole even though one of its events is refused.
    await vi.waitFor(() => expect(r.runtime.source.lastBatchSequence).toBe(0));
    const stored = server.ctx.controls.runMove("liveChat.storedChat", { sessionId }) as { events: { eventSequence: number; text: string }[] };
    // Event 1 is missing and event 2 keeps its number: a refused line leaves a gap instead of
    // shifting the later ones.
    expect(stored.events.map((event) => [event.eventSequence, event.text])).toEqual([
      [0, texts[0]],
      [2, "ㅋㅋ"],
    ]);
    expect(r.runtime.queue!.rejectedEvents).toBe(1);
    r.runtime.dispose();
  });
});
