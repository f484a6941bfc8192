import { debugLog, errorTypeName } from "../../core/debug_log";
import type { JsonWritable } from "@ombrelay/common/json";
import { platform } from "../../platform/platform";
import type { AudioCaptureHealthEvent } from "../audio/audio_capture_health_event";
import type { CaptureHealthFacts, CaptureHealthSource } from "../audio/capture_health_report";
import { CaptureHealthReporter } from "../audio/capture_health_report";
import { captureRestartOutcomeWireName } from "./meeting_state";
import type {
  MeetingControllerCore,
  MeetingScreenHooks,
  MeetingServices,
  MeetingStateChange,
  CaptureControlReads,
  CapturePipelineReads,
  CaptureRecoveryReads,
} from "./meeting_controller_core";

/** A platform value, or none when it cannot be read. */
function readOrNull<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** What the health reports are made with: the services a report uses, and what it reads of the meeting and the other parts. */
export interface HealthReportingOptions
  extends Pick<MeetingServices, "api" | "build" | "capture" | "clock" | "controllerIdentity" | "lifetime" | "shortestSide"> {
  readonly meeting: Pick<MeetingControllerCore, "state"> & MeetingStateChange;
  /** What the reporter checks a report against: the session, the telemetry, the facts. */
  readonly source: CaptureHealthSource;
  readonly screen: Pick<MeetingScreenHooks, "liveActivityHealthReader" | "liveActivityPushGenerationReader" | "liveActivityPushStateReader">;
  /** Controllers made and not yet disposed, in this process. */
  readonly liveControllers: () => number;
  readonly pipeline: () => CapturePipelineReads;
  readonly recovery: () => CaptureRecoveryReads;
  readonly control: () => CaptureControlReads;
}

/**
 * The capture-health reports of a meeting: the reporter over this meeting's outbox windows, the
 * native heartbeat it reads, the facts of each report and the one way a report is posted.
 */
export class MeetingHealthReporting {
  private _healthSubscription: (() => void) | null = null;
  private _lastHealth: { readonly event: AudioCaptureHealthEvent; readonly receivedAt: number } | null = null;

  /** The reporter of this meeting's reports, made at the first one. */
  _reporter: CaptureHealthReporter | null = null;

  private readonly _m: HealthReportingOptions["meeting"];
  private readonly _pipeline: () => CapturePipelineReads;

  constructor(private readonly _options: HealthReportingOptions) {
    this._m = _options.meeting;
    this._pipeline = _options.pipeline;
  }

  private _healthReporter(): CaptureHealthReporter {
    if (this._reporter === null) {
      const { api, build, clock, source } = this._options;
      const scoped = this._pipeline()._durableCapture ? this._pipeline()._scopedOutbox : null;
      // The outbox fields count this meeting's windows only.
      this._reporter = new CaptureHealthReporter({ api, source, outbox: scoped, clock, build });
    }
    return this._reporter;
  }

  start(): void {
    this.stop();
    const clock = this._options.clock;
    this._healthSubscription = this._options.capture.healthEvents.listen((event) => {
      this._lastHealth = { event, receivedAt: clock.now() };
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
    if (this._options.lifetime.disposed || this._pipeline()._sessionEnded) return;
    try {
      await this._healthReporter().report(extra);
    } catch (error) {
      debugLog("meeting", `capture health report failed: ${errorTypeName(error)}`);
    }
  }

  /** The facts of a health report at this moment. */
  facts(): CaptureHealthFacts {
    const recovery = this._options.recovery();
    const pipeline = this._pipeline();
    const screen = this._options.screen;
    const pushGeneration = screen.liveActivityPushGenerationReader?.() ?? null;
    const pushState = screen.liveActivityPushStateReader?.() ?? null;
    const appLifecycle = readOrNull(() => platform().lifecycle.state);
    const shortest = readOrNull(this._options.shortestSide);
    const validGeneration = pushGeneration !== null && Number.isSafeInteger(pushGeneration) && pushGeneration >= 1;
    return {
      controllerIdentity: this._options.controllerIdentity,
      liveControllers: this._options.liveControllers(),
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
      activeElapsedMs: this._options.control().activeElapsed,
      lastNativeHeartbeatAt: this._lastHealth?.receivedAt ?? null,
      appLifecycle,
      lastHealthEvent: this._lastHealth?.event ?? null,
      liveActivityLeaseKeys: screen.liveActivityHealthReader?.()?.toJson(validGeneration) ?? null,
      liveActivityPushGeneration: validGeneration ? pushGeneration : null,
    };
  }
}
