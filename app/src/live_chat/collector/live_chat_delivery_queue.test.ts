import { describe, expect, it, vi } from "vitest";
import { FakeClock, delay, flushMicrotasks } from "../../core/clock";
import { Deferred } from "../../../test/deferred";
import { batchOf } from "../../../test/live_chat/live_chat_api_harness";
import type { LiveChatApi } from "../session/live_chat_api";
import { LiveChatBatchReceipt } from "../session/live_chat_batch_receipt";
import { LiveChatApiException } from "../session/live_chat_wire";
import type { CollectorBatch } from "./live_chat_ingest_event";
import type { LiveChatBatchSender } from "./live_chat_delivery_queue";
import { LiveChatDeliveryQueue } from "./live_chat_delivery_queue";

const receipt = new LiveChatBatchReceipt(1, 1);

interface Call {
  readonly batch: CollectorBatch;
  readonly reply: Deferred<LiveChatBatchReceipt>;
  readonly clientDropped: readonly number[];
}

/** A queue whose every send waits for the test to answer it, on a fake clock. */
function fixture(options: { random?: number; sender?: boolean } = {}) {
  const clock = new FakeClock();
  const calls: Call[] = [];
  const events = { receipts: 0, stalled: 0, terminal: [] as string[], dropped: [] as number[], unknown: [] as number[] };
  const send: LiveChatBatchSender = (batch, _gap, _dropped, clientDropped) => {
    const reply = new Deferred<LiveChatBatchReceipt>();
    calls.push({ batch, reply, clientDropped: clientDropped.map((e) => e.eventSequence) });
    return reply.promise;
  };
  const api = { sendBatch: vi.fn((args: { batch: CollectorBatch; clientDroppedEvents: [] }) => send(args.batch, 0, 0, args.clientDroppedEvents)) } as unknown as LiveChatApi;
  const queue = new LiveChatDeliveryQueue({
    collectorRunId: "run-0001",
    api,
    sessionId: "lc_" + "a".repeat(32),
    sender: options.sender === false ? null : send,
    onReceipt: () => events.receipts++,
    onStalled: () => events.stalled++,
    onTerminal: (code) => events.terminal.push(code),
    onDropped: (count) => events.dropped.push(count),
    onUnknownBatch: (count) => events.unknown.push(count),
    delay: (ms) => delay(ms, clock),
    random: () => options.random ?? 0.5,
    clock: () => clock.now(),
  });
  return { api, calls, clock, events, queue };
}

const failure = (code: string, status: number | null, rejected: { eventSequence: number; reason: "text_empty" }[] = []) => new LiveChatApiException(code, status, rejected);

