/*
 * Exercises how the home finds, parks, offers and finishes saved operations. Each test builds a
 * world of stores and ports, writes a record into it, then either calls the recovery look directly
 * or starts a whole home state on top. The look moves an interrupted in-person capture from the
 * live slot to the pending list; the home then opens its recovery page once and advances the
 * capture on timer ticks until its minutes exist. The last group checks, without stores, how a
 * record and a bot probe combine into what is presented.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { encodeWav } from "../audio/encode_wav";
import type { WebLockHolder } from "../../platform/web_locks";
import { OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ActiveMeeting } from "../persistence/active_meeting";
import { deviceMayHoldSavedOperation } from "../persistence/active_meeting_keys";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { capture } from "../persistence/active_meeting_test_support";
import { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import { memoryPlatform, putCaptureWindows } from "../persistence/pcm_outbox_test_support";
import { PendingMeetingFinalizer } from "../persistence/pending_meeting_finalizer";
import { PendingTranscription } from "../persistence/pending_transcription";
import type { MeetingApi } from "../transcribe/meeting_api";
import { enrolledCapture, signedInListeningServer } from "../transcribe/meeting_server_test_support";
import { markFirstScreenShown } from "../../platform/first_screen_idle";
import { MeetingTabLock } from "../session/meeting_tab_lock";
import { fetchHomeRecoveryCodeAhead, homeAppPorts } from "./home_app_ports";
import { HomeRecallObservation } from "./home_backend_observation";
import type { HomeRecoveryPorts } from "./home_recovery_and_pending";
import { loadHomeRecoveryLook, observeHomeRecovery } from "./home_recovery_and_pending";
import type { HomeDestinationViews } from "./home_screen_types";
import { HomeScreenState, homeTimerMs } from "./home_screen_state";

// The home's recovery work against the real stand-in server over HTTP: the records, the outbox,
// the transcription and the finalizer are the app's own; only the clock is the test's.

const stand = signedInListeningServer("home-recovery@example.com");
/**
 * The outbox, the active storage scope and the lease handed to a look all have to carry this same
 * value; a lease with another scope makes the look reject.
 */
const scope = "user-7";

beforeEach(() => AccountStorageScope.activate(scope, false));
// Scripted server answers and the storage scope outlive a test. Without the reset, 503 answers
// left unused by one test could hit the requests of the next.
afterEach(() => {
  stand.server.ctx.controls.reset();
  AccountStorageScope.clear();
});

const windowSamples = 16_000;
/**
 * One window is 16,000 samples, one second at 16 kHz: a tone in the first half and silence in the
 * second. The seed shifts the pitch by 1 Hz, 200 Hz for window 0 and 201 Hz for window 1, so the
 * windows of one capture differ in content.
 */
function voicedWav(seed: number): Uint8Array {
  const samples = new Float32Array(windowSamples);
  for (let i = 0; i < windowSamples / 2; i++) samples[i] = 0.25 * Math.sin((2 * Math.PI * (200 + seed) * i) / 16_000);
  return encodeWav(samples);
}

/**
 * Counts rows in the server's own database, so the assertions see what was really stored and not
 * what a client call reported.
 */
const serverCount = (sql: string, sessionId: string) => (stand.server.db.prepare(sql).get(sessionId) as { n: number }).n;
const minutesOf = (sessionId: string) => serverCount("SELECT COUNT(*) AS n FROM meeting_minutes WHERE session_id = ?", sessionId);
const linesOf = (sessionId: string) => serverCount("SELECT COUNT(*) AS n FROM meeting_transcript_lines WHERE session_id = ?", sessionId);

interface World {
  readonly api: MeetingApi;
  readonly store: ActiveMeetingStore;
  readonly outbox: PcmOutboxStore;
  readonly ports: HomeRecoveryPorts;
  holder: WebLockHolder;
}

async function world(): Promise<World> {
  const { api } = await stand.client();
  const outbox = new PcmOutboxStore({ accountScope: scope, adoptLegacy: false });
  const store = new ActiveMeetingStore({ outbox });
  const w: World = {
    api,
    store,
    outbox,
    holder: "none",
    ports: {
      store,
      clock: memoryPlatform().clock,
      // Reads the field at each call, so a test can change w.holder after the ports are built and
      // the next look sees it.
      lockHolder: async () => w.holder,
      outbox: () => outbox,
      meetingApi: async () => api,
    },
  };
  return w;
}

