import { AppBuildMetadata } from "../../build_metadata";
import type { Clock, TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { clamp, roundHalfAway } from "@ombrelay/common/int_math";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import type { JsonWritable } from "@ombrelay/common/json";
import { platform } from "../../platform/platform";
import type { PcmOutboxDrainPhase, PcmOutboxDrainResult, PcmOutboxDrainer } from "../persistence/pcm_outbox_drainer";
import { pcmOutboxDrainPhaseWireName } from "../persistence/pcm_outbox_drainer";
import type { PcmOutboxEntry } from "../persistence/pcm_outbox_entry";
import type { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import type { MeetingDeliveryHealth, MeetingState } from "../session/meeting_state";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { AudioCaptureHealthEvent } from "./audio_capture_health_event";
import type { AudioCaptureStatusEvent } from "./audio_capture_status_event";
import { CapturePipelineTelemetry } from "./capture_pipeline_telemetry";

/** The report's "platform": this build runs in a browser. */
export const captureHealthPlatform = "web";
/** How often the controller's health reporting sends a report while it runs. */
export const captureHealthIntervalMs = 15_000;
/** How long a report waits for the shared outbox listing. */
export const captureHealthOutboxWaitMs = 1_000;

export type CaptureHealthReport = Record<string, JsonWritable>;

export const outboxHealthReadStates = ["available", "timedOut", "failed", "notEnabled"] as const;
export type OutboxHealthReadState = (typeof outboxHealthReadStates)[number];

/** What a report got of the outbox: the listing only when it is "available". */
export interface OutboxHealthRead {
  readonly state: OutboxHealthReadState;
  readonly entries: readonly PcmOutboxEntry[] | null;
}

/** What the meeting controller knows when a report is put together. Times are epoch ms. */
export interface CaptureHealthFacts {
  /** The controller's identity hash; written as 8 lowercase hexadecimal digits. */
  readonly controllerIdentity: number;
  readonly liveControllers: number;
  /** The screen's shorter side in CSS pixels, when known. */
  readonly shortestSide: number | null;
  readonly lastNativeStatus: { readonly event: AudioCaptureStatusEvent; readonly receivedAt: number } | null;
  readonly captureRestartAttempts: number;
  readonly captureRestartLastOutcome: "retrying" | "recovered" | "gave_up" | null;
  readonly captureRestartLastAt: number | null;
  /** The last audio frame, or the capture start before the first. */
  readonly lastFrameAt: number | null;
  /** The last acknowledged window, or the capture start before the first. */
  readonly lastDeliveryAt: number | null;
  readonly drainPhase: PcmOutboxDrainPhase;
  readonly captureControlState: MeetingState;
  readonly captureControlReason: string | null;
  readonly captureControlChangedAt: number | null;
  readonly liveActivityPushPhase: string | null;
  readonly liveActivityPushBlock: string | null;
  readonly activeElapsedMs: number;
  readonly lastNativeHeartbeatAt: number | null;
  readonly appLifecycle: string | null;
  readonly lastHealthEvent: AudioCaptureHealthEvent | null;
  /** The lock-screen activity's lease health, already shaped by its owner. */
  readonly liveActivityLeaseKeys: Readonly<Record<string, JsonWritable>> | null;
  readonly liveActivityPushGeneration: number | null;
}

/**
 * The report's body, keys in their fixed order; "sessionId" is put first by the client. Values that
 * are not known are present as null, except the build metadata, the health event's and the lease's
 * keys and the push generation, which are left out.
 */
export function buildCaptureHealthReport(input: {
  readonly facts: CaptureHealthFacts;
  readonly telemetry: CapturePipelineTelemetry;
  readonly outbox: OutboxHealthRead;
  readonly now: number;
  readonly build?: AppBuildMetadata;
  readonly extra?: Readonly<Record<string, JsonWritable>>;
}): CaptureHealthReport {
  const { facts, telemetry, outbox, now } = input;
  const since = (at: number | null) => (at === null ? null : Math.floor(now - at));
  const entries = outbox.state === "available" ? outbox.entries : null;
  const head = entries?.[0];
  const shortest = facts.shortestSide;
  const generation = facts.liveActivityPushGeneration;
  const report: CaptureHealthReport = {
    ...(input.build ?? AppBuildMetadata.current).captureHealth,
    controllerId: (facts.controllerIdentity >>> 0).toString(16).padStart(8, "0"),
    liveControllers: facts.liveControllers,
    platform: captureHealthPlatform,
    shortestSideDp: shortest !== null && Number.isFinite(shortest) && shortest > 0 ? roundHalfAway(shortest) : null,
    lastNativeEventState: facts.lastNativeStatus?.event.state ?? null,
    lastNativeEventReason: facts.lastNativeStatus?.event.reason ?? null,
    lastNativeEventCode: facts.lastNativeStatus?.event.code ?? null,
    sinceLastNativeEventMs: since(facts.lastNativeStatus?.receivedAt ?? null),
    captureRestartAttempts: facts.captureRestartAttempts,
    captureRestartLastOutcome: facts.captureRestartLastOutcome,
    captureRestartLastAt: facts.captureRestartLastAt === null ? null : formatIso8601Utc(facts.captureRestartLastAt),
    sinceLastFrameMs: since(facts.lastFrameAt),
    sinceLastDeliveryMs: since(facts.lastDeliveryAt),
    outboxDepth: entries ? entries.length : null,
    outboxStagedDepth: entries ? entries.filter((e) => e.stagedReceipt !== null).length : null,
    outboxRetryDepth: entries ? entries.filter((e) => e.deliveryState === "retryScheduled").length : null,
    outboxHeadState: head?.deliveryState ?? null,
    outboxHeadRetryAttempt: head?.retry?.attempt ?? null,
    outboxHeadPhase: pcmOutboxDrainPhaseWireName(facts.drainPhase),
    windowsProduced: telemetry.produced,
    capturePipeline: { ...telemetry.snapshot() },
    captureControlState: facts.captureControlState,
    captureControlReason: facts.captureControlReason,
    captureControlAgeMs: facts.captureControlChangedAt === null ? null : CapturePipelineTelemetry.ageMs(now, facts.captureControlChangedAt),
    outboxHealthReadState: outbox.state,
    liveActivityPushPhase: facts.liveActivityPushPhase,
    liveActivityPushBlock: facts.liveActivityPushBlock,
    captureActivelyRecording: facts.captureControlState === "recording",
    activeElapsedMs: clamp(Math.floor(facts.activeElapsedMs), 0, 86_400_000),
    sinceLastNativeHeartbeatMs: since(facts.lastNativeHeartbeatAt),
    appLifecycle: facts.appLifecycle,
    ...(facts.lastHealthEvent ? facts.lastHealthEvent.toJson() : {}),
    ...(facts.liveActivityLeaseKeys ?? {}),
    ...(generation !== null && Number.isSafeInteger(generation) && generation >= 1 ? { liveActivityPushGeneration: generation } : {}),
    ...(input.extra ?? {}),
  };
  return report;
}

/**
 * The outbox values of the reports: one listing of the store, shared by reports that overlap, and
 * waited for at most a second by each.
 */
export class CaptureHealthOutboxProbe {
  private _listing: Promise<PcmOutboxEntry[]> | null = null;

  constructor(
    private readonly _outbox: Pick<PcmOutboxStore, "list">,
    private readonly _clock: Clock = platform().clock,
  ) {}

  async read(): Promise<OutboxHealthRead> {
    let listing = this._listing;
    if (listing === null) {
      listing = this._outbox.list();
      this._listing = listing;
      const done = () => {
        if (this._listing === listing) this._listing = null;
      };
      listing.then(done, done);
    }
    let timer: TimerHandle | null = null;
    const timeout = new Promise<OutboxHealthRead>((resolve) => {
      timer = this._clock.setTimeout(() => resolve({ state: "timedOut", entries: null }), captureHealthOutboxWaitMs);
    });
    const read = listing.then(
      (entries): OutboxHealthRead => ({ state: "available", entries }),
      (error: unknown): OutboxHealthRead => {
        debugLog("meeting", `capture health outbox read failed: ${errorTypeName(error)}`);
        return { state: "failed", entries: null };
      },
    );
    try {
      return await Promise.race([read, timeout]);
    } finally {
      (timer as TimerHandle | null)?.cancel();
    }
  }
}

/** What a health reporter reads of its meeting controller at each report. */
export interface CaptureHealthSource {
  /** The server session of the meeting; no report without one. */
  readonly sessionId: string | null;
  readonly disposed: boolean;
  /** The telemetry of the current meeting start. */
  readonly telemetry: CapturePipelineTelemetry;
  facts(): CaptureHealthFacts;
}

/**
 * The driver of the capture health reports: the meeting controller starts it with the capture (a
 * report every 15 s) and calls `report` with the extra keys of each notable event. A report is
 * dropped when the session or the telemetry changed while it was put together; the post itself is
 * never waited for and never fails its caller.
 */
export class CaptureHealthReporter {
  private readonly _api: Pick<MeetingApi, "postCaptureHealth">;
  private readonly _source: CaptureHealthSource;
  private readonly _clock: Clock;
  private readonly _probe: CaptureHealthOutboxProbe | null;
  private readonly _build: AppBuildMetadata;
  private _timer: TimerHandle | null = null;

  constructor(options: {
    readonly api: Pick<MeetingApi, "postCaptureHealth">;
    readonly source: CaptureHealthSource;
    /** The meeting's durable outbox; none gives "notEnabled". */
    readonly outbox: Pick<PcmOutboxStore, "list"> | null;
    readonly clock?: Clock;
    readonly build?: AppBuildMetadata;
  }) {
    this._api = options.api;
    this._source = options.source;
    this._clock = options.clock ?? platform().clock;
    this._probe = options.outbox ? new CaptureHealthOutboxProbe(options.outbox, this._clock) : null;
    this._build = options.build ?? AppBuildMetadata.current;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  /** Starts the periodic reports; a second start changes nothing. */
  start(): void {
    this._timer ??= this._clock.setInterval(() => void this.report(), captureHealthIntervalMs);
  }

  stop(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  /** Puts a report together and sends it without waiting; resolves with the body sent, or null when none was. */
  async report(extra?: Readonly<Record<string, JsonWritable>>): Promise<CaptureHealthReport | null> {
    const source = this._source;
    const sessionId = source.sessionId;
    if (source.disposed || sessionId === null || sessionId === "") return null;
    const telemetry = source.telemetry;
    const outbox: OutboxHealthRead = this._probe ? await this._probe.read() : { state: "notEnabled", entries: null };
    if (source.disposed || source.sessionId !== sessionId || source.telemetry !== telemetry) return null;
    const body = buildCaptureHealthReport({ facts: source.facts(), telemetry, outbox, now: this._clock.now(), build: this._build, extra });
    this._api.postCaptureHealth(body, sessionId).catch((error: unknown) => {
      debugLog("meeting", `capture health post failed: ${errorTypeName(error)}`);
    });
    return body;
  }
}

/** The extra keys of a report after a drain activation that ended `skipped`. */
export function skippedDrainReportKeys(
  result: PcmOutboxDrainResult,
  deliveryHealth: MeetingDeliveryHealth,
  drainer: Pick<PcmOutboxDrainer, "recoverableWindowIds" | "irrecoverableWindowIds">,
): Record<string, JsonWritable> {
  return {
    outboxSkippedWindows: result.skipped,
    outboxSkipLastCode: result.lastCode,
    outboxWriteOffsSinceDelivery: result.writeOffsSinceDelivery,
    outboxDeliveryHealth: deliveryHealth,
    recoverableGapWindows: drainer.recoverableWindowIds.size,
    irrecoverableGapWindows: drainer.irrecoverableWindowIds.size,
  };
}

/** The extra keys of a report after the stop drain ran out of its 30-s budget. */
export function abandonedStopDrainReportKeys(
  abandonedWindowIds: ReadonlySet<string>,
  skippedWindowIds: ReadonlySet<string>,
  lastDrainCode: string | null,
): Record<string, JsonWritable> {
  return {
    stopDrainOutcome: "abandoned",
    stopAbandonedWindows: abandonedWindowIds.size,
    totalGapWindows: new Set([...abandonedWindowIds, ...skippedWindowIds]).size,
    stopDrainLastCode: lastDrainCode ?? "pcm_outbox_not_drained",
    stopDrainBudgetMs: 30_000,
  };
}

/** The extra keys of a report after a stop drain that ended with written-off windows. */
export function gapStopDrainReportKeys(abandonedWindowIds: ReadonlySet<string>, skippedWindowIds: ReadonlySet<string>): Record<string, JsonWritable> {
  return {
    stopDrainOutcome: "completed_with_gap",
    totalGapWindows: new Set([...abandonedWindowIds, ...skippedWindowIds]).size,
    stopAbandonedWindows: abandonedWindowIds.size,
  };
}
