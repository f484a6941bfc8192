/*
 * Runs the app's live chat client over real HTTP against a server started in the same process, and
 * checks what its polls return as chat comes in. Both tests share that server, so each seeds its
 * own session with its own broadcast id. A test takes a lease, delivers batches under the same run
 * id, and then polls with the last revision it saw. Chat reaches pulse and ranking only through an
 * explicit analyse step here, while answers move on through repeated polls and a server control.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { topicIdFor } from "@ombrelay/server/engines/chat_analyser";
import { FakeClock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import { CollectorBatch, LiveChatIngestEvent } from "../collector/live_chat_ingest_event";
import { LiveChatAnswerJobStatus } from "./live_chat_answers";
import { LiveChatApi } from "./live_chat_api";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";

// The pulse, ranking and answer polls against the listening stand-in, fed through the client's own
// batches, every reply read by the app's strict readers.

let server: TestServer;
let baseUrl: string;
let token: string;
const runId = "run-poll-0001";

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the system pick a free port, so the address is known only once listen returns;
  // clients must be built after this.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  token = seedSignedInUser(server, "host@example.com");
});

afterAll(async () => {
  await server.app.close();
});

/**
 * Builds a signed-in client. The cookie is set before the API object is handed out, so its first
 * request already carries it. The client's clock is a separate object that starts at the server's
 * time as read now.
 */
async function client(): Promise<LiveChatApi> {
  const apiClient = new ApiClient({ transport: new NodeHttpTransport(), baseUrl });
  await apiClient.setAuthCookie(token);
  return new LiveChatApi(apiClient.client, "https://collector.ombrelay.test/", { clock: new FakeClock(server.clock.now.getTime()) });
}

/**
 * A 64-character hash for a one-digit n: user(2) is sixty-four "2"s. A two-digit n would give 128
 * characters.
 */
const user = (n: number) => String(n).repeat(64);

async function deliver(api: LiveChatApi, sessionId: string, batchSequence: number, lines: [number, string][]) {
  const now = server.clock.now.getTime();
  // Sequences leave room for 100 lines per batch: batch 1 starts at 100, its second line is 101.
  // Times start one second before the server's now and rise by 1 ms, which keeps the lines in
  // order and in the past.
  const events = lines.map(
    ([who, text], i) => new LiveChatIngestEvent({ eventSequence: batchSequence * 100 + i, occurredAt: now - 1000 + i, timingSource: "provider", userHash: user(who), text }),
  );
  await api.sendBatch({ batch: new CollectorBatch(batchSequence, events), clientDroppedEvents: [], collectorRunId: runId, droppedEvents: 0, gapMsSincePreviousBatch: 0, sessionId });
}

const analyse = (sessionId: string) => server.ctx.controls.runMove("liveChat.analyse", { sessionId });

