import { delay as clockDelay } from "../../core/clock";
import { StateError } from "@ombrelay/common/errors";
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import { platform } from "../../platform/platform";
import type { ActiveLiveChatSource } from "../session/active_live_chat_session";
import type { AcquireSourceLeaseOptions, LiveChatApi } from "../session/live_chat_api";
import type { LiveChatBatchReceipt } from "../session/live_chat_batch_receipt";
import { LiveChatDeferredSettlement } from "../session/live_chat_deferred_settlement";
import { liveChatLog, liveChatShortId } from "../session/live_chat_diagnostics";
import type { LiveChatSourceStatus, LiveChatSourceStatusResult } from "../session/live_chat_leases";
import { LiveChatSourceStatusNotice } from "../session/live_chat_leases";
import { LiveChatReplayCheckpoint } from "../session/live_chat_replay_checkpoint";
import { LiveChatApiException } from "../session/live_chat_wire";
import type { LiveChatBatchSender } from "./live_chat_delivery_queue";
import { LiveChatDeliveryQueue } from "./live_chat_delivery_queue";
import type { CollectorHeartbeat } from "./collector_bridge_records";
import { errorTypeName } from "../../core/debug_log";
import { LiveChatDiagnostics } from "../session/live_chat_diagnostics";
import type { LiveChatHeartbeatStamp } from "./live_chat_heartbeat_stamp";
import { liveChatHeartbeatLine } from "./live_chat_heartbeat_stamp";
import type { CollectorBatch } from "./live_chat_ingest_event";
import {
  _RunLedger,
  liveChatDroppedEvents,
  liveChatRetryableStatus,
  liveChatRunNotice,
  liveChatSameCounts,
  liveChatSettlementBackoffMs,
  liveChatUnsentEvents,
  settlementAttempts,
} from "./live_chat_run_ledger";
import { Generation } from "../../core/generation";

/** Heartbeats of one source go out at most this often. */
export const heartbeatSpacingMs = 5_000;

const sessionTerminalCodes: ReadonlySet<string> = new Set([liveChatErrorCodes.sessionTerminal, liveChatErrorCodes.sessionExpired, liveChatErrorCodes.multiSourceUnsupported]);
const runLostCodes: ReadonlySet<string> = new Set([liveChatErrorCodes.collectorSuperseded, liveChatErrorCodes.collectorLeaseExpired, liveChatErrorCodes.collectorRunRetired]);

/** The server ended the whole session. */
export function liveChatIsSessionTerminalCode(code: string | null | undefined): boolean {
  return code != null && sessionTerminalCodes.has(code);
}

/** The source's current run may no longer collect; a new run may take over. */
export function liveChatIsRunLostCode(code: string | null | undefined): boolean {
  return code != null && runLostCodes.has(code);
}

/** The run is lost or the source itself has ended. */
export function liveChatIsSourceTerminalCode(code: string | null | undefined): boolean {
  return liveChatIsRunLostCode(code) || code === liveChatErrorCodes.sourceTerminal;
}

/** What the controller hears from a source runtime; the source's index comes first where there is one. */
export interface LiveChatSourceRuntimeCallbacks {
  readonly onSourceUpdated: (source: ActiveLiveChatSource) => void;
  readonly onReceipt: (sourceIndex: number, receipt: LiveChatBatchReceipt) => void;
  readonly onRetiredReceipt: (sourceIndex: number, receipt: LiveChatBatchReceipt) => void;
  readonly onSourceTerminal: (sourceIndex: number, code: string) => void;
  readonly onDropped: (sourceIndex: number, count: number) => void;
  readonly onStalled: (sourceIndex: number) => void;
  readonly onUnknownBatch: (sourceIndex: number, count: number) => void;
  readonly onChanged: (sourceIndex: number) => void;
  readonly onSettled?: ((sourceIndex: number) => void) | null;
  readonly onRunLost?: ((sourceIndex: number, code?: string) => void) | null;
  readonly onDeferredSettlement?: ((settlement: LiveChatDeferredSettlement) => void) | null;
}

