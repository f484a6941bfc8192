/*
 * Drives one review screen as a state machine: the screen reads getters, calls methods, and
 * redraws on each notification. A load runs through a fixed chain of name gate, scan request,
 * first knowledge lane answer, term batch reads and draft restore, and it stops at the first step
 * that needs the user. Decisions, unchecked knowledge and name answers live in memory and are
 * copied into a single draft, whose commit key goes out with the term commit. One saving flag
 * keeps commits from overlapping, and a settling flag blocks new term decisions during the undo
 * window. After an await, methods check for disposal before they touch the screen again.
 */
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import { delay } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { trimText } from "@ombrelay/common/text";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { platform } from "../../platform/platform";
import type { OmbrelaySnackBarController } from "../../theme/ombrelay_snack_bar";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesIdentityReviewGateway, MinutesKnowledgeReviewGateway } from "../transcribe/minutes_review_lanes";
import type {
  MinutesTermReviewBatch,
  MinutesTermReviewCandidate,
  MinutesTermReviewCommitted,
  MinutesTermReviewCommitOutcome,
  MinutesTermReviewDecision,
  MinutesTermReviewGateway,
  MinutesTermReviewLoadOutcome,
} from "../transcribe/minutes_term_review";
import type { IdentityReviewBatch } from "../workstream/identity_review_batch";
import { IdentityReviewCommitOutcome as IdentityOutcome } from "../workstream/identity_review_batch";
import type { ReviewBatch, ReviewBatchCommitOutcome } from "../workstream/review_batch";
import { ReviewBatchCommitOutcome as KnowledgeOutcome } from "../workstream/review_batch";
import type { KnowledgeLaneState } from "./knowledge_lane_watcher";
import { KnowledgeLaneState as LaneState, KnowledgeLaneWatcher } from "./knowledge_lane_watcher";
import type { MinutesTermReviewDraft } from "./minutes_term_review_draft_store";
import { MinutesTermReviewDraft as Draft, MinutesTermReviewDraftStore } from "./minutes_term_review_draft_store";
import { answerWithin } from "./answer_within";
import { commitNameAnswers, nameCommitNotice, restoredNameAnswers } from "./minutes_term_review_names";
import { SettledScan, finalTermError, knowledgeCommitFailureText, reviewStepTexts, scanFailureText, termReviewTexts, thrownUnavailable } from "./minutes_term_review_texts";

export { finalTermError, reviewStepTexts, termReviewTexts } from "./minutes_term_review_texts";

/** The undo window of a term decision. */
export const termDecisionSettleMs = 4000;
/** The pause between reads of a term batch that is still being built, and how many reads at most. */
export const termReviewPollDelayMs = 400;
/**
 * Six reads have five pauses between them, so the pauses add at most 5 x 400 = 2000 ms to the time
 * the reads take.
 */
export const termReviewMaxPolls = 6;
/** The longest wait for the name batch read again after a stale or conflicting name commit. */
export const identityRefetchTimeoutMs = 5000;

/** How the review ends: a term commit, or closed without a result. */
export type MinutesTermReviewClose = (outcome: MinutesTermReviewCommitOutcome | undefined) => void;

export interface MinutesTermReviewFlowOptions {
  readonly minutes: Minutes;
  readonly gateway: MinutesTermReviewGateway;
  readonly draftStore: MinutesTermReviewDraftStore;
  /** The drafts' account; the current scope at each use when absent. */
  readonly accountScope?: string;
  /**
   * Without it no lane watcher is started and confirmBatch returns at once.
   */
  readonly knowledgeGateway?: MinutesKnowledgeReviewGateway;
  /**
   * The name gate needs this gateway and an identityBatch with a non-empty key and at least one
   * candidate; otherwise loading goes straight to the scan.
   */
  readonly identityGateway?: MinutesIdentityReviewGateway;
  readonly identityBatch?: IdentityReviewBatch;
  /** Where the review's passing messages show (the screen's nearest snack-bar host). */
  readonly snackBars: OmbrelaySnackBarController;
  /**
   * Calling it does not dispose the flow. The watcher, the timer and the lifecycle listener end in
   * dispose.
   */
  readonly close: MinutesTermReviewClose;
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
}

/**
 * The post-meeting review of one minutes record: the name gate, the term review with its four-second
 * undo window and its commit, and the step into the knowledge lane in batch mode. Every choice is
 * written into the meeting's draft at once; commits carry the draft's key and the expected version.
 */
export class MinutesTermReviewFlow extends ChangeNotifier {
  readonly minutes: Minutes;
  private readonly _gateway: MinutesTermReviewGateway;
  private readonly _draftStore: MinutesTermReviewDraftStore;
  private readonly _givenScope: string | undefined;
  private readonly _knowledgeGateway: MinutesKnowledgeReviewGateway | undefined;
  private readonly _identityGateway: MinutesIdentityReviewGateway | undefined;
  private readonly _snackBars: OmbrelaySnackBarController;
  private readonly _close: MinutesTermReviewClose;
  private readonly _clock: Clock;
  private readonly _lifecycle: AppLifecycle;

