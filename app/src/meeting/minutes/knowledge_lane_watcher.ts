import type { Clock, TimerHandle } from "../../core/clock";
import { platform } from "../../platform/platform";
import type { MinutesKnowledgeReviewGateway } from "../transcribe/minutes_review_lanes";
import type { ReviewBatch } from "../workstream/review_batch";
import { Generation } from "../../core/generation";

/**
 * The watch over a minutes record's knowledge review batch. The server prepares the batch after
 * the meeting; the watcher asks for it, reduces the answer to a lane state, tells its owner when
 * that state changes, and asks again after a pause until the lane is settled (nothing to review, or
 * a batch ready). Failures and time-outs count as no answer and are asked again.
 */

export const knowledgeLaneStatuses = ["unknown", "building", "none", "ready"] as const;
export type KnowledgeLaneStatus = (typeof knowledgeLaneStatuses)[number];

export interface KnowledgeLaneState {
  readonly status: KnowledgeLaneStatus;
  readonly batch: ReviewBatch | undefined;
}

export const KnowledgeLaneState = {
  initial: Object.freeze({ status: "unknown", batch: undefined }) as KnowledgeLaneState,

  /** Ready when the batch has candidates, whatever the server's state says; otherwise by that state. */
  fromBatch(batch: ReviewBatch): KnowledgeLaneState {
    let status: KnowledgeLaneStatus;
    if (batch.candidates.length > 0) status = "ready";
    else if (batch.state === "building") status = "building";
    else if (batch.state === "none") status = "none";
    else status = "ready";
    return Object.freeze({ status, batch });
  },
};

export interface KnowledgeLaneWatcherOptions {
  readonly gateway: MinutesKnowledgeReviewGateway;
  readonly minutesId: number;
  readonly onChange: (state: KnowledgeLaneState) => void;
  /** The pause before asking again (15 s). */
  readonly pollIntervalMs?: number;
  /** The longest wait for one answer (5 s). */
  readonly timeoutMs?: number;
  readonly clock?: Clock;
}

export class KnowledgeLaneWatcher {
  readonly gateway: MinutesKnowledgeReviewGateway;
  readonly minutesId: number;
  readonly pollIntervalMs: number;
  readonly timeoutMs: number;
  private readonly _onChange: (state: KnowledgeLaneState) => void;
  private readonly _clock: Clock;
  private _state: KnowledgeLaneState = KnowledgeLaneState.initial;
  private readonly _generation = new Generation();
  private _disposed = false;
  private _timer: TimerHandle | undefined;

  constructor(options: KnowledgeLaneWatcherOptions) {
    this.gateway = options.gateway;
    this.minutesId = options.minutesId;
    this._onChange = options.onChange;
    this.pollIntervalMs = options.pollIntervalMs ?? 15_000;
    this.timeoutMs = options.timeoutMs ?? 5_000;
    this._clock = options.clock ?? platform().clock;
  }

  get state(): KnowledgeLaneState {
    return this._state;
  }

  /** Begins a new generation of polls; `onFirstResponse` runs once, when this start's first fetch is over. */
  start(options: { onFirstResponse?: () => void } = {}): void {
    this._cancelTimer();
    this._generation.next();
    void this._fetch(this._generation.current, options.onFirstResponse);
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }

  private async _fetch(generation: number, onFirstResponse: (() => void) | undefined): Promise<void> {
    if (this._disposed) {
      onFirstResponse?.();
      return;
    }
    const batch = await this._fetchWithin();
    if (this._disposed || !this._generation.isCurrent(generation)) {
      onFirstResponse?.();
      return;
    }
    if (batch !== undefined) {
      const next = KnowledgeLaneState.fromBatch(batch);
      const previous = this._state;
      const changed =
        previous.status !== next.status ||
        (previous.batch?.candidates.length ?? 0) !== next.batch!.candidates.length ||
        previous.batch?.batchKey !== next.batch!.batchKey;
      this._state = next;
      if (changed) this._onChange(next);
    }
    onFirstResponse?.();
    if (batch !== undefined && (this._state.status === "none" || this._state.status === "ready")) return;
    // The owner may have disposed the watcher or started it again from its callbacks.
    if (this._disposed || !this._generation.isCurrent(generation)) return;
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      void this._fetch(generation, undefined);
    }, this.pollIntervalMs);
  }

  /** The batch, or none after a failure, an empty answer or the time-out. */
  private _fetchWithin(): Promise<ReviewBatch | undefined> {
    return new Promise((resolve) => {
      const timer = this._clock.setTimeout(() => resolve(undefined), this.timeoutMs);
      let asked: Promise<ReviewBatch | undefined>;
      try {
        asked = this.gateway.fetchReviewBatch(this.minutesId);
      } catch {
        asked = Promise.resolve(undefined);
      }
      asked.then(
        (batch) => {
          timer.cancel();
          resolve(batch ?? undefined);
        },
        () => {
          timer.cancel();
          resolve(undefined);
        },
      );
    });
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }
}
