/*
 * Drives one source's runtime through a fixture whose server calls the tests answer by hand, so a
 * test can stop between a send and its answer. A typical test activates a run, queues a batch,
 * flushes microtasks until the send is recorded, then resolves or rejects the recorded reply and
 * checks the callbacks, the source and the log lines. The order matters: a reply can be settled
 * only after the flush that records its call, and the effects of that reply show only after
 * another flush. Waits such as the rotation's drain run on the fixture's clock, which the tests
 * advance themselves.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import type { StateError } from "@ombrelay/common/errors";
import { ArgumentError } from "@ombrelay/common/errors";
import { failureOf } from "../../../test/failure_of";
import { testSource } from "../../../test/live_chat/active_session_fixture";
import { batchOf, ingestEvent } from "../../../test/live_chat/live_chat_api_harness";
import { failure, receiptOf, runtimeFixture } from "../../../test/live_chat/source_runtime_fixture";
import { LiveChatSourceLease } from "../session/live_chat_leases";
import { CollectorBatch } from "./live_chat_ingest_event";
import { liveChatIsRunLostCode, liveChatIsSessionTerminalCode, liveChatIsSourceTerminalCode } from "./live_chat_source_runtime";

describe("the code tests", () => {
  // The three flags are session terminal, run lost and source terminal. A run-lost code sets the
  // last two because the source test includes the run-lost test, while session codes do not count
  // as source terminal, so a caller that cares about both must ask both. The last two rows match
  // nothing: the lookup is by exact, case-sensitive string.
  it.each([
    ["LIVE_CHAT_SESSION_TERMINAL", true, false, false],
    ["LIVE_CHAT_SESSION_EXPIRED", true, false, false],
    ["LIVE_CHAT_MULTI_SOURCE_UNSUPPORTED", true, false, false],
    ["COLLECTOR_SUPERSEDED", false, true, true],
    ["COLLECTOR_LEASE_EXPIRED", false, true, true],
    ["LIVE_CHAT_COLLECTOR_RUN_RETIRED", false, true, true],
    ["LIVE_CHAT_SOURCE_TERMINAL", false, false, true],
    ["LIVE_CHAT_COLLECTOR_RUN_LOST", false, false, false],
    ["live_chat_session_terminal", false, false, false],
  ])("%s: session %s, run lost %s, source terminal %s", (code, session, runLost, sourceTerminal) => {
    expect([liveChatIsSessionTerminalCode(code), liveChatIsRunLostCode(code), liveChatIsSourceTerminalCode(code)]).toEqual([session, runLost, sourceTerminal]);
  });
});

describe("activate", () => {
  it.each([
    ["disposed", "live_chat_source_runtime_disposed"],
    ["closed", "live_chat_source_runtime_closed"],
  ])("refuses once %s", async (how, message) => {
    const f = runtimeFixture();
    // With no activation there is no queue to drain, so this report carries the source's own
    // sequences and zero counts. The closed flag is set only because the server took the report; a
    // refused one would leave activation possible.
    if (how === "disposed") f.runtime.dispose();
    else expect(await f.runtime.reportStatus(null, "ended")).toBe(true);
    // Activation throws synchronously, so the call is wrapped in a function; called directly, it
    // would throw before the helper could catch anything.
    const error = await failureOf<StateError>(() => f.runtime.activate());
    expect([error.name, error.message]).toEqual(["StateError", message]);
  });

  it("sends the current run's batches with the collector counters, and a receipt moves the source's sequences", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    // The first argument is the batch sequence and the third the gap; the numbers between are
    // event sequences. Queueing directly on the delivery queue bypasses the runtime's own enqueue,
    // so no pending background gap is added here.
    expect(f.runtime.queue!.enqueue(batchOf(0, 0, 1, 2), 0)).toBe(true);
    await flushMicrotasks();
    expect(f.batches.map((b) => [b.runId, b.batch.batchSequence, b.counters])).toEqual([["run_first_0001", 0, { dropped: 0, rejected: 0, unsent: 0 }]]);
    // The receipt names 1 as the next batch sequence, which confirms batch 0: the source's last
    // batch becomes max(-1, 1 - 1) = 0. The last event, 2, comes from the batch itself and not
    // from the receipt.
    f.batches[0]!.reply.resolve(receiptOf(3, 1));
    await flushMicrotasks();
    expect(f.events).toEqual(["receipt 0 next=1"]);
    expect(f.runtime.source).toMatchObject({ lastBatchSequence: 0, lastEventSequence: 2 });
    expect(f.updates.at(-1)).toBe(f.runtime.source);
  });

  // Each sequence moves by its own maximum. The batch holds events 0 and 1, so it offers 1 as the
  // last event, and the receipt offers its next batch sequence minus one. In the second row next
  // is 8, giving max(1, 7) = 7, while the events stay at max(9, 1) = 9.
  it.each([
    ["a lower next batch sequence and lower events", { lastBatchSequence: 5, lastEventSequence: 9 }, receiptOf(2, 3), [5, 9]],
    ["a higher next batch sequence", { lastBatchSequence: 1, lastEventSequence: 9 }, receiptOf(2, 8), [7, 9]],
    ["higher events", { lastBatchSequence: 5, lastEventSequence: 0 }, receiptOf(2, 1), [5, 1]],
  ])("a receipt with %s never lowers the source's sequences", async (_, start, receipt, expected) => {
    const f = runtimeFixture({ source: testSource(0, { collectorRunId: "run_first_0001", ...start }) });
    f.runtime.activate();
    f.runtime.queue!.enqueue(batchOf(6, 0, 1), 0);
    await flushMicrotasks();
    f.batches[0]!.reply.resolve(receipt);
    await flushMicrotasks();
    expect([f.runtime.source.lastBatchSequence, f.runtime.source.lastEventSequence]).toEqual(expected);
  });

  it("moves the replay resume offset over confirmed replay events and logs the moment the checkpoint blocks, once", async () => {
    // The checkpoint starts from the replay start when the source has no resume offset yet. The
    // source takes a resume offset only once the checkpoint has passed that start, here 1000.
    const f = runtimeFixture({ source: testSource(0, { collectorRunId: "run_first_0001", replayStartOffsetMs: 1000 }) });
    f.runtime.activate();
    const replay = (seq: number, offset: number) => ingestEvent(seq, { replayMessageKey: "f".repeat(64), replayOffsetMs: offset });
    const accept = async (batch: CollectorBatch) => {
      f.runtime.queue!.enqueue(batch, 0);
      await flushMicrotasks();
      f.batches.at(-1)!.reply.resolve(receiptOf(batch.events.length, batch.batchSequence + 1));
      await flushMicrotasks();
    };
    // Events 0 and 1 follow on without a hole, so the checkpoint reaches the second one's offset,
    // 2500.
    await accept(new CollectorBatch(0, [replay(0, 1500), replay(1, 2500)]));
    expect(f.runtime.source.replayResumeOffsetMs).toBe(2500);
    // Event 3 is missing: the checkpoint blocks at the last confirmed offset.
    await accept(new CollectorBatch(1, [replay(2, 3000), replay(4, 4000)]));
    // This batch is accepted as well, but the checkpoint was already blocked before it. The offset
    // therefore stays at 3000 and no second line is logged, since the log is written only on the
    // change from open to blocked.
    await accept(new CollectorBatch(2, [replay(5, 5000)]));
    expect(f.runtime.source.replayResumeOffsetMs).toBe(3000);
    expect(f.liveChatLines().filter((line) => line.startsWith("replay_checkpoint"))).toEqual(["replay_checkpoint source=0 run=run_firs blocked offsetMs=3000 batch=1"]);
  });

  // Without multi-source the queue gets no sender of its own and uses its session-wide call. The
  // collector counters are added by the source sender alone, hence undefined below.
  it("a single-source runtime sends through the session-wide batch call", async () => {
    const f = runtimeFixture({ multiSource: false });
    f.runtime.activate();
    f.runtime.queue!.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    expect(f.batches.map((b) => [b.runId, b.counters])).toEqual([["run_first_0001", undefined]]);
  });

  it("activating again retires the previous queue, which takes no more batches and settles once idle", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    const first = f.runtime.queue!;
    // Left unanswered on purpose: the open request keeps this queue from being idle, so its
    // retirement can be observed before it settles.
    first.enqueue(batchOf(0, 0, 1), 0);
    await flushMicrotasks();
    f.runtime.activate();
    expect(f.runtime.queue).not.toBe(first);
    expect(f.runtime.retiringQueues).toEqual([first]);
    expect(first.enqueue(batchOf(1, 2), 0)).toBe(false);
    // The two events are those of the old queue's open batch, since pending events are summed over
    // the current and the retiring queues. A retiring queue alone is enough to make the runtime
    // count as settling.
    expect([f.runtime.pendingEvents, f.runtime.settling]).toEqual([2, true]);
    f.batches[0]!.reply.resolve(receiptOf(2, 1));
    await flushMicrotasks();
    // A retired run's receipt leaves the source alone.
    expect(f.events).toContain("retiredReceipt 0 next=1");
    // The source still names the same run id here, so the id could not tell the two queues apart.
    // The handler compares the generation and the queue object instead, and both changed with the
    // second activation.
    expect(f.runtime.source.lastBatchSequence).toBe(-1);
    // No close was reported for this run, so the ledger's defaults apply: status "ended" and code
    // "run_retired". Its range was not set earlier either and comes from the queue's highest
    // sequences, batch 0 and event 1.
    expect(f.statuses.map((s) => [s.runId, s.notice.toJsonFields()])).toEqual([
      ["run_first_0001", { status: "ended", finalBatchSequence: 0, finalEventSequence: 1, unsent: 0, rejected: 0, dropped: 0, code: "run_retired" }],
    ]);
    // The queue is dropped and disposed only after the settlement was delivered or handed over,
    // because its counts are what the settlement reports.
    expect([f.runtime.retiringQueues.length, first.disposed, f.runtime.settling]).toEqual([0, true, false]);
  });
});

describe("the terminal report of the current run", () => {
  // A lost run goes to the rotation callback only when the runtime is multi-source, has that
  // callback, is not closed and has no lease transition running. With a transition running the
  // code is ignored; otherwise a missing condition sends it on as the end of the source.
  it.each<[string, { multiSource?: boolean; runLost?: boolean; closed?: boolean }, string, string | null]>([
    ["a lost run rotates", {}, "COLLECTOR_SUPERSEDED", "runLost 0 COLLECTOR_SUPERSEDED"],
    ["a lost run of a closed source ends it", { closed: true }, "COLLECTOR_LEASE_EXPIRED", "terminal 0 COLLECTOR_LEASE_EXPIRED"],
    ["a lost run without a rotation callback ends the source", { runLost: false }, "LIVE_CHAT_COLLECTOR_RUN_RETIRED", "terminal 0 LIVE_CHAT_COLLECTOR_RUN_RETIRED"],
    ["an ended source", {}, "LIVE_CHAT_SOURCE_TERMINAL", "terminal 0 LIVE_CHAT_SOURCE_TERMINAL"],
    ["an ended session", {}, "LIVE_CHAT_SESSION_EXPIRED", "terminal 0 LIVE_CHAT_SESSION_EXPIRED"],
    ["a single source passes a lost run on", { multiSource: false }, "COLLECTOR_SUPERSEDED", "terminal 0 COLLECTOR_SUPERSEDED"],
  ])("%s", async (_, setup, code, expected) => {
    const f = runtimeFixture({ multiSource: setup.multiSource ?? true, runLost: setup.runLost ?? true });
    if (setup.closed) await f.runtime.reportStatus(null, "ended");
    f.runtime.reportTerminal(code);
    expect(f.events.filter((e) => e.startsWith("runLost") || e.startsWith("terminal"))).toEqual(expected === null ? [] : [expected]);
  });

  it("a queue's terminal code reaches the report only while the queue is current and the runtime not disposed", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    f.runtime.queue!.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    f.batches[0]!.reply.reject(failure("LIVE_CHAT_SOURCE_TERMINAL", 409));
    await flushMicrotasks();
    // The lost event is counted as dropped before the terminal report.
    expect(f.events).toEqual(["dropped 0 1", "terminal 0 LIVE_CHAT_SOURCE_TERMINAL"]);

    const g = runtimeFixture();
    g.runtime.activate();
    g.runtime.queue!.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    // Disposing comes before the rejection, so the queue is no longer current when the code
    // arrives. Even the dropped count, which a retired queue may still report, is held back once
    // the runtime is disposed.
    g.runtime.dispose();
    g.batches[0]!.reply.reject(failure("LIVE_CHAT_SOURCE_TERMINAL", 409));
    await flushMicrotasks();
    expect(g.events).toEqual([]);
  });
});

describe("rotate", () => {
  it("drains the old run, offers its final range, adopts the new run and settles the old one", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    const old = f.runtime.queue!;
    old.enqueue(batchOf(0, 0, 1), 0);
    old.enqueue(batchOf(1, 2, 3), 0);
    await flushMicrotasks();
    f.batches[0]!.reply.resolve(receiptOf(2, 1));
    await flushMicrotasks();
    // The rotation runs synchronously up to the drain wait, so by the time this call returns its
    // promise, the transition flag is set and the old queue's supply is closed. The next two
    // checks rely on that.
    const rotated = f.runtime.rotate("bridge_token_new_0001", "run_second_002");
    expect(f.runtime.leaseTransitionInFlight).toBe(true);
    expect(old.enqueue(batchOf(2, 4), 0)).toBe(false);
    await flushMicrotasks();
    // No lease is requested while batch 1 is unanswered: the old run gets its chance to deliver
    // before the server is told where it ended.
    expect(f.leases).toEqual([]);
    f.batches[1]!.reply.resolve(receiptOf(2, 2));
    await f.clock.advance(50);
    const next = await rotated;
    // The final range is the higher of what the queue took and what the source had confirmed:
    // batches 0 and 1 give 1, events 0 to 3 give 3.
    expect(f.leases).toEqual([{ runId: "run_second_002", options: { retiringRunId: "run_first_0001", finalBatchSequence: 1, finalEventSequence: 3 } }]);
    expect(next).toMatchObject({ collectorRunId: "run_second_002", bridgeToken: "bridge_token_new_0001", runEpoch: 7, lastBatchSequence: -1, lastEventSequence: -1 });
    expect(f.runtime.source).toBe(next);
    expect(f.runtime.queue!.collectorRunId).toBe("run_second_002");
    expect(f.runtime.leaseTransitionInFlight).toBe(false);
    await flushMicrotasks();
    expect(f.statuses.map((s) => [s.runId, s.notice.finalBatchSequence, s.notice.finalEventSequence, s.notice.code])).toEqual([["run_first_0001", 1, 3, "run_retired"]]);
    // One change for the start of the rotation, one for its end, and one when the old queue has
    // settled and been forgotten.
    expect(f.events.filter((e) => e.startsWith("changed"))).toHaveLength(3);
    expect(f.runtime.retiringQueues).toEqual([]);
    expect(f.liveChatLines()).toContain("runtime source=0 rotate lease ok run=run_seco epoch=7 disposed=false closed=false replayStartMs=0 checkpointMs=null");
  });

  it("refuses a second rotation while one runs and changes nothing", async () => {
    // Holding the resolver keeps the lease request open, so the test decides what happens while
    // the rotation waits for its answer.
    let grant!: (lease: LiveChatSourceLease) => void;
    const f = runtimeFixture({ lease: () => new Promise((resolve) => (grant = resolve)) });
    f.runtime.activate();
    const first = f.runtime.rotate("bridge_token_new_0001", "run_second_002");
    await f.clock.advance(50);
    const source = f.runtime.source;
    // The refusal is thrown before the block that clears the transition flag in its finally. Were
    // it thrown inside, the refused call would clear the flag of the rotation still running.
    const error = await failureOf<StateError>(f.runtime.rotate("bridge_token_new_0002", "run_third_0003"));
    expect([error.name, error.message]).toEqual(["StateError", "lease_transition_in_flight"]);
    expect([f.runtime.source, f.leases.length, f.runtime.leaseTransitionInFlight]).toEqual([source, 1, true]);
    expect(f.liveChatLines()).toContain("runtime source=0 rotate refused in_flight");
    grant(new LiveChatSourceLease(3));
    expect((await first).collectorRunId).toBe("run_second_002");
  });

  it("ignores a lost-run code of the old queue while the rotation runs", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    f.runtime.queue!.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    const rotated = f.runtime.rotate("bridge_token_new_0001", "run_second_002");
    // The old queue stays current until the new lease is adopted, so this code does reach the
    // terminal report. The transition flag stops it there; otherwise the controller would hear of
    // a lost run that is already being replaced.
    f.batches[0]!.reply.reject(failure("COLLECTOR_SUPERSEDED", 409));
    await f.clock.advance(50);
    await rotated;
    expect(f.events.filter((e) => e.startsWith("runLost") || e.startsWith("terminal"))).toEqual([]);
    expect(f.liveChatLines()).toContain("runtime source=0 ignore COLLECTOR_SUPERSEDED during rotation run=run_firs");
  });

  it("asks once more on a fresh run when the retiring run is already gone", async () => {
    const f = runtimeFixture({
      lease: (call) => {
        if (call.options.retiringRunId !== undefined) throw failure("COLLECTOR_SUPERSEDED", 409);
        return new LiveChatSourceLease(9);
      },
    });
    f.runtime.activate();
    const next = await f.runtime.rotate("bridge_token_new_0001", "run_second_002");
    // Nothing was queued or confirmed, so the hand-over's range is -1 for both sequences. The
    // second request names no retiring run, as the server has just said that run is gone.
    expect(f.leases.map((l) => l.options)).toEqual([{ retiringRunId: "run_first_0001", finalBatchSequence: -1, finalEventSequence: -1 }, {}]);
    expect([next.runEpoch, f.runtime.source]).toEqual([9, next]);
    expect(f.liveChatLines()).toContain("runtime source=0 rotate retiring run gone code=COLLECTOR_SUPERSEDED → fresh run");
  });

  // Only the first request is covered by the fresh-run retry. A lost-run answer to the second
  // request reaches the caller, and a 503 is not a lost-run code, so it is passed on after a
  // single call.
  it.each([
    ["a second lost-run answer", [failure("COLLECTOR_SUPERSEDED", 409), failure("COLLECTOR_LEASE_EXPIRED", 409)], 2],
    ["any other failure", [failure("HTTP_ERROR", 503)], 1],
  ])("fails on %s and keeps the old run, whose supply stays closed", async (_, answers, calls) => {
    const f = runtimeFixture({
      lease: (_call, index) => {
        throw answers[index]!;
      },
    });
    f.runtime.activate();
    const old = f.runtime.queue!;
    const source = f.runtime.source;
    const error = await failureOf(f.runtime.rotate("bridge_token_new_0001", "run_second_002"));
    expect(error).toBe(answers.at(-1));
    // The old queue is still the current one, yet it accepts nothing more: the rotation closed its
    // supply before asking for the lease, and a failure does not reopen it.
    expect([f.leases.length, f.runtime.queue, f.runtime.source, f.runtime.leaseTransitionInFlight, old.supplyClosed]).toEqual([calls, old, source, false, true]);
    expect(f.events).toEqual(["changed 0", "changed 0"]);
  });

  it("without an old queue the hand-over has no final range, which the lease call refuses", async () => {
    const f = runtimeFixture({
      lease: (call) => {
        if (call.options.finalBatchSequence === undefined) throw new ArgumentError("retiringRunId", "retiringRunId requires the final range");
        return new LiveChatSourceLease(1);
      },
    });
    // Without activation there is no queue, so no range is added to the request. The argument
    // error is not an API exception and therefore does not trigger the fresh-run retry, which
    // leaves one recorded call.
    const error = await failureOf<Error>(f.runtime.rotate("bridge_token_new_0001", "run_second_002"));
    expect(error.name).toBe("ArgumentError");
    expect(f.leases).toEqual([{ runId: "run_second_002", options: { retiringRunId: "run_first_0001" } }]);
  });

  it("releases a lease won after the source closed and keeps the current source", async () => {
    let grant!: (lease: LiveChatSourceLease) => void;
    const f = runtimeFixture({ lease: () => new Promise((resolve) => (grant = resolve)) });
    f.runtime.activate();
    const rotated = f.runtime.rotate("bridge_token_new_0001", "run_second_002");
    await f.clock.advance(50);
    // Closing during the rotation does not advance the generation. The rotation therefore passes
    // its generation check and ends at the closed check, where the lease it just won is given back
    // and the source in force is returned.
    expect(await f.runtime.reportStatus("host_ended", "ended")).toBe(true);
    const closedSource = f.runtime.source;
    grant(new LiveChatSourceLease(4));
    expect(await rotated).toBe(closedSource);
    expect([f.releases, f.runtime.queue, f.runtime.closed]).toEqual([["run_second_002"], null, true]);
  });

  it("overtaken by a dispose, gives the new source back without adopting or releasing it, and calls nothing back", async () => {
    let grant!: (lease: LiveChatSourceLease) => void;
    const f = runtimeFixture({ lease: () => new Promise((resolve) => (grant = resolve)) });
    f.runtime.activate();
    const source = f.runtime.source;
    const rotated = f.runtime.rotate("bridge_token_new_0001", "run_second_002");
    await f.clock.advance(50);
    // Clears the change reported at the start of the rotation, so that the empty list below speaks
    // only for what follows the dispose.
    f.events.length = 0;
    f.runtime.dispose();
    grant(new LiveChatSourceLease(4));
    const next = await rotated;
    expect(next.collectorRunId).toBe("run_second_002");
    // The transition flag is cleared even after a dispose, but the change callback that normally
    // goes with it is skipped.
    expect([f.runtime.source, f.releases, f.events, f.updates, f.runtime.leaseTransitionInFlight]).toEqual([source, [], [], [], false]);
  });

  it("ends at once when disposed during the old run's drain", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    f.runtime.queue!.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    const rotated = f.runtime.rotate("bridge_token_new_0001", "run_second_002");
    await flushMicrotasks();
    // The drain wait races against the disposal signal, so the rotation resumes although its batch
    // is still unanswered. It then returns the old source before any lease is requested.
    f.runtime.dispose();
    expect((await rotated).collectorRunId).toBe("run_first_0001");
    expect(f.leases).toEqual([]);
  });

  it("a late receipt of the retired run leaves the source alone", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    f.runtime.queue!.enqueue(batchOf(0, 0, 1), 0);
    await flushMicrotasks();
    const rotated = f.runtime.rotate("bridge_token_new_0001", "run_second_002");
    // The old batch is still unanswered when the 5-s drain wait runs out.
    await f.clock.advance(5_100);
    const next = await rotated;
    // The range counts what was queued, not what was confirmed, so the unanswered batch 0 with
    // events 0 and 1 is included.
    expect(f.leases[0]!.options).toEqual({ retiringRunId: "run_first_0001", finalBatchSequence: 0, finalEventSequence: 1 });
    f.batches[0]!.reply.resolve(receiptOf(2, 1));
    await flushMicrotasks();
    expect(f.events).toContain("retiredReceipt 0 next=1");
    expect(f.runtime.source).toBe(next);
    // The new run has its own checkpoint, still waiting for event 0. Had the late receipt reached
    // it, the old run's events 0 and 1 would have counted as progress of the new run.
    expect(f.runtime.checkpoint!.nextEventSequence).toBe(0);
  });

  it("a single-source runtime renews the session lease, keeps its sequences and settles nothing", async () => {
    const f = runtimeFixture({ multiSource: false, source: testSource(0, { collectorRunId: "run_first_0001", lastBatchSequence: 4, lastEventSequence: 40 }) });
    f.runtime.activate();
    const next = await f.runtime.rotate("bridge_token_new_0001", "run_second_002");
    // The session lease has no hand-over, so neither a retiring run nor a range is passed.
    // Progress is kept for the same reason the request is plain: the single-source path asks for
    // the new run without resetting it.
    expect(f.leases).toEqual([{ runId: "run_second_002", options: {} }]);
    expect(next).toMatchObject({ collectorRunId: "run_second_002", runEpoch: 1, lastBatchSequence: 4, lastEventSequence: 40 });
    await flushMicrotasks();
    expect([f.statuses, f.runtime.retiringQueues, f.deferred]).toEqual([[], [], []]);
  });
});

describe("enqueue", () => {
  it("reports the gap pending from the background with the next accepted batch, once", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    f.runtime.setPendingGap(4_000);
    // The pending gap is added to the one passed in, 4000 + 250 = 4250, and cleared because the
    // queue accepted the batch. The next batch therefore reports only its own 10.
    expect(f.runtime.enqueue(batchOf(0, 0, 1), 250)).toBe(true);
    await flushMicrotasks();
    f.batches[0]!.reply.resolve(receiptOf(2, 1));
    await flushMicrotasks();
    expect(f.runtime.enqueue(batchOf(1, 2), 10)).toBe(true);
    await flushMicrotasks();
    expect(f.batches.map((call) => call.gapMs)).toEqual([4_250, 10]);
  });

  it.each([
    ["before activation", (f: ReturnType<typeof runtimeFixture>) => f],
    [
      "after dispose",
      (f: ReturnType<typeof runtimeFixture>) => {
        f.runtime.activate();
        f.runtime.dispose();
        return f;
      },
    ],
  ])("refuses a batch %s", (_name, prepare) => {
    const f = prepare(runtimeFixture());
    f.runtime.setPendingGap(700);
    // Before activation there is no queue, and after a dispose the queue is gone and the runtime
    // is marked disposed. Both cases return before the pending gap is read or cleared.
    expect(f.runtime.enqueue(batchOf(0, 0), 0)).toBe(false);
    expect(f.batches).toEqual([]);
  });
});
