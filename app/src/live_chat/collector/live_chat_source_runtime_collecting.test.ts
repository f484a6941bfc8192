/*
 * Pins down how a live chat source runtime behaves while it collects and while it stops, driven
 * through a fixture that records its outgoing calls and emitted events. Tests activate the
 * runtime, which gives it a queue, then feed it gaps, batches, heartbeats or replay releases and
 * settle the recorded requests by hand through their reply objects. Time moves when a test
 * advances the fixture clock, so a wait inside the runtime has to be started, advanced past and
 * then awaited. Several tests dispose or stop the runtime while a request is open, because a late
 * answer must not alter a run that has moved on.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { failureOf } from "../../../test/failure_of";
import { testSource } from "../../../test/live_chat/active_session_fixture";
import { batchOf, ingestEvent } from "../../../test/live_chat/live_chat_api_harness";
import { failure, receiptOf, runtimeFixture } from "../../../test/live_chat/source_runtime_fixture";
import { LiveChatSourceHeartbeatResult } from "../session/live_chat_heartbeat_wire";
import { LiveChatLease, LiveChatSourceLease } from "../session/live_chat_leases";
import type { CollectorHeartbeat } from "./collector_bridge_records";
import { CollectorBatch } from "./live_chat_ingest_event";
import type { LiveChatApiException } from "../session/live_chat_wire";

/**
 * Emitted 40 ms before the fixture clock's starting time, which is where the bridgeLagMs=40 in the
 * log line checked further down comes from. It is frozen because several tests send the same
 * object, so a change made in one would leak into the next.
 */
const heartbeat: CollectorHeartbeat = Object.freeze({
  kind: "heartbeat",
  emittedAt: Date.UTC(2026, 0, 1) - 40,
  liveness: "healthy",
  lastProviderPollStartedAt: null,
  lastProviderSuccessAt: null,
  lastMessageAt: null,
  lastEventSequence: 4,
  pendingDepth: 2,
  documentHidden: false,
  hiddenMsSincePrevious: 0,
  droppedByCap: 1,
  droppedByNormalizer: 0,
});

describe("the background gap", () => {
  it("two closed gaps add up for the next batch taken, which reports them once", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    f.runtime.recordGap(10_000);
    f.runtime.recordGap(10_000);
    expect(f.events).toEqual(["changed 0", "changed 0"]);
    // The first batch taken carries both recorded gaps plus its own: 10,000 + 10,000 + 250 =
    // 20,250 ms. Taking it empties the total, so the second batch reports just its own 40 ms and
    // no time is counted twice.
    expect(f.runtime.enqueue(batchOf(0, 0), 250)).toBe(true);
    expect(f.runtime.enqueue(batchOf(1, 1), 40)).toBe(true);
    await flushMicrotasks();
    // Batches go out one at a time, so the second is not sent until the first has its receipt.
    // Without this reply the list below would hold a single entry.
    f.batches[0]!.reply.resolve(receiptOf(1, 1));
    await flushMicrotasks();
    expect(f.batches.map((b) => b.gapMs)).toEqual([20_250, 40]);
  });

  // Recorded gaps are added, while an observed gap acts as a lower bound on the total: 20,000 then
  // an observed 15,000 stays 20,000, but an observed 45,000 lifts it to 45,000 rather than 65,000.
  // The total stops at 2^53, even when an infinite gap is observed, so it remains a finite whole
  // number.
  it.each([
    ["an observed gap below the recorded one leaves it", [["gap", 20_000], ["observed", 15_000]], 20_000],
    ["an observed gap above the recorded one raises it", [["gap", 20_000], ["observed", 45_000]], 45_000],
    ["a negative gap counts nothing", [["gap", -5]], 0],
    ["gaps are kept below 2^53", [["gap", 2 ** 53], ["gap", 2 ** 53], ["observed", Infinity]], 2 ** 53],
    ["a fraction is cut", [["gap", 1.9]], 1],
  ] as const)("%s", (_name, steps, total) => {
    const f = runtimeFixture();
    f.runtime.activate();
    for (const [kind, ms] of steps) {
      if (kind === "gap") f.runtime.recordGap(ms);
      else f.runtime.recordObservedGap(ms);
    }
    expect(f.runtime.gapTotalMs).toBe(total);
  });

  it("a batch the queue refuses keeps the gap for the next one", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    f.runtime.recordGap(5_000);
    // An empty batch is refused. The recorded 5,000 ms must survive that refusal, otherwise the
    // time lost in the background would be reported by no batch.
    expect(f.runtime.enqueue(new CollectorBatch(0, []), 0)).toBe(false);
    expect(f.runtime.gapTotalMs).toBe(5_000);
  });
});

