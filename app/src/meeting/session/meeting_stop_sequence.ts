import type { Clock, TimerHandle } from "../../core/clock";
import { delay } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import type { JsonWritable } from "@ombrelay/common/json";
import { toPlain } from "@ombrelay/common/json";
import { gapStopDrainReportKeys } from "../audio/capture_health_report";
import { EvidenceSourceFloor, memoryCardEvidenceOwner, sendEvidenceCountsOnce } from "../memory/evidence_tally";
import { ParticipantMarksRecords } from "./participant_marks_records";
import { awaitMinutesRequest } from "../persistence/minutes_server_wait";
import { PendingMeetingFinalizer } from "../persistence/pending_meeting_finalizer";
import { PendingTranscription } from "../persistence/pending_transcription";
import type { Minutes } from "../transcribe/minutes";
import type { ActiveMeeting } from "../persistence/active_meeting";
import type { PendingCaptureStop } from "../persistence/pending_capture_stop";
import type { PcmOutboxDrainResult, PcmOutboxDrainer } from "../persistence/pcm_outbox_drainer";
import type { PcmOutboxEntry } from "../persistence/pcm_outbox_entry";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { FrozenParticipantMarks } from "./participant_marks_state";
import { finishParkedMeeting } from "./parked_meeting_handoff";
import { buildInterviewAssessmentInput } from "../coach/interview_checklist";
import { outboxRetryDelayMs } from "./meeting_capture_pipeline";
import type { MeetingControllerCore, MeetingScreenHooks, MeetingServices, MeetingSettings, StartSequenceReads, StopSequenceReads } from "./meeting_controller_core";
import type { MeetingHealthReporting } from "./meeting_health_reporting";
import type { MeetingCapturePipeline } from "./meeting_capture_pipeline";
import type { MeetingCaptureRecovery } from "./meeting_capture_recovery";
import type { MeetingRecordKeeper } from "./meeting_record_keeper";
import type { MeetingCaptureControl } from "./meeting_capture_control";
import type { MeetingLifetime } from "./meeting_lifetime";

/** The stop delivers what is left for at most 30 s, a round every 3 s; the cutoff seal waits at most 10 s. */
export const stopDrainBudgetMs = 30_000;
export const stopDrainRoundMs = 3_000;
export const cutoffSealBudgetMs = 10_000;

/** The notice after a stop that had to leave out windows that could never be delivered. */
export const stopAbandonedNotice = "전송할 수 없는 음성 구간을 빼고 회의록을 만듭니다";

/** The notice after a stop that kept windows still to be delivered. */
export function stopWaitingNotice(count: number): string {
  return `전송을 기다리는 음성 구간 ${count}개 — 보관해 두었다가 이어서 보냅니다`;
}

/**
 * What the stop sequence is made with: the stores, the server and the lock it finishes the meeting
 * with, and the parts it drives and reads.
 */
export interface StopSequenceOptions
  extends Pick<MeetingSettings, "floorDomain">,
    Pick<MeetingServices, "activeStore" | "api" | "brain" | "clock" | "interview" | "level" | "lifetime" | "outboxStore" | "tabLock"> {
  readonly meeting: Pick<MeetingControllerCore, "errorCode" | "_notify" | "_setErrorCode" | "_setState" | "_showNotice" | "state">;
  readonly screen: Pick<MeetingScreenHooks, "evidenceOwnerForKind">;
  readonly health: MeetingHealthReporting;
  readonly pipeline: MeetingCapturePipeline;
  readonly recovery: MeetingCaptureRecovery;
  readonly record: MeetingRecordKeeper;
  readonly control: MeetingCaptureControl;
  readonly starting: () => StartSequenceReads;
}

/**
 * The stop sequence: the tail drained, the marks frozen, then either the pending capture parked or
 * the outbox delivered in 3 s rounds for at most 30 s, the capture cutoff sealed and the server
 * session stopped; windows that can still be delivered wait and are retried. Then the minutes, the
 * parked meeting's hand-off and the clearing of the record.
 */
