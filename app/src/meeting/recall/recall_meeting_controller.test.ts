/*
 * Runs whole recall operations through the controller: start, live polling, stop, minutes, failed
 * dispatches, refused sign-ins and resuming after a crash. `recallScenarios` supplies the
 * controllers, the server whose replies can be scripted, and the handle that moves the bot, while
 * saved records are read back through a store of the test's own. Where the controller waits on the
 * clock, a case calls `start` or `stop` without awaiting it, advances the clock until the expected
 * state shows, and then awaits the promise; awaiting first would hang, since nothing else moves
 * the clock.
 */
import { describe, expect, it } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { FakeClock } from "../../core/clock";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { loadHomeRecoveryLook, observeHomeRecovery } from "../home/home_recovery_and_pending";
import { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import type { MeetingApi } from "../transcribe/meeting_api";
import { meetingLockHolder } from "../session/meeting_tab_lock";
import { meetingServerErrorMessage } from "../session/meeting_start_diagnostics";
import { recallDispatchDelayedMessage, recallInvalidLinkMessage, recallSessionExpiredCode } from "./recall_meeting_controller";
import type { RecallMeetingController } from "./recall_meeting_controller";
import { advanceUntil, botsPath, livePath, meetingLink, recallScenarios } from "./recall_test_support";

// A video operation on the controller against the stand-in's meeting bot over HTTP. The controller's
// polls and waits run on the fake clock, a second at a time; the bot moves one step per live poll.

const scope = "user-51";
const { server, token, controller, moveBot, sessionCount, liveTicks } = recallScenarios("recall@example.com", scope);
const clock = () => testPlatform().clock;

/**
 * Brings an operation to "live" with at least `lines` lines. Checking the error together with the
 * state makes a failed start show its message here instead of as a wait that never ends.
 */
async function live(c: RecallMeetingController, lines = 1): Promise<void> {
  await c.start(meetingLink);
  expect([c.state, c.error]).toEqual(["joining", null]);
  await advanceUntil(() => c.state === "live" && c.lines.length >= lines, true);
}

const store = () => new ActiveMeetingStore({ legacyStorage: null });

/** The saved operation the home's look offers, as the home makes it (a video meeting whose bot still runs is passed over). */
async function homeCandidate() {
  // The lock is looked up under the same scope the controllers are made with, so a controller that
  // still holds the operation hides its record from this look.
  const ports = { store: store(), clock: clock(), lockHolder: () => meetingLockHolder(scope), outbox: () => new PcmOutboxStore(), meetingApi: async () => ({}) as MeetingApi };
  const session = { lease: { accountScope: scope, generation: 1, token: token() }, owns: () => true, stale: () => false };
  return (await loadHomeRecoveryLook(ports, { ...session, offers: (record) => !observeHomeRecovery(record, undefined, undefined).resumable })).candidate;
}

// The timeout counts real milliseconds, not the fake clock's: the HTTP exchanges take real time
// however fast the clock is advanced.
describe("a recall operation against the stand-in's bot", { timeout: 60_000 }, () => {
  it("joins from the lobby, takes each line once, stops, finalizes and makes minutes from the bot's lines", async () => {
    const c = controller();
    await c.start(meetingLink);
    expect([c.state, c.botId?.startsWith("rb_"), c.sessionId?.startsWith("mcs_")]).toEqual(["joining", true, true]);
    await clock().advance(1_000);
    // Advancing the clock only sets the poll off; its reply arrives over HTTP in real time, so the
    // status has to be waited for.
    await expect.poll(() => c.statusCode).toBe("in_waiting_room");
    expect(c.state).toBe("joining");
    await advanceUntil(() => c.state, "live");
    expect(c.startedAt).not.toBeNull();
    await advanceUntil(() => c.lines.length, 3);
    // Partial lines never reach the transcript: every reference is a final item, each once.
    const references = c.lines.map((line) => line.reference);
    expect(new Set(references).size).toBe(3);
    expect(references.every((r) => /-line-\d+$/.test(r))).toBe(true);
    // Throttled saves are at least 3 s apart, so the record may trail the transcript: two of the
    // three lines are enough here. The final save below must hold all three.
    await expect.poll(async () => (await store().load())?.lines.length).toBeGreaterThanOrEqual(2);

    const stopping = c.stop();
    // Read before the clock moves or anything is awaited: `stop` has to change the state
    // synchronously.
    expect(c.state).toBe("stopping");
    await advanceUntil(() => c.state, "ended");
    await stopping;
    const record = await store().load();
    expect([record?.mode, record?.ended, record?.botId, record?.lines.length]).toEqual(["recall", true, c.botId, 3]);
    const minutes = await c.generateMinutes();
    expect(minutes.sessionId).toBe(c.sessionId);
    expect(c.evidenceCounts).not.toBeNull();
  });

  it("retries a pending dispatch 1.2 s apart and joins on the third try", async () => {
    // A 202 counts as pending whatever its body says. Two scripted ones use up the first two
    // tries, and the third reaches the bot after two waits, 2.4 s in all.
    server().ctx.controls.script({ method: "POST", path: botsPath, status: 202, body: { ok: false }, times: 2 });
    const c = controller();
    const starting = c.start(meetingLink);
    await advanceUntil(() => c.state, "joining");
    await starting;
    expect(c.botId).not.toBeNull();
  });

  // The 409 fails at once, because its error is not one of the pending codes, and
  // `dispatchMessage` turns it into the Korean text. Three 202 answers use up the tries instead,
  // and the controller puts its own delay message.
  it.each([
    ["the server's message", { status: 409, body: { ok: false, error: "recall_capture_disabled" } }, "화상(Recall) 기능이 서버에서 비활성화되어 있어요 (관리자 설정 필요)"],
    ["the delay, after three pending answers", { status: 202, body: { ok: false }, times: 3 }, recallDispatchDelayedMessage],
  ])("fails a dispatch that gives no bot with %s, and a second start reuses the session", async (_, fault, message) => {
    server().ctx.controls.script({ method: "POST", path: botsPath, ...fault });
    const c = controller();
    const sessionsBefore = sessionCount();
    const starting = c.start(meetingLink);
    await advanceUntil(() => c.state, "error");
    await starting;
    expect([c.error, c.botId]).toEqual([message, null]);
    const sessionId = c.sessionId;
    // The spaces around the link must not make it count as another meeting. The session count
    // stays at one more than before the first start, so the second start sent a dispatch but
    // created no session.
    await c.start(` ${meetingLink} `);
    expect([c.state, c.sessionId, sessionCount()]).toEqual(["joining", sessionId, sessionsBefore + 1]);
  });

  it("refuses a link that is not an http(s) address with a host, before any request", async () => {
    const c = controller();
    const sessionsBefore = sessionCount();
    // In turn: no scheme, a scheme other than http(s), no host, and blank. The same controller
    // takes them all, so a start from the error state is covered too.
    for (const link of ["meet.example.com/abc", "ftp://meet.example.com/x", "https://", "  "]) {
      await c.start(link);
      expect([c.state, c.error]).toEqual(["error", recallInvalidLinkMessage]);
    }
    expect(sessionCount()).toBe(sessionsBefore);
  });

  it("cancels the provisional session when stopped while the dispatch waits", async () => {
    server().ctx.controls.script({ method: "POST", path: botsPath, status: 202, body: { ok: false }, times: 3 });
    const c = controller();
    const starting = c.start(meetingLink);
    // The id comes with the reply to the session create, before the dispatch is settled. Stopping
    // earlier would leave no session to cancel.
    await expect.poll(() => c.sessionId).not.toBeNull();
    const sessionId = c.sessionId!;
    const stopping = c.stop();
    // The state returns to "idle", not "ended", because no bot ever joined, and the session id is
    // cleared with it.
    await advanceUntil(() => c.state, "idle");
    await Promise.all([starting, stopping]);
    expect([c.sessionId, c.botId, c.error]).toEqual([null, null, null]);
    // The server's own row shows that the cancel arrived there; the cleared fields of the
    // controller would not prove it.
    const row = server().db.prepare("SELECT cancelled_at FROM recall_bindings WHERE session_id = ?").get(sessionId) as { cancelled_at: string | null };
    expect(row.cancelled_at).not.toBeNull();
  });

  it.each([
    // A lost binding keeps the status last seen; only the message says the call is over.
    ["reports the call ended", { status: "call_ended" }, "call_ended"],
    ["loses its live binding", { unbind: true }, "in_call_recording"],
  ])("stops when the bot %s", async (_, move, status) => {
    const c = controller();
    await live(c);
    // Nobody calls `stop` in these cases: what the live poll brings back has to end the operation
    // by itself.
    moveBot("recall.endBot", { botId: c.botId, ...move });
    await advanceUntil(() => c.state, "ended");
    expect(c.statusCode).toBe(status);
    expect(c.endedAt).not.toBeNull();
  });

  it("ends a stalled drain after 90 s in error, and with the exclusion offered finishes without the failed audio", async () => {
    const c = controller();
    await live(c);
    moveBot("recall.configureBot", { botId: c.botId, stallDrain: true, canExcludeFailedAudio: true });
    // The stop rejects while the clock is still being advanced, before anything awaits it.
    // Catching here turns the error into a value and avoids an unhandled rejection.
    const stopping = c.stop().catch((error: unknown) => error);
    await advanceUntil(() => c.state, "error");
    expect(await stopping).toMatchObject({ message: "recall_stop_drain_timeout" });
    // The caller and the screen get different codes: the promise rejects with the drain time-out,
    // while `error` names the audio that is still pending.
    expect([c.error, c.canExcludeFailedAudio]).toEqual(["recall_audio_recovery_pending", true]);
    await c.excludeFailedAudio();
    // A stop is accepted from the error state, and with the failed audio excluded it runs through
    // to the end.
    const again = c.stop();
    await advanceUntil(() => c.state, "ended");
    await again;
  });

  it("keeps a bot whose lines stall live and polling, and takes lines again when it recovers", async () => {
    const c = controller();
    await live(c);
    moveBot("recall.configureBot", { botId: c.botId, stallLines: true });
    const held = c.lines.length;
    await liveTicks(c, 10);
    expect([c.state, c.lines.length]).toEqual(["live", held]);
    moveBot("recall.configureBot", { botId: c.botId, stallLines: false });
    // Further lines can only come from a live poll, so this also proves that polling went on
    // through the stall.
    await advanceUntil(() => c.lines.length > held, true);
  });

  it("blocks the operation after repeated sign-in refusals of the live poll, and keeps the bot for recovery", async () => {
    const c = controller();
    await live(c);
    // `pollLive` does not throw on a 401: it gives the empty answer and notes the status in
    // `lastLiveAuthFailure`. The block therefore rests on the controller counting refusals over
    // several polls.
    server().ctx.controls.script({ method: "GET", path: livePath, status: 401, body: { ok: false, error: "unauthenticated" }, times: 10 });
    await advanceUntil(() => c.state, "error");
    expect(c.error).toBe(recallSessionExpiredCode);
    expect(meetingServerErrorMessage(c.error)).toContain("로그인");
    const record = await store().load();
    // The record stays open and keeps the bot's id, since a resume needs both: the call itself may
    // still be running.
    expect([record?.botId, record?.ended]).toEqual([c.botId, false]);
    // Nothing polls any more.
    const faultsLeft = () => server().ctx.controls.take("GET", livePath) !== null;
    for (let i = 0; i < 5; i++) await clock().advance(1_000);
    expect(faultsLeft()).toBe(true);
  });

  it("lets one sign-in refusal pass: the operation stays live", async () => {
    const c = controller();
    await live(c);
    // Two scripted 401 replies stay short of what blocks the operation, and the line that arrives
    // later shows that the poll carried on past them.
    server().ctx.controls.script({ method: "GET", path: livePath, status: 401, body: { ok: false, error: "unauthenticated" }, times: 2 });
    const held = c.lines.length;
    await advanceUntil(() => c.lines.length > held, true);
    expect(c.state).toBe("live");
  });

  it("replaces the live transcript with the bot's re-issued final one and moves the star to its new line", async () => {
    const c = controller();
    await live(c, 2);
    // The second line is starred, hence the two lines asked for above. The re-issued lines carry
    // new references, so a star left under the old one would point at nothing.
    const starred = c.lines[1]!.reference;
    c.brain.restoreStars([starred]);
    moveBot("recall.configureBot", { botId: c.botId, reissueFinalTranscript: true });
    const count = c.lines.length;
    const stopping = c.stop();
    await advanceUntil(() => c.state, "ended");
    await stopping;
    // An equal count means the final transcript took the place of the live one; appending it would
    // have doubled the lines.
    expect(c.lines).toHaveLength(count);
    expect(c.lines.every((line) => line.reference.includes("-final-"))).toBe(true);
    const moved = c.lines[1]!.reference;
    expect(c.brain.starred.has(moved)).toBe(true);
    expect((await store().load())?.starred).toEqual([moved]);
  });
});

describe("a crash during a recall operation", { timeout: 60_000 }, () => {
  it("leaves a record the home takes up: resumed with the same bot, each line once, then ended and recovered", async () => {
    // The first controller gets a clock of its own, set to the same time. Once the test stops
    // advancing it, that controller's polls and saves stand still, as in a dead tab, while the
    // resumed one runs on the platform's clock.
    const crashedClock = new FakeClock(clock().now());
    const crashed = controller({ clock: crashedClock, keep: true });
    await crashed.start(meetingLink);
    await advanceUntil(() => crashed.lines.length >= 2, true, crashedClock);
    // Lets the save interval run out, so that a save held back by the throttle can still write the
    // second line.
    await crashedClock.advance(3_000);
    await advanceUntil(async () => ((await store().load())?.lines.length ?? 0) >= 2, true, crashedClock);
    // The tab dies: its lock goes with it, nothing of it runs any more.
    crashed._tabLock.release();

    const saved = (await store().load())!;
    expect([saved.mode, saved.ended, saved.botId]).toEqual(["recall", false, crashed.botId]);
    // The bot still runs: the home does not offer the record to the recovery screen.
    expect(await homeCandidate()).toBeNull();

    const resumed = controller();
    await resumed.resumeFrom(saved);
    expect(resumed.state).toBe("live");
    expect(resumed.lines.map((l) => l.reference)).toEqual(saved.lines.map((l) => l.reference));
    const held = resumed.lines.length;
    await advanceUntil(() => resumed.lines.length > held, true);
    // The bot answers with its transcript so far, saved lines included. The resume has to mark
    // those as seen, or they would appear a second time.
    expect(new Set(resumed.lines.map((l) => l.reference)).size).toBe(resumed.lines.length);

    moveBot("recall.endBot", { botId: resumed.botId, status: "done" });
    await advanceUntil(() => resumed.state, "ended");
    // While its screen holds the operation, the home leaves it alone; once it is gone, the ended
    // record (its minutes not yet made) is the home's to recover.
    expect(await homeCandidate()).toBeNull();
    // Disposing gives up the controller's hold on the operation. The record is the same as a
    // moment ago, yet only now does the home offer it.
    resumed.dispose();
    const candidate = await homeCandidate();
    expect([candidate?.observed.mode, candidate?.record.ended]).toEqual(["recall", true]);
  });

  it("does not count the lobby as active time when a record saved in the waiting room is resumed", async () => {
    const crashedClock = new FakeClock(clock().now());
    const crashed = controller({ clock: crashedClock, keep: true });
    await crashed.start(meetingLink);
    crashed._tabLock.release();
    const saved = (await store().load())!;
    // The clock has not moved since the start, so no live poll has run and the record has neither
    // a status nor lines. Without them the resume goes back to "joining", unlike the case above,
    // whose saved lines made it live at once.
    expect([saved.lines.length, saved.statusCode]).toEqual([0, null]);

    const resumed = controller();
    await resumed.resumeFrom(saved);
    expect([resumed.state, resumed.startedAt]).toEqual(["joining", null]);
    await clock().advance(1_000);
    expect(resumed.activeElapsed).toBe(0);
    await advanceUntil(() => resumed.state, "live");
    const wentLive = resumed.startedAt!;
    // The record has a start time even from the lobby, but the resumed controller must take the
    // moment it went live. Counting from the record would add the whole wait to `activeElapsed`.
    expect(wentLive).toBeGreaterThan(Date.parse(saved.startedAt));
    await clock().advance(5_000);
    expect(resumed.activeElapsed).toBe(clock().now() - wentLive);
  });

  it("fails a resume without a bot", async () => {
    const c = controller();
    const { recall } = await import("../persistence/active_meeting_test_support");
    // The resume resolves instead of rejecting: without a bot id there is nothing to poll, and the
    // reason is left in `error`.
    await c.resumeFrom(recall({ botId: null }));
    expect([c.state, c.error]).toEqual(["error", "재접속할 봇 정보가 없어요"]);
  });
});
