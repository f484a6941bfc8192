/*
 * Checks how the delivery queue freezes for a stop, retries, makes room, repairs refused batches
 * and ends on a terminal code, without a server or real time. The fixture gives the queue a sender
 * that leaves each request open, so a test chooses the reply and when it arrives. Retry waits, the
 * stall limit and the in-flight limit all run on one fake clock that moves only when a test
 * advances it. After settling a reply, a test must flush microtasks or advance the clock before it
 * reads the counts, because the queue handles the outcome in promise continuations.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, delay, flushMicrotasks } from "../../core/clock";
import { Deferred } from "../../../test/deferred";
import { batchOf } from "../../../test/live_chat/live_chat_api_harness";
import type { LiveChatApi } from "../session/live_chat_api";
import type { LiveChatClientDroppedEvent } from "../session/live_chat_batch_receipt";
import { LiveChatBatchReceipt } from "../session/live_chat_batch_receipt";
import type { LiveChatRejectedEvent } from "../session/live_chat_wire";
import { LiveChatApiException } from "../session/live_chat_wire";
import type { CollectorBatch } from "./live_chat_ingest_event";
import { LiveChatDeliveryQueue, liveChatDeliveryBackoffMs } from "./live_chat_delivery_queue";

interface Call {
  /**
   * The batch as it was at this send; a repair puts a new batch object on the pending entry, so
   * earlier calls keep their original events.
   */
  readonly batch: CollectorBatch;
  readonly reply: Deferred<LiveChatBatchReceipt>;
  readonly clientDropped: readonly LiveChatClientDroppedEvent[];
}

/** A queue on a fake clock whose every send waits for the test; `throwing` makes sends fail before any request. */
function fixture(options: { random?: number } = {}) {
  const clock = new FakeClock();
  const calls: Call[] = [];
  const log: string[] = [];
  let throwing: Error | null = null;
  const queue = new LiveChatDeliveryQueue({
    collectorRunId: "run-0001",
    api: {} as LiveChatApi,
    sessionId: "lc_" + "a".repeat(32),
    // With a sender present the queue never touches `api`, which is why an empty object is enough
    // for it.
    sender: (batch, _gap, _dropped, clientDropped) => {
      // Rejects before a call is recorded, so the length of `calls` counts only the sends that got
      // through.
      if (throwing) return Promise.reject(throwing);
      const reply = new Deferred<LiveChatBatchReceipt>();
      calls.push({ batch, reply, clientDropped });
      return reply.promise;
    },
    // All callbacks write to one log, so a test can check their order as well as their number.
    onReceipt: (receipt) => log.push(`receipt ${receipt.accepted}`),
    onStalled: () => log.push("stalled"),
    onTerminal: (code) => log.push(`terminal ${code}`),
    onDropped: (count) => log.push(`dropped ${count}`),
    onUnknownBatch: (count) => log.push(`unknown ${count}`),
    // Waits and timestamps must come from the same clock, or the stall check would not see the
    // time spent in backoff.
    delay: (ms) => delay(ms, clock),
    // The default 0.5 makes the jitter factor exactly 1, so the first retry wait is 1000 ms.
    random: () => options.random ?? 0.5,
    clock: () => clock.now(),
  });
  return { calls, clock, log, queue, throwWith: (error: Error | null) => (throwing = error) };
}

const failure = (code: string, status: number | null, rejected: LiveChatRejectedEvent[] = []) => new LiveChatApiException(code, status, rejected);
const refused = (...sequences: number[]): LiveChatRejectedEvent[] => sequences.map((eventSequence) => ({ eventSequence, reason: "text_empty" }));

