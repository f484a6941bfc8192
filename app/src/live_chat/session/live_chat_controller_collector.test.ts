/*
 * Drives a controller from the fixture through the entry points its collector pages and foreground
 * watch use, then compares what the source runtimes were asked, what was logged and which phase
 * and error code the controller ended with. Nearly every test starts from `collecting`, which
 * activates a saved session, and then bends one condition, such as a phase, a runtime flag or a
 * refused renewal. Each runtime keeps its calls in order in `asked`, so an empty or short list
 * proves that a guard returned early. Deferred promises hold a renewal or a save open while the
 * controller's state changes underneath it.
 */
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { multiSession, testSession } from "../../../test/live_chat/active_session_fixture";
import { batchOf } from "../../../test/live_chat/live_chat_api_harness";
import type { ControllerFixture } from "../../../test/live_chat/live_chat_controller_fixture";
import { controllerFixture, failure } from "../../../test/live_chat/live_chat_controller_fixture";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import type { CollectorHeartbeat } from "../collector/collector_bridge_records";
import { LiveChatCollectionGap } from "./live_chat_foreground_controller";
import { liveChatSourceReportFailedCode } from "./live_chat_controller_collector";
import { liveChatSafeLifecycleState } from "./live_chat_controller_checks";

/**
 * Only `kind` is filled in; the tests check where a heartbeat goes and never what it carries.
 */
const beat = { kind: "heartbeat" } as CollectorHeartbeat;
/**
 * The gap starts at 1,000 and ends `ms` later, so gapOf(30_000) spans 1,000 to 31,000 and is
 * recorded as "gap 30000".
 */
const gapOf = (ms: number) => new LiveChatCollectionGap(1_000, 1_000 + ms);

/**
 * The session is in the store before it is activated, and `settle` lets the work that activation
 * starts finish. Tests therefore begin with runtimes in place and the phase at collecting, and
 * count notifications only from there.
 */
async function collecting(f: ControllerFixture, session: ActiveLiveChatSession = multiSession(2)) {
  await f.controller.initialize({ restore: false });
  await f.store.save(session);
  f.controller._activate(session);
  await f.settle();
  return f.controller;
}

describe("handleBatch", () => {
  it("hands the batch and its extra gap to the source's runtime and notifies when taken", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    const before = f.notifications();
    expect(await c.handleBatch(batchOf(3, 0), { additionalGapMs: 250, sourceIndex: 2 })).toBe(true);
    expect([f.runtimeAt(2).asked, f.notifications() - before]).toEqual([["enqueue 3 gap=250"], 1]);
    // The source still accepts here, but its runtime refuses the batch. The answer must be false,
    // and the notification count stays at 1 because nothing changed for listeners.
    f.runtimeAt(2).takes = false;
    expect(await c.handleBatch(batchOf(4, 1), { sourceIndex: 2 })).toBe(false);
    expect(f.notifications() - before).toBe(1);
  });

  // Index 7 fails for want of a runtime and the other rows are decided by the phase. A failed
  // phase refuses batches only with a single source; with several, the rest must be able to go on
  // collecting.
  it.each([
    ["a source index without a runtime", multiSession(2), "collecting", 7, false],
    ["a phase of starting", multiSession(2), "starting", 0, false],
    ["a multi-source session that failed", multiSession(2), "failed", 0, true],
    ["a single-source session that failed", testSession(), "failed", 0, false],
    ["a stopped phase", multiSession(2), "stopped", 0, false],
  ] as const)("%s: taken %s", async (_name, session, phase, index, taken) => {
    const f = controllerFixture();
    const c = await collecting(f, session);
    // The phase is set directly once collecting has begun, so the runtimes and their queues stay
    // usable and the phase alone decides the answer.
    c._phase = phase;
    const before = f.notifications();
    expect(await c.handleBatch(batchOf(0, 0), { sourceIndex: index })).toBe(taken);
    expect(f.notifications() - before).toBe(taken ? 1 : 0);
  });

  it("a closed or disposed runtime takes nothing", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    // One flag on each source, so either one is shown to be enough by itself to refuse a batch.
    f.runtimeAt(1).closed = true;
    f.runtimeAt(2).disposed = true;
    expect([await c.handleBatch(batchOf(0, 0), { sourceIndex: 1 }), await c.handleBatch(batchOf(0, 0), { sourceIndex: 2 })]).toEqual([false, false]);
    expect(f.runtimeAt(1).asked).toEqual([]);
  });

  it("with the on-device gauge the events become the view's chat observations", async () => {
    const f = controllerFixture();
    const c = await collecting(f, multiSession(1, { analysisContract: "integrated-v1", acceptedFeatures: ["local-gauge-v1"] }));
    // The mock replaces the view's own handling, leaving just the arguments to look at.
    const observe = vi.spyOn(f.views[0]!, "observeChats").mockImplementation(() => undefined);
    await c.handleBatch(batchOf(0, 5, 6), { sourceIndex: 1 });
    const observations = observe.mock.calls[0]![0];
    // Without a replay key the id is source index, run epoch and event sequence, so event 5 of
    // source 1 in epoch 1 becomes "1/1/5". The author key carries the source index in front of the
    // hash, and both events share one receive time taken from the clock.
    expect(observations.map((o) => [o.id, o.authorKey, o.receivedAt])).toEqual([
      ["1/1/5", `1:${"c".repeat(64)}`, f.clock.now()],
      ["1/1/6", `1:${"c".repeat(64)}`, f.clock.now()],
    ]);
  });
});

