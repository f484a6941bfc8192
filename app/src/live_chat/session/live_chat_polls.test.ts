/*
 * Drives the client's pulse, ranking and answer polls and the answer completion against a scripted
 * transport. Each test builds a client through pollingClient, whose first exchange is the
 * capabilities call, and then looks at the request sent and the result read. Three outcomes are
 * kept apart: a good reply resolves, a reply that breaks the contract rejects with
 * INVALID_RESPONSE, and a bad argument rejects with an ArgumentError before anything is sent.
 * Since capabilities always goes first, the poll under test is entry 1 of the sent requests.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "@ombrelay/common/errors";
import { liveChatHarness, reply, sessionId } from "../../../test/live_chat/live_chat_api_harness";
import {
  answerSnapshotBody,
  gridTime,
  jobId,
  processingStatusBody,
  pulseSnapshotBody,
  rankingSnapshotBody,
  topicA,
} from "../../../test/live_chat/live_chat_poll_fixtures";
import type { LiveChatApi } from "./live_chat_api";
import { LiveChatAnswerJobStatus } from "./live_chat_answers";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";
import { LiveChatApiException } from "./live_chat_wire";

/**
 * The version carried in the bodies. The contract header checked in the first pulse test holds a
 * different value, "integrated-v1".
 */
const v = "live-chat-v1";

/**
 * Hands back the rejection as a value so that a test can examine its fields.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error("expected a failure");
}

/**
 * Replies that break the contract are compared with this one exception, whatever the detail that
 * was wrong.
 */
const invalid = new LiveChatApiException("INVALID_RESPONSE", null);
const capabilities = (features: string[]) => ({
  contractVersion: v,
  enabled: true,
  platforms: ["youtube"],
  rankingPollSeconds: 10,
  maxSessionMinutes: 120,
  features,
  multiSourceCreationEnabled: true,
  sharedRoomEnabled: true,
});

/** A client whose capabilities call (first) sets the processing switch, then answers `body` to each poll. */
async function pollingClient(processing: boolean, ...bodies: [number, unknown][]) {
  // The index counts requests from 0. At least one body must be passed, because the lookup for the
  // first poll would otherwise find nothing to unpack.
  const harness = liveChatHarness((request, index) => {
    if (index === 0) return reply(request, 200, capabilities(processing ? ["processing-v1"] : []));
    // The last body repeats once the list runs out. With one body, requests 1 and 2 both get
    // bodies[0], which lets a test poll twice with a single scripted reply.
    const [status, body] = bodies[Math.min(index - 1, bodies.length - 1)]!;
    return reply(request, status, body);
  });
  // Must come before any poll: it uses up the capabilities reply, and it sets the processing
  // switch that ranking polls depend on.
  await harness.api.capabilities();
  expect(harness.api.switches.processing).toBe(processing);
  return harness;
}

