import { delay } from "../../core/clock";
import { platform } from "../../platform/platform";
import type { LiveChatApi } from "../session/live_chat_api";
import type { LiveChatBatchReceipt } from "../session/live_chat_batch_receipt";
import { LiveChatClientDroppedEvent } from "../session/live_chat_batch_receipt";
import type { LiveChatRejectedEvent } from "../session/live_chat_wire";
import { LiveChatApiException } from "../session/live_chat_wire";
import { roundHalfAway } from "@ombrelay/common/int_math";
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import { CollectorBatch } from "./live_chat_ingest_event";

/** The multi-source sender a source runtime gives its queues; without one the session-wide call is used. */
export type LiveChatBatchSender = (
  batch: CollectorBatch,
  gapMsSincePreviousBatch: number,
  droppedEvents: number,
  clientDroppedEvents: readonly LiveChatClientDroppedEvent[],
) => Promise<LiveChatBatchReceipt>;

/** Codes after which the run takes no more batches. */
export const liveChatTerminalCodes: ReadonlySet<string> = new Set([
  liveChatErrorCodes.collectorSuperseded,
  liveChatErrorCodes.collectorLeaseExpired,
  liveChatErrorCodes.sessionTerminal,
  liveChatErrorCodes.sessionExpired,
  liveChatErrorCodes.collectorRunRetired,
  liveChatErrorCodes.sourceTerminal,
  liveChatErrorCodes.multiSourceUnsupported,
]);

export const maxQueuedBatches = 5;
export const maxQueuedEvents = 500;
export const maxBatchEvents = 100;
/** Retry waits in seconds; the last repeats. */
export const retryDelaysSeconds = [1, 2, 4, 8] as const;
export const stalledAfterMs = 30_000;
export const drainWaitMs = 5_000;
const drainPollMs = 50;
export const inFlightWaitMs = 1_000;

/** Whether a failed request may be tried again: no reply, a time-out, too many requests or a server failure. */
export function liveChatRetryableStatus(status: number | null): boolean {
  return status === null || status === 408 || status === 429 || status >= 500;
}

/** The pause before retry `attempt + 1` of a batch: 1, 2, 4, then 8 s, times 0.8 .. 1.2 by a secure `random` in [0, 1], in whole ms. */
export function liveChatDeliveryBackoffMs(attempt: number, random: number): number {
  const seconds = retryDelaysSeconds[Math.min(Math.max(attempt, 0), retryDelaysSeconds.length - 1)]!;
  const r = Math.min(Math.max(random, 0), 1);
  return roundHalfAway(seconds * 1000 * (0.8 + 0.4 * r));
}

/** One queued batch with its delivery bookkeeping. */
export class PendingLiveChatBatch {
  firstFailureAt: number | null = null;
  clientDroppedEvents: readonly LiveChatClientDroppedEvent[] = [];
  attempts = 0;
  repaired = false;
  /** Handed to the server since it was queued or last repaired. */
  sent = false;
  stalledReported = false;

  constructor(
    public batch: CollectorBatch,
    readonly gapMsSincePreviousBatch: number,
  ) {}
}

export interface LiveChatDeliveryQueueOptions {
  readonly collectorRunId: string;
  readonly api: LiveChatApi;
  readonly sessionId: string;
  readonly sender?: LiveChatBatchSender | null;
  readonly onReceipt: (receipt: LiveChatBatchReceipt) => void;
  readonly onStalled: () => void;
  readonly onTerminal: (code: string) => void;
  readonly onDropped: (count: number) => void;
  readonly onUnknownBatch: (count: number) => void;
  /** Waits; the platform's timer by default. */
  readonly delay?: (ms: number) => Promise<void>;
  /** A uniform number in [0, 1) from the secure random source. */
  readonly random?: () => number;
  /** Wall-clock epoch milliseconds. */
  readonly clock?: () => number;
}

