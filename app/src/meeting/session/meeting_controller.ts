import { AccountStorageScope } from "../../auth/account_storage_scope";
import { onSignOutInAnotherTab } from "../../auth/sign_out_broadcast";
import { AppBuildMetadata } from "../../build_metadata";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import { delay } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "../../core/errors";
import { formatIso8601Utc } from "../../core/iso8601";
import type { JsonObject, JsonWritable } from "../../core/json";
import { toJsonValue, toPlain } from "../../core/json";
import { ApiClient } from "../../net/api_client";
import { onNetworkBack } from "../../platform/network_back";
import { platform } from "../../platform/platform";
import { AudioCapture } from "../audio/audio_capture";
import type { AudioCaptureHealthEvent } from "../audio/audio_capture_health_event";
import type { AudioCaptureStatusEvent } from "../audio/audio_capture_status_event";
import type { CaptureHealthFacts } from "../audio/capture_health_report";
import { CaptureHealthReporter, gapStopDrainReportKeys, skippedDrainReportKeys } from "../audio/capture_health_report";
import { CapturePipelineTelemetry } from "../audio/capture_pipeline_telemetry";
import type { CaptureWindowTrace } from "../audio/capture_pipeline_telemetry";
import { encodeWav } from "../audio/encode_wav";
import { MicrophoneLevelSmoother } from "../audio/microphone_level_smoother";
import type { PcmChunk } from "../audio/pcm_chunker";
import { PcmChunker } from "../audio/pcm_chunker";
import type { CalendarSessionBinding } from "../calendar/calendar_session_binding";
import type { MeetingLiveActivityLeaseHealth } from "../calendar/meeting_live_activity";
import type { EvidenceOwner } from "../memory/evidence_owner";
import type { EvidenceTally } from "../memory/evidence_tally";
import { EvidenceSourceFloor, EvidenceTallyRegistry, memoryCardEvidenceOwner, sendEvidenceCountsOnce } from "../memory/evidence_tally";
import { ParticipantMarksRecords } from "../participant_marks_records";
import { awaitMinutesRequest } from "../persistence/minutes_server_wait";
import type { PendingCaptureStop } from "../persistence/pending_capture_stop";
import { PendingMeetingFinalizer } from "../persistence/pending_meeting_finalizer";
import { PendingTranscription } from "../persistence/pending_transcription";
import type { Minutes } from "../transcribe/minutes";
import { ActiveMeeting } from "../persistence/active_meeting";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import type { PcmOutboxDrainPhase, PcmOutboxDrainResult, PcmOutboxTranscriptLine } from "../persistence/pcm_outbox_drainer";
import { PcmOutboxDrainer, PcmOutboxLocalLineConflict } from "../persistence/pcm_outbox_drainer";
import type { PcmOutboxEntry } from "../persistence/pcm_outbox_entry";
import { PcmOutboxException } from "../persistence/pcm_outbox_exception";
import { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import { PcmOutboxWindowEvidence } from "../persistence/pcm_outbox_window_evidence";
import { ScopedPcmOutbox } from "../persistence/scoped_pcm_outbox";
import type { DomainPersona } from "../transcribe/domain_profile_dto";
import type { MeetingApiDeps } from "../transcribe/meeting_api";
import { MeetingApi } from "../transcribe/meeting_api";
import { randomHexId } from "../transcribe/meeting_api_conventions";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import { geminiWindowId } from "../transcribe/transcript_line";
import type { MeetingStartStage } from "./meeting_start_diagnostics";
import { captureRecoveryUiMessage, meetingStartStageWireName, safeMeetingStartFailureCode, sessionEndedElsewhereCode } from "./meeting_start_diagnostics";
import type { CaptureControlReason, CaptureRecoveryUiState, CaptureRestartOutcome, MeetingDeliveryHealth, MeetingState } from "./meeting_state";
import { captureRestartOutcomeWireName } from "./meeting_state";
import { NerimBrain } from "./nerim_brain";
import { AutoSuggestCapGate, appendTranscriptOnly } from "./auto_suggest_cap_gate";
import { MeetingSideLanes } from "./meeting_side_lanes";
import { MeetingInterviewLane } from "./meeting_interview_lane";
import type { FrozenParticipantMarks, ParticipantMarkChange, ParticipantMarkOutcome } from "./participant_marks_state";
import { ParticipantMarksState } from "./participant_marks_state";
import { MeetingTabLock } from "./meeting_tab_lock";
import { finishParkedMeeting } from "./parked_meeting_handoff";
import type { SelectedEntity } from "./selected_entity";
import type { BriefStandby, CoachCard } from "../coach/coach_card";
import type { EndCheck, InterviewFollowUp, InterviewTopicState } from "../coach/interview_checklist";
import { buildInterviewAssessmentInput } from "../coach/interview_checklist";
import type { RegisteredEntityCard } from "../identity/identity_cards";
import type { BrandSnapshot } from "../identity/market_index";
import type { MemoryCard } from "../memory/memory_card";
import type { SpecialistReference } from "../memory/specialist_reference";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { MetricCard } from "../metric_card/metric_card";
import type { DomainSpecialist } from "../transcribe/domain_profile_dto";
import type { TranscriptLine } from "../transcribe/transcript_line";
import type { AutoWebCheckCorrection } from "../web_check/auto_web_check";
import type { GroundedWebCheckQuery } from "../web_check/grounded_web_check_query";
import type { GroundedWebCheckResult } from "../web_check/grounded_web_check_result";
import type { UserWebCheckOutcome } from "../web_check/user_web_check_outcome";
import type { WowLiveItem } from "../wow_live/wow_live_item";
import type { InterviewClaimCheck } from "../workstream/interview_assessment";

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
/** The write-off circuit opens at this many write-offs since the last delivery. */
export const circuitWriteOffs = 3;
/** While the circuit is open no drain comes sooner than this. */
export const circuitFloorMs = 300_000;
/** A retry without a retry time of its own waits this long. */
export const defaultRetryDelayMs = 30_000;
/** Windows with less voice than this are neither encoded nor stored. */
export const minimumVoicedSeconds = 2.0;
/** The failed-start report waits at most this long. */
export const failedStartReportMs = 3_000;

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

/** One mark of the end review: its id, when it was made (epoch ms) and the text of the line on its window. */
export interface ParticipantMarkReview {
  readonly markId: string;
  readonly at: number;
  readonly lineText: string | undefined;
}

const levelNotifyIntervalMs = 100;
const frameLogEvery = 50;

export const captureNotices = {
  streamError: "녹음 오류 — 복구 시도 중",
  stall: "녹음 신호 끊김 — 복구 시도 중",
  suspended: "녹음 일시 중단 — 자동 복구 대기 중",
  failed: "녹음 복구 실패 — 일시정지 후 다시 재개해 주세요",
  resumeFailed: "녹음 재개 실패 — 다시 시도해 주세요",
} as const;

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

/** True when recording, capture has not failed and the last frame is more than 6 s old. */
export function shouldRestartStalledCapture(lastFrameAt: number | null, state: MeetingState, captureFailed: boolean, now: number): boolean {
  return state === "recording" && !captureFailed && lastFrameAt !== null && now - lastFrameAt > captureStallMs;
}

/** True when the capture is durable, the meeting records or is paused and no delivery progress came for more than 180 s. */
export function shouldForceOutboxDrain(durableCapture: boolean, lastProgressAt: number | null, state: MeetingState, now: number): boolean {
  return durableCapture && (state === "recording" || state === "paused") && lastProgressAt !== null && now - lastProgressAt > deliveryStallMs;
}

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

/** The code a failed start reports: a meeting-server or outbox code, else the error's text form. */
function startFailureCode(error: unknown): string {
  if (error instanceof MeetingApiFatalError || error instanceof PcmOutboxException) return error.code;
  return String(error);
}

/** A platform value, or none when it cannot be read. */
function readOrNull<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

let liveControllers = 0;
let controllerCounter = 0;

/**
 * One in-person meeting on this device: the server session, the native capture, the window
 * cutter, the sealed outbox and its drainer, the crash-safe record, the participant marks and the
 * assistant. Screens listen to it and drive it with `start`, `pause`, `resume` and `dispose`.
 *
 * Every asynchronous continuation captures the meeting generation (one more at every start) and
 * does nothing once it changed or the controller was disposed.
 */
export class MeetingController extends ChangeNotifier {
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

  private readonly _apiClient: ApiClient;
  readonly api: MeetingApi;
  private readonly _capture: AudioCapture;
  private readonly _activeStore: ActiveMeetingStore;
  private readonly _outboxStore: PcmOutboxStore;
  private readonly _clock: Clock;
  private readonly _build: AppBuildMetadata;
  private readonly _shortestSide: () => number | null;
  private readonly _brandKo: string | null;
  private readonly _controllerIdentity: number;
  private _counted = true;
  private _tabLock: MeetingTabLock;

  // Observable ----------------------------------------------------------------------------------
  state: MeetingState = "idle";
  errorCode: string | null = null;
  captureNotice: string | null = null;
  sessionId: string | null = null;
  /** Epoch ms. */
  startedAt: number | null = null;
  deliveryHealth: MeetingDeliveryHealth = "healthy";
  captureRecoveryUiState: CaptureRecoveryUiState = "inactive";
  manualRecoveryPromptDue = false;
  startStage: MeetingStartStage = "sessionCreate";
  contextMode: MeetingSessionContextMode | null = null;
  captureRunId: string | null = null;
  captureRestartAttempts = 0;
  captureRestartLastOutcome: CaptureRestartOutcome | null = null;
  captureRestartLastAt: number | null = null;
  participantMarks = new ParticipantMarksState();
  telemetry: CapturePipelineTelemetry;
  private readonly _level = new MicrophoneLevelSmoother();

  // Hooks of the meeting screen -----------------------------------------------------------------
  liveActivityHealthReader: (() => MeetingLiveActivityLeaseHealth | null) | null = null;
  liveActivityPushGenerationReader: (() => number | null) | null = null;
  liveActivityPushStateReader: (() => { readonly phase: string | null; readonly block: string | null }) | null = null;
  evidenceOwnerForKind: ((kind: string) => EvidenceOwner | null) | null = null;
  onSpecialistReference: ((reference: SpecialistReference) => void) | null = null;

  // Per meeting ---------------------------------------------------------------------------------
  private _meetingGeneration = 0;
  private _isDisposed = false;
  private _durableCapture = false;
  private _pendingCaptureMode = false;
  private _parkedPending = false;
  private _sessionFinalized = false;
  private _captureStartPending = false;
  private _captureBeginning = false;
  private _tailDraining = false;
  private _captureFailed = false;
  private _contextTail = "";
  private _snapshotTail: Promise<void> = Promise.resolve();
  private _pipelineTail: Promise<void> = Promise.resolve();
  private _accountScopeAtStart: string | null = null;
  private _stateReason: CaptureControlReason | null = null;
  private _stateChangedAt: number | null = null;
  private _pauseStartedAt: number | null = null;
  private _pausedTotalMs = 0;
  private _endedAt: number | null = null;
  private _levelNotifiedAt: number | null = null;
  private _frameCount = 0;
  private _chunker: PcmChunker | null = null;
  private _scopedOutbox: ScopedPcmOutbox | null = null;
  private _drainer: PcmOutboxDrainer | null = null;
  private _drainPhase: PcmOutboxDrainPhase = "idle";
  private _runningDrain: Promise<PcmOutboxDrainResult> | null = null;
  private _runningShutdown: Promise<void> | null = null;
  private _runningPause: Promise<void> | null = null;
  private _runningResume: Promise<void> | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _outboxStartedAt: string | null = null;
  private _stopRequestedAt: string | null = null;
  private _liveMarkSent = false;
  private _liveMarkFuture: Promise<void> | null = null;
  private _largestSkipped = 0;
  private readonly _confirmedReceiptIds = new Set<string>();
  private _lastFrameAt: number | null = null;
  private _lastDeliveryProgressAt: number | null = null;
  private _lastDeliveryAt: number | null = null;
  private _tally: EvidenceTally | null = null;
  private _tallyAccount: string | null = null;
  stopAbandonedWindows = 0;
  /** Windows the stop left in the outbox because they could still be delivered. */
  stopWaitingWindows = 0;
  private _runningStop: Promise<void> | null = null;
  private _marksSavedAtFreeze = false;
  private _pendingStop: PendingCaptureStop | null = null;
  private _parkedRecord: ActiveMeeting | null = null;
  private _pendingFinalizer: PendingMeetingFinalizer | null = null;
  private _pendingMinutes: Minutes | null = null;
  private _handOff: Promise<Minutes | null> | null = null;
  private _networkSubscription: (() => void) | null = null;
  private _signOutSubscription: (() => void) | null = null;
  /** The account was signed out elsewhere: nothing is sent any more, the outbox keeps what is sealed. */
  private _sessionEnded = false;

  // Capture recovery ----------------------------------------------------------------------------
  private _watchdog: TimerHandle | null = null;
  private _failedRecoveryArmed = false;
  private _failedRecoveryGeneration = 0;
  private _restartInFlightGeneration: number | null = null;
  private _recoveryAwaitingFrames = false;
  private _manualRecoveryPending = false;
  private _failedRestartStep = 0;
  private _restartTimer: TimerHandle | null = null;
  private _promptTimer: TimerHandle | null = null;
  private _lastStatus: { readonly event: AudioCaptureStatusEvent; readonly receivedAt: number } | null = null;
  private _statusSubscription: (() => void) | null = null;

  // Health --------------------------------------------------------------------------------------
  private _reporter: CaptureHealthReporter | null = null;
  private _healthSubscription: (() => void) | null = null;
  private _lastHealth: { readonly event: AudioCaptureHealthEvent; readonly receivedAt: number } | null = null;

  private _brainInstance: NerimBrain | null = null;
  /** The per-meeting cap on automatic suggestions; measured afresh at every start. */
  readonly capGate: AutoSuggestCapGate;
  /** Context pack, wow-live, metric cards, automatic web checks and specialist references. */
  readonly lanes: MeetingSideLanes;
  /** The interview checklist, follow-ups, closing signal and end check. */
  readonly interview: MeetingInterviewLane;

  constructor(
    authToken: string,
    calendarSessionBinding: CalendarSessionBinding | null = null,
    attestedRecordingPolicyVersion: string | null = null,
    continuityToken: string | null = null,
    autoSuggestCapMinutes: number | null = null,
    focusEntity: SelectedEntity | null = null,
    floorDomain: string | null = null,
    entityTypeToConfirm: string | null = null,
    domainPersona: DomainPersona | null = null,
    personalTopics: readonly string[] = [],
    purposeKey: string | null = null,
    roleKey: string | null = null,
    deps: MeetingControllerDeps = {},
  ) {
    super();
    this.authToken = authToken;
    this.calendarSessionBinding = calendarSessionBinding ? Object.freeze({ ...calendarSessionBinding }) : null;
    this.attestedRecordingPolicyVersion = attestedRecordingPolicyVersion;
    this.continuityToken = continuityToken;
    this.autoSuggestCapMinutes = autoSuggestCapMinutes;
    this.focusEntity = focusEntity;
    this.floorDomain = floorDomain;
    this.entityTypeToConfirm = entityTypeToConfirm;
    this.domainPersona = domainPersona;
    this.personalTopics = Object.freeze([...personalTopics]);
    this.purposeKey = purposeKey;
    this.roleKey = roleKey;
    this._clock = deps.clock ?? platform().clock;
    this._apiClient = deps.apiClient ? deps.apiClient() : new ApiClient();
    this.api = new MeetingApi(this._apiClient.client, { clock: this._clock, ...deps.meetingApiDeps });
    this._capture = deps.audioCapture ?? new AudioCapture();
    this._activeStore = deps.activeMeetingStore ?? new ActiveMeetingStore();
    this._outboxStore = deps.outboxStore ?? new PcmOutboxStore();
    this._build = deps.build ?? AppBuildMetadata.current;
    this._shortestSide = deps.shortestSide ?? (() => null);
    this._tabLock = deps.tabLock ?? new MeetingTabLock();
    this.telemetry = new CapturePipelineTelemetry({ clock: this._clock });
    this._brandKo = focusEntity !== null && focusEntity.domain === "beauty" && focusEntity.type === "brand" ? focusEntity.name : null;
    this._controllerIdentity = (Math.imul(++controllerCounter, 0x9e3779b1) ^ this._clock.now()) >>> 0;
    this.capGate = new AutoSuggestCapGate(autoSuggestCapMinutes);
    this.lanes = new MeetingSideLanes(this, this._clock);
    this.interview = new MeetingInterviewLane(this, this._clock);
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
    return this._confirmedReceiptIds;
  }

  get largestSkippedWindows(): number {
    return this._largestSkipped;
  }

  get recoverableGapWindows(): number {
    return this._drainer?.recoverableWindowIds.size ?? 0;
  }

  get irrecoverableGapWindows(): number {
    return this._drainer?.irrecoverableWindowIds.size ?? 0;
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
    return this._largestSkipped > 0 || this.recoverableGapWindows > 0 || this.irrecoverableGapWindows > 0;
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
    if (this.startedAt === null) return 0;
    const until = this._endedAt ?? this._pauseStartedAt ?? this._clock.now();
    return Math.max(0, until - this.startedAt - this._pausedTotalMs);
  }

  private get _recoveryUnderWay(): boolean {
    return this._failedRecoveryArmed || this._recoveryAwaitingFrames || this._manualRecoveryPending || this.captureRestartLastOutcome === "retrying";
  }

  private _notify(): void {
    if (!this._isDisposed) this.notifyListeners();
  }

  private _setState(state: MeetingState, reason: CaptureControlReason): void {
    this.state = state;
    this._stateReason = reason;
    this._stateChangedAt = this._clock.now();
  }

  private _isCurrent(generation: number): boolean {
    return !this._isDisposed && generation === this._meetingGeneration;
  }

  // Start ---------------------------------------------------------------------------------------

  /** Starts a meeting; never throws: a failure ends in `state` error with `errorCode` set. */
  async start(): Promise<void> {
    if (this._isDisposed || this.state === "starting" || this.state === "recording" || this.state === "paused") return;
    this._resetMeeting();
    const generation = this._meetingGeneration;
    this._notify();
    let sessionCreated = false;
    try {
      await this._claimMeeting();
      this._assertCurrent(generation);
      await this._apiClient.setAuthCookie(this.authToken);
      await this._apiClient.setSelectedBrandCookie(this._brandKo);
      const sessionId = await this.api.createInPersonSession({
        brandKo: this._brandKo,
        calendarSessionBinding: this.calendarSessionBinding,
        consentPolicyVersion: this.attestedRecordingPolicyVersion,
        continuityToken: this.continuityToken,
        dismissedSpecialistIds: this.brain.dismissedSpecialistIds,
        floorDomain: this.floorDomain,
        focusEntity: this.focusEntity,
        purposeKey: this.purposeKey,
        roleKey: this.roleKey,
        specialistSelection: this.brain.specialistSelection,
      });
      this._assertCurrent(generation);
      sessionCreated = true;
      this.sessionId = sessionId;
      this.contextMode = this.api.sessionContextMode ?? null;

      this.startStage = "preflight";
      const ok = await this.api.preflight(sessionId);
      this._assertCurrent(generation);
      if (!ok) throw new MeetingApiFatalError("meeting_preflight_failed", 0);
      if (!this.api.durableTranscriptionV1) throw new MeetingApiFatalError("durable_transcription_required", 0);

      this.brain.sessionId = sessionId;
      this._tallyAccount = AccountStorageScope.current;
      this._tally = EvidenceTallyRegistry.begin(this._tallyAccount, sessionId) ?? null;
      this.brain.evidenceTally = this._tally ?? undefined;

      const entityType = this.entityTypeToConfirm;
      const entity = this.focusEntity;
      if (entityType !== null && entity !== null) {
        this.api.confirmEntityType(entity.domain, entityType, entity.name, sessionId).catch((error: unknown) => {
          debugLog("meeting", `entity type confirmation failed: ${errorTypeName(error)}`);
        });
      }

      this.startStage = "localStorage";
      await this._prepareOutbox(sessionId, generation);
      this._assertCurrent(generation);

      debugLog("meeting", `session=${sessionId} preflight ok — starting capture`);
      this.stopAbandonedWindows = 0;
      this._chunker = new PcmChunker((chunk) => this._onWindow(chunk));
      this._captureStartPending = true;
      this.startStage = "nativeCapture";
      await this._beginCapture();
      this._assertCurrent(generation);
      this.lanes.startAfterCapture();

      const now = this._clock.now();
      this._lastFrameAt = now;
      this._lastDeliveryProgressAt = now;
      this._lastDeliveryAt = now;
      this._startWatchdog();
      this._startHealthReporting();
      this._networkSubscription?.();
      this._networkSubscription = onNetworkBack(() => this._onNetworkBack());
      this._signOutSubscription?.();
      this._signOutSubscription = onSignOutInAnotherTab((scope) => this._onSignedOutElsewhere(scope));

      this._setState("recording", "captureStarted");
      this.startedAt = now;
      this._captureStartPending = false;
      this.brain.startSummaryClock(now);
      this._notify();

      const brain = this.brain;
      const quietly = (label: string, work: Promise<void>) =>
        work.catch((error: unknown) => debugLog("meeting", `${label} failed: ${errorTypeName(error)}`));
      void quietly("workstream brief", brain.loadWorkstreamBrief(sessionId));
      void quietly("context pack", brain.loadContextPack(sessionId));
      this.lanes.startContextPackRefresh(sessionId);
      void quietly("hand", brain.loadHand());
      void quietly("index", brain.loadIndex());
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      await this._failStart(error, sessionCreated, generation);
    }
  }

  /**
   * Refuses a start before any server session exists: while another tab runs the account's meeting
   * (it holds the meeting lock), or while an earlier meeting waits for recovery on this device.
   */
  private async _claimMeeting(): Promise<void> {
    if (!(await this._tabLock.take(this._accountScopeAtStart))) throw new MeetingApiFatalError("meeting_running_elsewhere", 0);
    this.startStage = "localStorage";
    await this._outboxStore.initialize();
    if ((await this._activeStore.load()) !== null) throw new MeetingApiFatalError("active_meeting_recovery_pending", 0);
    const entries = await this._outboxStore.list();
    const claimed = new Set<string>();
    if (entries.length > 0) for (const record of await this._activeStore.loadPending()) claimed.add(record.pendingIdentity);
    if (entries.some((entry) => !claimed.has(`${entry.sessionId}:${entry.captureRunId}`))) {
      throw new MeetingApiFatalError("pcm_outbox_recovery_pending", 0);
    }
    this.startStage = "sessionCreate";
  }

  /** Whether this meeting holds the account's meeting lock. */
  get holdsMeetingLock(): boolean {
    return this._tabLock.held;
  }

  private _assertCurrent(generation: number): void {
    if (!this._isCurrent(generation)) throw new StateError("capture_generation_changed");
  }

  private _resetMeeting(): void {
    this.telemetry = new CapturePipelineTelemetry({ clock: this._clock });
    this._reporter?.stop();
    this._reporter = null;
    this._setState("starting", "startRequested");
    this.startStage = "sessionCreate";
    this.errorCode = null;
    this.captureNotice = null;
    this._largestSkipped = 0;
    this._meetingGeneration++;
    this.deliveryHealth = "healthy";
    this.startedAt = null;
    this._pauseStartedAt = null;
    this._endedAt = null;
    this._pausedTotalMs = 0;
    this._level.reset();
    this._levelNotifiedAt = null;
    this._resetCaptureRecovery();
    this._captureFailed = false;
    this._captureStartPending = false;
    this._sessionFinalized = false;
    this.contextMode = null;
    this.captureRunId = `run-${randomHexId(16)}`;
    this.participantMarks = new ParticipantMarksState();
    this._accountScopeAtStart = AccountStorageScope.current;
    this._snapshotTail = Promise.resolve();
    this._contextTail = "";
    this._pipelineTail = Promise.resolve();
    this._frameCount = 0;
    this._chunker = null;
    this._durableCapture = false;
    this._pendingCaptureMode = false;
    this._parkedPending = false;
    this._scopedOutbox = null;
    this._drainer = null;
    this._drainPhase = "idle";
    this._runningDrain = null;
    this._runningShutdown = null;
    this._cancelRetryTimer();
    this._outboxStartedAt = null;
    this._stopRequestedAt = null;
    this._liveMarkSent = false;
    this._liveMarkFuture = null;
    this.brain.reset();
    this.stopWaitingWindows = 0;
    this._marksSavedAtFreeze = false;
    this._pendingStop = null;
    this._parkedRecord = null;
    this._pendingFinalizer = null;
    this._pendingMinutes = null;
    this._handOff = null;
    this._sessionEnded = false;
    this._confirmedReceiptIds.clear();
    this.lanes.resetForStart();
    this.interview.reset();
    this.capGate.reset();
    this._tally = null;
    this._tallyAccount = null;
  }

  /** The account scope taken when the meeting started; the mark confirmation records use it. */
  get accountScopeAtStart(): string | null {
    return this._accountScopeAtStart;
  }

  private async _failStart(error: unknown, sessionCreated: boolean, generation: number): Promise<void> {
    const code = startFailureCode(error);
    debugLog("meeting", `start failed at ${meetingStartStageWireName(this.startStage)}: ${errorTypeName(error)}`);
    const sessionId = this.sessionId;
    if (sessionCreated && sessionId !== null) this._reportFailedStart(sessionId, code);
    this._captureStartPending = false;
    await this._tearDownCapture({ suppressErrors: true });
    if (this._durableCapture) await this._clearEmptyRecordAfterFailedStart(sessionId);
    if (sessionCreated && sessionId !== null) {
      try {
        await this.api.stopSession(sessionId);
        if (this.sessionId === sessionId) this._sessionFinalized = true;
      } catch (stopError) {
        debugLog("meeting", `failed start stop failed: ${errorTypeName(stopError)}`);
      }
    }
    if (!this._isCurrent(generation)) return;
    this._tabLock.release();
    this._failWith(code);
  }

  /**
   * A start that failed after the outbox was prepared leaves its record behind; when that record
   * holds no line and the outbox holds no window of this run, nothing is lost by clearing it, and
   * the next start is not sent to recover an empty meeting.
   */
  private async _clearEmptyRecordAfterFailedStart(sessionId: string | null): Promise<void> {
    try {
      const record = await this._activeStore.load();
      if (record === null || record.sessionId !== sessionId || record.captureRunId !== this.captureRunId || record.lines.length > 0) return;
      const windows = (await this._outboxStore.list()).filter((e) => e.sessionId === sessionId && e.captureRunId === this.captureRunId);
      if (windows.length > 0) return;
      await this._activeStore.clear();
    } catch (error) {
      debugLog("meeting", `failed start record clear failed: ${errorTypeName(error)}`);
    }
  }

  private _reportFailedStart(sessionId: string, code: string): void {
    const body: Record<string, JsonWritable> = {
      ...this._build.captureHealth,
      captureStartStage: meetingStartStageWireName(this.startStage),
      captureStartFailureCode: safeMeetingStartFailureCode(code),
      captureActivelyRecording: false,
    };
    let timer: TimerHandle | null = null;
    const limit = new Promise<void>((resolve) => {
      timer = this._clock.setTimeout(resolve, failedStartReportMs);
    });
    const post = this.api.postCaptureHealth(body, sessionId).catch(() => undefined);
    void Promise.race([post, limit]).finally(() => (timer as TimerHandle | null)?.cancel());
  }

  private async _beginCapture(): Promise<void> {
    this._statusSubscription ??= this._capture.statusEvents.listen((event) => this._onStatus(event));
    this._captureBeginning = true;
    try {
      await this._capture.start(
        (error) => this._onStreamError(error),
        (samples) => this._onSamples(samples),
      );
    } finally {
      this._captureBeginning = false;
    }
  }

  /** Stops everything a running capture has going; native capture last. */
  private async _tearDownCapture(options: { readonly keepHealthReporting?: boolean; readonly suppressErrors?: boolean } = {}): Promise<void> {
    this._cancelWatchdog();
    this.lanes.cancelTimers();
    this._cancelFailedRecovery();
    this._manualRecoveryPending = false;
    if (options.keepHealthReporting !== true) this._stopHealthReporting();
    this._brainInstance?.stopSummaryClock();
    try {
      await this._capture.stop();
    } catch (error) {
      if (options.suppressErrors === false) throw error;
      debugLog("meeting", `capture stop failed: ${errorTypeName(error)}`);
    }
  }

  private _failWith(code: string): void {
    const wasActive = this.state === "recording" || this.state === "paused";
    if (this._endedAt === null) this._endedAt = this._pauseStartedAt ?? this._clock.now();
    this._pauseStartedAt = null;
    this._level.reset();
    this._giveUpCaptureRecovery(false);
    this._cancelFailedRecovery();
    this._manualRecoveryPending = false;
    this._captureFailed = false;
    this._setState("error", "captureFailed");
    this.errorCode = code;
    this._notify();
    if (wasActive) void this._postHealthReport();
  }

  // Outbox --------------------------------------------------------------------------------------

  private async _prepareOutbox(sessionId: string, generation: number): Promise<void> {
    const runId = this.captureRunId!;
    if (this.api.pendingTranscriptionV2) {
      await this._outboxStore.ensureCaptureCapacity();
      this.startStage = "pendingEnrollment";
      const reply = await this.api.pendingCaptureRequest("enroll", runId, sessionId);
      if (reply.state !== "recording") throw new MeetingApiFatalError("pending_capture_closed", 0);
      this._pendingCaptureMode = true;
    }
    this._assertCurrent(generation);
    this.startStage = "localStorage";
    this._durableCapture = true;
    this._outboxStartedAt = formatIso8601Utc(this._clock.now());
    const scoped = new ScopedPcmOutbox(this._outboxStore, sessionId, runId, () => {
      if (!this._isCurrent(generation)) throw new StateError("capture_generation_changed");
    });
    this._scopedOutbox = scoped;
    this._reporter?.stop();
    this._reporter = null;
    this._drainer = new PcmOutboxDrainer({
      api: this.api,
      outbox: scoped,
      writeLocalLine: (line) => this._writeLocalLine(line),
      deliveryContextTail: () => (this._contextTail === "" ? null : this._contextTail),
      clock: this._clock,
      maxRetryableOutcomesPerActivation: 1,
      onTranscriptConfirmed: (receiptId) => {
        if (this._isCurrent(generation)) this._confirmedReceiptIds.add(receiptId);
      },
      onAcknowledged: () => {
        if (!this._isCurrent(generation)) return;
        const now = this._clock.now();
        this._lastDeliveryProgressAt = now;
        this._lastDeliveryAt = now;
        this._markSessionLiveOnce(generation);
      },
      onPhaseChanged: (phase) => {
        if (this._isCurrent(generation)) this._drainPhase = phase;
      },
    });
    await this._activeStore.saveStrict(this._activeRecord());
  }

  /** The crash-safe record of the running meeting as this controller knows it. */
  private _activeRecord(): ActiveMeeting {
    const brain = this.brain;
    const durable = this._durableCapture;
    const marks = this.participantMarks;
    const dismissed = brain.dismissedSpecialistIds;
    return new ActiveMeeting({
      mode: "inPerson",
      startedAt: this._outboxStartedAt ?? formatIso8601Utc(this.startedAt ?? this._clock.now()),
      lines: [...brain.lines],
      sessionId: this.sessionId,
      brandKo: this._brandKo,
      entity: this.focusEntity,
      floorDomain: this.floorDomain,
      roleKey: this.roleKey,
      purposeKey: this.purposeKey,
      contextMode: this.contextMode,
      ended: false,
      starred: [...brain.starred],
      ...(durable
        ? { captureRunId: this.captureRunId, stopRequestedAt: this._stopRequestedAt, outboxSchemaVersion: this._pendingCaptureMode ? 2 : 1 }
        : {}),
      pendingSealed: false,
      minutesTranscriptEdited: false,
      pendingExcludedWindowIds: [],
      minutesBrands: brain.brandsContext,
      minutesTier1Log: brain.tier1.toArray().map((b) => toJsonValue({ entityName: b.brandKo, brandKo: b.brandKo, rank: b.rank }) as JsonObject),
      minutesUncoveredTopics: [],
      participantMarks: marks.taps >= 1 ? marks.toJson() : null,
      dismissedSpecialistIds: dismissed.size > 0 ? dismissed : null,
      specialistSelection: brain.specialistSelection,
      specialistLookup: this.lanes.persistedLookupCheckpoint,
    });
  }

  /** Runs `action` after every earlier record write or mark operation; a failure never blocks the next. */
  private _underSnapshotLock<T>(action: () => Promise<T>): Promise<T> {
    const result = this._snapshotTail.then(action);
    this._snapshotTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private _saveSnapshotStrict(): Promise<void> {
    return this._underSnapshotLock(() => this._activeStore.saveStrict(this._activeRecord()));
  }

  private _markSessionLiveOnce(generation: number): void {
    const sessionId = this.sessionId;
    if (this._liveMarkSent || !this._isCurrent(generation) || sessionId === null) return;
    this._liveMarkSent = true;
    this._liveMarkFuture = this.api.markSessionLive(sessionId).then(
      (confirmed) => {
        if (generation === this._meetingGeneration) debugLog("meeting", confirmed ? "live anchor confirmed" : "live anchor not confirmed");
      },
      () => undefined,
    );
  }

  /** The first acknowledgement's mark-live request, awaited before the cutoff is sealed. */
  get liveMarkFuture(): Promise<void> | null {
    return this._liveMarkFuture;
  }

  // Samples and windows ---------------------------------------------------------------------------

  private _onSamples(samples: Float32Array): void {
    if (this._isDisposed) return;
    if (this.state !== "recording" && !this._tailDraining && !this._captureStartPending) return;
    const now = this._clock.now();
    let recovered = false;
    if (this._recoveryUnderWay && (this.state === "recording" || this._captureStartPending)) {
      recovered = this._completeRecovery(now);
      if (recovered) void this._postHealthReport();
    }
    this._lastFrameAt = now;
    this._frameCount++;
    if (this._frameCount === 1 || this._frameCount % frameLogEvery === 0) {
      debugLog("meeting", `audio frames=${this._frameCount} (len=${samples.length})`);
    }
    if (this.state === "recording") {
      this._captureFailed = false;
      this._observeAutoSuggestCap();
      let changed = recovered;
      if (this.captureNotice !== null) {
        this.captureNotice = null;
        changed = true;
      }
      const before = this._level.level;
      this._level.addFrame(samples);
      if (this._levelNotifiedAt === null || now - this._levelNotifiedAt >= levelNotifyIntervalMs) {
        this._levelNotifiedAt = now;
        this._notify();
      } else if (changed || before !== this._level.level) {
        this._notify();
      }
    } else if (recovered) {
      this._notify();
    }
    this._chunker?.addSamples(samples);
  }

  private _onWindow(chunk: PcmChunk): void {
    const runId = this.captureRunId;
    if (runId !== null) {
      this.participantMarks.recordWindow({
        runId,
        startSample: chunk.startSample,
        endSample: chunk.endSample,
        voiced: chunk.voicedSeconds >= minimumVoicedSeconds,
        startedAtMs: this._clock.now() - Math.round(chunk.durationSeconds * 1000),
      });
    }
    const telemetry = this.telemetry;
    const trace = telemetry.enqueue();
    this._pipelineTail = this._pipelineTail.then(
      async () => {
        telemetry.enter(trace);
        try {
          await this._processWindow(chunk, telemetry, trace);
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

  private async _processWindow(chunk: PcmChunk, telemetry: CapturePipelineTelemetry, trace: CaptureWindowTrace): Promise<void> {
    if (this._isDisposed || telemetry !== this.telemetry || (this.state !== "recording" && !this._tailDraining && !this._captureStartPending)) {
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
      return;
    }
    telemetry.stage(trace, "encoding");
    const wav = encodeWav(samples);
    try {
      const runId = this.captureRunId;
      const sessionId = this.sessionId;
      if (runId === null || sessionId === null) throw new StateError("pcm_outbox_identity_missing");
      telemetry.stage(trace, "persisting");
      await this._outboxStore.put(
        new PcmOutboxWindowEvidence({
          windowId: geminiWindowId(chunk.endSample, chunk.startSample, runId),
          sessionId,
          captureRunId: runId,
          audioStartSample: chunk.startSample,
          audioEndSample: chunk.endSample,
          audioSampleRate: PcmChunker.sampleRate,
          retentionVersion: this._pendingCaptureMode ? 2 : 1,
          wavBytes: wav,
          contextTail: this._contextTail === "" ? null : this._contextTail,
        }),
      );
      telemetry.finish(trace, "persisted");
      if (this._isDisposed || telemetry !== this.telemetry) return;
      if (this.deliveryHealth !== "circuitOpen") this._kickOutboxDrain();
    } catch (error) {
      telemetry.fail(trace, "storage");
      if (this._isDisposed || telemetry !== this.telemetry) return;
      debugLog("meeting", `durable PCM enqueue failed: ${errorTypeName(error)}`);
      await this._tearDownCapture({ suppressErrors: true });
      this._failWith("pcm_outbox_enqueue_failed");
    }
  }

  private _kickOutboxDrain(): void {
    if (!this._durableCapture || this._isDisposed || this._parkedPending || this._sessionEnded) return;
    if (this._pendingCaptureMode && this.state === "stopping") return;
    void this._backgroundDrain(false);
  }

  private async _backgroundDrain(force: boolean): Promise<void> {
    try {
      await this._drainOutbox(force);
    } catch (error) {
      debugLog("meeting", `durable outbox drain failed: ${errorTypeName(error)}`);
      if (this.state === "recording" || this.state === "paused") await this._durableFailureShutdown("pcm_outbox_drain_failed");
    }
  }

  /** Runs or joins one drain activation and observes its result under the generation it started with. */
  private _drainOutbox(force: boolean, deadline?: number): Promise<PcmOutboxDrainResult> {
    if (this._runningDrain !== null && !force) return this._runningDrain;
    const drainer = this._drainer;
    if (drainer === null) return Promise.reject(new StateError("pcm_outbox_drainer_unavailable"));
    const generation = this._meetingGeneration;
    const running = (async () => {
      const result = await drainer.drain({ force, ...(deadline === undefined ? {} : { deadline }) });
      await this._observeDrainResult(result, generation);
      return result;
    })();
    this._runningDrain = running;
    const forget = () => {
      if (this._runningDrain === running) this._runningDrain = null;
    };
    running.then(forget, forget);
    return running;
  }

  private async _observeDrainResult(result: PcmOutboxDrainResult, generation: number): Promise<void> {
    if (this._parkedPending || !this._isCurrent(generation)) return;
    this._largestSkipped = Math.max(this._largestSkipped, result.skipped);
    const before = this.deliveryHealth;
    this.deliveryHealth = deliveryHealthAfterWriteOffs(before, result.writeOffsSinceDelivery);
    if (this.deliveryHealth === "circuitOpen" && before !== "circuitOpen") this._scheduleAfter(circuitFloorMs);
    const now = this._clock.now();
    if (result.drained > 0 || result.disposition === "drained" || result.disposition === "skipped") this._lastDeliveryProgressAt = now;
    if (result.drained > 0) {
      this._lastDeliveryAt = now;
      void this._retryWrittenOff(generation).then((released) => {
        if (released > 0 && this._isCurrent(generation)) void this._backgroundDrain(true);
      });
    }
    switch (result.disposition) {
      case "drained":
        this._cancelRetryTimer();
        if (this.deliveryHealth === "backlog") this.deliveryHealth = "healthy";
        this._notify();
        break;
      case "retained":
      case "retryScheduled":
        if (this.deliveryHealth !== "circuitOpen") this.deliveryHealth = "backlog";
        this._notify();
        await this._scheduleRetryAt(result.nextAttemptAt, generation);
        break;
      case "blocked":
        this._cancelRetryTimer();
        this.deliveryHealth = "integrityBlocked";
        this._notify();
        if (this.state === "recording" || this.state === "paused") await this._durableFailureShutdown(result.lastCode ?? "pcm_outbox_blocked");
        break;
      case "skipped":
        this._cancelRetryTimer();
        this._notify();
        if (this._drainer) await this._postHealthReport(skippedDrainReportKeys(result, this.deliveryHealth, this._drainer));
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
    if (this.state !== "recording" && this.state !== "paused") return 0;
    let released = 0;
    try {
      for (const entry of await scoped.list()) {
        if (entry.deliveryState !== "blocked" || !entry.audioPresent || !drainer.recoverableWindowIds.has(entry.windowId)) continue;
        if (!this._isCurrent(generation)) return released;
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
      this._notify();
    }
    return released;
  }

  /**
   * Another tab signed the meeting's account out: the session is gone, so nothing more can be
   * delivered. The capture ends at once with its tail sealed into the outbox, which stays with the
   * account, and the screen says why instead of blaming the server.
   */
  private _onSignedOutElsewhere(accountScope: string): void {
    if (this._isDisposed || accountScope !== this._accountScopeAtStart) return;
    if (this.state !== "recording" && this.state !== "paused") return;
    debugLog("meeting", "account signed out in another tab — securing the capture");
    // Every request would be refused now; a refused window must not read as a gap in the transcript.
    this._sessionEnded = true;
    this._drainer?.suspend();
    this._cancelRetryTimer();
    void this._durableFailureShutdown(sessionEndedElsewhereCode);
  }

  /** The network is back: written-off windows get their new round and whatever waits is tried now. */
  private _onNetworkBack(): void {
    if (this._isDisposed || !this._durableCapture || (this.state !== "recording" && this.state !== "paused")) return;
    const generation = this._meetingGeneration;
    void this._retryWrittenOff(generation).then(() => {
      if (this._isCurrent(generation) && (this.state === "recording" || this.state === "paused")) void this._backgroundDrain(true);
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
    if (entries.length === 0 || !this._isCurrent(generation)) return;
    const at = retryAt ?? entries[0]!.retry?.nextAttemptAt ?? null;
    this._scheduleAfter(outboxRetryDelayMs(at, this._clock.now(), false));
  }

  private _scheduleAfter(delayMs: number): void {
    const delay = this.deliveryHealth === "circuitOpen" && delayMs < circuitFloorMs ? circuitFloorMs : delayMs;
    this._cancelRetryTimer();
    const timer = this._clock.setTimeout(() => {
      if (this._retryTimer === timer) this._retryTimer = null;
      if (!this._isDisposed && this._durableCapture && !this._sessionFinalized) this._kickOutboxDrain();
    }, delay);
    this._retryTimer = timer;
  }

  private _cancelRetryTimer(): void {
    this._retryTimer?.cancel();
    this._retryTimer = null;
  }

  /** Flushes what was captured and ends the meeting in error after a durable failure; runs once at a time. */
  private _durableFailureShutdown(code: string): Promise<void> {
    if (this._runningShutdown !== null) return this._runningShutdown;
    const running = (async () => {
      if (this.state !== "recording" && this.state !== "paused") return;
      this._cancelRetryTimer();
      this._tailDraining = true;
      if (this._runningPause) await this._runningPause.catch(() => undefined);
      this._tailDraining = true;
      if (this._runningResume) await this._runningResume.catch(() => undefined);
      this._tailDraining = true;
      try {
        await this._tearDownCapture({ suppressErrors: false });
      } catch {
        await this._tearDownCapture({ suppressErrors: true });
      }
      this._chunker?.flush();
      try {
        await this._pipelineTail;
      } finally {
        this._tailDraining = false;
      }
      if (this.state === "recording" || this.state === "paused") this._failWith(code);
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
      line.sessionId !== this.sessionId ||
      line.captureRunId !== this.captureRunId ||
      line.windowId !== geminiWindowId(line.audioEndSample, line.audioStartSample, line.captureRunId)
    ) {
      throw new PcmOutboxLocalLineConflict("pcm_outbox_local_identity_conflict");
    }
    const brain = this.brain;
    const known = brain.lines.filter((l) => l.reference === line.receiptId);
    if (known.length > 0) {
      if (known.length !== 1) throw new PcmOutboxLocalLineConflict("pcm_outbox_local_line_conflict");
      this._contextTail = known[0]!.text;
    } else {
      this._feedLine(line.text, line.receiptId, formatIso8601Utc(line.createdAt));
      this._contextTail = line.text;
    }
    this.participantMarks.linkReceipt(line.audioEndSample, line.receiptId, line.captureRunId, line.windowId);
    await this._saveSnapshotStrict();
  }

  /**
   * The single way confirmed lines enter the meeting: the interview checklist and its nudge, the
   * follow-up, the suggestion cap, the closing signal, then the assistant, or only the transcript
   * once the cap is reached.
   */
  private _feedLine(text: string, reference: string, receivedAt: string): void {
    const interview = this.interview;
    interview.observeChecklist(text);
    interview.observeFollowUp(text);
    this._observeAutoSuggestCap();
    interview.observeClosingSignal(text);
    if (this.capGate.reached) {
      const brain = this.brain;
      appendTranscriptOnly(brain.lines, text, reference, receivedAt, { clock: this._clock });
      void brain.reconcileClosedSummaries();
      this._notify();
      return;
    }
    this.brain.addLine(text, reference, receivedAt);
  }

  private _observeAutoSuggestCap(): void {
    const gate = this.capGate;
    if (gate.capMinutes === null || gate.capMinutes === undefined || gate.reached) return;
    if (gate.observe(this.activeElapsed)) {
      debugLog("meeting", `auto-suggest cap reached (${gate.capMinutes}분) — 카드 생성 중지, 전사 계속`);
      this._notify();
    }
  }

  /** The meeting generation: one more at every start. */
  get meetingGeneration(): number {
    return this._meetingGeneration;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** Tells the listeners; nothing after dispose. */
  notifyChanged(): void {
    this._notify();
  }

  /** Saves the crash-safe record strictly, after every earlier write. */
  saveRecordStrict(): Promise<void> {
    return this._saveSnapshotStrict();
  }

  // Pause and resume ------------------------------------------------------------------------------

  /** Pauses a recording meeting; a second call while one runs joins it. */
  pause(): Promise<void> {
    if (this._runningPause !== null) return this._runningPause;
    if (this.state !== "recording") return Promise.resolve();
    this._giveUpCaptureRecovery(true);
    this._setState("paused", "pauseRequested");
    this._captureFailed = false;
    this._pauseStartedAt = this._clock.now();
    this._level.reset();
    this._cancelWatchdog();
    this._brainInstance?.stopSummaryClock();
    this._tailDraining = true;
    this._notify();
    void this._postHealthReport();
    const running = (async () => {
      let stopFailed = false;
      try {
        await this._capture.stop();
      } catch (error) {
        stopFailed = true;
        debugLog("meeting", `pause capture stop failed: ${errorTypeName(error)}`);
        await this._tearDownCapture({ suppressErrors: true });
      }
      this._chunker?.flush();
      try {
        await this._pipelineTail;
      } catch (error) {
        if (this.state === "paused") this._tailDraining = false;
        throw error;
      }
      if (this.state === "paused") {
        this._tailDraining = false;
        if (stopFailed) this._failWith("meeting_pause_capture_stop_failed");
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
    if (this.state !== "paused") return Promise.resolve();
    const running = (async () => {
      if (this._runningPause) await this._runningPause.catch(() => undefined);
      if (this.state !== "paused" || this._isDisposed) return;
      this._captureFailed = false;
      this._captureStartPending = true;
      try {
        await this._beginCapture();
      } catch (error) {
        this._captureStartPending = false;
        debugLog("meeting", `resume capture start failed: ${errorTypeName(error)}`);
        if (this.state === "paused") {
          this.captureNotice = captureNotices.resumeFailed;
          this._notify();
        }
        return;
      }
      if (this.state !== "paused" || this._isDisposed) {
        this._captureStartPending = false;
        await this._capture.stop().catch(() => undefined);
        return;
      }
      const now = this._clock.now();
      if (this._manualRecoveryPending && !this._failedRecoveryArmed && !this._captureFailed) {
        this._recoveryAwaitingFrames = true;
        this._setRestartOutcome("retrying", now);
        this.manualRecoveryPromptDue = false;
        this.captureRecoveryUiState = "retrying";
      }
      if (this._pauseStartedAt !== null) {
        const length = now - this._pauseStartedAt;
        if (length >= 0) this._pausedTotalMs += length;
      }
      this._pauseStartedAt = null;
      this._lastFrameAt = now;
      this._lastDeliveryProgressAt = now;
      if (!this._captureFailed) this.captureNotice = null;
      this._setState("recording", "resumeCompleted");
      this._captureStartPending = false;
      this._startWatchdog();
      this.brain.startSummaryClock(now - this.activeElapsed);
      this._notify();
      void this._postHealthReport();
    })();
    this._runningResume = running;
    const forget = () => {
      if (this._runningResume === running) this._runningResume = null;
    };
    running.then(forget, forget);
    return running;
  }

  // Stop and minutes ----------------------------------------------------------------------------

  /** Ends the meeting; a second call joins the running stop. A stop failure is rethrown after it is recorded in `errorCode`. */
  stop(): Promise<void> {
    if (this._runningStop !== null) return this._runningStop;
    if (this.state !== "recording" && this.state !== "paused" && this.state !== "error") return Promise.resolve();
    this._giveUpCaptureRecovery(false);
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
    this._cancelRetryTimer();
    if (this._endedAt === null) {
      if (this._pauseStartedAt !== null) {
        const length = now - this._pauseStartedAt;
        if (length >= 0) this._pausedTotalMs += length;
      }
      this._endedAt = now;
    }
    this._pauseStartedAt = null;
    this._tailDraining = true;
    this._setState("stopping", "stopRequested");
    this._captureFailed = false;
    this._level.reset();
    this._notify();
    try {
      if (this._runningPause) await this._runningPause.catch(() => undefined);
      this._tailDraining = true;
      if (this._runningResume) await this._runningResume.catch(() => undefined);
      this._tailDraining = true;
      if (this._durableCapture) await this._saveSnapshotStrict();
      await this._tearDownCapture({ suppressErrors: false, keepHealthReporting: true });
      this._chunker?.flush();
      await this._pipelineTail;
      if (this.state === "error") throw new StateError(this.errorCode ?? "meeting_tail_drain_failed");
      const frozen = await this._freezeMarksForStop();
      if (this._pendingCaptureMode) {
        await this._parkPendingCapture();
        this._parkedPending = true;
        this._setState("idle", "stopCompleted");
        this._sendEvidenceCountsOnce();
        this.errorCode = null;
        this.captureNotice = null;
        this._notify();
        await this._stopClosingSteps();
        return;
      }
      let waiting = 0;
      if (this._durableCapture) waiting = await this._stopDrain();
      await this.brain.reconcileClosedSummaries({ finalPass: true });
      const sessionId = this.sessionId;
      // Windows that can still be delivered keep the session open for them; sealing it now would lose them.
      if (sessionId !== null && !this._sessionFinalized && waiting === 0) {
        await this._sealCaptureCutoff(sessionId);
        await this._stopServerSession(sessionId, frozen);
        this._sessionFinalized = true;
        void this.api.triggerCommitmentExtraction(sessionId).catch(() => undefined);
      }
      this.stopWaitingWindows = waiting;
    } catch (error) {
      await this._tearDownCapture({ suppressErrors: true });
      this._setState("error", "stopFailed");
      this.errorCode = error instanceof MeetingApiFatalError ? error.code : error instanceof StateError && error.message !== "" ? error.message : "meeting_stop_failed";
      this.captureNotice = null;
      debugLog("meeting", `stop failed at gate: ${this.errorCode}`);
      this._notify();
      await this._stopClosingSteps();
      throw error;
    }
    await this._stopClosingSteps();
    this._setState("idle", "stopCompleted");
    this._sendEvidenceCountsOnce();
    this.errorCode = null;
    this.captureNotice = this.stopWaitingWindows > 0 ? stopWaitingNotice(this.stopWaitingWindows) : this.stopAbandonedWindows > 0 ? stopAbandonedNotice : null;
    this._notify();
    if (this.stopWaitingWindows > 0) this._scheduleWaitingRetry(this._meetingGeneration);
  }

  /** While windows a stop kept are waiting, they are tried again on the retry schedule, written-off ones released first. */
  private _scheduleWaitingRetry(generation: number): void {
    this._cancelRetryTimer();
    const timer = this._clock.setTimeout(() => {
      if (this._retryTimer === timer) this._retryTimer = null;
      void this._retryWaitingWindows(generation);
    }, outboxRetryDelayMs(null, this._clock.now(), this.deliveryHealth === "circuitOpen"));
    this._retryTimer = timer;
  }

  private async _retryWaitingWindows(generation: number): Promise<void> {
    const scoped = this._scopedOutbox;
    if (!this._isCurrent(generation) || this.stopWaitingWindows === 0 || scoped === null) return;
    let left: number;
    try {
      for (const entry of await scoped.list()) if (entry.deliveryState === "blocked" && entry.audioPresent) await scoped.releaseBlocked(entry.windowId);
      await this._drainOutbox(true).catch((error: unknown) => debugLog("meeting", `waiting windows drain failed: ${errorTypeName(error)}`));
      left = (await scoped.list()).length;
    } catch (error) {
      debugLog("meeting", `waiting windows retry failed: ${errorTypeName(error)}`);
      left = this.stopWaitingWindows;
    }
    if (!this._isCurrent(generation)) return;
    if (left === 0) {
      await this._finishWaitingStop(generation);
      return;
    }
    if (left !== this.stopWaitingWindows) {
      this.stopWaitingWindows = left;
      this.captureNotice = stopWaitingNotice(left);
      this._notify();
    }
    this._scheduleWaitingRetry(generation);
  }

  /** The windows a stop left waiting have all been delivered: seal and stop the session as the stop would have. */
  private async _finishWaitingStop(generation: number): Promise<void> {
    const sessionId = this.sessionId;
    try {
      if (sessionId !== null && !this._sessionFinalized) {
        await this._sealCaptureCutoff(sessionId);
        await this._stopServerSession(sessionId, this.participantMarks.frozen);
        if (!this._isCurrent(generation)) return;
        this._sessionFinalized = true;
        void this.api.triggerCommitmentExtraction(sessionId).catch(() => undefined);
      }
    } catch (error) {
      debugLog("meeting", `late stop finalize failed: ${errorTypeName(error)}`);
      return;
    }
    if (!this._isCurrent(generation)) return;
    this.stopWaitingWindows = 0;
    this.captureNotice = this.stopAbandonedWindows > 0 ? stopAbandonedNotice : null;
    this._notify();
  }

  private async _stopClosingSteps(): Promise<void> {
    this._tailDraining = false;
    this._stopHealthReporting();
    await this._postHealthReport();
  }

  /** Freezes the marks under the snapshot lock, stores them once and records their confirmation; none without a tap. */
  private async _freezeMarksForStop(): Promise<FrozenParticipantMarks | undefined> {
    const frozen = await this._underSnapshotLock(async () => {
      const marks = this.participantMarks;
      if (marks.taps < 1) return undefined;
      const result = marks.freeze({ recordingEndSample: this._chunker?.totalSamples ?? null });
      if (!this._marksSavedAtFreeze) {
        await this._activeStore.saveStrict(this._activeRecord());
        this._marksSavedAtFreeze = true;
      }
      return result;
    });
    if (frozen) await ParticipantMarksRecords.ensureRecorded(this.sessionId, frozen, this._accountScopeAtStart);
    return frozen;
  }

  /** Parks a pending capture: the drainer hands over, the stop is frozen over the outbox and the record moves to its pending slot. */
  private async _parkPendingCapture(): Promise<void> {
    this._drainer?.suspend();
    const record = this._activeRecord();
    PendingTranscription.handoff(record, this._runningDrain);
    const frozen = await PendingTranscription.freeze(record, this._outboxStore, this._disposedGuard(), this._activeStore, { clock: this._clock });
    this._pendingStop = frozen.pendingStop;
    await this._activeStore.parkPending(frozen);
    this._parkedRecord = frozen;
  }

  private _disposedGuard(): () => void {
    return () => {
      if (this._isDisposed) throw new StateError("capture_generation_changed");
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
    const scoped = this._scopedOutbox;
    const drainer = this._drainer;
    if (scoped === null || drainer === null) return 0;
    for (;;) {
      let result: PcmOutboxDrainResult | null = null;
      try {
        result = await this._drainOutbox(true, deadline);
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
        await this._postHealthReport({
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
      await this._postHealthReport(gapStopDrainReportKeys(abandoned, drainer.skippedWindowIds));
    }
    return 0;
  }

  private async _abandonWindow(windowId: string, abandoned: Set<string>, drainer: PcmOutboxDrainer): Promise<void> {
    await this._outboxStore.discard(windowId);
    this.stopAbandonedWindows++;
    abandoned.add(windowId);
    drainer.noteAbandoned(windowId);
  }

  private async _sealCaptureCutoff(sessionId: string): Promise<void> {
    if (this._liveMarkFuture) await this._bounded(this._liveMarkFuture, cutoffSealBudgetMs);
    const sealed = await this._bounded(this.api.sealCaptureCutoff(sessionId), cutoffSealBudgetMs);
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
        await this.api.stopSession(sessionId);
      } else {
        const receipt = await this.api.stopSessionWithParticipantMarks(sessionId, toPlain(frozen.payload) as Record<string, JsonWritable>);
        void ParticipantMarksRecords.updateReceipt(sessionId, receipt, this._accountScopeAtStart);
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
    const tally = this._tally;
    const account = this._tallyAccount;
    if (tally === null || account === null || tally.frozen !== undefined) return;
    const floor = new EvidenceSourceFloor(this.floorDomain);
    const ownerOfKind = (kind: string) => this.evidenceOwnerForKind?.(kind) ?? undefined;
    void sendEvidenceCountsOnce(
      (card) => memoryCardEvidenceOwner(card, floor, ownerOfKind),
      (meetingKey, counts) => this.api.postEvidenceCounts(Object.fromEntries(counts), meetingKey),
      account,
      tally,
      this._clock,
    );
  }

  /** The frozen evidence counts, once the stop has sent them. */
  get evidenceCounts(): ReadonlyMap<string, number> | undefined {
    return this._tally?.frozen;
  }

  get parkedPending(): boolean {
    return this._parkedPending;
  }

  /** The frozen stop of a parked meeting. */
  get pendingStop(): PendingCaptureStop | null {
    return this._pendingStop;
  }

  /**
   * The meeting's minutes. A parked meeting gets its pending minutes once; otherwise the assistant's
   * minutes request is sent and asked again while the server is still making them. Cancelled when
   * the meeting changes or the controller is disposed.
   */
  generateMinutes(): Promise<Minutes> {
    const generation = this._meetingGeneration;
    const cancelled = () => this._isDisposed || generation !== this._meetingGeneration;
    let request: () => Promise<Minutes>;
    if (this._parkedPending) {
      request = () => this._generatePendingMinutesOnce(generation);
    } else {
      if ((this._pendingCaptureMode || this.stopWaitingWindows > 0) && !this._sessionFinalized) {
        return Promise.reject(new StateError("pending_transcription_remaining"));
      }
      const brain = this.brain;
      const checklist = this.interview.checklist;
      const snapshot = brain.buildMinutesRequest(this.sessionId ?? "", {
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
      store: this._activeStore.pendingView(record),
      outbox: this._outboxStore,
      api: this.api,
      guard: () => {
        if (this._isDisposed || generation !== this._meetingGeneration) throw new StateError("capture_generation_changed");
      },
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
      store: this._activeStore.pendingView(record),
      outbox: this._outboxStore,
      api: this.api,
      clock: this._clock,
      lock: this._tabLock.handOver(),
      accountScope: this._accountScopeAtStart,
    });
    return this._handOff;
  }

  /** Removes the crash-safe record once the minutes exist; refuses while anything of the meeting is still on the way. */
  async clearPersisted(): Promise<void> {
    if (this._parkedPending) {
      if (this._pendingMinutes === null || this._pendingFinalizer === null) throw new StateError("pending_minutes_not_completed");
      await this._pendingFinalizer.complete(this._pendingMinutes);
      this._tabLock.release();
      return;
    }
    if (this._durableCapture) {
      const left = (await this._outboxStore.list()).some((e) => e.sessionId === this.sessionId && e.captureRunId === this.captureRunId);
      if (left) throw new StateError("pcm_outbox_not_drained");
    }
    const frozen = this.participantMarks.frozen;
    if (frozen && this.participantMarks.taps >= 1) await ParticipantMarksRecords.ensureRecorded(this.sessionId, frozen, this._accountScopeAtStart);
    await this._activeStore.clear();
    this._tabLock.release();
  }

  // Participant marks ---------------------------------------------------------------------------

  /** Marking is open while recording or paused with a window cutter and a run id, until the marks are frozen. */
  private get _participantMarkOpen(): boolean {
    return (
      (this.state === "recording" || this.state === "paused") &&
      this._chunker !== null &&
      this.captureRunId !== null &&
      this.participantMarks.frozen === undefined
    );
  }

  get participantMarkCount(): number {
    return this.participantMarks.marks.length;
  }

  get canAddParticipantMark(): boolean {
    return this._participantMarkOpen && this.participantMarks.canAddMark;
  }

  get participantMarkedReceiptIds(): ReadonlySet<string> {
    return this.participantMarks.markedReceiptIds();
  }

  /** When the audio of the receipt's window began (epoch ms), or none. */
  participantLineStartedAt(receiptId: string): number | undefined {
    const windowId = this.participantMarks.windowIdForReceipt(receiptId);
    if (windowId === undefined) return undefined;
    return this.participantMarks.windowById(windowId)?.startedAtMs;
  }

  get participantMarksForReview(): ParticipantMarkReview[] {
    const texts = new Map<string, string>();
    for (const line of this.brain.lines) texts.set(line.reference, line.text);
    const marks = this.participantMarks;
    return marks.marks.map((mark) => {
      const windowId = marks.previewWindowId(mark);
      let lineText: string | undefined;
      if (windowId !== undefined) {
        for (const [receipt, window] of marks.receiptWindows) {
          if (window !== windowId) continue;
          lineText = texts.get(receipt);
          break;
        }
      }
      return Object.freeze({ markId: mark.id, at: mark.atMs, lineText });
    });
  }

  /** A tap at the current audio position, taken when the user acts. */
  markParticipantMoment(): Promise<ParticipantMarkOutcome> {
    const runId = this.captureRunId;
    const sample = this._chunker?.totalSamples;
    const atMs = Math.floor(this._clock.now());
    if (!this._participantMarkOpen || runId === null || sample === undefined) return Promise.resolve("unavailable");
    return this._runParticipantMarkOp((marks) => marks.addTap(sample, atMs, runId));
  }

  /** Marks the line's window with a pick, or removes every mark on it. */
  toggleParticipantMarkForReceipt(receiptId: string): Promise<ParticipantMarkOutcome> {
    const atMs = Math.floor(this._clock.now());
    if (!this._participantMarkOpen) return Promise.resolve("unavailable");
    return this._runParticipantMarkOp((marks) => marks.toggleForReceipt(atMs, receiptId));
  }

  removeParticipantMark(markId: string): Promise<ParticipantMarkOutcome> {
    if (!this._participantMarkOpen) return Promise.resolve("unavailable");
    return this._runParticipantMarkOp((marks) => marks.removeMark(markId));
  }

  /** One change under the snapshot lock, saved at once and undone when the save fails; never throws. */
  private _runParticipantMarkOp(operation: (marks: ParticipantMarksState) => ParticipantMarkChange): Promise<ParticipantMarkOutcome> {
    const generation = this._meetingGeneration;
    return this._underSnapshotLock(async (): Promise<ParticipantMarkOutcome> => {
      if (this._isDisposed || generation !== this._meetingGeneration || this.participantMarks.frozen !== undefined) return "unavailable";
      const marks = this.participantMarks;
      const change = operation(marks);
      if (change.outcome === "limitReached" || change.outcome === "unavailable") return change.outcome;
      try {
        await this._activeStore.saveStrict(this._activeRecord());
      } catch (error) {
        debugLog("meeting", `participant mark save failed: ${errorTypeName(error)}`);
        marks.revert(change);
        if (!this._isDisposed && generation === this._meetingGeneration) this._notify();
        return "saveFailed";
      }
      if (!this._isDisposed && generation === this._meetingGeneration) this._notify();
      return change.outcome;
    }).catch(() => "unavailable" as const);
  }

  // Watchdog and recovery -------------------------------------------------------------------------

  private _startWatchdog(): void {
    this._cancelWatchdog();
    this._watchdog = this._clock.setInterval(() => this._watchdogTick(), captureWatchdogIntervalMs);
  }

  private _cancelWatchdog(): void {
    this._watchdog?.cancel();
    this._watchdog = null;
  }

  private _watchdogTick(): void {
    if (this._isDisposed) return;
    const now = this._clock.now();
    if (shouldRestartStalledCapture(this._lastFrameAt, this.state, this._captureFailed, now)) {
      debugLog("meeting", `STALL — no audio frames > ${captureStallMs / 1000}s (frames=${this._frameCount})`);
      this.captureNotice = captureNotices.stall;
      this._lastFrameAt = now;
      this._notify();
      void this._restartCapture();
    }
    if (this.deliveryHealth === "circuitOpen") return;
    if (shouldForceOutboxDrain(this._durableCapture, this._lastDeliveryProgressAt, this.state, now)) {
      debugLog("meeting", "DELIVERY STALL — no acknowledged window > 180s; forcing drain");
      this._lastDeliveryProgressAt = now;
      if (this.deliveryHealth === "healthy") this.deliveryHealth = "backlog";
      this._notify();
      void this._backgroundDrain(true);
    }
  }

  private _onStatus(event: AudioCaptureStatusEvent): void {
    if (this._isDisposed || (this.state !== "recording" && !this._captureBeginning)) return;
    const now = this._clock.now();
    let completed = false;
    switch (event.state) {
      case "failed":
        this._captureFailed = true;
        this._level.reset();
        this.captureNotice = captureNotices.failed;
        this._armFailedCaptureRecovery();
        break;
      case "running":
        completed = this._completeRecovery(now);
        break;
      case "suspended":
        this._cancelFailedRecovery();
        this._manualRecoveryPending = false;
        this._captureFailed = true;
        this._level.reset();
        this.captureNotice = captureNotices.suspended;
        break;
    }
    debugLog("meeting", `native capture=${event.state} reason=${event.reason} code=${event.code ?? "-"}`);
    this._lastStatus = { event, receivedAt: now };
    if (event.state !== "running" || completed) void this._postHealthReport();
    this._notify();
  }

  private _onStreamError(error: unknown): void {
    debugLog("meeting", `capture stream error: ${errorTypeName(error)}`);
    if (this._isDisposed || this.state !== "recording") return;
    this.captureNotice = captureNotices.streamError;
    this._notify();
  }

  private async _restartCapture(options: { readonly allowFailedRecovery?: boolean; readonly generation?: number } = {}): Promise<void> {
    const generation = options.generation;
    const failedRecovery =
      options.allowFailedRecovery === true && generation !== undefined && this._failedRecoveryArmed && generation === this._failedRecoveryGeneration;
    if (this._isDisposed || this.state !== "recording") return;
    if (this._captureFailed && !failedRecovery) return;
    if (failedRecovery && this._restartInFlightGeneration === generation) return;
    if (failedRecovery) this._restartInFlightGeneration = generation!;
    const armedHere = () => this._failedRecoveryArmed && this._failedRecoveryGeneration === generation;
    this.captureRestartAttempts++;
    this._recoveryAwaitingFrames = true;
    this._setRestartOutcome("retrying", this._clock.now());
    if (failedRecovery) {
      this.captureRecoveryUiState = "retrying";
      this.captureNotice = `복구 시도 중(${this.captureRestartAttempts}회)`;
      this._notify();
    }
    void this._postHealthReport();
    try {
      await this._restartStalledCaptureInPlaceOrFallback(
        () => {
          if (this._isDisposed || this.state !== "recording") return false;
          return failedRecovery ? armedHere() : !this._captureFailed;
        },
        failedRecovery ? () => !this._isDisposed && this.state === "recording" && armedHere() : null,
      );
    } catch (error) {
      debugLog("meeting", `capture restart failed: ${errorTypeName(error)}`);
      if (!this._isDisposed && this.state === "recording") {
        this.captureNotice = captureNotices.failed;
        if (failedRecovery) {
          if (armedHere()) {
            this.captureRecoveryUiState = "manualRequired";
            this._notify();
            void this._postHealthReport();
          }
        } else {
          this._captureFailed = true;
          this._armFailedCaptureRecovery();
          this._notify();
        }
      }
    }
    if (this._restartInFlightGeneration === generation) this._restartInFlightGeneration = null;
    if (failedRecovery && this.state === "recording" && armedHere()) {
      if (this.captureRecoveryUiState === "retrying") {
        this.captureRecoveryUiState = "manualRequired";
        this.captureNotice = captureNotices.failed;
        this._notify();
      }
      this._scheduleFailedRestart(generation!);
    }
  }

  private async _restartStalledCaptureInPlaceOrFallback(fallBack: () => boolean, keepGoing: (() => boolean) | null): Promise<void> {
    if (await this._capture.restartRecorderInPlace()) return;
    if (keepGoing !== null && !keepGoing()) return;
    await this._capture.stop();
    if (fallBack()) await this._beginCapture();
  }

  private _armFailedCaptureRecovery(): void {
    if (this._isDisposed) return;
    this._recoveryAwaitingFrames = true;
    this._setRestartOutcome("retrying", this._clock.now());
    if (this._failedRecoveryArmed) return;
    const generation = ++this._failedRecoveryGeneration;
    this._failedRecoveryArmed = true;
    this._failedRestartStep = 0;
    this.manualRecoveryPromptDue = false;
    this.captureRecoveryUiState = "retrying";
    this._promptTimer?.cancel();
    this._promptTimer = this._clock.setTimeout(() => {
      this._promptTimer = null;
      if (this._isDisposed || !this._failedRecoveryArmed || generation !== this._failedRecoveryGeneration) return;
      if (this.state !== "recording" && !this._captureBeginning) return;
      this.manualRecoveryPromptDue = true;
      this.captureRecoveryUiState = "manualRequired";
      this.captureNotice = captureNotices.failed;
      this._notify();
    }, manualRecoveryPromptMs);
    this._scheduleFailedRestart(generation);
  }

  private _scheduleFailedRestart(generation: number): void {
    if (this._isDisposed || !this._failedRecoveryArmed || generation !== this._failedRecoveryGeneration || this._restartTimer !== null) return;
    const delay = failedRestartDelaysMs[this._failedRestartStep]!;
    if (this._failedRestartStep < failedRestartDelaysMs.length - 1) this._failedRestartStep++;
    const timer = this._clock.setTimeout(() => {
      if (this._restartTimer === timer) this._restartTimer = null;
      if (this._isDisposed || !this._failedRecoveryArmed) return;
      if (generation === this._failedRecoveryGeneration && this.state === "recording") {
        void this._restartCapture({ allowFailedRecovery: true, generation });
      }
    }, delay);
    this._restartTimer = timer;
  }

  /** Ends a recovery under way (first frames or a running status); answers whether one was. */
  private _completeRecovery(now: number): boolean {
    const underWay = this._recoveryUnderWay;
    this._cancelFailedRecovery(underWay ? "recovered" : "inactive");
    this._manualRecoveryPending = false;
    this._captureFailed = false;
    this.captureNotice = null;
    this._lastFrameAt = now;
    if (underWay) this._setRestartOutcome("recovered", now);
    return underWay;
  }

  private _cancelFailedRecovery(next: CaptureRecoveryUiState = "inactive"): void {
    this._restartTimer?.cancel();
    this._restartTimer = null;
    this._promptTimer?.cancel();
    this._promptTimer = null;
    this._failedRecoveryGeneration++;
    this._failedRecoveryArmed = false;
    this._restartInFlightGeneration = null;
    this._recoveryAwaitingFrames = false;
    this._failedRestartStep = 0;
    this.manualRecoveryPromptDue = false;
    this.captureRecoveryUiState = next;
  }

  private _giveUpCaptureRecovery(markManual: boolean): void {
    if (!this._recoveryUnderWay) return;
    this._cancelFailedRecovery();
    this._manualRecoveryPending = markManual;
    this._setRestartOutcome("gaveUp", this._clock.now());
    void this._postHealthReport();
  }

  private _setRestartOutcome(outcome: CaptureRestartOutcome, at: number): void {
    this.captureRestartLastOutcome = outcome;
    this.captureRestartLastAt = at;
  }

  private _resetCaptureRecovery(): void {
    this._cancelFailedRecovery();
    this._manualRecoveryPending = false;
    this.captureRestartAttempts = 0;
    this.captureRestartLastOutcome = null;
    this.captureRestartLastAt = null;
  }

  // Health --------------------------------------------------------------------------------------

  private _healthReporter(): CaptureHealthReporter {
    if (this._reporter === null) {
      const scoped = this._durableCapture ? this._scopedOutbox : null;
      // The outbox fields count this meeting's windows only.
      this._reporter = new CaptureHealthReporter({ api: this.api, source: this, outbox: scoped, clock: this._clock, build: this._build });
    }
    return this._reporter;
  }

  private _startHealthReporting(): void {
    this._stopHealthReporting();
    this._healthSubscription = this._capture.healthEvents.listen((event) => {
      this._lastHealth = { event, receivedAt: this._clock.now() };
    });
    this._healthReporter().start();
  }

  private _stopHealthReporting(): void {
    this._reporter?.stop();
    this._healthSubscription?.();
    this._healthSubscription = null;
  }

  /** Posts a capture-health report at once, so the live activity's server-side writer gets the new copy. */
  reportCaptureHealthNow(): Promise<void> {
    return this._postHealthReport();
  }

  /** Puts a health report together and posts it; never fails, dropped when the meeting changed meanwhile. */
  private async _postHealthReport(extra?: Readonly<Record<string, JsonWritable>>): Promise<void> {
    if (this._isDisposed) return;
    try {
      await this._healthReporter().report(extra);
    } catch (error) {
      debugLog("meeting", `capture health report failed: ${errorTypeName(error)}`);
    }
  }

  /** The facts of a health report at this moment. */
  facts(): CaptureHealthFacts {
    const pushGeneration = this.liveActivityPushGenerationReader?.() ?? null;
    const pushState = this.liveActivityPushStateReader?.() ?? null;
    const appLifecycle = readOrNull(() => platform().lifecycle.state);
    const shortest = readOrNull(this._shortestSide);
    const validGeneration = pushGeneration !== null && Number.isSafeInteger(pushGeneration) && pushGeneration >= 1;
    return {
      controllerIdentity: this._controllerIdentity,
      liveControllers,
      shortestSide: shortest,
      lastNativeStatus: this._lastStatus,
      captureRestartAttempts: this.captureRestartAttempts,
      captureRestartLastOutcome: this.captureRestartLastOutcome === null ? null : captureRestartOutcomeWireName(this.captureRestartLastOutcome),
      captureRestartLastAt: this.captureRestartLastAt,
      lastFrameAt: this._lastFrameAt,
      lastDeliveryAt: this._lastDeliveryAt,
      drainPhase: this._drainPhase,
      captureControlState: this.state,
      captureControlReason: this._stateReason,
      captureControlChangedAt: this._stateChangedAt,
      liveActivityPushPhase: pushState?.phase ?? null,
      liveActivityPushBlock: pushState?.block ?? null,
      activeElapsedMs: this.activeElapsed,
      lastNativeHeartbeatAt: this._lastHealth?.receivedAt ?? null,
      appLifecycle,
      lastHealthEvent: this._lastHealth?.event ?? null,
      liveActivityLeaseKeys: this.liveActivityHealthReader?.()?.toJson(validGeneration) ?? null,
      liveActivityPushGeneration: validGeneration ? pushGeneration : null,
    };
  }

  // Dispose -------------------------------------------------------------------------------------

  /** Ends the controller: every timer, subscription and later reply is dropped, and nobody is notified again. */
  override dispose(): void {
    if (this._isDisposed) return;
    if (this._counted) {
      this._counted = false;
      liveControllers--;
    }
    this._giveUpCaptureRecovery(false);
    this._cancelFailedRecovery();
    this._manualRecoveryPending = false;
    this._isDisposed = true;
    this._cancelWatchdog();
    this._cancelRetryTimer();
    this.lanes.cancelTimers();
    this._stopHealthReporting();
    this._statusSubscription?.();
    this._statusSubscription = null;
    this._networkSubscription?.();
    this._networkSubscription = null;
    this._signOutSubscription?.();
    this._signOutSubscription = null;
    this._brainInstance?.dispose();
    this._capture.stop().catch((error: unknown) => debugLog("meeting", `capture stop failed: ${errorTypeName(error)}`));
    this._tabLock.release();
    super.dispose();
  }
}