describe("renewLease", () => {
  it("a source lease with a new run epoch updates the source; the same epoch changes nothing", async () => {
    const f = runtimeFixture({ lease: (_call, index) => new LiveChatSourceLease(index === 0 ? 9 : 9) });
    f.runtime.activate();
    await f.runtime.renewLease();
    // The first renewal brings epoch 9, which the source did not have, so one update is published.
    // The second brings 9 again and the count stays at 1, so an unchanged lease causes no needless
    // update.
    expect([f.runtime.source.runEpoch, f.updates.length]).toEqual([9, 1]);
    await f.runtime.renewLease();
    expect(f.updates).toHaveLength(1);
    expect(f.leases.map((l) => [l.runId, l.options])).toEqual([
      ["run_first_0001", {}],
      ["run_first_0001", {}],
    ]);
    // The log shortens the run id to its first eight characters: run_first_0001 appears as
    // run_firs.
    expect(f.liveChatLines()).toContain("runtime source=0 renew run=run_firs");
  });

  it("a single-source runtime renews the session's collector lease", async () => {
    const f = runtimeFixture({ multiSource: false });
    f.runtime.activate();
    await f.runtime.renewLease();
    // The lease is still requested for the same run, but no source update follows, since this
    // lease belongs to the session and not to one source.
    expect([f.leases.map((l) => l.runId), f.updates]).toEqual([["run_first_0001"], []]);
  });

  it("a renewal while one runs does nothing; a failure reaches the caller and clears the flag", async () => {
    let fail = true;
    const f = runtimeFixture({
      lease: async () => {
        await Promise.resolve();
        if (fail) throw failure("COLLECTOR_LEASE_EXPIRED", 409);
        return new LiveChatSourceLease(7);
      },
    });
    f.runtime.activate();
    const first = f.runtime.renewLease();
    // Called while the first renewal is still open, this returns quietly without asking for a
    // second lease. The failure therefore surfaces from the first call alone, and one lease
    // request is on record.
    await f.runtime.renewLease();
    expect((await failureOf<LiveChatApiException>(() => first)).code).toBe("COLLECTOR_LEASE_EXPIRED");
    expect([f.leases.length, f.runtime.leaseTransitionInFlight]).toEqual([1, false]);
    // The in-flight flag has to be cleared on failure as well as on success. If it stayed set,
    // this third call would return early and the run could not renew again.
    fail = false;
    await f.runtime.renewLease();
    expect(f.leases).toHaveLength(2);
  });

  it("an answer after the run moved on is not taken", async () => {
    const f = runtimeFixture({ lease: async () => new LiveChatSourceLease(3) });
    f.runtime.activate();
    const renewal = f.runtime.renewLease();
    // Disposing while the lease request is open means epoch 3 arrives for a run that is over. The
    // renewal still settles without an error, but its answer is dropped.
    f.runtime.dispose();
    await renewal;
    expect(f.updates).toEqual([]);
  });
});