describe("forwardHeartbeat", () => {
  it("goes to the accepting source with the lifecycle state, then the settlements are flushed", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    // The spy has no replacement, so the real flush still runs and is merely counted.
    const flush = vi.spyOn(c, "flushDeferredSettlements");
    await c.forwardHeartbeat(beat, { sourceIndex: 1 });
    expect([f.runtimeAt(1).asked, flush.mock.calls.length]).toEqual([["heartbeat resumed"], 1]);
  });

  it("a dropped heartbeat is logged once per source and run", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    c._phase = "starting";
    // The drop is keyed by source and run id, so these three heartbeats share one key and leave
    // one log line.
    for (let i = 0; i < 3; i++) await c.forwardHeartbeat(beat, { sourceIndex: 1 });
    await c.forwardHeartbeat(beat, { sourceIndex: 9 });
    c.sources._closedSources.add(9);
    // Source 9 has no runtime, so its key is "9:-" both times. Closing the source in between does
    // not make a new key, which is why the one line logged still says blocked=false.
    await c.forwardHeartbeat(beat, { sourceIndex: 9 });
    expect(f.log.filter((line) => line.includes("heartbeat dropped"))).toEqual([
      "[live-chat] heartbeat dropped source=1 runtime=run_extr active=true phase=starting blocked=false",
      "[live-chat] heartbeat dropped source=9 runtime=none active=null phase=starting blocked=false",
    ]);
    expect(f.runtimeAt(1).asked).toEqual([]);
  });
});

