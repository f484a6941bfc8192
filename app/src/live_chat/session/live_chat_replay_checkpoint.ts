import type { LiveChatIngestEvent } from "../collector/live_chat_ingest_event";

/** A position the collector page declared released: everything up to the sequence emitted, the replay past the offset. */
export interface LiveChatReplayRelease {
  readonly offsetMs: number;
  readonly eventSequence: number;
}

/**
 * Per collector run of a recorded source: the replay position up to which every chat message has
 * been delivered in order and confirmed. It only moves forward, and once the ordered confirmation
 * breaks (a skipped or repeated sequence, a missing replay identity, an offset going back) it stops
 * for good, so a resumed session never skips messages it did not deliver.
 */
export class LiveChatReplayCheckpoint {
  private _offsetMs: number;
  private _nextEventSequence = 0;
  private _blocked = false;
  private _released: LiveChatReplayRelease | null = null;

  /** `startOffsetMs`: the source's resume offset when known, else its start offset. */
  constructor(startOffsetMs: number) {
    this._offsetMs = startOffsetMs;
  }

  get offsetMs(): number {
    return this._offsetMs;
  }

  get nextEventSequence(): number {
    return this._nextEventSequence;
  }

  get blocked(): boolean {
    return this._blocked;
  }

  get released(): LiveChatReplayRelease | null {
    return this._released;
  }

  /** Moves the checkpoint over the events of one accepted batch, in their order. */
  acknowledge(events: readonly LiveChatIngestEvent[]): void {
    for (const event of events) {
      if (this._blocked) break;
      const moves =
        event.eventSequence === this._nextEventSequence &&
        event.replayMessageKey !== null &&
        event.replayOffsetMs !== null &&
        event.replayOffsetMs >= this._offsetMs;
      if (!moves) {
        this._blocked = true;
        break;
      }
      this._nextEventSequence += 1;
      this._offsetMs = event.replayOffsetMs!;
    }
    this._advanceBarrier();
  }

  /** Records a released position; one below the checkpoint, or going back against an earlier one, is ignored. */
  noteReleased(offsetMs: number, eventSequence: number): void {
    if (eventSequence < -1 || offsetMs < this._offsetMs) return;
    const earlier = this._released;
    if (earlier === null || (offsetMs >= earlier.offsetMs && eventSequence >= earlier.eventSequence)) {
      this._released = { offsetMs, eventSequence };
    }
    this._advanceBarrier();
  }

  // A release counts once every event up to it has been confirmed.
  private _advanceBarrier(): void {
    const released = this._released;
    if (this._blocked || released === null || released.eventSequence >= this._nextEventSequence) return;
    if (released.offsetMs > this._offsetMs) this._offsetMs = released.offsetMs;
  }
}
