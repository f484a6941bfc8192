import { debugLog, errorTypeName } from "../../core/debug_log";
import { captureNotices } from "./meeting_capture_recovery";
import type { Clock } from "../../core/clock";
import type { MeetingControllerCore, MeetingServices, CaptureControlReads, CapturePipelineReads, StartSequenceReads } from "./meeting_controller_core";
import type { MeetingHealthReporting } from "./meeting_health_reporting";
import type { MeetingCaptureRecovery } from "./meeting_capture_recovery";
import type { MeetingLifetime } from "./meeting_lifetime";

/** What capture control is made with: the capture and what a pause stops, and what it reads and tells of the others. */
export interface CaptureControlOptions extends Pick<MeetingServices, "brain" | "capture" | "clock" | "lanes" | "level" | "lifetime" | "madeBrain"> {
  readonly meeting: Pick<MeetingControllerCore, "_notify" | "_setErrorCode" | "_setState" | "_showNotice" | "state">;
  readonly health: MeetingHealthReporting;
  readonly recovery: MeetingCaptureRecovery;
  /** Where the native capture's samples go. */
  readonly onSamples: (samples: Float32Array) => void;
  readonly pipeline: () => CapturePipelineReads;
  readonly starting: () => StartSequenceReads;
}

/**
 * Capture control: beginning and tearing down the native capture, pause and resume with the tail of
 * the running windows drained, and the end in error.
 */
export class MeetingCaptureControl implements CaptureControlReads {
  // Capture control's own state, per meeting: written here only; the others read it as `CaptureControlReads` or through the controller.
  _statusSubscription: (() => void) | null = null;
  /** The native capture is being started: its status events count as the recording's. */
  _captureBeginning = false;
  /** A start or resume is beginning the capture: the first windows are taken before the state says recording. */
  _captureStartPending = false;
  /** The windows still running after the capture stopped are taken until the tail is closed. */
  _tailDraining = false;
  _runningPause: Promise<void> | null = null;
  _runningResume: Promise<void> | null = null;
  /** The recording clock (epoch ms): the running pause's start, the paused total, the end. */
  _pauseStartedAt: number | null = null;
  _pausedTotalMs = 0;
  _endedAt: number | null = null;

  private readonly _m: CaptureControlOptions["meeting"];
  private readonly _health: MeetingHealthReporting;
  private readonly _recovery: MeetingCaptureRecovery;
  private readonly _pipeline: () => CapturePipelineReads;
  private readonly _start: () => StartSequenceReads;
  private readonly _clock: Clock;
  private readonly _lifetime: MeetingLifetime;

  constructor(private readonly _options: CaptureControlOptions) {
    this._m = _options.meeting;
    this._health = _options.health;
    this._recovery = _options.recovery;
    this._pipeline = _options.pipeline;
    this._start = _options.starting;
    this._clock = _options.clock;
    this._lifetime = _options.lifetime;
  }

  /** A new meeting's recording clock and capture flags. */
  reset(): void {
    this._pauseStartedAt = null;
    this._endedAt = null;
    this._pausedTotalMs = 0;
    this._captureStartPending = false;
  }

  /** Recording time in ms: to the end, else to the running pause, else to now, less the paused total; never negative. */
  get activeElapsed(): number {
    const startedAt = this._start().startedAt;
    if (startedAt === null) return 0;
    const until = this._endedAt ?? this._pauseStartedAt ?? this._clock.now();
    return Math.max(0, until - startedAt - this._pausedTotalMs);
  }

  /** Whether the start is beginning the capture (windows are taken before the state says recording). */
  setStartPending(pending: boolean): void {
    this._captureStartPending = pending;
  }

  /** The stop's end of the recording clock: a running pause counts as paused time. */
  endClock(now: number): void {
    if (this._endedAt === null) {
      if (this._pauseStartedAt !== null) {
        const length = now - this._pauseStartedAt;
        if (length >= 0) this._pausedTotalMs += length;
      }
      this._endedAt = now;
    }
    this._pauseStartedAt = null;
  }

  /** Keeps taking the running windows after the capture stops, until `closeTail`. */
  openTail(): void {
    this._tailDraining = true;
  }

  /** Opens the tail and waits for a running pause and resume to settle, the tail kept open after each. */
  async settlePauseAndResume(): Promise<void> {
    this._tailDraining = true;
    if (this._runningPause) await this._runningPause.catch(() => undefined);
    this._tailDraining = true;
    if (this._runningResume) await this._runningResume.catch(() => undefined);
    this._tailDraining = true;
  }

  closeTail(): void {
    this._tailDraining = false;
  }

  /** Lets the native capture's status events go. */
  dispose(): void {
    this._statusSubscription?.();
    this._statusSubscription = null;
  }

