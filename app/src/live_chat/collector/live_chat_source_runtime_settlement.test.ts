/*
 * Exercises how a runtime winds runs down, with batches answered by hand and a fake clock. A run
 * ends by rotation, by a closing status report or by dispose; its final counts then go out as a
 * status notice, are retried with growing waits, or land in the deferred list. The fixture records
 * notices, log lines, callbacks and waits, and the tests compare those records. Nothing moves by
 * itself here: microtasks have to be flushed or the clock advanced before an outcome shows.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { batchOf } from "../../../test/live_chat/live_chat_api_harness";
import type { StatusScript } from "../../../test/live_chat/source_runtime_fixture";
import { failure, receiptOf, runtimeFixture } from "../../../test/live_chat/source_runtime_fixture";
import { LiveChatSourceStatusResult } from "../session/live_chat_leases";
import { liveChatSettlementBackoffMs } from "./live_chat_run_ledger";

// Settling retired runs: the final counts of every run that ended reach the server once, or are
// handed over as a deferred settlement that the controller keeps.

/** A runtime whose first run took batch 0 (events 0, 1) and then retired by a rotation. */
async function retiredRun(status?: StatusScript, random?: number) {
  // The random value is compared with undefined, not tested for truth, because 0 is a valid draw;
  // omitted settings leave the fixture's defaults in place.
  const f = runtimeFixture({ ...(status ? { status } : {}), ...(random === undefined ? {} : { random }) });
  f.runtime.activate();
  f.runtime.queue!.enqueue(batchOf(0, 0, 1), 0);
  await flushMicrotasks();
  // Batch 0 is answered before the rotation, so the retired run settles with final range 0/1 and
  // nothing unsent.
  f.batches[0]!.reply.resolve(receiptOf(2, 1));
  await flushMicrotasks();
  await f.runtime.rotate("bridge_token_new_0001", "run_second_002");
  await flushMicrotasks();
  return f;
}

describe("the backoff", () => {
  // The rows fit min(1000 × 2^attempt, 30000) times a factor that runs from 0.8 to 1.2 with the
  // random value. Attempt 5 would give 32000 and is capped at 30000. Attempt 6 with random 0 gives
  // 30000 × 0.8 = 24000, so the cap applies before the factor. Attempt 2 with 0.99999 comes to
  // about 4799.98, hence the rounding to 4800.
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [4, 0.5, 16_000],
    [5, 0.5, 30_000],
    [9, 0.5, 30_000],
    [0, 0, 800],
    [2, 0.99999, 4800],
    [6, 0, 24_000],
  ])("attempt %i with random %f waits %i ms", (attempt, random, ms) => {
    expect(liveChatSettlementBackoffMs(attempt, random)).toBe(ms);
  });
});

