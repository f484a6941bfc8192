/*
 * Runs the screen for one in-person meeting, from asking for the microphone to handing over the
 * minutes. The component creates one long-lived state object, gives it its surroundings in setUp
 * after insertion, and then draws either the live view or the debrief from it. Changes arrive from
 * the controller's listener and from a one-second tick; both bring the live activity into line
 * with the controller and then ask for a render. Ending a meeting stops the controller first and
 * then copies its feed and figures, so the debrief shows a fixed picture. Asynchronous steps check
 * the mounted flag after waiting, because the screen may have been left in the meantime.
 */
import { EvidenceSourceFloor } from "../memory/evidence_tally";
import { useContext, useEffect, useLayoutEffect, useReducer, useState } from "react";
import type { AuthStore } from "../../auth/auth_store";
import { AuthStoreContext } from "../../auth/auth_store";
import { BrandKeys } from "../brand/brand_context_keys";
import { CalendarKeys } from "../calendar/calendar_context_keys";
import type { TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import { useMaybeProvided } from "../../core/lazy_provider";
import type { MeetingRadio } from "../radio/meeting_radio";
import { heavyImpact } from "../../platform/haptics";
import type { MeetingPermissions } from "../../platform/meeting_permissions";
import { browserMeetingPermissions } from "../../platform/meeting_permissions";
import { platform } from "../../platform/platform";
import type { OmbrelayNavigator } from "../../theme/navigator";
import { useMaybeNavigator } from "../../theme/navigator";
import type { ShellLeave, ShellMinutesHandoff } from "./shell_body_exit";
import { useShellBodyExitReader } from "./shell_body_exit";
import type { OmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { useOmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { OmbrelayAgentRoster } from "../../agents/ombrelay_agent_roster";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import type { LiveActivityPushRuntime } from "../calendar/live_activity_push_runtime";
import type { MeetingLiveActivity } from "../calendar/meeting_live_activity";
import { specialistNameFor, specialistScoresFor } from "../memory/specialist_names";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import { authenticatedWorkstreamGateway } from "../workstream/workstream_gateway";
import type { OmbrelayAgentSignal, OmbrelayLanePresentation } from "../operation/ombrelay_agent_signal";
import {
  autoWebCheckCorrectionToOperationSignal,
  brandSnapshotToOperationSignal,
  closingGuardToOperationSignal,
  coachCardToOperationSignal,
  interviewChecklistToOperationSignal,
  interviewClaimCheckToOperationSignal,
  interviewFollowUpToOperationSignal,
  interviewMemoToOperationSignal,
  memoryCardToOperationSignal,
  metricCardToOperationSignal,
  ombrelayLanePresentation,
  registeredEntityToOperationSignal,
  signalIds,
  specialistReferenceToOperationSignal,
  wowLiveToOperationSignal,
} from "../operation/ombrelay_agent_signal";
import type { OmbrelayDebriefReadiness } from "../operation/ombrelay_operation_debrief_screen";
import { OmbrelayOperationDebriefScreen } from "../operation/ombrelay_operation_debrief_screen";
import type { OmbrelayParticipantMarks } from "../operation/ombrelay_operation_live_screen";
import { OmbrelayOperationLiveScreen } from "../operation/ombrelay_operation_live_screen";
import type { Minutes } from "../transcribe/minutes";
import type { MeetingCalendarEndCheck, MeetingEndCheckNotifier } from "./meeting_end_check_notifier";
import type { MeetingController } from "./meeting_controller";
import { meetingScreenTexts, deliveryNoticeFor, blockingReasonFor, transcriptGapNoticeFor, debriefReadinessFor } from "./meeting_screen_notices";
import { openMeetingGroundedWebCheck, openMeetingSignalDetail, openMeetingUserWebCheckTranscript } from "./meeting_screen_sheets";
import {
  meetingActivityStatusFor,
  meetingCaptureHealth,
  meetingHudLiveStateFor,
  sessionEndedElsewhereCode,
} from "./meeting_start_diagnostics";
import type { MeetingCaptureHealth } from "./meeting_start_diagnostics";
import { handOverMinutes } from "./minutes_handover";
import { leaveOperationScreen, wireOperationInterventions } from "./operation_screen_wiring";
import type { CaptureRecoveryUiState } from "./meeting_state";

/** How long the screen's transient notices stay. */
export const transientNoticeMs = 4_000;

/**
 * Read once, when the state object is created. A parent that later passes another controller,
 * radio or live activity to the same mounted screen has no effect on the state, which keeps the
 * first props. The two end-check props work as a pair: if either is missing, no end check is
 * scheduled.
 */
export interface MeetingScreenProps {
  readonly controller: MeetingController;
  readonly endCheckNotifier?: MeetingEndCheckNotifier | undefined;
  readonly calendarEndCheck?: MeetingCalendarEndCheck | undefined;
  readonly radio: MeetingRadio;
  readonly liveActivity: MeetingLiveActivity;
  readonly onMinutesChanged: () => void;
  /** Handed on to the minutes screens; made from the controller's token when not given. */
  readonly workstreamGateway?: WorkstreamGateway;
  /** Default: the browser's microphone and notification prompts. */
  readonly permissions?: MeetingPermissions;
}

/**
 * Surroundings taken from React context and handed to the state object, which cannot call hooks
 * itself. The sheets and the navigator are refreshed after later renders, while the stores and the
 * push runtime stay as they were at insertion. A null store or runtime turns off the features that
 * depend on it, without an error.
 */
interface ScreenEnvironment {
  profileStore: DomainProfileStore | null;
  pushRuntime: LiveActivityPushRuntime | null;
  navigator: OmbrelayNavigator | null;
  sheets: OmbrelaySheetContext;
  readLeave: () => ShellLeave | undefined;
  readMinutesHandoff: () => ShellMinutesHandoff | undefined;
  /** The app's session, which a sign-out in another tab ends here too once the meeting is left. */
  auth?: AuthStore | null;
}

/**
 * The debrief leaves out web-check corrections, claim checks, wow-live items, metric cards and
 * references exported as health; the active surface includes them.
 */
type SignalSurface = "active" | "debrief";

/**
 * Everything the meeting screen keeps between builds: the start flow, the first-seen times of the
 * feed, the frozen debrief, the minutes once made, and the wiring of the radio, the live activity
 * and the calendar end check. The component renders from it and re-renders when it asks.
 */
export class MeetingScreenState {
  readonly controller: MeetingController;
  /**
   * First-listed time by signal id, in clock milliseconds. It is kept for the life of the screen
   * and shared by both surfaces, so a card keeps its place when the debrief is built from the same
   * controller data.
   */
  private readonly _signalFirstSeen = new Map<string, number>();
  showDebrief = false;
  debriefSignals: readonly OmbrelayAgentSignal[] = Object.freeze([]);
  /** The live feed showed some card, also of a kind the debrief leaves out. */
  debriefLiveCardsShown = false;
  /**
   * Active meeting time in milliseconds, copied after the stop. The debrief reads this copy and
   * not the running value.
   */
  debriefElapsed = 0;
  debriefLineCount = 0;
  /**
   * Kept after the first successful generation, so that a repeated hand-over reuses the same
   * minutes.
   */
  private _minutes: Minutes | undefined;
  private _starting = false;
  microphoneDenied = false;
  /**
   * The start flow in progress, or undefined once it has settled. Callers that arrive meanwhile
   * share this promise, and endOperation uses it to tell an open permission prompt from a capture
   * that is starting.
   */
  private _startFlow: Promise<void> | undefined;
  private _tick: TimerHandle | undefined;
  private _appliedSpecialists: unknown = undefined;
  private _specialistsApplied = false;
  notice: { readonly text: string; readonly testId: string } | undefined;
  private _noticeTimer: TimerHandle | undefined;

  // Live activity, radio and end check.
  private _liveActivityStarted = false;
  /**
   * The runtime found at the first binding. It deliberately outlives _boundPushRuntime during
   * disposal: the listener is removed first, yet the armed session must still be stopped through
   * this reference.
   */
  private _pushRuntime: LiveActivityPushRuntime | undefined;
  private _boundPushRuntime: LiveActivityPushRuntime | undefined;
  /**
   * The session the push runtime was last armed for, undefined when none is. Stops name this id,
   * so they are limited to the session this screen armed.
   */
  private _armedPushSessionId: string | undefined;
  /**
   * Previous values of two controller fields. Listeners are told that something changed but not
   * what, so the haptic and the recovered notice are triggered by comparing against these.
   */
  private _lastManualRecoveryPromptDue = false;
  private _lastRecoveryUiState: CaptureRecoveryUiState = "inactive";
  private _endCheckScheduled = false;
  private _unlistenController: (() => void) | undefined;
  private _unlistenPush: (() => void) | undefined;

  /**
   * True between setUp and the clean-up. Callbacks that may fire late, such as frames, timers and
   * awaited prompts, test it before touching the screen.
   */
  mounted = false;
  env: ScreenEnvironment | undefined;
  private readonly _onRebuild: () => void;

  constructor(
    readonly props: MeetingScreenProps,
    onRebuild: () => void,
  ) {
    this.controller = props.controller;
    this._onRebuild = onRebuild;
  }

  private get _permissions(): MeetingPermissions {
    return this.props.permissions ?? browserMeetingPermissions;
  }

  private get _floorDomain(): string {
    return trimText(this.controller.floorDomain ?? "");
  }

  /**
   * Null means that no specialist selection is present. It is passed with the domain to each
   * profile store lookup here, so loading, registry and specialists refer to the same contract.
   */
  private get _specialistContract(): number | null {
    return this.controller.specialistSelection?.specialistContract ?? null;
  }

  get lanePresentation(): OmbrelayLanePresentation {
    return ombrelayLanePresentation(this.controller.floorDomain);
  }

  /** The sheet context and navigator of the latest build. */
  updateSurroundings(sheets: OmbrelaySheetContext, navigator: OmbrelayNavigator | null): void {
    // Layout effects run before passive ones, so the first call comes before setUp has stored an
    // environment. Skipping it loses nothing, because setUp receives the same sheets and navigator
    // itself.
    if (!this.env) return;
    this.env.sheets = sheets;
    this.env.navigator = navigator;
  }

  /**
   * Requests a render only while mounted, so late callbacks can call it without a check of their
   * own.
   */
  rebuild(): void {
    if (this.mounted) this._onRebuild();
  }

  // Set-up and tear-down ----------------------------------------------------------------------

  setUp(env: ScreenEnvironment): void {
    this.env = env;
    this.mounted = true;
    const c = this.controller;
    // The controller asks this for the owner of an evidence kind. The lookup runs at call time, so
    // a registry that loads after set-up is still used; null is returned while the store, the
    // registry or the kind is absent.
    c.evidenceOwnerForKind = (kind) => {
      const store = this.env?.profileStore;
      return store?.kindRegistryFor(this._floorDomain, this._specialistContract)?.get(kind)?.owner ?? null;
    };
    this._applySpecialists();
    this._tick = platform().clock.setInterval(() => this._onTick(), 1_000);
    // Starting is put off past the first frame, so the screen can be drawn before a permission
    // prompt opens. The mounted check is needed because the screen may be gone by then.
    requestAnimationFrameOr(() => {
      if (!this.mounted) return;
      // The rejection is dropped only here: the flow has already reset its flag and asked for a
      // render before rethrowing, so the screen shows the controller's state. A caller using
      // retryAction still receives the error.
      void this.beginStartFlow().catch(() => undefined);
      this._loadDomainProfile();
    });
    // Radio, live activity and end check.
    this._wireInterventionSurfaces();
    // Both previous values are filled before the listener is added. A prompt already due at set-up
    // gives its one haptic through the frame below; without this seed the first controller change
    // would give a second.
    this._lastManualRecoveryPromptDue = c.manualRecoveryPromptDue;
    this._lastRecoveryUiState = c.captureRecoveryUiState;
    if (c.manualRecoveryPromptDue) requestAnimationFrameOr(() => this.mounted && heavyImpact());
    this.props.liveActivity.onStopRemotePush = () => this._stopLiveActivityPush();
    this.props.liveActivity.onReportCopyNow = () => this._reportLiveActivityCopyNow();
    c.liveActivityHealthReader = () => this.props.liveActivity.leaseHealth;
    // The live activity and the end check are updated before the render is requested, so a render
    // that follows sees notices and flags already brought up to date.
    const onChange = () => {
      this._handleControllerLiveActivityChanged();
      this.rebuild();
    };
    c.addListener(onChange);
    this._unlistenController = () => c.removeListener(onChange);
  }

  /**
   * Undoes setUp and ends the meeting. The tick and the controller listener go first, so nothing
   * below can set off another sync. The readers lent to the controller and the callbacks lent to
   * the live activity are then taken back, and the controller is disposed last because the earlier
   * lines still write to it.
   */
  dispose(): void {
    this.mounted = false;
    this._tick?.cancel();
    this._tick = undefined;
    this._noticeTimer?.cancel();
    this._unlistenController?.();
    this._unlistenController = undefined;
    const c = this.controller;
    if (this._endCheckScheduled) {
      this._endCheckScheduled = false;
      void this.props.endCheckNotifier?.cancel();
    }
    this._unlistenPush?.();
    this._unlistenPush = undefined;
    this._boundPushRuntime = undefined;
    const activity = this.props.liveActivity;
    activity.setRemoteWriterActiveReader(undefined, { synchronize: false });
    activity.onStopRemotePush = undefined;
    activity.onReportCopyNow = undefined;
    c.liveActivityHealthReader = null;
    c.liveActivityPushGenerationReader = null;
    c.liveActivityPushStateReader = null;
    // Works although the binding was dropped above, because the stop needs only the armed session
    // id and _pushRuntime, and both are still set.
    this._stopLiveActivityPush();
    void activity.end();
    c.dispose();
  }

  /**
   * The live activity is synced on each tick whatever the state, so its elapsed time and status
   * keep up without a controller event. While recording, the profile load and the specialists are
   * repeated too, which covers a domain, token or profile that arrives after the meeting has
   * begun.
   */
  private _onTick(): void {
    if (!this.mounted) return;
    this._syncLiveActivity();
    if (this.controller.state === "recording") {
      this._loadDomainProfile();
      this._applySpecialists();
      this.rebuild();
    }
  }

  private _loadDomainProfile(): void {
    const store = this.env?.profileStore;
    const domain = this._floorDomain;
    const token = this.controller.authToken;
    // An empty domain or token means there is nothing to ask for yet; the next tick of a recording
    // meeting tries again.
    if (!this.mounted || !store || domain === "" || token === "") return;
    void store.load(domain, token, { specialistContract: this._specialistContract });
  }

  private _specialists() {
    return this.env?.profileStore?.specialistsFor(this._floorDomain, { specialistContract: this._specialistContract, forMeeting: true }) ?? null;
  }

  /**
   * Pushes specialists to the controller when the list differs from the last one pushed. The
   * comparison is by identity, so the once-a-second call costs little while the store returns the
   * same object. The separate flag makes the first call go through even when the result is null.
   */
  private _applySpecialists(): void {
    const store = this.env?.profileStore ?? null;
    const specialists = this._specialists();
    if (this._specialistsApplied && specialists === this._appliedSpecialists) return;
    this._appliedSpecialists = specialists;
    this._specialistsApplied = true;
    this.controller.applySpecialists(specialists, store ? store.handCardsLiveFor(this._floorDomain, this._specialistContract) : false);
  }

  /**
   * Shows one notice at a time. A new one replaces the old and restarts the full delay: with one
   * shown at 0 s and another at 3 s, the first timer is cancelled and the second text goes away at
   * 7 s. Without the cancel, the first timer would remove the second notice after one second.
   */
  private _showNotice(text: string, testId: string): void {
    this._noticeTimer?.cancel();
    this.notice = { text, testId };
    this.rebuild();
    this._noticeTimer = platform().clock.setTimeout(() => {
      this.notice = undefined;
      this.rebuild();
    }, transientNoticeMs);
  }

  // Start -------------------------------------------------------------------------------------

  get startFlowRunning(): boolean {
    return this._startFlow !== undefined;
  }

  /**
   * Joins a start that is already running instead of opening a second prompt. Once the flow
   * settles either way it is forgotten, so a retry begins afresh.
   */
  beginStartFlow(): Promise<void> {
    if (this._startFlow) return this._startFlow;
    const flow = this._startWithPermission();
    this._startFlow = flow;
    // The identity check keeps an old flow from clearing a newer one. Passing the handler for both
    // outcomes stops this side chain from raising an unhandled rejection, while the returned
    // promise still rejects for the caller.
    const forget = () => {
      if (this._startFlow === flow) this._startFlow = undefined;
    };
    flow.then(forget, forget);
    return flow;
  }

  /**
   * Asks for the microphone, then for notifications, then starts the controller. A refused
   * microphone ends the flow with microphoneDenied set, whereas refused notifications only show a
   * notice. Every way out after the flag is raised clears _starting, or later starts would return
   * at the first check.
   */
  private async _startWithPermission(): Promise<void> {
    const c = this.controller;
    // A meeting that is starting, recording, paused or stopping is left alone, so a repeated start
    // cannot open a second capture over it.
    if (this._starting || c.state === "starting" || c.state === "recording" || c.state === "paused" || c.state === "stopping") return;
    this._starting = true;
    this.microphoneDenied = false;
    this.rebuild();
    try {
      const granted = await this._permissions.requestMicrophone();
      // The prompt can stay open for a long time. If the screen was left meanwhile, the capture
      // must not begin behind it.
      if (!this.mounted) {
        this._starting = false;
        return;
      }
      if (!granted) {
        this.microphoneDenied = true;
        this._starting = false;
        this.rebuild();
        return;
      }
      let notifications = false;
      // A failing notification request counts as a refusal: the error type is logged, the value
      // stays false and the meeting still starts.
      try {
        notifications = await this._permissions.requestNotifications();
      } catch (error) {
        debugLog("meeting", `notification permission request failed: ${errorTypeName(error)}`);
      }
      if (!notifications && this.mounted) this._showNotice(meetingScreenTexts.notificationDenied, "meeting-notification-notice");
      if (!this.mounted) {
        this._starting = false;
        return;
      }
      // The state is read again because it may have moved while the prompts were open. Resetting
      // the live activity flag lets the sync after a restart begin a new activity instead of
      // assuming the earlier one still runs.
      if (c.state === "idle" || c.state === "error") {
        this._liveActivityStarted = false;
        await c.start();
      }
      this._syncLiveActivity();
      this._starting = false;
      this.rebuild();
    } catch (error) {
      this._starting = false;
      this.rebuild();
      throw error;
    }
  }

  // Derived values ------------------------------------------------------------------------------

  /** Capture runs or is being secured: leaving now would end it without its tail. */
  get capturing(): boolean {
    const s = this.controller.state;
    return s === "starting" || s === "recording" || s === "paused" || s === "stopping";
  }

  get captureHealth(): MeetingCaptureHealth {
    return meetingCaptureHealth(this.controller.deliveryHealth, this.controller.captureNotice);
  }

  get liveState() {
    const c = this.controller;
    return meetingHudLiveStateFor(c.manualRecoveryPromptDue, this.microphoneDenied, this.captureHealth, c.state);
  }

  get debriefReadiness(): OmbrelayDebriefReadiness {
    return debriefReadinessFor(this.controller.parkedPending, this.debriefLineCount);
  }

  get blockingReason(): string | undefined {
    const c = this.controller;
    // The capture counts as a hard failure in two cases: when the recovery state demands manual
    // action, or when the controller's notice equals the hard-failure text. That second test
    // compares strings, so the controller and meetingScreenTexts must use the same text.
    return blockingReasonFor({
      microphoneDenied: this.microphoneDenied,
      state: c.state,
      captureHealth: this.captureHealth,
      hardCaptureFailure: c.captureRecoveryUiState === "manualRequired" || c.captureNotice === meetingScreenTexts.hardCaptureFailure,
      deliveryHealth: c.deliveryHealth,
      errorCode: c.errorCode,
      startedAt: c.startedAt,
      failedAtNativeCapture: c.startStage === "nativeCapture",
    });
  }

  get deliveryNotice(): string | undefined {
    // Other health values give no delivery notice, even when the delivery figures would yield a
    // text.
    return this.captureHealth === "deliveryBacklog" ? deliveryNoticeFor(this.controller.deliveryHealth) : undefined;
  }

  get transcriptGapNotice(): string | undefined {
    const c = this.controller;
    return transcriptGapNoticeFor(c.hasTranscriptGap, c.irrecoverableGapWindows, c.recoverableGapWindows);
  }

  get canOpenUserWebCheck(): boolean {
    const c = this.controller;
    return c.supportsUserWebCheckV12 && (c.sessionId ?? "") !== "";
  }

  get canOpenGroundedWebCheck(): boolean {
    const c = this.controller;
    const entity = c.focusEntity;
    // All conditions must hold: the controller supports the check, a session exists, the floor
    // domain is game, and the focused entity is a game title in that same domain. A focused game
    // title on another floor therefore does not offer it.
    return c.supportsGameWebCheckV1 && (c.sessionId ?? "") !== "" && this._floorDomain === "game" && entity !== null && entity.domain === "game" && entity.type === "game_title";
  }

  get retryAction(): (() => Promise<void>) | undefined {
    const c = this.controller;
    // Retry is offered after a refused microphone, or after an error that came before the meeting
    // started. An error with startedAt set gives undefined, because that meeting has something to
    // end and is not started over.
    return this.microphoneDenied || (c.state === "error" && c.startedAt === null) ? () => this.beginStartFlow() : undefined;
  }

  /** The mark operations lent to the live screen, over the controller. */
  get participantMarks(): OmbrelayParticipantMarks {
    // Built anew for each render, so whether marking is possible is decided at that render: mark
    // is undefined when the controller accepts no further mark. The other operations go to the
    // controller when called.
    const c = this.controller;
    return {
      markCount: c.participantMarkCount,
      mark: c.canAddParticipantMark ? () => c.markParticipantMoment() : undefined,
      markedReceiptIds: c.participantMarkedReceiptIds,
      toggle: (receiptId) => c.toggleParticipantMarkForReceipt(receiptId),
      lineStartedAt: (receiptId) => c.participantLineStartedAt(receiptId),
      marksForReview: () => c.participantMarksForReview,
      remove: (markId) => c.removeParticipantMark(markId),
    };
  }

  /**
   * An arrow property, so it can be passed bare to the signal converters and keep its this. The
   * specialists and the dismissed ids are read on each call.
   */
  private _specialistName = (supplierId: string): string | undefined =>
    specialistNameFor(this._specialists(), supplierId, this.controller.dismissedSpecialistIds);

  /** The feed in first-seen order, each signal keeping the time its id was first listed. */
  operationSignals(surface: SignalSurface): OmbrelayAgentSignal[] {
    // Collects the controller's cards into signals for one surface and sorts them by time. Calling
    // it also records first-seen times, so it is not a pure read.
    const c = this.controller;
    // Read once per call, so signals that first appear in the same build share one time and keep
    // the order in which they were added.
    const now = platform().clock.now();
    // Returns the stored time, or stores the current one for a new id. A card first listed at
    // 5,000 and built again at 20,000 still gets 5,000; using the current time would move old
    // cards to the end of the feed at each render.
    const seen = (id: string) => {
      let at = this._signalFirstSeen.get(id);
      if (at === undefined) {
        at = now;
        this._signalFirstSeen.set(id, at);
      }
      return at;
    };
    const debrief = surface === "debrief";
    const out: OmbrelayAgentSignal[] = [];
    const registry = this.env?.profileStore?.kindRegistryFor(this._floorDomain, this._specialistContract) ?? null;
    // One floor is shared by the memory cards of this call and made new for the next, so nothing
    // in it carries over between renders.
    const floor = new EvidenceSourceFloor(this._floorDomain);
    for (const reference of c.specialistReferences) {
      if (debrief && reference.exportClass === "health") continue;
      const agentName = OmbrelayAgentRoster.all.find((a) => a.id === reference.agentId)?.koreanName;
      out.push(specialistReferenceToOperationSignal(reference, seen(signalIds.reference(reference)), debrief, agentName));
    }
    for (const snapshot of c.tier1) out.push(brandSnapshotToOperationSignal(snapshot, c.brain.indexMeta, seen(signalIds.tier1(snapshot)), c.brain.ownSnapshot, this._specialistName));
    for (const card of c.registeredEntityCards) out.push(registeredEntityToOperationSignal(card, seen(signalIds.registeredEntity(card))));
    for (const card of c.openedCards) out.push(memoryCardToOperationSignal(card, floor, registry, seen(signalIds.memoryCard(card)), this._specialistName));
    for (const card of c.coachCards) out.push(coachCardToOperationSignal(card, seen(signalIds.coachCard(card))));
    for (const followUp of c.interviewFollowUps) out.push(interviewFollowUpToOperationSignal(followUp, seen(signalIds.followUp(followUp))));
    const memos = c.interviewMemoTopics;
    if (memos.length > 0) out.push(interviewMemoToOperationSignal(seen(signalIds.memo()), memos));
    // The checklist and closing nudges carry the time the controller recorded, not a first-seen
    // time. The closing one also needs at least one unmentioned title.
    if (c.checklistNudgeAt !== undefined) out.push(interviewChecklistToOperationSignal(c.interviewTopicsCovered.length, c.checklistNudgeAt, c.interviewTopicsRemaining));
    const closing = c.closingUnmentionedTitles;
    if (c.closingNudgeAt !== undefined && closing.length > 0) out.push(closingGuardToOperationSignal(c.closingNudgeAt, closing));
    if (!debrief) {
      for (const correction of c.autoWebCheckCorrections) out.push(autoWebCheckCorrectionToOperationSignal(correction, seen(signalIds.autoWebCheck(correction)), this._specialistName));
      for (const check of c.interviewClaimChecks) out.push(interviewClaimCheckToOperationSignal(check, seen(signalIds.claimCheck(check))));
      for (const item of c.wowLiveItems) out.push(wowLiveToOperationSignal(item, seen(signalIds.wowLive(item))));
      for (const card of c.metricCards) out.push(metricCardToOperationSignal(card, seen(signalIds.metric(card))));
    }
    // A creation time that cannot be parsed counts as 0 and sorts to the front. JavaScript's sort
    // is stable, so signals with equal times stay in the order they were pushed above.
    const time = (s: OmbrelayAgentSignal) => tryParseIso8601(s.createdAt)?.epochMs ?? 0;
    return out.sort((a, b) => time(a) - time(b));
  }

  // Sheets --------------------------------------------------------------------------------------

  openSignalDetail(signal: OmbrelayAgentSignal): void {
    openMeetingSignalDetail(this, signal);
  }

  openUserWebCheckTranscript(): void {
    openMeetingUserWebCheckTranscript(this);
  }

  openGroundedWebCheck(): void {
    openMeetingGroundedWebCheck(this);
  }

  // Pause, resume and end -----------------------------------------------------------------------

  async pauseOperation(): Promise<void> {
    const c = this.controller;
    await c.pause();
    // The controller may return without having paused, so the state is checked rather than the
    // promise alone. Throwing tells the live screen that the action failed, with the capture
    // notice as the reason when there is one. resumeOperation follows the same pattern.
    if (c.state !== "paused") throw new StateError(c.captureNotice ?? "pause_failed");
  }

  async resumeOperation(): Promise<void> {
    const c = this.controller;
    await c.resume();
    if (c.state !== "recording") throw new StateError(c.captureNotice ?? "resume_failed");
  }

  /**
   * Ends the meeting by one of several ways out. With a start still at its prompts, or with
   * nothing captured, it just leaves; otherwise it stops the controller and moves on to the
   * debrief. A stop that does not reach idle throws, and the live view stays.
   */
  async endOperation(): Promise<void> {
    const c = this.controller;
    // Still at the permission prompts: nothing has been captured, and waiting for the flow would
    // hang until the user answered. Leaving unmounts the screen, and the flow then stops at its
    // mounted check.
    if (this._startFlow && c.startedAt === null && c.state === "idle") {
      this._leaveScreen(false);
      return;
    }
    // A start that is past the prompts must settle before it can be stopped. Its failure is
    // ignored here because the controller state read below decides what to do.
    if (this._startFlow) await this._startFlow.catch(() => undefined);
    if (!this.mounted) return;
    // With the session gone nothing can be stopped on the server: the sealed capture waits on the
    // device for the account's next sign-in, and the end only leaves.
    if (c.state === "error" && c.errorCode === sessionEndedElsewhereCode) {
      this._leaveScreen(false);
      // The tab kept its session in memory only so the meeting could say why it stopped. Left, it
      // shows the signed-out state rather than offer a recovery whose every call would be refused;
      // the record stays on the device for the account's next sign-in.
      const scope = c.accountScopeAtStart;
      if (scope !== null) this.env?.auth?.signedOutElsewhere(scope);
      return;
    }
    // A meeting that ever started is stopped even if it is now in error, so that what was captured
    // reaches the debrief. With startedAt null, a refused microphone or an error skips this block
    // and goes straight to leaving.
    if (c.startedAt !== null || (!this.microphoneDenied && c.state !== "error")) {
      // The live activity and its push end whether the stop succeeds or rejects; a rejection then
      // passes on to the caller.
      await c.stop().finally(() => {
        void this.props.liveActivity.end();
        this._stopLiveActivityPush();
      });
      if (!this.mounted) return;
      if (c.state !== "idle") throw new StateError(c.errorCode ?? "operation_stop_failed");
      // Copied after the stop, so cards that arrived while it was finishing are included. The
      // active surface is built as well, only to learn whether the user saw any card, since the
      // debrief list may be empty when the live feed was not.
      this.debriefSignals = Object.freeze(this.operationSignals("debrief"));
      this.debriefLiveCardsShown = this.operationSignals("active").length > 0;
      this.debriefElapsed = c.activeElapsed;
      this.debriefLineCount = c.brain.minutesTranscriptLineCount;
      this.showDebrief = true;
      this.rebuild();
      return;
    }
    // The live screen refuses a pop while its end call runs; this end is the one leaving.
    this._leaveScreen(false);
  }

  async makeMinutes(): Promise<void> {
    const c = this.controller;
    // If generation fails, nothing is stored and the next call tries again. If only the hand-over
    // fails, the next call repeats it with the stored minutes, without generating them a second
    // time.
    const minutes = this._minutes ?? (await c.generateMinutes());
    this._minutes = minutes;
    // Mounted state, navigator and hand-off are passed as functions, so the hand-over reads them
    // when it needs them and not as they were before its own waits.
    await handOverMinutes("meeting", c, minutes, {
      isMounted: () => this.mounted,
      minutesHandoff: () => this.env?.readMinutesHandoff(),
      navigator: () => this.env?.navigator,
      workstreamGateway: () => this.props.workstreamGateway ?? authenticatedWorkstreamGateway(c.authToken),
      onArchiveChanged: this.props.onMinutesChanged,
    });
  }

  /**
   * Settles what remains of the meeting before leaving. Readiness is tested first: an insufficient
   * meeting has its persisted data cleared and is not handed off, even if it is also parked. A
   * failed clearing does not hold the user on the debrief.
   */
  returnToBullpen(): void {
    if (!this.mounted) return;
    if (this.debriefReadiness === "insufficient") void this.controller.clearPersisted().catch(() => undefined);
    // A parked meeting is not left waiting for a screen that is gone: its pending path starts now.
    else if (this.controller.parkedPending) void this.controller.handOffParked();
    this._leaveScreen(true);
  }

  private _leaveScreen(guarded: boolean): void {
    leaveOperationScreen(this.env, guarded);
  }

  // Radio and live activity -----------------------------------------------------------------------

  private _wireInterventionSurfaces(): void {
    wireOperationInterventions(this.controller, {
      radio: this.props.radio,
      liveActivity: this.props.liveActivity,
      kindRegistry: () => this.env?.profileStore?.kindRegistryFor(this._floorDomain, this._specialistContract) ?? null,
      afterSignal: () => this._reportLiveActivityCopyNow(),
    });
  }

  /**
   * Reports capture health at once, instead of waiting for the controller's own moment, only when
   * the remote writer is active. With no runtime or an inactive writer it does nothing.
   */
  private _reportLiveActivityCopyNow(): void {
    if (!this.mounted) return;
    const runtime = this._pushRuntime ?? this._readLiveActivityPush();
    if (runtime?.remoteWriterActive === true) void this.controller.reportCaptureHealthNow();
  }

  private _readLiveActivityPush(): LiveActivityPushRuntime | undefined {
    if (!this.mounted) return undefined;
    return this.env?.pushRuntime ?? undefined;
  }

  syncLiveActivity(): void {
    this._syncLiveActivity();
  }

  /**
   * Brings the live activity into line with the controller; called from the tick, controller
   * changes and the start flow, so it must bear repetition. The started flag turns those repeated
   * calls into one begin and one end per run.
   */
  private _syncLiveActivity(): void {
    const c = this.controller;
    const activity = this.props.liveActivity;
    const status = meetingActivityStatusFor(c.manualRecoveryPromptDue, this.captureHealth, c.state);
    const runtime = this._pushRuntime ?? this._readLiveActivityPush();
    const remote = runtime?.remoteWriterActive;
    // The activity ends when the state has no status to show, and also while paused or securing if
    // the remote writer is active. Paused with a writer that is inactive or absent goes on below
    // and is observed as paused.
    if (status === undefined || ((status === "paused" || status === "securing") && remote === true)) {
      if (this._liveActivityStarted) {
        this._liveActivityStarted = false;
        void activity.end();
      }
      this._stopLiveActivityPush();
      return;
    }
    if (!this._liveActivityStarted) {
      // Set before the asynchronous begin, so a second sync during the wait does not begin another
      // activity.
      this._liveActivityStarted = true;
      const sessionId = c.sessionId;
      void (async () => {
        await activity.begin(c.activeElapsed, "inPerson");
        // Things may change while begin is pending, so arming needs the activity to be still
        // wanted and the session to be the one captured before the wait. If the id was still null
        // then, the check fails and a later sync does the arming.
        if (this.mounted && this._liveActivityStarted && sessionId !== null && sessionId === c.sessionId && activity.started) this._armLiveActivityPush();
      })();
    }
    activity.observe(c.activeElapsed, status);
    if (activity.started) this._armLiveActivityPush();
  }

  /**
   * Ties the push runtime to the current session. It runs again on later syncs with the same id,
   * so the runtime's arm has to accept repeats. When the id changes from one session to another,
   * the old one is stopped by name before the new one is armed.
   */
  private _armLiveActivityPush(): void {
    const sessionId = this.controller.sessionId;
    const runtime = this._pushRuntime ?? this._readLiveActivityPush();
    if (sessionId === null || sessionId === "" || !runtime) return;
    this._bindLiveActivityPush(runtime);
    const previous = this._armedPushSessionId;
    this._armedPushSessionId = sessionId;
    if (previous !== undefined && previous !== sessionId) runtime.stop({ onlySessionId: previous });
    runtime.arm(sessionId);
  }

  private _bindLiveActivityPush(runtime: LiveActivityPushRuntime): void {
    // Arming calls this on repeated syncs; without the check each call would remove and add the
    // listener again.
    if (this._boundPushRuntime === runtime) return;
    this._unlistenPush?.();
    this._pushRuntime = runtime;
    this._boundPushRuntime = runtime;
    const onPush = () => {
      if (this.mounted) this.props.liveActivity.refreshRemoteWriterState();
    };
    runtime.addListener(onPush);
    this._unlistenPush = () => runtime.removeListener(onPush);
    const c = this.controller;
    // These readers close over the runtime, not a value, so the controller gets the current
    // generation and phase each time it asks. dispose sets them back to null.
    c.liveActivityPushGenerationReader = () => runtime.captureHealthGeneration ?? null;
    c.liveActivityPushStateReader = () => ({ phase: runtime.pushPhaseName ?? null, block: runtime.pushBlockName ?? null });
    this.props.liveActivity.setRemoteWriterActiveReader(() => runtime.remoteWriterActive);
  }

  /**
   * The id is cleared before the stop, so a repeated call, as from endOperation and later dispose,
   * stops the session once.
   */
  private _stopLiveActivityPush(): void {
    const armed = this._armedPushSessionId;
    this._armedPushSessionId = undefined;
    if (armed !== undefined && this._pushRuntime) this._pushRuntime.stop({ onlySessionId: armed });
  }

  private _handleControllerLiveActivityChanged(): void {
    if (!this.mounted) return;
    const c = this.controller;
    this._syncEndCheckNotification();
    // Fires when the prompt becomes due, not while it stays due: false, true, true gives one
    // haptic, and a later false and true gives another.
    if (c.manualRecoveryPromptDue && !this._lastManualRecoveryPromptDue) heavyImpact();
    this._lastManualRecoveryPromptDue = c.manualRecoveryPromptDue;
    if (c.captureRecoveryUiState === "recovered" && this._lastRecoveryUiState !== "recovered") {
      // Shown a frame later and only if the state is still recovered, so a recovery that is lost
      // at once does not announce itself.
      requestAnimationFrameOr(() => {
        if (this.mounted && this.controller.captureRecoveryUiState === "recovered") this._showNotice(meetingScreenTexts.recovered, "meeting-capture-recovered-notice");
      });
    }
    this._lastRecoveryUiState = c.captureRecoveryUiState;
    this._syncLiveActivity();
  }

  /**
   * Schedules the calendar end check once per run and cancels it when the run ends. Recording
   * needs a session id first, so a recording without one waits for a later change. Pausing does
   * neither: recording, paused, recording keeps the one schedule, while stopping, idle or error
   * cancels it and allows a new one.
   */
  private _syncEndCheckNotification(): void {
    const notifier = this.props.endCheckNotifier;
    const check = this.props.calendarEndCheck;
    if (!notifier || !check) return;
    const c = this.controller;
    if (!this._endCheckScheduled && c.state === "recording" && (c.sessionId ?? "") !== "") {
      this._endCheckScheduled = true;
      void notifier.schedule(check.endsAt, check.occurrenceGeneration, check.occurrenceId, c.sessionId!);
    } else if (this._endCheckScheduled && (c.state === "stopping" || c.state === "idle" || c.state === "error")) {
      this._endCheckScheduled = false;
      void notifier.cancel();
    }
  }
}

/** After the next frame where there is one, else on the next task. */
function requestAnimationFrameOr(callback: () => void): void {
  if (typeof globalThis.requestAnimationFrame === "function") globalThis.requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * One in-person operation from the microphone permission to the minutes. The screen owns its
 * controller: leaving it, however, disposes the meeting.
 */
export function MeetingScreen(props: MeetingScreenProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mounted component, so the meeting's state survives renders. It
  // must not be rebuilt from changed props, since it owns a running capture.
  const [state] = useState(() => new MeetingScreenState(props, rebuild));
  const profileStore = useMaybeProvided(BrandKeys.domainProfileStore);
  const pushRuntime = useMaybeProvided(CalendarKeys.liveActivityPushRuntime);
  const navigator = useMaybeNavigator();
  const sheets = useOmbrelaySheetContext();
  const exits = useShellBodyExitReader();
  const auth = useContext(AuthStoreContext);
  // Keeps the state's sheets and navigator current, so a sheet opened from a later tap uses the
  // latest context and not the one from insertion.
  useLayoutEffect(() => state.updateSurroundings(sheets, navigator), [state, sheets, navigator]);

  useEffect(() => {
    if (state.mounted) return;
    state.setUp({ profileStore, pushRuntime, navigator, sheets, readLeave: exits.read, readMinutesHandoff: exits.readMinutesHandoff, auth });
    return () => {
      // A development double mount runs this clean-up and mounts again at once; only a real leave
      // disposes the meeting.
      state.mounted = false;
      setTimeout(() => {
        if (!state.mounted) state.dispose();
      }, 0);
    };
    // The screen reads its surroundings once, at insertion.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const c = state.controller;
  const notice = state.notice ? (
    <div style={{ position: "fixed", left: 12, right: 12, bottom: 16, display: "flex", justifyContent: "center", pointerEvents: "none", zIndex: 5 }}>
      <div data-testid={state.notice.testId} style={{ background: OmbrelayPalette.panelBrown, border: `1px solid ${OmbrelayPalette.signalOrange}`, padding: "8px 12px" }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.cream })} live>
          {state.notice.text}
        </OmbrelayText>
      </div>
    </div>
  ) : null;

  if (state.showDebrief) {
    // The specialist scores are worked out from the controller and the store at each render,
    // unlike the debrief signals and elapsed time, which were copied when the meeting ended.
    const specialists = profileStore?.specialistsFor(trimText(c.floorDomain ?? ""), { specialistContract: c.specialistSelection?.specialistContract ?? null, forMeeting: true }) ?? null;
    return (
      <>
        <OmbrelayOperationDebriefScreen
          elapsedMs={state.debriefElapsed}
          readiness={state.debriefReadiness}
          signals={state.debriefSignals}
          liveCardsShown={state.debriefLiveCardsShown}
          lanePresentation={state.lanePresentation}
          specialistScores={specialistScoresFor(c.evidenceCounts, c.dismissedSpecialistIds, specialists)}
          onMakeMinutes={() => state.makeMinutes()}
          onReturnToBullpen={() => state.returnToBullpen()}
        />
        {notice}
      </>
    );
  }

  // Pause and resume are both offered in either of these states and withheld in the others, so
  // they cannot be called while capture is starting or being stopped.
  const active = c.state === "recording" || c.state === "paused";
  return (
    <>
      <OmbrelayOperationLiveScreen
        liveState={state.liveState}
        mode="inPerson"
        onPause={active ? () => state.pauseOperation() : undefined}
        onResume={active ? () => state.resumeOperation() : undefined}
        onEnd={() => state.endOperation()}
        beforeEnd={() => c.beforeEnd()}
        onEndDecision={(confirmed) => c.onEndDecision(confirmed)}
        lanes={state.lanePresentation}
        startedAt={c.startedAt ?? undefined}
        activeElapsed={c.activeElapsed}
        signals={state.operationSignals("active")}
        onOpenSignal={(signal) => state.openSignalDetail(signal)}
        onGroundedWebCheck={state.canOpenGroundedWebCheck ? () => state.openGroundedWebCheck() : undefined}
        onUserWebCheck={state.canOpenUserWebCheck ? () => state.openUserWebCheckTranscript() : undefined}
        microphoneLevel={c.microphoneLevel}
        blockingReason={state.blockingReason}
        deliveryNotice={state.deliveryNotice}
        captureRecoveryRequired={c.manualRecoveryPromptDue}
        captureRecoveryMessage={c.captureRecoveryUiMessage}
        transcriptGapNotice={state.transcriptGapNotice}
        lines={c.lines}
        evidenceReviewedAt={c.evidenceReviewedAt}
        briefStandby={c.briefStandby}
        onRetry={state.retryAction}
        participantMarks={state.participantMarks}
        guardExit={state.capturing}
      />
      {notice}
    </>
  );
}
