/*
 * Drives the recall bot through its HTTP routes on a test server, from dispatch through live polls
 * to the two-phase stop. Each test opens with recallSession, which signs a user in, creates a
 * session and hands back helpers bound to both. The bot moves only when a request or a test move
 * touches it, so the tests step it by repeating calls instead of waiting, and take their loop
 * lengths from botPace. Stalls and endings are set through the controls, outside the routes a
 * client uses.
 */
import { describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";
import { botPace } from "../../engines/recall_bot";

const base = "/api/meeting-copilot";
const link = "https://meet.example.com/abc";

/**
 * Injects the request into the app without a network socket, signed in by cookie. The content type
 * is sent only along with a body, and the reply must be JSON, as it is parsed whatever the status.
 */
async function call(s: TestServer, token: string, method: "GET" | "POST" | "PATCH" | "DELETE", url: string, body?: unknown) {
  const res = await s.app.inject({
    method,
    url,
    cookies: { pivra_token: token },
    ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, payload: JSON.stringify(body) }),
  });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

describe("the stand-in's recall bot", () => {
  const start = testServerPerTest();

  // The mode is a parameter so that a test can make a session the bot must refuse; the creation
  // itself has to succeed, or the later refusals would prove nothing.
  async function recallSession(captureMode = "recall") {
    const s = await start();
    const token = seedSignedInUser(s, "bot@example.com");
    const created = await call(s, token, "POST", `${base}/sessions`, { idempotencyKey: `k-${captureMode}`, captureMode });
    expect(created.status).toBe(201);
    const sessionId = (created.json.session as { id: string }).id;
    const dispatch = (meetingUrl = link) => call(s, token, "POST", `${base}/recall/bots`, { sessionId, meetingUrl, languageCode: "ko" });
    const live = (botId: string) => call(s, token, "GET", `${base}/recall/live?botId=${botId}`);
    // Extra fields go into the body beside the phase, which lets a test send excludeFailedAudio
    // with either phase.
    const stop = (botId: string, phase: string, extra: Record<string, unknown> = {}) => call(s, token, "DELETE", `${base}/recall/bots`, { botId, phase, ...extra });
    return { s, token, sessionId, dispatch, live, stop };
  }

  it("dispatches one bot per session, and refuses another link for it", async () => {
    const { dispatch } = await recallSession();
    const first = await dispatch();
    expect(first.status).toBe(200);
    expect(first.json.botId).toMatch(/^rb_[0-9a-f]{32}$/);
    // The same link again must return the first bot's id, which shows that a retry sends no second
    // bot.
    expect((await dispatch()).json.botId).toBe(first.json.botId);
    expect((await dispatch("https://meet.example.com/other")).json).toMatchObject({ error: "recall_meeting_url_conflict" });
  });

  it("refuses a session of another capture mode, another user's session and a link without a host", async () => {
    const { s, sessionId, dispatch } = await recallSession("inPerson");
    expect((await dispatch()).json).toMatchObject({ error: "meeting_session_not_found" });
    // The link is parsed before the session is looked up, so this is a 400 even though the
    // session's mode would give a 404.
    expect((await dispatch("https://")).status).toBe(400);
    const other = seedSignedInUser(s, "other@example.com");
    expect((await call(s, other, "POST", `${base}/recall/bots`, { sessionId, meetingUrl: link, languageCode: "ko" })).status).toBe(404);
  });

  it("cancels a provisional session, after which no bot is sent; a session with a bot is not provisional", async () => {
    const a = await recallSession();
    const cancelled = await call(a.s, a.token, "PATCH", `${base}/sessions`, { id: a.sessionId, action: "cancel_provisional_recall" });
    expect([cancelled.status, cancelled.json.ok]).toEqual([200, true]);
    // Dispatch looks at the cancellation before the stop time, hence this code and not
    // "session_stopped".
    expect((await a.dispatch()).json).toMatchObject({ error: "recall_session_cancelled" });

    const b = await recallSession();
    await b.dispatch();
    expect((await call(b.s, b.token, "PATCH", `${base}/sessions`, { id: b.sessionId, action: "cancel_provisional_recall" })).json).toMatchObject({ error: "recall_bot_bound" });
  });

  it("waits in the lobby, joins, records and hears a line every few polls, its next sentence partial first", async () => {
    const { s, sessionId, dispatch, live } = await recallSession();
    const botId = (await dispatch()).json.botId as string;
    const codes: string[] = [];
    let last: Record<string, unknown> = {};
    // Enough polls to join and then hear several lines, whatever pace the engine sets.
    for (let i = 0; i < botPace.joinPolls + 2 * botPace.linePolls; i++) {
      last = (await live(botId)).json;
      codes.push((last.webhookStatus as { code: string }).code);
    }
    // The first three polls must each show a new stage, so this expectation pins the joining pace
    // although the loop length follows botPace.
    expect(codes.slice(0, 3)).toEqual(["in_waiting_room", "in_call_not_recording", "in_call_recording"]);
    const transcript = last.transcript as { itemId: string; isPartial: boolean; text: string }[];
    expect(transcript.filter((l) => !l.isPartial).map((l) => l.itemId)).toEqual([`${botId}-line-0`, `${botId}-line-1`, `${botId}-line-2`]);
    expect(transcript.at(-1)).toMatchObject({ itemId: `${botId}-line-3`, isPartial: true });
    // Only finished lines reach the table. The comparison covers order as well as ids, and would
    // also fail if repeated polls stored a line twice.
    const stored = s.db.prepare("SELECT segment_id FROM meeting_transcript_lines WHERE session_id = ? ORDER BY id").all(sessionId) as { segment_id: string }[];
    expect(stored.map((r) => r.segment_id)).toEqual(transcript.filter((l) => !l.isPartial).map((l) => l.itemId));
  });

  it("drains in rounds, finalizes only once drained, and then has no live binding", async () => {
    const { dispatch, live, stop } = await recallSession();
    const botId = (await dispatch()).json.botId as string;
    // No drain has begun, so finalize is refused and must leave the bot as it was for the rounds
    // below.
    expect((await stop(botId, "finalize")).json).toMatchObject({ error: "recall_drain_incomplete" });
    const rounds: number[] = [];
    // One call more than drainRounds: each of the first drainRounds calls answers 202 and the last
    // one 200.
    for (let i = 0; i <= botPace.drainRounds; i++) rounds.push((await stop(botId, "begin")).status);
    expect(rounds).toEqual([...Array.from({ length: botPace.drainRounds }, () => 202), 200]);
    // A drained bot can still be polled; the 404 comes only after finalize.
    expect(((await live(botId)).json.webhookStatus as { code: string }).code).toBe("done");
    expect((await stop(botId, "finalize")).json).toMatchObject({ ok: true });
    // A repeated finalize gets the same answer, so a client that lost the first reply can retry.
    expect((await stop(botId, "finalize")).json).toMatchObject({ ok: true });
    expect((await live(botId)).status).toBe(404);
  });

  it("stalls its drain on the test's word, offering to exclude the failed audio, which ends the drain", async () => {
    const { s, dispatch, stop } = await recallSession();
    const botId = (await dispatch()).json.botId as string;
    s.ctx.controls.runMove("recall.configureBot", { botId, stallDrain: true, canExcludeFailedAudio: true });
    // The 200 reply of a finished drain has no canExcludeFailedAudio field, so a match also shows
    // that the drain is still open after each round.
    for (let i = 0; i < 5; i++) expect((await stop(botId, "begin")).json).toMatchObject({ canExcludeFailedAudio: true });
    expect((await stop(botId, "begin", { excludeFailedAudio: true })).status).toBe(200);
    // Excluding audio belongs to "begin" alone; with "finalize" it is a bad request, and the plain
    // finalize after it still succeeds.
    expect((await stop(botId, "finalize", { excludeFailedAudio: true })).status).toBe(400);
    expect((await stop(botId, "finalize")).status).toBe(200);
  });

  it("ends or unbinds on the test's word; another user's bot is not found", async () => {
    const { s, dispatch, live } = await recallSession();
    const botId = (await dispatch()).json.botId as string;
    s.ctx.controls.runMove("recall.endBot", { botId, status: "fatal" });
    expect(((await live(botId)).json.webhookStatus as { code: string }).code).toBe("fatal");
    // Unbinding is a separate move from ending: the ended bot above still answered its poll, while
    // the unbound one is no longer found.
    s.ctx.controls.runMove("recall.endBot", { botId, unbind: true });
    expect((await live(botId)).status).toBe(404);
    const other = seedSignedInUser(s, "other@example.com");
    expect((await call(s, other, "GET", `${base}/recall/live?botId=${botId}`)).status).toBe(404);
  });
});
