/*
 * Exercises the live chat client end to end against a test server listening on a local port,
 * checking both what the client returns and the rows left in the server's database. All tests
 * share one server and two signed-in users, so each test seeds its own sessions and builds its own
 * client. Sessions are created through the server's controls, then driven through the API in
 * order: lease, batches, status notice, release or stop. Each client records its HTTP replies,
 * which lets a test see repeats and retries that the API's return values hide.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { FakeClock } from "../../core/clock";
import { parseJsonBytes, toPlain } from "@ombrelay/common/json";
import { ApiClient } from "../../net/api_client";
import type { HttpTransport } from "../../platform/http";
import { NodeHttpTransport } from "../../platform/node_http";
import { CollectorBatch, LiveChatIngestEvent } from "../collector/live_chat_ingest_event";
import { LiveChatApi } from "./live_chat_api";
import { LiveChatSourceStatusNotice } from "./live_chat_leases";
import { LiveChatApiException } from "./live_chat_wire";

// The client against the real stand-in over HTTP, with a real cookie jar.

let server: TestServer;
let baseUrl: string;
let hostToken: string;
let otherToken: string;

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the system pick a free port, so the base URL is known only once listening has
  // begun.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  hostToken = seedSignedInUser(server, "host@example.com");
  otherToken = seedSignedInUser(server, "other@example.com");
});

afterAll(async () => {
  await server.app.close();
});

// Runs before each test because the server and its controls outlive a single test.
beforeEach(() => server.ctx.controls.reset());

/**
 * One recorded exchange. The path has neither host nor query, and the body is undefined when the
 * response was empty.
 */
interface Reply {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly body: Record<string, unknown> | undefined;
}

/**
 * Builds a separate transport and cookie jar per call, so clients signed in as different users
 * share no cookies. The replies array is live: it grows as the API works, and tests filter it by
 * path afterwards.
 */
async function client(token: string): Promise<{ api: LiveChatApi; replies: Reply[] }> {
  const replies: Reply[] = [];
  const node = new NodeHttpTransport();
  // Exposes the inner transport's own jar, not a second one, so the API client and the real sender
  // work on the same cookies.
  const transport: HttpTransport = {
    cookieJar: node.cookieJar,
    send: async (request) => {
      const response = await node.send(request);
      // An empty body is not valid JSON, so it is recorded as undefined instead of being parsed.
      const body = response.body.length === 0 ? undefined : (toPlain(parseJsonBytes(response.body)) as Record<string, unknown>);
      // Recorded before the response goes back to the client, so error statuses are kept even when
      // the API then throws or retries.
      replies.push({ method: request.method, path: new URL(request.url).pathname, status: response.status, body });
      return response;
    },
  };
  const apiClient = new ApiClient({ transport, baseUrl });
  await apiClient.setAuthCookie(token);
  // Starts the client's clock at the server's current time, which also dates the events, so all
  // timestamps agree.
  const api = new LiveChatApi(apiClient.client, "https://collector.ombrelay.test/", { clock: new FakeClock(server.clock.now.getTime()) });
  return { api, replies };
}

/**
 * Defaults to the host's email, which a caller can override because the arguments are spread last.
 * It bypasses HTTP, so seeding adds nothing to the recorded replies.
 */
const seed = (args: Record<string, unknown>) =>
  server.ctx.controls.runMove("liveChat.seedSession", { email: "host@example.com", ...args }) as { sessionId: string; sources: { collectorUrl: string }[] };

/**
 * Builds a valid event dated two seconds before the server's time. The extra fields are spread
 * last, so a test can spoil just one, as with an empty text.
 */
function event(sequence: number, extra: Partial<ConstructorParameters<typeof LiveChatIngestEvent>[0]> = {}): LiveChatIngestEvent {
  return new LiveChatIngestEvent({
    eventSequence: sequence,
    occurredAt: server.clock.now.getTime() - 2000,
    timingSource: "provider",
    userHash: "9".repeat(64),
    text: `ㅋㅋㅋ ${sequence}`,
    ...extra,
  });
}

/**
 * Turns an expected refusal into a value whose code can be compared. Other errors are rethrown
 * unchanged, so a network or programming error is not mistaken for a refusal.
 */