  /**
   * Text being edited for the current candidate, refilled from its suggestion whenever the
   * selection is worked out again.
   */
  private _finalTerm = "";
  private _finalTermRefused: string | undefined;
  /**
   * Keyed by candidate id. An entry is made at the moment of choice, so a decision still inside
   * its undo window is already counted.
   */
  private _decisions = new Map<string, MinutesTermReviewDecision>();
  /**
   * Made once per flow, so a repeated load sends its scan under the same key. The commit key is
   * separate and belongs to the draft.
   */
  private readonly _scanRequestKey = MinutesTermReviewDraftStore.newCommitKey();
  private _batch: MinutesTermReviewBatch | undefined;
  private _draft: MinutesTermReviewDraft | undefined;
  private _laneWatcher: KnowledgeLaneWatcher | undefined;
  private _lane: KnowledgeLaneState = LaneState.initial;
  /**
   * Holds the unchecked ids, not the checked ones, so a candidate that turns up later in the lane
   * starts out checked.
   */
  private _knowledgeOff = new Set<string>();
  private _knowledgeStep = false;
  private _identity: IdentityReviewBatch | undefined;
  private _identityAnswers: Record<string, string> = {};
  private _nameStep = false;
  /**
   * Set after a successful name commit, so the load that follows passes the gate instead of
   * opening it again.
   */
  private _namesDone = false;
  private _consentChecked = false;
  /**
   * Remembers a term commit that went through before the knowledge commit, so that closing can
   * report both results.
   */
  private _termCommitted: MinutesTermReviewCommitted | undefined;
  /**
   * More than a text: while it is set, the terms could not be loaded, and confirmBatch and
   * leaveKnowledgeForLater send no term commit.
   */
  private _termLaneNotice: string | undefined;
  /**
   * Ranges from 0 to the number of candidates. The upper end means that none is left to decide.
   */
  private _index = 0;
  private _loading = true;
  private _saving = false;
  /**
   * True from a decision until its undo window ends or the undo is pressed.
   */
  private _settling = false;
  private _foreground = true;
  private _showMemoryHint = false;
  private _message: string | undefined;
  private _settleTimer: TimerHandle | undefined;
  private _stopLifecycle: (() => void) | undefined;
  private _started = false;

  constructor(options: MinutesTermReviewFlowOptions) {
    super();
    this.minutes = options.minutes;
    this._gateway = options.gateway;
    this._draftStore = options.draftStore;
    this._givenScope = options.accountScope;
    this._knowledgeGateway = options.knowledgeGateway;
    this._identityGateway = options.identityGateway;
    this._identity = options.identityBatch;
    this._snackBars = options.snackBars;
    this._close = options.close;
    this._clock = options.clock ?? platform().clock;
    this._lifecycle = options.lifecycle ?? platform().lifecycle;
  }

  // ---------------------------------------------------------------------------------------------
  // What the screen reads

  get loading(): boolean {
    return this._loading;
  }
  get saving(): boolean {
    return this._saving;
  }
  get settling(): boolean {
    return this._settling;
  }
  get message(): string | undefined {
    return this._message;
  }
  get batch(): MinutesTermReviewBatch | undefined {
    return this._batch;
  }
  get index(): number {
    return this._index;
  }
  get candidate(): MinutesTermReviewCandidate | undefined {
    // With three candidates all decided the index is 3, which is past the end, so this gives
    // undefined and keep and accept do nothing.
    const candidates = this._batch?.candidates ?? [];
    return this._index >= 0 && this._index < candidates.length ? candidates[this._index] : undefined;
  }
  decisionOf(candidateId: string): MinutesTermReviewDecision | undefined {
    return this._decisions.get(candidateId);
  }
  get decidedCount(): number {
    return this._decisions.size;
  }
  get draft(): MinutesTermReviewDraft | undefined {
    return this._draft;
  }
  get lane(): KnowledgeLaneState {
    return this._lane;
  }
  get knowledgeStep(): boolean {
    return this._knowledgeStep;
  }
  get nameStep(): boolean {
    return this._nameStep;
  }
  get identity(): IdentityReviewBatch | undefined {
    return this._identity;
  }
  /** The stored answer of a name candidate; none means "none". */
  identityAnswerOf(candidateId: string): string | undefined {
    // The answers are a plain object, so an id such as "constructor" would find an inherited value
    // without the own-property test.
    return Object.hasOwn(this._identityAnswers, candidateId) ? this._identityAnswers[candidateId] : undefined;
  }
  /** Name candidates answered with something other than "none". */
  get answeredNameCount(): number {
    // Counts over the batch's candidates instead of the stored keys, so an answer to a name
    // outside this batch adds nothing.
    const candidates = this._identity?.candidates ?? [];
    return candidates.filter((candidate) => this.identityAnswerOf(candidate.id) !== undefined).length;
  }
  knowledgeChecked(candidateId: string): boolean {
    return !this._knowledgeOff.has(candidateId);
  }
  get checkedKnowledgeCount(): number {
    return (this._lane.batch?.candidates ?? []).filter((candidate) => this.knowledgeChecked(candidate.id)).length;
  }
  get consentChecked(): boolean {
    return this._consentChecked;
  }
  /** Keeping knowledge needs the consent: it is not granted yet and something is checked. */
  get needsConsent(): boolean {
    const batch = this._lane.batch;
    return batch !== undefined && this._needsConsent(batch);
  }
  get termLaneNotice(): string | undefined {
    return this._termLaneNotice;
  }
  get showMemoryHint(): boolean {
    return this._showMemoryHint;
  }
  get finalTerm(): string {
    return this._finalTerm;
  }
  /** The refusal of the last confirm, shown until the text changes. */
  get finalTermRefusal(): string | undefined {
    return this._finalTermRefused;
  }

