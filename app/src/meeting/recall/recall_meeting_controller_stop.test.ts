/*
 * Runs a recall controller from start to its end against a scripted server and checks the state,
 * error and bot id it is left with. Each test builds its own controller, starts it on the shared
 * link and uses advanceUntil to wait for a state, a log line or a saved record. Scripted answers
 * must be queued before the call that meets them, and the end of a disposed controller is read
 * from the store, the database or the log.
 */
import { describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../core/debug_log";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { recall } from "../persistence/active_meeting_test_support";
import type { RecallMeetingController } from "./recall_meeting_controller";
import { advanceUntil, botsPath, meetingLink, recallScenarios } from "./recall_test_support";

// The ends of a recall operation against the stand-in's bot: a bot learnt only at stop, the
// clean-up after dispose, and the calls that do nothing in the wrong state.

const { server, controller, moveBot } = recallScenarios("recall-stop@example.com", "user-53");
const store = () => new ActiveMeetingStore({ legacyStorage: null });

/**
 * Waits for a line as well as the state, because a recording status alone turns the controller
 * live before any transcript has arrived.
 */
async function live(c: RecallMeetingController): Promise<void> {
  await c.start(meetingLink);
  await advanceUntil(() => c.state === "live" && c.lines.length > 0, true);
}

describe("a stop whose dispatch never answered with a bot", { timeout: 60_000 }, () => {
  it.each([
    // The server bound a bot the client never heard of: the same dispatch again gives it, and it is drained.
    ["learns the bot by dispatching again and drains it", 0, "ended", null],
    // The dispatch keeps answering pending: after 90 s the stop gives up and keeps the session.
    ["gives up after 90 s of pending answers", 1000, "error", "recall_stop_failed"],
  ])("%s", async (_, pendingAnswers, state, error) => {
    // Three pending answers match recallDispatchTries, so start uses up its attempts and fails
    // with a session but no bot, and none of them is left over for the stop.
    server().ctx.controls.script({ method: "POST", path: botsPath, status: 202, body: { ok: false }, times: 3 });
    const c = controller();
    const starting = c.start(meetingLink);
    await advanceUntil(() => c.state, "error");
    await starting;
    const sessionId = c.sessionId;
    server().ctx.controls.script({ method: "PATCH", path: "/api/meeting-copilot/sessions", status: 409, body: { ok: false, error: "recall_bot_bound" } });
    // A count of 1000 outlasts the stop's own retries; with 0 nothing is queued and its next
    // dispatch gets the server's regular answer.
    if (pendingAnswers > 0) server().ctx.controls.script({ method: "POST", path: botsPath, status: 202, body: { ok: false }, times: pendingAnswers });
    // The catch is attached at once because stop rejects in the failing row while advanceUntil is
    // still waiting, which would otherwise be an unhandled rejection.
    const stopping = c.stop().catch((e: unknown) => e);
    await advanceUntil(() => c.state, state);
    await stopping;
    expect([c.error, c.sessionId]).toEqual([error, sessionId]);
    expect(c.botId !== null).toBe(pendingAnswers === 0);
  });
});

describe("dispose during a live operation", { timeout: 60_000 }, () => {
  it("drains and finalizes the bot in the background and saves the record as ended", async () => {
    const c = controller();
    await live(c);
    const botId = c.botId;
    c.dispose();
    // dispose returns before its clean-up is done and hands back no promise, so the saved record
    // is what signals the end.
    await advanceUntil(async () => (await store().load())?.ended, true);
    const row = server().db.prepare("SELECT state FROM recall_bindings WHERE bot_id = ?").get(botId) as { state: string };
    expect(JSON.parse(row.state)).toMatchObject({ phase: "finalized" });
  });

  it("leaves the record unended for recovery when the drain does not finish", async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    const c = controller();
    await live(c);
    moveBot("recall.configureBot", { botId: c.botId, stallDrain: true });
    c.dispose();
    try {
      // A live operation's record already says ended false, so the check below proves something
      // only after this log line shows that the clean-up gave up.
      await advanceUntil(() => lines.some((line) => line.startsWith("[recall] dispose cleanup deferred to recovery: ")), true);
      expect((await store().load())?.ended).toBe(false);
    } finally {
      restore();
    }
  });
});

describe("calls in the wrong state", { timeout: 60_000 }, () => {
  it("resumeFrom on a running operation does nothing", async () => {
    const c = controller();
    await live(c);
    const botId = c.botId;
    await c.resumeFrom(recall({ botId: "rb_other" }));
    expect([c.state, c.botId]).toEqual(["live", botId]);
  });

  it("excludeFailedAudio without an offered exclusion fails and changes nothing", async () => {
    const c = controller();
    await live(c);
    // An exclusion is offered only in the error state with recall_audio_recovery_pending, which a
    // live operation is not in.
    await expect(c.excludeFailedAudio()).rejects.toMatchObject({ message: "recall_audio_exclusion_unavailable" });
    expect([c.state, c.error]).toEqual(["live", null]);
  });

  it("a second start and a second stop join the running ones", async () => {
    const c = controller();
    // Both calls are made without an await between them, so the second finds the kept promise of
    // the first and returns that same object.
    const [a, b] = [c.start(meetingLink), c.start(meetingLink)];
    expect(a).toBe(b);
    await a;
    await advanceUntil(() => c.state, "live");
    const [s1, s2] = [c.stop(), c.stop()];
    expect(s1).toBe(s2);
    await advanceUntil(() => c.state, "ended");
    await c.stop();
    expect(c.state).toBe("ended");
  });
});

describe("the cap on automatic suggestions", { timeout: 60_000 }, () => {
  it.each([
    ["without a cap the lines' brands open their cards", undefined, false],
    ["past the cap the lines only extend the transcript, under the notice card", 0, true],
  ])("%s", async (_, capMinutes, capped) => {
    // Compares with undefined because 0 is a real cap, while leaving the option out means no cap.
    const c = controller(capMinutes === undefined ? {} : { capMinutes });
    await c.start(meetingLink);
    // start launches the index load without awaiting it; lines fed before the brands are there
    // could open no cards and fail the uncapped row.
    await expect.poll(() => c.brain.marketIndex.size, { timeout: 10_000 }).toBeGreaterThan(0);
    await advanceUntil(() => c.lines.length >= 2, true);
    expect(c.tier1.length > 0).toBe(!capped);
    expect(c.capGate.reached).toBe(capped);
    expect(c.openedCards[0]?.id === "auto-suggest-cap").toBe(capped);
  });
});