describe("forgetting a retired queue when idle", () => {
  it("delivers the settlement once, forgets the queue and logs it", async () => {
    const f = await retiredRun();
    // The clock has not been advanced yet, so the first attempt goes out without any backoff.
    expect(f.statuses).toHaveLength(1);
    expect(f.statuses[0]!.notice.toJsonFields()).toEqual({ status: "ended", finalBatchSequence: 0, finalEventSequence: 1, unsent: 0, rejected: 0, dropped: 0, code: "run_retired" });
    expect([f.deferred, f.runtime.retiringQueues, f.runtime.settling]).toEqual([[], [], false]);
    expect(f.liveChatLines()).toContain("settle source=0 run=run_firs status=ended code=run_retired final=0/1 unsent=0 rejected=0 dropped=0 cancelled=0 lostToTerminal=0 sameAsClose=false");
    // Not closed: nothing to report as settled.
    expect(f.events).not.toContain("settled 0");
  });

  it.each<[string, StatusScript, "blocked" | "auth_required" | "retry", number, string | null]>([
    ["a final refusal (403)", () => Promise.reject(failure("LIVE_CHAT_FORBIDDEN", 403)), "blocked", 1, "LIVE_CHAT_FORBIDDEN"],
    ["a refusal asking for sign-in (401)", () => Promise.reject(failure("AUTH_REQUIRED", 401)), "auth_required", 1, "AUTH_REQUIRED"],
    ["eight retryable failures (503)", () => Promise.reject(failure("HTTP_ERROR", 503)), "retry", 8, "HTTP_ERROR"],
    ["eight transport failures", () => Promise.reject(failure("NETWORK_CONNECTIONERROR", null)), "retry", 8, "NETWORK_CONNECTIONERROR"],
    ["eight failures of no known kind", () => Promise.reject(new TypeError("boom")), "retry", 8, null],
  ])("%s ends in a deferred settlement", async (_, status, state, attempts, lastErrorCode) => {
    const f = await retiredRun(status);
    // The seven waits of a full series add up to 91,000 ms; 200,000 leaves room for a ninth
    // attempt to show up if one were made.
    await f.clock.advance(200_000);
    expect(f.statuses).toHaveLength(attempts);
    // Waits lie between attempts: eight attempts leave seven waits, a single refused attempt
    // leaves none.
    expect(f.backoffWaits()).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000].slice(0, attempts - 1));
    // The handed-over record starts with attempts 0 even after eight requests, so that field does
    // not count the runtime's own tries.
    expect(f.deferred.map((d) => d.toJson())).toEqual([
      {
        sessionId: f.runtime.sessionId,
        sourceIndex: 0,
        collectorRunId: "run_first_0001",
        lastErrorCode,
        attempts: 0,
        nextAttemptAt: null,
        state,
        unconfirmed: 0,
        notice: { status: "ended", finalBatchSequence: 0, finalEventSequence: 1, unsent: 0, rejected: 0, dropped: 0, code: "run_retired" },
      },
    ]);
    expect(f.runtime.retiringQueues).toEqual([]);
  });

  it("stops retrying once an attempt is delivered", async () => {
    // Calls 0 and 1 fail and call 2 succeeds after 1000 + 2000 ms, well inside the 10,000 advanced
    // below. An answer of "active" to an "ended" notice still counts as delivered.
    const f = await retiredRun((_call, index) => (index < 2 ? Promise.reject(failure("HTTP_ERROR", 502)) : new LiveChatSourceStatusResult("active")));
    await f.clock.advance(10_000);
    expect([f.statuses.length, f.deferred.length, f.runtime.retiringQueues.length]).toEqual([3, 0, 0]);
  });

  it("a dispose during the backoff ends the wait at once and hands the settlement over with the ledger's state", async () => {
    const f = await retiredRun(() => Promise.reject(failure("HTTP_ERROR", 503)));
    expect(f.statuses).toHaveLength(1);
    f.events.length = 0;
    expect(f.runtime.dispose()).toBe(0);
    await f.clock.advance(200_000);
    expect(f.statuses).toHaveLength(1);
    // The failed 503 attempt leaves no trace in the record: the error code is null, unlike after a
    // series that ran to its end.
    expect(f.deferred.map((d) => [d.collectorRunId, d.state, d.lastErrorCode, d.attempts, d.unconfirmed])).toEqual([["run_first_0001", "retry", null, 0, 0]]);
    expect(f.events).toEqual([]);
  });

  it("a closed source whose final report carried the counts sends nothing more and reports settled", async () => {
    const f = runtimeFixture();
    f.runtime.activate();
    f.runtime.queue!.enqueue(batchOf(0, 0, 1, 2), 0);
    await flushMicrotasks();
    // Left unawaited so that batch 0 can still be answered while the report is in progress.
    const reported = f.runtime.reportStatus("host_ended", "ended");
    await flushMicrotasks();
    f.batches[0]!.reply.resolve(receiptOf(3, 1));
    await f.clock.advance(50);
    expect(await reported).toBe(true);
    await flushMicrotasks();
    // One notice covers both purposes: it carries the close's own code, host_ended, and no second
    // one with run_retired follows.
    expect(f.statuses.map((s) => s.notice.toJsonFields())).toEqual([
      { status: "ended", finalBatchSequence: 0, finalEventSequence: 2, unsent: 0, rejected: 0, dropped: 0, code: "host_ended" },
    ]);
    expect(f.runtime.closed).toBe(true);
    expect(f.liveChatLines().filter((line) => line.startsWith("settle "))).toEqual([
      "settle source=0 run=run_firs status=ended code=host_ended final=0/2 unsent=0 rejected=0 dropped=0 cancelled=0 lostToTerminal=0 sameAsClose=true",
    ]);
    expect(f.events.slice(-2)).toEqual(["changed 0", "settled 0"]);
    // The reported "ended" is not copied onto the source, so closed and the source's status have
    // to be read separately.
    expect(f.runtime.source.status).toBe("active");
  });

  it("a closed source waits for its last retiring run before reporting settled", async () => {
    // Only the first run's settlement hangs for good; matching on run id and code lets the second
    // run's closing report get its answer.
    const f = runtimeFixture({ status: (call) => (call.runId === "run_first_0001" && call.notice.code === "run_retired" ? new Promise(() => {}) : new LiveChatSourceStatusResult("ended")) });
    f.runtime.activate();
    await f.runtime.rotate("bridge_token_new_0001", "run_second_002");
    await flushMicrotasks();
    expect(await f.runtime.reportStatus(null, "failed")).toBe(true);
    await flushMicrotasks();
    expect(f.runtime.settling).toBe(true);
    expect(f.events).not.toContain("settled 0");
    expect(f.runtime.retiringQueues.map((q) => q.collectorRunId)).toEqual(["run_first_0001"]);
  });

  it("a paused source keeps collecting: nothing drains, closes or settles", async () => {
    const f = runtimeFixture({ status: () => new LiveChatSourceStatusResult("paused") });
    f.runtime.activate();
    const queue = f.runtime.queue!;
    queue.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    expect(await f.runtime.reportStatus("host_paused", "paused")).toBe(true);
    // The queue is still the same object, with its supply open, so a pause does not replace it.
    expect([f.runtime.closed, f.runtime.queue, queue.supplyClosed, f.runtime.source.status]).toEqual([false, queue, false, "paused"]);
    expect(f.statuses[0]!.notice.toJsonFields()).toMatchObject({ status: "paused", finalBatchSequence: 0, finalEventSequence: 0 });
  });

  it("a single-source runtime reports no status", async () => {
    const f = runtimeFixture({ multiSource: false });
    f.runtime.activate();
    expect(await f.runtime.reportStatus(null, "ended")).toBe(false);
    expect([f.statuses, f.runtime.closed]).toEqual([[], false]);
  });
});