  async beginCapture(): Promise<void> {
    this._statusSubscription ??= this._options.capture.statusEvents.listen((event) => this._recovery.onStatus(event));
    this._captureBeginning = true;
    try {
      await this._options.capture.start(
        (error) => this._recovery.onStreamError(error),
        (samples) => this._options.onSamples(samples),
      );
    } finally {
      this._captureBeginning = false;
    }
  }

  /** Stops everything a running capture has going; native capture last. */
  async tearDownCapture(options: { readonly keepHealthReporting?: boolean; readonly suppressErrors?: boolean } = {}): Promise<void> {
    this._recovery.cancelWatchdog();
    this._options.lanes.cancelTimers();
    this._recovery.cancelAll();
    if (options.keepHealthReporting !== true) this._health.stop();
    this._options.madeBrain()?.stopSummaryClock();
    try {
      await this._options.capture.stop();
    } catch (error) {
      if (options.suppressErrors === false) throw error;
      debugLog("meeting", `capture stop failed: ${errorTypeName(error)}`);
    }
  }

  failWith(code: string): void {
    const wasActive = this._m.state === "recording" || this._m.state === "paused";
    if (this._endedAt === null) this._endedAt = this._pauseStartedAt ?? this._clock.now();
    this._pauseStartedAt = null;
    this._options.level.reset();
    this._recovery.giveUpCaptureRecovery(false);
    this._recovery.cancelAll();
    this._recovery.clearCaptureFailure();
    this._m._setState("error", "captureFailed");
    this._m._setErrorCode(code);
    this._m._notify();
    if (wasActive) void this._health.post();
  }

  /** Pauses a recording meeting; a second call while one runs joins it. */
  pause(): Promise<void> {
    if (this._runningPause !== null) return this._runningPause;
    if (this._m.state !== "recording") return Promise.resolve();
    this._recovery.giveUpCaptureRecovery(true);
    this._m._setState("paused", "pauseRequested");
    this._recovery.clearCaptureFailure();
    this._pauseStartedAt = this._clock.now();
    this._options.level.reset();
    this._recovery.cancelWatchdog();
    this._options.madeBrain()?.stopSummaryClock();
    this._tailDraining = true;
    this._m._notify();
    void this._health.post();
    const running = (async () => {
      let stopFailed = false;
      try {
        await this._options.capture.stop();
      } catch (error) {
        stopFailed = true;
        debugLog("meeting", `pause capture stop failed: ${errorTypeName(error)}`);
        await this.tearDownCapture({ suppressErrors: true });
      }
      this._start()._chunker?.flush();
      try {
        await this._pipeline()._pipelineTail;
      } catch (error) {
        if (this._m.state === "paused") this._tailDraining = false;
        throw error;
      }
      if (this._m.state === "paused") {
        this._tailDraining = false;
        if (stopFailed) this.failWith("meeting_pause_capture_stop_failed");
      }
    })();
    this._runningPause = running;
    const forget = () => {
      if (this._runningPause === running) this._runningPause = null;
    };
    running.then(forget, forget);
    return running;
  }

  /** Resumes a paused meeting; when capture cannot begin it stays paused with a notice. */
  resume(): Promise<void> {
    if (this._runningResume !== null) return this._runningResume;
    if (this._m.state !== "paused") return Promise.resolve();
    const running = (async () => {
      if (this._runningPause) await this._runningPause.catch(() => undefined);
      if (this._m.state !== "paused" || this._lifetime.disposed) return;
      this._recovery.clearCaptureFailure();
      this._captureStartPending = true;
      try {
        await this.beginCapture();
      } catch (error) {
        this._captureStartPending = false;
        debugLog("meeting", `resume capture start failed: ${errorTypeName(error)}`);
        if (this._m.state === "paused") {
          this._m._showNotice(captureNotices.resumeFailed);
          this._m._notify();
        }
        return;
      }
      if (this._m.state !== "paused" || this._lifetime.disposed) {
        this._captureStartPending = false;
        await this._options.capture.stop().catch(() => undefined);
        return;
      }
      const now = this._clock.now();
      this._recovery.retryGivenUpOnResume(now);
      if (this._pauseStartedAt !== null) {
        const length = now - this._pauseStartedAt;
        if (length >= 0) this._pausedTotalMs += length;
      }
      this._pauseStartedAt = null;
      this._recovery.watchFrom(now);
      if (!this._recovery._captureFailed) this._m._showNotice(null);
      this._m._setState("recording", "resumeCompleted");
      this._captureStartPending = false;
      this._recovery.startWatchdog();
      this._options.brain().startSummaryClock(now - this.activeElapsed);
      this._m._notify();
      void this._health.post();
    })();
    this._runningResume = running;
    const forget = () => {
      if (this._runningResume === running) this._runningResume = null;
    };
    running.then(forget, forget);
    return running;
  }
}