describe("polls of a seeded session over HTTP", () => {
  it("pulse and ranking rise with the chat, 204 after the latest, an urgent issue once two users raise one, terminal after the end", async () => {
    const api = await client();
    await api.capabilities();
    const { sessionId } = server.ctx.controls.runMove("liveChat.seedSession", { email: "host@example.com", sources: [{ platform: "youtube", broadcastId: "ytpoll01" }] }) as {
      sessionId: string;
    };
    // The lease names the same run id that deliver later sends as collectorRunId.
    await api._leaseRequest(sessionId, runId);
    // Topic ids are derived from the session id and the word, so the expected ids can be worked
    // out without reading a reply.
    const payment = topicIdFor(sessionId, "결제");
    const five = LiveChatRankingWindow.fiveMinutes;

    // Both lines come from user 1, so the payment topic has one distinct user and no urgent issue
    // may appear yet.
    await deliver(api, sessionId, 0, [[1, "결제가 안 돼요"], [1, "노래 좋다"]]);
    analyse(sessionId);
    const pulse1 = await api.pulse(sessionId);
    expect(pulse1.snapshot!.risingTopicIds).toEqual([payment, topicIdFor(sessionId, "노래")]);
    expect(pulse1.snapshot!.urgentIssues).toEqual([]);
    expect(pulse1.snapshot!.computedAt % 10_000).toBe(0);
    const rank1 = await api.ranking(sessionId, five, false);
    expect(rank1.snapshot!.topicIds).toEqual([payment, topicIdFor(sessionId, "노래")]);
    expect(rank1.processingStatus?.collectionState).toBe("healthy");
    expect([rank1.snapshot!.reactionSignal.level, rank1.snapshot!.collectionHealth]).toEqual(["unknown", { state: "collecting", stale: false }]);

    // Nothing changed: the same revisions, so both polls say nothing newer.
    analyse(sessionId);
    // Sending back the revision already held asks for something newer. With no new chat the result
    // is an empty snapshot that is still not terminal.
    expect(await api.pulse(sessionId, pulse1.snapshot!.computedRevision)).toEqual({ terminal: false, snapshot: null });
    expect(await api.ranking(sessionId, five, false, rank1.snapshot!.computedRevision)).toEqual({ terminal: false, snapshot: null, processingStatus: null });

    // User 2 also mentions payment, which lifts its distinct users from 1 to 2, the least a
    // LiveChatUrgentIssue accepts.
    await deliver(api, sessionId, 1, [[2, "저도 결제 오류"], [3, "게임 하자"]]);
    analyse(sessionId);
    const pulse2 = await api.pulse(sessionId, pulse1.snapshot!.computedRevision);
    expect(pulse2.snapshot!.computedRevision).toBeGreaterThan(pulse1.snapshot!.computedRevision);
    expect(pulse2.snapshot!.urgentIssues.map((issue) => [issue.topicId, issue.issueType, issue.uniqueUsers])).toEqual([[payment, "payment", 2]]);
    const rank2 = await api.ranking(sessionId, five, false, rank1.snapshot!.computedRevision);
    expect(rank2.snapshot!.computedRevision).toBeGreaterThan(rank1.snapshot!.computedRevision);
    expect(rank2.snapshot!.topicIds[0]).toBe(payment);

    server.ctx.controls.runMove("liveChat.endSession", { sessionId });
    expect(await api.pulse(sessionId, pulse2.snapshot!.computedRevision)).toEqual({ terminal: true, snapshot: null });
    // No revision is passed here, yet no snapshot comes back: the ended session alone makes the
    // reply terminal.
    expect(await api.ranking(sessionId, five, false)).toEqual({ terminal: true, snapshot: null, processingStatus: null });
  });

  it("an answer is polled until its job finishes, then completed", async () => {
    const api = await client();
    const { sessionId } = server.ctx.controls.runMove("liveChat.seedSession", { email: "host@example.com", sources: [{ platform: "youtube", broadcastId: "ytpoll02" }] }) as {
      sessionId: string;
    };
    await api._leaseRequest(sessionId, runId);
    await deliver(api, sessionId, 0, [[1, "서버 터졌나요"], [2, "서버 안 들어가져요"]]);
    const topic = topicIdFor(sessionId, "서버");

    // The order of these polls matters: the first reports the job as queued and the second as
    // running. It succeeds after the control call below.
    const queued = await api.answer(sessionId, topic);
    expect([queued.job?.jobStatus, queued.snapshot]).toEqual([LiveChatAnswerJobStatus.queued, null]);
    expect((await api.answer(sessionId, topic)).job?.jobStatus).toBe(LiveChatAnswerJobStatus.running);
    server.ctx.controls.runMove("liveChat.finishAnswerJob", { sessionId, topicId: topic, status: "succeeded" });
    const done = await api.answer(sessionId, topic);
    expect(done.job?.jobStatus).toBe(LiveChatAnswerJobStatus.succeeded);
    expect(done.snapshot!.sources.map((source) => source.url.hostname)).toEqual(["help.example.com", "news.example.com"]);
    // With the revision already held, the reply is marked unchanged.
    expect((await api.answer(sessionId, topic, done.snapshot!.answerRevision)).unchanged).toBe(true);

    const completion = await api.completeAnswer(sessionId, topic, done.snapshot!.answerRevision);
    expect(completion.topicLastSeenAt).toBeGreaterThan(0);
    // Compared with the server's clock, not the machine's, so the match can be exact.
    expect(completion.answeredAt).toBe(server.clock.now.getTime());
  });
});