export interface LiveChatSourceRuntimeOptions extends LiveChatSourceRuntimeCallbacks {
  readonly api: LiveChatApi;
  readonly source: ActiveLiveChatSource;
  readonly multiSource: boolean;
  readonly sessionId: string;
  /** Every wait of the runtime and its queues; the platform's timer by default. */
  readonly delay?: (ms: number) => Promise<void>;
  /** Wall-clock epoch milliseconds, for the queues' deadlines and the heartbeat stamps. */
  readonly clock?: () => number;
  /** Monotonic milliseconds, for spacing heartbeats (a wall clock set back must not silence them). */
  readonly monotonic?: () => number;
  /** An ordinary (not secure) uniform number in [0, 1), for the settlement backoff. */
  readonly random?: () => number;
}

export interface LiveChatLeaseOptions {
  readonly retiringRunId?: string;
  readonly finalBatchSequence?: number;
  readonly finalEventSequence?: number;
}

interface SendOutcome {
  readonly code: string | null;
  readonly result: LiveChatSourceStatusResult | null;
  readonly retryable: boolean;
}

function lastEventSequenceOf(batch: CollectorBatch): number {
  return batch.events.reduce((highest, event) => Math.max(highest, event.eventSequence), -1);
}

const maxGapMs = 2 ** 53;

function clampGap(ms: number): number {
  return Number.isFinite(ms) ? Math.min(Math.max(Math.trunc(ms), 0), maxGapMs) : ms > 0 ? maxGapMs : 0;
}

function platformDelay(ms: number): Promise<void> {
  return clockDelay(ms, platform().clock);
}

/**
 * One source (broadcast) of the active session on this phone: the delivery queue of its current
 * collector run, the queues of retired runs until they have delivered what they hold and settled
 * their final counts with the server, the rotation to a new run when the old one is lost, and the
 * report of terminal conditions to the controller. Asynchronous steps compare the generation they
 * captured, the "current queue" and the lease transition flag; nothing here takes a lock.
 */
export class LiveChatSourceRuntime {
  readonly api: LiveChatApi;
  readonly multiSource: boolean;
  readonly sessionId: string;

  onSourceUpdated: (source: ActiveLiveChatSource) => void;
  onReceipt: (sourceIndex: number, receipt: LiveChatBatchReceipt) => void;
  onRetiredReceipt: (sourceIndex: number, receipt: LiveChatBatchReceipt) => void;
  onSourceTerminal: (sourceIndex: number, code: string) => void;
  onDropped: (sourceIndex: number, count: number) => void;
  onStalled: (sourceIndex: number) => void;
  onUnknownBatch: (sourceIndex: number, count: number) => void;
  onChanged: (sourceIndex: number) => void;
  onSettled: ((sourceIndex: number) => void) | null;
  onRunLost: ((sourceIndex: number, code?: string) => void) | null;
  onDeferredSettlement: ((settlement: LiveChatDeferredSettlement) => void) | null;

  private _source: ActiveLiveChatSource;
  private _queue: LiveChatDeliveryQueue | null = null;
  private _retiringQueues: LiveChatDeliveryQueue[] = [];
  private readonly _ledgers = new Map<LiveChatDeliveryQueue, _RunLedger>();
  private _checkpoint: LiveChatReplayCheckpoint | null = null;
  private readonly _generation = new Generation();
  private _leaseTransitionInFlight = false;
  private _closed = false;
  private _disposed = false;
  // Read by the heartbeat and gap operations; every new run starts them afresh.
  protected _lastHeartbeatAt: number | null = null;
  protected _heartbeatInFlight = false;
  protected _lastHeartbeatMonotonic: number | null = null;
  protected _pendingGapMs = 0;

  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _clock: (() => number) | undefined;
  private readonly _monotonic: () => number;
  private readonly _random: () => number;
  /** Settles when the runtime is disposed, so every wait of it ends at once. */
  private readonly _disposal: Promise<void>;
  private _signalDisposal!: () => void;

  constructor(options: LiveChatSourceRuntimeOptions) {
    this.api = options.api;
    this._source = options.source;
    this.multiSource = options.multiSource;
    this.sessionId = options.sessionId;
    this.onSourceUpdated = options.onSourceUpdated;
    this.onReceipt = options.onReceipt;
    this.onRetiredReceipt = options.onRetiredReceipt;
    this.onSourceTerminal = options.onSourceTerminal;
    this.onDropped = options.onDropped;
    this.onStalled = options.onStalled;
    this.onUnknownBatch = options.onUnknownBatch;
    this.onChanged = options.onChanged;
    this.onSettled = options.onSettled ?? null;
    this.onRunLost = options.onRunLost ?? null;
    this.onDeferredSettlement = options.onDeferredSettlement ?? null;
    this._delay = options.delay ?? platformDelay;
    this._clock = options.clock;
    this._monotonic = options.monotonic ?? (() => platform().clock.monotonic());
    this._random = options.random ?? Math.random;
    this._disposal = new Promise<void>((resolve) => (this._signalDisposal = resolve));
  }