describe("pulse poll", () => {
  it("asks with the revision only when given, and reads the snapshot", async () => {
    const { api, sent } = await pollingClient(false, [200, { contractVersion: v, terminal: false, snapshot: pulseSnapshotBody() }]);
    const first = await api.pulse(sessionId);
    expect(first.terminal).toBe(false);
    expect(first.snapshot?.computedRevision).toBe(3);
    // The scripted snapshot has revision 3, which is newer than 2, so the same reply is valid
    // again.
    await api.pulse(sessionId, 2);
    // Skips the capabilities request at the front.
    const [, plain, after] = sent();
    expect(plain).toMatchObject({ method: "GET", path: `/api/live-chat/sessions/${sessionId}/pulse`, query: {} });
    expect(after!.query).toEqual({ afterRevision: "2" });
    expect(after!.headers).toMatchObject({ "X-Live-Chat-Contract": "integrated-v1" });
  });

  // A null expectation means INVALID_RESPONSE. A missing snapshot is fine with status 204 or when
  // terminal is true, but not in a 200 reply of a running session. Revisions 3 and 2 are refused
  // after 3, since a snapshot must be newer than the one already held. The extra-key rows use
  // revision 4, so the revision is not what fails them.
  it.each<[string, number, unknown, { terminal: boolean; snapshot: null } | null]>([
    ["204 is nothing newer", 204, undefined, { terminal: false, snapshot: null }],
    ["terminal without a snapshot", 200, { contractVersion: v, terminal: true, snapshot: null }, { terminal: true, snapshot: null }],
    ["no snapshot while running", 200, { contractVersion: v, terminal: false, snapshot: null }, null],
    ["a text terminal flag", 200, { contractVersion: v, terminal: "true", snapshot: null }, null],
    ["a snapshot that is a list", 200, { contractVersion: v, terminal: false, snapshot: [] }, null],
    ["a snapshot of another session", 200, { contractVersion: v, terminal: false, snapshot: pulseSnapshotBody({ sessionId: `lc_${"f".repeat(32)}` }) }, null],
    ["an equal revision", 200, { contractVersion: v, terminal: false, snapshot: pulseSnapshotBody({ computedRevision: 3 }) }, null],
    ["an older revision", 200, { contractVersion: v, terminal: false, snapshot: pulseSnapshotBody({ computedRevision: 2 }) }, null],
    ["an extra key", 200, { contractVersion: v, terminal: false, snapshot: pulseSnapshotBody({ computedRevision: 4 }), more: 1 }, null],
    ["a shape error inside", 200, { contractVersion: v, terminal: false, snapshot: pulseSnapshotBody({ computedRevision: 4, extra: 1 }) }, null],
  ])("polled after revision 3: %s", async (_name, status, body, expected) => {
    const { api } = await pollingClient(false, [status, body]);
    if (expected) await expect(api.pulse(sessionId, 3)).resolves.toEqual(expected);
    else expect(await failureOf(api.pulse(sessionId, 3))).toEqual(invalid);
  });

  it.each<[string, string, number | undefined, string]>([
    ["a malformed session", "lc_1", undefined, "sessionId"],
    ["a negative revision", sessionId, -1, "afterRevision"],
    ["a fractional revision", sessionId, 1.5, "afterRevision"],
  ])("refuses %s before sending", async (_name, id, revision, argument) => {
    const { api, sent } = await pollingClient(false, [204, undefined]);
    // The client must reject rather than throw at once: an error thrown during this call would
    // escape before failureOf had a promise to await.
    const error = await failureOf(api.pulse(id, revision));
    expect(error).toBeInstanceOf(ArgumentError);
    expect([(error as ArgumentError).argumentName, (error as Error).message]).toEqual([argument, "invalid live-chat pulse cursor"]);
    // The one request is the capabilities call, so the poll never reached the transport.
    expect(sent()).toHaveLength(1);
  });
});