export class MeetingStopSequence implements StopSequenceReads {
  // The stop's own state, per meeting: written here only; the others read it as `StopSequenceReads` or through the controller.
  /** The stop that is running; a second call joins it. */
  _runningStop: Promise<void> | null = null;
  _stopRequestedAt: string | null = null;
  _marksSavedAtFreeze = false;
  /** The stop parked a pending capture: its delivery, seal and minutes go on the pending path. */
  _parkedPending = false;
  _parkedRecord: ActiveMeeting | null = null;
  _pendingStop: PendingCaptureStop | null = null;
  _pendingFinalizer: PendingMeetingFinalizer | null = null;
  _pendingMinutes: Minutes | null = null;
  _handOff: Promise<Minutes | null> | null = null;
  /** The server session was stopped (by the stop, or by a failed start's clean-up). */
  _sessionFinalized = false;
  /** Windows the stop left in the outbox because they could still be delivered. */
  stopWaitingWindows = 0;
  stopAbandonedWindows = 0;

  private readonly _m: StopSequenceOptions["meeting"];
  private readonly _health: MeetingHealthReporting;
  private readonly _pipeline: MeetingCapturePipeline;
  private readonly _recovery: MeetingCaptureRecovery;
  private readonly _record: MeetingRecordKeeper;
  private readonly _control: MeetingCaptureControl;
  private readonly _start: () => StartSequenceReads;
  private readonly _clock: Clock;
  private readonly _lifetime: MeetingLifetime;

  constructor(private readonly _options: StopSequenceOptions) {
    this._m = _options.meeting;
    this._health = _options.health;
    this._pipeline = _options.pipeline;
    this._recovery = _options.recovery;
    this._record = _options.record;
    this._control = _options.control;
    this._start = _options.starting;
    this._clock = _options.clock;
    this._lifetime = _options.lifetime;
  }

  /** A new meeting has no stop of its own yet. */
  reset(): void {
    this._sessionFinalized = false;
    this._parkedPending = false;
    this._stopRequestedAt = null;
    this.stopWaitingWindows = 0;
    this._marksSavedAtFreeze = false;
    this._pendingStop = null;
    this._parkedRecord = null;
    this._pendingFinalizer = null;
    this._pendingMinutes = null;
    this._handOff = null;
  }

  /** The windows this meeting's stop gives up are counted from its capture's start. */
  countAbandonedFromZero(): void {
    this.stopAbandonedWindows = 0;
  }

  /** A failed start stopped the server session itself: no stop seals or stops it again. */
  noteSessionFinalized(): void {
    this._sessionFinalized = true;
  }

  /** Ends the meeting; a second call joins the running stop. A stop failure is rethrown after it is recorded in `errorCode`. */
  stop(): Promise<void> {
    if (this._runningStop !== null) return this._runningStop;
    if (this._m.state !== "recording" && this._m.state !== "paused" && this._m.state !== "error") return Promise.resolve();
    this._recovery.giveUpCaptureRecovery(false);
    const running = this._stopSequence();
    this._runningStop = running;
    const forget = () => {
      if (this._runningStop === running) this._runningStop = null;
    };
    running.then(forget, forget);
    return running;
  }

