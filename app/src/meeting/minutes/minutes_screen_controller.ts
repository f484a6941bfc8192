/*
 * Holds what the minutes screen draws and decides when to read it again. A record arrives through
 * the constructor, update(), refresh() or showRevision(); after construction it passes through
 * _show(), which parses the text again only when it differs. start() builds the workstream flow,
 * begins the side loads and sets off the refresh loop, and dispose() ends them. The flow has to be
 * built for a record before the carry-over load checks its context. Answers that arrive late are
 * checked against disposal and newer state before they are applied and listeners told.
 */
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { JsonObject } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import type { Clipboard } from "../../platform/clipboard";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { platform } from "../../platform/platform";
import type { ParticipantMarksConfirmation } from "../session/participant_marks_records";
import { ParticipantMarksRecords, participantMarksNotice } from "../session/participant_marks_records";
import { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesIdentityReviewGateway, MinutesKnowledgeReviewGateway } from "../transcribe/minutes_review_lanes";
import type { MinutesCurrentGateway } from "../transcribe/minutes_term_review";
import type { CarryOverReport } from "../workstream/action_observation";
import type { InterviewAssessment } from "../workstream/interview_assessment";
import type { SessionWorkstreamProjection } from "../workstream/session_workstream_projection";
import { WorkstreamFlowController } from "../workstream/workstream_flow_controller";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import { answerWithin } from "./answer_within";
import type { MinutesFiledAt } from "@ombrelay/common/minutes_filed_at";
import { parseMinutesFiledAt } from "@ombrelay/common/minutes_filed_at";
import type { ParsedMinutesDocument } from "@ombrelay/common/minutes_presenter";
import type { MinutesReviewLanesHost } from "./minutes_review_lanes_state";
import { MinutesReviewLanes } from "./minutes_review_lanes_state";
import { minutesCopyText, parseMinutesDocument } from "@ombrelay/common/minutes_presenter";
import { Generation } from "../../core/generation";

/** The pause between two reads of the shown record while it is on screen. */
export const minutesRefreshIntervalMs = 15_000;
/** How long the copy button shows that it copied. */
export const minutesCopiedMs = 1800;
/** The longest wait for the carry-over report and the interview assessment. */
export const minutesSideLaneTimeoutMs = 5000;

/** The inputs of the minutes screen that its state depends on; a missing gateway or loader switches its feature off. */
export interface MinutesScreenInputs {
  readonly minutes: Minutes;
  /**
   * Without it refresh() returns at once and arms no timer, so the screen does not poll.
   */
  readonly termReviewGateway?: MinutesCurrentGateway;
  /**
   * Takes precedence over the record's own session. For the workstream flow and the carry-over and
   * interview loads, a blank value counts as missing.
   */
  readonly sessionId?: string;
  readonly contextMode?: MeetingSessionContextMode;
  readonly workstreamGateway?: WorkstreamGateway;
  /**
   * True makes the record eligible for a workstream flow even when neither a context mode nor a
   * projection points to one; a gateway and a session id are still needed.
   */
  readonly workstreamContextKnown: boolean;
  readonly floorKey?: string;
  readonly domainKey?: string;
  readonly workstreamPollInterval: number;
  readonly workstreamMaxPolls: number;
  readonly carryOverReportLoader?: (sessionId: string) => Promise<CarryOverReport | undefined>;
  readonly interviewAssessmentLoader?: (sessionId: string) => Promise<InterviewAssessment | undefined>;
  /**
   * Resolves to the published revision, or to undefined when the shown record is to stay as it is.
   */
  readonly onEdit?: (minutes: Minutes) => Promise<Minutes | undefined>;
  readonly knowledgeGateway?: MinutesKnowledgeReviewGateway;
  readonly identityGateway?: MinutesIdentityReviewGateway;
}

/**
 * A missing clock or lifecycle is taken from platform() in the constructor, a missing clipboard at
 * the moment of copying. Without covered the screen counts as on top.
 */