describe("freezeForStop", () => {
  it("counts never-sent and retry-waiting batches apart from the one in flight, closes the supply and starts nothing new", async () => {
    const f = fixture();
    f.queue.enqueue(batchOf(0, 0, 1), 0);
    await flushMicrotasks();
    f.calls[0]!.reply.reject(failure("HTTP_ERROR", 503));
    await flushMicrotasks();
    // Batch 0 waits for its retry (sent), batches 1 and 2 were never sent.
    f.queue.enqueue(batchOf(1, 2, 3, 4), 0);
    f.queue.enqueue(batchOf(2, 5), 0);
    f.queue.freezeForStop();
    expect([f.queue.frozenNeverSentEvents, f.queue.frozenSentEvents, f.queue.supplyClosed, f.queue.enqueue(batchOf(3, 6), 0)]).toEqual([4, 2, true, false]);
    // The backoff begun before the freeze still runs out after 1000 ms, but the drain loop checks
    // the frozen flag before the next send, so the call count stays at one.
    await f.clock.advance(60_000);
    expect(f.calls).toHaveLength(1);
    // A second freeze changes nothing.
    f.queue.freezeForStop();
    expect(f.queue.frozenNeverSentEvents).toBe(4);
  });

  it("a 503 on the open request after the freeze counts that batch unconfirmed and nothing is retried", async () => {
    const f = fixture();
    let ended = 0;
    f.queue.enqueue(batchOf(0, 0, 1), 0);
    f.queue.enqueue(batchOf(1, 2), 0);
    await flushMicrotasks();
    f.queue.freezeForStop();
    f.queue.onFrozenSendEnded = () => ended++;
    // Batch 0 is in flight, so its 2 events are in neither frozen count; only batch 1, with 1
    // event, is never sent.
    expect([f.queue.frozenNeverSentEvents, f.queue.frozenSentEvents, f.queue.inFlightEvents]).toEqual([1, 0, 2]);
    f.calls[0]!.reply.reject(failure("HTTP_ERROR", 503));
    await f.clock.advance(60_000);
    expect([f.queue.unconfirmedEvents, f.calls.length, ended, f.queue.inFlightEvents]).toEqual([2, 1, 1, 0]);
  });

  it("a receipt after the freeze still counts, and the hook runs after it", async () => {
    const f = fixture();
    const seen: number[] = [];
    f.queue.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    f.queue.freezeForStop();
    // Reading the accepted sequence inside the hook proves the order: it would still be -1 if the
    // hook ran before the receipt was applied.
    f.queue.onFrozenSendEnded = () => seen.push(f.queue.highestAcceptedBatchSequence);
    f.calls[0]!.reply.resolve(new LiveChatBatchReceipt(1, 1));
    await flushMicrotasks();
    expect([seen, f.log]).toEqual([[0], ["receipt 1"]]);
  });
});

describe("awaitInFlight", () => {
  it("completes at once without an open request, when the request ends, or after 1 s", async () => {
    const f = fixture();
    let done = false;
    await f.queue.awaitInFlight();
    f.queue.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    void f.queue.awaitInFlight().then(() => (done = true));
    await f.clock.advance(999);
    expect(done).toBe(false);
    await f.clock.advance(1);
    expect(done).toBe(true);

    done = false;
    // The same request is still open after the first wait timed out; this time its reply ends the
    // wait, with no clock movement.
    void f.queue.awaitInFlight().then(() => (done = true));
    f.calls[0]!.reply.resolve(new LiveChatBatchReceipt(1, 1));
    await flushMicrotasks();
    expect(done).toBe(true);
  });
});

describe("a failure that is not the server's", () => {
  it("is retried with the backoff, counts towards the stall and never spins", async () => {
    const f = fixture({ random: 0 });
    f.throwWith(new TypeError("reader fault"));
    f.queue.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    // Without the backoff the drain would loop on the same batch here.
    expect([f.queue.pending[0]!.attempts, f.queue.pendingEvents]).toEqual([0, 1]);
    await f.clock.advance(800);
    expect(f.queue.pending[0]!.attempts).toBe(1);
    // With the factor at 0.8 the sends fail at 0, 800, 2400, 5600, 12000, 18400, 24800 and 31200
    // ms. Only the last is 30 s or more after the first failure, so the stall is reported there,
    // and once.
    await f.clock.advance(1600 + 3200 + 6400 * 4);
    expect(f.log).toEqual(["stalled"]);
    f.throwWith(null);
    await f.clock.advance(6400);
    f.calls.at(-1)!.reply.resolve(new LiveChatBatchReceipt(1, 1));
    await flushMicrotasks();
    expect([f.queue.pendingEvents, f.log]).toEqual([0, ["stalled", "receipt 1"]]);
  });
});

describe("a reply off its shape", () => {
  it("keeps the batch and its counts and tries it again", async () => {
    const f = fixture({ random: 0 });
    f.queue.enqueue(batchOf(0, 0, 1), 0);
    await flushMicrotasks();
    f.calls[0]!.reply.reject(failure("INVALID_RESPONSE", null));
    await f.clock.advance(800);
    // A null status counts as retryable, so nothing is dropped and the settled sequence stays at
    // -1.
    expect([f.calls.length, f.queue.pendingEvents, f.queue.droppedEvents, f.queue.settledBatchSequence]).toEqual([2, 2, 0, -1]);
  });
});

describe("room for a new batch", () => {
  it("while the head waits for its retry, the oldest batch after it is dropped, never the head", async () => {
    const f = fixture();
    f.queue.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    f.calls[0]!.reply.reject(failure("HTTP_ERROR", 503));
    await flushMicrotasks();
    for (let sequence = 1; sequence <= 5; sequence++) expect(f.queue.enqueue(batchOf(sequence, sequence), 0)).toBe(true);
    expect(f.queue.pending.map((p) => p.batch.batchSequence)).toEqual([0, 2, 3, 4, 5]);
    // Dropping batch 1 raised the settled sequence to 1, so offering it again returns true without
    // queueing it.
    expect([f.log, f.queue.enqueue(batchOf(1, 1), 0), f.queue.pending.length]).toEqual([["dropped 1"], true, 5]);
  });
});