describe("handleGapClosed", () => {
  // The limit is inclusive: 29,999 ms renews and 30,000 ms moves to a new run. It holds for a
  // single source only, so even 600,000 ms leaves a multi-source session on renewal.
  it.each([
    ["a single source, 29,999 ms", testSession(), 0, 29_999, "renew"],
    ["a single source, 30,000 ms", testSession(), 0, 30_000, "rotate"],
    ["a multi-source session, 600,000 ms", multiSession(2), 1, 600_000, "renew"],
  ] as const)("%s: records the gap, then %s", async (_name, session, index, ms, step) => {
    const f = controllerFixture();
    const c = await collecting(f, session);
    // The rotation answers with the same source under a new run id and token. That changed id is
    // how the last assertion tells a rotation from a renewal.
    f.onRotate(async (r, token, runId) => r.source.withCollectorRun(runId, token));
    const runtime = f.runtimeAt(index);
    await c.handleGapClosed(gapOf(ms), { sourceIndex: index });
    // The gap has to be the first call, since it belongs to the run that was current before any
    // renewal or rotation.
    expect(runtime.asked[0]).toBe(`gap ${ms}`);
    expect(runtime.asked.includes("renew")).toBe(step === "renew");
    expect(runtime.source.collectorRunId !== session.sourceAt(index).collectorRunId).toBe(step === "rotate");
  });

  it("a second gap while a single-source renewal runs is recorded but renews nothing more", async () => {
    const f = controllerFixture();
    const c = await collecting(f, testSession());
    const runtime = f.runtimeAt(0);
    const open = new Deferred<void>();
    // This renewal stays pending until the test resolves it, which keeps the single-source renewal
    // flag taken.
    runtime.renew = () => open.promise;
    const first = c.handleGapClosed(gapOf(1_000));
    // Awaiting the second gap while the first is still open also proves that it returns at once
    // instead of queueing behind the running renewal.
    await c.handleGapClosed(gapOf(2_000));
    open.resolve();
    await first;
    expect(runtime.asked).toEqual(["gap 1000", "renew", "gap 2000"]);
    expect(c.sources._renewalRunning).toBe(false);
  });

  it("a runtime already renewing only records the gap", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    // With several sources the shared renewal flag is not used, so this flag on the runtime itself
    // is what prevents a second renewal.
    f.runtimeAt(1).leaseTransitionInFlight = true;
    await c.handleGapClosed(gapOf(5_000), { sourceIndex: 1 });
    expect(f.runtimeAt(1).asked).toEqual(["gap 5000"]);
  });

  // A lost run is replaced when there are several sources, while a lease code of that family ends
  // a single-source session. Codes that are neither run-lost nor terminal leave the source in
  // place with an error; with one source the whole phase becomes failed, with several only the
  // error code shows.
  it.each([
    ["a multi-source run lost", multiSession(2), "COLLECTOR_LEASE_EXPIRED", "rotated"],
    ["a multi-source source terminal", multiSession(2), "LIVE_CHAT_SOURCE_TERMINAL", "source ended"],
    ["a multi-source session terminal", multiSession(2), "LIVE_CHAT_SESSION_EXPIRED", "session ended"],
    ["a multi-source other code", multiSession(2), "LIVE_CHAT_RATE_LIMITED", "error LIVE_CHAT_RATE_LIMITED"],
    ["a single-source lease terminal", testSession(), "COLLECTOR_SUPERSEDED", "session ended"],
    ["a single-source other code", testSession(), "LIVE_CHAT_RATE_LIMITED", "failed LIVE_CHAT_RATE_LIMITED"],
  ] as const)("a renewal refused with %s: %s", async (_name, session, code, outcome) => {
    const f = controllerFixture();
    const c = await collecting(f, session);
    const index = session.isMultiSourceContract ? 1 : 0;
    const runtime = f.runtimeAt(index);
    runtime.renew = () => Promise.reject(failure(code, 409));
    await c.handleGapClosed(gapOf(1_000), { sourceIndex: index });
    // The gap handler can return before the rotation or the ending it started is done, so the
    // outcome is read after settling.
    await f.settle();
    // The widest outcome is tested first: no session, then no runtime for the index, then a
    // changed run id, and last the phase. A "?" would mean the fixture holds another runtime for
    // the index, so the comparisons below it would be about the wrong one.
    const seen =
      f.runtimeAt(index) !== runtime
        ? "?"
        : c.activeSession === null
          ? "session ended"
          : !c.sources._runtimes.has(index)
            ? "source ended"
            : runtime.source.collectorRunId !== session.sourceAt(index).collectorRunId
              ? "rotated"
              : c.phase === "failed"
                ? `failed ${c.errorCode}`
                : `error ${c.errorCode}`;
    expect(seen).toBe(outcome);
  });

  it("a failure that is not the server's reaches the caller and clears the renewal flag", async () => {
    const f = controllerFixture();
    const c = await collecting(f, testSession());
    // A TypeError is not an API exception, so the handler rethrows it without touching phase or
    // error code. The flag is cleared in the `finally`; left set, it would block later renewals
    // and reconnections of this session.
    f.runtimeAt(0).renew = () => Promise.reject(new TypeError("broken"));
    await expect(c.handleGapClosed(gapOf(1_000))).rejects.toBeInstanceOf(TypeError);
    expect([c.sources._renewalRunning, c.phase, c.errorCode]).toEqual([false, "collecting", null]);
  });

  it("a refusal after the session moved on is dropped", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    const open = new Deferred<void>();
    f.runtimeAt(1).renew = () => open.promise;
    const gap = c.handleGapClosed(gapOf(1_000), { sourceIndex: 1 });
    // The handler noted the operation number before it began to wait. Raising it now makes the
    // coming refusal belong to an earlier operation.
    c._operation += 1;
    // This code would normally end source 1, so its surviving runtime shows that the late answer
    // was ignored.
    open.reject(failure("LIVE_CHAT_SOURCE_TERMINAL", 409));
    await gap;
    expect([c.sources._runtimes.has(1), c.errorCode]).toEqual([true, null]);
  });
});