describe("ranking poll", () => {
  const five = LiveChatRankingWindow.fiveMinutes;
  // extra is spread last, so it can add a processing status or replace one of the standard keys.
  const ok = (extra: Record<string, unknown> = {}, snapshot: unknown = rankingSnapshotBody()) => ({
    contractVersion: v,
    terminal: false,
    snapshot,
    ...extra,
  });

  // Revision 0n must still be sent as "0"; a plain truth test on the bigint would drop it. The
  // feature names are joined in a fixed order, multi-source before processing, and the parameter
  // is left out when neither applies.
  it.each<[string, boolean, boolean, bigint | undefined, Record<string, string>]>([
    ["single source, processing off", false, false, undefined, { window: "5m", reactionSignal: "v1", topicState: "v1" }],
    ["single source, processing on", false, true, 4n, { window: "5m", afterRevision: "4", reactionSignal: "v1", topicState: "v1", contractFeatures: "processing-v1" }],
    ["multi-source, processing on", true, true, undefined, { window: "5m", reactionSignal: "v1", topicState: "v1", contractFeatures: "multi-source-v1,processing-v1" }],
    ["multi-source, processing off", true, false, 0n, { window: "5m", afterRevision: "0", reactionSignal: "v1", topicState: "v1", contractFeatures: "multi-source-v1" }],
  ])("query of %s, keys in order", async (_name, multi, processing, revision, query) => {
    const { api, transport } = await pollingClient(processing, [204, undefined]);
    await expect(api.ranking(sessionId, five, multi, revision)).resolves.toEqual({ terminal: false, snapshot: null, processingStatus: null });
    const url = new URL(transport.requests[1]!.url);
    expect(url.pathname).toBe(`/api/live-chat/sessions/${sessionId}/ranking`);
    // Compares lists of pairs because object equality ignores the order of keys, and the order is
    // part of what is pinned.
    expect([...url.searchParams.entries()]).toEqual(Object.entries(query));
  });

  it("reads the snapshot and, with the switch on, the processing status", async () => {
    const { api } = await pollingClient(true, [200, ok({ processingStatus: processingStatusBody() })]);
    // Polls after 6 because the fixture's snapshot has revision 7 and has to count as newer.
    const result = await api.ranking(sessionId, five, false, 6n);
    expect(result.snapshot?.computedRevision).toBe(7n);
    expect(result.processingStatus?.asOf).toBe(gridTime);
  });

  // A processing status changes what a reply may hold. With one, an equal revision 7, an older 2
  // or no snapshot at all is accepted after 7. With a null status the usual rule returns: revision
  // 8 passes and 7 does not. With the switch off, the key itself is refused.
  it.each<[string, boolean, unknown, "ok" | "invalid"]>([
    ["a processing status while the switch is off", false, ok({ processingStatus: processingStatusBody() }), "invalid"],
    ["a null processing status with the switch on", true, ok({ processingStatus: null }, rankingSnapshotBody({ computedRevision: 8 })), "ok"],
    ["a null processing status and an equal revision", true, ok({ processingStatus: null }), "invalid"],
    ["a malformed processing status", true, ok({ processingStatus: processingStatusBody({ pendingJobs: null }) }), "invalid"],
    ["an equal revision alone", true, ok({}, rankingSnapshotBody({ computedRevision: 7 })), "invalid"],
    ["an equal revision with a status", true, ok({ processingStatus: processingStatusBody() }, rankingSnapshotBody({ computedRevision: 7 })), "ok"],
    ["an older revision with a status", true, ok({ processingStatus: processingStatusBody() }, rankingSnapshotBody({ computedRevision: 2 })), "ok"],
    ["no snapshot but a status", true, ok({ processingStatus: processingStatusBody() }, null), "ok"],
    ["no snapshot nor status", true, ok({}, null), "invalid"],
    ["terminal without a snapshot", false, { contractVersion: v, terminal: true, snapshot: null }, "ok"],
    ["a snapshot of another window", false, ok({}, rankingSnapshotBody({ computedRevision: 9, window: "1m" })), "invalid"],
    ["a multi-source block on a single-source poll", false, ok({}, rankingSnapshotBody({ computedRevision: 9, collectionHealthSources: {} })), "invalid"],
  ])("polled after revision 7: %s", async (_name, processing, body, outcome) => {
    const { api } = await pollingClient(processing, [200, body]);
    const poll = api.ranking(sessionId, five, false, 7n);
    if (outcome === "ok") await expect(poll).resolves.toMatchObject({ terminal: expect.any(Boolean) });
    else expect(await failureOf(poll)).toEqual(invalid);
  });

  it("refuses a bad cursor before sending", async () => {
    const { api, sent } = await pollingClient(false, [204, undefined]);
    // The ranking cursor is a bigint, so a fraction cannot be written; being negative is the case
    // tested.
    const error = await failureOf(api.ranking(sessionId, five, false, -1n));
    expect((error as ArgumentError).message).toBe("invalid live-chat ranking cursor");
    expect(sent()).toHaveLength(1);
  });
});

