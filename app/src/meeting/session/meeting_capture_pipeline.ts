import type { Clock, TimerHandle } from "../../core/clock";
import type { MeetingStartStage } from "./meeting_start_diagnostics";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { skippedDrainReportKeys } from "../audio/capture_health_report";
import type { CapturePipelineTelemetry, CaptureWindowTrace } from "../audio/capture_pipeline_telemetry";
import { encodeWav } from "../audio/encode_wav";
import type { PcmChunk } from "../audio/pcm_chunker";
import type { PcmOutboxDrainPhase, PcmOutboxDrainResult, PcmOutboxTranscriptLine } from "../persistence/pcm_outbox_drainer";
import { PcmOutboxDrainer, PcmOutboxLocalLineConflict } from "../persistence/pcm_outbox_drainer";
import { capturedWindowEvidence } from "../persistence/pcm_outbox_window_evidence";
import { ScopedPcmOutbox } from "../persistence/scoped_pcm_outbox";
import { PcmTailJournal, minimumVoicedSeconds } from "../persistence/pcm_tail_journal";
import type { TailKeepResult, TailReleaseOrder } from "../persistence/pcm_tail_keeper";
import { captureFrameWorker } from "../../platform/capture_frame_worker";
import { onLeavePrompt } from "../../platform/page_leave_guard";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import { geminiWindowId } from "../transcribe/transcript_line";
import { sessionEndedElsewhereCode } from "./meeting_start_diagnostics";
import type { MeetingDeliveryHealth } from "./meeting_state";
import { appendTranscriptOnly } from "./auto_suggest_cap_gate";
import type { MeetingControllerCore, MeetingServices, CapturePipelineReads, StartSequenceReads, StopSequenceReads } from "./meeting_controller_core";
import type { MeetingHealthReporting } from "./meeting_health_reporting";
import type { MeetingCaptureRecovery } from "./meeting_capture_recovery";
import type { MeetingRecordKeeper } from "./meeting_record_keeper";
import type { MeetingCaptureControl } from "./meeting_capture_control";
import type { MeetingLifetime } from "./meeting_lifetime";

/** The write-off circuit opens at this many write-offs since the last delivery. */
export const circuitWriteOffs = 3;
/** While the circuit is open no drain comes sooner than this. */
export const circuitFloorMs = 300_000;
/** A retry without a retry time of its own waits this long. */
export const defaultRetryDelayMs = 30_000;
export { minimumVoicedSeconds };

const levelNotifyIntervalMs = 100;
const frameLogEvery = 50;

/** Milliseconds to wait for a retry: 30 s without a time, else until the time (never negative); at least 300 s while the circuit is open. */
export function outboxRetryDelayMs(retryAt: number | null, now: number, circuitOpen: boolean): number {
  const delay = retryAt === null ? defaultRetryDelayMs : Math.max(0, retryAt - now);
  return circuitOpen && delay < circuitFloorMs ? circuitFloorMs : delay;
}

/** The write-off circuit: open at 3 or more write-offs since the last delivery, closed (healthy) again below. */
export function deliveryHealthAfterWriteOffs(current: MeetingDeliveryHealth, writeOffsSinceDelivery: number): MeetingDeliveryHealth {
  if (writeOffsSinceDelivery >= circuitWriteOffs) return "circuitOpen";
  return current === "circuitOpen" ? "healthy" : current;
}

/**
 * What the capture pipeline is made with: the stores and the server it delivers to, what a confirmed
 * line feeds, and the parts it reads and drives.
 */
export interface CapturePipelineOptions
  extends Pick<MeetingServices, "activeStore" | "api" | "brain" | "capGate" | "clock" | "interview" | "level" | "lifetime" | "outboxStore"> {
  readonly meeting: Pick<MeetingControllerCore, "captureNotice" | "_notify" | "_showNotice" | "state">;
  readonly health: MeetingHealthReporting;
  readonly recovery: MeetingCaptureRecovery;
  readonly record: MeetingRecordKeeper;
  readonly control: MeetingCaptureControl;
  readonly stopping: () => StopSequenceReads;
  readonly starting: () => StartSequenceReads;
}

