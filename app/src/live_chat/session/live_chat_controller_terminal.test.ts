/*
 * Sends the controller the ends that a server or a collector can announce, and checks how far each
 * one reaches: a single run, one source, or the whole session. The signals come through the
 * callbacks that the fixture's runtimes and views hold, or through the controller's underscore
 * methods directly. Rotation and record writes finish after the call that starts them, so tests
 * wait on `settle` or `_sessionWrites` before they look at the result. Further groups cover the
 * closing flush of the local gauge, the wiping of a dropped record's salt, and the discard
 * records.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { multiSession, recordedSession, testSession } from "../../../test/live_chat/active_session_fixture";
import { controllerFixture, failure } from "../../../test/live_chat/live_chat_controller_fixture";
import type { ActiveLiveChatSession, ActiveLiveChatSource } from "./active_live_chat_session";
import { activeLiveChatSessionKeyPrefix } from "./active_live_chat_session_store";
import { LiveChatBatchReceipt } from "./live_chat_batch_receipt";
import { LiveChatDiscardedOnStop } from "./live_chat_controller_terminal";

const recordKey = activeLiveChatSessionKeyPrefix + "42";

/**
 * The record is stored before activation, so a test can tell a record that an end cleared from one
 * that was never there. No claim is made on the session here, as the hold is not what these tests
 * look at.
 */
async function collecting(f: ReturnType<typeof controllerFixture>, session: ActiveLiveChatSession = multiSession(2)) {
  await f.controller.initialize({ restore: false });
  await f.store.save(session);
  f.controller._activate(session);
  await f.settle();
  return f.controller;
}

describe("terminal codes", () => {
  it("in a session of 3 sources a source-terminal code retires only that source; the last one left fails the phase", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    f.runtimeAt(2).pendingEvents = 4;
    f.runtimeAt(2).options.onSourceTerminal(2, "LIVE_CHAT_SOURCE_TERMINAL");
    expect([...c.sources._runtimes.keys()]).toEqual([0, 1]);
    // `disposedWith` is true where the pending events are thrown away, and false for a settled
    // source, whose events are kept.
    expect(f.runtimeAt(2).disposedWith).toBe(true);
    // The 4 is the runtime's pending count at the moment it was retired; both nulls mean that no
    // replay status was known for its run.
    expect(c.discardedOnStop.get(2)).toEqual(new LiveChatDiscardedOnStop("terminal", null, null, 4));
    expect([c.phase, c.activeSession !== null, [...c.closedSources]]).toEqual(["collecting", true, [2]]);
    // Neither of these codes ends a session, so each retires only its own source. With source 2
    // already gone, the second call leaves no runtime.
    c._onSourceTerminal(0, "COLLECTOR_SUPERSEDED");
    c._onSourceTerminal(1, "LIVE_CHAT_COLLECTOR_RUN_RETIRED");
    // The phase takes the code of the last source to go, but the session stays active and its
    // record stored: running out of sources is not the same as the session ending.
    expect([c.phase, c.errorCode, c.activeSession !== null]).toEqual(["failed", "LIVE_CHAT_COLLECTOR_RUN_RETIRED", true]);
    expect(f.storage.values.has(recordKey)).toBe(true);
  });

  // These codes count as the session's own end, so they skip the retiring of one source whichever
  // source reports them.
  it.each(["LIVE_CHAT_SESSION_EXPIRED", "LIVE_CHAT_SESSION_TERMINAL", "LIVE_CHAT_MULTI_SOURCE_UNSUPPORTED"])(
    "%s from one source ends the whole multi-source session",
    async (code) => {
      const f = controllerFixture();
      const c = await collecting(f);
      f.runtimeAt(1).options.onSourceTerminal(1, code);
      // The phase and the notice change at once, but the record's clearing is only queued; without
      // this wait the storage check below could run too early.
      await c._sessionWrites;
      expect([c.phase, c.errorCode, c.activeSession, c.endedSession?.code, c.sources._runtimes.size]).toEqual(["failed", code, null, code, 0]);
      expect(f.runtimes.every((r) => r.disposedWith === true)).toBe(true);
      expect(f.storage.values.has(recordKey)).toBe(false);
    },
  );

  it("a terminal code of a single-source session's run ends the session with that code", async () => {
    const f = controllerFixture();
    const c = await collecting(f, testSession());
    // A single-source session does not rotate a lost run. The code passes through the source's end
    // to the session's end in the same call, so nothing has to be awaited.
    f.runtimes[0]!.options.onRunLost!(0, "COLLECTOR_SUPERSEDED");
    expect([c.phase, c.errorCode, c.endedSession?.code]).toEqual(["failed", "COLLECTOR_SUPERSEDED", "COLLECTOR_SUPERSEDED"]);
  });

  it("the ended notice of a recorded broadcast carries its last accepted source status", async () => {
    const f = controllerFixture();
    const c = await collecting(f, recordedSession());
    // Stands for a status the server accepted earlier; the ended notice copies both of its fields.
    c.sources._lastSourceStatus = { code: "VIDEO_FINISHED", status: "ended" };
    c._onTerminal("LIVE_CHAT_SESSION_TERMINAL");
    expect(c.endedSession).toMatchObject({ recorded: true, sourceStatus: "ended", sourceCode: "VIDEO_FINISHED", title: "저녁 방송" });
  });

  it("keeps the view, the last polls and the discard records after the end; the next activation clears the notice", async () => {
    const f = controllerFixture();
    const c = await collecting(f, multiSession(1, { analysisContract: "integrated-v1" }));
    c._onSourceTerminal(1, "LIVE_CHAT_SOURCE_TERMINAL");
    c._onTerminal("LIVE_CHAT_SESSION_TERMINAL");
    // The view survives the end undisposed, so its last content can still be shown, while both
    // timers are off. The one discard record is that of source 1; ending the session disposed
    // source 0 without adding another.
    expect([c.integratedView !== null, f.views[0]!.disposed, c.discardedOnStop.size, c.analysis._pollTimer, c.analysis._answerTimer]).toEqual([true, false, 1, null, null]);
    // Activation is the point where the old session's view is finally disposed and its notice
    // removed.
    c._activate(testSession());
    expect([c.endedSession, f.views[0]!.disposed]).toEqual([null, true]);
  });

  it("a room gone ends the session as terminal", async () => {
    const f = controllerFixture();
    const c = await collecting(f, multiSession(1, { collectionMode: "server", analysisContract: "integrated-v1", roomId: "room_" + "1".repeat(12), role: "member" }));
    // A room that is gone ends the session for a member too, whereas a confirmed session end only
    // stops a member's timers.
    f.views[0]!.onRoomGone!();
    expect([c.phase, c.errorCode]).toEqual(["failed", "LIVE_CHAT_SESSION_TERMINAL"]);
    expect(f.log).toContain("[live-chat] room_session_gone");
  });
});