  private async _stopSequence(): Promise<void> {
    const now = this._clock.now();
    this._stopRequestedAt ??= formatIso8601Utc(now);
    this._pipeline.cancelRetryTimer();
    this._control.endClock(now);
    this._control.openTail();
    this._m._setState("stopping", "stopRequested");
    this._recovery.clearCaptureFailure();
    this._options.level.reset();
    this._m._notify();
    try {
      await this._control.settlePauseAndResume();
      if (this._pipeline._durableCapture) await this._record.saveSnapshotStrict();
      await this._control.tearDownCapture({ suppressErrors: false, keepHealthReporting: true });
      this._start()._chunker?.flush();
      await this._pipeline._pipelineTail;
      if (this._m.state === "error") throw new StateError(this._m.errorCode ?? "meeting_tail_drain_failed");
      const frozen = await this._freezeMarksForStop();
      if (this._pipeline._pendingCaptureMode) {
        await this._parkPendingCapture();
        this._parkedPending = true;
        this._m._setState("idle", "stopCompleted");
        this._sendEvidenceCountsOnce();
        this._m._setErrorCode(null);
        this._m._showNotice(null);
        this._m._notify();
        await this._stopClosingSteps();
        return;
      }
      let waiting = 0;
      if (this._pipeline._durableCapture) waiting = await this._stopDrain();
      await this._options.brain().reconcileClosedSummaries({ finalPass: true });
      const sessionId = this._start().sessionId;
      // Windows that can still be delivered keep the session open for them; sealing it now would lose them.
      if (sessionId !== null && !this._sessionFinalized && waiting === 0) {
        await this._sealCaptureCutoff(sessionId);
        await this._stopServerSession(sessionId, frozen);
        this._sessionFinalized = true;
        void this._options.api.triggerCommitmentExtraction(sessionId).catch(() => undefined);
      }
      this.stopWaitingWindows = waiting;
    } catch (error) {
      await this._control.tearDownCapture({ suppressErrors: true });
      this._m._setState("error", "stopFailed");
      this._m._setErrorCode(error instanceof MeetingApiFatalError ? error.code : error instanceof StateError && error.message !== "" ? error.message : "meeting_stop_failed");
      this._m._showNotice(null);
      debugLog("meeting", `stop failed at gate: ${this._m.errorCode}`);
      this._m._notify();
      await this._stopClosingSteps();
      throw error;
    }
    await this._stopClosingSteps();
    this._m._setState("idle", "stopCompleted");
    this._sendEvidenceCountsOnce();
    this._m._setErrorCode(null);
    this._m._showNotice(this.stopWaitingWindows > 0 ? stopWaitingNotice(this.stopWaitingWindows) : this.stopAbandonedWindows > 0 ? stopAbandonedNotice : null);
    this._m._notify();
    if (this.stopWaitingWindows > 0) this._scheduleWaitingRetry(this._lifetime.generation.current);
  }

  /** While windows a stop kept are waiting, they are tried again on the retry schedule, written-off ones released first. */
  private _scheduleWaitingRetry(generation: number): void {
    const delayMs = outboxRetryDelayMs(null, this._clock.now(), this._pipeline.deliveryHealth === "circuitOpen");
    this._pipeline.retryAfter(delayMs, () => void this._retryWaitingWindows(generation));
  }

  private async _retryWaitingWindows(generation: number): Promise<void> {
    const scoped = this._pipeline._scopedOutbox;
    if (!this._lifetime.isCurrent(generation) || this.stopWaitingWindows === 0 || scoped === null) return;
    let left: number;
    try {
      for (const entry of await scoped.list()) if (entry.deliveryState === "blocked" && entry.audioPresent) await scoped.releaseBlocked(entry.windowId);
      await this._pipeline.drainOutbox(true).catch((error: unknown) => debugLog("meeting", `waiting windows drain failed: ${errorTypeName(error)}`));
      left = (await scoped.list()).length;
    } catch (error) {
      debugLog("meeting", `waiting windows retry failed: ${errorTypeName(error)}`);
      left = this.stopWaitingWindows;
    }
    if (!this._lifetime.isCurrent(generation)) return;
    if (left === 0) {
      await this._finishWaitingStop(generation);
      return;
    }
    if (left !== this.stopWaitingWindows) {
      this.stopWaitingWindows = left;
      this._m._showNotice(stopWaitingNotice(left));
      this._m._notify();
    }
    this._scheduleWaitingRetry(generation);
  }