describe("queue state", () => {
  it("starts empty with every count at its start value", () => {
    const { queue } = fixture();
    expect(queue).toMatchObject({
      droppedEvents: 0,
      unconfirmedEvents: 0,
      rejectedEvents: 0,
      cancelledEvents: 0,
      lostToTerminalEvents: 0,
      highestEnqueuedBatchSequence: -1,
      highestEnqueuedEventSequence: -1,
      highestAcceptedBatchSequence: -1,
      highestAcceptedEventSequence: -1,
      pendingEvents: 0,
      inFlightEvents: 0,
      settledBatchSequence: -1,
    });
  });

  it("idle of an empty queue completes at once; with a batch, all waiters share one completion released by acceptance", async () => {
    const { calls, queue } = fixture();
    await queue.idle();
    queue.enqueue(batchOf(0, 0, 1), 0);
    const first = queue.idle();
    expect(queue.idle()).toBe(first);
    let done = false;
    void first.then(() => (done = true));
    await flushMicrotasks();
    expect(done).toBe(false);
    calls[0]!.reply.resolve(receipt);
    await flushMicrotasks();
    expect(done).toBe(true);
    expect(queue).toMatchObject({ highestAcceptedBatchSequence: 0, highestAcceptedEventSequence: 1, settledBatchSequence: 0 });
  });

  it("dispose releases idle waiters, empties the queue without counting, and a batch in flight still reports", async () => {
    const { calls, events, queue } = fixture();
    queue.enqueue(batchOf(0, 0), 0);
    queue.enqueue(batchOf(1, 1, 2), 0);
    const idle = queue.idle();
    await flushMicrotasks();
    queue.dispose();
    await idle;
    expect(queue.pendingEvents).toBe(0);
    expect(queue.droppedEvents).toBe(0);
    expect(queue.enqueue(batchOf(2, 3), 0)).toBe(false);
    calls[0]!.reply.resolve(receipt);
    await flushMicrotasks();
    expect(events.receipts).toBe(1);
    expect(calls).toHaveLength(1);
  });

  it("closeSupply releases idle waiters of an empty queue at once and refuses later batches; queued ones are still sent", async () => {
    const { calls, queue } = fixture();
    queue.closeSupply();
    await queue.idle();
    const open = fixture();
    open.queue.enqueue(batchOf(0, 0), 0);
    open.queue.closeSupply();
    expect(open.queue.enqueue(batchOf(1, 1), 0)).toBe(false);
    await flushMicrotasks();
    expect(open.calls).toHaveLength(1);
    open.calls[0]!.reply.resolve(receipt);
    await open.queue.idle();
    expect(calls).toHaveLength(0);
  });

  it("awaitDrain gives the events still pending after about 5 s of a failing batch, and 0 at once when disposed", async () => {
    const { calls, clock, queue } = fixture();
    queue.enqueue(batchOf(0, 0, 1, 2), 0);
    let left: number | null = null;
    const start = clock.now();
    void queue.awaitDrain().then((n) => (left = n));
    for (let i = 0; i < 20 && left === null; i++) {
      await flushMicrotasks();
      calls.at(-1)?.reply.reject(failure("HTTP_ERROR", 503));
      await clock.advance(1000);
    }
    expect(left).toBe(3);
    expect(clock.now() - start).toBeGreaterThanOrEqual(5000);
    expect(clock.now() - start).toBeLessThan(6100);
    queue.dispose();
    expect(await queue.awaitDrain()).toBe(0);
  });

  it("pendingNeverSentEvents leaves out the batch in flight and counts a repaired batch again", async () => {
    const { calls, queue } = fixture();
    queue.enqueue(batchOf(0, 0, 1, 2), 0);
    queue.enqueue(batchOf(1, 3), 0);
    await flushMicrotasks();
    expect(queue.inFlightEvents).toBe(3);
    expect(queue.pendingNeverSentEvents).toBe(1);
    calls[0]!.reply.reject(failure("LIVE_CHAT_INPUT_INVALID", 422, [{ eventSequence: 1, reason: "text_empty" }]));
    await flushMicrotasks(3);
    // Between the repair and the resend the smaller batch is waiting again.
    expect(queue.rejectedEvents).toBe(1);
    await flushMicrotasks();
    expect(calls[1]!.batch.events.map((e) => e.eventSequence)).toEqual([0, 2]);
    expect(calls[1]!.clientDropped).toEqual([1]);
  });
});