describe("forwardHeartbeat", () => {
  // The spacing limit lies above 4,900 ms and is met at exactly 5,000 ms, so the boundary itself
  // counts as far enough apart.
  it.each([
    [4_900, 1],
    [5_000, 2],
  ])("heartbeats %d ms apart send %d", async (gap, sent) => {
    const f = runtimeFixture();
    f.runtime.activate();
    const first = f.runtime.forwardHeartbeat(heartbeat, "resumed");
    // The request is read straight after the call with no flush between, so the heartbeat has to
    // be sent before the method first yields. The reply must be settled before awaiting, or the
    // test would hang.
    f.heartbeats[0]!.reply.resolve(new LiveChatSourceHeartbeatResult(0, 1, "active"));
    await first;
    await f.clock.advance(gap);
    const second = f.runtime.forwardHeartbeat(heartbeat, "resumed");
    // At 4,900 ms the second heartbeat is dropped and there is no request to answer, hence the
    // optional access.
    f.heartbeats[1]?.reply.resolve(new LiveChatSourceHeartbeatResult(0, 1, "active"));
    await second;
    expect(f.heartbeats).toHaveLength(sent);
  });

  it("a wall clock set back does not silence them: they are spaced on the monotonic clock", async () => {
    const f = runtimeFixture({ multiSource: false });
    f.runtime.activate();
    const first = f.runtime.forwardHeartbeat(heartbeat, "resumed");
    f.heartbeats[0]!.reply.resolve(LiveChatLease.confirmed);
    await first;
    // The wall clock goes back one hour. Spacing measured on it would give 5,000 - 3,600,000 ms, a
    // negative distance, and heartbeats would stop for about an hour.
    f.wall.offsetMs = -3_600_000;
    await f.clock.advance(5_000);
    const second = f.runtime.forwardHeartbeat(heartbeat, "paused");
    f.heartbeats[1]!.reply.resolve(LiveChatLease.confirmed);
    await second;
    expect(f.heartbeats.map((h) => [h.sourceIndex, h.appLifecycleState])).toEqual([
      [null, "resumed"],
      [null, "paused"],
    ]);
    // The stored time of the last heartbeat does follow the wall clock, so it can be earlier than
    // the previous one. Don't use it to measure intervals.
    expect(f.runtime.lastHeartbeatAt).toBe(Date.UTC(2026, 0, 1) + 5_000 - 3_600_000);
  });

  it("one at a time, and none while renewing or without a queue", async () => {
    const f = runtimeFixture();
    // Before activation there is no queue, so this call sends nothing and does not throw.
    await f.runtime.forwardHeartbeat(heartbeat, "resumed");
    f.runtime.activate();
    const open = f.runtime.forwardHeartbeat(heartbeat, "resumed");
    // Six seconds is beyond the spacing limit, so the next call is held back by the open request
    // and not by the interval.
    await f.clock.advance(6_000);
    await f.runtime.forwardHeartbeat(heartbeat, "resumed");
    expect(f.heartbeats).toHaveLength(1);
    f.heartbeats[0]!.reply.resolve(new LiveChatSourceHeartbeatResult(0, 1, "active"));
    await open;
    expect(f.runtime.heartbeatInFlight).toBe(false);
  });

  it("a new epoch or status updates the source; the same changes nothing; a stamp is logged for each step", async () => {
    const f = runtimeFixture({ source: testSource(0, { collectorRunId: "run_first_0001", runEpoch: 2, status: "active" }) });
    f.runtime.activate();
    const same = f.runtime.forwardHeartbeat(heartbeat, "resumed");
    // Epoch 2 and status active match what the source already holds. The lease value 99 differs
    // from nothing the source publishes, so it shows up in the log without causing an update.
    f.heartbeats[0]!.reply.resolve(new LiveChatSourceHeartbeatResult(2, 99, "active"));
    await same;
    expect(f.updates).toEqual([]);
    await f.clock.advance(5_000);
    const changed = f.runtime.forwardHeartbeat(heartbeat, "hidden");
    f.heartbeats[1]!.reply.resolve(new LiveChatSourceHeartbeatResult(3, 99, "paused"));
    await changed;
    expect([f.runtime.source.runEpoch, f.runtime.source.status]).toEqual([3, "paused"]);
    // A heartbeat logs one line when sent and one when answered, so the two heartbeats give four
    // lines: indexes 1 and 3 are the answers.
    const lines = f.liveChatLines().filter((line) => line.startsWith("hb "));
    expect(lines[0]).toBe(
      "hb source=0 req=run_firs cur=run_firs gen=1 emittedAt=1767225599960 bridgeLagMs=40 inflightMs=0 liveness=healthy pending=2 cap=1 norm=0 hidden=false app=resumed send",
    );
    expect(lines[1]).toMatch(/ app=resumed ok lease=99 epoch=2 status=active$/);
    // The same heartbeat object is sent again 5,000 ms later, so its lag grows from 40 to 5,040
    // ms.
    expect(lines[3]).toMatch(/^hb source=0 .* bridgeLagMs=5040 .* app=hidden ok lease=99 epoch=3 status=paused$/);
  });

  // The status is 409 in each case, so the code alone decides the outcome. A superseded run is
  // reported as lost, the two terminal codes end the source, and the remaining codes are logged
  // with no such event. None of them makes the heartbeat call throw.
  it.each([
    ["COLLECTOR_SUPERSEDED", "runLost 0 COLLECTOR_SUPERSEDED"],
    ["LIVE_CHAT_SOURCE_TERMINAL", "terminal 0 LIVE_CHAT_SOURCE_TERMINAL"],
    ["LIVE_CHAT_SESSION_EXPIRED", "terminal 0 LIVE_CHAT_SESSION_EXPIRED"],
    ["LIVE_CHAT_RATE_LIMITED", null],
    ["INVALID_RESPONSE", null],
  ])("a refusal %s reaches %s", async (code, expected) => {
    const f = runtimeFixture();
    f.runtime.activate();
    const beat = f.runtime.forwardHeartbeat(heartbeat, "resumed");
    f.heartbeats[0]!.reply.reject(failure(code, 409));
    await beat;
    expect(f.events.filter((e) => e.startsWith("runLost") || e.startsWith("terminal"))).toEqual(expected ? [expected] : []);
    expect(f.liveChatLines().at(-1)).toMatch(new RegExp(`error code=${code} status=409$`));
  });

  it("a refusal after the run moved on changes nothing; a fault of another kind is logged by type and raised", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    const beat = f.runtime.forwardHeartbeat(heartbeat, "resumed");
    // The code would normally end the source, but the run was disposed before the refusal came in,
    // so no event may be emitted.
    f.runtime.dispose();
    f.heartbeats[0]!.reply.reject(failure("LIVE_CHAT_SOURCE_TERMINAL", 409));
    await beat;
    expect(f.events).toEqual([]);

    const g = runtimeFixture();
    g.runtime.activate();
    const broken = g.runtime.forwardHeartbeat(heartbeat, "resumed");
    // An error that is not an API refusal is passed on to the caller. The log pattern is anchored
    // at its end, so it also proves that the message text is left out and just the type name is
    // written.
    g.heartbeats[0]!.reply.reject(new TypeError("secret text"));
    expect((await failureOf<Error>(() => broken)).name).toBe("TypeError");
    expect(g.liveChatLines().at(-1)).toMatch(/ error type=TypeError$/);
    expect(g.runtime.heartbeatInFlight).toBe(false);
  });
});

