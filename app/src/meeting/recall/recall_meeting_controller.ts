import { AccountStorageScope } from "../../platform/account_storage_scope";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import { delay } from "../../core/clock";
import { debugLog } from "../../core/debug_log";
import { formatIso8601Utc, tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import { ApiClient } from "../../net/api_client";
import { platform } from "../../platform/platform";
import type { CalendarSessionBinding } from "../calendar/calendar_session_binding";
import type { BriefStandby, CoachCard } from "../coach/coach_card";
import type { RegisteredEntityCard } from "../identity/identity_cards";
import type { BrandSnapshot } from "../identity/market_index";
import type { EvidenceCounts, EvidenceTally, OwnerOfKind } from "../memory/evidence_tally";
import { EvidenceTallyRegistry } from "../memory/evidence_tally";
import type { MemoryCard } from "../memory/memory_card";
import type { SpecialistReference } from "../memory/specialist_reference";
import type { SpecialistSelection } from "../memory/specialist_selection";
import { ActiveMeeting } from "../persistence/active_meeting";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { awaitMinutesRequest } from "../persistence/minutes_server_wait";
import { AutoSuggestCapGate, appendTranscriptOnly } from "../session/auto_suggest_cap_gate";
import { meetingRunningElsewhereCode } from "../session/meeting_start_diagnostics";
import { MeetingTabLock } from "../session/meeting_tab_lock";
import { NerimBrain } from "../session/nerim_brain";
import type { SelectedEntity } from "../session/selected_entity";
import type { DomainPersona, DomainSpecialist } from "../transcribe/domain_profile_dto";
import type { MeetingApiDeps } from "../transcribe/meeting_api";
import { MeetingApi } from "../transcribe/meeting_api";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { Minutes } from "../transcribe/minutes";
import type { TranscriptLine } from "../transcribe/transcript_line";
import type { AutoWebCheckCorrection } from "../web_check/auto_web_check";
import type { GroundedWebCheckQuery } from "../web_check/grounded_web_check_query";
import type { GroundedWebCheckResult } from "../web_check/grounded_web_check_result";
import type { RecallLive } from "./recall_api";
import { RecallApi, isRecallTerminal } from "./recall_api";
import type { RecallSideHost } from "./recall_side_polls";
import { RecallSidePolls } from "./recall_side_polls";
import type { RecallState } from "./recall_state";
import type { RecallStopHost } from "./recall_stop_sequence";
import { RecallStopSequence } from "./recall_stop_sequence";
import { RecallActiveTime } from "./recall_transcript_tail";

export { recallStateText, recallStates } from "./recall_state";
export type { RecallState } from "./recall_state";

export const recallPollIntervalMs = 1_000;
export const recallDispatchTries = 3;
export const recallDispatchRetryMs = 1_200;
export const recallSaveThrottleMs = 3_000;
/**
 * Live polls refused for the sign-in in a row before the operation is blocked: a poll that answers
 * empty for an expired session would otherwise show a healthy live operation without transcript.
 */
export const recallSignInFailureLimit = 3;
/** The error of an operation blocked because the server no longer accepts the sign-in. */
export const recallSessionExpiredCode = "recall_session_expired";

export const recallInvalidLinkMessage = "회의 링크를 확인해 주세요";
export const recallDispatchDelayedMessage = "봇 참여가 지연되고 있어요. 같은 회의 연결을 다시 확인해 주세요";
export const recallNoBotMessage = "재접속할 봇 정보가 없어요";
export const recallCallEndedMessage = "원격 회의가 종료되었습니다.";

/** What a controller takes from its surroundings; every member defaults to the platform's. */
export interface RecallMeetingControllerDeps {
  readonly apiClient?: () => ApiClient;
  readonly meetingApiDeps?: MeetingApiDeps;
  readonly activeMeetingStore?: ActiveMeetingStore;
  readonly clock?: Clock;
  /** The account's meeting lock; by default the platform's Web Locks. */
  readonly tabLock?: MeetingTabLock;
}

export interface RecallMeetingOptions {
  readonly calendarSessionBinding?: CalendarSessionBinding | null;
  readonly continuityToken?: string | null;
  /** The entity type to confirm for the focus entity once the session exists. */
  readonly pendingEntityTypeConfirm?: string | null;
}

/** An http or https link with a host. */
function isMeetingLink(link: string): boolean {
  try {
    const url = new URL(link);
    return (url.protocol === "http:" || url.protocol === "https:") && trimText(url.hostname) !== "";
  } catch {
    return false;
  }
}

/**
 * One video operation: a server-side bot joins the meeting by its link, the controller polls the
 * bot's transcript every second and feeds each new line to its own assistant, keeps a crash-safe
 * record of mode "recall", and on stop drains and finalizes the bot. Screens listen to it and drive
 * it with `start`, `resumeFrom`, `stop`, `excludeFailedAudio` and `generateMinutes`.
 *
 * Overlap is kept out by flags and kept futures: one live poll at a time, one running start (or
 * resume) and one running stop, and the stop-requested and disposed flags that every step after an
 * await tests before it changes anything.
 */
export class RecallMeetingController extends ChangeNotifier implements RecallSideHost, RecallStopHost {
  readonly calendarSessionBinding: CalendarSessionBinding | null;
  readonly continuityToken: string | null;
  readonly pendingEntityTypeConfirm: string | null;

  readonly _clock: Clock;
  readonly _apiClient: ApiClient;
  readonly _store: ActiveMeetingStore;
  readonly api: MeetingApi;
  readonly recall: RecallApi;
  readonly capGate: AutoSuggestCapGate;
  readonly _brandKo: string | null;
  readonly _side: RecallSidePolls;
  /** Held from a start or resume until dispose: the operation belongs to this tab. */
  readonly _tabLock: MeetingTabLock;
  private readonly _stopping: RecallStopSequence;
  private _brainInstance: NerimBrain | null = null;

  // Observable --------------------------------------------------------------------------------
  state: RecallState = "idle";
  error: string | null = null;
  statusCode: string | null = null;
  statusMessage: string | null = null;
  sessionId: string | null = null;
  contextMode: MeetingSessionContextMode | null = null;
  botId: string | null = null;
  meetingUrl: string | null = null;
  /** When the operation first went live (epoch ms); on resume, the saved start. */
  startedAt: number | null = null;
  /** When stop was asked (epoch ms), only once the operation had gone live. */
  endedAt: number | null = null;
  cardOwnerLookup: OwnerOfKind | null = null;
  onSpecialistReference: ((reference: SpecialistReference) => void) | null = null;

  // Private state, shared with the stop sequence ----------------------------------------------
  _stopRequested = false;
  _isDisposed = false;
  _botFinalized = false;
  _dispatchAttempted = false;
  private _summaryClockStarted = false;
  /** One live poll at a time; a tick that finds it set does nothing. */
  _pollInFlight = false;
  private _signInFailures = 0;
  readonly _seenIds = new Set<string>();
  private _lastSaveAt: number | null = null;
  private _pollTimer: TimerHandle | null = null;
  _runningStart: Promise<void> | null = null;
  _accountScope: string | null = null;
  _tally: EvidenceTally | null = null;
  readonly _activeTime = new RecallActiveTime();

  constructor(
    readonly authToken: string,
    readonly consentPolicyVersion: string | null = null,
    readonly autoSuggestCapMinutes: number | null = null,
    readonly entity: SelectedEntity | null = null,
    readonly floorDomain: string | null = null,
    readonly persona: DomainPersona | null = null,
    readonly purposeKey: string | null = null,
    readonly roleKey: string | null = null,
    readonly interviewTrackKey: string | null = null,
    options: RecallMeetingOptions = {},
    deps: RecallMeetingControllerDeps = {},
  ) {
    super();
    this.calendarSessionBinding = options.calendarSessionBinding ? Object.freeze({ ...options.calendarSessionBinding }) : null;
    this.continuityToken = options.continuityToken ?? null;
    this.pendingEntityTypeConfirm = options.pendingEntityTypeConfirm ?? null;
    this._clock = deps.clock ?? platform().clock;
    this._apiClient = deps.apiClient ? deps.apiClient() : new ApiClient();
    this._store = deps.activeMeetingStore ?? new ActiveMeetingStore();
    this._tabLock = deps.tabLock ?? new MeetingTabLock();
    this.api = new MeetingApi(this._apiClient.client, { clock: this._clock, ...deps.meetingApiDeps });
    this.recall = new RecallApi(this._apiClient.client);
    this.capGate = new AutoSuggestCapGate(autoSuggestCapMinutes);
    this._brandKo = entity !== null && entity.domain === "beauty" && entity.type === "brand" ? entity.name : null;
    this._side = new RecallSidePolls(this, this._clock);
    this._stopping = new RecallStopSequence(this);
  }

  get brain(): NerimBrain {
    this._brainInstance ??= new NerimBrain({
      api: this.api,
      brandKo: this._brandKo,
      focusEntity: this.entity,
      floorDomain: this.floorDomain,
      isRecording: () => this._isLive,
      onChange: () => this._notify(),
      purposeKey: this.purposeKey,
      clock: this._clock,
    });
    return this._brainInstance;
  }

  private get _isLive(): boolean {
    return this.state === "joining" || this.state === "live";
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  get stopRequested(): boolean {
    return this._stopRequested;
  }

  get isLive(): boolean {
    return this.state === "live";
  }

  /** The ids of the bot's items taken so far. */
  get seenIds(): ReadonlySet<string> {
    return this._seenIds;
  }

  notifyChanged(): void {
    this._notify();
  }

  /** Saves the record forced and strictly, as a lookup checkpoint needs it. */
  saveRecordStrict(): Promise<void> {
    return this._saveActive({ force: true, strict: true });
  }

  /** A stop was asked or the controller was disposed: every step after an await ends here. */
  get _halted(): boolean {
    return this._isDisposed || this._stopRequested;
  }

  // What the screens read ---------------------------------------------------------------------

  get lines(): readonly TranscriptLine[] {
    return this.brain.lines;
  }

  get coachCards(): readonly CoachCard[] {
    return this.brain.coachCards;
  }

  get tier1(): readonly BrandSnapshot[] {
    return Object.freeze([...this.brain.tier1]);
  }

  get registeredEntityCards(): readonly RegisteredEntityCard[] {
    return Object.freeze([...this.brain.registeredEntityCards]);
  }

  get briefStandby(): BriefStandby | undefined {
    return this.brain.briefStandby;
  }

  get evidenceReviewedAt(): number | undefined {
    return this.brain.evidenceReviewedAt;
  }

  get minutesTranscriptLineCount(): number {
    return this.brain.minutesTranscriptLineCount;
  }

  /** The assistant's opened cards, the suggestion cap's notice first once the cap was reached. */
  get openedCards(): readonly MemoryCard[] {
    const opened = [...this.brain.openedCards];
    const notice = this.capGate.noticeCard;
    return Object.freeze(notice === undefined ? opened : [notice, ...opened]);
  }

  get specialistReferences(): readonly SpecialistReference[] {
    return this._side.lanes.specialistReferences;
  }

  get autoWebCheckCorrections(): readonly AutoWebCheckCorrection[] {
    return this._side.lanes.autoWebCheckCorrections;
  }

  /** The meeting's frozen evidence counts, once the end has sent them. */
  get evidenceCounts(): EvidenceCounts | null {
    return this._tally?.frozen ?? null;
  }

  get supportsGameWebCheckV1(): boolean {
    return this.recall.supportsGameWebCheckV1;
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
    this._side.lanes.noteDismissedSpecialistIdsGiven();
    this.brain.dismissedSpecialistIds = Object.freeze(new Set(ids));
  }

  set onBriefReady(callback: ((card: CoachCard) => void) | undefined) {
    this.brain.onBriefReady = callback;
  }

  set onInterventionOpened(callback: ((card: MemoryCard) => void) | undefined) {
    this.brain.onInterventionOpened = callback;
  }

  applySpecialists(roster: readonly DomainSpecialist[] | null | undefined, liveCards: boolean): void {
    this._side.applySpecialists(roster, liveCards);
  }

  /** Wall time from going live to the stop (or now); zero before going live. */
  get activeElapsed(): number {
    if (this.startedAt === null) return 0;
    return Math.max(0, (this.endedAt ?? this._clock.now()) - this.startedAt);
  }

  /** The time that counts against the suggestion cap, measured from the bot's line times. */
  get measuredActiveElapsed(): number {
    return this._activeTime.measured(this._clock.now());
  }

  get canExcludeFailedAudio(): boolean {
    return this.state === "error" && this.error === "recall_audio_recovery_pending" && this.recall.canExcludeFailedAudio;
  }

  _notify(): void {
    if (!this._isDisposed) this.notifyListeners();
  }

  _fail(message: string): void {
    this.state = "error";
    this.error = message;
    this._notify();
  }

  // Start -------------------------------------------------------------------------------------

  /** Sends the bot into the meeting of the link. Does nothing while an operation runs, or after a failure that left a bot. */
  start(link: string): Promise<void> {
    if (this._runningStart) return this._runningStart;
    if (this.state === "starting" || this.state === "joining" || this.state === "live" || this.state === "stopping") return Promise.resolve();
    if (this.state === "error" && this.botId !== null) return Promise.resolve();
    return this._keepRunningStart(this._performStart(link));
  }

  /** Takes over a saved operation; only from idle. */
  resumeFrom(record: ActiveMeeting): Promise<void> {
    if (this._runningStart) return this._runningStart;
    if (this.state !== "idle") return Promise.resolve();
    return this._keepRunningStart(this._performResume(record));
  }

  private _keepRunningStart(run: Promise<void>): Promise<void> {
    const kept = run.finally(() => {
      if (this._runningStart === kept) this._runningStart = null;
    });
    this._runningStart = kept;
    return kept;
  }

  private _resetForNewOperation(): void {
    this._side.reset();
    this.capGate.reset();
    this._activeTime.reset();
    this.brain.reset();
    this._seenIds.clear();
    this.sessionId = null;
    this.contextMode = null;
    this.botId = null;
    this._dispatchAttempted = false;
    this._lastSaveAt = null;
    this._tally = null;
  }

  /** The account's meeting lock; a meeting another tab runs fails the start. */
  private async _takeTabLock(): Promise<boolean> {
    if (await this._tabLock.take(AccountStorageScope.current)) return true;
    this._fail(meetingRunningElsewhereCode);
    return false;
  }

  private async _setCookies(): Promise<void> {
    await this._apiClient.setAuthCookie(this.authToken);
    await this._apiClient.setSelectedBrandCookie(this._brandKo);
  }

  private async _performStart(typed: string): Promise<void> {
    const link = trimText(typed);
    if (!isMeetingLink(link)) {
      this._fail(recallInvalidLinkMessage);
      return;
    }
    if (!(await this._takeTabLock())) return;
    // A session that never got its bot is tried again with the same link; anything else starts afresh.
    if (!(this.sessionId !== null && this.botId === null && link === this.meetingUrl)) this._resetForNewOperation();
    this.meetingUrl = link;
    this._stopRequested = false;
    this._botFinalized = false;
    this._summaryClockStarted = false;
    this._signInFailures = 0;
    this.endedAt = null;
    this.startedAt = null;
    this.statusCode = null;
    this.statusMessage = null;
    this._activeTime.clearMarks();
    this.state = "starting";
    this.error = null;
    this._notify();
    try {
      await this._setCookies();
      if (this._halted) return;
      if (this.sessionId === null) await this._createSession();
      if (this._halted) {
        await this._stopping.cancelProvisional();
        return;
      }
      const sessionId = this.sessionId!;
      let failedMessage: string | null = null;
      for (let attempt = 1; attempt <= recallDispatchTries; attempt++) {
        this._dispatchAttempted = true;
        const outcome = await this.recall.dispatchBot(link, sessionId);
        if (outcome.kind === "dispatched") {
          this.botId = outcome.botId;
          break;
        }
        if (outcome.kind === "failed") failedMessage = outcome.errorMessage;
        if (this._halted || outcome.kind !== "pending") break;
        await delay(recallDispatchRetryMs, this._clock);
        if (this._halted) break;
      }
      if (this._halted) return;
      if (this.botId === null) {
        this._fail(failedMessage ?? recallDispatchDelayedMessage);
        return;
      }
      this.state = "joining";
      debugLog("recall", `bot dispatched: ${this.botId} — polling`);
      await this._saveActive({ force: true });
      if (this._halted) return;
      this._notify();
      this._loadSessionMaterial(sessionId);
      void this.brain.loadHand().catch(() => undefined);
      void this.brain.loadIndex().catch(() => undefined);
      this._startPolling();
    } catch (error) {
      if (this._halted) return;
      this._fail(error instanceof MeetingApiFatalError ? error.code : String(error));
    }
  }

  private async _createSession(): Promise<void> {
    const brain = this.brain;
    const id = await this.recall.createSession({
      brandKo: this._brandKo,
      calendarSessionBinding: this.calendarSessionBinding,
      consentPolicyVersion: this.consentPolicyVersion,
      continuityToken: this.continuityToken,
      dismissedSpecialistIds: brain.dismissedSpecialistIds,
      floorDomain: this.floorDomain,
      focusEntity: this.entity,
      interviewTrackKey: this.interviewTrackKey,
      purposeKey: this.purposeKey,
      roleKey: this.roleKey,
      specialistSelection: brain.specialistSelection ?? null,
    });
    this.sessionId = id;
    this.contextMode = this.recall.sessionContextMode;
    brain.sessionId = id;
    this._accountScope = AccountStorageScope.current;
    this._tally = EvidenceTallyRegistry.begin(this._accountScope, id) ?? null;
    brain.evidenceTally = this._tally ?? undefined;
    const entity = this.entity;
    const type = this.pendingEntityTypeConfirm;
    if (entity !== null && type !== null) void this.api.confirmEntityType(entity.domain, type, entity.name, id).catch(() => undefined);
  }

  /** The workstream brief and the context pack of the session, and the pack's refresh; nothing waits. */
  private _loadSessionMaterial(sessionId: string): void {
    void this.brain.loadWorkstreamBrief(sessionId).catch(() => undefined);
    void this.brain.loadContextPack(sessionId).catch(() => undefined);
    this._side.startContextPackRefresh(sessionId);
  }

  // Resume ------------------------------------------------------------------------------------

  private async _performResume(record: ActiveMeeting): Promise<void> {
    if (record.botId === null || record.botId === "") {
      this._fail(recallNoBotMessage);
      return;
    }
    if (!(await this._takeTabLock())) return;
    this._side.resetForResume(record.specialistLookup);
    this._stopRequested = false;
    this._botFinalized = false;
    this._dispatchAttempted = true;
    this._signInFailures = 0;
    this.brain.reset();
    this._seenIds.clear();
    this.sessionId = record.sessionId;
    this.brain.specialistSelection = record.specialistSelection ?? undefined;
    this.contextMode = record.contextMode;
    this.botId = record.botId;
    this.statusCode = record.statusCode;
    this.statusMessage = null;
    this.meetingUrl = null;
    // Time in the lobby is not meeting time: an operation saved before it went live (no line, the
    // bot not yet recording) takes its start when it goes live after the resume.
    const wentLive = record.lines.length > 0 || (record.statusCode !== null && record.statusCode !== "in_waiting_room" && record.statusCode !== "in_call_not_recording");
    this.startedAt = wentLive ? (tryParseIso8601(record.startedAt)?.epochMs ?? this._clock.now()) : null;
    this.endedAt = null;
    this._activeTime.reset();
    for (const line of record.lines) this._markActivity(line.receivedAt);
    this.state = "starting";
    this.error = null;
    this._notify();
    try {
      await this._setCookies();
      if (this._halted) return;
      const sessionId = this.sessionId;
      this.brain.sessionId = sessionId ?? undefined;
      this._accountScope = AccountStorageScope.current;
      this._tally = sessionId !== null && sessionId !== "" ? (EvidenceTallyRegistry.resume(this._accountScope, sessionId) ?? null) : null;
      this.brain.evidenceTally = this._tally ?? undefined;
      this._summaryClockStarted = this.startedAt !== null;
      this.state = "joining";
      this._notify();
      if (sessionId !== null && sessionId !== "") this._loadSessionMaterial(sessionId);
      await this.brain.loadHand();
      await this.brain.loadIndex();
      if (this._halted || this.state !== "joining") return;
      if (this.startedAt !== null) this.brain.startSummaryClock(this.startedAt);
      for (const line of record.lines) {
        this._seenIds.add(line.reference);
        this._feedLine(line.text, line.reference, line.receivedAt, line.speaker ?? null);
      }
      this.brain.restoreStars(record.starred);
      if (record.lines.length > 0) this.state = "live";
      this._notify();
      this._startPolling();
    } catch (error) {
      if (this._halted) return;
      this._fail(`이어서 참여 실패: ${String(error)}`);
    }
  }

  // Polling -----------------------------------------------------------------------------------

  private _startPolling(): void {
    this._pollTimer?.cancel();
    this._pollTimer = this._clock.setInterval(() => {
      void this._pollOnce();
      void this._side.pollSpecialistReferences().catch(() => undefined);
    }, recallPollIntervalMs);
  }

  /** Cancels the poll timer and the assistant's summary clock. */
  _endLoop(): void {
    this._pollTimer?.cancel();
    this._pollTimer = null;
    this._brainInstance?.stopSummaryClock();
  }

  private async _pollOnce(): Promise<void> {
    const botId = this.botId;
    if (botId === null || this._halted || this._pollInFlight) return;
    this._pollInFlight = true;
    try {
      const live = await this.recall.pollLive(botId);
      if (this._halted) return;
      if (this._noteSignIn()) return;
      if (live === null) {
        this.statusCode ??= "call_ended";
        this.statusMessage ??= recallCallEndedMessage;
        await this.stop();
        return;
      }
      const took = this._ingestLive(live);
      this._side.supported = live.autoWebCheckSupported;
      this._observeAutoSuggestCap();
      if (isRecallTerminal(this.statusCode)) {
        await this.stop();
        return;
      }
      if (took) await this._saveActive();
      void this._side.pollAutoWebCheck().catch(() => undefined);
      this._notify();
    } catch (error) {
      debugLog("recall", `poll failed: ${String(error)}`);
    } finally {
      this._pollInFlight = false;
    }
  }

  /**
   * Counts live polls the server refused for the sign-in; after a few in a row the operation is
   * blocked with `recallSessionExpiredCode`. The bot and the record stay, so the operation can be
   * taken up again once the user has signed in. True when the operation was blocked.
   */
  private _noteSignIn(): boolean {
    if (this.recall.lastLiveAuthFailure === null) {
      this._signInFailures = 0;
      return false;
    }
    this._signInFailures++;
    if (this._signInFailures < recallSignInFailureLimit) return false;
    debugLog("recall", "live poll refused for the sign-in — operation blocked");
    this._endLoop();
    this._side.stopTimers();
    this._side.invalidate();
    this._fail(recallSessionExpiredCode);
    void this._saveActive({ force: true });
    return true;
  }

  /** Takes a live answer's status and its new final lines; true when a line was taken. */
  _ingestLive(live: RecallLive): boolean {
    if (live.statusCode !== null) this.statusCode = live.statusCode;
    if (live.statusMessage !== null) this.statusMessage = live.statusMessage;
    let took = false;
    for (const line of live.lines) {
      if (line.isPartial || this._seenIds.has(line.itemId)) continue;
      this._seenIds.add(line.itemId);
      if (!this._summaryClockStarted && this._isLive) {
        this._summaryClockStarted = true;
        this.brain.startSummaryClock(this._clock.now());
      }
      this._feedLine(line.text, line.itemId, line.receivedAt, line.speaker);
      this._markActivity(line.receivedAt);
      took = true;
    }
    if (this.state === "joining" && (this.statusCode === "in_call_recording" || this.brain.lines.length > 0)) {
      this.state = "live";
      this.startedAt ??= this._clock.now();
    }
    return took;
  }

  /** One line to the assistant; past the suggestion cap it only extends the transcript. */
  private _feedLine(text: string, reference: string, receivedAt: string, speaker: string | null): void {
    this._observeAutoSuggestCap();
    if (this.capGate.reached) {
      appendTranscriptOnly(this.brain.lines, text, reference, receivedAt, { clock: this._clock, ...(speaker === null ? {} : { speaker }) });
      void this.brain.reconcileClosedSummaries().catch(() => undefined);
      return;
    }
    this.brain.addLine(text, reference, receivedAt, { speaker });
  }

  private _markActivity(receivedAt: string): void {
    if (this._stopRequested) return;
    this._activeTime.mark(receivedAt, this._clock.now());
  }

  private _observeAutoSuggestCap(): void {
    const cap = this.capGate.capMinutes;
    if (cap === null || cap === undefined || this.capGate.reached) return;
    if (!this.capGate.observe(this.measuredActiveElapsed)) return;
    debugLog("recall", `auto-suggest cap reached (${cap}분) — 카드 생성 중지, 전사 계속`);
    this._notify();
  }

  // Record ------------------------------------------------------------------------------------

  /** The crash-safe record as it stands. */
  _record(ended: boolean): ActiveMeeting {
    const brain = this.brain;
    const lines = [...brain.lines];
    return new ActiveMeeting({
      mode: "recall",
      startedAt: formatIso8601Utc(this.startedAt ?? this._clock.now()),
      lines,
      sessionId: this.sessionId,
      botId: this.botId,
      brandKo: this._brandKo,
      entity: this.entity,
      floorDomain: this.floorDomain,
      roleKey: this.roleKey,
      purposeKey: this.purposeKey,
      interviewTrackKey: this.interviewTrackKey,
      contextMode: this.contextMode,
      statusCode: this.statusCode,
      ended,
      starred: lines.filter((line) => brain.starred.has(line.reference)).map((line) => line.reference),
      pendingSealed: false,
      minutesTranscriptEdited: false,
      dismissedSpecialistIds: this._side.dismissedForSlot,
      specialistSelection: brain.specialistSelection ?? null,
      specialistLookup: this._side.lanes.persistedLookupCheckpoint,
    });
  }

  /** Writes the record; unless forced or final, at most once every 3 s. A strict save's failure reaches the caller. */
  async _saveActive(options: { readonly ended?: boolean; readonly force?: boolean; readonly strict?: boolean } = {}): Promise<void> {
    const now = this._clock.now();
    if (options.force !== true && options.ended !== true && this._lastSaveAt !== null && now - this._lastSaveAt < recallSaveThrottleMs) return;
    this._lastSaveAt = now;
    const record = this._record(options.ended === true);
    if (options.strict === true) await this._store.saveStrict(record);
    else await this._store.save(record);
  }

  /** Removes the saved record. */
  clearPersisted(): Promise<void> {
    return this._store.clear();
  }

  // Stop, minutes, web checks -------------------------------------------------------------------

  /** Drains and finalizes the bot, or cancels a session that has none. Rethrows a failure after `state` shows it. */
  stop(): Promise<void> {
    return this._stopping.stop();
  }

  /** After a drain that ran out of time: lets the server finish without the audio that failed to upload. */
  excludeFailedAudio(): Promise<void> {
    return this._stopping.excludeFailedAudio();
  }

  /** The operation's minutes, asked again while the server makes them; cancelled by dispose. */
  generateMinutes(): Promise<Minutes> {
    const key = this.sessionId ?? this.botId ?? "";
    const snapshot = this.brain.buildMinutesRequest(key);
    return awaitMinutesRequest(() => this.brain.sendMinutesRequest(snapshot), () => this._isDisposed, { clock: this._clock });
  }

  runGroundedWebCheck(query: GroundedWebCheckQuery): Promise<GroundedWebCheckResult> {
    return this._side.lanes.runGroundedWebCheck(query);
  }

  // Dispose -----------------------------------------------------------------------------------

  /** Ends the controller; a bot not yet finalized is drained and finalized in the background. */
  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._stopRequested = true;
    this._side.invalidate();
    this._endLoop();
    if (!this._botFinalized && (this.sessionId !== null || this._runningStart !== null)) void this._stopping.cleanUpAfterDispose();
    this._side.stopTimers();
    this._brainInstance?.dispose();
    this._tabLock.release();
    super.dispose();
  }
}