describe("answer poll and completion", () => {
  const running = { jobId, jobStatus: "running" };
  const body = (job: unknown, snapshot: unknown) => ({ contractVersion: v, job, snapshot });

  // After revision 4, an equal revision is accepted beside a failed job but not beside a running
  // one or with no job. Revision 5 needs no job. A job without a snapshot is a valid reply, while
  // a reply with neither is not.
  it.each<[string, number, unknown, "unchanged" | "ok" | "invalid"]>([
    ["204", 204, undefined, "unchanged"],
    ["a job only", 200, body(running, null), "ok"],
    ["neither", 200, body(null, null), "invalid"],
    ["the same revision while running", 200, body(running, answerSnapshotBody({ answerRevision: 4 })), "invalid"],
    ["the same revision without a job", 200, body(null, answerSnapshotBody({ answerRevision: 4 })), "invalid"],
    ["the same revision after failing", 200, body({ jobId, jobStatus: "failed" }, answerSnapshotBody({ answerRevision: 4 })), "ok"],
    ["a newer revision without a job", 200, body(null, answerSnapshotBody({ answerRevision: 5 })), "ok"],
    ["a job that is a text", 200, body("running", null), "invalid"],
    ["an unknown job status", 200, body({ jobId, jobStatus: "done" }, null), "invalid"],
    ["a snapshot of another topic", 200, body(null, answerSnapshotBody({ topicId: `lct_${"9".repeat(32)}` })), "invalid"],
  ])("polled after revision 4: %s", async (_name, status, reply_, outcome) => {
    const { api, sent } = await pollingClient(false, [status, reply_]);
    const poll = api.answer(sessionId, topicA, 4);
    if (outcome === "invalid") expect(await failureOf(poll)).toEqual(invalid);
    else {
      const result = await poll;
      expect(result.unchanged).toBe(outcome === "unchanged");
    }
    // Holds for refused replies too, since the request goes out before its reply is judged. Both
    // branches above have awaited the poll by now.
    expect(sent()[1]).toMatchObject({ path: `/api/live-chat/sessions/${sessionId}/topics/${topicA}/answers`, query: { afterRevision: "4" } });
  });

  it("reads the job's status and sends no revision unless given", async () => {
    // The answer fixture's snapshot has revision 5; with no revision given there is nothing it
    // must exceed.
    const { api, sent } = await pollingClient(false, [200, body({ jobId, jobStatus: "succeeded" }, answerSnapshotBody())]);
    const result = await api.answer(sessionId, topicA);
    expect(result.job?.jobStatus).toBe(LiveChatAnswerJobStatus.succeeded);
    expect(result.snapshot?.answerRevision).toBe(5);
    expect(sent()[1]!.query).toEqual({});
  });

  it("completes at the revision sent and refuses a completion of another", async () => {
    const completion = { topicId: topicA, answerRevision: 5, answeredAt: gridTime, topicLastSeenAt: gridTime };
    const { api, sent } = await pollingClient(false, [200, { contractVersion: v, completion }]);
    await expect(api.completeAnswer(sessionId, topicA, 5)).resolves.toMatchObject({ answeredAt: gridTime });
    // The revision travels in the POST body, not in the query as it does for polls.
    expect(sent()[1]).toMatchObject({
      method: "POST",
      path: `/api/live-chat/sessions/${sessionId}/topics/${topicA}/answers/complete`,
      body: { contractVersion: v, answerRevision: 5 },
    });
    // The scripted reply repeats and still names revision 5, so completing at 6 gets an answer for
    // another revision and is refused.
    expect(await failureOf(api.completeAnswer(sessionId, topicA, 6))).toEqual(invalid);
  });

  // In the first row both ids are malformed and the session is the one reported, which pins the
  // order of the checks.
  it.each<[string, () => (api: LiveChatApi) => Promise<unknown>, string]>([
    ["a bad session before the topic", () => (api) => api.answer("lc_1", "lct_1"), "sessionId"],
    ["a bad topic", () => (api) => api.answer(sessionId, "lct_1"), "topicId"],
    ["a negative poll revision", () => (api) => api.answer(sessionId, topicA, -1), "afterRevision"],
    ["a negative completed revision", () => (api) => api.completeAnswer(sessionId, topicA, -1), "answerRevision"],
  ])("refuses %s before sending", async (_name, make, argument) => {
    // Each row is a function awaiting its client, because the client is created here, inside the
    // test.
    const { api, sent } = await pollingClient(false, [204, undefined]);
    const error = await failureOf(make()(api));
    expect((error as ArgumentError).argumentName).toBe(argument);
    expect(sent()).toHaveLength(1);
  });
});