describe("local gauge at the end", () => {
  // The accepted feature is what switches the gauge on: the last test of this group leaves it out,
  // and there the view is not even cleared.
  const gaugeSession = () => multiSession(1, { analysisContract: "integrated-v1", acceptedFeatures: ["local-gauge-v1"] });

  // The two rows take the count from different places. A flush that answers is believed, so 3 is
  // logged although the view holds 7 pending; a flush that throws has no answer, so the view's 7
  // is used.
  it.each([
    ["points left unsent", async () => ({ unsent: 3, final: false }), "unsent=3 final=false"],
    ["a failed flush", () => Promise.reject(new Error("secret server text")), "unsent=7 final=false"],
  ])("%s is logged and the gauge state cleared", async (_name, flush, tail) => {
    const f = controllerFixture();
    const c = await collecting(f, gaugeSession());
    const view = f.views[0]!;
    view.pending = 7;
    // The rows' functions differ in type, and the cast lets both replace the view's method.
    view.flush = flush as never;
    await c._finalizeLocalGauge(c.activeSession!.sessionId, "terminal");
    expect(f.log.find((line) => line.includes("local gauge unsent"))).toBe(`[live-chat] local gauge unsent on terminal session=lc_aaaaa ${tail}`);
    expect(view.cleared).toBe(1);
    // The rejected flush carries this text in its message, which must not reach any log line.
    expect(f.log.join("\n")).not.toContain("secret server text");
  });

  it("a flush failure is logged by its type name only", async () => {
    const f = controllerFixture();
    const c = await collecting(f, gaugeSession());
    f.views[0]!.flush = () => Promise.reject(new RangeError("private detail"));
    await c._finalizeLocalGauge(c.activeSession!.sessionId, "stop");
    expect(f.log).toContain("[live-chat] local gauge close flush aborted: RangeError");
  });

  it("gives up after 20 s and logs the pending count", async () => {
    const f = controllerFixture();
    const c = await collecting(f, gaugeSession());
    const view = f.views[0]!;
    view.pending = 2;
    // Never settles, so only the time limit can end the wait.
    view.flush = () => new Promise(() => {});
    const done = c._finalizeLocalGauge(c.activeSession!.sessionId, "terminal");
    // The flush is started before the clock moves, because the limit's timer has to exist by then.
    // The step is exactly the 20,000 ms of the close limit.
    await f.clock.advance(20_000);
    await done;
    expect(f.log.some((line) => line.endsWith("unsent=2 final=false"))).toBe(true);
  });

  it("does nothing without the local gauge", async () => {
    const f = controllerFixture();
    const c = await collecting(f, multiSession(1, { analysisContract: "integrated-v1" }));
    await c._finalizeLocalGauge(c.activeSession!.sessionId, "terminal");
    expect(f.views[0]!.cleared).toBe(0);
  });
});