/** An in-person capture with `windows` windows still in its outbox, saved in the live slot as a crash leaves it. */
async function interruptedCapture(w: World, windows: number): Promise<ActiveMeeting> {
  // The windows and the record must share the session and run ids the server enrolled, since these
  // tie the saved capture to its audio in the outbox.
  const { sessionId, runId } = await enrolledCapture(w.api, { brandKo: "오렌지" });
  await putCaptureWindows(w.outbox, { sessionId, runId }, windowSamples, Array.from({ length: windows }, (_, i) => voicedWav(i)));
  const live = capture({ sessionId, captureRunId: runId, brandKo: "오렌지" });
  await w.store.saveStrict(live);
  return live;
}

/** An in-person capture parked at its stop, as a look leaves it. */
async function parkedCapture(w: World): Promise<ActiveMeeting> {
  const live = await interruptedCapture(w, 1);
  // The look does the parking itself: it finds the capture in the live slot with no lock holder,
  // freezes its windows and moves it to the pending list.
  await loadHomeRecoveryLook(w.ports, { lease: { accountScope: scope, generation: 1, token: "tok" }, owns: () => true, stale: () => false, offers: () => true });
  const [parked] = await w.store.loadPending();
  // The pending identity survives the move, which is how a parked record is matched to the live
  // one it came from.
  expect(parked?.pendingIdentity).toBe(live.pendingIdentity);
  return parked!;
}

const views = {
  minutes: () => null,
  glossary: () => null,
  operationSetup: () => null,
  operation: () => null,
  operativeFile: () => null,
  handedMinutes: async () => undefined,
  elevator: () => null,
  placement: () => null,
  recovery: () => null,
} satisfies HomeDestinationViews;

/**
 * Starts a home over the given world with one root route, so a second entry in navigator.routes
 * means the home opened a page by itself. The surroundings, navigator included, are set before
 * start. Callers stop the state at their end, which keeps its timer from running on into later
 * tests.
 */
async function home(w: World) {
  const auth = await signedInAuthStore("tok", "agent@example.com");
  const root = new PageRoute(() => null, { name: "/" });
  const navigator = new OmbrelayNavigator({ initialRoutes: [root] });
  const state = new HomeScreenState({
    clock: memoryPlatform().clock,
    auth,
    brand: undefined,
    floors: undefined,
    registry: undefined,
    loadRecovery: (session) => loadHomeRecoveryLook(w.ports, session),
    recoveryPorts: w.ports,
    views,
    confirmRetire: async () => false,
    // No frames are drawn here, so work meant for after a frame runs as a microtask.
    afterFrame: (callback) => queueMicrotask(callback),
  });
  state.updateSurroundings({ navigator, route: root, swapsBody: false, reducedMotion: true, gameFloor: false, tickerEnabled: true });
  state.start();
  return { state, auth, navigator };
}