describe("noteReplayReleased", () => {
  const replaySource = testSource(0, { collectorRunId: "run_first_0001", broadcastKind: "recorded", replayStartOffsetMs: 1_000 });
  const replayed = (sequence: number, offset: number) => ingestEvent(sequence, { replayMessageKey: "k".repeat(64), replayOffsetMs: offset });

  it("a release behind acknowledged events moves the resume offset; one going back in offset or sequence is ignored", async () => {
    const f = runtimeFixture({ source: replaySource });
    f.runtime.activate();
    f.runtime.queue!.enqueue(new CollectorBatch(0, [replayed(0, 2_000), replayed(1, 3_000)]), 0);
    await flushMicrotasks();
    f.batches[0]!.reply.resolve(receiptOf(2, 1));
    await flushMicrotasks();
    expect(f.runtime.source.replayResumeOffsetMs).toBe(3_000);
    // Acknowledging both events had put the resume offset at 3,000. Event 1 is already
    // acknowledged, so releasing up to 4,000 behind it can move the offset at once.
    f.runtime.noteReplayReleased(4_000, "run_first_0001", 1);
    expect(f.runtime.source.replayResumeOffsetMs).toBe(4_000);
    f.runtime.noteReplayReleased(3_500, "run_first_0001", 1);
    // A release must not go back in either value: 3,500 is below 4,000, and although 5,000 is
    // higher, its sequence 0 is below 1. Accepting one of them would leave the checkpoint with a
    // pair that runs backwards.
    f.runtime.noteReplayReleased(5_000, "run_first_0001", 0);
    expect([f.runtime.checkpoint!.released, f.runtime.source.replayResumeOffsetMs]).toEqual([{ offsetMs: 4_000, eventSequence: 1 }, 4_000]);
  });

  it("another run, a closed runtime or a release ahead of what was acknowledged changes nothing", async () => {
    const f = runtimeFixture({ source: replaySource });
    f.runtime.activate();
    f.runtime.noteReplayReleased(9_000, "run_other_0002", -1);
    expect(f.updates).toEqual([]);
    // Sequence -1 lies before the first event, so this release has no acknowledgement to wait for
    // and takes effect immediately.
    f.runtime.noteReplayReleased(9_000, "run_first_0001", -1);
    expect(f.runtime.source.replayResumeOffsetMs).toBe(9_000);
    // Ahead of every acknowledged event: kept as released, but the offset waits.
    f.runtime.noteReplayReleased(10_000, "run_first_0001", 3);
    expect(f.runtime.source.replayResumeOffsetMs).toBe(9_000);
    // With nothing queued the stop finishes without the clock being advanced.
    await f.runtime.prepareStop();
    f.runtime.noteReplayReleased(12_000, "run_first_0001", -1);
    expect(f.runtime.source.replayResumeOffsetMs).toBe(9_000);
  });
});

