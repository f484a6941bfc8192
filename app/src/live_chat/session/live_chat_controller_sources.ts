import type { ActiveLiveChatSession } from "./active_live_chat_session";
import type { LiveChatSourceRuntime } from "../collector/live_chat_source_runtime";
import type { LiveChatDiscardReason } from "./live_chat_ended_session";
import { LiveChatDiscardedOnStop } from "./live_chat_ended_session";

/**
 * The collector source runtimes of the active session, by source index, with what the screens count
 * of them (events the server took, dropped or did not know) and what a stop reports of each (the
 * scheduler's last replay status, the record of a source that ended before it).
 */

export interface LiveChatReplayStatus {
  readonly at: number;
  readonly bufferedCount: number;
  readonly collectorRunId: string;
}

export interface LiveChatLastSourceStatus {
  readonly code: string | null;
  readonly status: string;
}

/** What a stop takes from the source set: the runtimes still running and the record of each source. */
export interface LiveChatSourcesAtStop {
  readonly runtimes: readonly LiveChatSourceRuntime[];
  readonly discarded: ReadonlyMap<number, LiveChatDiscardedOnStop>;
}

/** The source runtimes and their counts: the only writer of both. */
export class LiveChatSourceSet {
  readonly _runtimes = new Map<number, LiveChatSourceRuntime>();
  readonly _closedSources = new Set<number>();
  readonly _replayStatus = new Map<number, LiveChatReplayStatus>();
  readonly _discarded = new Map<number, LiveChatDiscardedOnStop>();
  /** Keys (source index ":" run id) whose dropped heartbeat was logged once already. */
  readonly _loggedHeartbeatDrops = new Set<string>();
  /** A renewal or rotation of a single-source session started by a gap or reconnect is running. */
  _renewalRunning = false;
  _lastSourceStatus: LiveChatLastSourceStatus | null = null;
  _lastDropAtMs = 0;
  /** Events the server acknowledged and events given up on the phone since the activation; events in batches the server did not know, for the controller's life. */
  _acceptedEvents = 0;
  _droppedEvents = 0;
  _unknownEvents = 0;

  runtime(sourceIndex: number): LiveChatSourceRuntime | undefined {
    return this._runtimes.get(sourceIndex);
  }

  get runtimes(): readonly LiveChatSourceRuntime[] {
    return [...this._runtimes.values()];
  }

  get size(): number {
    return this._runtimes.size;
  }

  get closedSources(): ReadonlySet<number> {
    return this._closedSources;
  }

  /** What a source that stopped collecting left behind, by source index. */
  get discardedOnStop(): ReadonlyMap<number, LiveChatDiscardedOnStop> {
    return this._discarded;
  }

  get lastSourceStatus(): LiveChatLastSourceStatus | null {
    return this._lastSourceStatus;
  }

  get lastDropAtMs(): number {
    return this._lastDropAtMs;
  }

  get acceptedEvents(): number {
    return this._acceptedEvents;
  }

  get droppedEvents(): number {
    return this._droppedEvents;
  }

  get unknownEvents(): number {
    return this._unknownEvents;
  }

  /** Disposes the runtimes of the session before and takes the new session's, its counts from zero (the closed sources stay). */
  install(runtimes: ReadonlyMap<number, () => LiveChatSourceRuntime>): void {
    for (const runtime of this._runtimes.values()) runtime.dispose();
    this._runtimes.clear();
    this._lastSourceStatus = null;
    this._acceptedEvents = 0;
    this._droppedEvents = 0;
    for (const [sourceIndex, make] of runtimes) {
      const runtime = make();
      this._runtimes.set(sourceIndex, runtime);
      runtime.activate();
    }
  }

  /** The sources a restore found ended on the server: shown closed from the start. */
  markClosed(sourceIndexes: ReadonlySet<number>): void {
    this._closedSources.clear();
    for (const index of sourceIndexes) this._closedSources.add(index);
  }