async function failureOf(promise: Promise<unknown>): Promise<LiveChatApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof LiveChatApiException) return error;
    throw error;
  }
  throw new Error("expected a failure");
}

const runA = "run-a-000001";
const runB = "run-b-000002";
const runX = "run-x-000003";
/**
 * Even all-zero counters matter: passing them adds the part of the batch that a server refusing
 * the processing feature rejects.
 */
const counters = { dropped: 0, rejected: 0, unsent: 0 };

describe("a multi-source session over HTTP", () => {
  it("leases, rotates a source naming its retiring run, delivers batches, reports a status and releases", async () => {
    const { api, replies } = await client(hostToken);
    // A source's index is its position in this list: YouTube is 0, Chzzk is 1.
    const { sessionId, sources } = seed({ sources: [{ platform: "youtube", broadcastId: "ytlive01" }, { platform: "chzzk", broadcastId: "chzzkch1" }] });
    expect(sources.map((s) => s.collectorUrl)).toEqual(["https://collector.ombrelay.test/collector/youtube/ytlive01", "https://collector.ombrelay.test/collector/chzzk/chzzkch1"]);
    const capabilities = await api.capabilities();
    expect([capabilities.multiSourceMode, api.switches.processing, api.switches.replayIdentity]).toEqual(["enabled", true, true]);

    // Epochs count per source, so the first run on each one gets 0.
    expect((await api.acquireSourceLease(sessionId, 0, runA)).runEpoch).toBe(0);
    expect((await api.acquireSourceLease(sessionId, 1, runX)).runEpoch).toBe(0);

    const first = new CollectorBatch(0, [event(0), event(1, { replayMessageKey: "f".repeat(64), replayOffsetMs: 1000 })]);
    expect(await api.sendSourceBatch(sessionId, 0, runA, first, 0, 0, [], { collectorCounters: counters })).toEqual({ accepted: 2, nextBatchSequence: 1 });
    // A repeat (its reply lost) is answered with the first receipt, marked duplicate.
    await api.sendSourceBatch(sessionId, 0, runA, first, 0, 0, [], { collectorCounters: counters });
    // Comparing whole bodies apart from the flag shows that the repeat carries the same receipt id
    // and counts, not a newly made receipt.
    const [firstReceipt, repeat] = replies.filter((r) => r.path.endsWith("/event-batches")).map((r) => r.body!);
    expect(repeat).toEqual({ ...firstReceipt, duplicate: true });

    // Two bad events refuse the whole batch. Event 2 is valid but is not taken, so batch sequence
    // 1 stays free for it to be sent again below.
    const refused = await failureOf(api.sendSourceBatch(sessionId, 0, runA, new CollectorBatch(1, [event(2), event(3, { text: "" }), event(4, { userHash: "short" })]), 0, 0, []));
    expect([refused.code, refused.statusCode, refused.rejectedEvents]).toEqual([
      "LIVE_CHAT_INPUT_INVALID",
      400,
      [
        { eventSequence: 3, reason: "text_empty" },
        { eventSequence: 4, reason: "user_hash_malformed" },
      ],
    ]);

    // The source moves to a new run; the old one still delivers what it held, up to its final range.
    const rotated = await api.acquireSourceLease(sessionId, 0, runB, { retiringRunId: runA, finalBatchSequence: 1, finalEventSequence: 2 });
    expect(rotated.runEpoch).toBe(1);
    // Batch 1 and event 2 are exactly the final numbers named at the rotation, so the replaced run
    // may still deliver them.
    expect(await api.sendSourceBatch(sessionId, 0, runA, new CollectorBatch(1, [event(2)]), 0, 0, [])).toEqual({ accepted: 1, nextBatchSequence: 2 });
    // The notice repeats the final range and counts events 3 and 4 as rejected. It settles only
    // the old run: the source stays active because the new run holds it.
    const settled = await api.reportSourceStatus(
      sessionId,
      0,
      runA,
      new LiveChatSourceStatusNotice({ status: "ended", finalBatchSequence: 1, finalEventSequence: 2, unsent: 0, rejected: 2, dropped: 0 }),
    );
    expect(settled.sourceStatus).toBe("active");
    // Batch 2 lies beyond the final range, so the old run is now refused.
    expect((await failureOf(api.sendSourceBatch(sessionId, 0, runA, new CollectorBatch(2, [event(3)]), 0, 0, []))).code).toBe("LIVE_CHAT_COLLECTOR_RUN_RETIRED");
    // Sequences belong to a run, so the new one starts again at batch 0 and event 0.
    expect(await api.sendSourceBatch(sessionId, 0, runB, new CollectorBatch(0, [event(0)]), 0, 0, [])).toEqual({ accepted: 1, nextBatchSequence: 1 });

    // The server hands source 1 to a run of its own: the phone's run is refused from then on.
    server.ctx.controls.runMove("liveChat.supersedeRun", { sessionId, sourceIndex: 1 });
    const superseded = await failureOf(api.sendSourceBatch(sessionId, 1, runX, new CollectorBatch(0, [event(0)]), 0, 0, []));
    expect([superseded.code, superseded.statusCode]).toEqual(["COLLECTOR_SUPERSEDED", 409]);

    // Coming from the run that holds the source, this notice does change the source's status. Its
    // final numbers are 0 because that run sent one batch with one event.
    const paused = await api.reportSourceStatus(
      sessionId,
      0,
      runB,
      new LiveChatSourceStatusNotice({ status: "paused", finalBatchSequence: 0, finalEventSequence: 0, unsent: 0, rejected: 0, dropped: 0, code: "host_paused" }),
    );
    expect(paused.sourceStatus).toBe("paused");
    await api.releaseSourceLease(sessionId, 0, runB);
    // Each way of ending a run leaves its own state, and sorting by run id keeps the expected
    // order fixed.
    expect(server.db.prepare("SELECT run_id AS run, state FROM live_chat_runs WHERE session_id = ? ORDER BY run_id").all(sessionId)).toEqual([
      { run: runA, state: "retired" },
      { run: runB, state: "released" },
      { run: runX, state: "superseded" },
    ]);
  });

  it("a server that refuses the processing feature is sent the batch once more without counters", async () => {
    const { api, replies } = await client(hostToken);
    const { sessionId } = seed({ sources: [{ platform: "youtube", broadcastId: "ytlive02" }, { platform: "youtube", broadcastId: "ytlive03" }] });
    await api.capabilities();
    // Switched on after the capabilities were read, so the client still believes counters are
    // supported and sends them first.
    server.ctx.controls.runMove("liveChat.setCapabilities", { email: "host@example.com", refuseProcessing: true });
    await api.acquireSourceLease(sessionId, 0, runA);
    await expect(api.sendSourceBatch(sessionId, 0, runA, new CollectorBatch(0, [event(0)]), 0, 0, [], { collectorCounters: counters })).resolves.toMatchObject({ accepted: 1 });
    // The caller saw one success, but two requests went out: the refused one and a single retry.
    expect(replies.filter((r) => r.path.endsWith("/event-batches")).map((r) => r.status)).toEqual([400, 200]);
    expect(api.switches.processing).toBe(false);
    // The setting is stored for the host's email, which later tests use too, so it is put back.
    server.ctx.controls.runMove("liveChat.setCapabilities", { email: "host@example.com", refuseProcessing: false });
  });
});

