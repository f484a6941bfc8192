import { AppBuildMetadata } from "../../build_metadata";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { ApiClient } from "../../net/api_client";
import { platform } from "../../platform/platform";
import { AudioCapture } from "../audio/audio_capture";
import type { CaptureHealthFacts, CaptureHealthSource } from "../audio/capture_health_report";
import type { CapturePipelineTelemetry } from "../audio/capture_pipeline_telemetry";
import { MicrophoneLevelSmoother } from "../audio/microphone_level_smoother";
import type { CalendarSessionBinding } from "../calendar/calendar_session_binding";
import type { MeetingLiveActivityLeaseHealth } from "../calendar/meeting_live_activity";
import type { EvidenceOwner } from "../memory/evidence_owner";
import type { PendingCaptureStop } from "../persistence/pending_capture_stop";
import type { Minutes } from "../transcribe/minutes";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import type { DomainPersona, DomainSpecialist } from "../transcribe/domain_profile_dto";
import type { MeetingApiDeps } from "../transcribe/meeting_api";
import { MeetingApi } from "../transcribe/meeting_api";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { MeetingStartStage } from "./meeting_start_diagnostics";
import { captureRecoveryUiMessage } from "./meeting_start_diagnostics";
import type { CaptureControlReason, CaptureRecoveryUiState, CaptureRestartOutcome, MeetingDeliveryHealth, MeetingState } from "./meeting_state";
import { NerimBrain } from "./nerim_brain";
import { AutoSuggestCapGate } from "./auto_suggest_cap_gate";
import { MeetingSideLanes } from "./meeting_side_lanes";
import { MeetingInterviewLane } from "./meeting_interview_lane";
import type { ParticipantMarkOutcome } from "./participant_marks_state";
import type { ParticipantMarksState } from "./participant_marks_state";
import { MeetingTabLock } from "./meeting_tab_lock";
import type { SelectedEntity } from "./selected_entity";
import type { BriefStandby, CoachCard } from "../coach/coach_card";
import type { EndCheck, InterviewFollowUp, InterviewTopicState } from "../coach/interview_checklist";
import type { RegisteredEntityCard } from "../identity/identity_cards";
import type { BrandSnapshot } from "../identity/market_index";
import type { MemoryCard } from "../memory/memory_card";
import type { SpecialistReference } from "../memory/specialist_reference";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { MetricCard } from "../metric_card/metric_card";
import type { TranscriptLine } from "../transcribe/transcript_line";
import type { AutoWebCheckCorrection } from "../web_check/auto_web_check";
import type { GroundedWebCheckQuery } from "../web_check/grounded_web_check_query";
import type { GroundedWebCheckResult } from "../web_check/grounded_web_check_result";
import type { UserWebCheckOutcome } from "../web_check/user_web_check_outcome";
import type { WowLiveItem } from "../wow_live/wow_live_item";
import type { InterviewClaimCheck } from "../workstream/interview_assessment";
import type { ParticipantMarkReview } from "./meeting_record_keeper";
import type { MeetingControllerCore, MeetingScreenHooks, MeetingServices, MeetingSettings, MeetingStateChange } from "./meeting_controller_core";
import { MeetingRecordKeeper } from "./meeting_record_keeper";
import { MeetingHealthReporting } from "./meeting_health_reporting";
import { MeetingCaptureRecovery } from "./meeting_capture_recovery";
import { MeetingCaptureControl } from "./meeting_capture_control";
import { MeetingCapturePipeline } from "./meeting_capture_pipeline";
import { MeetingStopSequence } from "./meeting_stop_sequence";
import { MeetingStartSequence } from "./meeting_start_sequence";
import { MeetingLifetime } from "./meeting_lifetime";

export { captureWatchdogIntervalMs, captureStallMs, deliveryStallMs, manualRecoveryPromptMs, failedRestartDelaysMs, captureNotices, shouldRestartStalledCapture, shouldForceOutboxDrain } from "./meeting_capture_recovery";
export { circuitWriteOffs, circuitFloorMs, defaultRetryDelayMs, minimumVoicedSeconds, outboxRetryDelayMs, deliveryHealthAfterWriteOffs } from "./meeting_capture_pipeline";
export { failedStartReportMs } from "./meeting_start_sequence";
export { stopDrainBudgetMs, stopDrainRoundMs, cutoffSealBudgetMs, stopAbandonedNotice, stopWaitingNotice } from "./meeting_stop_sequence";
export type { ParticipantMarkReview } from "./meeting_record_keeper";