/**
 * The capture pipeline: samples cut into windows, each voiced window encoded and sealed into the
 * outbox one after the other, the drain kicked after every put, the drain's results observed (the
 * write-off circuit, retries, written-off windows released) and each confirmed line fed to the
 * meeting.
 */
export class MeetingCapturePipeline implements CapturePipelineReads {
  /** The journal of the capture's growing tail, from the outbox's preparation on. */
  private _journal: PcmTailJournal | null = null;
  /** Stops handing the journal to the capture frame worker at each leave prompt. */
  private _stopLeavePromptHandover: (() => void) | null = null;

  // The pipeline's own state, per meeting: written here only; the others read it as `CapturePipelineReads` or through the controller.
  /** The capture goes through the sealed outbox (from the outbox's preparation on). */
  _durableCapture = false;
  /** The server transcribes the parked capture itself once the meeting stops. */
  _pendingCaptureMode = false;
  _outboxStartedAt: string | null = null;
  _scopedOutbox: ScopedPcmOutbox | null = null;
  _drainer: PcmOutboxDrainer | null = null;
  _drainPhase: PcmOutboxDrainPhase = "idle";
  _runningDrain: Promise<PcmOutboxDrainResult> | null = null;
  /** A plain drain was joined to the running one, which may have listed the outbox before its window. */
  private _drainJoined = false;
  _runningShutdown: Promise<void> | null = null;
  _retryTimer: TimerHandle | null = null;
  /** The windows' encoding and sealing, one after the other. */
  _pipelineTail: Promise<void> = Promise.resolve();
  _frameCount = 0;
  _levelNotifiedAt: number | null = null;
  _largestSkipped = 0;
  _lastDeliveryAt: number | null = null;
  deliveryHealth: MeetingDeliveryHealth = "healthy";
  readonly _confirmedReceiptIds = new Set<string>();
  _contextTail = "";
  _liveMarkSent = false;
  _liveMarkFuture: Promise<void> | null = null;
  /** The account was signed out elsewhere: nothing is sent any more, the outbox keeps what is sealed. */
  _sessionEnded = false;

  private readonly _m: CapturePipelineOptions["meeting"];
  private readonly _health: MeetingHealthReporting;
  private readonly _recovery: MeetingCaptureRecovery;
  private readonly _record: MeetingRecordKeeper;
  private readonly _control: MeetingCaptureControl;
  private readonly _stopping: () => StopSequenceReads;
  private readonly _start: () => StartSequenceReads;
  private readonly _clock: Clock;
  private readonly _lifetime: MeetingLifetime;

  constructor(private readonly _options: CapturePipelineOptions) {
    this._m = _options.meeting;
    this._health = _options.health;
    this._recovery = _options.recovery;
    this._record = _options.record;
    this._control = _options.control;
    this._stopping = _options.stopping;
    this._start = _options.starting;
    this._clock = _options.clock;
    this._lifetime = _options.lifetime;
  }

  /** A new meeting's pipeline: nothing captured, delivered or confirmed yet. */
  reset(): void {
    this._largestSkipped = 0;
    this.deliveryHealth = "healthy";
    this._levelNotifiedAt = null;
    this._contextTail = "";
    this._pipelineTail = Promise.resolve();
    this._frameCount = 0;
    this._durableCapture = false;
    this._pendingCaptureMode = false;
    this._scopedOutbox = null;
    this._drainer = null;
    this._drainPhase = "idle";
    this._runningDrain = null;
    this._runningShutdown = null;
    this.cancelRetryTimer();
    this._outboxStartedAt = null;
    this._liveMarkSent = false;
    this._liveMarkFuture = null;
    this._sessionEnded = false;
    this._confirmedReceiptIds.clear();
  }

  /** The capture began: the delivery clock starts now. */
  noteCaptureStarted(now: number): void {
    this._lastDeliveryAt = now;
  }

  /** The watchdog saw no delivery progress for too long: the backlog shows and a drain is forced. */
  drainAfterStall(): void {
    if (this.deliveryHealth === "healthy") this.deliveryHealth = "backlog";
    this._m._notify();
    void this.backgroundDrain(true);
  }