describe("reconnectCollector", () => {
  it("a single source moves to failed while its run is replaced, then back to collecting", async () => {
    const f = controllerFixture();
    const c = await collecting(f, testSession());
    const phases: string[] = [];
    // Each notification adds the phase and error code of that moment, which makes the short-lived
    // failed state visible after the call has returned.
    c.addListener(() => phases.push(`${c.phase}:${c.errorCode ?? "-"}`));
    // A single-source run keeps its epoch.
    f.onRotate(async (runtime, token, runId) => runtime.source.withCollectorRun(runId, token));
    expect(await c.reconnectCollector(45_000)).toBe(true);
    // The observed gap is recorded before the rotation, while the old run is still the runtime's
    // current one.
    expect(f.runtimeAt(0).asked[0]).toBe("observed 45000");
    expect(phases[0]).toBe("failed:LIVE_CHAT_COLLECTOR_RECONNECTING");
    // The active session must carry the same new run id as the runtime, or later checks against
    // the session's run would reject what the new collector sends.
    expect([c.phase, c.errorCode, c.activeSession!.collectorRunId]).toEqual(["collecting", null, f.runtimeAt(0).source.collectorRunId]);
  });

  // A terminal code removes the source, another server code is shown as it is, and a failure
  // without a server code gets the general reconnect code. None of them is thrown to the caller.
  it.each([
    ["a terminal code", failure("LIVE_CHAT_SOURCE_TERMINAL", 409), "ended"],
    ["another code", failure("LIVE_CHAT_RATE_LIMITED", 429), "LIVE_CHAT_RATE_LIMITED"],
    ["a fault of another kind", new TypeError("x"), "LIVE_CHAT_COLLECTOR_RECONNECT_FAILED"],
  ])("a multi-source rotation failing with %s answers false (%s)", async (_name, error, outcome) => {
    const f = controllerFixture();
    const c = await collecting(f);
    f.onRotate(() => Promise.reject(error));
    expect(await c.reconnectCollector(10_000, { sourceIndex: 2 })).toBe(false);
    expect(outcome === "ended" ? !c.sources._runtimes.has(2) : c.errorCode === outcome).toBe(true);
    // Source 2 failed or ended, but the other sources go on, so the session's phase does not move.
    expect(c.phase).toBe("collecting");
  });

  it("answers false without a runtime, while it renews, or while a single-source renewal runs", async () => {
    const f = controllerFixture();
    const c = await collecting(f, testSession());
    expect(await c.reconnectCollector(1, { sourceIndex: 3 })).toBe(false);
    c.sources._renewalRunning = true;
    expect(await c.reconnectCollector(1)).toBe(false);
    // The flag is reset so that the last call can be refused only by the runtime's own transition.
    c.sources._renewalRunning = false;
    f.runtimeAt(0).leaseTransitionInFlight = true;
    expect(await c.reconnectCollector(1)).toBe(false);
    // All three refusals come before the observed gap is recorded, so a refused reconnection
    // leaves no trace on the runtime.
    expect(f.runtimeAt(0).asked).toEqual([]);
  });
});

describe("noteReplayStatus", () => {
  // With `released` false both release fields are null, the form of a status that reports
  // buffering but no release.
  const note = (sourceIndex: number, collectorRunId: string, released = true) => ({
    at: 123,
    bufferedCount: 4,
    collectorRunId,
    releasedEventSequence: released ? 2 : null,
    releasedOffsetMs: released ? 9_000 : null,
    sourceIndex,
  });

  it("the current run's status is kept and its release passed on; another run's or index's changes nothing", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    // Source 1 exists but runs under run_extra_100, so this is a status from another run; the next
    // one has the right run id but an index outside the session.
    c.noteReplayStatus(note(1, "run_other_0001"));
    c.noteReplayStatus(note(5, "run_extra_100"));
    expect([c.sources._replayStatus.size, f.runtimeAt(1).asked]).toEqual([0, []]);
    c.noteReplayStatus(note(1, "run_extra_100"));
    c.noteReplayStatus(note(2, "run_extra_200", false));
    expect(f.runtimeAt(1).asked).toEqual(["released 9000 2"]);
    expect(f.runtimeAt(2).asked).toEqual([]);
    // The kept status leaves out the release fields, which go to the runtime only. Source 2 is
    // kept too, although it released nothing.
    expect([...c.sources._replayStatus]).toEqual([
      [1, { at: 123, bufferedCount: 4, collectorRunId: "run_extra_100" }],
      [2, { at: 123, bufferedCount: 4, collectorRunId: "run_extra_200" }],
    ]);
  });
});