describe("parking on the home's look", () => {
  it("freezes and parks an interrupted capture, offers it and opens its recovery once", async () => {
    const w = await world();
    const live = await interruptedCapture(w, 2);
    const { state, navigator } = await home(w);
    await vi.waitFor(() => expect(state.recovery.loadState).toBe("available"));
    // The live slot is empty and the record sits in the pending list: parking moves it and leaves
    // no copy behind.
    expect(await w.store.load()).toBeNull();
    const [parked] = await w.store.loadPending();
    expect(parked!.pendingIdentity).toBe(live.pendingIdentity);
    // Both outbox windows are recorded in the frozen stop, which fixes what still has to be
    // delivered.
    expect(parked!.pendingStop?.windows).toHaveLength(2);
    expect(state.recovery.pendingMeetings.map((m) => m.pendingIdentity)).toEqual([live.pendingIdentity]);
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(["/", "recovered-meeting"]));
    // The candidate works through a view of the parked record and not through the live slot.
    expect(state.recovery.candidate?.store.isPendingView).toBe(true);
    navigator.pop();
    await vi.waitFor(() => expect(state.recovery.recoveryOpen).toBe(false));
    // Offered, not opened again by itself.
    await state.loadRecovery();
    expect(state.recovery.loadState).toBe("available");
    expect(navigator.routes.map((r) => r.name)).toEqual(["/"]);
    state.stop();
  });

  it("leaves a video meeting in the live slot and offers it before the parked captures", async () => {
    const w = await world();
    await interruptedCapture(w, 1);
    // Called twice on purpose. The first look parks the in-person capture and so frees the live
    // slot, which the video meeting then takes before the second look.
    const look = () => loadHomeRecoveryLook(w.ports, { lease: { accountScope: scope, generation: 1, token: "tok" }, owns: () => true, stale: () => false, offers: () => true });
    expect((await look()).pending).toHaveLength(1);
    const video = new ActiveMeeting({ mode: "recall", startedAt: "2026-03-01T01:00:00.000Z", sessionId: "mcs_video", botId: "bot-1", statusCode: "call_ended" });
    await w.store.saveStrict(video);
    const found = await look();
    expect(found.candidate?.record.isRecall).toBe(true);
    // The video record is reported as live and stays the candidate, while the capture parked
    // earlier still counts as one pending entry.
    expect(found.live?.botId).toBe("bot-1");
    expect(found.pending).toHaveLength(1);
  });

  // Parking needs a lease whose scope is the account the records belong to. A missing lease and a
  // lease for user-8 fail with the same code.
  it.each([
    ["no session", null, "pending_capture_auth_required"],
    ["another account's session", { accountScope: "user-8", generation: 1, token: "tok" }, "pending_capture_auth_required"],
  ] as const)("refuses to park with %s", async (_name, lease, code) => {
    const w = await world();
    await interruptedCapture(w, 1);
    await expect(loadHomeRecoveryLook(w.ports, { lease, owns: () => true, stale: () => false, offers: () => true })).rejects.toThrow(code);
    // The rejection comes before anything is moved, so the capture is still in the live slot for a
    // later look with the right session.
    expect(await w.store.load()).not.toBeNull();
  });

  it.each([
    { name: "no record", prepare: async () => undefined, readied: false, pending: 0 },
    // The store's own marks stay behind once a parked capture is resolved.
    { name: "only the marks of a resolved capture", prepare: async (w: World) => void (await w.store.removePending(await parkedCapture(w))), readied: false, pending: 0 },
    { name: "an interrupted capture", prepare: async (w: World) => void (await interruptedCapture(w, 1)), readied: true, pending: 1 },
  ])("with $name on the device, the store is readied only when its key names may hold a record", async ({ prepare, readied, pending }) => {
    const w = await world();
    await prepare(w);
    // The store's code counts as absent until the look readies it.
    let ready = false;
    const ports: HomeRecoveryPorts = {
      ...w.ports,
      // Throws on any access before readyStore has run, so a look that skips the readying and
      // still touches the store fails the test, and so does one that does both in the wrong order.
      get store() {
        if (!ready) throw new Error("record store used before it was readied");
        return w.store;
      },
      // Decides from the key names on the device alone, without the store. The marks left by a
      // resolved capture must not count as a record, as the second case shows.
      mayHoldRecord: () => deviceMayHoldSavedOperation(),
      readyStore: async () => void (ready = true),
    };
    const look = await loadHomeRecoveryLook(ports, { lease: { accountScope: scope, generation: 1, token: "tok" }, owns: () => true, stale: () => false, offers: () => true });
    // One triple covers the case: whether the store was readied, how many captures are pending,
    // and whether a candidate is offered. An interrupted capture gives true, 1, true.
    expect([ready, look.pending?.length, look.candidate !== null]).toEqual([readied, pending, pending > 0]);
  });

  it("answers only a first screen's first look from the boot screen's read of the device: later looks and a home shown after another screen read it afresh", async () => {
    const session = { lease: { accountScope: scope, generation: 1, token: "tok" }, owns: () => true, stale: () => false, offers: () => true };
    // The boot screen reads a device with no record while a meeting of this tab holds the lock.
    const meeting = new MeetingTabLock();
    // The lock has to be held before the read ahead starts, as that read is what the first look
    // answers from.
    expect(await meeting.take(scope)).toBe(true);
    fetchHomeRecoveryCodeAhead();
    const home = homeAppPorts(memoryPlatform().clock, scope);
    // This uses up the early read for these ports, so their next look has to go to the device.
    expect((await home.loadRecovery(session)).meetingRunsHere).toBe(true);
    meeting.release();
    // Written after the boot screen's read: the lock is free and the device holds a record now.
    const w = await world();
    await interruptedCapture(w, 1);
    // From here on, newly built ports no longer count as the first screen's, so their first look
    // reads the device too.
    markFirstScreenShown();
    expect((await homeAppPorts(memoryPlatform().clock, scope).loadRecovery(session)).candidate).not.toBeNull();
    // Same ports as the look that reported a running meeting: the early answer is not served
    // twice.
    expect((await home.loadRecovery(session)).candidate).not.toBeNull();
  });

  it("touches nothing while a tab runs the meeting", async () => {
    const w = await world();
    await interruptedCapture(w, 1);
    // Set after the capture is saved and before the look, so the record exists and the lock holder
    // is the one reason to leave it alone.
    w.holder = "elsewhere";
    const look = await loadHomeRecoveryLook(w.ports, { lease: { accountScope: scope, generation: 1, token: "tok" }, owns: () => true, stale: () => false, offers: () => true });
    expect([look.candidate, look.runningElsewhere, look.pending]).toEqual([null, true, []]);
    // An empty result from the look could also hide a parked capture, so the store is asked
    // directly that nothing was moved.
    expect(await w.store.loadPending()).toEqual([]);
  });
});