  /** Runs `step` after `delayMs` on the retry timer, in place of any retry waiting. */
  retryAfter(delayMs: number, step: () => void): void {
    this.cancelRetryTimer();
    const timer = this._clock.setTimeout(() => {
      if (this._retryTimer === timer) this._retryTimer = null;
      step();
    }, delayMs);
    this._retryTimer = timer;
  }

  /** Prepares the outbox of the start; `stage` names each step the start stands at. */
  async prepareOutbox(sessionId: string, generation: number, stage: (stage: MeetingStartStage) => void): Promise<void> {
    const runId = this._start().captureRunId!;
    if (this._options.api.pendingTranscriptionV2) {
      await this._options.outboxStore.ensureCaptureCapacity();
      stage("pendingEnrollment");
      const reply = await this._options.api.pendingCaptureRequest("enroll", runId, sessionId);
      if (reply.state !== "recording") throw new MeetingApiFatalError("pending_capture_closed", 0);
      this._pendingCaptureMode = true;
    }
    this._lifetime.assertCurrent(generation);
    stage("localStorage");
    this._durableCapture = true;
    this._outboxStartedAt = formatIso8601Utc(this._clock.now());
    const scoped = new ScopedPcmOutbox(this._options.outboxStore, sessionId, runId, () => this._lifetime.assertCurrent(generation));
    this._scopedOutbox = scoped;
    this._health.reset();
    this._drainer = new PcmOutboxDrainer({
      api: this._options.api,
      outbox: scoped,
      writeLocalLine: (line) => this._writeLocalLine(line),
      deliveryContextTail: () => (this._contextTail === "" ? null : this._contextTail),
      clock: this._clock,
      maxRetryableOutcomesPerActivation: 1,
      onTranscriptConfirmed: (receiptId) => {
        if (this._lifetime.isCurrent(generation)) this._confirmedReceiptIds.add(receiptId);
      },
      onAcknowledged: () => {
        if (!this._lifetime.isCurrent(generation)) return;
        const now = this._clock.now();
        this._recovery.noteDeliveryProgress(now);
        this._lastDeliveryAt = now;
        this._markSessionLiveOnce(generation);
      },
      onPhaseChanged: (phase) => {
        if (this._lifetime.isCurrent(generation)) this._drainPhase = phase;
      },
    });
    this._journal?.close();
    this._journal = new PcmTailJournal(this._options.outboxStore, {
      sessionId,
      captureRunId: runId,
      retentionVersion: this._pendingCaptureMode ? 2 : 1,
    });
    this._handJournalOverAtLeavePrompts(this._journal);
    await this._options.activeStore.saveStrict(this._record.activeRecord());
  }

  /**
   * While the browser's leave prompt is up the page runs nothing, but the user is still in the
   * meeting: the capture frame worker, which hears the frames off the page's thread, journals them
   * meanwhile, and the journal takes the writing back once the user stays.
   */
  private _handJournalOverAtLeavePrompts(journal: PcmTailJournal): void {
    this._stopLeavePromptHandover?.();
    this._stopLeavePromptHandover = null;
    const worker = captureFrameWorker();
    if (worker === null) return;
    journal.prepareHandOver().catch((error: unknown) => debugLog("meeting", `tail journal hand-over not prepared: ${errorTypeName(error)}`));
    this._stopLeavePromptHandover = onLeavePrompt(() => {
      const order = journal.handOver(this._m.state === "recording");
      if (order === null) return;
      worker.send(order);
      return () => {
        const release: TailReleaseOrder = { kind: "release" };
        worker.ask(release).then(
          (result) => journal.takeBack(result as TailKeepResult | null),
          (error: unknown) => {
            debugLog("meeting", `tail journal take-back failed: ${errorTypeName(error)}`);
            journal.takeBack(null);
          },
        );
      };
    });
  }

  /** The tail journal's file changes asked for so far have settled (tests). */
  journalIdle(): Promise<void> {
    return this._journal?.idle() ?? Promise.resolve();
  }

  private _markSessionLiveOnce(generation: number): void {
    const sessionId = this._start().sessionId;
    if (this._liveMarkSent || !this._lifetime.isCurrent(generation) || sessionId === null) return;
    this._liveMarkSent = true;
    this._liveMarkFuture = this._options.api.markSessionLive(sessionId).then(
      (confirmed) => {
        if (this._lifetime.generation.isCurrent(generation)) debugLog("meeting", confirmed ? "live anchor confirmed" : "live anchor not confirmed");
      },
      () => undefined,
    );
  }

