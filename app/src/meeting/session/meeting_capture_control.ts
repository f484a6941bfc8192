import { debugLog, errorTypeName } from "../../core/debug_log";
import { captureNotices } from "./meeting_capture_recovery";
import type { MeetingControllerCore } from "./meeting_controller_core";
import type { MeetingHealthReporting } from "./meeting_health_reporting";
import type { MeetingCaptureRecovery } from "./meeting_capture_recovery";

/** What capture control reads and moves of its meeting. */
export type CaptureControlMeeting = Pick<
  MeetingControllerCore,
  | "activeElapsed" | "brain" | "_brainInstance" | "_capture" | "_captureBeginning" | "_captureFailed" | "captureNotice"
  | "_captureStartPending" | "_chunker" | "_clock" | "_endedAt" | "errorCode" | "_isDisposed" | "lanes"
  | "_lastDeliveryProgressAt" | "_lastFrameAt" | "_level" | "_notify" | "_pausedTotalMs" | "_pauseStartedAt" | "_pipelineTail"
  | "_runningPause" | "_runningResume" | "_setState" | "state" | "_statusSubscription" | "_tailDraining"
>;

/**
 * Capture control: beginning and tearing down the native capture, pause and resume with the tail of
 * the running windows drained, and the end in error.
 */
export class MeetingCaptureControl {
  constructor(
    private readonly _m: CaptureControlMeeting,
    private readonly _health: MeetingHealthReporting,
    private readonly _recovery: MeetingCaptureRecovery,
    private readonly _onSamples: (samples: Float32Array) => void,
  ) {}

  async beginCapture(): Promise<void> {
    this._m._statusSubscription ??= this._m._capture.statusEvents.listen((event) => this._recovery.onStatus(event));
    this._m._captureBeginning = true;
    try {
      await this._m._capture.start(
        (error) => this._recovery.onStreamError(error),
        (samples) => this._onSamples(samples),
      );
    } finally {
      this._m._captureBeginning = false;
    }
  }

  /** Stops everything a running capture has going; native capture last. */
  async tearDownCapture(options: { readonly keepHealthReporting?: boolean; readonly suppressErrors?: boolean } = {}): Promise<void> {
    this._recovery.cancelWatchdog();
    this._m.lanes.cancelTimers();
    this._recovery.cancelAll();
    if (options.keepHealthReporting !== true) this._health.stop();
    this._m._brainInstance?.stopSummaryClock();
    try {
      await this._m._capture.stop();
    } catch (error) {
      if (options.suppressErrors === false) throw error;
      debugLog("meeting", `capture stop failed: ${errorTypeName(error)}`);
    }
  }

  failWith(code: string): void {
    const wasActive = this._m.state === "recording" || this._m.state === "paused";
    if (this._m._endedAt === null) this._m._endedAt = this._m._pauseStartedAt ?? this._m._clock.now();
    this._m._pauseStartedAt = null;
    this._m._level.reset();
    this._recovery.giveUpCaptureRecovery(false);
    this._recovery.cancelAll();
    this._m._captureFailed = false;
    this._m._setState("error", "captureFailed");
    this._m.errorCode = code;
    this._m._notify();
    if (wasActive) void this._health.post();
  }

  /** Pauses a recording meeting; a second call while one runs joins it. */
  pause(): Promise<void> {
    if (this._m._runningPause !== null) return this._m._runningPause;
    if (this._m.state !== "recording") return Promise.resolve();
    this._recovery.giveUpCaptureRecovery(true);
    this._m._setState("paused", "pauseRequested");
    this._m._captureFailed = false;
    this._m._pauseStartedAt = this._m._clock.now();
    this._m._level.reset();
    this._recovery.cancelWatchdog();
    this._m._brainInstance?.stopSummaryClock();
    this._m._tailDraining = true;
    this._m._notify();
    void this._health.post();
    const running = (async () => {
      let stopFailed = false;
      try {
        await this._m._capture.stop();
      } catch (error) {
        stopFailed = true;
        debugLog("meeting", `pause capture stop failed: ${errorTypeName(error)}`);
        await this.tearDownCapture({ suppressErrors: true });
      }
      this._m._chunker?.flush();
      try {
        await this._m._pipelineTail;
      } catch (error) {
        if (this._m.state === "paused") this._m._tailDraining = false;
        throw error;
      }
      if (this._m.state === "paused") {
        this._m._tailDraining = false;
        if (stopFailed) this.failWith("meeting_pause_capture_stop_failed");
      }
    })();
    this._m._runningPause = running;
    const forget = () => {
      if (this._m._runningPause === running) this._m._runningPause = null;
    };
    running.then(forget, forget);
    return running;
  }

  /** Resumes a paused meeting; when capture cannot begin it stays paused with a notice. */
  resume(): Promise<void> {
    if (this._m._runningResume !== null) return this._m._runningResume;
    if (this._m.state !== "paused") return Promise.resolve();
    const running = (async () => {
      if (this._m._runningPause) await this._m._runningPause.catch(() => undefined);
      if (this._m.state !== "paused" || this._m._isDisposed) return;
      this._m._captureFailed = false;
      this._m._captureStartPending = true;
      try {
        await this.beginCapture();
      } catch (error) {
        this._m._captureStartPending = false;
        debugLog("meeting", `resume capture start failed: ${errorTypeName(error)}`);
        if (this._m.state === "paused") {
          this._m.captureNotice = captureNotices.resumeFailed;
          this._m._notify();
        }
        return;
      }
      if (this._m.state !== "paused" || this._m._isDisposed) {
        this._m._captureStartPending = false;
        await this._m._capture.stop().catch(() => undefined);
        return;
      }
      const now = this._m._clock.now();
      this._recovery.retryGivenUpOnResume(now);
      if (this._m._pauseStartedAt !== null) {
        const length = now - this._m._pauseStartedAt;
        if (length >= 0) this._m._pausedTotalMs += length;
      }
      this._m._pauseStartedAt = null;
      this._m._lastFrameAt = now;
      this._m._lastDeliveryProgressAt = now;
      if (!this._m._captureFailed) this._m.captureNotice = null;
      this._m._setState("recording", "resumeCompleted");
      this._m._captureStartPending = false;
      this._recovery.startWatchdog();
      this._m.brain.startSummaryClock(now - this._m.activeElapsed);
      this._m._notify();
      void this._health.post();
    })();
    this._m._runningResume = running;
    const forget = () => {
      if (this._m._runningResume === running) this._m._runningResume = null;
    };
    running.then(forget, forget);
    return running;
  }
}
