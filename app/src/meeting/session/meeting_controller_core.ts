import type { AppBuildMetadata } from "../../build_metadata";
import type { Clock } from "../../core/clock";
import type { ApiClient } from "../../net/api_client";
import type { AudioCapture } from "../audio/audio_capture";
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
import type { MeetingLifetime } from "./meeting_lifetime";

/**
 * The meeting controller as its parts see it: its observable state and the commands that change
 * it. Every member is read-only here; the parts change the state only by these commands, and each
 * tells the listeners itself once its change is complete (`_notify`). A part takes the settings and
 * services it uses by name when it is made, and reads the other parts through what they offer
 * (below), so the controller's view stays this small.
 */
export interface MeetingControllerCore {
  readonly state: MeetingState;
  /** The code of the failure the meeting ended in, or none. */
  readonly errorCode: string | null;
  /** The notice the screen shows under the controls, or none. */
  readonly captureNotice: string | null;
  _setState(state: MeetingState, reason: CaptureControlReason): void;
  /** Shows `notice`, or none; the caller tells the listeners. */
  _showNotice(notice: string | null): void;
  /** Records the failure's code, or none; the caller tells the listeners. */
  _setErrorCode(code: string | null): void;
  /** Tells the listeners; nothing once the controller is disposed. */
  _notify(): void;
}

/** The settings a meeting is made with, as the parts read them; each part takes those it uses. */
export interface MeetingSettings {
  readonly authToken: string;
  readonly calendarSessionBinding: CalendarSessionBinding | null;
  /** The recording policy version the user attested to before the start. */
  readonly attestedRecordingPolicyVersion: string | null;
  readonly continuityToken: string | null;
  readonly focusEntity: SelectedEntity | null;
  /** The focus entity's name when it is a beauty brand. */
  readonly brandKo: string | null;
  readonly floorDomain: string | null;
  readonly entityTypeToConfirm: string | null;
  readonly purposeKey: string | null;
  readonly roleKey: string | null;
}

/** What the controller is made with or makes once for the whole of its life; each part takes those it uses. */
export interface MeetingServices {
  readonly api: MeetingApi;
  readonly apiClient: ApiClient;
  readonly capture: AudioCapture;
  readonly activeStore: ActiveMeetingStore;
  readonly outboxStore: PcmOutboxStore;
  readonly clock: Clock;
  readonly build: AppBuildMetadata;
  /** The app view's shorter side in CSS pixels, when known. */
  readonly shortestSide: () => number | null;
  /** The account's meeting lock. */
  readonly tabLock: MeetingTabLock;
  readonly level: MicrophoneLevelSmoother;
  /** The per-meeting cap on automatic suggestions; measured afresh at every start. */
  readonly capGate: AutoSuggestCapGate;
  /** Context pack, wow-live, metric cards, automatic web checks and specialist references. */
  readonly lanes: MeetingSideLanes;
  /** The interview checklist, follow-ups, closing signal and end check. */
  readonly interview: MeetingInterviewLane;
  /** The controller's diagnostic identity, sent with the health reports. */
  readonly controllerIdentity: number;
  /** The assistant, made at its first use. */
  readonly brain: () => NerimBrain;
  /** The assistant if it was made, else none: what only stops it need not make it. */
  readonly madeBrain: () => NerimBrain | null;
  /** The meeting generation and the controller's end. */
  readonly lifetime: MeetingLifetime;
}

/** What the meeting screen hands the controller once it is drawn; none until then. */
export interface MeetingScreenHooks {
  readonly evidenceOwnerForKind: ((kind: string) => EvidenceOwner | null) | null;
  readonly liveActivityHealthReader: (() => MeetingLiveActivityLeaseHealth | null) | null;
  readonly liveActivityPushGenerationReader: (() => number | null) | null;
  readonly liveActivityPushStateReader: (() => { readonly phase: string | null; readonly block: string | null }) | null;
}

/** The controller's last change of state, which the health reports tell. */
export interface MeetingStateChange {
  readonly _stateReason: CaptureControlReason | null;
  readonly _stateChangedAt: number | null;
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
  /** Recording time in ms: to the end, else to the running pause, else to now, less the paused total; never negative. */
  readonly activeElapsed: number;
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
  /** The server session of the meeting, once it was made. */
  readonly sessionId: string | null;
  /** Epoch ms. */
  readonly startedAt: number | null;
  /** The telemetry of the current meeting start. */
  readonly telemetry: CapturePipelineTelemetry;
}