  /** The windows a stop left waiting have all been delivered: seal and stop the session as the stop would have. */
  private async _finishWaitingStop(generation: number): Promise<void> {
    const sessionId = this._start().sessionId;
    try {
      if (sessionId !== null && !this._sessionFinalized) {
        await this._sealCaptureCutoff(sessionId);
        await this._stopServerSession(sessionId, this._start().participantMarks.frozen);
        if (!this._lifetime.isCurrent(generation)) return;
        this._sessionFinalized = true;
        void this._options.api.triggerCommitmentExtraction(sessionId).catch(() => undefined);
      }
    } catch (error) {
      debugLog("meeting", `late stop finalize failed: ${errorTypeName(error)}`);
      return;
    }
    if (!this._lifetime.isCurrent(generation)) return;
    this.stopWaitingWindows = 0;
    this._m._showNotice(this.stopAbandonedWindows > 0 ? stopAbandonedNotice : null);
    this._m._notify();
  }

  private async _stopClosingSteps(): Promise<void> {
    this._control.closeTail();
    this._health.stop();
    await this._health.post();
  }

  /** Freezes the marks under the snapshot lock, stores them once and records their confirmation; none without a tap. */
  private async _freezeMarksForStop(): Promise<FrozenParticipantMarks | undefined> {
    const frozen = await this._record.underSnapshotLock(async () => {
      const marks = this._start().participantMarks;
      if (marks.taps < 1) return undefined;
      const result = marks.freeze({ recordingEndSample: this._start()._chunker?.totalSamples ?? null });
      if (!this._marksSavedAtFreeze) {
        await this._options.activeStore.saveStrict(this._record.activeRecord());
        this._marksSavedAtFreeze = true;
      }
      return result;
    });
    if (frozen) await ParticipantMarksRecords.ensureRecorded(this._start().sessionId, frozen, this._start()._accountScopeAtStart);
    return frozen;
  }

  /** Parks a pending capture: the drainer hands over, the stop is frozen over the outbox and the record moves to its pending slot. */
  private async _parkPendingCapture(): Promise<void> {
    this._pipeline._drainer?.suspend();
    const record = this._record.activeRecord();
    PendingTranscription.handoff(record, this._pipeline._runningDrain);
    const frozen = await PendingTranscription.freeze(record, this._options.outboxStore, this._disposedGuard(), this._options.activeStore, { clock: this._clock });
    this._pendingStop = frozen.pendingStop;
    await this._options.activeStore.parkPending(frozen);
    this._parkedRecord = frozen;
  }

  private _disposedGuard(): () => void {
    return () => {
      if (this._lifetime.disposed) throw new StateError("capture_generation_changed");
    };
  }

