import type { Clock, TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { AudioCaptureStatusEvent } from "../audio/audio_capture_status_event";
import type { CaptureRecoveryUiState, CaptureRestartOutcome, MeetingState } from "./meeting_state";
import type { MeetingControllerCore, MeetingServices, CaptureControlReads, CapturePipelineReads, CaptureRecoveryReads } from "./meeting_controller_core";
import type { MeetingHealthReporting } from "./meeting_health_reporting";
import type { MeetingLifetime } from "./meeting_lifetime";
import { Generation } from "../../core/generation";

/** Every 3 s while recording the watchdog looks for a stalled microphone or a stalled delivery. */
export const captureWatchdogIntervalMs = 3_000;
/** No frames for more than this restarts the recorder. */
export const captureStallMs = 6_000;
/** No acknowledged window for more than this forces a drain. */
export const deliveryStallMs = 180_000;
/** The failed-capture recovery prompts the user after this long without frames. */
export const manualRecoveryPromptMs = 15_000;
/** The failed-capture restarts wait 30 s, then 60 s, then 120 s each. */
export const failedRestartDelaysMs: readonly number[] = [30_000, 60_000, 120_000];

export const captureNotices = {
  streamError: "녹음 오류 — 복구 시도 중",
  stall: "녹음 신호 끊김 — 복구 시도 중",
  suspended: "녹음 일시 중단 — 자동 복구 대기 중",
  failed: "녹음 복구 실패 — 일시정지 후 다시 재개해 주세요",
  resumeFailed: "녹음 재개 실패 — 다시 시도해 주세요",
} as const;

/** True when recording, capture has not failed and the last frame is more than 6 s old. */
export function shouldRestartStalledCapture(lastFrameAt: number | null, state: MeetingState, captureFailed: boolean, now: number): boolean {
  return state === "recording" && !captureFailed && lastFrameAt !== null && now - lastFrameAt > captureStallMs;
}

/** True when the capture is durable, the meeting records or is paused and no delivery progress came for more than 180 s. */
export function shouldForceOutboxDrain(durableCapture: boolean, lastProgressAt: number | null, state: MeetingState, now: number): boolean {
  return durableCapture && (state === "recording" || state === "paused") && lastProgressAt !== null && now - lastProgressAt > deliveryStallMs;
}

/** What the watchdog and capture recovery are made with: the capture they restart, and what they read and tell of the others. */
export interface CaptureRecoveryOptions extends Pick<MeetingServices, "capture" | "clock" | "level" | "lifetime"> {
  readonly meeting: Pick<MeetingControllerCore, "_notify" | "_showNotice" | "state">;
  readonly health: MeetingHealthReporting;
  /** Shows the backlog and forces a drain: the watchdog saw no delivery progress for too long. */
  readonly drainAfterStall: () => void;
  /** Begins the native capture afresh, when a restart in place could not. */
  readonly beginCapture: () => Promise<void>;
  readonly pipeline: () => CapturePipelineReads;
  readonly control: () => CaptureControlReads;
}

/**
 * The watchdog and capture recovery: every 3 s the watchdog restarts a stalled microphone and forces
 * a stalled delivery; a failed capture is restarted after 30 s, 60 s, then 120 s each, and the user
 * is asked to step in after 15 s without frames.
 */
export class MeetingCaptureRecovery implements CaptureRecoveryReads {
  // The recovery's own state, per meeting: written here only; the others read it as `CaptureRecoveryReads` or through the controller.
  /** The watchdog's inputs: the last audio frame and the last delivery progress (epoch ms). */
  _lastFrameAt: number | null = null;
  _lastDeliveryProgressAt: number | null = null;
  /** The native capture failed or was suspended; a frame while recording clears it. */
  _captureFailed = false;
  _failedRecoveryArmed = false;
  _recoveryAwaitingFrames = false;
  /** A pause gave up a recovery: the next resume retries it. */
  _manualRecoveryPending = false;
  _lastStatus: { readonly event: AudioCaptureStatusEvent; readonly receivedAt: number } | null = null;
  captureRecoveryUiState: CaptureRecoveryUiState = "inactive";
  manualRecoveryPromptDue = false;
  captureRestartAttempts = 0;
  captureRestartLastOutcome: CaptureRestartOutcome | null = null;
  captureRestartLastAt: number | null = null;
  private _watchdog: TimerHandle | null = null;
  private readonly _failedRecoveryGeneration = new Generation();
  private _restartInFlightGeneration: number | null = null;
  private _failedRestartStep = 0;
  private _restartTimer: TimerHandle | null = null;
  private _promptTimer: TimerHandle | null = null;

  private readonly _m: CaptureRecoveryOptions["meeting"];
  private readonly _health: MeetingHealthReporting;
  private readonly _pipeline: () => CapturePipelineReads;
  private readonly _control: () => CaptureControlReads;
  private readonly _clock: Clock;
  private readonly _lifetime: MeetingLifetime;

  constructor(private readonly _options: CaptureRecoveryOptions) {
    this._m = _options.meeting;
    this._health = _options.health;
    this._pipeline = _options.pipeline;
    this._control = _options.control;
    this._clock = _options.clock;
    this._lifetime = _options.lifetime;
  }

  get underWay(): boolean {
    return this._failedRecoveryArmed || this._recoveryAwaitingFrames || this._manualRecoveryPending || this.captureRestartLastOutcome === "retrying";
  }

  startWatchdog(): void {
    this.cancelWatchdog();
    this._watchdog = this._clock.setInterval(() => this._watchdogTick(), captureWatchdogIntervalMs);
  }

  cancelWatchdog(): void {
    this._watchdog?.cancel();
    this._watchdog = null;
  }

  private _watchdogTick(): void {
    if (this._lifetime.disposed) return;
    const now = this._clock.now();
    if (shouldRestartStalledCapture(this._lastFrameAt, this._m.state, this._captureFailed, now)) {
      debugLog("meeting", `STALL — no audio frames > ${captureStallMs / 1000}s (frames=${this._pipeline()._frameCount})`);
      this._m._showNotice(captureNotices.stall);
      this._lastFrameAt = now;
      this._m._notify();
      void this._restartCapture();
    }
    if (this._pipeline().deliveryHealth === "circuitOpen") return;
    if (shouldForceOutboxDrain(this._pipeline()._durableCapture, this._lastDeliveryProgressAt, this._m.state, now)) {
      debugLog("meeting", "DELIVERY STALL — no acknowledged window > 180s; forcing drain");
      this._lastDeliveryProgressAt = now;
      this._options.drainAfterStall();
    }
  }

  onStatus(event: AudioCaptureStatusEvent): void {
    if (this._lifetime.disposed || (this._m.state !== "recording" && !this._control()._captureBeginning)) return;
    const now = this._clock.now();
    let completed = false;
    switch (event.state) {
      case "failed":
        this._captureFailed = true;
        this._options.level.reset();
        this._m._showNotice(captureNotices.failed);
        this._armFailedCaptureRecovery();
        break;
      case "running":
        completed = this.complete(now);
        break;
      case "suspended":
        this.cancelFailedRecovery();
        this._manualRecoveryPending = false;
        this._captureFailed = true;
        this._options.level.reset();
        this._m._showNotice(captureNotices.suspended);
        break;
    }
    debugLog("meeting", `native capture=${event.state} reason=${event.reason} code=${event.code ?? "-"}`);
    this._lastStatus = { event, receivedAt: now };
    if (event.state !== "running" || completed) void this._health.post();
    this._m._notify();
  }

  onStreamError(error: unknown): void {
    debugLog("meeting", `capture stream error: ${errorTypeName(error)}`);
    if (this._lifetime.disposed || this._m.state !== "recording") return;
    this._m._showNotice(captureNotices.streamError);
    this._m._notify();
  }

  private async _restartCapture(options: { readonly allowFailedRecovery?: boolean; readonly generation?: number } = {}): Promise<void> {
    const generation = options.generation;
    const failedRecovery =
      options.allowFailedRecovery === true && generation !== undefined && this._failedRecoveryArmed && this._failedRecoveryGeneration.isCurrent(generation);
    if (this._lifetime.disposed || this._m.state !== "recording") return;
    if (this._captureFailed && !failedRecovery) return;
    if (failedRecovery && this._restartInFlightGeneration === generation) return;
    if (failedRecovery) this._restartInFlightGeneration = generation!;
    const armedHere = () => this._failedRecoveryArmed && generation !== undefined && this._failedRecoveryGeneration.isCurrent(generation);
    this.captureRestartAttempts++;
    this._recoveryAwaitingFrames = true;
    this.setRestartOutcome("retrying", this._clock.now());
    if (failedRecovery) {
      this.captureRecoveryUiState = "retrying";
      this._m._showNotice(`복구 시도 중(${this.captureRestartAttempts}회)`);
      this._m._notify();
    }
    void this._health.post();
    try {
      await this._restartStalledCaptureInPlaceOrFallback(
        () => {
          if (this._lifetime.disposed || this._m.state !== "recording") return false;
          return failedRecovery ? armedHere() : !this._captureFailed;
        },
        failedRecovery ? () => !this._lifetime.disposed && this._m.state === "recording" && armedHere() : null,
      );
    } catch (error) {
      debugLog("meeting", `capture restart failed: ${errorTypeName(error)}`);
      if (!this._lifetime.disposed && this._m.state === "recording") {
        this._m._showNotice(captureNotices.failed);
        if (failedRecovery) {
          if (armedHere()) {
            this.captureRecoveryUiState = "manualRequired";
            this._m._notify();
            void this._health.post();
          }
        } else {
          this._captureFailed = true;
          this._armFailedCaptureRecovery();
          this._m._notify();
        }
      }
    }
    if (this._restartInFlightGeneration === generation) this._restartInFlightGeneration = null;
    if (failedRecovery && this._m.state === "recording" && armedHere()) {
      if (this.captureRecoveryUiState === "retrying") {
        this.captureRecoveryUiState = "manualRequired";
        this._m._showNotice(captureNotices.failed);
        this._m._notify();
      }
      this._scheduleFailedRestart(generation!);
    }
  }

  private async _restartStalledCaptureInPlaceOrFallback(fallBack: () => boolean, keepGoing: (() => boolean) | null): Promise<void> {
    if (await this._options.capture.restartRecorderInPlace()) return;
    if (keepGoing !== null && !keepGoing()) return;
    await this._options.capture.stop();
    if (fallBack()) await this._options.beginCapture();
  }

  private _armFailedCaptureRecovery(): void {
    if (this._lifetime.disposed) return;
    this._recoveryAwaitingFrames = true;
    this.setRestartOutcome("retrying", this._clock.now());
    if (this._failedRecoveryArmed) return;
    const generation = this._failedRecoveryGeneration.next();
    this._failedRecoveryArmed = true;
    this._failedRestartStep = 0;
    this.manualRecoveryPromptDue = false;
    this.captureRecoveryUiState = "retrying";
    this._promptTimer?.cancel();
    this._promptTimer = this._clock.setTimeout(() => {
      this._promptTimer = null;
      if (this._lifetime.disposed || !this._failedRecoveryArmed || !this._failedRecoveryGeneration.isCurrent(generation)) return;
      if (this._m.state !== "recording" && !this._control()._captureBeginning) return;
      this.manualRecoveryPromptDue = true;
      this.captureRecoveryUiState = "manualRequired";
      this._m._showNotice(captureNotices.failed);
      this._m._notify();
    }, manualRecoveryPromptMs);
    this._scheduleFailedRestart(generation);
  }

  private _scheduleFailedRestart(generation: number): void {
    if (this._lifetime.disposed || !this._failedRecoveryArmed || !this._failedRecoveryGeneration.isCurrent(generation) || this._restartTimer !== null) return;
    const delay = failedRestartDelaysMs[this._failedRestartStep]!;
    if (this._failedRestartStep < failedRestartDelaysMs.length - 1) this._failedRestartStep++;
    const timer = this._clock.setTimeout(() => {
      if (this._restartTimer === timer) this._restartTimer = null;
      if (this._lifetime.disposed || !this._failedRecoveryArmed) return;
      if (this._failedRecoveryGeneration.isCurrent(generation) && this._m.state === "recording") {
        void this._restartCapture({ allowFailedRecovery: true, generation });
      }
    }, delay);
    this._restartTimer = timer;
  }

  /** Ends a recovery under way (first frames or a running status); answers whether one was. */
  complete(now: number): boolean {
    const underWay = this.underWay;
    this.cancelFailedRecovery(underWay ? "recovered" : "inactive");
    this._manualRecoveryPending = false;
    this._captureFailed = false;
    this._m._showNotice(null);
    this._lastFrameAt = now;
    if (underWay) this.setRestartOutcome("recovered", now);
    return underWay;
  }

  cancelFailedRecovery(next: CaptureRecoveryUiState = "inactive"): void {
    this._restartTimer?.cancel();
    this._restartTimer = null;
    this._promptTimer?.cancel();
    this._promptTimer = null;
    this._failedRecoveryGeneration.next();
    this._failedRecoveryArmed = false;
    this._restartInFlightGeneration = null;
    this._recoveryAwaitingFrames = false;
    this._failedRestartStep = 0;
    this.manualRecoveryPromptDue = false;
    this.captureRecoveryUiState = next;
  }

  /** The watchdog counts a stall from `now`: the capture (re)started. */
  watchFrom(now: number): void {
    this._lastFrameAt = now;
    this._lastDeliveryProgressAt = now;
  }

  noteFrame(now: number): void {
    this._lastFrameAt = now;
  }

  noteDeliveryProgress(now: number): void {
    this._lastDeliveryProgressAt = now;
  }

  /** The capture is no longer failed: it paused, resumed, stopped, ended in error or gave a frame. */
  clearCaptureFailure(): void {
    this._captureFailed = false;
  }

  /** Ends every recovery, a resume's retry of a given-up one too. */
  cancelAll(): void {
    this.cancelFailedRecovery();
    this._manualRecoveryPending = false;
  }

  /** A resume after a pause that gave up a recovery waits for the first frames as that recovery would. */
  retryGivenUpOnResume(now: number): void {
    if (!this._manualRecoveryPending || this._failedRecoveryArmed || this._captureFailed) return;
    this._recoveryAwaitingFrames = true;
    this.setRestartOutcome("retrying", now);
    this.manualRecoveryPromptDue = false;
    this.captureRecoveryUiState = "retrying";
  }

  giveUpCaptureRecovery(markManual: boolean): void {
    if (!this.underWay) return;
    this.cancelFailedRecovery();
    this._manualRecoveryPending = markManual;
    this.setRestartOutcome("gaveUp", this._clock.now());
    void this._health.post();
  }

  setRestartOutcome(outcome: CaptureRestartOutcome, at: number): void {
    this.captureRestartLastOutcome = outcome;
    this.captureRestartLastAt = at;
  }

  reset(): void {
    this.cancelAll();
    this._captureFailed = false;
    this.captureRestartAttempts = 0;
    this.captureRestartLastOutcome = null;
    this.captureRestartLastAt = null;
  }
}