describe("delivery outcomes", () => {
  const cases: [string, LiveChatApiException, Partial<Record<string, number>>][] = [
    ["an unknown batch", failure("LIVE_CHAT_BATCH_UNKNOWN", 404), { unconfirmedEvents: 2, droppedEvents: 0 }],
    ["a cancelled batch", failure("LIVE_CHAT_BATCH_CANCELLED", 409), { cancelledEvents: 2, droppedEvents: 2 }],
    ["another refusal", failure("LIVE_CHAT_BATCH_TOO_LARGE", 413), { droppedEvents: 2, cancelledEvents: 0 }],
    ["a terminal code", failure("COLLECTOR_SUPERSEDED", 409), { lostToTerminalEvents: 3, droppedEvents: 3 }],
  ];

  it.each(cases)("%s settles its counts", async (_name, error, counts) => {
    const { calls, events, queue } = fixture();
    queue.enqueue(batchOf(0, 0, 1), 0);
    queue.enqueue(batchOf(1, 2), 0);
    await flushMicrotasks();
    calls[0]!.reply.reject(error);
    await flushMicrotasks();
    expect(queue).toMatchObject(counts);
    if (error.code === "COLLECTOR_SUPERSEDED") {
      expect(events.terminal).toEqual(["COLLECTOR_SUPERSEDED"]);
      expect(queue.pendingEvents).toBe(0);
      await queue.idle();
    } else {
      expect(calls).toHaveLength(2);
      expect(calls[1]!.batch.batchSequence).toBe(1);
    }
  });

  it("retries a retryable failure after 1, 2, 4, 8, 8 … s and reports a stall once, after 30 s of failures", async () => {
    const { calls, clock, events, queue } = fixture({ random: 0 });
    queue.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    const waits = [800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];
    for (const [i, wait] of waits.entries()) {
      calls[i]!.reply.reject(failure(i % 2 ? "NETWORK_RECEIVETIMEOUT" : "HTTP_ERROR", i % 2 ? null : 503));
      await flushMicrotasks();
      // The eighth failure comes 31.2 s after the first.
      expect(events.stalled).toBe(i < 7 ? 0 : 1);
      await clock.advance(wait - 1);
      expect(calls).toHaveLength(i + 1);
      await clock.advance(1);
      expect(calls).toHaveLength(i + 2);
    }
    calls[8]!.reply.reject(failure("HTTP_ERROR", 502));
    await flushMicrotasks();
    expect(events.stalled).toBe(1);
    expect(queue.pendingEvents).toBe(1);
  });

  it("waits the backoff scaled by 0.8 + 0.4 x random", async () => {
    const { calls, clock, queue } = fixture({ random: 0.5 });
    queue.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    calls[0]!.reply.reject(failure("RATE_LIMITED", 429));
    await clock.advance(999);
    expect(calls).toHaveLength(1);
    await clock.advance(1);
    expect(calls).toHaveLength(2);
    calls[1]!.reply.reject(failure("HTTP_ERROR", 408));
    await clock.advance(1999);
    expect(calls).toHaveLength(2);
    await clock.advance(1);
    expect(calls).toHaveLength(3);
  });

  it("without a sender uses the session-wide batch call", async () => {
    const { api, calls, queue } = fixture({ sender: false });
    queue.enqueue(batchOf(0, 0), 0);
    await flushMicrotasks();
    expect(api.sendBatch).toHaveBeenCalledWith(expect.objectContaining({ sessionId: "lc_" + "a".repeat(32), collectorRunId: "run-0001", droppedEvents: 0 }));
    calls[0]!.reply.resolve(receipt);
    await queue.idle();
  });
});

describe("enqueue", () => {
  it("refuses an empty batch or one of more than 100 events", () => {
    const { queue } = fixture();
    expect(queue.enqueue(batchOf(0), 0)).toBe(false);
    expect(queue.enqueue(batchOf(0, ...Array.from({ length: 101 }, (_, i) => i)), 0)).toBe(false);
    expect(queue.enqueue(batchOf(0, ...Array.from({ length: 100 }, (_, i) => i)), 0)).toBe(true);
  });

  it("takes a queued or settled sequence again without queueing it", async () => {
    const { calls, queue } = fixture();
    queue.enqueue(batchOf(3, 0), 0);
    expect(queue.enqueue(batchOf(3, 0), 0)).toBe(true);
    await flushMicrotasks();
    calls[0]!.reply.resolve(receipt);
    await queue.idle();
    expect(queue.enqueue(batchOf(2, 0), 0)).toBe(true);
    expect(queue.pendingEvents).toBe(0);
    expect(calls).toHaveLength(1);
  });

  it("drops the oldest batches not in flight to stay under 5 batches and 500 events, raising the floor", async () => {
    const { events, queue } = fixture();
    for (let s = 0; s < 5; s++) queue.enqueue(batchOf(s, s), 0);
    await flushMicrotasks();
    expect(queue.enqueue(batchOf(5, 5), 0)).toBe(true);
    expect(queue.pending.map((p) => p.batch.batchSequence)).toEqual([0, 2, 3, 4, 5]);
    expect(events.dropped).toEqual([1]);
    expect(queue.settledBatchSequence).toBe(1);
    const big = (s: number) => batchOf(s, ...Array.from({ length: 100 }, (_, i) => s * 100 + i));
    const full = fixture();
    full.queue.enqueue(big(0), 0);
    await flushMicrotasks();
    for (let s = 1; s < 5; s++) full.queue.enqueue(big(s), 0);
    expect(full.queue.enqueue(big(5), 0)).toBe(true);
    expect(full.queue.pendingEvents).toBe(500);
    expect(full.queue.droppedEvents).toBe(100);
    expect(full.queue.highestEnqueuedEventSequence).toBe(599);
  });
});