describe("advancing parked meetings", () => {
  it("a meeting parked at its stop, its windows delivered later, ends in one minutes record without a tap", async () => {
    const w = await world();
    const live = await interruptedCapture(w, 2);
    const sessionId = live.sessionId!;
    // Parked at its stop, as the meeting leaves it when windows were still on their way.
    await w.store.parkPending(await PendingTranscription.freeze(live, w.outbox, () => undefined, w.store));
    // The server cannot transcribe for a while.
    stand.server.ctx.controls.script({ method: "POST", path: "/api/meeting-copilot/gemini-transcribe", status: 503, body: { ok: false, error: "unavailable" }, times: 4 });
    // Starting the home also starts advancing the parked capture, so the failures have to be
    // scripted before this.
    const { state, navigator } = await home(w);
    await vi.waitFor(() => expect(state.recovery.loadState).toBe("available"));
    // Its recovery page opens by itself once; the user leaves it for later, and the home moves the capture on.
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(["/", "recovered-meeting"]));
    navigator.pop();
    await vi.waitFor(() => expect(state.recovery.recoveryOpen).toBe(false));
    // The attempt made after the page closes must end before the count below, or a delivery still
    // under way could change it.
    await vi.waitFor(() => expect(state.recovery.advancing).toBe(false));
    expect(linesOf(sessionId)).toBe(0);

    // The 60-s ticks deliver the windows once the server is back, and seal the capture.
    const clock = memoryPlatform().clock;
    // Ticks until the capture is sealed instead of a fixed number of times, because the earlier
    // attempts may have used up some of the four 503 answers. The limit of six keeps a capture
    // that never seals from looping forever; the assertion after the loop then fails.
    for (let tick = 0; tick < 6 && !(await w.store.loadPending())[0]?.pendingSealed; tick++) {
      await clock.advance(homeTimerMs);
      // Waits for one advance to finish before the next tick, so that each tick starts from a
      // settled state.
      await vi.waitFor(() => expect(state.recovery.advancing).toBe(false));
    }
    const [sealed] = await w.store.loadPending();
    expect(sealed?.pendingSealed).toBe(true);
    // Two windows give two transcript lines, so the failed attempts before them left no
    // duplicates. Sealing alone makes no minutes, hence the zero that follows.
    expect(linesOf(sessionId)).toBe(2);
    expect(minutesOf(sessionId)).toBe(0);

    // The meeting's own minutes request goes through now that nothing is pending; the next tick finds them and finishes the capture.
    const made = await new PendingMeetingFinalizer({ meeting: sealed!, store: w.store.pendingView(sealed!), outbox: w.outbox, api: w.api, guard: () => undefined }).generate([]);
    // The minutes are already on the server, so this tick has to find them and remove the pending
    // record without requesting a second set.
    await clock.advance(homeTimerMs);
    await vi.waitFor(() => expect(state.recovery.loadState).toBe("empty"));
    expect(await w.store.loadPending()).toEqual([]);
    expect(state.recovery.pendingMeetings).toEqual([]);
    // Still one record after both the direct request and the home's tick, so finishing a capture
    // does not repeat its minutes.
    expect(minutesOf(sessionId)).toBe(1);
    expect(made.sessionId).toBe(sessionId);
    // Just the root route is left: finishing the capture on a tick did not bring its recovery page
    // back.
    expect(navigator.routes).toHaveLength(1);
    state.stop();
  });

  it("does nothing in the background, and moves on at once on return to the foreground", async () => {
    const w = await world();
    const live = await interruptedCapture(w, 1);
    // The windows are frozen first and the result parked, so the home finds a capture that already
    // has its stop and only needs advancing.
    await w.store.parkPending(await PendingTranscription.freeze(live, w.outbox, () => undefined, w.store));
    stand.server.ctx.controls.script({ method: "POST", path: "/api/meeting-copilot/gemini-transcribe", status: 503, body: { ok: false, error: "unavailable" }, times: 1 });
    const { state, navigator } = await home(w);
    // The recovery page opens by itself. It is closed below so that the home can take up the
    // capture again.
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(2));
    navigator.pop();
    await vi.waitFor(() => expect(state.recovery.recoveryOpen).toBe(false));
    await vi.waitFor(() => expect(state.recovery.advancing).toBe(false));
    state.setAppResumed(false);
    // Two full timer periods pass in the background. The one scripted failure may be spent by now,
    // so the zero lines below show that no delivery was tried, not that one failed.
    await memoryPlatform().clock.advance(homeTimerMs * 2);
    expect(linesOf(live.sessionId!)).toBe(0);
    // The clock is not advanced after this, so the sealing below comes from the return to the
    // foreground and not from a tick.
    state.setAppResumed(true);
    await vi.waitFor(async () => expect((await w.store.loadPending())[0]?.pendingSealed).toBe(true));
    expect(linesOf(live.sessionId!)).toBe(1);
    state.stop();
  });
});

