/*
 * Runs whole meetings through the controller, from start to stop or refusal, and checks the
 * controller's state, the bridge's recorded calls, the outbox and the server's database rows.
 * Audio enters by `feed`, which sends frames to the in-memory bridge; the controller cuts windows,
 * seals them in the outbox and posts them, and the tests read the outcome back with direct SQL.
 * Two kinds of time are in play: `clock().advance` moves the controller's timers, while
 * `expect.poll` waits in real time for HTTP and storage work. The active meeting record is shared
 * through the test platform, so a second `ActiveMeetingStore` made inside a test reads what the
 * controller's own store saved.
 */
import { describe, expect, it } from "vitest";
import { toneWav } from "../../../test/wav_fixture";
import { testPlatform } from "../../../test/test_platform";
import type { HttpRequest } from "../../platform/http";
import { MemoryAudioCaptureBridge } from "../../platform/memory_audio_capture_bridge";
import { PlatformError } from "../../platform/platform_error";
import { AudioCapture } from "../audio/audio_capture";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { runB, stoppedCapture } from "../persistence/active_meeting_test_support";
import { InflatingFileStore, testEvidence, testStoreOver } from "../persistence/pcm_outbox_test_support";
import type { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import { announceSignOut } from "../../auth/sign_out_broadcast";
import { MemoryWebLocks } from "../../platform/web_locks";
import { MeetingController } from "./meeting_controller";
import { MeetingTabLock, meetingTabLockName } from "./meeting_tab_lock";
import { controllerScenarios } from "./meeting_controller_test_support";

// A meeting on the controller against the real stand-in over HTTP: the microphone is the in-memory
// capture bridge fed from a WAV fixture, the watchdog and timers run on the fake clock.

const { server, token, apiClient, apiClientSeeing, disposeAfter } = controllerScenarios("meet@example.com", "user-42");

/**
 * Looked up at each use instead of once at load, so a test always advances the clock of the
 * platform that `testPlatform()` returns at that moment.
 */
const clock = () => testPlatform().clock;

/**
 * The controller with the pieces a test steers it by: `bridge` plays the microphone and keeps the
 * names of the calls it got in `methods`, and `inflating` is the file store underneath `outbox`,
 * through which a test can make the outbox count as full.
 */
interface Rig {
  readonly controller: MeetingController;
  readonly bridge: MemoryAudioCaptureBridge;
  readonly outbox: PcmOutboxStore;
  readonly inflating: InflatingFileStore;
}


/**
 * Builds one controller on the shared test platform. The controller, its active meeting store and
 * the returned `outbox` all work on the same outbox store, so what a test lists or puts there is
 * what the controller sees.
 */
function rig(
  options: {
    readonly capMinutes?: number;
    readonly locks?: MemoryWebLocks;
    /** Sees each request before it leaves and may hold it. */
    readonly onRequest?: (request: HttpRequest) => void | Promise<void>;
  } = {},
): Rig {
  const bridge = new MemoryAudioCaptureBridge();
  const inflating = new InflatingFileStore(testPlatform().fileStore);
  const outbox = testStoreOver(inflating);
  // `??` keeps a cap of 0 minutes as a real cap that is reached at once; only a missing option
  // becomes null, meaning no cap. With `||` the case that passes 0 would run uncapped.
  const controller = new MeetingController({ authToken: token(), autoSuggestCapMinutes: options.capMinutes ?? null, floorDomain: "beauty", purposeKey: "internal_meeting" }, {
    apiClient: options.onRequest ? apiClientSeeing(options.onRequest) : apiClient,
    audioCapture: new AudioCapture(bridge),
    outboxStore: outbox,
    activeMeetingStore: new ActiveMeetingStore({ legacyStorage: null, outbox }),
    ...(options.locks ? { tabLock: new MeetingTabLock(() => options.locks!) } : {}),
  });
  return disposeAfter({ controller, bridge, outbox, inflating });
}

/** `seconds` of the fixture's PCM (after its 44-byte header) as bridge frames of 100 ms. */
function* frames(wav: Uint8Array): Generator<Uint8Array> {
  const pcm = wav.subarray(44);
  // At 3200 bytes per 100 ms, one second is 32,000 bytes, so 25 s gives 250 frames. `slice`
  // copies, so each frame owns its bytes and does not share the fixture's buffer; a remainder
  // below 3200 bytes goes out as a shorter last frame.
  for (let at = 0; at < pcm.length; at += 3200) yield pcm.slice(at, at + 3200);
}

/**
 * Sends everything in one synchronous run without moving the fake clock, so 25 s of audio arrive
 * in zero clock time. Window cuts in these tests therefore follow the amount of audio fed, and
 * timers fire only when a test advances the clock.
 */
function feed(bridge: MemoryAudioCaptureBridge, wav: Uint8Array): void {
  for (const frame of frames(wav)) bridge.send(frame);
}

/** Holds the meeting's first transcript line at the client until `release`; `held` tells once it waits there. */
function holdFirstLinePost() {
  // The promise's executor runs synchronously, so `release` is assigned before this function
  // returns; the `!` only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let posts = 0;
  return {
    onRequest: async (request: HttpRequest) => {
      // Requests other than the transcript line post pass straight through, so the start, the
      // transcription and the sealing go on while the line is held.
      if (request.method !== "POST" || new URL(request.url).pathname !== "/api/meeting-copilot/transcript-lines") return;
      // The count rises before the wait, so `held` turns true as soon as the first post arrives
      // here. Later posts see a count of 1 or more and are not held, even before the release.
      if (posts++ === 0) await released;
    },
    held: () => posts > 0,
    release: () => release(),
  };
}

/**
 * Ordered by row id, so the lines come back in the order they were inserted, and a line stored
 * twice under different rows would show as an extra entry.
 */
function serverLines(sessionId: string): { segment_id: string }[] {
  return server().db.prepare("SELECT segment_id FROM meeting_transcript_lines WHERE session_id = ? ORDER BY id").all(sessionId) as { segment_id: string }[];
}

/**
 * Counts the sessions of the whole database, not of one meeting, so it only means something
 * compared with a count taken earlier in the same test.
 */
function sessionCount(): number {
  return (server().db.prepare("SELECT COUNT(*) AS n FROM meeting_sessions").get() as { n: number }).n;
}

/**
 * Expects the session to exist: with no row the result is undefined despite the cast, and reading
 * a column from it throws.
 */
function sessionRow(sessionId: string): { live_at: string | null; stopped_at: string | null } {
  return server().db.prepare("SELECT live_at, stopped_at FROM meeting_sessions WHERE id = ?").get(sessionId) as { live_at: string | null; stopped_at: string | null };
}

/**
 * Gives null while no report has been stored for the session, so a poll can wait for the first one
 * instead of failing on a missing row.
 */
function lastHealthReport(sessionId: string): Record<string, unknown> | null {
  const row = server().db.prepare("SELECT report FROM meeting_capture_health WHERE session_id = ?").get(sessionId) as { report: string } | undefined;
  return row ? (JSON.parse(row.report) as Record<string, unknown>) : null;
}

/**
 * Starts the meeting and returns its server session id. The error code is checked before the
 * state, so a start that fails shows its reason in the test output and not just a wrong state.
 */
async function recording(r: Rig): Promise<string> {
  await r.controller.start();
  expect(r.controller.errorCode).toBeNull();
  expect(r.controller.state).toBe("recording");
  return r.controller.sessionId!;
}

// These run against the real stand-in over HTTP; a loaded machine may need longer than the default.
describe("the auto-suggest cap against the stand-in", { timeout: 60_000 }, () => {
  it.each([
    ["without a cap the line's brand opens its card", undefined, 1],
    ["past the cap the line is only transcribed, under the notice card", 0, 0],
  ])("%s", async (_, capMinutes, tier1) => {
    // Leaves the option out for the uncapped row, so the rig passes null; the capped row passes 0,
    // which is already used up when the first line arrives.
    const r = rig(capMinutes === undefined ? {} : { capMinutes });
    const sessionId = await recording(r);
    // The index is in, so a brand the line names would open its card; the stand-in's first window
    // names the catalogue's first brand.
    await expect.poll(() => r.controller.brain.marketIndex.size, { timeout: 10_000 }).toBeGreaterThan(0);
    feed(r.bridge, toneWav(25, 25));
    await expect.poll(() => serverLines(sessionId).length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => r.controller.lines.length, { timeout: 10_000 }).toBe(1);
    // Shows that the line names the brand in both rows, so the missing card in the capped row
    // comes from the cap and not from a line without a brand.
    expect(r.controller.lines[0]!.text).toContain("솔비아린");
    await expect.poll(() => r.controller.tier1.length, { timeout: 10_000 }).toBe(tier1);
    // One expression serves both rows: the gate is reached, and the notice card stands first,
    // exactly when a cap was given.
    expect(r.controller.capGate.reached).toBe(capMinutes !== undefined);
    expect(r.controller.openedCards[0]?.id === "auto-suggest-cap").toBe(capMinutes !== undefined);
  });
});

describe("a meeting against the stand-in", { timeout: 60_000 }, () => {
  it("seals every voiced window, and each line lands in the record and on the server once", async () => {
    const r = rig();
    const sessionId = await recording(r);
    const store = new ActiveMeetingStore({ legacyStorage: null });
    // Windows cut at 25, 50, 75 and 100 s: voice for the first 50 s, then silence; the last window
    // (70-100 s) holds none and is skipped.
    const audio = [toneWav(25, 25), toneWav(25, 25), toneWav(25, 0), toneWav(25, 0)];
    // The last window spans 70-100 s, so it reaches 5 s back before the cut at 75 s. With the same
    // overlap the third window starts at 45 s and still holds the voice from 45 to 50 s, which is
    // why 75 s gives a third line and 100 s adds none.
    const expectedLines = [1, 2, 3, 3];
    for (const [i, part] of audio.entries()) {
      feed(r.bridge, part);
      await expect.poll(() => serverLines(sessionId).length, { timeout: 10_000 }).toBe(expectedLines[i]);
    }
    await expect.poll(async () => (await store.load())?.lines.length, { timeout: 10_000 }).toBe(3);
    const lines = serverLines(sessionId);
    expect(new Set(lines.map((l) => l.segment_id)).size).toBe(3);
    // The controller counts a receipt as confirmed once the line is saved, a step after the save.
    await expect.poll(() => r.controller.confirmedReceiptIds.size, { timeout: 10_000 }).toBe(3);
    // Compares the order as well as the content: the saved lines' references must follow the order
    // in which the receipts were confirmed.
    expect((await store.load())!.lines.map((l) => l.reference)).toEqual([...r.controller.confirmedReceiptIds]);
    // The counts add up: 4 windows cut, of which 3 were sealed and 1 was dropped for too little
    // energy, with none failed.
    expect(r.controller.telemetry.snapshot()).toMatchObject({ produced: 4, persisted: 3, belowEnergy: 1, failed: 0 });
    await expect.poll(async () => (await r.outbox.list()).length).toBe(0);
    expect(sessionRow(sessionId).live_at).not.toBeNull();
    expect(r.controller.deliveryHealth).toBe("healthy");
    // The 15-s report carries this meeting's capture.
    await clock().advance(2_900);
    feed(r.bridge, toneWav(0.1, 0));
    await clock().advance(2_900);
    feed(r.bridge, toneWav(0.1, 0));
    await clock().advance(2_900);
    feed(r.bridge, toneWav(0.1, 0));
    await clock().advance(2_900);
    feed(r.bridge, toneWav(0.1, 0));
    await clock().advance(2_900);
    feed(r.bridge, toneWav(0.1, 0));
    await clock().advance(600);
    await expect.poll(() => lastHealthReport(sessionId)?.captureControlState).toBe("recording");
    expect(lastHealthReport(sessionId)).toMatchObject({ platform: "web", outboxHealthReadState: "available", outboxDepth: 0, windowsProduced: 4 });
  });

  it("delivers a window sealed while the drain waits on the last line's post as soon as that drain ends, with no later window or retry", async () => {
    const hold = holdFirstLinePost();
    const r = rig({ onRequest: hold.onRequest });
    const sessionId = await recording(r);
    feed(r.bridge, toneWav(25, 25));
    // The drain listed the outbox for what follows the first window before that window's line left:
    // the second window, sealed now, is one that listing missed.
    await expect.poll(hold.held, { timeout: 10_000 }).toBe(true);
    feed(r.bridge, toneWav(25, 25));
    // Waits until the second window is sealed while the first line is still held. Releasing
    // earlier could let the drain end before there was a second window to miss, and the case would
    // not be tested.
    await expect.poll(() => r.controller.telemetry.snapshot().persisted, { timeout: 10_000 }).toBe(2);
    hold.release();
    // The fake clock stands still and no more audio comes: no retry timer and no later window's cut
    // can start the drain that takes the second window.
    await expect.poll(() => serverLines(sessionId).length, { timeout: 10_000 }).toBe(2);
    await expect.poll(async () => (await r.outbox.list()).length).toBe(0);
    expect(r.controller.deliveryHealth).toBe("healthy");
  });

  it("gives a window written off in an outage a new round once a delivery succeeds again, while the meeting still records", async () => {
    const r = rig();
    const sessionId = await recording(r);
    // The refusal is scripted for far more requests than the retries need, so the window is
    // written off by the controller's own limit and not saved by the script running out.
    server().ctx.controls.script({ method: "POST", path: "/api/meeting-copilot/gemini-transcribe", status: 503, body: { error: "busy" }, times: 1000 });
    feed(r.bridge, toneWav(25, 25));
    // Retried on its back-off until it is written off; a little silence keeps the microphone alive meanwhile.
    await expect
      .poll(
        async () => {
          await clock().advance(1_000);
          feed(r.bridge, toneWav(0.1, 0));
          return r.controller.recoverableGapWindows;
        },
        { timeout: 30_000, interval: 20 },
      )
      .toBe(1);
    expect(serverLines(sessionId)).toHaveLength(0);

    server().ctx.controls.reset();
    feed(r.bridge, toneWav(25, 25));
    // Two lines from one new window: its own delivery succeeds, and that success sends the
    // written-off window round again.
    await expect.poll(() => serverLines(sessionId).length, { timeout: 10_000 }).toBe(2);
    expect(r.controller.state).toBe("recording");
    expect(r.controller.recoverableGapWindows).toBe(0);
    expect(r.controller.hasTranscriptGap).toBe(false);
    await expect.poll(async () => (await r.outbox.list()).length).toBe(0);
  });

  it("secures the capture at once when another tab signs the account out, and keeps the sealed tail with the account", async () => {
    const r = rig();
    await recording(r);
    // 10 s stay below the first cut at 25 s, so nothing is sealed yet when the sign-out comes. The
    // window found in the outbox afterwards can only be the tail that the sign-out itself sealed.
    feed(r.bridge, toneWav(10, 10));
    announceSignOut("user-other");
    // This is the account the rig's controller runs under, as given to `controllerScenarios`.
    announceSignOut("user-42");
    await expect.poll(() => r.controller.state, { timeout: 10_000 }).toBe("error");
    expect(r.controller.errorCode).toBe("session_ended_elsewhere");
    expect(r.bridge.methods).toContain("stop");
    const [tail] = await r.outbox.list();
    // 10 s at 16,000 samples per second are 160,000 samples, so the tail covers all the audio fed;
    // "pending" means it is kept for a later delivery.
    expect([tail?.audioStartSample, tail?.audioEndSample, tail?.deliveryState]).toEqual([0, 160_000, "pending"]);
    expect(r.controller.hasTranscriptGap).toBe(false);
    // The active meeting record has to survive along with the sealed window, so the meeting can
    // still be found after the session ended.
    expect(await new ActiveMeetingStore({ legacyStorage: null }).load()).not.toBeNull();
  });

  it("keeps the elapsed time still while paused", async () => {
    const r = rig();
    await recording(r);
    await clock().advance(4_000);
    await r.controller.pause();
    expect(r.controller.state).toBe("paused");
    expect(r.bridge.methods).toEqual(["start", "stop"]);
    await clock().advance(60_000);
    // 64 s have passed on the clock, of which 60 s were paused, so 4 s count. After the resume 2 s
    // more make 6 s.
    expect(r.controller.activeElapsed).toBe(4_000);
    // Two resumes at once must share one start of the microphone; the list of bridge calls below
    // would show a second "start" otherwise.
    await Promise.all([r.controller.resume(), r.controller.resume()]);
    expect(r.controller.state).toBe("recording");
    expect(r.bridge.methods).toEqual(["start", "stop", "start"]);
    await clock().advance(2_000);
    expect(r.controller.activeElapsed).toBe(6_000);
  });

  it("stays paused with a notice when the microphone cannot come back, and resumes on the next try", async () => {
    const r = rig();
    await recording(r);
    await r.controller.pause();
    // Only "start" fails, since that is the call a resume makes to get the microphone back. The
    // failure must leave the meeting paused and not end it in an error, so that the next resume
    // can work.
    r.bridge.handler = (method) => {
      if (method === "start") throw new PlatformError("NotReadableError", "device busy");
      return null;
    };
    await r.controller.resume();
    expect(r.controller.state).toBe("paused");
    expect(r.controller.captureNotice).toBe("녹음 재개 실패 — 다시 시도해 주세요");
    r.bridge.handler = () => null;
    await r.controller.resume();
    expect(r.controller.state).toBe("recording");
    expect(r.controller.captureNotice).toBeNull();
  });

  it("restarts a stalled microphone and shows it recovered once frames flow again", async () => {
    const r = rig();
    await recording(r);
    // No frame has been sent since the start. 6 s of silence from the bridge are still tolerated;
    // by 9 s the watchdog has asked for exactly one restart.
    await clock().advance(6_000);
    expect(r.bridge.methods).not.toContain("restart");
    await clock().advance(3_000);
    expect(r.bridge.methods.filter((m) => m === "restart")).toHaveLength(1);
    expect(r.controller.captureNotice).toBe("녹음 신호 끊김 — 복구 시도 중");
    expect(r.controller.captureRestartAttempts).toBe(1);
    // The first frames clear the notice within the same synchronous call, so the checks below need
    // no poll and no clock step.
    feed(r.bridge, toneWav(0.2, 0.2));
    expect(r.controller.captureNotice).toBeNull();
    expect(r.controller.captureRecoveryUiState).toBe("recovered");
    expect(r.controller.captureRestartLastOutcome).toBe("recovered");
  });

  it("after a failed status prompts the user at 15 s and restarts at 30, 90 and 210 s", async () => {
    const r = rig();
    await recording(r);
    // The bridge carries status events on the same channel as audio frames. A reported failure
    // shows as "retrying" at once, without waiting for the watchdog to notice missing frames.
    r.bridge.send({ type: "capture_status", state: "failed", code: "x" });
    expect(r.controller.captureRecoveryUiState).toBe("retrying");
    const restarts = () => r.bridge.methods.filter((m) => m === "restart").length;
    await clock().advance(15_000);
    expect(r.controller.manualRecoveryPromptDue).toBe(true);
    expect(r.controller.captureRecoveryUiState).toBe("manualRequired");
    expect(restarts()).toBe(0);
    // Now at 30 s, the first restart. The next gaps are 60 s and 120 s: 59 s later there is still
    // one restart, 1 s more reaches 90 s and the second, and 120 s more reach 210 s and the third.
    await clock().advance(15_000);
    expect(restarts()).toBe(1);
    await clock().advance(59_000);
    expect(restarts()).toBe(1);
    await clock().advance(1_000);
    expect(restarts()).toBe(2);
    await clock().advance(120_000);
    expect(restarts()).toBe(3);
    expect(r.controller.captureNotice).toBe("녹음 복구 실패 — 일시정지 후 다시 재개해 주세요");
  });

  it("shows a refused in-place restart as a failed recovery", async () => {
    const r = rig();
    await recording(r);
    // A restart answered with false counts as refused, just as a failure would, but the meeting
    // stays in "recording" and the recovery goes on retrying.
    r.bridge.handler = (method) => (method === "restart" ? false : null);
    await clock().advance(9_000);
    expect(r.controller.captureNotice).toBe("녹음 복구 실패 — 일시정지 후 다시 재개해 주세요");
    expect(r.controller.captureRecoveryUiState).toBe("retrying");
    expect(r.controller.state).toBe("recording");
  });
});

// Each row fails the start at another stage, then starts the same controller again.
// `sessionStopped` tells whether a server session already existed at that stage and so had to be
// stopped by the clean-up.
describe("refused starts leave nothing that blocks the next one", { timeout: 60_000 }, () => {
  it.each([
    {
      name: "a refused microphone",
      arrange: (r: Rig) => {
        r.bridge.handler = (method) => {
          if (method === "start") throw new PlatformError("NotAllowedError", "denied");
          return null;
        };
      },
      release: (r: Rig) => {
        r.bridge.handler = () => null;
      },
      // An error without a code of its own shows as its name and message on the controller; the
      // health report below must not carry that message.
      code: (code: string | null) => expect(code).toBe("PlatformError: denied"),
      stage: "nativeCapture",
      sessionStopped: true,
    },
    {
      name: "a refused preflight",
      arrange: () => server().ctx.controls.script({ method: "GET", path: "/api/meeting-copilot/gemini-transcribe", status: 503, body: { error: "down" } }),
      // Nothing to undo: the scripted refusal has to be used up by the first start, as the second
      // one runs against the same server controls.
      release: () => undefined,
      code: (code: string | null) => expect(code).toBe("meeting_preflight_failed"),
      stage: "preflight",
      sessionStopped: true,
    },
    {
      name: "a refused session",
      // The session is refused before it exists, so this row has no server row to stop and no
      // health report to look for.
      arrange: () => server().ctx.controls.script({ method: "POST", path: "/api/meeting-copilot/sessions", status: 409, body: { error: "meeting_mutation_conflict" } }),
      release: () => undefined,
      code: (code: string | null) => expect(code).toBe("meeting_mutation_conflict"),
      stage: "sessionCreate",
      sessionStopped: false,
    },
  ])("$name", async ({ arrange, release, code, stage, sessionStopped }) => {
    const r = rig();
    arrange(r);
    await r.controller.start();
    expect(r.controller.state).toBe("error");
    code(r.controller.errorCode);
    expect(r.controller.startStage).toBe(stage);
    if (sessionStopped) expect(sessionRow(r.controller.sessionId!).stopped_at).not.toBeNull();
    // Kept before the second start, which replaces `sessionId` on the same controller.
    const failedSession = r.controller.sessionId;
    if (sessionStopped) {
      await expect.poll(() => lastHealthReport(failedSession!)).toMatchObject({ captureActivelyRecording: false, captureStartStage: expect.any(String) });
      expect(JSON.stringify(lastHealthReport(failedSession!))).not.toContain("denied");
    }
    // A record left here would make the next start fail with `active_meeting_recovery_pending`, as
    // a later test shows.
    expect(await new ActiveMeetingStore({ legacyStorage: null }).load()).toBeNull();
    release(r);
    await r.controller.start();
    expect(r.controller.state).toBe("recording");
    expect(r.controller.sessionId).not.toBe(failedSession);
  });

  it("a full outbox refuses with its code, and the parked meeting's windows are not this meeting's", async () => {
    const r = rig();
    const store = new ActiveMeetingStore({ legacyStorage: null, outbox: r.outbox });
    const parkedWindow = testEvidence({ windowId: "parked-w1", sessionId: "mcs_parked", captureRunId: runB, retentionVersion: 2 });
    await r.outbox.put(parkedWindow);
    const parked = stoppedCapture(["parked-w1"], { sessionId: "mcs_parked", captureRunId: runB });
    await store.saveStrict(parked);
    // Parking moves the earlier meeting out of the active slot while its window stays in the
    // outbox. Without it the start would be refused for the unfinished record before the outbox's
    // capacity mattered.
    await store.parkPending(parked);
    const indexPath = [...testPlatform().fileStore.files.keys()].find((p) => p.endsWith(".index.pcmo"))!;
    // The outbox really holds one small window; the size set here on its index file is what makes
    // it count as full. Clearing `extra` further down is enough to let the same controller start.
    r.inflating.extra.set(indexPath, 402_653_184 - 1_000_000);

    await r.controller.start();
    expect(r.controller.errorCode).toBe("capacity_exceeded");
    expect(r.controller.startStage).toBe("localStorage");
    expect(await store.load()).toBeNull();

    r.inflating.extra.clear();
    const sessionId = await recording(r);
    await r.controller.pause();
    // A pause brings a health report, so the outbox depth can be read without advancing the clock
    // to the next periodic one.
    await expect.poll(() => lastHealthReport(sessionId)?.captureControlState).toBe("paused");
    // The store holds the parked meeting's window; this meeting has none.
    expect(lastHealthReport(sessionId)).toMatchObject({ outboxHealthReadState: "available", outboxDepth: 0 });
    expect(await r.outbox.list()).toHaveLength(1);
  });

  it("an earlier meeting's record refuses before the microphone is touched and before a server session exists", async () => {
    const r = rig();
    // With no pending stop and no stop request, this is the record of a meeting that was still
    // running when it was left, so it has to be recovered before a new one may take its place.
    await new ActiveMeetingStore({ legacyStorage: null }).saveStrict(stoppedCapture(["w1"], { pendingStop: null, stopRequestedAt: null }));
    const sessions = sessionCount();
    await r.controller.start();
    expect(r.controller.errorCode).toBe("active_meeting_recovery_pending");
    expect(r.controller.startStage).toBe("localStorage");
    expect(r.bridge.methods).not.toContain("start");
    expect(sessionCount()).toBe(sessions);
    // The refused start must also give the lock back, or it would block the account's next
    // meeting.
    expect(r.controller.holdsMeetingLock).toBe(false);
  });

  it("a meeting holds the account's meeting lock for its life; a start while another holds it is refused without a session", async () => {
    const locks = new MemoryWebLocks();
    const name = meetingTabLockName("user-42");
    // Takes the lock under the name the controller derives for the same account, which is how
    // another tab's running meeting looks to it.
    const other = await locks.tryHold(name);
    const refused = rig({ locks });
    const sessions = sessionCount();
    await refused.controller.start();
    expect([refused.controller.state, refused.controller.errorCode]).toEqual(["error", "meeting_running_elsewhere"]);
    expect(sessionCount()).toBe(sessions);
    expect(refused.bridge.methods).not.toContain("start");

    other!.release();
    // The release takes effect asynchronously, so the next start waits until the lock is really
    // free; otherwise it could be refused like the first.
    await locks.whenFree(name);
    const r = rig({ locks });
    await recording(r);
    expect(await locks.holder(name)).toBe("here");
    await r.controller.pause();
    // A pause keeps the lock, because the meeting is still this one's to resume; only disposing
    // the controller frees it here.
    expect(await locks.holder(name)).toBe("here");
    r.controller.dispose();
    expect(await locks.holder(name)).toBe("none");
  });
});