describe("a single-source session over HTTP", () => {
  it("leases, sends a session-wide batch and stops with DELETE", async () => {
    const { api, replies } = await client(hostToken);
    const { sessionId } = seed({ sources: [{ platform: "chzzk", broadcastId: "12345", recorded: true }] });
    await api._leaseRequest(sessionId, runA);
    // The same run asking again must succeed, not collide with its own lease.
    await api._leaseRequest(sessionId, runA);
    const batch = new CollectorBatch(0, [event(0, { replayMessageKey: "e".repeat(64), replayOffsetMs: 5 }), event(1)]);
    expect(await api.sendBatch({ batch, clientDroppedEvents: [], collectorRunId: runA, droppedEvents: 0, gapMsSincePreviousBatch: 0, sessionId })).toEqual({ accepted: 2, nextBatchSequence: 1 });
    // Per-source calls are refused on a session of one collector lease.
    expect((await failureOf(api.acquireSourceLease(sessionId, 0, runB))).code).toBe("LIVE_CHAT_MULTI_SOURCE_UNSUPPORTED");
    await api.stopSession(sessionId);
    expect(replies.at(-1)).toMatchObject({ method: "DELETE", path: `/api/live-chat/sessions/${sessionId}`, status: 200 });
    expect(server.db.prepare("SELECT status FROM live_chat_sessions WHERE id = ?").get(sessionId)).toEqual({ status: "completed" });
    // This batch was accepted earlier, yet it gets no duplicate receipt: once the session is
    // completed, that refusal comes first.
    expect((await failureOf(api.sendBatch({ batch, clientDroppedEvents: [], collectorRunId: runA, droppedEvents: 0, gapMsSincePreviousBatch: 0, sessionId }))).code).toBe("LIVE_CHAT_SESSION_TERMINAL");
  });

  it("an integrated session stops through the recap close alone", async () => {
    const { api, replies } = await client(hostToken);
    const { sessionId } = seed({ sources: [{ platform: "youtube", broadcastId: "ytlive04" }, { platform: "chzzk", broadcastId: "chzzkch2" }], integrated: true });
    // Called for its effect on the client, with the result unused: from here on, stopping this
    // session goes through the recap close. It must come before the stop.
    api.integratedGateway(sessionId);
    await api.stopSession(sessionId, { floorDomain: "beauty" });
    // Compares the full list of replies, so an additional DELETE would fail the test.
    expect(replies.map((r) => [r.method, r.path, r.status])).toEqual([["POST", `/api/live-chat/sessions/${sessionId}/recap/close`, 200]]);
    expect(server.db.prepare("SELECT state, floor_domain AS floor FROM live_chat_recaps WHERE session_id = ?").get(sessionId)).toEqual({ state: "draft", floor: "beauty" });
  });
});