  /**
   * A missing or empty batch gives false, so there is nothing to commit on its own. With three
   * candidates the value turns true at the third decision, before its undo window ends, which is
   * why _onLifecycle tests the settling flag as well.
   */
  get allDecided(): boolean {
    const count = this._batch?.candidates.length ?? 0;
    return count > 0 && this._decisions.size === count;
  }
  get knowledgePending(): boolean {
    return this._lane.status === "building" || this._lane.status === "unknown";
  }
  get knowledgeBuilding(): boolean {
    return this._lane.status === "building";
  }
  /** Finishing the terms leads to the knowledge step, and the terms are committed with it. */
  get batchMode(): boolean {
    // Worked out afresh on every read, so a lane update can change the answer between two steps.
    // Knowledge candidates at hand make it true; with none, it is true only while the lane is
    // building or unknown and a gateway exists.
    if ((this._lane.batch?.candidates.length ?? 0) > 0) return true;
    return this._knowledgeGateway !== undefined && this.knowledgePending;
  }

  private get _accountScope(): string | undefined {
    // Looked up at each use. When it is undefined, drafts are neither loaded nor saved, and the
    // review goes on in memory.
    return this._givenScope ?? AccountStorageScope.current ?? undefined;
  }
  private get _meetingKey(): string | undefined {
    const key = this.minutes.meetingKey;
    // A key of blanks counts as no key, because the draft store files drafts under it.
    if (key === undefined) return undefined;
    const trimmed = trimText(key);
    return trimmed === "" ? undefined : trimmed;
  }
  private get _decisionMinutesId(): number {
    // Once a batch is loaded its own id and version win over the minutes record's, so drafts and
    // commits name the minutes that the candidates came from.
    return this._batch?.minutesId ?? this.minutes.id;
  }
  private get _decisionMinutesVersion(): number {
    return this._batch?.minutesVersion ?? this.minutes.version;
  }

  // ---------------------------------------------------------------------------------------------
  // Start and end

  start(): void {
    // A second call must do nothing, or the lifecycle would be listened to twice and two loads
    // would run side by side.
    if (this._started || this.disposed) return;
    this._started = true;
    // Taken from the current state, so the flag is right even if no lifecycle change is reported
    // before the first decision.
    this._foreground = this._lifecycle.state === "resumed";
    this._stopLifecycle = this._lifecycle.listen((state) => this._onLifecycle(state));
    void this.load();
  }

  override dispose(): void {
    // Requests already under way are not cancelled; their continuations find the flow disposed and
    // return. Dropping the watcher reference also makes its late state changes fail the identity
    // test in _startLaneWatcher.
    this._laneWatcher?.dispose();
    this._laneWatcher = undefined;
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this._settleTimer?.cancel();
    this._settleTimer = undefined;
    super.dispose();
  }

  /** The close control; refused while a commit runs. */
  requestClose(): void {
    if (this._saving || this.disposed) return;
    this._close(undefined);
  }

