import type { Clock } from "../../core/clock";
import { clamp } from "@ombrelay/common/int_math";
import { platform } from "../../platform/platform";

export const capturePipelineStages = ["queued", "evaluating", "encoding", "persisting", "legacy"] as const;
export type CapturePipelineStage = (typeof capturePipelineStages)[number];

export const capturePipelineOutcomes = ["belowEnergy", "stateSkipped", "persisted", "legacyHandled", "failed"] as const;
export type CapturePipelineOutcome = (typeof capturePipelineOutcomes)[number];

export const capturePipelineFailures = ["priorProcessing", "processing", "storage", "legacy"] as const;
export type CapturePipelineFailure = (typeof capturePipelineFailures)[number];

/** One window on its way through the pipeline; traces are told apart by identity. */
export class CaptureWindowTrace {
  stage: CapturePipelineStage = "queued";

  constructor(
    /** Epoch ms. */
    readonly enqueuedAt: number,
    /** Epoch ms of the last stage change. */
    public stageAt: number,
  ) {}
}

/** The "capturePipeline" object of the capture health report, keys in this order. */
export interface CapturePipelineSnapshot {
  readonly version: 1;
  readonly produced: number;
  readonly entered: number;
  readonly settled: number;
  readonly belowEnergy: number;
  readonly stateSkipped: number;
  readonly persisted: number;
  readonly legacyHandled: number;
  readonly failed: number;
  readonly storeAttempts: number;
  readonly pending: number;
  readonly headStage: CapturePipelineStage | null;
  readonly headAgeMs: number | null;
  readonly headStageAgeMs: number | null;
  readonly lastFailureStage: CapturePipelineStage | null;
  readonly lastFailureCode: CapturePipelineFailure | null;
  readonly firstFailureStage: CapturePipelineStage | null;
  readonly firstFailureCode: CapturePipelineFailure | null;
}

const oneDayMs = 86_400_000;

interface FailureMark {
  readonly stage: CapturePipelineStage;
  readonly failure: CapturePipelineFailure;
}

/**
 * Follows each window of one meeting from the chunker through evaluation, encoding and the outbox
 * put, so that a stalled window (stuck in a stage) or a lost one (failed) shows from outside. Calls
 * for a trace that is no longer pending do nothing, so a late or repeated finish never counts twice.
 */
export class CapturePipelineTelemetry {
  private readonly _now: () => number;
  /** Insertion-ordered: the first is the head. */
  private readonly _pending = new Set<CaptureWindowTrace>();
  private _produced = 0;
  private _entered = 0;
  private _settled = 0;
  private _storeAttempts = 0;
  private readonly _outcomes: Record<CapturePipelineOutcome, number> = {
    belowEnergy: 0,
    stateSkipped: 0,
    persisted: 0,
    legacyHandled: 0,
    failed: 0,
  };
  private _firstFailure: FailureMark | null = null;
  private _lastFailure: FailureMark | null = null;

  constructor(options: { readonly now?: () => number; readonly clock?: Clock } = {}) {
    const clock = options.clock;
    this._now = options.now ?? (clock ? () => clock.now() : () => platform().clock.now());
  }

  get produced(): number {
    return this._produced;
  }

  enqueue(): CaptureWindowTrace {
    const now = this._now();
    const trace = new CaptureWindowTrace(now, now);
    this._pending.add(trace);
    this._produced++;
    return trace;
  }

  enter(trace: CaptureWindowTrace): void {
    if (!this._pending.has(trace)) return;
    this._entered++;
    this.stage(trace, "evaluating");
  }

  stage(trace: CaptureWindowTrace, stage: CapturePipelineStage): void {
    if (!this._pending.has(trace)) return;
    trace.stage = stage;
    trace.stageAt = this._now();
    if (stage === "persisting") this._storeAttempts++;
  }

  finish(trace: CaptureWindowTrace, outcome: CapturePipelineOutcome): void {
    if (!this._pending.delete(trace)) return;
    this._settled++;
    this._outcomes[outcome]++;
  }

  fail(trace: CaptureWindowTrace, failure: CapturePipelineFailure): void {
    if (!this._pending.has(trace)) return;
    const mark = { stage: trace.stage, failure };
    this._firstFailure ??= mark;
    this._lastFailure = mark;
    this.finish(trace, "failed");
  }

  snapshot(): CapturePipelineSnapshot {
    const now = this._now();
    const head = this._pending.values().next().value;
    return {
      version: 1,
      produced: this._produced,
      entered: this._entered,
      settled: this._settled,
      belowEnergy: this._outcomes.belowEnergy,
      stateSkipped: this._outcomes.stateSkipped,
      persisted: this._outcomes.persisted,
      legacyHandled: this._outcomes.legacyHandled,
      failed: this._outcomes.failed,
      storeAttempts: this._storeAttempts,
      pending: this._pending.size,
      headStage: head?.stage ?? null,
      headAgeMs: head ? CapturePipelineTelemetry.ageMs(now, head.enqueuedAt) : null,
      headStageAgeMs: head ? CapturePipelineTelemetry.ageMs(now, head.stageAt) : null,
      lastFailureStage: this._lastFailure?.stage ?? null,
      lastFailureCode: this._lastFailure?.failure ?? null,
      firstFailureStage: this._firstFailure?.stage ?? null,
      firstFailureCode: this._firstFailure?.failure ?? null,
    };
  }

  /** Whole milliseconds from `earlier` to `later`, clamped to 0 … one day. */
  static ageMs(later: number, earlier: number): number {
    return clamp(Math.floor(later - earlier), 0, oneDayMs);
  }
}
