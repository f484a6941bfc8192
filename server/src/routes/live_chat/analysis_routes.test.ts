/*
 * Checks the pulse, ranking and answer routes over HTTP: which queries they refuse, which blocks a
 * ranking reply carries, who may read a session and how answers are completed. Each test gets its
 * own server from `rig`, with a host who owns a two-source session and a second signed-in user.
 * Requests go through `call`, while control moves finish answer jobs. Some tests also count
 * database rows, to show what a request left behind or did not.
 */
import { describe, expect, it } from "vitest";
import { topicIdFor } from "../../engines/chat_analyser";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

const start = testServerPerTest();
/**
 * Sent in every completion body and expected back in replies, refusals included.
 */
const v = "live-chat-v1";
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function rig() {
  const s = await start();
  const token = seedSignedInUser(s, "host@example.com");
  const other = seedSignedInUser(s, "other@example.com");
  // Calls as the host unless another token is given. An empty body becomes null, since parsing it
  // as JSON would throw.
  const call = async (method: "GET" | "POST", url: string, payload?: Json, as = token) => {
    const res = await s.app.inject({ method, url, cookies: { pivra_token: as }, ...(payload ? { payload } : {}) });
    return { status: res.statusCode, json: (res.body === "" ? null : res.json()) as Json | null };
  };
  const seeded = s.ctx.controls.runMove("liveChat.seedSession", {
    email: "host@example.com",
    sources: [{ platform: "youtube", broadcastId: "ytroute1" }, { platform: "chzzk", broadcastId: "chzroute" }],
  }) as { sessionId: string };
  const path = (rest: string) => `/api/live-chat/sessions/${seeded.sessionId}${rest}`;
  return { s, call, other, sessionId: seeded.sessionId, path, move: (name: string, args: Json) => s.ctx.controls.runMove(name, args) as Json };
}

/**
 * A query the route accepts as it stands, so a row that appends to it is refused for the appended
 * part alone.
 */
const rankingQuery = "?window=5m&reactionSignal=v1&topicState=v1";

