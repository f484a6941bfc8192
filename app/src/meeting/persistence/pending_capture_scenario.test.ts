/*
 * Takes captures that were stopped with audio still queued through draining, stopping, sealing,
 * minutes and completion, and checks the outcome in the local stores and in the server's database.
 * Each test starts from parkedCapture, which enrols a session, fills the outbox and parks the
 * frozen record; a finalizer then works on that record, or, in the discard test,
 * PendingTranscription.advance does. Server refusals are scripted before the request they answer,
 * and the waits between tries end when a test advances the memory platform's clock. The tests
 * share one server, so database counts are taken per session id.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { failureOf } from "../../../test/failure_of";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { encodeWav } from "../audio/encode_wav";
import type { MeetingApi } from "../transcribe/meeting_api";
import { enrolledCapture, signedInListeningServer } from "../transcribe/meeting_server_test_support";
import type { ActiveMeeting } from "./active_meeting";
import { ActiveMeetingStore } from "./active_meeting_store";
import { capture } from "./active_meeting_test_support";
import { MinutesRequestCancelled, awaitMinutesRequest } from "./minutes_server_wait";
import { PcmOutboxStore } from "./pcm_outbox_store";
import { PendingMeetingFinalizer } from "./pending_meeting_finalizer";
import { PendingTranscription } from "./pending_transcription";
import { memoryPlatform, putCaptureWindows } from "./pcm_outbox_test_support";

// A parked capture taken to its minutes against the real stand-in server, over HTTP with a real
// cookie jar: the outbox, the records and the finalizer are the app's own.

const stand = signedInListeningServer("pending@example.com");

beforeEach(() => {
  // The same account id that parkedCapture gives the outbox, so the records and the queued audio
  // belong to one account.
  AccountStorageScope.activate("user-42", false);
});

afterEach(() => {
  // A scripted answer that no request used up would otherwise be met by the next test, since the
  // server outlives a single test.
  stand.server.ctx.controls.reset();
  AccountStorageScope.clear();
});

/**
 * Passed as the guard of the freeze, of the finalizers and of advance. It does not throw, so no
 * step here is stopped by its guard.
 */
const never = () => undefined;
const windowSamples = 16_000;

/** One second of audio: a spoken-level tone for half of it, so the stand-in hears speech. */
function voicedWav(seed: number): Uint8Array {
  // A new Float32Array is all zeros and the loop fills only samples 0 to 7,999, so the second half
  // of the window stays silent.
  const samples = new Float32Array(windowSamples);
  // The seed moves the pitch by 1 Hz, 200 Hz for seed 0 and 202 Hz for seed 2, so the windows of
  // one capture do not hold identical bytes.
  for (let i = 0; i < windowSamples / 2; i++) samples[i] = 0.25 * Math.sin((2 * Math.PI * (200 + seed) * i) / 16_000);
  return encodeWav(samples);
}

interface Parked {
  readonly api: MeetingApi;
  readonly store: ActiveMeetingStore;
  readonly outbox: PcmOutboxStore;
  readonly record: ActiveMeeting;
  readonly sessionId: string;
  readonly windowIds: readonly string[];
  /**
   * Builds a new finalizer on each call, starting from the record as it was parked and not from
   * what an earlier finalizer made of it.
   */
  finalizer(): PendingMeetingFinalizer;
}

/** A capture stopped with `windows` windows still in its outbox, frozen and parked as the home screen does. */
async function parkedCapture(windows: number): Promise<Parked> {
  const { api } = await stand.client();
  const { sessionId, runId: run } = await enrolledCapture(api, { brandKo: "오렌지" });
  const outbox = new PcmOutboxStore({ accountScope: "user-42", adoptLegacy: false });
  const windowIds = await putCaptureWindows(outbox, { sessionId, runId: run }, windowSamples, Array.from({ length: windows }, (_, i) => voicedWav(i)));
  const store = new ActiveMeetingStore({ outbox });
  const live = capture({ sessionId, captureRunId: run, brandKo: "오렌지" });
  // The order matters: the live record is saved, the freeze then takes its windows from the outbox
  // filled above, and only the frozen record is parked. A window put after the freeze would not be
  // in the record's pendingStop.
  await store.saveStrict(live);
  const frozen = await PendingTranscription.freeze(live, outbox, never, store);
  await store.parkPending(frozen);
  // Read back from the store, so the tests go on from what was persisted and not from the frozen
  // object in memory.
  const [record] = await store.loadPending();
  return {
    api,
    store,
    outbox,
    record: record!,
    sessionId,
    windowIds,
    finalizer: () => new PendingMeetingFinalizer({ meeting: record!, store: store.pendingView(record!), outbox, api, guard: never }),
  };
}