  onSamples(samples: Float32Array): void {
    if (this._lifetime.disposed) return;
    if (this._m.state !== "recording" && !this._control._tailDraining && !this._control._captureStartPending) return;
    const now = this._clock.now();
    let recovered = false;
    if (this._recovery.underWay && (this._m.state === "recording" || this._control._captureStartPending)) {
      recovered = this._recovery.complete(now);
      if (recovered) void this._health.post();
    }
    this._recovery.noteFrame(now);
    this._frameCount++;
    if (this._frameCount === 1 || this._frameCount % frameLogEvery === 0) {
      debugLog("meeting", `audio frames=${this._frameCount} (len=${samples.length})`);
    }
    if (this._m.state === "recording") {
      this._recovery.clearCaptureFailure();
      this._observeAutoSuggestCap();
      let changed = recovered;
      if (this._m.captureNotice !== null) {
        this._m._showNotice(null);
        changed = true;
      }
      const before = this._options.level.level;
      this._options.level.addFrame(samples);
      if (this._levelNotifiedAt === null || now - this._levelNotifiedAt >= levelNotifyIntervalMs) {
        this._levelNotifiedAt = now;
        this._m._notify();
      } else if (changed || before !== this._options.level.level) {
        this._m._notify();
      }
    } else if (recovered) {
      this._m._notify();
    }
    const chunker = this._start()._chunker;
    if (chunker === null) return;
    // The journal takes the frame first, so a cut inside the chunker finds it holding all of it.
    if (this._journal !== null && this._journal.receivedSamples === chunker.totalSamples) this._journal.addSamples(samples);
    chunker.addSamples(samples);
  }

  onWindow(chunk: PcmChunk): void {
    const journal = this._journal;
    if (journal !== null && journal.receivedSamples === chunk.endSample) journal.cut(chunk.endSample, chunk.samples);
    const runId = this._start().captureRunId;
    if (runId !== null) {
      this._start().participantMarks.recordWindow({
        runId,
        startSample: chunk.startSample,
        endSample: chunk.endSample,
        voiced: chunk.voicedSeconds >= minimumVoicedSeconds,
        startedAtMs: this._clock.now() - Math.round(chunk.durationSeconds * 1000),
      });
    }
    const telemetry = this._start().telemetry;
    const trace = telemetry.enqueue();
    this._pipelineTail = this._pipelineTail.then(
      async () => {
        telemetry.enter(trace);
        try {
          await this._processWindow(chunk, telemetry, trace, journal);
        } catch (error) {
          telemetry.fail(trace, "processing");
          throw error;
        }
      },
      (error: unknown) => {
        telemetry.fail(trace, "priorProcessing");
        throw error;
      },
    );
  }

  private async _processWindow(chunk: PcmChunk, telemetry: CapturePipelineTelemetry, trace: CaptureWindowTrace, journal: PcmTailJournal | null): Promise<void> {
    if (this._lifetime.disposed || telemetry !== this._start().telemetry || (this._m.state !== "recording" && !this._control._tailDraining && !this._control._captureStartPending)) {
      telemetry.finish(trace, "stateSkipped");
      return;
    }
    const samples = chunk.samples;
    let peak = 0;
    let sum = 0;
    for (const x of samples) {
      const a = Math.abs(x);
      if (a > peak) peak = a;
      sum += x * x;
    }
    const rms = samples.length === 0 ? 0 : Math.sqrt(sum / samples.length);
    debugLog("meeting", `window voiced=${chunk.voicedSeconds.toFixed(1)}s peak=${peak.toFixed(4)} rms=${rms.toFixed(4)} samples=${samples.length}`);
    if (chunk.voicedSeconds < minimumVoicedSeconds) {
      debugLog("meeting", "window skipped (silent < 2.0s)");
      telemetry.finish(trace, "belowEnergy");
      journal?.windowSkipped(chunk.endSample).catch((error: unknown) => debugLog("meeting", `tail journal trim failed: ${errorTypeName(error)}`));
      return;
    }
    telemetry.stage(trace, "encoding");
    const wav = encodeWav(samples);
    try {
      const runId = this._start().captureRunId;
      const sessionId = this._start().sessionId;
      if (runId === null || sessionId === null) throw new StateError("pcm_outbox_identity_missing");
      telemetry.stage(trace, "persisting");
      const run = { sessionId, captureRunId: runId, retentionVersion: this._pendingCaptureMode ? 2 : 1 };
      const evidence = capturedWindowEvidence(run, chunk, wav, this._contextTail === "" ? null : this._contextTail);
      // With its journal, the window is stored in the same step that removes the journal entries it covers.
      await (journal !== null ? journal.sealWindow(evidence) : this._options.outboxStore.put(evidence));
      telemetry.finish(trace, "persisted");
      if (this._lifetime.disposed || telemetry !== this._start().telemetry) return;
      if (this.deliveryHealth !== "circuitOpen") this._kickOutboxDrain();
    } catch (error) {
      telemetry.fail(trace, "storage");
      if (this._lifetime.disposed || telemetry !== this._start().telemetry) return;
      debugLog("meeting", `durable PCM enqueue failed: ${errorTypeName(error)}`);
      await this._control.tearDownCapture({ suppressErrors: true });
      this._control.failWith("pcm_outbox_enqueue_failed");
    }
  }