describe("reportStatus", () => {
  it("paused neither drains nor closes: the runtime keeps collecting", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    f.runtime.queue!.enqueue(batchOf(0, 0), 0);
    expect(await f.runtime.reportStatus("provider_stalled", "paused")).toBe(true);
    // A pause leaves the queue's supply open, so the next batch is still accepted after the
    // report.
    expect([f.runtime.closed, f.runtime.queue!.supplyClosed, f.runtime.enqueue(batchOf(1, 1), 0)]).toEqual([false, false, true]);
    expect(f.statuses[0]!.notice).toMatchObject({ status: "paused", code: "provider_stalled" });
  });

  it("a final report not taken keeps the run's wish for the stop's settlement", async () => {
    const f = runtimeFixture({ status: () => Promise.reject(failure("LIVE_CHAT_SOURCE_REPORT_REFUSED", 409)) });
    f.runtime.activate();
    expect(await f.runtime.reportStatus("provider_stream_ended", "ended")).toBe(false);
    // The refused report yields false instead of an error. The supply is closed nonetheless, so no
    // new events join a run that has reported its end, while the runtime itself stays open until
    // the stop.
    expect([f.runtime.closed, f.runtime.queue!.supplyClosed]).toEqual([false, true]);
    await f.runtime.prepareStop();
    // The settlement carries the status and code of the refused report. A stop without such an
    // earlier report uses ended with run_retired, as the next group shows.
    expect(f.deferred.map((d) => [d.notice.status, d.notice.code])).toEqual([["ended", "provider_stream_ended"]]);
  });
});

describe("prepareStop", () => {
  it("one batch in flight past the 1-s wait and two never sent: their events are unsent, the one in flight unconfirmed", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    const queue = f.runtime.queue!;
    queue.enqueue(batchOf(0, 0, 1, 2), 0);
    queue.enqueue(batchOf(1, 3, 4), 0);
    queue.enqueue(batchOf(2, 5), 0);
    await flushMicrotasks();
    // Not awaited here, because the stop waits on the fixture clock for the open request, and
    // awaiting before the clock is advanced would never finish.
    const stopping = f.runtime.prepareStop();
    await f.clock.advance(1_000);
    await stopping;
    expect(f.runtime.closed).toBe(true);
    expect(f.deferred).toHaveLength(1);
    const settlement = f.deferred[0]!;
    // Batch 0 is in flight with events 0 to 2, giving 3 unconfirmed; batches 1 and 2 hold 2 + 1 =
    // 3 events that were not sent. The two counts stay separate because the open request may still
    // have been received.
    expect([settlement.notice.unsent, settlement.unconfirmed, settlement.state, settlement.attempts]).toEqual([3, 3, "retry", 0]);
    expect(settlement.notice).toMatchObject({ status: "ended", code: "run_retired", finalBatchSequence: 2, finalEventSequence: 5 });
    // The open request fails after the stop's wait: the settlement is handed over again.
    f.batches[0]!.reply.reject(failure("HTTP_ERROR", 503));
    await flushMicrotasks();
    // The 503 does not show whether the events arrived, so they stay at 3 unconfirmed. The request
    // count stays at 1: a stopped queue neither retries nor sends its waiting batches.
    expect([f.deferred.length, f.deferred[1]!.unconfirmed, f.batches.length]).toEqual([2, 3, 1]);
  });

  it("disposed after the stop's wait, it hands nothing over when the open request ends", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    f.runtime.queue!.enqueue(batchOf(0, 0, 1), 0);
    await flushMicrotasks();
    const stopping = f.runtime.prepareStop();
    await f.clock.advance(1_000);
    await stopping;
    // Disposal cuts off the second handover seen in the test above, so the late receipt leaves the
    // single settlement from the stop in place.
    f.runtime.dispose();
    f.batches[0]!.reply.resolve(receiptOf(0, 1));
    await flushMicrotasks();
    expect(f.deferred.map((settlement) => settlement.notice.finalBatchSequence)).toEqual([0]);
  });

  it("a single-source runtime freezes without settling; release gives the session lease back", async () => {
    const f = runtimeFixture({ multiSource: false });
    f.runtime.activate();
    f.runtime.queue!.enqueue(batchOf(0, 0), 0);
    const stopping = f.runtime.prepareStop();
    await f.clock.advance(1_000);
    await stopping;
    // The stop still waits out the open batch and freezes the queue, which then refuses new
    // batches, but no settlement is handed over.
    expect([f.deferred, f.runtime.queue!.frozen, f.runtime.enqueue(batchOf(1, 1), 0)]).toEqual([[], true, false]);
    await f.runtime.release();
    expect(f.releases).toEqual(["run_first_0001"]);
  });
});