/** What a controller takes from its surroundings; every member defaults to the platform's. */
export interface MeetingControllerDeps {
  readonly apiClient?: () => ApiClient;
  readonly meetingApiDeps?: MeetingApiDeps;
  readonly audioCapture?: AudioCapture;
  readonly activeMeetingStore?: ActiveMeetingStore;
  readonly outboxStore?: PcmOutboxStore;
  readonly clock?: Clock;
  readonly build?: AppBuildMetadata;
  /** The app view's shorter side in CSS pixels, when known. */
  readonly shortestSide?: () => number | null;
  /** The account's meeting lock; by default the platform's Web Locks. */
  readonly tabLock?: MeetingTabLock;
}

/** What a meeting is started with; every member but the token may be left out. */
export interface MeetingControllerOptions {
  readonly authToken: string;
  readonly calendarSessionBinding?: CalendarSessionBinding | null;
  /** The recording policy version the user attested to before the start. */
  readonly attestedRecordingPolicyVersion?: string | null;
  readonly continuityToken?: string | null;
  readonly autoSuggestCapMinutes?: number | null;
  readonly focusEntity?: SelectedEntity | null;
  readonly floorDomain?: string | null;
  readonly entityTypeToConfirm?: string | null;
  readonly domainPersona?: DomainPersona | null;
  readonly personalTopics?: readonly string[];
  readonly purposeKey?: string | null;
  readonly roleKey?: string | null;
}

let liveControllers = 0;

let controllerCounter = 0;

/**
 * One in-person meeting on this device: the server session, the native capture, the window
 * cutter, the sealed outbox and its drainer, the crash-safe record, the participant marks and the
 * assistant. Screens listen to it and drive it with `start`, `pause`, `resume` and `dispose`.
 *
 * Every asynchronous continuation captures the meeting generation (one more at every start) and
 * does nothing once it changed or the controller was disposed; the parts share that one
 * `MeetingLifetime`.
 *
 * The controller holds its observable state (`state`, `errorCode`, `captureNotice`), the settings
 * it was made with and the wiring; each part, from a file of its own, holds the state it changes:
 * the start sequence (the session it makes), capture control (pause, resume, the recording clock),
 * the capture pipeline (the outbox and its delivery), the watchdog and capture recovery, the stop
 * sequence (the stop and the parked meeting), the health reports and the crash-safe record with
 * its marks. Each part is made with named options: the settings and services it uses, the
 * controller's state through the small `MeetingControllerCore`, and the other parts through what
 * they offer to read; it changes the others only by their commands.
 */
