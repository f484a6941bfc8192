import type { AppBuildMetadata } from "../../build_metadata";
import type { Clock } from "../../core/clock";
import type { Generation } from "../../core/generation";
import type { ApiClient } from "../../net/api_client";
import type { AudioCapture } from "../audio/audio_capture";
import type { CaptureHealthSource } from "../audio/capture_health_report";
import type { CapturePipelineTelemetry } from "../audio/capture_pipeline_telemetry";
import type { MicrophoneLevelSmoother } from "../audio/microphone_level_smoother";
import type { PcmChunker } from "../audio/pcm_chunker";
import type { CalendarSessionBinding } from "../calendar/calendar_session_binding";
import type { MeetingLiveActivityLeaseHealth } from "../calendar/meeting_live_activity";
import type { EvidenceOwner } from "../memory/evidence_owner";
import type { EvidenceTally } from "../memory/evidence_tally";
import type { ActiveMeetingStore } from "../persistence/active_meeting_store";
import type { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { CaptureControlReason, CaptureRestartOutcome, MeetingDeliveryHealth, MeetingState } from "./meeting_state";
import type { AudioCaptureStatusEvent } from "../audio/audio_capture_status_event";
import type { PcmOutboxDrainPhase } from "../persistence/pcm_outbox_drainer";
import type { ScopedPcmOutbox } from "../persistence/scoped_pcm_outbox";
import type { NerimBrain } from "./nerim_brain";
import type { AutoSuggestCapGate } from "./auto_suggest_cap_gate";
import type { MeetingSideLanes } from "./meeting_side_lanes";
import type { MeetingInterviewLane } from "./meeting_interview_lane";
import type { ParticipantMarksState } from "./participant_marks_state";
import type { MeetingTabLock } from "./meeting_tab_lock";
import type { SelectedEntity } from "./selected_entity";

/**
 * The meeting controller as its parts see it: what each reads of the meeting (the start's session,
 * the pipeline's outbox, the recovery's watchdog inputs, the settings it was made with) and the few
 * commands that change the controller's own observable state (`_setState`, `_showNotice`,
 * `_setErrorCode`, `_notify`). Every member is read-only here: each part writes only the state it
 * holds itself, and the others change it by that part's commands. Members with a leading underscore
 * are the controller's own; screens read only the rest.
 */
export interface MeetingControllerCore extends CaptureHealthSource {
  /** Recording time in ms: to the end, else to the running pause, else to now, less the paused total; never negative. */
  readonly activeElapsed: number;
  readonly _activeStore: ActiveMeetingStore;
  readonly api: MeetingApi;
  readonly _apiClient: ApiClient;
  _assertCurrent(generation: number): void;
  readonly attestedRecordingPolicyVersion: string | null;
  readonly authToken: string;
  readonly brain: NerimBrain;
  readonly _brainInstance: NerimBrain | null;
  readonly _brandKo: string | null;
  readonly _build: AppBuildMetadata;
  readonly calendarSessionBinding: CalendarSessionBinding | null;
  /** The per-meeting cap on automatic suggestions; measured afresh at every start. */
  readonly capGate: AutoSuggestCapGate;
  readonly _capture: AudioCapture;
  readonly captureNotice: string | null;
  readonly _clock: Clock;
  readonly continuityToken: string | null;
  readonly _controllerIdentity: number;
  readonly entityTypeToConfirm: string | null;
  readonly errorCode: string | null;
  readonly evidenceOwnerForKind: ((kind: string) => EvidenceOwner | null) | null;
  readonly floorDomain: string | null;
  readonly focusEntity: SelectedEntity | null;
  /** The interview checklist, follow-ups, closing signal and end check. */
  readonly interview: MeetingInterviewLane;
  _isCurrent(generation: number): boolean;
  readonly _isDisposed: boolean;
  /** Context pack, wow-live, metric cards, automatic web checks and specialist references. */
  readonly lanes: MeetingSideLanes;
  readonly _level: MicrophoneLevelSmoother;
  readonly liveActivityHealthReader: (() => MeetingLiveActivityLeaseHealth | null) | null;
  readonly liveActivityPushGenerationReader: (() => number | null) | null;
  readonly liveActivityPushStateReader: (() => { readonly phase: string | null; readonly block: string | null }) | null;
  readonly _meetingGeneration: Generation;
  _notify(): void;
  readonly _outboxStore: PcmOutboxStore;
  readonly purposeKey: string | null;
  readonly roleKey: string | null;
  readonly sessionId: string | null;
  _setState(state: MeetingState, reason: CaptureControlReason): void;
  /** The notice the screen shows under the controls, or none; the caller tells the listeners. */
  _showNotice(notice: string | null): void;
  /** The code of the failure the meeting ended in, or none; the caller tells the listeners. */
  _setErrorCode(code: string | null): void;
  readonly _shortestSide: () => number | null;
  readonly state: MeetingState;
  readonly _stateChangedAt: number | null;
  readonly _stateReason: CaptureControlReason | null;
  readonly _tabLock: MeetingTabLock;
  readonly telemetry: CapturePipelineTelemetry;
}

// What each part offers the others to read. The parts implement these; the others take them (the
// parts made first as a function, read once the meeting runs), so no part imports another's file.

/** What the capture pipeline offers the other parts to read. */
export interface CapturePipelineReads {
  /** The capture goes through the sealed outbox (from the outbox's preparation on). */
  readonly _durableCapture: boolean;
  /** The server transcribes the parked capture itself once the meeting stops. */
  readonly _pendingCaptureMode: boolean;
  readonly _outboxStartedAt: string | null;
  readonly _scopedOutbox: ScopedPcmOutbox | null;
  readonly _drainPhase: PcmOutboxDrainPhase;
  /** The windows' encoding and sealing, one after the other. */
  readonly _pipelineTail: Promise<void>;
  readonly _frameCount: number;
  readonly _lastDeliveryAt: number | null;
  /** The account was signed out elsewhere: nothing is sent any more, the outbox keeps what is sealed. */
  readonly _sessionEnded: boolean;
  readonly deliveryHealth: MeetingDeliveryHealth;
}

/** What the watchdog and capture recovery offer the other parts to read. */
export interface CaptureRecoveryReads {
  readonly _lastFrameAt: number | null;
  readonly _lastStatus: { readonly event: AudioCaptureStatusEvent; readonly receivedAt: number } | null;
  readonly captureRestartAttempts: number;
  readonly captureRestartLastAt: number | null;
  readonly captureRestartLastOutcome: CaptureRestartOutcome | null;
}

/** What capture control offers the other parts to read. */
export interface CaptureControlReads {
  /** The native capture is being started: its status events count as the recording's. */
  readonly _captureBeginning: boolean;
}

/** What the stop sequence offers the other parts to read. */
export interface StopSequenceReads {
  /** The stop parked a pending capture: its delivery, seal and minutes go on the pending path. */
  readonly _parkedPending: boolean;
  /** The server session was stopped (by the stop, or by a failed start's clean-up). */
  readonly _sessionFinalized: boolean;
  readonly _stopRequestedAt: string | null;
}

/** What the start sequence offers the other parts to read of the meeting it made. */
export interface StartSequenceReads {
  /** The account scope taken when the meeting started; the mark confirmation records use it. */
  readonly _accountScopeAtStart: string | null;
  readonly _chunker: PcmChunker | null;
  readonly _tally: EvidenceTally | null;
  readonly _tallyAccount: string | null;
  readonly captureRunId: string | null;
  readonly contextMode: MeetingSessionContextMode | null;
  readonly participantMarks: ParticipantMarksState;
  /** Epoch ms. */
  readonly startedAt: number | null;
}