/**
 * The query must name its count n and take the session id as its one parameter.
 */
function serverCount(sql: string, sessionId: string): number {
  return (stand.server.db.prepare(sql).get(sessionId) as { n: number }).n;
}

const minutesOf = (sessionId: string) => serverCount("SELECT COUNT(*) AS n FROM meeting_minutes WHERE session_id = ?", sessionId);
const linesOf = (sessionId: string) => serverCount("SELECT COUNT(*) AS n FROM meeting_transcript_lines WHERE session_id = ?", sessionId);
/**
 * Needs the capture's row to exist: without one the lookup gives undefined and reading its state
 * throws.
 */
const captureState = (sessionId: string) =>
  (stand.server.db.prepare("SELECT state FROM meeting_captures WHERE session_id = ?").get(sessionId) as { state: string }).state;

describe("a parked capture against the stand-in", () => {
  it("is drained, stopped, sealed and finalized into minutes exactly once", async () => {
    const parked = await parkedCapture(3);
    // The frozen stop lists exactly the windows that were put in the outbox, in the same order.
    expect(parked.record.pendingStop?.windows.map((w) => w.windowId)).toEqual(parked.windowIds);

    const finalizer = parked.finalizer();
    // The second function answers that nothing was cancelled, so the wait can end only with the
    // minutes or with an error.
    const minutes = await awaitMinutesRequest(() => finalizer.generateAutoExcluding(), () => false);
    expect(minutes.sessionId).toBe(parked.sessionId);
    expect(finalizer.meeting.pendingSealed).toBe(true);
    expect(finalizer.meeting.lines.map((l) => l.reference)).toHaveLength(3);
    // Three lines with three different references show that no line was added twice while the
    // windows were drained.
    expect(new Set(finalizer.meeting.lines.map((l) => l.reference)).size).toBe(3);
    expect(captureState(parked.sessionId)).toBe("sealed");
    expect(linesOf(parked.sessionId)).toBe(3);
    // The outbox is empty before complete is called: the windows leave it during the generating
    // pass, not at completion.
    expect(await parked.outbox.list()).toEqual([]);

    await finalizer.complete(minutes);
    expect(await parked.store.loadPending()).toEqual([]);
    expect(await parked.store.load()).toBeNull();

    // The home's next pass finds nothing left to finish, and asking again for the same capture makes nothing new.
    const again = new PendingMeetingFinalizer({ meeting: finalizer.meeting, store: parked.store.pendingView(finalizer.meeting), outbox: parked.outbox, api: parked.api, guard: never });
    // The finalizer still holds the finished meeting in memory, but its record has left the store,
    // so generate fails on the missing slot instead of going on to a second set of minutes.
    expect((await failureOf<Error>(again.generate([]))).message).toBe("pending_capture_slot_missing");
    expect(minutesOf(parked.sessionId)).toBe(1);
    expect(serverCount("SELECT COUNT(*) AS n FROM meeting_minutes_requests r JOIN meeting_minutes m ON m.id = r.minutes_id WHERE m.session_id = ?", parked.sessionId)).toBe(1);
  });

  it("leaves out a window the server cannot transcribe and still makes the minutes", async () => {
    const parked = await parkedCapture(3);
    // Without `times` this answers a single request. The first window gets the 422 and the other
    // two are transcribed, which is why two lines and the exclusion of windowIds[0] are expected
    // below.
    stand.server.ctx.controls.script({
      method: "POST",
      path: "/api/meeting-copilot/gemini-transcribe",
      status: 422,
      body: { ok: false, error: "gemini_transcription_failed", reason: "invalid_response", unreadable: true },
    });
    // The first minutes request, made once the capture is sealed, is still in progress: the next try
    // runs the whole pass again over the sealed capture and its exclusion.
    stand.server.ctx.controls.script({ method: "POST", path: "/api/meeting-copilot/minutes", status: 409, body: { ok: false, error: "minutes_generation_in_progress" } });
    const finalizer = parked.finalizer();
    // Marks the end of the first try. The pause before the next try starts only then, so advancing
    // the clock earlier would not end it.
    const tried = new Deferred();
    const waiting = awaitMinutesRequest(async () => {
      try {
        return await finalizer.generateAutoExcluding();
      } finally {
        // In a finally block because the first try, the one being waited for, ends in a rejection.
        tried.resolve();
      }
    }, () => false);
    await tried.promise;
    await memoryPlatform().clock.advance(10_000);
    const minutes = await waiting;
    expect(minutes.sessionId).toBe(parked.sessionId);
    // The exclusion has to be known on both sides: in the record, so that a later pass leaves the
    // window out too, and on the server, where the query below finds the same window abandoned.
    expect(finalizer.meeting.pendingExcludedWindowIds).toEqual([parked.windowIds[0]]);
    expect(finalizer.meeting.lines).toHaveLength(2);
    expect(linesOf(parked.sessionId)).toBe(2);
    expect(
      stand.server.db.prepare("SELECT window_id AS id FROM meeting_capture_windows WHERE session_id = ? AND abandoned = 1").all(parked.sessionId),
    ).toEqual([{ id: parked.windowIds[0] }]);
    await finalizer.complete(minutes);
    expect(await parked.store.loadPending()).toEqual([]);
  });

  it("waits for minutes that are still being made, under one stored attempt id", async () => {
    const parked = await parkedCapture(1);
    // Two refusals, so the third try is the first one to reach the server's own minutes route.
    stand.server.ctx.controls.script({
      method: "POST",
      path: "/api/meeting-copilot/minutes",
      status: 409,
      body: { ok: false, error: "minutes_generation_in_progress" },
      times: 2,
    });
    const finalizer = parked.finalizer();
    // One for each expected try. A fourth try would index past the end and fail; the third needs
    // no wait of its own, as `waiting` settles after it.
    const settled = [new Deferred(), new Deferred(), new Deferred()];
    const attemptIds: (string | null)[] = [];
    let tries = 0;
    const clock = memoryPlatform().clock;
    const startedAt = clock.now();
    const waiting = awaitMinutesRequest(async () => {
      try {
        return await finalizer.generate([]);
      } finally {
        // Noted after each try, failed ones included, because generate is what puts the attempt id
        // on the record.
        attemptIds.push(finalizer.meeting.minutesAttemptId);
        settled[tries++]!.resolve();
      }
    }, () => false);
    await settled[0]!.promise;
    await clock.advance(10_000);
    await settled[1]!.promise;
    await clock.advance(10_000);
    const minutes = await waiting;
    expect(tries).toBe(3);
    // The tries fall at 0, 10,000 and 20,000 ms: two pauses of 10 s, and the third try brings the
    // minutes.
    expect(clock.now() - startedAt).toBe(20_000);
    expect(attemptIds[0]).toMatch(/^recovery-[0-9a-f]{32}$/);
    // One id across the three tries keeps them a single request repeated; a new id each time would
    // be a new request to the server.
    expect(new Set(attemptIds)).toEqual(new Set([attemptIds[0]]));
    expect((await parked.store.loadPending())[0]!.minutesAttemptId).toBe(attemptIds[0]);
    expect(minutes.sessionId).toBe(parked.sessionId);
    expect(minutesOf(parked.sessionId)).toBe(1);
  });

  it("ends a cancelled wait cancelled even when the minutes arrive after it, and the next pass completes them", async () => {
    const parked = await parkedCapture(1);
    const finalizer = parked.finalizer();
    let cancelled = false;
    const error = await failureOf(
      awaitMinutesRequest(
        () => {
          const inFlight = finalizer.generate([]);
          // The wait has already seen `cancelled` as false when it calls this, so the request is
          // under way when the flag turns. The minutes do arrive, and the check after them still
          // ends the wait as cancelled.
          cancelled = true;
          return inFlight;
        },
        () => cancelled,
      ),
    );
    expect(error).toBeInstanceOf(MinutesRequestCancelled);
    expect(String(error)).toBe("minutes_wait_cancelled");
    // Cancelling the wait did not undo the server's work, so the minutes exist although the caller
    // got an error.
    expect(minutesOf(parked.sessionId)).toBe(1);

    // The home's pass: the minutes already exist, so they are found, not made again.
    const [record] = await parked.store.loadPending();
    const home = new PendingMeetingFinalizer({ meeting: record!, store: parked.store.pendingView(record!), outbox: parked.outbox, api: parked.api, guard: never });
    // Looks for finished minutes without asking for new ones; the count at the end is still one.
    const found = await home.completed();
    expect(found?.sessionId).toBe(parked.sessionId);
    await home.complete(found!);
    expect(await parked.store.loadPending()).toEqual([]);
    expect(minutesOf(parked.sessionId)).toBe(1);
  });

  it("discards a capture the server no longer knows, without sealing it", async () => {
    const parked = await parkedCapture(2);
    // Removes only the capture's row, so the server's answers about this capture change while the
    // local record and outbox stay as they were.
    stand.server.db.prepare("DELETE FROM meeting_captures WHERE session_id = ?").run(parked.sessionId);
    const view = parked.store.pendingView(parked.record);
    const after = await PendingTranscription.advance(parked.api, parked.record, parked.outbox, never, view, { discard: true });
    // The record is not marked sealed, since nothing was sealed on the server; the queued windows
    // are dropped all the same.
    expect(after.pendingSealed).toBe(false);
    expect(await parked.outbox.list()).toEqual([]);
  });
});