export interface MinutesScreenControllerDeps {
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
  readonly clipboard?: Clipboard;
  /** Whether another screen lies above this one; re-polls are skipped meanwhile. */
  readonly covered?: () => boolean;
}

/**
 * Trims, and turns blank text into undefined so that ?? can fall through to the next source: " s1
 * " gives "s1", "   " gives undefined.
 */
const nonBlank = (text: string | undefined) => (text !== undefined && trimText(text) !== "" ? trimText(text) : undefined);

/**
 * One defined field out of the five is enough. The test is for presence, not truth, so a
 * projection with enabled set to false still counts.
 */
function projectionNamesWorkstream(projection: SessionWorkstreamProjection | undefined): boolean {
  if (!projection) return false;
  return (
    projection.enabled !== undefined ||
    projection.authorityKind !== undefined ||
    projection.classification !== undefined ||
    projection.confirmedBinding !== undefined ||
    projection.suggestion !== undefined
  );
}

/**
 * The state of the minutes screen: the record shown and its parsed document, kept fresh by a read
 * every 15 s while the screen is on top and the app in the foreground; the copy state; the editor;
 * the workstream flow; and the carry-over, interview and participant-marks lanes. Every lane takes a
 * generation when it starts and applies its answer only if it is still the latest.
 */
export class MinutesScreenController extends ChangeNotifier implements MinutesReviewLanesHost {
  private _inputs: MinutesScreenInputs;
  private readonly _clock: Clock;
  private readonly _lifecycle: AppLifecycle;
  private readonly _clipboard: Clipboard | undefined;
  private readonly _covered: () => boolean;

  /**
   * The record on screen. It can be newer than _inputs.minutes, because refresh() and
   * showRevision() replace it without touching the inputs.
   */
  private _minutes: Minutes;
  /**
   * Parsed from _minutes.markdown; _show() keeps the two in step, so a record must not be assigned
   * to _minutes without it.
   */
  private _document: ParsedMinutesDocument;
  private _copied = false;
  private _copyResetTimer: TimerHandle | undefined;
  private _editing = false;
  private _workstreamFlow: WorkstreamFlowController | undefined;
  private _carryOverReport: CarryOverReport | undefined;
  private _carryOverExpanded = false;
  private readonly _carryOverGeneration = new Generation();
  private _interviewAssessment: InterviewAssessment | undefined;
  private _interviewExpanded = false;
  private readonly _interviewGeneration = new Generation();
  private _participantMarksConfirmation: ParticipantMarksConfirmation | undefined;
  private readonly _participantMarksGeneration = new Generation();
  /**
   * The account scope the participant-marks record was read under. It is kept so that the later
   * removal goes to the same scope even if the current account has changed since.
   */
  private _participantMarksScope: string | null = null;
  private _refreshTimer: TimerHandle | undefined;
  /**
   * True from the start of a read until it settles; it keeps two reads from running at once.
   */
  private _refreshing = false;
  private _foreground = true;
  private _organizeSheetOpen = false;
  private _stopLifecycle: (() => void) | undefined;
  /**
   * Set once and not cleared. Until then update() only stores its inputs and record, without
   * loading or notifying.
   */
  private _started = false;
  /**
   * An arrow function in a field, so addListener and removeListener get the same function. The
   * lanes hear of the change before the screen's listeners, which may read lane state when they
   * are called.
   */
  private readonly _onFlowChanged = () => {
    this._lanes.workstreamFlowChanged();
    this.notifyListeners();
  };
  private readonly _lanes: MinutesReviewLanes;