describe("reportSourceStatus", () => {
  // An accepted pause is remembered as the last status but leaves the source open, because it may
  // resume. Ended and failed are final and close it.
  it.each([
    ["paused", true, false],
    ["ended", true, true],
    ["failed", true, true],
  ] as const)("%s accepted: blocked %s", async (status, accepted, blocked) => {
    const f = controllerFixture();
    const c = await collecting(f);
    expect(await c.reportSourceStatus("provider_stream_ended", 1, status)).toBe(accepted);
    expect([c.sources._closedSources.has(1), c.sources._lastSourceStatus]).toEqual([blocked, { code: "provider_stream_ended", status }]);
    expect(f.log).toContain(`[live-chat] report_status source=1 status=${status} code=provider_stream_ended ok=true`);
  });

  it("a final report not taken shows the source failed; a paused one not taken changes nothing", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    // Both runtimes answer that the report was not taken, so only the reported status differs
    // between the two calls.
    f.runtimeAt(1).report = async () => false;
    f.runtimeAt(2).report = async () => false;
    expect(await c.reportSourceStatus(null, 2, "paused")).toBe(false);
    expect(c.errorCode).toBe(null);
    expect(await c.reportSourceStatus(null, 1, "ended")).toBe(false);
    // The refused final report sets the error code but neither closes the source nor becomes the
    // last status, since both happen only for accepted reports.
    expect([c.errorCode, c.phase, c.sources._closedSources.size, c.sources._lastSourceStatus]).toEqual([liveChatSourceReportFailedCode, "collecting", 0, null]);
    expect(f.log).toContain("[live-chat] report_status source=1 status=ended code=- ok=false");
  });

  it("a single-source session, or an index without a runtime, answers false", async () => {
    const f = controllerFixture();
    const c = await collecting(f, testSession());
    // The single-source session does have a runtime at index 0, so it is the session's contract
    // that refuses here. The second controller has several sources but nothing at index 3.
    expect(await c.reportSourceStatus(null, 0, "ended")).toBe(false);
    const g = controllerFixture();
    const d = await collecting(g);
    expect(await d.reportSourceStatus(null, 3, "ended")).toBe(false);
  });
});

describe("setAutoContinue", () => {
  // A room session collected by the server, the kind on which the flag can change.
  const room = () => multiSession(1, { collectionMode: "server", analysisContract: "integrated-v1", roomId: "room_" + "1".repeat(12), role: "member" });

  it("on a phone session, or with the same flag, does nothing; on a room it saves a copy on the write chain", async () => {
    const f = controllerFixture();
    const c = await collecting(f, multiSession(1));
    const before = f.notifications();
    c.setAutoContinue(true);
    expect([c.activeSession!.autoContinue, f.notifications() - before]).toEqual([false, 0]);

    const g = controllerFixture();
    const d = await collecting(g, room());
    d.setAutoContinue(false);
    d.setAutoContinue(true);
    // The active session shows the new flag at once; the store has it only after the write chain
    // has been awaited.
    expect(d.activeSession!.autoContinue).toBe(true);
    await d._sessionWrites;
    expect((await g.store.load())!.autoContinue).toBe(true);
  });

  it("a save whose turn comes after the session left is not written", async () => {
    const f = controllerFixture();
    const c = await collecting(f, room());
    const hold = new Deferred<void>();
    // Replacing the chain with a held promise makes the save wait its turn while the session is
    // taken away.
    c._sessionWrites = hold.promise;
    c.setAutoContinue(true);
    c._activeSession = null;
    // The store is emptied before the queued save runs. A save that did not look at the active
    // session again would bring the cleared session back.
    await f.store.clear(room());
    hold.resolve();
    await c._sessionWrites;
    expect(await f.store.load()).toBe(null);
  });
});

describe("the lifecycle state a heartbeat reports", () => {
  // A missing state counts as resumed, while a state outside the known list, such as "frozen",
  // becomes "unknown" and is not passed on as it is.
  it.each([
    ["resumed", "resumed"],
    ["hidden", "hidden"],
    ["detached", "detached"],
    [null, "resumed"],
    [undefined, "resumed"],
    ["frozen", "unknown"],
  ])("%s reads as %s", (state, expected) => {
    expect(liveChatSafeLifecycleState(() => state)).toBe(expected);
  });

  it("a read that throws counts as resumed", () => {
    expect(
      liveChatSafeLifecycleState(() => {
        // A failing read must not stop the heartbeat, so it gives the same answer as a missing
        // state.
        throw new Error("no lifecycle");
      }),
    ).toBe("resumed");
  });
});