  private _kickOutboxDrain(): void {
    if (!this._durableCapture || this._lifetime.disposed || this._stopping()._parkedPending || this._sessionEnded) return;
    if (this._pendingCaptureMode && this._m.state === "stopping") return;
    void this.backgroundDrain(false);
  }

  async backgroundDrain(force: boolean): Promise<void> {
    try {
      await this.drainOutbox(force);
    } catch (error) {
      debugLog("meeting", `durable outbox drain failed: ${errorTypeName(error)}`);
      if (this._m.state === "recording" || this._m.state === "paused") await this._durableFailureShutdown("pcm_outbox_drain_failed");
    }
  }

  /** Runs or joins one drain activation and observes its result under the generation it started with. */
  drainOutbox(force: boolean, deadline?: number): Promise<PcmOutboxDrainResult> {
    if (this._runningDrain !== null && !force) {
      this._drainJoined = true;
      return this._runningDrain;
    }
    const drainer = this._drainer;
    if (drainer === null) return Promise.reject(new StateError("pcm_outbox_drainer_unavailable"));
    const generation = this._lifetime.generation.current;
    const running = (async () => {
      const result = await drainer.drain({ force, ...(deadline === undefined ? {} : { deadline }) });
      await this._observeDrainResult(result, generation);
      return result;
    })();
    this._runningDrain = running;
    this._drainJoined = false;
    // A window sealed while a drain is under way asks for one that the running drain may have
    // listed past: it waits for nothing but that drain's end, not the next window or retry. After a
    // failed drain the failure's own handling decides what runs next.
    const forget = (succeeded: boolean) => {
      if (this._runningDrain !== running) return;
      this._runningDrain = null;
      const joined = this._drainJoined;
      this._drainJoined = false;
      if (joined && succeeded) this._kickOutboxDrain();
    };
    running.then(
      () => forget(true),
      () => forget(false),
    );
    return running;
  }

  private async _observeDrainResult(result: PcmOutboxDrainResult, generation: number): Promise<void> {
    if (this._stopping()._parkedPending || !this._lifetime.isCurrent(generation)) return;
    this._largestSkipped = Math.max(this._largestSkipped, result.skipped);
    const before = this.deliveryHealth;
    this.deliveryHealth = deliveryHealthAfterWriteOffs(before, result.writeOffsSinceDelivery);
    if (this.deliveryHealth === "circuitOpen" && before !== "circuitOpen") this._scheduleAfter(circuitFloorMs);
    const now = this._clock.now();
    if (result.drained > 0 || result.disposition === "drained" || result.disposition === "skipped") this._recovery.noteDeliveryProgress(now);
    if (result.drained > 0) {
      this._lastDeliveryAt = now;
      void this._retryWrittenOff(generation).then((released) => {
        if (released > 0 && this._lifetime.isCurrent(generation)) void this.backgroundDrain(true);
      });
    }
    switch (result.disposition) {
      case "drained":
        this.cancelRetryTimer();
        if (this.deliveryHealth === "backlog") this.deliveryHealth = "healthy";
        this._m._notify();
        break;
      case "retained":
      case "retryScheduled":
        if (this.deliveryHealth !== "circuitOpen") this.deliveryHealth = "backlog";
        this._m._notify();
        await this._scheduleRetryAt(result.nextAttemptAt, generation);
        break;
      case "blocked":
        this.cancelRetryTimer();
        this.deliveryHealth = "integrityBlocked";
        this._m._notify();
        if (this._m.state === "recording" || this._m.state === "paused") await this._durableFailureShutdown(result.lastCode ?? "pcm_outbox_blocked");
        break;
      case "skipped":
        this.cancelRetryTimer();
        this._m._notify();
        if (this._drainer) await this._health.post(skippedDrainReportKeys(result, this.deliveryHealth, this._drainer));
        if (this.deliveryHealth === "circuitOpen") this._scheduleAfter(circuitFloorMs);
        break;
    }
  }