describe("dispose", () => {
  /** A current queue with one batch in flight and one never sent, and a retiring queue with one never sent. */
  async function loaded() {
    const f = runtimeFixture();
    f.runtime.activate();
    const first = f.runtime.queue!;
    first.enqueue(batchOf(0, 0, 1), 0);
    await flushMicrotasks();
    // The rotation's drain runs out of time with batch 0 still unanswered.
    const rotated = f.runtime.rotate("bridge_token_new_0001", "run_second_002");
    // The rotation waits on the unanswered batch, so time must pass its drain limit before the
    // promise can be awaited.
    await f.clock.advance(5_100);
    await rotated;
    const current = f.runtime.queue!;
    // The new run numbers its batches and events from 0 again.
    current.enqueue(batchOf(0, 0, 1, 2), 0);
    current.enqueue(batchOf(1, 3), 0);
    await flushMicrotasks();
    return { f, first, current };
  }

  it.each([
    [true, 1],
    [false, 0],
  ])("with discardPending %s empties every queue and gives %i never-sent events", async (discardPending, expected) => {
    const { f, first, current } = await loaded();
    // Six pending events: two in the retiring queue, three in flight on the current queue and one
    // behind them.
    expect([f.runtime.pendingEvents, f.runtime.settling]).toEqual([6, true]);
    // Only event 3 of batch 1 was never sent, so discarding reports 1; batches in flight are not
    // counted. Without discarding the result is 0, though the queues are emptied just the same.
    expect(f.runtime.dispose(discardPending)).toBe(expected);
    expect([f.runtime.pendingEvents, f.runtime.settling, first.disposed, current.disposed, f.runtime.queue, f.runtime.retiringQueues]).toEqual([0, false, true, true, null, []]);
    // The retired run was never settled: it is handed over; the current run is not settled here.
    expect(f.deferred.map((d) => [d.collectorRunId, d.notice.finalBatchSequence, d.notice.finalEventSequence, d.lastErrorCode])).toEqual([["run_first_0001", 0, 1, null]]);
  });

  it("after dispose nothing is called back: not a receipt, a drop or a terminal code", async () => {
    const { f } = await loaded();
    f.runtime.dispose();
    f.events.length = 0;
    // Both batches in flight are answered late, the retired run's with a receipt and the current
    // run's with a terminal code.
    f.batches[0]!.reply.resolve(receiptOf(2, 1));
    f.batches[1]!.reply.reject(failure("LIVE_CHAT_SOURCE_TERMINAL", 409));
    await f.clock.advance(60_000);
    expect([f.events, f.statuses]).toEqual([[], []]);
  });
});