  /**
   * Delivers what is left within 30 s. Windows that can never be delivered (expired, blocked, audio
   * gone) are discarded and counted; windows that could still be delivered are kept: the answer is
   * how many of them wait when the time is up.
   */
  private async _stopDrain(): Promise<number> {
    const deadline = this._clock.now() + stopDrainBudgetMs;
    const abandoned = new Set<string>();
    const retried = new Set<string>();
    let lastCode = "pcm_outbox_not_drained";
    const scoped = this._pipeline._scopedOutbox;
    const drainer = this._pipeline._drainer;
    if (scoped === null || drainer === null) return 0;
    for (;;) {
      let result: PcmOutboxDrainResult | null = null;
      try {
        result = await this._pipeline.drainOutbox(true, deadline);
      } catch (error) {
        debugLog("meeting", `stop drain failed: ${errorTypeName(error)}`);
      }
      const left = await scoped.list();
      if (result !== null && (result.disposition === "drained" || result.disposition === "skipped") && left.length === 0) break;
      if (result?.lastCode) lastCode = result.lastCode;
      // A window written off because its retries ran out (the device was offline, the server busy)
      // still has its audio and can be sent later; expired windows, windows without audio and
      // windows the server refused for good cannot.
      for (const entry of left) if (entry.retry !== null) retried.add(entry.windowId);
      const keepable = (entry: PcmOutboxEntry) =>
        entry.deliveryState === "blocked" && entry.audioPresent && retried.has(entry.windowId) && drainer.recoverableWindowIds.has(entry.windowId);
      const undeliverable = left.filter((entry) => entry.deliveryState === "expired" || !entry.audioPresent || (entry.deliveryState === "blocked" && !keepable(entry)));
      if (undeliverable.length > 0) {
        for (const entry of undeliverable) await this._abandonWindow(entry.windowId, abandoned, drainer);
        continue;
      }
      if (left.length === 0) break;
      if (this._clock.now() >= deadline || left.every(keepable)) {
        debugLog("meeting", `stop drain left ${left.length} window(s) waiting (last=${lastCode})`);
        await this._health.post({
          stopDrainOutcome: "waiting",
          stopWaitingWindows: left.length,
          stopAbandonedWindows: this.stopAbandonedWindows,
          totalGapWindows: new Set([...drainer.skippedWindowIds, ...abandoned]).size,
          stopDrainLastCode: lastCode,
          stopDrainBudgetMs,
        });
        return left.length;
      }
      await delay(stopDrainRoundMs, this._clock);
    }
    const gap = new Set([...drainer.skippedWindowIds, ...abandoned]);
    if (gap.size > 0) {
      await this._health.post(gapStopDrainReportKeys(abandoned, drainer.skippedWindowIds));
    }
    return 0;
  }

  private async _abandonWindow(windowId: string, abandoned: Set<string>, drainer: PcmOutboxDrainer): Promise<void> {
    await this._options.outboxStore.discard(windowId);
    this.stopAbandonedWindows++;
    abandoned.add(windowId);
    drainer.noteAbandoned(windowId);
  }

  private async _sealCaptureCutoff(sessionId: string): Promise<void> {
    if (this._pipeline._liveMarkFuture) await this._bounded(this._pipeline._liveMarkFuture, cutoffSealBudgetMs);
    const sealed = await this._bounded(this._options.api.sealCaptureCutoff(sessionId), cutoffSealBudgetMs);
    if (sealed === true) debugLog("meeting", "capture cutoff sealed");
    else if (sealed === false) debugLog("meeting", "capture cutoff not sealed");
  }

