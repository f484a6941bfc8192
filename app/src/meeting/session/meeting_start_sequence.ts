/*
 * Takes a meeting from a start request to live capture, and undoes a start that breaks partway.
 * The start first wipes the per-meeting state, then fills it step by step, so the failure path can
 * tell from the fields and the stage what has to be reported, stopped or cleared. Each reset
 * advances the lifetime generation, and the start compares its own number after its main waits, so
 * a superseded start stops before it touches newer state. The stop sequence later reads the
 * session id, chunker, tally and marks held here.
 */
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { onSignOutInAnotherTab } from "../../auth/sign_out_broadcast";
import type { Clock, TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { JsonWritable } from "@ombrelay/common/json";
import { onNetworkBack } from "../../platform/network_back";
import { CapturePipelineTelemetry } from "../audio/capture_pipeline_telemetry";
import { PcmChunker } from "../audio/pcm_chunker";
import { EvidenceTallyRegistry } from "../memory/evidence_tally";
import { PcmOutboxException } from "../persistence/pcm_outbox_exception";
import { randomHexId } from "../transcribe/meeting_api_conventions";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import { meetingStartStageWireName, safeMeetingStartFailureCode } from "./meeting_start_diagnostics";
import { ParticipantMarksState } from "./participant_marks_state";
import type { MeetingControllerCore, MeetingServices, MeetingSettings, StartSequenceReads } from "./meeting_controller_core";
import type { MeetingStartStage } from "./meeting_start_diagnostics";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { EvidenceTally } from "../memory/evidence_tally";
import type { MeetingHealthReporting } from "./meeting_health_reporting";
import type { MeetingCapturePipeline } from "./meeting_capture_pipeline";
import type { MeetingCaptureRecovery } from "./meeting_capture_recovery";
import type { MeetingCaptureControl } from "./meeting_capture_control";
import type { MeetingStopSequence } from "./meeting_stop_sequence";
import type { MeetingRecordKeeper } from "./meeting_record_keeper";
import type { MeetingLifetime } from "./meeting_lifetime";

/** The failed-start report waits at most this long. */
export const failedStartReportMs = 3_000;

/** The code a failed start reports: a meeting-server or outbox code, else the error's text form. */
function startFailureCode(error: unknown): string {
  // Any other Error becomes its name and message, such as "TypeError: x". The health report passes
  // this code through safeMeetingStartFailureCode first, while failWith receives it as it is.
  if (error instanceof MeetingApiFatalError || error instanceof PcmOutboxException) return error.code;
  return String(error);
}

/**
 * What the start sequence is made with: the settings the server session is made from, the services
 * a start claims, resets and begins, and the parts it drives.
 */
export interface StartSequenceOptions
  extends Pick<
      MeetingSettings,
      | "attestedRecordingPolicyVersion" | "authToken" | "brandKo" | "calendarSessionBinding" | "continuityToken"
      | "entityTypeToConfirm" | "floorDomain" | "focusEntity" | "purposeKey" | "roleKey"
    >,
    Pick<
      MeetingServices,
      | "activeStore" | "api" | "apiClient" | "brain" | "build" | "capGate" | "clock" | "interview" | "lanes" | "level"
      | "lifetime" | "outboxStore" | "tabLock"
    > {
  readonly meeting: Pick<MeetingControllerCore, "_notify" | "_setErrorCode" | "_setState" | "_showNotice" | "state">;
  readonly health: MeetingHealthReporting;
  readonly pipeline: MeetingCapturePipeline;
  readonly recovery: MeetingCaptureRecovery;
  readonly control: MeetingCaptureControl;
  readonly stopping: MeetingStopSequence;
  readonly record: MeetingRecordKeeper;
}

/**
 * The start sequence: a fresh meeting state, the claim on the account's meeting, the server session
 * and its preflight, the outbox and the native capture; a failed start reports, cleans up what it
 * made and ends in error.
 */
export class MeetingStartSequence implements StartSequenceReads {
  // The meeting a start makes: written here only; the others read it through the controller.
  sessionId: string | null = null;
  /**
   * Made anew by each reset. Together with the session id it tells this run's outbox windows and
   * stored record from those of other meetings.
   */
  captureRunId: string | null = null;
  /** Epoch ms. */
  startedAt: number | null = null;
  /**
   * Where the start stands, for failure reports. It goes to localStorage and back to sessionCreate
   * during the claim, then through preflight and localStorage to nativeCapture; outbox preparation
   * may set further stages.
   */
  startStage: MeetingStartStage = "sessionCreate";
  contextMode: MeetingSessionContextMode | null = null;
  participantMarks = new ParticipantMarksState();
  /** The telemetry of the current meeting start. */
  telemetry: CapturePipelineTelemetry;
  /** The account scope taken when the meeting started; the mark confirmation records use it. */
  _accountScopeAtStart: string | null = null;
  /**
   * Null until just before capture begins. The stop flushes it and takes the recording's end
   * sample from it.
   */
  _chunker: PcmChunker | null = null;
  _tally: EvidenceTally | null = null;
  /**
   * The account scope read when the tally begins. The stop sends evidence counts only when both
   * this and the tally are set.
   */
  _tallyAccount: string | null = null;
  /**
   * Outlives a meeting: the reset leaves both subscriptions alone, and the next start to reach
   * recording replaces them.
   */
  _networkSubscription: (() => void) | null = null;
  _signOutSubscription: (() => void) | null = null;

  private readonly _m: StartSequenceOptions["meeting"];
  private readonly _health: MeetingHealthReporting;
  private readonly _pipeline: MeetingCapturePipeline;
  private readonly _recovery: MeetingCaptureRecovery;
  private readonly _control: MeetingCaptureControl;
  private readonly _stopping: MeetingStopSequence;
  private readonly _record: MeetingRecordKeeper;
  private readonly _clock: Clock;
  private readonly _lifetime: MeetingLifetime;

  constructor(private readonly _options: StartSequenceOptions) {
    this._m = _options.meeting;
    this._health = _options.health;
    this._pipeline = _options.pipeline;
    this._recovery = _options.recovery;
    this._control = _options.control;
    this._stopping = _options.stopping;
    this._record = _options.record;
    this._clock = _options.clock;
    this._lifetime = _options.lifetime;
    // Gives the field a value before the first start; each reset puts a new one in its place.
    this.telemetry = new CapturePipelineTelemetry({ clock: _options.clock });
  }

  /** Lets the network and sign-out subscriptions go. */
  dispose(): void {
    this._networkSubscription?.();
    this._networkSubscription = null;
    this._signOutSubscription?.();
    this._signOutSubscription = null;
  }

  /** Starts a meeting; never throws: a failure ends in `state` error with `errorCode` set. */
  async start(): Promise<void> {
    // The check and the reset to "starting" run with no wait between them, so a second call made
    // right after the first returns here instead of resetting a start under way.
    if (this._lifetime.disposed || this._m.state === "starting" || this._m.state === "recording" || this._m.state === "paused") return;
    this._resetMeeting();
    // Read after the reset, which advances the generation; a number taken before it would be stale
    // at the first check.
    const generation = this._lifetime.generation.current;
    this._m._notify();
    let sessionCreated = false;
    try {
      await this._claimMeeting();
      // Throws when a newer generation has taken over during the wait; the catch below then leaves
      // without touching state.
      this._lifetime.assertCurrent(generation);
      await this._options.apiClient.setAuthCookie(this._options.authToken);
      await this._options.apiClient.setSelectedBrandCookie(this._options.brandKo);
      const options = this._options;
      const sessionId = await options.api.createInPersonSession({
        brandKo: options.brandKo,
        calendarSessionBinding: options.calendarSessionBinding,
        consentPolicyVersion: options.attestedRecordingPolicyVersion,
        continuityToken: options.continuityToken,
        dismissedSpecialistIds: options.brain().dismissedSpecialistIds,
        floorDomain: options.floorDomain,
        focusEntity: options.focusEntity,
        purposeKey: options.purposeKey,
        roleKey: options.roleKey,
        specialistSelection: options.brain().specialistSelection,
      });
      this._lifetime.assertCurrent(generation);
      // From here on a failure also has a server session to report to and stop.
      sessionCreated = true;
      this.sessionId = sessionId;
      this.contextMode = this._options.api.sessionContextMode ?? null;

      this.startStage = "preflight";
      const ok = await this._options.api.preflight(sessionId);
      this._lifetime.assertCurrent(generation);
      // A refused preflight is turned into an exception so that it takes the same clean-up path as
      // a failed request.
      if (!ok) throw new MeetingApiFatalError("meeting_preflight_failed", 0);
      if (!this._options.api.durableTranscriptionV1) throw new MeetingApiFatalError("durable_transcription_required", 0);

      this._options.brain().sessionId = sessionId;
      this._tallyAccount = AccountStorageScope.current;
      this._tally = EvidenceTallyRegistry.begin(this._tallyAccount, sessionId) ?? null;
      this._options.brain().evidenceTally = this._tally ?? undefined;

      const entityType = this._options.entityTypeToConfirm;
      const entity = this._options.focusEntity;
      if (entityType !== null && entity !== null) {
        // Sent without waiting, and only when both a type and an entity are given. A rejection is
        // logged and cannot fail the start.
        this._options.api.confirmEntityType(entity.domain, entityType, entity.name, sessionId).catch((error: unknown) => {
          debugLog("meeting", `entity type confirmation failed: ${errorTypeName(error)}`);
        });
      }

      this.startStage = "localStorage";
      // The callback moves startStage while the outbox is prepared, so a failure inside is
      // reported at the step it reached.
      await this._pipeline.prepareOutbox(sessionId, generation, (stage) => (this.startStage = stage));
      this._lifetime.assertCurrent(generation);

      debugLog("meeting", `session=${sessionId} preflight ok — starting capture`);
      // The stop's own reset does not clear this count, so a start that fails before this point
      // leaves the last meeting's number in place.
      this._stopping.countAbandonedFromZero();
      // In place before capture begins; the chunks it cuts go straight to the pipeline.
      this._chunker = new PcmChunker((chunk) => this._pipeline.onWindow(chunk));
      this._control.setStartPending(true);
      this.startStage = "nativeCapture";
      await this._control.beginCapture();
      this._lifetime.assertCurrent(generation);
      this._options.lanes.startAfterCapture();

      // One reading serves the watchdog, the pipeline, startedAt and the summary clock, so they
      // all count from the same instant.
      const now = this._clock.now();
      this._recovery.watchFrom(now);
      this._pipeline.noteCaptureStarted(now);
      this._recovery.startWatchdog();
      this._health.start();
      // Drops the last meeting's subscription first; otherwise one return of the network would
      // call the pipeline twice.
      this._networkSubscription?.();
      this._networkSubscription = onNetworkBack(() => this._pipeline.onNetworkBack());
      this._signOutSubscription?.();
      this._signOutSubscription = onSignOutInAnotherTab((scope) => this._pipeline.onSignedOutElsewhere(scope));

      // The notification comes after the state, the start time and the pending flag are set, so
      // whoever it wakes sees them together.
      this._m._setState("recording", "captureStarted");
      this.startedAt = now;
      this._control.setStartPending(false);
      this._options.brain().startSummaryClock(now);
      this._m._notify();

      const brain = this._options.brain();
      // These loads run side by side once recording is on. Their rejections end in the log, so a
      // missing brief or index cannot send a live meeting into the failure path.
      const quietly = (label: string, work: Promise<void>) =>
        work.catch((error: unknown) => debugLog("meeting", `${label} failed: ${errorTypeName(error)}`));
      void quietly("workstream brief", brain.loadWorkstreamBrief(sessionId));
      void quietly("context pack", brain.loadContextPack(sessionId));
      this._options.lanes.startContextPackRefresh(sessionId);
      void quietly("hand", brain.loadHand());
      void quietly("index", brain.loadIndex());
    } catch (error) {
      // A newer generation owns the state by now; cleaning up here would tear down its capture.
      if (!this._lifetime.isCurrent(generation)) return;
      await this._failStart(error, sessionCreated, generation);
    }
  }

  /**
   * Refuses a start before any server session exists: while another tab runs the account's meeting
   * (it holds the meeting lock), or while an earlier meeting waits for recovery on this device.
   */
  private async _claimMeeting(): Promise<void> {
    // Needs the account scope the reset has just stored. The lock comes before the store checks,
    // so a start refused for another tab never reads them.
    if (!(await this._options.tabLock.take(this._accountScopeAtStart))) throw new MeetingApiFatalError("meeting_running_elsewhere", 0);
    // A failure while the stores are read is reported as local storage; the stage goes back once
    // the claim has passed.
    this.startStage = "localStorage";
    await this._options.outboxStore.initialize();
    if ((await this._options.activeStore.load()) !== null) throw new MeetingApiFatalError("active_meeting_recovery_pending", 0);
    const entries = await this._options.outboxStore.list();
    const claimed = new Set<string>();
    // Pending records matter only as owners of outbox windows, so an empty outbox skips loading
    // them.
    if (entries.length > 0) for (const record of await this._options.activeStore.loadPending()) claimed.add(record.pendingIdentity);
    // Parked meetings do not block a start, but windows without an owner do. With windows of
    // s1:run-a and s2:run-b and one pending record s1:run-a, the second is unclaimed and the start
    // is refused; with s1:run-a alone it goes on.
    if (entries.some((entry) => !claimed.has(`${entry.sessionId}:${entry.captureRunId}`))) {
      throw new MeetingApiFatalError("pcm_outbox_recovery_pending", 0);
    }
    this.startStage = "sessionCreate";
  }

  /**
   * Runs without a wait, so no other task sees a half-reset meeting. It keeps the previous
   * sessionId, which is why a non-null id alone does not prove that this start made a session.
   */
  private _resetMeeting(): void {
    this.telemetry = new CapturePipelineTelemetry({ clock: this._clock });
    this._health.reset();
    this._m._setState("starting", "startRequested");
    this.startStage = "sessionCreate";
    this._m._setErrorCode(null);
    this._m._showNotice(null);
    // Makes the last meeting's late work stale: a stop's retry of waiting windows, for one, finds
    // its generation outdated and ends.
    this._lifetime.generation.next();
    this.startedAt = null;
    this._control.reset();
    this._options.level.reset();
    this._recovery.reset();
    this._stopping.reset();
    this.contextMode = null;
    this.captureRunId = `run-${randomHexId(16)}`;
    this.participantMarks = new ParticipantMarksState();
    // Taken once, so the lock and the mark records stay with this account even if the current
    // scope changes later.
    this._accountScopeAtStart = AccountStorageScope.current;
    this._record.reset();
    this._chunker = null;
    this._pipeline.reset();
    this._options.brain().reset();
    this._options.lanes.resetForStart();
    this._options.interview.reset();
    this._options.capGate.reset();
    this._tally = null;
    this._tallyAccount = null;
  }

  /**
   * The report is built first, while startStage still names the failed step. Teardown, record
   * clearing and the session stop each swallow or log their errors, so the original code is the
   * one that reaches failWith.
   */
  private async _failStart(error: unknown, sessionCreated: boolean, generation: number): Promise<void> {
    const code = startFailureCode(error);
    debugLog("meeting", `start failed at ${meetingStartStageWireName(this.startStage)}: ${errorTypeName(error)}`);
    // Copied because the field may change during the waits below.
    const sessionId = this.sessionId;
    // sessionCreated is needed beside the id, which may still be the previous meeting's.
    if (sessionCreated && sessionId !== null) this._reportFailedStart(sessionId, code);
    this._control.setStartPending(false);
    await this._control.tearDownCapture({ suppressErrors: true });
    if (this._pipeline._durableCapture) await this._clearEmptyRecordAfterFailedStart(sessionId);
    if (sessionCreated && sessionId !== null) {
      try {
        await this._options.api.stopSession(sessionId);
        // Set only when the server accepted the stop and the id is still this one. If the stop
        // failed, the flag stays false and a later stop() from the error state can seal and stop
        // the session.
        if (this.sessionId === sessionId) this._stopping.noteSessionFinalized();
      } catch (stopError) {
        debugLog("meeting", `failed start stop failed: ${errorTypeName(stopError)}`);
      }
    }
    // Checked again after the waits: the lock, the state and the error code may belong to a newer
    // meeting.
    if (!this._lifetime.isCurrent(generation)) return;
    this._options.tabLock.release();
    this._control.failWith(code);
  }

  /**
   * A start that failed after the outbox was prepared leaves its record behind; when that record
   * holds no line and the outbox holds no window of this run, nothing is lost by clearing it, and
   * the next start is not sent to recover an empty meeting.
   */
  private async _clearEmptyRecordAfterFailedStart(sessionId: string | null): Promise<void> {
    // Clearing is optional. If a read or the clear fails, the record stays, and while it is there
    // the next start is refused with active_meeting_recovery_pending.
    try {
      const record = await this._options.activeStore.load();
      // Both ids must match, so a record of another session or run is left alone, and a single
      // transcript line is enough to keep it.
      if (record === null || record.sessionId !== sessionId || record.captureRunId !== this.captureRunId || record.lines.length > 0) return;
      // Windows of other runs do not count here; one window of this run keeps the record, even
      // with no lines.
      const windows = (await this._options.outboxStore.list()).filter((e) => e.sessionId === sessionId && e.captureRunId === this.captureRunId);
      if (windows.length > 0) return;
      await this._options.activeStore.clear();
    } catch (error) {
      debugLog("meeting", `failed start record clear failed: ${errorTypeName(error)}`);
    }
  }

  /**
   * Not awaited by the caller, so a slow server does not hold up the clean-up.
   */
  private _reportFailedStart(sessionId: string, code: string): void {
    // The build's values are spread first, so the start's own fields win where a key appears in
    // both.
    const body: Record<string, JsonWritable> = {
      ...this._options.build.captureHealth,
      captureStartStage: meetingStartStageWireName(this.startStage),
      captureStartFailureCode: safeMeetingStartFailureCode(code),
      captureActivelyRecording: false,
    };
    let timer: TimerHandle | null = null;
    const limit = new Promise<void>((resolve) => {
      timer = this._clock.setTimeout(resolve, failedStartReportMs);
    });
    // A failed post becomes a plain result, so the race below cannot reject unhandled.
    const post = this._options.api.postCaptureHealth(body, sessionId).catch(() => undefined);
    // An answer after 400 ms cancels the timer with 2,600 ms left; with no answer the limit ends
    // the race at 3,000 ms, though the request itself is not aborted. The cast is there because
    // TypeScript does not see the assignment made inside the promise callback.
    void Promise.race([post, limit]).finally(() => (timer as TimerHandle | null)?.cancel());
  }
}