describe("lost runs and rotation", () => {
  it("a lost run of a multi-source source rotates it to a fresh run, saves the session and collects again", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    // An old error is put in place to show that a successful rotation clears it, not just that it
    // adds none.
    c._errorCode = "LIVE_CHAT_INGEST_DISCONNECTED";
    const runtime = f.runtimeAt(1);
    runtime.options.onRunLost!(1, "LIVE_CHAT_COLLECTOR_RUN_LOST");
    await f.settle();
    // `settle` lets the rotation finish, and this waits for the save it queued; the stored record
    // is compared further down.
    await c._sessionWrites;
    const rotated = c.activeSession!.sourceAt(1);
    // The run id is made with a size of 24, which gives 48 hex digits after the prefix.
    expect(rotated.collectorRunId).toMatch(/^run_[0-9a-f]{48}$/);
    expect([c.phase, c.errorCode]).toEqual(["collecting", null]);
    expect((await f.store.load())!.sourceAt(1).collectorRunId).toBe(rotated.collectorRunId);
    // The log shortens ids to eight characters, here `run_` and four hex digits.
    expect(f.log.some((line) => line.includes(`rotate source=1 done to=${rotated.collectorRunId.slice(0, 8)} epoch=2 changed=true`))).toBe(true);
  });

  it("ignores a run lost while the runtime's lease transition runs", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    f.runtimeAt(1).leaseTransitionInFlight = true;
    f.runtimeAt(1).options.onRunLost!(1, "LIVE_CHAT_COLLECTOR_RUN_LOST");
    await f.settle();
    // The id is still the fixture's, so the signal was dropped before any rotation began.
    expect(c.activeSession!.sourceAt(1).collectorRunId).toBe("run_extra_100");
  });

  // The error's code decides, not its status, which is 409 in every row. A network failure shows
  // its code and keeps the runtime; the two terminal codes retire the source and leave no error.
  // The phase holds because two other sources still run.
  it.each([
    ["NETWORK_FAILURE", "collecting", "NETWORK_FAILURE", true],
    ["LIVE_CHAT_SOURCE_TERMINAL", "collecting", null, false],
    ["COLLECTOR_SUPERSEDED", "collecting", null, false],
  ])("a rotation failing with %s", async (code, phase, errorCode, keepsRuntime) => {
    const f = controllerFixture();
    const c = await collecting(f);
    f.onRotate(() => Promise.reject(failure(code, 409)));
    f.runtimeAt(1).options.onRunLost!(1, "LIVE_CHAT_COLLECTOR_RUN_LOST");
    await f.settle();
    expect([c.phase, c.errorCode, c.sources._runtimes.has(1)]).toEqual([phase, errorCode, keepsRuntime]);
  });

  it("a rotation failing with something else fails the source with the reconnect code", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    // Not an api exception, so there is no code to pass on and the fixed reconnect code takes its
    // place.
    f.onRotate(() => Promise.reject(new TypeError("x")));
    f.runtimeAt(2).options.onRunLost!(2, "LIVE_CHAT_COLLECTOR_RUN_LOST");
    await f.settle();
    expect(c.errorCode).toBe("LIVE_CHAT_COLLECTOR_RECONNECT_FAILED");
  });

  it("a rotation that returns after the user stopped is logged as dropped and changes nothing", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    const answer = new Deferred<ActiveLiveChatSource>();
    f.onRotate(() => answer.promise);
    const rotation = c._rotateSource(1);
    // Imitates a stop or a session end, both of which move to a new operation while a rotation may
    // still be waiting.
    c._operation += 1;
    const before = c.activeSession;
    answer.resolve(f.runtimeAt(1).source.withCollectorRun("run_late_00001", "bridge_late_0001"));
    await rotation;
    expect(c.activeSession).toBe(before);
    // Only `op` is true: the session is still active and the runtime is still in place, so the
    // changed operation alone makes the answer stale.
    expect(f.log).toContain("[live-chat] rotate source=1 dropped stale session=false op=true runtime=false");
  });

  it("wipes the dropped record's salt of a source-0 rotation only after the saves queued before it", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    const first = c.activeSession!;
    // Keeps every save waiting until the rotation is done, the very moment at which a salt wiped
    // too early would be written as zeros.
    const gate = new Deferred();
    const save = f.store.save.bind(f.store);
    const savedSalts: number[][] = [];
    f.store.save = async (session) => {
      await gate.promise;
      // Copied after the gate opens, so it shows the salt as it is when written, not as it was
      // when the save was queued.
      savedSalts.push([...session.sessionSalt.slice(0, 4)]);
      return save(session);
    };
    // A receipt's progress of source 0 queues a save of a record copied from the current one...
    f.runtimeAt(0).options.onSourceUpdated(first.sourceZero.copyWith({ lastBatchSequence: 3 }));
    // ...and a rotation of source 0 drops the record it started from.
    const captured = c.activeSession!;
    // Completes although the saves are held, since a rotation only queues its save and does not
    // wait for it.
    await c._rotateSource(0);
    gate.resolve();
    await c._sessionWrites;
    // Two saves, one from the progress update and one from the rotation, and both still carry the
    // real salt.
    expect(savedSalts).toEqual([
      [1, 2, 3, 4],
      [1, 2, 3, 4],
    ]);
    // The wipe reaches only the dropped record. The new one holds its own salt bytes, which the
    // next lines find intact in memory and in storage.
    expect([...captured.sessionSalt].every((byte) => byte === 0)).toBe(true);
    expect([...c.activeSession!.sessionSalt.slice(0, 4)]).toEqual([1, 2, 3, 4]);
    const stored = await f.store.load();
    expect([...stored!.sessionSalt.slice(0, 4)]).toEqual([1, 2, 3, 4]);
  });

  it("without a runtime for the index the rotation is skipped", async () => {
    const f = controllerFixture();
    const c = await collecting(f, multiSession(2));
    await c._rotateSource(7);
    expect(f.log).toContain("[live-chat] rotate source=7 skipped no_session_or_runtime");
  });
});