  /**
   * Windows written off during an outage keep their audio. Once a delivery succeeds again or the
   * network comes back, the running meeting gives them one new round of tries at once, so their
   * lines and cards still come while it runs instead of at its end. Answers how many were released.
   */
  private async _retryWrittenOff(generation: number): Promise<number> {
    const scoped = this._scopedOutbox;
    const drainer = this._drainer;
    if (scoped === null || drainer === null || drainer.recoverableWindowIds.size === 0) return 0;
    if (this._m.state !== "recording" && this._m.state !== "paused") return 0;
    let released = 0;
    try {
      for (const entry of await scoped.list()) {
        if (entry.deliveryState !== "blocked" || !entry.audioPresent || !drainer.recoverableWindowIds.has(entry.windowId)) continue;
        if (!this._lifetime.isCurrent(generation)) return released;
        drainer.forgetWriteOff(entry.windowId);
        await scoped.releaseBlocked(entry.windowId);
        released++;
      }
    } catch (error) {
      debugLog("meeting", `written-off windows release failed: ${errorTypeName(error)}`);
    }
    if (released > 0) {
      debugLog("meeting", `${released} written-off window(s) get a new round of tries`);
      // Those windows are no longer a gap; a later write-off counts again.
      this._largestSkipped = drainer.skippedWindowIds.size;
      this._m._notify();
    }
    return released;
  }

  /**
   * Another tab signed the meeting's account out: the session is gone, so nothing more can be
   * delivered. The capture ends at once with its tail sealed into the outbox, which stays with the
   * account, and the screen says why instead of blaming the server.
   */
  onSignedOutElsewhere(accountScope: string): void {
    if (this._lifetime.disposed || accountScope !== this._start()._accountScopeAtStart) return;
    if (this._m.state !== "recording" && this._m.state !== "paused") return;
    debugLog("meeting", "account signed out in another tab — securing the capture");
    // Every request would be refused now; a refused window must not read as a gap in the transcript.
    this._sessionEnded = true;
    this._drainer?.suspend();
    this.cancelRetryTimer();
    void this._durableFailureShutdown(sessionEndedElsewhereCode);
  }

  /** The network is back: written-off windows get their new round and whatever waits is tried now. */
  onNetworkBack(): void {
    if (this._lifetime.disposed || !this._durableCapture || (this._m.state !== "recording" && this._m.state !== "paused")) return;
    const generation = this._lifetime.generation.current;
    void this._retryWrittenOff(generation).then(() => {
      if (this._lifetime.isCurrent(generation) && (this._m.state === "recording" || this._m.state === "paused")) void this.backgroundDrain(true);
    });
  }

  /**
   * Schedules the next drain at `retryAt`, or at the retry time of this meeting's head window. Only
   * this meeting's windows count: a parked meeting's window at the head of the store says nothing
   * about when this one's are due.
   */
  private async _scheduleRetryAt(retryAt: number | null, generation: number): Promise<void> {
    const scoped = this._scopedOutbox;
    if (scoped === null) return;
    let entries;
    try {
      entries = await scoped.list();
    } catch (error) {
      debugLog("meeting", `outbox retry listing failed: ${errorTypeName(error)}`);
      return;
    }
    if (entries.length === 0 || !this._lifetime.isCurrent(generation)) return;
    const at = retryAt ?? entries[0]!.retry?.nextAttemptAt ?? null;
    this._scheduleAfter(outboxRetryDelayMs(at, this._clock.now(), false));
  }