  constructor(inputs: MinutesScreenInputs, deps: MinutesScreenControllerDeps = {}) {
    super();
    this._inputs = inputs;
    this._clock = deps.clock ?? platform().clock;
    this._lifecycle = deps.lifecycle ?? platform().lifecycle;
    this._clipboard = deps.clipboard;
    this._covered = deps.covered ?? (() => false);
    this._minutes = inputs.minutes;
    this._document = parseMinutesDocument(inputs.minutes.markdown);
    // The lanes receive this controller as their host, so it is built last, after the inputs and
    // the record it exposes are set. The callback drops lane changes that come after disposal.
    this._lanes = new MinutesReviewLanes(this, this._clock, () => {
      if (!this.disposed) this.notifyListeners();
    });
  }

  /** The name, term and knowledge lanes of the post-meeting review. */
  get reviewLanes(): MinutesReviewLanes {
    return this._lanes;
  }
  get termReviewGatewayGiven(): boolean {
    return this._inputs.termReviewGateway !== undefined;
  }
  get knowledgeGateway(): MinutesKnowledgeReviewGateway | undefined {
    return this._inputs.knowledgeGateway;
  }
  get identityGateway(): MinutesIdentityReviewGateway | undefined {
    return this._inputs.identityGateway;
  }

  get minutes(): Minutes {
    return this._minutes;
  }
  get document(): ParsedMinutesDocument {
    return this._document;
  }
  get filedAt(): MinutesFiledAt {
    return parseMinutesFiledAt(this._minutes.createdAt);
  }
  get copied(): boolean {
    return this._copied;
  }
  get editing(): boolean {
    return this._editing;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }
  get workstreamFlow(): WorkstreamFlowController | undefined {
    return this._workstreamFlow;
  }
  get carryOverReport(): CarryOverReport | undefined {
    return this._carryOverReport;
  }
  get carryOverExpanded(): boolean {
    return this._carryOverExpanded;
  }
  get interviewAssessment(): InterviewAssessment | undefined {
    return this._interviewAssessment;
  }
  get interviewExpanded(): boolean {
    return this._interviewExpanded;
  }
  get organizeSheetOpen(): boolean {
    return this._organizeSheetOpen;
  }
  get participantMarksConfirmation(): ParticipantMarksConfirmation | undefined {
    return this._participantMarksConfirmation;
  }

  /** The session the workstream flow and the side lanes are read for: the caller's, else the record's, trimmed. */
  get workstreamSessionId(): string | undefined {
    // A caller's session of "  " does not hide the record's own: it becomes undefined and the
    // record's is used.
    return nonBlank(this._inputs.sessionId) ?? nonBlank(this._minutes.sessionId);
  }

  /**
   * Unlike workstreamSessionId this is neither trimmed nor tested for blanks; the record is looked
   * up under the id exactly as given.
   */
  private get _participantMarksSessionId(): string | undefined {
    return this._inputs.sessionId ?? this._minutes.sessionId;
  }

  /** The record's projection unless it belongs to another session or another record. */
  get acceptedWorkstreamProjection(): SessionWorkstreamProjection | undefined {
    const projection = this._minutes.sessionWorkstream;
    if (!projection) return undefined;
    const sessionId = this.workstreamSessionId;
    // An id missing on either side is no conflict. A projection without a sessionId passes for
    // session "s1", while one that names "s2" is refused.
    if (projection.sessionId !== undefined && sessionId !== undefined && projection.sessionId !== sessionId) return undefined;
    if (projection.minutesId !== undefined && projection.minutesId !== this._minutes.id) return undefined;
    return projection;
  }

  /**
   * Reads the projection from the live flow, not from the record, so the answer can change as the
   * flow observes more and is undefined-based while no flow exists.
   */
  get hasKnownWorkstreamContext(): boolean {
    return (
      this._inputs.contextMode === MeetingSessionContextMode.sessionFirstV1 ||
      this._minutes.contextMode === MeetingSessionContextMode.sessionFirstV1 ||
      this._inputs.workstreamContextKnown ||
      projectionNamesWorkstream(this._workstreamFlow?.projection)
    );
  }