/** A uniform number in [0, 1) from 32 secure random bits. */
function secureRandom(): number {
  const bytes = platform().crypto.randomBytes(4);
  return (((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0) / 2 ** 32;
}

function lastEventSequence(batch: CollectorBatch): number {
  return batch.events.reduce((highest, event) => Math.max(highest, event.eventSequence), -1);
}

/**
 * The chat batches of one collector run of one source on their way to the server, sent one at a
 * time and in order. It keeps the counts the run's final status report is made of.
 */
export class LiveChatDeliveryQueue {
  readonly api: LiveChatApi;
  readonly sessionId: string;
  readonly collectorRunId: string;
  readonly sender: LiveChatBatchSender | null;
  /** Set by the runtime after construction; removed when the run retires. */
  onReceiptApplied: ((batch: CollectorBatch, receipt: LiveChatBatchReceipt) => void) | null = null;
  readonly onReceipt: (receipt: LiveChatBatchReceipt) => void;
  readonly onStalled: () => void;
  readonly onTerminal: (code: string) => void;
  readonly onDropped: (count: number) => void;
  readonly onUnknownBatch: (count: number) => void;

  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _random: () => number;
  private readonly _clock: () => number;

  private _pendingBatches: PendingLiveChatBatch[] = [];
  private _draining = false;
  private _disposed = false;
  private _frozen = false;
  private _frozenNeverSentEvents = 0;
  private _frozenSentEvents = 0;
  private _inFlight: PendingLiveChatBatch | null = null;
  private _inFlightDone: Promise<void> | null = null;
  /** Called after every send that ends while the queue is frozen (the stop's hand-off). */
  onFrozenSendEnded: (() => void) | null = null;
  private _settledBatchSequence = -1;
  private _supplyClosed = false;
  private _idleWaiter: { promise: Promise<void>; resolve: () => void } | null = null;

  droppedEvents = 0;
  unconfirmedEvents = 0;
  rejectedEvents = 0;
  cancelledEvents = 0;
  lostToTerminalEvents = 0;
  highestEnqueuedBatchSequence = -1;
  highestEnqueuedEventSequence = -1;
  highestAcceptedBatchSequence = -1;
  highestAcceptedEventSequence = -1;

  constructor(options: LiveChatDeliveryQueueOptions) {
    this.collectorRunId = options.collectorRunId;
    this.api = options.api;
    this.sessionId = options.sessionId;
    this.sender = options.sender ?? null;
    this.onReceipt = options.onReceipt;
    this.onStalled = options.onStalled;
    this.onTerminal = options.onTerminal;
    this.onDropped = options.onDropped;
    this.onUnknownBatch = options.onUnknownBatch;
    this._delay = options.delay ?? ((ms) => delay(ms, platform().clock));
    this._random = options.random ?? secureRandom;
    this._clock = options.clock ?? (() => platform().clock.now());
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get supplyClosed(): boolean {
    return this._supplyClosed;
  }

  get draining(): boolean {
    return this._draining;
  }

  get frozen(): boolean {
    return this._frozen;
  }

  get frozenNeverSentEvents(): number {
    return this._frozenNeverSentEvents;
  }

  get frozenSentEvents(): number {
    return this._frozenSentEvents;
  }

  get settledBatchSequence(): number {
    return this._settledBatchSequence;
  }

  /** The batches not yet finished, oldest first (the one in flight at the head). */
  get pending(): readonly PendingLiveChatBatch[] {
    return this._pendingBatches;
  }

  get pendingEvents(): number {
    return this._pendingBatches.reduce((sum, pending) => sum + pending.batch.events.length, 0);
  }

  /** Events of pending batches not yet handed to the server; the batch in flight is sent. */
  get pendingNeverSentEvents(): number {
    return this._pendingBatches.reduce((sum, pending) => sum + (pending.sent ? 0 : pending.batch.events.length), 0);
  }

  get inFlightEvents(): number {
    return this._inFlight?.batch.events.length ?? 0;
  }

  /** Completes once the queue holds no batch or is disposed; every waiter shares one completion. */
  idle(): Promise<void> {
    if (this._disposed || this._pendingBatches.length === 0) return Promise.resolve();
    if (!this._idleWaiter) {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => (resolve = done));
      this._idleWaiter = { promise, resolve };
    }
    return this._idleWaiter.promise;
  }

  /** Takes no more batches; those queued are still sent. */
  closeSupply(): void {
    this._supplyClosed = true;
    this._settleIdleWaiters();
  }

  /** Waits, at most 5 s, until the queue is empty or disposed; gives the events still pending. */
  async awaitDrain(): Promise<number> {
    const deadline = this._clock() + drainWaitMs;
    while (!this._disposed && this._pendingBatches.length > 0 && this._clock() <= deadline) await this._delay(drainPollMs);
    return this.pendingEvents;
  }

  /**
   * Freezes the queue for a stop: the batches never sent and those waiting for a retry are counted
   * as they are now, no batch is taken, and no new send or retry starts; an open request finishes.
   */
  freezeForStop(): void {
    if (this._frozen) return;
    this._frozenNeverSentEvents = this.pendingNeverSentEvents;
    this._frozenSentEvents = this._pendingBatches.reduce(
      (sum, pending) => sum + (pending.sent && pending !== this._inFlight ? pending.batch.events.length : 0),
      0,
    );
    this.closeSupply();
    this._frozen = true;
  }

  /** Completes when the open request ends, or after 1 s, whichever is first; at once when none is open. */
  awaitInFlight(): Promise<void> {
    const open = this._inFlightDone;
    if (!open) return Promise.resolve();
    return Promise.race([open, this._delay(inFlightWaitMs)]);
  }

  /** Finishes the queue: nothing more is sent or counted; a batch in flight still reports through the loop. */
  dispose(): void {
    this._disposed = true;
    this._pendingBatches = [];
    this._settleIdleWaiters();
  }

  /**
   * Offers a batch (1 to 100 events): false when the queue takes none, or when making room would mean
   * dropping the batch in flight; true when it is queued, or is already queued or settled.
   */
  enqueue(batch: CollectorBatch, gapMs: number): boolean {
    if (this._disposed || this._supplyClosed) return false;
    const count = batch.events.length;
    if (count === 0 || count > maxBatchEvents) return false;
    if (batch.batchSequence <= this._settledBatchSequence) return true;
    if (this._pendingBatches.some((pending) => pending.batch.batchSequence === batch.batchSequence)) return true;
    while (this._pendingBatches.length >= maxQueuedBatches || this.pendingEvents + count > maxQueuedEvents) {
      // The head is the drain's while it runs, in flight or waiting for its retry.
      const index = this._draining ? 1 : 0;
      if (index >= this._pendingBatches.length) return false;
      const [oldest] = this._pendingBatches.splice(index, 1);
      this._giveUp(oldest!);
    }
    this._pendingBatches.push(new PendingLiveChatBatch(batch, gapMs));
    this.highestEnqueuedBatchSequence = Math.max(this.highestEnqueuedBatchSequence, batch.batchSequence);
    this.highestEnqueuedEventSequence = Math.max(this.highestEnqueuedEventSequence, lastEventSequence(batch));
    if (!this._draining) void this._drain();
    return true;
  }

  private _settleIdleWaiters(): void {
    if (!this._disposed && this._pendingBatches.length > 0) return;
    const waiter = this._idleWaiter;
    this._idleWaiter = null;
    waiter?.resolve();
  }

  private _raiseFloor(batchSequence: number): void {
    this._settledBatchSequence = Math.max(this._settledBatchSequence, batchSequence);
  }

  private _remove(pending: PendingLiveChatBatch): void {
    const index = this._pendingBatches.indexOf(pending);
    if (index >= 0) this._pendingBatches.splice(index, 1);
  }

  /** Counts a batch's events as given up and raises the floor past it. */
  private _giveUp(pending: PendingLiveChatBatch): number {
    const count = pending.batch.events.length;
    this.droppedEvents += count;
    this._raiseFloor(pending.batch.batchSequence);
    this.onDropped(count);
    return count;
  }

  private _send(pending: PendingLiveChatBatch): Promise<LiveChatBatchReceipt> {
    if (this.sender) return this.sender(pending.batch, pending.gapMsSincePreviousBatch, this.droppedEvents, pending.clientDroppedEvents);
    return this.api.sendBatch({
      sessionId: this.sessionId,
      collectorRunId: this.collectorRunId,
      batch: pending.batch,
      gapMsSincePreviousBatch: pending.gapMsSincePreviousBatch,
      droppedEvents: this.droppedEvents,
      clientDroppedEvents: pending.clientDroppedEvents,
    });
  }

  /** Sends the head batch, one at a time, until the queue is empty, frozen or disposed. */
  private async _drain(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    try {
      while (!this._disposed && !this._frozen && this._pendingBatches.length > 0) {
        const head = this._pendingBatches[0]!;
        await this._step(head);
        if (this._frozen) this.onFrozenSendEnded?.();
        if (this._pendingBatches.length === 0) this._settleIdleWaiters();
      }
    } finally {
      this._draining = false;
      this._settleIdleWaiters();
    }
  }

  private async _step(head: PendingLiveChatBatch): Promise<void> {
    let finish!: () => void;
    this._inFlight = head;
    this._inFlightDone = new Promise<void>((resolve) => (finish = resolve));
    head.sent = true;
    let receipt: LiveChatBatchReceipt | null = null;
    let failure: unknown = null;
    try {
      receipt = await this._send(head);
    } catch (error) {
      failure = error;
    } finally {
      this._inFlight = null;
      this._inFlightDone = null;
      finish();
    }
    if (receipt) {
      this._accepted(head, receipt);
      return;
    }
    await this._failed(head, failure);
  }

  private _accepted(head: PendingLiveChatBatch, receipt: LiveChatBatchReceipt): void {
    this._remove(head);
    const batch = head.batch;
    this._raiseFloor(batch.batchSequence);
    this.highestAcceptedBatchSequence = Math.max(this.highestAcceptedBatchSequence, batch.batchSequence);
    this.highestAcceptedEventSequence = Math.max(this.highestAcceptedEventSequence, lastEventSequence(batch));
    this.onReceiptApplied?.(batch, receipt);
    this.onReceipt(receipt);
  }

  private async _failed(head: PendingLiveChatBatch, failure: unknown): Promise<void> {
    // A failure that is not the server's (an id refused before sending, a fault in a reader) is
    // taken as transient: dropping the batch at once would restart the drain in a tight loop.
    const error = failure instanceof LiveChatApiException ? failure : null;
    const code = error?.code ?? null;
    const status = error ? error.statusCode : null;
    const count = head.batch.events.length;
    const transient = liveChatRetryableStatus(status);
    if (this._frozen && transient) this.unconfirmedEvents += count;
    if (code === liveChatErrorCodes.inputInvalid && !head.repaired && this._repair(head, error!)) return;
    if (code === "LIVE_CHAT_BATCH_UNKNOWN") {
      this._remove(head);
      this.unconfirmedEvents += count;
      this._raiseFloor(head.batch.batchSequence);
      this.onUnknownBatch(count);
      return;
    }
    if (code !== null && liveChatTerminalCodes.has(code)) {
      if (!this._disposed) this._frozenNeverSentEvents = 0;
      const lost = this._disposed ? count : this.pendingEvents;
      this._pendingBatches = [];
      this.lostToTerminalEvents += lost;
      this.droppedEvents += lost;
      if (lost > 0) this.onDropped(lost);
      this._settleIdleWaiters();
      this.onTerminal(code);
      return;
    }
    if (transient) {
      const now = this._clock();
      head.firstFailureAt ??= now;
      if (!head.stalledReported && now - head.firstFailureAt >= stalledAfterMs) {
        head.stalledReported = true;
        this.onStalled();
      }
      // A frozen queue sends nothing more: the batch stays, sent, for the stop to count.
      if (this._frozen) return;
      await this._delay(liveChatDeliveryBackoffMs(head.attempts, this._random()));
      head.attempts++;
      return;
    }
    this._remove(head);
    if (code === "LIVE_CHAT_BATCH_CANCELLED") this.cancelledEvents += count;
    this._giveUp(head);
  }

  /** Removes the events the server refused when all of them are in the batch; false when it cannot. */
  private _repair(head: PendingLiveChatBatch, error: LiveChatApiException): boolean {
    const rejected = error.rejectedEvents;
    const sequences = new Set(head.batch.events.map((event) => event.eventSequence));
    if (rejected.length === 0 || !rejected.every((event) => sequences.has(event.eventSequence))) return false;
    // One record per refused sequence, even when the server named one twice.
    const reasons = new Map<number, LiveChatRejectedEvent["reason"]>();
    for (const event of rejected) if (!reasons.has(event.eventSequence)) reasons.set(event.eventSequence, event.reason);
    const kept = head.batch.events.filter((event) => !reasons.has(event.eventSequence));
    const removed = reasons.size;
    this.rejectedEvents += removed;
    this.droppedEvents += removed;
    head.repaired = true;
    head.sent = false;
    head.clientDroppedEvents = [...reasons].map(([sequence, reason]) => new LiveChatClientDroppedEvent(sequence, reason));
    this.onDropped(removed);
    // Even with every event refused the batch goes again, carrying only its dropped records, so
    // the server's batch sequence moves on past it.
    head.batch = new CollectorBatch(head.batch.batchSequence, kept);
    return true;
  }
}