  private _scheduleAfter(delayMs: number): void {
    const delay = this.deliveryHealth === "circuitOpen" && delayMs < circuitFloorMs ? circuitFloorMs : delayMs;
    this.cancelRetryTimer();
    const timer = this._clock.setTimeout(() => {
      if (this._retryTimer === timer) this._retryTimer = null;
      if (!this._lifetime.disposed && this._durableCapture && !this._stopping()._sessionFinalized) this._kickOutboxDrain();
    }, delay);
    this._retryTimer = timer;
  }

  cancelRetryTimer(): void {
    this._retryTimer?.cancel();
    this._retryTimer = null;
  }

  /** Flushes what was captured and ends the meeting in error after a durable failure; runs once at a time. */
  private _durableFailureShutdown(code: string): Promise<void> {
    if (this._runningShutdown !== null) return this._runningShutdown;
    const running = (async () => {
      if (this._m.state !== "recording" && this._m.state !== "paused") return;
      this.cancelRetryTimer();
      await this._control.settlePauseAndResume();
      try {
        await this._control.tearDownCapture({ suppressErrors: false });
      } catch {
        await this._control.tearDownCapture({ suppressErrors: true });
      }
      this._start()._chunker?.flush();
      try {
        await this._pipelineTail;
      } finally {
        this._control.closeTail();
      }
      if (this._m.state === "recording" || this._m.state === "paused") this._control.failWith(code);
    })();
    this._runningShutdown = running;
    const forget = () => {
      if (this._runningShutdown === running) this._runningShutdown = null;
    };
    running.then(forget, forget);
    return running;
  }

  /** Writes a confirmed line into the local transcript and the record; a replayed line is written once. */
  private async _writeLocalLine(line: PcmOutboxTranscriptLine): Promise<void> {
    if (
      line.sessionId !== this._start().sessionId ||
      line.captureRunId !== this._start().captureRunId ||
      line.windowId !== geminiWindowId(line.audioEndSample, line.audioStartSample, line.captureRunId)
    ) {
      throw new PcmOutboxLocalLineConflict("pcm_outbox_local_identity_conflict");
    }
    const brain = this._options.brain();
    const known = brain.lines.filter((l) => l.reference === line.receiptId);
    if (known.length > 0) {
      if (known.length !== 1) throw new PcmOutboxLocalLineConflict("pcm_outbox_local_line_conflict");
      this._contextTail = known[0]!.text;
    } else {
      this._feedLine(line.text, line.receiptId, formatIso8601Utc(line.createdAt));
      this._contextTail = line.text;
    }
    this._start().participantMarks.linkReceipt(line.audioEndSample, line.receiptId, line.captureRunId, line.windowId);
    await this._record.saveSnapshotStrict();
  }

  /**
   * The single way confirmed lines enter the meeting: the interview checklist and its nudge, the
   * follow-up, the suggestion cap, the closing signal, then the assistant, or only the transcript
   * once the cap is reached.
   */
  private _feedLine(text: string, reference: string, receivedAt: string): void {
    const interview = this._options.interview;
    interview.observeChecklist(text);
    interview.observeFollowUp(text);
    this._observeAutoSuggestCap();
    interview.observeClosingSignal(text);
    if (this._options.capGate.reached) {
      const brain = this._options.brain();
      appendTranscriptOnly(brain.lines, text, reference, receivedAt, { clock: this._clock });
      void brain.reconcileClosedSummaries();
      this._m._notify();
      return;
    }
    this._options.brain().addLine(text, reference, receivedAt);
  }

  private _observeAutoSuggestCap(): void {
    const gate = this._options.capGate;
    if (gate.capMinutes === null || gate.capMinutes === undefined || gate.reached) return;
    if (gate.observe(this._control.activeElapsed)) {
      debugLog("meeting", `auto-suggest cap reached (${gate.capMinutes}분) — 카드 생성 중지, 전사 계속`);
      this._m._notify();
    }
  }
}