  /** The notice on marks of the user's that the minutes do not show; none when there is nothing to say. */
  get participantMarksNotice(): string | undefined {
    const report = this._minutes.stats?.participantMarks;
    // A report that is not a JSON object is treated as absent. A valid one is handed over as a
    // shallow copy, not as the record's own object.
    return participantMarksNotice(this._participantMarksConfirmation, isJsonObject(report) ? { ...report } : undefined);
  }

  /** Copy is offered only for a record with text. */
  get canCopy(): boolean {
    return trimText(this._minutes.markdown) !== "";
  }

  // ---------------------------------------------------------------------------------------------
  // Start and end

  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    // Runs first because the carry-over load below asks hasKnownWorkstreamContext before its first
    // await, and that getter looks at the flow.
    this._rebuildWorkstreamFlow();
    void this._loadCarryOverReport();
    this._lanes.start();
    void this._loadInterviewAssessment();
    void this._loadParticipantMarksRecord();
    // The real state has to be read before refresh() is called: in the background refresh() does
    // nothing, and the change to "resumed" starts the loop instead.
    this._foreground = this._lifecycle.state === "resumed";
    this._stopLifecycle = this._lifecycle.listen((state) => this._onLifecycle(state));
    void this.refresh();
  }

  override dispose(): void {
    // Unsubscribing and cancelling come first, so that neither a lifecycle change nor a timer
    // starts work during teardown. A read still in flight sees the disposed flag afterwards and
    // arms no new timer.
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this._refreshTimer?.cancel();
    this._copyResetTimer?.cancel();
    this._disposeWorkstreamFlow();
    this._lanes.dispose();
    super.dispose();
  }

  /** New inputs from the owner: each lane reloads only when what it reads changed. */
  update(next: MinutesScreenInputs): void {
    const old = this._inputs;
    // Compared by identity: changing a field inside the same inputs object has no effect here, the
    // owner has to pass a new object.
    if (old === next) return;
    this._inputs = next;
    // Compared with the previous input, not with the shown record. If refresh() has moved the
    // screen on to a newer record, passing the old minutes object again does not bring the old one
    // back.
    if (next.minutes !== old.minutes) this._show(next.minutes);
    if (!this._started || this.disposed) return;
    if (
      next.minutes !== old.minutes ||
      next.sessionId !== old.sessionId ||
      next.contextMode !== old.contextMode ||
      next.workstreamContextKnown !== old.workstreamContextKnown ||
      next.floorKey !== old.floorKey ||
      next.domainKey !== old.domainKey ||
      next.workstreamGateway !== old.workstreamGateway
    ) {
      // Has to come before the carry-over load below, which takes its context from the rebuilt
      // flow.
      this._rebuildWorkstreamFlow();
    }
    if (next.sessionId !== old.sessionId || next.minutes !== old.minutes || next.carryOverReportLoader !== old.carryOverReportLoader) void this._loadCarryOverReport();
    // Goes by id and purpose instead of object identity, so a new minutes object that only changes
    // the text keeps the loaded assessment and its expanded state.
    if (
      next.sessionId !== old.sessionId ||
      next.minutes.id !== old.minutes.id ||
      next.minutes.purposeKey !== old.minutes.purposeKey ||
      next.interviewAssessmentLoader !== old.interviewAssessmentLoader
    ) {
      void this._loadInterviewAssessment();
    }
    if (next.sessionId !== old.sessionId || next.minutes.id !== old.minutes.id) void this._loadParticipantMarksRecord();
    if (next.minutes !== old.minutes || next.knowledgeGateway !== old.knowledgeGateway || next.workstreamContextKnown !== old.workstreamContextKnown) this._lanes.loadKnowledge();
    if (next.minutes !== old.minutes || next.identityGateway !== old.identityGateway || next.workstreamContextKnown !== old.workstreamContextKnown) void this._lanes.loadIdentity();
    this.notifyListeners();
  }

  toggleCarryOver(): void {
    this._carryOverExpanded = !this._carryOverExpanded;
    this.notifyListeners();
  }

  toggleInterview(): void {
    this._interviewExpanded = !this._interviewExpanded;
    this.notifyListeners();
  }

  private _show(minutes: Minutes): void {
    // A record whose text did not change keeps its drawn document: a long case file is neither parsed
    // nor drawn again when only its review state moved on.
    if (minutes.markdown !== this._minutes.markdown) this._document = parseMinutesDocument(minutes.markdown);
    this._minutes = minutes;
    // The copied mark belonged to the record shown before, so it is cleared even when the text is
    // the same.
    this._copied = false;
  }

  // ---------------------------------------------------------------------------------------------
  // Re-poll

  /** Reads the shown record again and shows it when its id, term-review state or count changed. */
  async refresh(): Promise<void> {
    const gateway = this._inputs.termReviewGateway;
    // A resume during a read ends here, because that read is still running; its last step then
    // arms the timer, since the app is in the foreground again.
    if (!gateway || this.disposed || !this._foreground || this._refreshing) return;
    // A call can come from a resume as well as from the timer. Cancelling the pending timer keeps
    // a single chain of reads going.
    this._refreshTimer?.cancel();
    this._refreshTimer = undefined;
    this._refreshing = true;
    try {
      // While covered, the read is skipped but the timer below is still armed, so polling picks up
      // by itself once the screen is on top again.
      if (!this._covered()) {
        const shown = this._minutes;
        const meetingKey = shown.meetingKey;
        const answer = await gateway.getCurrentMinutes(shown.id);
        // Read again after the await, because an edit or an update may have replaced the record in
        // the meantime.
        const current = this._minutes;
        // The answer must belong to the meeting asked about, and that meeting must still be shown.
        // It must not be older either: if an edit brought version 5 while version 4 was being
        // read, the answer is dropped.
        if (!this.disposed && current.meetingKey === meetingKey && answer && answer.meetingKey === current.meetingKey && answer.version >= current.version) {
          const same = answer.id === current.id && answer.termReviewState === current.termReviewState && answer.termReviewCount === current.termReviewCount;
          // A higher version alone is not shown: the editor's and the review's own results bring those.
          if (same) {
            this._lanes.restartKnowledge();
          } else {
            // The record has to be in place first, because the marks check, the flow and both
            // lanes below read it from this controller.
            this._show(answer);
            this._forgetConfirmedParticipantMarks();
            this._rebuildWorkstreamFlow();
            this._lanes.loadKnowledge();
            void this._lanes.loadIdentity();
            this.notifyListeners();
          }
        }
      }
    } catch (error) {
      // A failed read leaves the shown record alone and does not end the loop; the next try
      // follows after the usual pause.
      debugLog("minutes", `refresh failed: ${errorTypeName(error)}`);
    } finally {
      this._refreshing = false;
    }
    // Armed only once the read has settled, so the 15 s count from its end: a read of 2 s puts 17
    // s between two starts.
    if (!this.disposed && this._foreground) {
      this._refreshTimer = this._clock.setTimeout(() => {
        this._refreshTimer = undefined;
        void this.refresh();
      }, minutesRefreshIntervalMs);
    }
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    this._foreground = state === "resumed";
    // Each state change drops the pending timer. A return to the foreground reads at once instead
    // of waiting out the remainder, and in the background no timer is left.
    this._refreshTimer?.cancel();
    this._refreshTimer = undefined;
    if (this._foreground) void this.refresh();
  }

  // ---------------------------------------------------------------------------------------------
  // Actions

  /** Puts the record's copy text on the clipboard; the button shows "복사완료" for 1.8 s. */
  async copy(): Promise<void> {
    if (!this.canCopy) return;
    const target = this._clipboard ?? platform().clipboard;
    try {
      await target.writeText(minutesCopyText(this._minutes.markdown, this._minutes.summary));
    } catch (error) {
      // Nothing was copied, so the button does not say it was.
      debugLog("minutes", `copy failed: ${errorTypeName(error)}`);
      return;
    }
    if (this.disposed) return;
    // A second copy restarts the display time: copies at 0 s and 1 s show the mark until 2.8 s,
    // not 1.8 s.
    this._copyResetTimer?.cancel();
    this._copied = true;
    this.notifyListeners();
    this._copyResetTimer = this._clock.setTimeout(() => {
      this._copyResetTimer = undefined;
      if (this.disposed) return;
      this._copied = false;
      this.notifyListeners();
    }, minutesCopiedMs);
  }

  /** The share sheet's subtitle: the filed-at text, " · REV." and the version in at least two digits. */
  get shareSubtitle(): string {
    // Version 3 gives "REV.03", 12 gives "REV.12" and 120 stays "REV.120", since padding does not
    // shorten.
    return `${this.filedAt.full} · REV.${String(this._minutes.version).padStart(2, "0")}`;
  }

  /** Opens the editor; a published revision is shown, and only the workstream flow is rebuilt for it. */
  async edit(): Promise<void> {
    const onEdit = this._inputs.onEdit;
    // While one editor is open a second call returns without opening another.
    if (!onEdit || this._editing || this.disposed) return;
    this._editing = true;
    this.notifyListeners();
    let revised: Minutes | undefined;
    try {
      // There is no catch: a rejection reaches the caller of edit(), after the finally block has
      // cleared the editing flag.
      revised = await onEdit(this._minutes);
    } finally {
      if (!this.disposed) {
        this._editing = false;
        this.notifyListeners();
      }
    }
    if (this.disposed || !revised) return;
    this.showRevision(revised);
  }

  /** Shows a revision that the editor or the review published; only the workstream flow follows it. */
  showRevision(revised: Minutes): void {
    // No version is compared here, unlike in refresh(): the given revision replaces whatever is
    // shown.
    if (this.disposed) return;
    this._show(revised);
    this._rebuildWorkstreamFlow();
    this.notifyListeners();
  }

  /** Marks the organize sheet open until `done` settles. */
  async whileOrganizing(done: Promise<unknown>): Promise<void> {
    this._organizeSheetOpen = true;
    this.notifyListeners();
    try {
      // A rejection passes on to the caller; the flag is cleared in either case, unless the
      // controller has been disposed.
      await done;
    } finally {
      if (!this.disposed) {
        this._organizeSheetOpen = false;
        this.notifyListeners();
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Workstream flow

  private _disposeWorkstreamFlow(): void {
    const flow = this._workstreamFlow;
    if (!flow) return;
    // The listener goes before the flow is disposed, so a notification during its teardown does
    // not reach the lanes or the screen.
    flow.removeListener(this._onFlowChanged);
    flow.dispose();
    this._workstreamFlow = undefined;
  }

  private _rebuildWorkstreamFlow(): void {
    // The old flow goes first, so when a check below returns early no flow for the previous record
    // or session is left.
    this._disposeWorkstreamFlow();
    const accepted = this.acceptedWorkstreamProjection;
    const inputs = this._inputs;
    // Uses the accepted projection instead of hasKnownWorkstreamContext: the old flow has just
    // been removed, so that getter would find no projection to look at.
    const eligible =
      inputs.contextMode === MeetingSessionContextMode.sessionFirstV1 || this._minutes.contextMode === MeetingSessionContextMode.sessionFirstV1 || inputs.workstreamContextKnown || projectionNamesWorkstream(accepted);
    const sessionId = this.workstreamSessionId;
    if (!inputs.workstreamGateway || sessionId === undefined || !eligible) return;
    const flow = new WorkstreamFlowController({
      domainKey: inputs.domainKey,
      floorKey: inputs.floorKey,
      gateway: inputs.workstreamGateway,
      initialProjection: accepted,
      completedMinutesId: this._minutes.id,
      sessionId,
      pollIntervalMs: inputs.workstreamPollInterval,
      maxPolls: inputs.workstreamMaxPolls,
      clock: this._clock,
    });
    // Listener, field and lanes are set up before observation starts, so even a change reported
    // right away finds the new flow in place.
    flow.addListener(this._onFlowChanged);
    this._workstreamFlow = flow;
    this._lanes.workstreamFlowRebuilt();
    flow.startObservation();
  }

  // ---------------------------------------------------------------------------------------------
  // Side lanes

  private async _loadCarryOverReport(): Promise<void> {
    // Taken before the early return below, so that a load already in flight goes stale even when
    // the new inputs call for no report at all.
    const generation = this._carryOverGeneration.next();
    this._carryOverReport = undefined;
    this._carryOverExpanded = false;
    const loader = this._inputs.carryOverReportLoader;
    const sessionId = this.workstreamSessionId;
    if (!loader || sessionId === undefined || !this.hasKnownWorkstreamContext) return;
    const report = await answerWithin(() => loader(sessionId), minutesSideLaneTimeoutMs, this._clock);
    // An empty report is treated like none, so the previous undefined stays and listeners are not
    // disturbed.
    if (this.disposed || !this._carryOverGeneration.isCurrent(generation) || !report || report.isEmpty) return;
    this._carryOverReport = report;
    this.notifyListeners();
  }

  private async _loadInterviewAssessment(): Promise<void> {
    const generation = this._interviewGeneration.next();
    this._interviewAssessment = undefined;
    this._interviewExpanded = false;
    const loader = this._inputs.interviewAssessmentLoader;
    const sessionId = this.workstreamSessionId;
    // The assessment is loaded only for records whose purpose is "interview"; for others the lane
    // stays cleared.
    if (!loader || sessionId === undefined || this._minutes.purposeKey !== "interview") return;
    const assessment = await answerWithin(() => loader(sessionId), minutesSideLaneTimeoutMs, this._clock);
    // A state of "none" counts as no assessment and is not kept.
    if (this.disposed || !this._interviewGeneration.isCurrent(generation) || !assessment || assessment.state === "none") return;
    this._interviewAssessment = assessment;
    this.notifyListeners();
  }

  private async _loadParticipantMarksRecord(): Promise<void> {
    const generation = this._participantMarksGeneration.next();
    // Captured once before the await, so the read and a later removal use the same account.
    const scope = AccountStorageScope.current;
    this._participantMarksScope = scope;
    this._participantMarksConfirmation = undefined;
    const sessionId = this._participantMarksSessionId;
    if (!sessionId) return;
    const confirmation = await ParticipantMarksRecords.read(sessionId, scope);
    if (this.disposed || !this._participantMarksGeneration.isCurrent(generation) || !confirmation) return;
    this._participantMarksConfirmation = confirmation;
    // The minutes on screen may already report these marks, so the check runs here as well as
    // after a refresh that shows a new record.
    this._forgetConfirmedParticipantMarks();
    this.notifyListeners();
  }

  /** Once the minutes report the very marks the device recorded, the device's record has done its job. */
  private _forgetConfirmedParticipantMarks(): void {
    // Removes only the stored record. The confirmation stays in memory, so participantMarksNotice
    // still has it to compare with the report.
    const confirmation = this._participantMarksConfirmation;
    if (!confirmation) return;
    const report: JsonObject | undefined = isJsonObject(this._minutes.stats?.participantMarks) ? (this._minutes.stats.participantMarks as JsonObject) : undefined;
    // Without a report the left side is undefined and the stored record is kept.
    if (report?.fingerprint !== confirmation.fingerprint) return;
    void ParticipantMarksRecords.remove(confirmation.sessionId, this._participantMarksScope);
  }
}
