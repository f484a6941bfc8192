/*
 * Runs whole meetings through a real MeetingController and checks what a stop leaves behind in the
 * controller, in its local stores and in the server's database. The rig builds one controller over
 * a memory capture bridge, a PCM outbox and an active-meeting store; audio goes in through the
 * bridge, and SQL helpers read back what reached the server. The groups cover meetings the
 * controller delivers itself, meetings parked for pending transcription, and participant marks.
 * Retries and deadlines follow the fake clock while HTTP and Web Crypto take real time, so the
 * tests poll for real work to finish before they advance the clock.
 */
import { describe, expect, it } from "vitest";
import { toneWav } from "../../../test/wav_fixture";
import { testPlatform } from "../../../test/test_platform";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { MemoryAudioCaptureBridge } from "../../platform/memory_audio_capture_bridge";
import { AudioCapture } from "../audio/audio_capture";
import { ParticipantMarksRecords } from "./participant_marks_records";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { PendingTranscription } from "../persistence/pending_transcription";
import { testStoreOver } from "../persistence/pcm_outbox_test_support";
import type { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";
import type { SummaryCardRequest } from "../transcribe/live_cards";
import { MemoryWebLocks } from "../../platform/web_locks";
import { MeetingController } from "./meeting_controller";
import { MeetingTabLock, meetingTabLockName } from "./meeting_tab_lock";
import { advanceUntil, controllerScenarios } from "./meeting_controller_test_support";
import { SelectedEntity } from "./selected_entity";

// Stopping a meeting on the controller against the real stand-in over HTTP, with the in-memory
// capture bridge fed from WAV fixtures and every timer on the fake clock.

const scope = "user-77";
/**
 * The same scope string activates the account storage, reads the participant marks record and
 * names the tab lock. They have to agree, or a lookup in a test would miss what the controller
 * wrote.
 */
const { server, token, apiClient, disposeAfter } = controllerScenarios("stop@example.com", scope);
const transcribePath = "/api/meeting-copilot/gemini-transcribe";

/**
 * A function, so the platform is asked for its clock at each use instead of once when the module
 * loads.
 */
const clock = () => testPlatform().clock;

/**
 * What a scenario may touch from outside: bridge feeds audio in, while outbox and store show what
 * is still kept locally. The outbox is the same instance that the controller and the store were
 * given, so a test sees their state directly.
 */
interface Rig {
  readonly controller: MeetingController;
  readonly bridge: MemoryAudioCaptureBridge;
  readonly outbox: PcmOutboxStore;
  readonly store: ActiveMeetingStore;
}


/** An active-meeting store whose strict saves can be made to fail. */
class FlakyStore extends ActiveMeetingStore {
  /**
   * Read at each save, so a test can start a meeting normally, fail one save in the middle and
   * then let saves through again.
   */
  failSaves = false;
  override saveStrict(record: Parameters<ActiveMeetingStore["saveStrict"]>[0]): Promise<void> {
    // The rejection comes before super is called, so a failed save leaves the stored record as the
    // last good save wrote it.
    if (this.failSaves) return Promise.reject(new TypeError("disk full"));
    return super.saveStrict(record);
  }
}

/**
 * Builds a controller that is not started yet and registers it for disposal when the test ends.
 * The return type narrows store to FlakyStore, so that failSaves can be reached. Without locks the
 * tabLock dependency is left out altogether instead of being passed as undefined.
 */
function rig(options: { readonly purposeKey?: string; readonly locks?: MemoryWebLocks } = {}): Rig & { readonly store: FlakyStore } {
  const bridge = new MemoryAudioCaptureBridge();
  const outbox = testStoreOver(testPlatform().fileStore);
  const store = new FlakyStore({ legacyStorage: null, outbox });
  const focus = SelectedEntity.of("brand", "오렌지랩", "beauty");
  const controller = new MeetingController({ authToken: token(), focusEntity: focus ?? null, floorDomain: "beauty", purposeKey: options.purposeKey ?? "internal_meeting" }, {
    apiClient,
    audioCapture: new AudioCapture(bridge),
    outboxStore: outbox,
    activeMeetingStore: store,
    ...(options.locks ? { tabLock: new MeetingTabLock(() => options.locks!) } : {}),
  });
  return disposeAfter({ controller, bridge, outbox, store });
}

/** The server's preflight without the pending-transcription capability: the capture is delivered by the controller itself. */
function withoutPendingTranscription(): void {
  // The answer names durableTranscriptionV1 as its one capability. The tests script it before
  // start(), and the reset in the shared beforeEach removes it again, so each test that needs it
  // has to call this itself.
  server().ctx.controls.script({ method: "GET", path: transcribePath, status: 200, body: { ok: true, capabilities: { durableTranscriptionV1: true } } });
}

/**
 * Skips the 44 bytes of a plain WAV header, since the bridge is given bare PCM, and sends the rest
 * in chunks of 3200 bytes. slice copies, so no chunk shares memory with the fixture, and it clamps
 * at the end: 7000 bytes of PCM would go out as 3200, 3200 and 600. The fake clock does not move
 * meanwhile.
 */
function feed(bridge: MemoryAudioCaptureBridge, wav: Uint8Array): void {
  const pcm = wav.subarray(44);
  for (let at = 0; at < pcm.length; at += 3200) bridge.send(pcm.slice(at, at + 3200));
}

/**
 * Reads the server's own table, so a line counts here once it is stored, whether or not the
 * controller has its answer yet.
 */
const serverLines = (sessionId: string) => server().db.prepare("SELECT segment_id FROM meeting_transcript_lines WHERE session_id = ?").all(sessionId) as unknown[];
/**
 * A null stopped means that the session is still open on the server. marks is JSON text, which the
 * tests parse themselves.
 */
const sessionRow = (sessionId: string) =>
  server().db.prepare("SELECT cutoff_sealed_at AS sealed, stopped_at AS stopped, participant_marks AS marks, evidence_counts AS counts FROM meeting_sessions WHERE id = ?").get(sessionId) as {
    sealed: string | null;
    stopped: string | null;
    marks: string | null;
    counts: string | null;
  };
/**
 * Counts the whole table and not one session, so a test has to expect the total or compare the
 * counts before and after a call.
 */
const minutesRequests = () => (server().db.prepare("SELECT COUNT(*) AS n FROM meeting_minutes_requests").get() as { n: number }).n;

/** Feeds 25 s of voiced audio and moves the clock on by as much, once its window's line has come back. */
async function speak(r: Rig): Promise<void> {
  const sessionId = r.controller.sessionId!;
  // Needs a server that accepts transcription: under a scripted 503 or 422 no new line would
  // appear and the first poll would time out. Tests with such a script call feed() and advance the
  // clock themselves.
  const before = serverLines(sessionId).length;
  feed(r.bridge, toneWav(25, 25));
  // The line reaches the server before the clock moves on: a request in flight must not see its deadline pass.
  await expect.poll(() => serverLines(sessionId).length, { timeout: 10_000 }).toBeGreaterThan(before);
  // The expected length is read once, when the poll is set up. That works because the poll before
  // it has already seen the new line stored.
  await expect.poll(() => r.controller.brain.lines.length, { timeout: 10_000 }).toBe(serverLines(sessionId).length);
  await expect.poll(async () => (await r.outbox.list()).length, { timeout: 10_000 }).toBe(0);
  // A brief being asked for is answered before the clock moves on, for the same reason.
  await expect.poll(() => r.controller.brain.reconciliation, { timeout: 10_000 }).toBeUndefined();
  // The audio went in at a single instant of the fake clock. This brings the clock level with the
  // audio again, 25 s for 25 s, so that the next call starts where this speech ended.
  await clock().advance(25_000);
}

describe("stopping a meeting the controller delivers itself", () => {
  it("drains, seals and stops the session with its marks, sends the evidence counts once and hands the minutes over once", async () => {
    withoutPendingTranscription();
    const r = rig();
    await r.controller.start();
    const sessionId = r.controller.sessionId!;
    expect([r.controller.state, r.controller.errorCode]).toEqual(["recording", null]);
    await speak(r);
    await speak(r);
    expect(serverLines(sessionId)).toHaveLength(2);
    const firstReceipt = r.controller.brain.lines[0]!.reference;
    expect(await r.controller.toggleParticipantMarkForReceipt(firstReceipt)).toBe("marked");
    expect(await r.controller.markParticipantMoment()).toBe("marked");
    expect(r.controller.participantMarkCount).toBe(2);
    expect(r.controller.participantMarksForReview.map((m) => m.lineText !== undefined)).toEqual([true, true]);

    // Two stops at once, as from a double press, must both settle and leave one clean end state
    // with no error and no notice.
    await Promise.all([r.controller.stop(), r.controller.stop()]);
    expect([r.controller.state, r.controller.errorCode, r.controller.captureNotice]).toEqual(["idle", null, null]);
    const row = sessionRow(sessionId);
    expect([row.sealed !== null, row.stopped !== null, JSON.parse(row.marks!).contract]).toEqual([true, true, "pm-v3"]);
    // The evidence counts and the marks receipt may land after stop() has resolved, so they are
    // polled for, while the sealed and stopped columns are expected at once.
    await expect.poll(() => sessionRow(sessionId).counts).not.toBeNull();
    await expect.poll(async () => (await ParticipantMarksRecords.read(sessionId, scope))?.receipt).toBe("stored");
    expect(await r.controller.markParticipantMoment()).toBe("unavailable");

    // Overlapping calls have to share one request: both get the same minutes id, and the server's
    // table holds a single row.
    const [a, b] = await Promise.all([r.controller.generateMinutes(), r.controller.generateMinutes()]);
    expect(a.id).toBe(b.id);
    expect(minutesRequests()).toBe(1);
    // Having the minutes does not remove the local record; it stays until clearPersisted() is
    // called.
    expect(await r.store.load()).not.toBeNull();
    await r.controller.clearPersisted();
    expect(await r.store.load()).toBeNull();
  });

  it("keeps windows that can still be delivered when the 30 s run out, and finishes once they are", async () => {
    withoutPendingTranscription();
    const r = rig();
    await r.controller.start();
    const sessionId = r.controller.sessionId!;
    await speak(r);
    // Transcription now fails with a server error: the windows stay retryable.
    server().ctx.controls.script({ method: "POST", path: transcribePath, status: 503, body: { error: "busy" }, times: 1000 });
    feed(r.bridge, toneWav(25, 25));
    await clock().advance(25_000);
    // Not awaited yet, because this stop waits on the fake clock. Awaiting it here would hang, as
    // nothing would move the clock; advanceUntil does that, and the promise is collected
    // afterwards.
    const stopping = r.controller.stop();
    await advanceUntil(() => r.controller.state, "idle");
    await stopping;
    // A 503 may pass, so the window counts as waiting and not as abandoned. The session must stay
    // open on the server too, or the late audio would have nowhere to go.
    expect(r.controller.stopAbandonedWindows).toBe(0);
    expect(r.controller.stopWaitingWindows).toBeGreaterThan(0);
    expect(r.controller.captureNotice).toBe(`전송을 기다리는 음성 구간 ${r.controller.stopWaitingWindows}개 — 보관해 두었다가 이어서 보냅니다`);
    expect(sessionRow(sessionId).stopped).toBeNull();
    // Both calls are refused while audio is waiting: minutes would lack those windows, and
    // clearing would delete the one copy that can still be sent.
    await expect(r.controller.generateMinutes()).rejects.toThrow("pending_transcription_remaining");
    await expect(r.controller.clearPersisted()).rejects.toThrow("pcm_outbox_not_drained");
    // The server answers again: the next retry delivers the rest, then the session is sealed and stopped.
    server().ctx.controls.reset();
    await advanceUntil(() => r.controller.stopWaitingWindows, 0);
    // Read without a poll: by the time the waiting count is seen at 0, the server must already
    // have stopped the session.
    expect(sessionRow(sessionId).stopped).not.toBeNull();
    expect(serverLines(sessionId)).toHaveLength(2);
    expect([r.controller.stopWaitingWindows, r.controller.captureNotice]).toEqual([0, null]);
    await r.controller.generateMinutes();
    await r.controller.clearPersisted();
  }, 60_000);

  it("discards a window the server refuses for good and stops with the rest", async () => {
    withoutPendingTranscription();
    const r = rig();
    await r.controller.start();
    const sessionId = r.controller.sessionId!;
    await speak(r);
    // A 422 is final, in contrast to the 503 above. The window is given up, which makes 1
    // abandoned and 0 waiting, and its audio leaves the outbox, so that clearPersisted() is not
    // blocked by it.
    server().ctx.controls.script({ method: "POST", path: transcribePath, status: 422, body: { error: "audio_unreadable" }, times: 1000 });
    feed(r.bridge, toneWav(25, 25));
    await clock().advance(25_000);
    const stopping = r.controller.stop();
    await advanceUntil(() => r.controller.state, "idle");
    await stopping;
    expect([r.controller.stopAbandonedWindows, r.controller.stopWaitingWindows, r.controller.captureNotice]).toEqual([1, 0, "전송할 수 없는 음성 구간을 빼고 회의록을 만듭니다"]);
    expect(sessionRow(sessionId).stopped).not.toBeNull();
    expect(await r.outbox.list()).toEqual([]);
    await r.controller.clearPersisted();
  }, 60_000);

  it("a meeting of twelve minutes paused in its fourth minute gets its briefs with every line in its own window", async () => {
    withoutPendingTranscription();
    const r = rig();
    const asked: SummaryCardRequest[] = [];
    const api = r.controller.api;
    const original = api.generateSummaryCard.bind(api);
    // Wrapped before start(), so no request is missed. The comma expression records the request
    // and then returns the original call's promise; bind keeps the original's this.
    api.generateSummaryCard = (request) => (asked.push(request), original(request));
    await r.controller.start();
    const t0 = clock().now();
    // 200 s of talk, a pause of 150 s in the fourth minute, then talk up to twelve minutes of meeting time.
    for (let s = 0; s < 200; s += 25) await speak(r);
    await r.controller.pause();
    await expect.poll(async () => (await r.outbox.list()).length, { timeout: 10_000 }).toBe(0);
    await clock().advance(150_000);
    await r.controller.resume();
    // s runs from 200 to 700, which is 21 turns of 25 s, so the talk passes the ten-minute mark
    // and enters a third window that is still incomplete at the stop.
    for (let s = 200; s < 720; s += 25) await speak(r);
    await r.controller.stop();
    // Turns a line's wall time into meeting time by taking out the 150 s pause. A line at 400 s of
    // wall time stands at 250 s and so in window 1, floor(250 / 300) + 1, where the raw time would
    // give window 2. The maximum keeps a line that arrives during the pause at 200 s.
    const active = (line: { receivedAt: string }) => {
      const wall = tryParseIso8601(line.receivedAt)!.epochMs - t0;
      return wall < 200_000 ? wall : Math.max(200_000, wall - 150_000);
    };
    // Fixes the number of briefs at two while leaving the line count of each open.
    expect(asked.map((request) => request.lines.length)).toEqual([expect.any(Number), expect.any(Number)]);
    const windows = asked.map((request) => request.lines.map((line) => Math.floor(active(line) / 300_000) + 1));
    expect(windows.map((w) => [...new Set(w)])).toEqual([[1], [2]]);
    const summarised = asked.flatMap((request) => request.lines.map((line) => line.receivedAt));
    // Lines from 600 s on belong to the unfinished third window and are in neither brief.
    // Comparing the rest in order shows that no line was lost, repeated or moved across a window's
    // edge.
    const spoken = r.controller.brain.lines.filter((line) => active(line) < 600_000).map((line) => line.receivedAt);
    expect(summarised).toEqual(spoken);
    expect(r.controller.brain.coachCards.map((c) => c.state)).toEqual(["ready", "ready"]);
  }, 60_000);
});

describe("stopping a meeting of the server's pending transcription", () => {
  it("parks the meeting while transcription is refused; pending transcription later delivers every window and the minutes come once", async () => {
    const r = rig();
    await r.controller.start();
    const sessionId = r.controller.sessionId!;
    server().ctx.controls.script({ method: "POST", path: transcribePath, status: 503, body: { error: "busy" }, times: 1000 });
    const held = 3;
    for (let i = 0; i < held; i++) {
      feed(r.bridge, toneWav(25, 25));
      await clock().advance(25_000);
    }
    // Sealing a window into the outbox runs on Web Crypto, in real time after the advance: wait until
    // every window is held, or a count taken early misses the last one while the stop still parks it.
    await expect.poll(async () => (await r.outbox.list()).length).toBe(held);
    // The drain the first window started is refused once and gives that window a retry time on the
    // fake clock. Whether the refusal comes before the stop or the drain is handed over unsent is a
    // race of real time, so the test waits for the refusal and later moves the clock to the retry.
    await expect.poll(async () => (await r.outbox.list())[0]?.deliveryState).toBe("retryScheduled");
    // Awaited directly, unlike the stop in the retry test above: parking a meeting must not depend
    // on the fake clock moving on.
    await r.controller.stop();
    expect([r.controller.state, r.controller.parkedPending, r.controller.errorCode]).toEqual(["idle", true, null]);
    expect(r.controller.pendingStop?.windows).toHaveLength(held);
    expect(sessionRow(sessionId).stopped).toBeNull();
    // Parking moves the record from the active slot to the pending list, so load() finds nothing
    // while loadPending() finds the session.
    expect(await r.store.load()).toBeNull();
    const [parked] = await r.store.loadPending();
    expect(parked?.sessionId).toBe(sessionId);

    server().ctx.controls.reset();
    const api = await authenticatedMeetingApi(token(), { apiClient });
    const [refused] = await r.outbox.list();
    // The refused window may not be sent before its retry time, so the clock goes exactly that
    // far. ceil rounds a fraction of a millisecond up, because rounding down would stop just short
    // of it.
    await clock().advance(Math.ceil(refused!.retry!.nextAttemptAt - clock().now()));
    const advanced = await PendingTranscription.advance(api, parked!, r.outbox, () => undefined, r.store.pendingView(parked!), { clock: clock() });
    expect(advanced.lines).toHaveLength(held);
    expect(serverLines(sessionId)).toHaveLength(held);
    expect(await r.outbox.list()).toEqual([]);

    const minutes = await r.controller.generateMinutes();
    expect((await r.controller.generateMinutes()).id).toBe(minutes.id);
    // The exact number is left open here; what counts is that a further call, once the minutes
    // exist, adds no request.
    expect(minutesRequests()).toBeGreaterThanOrEqual(1);
    const before = minutesRequests();
    await r.controller.generateMinutes();
    expect(minutesRequests()).toBe(before);
    await r.controller.clearPersisted();
    expect(await r.store.loadPending()).toEqual([]);
  });

  it("hands a parked meeting left before its minutes to the pending path: the tail goes out, the session stops and one minutes record holds every line", async () => {
    const locks = new MemoryWebLocks();
    const r = rig({ locks });
    await r.controller.start();
    const sessionId = r.controller.sessionId!;
    server().ctx.controls.script({ method: "POST", path: transcribePath, status: 503, body: { error: "busy" }, times: 1000 });
    feed(r.bridge, toneWav(25, 25));
    await clock().advance(25_000);
    await expect.poll(async () => (await r.outbox.list()).length).toBe(1);
    await r.controller.stop();
    expect(r.controller.parkedPending).toBe(true);
    server().ctx.controls.reset();

    const handedOff = r.controller.handOffParked();
    // toBe compares the promises themselves: a second hand-off must join the running one and not
    // start another.
    expect(r.controller.handOffParked()).toBe(handedOff);
    // Disposed while the hand-off is still running, which must carry on to the minutes regardless.
    // The shared afterEach disposes the controller again, so dispose() has to bear a second call.
    r.controller.dispose();
    const minutes = await handedOff;
    expect(minutes?.sessionId).toBe(sessionId);
    expect(serverLines(sessionId)).toHaveLength(1);
    expect(sessionRow(sessionId).stopped).not.toBeNull();
    expect(await r.store.loadPending()).toEqual([]);
    expect(await r.outbox.list()).toEqual([]);
    // The tab lock has to be free at the end, or another tab could not take over the account's
    // meetings.
    expect(await locks.holder(meetingTabLockName(scope))).toBe("none");
  });

  it("refuses to clear a parked meeting before its minutes exist", async () => {
    const r = rig();
    await r.controller.start();
    // No audio was fed, and the meeting is parked all the same. Its minutes are still owed, so
    // clearing is refused.
    await r.controller.stop();
    expect(r.controller.parkedPending).toBe(true);
    await expect(r.controller.clearPersisted()).rejects.toThrow("pending_minutes_not_completed");
  });

  it("ends the minutes wait with a cancellation when the controller is disposed", async () => {
    withoutPendingTranscription();
    const r = rig();
    await r.controller.start();
    await speak(r);
    await r.controller.stop();
    // The wait has to begin before dispose(), since the test is about ending a wait that is
    // already under way.
    const waiting = r.controller.generateMinutes();
    r.controller.dispose();
    await expect(waiting).rejects.toThrow("minutes_wait_cancelled");
  });
});

describe("participant marks during the meeting", () => {
  it("marks, toggles and removes under the lock, undoes a mark whose save failed, and closes at the stop", async () => {
    withoutPendingTranscription();
    const r = rig();
    expect(await r.controller.markParticipantMoment()).toBe("unavailable"); // before the start
    await r.controller.start();
    const sessionId = r.controller.sessionId!;
    expect(await r.controller.markParticipantMoment()).toBe("marked"); // before any sample: at sample 0
    expect(r.controller.participantMarks.marks[0]).toMatchObject({ source: "tap", sample: 0 });
    await speak(r);
    const receipt = r.controller.brain.lines[0]!.reference;
    expect(r.controller.participantLineStartedAt(receipt)).toEqual(expect.any(Number));
    expect(r.controller.participantLineStartedAt("mctr_unknown")).toBeUndefined();
    expect(await r.controller.toggleParticipantMarkForReceipt("mctr_no_window")).toBe("unavailable");

    // Quick toggles of one line run one after the other: the first removes the tap standing on its
    // window, the second adds a pick, the third removes it again.
    const toggles = await Promise.all([1, 2, 3].map(() => r.controller.toggleParticipantMarkForReceipt(receipt)));
    expect(toggles).toEqual(["unmarked", "marked", "unmarked"]);

    let notified = 0;
    r.controller.addListener(() => notified++);
    r.store.failSaves = true;
    // The tap and the pick are gone again by now, so the failed save must bring the count back to
    // this value. Listeners still have to be told, as they may have drawn the mark in the
    // meantime.
    const count = r.controller.participantMarkCount;
    expect(await r.controller.markParticipantMoment()).toBe("saveFailed");
    expect([r.controller.participantMarkCount, notified > 0]).toEqual([count, true]);
    r.store.failSaves = false;

    await r.controller.pause();
    expect(await r.controller.markParticipantMoment()).toBe("marked"); // paused, at the sample reached before the pause
    const review = r.controller.participantMarksForReview;
    expect(await r.controller.removeParticipantMark(review.at(-1)!.markId)).toBe("unmarked");
    await r.controller.resume();
    await r.controller.stop();
    expect(await r.controller.toggleParticipantMarkForReceipt(receipt)).toBe("unavailable");
    expect(r.controller.canAddParticipantMark).toBe(false);
    // No mark is left at the stop: the first tap was toggled away, the failed one undone and the
    // paused one removed. The telemetry therefore counts presses and not surviving marks.
    expect(JSON.parse(sessionRow(sessionId).marks!).telemetry.taps).toBeGreaterThanOrEqual(3);
  });

  it("stops at 30 marks: no more moments, a toggle of an unmarked line refused, a marked one still removed", async () => {
    withoutPendingTranscription();
    const r = rig();
    await r.controller.start();
    await speak(r);
    await speak(r);
    await speak(r);
    // Taps at the end of 75 s of audio stand on the third line's window only.
    const [a, b] = r.controller.brain.lines.map((line) => line.reference);
    expect(await r.controller.toggleParticipantMarkForReceipt(a!)).toBe("marked");
    // The pick on the first line is mark 1, so 29 taps follow. No audio arrives between them, so
    // they share one position and still count separately.
    while (r.controller.participantMarkCount < 30) expect(await r.controller.markParticipantMoment()).toBe("marked");
    expect(r.controller.canAddParticipantMark).toBe(false);
    expect(await r.controller.markParticipantMoment()).toBe("limitReached");
    expect(r.controller.participantMarkedReceiptIds.has(b!)).toBe(false);
    // The limit blocks adding and not removing: the same call is refused for the unmarked line and
    // still works for the marked one.
    expect(await r.controller.toggleParticipantMarkForReceipt(b!)).toBe("limitReached");
    expect(await r.controller.toggleParticipantMarkForReceipt(a!)).toBe("unmarked");
  });
});