describe("backoff", () => {
  it.each([
    [0, 0, 800],
    [0, 1, 1200],
    [1, 0.5, 2000],
    [2, 0.25, 3600],
    [3, 1, 9600],
    [9, 0, 6400],
    [0, 7, 1200],
    [0, -3, 800],
    [0, 0.0001234, 800],
  ])("attempt %d with random %d waits %d ms", (attempt, random, ms) => {
    // Attempts past the table use its last entry, so attempt 9 at random 0 gives 8000 * 0.8 = 6400
    // ms; a random value outside 0 to 1 is clamped, so 7 acts as 1.
    expect(liveChatDeliveryBackoffMs(attempt, random)).toBe(ms);
  });
});

describe("repair", () => {
  it("a batch whose every event was refused goes again with no events and its dropped records, and moves on", async () => {
    const f = fixture();
    f.queue.enqueue(batchOf(4, 7, 8), 0);
    await flushMicrotasks();
    // Sequence 8 is named twice, yet the counts rise by 2, not 3, and the records keep the order
    // of first mention.
    f.calls[0]!.reply.reject(failure("LIVE_CHAT_INPUT_INVALID", 400, refused(8, 7, 8)));
    await flushMicrotasks();
    const again = f.calls[1]!;
    expect([again.batch.batchSequence, again.batch.events.length, again.clientDropped.map((d) => d.eventSequence)]).toEqual([4, 0, [8, 7]]);
    expect([f.queue.rejectedEvents, f.queue.droppedEvents, f.log]).toEqual([2, 2, ["dropped 2"]]);
    again.reply.resolve(new LiveChatBatchReceipt(0, 5));
    await flushMicrotasks();
    // An accepted batch without events settles its batch sequence but leaves the highest accepted
    // event at -1.
    expect([f.queue.settledBatchSequence, f.queue.highestAcceptedEventSequence, f.queue.pendingEvents]).toEqual([4, -1, 0]);
  });

  it("a second refusal of a repaired batch, or one naming an event not in it, drops the batch", async () => {
    const f = fixture();
    f.queue.enqueue(batchOf(0, 0, 1, 2), 0);
    await flushMicrotasks();
    f.calls[0]!.reply.reject(failure("LIVE_CHAT_INPUT_INVALID", 400, refused(1)));
    await flushMicrotasks();
    f.calls[1]!.reply.reject(failure("LIVE_CHAT_INPUT_INVALID", 400, refused(2)));
    await flushMicrotasks();
    // The repair drops 1 event and counts it as rejected; the second refusal gives up the
    // remaining 2, which adds to the dropped count only.
    expect([f.queue.droppedEvents, f.queue.rejectedEvents, f.queue.pendingEvents]).toEqual([3, 1, 0]);

    const g = fixture();
    g.queue.enqueue(batchOf(0, 0, 1), 0);
    await flushMicrotasks();
    g.calls[0]!.reply.reject(failure("LIVE_CHAT_INPUT_INVALID", 400, refused(9)));
    await flushMicrotasks();
    expect([g.queue.droppedEvents, g.queue.rejectedEvents, g.calls.length]).toEqual([2, 0, 1]);
  });
});

describe("terminal codes", () => {
  it("a terminal code with a 5xx status is terminal, counts every pending event once and sends nothing more", async () => {
    const f = fixture();
    f.queue.enqueue(batchOf(0, 0, 1), 0);
    f.queue.enqueue(batchOf(1, 2), 0);
    await flushMicrotasks();
    f.queue.freezeForStop();
    // The terminal code is checked before the retry branch, so the 503 does not lead to another
    // send.
    f.calls[0]!.reply.reject(failure("LIVE_CHAT_SESSION_EXPIRED", 503));
    await f.clock.advance(30_000);
    expect(f.log).toEqual(["dropped 3", "terminal LIVE_CHAT_SESSION_EXPIRED"]);
    // The 3 lost events include the 1 never sent, so the frozen never-sent count goes back to 0.
    expect([f.queue.lostToTerminalEvents, f.queue.frozenNeverSentEvents, f.calls.length]).toEqual([3, 0, 1]);
  });

  it("after a dispose the failed batch's own events are counted", async () => {
    const f = fixture();
    f.queue.enqueue(batchOf(0, 0, 1), 0);
    f.queue.enqueue(batchOf(1, 2), 0);
    await flushMicrotasks();
    f.queue.dispose();
    f.calls[0]!.reply.reject(failure("COLLECTOR_SUPERSEDED", 409));
    await flushMicrotasks();
    // Disposing emptied the pending list, so the loss is taken from the failed batch itself: its 2
    // events, without the 1 of batch 1.
    expect(f.queue.lostToTerminalEvents).toBe(2);
  });
});