describe("receipts, settled sources and discard records", () => {
  it("a receipt of a current run brings a failed controller back to collecting and counts its events", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    c._setPhase("failed", "LIVE_CHAT_INGEST_DISCONNECTED");
    // Of the two numbers the 5 is the accepted count, which is added to the controller's total.
    f.runtimeAt(0).options.onReceipt(0, new LiveChatBatchReceipt(5, 2));
    expect([c.phase, c.errorCode, c.acceptedEvents]).toEqual(["collecting", null, 5]);
  });

  it("a settled source keeps a settled record and is disposed with its pending events kept", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    f.runtimeAt(1).options.onSettled!(1);
    expect([c.sources._runtimes.has(1), f.runtimeAt(1).disposedWith, c.discardedOnStop.get(1)?.reason]).toEqual([false, false, "settled"]);
  });

  it("a replay status counts for the discard record only when it belongs to the source's current run", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    c.sources._replayStatus.set(1, { at: 1234, bufferedCount: 8, collectorRunId: "run_extra_100" });
    // Belongs to an earlier run of source 2, so its 9 buffered events must not be credited to the
    // current run; the record falls back to nulls.
    c.sources._replayStatus.set(2, { at: 5678, bufferedCount: 9, collectorRunId: "run_older_0001" });
    expect(c.sources.discardRecordFor(c.sources._runtimes.get(1)!, "stopped").toJson()).toEqual({ reason: "stopped", schedulerBuffered: 8, asOfMs: 1234, confirmed: false, appQueuePending: 0 });
    expect(c.sources.discardRecordFor(c.sources._runtimes.get(2)!, "stopped").toJson()).toEqual({ reason: "stopped", schedulerBuffered: null, asOfMs: null, confirmed: false, appQueuePending: 0 });
    expect(LiveChatDiscardedOnStop.notRunning.toJson()).toEqual({ reason: "not_running", schedulerBuffered: null, asOfMs: null, confirmed: false, appQueuePending: 0 });
  });

  it("a stalled queue fails only that source in a multi-source session and the controller in a single-source one", async () => {
    const multi = controllerFixture();
    const c = await collecting(multi);
    multi.runtimeAt(1).options.onStalled(1);
    // The other sources go on, so the error is shown while the phase stays "collecting"; with a
    // single source the same stall fails the phase.
    expect([c.phase, c.errorCode]).toEqual(["collecting", "LIVE_CHAT_INGEST_DISCONNECTED"]);
    const single = controllerFixture();
    const s = await collecting(single, testSession());
    single.runtimes[0]!.options.onStalled(0);
    expect([s.phase, s.errorCode]).toEqual(["failed", "LIVE_CHAT_INGEST_DISCONNECTED"]);
  });
});