describe("another user over HTTP", () => {
  it("gets not-found throughout", async () => {
    const { api } = await client(otherToken);
    // Both sessions belong to the host by default, while the client is signed in as the other
    // user.
    const multi = seed({ sources: [{ platform: "youtube", broadcastId: "ytlive05" }, { platform: "youtube", broadcastId: "ytlive06" }] }).sessionId;
    const single = seed({ sources: [{ platform: "youtube", broadcastId: "ytlive07" }] }).sessionId;
    // A final sequence of -1 stands for a run that sent nothing, since 0 would mean one batch or
    // event.
    const notice = new LiveChatSourceStatusNotice({ status: "ended", finalBatchSequence: -1, finalEventSequence: -1, unsent: 0, rejected: 0, dropped: 0 });
    const batch = new CollectorBatch(0, [event(0)]);
    // Kept as functions so each request starts only when the loop reaches it and its rejection is
    // always awaited.
    const calls: (() => Promise<unknown>)[] = [
      () => api.acquireSourceLease(multi, 0, runA),
      () => api.releaseSourceLease(multi, 0, runA),
      () => api.reportSourceStatus(multi, 0, runA, notice),
      () => api.sendSourceBatch(multi, 0, runA, batch, 0, 0, []),
      () => api._leaseRequest(single, runA),
      () => api.releaseLease(single, runA),
      () => api.sendBatch({ batch, clientDroppedEvents: [], collectorRunId: runA, droppedEvents: 0, gapMsSincePreviousBatch: 0, sessionId: single }),
      () => api.stopSession(single),
    ];
    for (const call of calls) {
      const error = await failureOf(call());
      expect([error.code, error.statusCode]).toEqual(["LIVE_CHAT_SESSION_NOT_FOUND", 404]);
    }
    api.integratedGateway(multi);
    // On the integrated path the same refusal arrives as another exception type, with the code in
    // its error field, so failureOf would rethrow it.
    await expect(api.stopSession(multi)).rejects.toMatchObject({ name: "IntegratedViewException", error: "LIVE_CHAT_SESSION_NOT_FOUND", status: 404 });
    // The refused lease requests must leave no run behind in either session.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM live_chat_runs WHERE session_id IN (?, ?)").get(multi, single)).toEqual({ n: 0 });
  });
});