  setFinalTerm(text: string): void {
    // Setting the same text again returns early, so it does not wipe a refusal that is still on
    // show.
    if (text === this._finalTerm) return;
    this._finalTerm = text;
    this._finalTermRefused = undefined;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  async load(options: { changedContent?: boolean } = {}): Promise<void> {
    // Also used to start over after a name commit or changed minutes, so the step flags and texts
    // are reset first. With changedContent the stored choices are dropped instead of restored.
    const changedContent = options.changedContent ?? false;
    if (this.disposed) return;
    this._loading = true;
    this._message = undefined;
    this._knowledgeStep = false;
    this._nameStep = false;
    this._termLaneNotice = undefined;
    this.notifyListeners();

    // The name gate: names the server does not know yet come first, and no scan is sent for them.
    const identity = this._identity;
    // While the gate is open the load ends here. confirmNames calls load again once the names are
    // settled.
    if (this._identityGateway && !this._namesDone && identity && identity.batchKey !== "" && identity.candidates.length > 0) {
      await this._restoreIdentityAnswers(identity);
      if (this.disposed) return;
      this._loading = false;
      this._nameStep = true;
      this.notifyListeners();
      return;
    }

    const scan = new SettledScan(() =>
      this._gateway.scanMinutesTermReview({ minutesId: this.minutes.id, requestKey: this._scanRequestKey, expectedMinutesVersion: this.minutes.version }),
    );
    // The first lane answer must be in before the branches below, because batchMode reads the lane
    // to choose between showing a failure and moving on to the knowledge step.
    if (this._knowledgeGateway) await this._startLaneWatcher(this._knowledgeGateway);
    if (this.disposed) return;

    const scanned = await scan.result;
    if (this.disposed) return;
    const failure = scanFailureText(scanned);
    if (failure !== undefined) {
      // A failed scan ends the review only if there is no knowledge to go on with. A stale one
      // ends it in either mode, since the minutes have moved past the expected version.
      if (!this.batchMode || scanned.kind === "stale") {
        this._loading = false;
        this._message = failure;
        this.notifyListeners();
        return;
      }
      // confirmBatch refuses to run without a draft, so one must exist before the knowledge step
      // opens.
      await this._restoreDraft(changedContent);
      if (this.disposed) return;
      this._enterKnowledgeStepWithNotice(failure);
      return;
    }

    let answer: MinutesTermReviewLoadOutcome | undefined;
    // A batch still building, a batch not found and a failed read all lead to another try. The
    // last read is not followed by a pause.
    for (let call = 1; call <= termReviewMaxPolls; call++) {
      answer = await this._fetchBatch();
      if (this.disposed) return;
      if (answer.kind === "loaded" && answer.batch.state !== "building") break;
      if (call < termReviewMaxPolls) {
        await delay(termReviewPollDelayMs, this._clock);
        if (this.disposed) return;
      }
    }
    if (answer?.kind === "loaded" && answer.batch.state !== "building") {
      this._batch = answer.batch;
      // Emptied before the draft is restored, so that no decision about an earlier batch's
      // candidates counts towards this one.
      this._decisions = new Map();
      const scope = this._accountScope;
      // Without an account scope there is nowhere to record that the hint was shown, so it appears
      // on each such load.
      this._showMemoryHint = scope === undefined ? true : await this._draftStore.consumeMemoryHint(scope);
      if (this.disposed) return;
      await this._restoreDraft(changedContent);
      if (this.disposed) return;
      // Must follow the restore, since it skips the candidates that the draft has already decided.
      this._selectFirstUndecided();
      this._loading = false;
      this.notifyListeners();
      // A restored draft may already hold every decision, in which case the review moves on
      // without another tap.
      void this._autoCommitIfDone();
      return;
    }
    // Only the last answer counts: a batch not found at first but still building at the sixth read
    // gets the slow text.
    const text = answer?.kind === "notFound" ? termReviewTexts.notFound : termReviewTexts.pollSlow;
    if (this.batchMode) {
      await this._restoreDraft(changedContent);
      if (this.disposed) return;
      this._enterKnowledgeStepWithNotice(text);
      return;
    }
    this._loading = false;
    this._message = text;
    this.notifyListeners();
  }

  private async _fetchBatch(): Promise<MinutesTermReviewLoadOutcome> {
    // A thrown error becomes an ordinary unavailable outcome, so the polling loop treats it as one
    // more unsuccessful read and carries on.
    try {
      return await this._gateway.fetchMinutesTermReview(this.minutes.id);
    } catch (error) {
      debugLog("term-review", `batch read failed: ${errorTypeName(error)}`);
      return thrownUnavailable("term_review_read_failed");
    }
  }

  /** A new watcher of the knowledge lane; resolves once its first fetch has ended, answered or not. */
  private _startLaneWatcher(gateway: MinutesKnowledgeReviewGateway): Promise<void> {
    // The former watcher goes first, so a reload does not leave two of them polling the lane.
    this._laneWatcher?.dispose();
    const watcher = new KnowledgeLaneWatcher({
      gateway,
      minutesId: this.minutes.id,
      pollIntervalMs: 15_000,
      timeoutMs: 5_000,
      clock: this._clock,
      onChange: (state) => {
        // A report from a watcher that has since been replaced is dropped, so an old lane state
        // cannot overwrite a newer one.
        if (this.disposed || this._laneWatcher !== watcher) return;
        this._lane = state;
        this.notifyListeners();
      },
    });
    this._laneWatcher = watcher;
    return new Promise<void>((resolve) => watcher.start({ onFirstResponse: resolve })).then(() => {
      // Copies the state directly, so the lane is current for load even when the first fetch
      // brought no change report.
      if (this._laneWatcher === watcher) this._lane = watcher.state;
    });
  }

  private _enterKnowledgeStepWithNotice(text: string): void {
    this._loading = false;
    this._termLaneNotice = text;
    this._knowledgeStep = true;
    this.notifyListeners();
  }

  private _selectFirstUndecided(): void {
    const candidates = this._batch?.candidates ?? [];
    // With A and C decided out of A, B and C the index becomes 1. With all three decided findIndex
    // gives -1, the index becomes 3, and the edit text is emptied.
    const first = candidates.findIndex((candidate) => !this._decisions.has(candidate.id));
    this._index = first < 0 ? candidates.length : first;
    this._finalTerm = this.candidate?.suggested ?? "";
    this._finalTermRefused = undefined;
  }

  // ---------------------------------------------------------------------------------------------
  // Term decisions

  keep(): void {
    const candidate = this.candidate;
    // Keeping the observed term needs no check of the edited text, and the decision carries no
    // final term.
    if (candidate) void this._decide({ candidateId: candidate.id, kind: "keep" });
  }

  accept(): void {
    const candidate = this.candidate;
    // These guards come before the check, so a tap during the undo window raises no refusal about
    // a term already decided.
    if (!candidate || this._saving || this._settling) return;
    const refusal = finalTermError(this._finalTerm, candidate.observed);
    if (refusal !== undefined) {
      this._finalTermRefused = refusal;
      this.notifyListeners();
      return;
    }
    void this._decide({ candidateId: candidate.id, kind: "accept", finalTerm: trimText(this._finalTerm) });
  }

  private async _decide(decision: MinutesTermReviewDecision): Promise<void> {
    // Serves both kinds of decision. The candidate stays selected through the undo window;
    // _finishDecision moves on to the next.
    if (this._saving || this._settling || !this.candidate) return;
    const candidateId = decision.candidateId;
    this._decisions.set(candidateId, decision);
    this._settling = true;
    this._message = undefined;
    this.notifyListeners();
    // Started now but awaited last, so slow storage delays neither the snack bar nor the start of
    // the undo window.
    const saving = this._persistDraft();
    this._snackBars.hideCurrent();
    // The message has no duration of its own. _finishDecision hides it when the timer fires, which
    // ties the undo button to the same 4000 ms.
    this._snackBars.show({
      message: termReviewTexts.decided,
      durationMs: null,
      testId: "minutes-term-review-decided",
      action: { label: termReviewTexts.undo, onPressed: () => this._undo(candidateId), testId: "minutes-term-review-undo" },
    });
    this._settleTimer?.cancel();
    this._settleTimer = this._clock.setTimeout(() => {
      this._settleTimer = undefined;
      void this._finishDecision(candidateId);
    }, termDecisionSettleMs);
    await saving;
  }

  private _undo(candidateId: string): void {
    // The timer is stopped first, so the withdrawn decision cannot be finished. The selection has
    // not moved yet, so the same candidate and its edited text are still there.
    this._settleTimer?.cancel();
    this._settleTimer = undefined;
    this._decisions.delete(candidateId);
    // Saved before the disposal check: an undo pressed after the flow is gone still takes the
    // decision out of the stored draft.
    void this._persistDraft();
    if (this.disposed) return;
    this._settling = false;
    this.notifyListeners();
    this._snackBars.show({ message: termReviewTexts.undone, durationMs: 4000, testId: "minutes-term-review-undone" });
  }

  private async _finishDecision(candidateId: string): Promise<void> {
    if (this.disposed || !this._decisions.has(candidateId)) return;
    this._snackBars.hideCurrent("timeout");
    // Settling ends and the selection moves before the commit attempt, so the screen already shows
    // the next candidate or the end of the list.
    this._settling = false;
    this._selectFirstUndecided();
    this.notifyListeners();
    await this._autoCommitIfDone();
  }

  private async _autoCommitIfDone(): Promise<void> {
    if (this.disposed) return;
    // In batch mode the terms are not sent here; the knowledge step opens, and confirmBatch sends
    // both. A term batch without candidates passes the count test and opens that step at once.
    if (this.batchMode) {
      const count = this._batch?.candidates.length ?? 0;
      if (count > 0 && !this.allDecided) return;
      if (!this._knowledgeStep) {
        this._knowledgeStep = true;
        this.notifyListeners();
      }
      return;
    }
    // In the background the finished review waits, and _onLifecycle commits it on return.
    if (this.allDecided && this._foreground) await this.commit();
  }

  // ---------------------------------------------------------------------------------------------
  // Commit

  /** The term-only commit. Whatever happens, it ends with the controls enabled again. */
  async commit(): Promise<void> {
    // Reached from the last decision, from a return to the foreground and from leaving the
    // knowledge step, so the checks are made here. The draft is required because it supplies the
    // commit key.
    if (this._saving || !this.allDecided || !this._draft) return;
    this._saving = true;
    this._message = undefined;
    this.notifyListeners();
    let outcome: MinutesTermReviewCommitOutcome;
    try {
      outcome = await this._commitTermLane();
    } catch (error) {
      // A gateway that throws instead of answering is a failed commit, never a frozen screen.
      debugLog("term-review", `commit failed: ${errorTypeName(error)}`);
      outcome = thrownUnavailable("term_review_commit_failed");
    } finally {
      // Cleared without notifying, since each outcome below either notifies or closes.
      this._saving = false;
    }
    if (this.disposed) return;
    switch (outcome.kind) {
      case "committed":
        // The draft is removed before closing, so a review opened later does not restore decisions
        // that are already committed.
        await this._deleteDraft();
        if (this.disposed) return;
        this._close(outcome);
        return;
      // In these four cases the decisions no longer fit what the server holds, so the review is
      // loaded again as changed content.
      case "notFound":
      case "gone":
      case "superseded":
      case "stale":
        this.notifyListeners();
        await this._reloadChangedReview();
        return;
      case "rateLimited":
        this._message = termReviewTexts.commitRateLimited;
        break;
      case "rejected":
        this._message = termReviewTexts.commitRejected;
        break;
      // Also takes the outcome made from a thrown error. Decisions and draft stay, so the user can
      // try again.
      default:
        this._message = termReviewTexts.commitUnavailable;
    }
    this.notifyListeners();
  }

  private async _commitTermLane(): Promise<MinutesTermReviewCommitOutcome> {
    // Saving replaces _draft with a copy, so the draft is read only after it. The save also puts
    // the very decisions being sent into storage first.
    await this._persistDraft();
    const draft = this._draft!;
    // Callers have checked allDecided, so each candidate has a decision to look up.
    const decisions = (this._batch?.candidates ?? []).map((candidate) => this._decisions.get(candidate.id)!);
    return this._gateway.commitMinutesTermReview({
      minutesId: this._decisionMinutesId,
      commitKey: draft.commitKey,
      expectedMinutesVersion: this._decisionMinutesVersion,
      decisions,
    });
  }

  private async _reloadChangedReview(): Promise<void> {
    await this.load({ changedContent: true });
    if (this.disposed) return;
    this._snackBars.show({ message: termReviewTexts.reloaded, durationMs: 4000, testId: "minutes-term-review-reloaded" });
  }

  // ---------------------------------------------------------------------------------------------
  // The name step

  /** "none" removes the candidate's answer (it is never stored); any other key sets it. */
  answerName(candidateId: string, typeKey: string): void {
    if (this.disposed) return;
    // Works on a copy, so an object already handed to a save is not changed by the next answer.
    const next = { ...this._identityAnswers };
    if (typeKey === "none") delete next[candidateId];
    else next[candidateId] = typeKey;
    this._identityAnswers = next;
    this._message = undefined;
    this.notifyListeners();
    void this._persistIdentityAnswers();
  }

  async confirmNames(): Promise<void> {
    const identity = this._identity;
    const gateway = this._identityGateway;
    if (this._saving || !identity || !gateway || this.disposed) return;
    this._saving = true;
    this._message = undefined;
    this.notifyListeners();
    // The answers are stored before they are sent, so a failed commit does not lose them.
    await this._persistIdentityAnswers();
    if (this.disposed) return;
    const outcome = await commitNameAnswers(gateway, identity, (candidateId) => this.identityAnswerOf(candidateId));
    if (this.disposed) return;
    if (IdentityOutcome.isSuccess(outcome)) {
      // The emptied answers are saved too; otherwise the draft would keep answers that are already
      // committed.
      this._namesDone = true;
      this._identity = undefined;
      this._identityAnswers = {};
      await this._persistIdentityAnswers();
      if (this.disposed) return;
      const notice = nameCommitNotice(outcome);
      if (notice !== undefined) {
        this._snackBars.hideCurrent();
        this._snackBars.show({ message: notice, durationMs: 4000, testId: "minutes-review-name-notice" });
      }
      this._saving = false;
      await this.load();
      return;
    }
    if (outcome.outcome === "stale" || outcome.outcome === "conflict") {
      // The fresh batch decides what load does next: with names in it the gate opens again with
      // the draft's answers, and with none the review goes on to the terms.
      await this._refetchIdentity();
      if (this.disposed) return;
      this._saving = false;
      await this.load();
      if (this.disposed) return;
      // By now load has set _nameStep, which tells whether names are waiting again or were settled
      // elsewhere.
      this._snackBars.show({
        message: this._nameStep ? reviewStepTexts.namesReloaded : reviewStepTexts.namesSettledElsewhere,
        durationMs: 4000,
        testId: "minutes-review-name-reloaded",
      });
      return;
    }
    // Other failures keep the name step open with its answers, so confirming again is possible.
    this._saving = false;
    this._message = outcome.outcome === "not_found" ? reviewStepTexts.namesNotFound : reviewStepTexts.namesFailed;
    this.notifyListeners();
  }

  /** The name batch read again, given at most 5 s; a time-out or a failure leaves none. */
  private async _refetchIdentity(): Promise<void> {
    const gateway = this._identityGateway;
    this._identity = gateway ? await answerWithin(() => gateway.fetchIdentityReview(this.minutes.id), identityRefetchTimeoutMs, this._clock, "term-review") : undefined;
  }

  private async _restoreIdentityAnswers(identity: IdentityReviewBatch): Promise<void> {
    // Cleared before the early returns, so answers to an earlier batch do not linger when nothing
    // can be loaded.
    this._identityAnswers = {};
    const scope = this._accountScope;
    const meetingKey = this._meetingKey;
    if (scope === undefined || meetingKey === undefined) return;
    const stored = await this._draftStore.load(scope, meetingKey, this.minutes.id, this.minutes.version);
    if (!stored) return;
    // The stored draft becomes the current one, so saving a name answer keeps its term decisions.
    this._draft = stored;
    this._identityAnswers = restoredNameAnswers(identity, stored.identityAnswers);
  }

  /** Only the answers change in the draft: its term decisions and unchecked knowledge stay as stored. */
  private async _persistIdentityAnswers(): Promise<void> {
    const scope = this._accountScope;
    if (scope === undefined) return;
    // A name can be answered before any draft exists, so one is made on demand.
    this._draft ??= this._newDraft();
    if (this._draft.meetingKey === "") return;
    const copy = Draft.copyWith(this._draft, { identityAnswers: { ...this._identityAnswers }, savedAt: this._clock.now() });
    // Replaced before the save is awaited, so a second answer given meanwhile builds on this one.
    this._draft = copy;
    await this._draftStore.save(scope, copy);
  }

  // ---------------------------------------------------------------------------------------------
  // The knowledge step

  toggleCandidate(candidateId: string): void {
    if (this.disposed) return;
    if (this._knowledgeOff.has(candidateId)) this._knowledgeOff.delete(candidateId);
    else this._knowledgeOff.add(candidateId);
    this._message = undefined;
    this.notifyListeners();
    void this._persistDraft();
  }

  toggleConsent(): void {
    if (this.disposed) return;
    // Consent is held in memory only and is not part of the draft, so a new flow starts with it
    // unchecked.
    this._consentChecked = !this._consentChecked;
    this._message = undefined;
    this.notifyListeners();
  }

  private _needsConsent(batch: ReviewBatch): boolean {
    // Without a grant, two unchecked candidates need no consent, since nothing would be kept;
    // checking one of them makes it necessary.
    return !batch.granted && batch.candidates.some((candidate) => this.knowledgeChecked(candidate.id));
  }

  /** Commits the term decisions (when they are all made) and then the knowledge decisions. */
  async confirmBatch(): Promise<void> {
    // Held in a local, because the watcher may replace the lane's batch during the awaits below.
    // The key, candidates and versions sent then all come from one batch.
    const batch = this._lane.batch;
    const gateway = this._knowledgeGateway;
    if (this._saving || !batch || !gateway || !this._draft || this.disposed) return;
    if (this._needsConsent(batch) && !this._consentChecked) {
      this._message = reviewStepTexts.consentNeeded;
      this.notifyListeners();
      return;
    }
    this._saving = true;
    this._message = undefined;
    this.notifyListeners();
    await this._persistDraft();
    if (this.disposed) return;
    // Undecided terms do not hold up the knowledge decisions; they are simply not sent.
    if (this.allDecided && this._termLaneNotice === undefined) {
      let term: MinutesTermReviewCommitOutcome;
      try {
        term = await this._commitTermLane();
      } catch (error) {
        debugLog("term-review", `commit failed: ${errorTypeName(error)}`);
        term = thrownUnavailable("term_review_commit_failed");
      }
      if (this.disposed) return;
      // The knowledge decisions go out only after the terms are committed. Changed minutes lead to
      // a reload, while other failures leave all choices in place for another try.
      if (term.kind !== "committed") {
        this._saving = false;
        if (term.kind === "stale" || term.kind === "superseded") {
          this.notifyListeners();
          await this._reloadChangedReview();
          return;
        }
        this._message = reviewStepTexts.termsFailed;
        this.notifyListeners();
        return;
      }
      this._termCommitted = term;
    }
    // Unchecked candidates are sent as well, with approve false, so the whole batch is answered.
    const decisions = batch.candidates.map((candidate) => ({ candidateId: candidate.id, version: candidate.version, approve: this.knowledgeChecked(candidate.id) }));
    let outcome: ReviewBatchCommitOutcome;
    try {
      // The consent copy version is sent only when consent was needed and therefore ticked;
      // otherwise it is null.
      outcome = await gateway.commitReviewBatch({
        batchKey: batch.batchKey,
        consentCopyVersion: this._needsConsent(batch) ? batch.copyVersion : null,
        decisions,
        minutesId: batch.minutesId,
      });
    } catch (error) {
      debugLog("term-review", `knowledge commit failed: ${errorTypeName(error)}`);
      outcome = KnowledgeOutcome.unavailable;
    }
    if (this.disposed) return;
    if (KnowledgeOutcome.isSuccess(outcome)) {
      await this._deleteDraft();
      if (this.disposed) return;
      // termReview is undefined when no term commit went through in this flow.
      this._close({ kind: "reviewBatch", termReview: this._termCommitted, knowledge: outcome });
      return;
    }
    this._saving = false;
    this._message = knowledgeCommitFailureText(outcome.outcome);
    this.notifyListeners();
    // The reload clears the failure text set above, and its own snack bar message takes over.
    if (outcome.outcome === "stale" || outcome.outcome === "conflict") await this._reloadChangedReview();
  }

  /** "나중에 이어서" and "마치기": decided terms are committed on their own; no knowledge decision is sent. */
  leaveKnowledgeForLater(): void {
    if (this._saving || this.disposed) return;
    // commit closes the review itself on success and stays open with a message on failure. Without
    // finished terms the review closes at once, and the draft stays stored for next time.
    if (this.allDecided && this._termLaneNotice === undefined && this._draft) {
      void this.commit();
      return;
    }
    this._close(undefined);
  }

  // ---------------------------------------------------------------------------------------------
  // Drafts

  private async _restoreDraft(changedContent: boolean): Promise<void> {
    if (changedContent) {
      // The minutes changed under the review: earlier choices and their commit key no longer apply.
      this._decisions = new Map();
      // A new draft brings a new commit key, so the changed review is not sent under the key of
      // the old one.
      this._draft = this._newDraft();
      await this._persistDraft();
      return;
    }
    const scope = this._accountScope;
    const meetingKey = this._meetingKey;
    const batch = this._batch;
    if (scope !== undefined && meetingKey !== undefined && batch !== undefined) {
      const stored = await this._draftStore.load(scope, meetingKey, this._decisionMinutesId, this._decisionMinutesVersion);
      const ids = new Set(batch.candidates.map((candidate) => candidate.id));
      // One unknown id rejects the whole draft: with decisions stored for A and X and a batch of A
      // and B, the review starts afresh instead of restoring A alone.
      if (stored && stored.decisions.every((decision) => ids.has(decision.candidateId))) {
        this._draft = stored;
        this._decisions = new Map(stored.decisions.map((decision) => [decision.candidateId, decision]));
        this._knowledgeOff = new Set(stored.knowledgeOff);
        return;
      }
    }
    // This draft is not saved yet; the first choice does that.
    this._draft = this._newDraft();
  }

  private _newDraft(): MinutesTermReviewDraft {
    // Frozen, so changes are made by replacing the draft with a copy. An absent meeting key
    // becomes "", which the save methods take as a sign not to store it.
    return Object.freeze({
      minutesId: this._decisionMinutesId,
      minutesVersion: this._decisionMinutesVersion,
      meetingKey: this._meetingKey ?? "",
      commitKey: MinutesTermReviewDraftStore.newCommitKey(),
      savedAt: this._clock.now(),
      decisions: Object.freeze([]),
      knowledgeOff: Object.freeze([]),
      identityAnswers: Object.freeze({}),
    });
  }

  private async _persistDraft(): Promise<void> {
    const scope = this._accountScope;
    const draft = this._draft;
    if (scope === undefined || draft === undefined || draft.meetingKey === "") return;
    // Decisions are stored in candidate order, whatever order they were made in, and undecided
    // candidates are left out.
    const decisions = (this._batch?.candidates ?? []).flatMap((candidate) => {
      const decision = this._decisions.get(candidate.id);
      return decision ? [decision] : [];
    });
    // The commit key is not among the replaced fields, so a repeated commit of the same draft goes
    // out under the same key.
    const copy = Draft.copyWith(draft, { decisions, knowledgeOff: [...this._knowledgeOff], identityAnswers: { ...this._identityAnswers }, savedAt: this._clock.now() });
    this._draft = copy;
    await this._draftStore.save(scope, copy);
  }

  private async _deleteDraft(): Promise<void> {
    const scope = this._accountScope;
    const meetingKey = this._meetingKey;
    if (scope !== undefined && meetingKey !== undefined) await this._draftStore.delete(scope, meetingKey);
  }

  // ---------------------------------------------------------------------------------------------
  // App lifecycle

  private _onLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    // Going to the background only records the fact; a running undo timer is not cancelled here.
    this._foreground = state === "resumed";
    // A review finished while the app was in the background commits when the user comes back.
    if (this._foreground && !this._settling && this.allDecided && !this._saving && !this.batchMode && !this._nameStep) void this.commit();
  }
}