describe("presenting a saved operation", () => {
  // A record without a status code unless the case adds one. Its bot id is bot-1, which a probe
  // has to match to be used.
  const video = (fields: Partial<ConstructorParameters<typeof ActiveMeeting>[0]> = {}) =>
    new ActiveMeeting({ mode: "recall", startedAt: "2026-03-01T00:00:00.000Z", sessionId: "mcs_v", botId: "bot-1", ...fields });

  // What wins over what: an ended record or a probe that found no live session makes the operation
  // not resumable even when the saved status says it is recording. A probe that learnt a status
  // replaces the saved one, so in_waiting_room becomes finished after call_ended. A probe that
  // learnt nothing leaves the saved status in place.
  it.each([
    ["a bot recording", video({ statusCode: "in_call_recording" }), undefined, { resumable: true, blocked: false, transcribing: true, statusLabel: "녹화 중" }],
    ["a bot of unknown status", video(), undefined, { resumable: true, blocked: false }],
    ["a bot whose recording was refused", video({ statusCode: "recording_permission_denied" }), undefined, { resumable: false, blocked: true, transcribing: false }],
    ["a bot the server no longer knows", video({ statusCode: "in_call_recording" }), HomeRecallObservation.noLiveBinding, { resumable: false, statusLabel: "라이브 세션 종료됨" }],
    ["a probe of the bot saying it ended", video({ statusCode: "in_waiting_room" }), HomeRecallObservation.status("call_ended"), { resumable: false, statusLabel: "완료" }],
    ["a probe that learnt nothing", video({ statusCode: "in_waiting_room" }), HomeRecallObservation.unobserved, { resumable: true, statusLabel: "대기실 (로비)" }],
    ["an ended record", video({ ended: true, statusCode: "in_call_recording" }), undefined, { resumable: false }],
    ["an in-person capture", capture(), undefined, { mode: "in_person", resumable: false, blocked: false, transcribing: false }],
  ])("%s", (_name, record, observation, expected) => {
    // The probed bot's id is passed along only with a probe. toMatchObject compares the listed
    // fields and ignores others, so a case that omits a field says nothing about it.
    expect(observeHomeRecovery(record, observation, observation ? "bot-1" : undefined)).toMatchObject(expected);
  });

  it("leaves the recording state and the label unknown for a bot without a status", () => {
    const observed = observeHomeRecovery(video(), undefined, undefined);
    // Tests for the keys themselves, since unknown is expressed by leaving the field out and not
    // by false or an empty label.
    expect(["transcribing" in observed, "statusLabel" in observed]).toEqual([false, false]);
  });

  it("ignores a probe of another bot", () => {
    // The same observation made the record not resumable in the table above. Here it belongs to
    // bot-2, so the record's own recording status decides.
    expect(observeHomeRecovery(video({ statusCode: "in_call_recording" }), HomeRecallObservation.noLiveBinding, "bot-2").resumable).toBe(true);
  });
});