  /** Disposes every runtime with the controller; the counts and closed sources stay as the screens last read them. */
  dispose(): void {
    for (const runtime of this._runtimes.values()) runtime.dispose();
    this._runtimes.clear();
  }

  /** Disposes every runtime (their pending events with them) and forgets which sources closed. */
  disposeAll(): void {
    for (const runtime of this._runtimes.values()) runtime.dispose();
    this._runtimes.clear();
    this._closedSources.clear();
  }

  /** Ends one source of several: its record is kept for the stop, its runtime disposed. */
  retire(sourceIndex: number): void {
    const runtime = this._runtimes.get(sourceIndex);
    this._runtimes.delete(sourceIndex);
    if (runtime) {
      this._discarded.set(sourceIndex, this.discardRecordFor(runtime, "terminal"));
      runtime.dispose();
    }
    this._closedSources.add(sourceIndex);
  }

  /** A runtime whose final report the server took leaves the set, keeping nothing to send. */
  settle(sourceIndex: number, runtime: LiveChatSourceRuntime): boolean {
    if (this._runtimes.get(sourceIndex) !== runtime) return false;
    this._discarded.set(sourceIndex, this.discardRecordFor(runtime, "settled"));
    this._runtimes.delete(sourceIndex);
    runtime.dispose(false);
    return true;
  }

  /** The first step of a stop: every source's record, the set's records forgotten. The runtimes stay until `release`. */
  beginStop(session: ActiveLiveChatSession | null): LiveChatSourcesAtStop {
    const runtimes = [...this._runtimes.values()];
    this._closedSources.clear();
    const discarded = new Map<number, LiveChatDiscardedOnStop>();
    for (const source of session?.sources ?? []) {
      const runtime = this._runtimes.get(source.sourceIndex);
      discarded.set(source.sourceIndex, runtime ? this.discardRecordFor(runtime, "stopped") : (this._discarded.get(source.sourceIndex) ?? LiveChatDiscardedOnStop.notRunning));
    }
    this._discarded.clear();
    this._replayStatus.clear();
    return { runtimes, discarded };
  }

  /** Disposes the runtimes a stop took, counting what each dropped. */
  release(runtimes: readonly LiveChatSourceRuntime[]): void {
    this._runtimes.clear();
    for (const runtime of runtimes) this._droppedEvents += runtime.dispose();
  }

  discardRecordFor(runtime: LiveChatSourceRuntime, reason: LiveChatDiscardReason): LiveChatDiscardedOnStop {
    const replay = this._replayStatus.get(runtime.sourceIndex);
    const counts = replay !== undefined && replay.collectorRunId === runtime.source.collectorRunId;
    return new LiveChatDiscardedOnStop(reason, counts ? replay.bufferedCount : null, counts ? replay.at : null, runtime.pendingEvents);
  }

  noteReplayStatus(sourceIndex: number, status: LiveChatReplayStatus): void {
    this._replayStatus.set(sourceIndex, status);
  }

  /** A status report the server took; a source that did not only pause is shown closed when `close`. */
  noteReported(sourceIndex: number, status: LiveChatLastSourceStatus, close: boolean): void {
    this._lastSourceStatus = status;
    if (close) this._closedSources.add(sourceIndex);
  }

  /** True the first time a dropped heartbeat of this key is seen. */
  firstHeartbeatDrop(key: string): boolean {
    if (this._loggedHeartbeatDrops.has(key)) return false;
    this._loggedHeartbeatDrops.add(key);
    return true;
  }

  /** Takes the single-source renewal slot; false while a renewal runs. */
  beginRenewal(): boolean {
    if (this._renewalRunning) return false;
    this._renewalRunning = true;
    return true;
  }

  endRenewal(): void {
    this._renewalRunning = false;
  }

  countAccepted(count: number): void {
    this._acceptedEvents += count;
  }

  countDropped(count: number, at: number): void {
    this._droppedEvents += count;
    if (count > 0) this._lastDropAtMs = at;
  }

  countUnknown(count: number): void {
    this._unknownEvents += count;
  }
}