  /** The work's result, or none when it failed or took longer than `ms`. */
  private async _bounded<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
    let timer: TimerHandle | null = null;
    const limit = new Promise<undefined>((resolve) => (timer = this._clock.setTimeout(() => resolve(undefined), ms)));
    try {
      return await Promise.race([work.catch(() => undefined), limit]);
    } finally {
      (timer as TimerHandle | null)?.cancel();
    }
  }

  private async _stopServerSession(sessionId: string, frozen: FrozenParticipantMarks | undefined): Promise<void> {
    try {
      if (!frozen) {
        await this._options.api.stopSession(sessionId);
      } else {
        const receipt = await this._options.api.stopSessionWithParticipantMarks(sessionId, toPlain(frozen.payload) as Record<string, JsonWritable>);
        void ParticipantMarksRecords.updateReceipt(sessionId, receipt, this._start()._accountScopeAtStart);
      }
    } catch (error) {
      if (error instanceof MeetingApiFatalError && (error.status === 404 || error.status === 409)) {
        debugLog("meeting", `stop finalize skipped (${error.code}) — permanent rejection`);
        return;
      }
      throw error;
    }
  }

  private _sendEvidenceCountsOnce(): void {
    const tally = this._start()._tally;
    const account = this._start()._tallyAccount;
    if (tally === null || account === null || tally.frozen !== undefined) return;
    const floor = new EvidenceSourceFloor(this._options.floorDomain);
    const screen = this._options.screen;
    const ownerOfKind = (kind: string) => screen.evidenceOwnerForKind?.(kind) ?? undefined;
    void sendEvidenceCountsOnce(
      (card) => memoryCardEvidenceOwner(card, floor, ownerOfKind),
      (meetingKey, counts) => this._options.api.postEvidenceCounts(Object.fromEntries(counts), meetingKey),
      account,
      tally,
      this._clock,
    );
  }

  /**
   * The meeting's minutes. A parked meeting gets its pending minutes once; otherwise the assistant's
   * minutes request is sent and asked again while the server is still making them. Cancelled when
   * the meeting changes or the controller is disposed.
   */
  generateMinutes(): Promise<Minutes> {
    const generation = this._lifetime.generation.current;
    const cancelled = () => !this._lifetime.isCurrent(generation);
    let request: () => Promise<Minutes>;
    if (this._parkedPending) {
      request = () => this._generatePendingMinutesOnce(generation);
    } else {
      if ((this._pipeline._pendingCaptureMode || this.stopWaitingWindows > 0) && !this._sessionFinalized) {
        return Promise.reject(new StateError("pending_transcription_remaining"));
      }
      const brain = this._options.brain();
      const checklist = this._options.interview.checklist;
      const snapshot = brain.buildMinutesRequest(this._start().sessionId ?? "", {
        uncoveredTopics: checklist?.remainingTrackTopics ?? [],
        interviewAssessment: checklist === undefined ? null : buildInterviewAssessmentInput(checklist),
      });
      request = () => brain.sendMinutesRequest(snapshot);
    }
    return awaitMinutesRequest(request, cancelled, { clock: this._clock });
  }

  private async _generatePendingMinutesOnce(generation: number): Promise<Minutes> {
    const record = this._parkedRecord;
    if (record === null) throw new StateError("pending_capture_slot_missing");
    this._pendingFinalizer ??= new PendingMeetingFinalizer({
      meeting: record,
      store: this._options.activeStore.pendingView(record),
      outbox: this._options.outboxStore,
      api: this._options.api,
      guard: () => this._lifetime.assertCurrent(generation),
      advanceOptions: { clock: this._clock },
    });
    this._pendingMinutes ??= await this._pendingFinalizer.generateAutoExcluding();
    return this._pendingMinutes;
  }

  /**
   * Hands a parked meeting to the pending path when its screen is left before its minutes: delivery,
   * seal, the session's stop and the minutes go on without the screen (and after this controller is
   * disposed), under the meeting lock. Answers the minutes, or none when it stopped short; a second
   * call joins the first.
   */
  handOffParked(): Promise<Minutes | null> {
    const record = this._parkedRecord;
    if (!this._parkedPending || record === null) return Promise.resolve(null);
    this._handOff ??= finishParkedMeeting({
      meeting: record,
      store: this._options.activeStore.pendingView(record),
      outbox: this._options.outboxStore,
      api: this._options.api,
      clock: this._clock,
      lock: this._options.tabLock.handOver(),
      accountScope: this._start()._accountScopeAtStart,
    });
    return this._handOff;
  }

  /** Removes the crash-safe record once the minutes exist; refuses while anything of the meeting is still on the way. */
  async clearPersisted(): Promise<void> {
    if (this._parkedPending) {
      if (this._pendingMinutes === null || this._pendingFinalizer === null) throw new StateError("pending_minutes_not_completed");
      await this._pendingFinalizer.complete(this._pendingMinutes);
      this._options.tabLock.release();
      return;
    }
    if (this._pipeline._durableCapture) {
      const left = (await this._options.outboxStore.list()).some((e) => e.sessionId === this._start().sessionId && e.captureRunId === this._start().captureRunId);
      if (left) throw new StateError("pcm_outbox_not_drained");
    }
    const frozen = this._start().participantMarks.frozen;
    if (frozen && this._start().participantMarks.taps >= 1) await ParticipantMarksRecords.ensureRecorded(this._start().sessionId, frozen, this._start()._accountScopeAtStart);
    await this._options.activeStore.clear();
    this._options.tabLock.release();
  }
}
