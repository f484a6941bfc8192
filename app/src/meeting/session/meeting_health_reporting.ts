import { debugLog, errorTypeName } from "../../core/debug_log";
import type { JsonWritable } from "@ombrelay/common/json";
import { platform } from "../../platform/platform";
import type { AudioCaptureHealthEvent } from "../audio/audio_capture_health_event";
import type { CaptureHealthFacts } from "../audio/capture_health_report";
import { CaptureHealthReporter } from "../audio/capture_health_report";
import { captureRestartOutcomeWireName } from "./meeting_state";
import type { MeetingControllerCore, CapturePipelineReads, CaptureRecoveryReads } from "./meeting_controller_core";

/** A platform value, or none when it cannot be read. */
function readOrNull<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** What the health reports read and move of its meeting. */
export type HealthReportingMeeting = Pick<
  MeetingControllerCore,
  | "activeElapsed" | "api" | "_build" | "_capture" | "_clock" | "_controllerIdentity" | "disposed" | "facts" | "_isDisposed"
  | "liveActivityHealthReader" | "liveActivityPushGenerationReader" | "liveActivityPushStateReader" | "sessionId"
  | "_shortestSide" | "state" | "_stateChangedAt" | "_stateReason" | "telemetry"
>;

/**
 * The capture-health reports of a meeting: the reporter over this meeting's outbox windows, the
 * native heartbeat it reads, the facts of each report and the one way a report is posted.
 */
export class MeetingHealthReporting {
  private _healthSubscription: (() => void) | null = null;
  private _lastHealth: { readonly event: AudioCaptureHealthEvent; readonly receivedAt: number } | null = null;

  /** The reporter of this meeting's reports, made at the first one. */
  _reporter: CaptureHealthReporter | null = null;

  constructor(
    private readonly _m: HealthReportingMeeting,
    private readonly _liveControllers: () => number,
    private readonly _pipeline: () => CapturePipelineReads,
    private readonly _recovery: () => CaptureRecoveryReads,
  ) {}

  private _healthReporter(): CaptureHealthReporter {
    if (this._reporter === null) {
      const scoped = this._pipeline()._durableCapture ? this._pipeline()._scopedOutbox : null;
      // The outbox fields count this meeting's windows only.
      this._reporter = new CaptureHealthReporter({ api: this._m.api, source: this._m, outbox: scoped, clock: this._m._clock, build: this._m._build });
    }
    return this._reporter;
  }

  start(): void {
    this.stop();
    this._healthSubscription = this._m._capture.healthEvents.listen((event) => {
      this._lastHealth = { event, receivedAt: this._m._clock.now() };
    });
    this._healthReporter().start();
  }

  /** Stops the reporter and forgets it: the next report is made over the outbox of now. */
  reset(): void {
    this._reporter?.stop();
    this._reporter = null;
  }

  stop(): void {
    this._reporter?.stop();
    this._healthSubscription?.();
    this._healthSubscription = null;
  }

  /** Puts a health report together and posts it; never fails, dropped when the meeting changed meanwhile. */
  async post(extra?: Readonly<Record<string, JsonWritable>>): Promise<void> {
    // With the account's session ended in another tab every report would be refused.
    if (this._m._isDisposed || this._pipeline()._sessionEnded) return;
    try {
      await this._healthReporter().report(extra);
    } catch (error) {
      debugLog("meeting", `capture health report failed: ${errorTypeName(error)}`);
    }
  }

  /** The facts of a health report at this moment. */
  facts(): CaptureHealthFacts {
    const recovery = this._recovery();
    const pipeline = this._pipeline();
    const pushGeneration = this._m.liveActivityPushGenerationReader?.() ?? null;
    const pushState = this._m.liveActivityPushStateReader?.() ?? null;
    const appLifecycle = readOrNull(() => platform().lifecycle.state);
    const shortest = readOrNull(this._m._shortestSide);
    const validGeneration = pushGeneration !== null && Number.isSafeInteger(pushGeneration) && pushGeneration >= 1;
    return {
      controllerIdentity: this._m._controllerIdentity,
      liveControllers: this._liveControllers(),
      shortestSide: shortest,
      lastNativeStatus: recovery._lastStatus,
      captureRestartAttempts: recovery.captureRestartAttempts,
      captureRestartLastOutcome: recovery.captureRestartLastOutcome === null ? null : captureRestartOutcomeWireName(recovery.captureRestartLastOutcome),
      captureRestartLastAt: recovery.captureRestartLastAt,
      lastFrameAt: recovery._lastFrameAt,
      lastDeliveryAt: pipeline._lastDeliveryAt,
      drainPhase: pipeline._drainPhase,
      captureControlState: this._m.state,
      captureControlReason: this._m._stateReason,
      captureControlChangedAt: this._m._stateChangedAt,
      liveActivityPushPhase: pushState?.phase ?? null,
      liveActivityPushBlock: pushState?.block ?? null,
      activeElapsedMs: this._m.activeElapsed,
      lastNativeHeartbeatAt: this._lastHealth?.receivedAt ?? null,
      appLifecycle,
      lastHealthEvent: this._lastHealth?.event ?? null,
      liveActivityLeaseKeys: this._m.liveActivityHealthReader?.()?.toJson(validGeneration) ?? null,
      liveActivityPushGeneration: validGeneration ? pushGeneration : null,
    };
  }
}