describe("analysis routes of the stand-in", () => {
  // Malformed values and unknown query keys answer `LIVE_CHAT_REQUEST_INVALID`; a missing signal
  // version or a bad feature list answers `LIVE_CHAT_CONTRACT_INVALID`.
  it.each<[string, string, number, string]>([
    ["a pulse cursor that is not a number", "/pulse?afterRevision=x", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["a negative pulse cursor", "/pulse?afterRevision=-1", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an unknown pulse query key", "/pulse?since=1", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["an unknown window", "/ranking?window=2m&reactionSignal=v1&topicState=v1", 400, "LIVE_CHAT_REQUEST_INVALID"],
    ["no reaction signal version", "/ranking?window=5m&topicState=v1", 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["an unknown feature", `/ranking${rankingQuery}&contractFeatures=gauge-v1`, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["a repeated feature", `/ranking${rankingQuery}&contractFeatures=processing-v1,processing-v1`, 400, "LIVE_CHAT_CONTRACT_INVALID"],
    ["a topic of no keyword", `/topics/lct_${"0".repeat(32)}/answers`, 404, "LIVE_CHAT_TOPIC_NOT_FOUND"],
  ])("refuses %s", async (_name, rest, status, code) => {
    const r = await rig();
    const res = await r.call("GET", r.path(rest));
    // `toEqual` pins the whole body, so a refusal carries nothing besides the version and the
    // code.
    expect([res.status, res.json]).toEqual([status, { contractVersion: v, error: code }]);
  });

  it("gives the per-source block only to a multi-source poll, and the processing status only when asked", async () => {
    const r = await rig();
    const plain = await r.call("GET", r.path(`/ranking${rankingQuery}`));
    // Pins the exact keys and their order, which also proves that `processingStatus` is absent
    // from a plain poll.
    expect(Object.keys(plain.json!)).toEqual(["contractVersion", "terminal", "snapshot"]);
    expect(plain.json!.snapshot).not.toHaveProperty("collectionHealthSources");
    const full = await r.call("GET", r.path(`/ranking${rankingQuery}&contractFeatures=multi-source-v1,processing-v1`));
    expect(full.json!.snapshot.collectionHealthSources).toMatchObject({ version: 1, expected: 2, sources: [{ sourceIndex: 0 }, { sourceIndex: 1 }] });
    expect(full.json!.processingStatus).toMatchObject({ collectionState: "healthy", error: null });
    expect(full.json!.snapshot.reactionSignal.computedAt).toBe(full.json!.snapshot.computedAt);
  });

  it("keeps another user's session and answers apart", async () => {
    const r = await rig();
    const topic = topicIdFor(r.sessionId, "결제");
    for (const rest of ["/pulse", `/ranking${rankingQuery}`, `/topics/${topic}/answers`]) {
      // The other user is told the session is not found, not that access is denied, so the reply
      // does not reveal that it exists.
      expect((await r.call("GET", r.path(rest), undefined, r.other)).json).toEqual({ contractVersion: v, error: "LIVE_CHAT_SESSION_NOT_FOUND" });
    }
    // For the owner, reading answers starts a job; the refused read above must not leave one. The
    // count spans the whole table, which works because the server is new for this test.
    expect(r.s.db.prepare("SELECT COUNT(*) AS n FROM live_chat_answer_jobs").get()).toEqual({ n: 0 });
  });

  it("completes only a ready answer at its own revision, and a finished job moves no more", async () => {
    const r = await rig();
    const topic = topicIdFor(r.sessionId, "계정");
    const complete = (answerRevision: unknown) => r.call("POST", r.path(`/topics/${topic}/answers/complete`), { contractVersion: v, answerRevision });
    // Nobody has asked for an answer on this topic yet, so there is no revision 1 to complete.
    expect((await complete(1)).json!.error).toBe("LIVE_CHAT_ANSWER_NOT_READY");
    // This read creates the job that the next move finishes; without it the move would have
    // nothing to act on.
    await r.call("GET", r.path(`/topics/${topic}/answers`));
    r.move("liveChat.finishAnswerJob", { sessionId: r.sessionId, topicId: topic, status: "failed" });
    expect(() => r.move("liveChat.finishAnswerJob", { sessionId: r.sessionId, topicId: topic })).toThrow("job_finished");
    const failed = await r.call("GET", r.path(`/topics/${topic}/answers`));
    // Reading again after a failure still reports the failed job, with no snapshot.
    expect(failed.json).toEqual({ contractVersion: v, job: { jobId: expect.stringMatching(/^lcaw_/), jobStatus: "failed" }, snapshot: null });
    expect((await complete(1)).json!.error).toBe("LIVE_CHAT_ANSWER_NOT_READY");

    // The first topic's job is finished for good, so the successful path needs a topic of its own.
    const other = topicIdFor(r.sessionId, "보상");
    await r.call("GET", r.path(`/topics/${other}/answers`));
    r.move("liveChat.finishAnswerJob", { sessionId: r.sessionId, topicId: other, status: "succeeded" });
    // Takes `unknown` so that the string "1" can be sent as well as numbers.
    const done = (n: unknown) => r.call("POST", r.path(`/topics/${other}/answers/complete`), { contractVersion: v, answerRevision: n });
    // The finished answer stands at revision 1, so 2 does not match it; "1" is refused earlier,
    // for its type.
    expect((await done(2)).json!.error).toBe("LIVE_CHAT_ANSWER_REVISION_STALE");
    expect((await done("1")).json!.error).toBe("LIVE_CHAT_REQUEST_INVALID");
    const first = await done(1);
    const again = await done(1);
    // A repeated completion returns the first record, so a client may retry it.
    expect(first.json!.completion).toEqual(again.json!.completion);
  });

  it("records a host's own answer at revision 0 once, with no suggested answer asked for", async () => {
    const r = await rig();
    const topic = topicIdFor(r.sessionId, "계정");
    // Revision 0 stands for the host's own answer and needs no job, whereas revision 1 without a
    // job is refused as not ready.
    const complete = () => r.call("POST", r.path(`/topics/${topic}/answers/complete`), { contractVersion: v, answerRevision: 0 });
    const first = await complete();
    expect(first.status).toBe(200);
    expect(first.json!.completion).toMatchObject({ topicId: topic, answerRevision: 0 });
    // Moves time on so that a repeat stamped afresh would differ from the first completion.
    r.s.clock.set(new Date(r.s.clock.now.getTime() + 5_000));
    expect((await complete()).json!.completion).toEqual(first.json!.completion);
    // One row after two calls: the repeat was answered from the stored completion.
    expect(r.s.db.prepare("SELECT COUNT(*) AS n FROM live_chat_host_completions").get()).toEqual({ n: 1 });
    expect(r.s.db.prepare("SELECT COUNT(*) AS n FROM live_chat_answer_jobs").get()).toEqual({ n: 0 });
  });
});