  get source(): ActiveLiveChatSource {
    return this._source;
  }

  get sourceIndex(): number {
    return this._source.sourceIndex;
  }

  /** The delivery queue of the current run, or null. */
  get queue(): LiveChatDeliveryQueue | null {
    return this._queue;
  }

  /** The replay checkpoint of the current run, or null. */
  get checkpoint(): LiveChatReplayCheckpoint | null {
    return this._checkpoint;
  }

  /** Queues of earlier runs still delivering or settling. */
  get retiringQueues(): readonly LiveChatDeliveryQueue[] {
    return this._retiringQueues;
  }

  get leaseTransitionInFlight(): boolean {
    return this._leaseTransitionInFlight;
  }

  /** The background gap the next batch taken will report, in ms. */
  get gapTotalMs(): number {
    return this._pendingGapMs;
  }

  get heartbeatInFlight(): boolean {
    return this._heartbeatInFlight;
  }

  /** Epoch ms the last heartbeat of the current run went out, or null. */
  get lastHeartbeatAt(): number | null {
    return this._lastHeartbeatAt;
  }

  get closed(): boolean {
    return this._closed;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Events waiting in the current queue and in every retiring one. */
  get pendingEvents(): number {
    return this._retiringQueues.reduce((sum, queue) => sum + queue.pendingEvents, this._queue?.pendingEvents ?? 0);
  }

  /** Whether something is left to deliver or settle. */
  get settling(): boolean {
    if (this._disposed) return false;
    return (this._queue?.pendingEvents ?? 0) > 0 || this._retiringQueues.length > 0;
  }

  // Runs.

  /** Starts the delivery of the source's current run; a previous queue retires and settles on its own. */
  activate(): void {
    if (this._disposed) throw new StateError("live_chat_source_runtime_disposed");
    if (this._closed) throw new StateError("live_chat_source_runtime_closed");
    const previous = this._queue;
    if (previous) {
      previous.closeSupply();
      this._retiringQueues.push(previous);
      void this._forgetWhenIdle(previous);
    }
    const generation = this._generation.next();
    const runId = this._source.collectorRunId;
    this._lastHeartbeatAt = null;
    this._lastHeartbeatMonotonic = null;
    this._heartbeatInFlight = false;

    let queue: LiveChatDeliveryQueue | null = null;
    const sender: LiveChatBatchSender | null = this.multiSource
      ? (batch, gap, dropped, clientDropped) =>
          this.api.sendSourceBatch(this.sessionId, this.sourceIndex, runId, batch, gap, dropped, clientDropped, {
            collectorCounters: this._collectorCounters(queue!),
          })
      : null;
    const isCurrent = () => !this._disposed && this._queue === queue;
    queue = new LiveChatDeliveryQueue({
      collectorRunId: runId,
      api: this.api,
      sessionId: this.sessionId,
      sender,
      onReceipt: (receipt) => {
        if (this._disposed) return;
        if (isCurrent()) this.onReceipt(this.sourceIndex, receipt);
        else this.onRetiredReceipt(this.sourceIndex, receipt);
      },
      onStalled: () => {
        if (isCurrent()) this.onStalled(this.sourceIndex);
      },
      onTerminal: (code) => {
        if (isCurrent()) this._reportTerminal(code);
      },
      onDropped: (count) => {
        if (!this._disposed) this.onDropped(this.sourceIndex, count);
      },
      onUnknownBatch: (count) => {
        if (!this._disposed) this.onUnknownBatch(this.sourceIndex, count);
      },
      delay: (ms) => this._delay(ms),
      ...(this._clock ? { clock: this._clock } : {}),
    });
    this._ledgers.set(queue, new _RunLedger(runId));
    const checkpoint = new LiveChatReplayCheckpoint(this._source.replayResumeOffsetMs ?? this._source.replayStartOffsetMs);
    this._checkpoint = checkpoint;
    queue.onReceiptApplied = (batch, receipt) => {
      if (!this._generation.isCurrent(generation) || !isCurrent()) return;
      this._applyReceipt(checkpoint, batch, receipt);
    };
    this._queue = queue;
  }

  /** An accepted batch of the current run moves the checkpoint and the source's sequences, never back. */
  private _applyReceipt(checkpoint: LiveChatReplayCheckpoint, batch: CollectorBatch, receipt: LiveChatBatchReceipt): void {
    const wasBlocked = checkpoint.blocked;
    checkpoint.acknowledge(batch.events);
    const source = this._source;
    if (!wasBlocked && checkpoint.blocked && source.playback) {
      liveChatLog(
        `replay_checkpoint source=${source.sourceIndex} run=${liveChatShortId(source.collectorRunId)} blocked offsetMs=${checkpoint.offsetMs} batch=${batch.batchSequence}`,
      );
    }
    const next = source.copyWith({
      ...(checkpoint.offsetMs > source.replayStartOffsetMs ? { replayResumeOffsetMs: checkpoint.offsetMs } : {}),
      lastBatchSequence: Math.max(source.lastBatchSequence, receipt.nextBatchSequence - 1),
      lastEventSequence: Math.max(source.lastEventSequence, lastEventSequenceOf(batch)),
    });
    this._source = next;
    this.onSourceUpdated(next);
  }

  private _collectorCounters(queue: LiveChatDeliveryQueue): Record<string, number> {
    return { dropped: liveChatDroppedEvents(queue), rejected: queue.rejectedEvents, unsent: liveChatUnsentEvents(queue) };
  }

  /** A terminal code of the current run: a lost run may rotate, everything else ends the source. */
  protected _reportTerminal(code: string): void {
    if (this.multiSource && liveChatIsRunLostCode(code)) {
      if (this._leaseTransitionInFlight) {
        liveChatLog(`runtime source=${this.sourceIndex} ignore ${code} during rotation run=${liveChatShortId(this._source.collectorRunId)}`);
        return;
      }
      if (this.onRunLost && !this._closed) {
        this.onRunLost(this.sourceIndex, code);
        return;
      }
    }
    this.onSourceTerminal(this.sourceIndex, code);
  }

  /**
   * Offers a collector batch to the current run's queue with the gap since the previous batch: the
   * extra gap plus the gap pending from the background, which an accepted batch has then reported.
   */
  enqueue(batch: CollectorBatch, extraGapMs: number): boolean {
    const queue = this._queue;
    if (!queue || this._disposed) return false;
    const gap = Math.min(Math.max(extraGapMs + this._pendingGapMs, 0), 2 ** 53);
    const accepted = queue.enqueue(batch, gap);
    if (accepted) this._pendingGapMs = 0;
    return accepted;
  }

  /** A background stretch the foreground watch closed: it adds to the gap the next batch reports. */
  recordGap(gapMs: number): void {
    this._pendingGapMs = clampGap(this._pendingGapMs + clampGap(gapMs));
    this.onChanged(this.sourceIndex);
  }

  /** A silence a reconnect observed: it raises the gap to its length, since it may overlap a recorded one. */
  recordObservedGap(gapMs: number): void {
    this._pendingGapMs = Math.max(this._pendingGapMs, clampGap(gapMs));
    this.onChanged(this.sourceIndex);
  }

  /**
   * Moves the source to a new collector run whose id and bridge token the caller made, handing the
   * old run over with its final range; gives the source in force afterwards.
   */
  async rotate(bridgeToken: string, collectorRunId: string): Promise<ActiveLiveChatSource> {
    const index = this.sourceIndex;
    if (this._leaseTransitionInFlight) {
      liveChatLog(`runtime source=${index} rotate refused in_flight`);
      throw new StateError("lease_transition_in_flight");
    }
    this._leaseTransitionInFlight = true;
    this.onChanged(index);
    try {
      return await this._rotate(bridgeToken, collectorRunId);
    } finally {
      this._leaseTransitionInFlight = false;
      // A disposed runtime calls nothing back.
      if (!this._disposed) this.onChanged(index);
    }
  }

  private async _rotate(bridgeToken: string, collectorRunId: string): Promise<ActiveLiveChatSource> {
    const index = this.sourceIndex;
    const oldSource = this._source;
    const oldQueue = this._queue;
    let range: { finalBatchSequence: number; finalEventSequence: number } | null = null;
    if (oldQueue) {
      oldQueue.closeSupply();
      this._fixFinalRange(oldQueue);
      const enqueuedBatch = oldQueue.highestEnqueuedBatchSequence;
      const enqueuedEvent = oldQueue.highestEnqueuedEventSequence;
      const { lastBatchSequence, lastEventSequence } = this._source;
      await this._untilDisposed(oldQueue.awaitDrain());
      if (this._disposed || this._closed || this._queue !== oldQueue) return this._source;
      range = { finalBatchSequence: Math.max(enqueuedBatch, lastBatchSequence), finalEventSequence: Math.max(enqueuedEvent, lastEventSequence) };
    }

    const generation = this._generation.current;
    let next: ActiveLiveChatSource;
    try {
      // Without an old queue there is no final range, and the lease call refuses the hand-over before sending.
      next = await this.acquireLease(bridgeToken, collectorRunId, this.multiSource ? { retiringRunId: oldSource.collectorRunId, ...range } : {});
    } catch (error) {
      const lost = error instanceof LiveChatApiException && liveChatIsRunLostCode(error.code);
      if (!lost || !this.multiSource || this._disposed || !this._generation.isCurrent(generation)) throw error;
      liveChatLog(`runtime source=${index} rotate retiring run gone code=${error.code} → fresh run`);
      next = await this.acquireLease(bridgeToken, collectorRunId);
    }

    liveChatLog(
      `runtime source=${index} rotate lease ok run=${liveChatShortId(next.collectorRunId)} epoch=${next.runEpoch} disposed=${this._disposed} closed=${this._closed}` +
        ` replayStartMs=${next.playback?.startOffsetMs ?? "null"} checkpointMs=${next.replayResumeOffsetMs ?? "null"}`,
    );
    // Disposed, or another run began, during the request: the lease is handed back as it is.
    if (this._disposed || !this._generation.isCurrent(generation)) return next;
    if (this._closed || this._queue !== oldQueue) {
      if (this.multiSource) await this._releaseRun(next.collectorRunId);
      return this._source;
    }
    this._source = next;
    this.onSourceUpdated(next);
    if (oldQueue) {
      this._queue = null;
      this._retiringQueues.push(oldQueue);
      // Late receipts of the old run no longer move the source's sequences or checkpoint.
      oldQueue.onReceiptApplied = null;
      void this._forgetWhenIdle(oldQueue);
    }
    this.activate();
    return next;
  }

  /** Leases a new run; gives the source for it without adopting it. */
  async acquireLease(bridgeToken: string, collectorRunId: string, options: LiveChatLeaseOptions = {}): Promise<ActiveLiveChatSource> {
    if (this.multiSource) {
      const lease = await this.api.acquireSourceLease(this.sessionId, this.sourceIndex, collectorRunId, options as AcquireSourceLeaseOptions);
      return this._source.withCollectorRun(collectorRunId, bridgeToken, { runEpoch: lease.runEpoch });
    }
    await this.api._leaseRequest(this.sessionId, collectorRunId);
    return this._source.withCollectorRun(collectorRunId, bridgeToken, { resetProgress: false });
  }

  private async _releaseRun(collectorRunId: string): Promise<void> {
    try {
      await this.api.releaseSourceLease(this.sessionId, this.sourceIndex, collectorRunId);
    } catch {
      // The lease runs out on its own.
    }
  }

  /**
   * Renews the current run's lease: the session's collector lease, or the source lease, whose new
   * run epoch is taken when the run is still the same. Failures reach the caller.
   */
  async renewLease(): Promise<void> {
    if (this._leaseTransitionInFlight) return;
    this._leaseTransitionInFlight = true;
    const runId = this._source.collectorRunId;
    liveChatLog(`runtime source=${this.sourceIndex} renew run=${liveChatShortId(runId)}`);
    try {
      if (!this.multiSource) {
        await this.api._leaseRequest(this.sessionId, runId);
        return;
      }
      const generation = this._generation.current;
      const lease = await this.api.acquireSourceLease(this.sessionId, this.sourceIndex, runId);
      const same = !this._disposed && this._generation.isCurrent(generation) && this._source.collectorRunId === runId;
      if (same && lease.runEpoch !== this._source.runEpoch) this._update(this._source.copyWith({ runEpoch: lease.runEpoch }));
    } finally {
      this._leaseTransitionInFlight = false;
    }
  }

  /** Gives the current run's lease back (the source's, or the session's collector lease); failures reach the caller. */
  async release(): Promise<void> {
    const runId = this._source.collectorRunId;
    if (this.multiSource) await this.api.releaseSourceLease(this.sessionId, this.sourceIndex, runId);
    else await this.api.releaseLease(this.sessionId, runId);
  }

  /**
   * Forwards the collector page's heartbeat as the renewal of the run's lease, at most one every 5 s
   * (spaced on the monotonic clock) and one at a time. A terminal answer ends the run or the source;
   * other refusals change nothing.
   */
  async forwardHeartbeat(heartbeat: CollectorHeartbeat, appLifecycleState: string): Promise<void> {
    if (this._disposed || !this._queue || this._heartbeatInFlight || this._leaseTransitionInFlight) return;
    const monotonicNow = this._monotonic();
    if (this._lastHeartbeatMonotonic !== null && monotonicNow - this._lastHeartbeatMonotonic < heartbeatSpacingMs) return;
    const sentAt = this._clock?.() ?? platform().clock.now();
    this._heartbeatInFlight = true;
    this._lastHeartbeatAt = sentAt;
    this._lastHeartbeatMonotonic = monotonicNow;
    const runId = this._source.collectorRunId;
    const generation = this._generation.current;
    const diagnostics = LiveChatDiagnostics.instance;
    const stamp: LiveChatHeartbeatStamp = {
      sourceIndex: this.sourceIndex,
      requestRunId: runId,
      generation,
      heartbeat,
      sentAt,
      sentMonotonicMs: diagnostics.monotonicMs,
      appLifecycleState,
    };
    const line = (step: string) => liveChatLog(liveChatHeartbeatLine(stamp, this._source.collectorRunId, diagnostics.monotonicMs, step));
    const moved = () => this._disposed || !this._generation.isCurrent(generation) || this._source.collectorRunId !== runId;
    line("send");
    try {
      if (this.multiSource) {
        const result = await this.api.sourceHeartbeat({ appLifecycleState, collectorRunId: runId, heartbeat, sessionId: this.sessionId, sourceIndex: this.sourceIndex });
        line(`ok lease=${result.leaseExpiresAt} epoch=${result.runEpoch} status=${result.sourceStatus}`);
        if (moved()) return;
        const source = this._source;
        if (result.sourceStatus !== source.status || result.runEpoch !== source.runEpoch) {
          this._update(source.copyWith({ status: result.sourceStatus, runEpoch: result.runEpoch }));
        }
      } else {
        await this.api.heartbeat({ appLifecycleState, collectorRunId: runId, heartbeat, sessionId: this.sessionId });
        line("ok legacy");
      }
    } catch (error) {
      if (!(error instanceof LiveChatApiException)) {
        line(`error type=${errorTypeName(error)}`);
        throw error;
      }
      line(`error code=${error.code} status=${error.statusCode ?? "null"}`);
      if (moved() || this._leaseTransitionInFlight) return;
      if (liveChatIsSourceTerminalCode(error.code) || liveChatIsSessionTerminalCode(error.code)) this._reportTerminal(error.code);
    } finally {
      this._heartbeatInFlight = false;
    }
  }

  /** The collector page declared a replay position released: the checkpoint may move the source's resume offset on. */
  noteReplayReleased(releasedOffsetMs: number, collectorRunId: string, releasedEventSequence: number): void {
    const checkpoint = this._checkpoint;
    if (this._disposed || this._closed || this._leaseTransitionInFlight || !checkpoint) return;
    if (collectorRunId !== this._source.collectorRunId) return;
    checkpoint.noteReleased(releasedOffsetMs, releasedEventSequence);
    const source = this._source;
    if (checkpoint.offsetMs > (source.replayResumeOffsetMs ?? source.replayStartOffsetMs)) {
      this._update(source.copyWith({ replayResumeOffsetMs: checkpoint.offsetMs }));
    }
  }

  private _update(next: ActiveLiveChatSource): void {
    this._source = next;
    this.onSourceUpdated(next);
  }

  private _fixFinalRange(queue: LiveChatDeliveryQueue): void {
    this._ledgers.get(queue)?.fixFinalRange(queue, this._source.lastBatchSequence, this._source.lastEventSequence);
  }

  // Final status.

  /**
   * Reports the source's status (multi-source only) and answers whether the server took it. Any
   * status but "paused" first lets the current run deliver what it holds, then closes the source:
   * its run retires and settles, and no new run starts.
   */
  async reportStatus(code: string | null, status: LiveChatSourceStatus): Promise<boolean> {
    if (!this.multiSource || this._disposed) return false;
    const queue = this._queue;
    const runId = this._source.collectorRunId;
    const generation = this._generation.current;
    const final = status !== "paused";
    const moved = () => this._disposed || !this._generation.isCurrent(generation);
    if (final && queue) {
      queue.closeSupply();
      await this._untilDisposed(queue.awaitDrain());
      if (moved()) return false;
    }
    const ledger = queue ? this._ledgers.get(queue) : undefined;
    let notice: LiveChatSourceStatusNotice;
    let result: LiveChatSourceStatusResult | null;
    if (!queue || !ledger) {
      const { lastBatchSequence, lastEventSequence } = this._source;
      notice = new LiveChatSourceStatusNotice({ status, code, finalBatchSequence: lastBatchSequence, finalEventSequence: lastEventSequence, unsent: 0, rejected: 0, dropped: 0 });
      result = await this.api.reportSourceStatus(this.sessionId, this.sourceIndex, runId, notice).catch(() => null);
    } else {
      if (final) this._fixFinalRange(queue);
      for (let attempt = 0; ; attempt++) {
        notice = liveChatRunNotice(queue, ledger, code, status);
        const outcome = await this._send(ledger, notice);
        if (moved()) return false;
        result = outcome.result;
        if (result || !outcome.retryable || attempt === settlementAttempts - 1) break;
        await this._wait(liveChatSettlementBackoffMs(attempt, this._random()));
        if (moved()) return false;
      }
    }
    if (!result) {
      // Not taken: the run keeps what it wanted to report, so the settlement at the stop carries it.
      if (final && ledger && !ledger.closeNotice) {
        ledger.status = status;
        ledger.code = code;
      }
      return false;
    }
    if (moved()) return true;
    this._source = this._source.copyWith({ status: result.sourceStatus });
    this.onSourceUpdated(this._source);
    if (!final) return true;
    this._closed = true;
    if (!queue) {
      if (!this.settling) this.onSettled?.(this.sourceIndex);
      return true;
    }
    if (ledger) {
      ledger.status = status;
      ledger.code = code;
      ledger.closeNotice = notice;
    }
    if (this._queue === queue) {
      this._queue = null;
      this._retiringQueues.push(queue);
      void this._forgetWhenIdle(queue);
    }
    return true;
  }

  /**
   * Readies the source for the session's stop: it is closed, every queue is frozen with its final
   * range fixed, open requests get up to 1 s, and (multi-source) each run's settlement goes to the
   * controller, again after every send that ends while frozen, since its counts may have changed.
   */
  async prepareStop(): Promise<void> {
    this._closed = true;
    this._generation.next();
    const queues = [...(this._queue ? [this._queue] : []), ...this._retiringQueues];
    for (const queue of queues) {
      queue.freezeForStop();
      this._fixFinalRange(queue);
    }
    await Promise.all(queues.map((queue) => this._untilDisposed(queue.awaitInFlight())));
    if (!this.multiSource) return;
    for (const queue of queues) {
      const ledger = this._ledgers.get(queue);
      if (!ledger) continue;
      const handOff = () => {
        // A disposed runtime calls nothing back: the stop has already sent what it handed over, and
        // the server refuses a second, different report for a run that has reported.
        if (this._disposed) return;
        this.onDeferredSettlement?.(
          new LiveChatDeferredSettlement({
            sessionId: this.sessionId,
            sourceIndex: this.sourceIndex,
            collectorRunId: ledger.collectorRunId,
            notice: this._settlementNotice(queue, ledger),
            lastErrorCode: null,
            state: "retry",
            attempts: 0,
            unconfirmed: queue.inFlightEvents + queue.unconfirmedEvents + queue.frozenSentEvents,
          }),
        );
      };
      queue.onFrozenSendEnded = handOff;
      handOff();
      ledger.settled = true;
    }
  }

  // Settling retired runs.

  /** Once a retired queue is idle, settles its run's final counts with the server and forgets it. */
  private async _forgetWhenIdle(queue: LiveChatDeliveryQueue): Promise<void> {
    await queue.idle();
    if (this._disposed) return;
    const ledger = this._ledgers.get(queue);
    if (this.multiSource && ledger && !ledger.settled) {
      const notice = this._settlementNotice(queue, ledger);
      const same = liveChatSameCounts(notice, ledger.closeNotice);
      liveChatLog(
        `settle source=${this.sourceIndex} run=${liveChatShortId(ledger.collectorRunId)} status=${notice.status} code=${notice.code ?? "-"}` +
          ` final=${notice.finalBatchSequence}/${notice.finalEventSequence} unsent=${notice.unsent} rejected=${notice.rejected} dropped=${notice.dropped}` +
          ` cancelled=${queue.cancelledEvents} lostToTerminal=${queue.lostToTerminalEvents} sameAsClose=${same}`,
      );
      // The same counts as the close: the server already has these numbers.
      if (!same && !(await this._deliverSettlement(ledger, notice))) return;
      ledger.settled = true;
    }
    this._ledgers.delete(queue);
    this._retiringQueues = this._retiringQueues.filter((retiring) => retiring !== queue);
    queue.dispose();
    this.onChanged(this.sourceIndex);
    if (this._closed && !this._queue && !this.settling && !this._disposed) this.onSettled?.(this.sourceIndex);
  }

  /**
   * Up to eight sends of a settlement with the backoff between them; one not delivered is handed
   * over as deferred. False when the runtime was disposed on the way (dispose takes over then).
   */
  private async _deliverSettlement(ledger: _RunLedger, notice: LiveChatSourceStatusNotice): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      const outcome = await this._send(ledger, notice);
      if (this._disposed) return false;
      if (outcome.result) return true;
      if (!outcome.retryable || attempt === settlementAttempts - 1) {
        this._defer(ledger, notice, outcome.code);
        return true;
      }
      await this._wait(liveChatSettlementBackoffMs(attempt, this._random()));
      if (this._disposed) return false;
    }
  }

  private _settlementNotice(queue: LiveChatDeliveryQueue, ledger: _RunLedger): LiveChatSourceStatusNotice {
    return liveChatRunNotice(queue, ledger, ledger.code ?? "run_retired", ledger.status ?? "ended");
  }

  /** One status report of a ledger's run; a failure also records the settlement's delivery state. */
  private async _send(ledger: _RunLedger, notice: LiveChatSourceStatusNotice): Promise<SendOutcome> {
    try {
      const result = await this.api.reportSourceStatus(this.sessionId, this.sourceIndex, ledger.collectorRunId, notice);
      return { code: null, result, retryable: false };
    } catch (error) {
      if (!(error instanceof LiveChatApiException)) return { code: null, result: null, retryable: true };
      const status = error.statusCode;
      const retryable = liveChatRetryableStatus(status);
      ledger.state = status === 401 ? "auth_required" : retryable ? "retry" : "blocked";
      return { code: error.code, result: null, retryable };
    }
  }

  private _defer(ledger: _RunLedger, notice: LiveChatSourceStatusNotice, lastErrorCode: string | null): void {
    this.onDeferredSettlement?.(
      new LiveChatDeferredSettlement({
        sessionId: this.sessionId,
        sourceIndex: this.sourceIndex,
        collectorRunId: ledger.collectorRunId,
        notice,
        lastErrorCode,
        state: ledger.state,
        attempts: 0,
        unconfirmed: 0,
      }),
    );
  }

  /** A pause that ends at once when the runtime is disposed. */
  private _wait(ms: number): Promise<void> {
    return this._untilDisposed(this._delay(ms));
  }

  private _untilDisposed(step: Promise<unknown>): Promise<void> {
    return Promise.race([step.then(() => undefined), this._disposal]);
  }

  // Shutdown.

  /**
   * Finishes the runtime: nothing is called back afterwards. Retired runs not yet settled are handed
   * over as deferred settlements (unless the close already carried their counts); the current run is
   * not settled here. Gives the never-sent events thrown away, or 0 with `discardPending` false.
   */
  dispose(discardPending = true): number {
    this._disposed = true;
    this._generation.next();
    this._signalDisposal();
    let neverSent = 0;
    const current = this._queue;
    this._queue = null;
    this._checkpoint = null;
    if (current) {
      neverSent += current.pendingNeverSentEvents;
      current.dispose();
    }
    for (const queue of this._retiringQueues) {
      neverSent += queue.pendingNeverSentEvents;
      const ledger = this._ledgers.get(queue);
      if (this.multiSource && ledger && !ledger.settled) {
        const notice = this._settlementNotice(queue, ledger);
        if (!liveChatSameCounts(notice, ledger.closeNotice)) this._defer(ledger, notice, null);
        ledger.settled = true;
      }
      queue.dispose();
    }
    this._retiringQueues = [];
    this._ledgers.clear();
    return discardPending ? neverSent : 0;
  }
}