export class MeetingController
  extends ChangeNotifier
  implements MeetingControllerCore, MeetingScreenHooks, MeetingStateChange, CaptureHealthSource
{
  // Construction -------------------------------------------------------------------------------
  readonly authToken: string;
  readonly calendarSessionBinding: CalendarSessionBinding | null;
  readonly attestedRecordingPolicyVersion: string | null;
  readonly continuityToken: string | null;
  readonly autoSuggestCapMinutes: number | null;
  readonly focusEntity: SelectedEntity | null;
  readonly floorDomain: string | null;
  readonly entityTypeToConfirm: string | null;
  readonly domainPersona: DomainPersona | null;
  readonly personalTopics: readonly string[];
  readonly purposeKey: string | null;
  readonly roleKey: string | null;

  readonly api: MeetingApi;
  private readonly _capture: AudioCapture;
  private readonly _clock: Clock;
  private readonly _brandKo: string | null;
  private readonly _controllerIdentity: number;
  private _counted = true;
  private readonly _tabLock: MeetingTabLock;

  // Observable ----------------------------------------------------------------------------------
  state: MeetingState = "idle";
  errorCode: string | null = null;
  captureNotice: string | null = null;
  private readonly _level = new MicrophoneLevelSmoother();

  // Hooks of the meeting screen -----------------------------------------------------------------
  liveActivityHealthReader: (() => MeetingLiveActivityLeaseHealth | null) | null = null;
  liveActivityPushGenerationReader: (() => number | null) | null = null;
  liveActivityPushStateReader: (() => { readonly phase: string | null; readonly block: string | null }) | null = null;
  evidenceOwnerForKind: ((kind: string) => EvidenceOwner | null) | null = null;
  onSpecialistReference: ((reference: SpecialistReference) => void) | null = null;

  // Per meeting ---------------------------------------------------------------------------------
  private readonly _lifetime = new MeetingLifetime();
  _stateReason: CaptureControlReason | null = null;
  _stateChangedAt: number | null = null;

  // The assistant and its lanes ------------------------------------------------------------------
  private _brainInstance: NerimBrain | null = null;
  /** The per-meeting cap on automatic suggestions; measured afresh at every start. */
  readonly capGate: AutoSuggestCapGate;
  /** Context pack, wow-live, metric cards, automatic web checks and specialist references. */
  readonly lanes: MeetingSideLanes;
  /** The interview checklist, follow-ups, closing signal and end check. */
  readonly interview: MeetingInterviewLane;

  // Its parts, each over this state ----------------------------------------------------------------
  private readonly _record: MeetingRecordKeeper;
  private readonly _health: MeetingHealthReporting;
  private readonly _recovery: MeetingCaptureRecovery;
  private readonly _control: MeetingCaptureControl;
  private readonly _pipeline: MeetingCapturePipeline;
  private readonly _stopping: MeetingStopSequence;
  private readonly _starting: MeetingStartSequence;

  constructor(options: MeetingControllerOptions, deps: MeetingControllerDeps = {}) {
    super();
    const focusEntity = options.focusEntity ?? null;
    const autoSuggestCapMinutes = options.autoSuggestCapMinutes ?? null;
    const calendarSessionBinding = options.calendarSessionBinding ?? null;
    this.authToken = options.authToken;
    this.calendarSessionBinding = calendarSessionBinding ? Object.freeze({ ...calendarSessionBinding }) : null;
    this.attestedRecordingPolicyVersion = options.attestedRecordingPolicyVersion ?? null;
    this.continuityToken = options.continuityToken ?? null;
    this.autoSuggestCapMinutes = autoSuggestCapMinutes;
    this.focusEntity = focusEntity;
    this.floorDomain = options.floorDomain ?? null;
    this.entityTypeToConfirm = options.entityTypeToConfirm ?? null;
    this.domainPersona = options.domainPersona ?? null;
    this.personalTopics = Object.freeze([...(options.personalTopics ?? [])]);
    this.purposeKey = options.purposeKey ?? null;
    this.roleKey = options.roleKey ?? null;
    this._clock = deps.clock ?? platform().clock;
    const apiClient = deps.apiClient ? deps.apiClient() : new ApiClient();
    this.api = new MeetingApi(apiClient.client, { clock: this._clock, ...deps.meetingApiDeps });
    this._capture = deps.audioCapture ?? new AudioCapture();
    const activeStore = deps.activeMeetingStore ?? new ActiveMeetingStore();
    const outboxStore = deps.outboxStore ?? new PcmOutboxStore();
    const build = deps.build ?? AppBuildMetadata.current;
    const shortestSide = deps.shortestSide ?? (() => null);
    this._tabLock = deps.tabLock ?? new MeetingTabLock();
    this._brandKo = focusEntity !== null && focusEntity.domain === "beauty" && focusEntity.type === "brand" ? focusEntity.name : null;
    this._controllerIdentity = (Math.imul(++controllerCounter, 0x9e3779b1) ^ this._clock.now()) >>> 0;
    this.capGate = new AutoSuggestCapGate(autoSuggestCapMinutes);
    this.lanes = new MeetingSideLanes(this, this._clock);
    this.interview = new MeetingInterviewLane(this, this._clock);
    const settings: MeetingSettings = {
      authToken: this.authToken,
      calendarSessionBinding: this.calendarSessionBinding,
      attestedRecordingPolicyVersion: this.attestedRecordingPolicyVersion,
      continuityToken: this.continuityToken,
      focusEntity: this.focusEntity,
      brandKo: this._brandKo,
      floorDomain: this.floorDomain,
      entityTypeToConfirm: this.entityTypeToConfirm,
      purposeKey: this.purposeKey,
      roleKey: this.roleKey,
    };
    const services: MeetingServices = {
      api: this.api,
      apiClient,
      capture: this._capture,
      activeStore,
      outboxStore,
      clock: this._clock,
      build,
      shortestSide,
      tabLock: this._tabLock,
      level: this._level,
      capGate: this.capGate,
      lanes: this.lanes,
      interview: this.interview,
      controllerIdentity: this._controllerIdentity,
      brain: () => this.brain,
      madeBrain: () => this._brainInstance,
      lifetime: this._lifetime,
    };
    // Each part takes the settings and services it uses by name. The parts made first read the
    // ones made after them only once the meeting runs.
    const pipeline = () => this._pipeline;
    const stopping = () => this._stopping;
    const starting = () => this._starting;
    this._record = new MeetingRecordKeeper({ ...settings, ...services, meeting: this, pipeline, stopping, starting });
    this._health = new MeetingHealthReporting({
      ...services,
      meeting: this,
      source: this,
      screen: this,
      liveControllers: () => liveControllers,
      pipeline,
      recovery: () => this._recovery,
      control: () => this._control,
    });
    this._recovery = new MeetingCaptureRecovery({
      ...services,
      meeting: this,
      health: this._health,
      drainAfterStall: () => this._pipeline.drainAfterStall(),
      beginCapture: () => this._control.beginCapture(),
      pipeline,
      control: () => this._control,
    });
    this._control = new MeetingCaptureControl({
      ...services,
      meeting: this,
      health: this._health,
      recovery: this._recovery,
      onSamples: (samples) => this._pipeline.onSamples(samples),
      pipeline,
      starting,
    });
    this._pipeline = new MeetingCapturePipeline({
      ...services,
      meeting: this,
      health: this._health,
      recovery: this._recovery,
      record: this._record,
      control: this._control,
      stopping,
      starting,
    });
    this._stopping = new MeetingStopSequence({
      ...settings,
      ...services,
      meeting: this,
      screen: this,
      health: this._health,
      pipeline: this._pipeline,
      recovery: this._recovery,
      record: this._record,
      control: this._control,
      starting,
    });
    this._starting = new MeetingStartSequence({
      ...settings,
      ...services,
      meeting: this,
      health: this._health,
      pipeline: this._pipeline,
      recovery: this._recovery,
      control: this._control,
      stopping: this._stopping,
      record: this._record,
    });
    liveControllers++;
  }

  /** Controllers constructed and not yet disposed, in this process. */
  static get liveControllers(): number {
    return liveControllers;
  }

  get brain(): NerimBrain {
    this._brainInstance ??= new NerimBrain({
      api: this.api,
      brandKo: this._brandKo,
      focusEntity: this.focusEntity,
      floorDomain: this.floorDomain,
      isRecording: () => this.state === "recording",
      isLive: () => this.state === "recording" || this.state === "paused",
      onChange: () => this._notify(),
      purposeKey: this.purposeKey,
      clock: this._clock,
    });
    return this._brainInstance;
  }

  get brandKo(): string | null {
    return this._brandKo;
  }

  /** The diagnostic id sent with health reports: 8 lower-case hexadecimal digits. */
  get controllerId(): string {
    return this._controllerIdentity.toString(16).padStart(8, "0");
  }

  get microphoneLevel(): number {
    return this._level.level;
  }

  get confirmedReceiptIds(): ReadonlySet<string> {
    return this._pipeline._confirmedReceiptIds;
  }

  get largestSkippedWindows(): number {
    return this._pipeline._largestSkipped;
  }

  get recoverableGapWindows(): number {
    return this._pipeline._drainer?.recoverableWindowIds.size ?? 0;
  }

  get irrecoverableGapWindows(): number {
    return this._pipeline._drainer?.irrecoverableWindowIds.size ?? 0;
  }

  get captureRecoveryUiState(): CaptureRecoveryUiState {
    return this._recovery.captureRecoveryUiState;
  }

  get manualRecoveryPromptDue(): boolean {
    return this._recovery.manualRecoveryPromptDue;
  }

  get captureRestartAttempts(): number {
    return this._recovery.captureRestartAttempts;
  }

  get captureRestartLastOutcome(): CaptureRestartOutcome | null {
    return this._recovery.captureRestartLastOutcome;
  }

  get captureRestartLastAt(): number | null {
    return this._recovery.captureRestartLastAt;
  }

  /** The native capture's last status, for the health reports. */
  get sessionId(): string | null {
    return this._starting.sessionId;
  }

  get captureRunId(): string | null {
    return this._starting.captureRunId;
  }

  /** Epoch ms. */
  get startedAt(): number | null {
    return this._starting.startedAt;
  }

  get startStage(): MeetingStartStage {
    return this._starting.startStage;
  }

  get contextMode(): MeetingSessionContextMode | null {
    return this._starting.contextMode;
  }

  get participantMarks(): ParticipantMarksState {
    return this._starting.participantMarks;
  }

  /** The telemetry of the current meeting start. */
  get telemetry(): CapturePipelineTelemetry {
    return this._starting.telemetry;
  }

  get deliveryHealth(): MeetingDeliveryHealth {
    return this._pipeline.deliveryHealth;
  }

  /** The account was signed out elsewhere: nothing is sent any more, the outbox keeps what is sealed. */
  get _sessionEnded(): boolean {
    return this._pipeline._sessionEnded;
  }

  get captureRecoveryUiMessage(): string | undefined {
    return captureRecoveryUiMessage(this.captureRecoveryUiState, this.captureRestartAttempts);
  }

  // What the live screens read -------------------------------------------------------------------

  get lines(): readonly TranscriptLine[] {
    return this.brain.lines;
  }

  get coachCards(): readonly CoachCard[] {
    return this.brain.coachCards;
  }

  /** The assistant's opened cards, the suggestion cap's notice first once it exists. */
  get openedCards(): readonly MemoryCard[] {
    const opened = [...this.brain.openedCards];
    const notice = this.capGate.noticeCard;
    return Object.freeze(notice === undefined ? opened : [notice, ...opened]);
  }

  get registeredEntityCards(): readonly RegisteredEntityCard[] {
    return Object.freeze([...this.brain.registeredEntityCards]);
  }

  get tier1(): readonly BrandSnapshot[] {
    return Object.freeze([...this.brain.tier1]);
  }

  get interviewClaimChecks(): readonly InterviewClaimCheck[] {
    return this.brain.interviewClaimChecks;
  }

  get briefStandby(): BriefStandby | undefined {
    return this.brain.briefStandby;
  }

  get evidenceReviewedAt(): number | undefined {
    return this.brain.evidenceReviewedAt;
  }

  get hasTranscriptGap(): boolean {
    return this._pipeline._largestSkipped > 0 || this.recoverableGapWindows > 0 || this.irrecoverableGapWindows > 0;
  }

  get supportsUserWebCheckV12(): boolean {
    return this.api.supportsUserWebCheckV12;
  }

  get supportsGameWebCheckV1(): boolean {
    return this.api.supportsGameWebCheckV1;
  }

  get metricCards(): readonly MetricCard[] {
    return this.lanes.metricCards;
  }

  get wowLiveItems(): readonly WowLiveItem[] {
    return this.lanes.wowLiveItems;
  }

  get autoWebCheckCorrections(): readonly AutoWebCheckCorrection[] {
    return this.lanes.autoWebCheckCorrections;
  }

  get specialistReferences(): readonly SpecialistReference[] {
    return this.lanes.specialistReferences;
  }

  get specialistSelection(): SpecialistSelection | undefined {
    return this.brain.specialistSelection;
  }

  set specialistSelection(selection: SpecialistSelection | undefined) {
    this.brain.specialistSelection = selection;
  }

  get dismissedSpecialistIds(): ReadonlySet<string> {
    return this.brain.dismissedSpecialistIds;
  }

  set dismissedSpecialistIds(ids: ReadonlySet<string>) {
    this.lanes.noteDismissedSpecialistIdsGiven();
    this.brain.dismissedSpecialistIds = Object.freeze(new Set(ids));
  }

  set onBriefReady(callback: ((card: CoachCard) => void) | undefined) {
    this.brain.onBriefReady = callback;
  }

  set onInterventionOpened(callback: ((card: MemoryCard) => void) | undefined) {
    this.brain.onInterventionOpened = callback;
  }

  applySpecialists(roster: readonly DomainSpecialist[] | null | undefined, liveCards: boolean): void {
    const owner = this.evidenceOwnerForKind;
    this.lanes.applySpecialists(roster, liveCards, owner === null ? undefined : (kind) => owner(kind) ?? undefined);
  }

  runUserWebCheck(query: string): Promise<UserWebCheckOutcome> {
    return this.lanes.runUserWebCheck(query);
  }

  runGroundedWebCheck(query: GroundedWebCheckQuery): Promise<GroundedWebCheckResult> {
    return this.lanes.runGroundedWebCheck(query);
  }

  get interviewTopicsCovered(): string[] {
    return this.interview.topicsCovered;
  }

  get interviewTopicsRemaining(): string[] {
    return this.interview.topicsRemaining;
  }

  get interviewMemoTopics(): InterviewTopicState[] {
    return this.interview.memoTopics;
  }

  get interviewFollowUps(): readonly InterviewFollowUp[] {
    return this.interview.followUps;
  }

  get closingUnmentionedTitles(): string[] {
    return this.interview.closingUnmentionedTitles;
  }

  get checklistNudgeAt(): number | undefined {
    return this.interview.checklistNudgeAt;
  }

  get closingNudgeAt(): number | undefined {
    return this.interview.closingNudgeAt;
  }

  /** What is still open before the meeting ends. */
  beforeEnd(): Promise<EndCheck> {
    return this.interview.beforeEnd();
  }

  /** The user's answer to the end check; a confirmed end posts the end report. */
  onEndDecision(confirmed: boolean): void {
    this.interview.onEndDecision(confirmed);
  }

  /** Recording time in ms: to the end, else to the running pause, else to now, less the paused total; never negative. */
  get activeElapsed(): number {
    return this._control.activeElapsed;
  }

  _notify(): void {
    if (!this._lifetime.disposed) this.notifyListeners();
  }

  _setState(state: MeetingState, reason: CaptureControlReason): void {
    this.state = state;
    this._stateReason = reason;
    this._stateChangedAt = this._clock.now();
  }

  /** The notice the screen shows under the controls, or none; the caller tells the listeners. */
  _showNotice(notice: string | null): void {
    this.captureNotice = notice;
  }

  /** The code of the failure the meeting ended in, or none; the caller tells the listeners. */
  _setErrorCode(code: string | null): void {
    this.errorCode = code;
  }

  // Start ---------------------------------------------------------------------------------------

  /** Starts a meeting; never throws: a failure ends in `state` error with `errorCode` set. */
  start(): Promise<void> {
    return this._starting.start();
  }

  /** Whether this meeting holds the account's meeting lock. */
  get holdsMeetingLock(): boolean {
    return this._tabLock.held;
  }

  /** The account scope taken when the meeting started; the mark confirmation records use it. */
  get accountScopeAtStart(): string | null {
    return this._starting._accountScopeAtStart;
  }

  /** The first acknowledgement's mark-live request, awaited before the cutoff is sealed. */
  get liveMarkFuture(): Promise<void> | null {
    return this._pipeline._liveMarkFuture;
  }

  /** The meeting generation: one more at every start. */
  get meetingGeneration(): number {
    return this._lifetime.generation.current;
  }

  get isDisposed(): boolean {
    return this._lifetime.disposed;
  }

  /** Tells the listeners; nothing after dispose. */
  notifyChanged(): void {
    this._notify();
  }

  /** Saves the crash-safe record strictly, after every earlier write. */
  saveRecordStrict(): Promise<void> {
    return this._record.saveSnapshotStrict();
  }

  // Pause and resume ------------------------------------------------------------------------------

  /** Pauses a recording meeting; a second call while one runs joins it. */
  pause(): Promise<void> {
    return this._control.pause();
  }

  /** Resumes a paused meeting; when capture cannot begin it stays paused with a notice. */
  resume(): Promise<void> {
    return this._control.resume();
  }

  // Stop and minutes ----------------------------------------------------------------------------

  /** Ends the meeting; a second call joins the running stop. A stop failure is rethrown after it is recorded in `errorCode`. */
  stop(): Promise<void> {
    return this._stopping.stop();
  }

  /** The frozen evidence counts, once the stop has sent them. */
  get evidenceCounts(): ReadonlyMap<string, number> | undefined {
    return this._starting._tally?.frozen;
  }

  get parkedPending(): boolean {
    return this._stopping._parkedPending;
  }

  /** The frozen stop of a parked meeting. */
  get pendingStop(): PendingCaptureStop | null {
    return this._stopping._pendingStop;
  }

  /** Windows the stop left in the outbox because they could still be delivered. */
  get stopWaitingWindows(): number {
    return this._stopping.stopWaitingWindows;
  }

  /** Windows the stop gave up because they could never be delivered. */
  get stopAbandonedWindows(): number {
    return this._stopping.stopAbandonedWindows;
  }

  /**
   * The meeting's minutes. A parked meeting gets its pending minutes once; otherwise the assistant's
   * minutes request is sent and asked again while the server is still making them. Cancelled when
   * the meeting changes or the controller is disposed.
   */
  generateMinutes(): Promise<Minutes> {
    return this._stopping.generateMinutes();
  }

  /**
   * Hands a parked meeting to the pending path when its screen is left before its minutes: delivery,
   * seal, the session's stop and the minutes go on without the screen (and after this controller is
   * disposed), under the meeting lock. Answers the minutes, or none when it stopped short; a second
   * call joins the first.
   */
  handOffParked(): Promise<Minutes | null> {
    return this._stopping.handOffParked();
  }

  /** Removes the crash-safe record once the minutes exist; refuses while anything of the meeting is still on the way. */
  clearPersisted(): Promise<void> {
    return this._stopping.clearPersisted();
  }

  // Participant marks ---------------------------------------------------------------------------

  get participantMarkCount(): number {
    return this.participantMarks.marks.length;
  }

  get canAddParticipantMark(): boolean {
    return this._record.participantMarkOpen && this.participantMarks.canAddMark;
  }

  get participantMarkedReceiptIds(): ReadonlySet<string> {
    return this.participantMarks.markedReceiptIds();
  }

  /** When the audio of the receipt's window began (epoch ms), or none. */
  participantLineStartedAt(receiptId: string): number | undefined {
    return this._record.participantLineStartedAt(receiptId);
  }

  get participantMarksForReview(): ParticipantMarkReview[] {
    return this._record.participantMarksForReview;
  }

  /** A tap at the current audio position, taken when the user acts. */
  markParticipantMoment(): Promise<ParticipantMarkOutcome> {
    return this._record.markParticipantMoment();
  }

  /** Marks the line's window with a pick, or removes every mark on it. */
  toggleParticipantMarkForReceipt(receiptId: string): Promise<ParticipantMarkOutcome> {
    return this._record.toggleParticipantMarkForReceipt(receiptId);
  }

  removeParticipantMark(markId: string): Promise<ParticipantMarkOutcome> {
    return this._record.removeParticipantMark(markId);
  }

  // Health --------------------------------------------------------------------------------------

  /** Posts a capture-health report at once, so the live activity's server-side writer gets the new copy. */
  reportCaptureHealthNow(): Promise<void> {
    return this._health.post();
  }

  /** The facts of a health report at this moment. */
  facts(): CaptureHealthFacts {
    return this._health.facts();
  }

  // Dispose -------------------------------------------------------------------------------------

  /** Ends the controller: every timer, subscription and later reply is dropped, and nobody is notified again. */
  override dispose(): void {
    if (this._lifetime.disposed) return;
    if (this._counted) {
      this._counted = false;
      liveControllers--;
    }
    this._recovery.giveUpCaptureRecovery(false);
    this._recovery.cancelAll();
    this._lifetime.dispose();
    this._recovery.cancelWatchdog();
    this._pipeline.cancelRetryTimer();
    this.lanes.cancelTimers();
    this._health.stop();
    this._control.dispose();
    this._starting.dispose();
    this._brainInstance?.dispose();
    this._capture.stop().catch((error: unknown) => debugLog("meeting", `capture stop failed: ${errorTypeName(error)}`));
    this._tabLock.release();
    super.dispose();
  }
}
