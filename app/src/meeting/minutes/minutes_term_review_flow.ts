import { AccountStorageScope } from "../../auth/account_storage_scope";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import { delay } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { trimText } from "../../core/text";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { platform } from "../../platform/platform";
import type { OmbrelaySnackBarController } from "../../theme/ombrelay_snack_bar";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesIdentityReviewGateway, MinutesKnowledgeReviewGateway } from "../transcribe/minutes_review_lanes";
import type {
  MinutesTermReviewBatch,
  MinutesTermReviewCandidate,
  MinutesTermReviewCommitOutcome,
  MinutesTermReviewDecision,
  MinutesTermReviewGateway,
  MinutesTermReviewLoadOutcome,
  MinutesTermReviewScanOutcome,
} from "../transcribe/minutes_term_review";
import type { IdentityReviewBatch } from "../workstream/identity_review_batch";
import type { KnowledgeLaneState } from "./knowledge_lane_watcher";
import { KnowledgeLaneState as LaneState, KnowledgeLaneWatcher } from "./knowledge_lane_watcher";
import type { MinutesTermReviewDraft } from "./minutes_term_review_draft_store";
import { MinutesTermReviewDraft as Draft, MinutesTermReviewDraftStore, codePointLength } from "./minutes_term_review_draft_store";

/** The undo window of a term decision. */
export const termDecisionSettleMs = 4000;
/** The pause between reads of a term batch that is still being built, and how many reads at most. */
export const termReviewPollDelayMs = 400;
export const termReviewMaxPolls = 6;

export const termReviewTexts = {
  scanRateLimited: "잠시 뒤 다시 확인해 주세요.",
  scanScopeUnavailable: "이 회의록은 자동 검사를 준비하지 못했습니다. 회의록의 ‘수정’에서 직접 고쳐 주세요.",
  scanStale: "회의록이 바뀌었습니다. 최신 내용에서 다시 확인해 주세요.",
  notFound: "확인할 회의록을 찾지 못했습니다.",
  scanUnavailable: "표기를 검사하지 못했습니다.",
  pollSlow: "검사가 조금 오래 걸리고 있습니다. 다시 시도해 주세요.",
  decided: "선택했습니다.",
  undo: "되돌리기",
  undone: "선택을 되돌렸습니다.",
  commitRateLimited: "잠시 뒤 같은 내용으로 다시 시도해 주세요.",
  commitRejected: "표기를 저장할 수 없습니다. 입력을 확인해 주세요.",
  commitUnavailable: "저장하지 못했습니다. 다시 시도해 주세요.",
  reloaded: "회의록이 바뀌어 현재 내용을 불러왔습니다. 남길 내용을 다시 확인해 주세요.",
  termLength: "표기는 2~40자로 입력해 주세요.",
  termOneLine: "한 줄로 입력해 주세요.",
  termNoLink: "링크나 이메일 대신 표기만 입력해 주세요.",
  termSameAsObserved: "원문이 맞다면 원문 유지를 눌러 주세요.",
} as const;

const linkOrEmail = /(?:https?:\/\/|www\.|[\w.+-]+@[\w.-]+\.[A-Za-z]{2,})/i;

/** Why a final term cannot be confirmed, checked on the trimmed text in this order; none when it can. */
export function finalTermError(text: string, observed: string): string | undefined {
  const term = trimText(text);
  const length = codePointLength(term);
  if (length < 2 || length > 40) return termReviewTexts.termLength;
  if (/[\r\n]/.test(term)) return termReviewTexts.termOneLine;
  if (linkOrEmail.test(term)) return termReviewTexts.termNoLink;
  if (term.toLowerCase() === trimText(observed).toLowerCase()) return termReviewTexts.termSameAsObserved;
  return undefined;
}

function scanFailureText(outcome: MinutesTermReviewScanOutcome): string | undefined {
  switch (outcome.kind) {
    case "accepted":
      return undefined;
    case "rateLimited":
      return termReviewTexts.scanRateLimited;
    case "scopeUnavailable":
      return termReviewTexts.scanScopeUnavailable;
    case "stale":
      return termReviewTexts.scanStale;
    case "notFound":
      return termReviewTexts.notFound;
    default:
      return termReviewTexts.scanUnavailable;
  }
}

/** What a gateway call that throws instead of answering counts as. */
const thrownUnavailable = (code: string) => ({ kind: "unavailable" as const, code, status: 0 });

/**
 * The scan, sent at once and settled at once, so a scan that fails while the knowledge lane's first
 * answer is awaited is never an unhandled failure. A thrown scan reads as unavailable.
 */
class SettledScan {
  private readonly _settled: Promise<MinutesTermReviewScanOutcome>;

  constructor(send: () => Promise<MinutesTermReviewScanOutcome>) {
    let asked: Promise<MinutesTermReviewScanOutcome>;
    try {
      asked = send();
    } catch (error) {
      asked = Promise.reject(error);
    }
    this._settled = asked.catch((error: unknown) => {
      debugLog("term-review", `scan failed: ${errorTypeName(error)}`);
      return thrownUnavailable("term_review_scan_failed");
    });
  }

  get result(): Promise<MinutesTermReviewScanOutcome> {
    return this._settled;
  }
}

/** How the review ends: a term commit, or closed without a result. */
export type MinutesTermReviewClose = (outcome: MinutesTermReviewCommitOutcome | undefined) => void;

export interface MinutesTermReviewFlowOptions {
  readonly minutes: Minutes;
  readonly gateway: MinutesTermReviewGateway;
  readonly draftStore: MinutesTermReviewDraftStore;
  /** The drafts' account; the current scope at each use when absent. */
  readonly accountScope?: string;
  readonly knowledgeGateway?: MinutesKnowledgeReviewGateway;
  readonly identityGateway?: MinutesIdentityReviewGateway;
  readonly identityBatch?: IdentityReviewBatch;
  /** Where the review's passing messages show (the screen's nearest snack-bar host). */
  readonly snackBars: OmbrelaySnackBarController;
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

  private _finalTerm = "";
  private _finalTermRefused: string | undefined;
  private _decisions = new Map<string, MinutesTermReviewDecision>();
  private readonly _scanRequestKey = MinutesTermReviewDraftStore.newCommitKey();
  private _batch: MinutesTermReviewBatch | undefined;
  private _draft: MinutesTermReviewDraft | undefined;
  private _laneWatcher: KnowledgeLaneWatcher | undefined;
  private _lane: KnowledgeLaneState = LaneState.initial;
  private _knowledgeOff = new Set<string>();
  private _knowledgeStep = false;
  private readonly _identity: IdentityReviewBatch | undefined;
  private _identityAnswers: Record<string, string> = {};
  private _nameStep = false;
  private readonly _namesDone = false;
  private _termLaneNotice: string | undefined;
  private _index = 0;
  private _loading = true;
  private _saving = false;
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
    if ((this._lane.batch?.candidates.length ?? 0) > 0) return true;
    return this._knowledgeGateway !== undefined && this.knowledgePending;
  }

  private get _accountScope(): string | undefined {
    return this._givenScope ?? AccountStorageScope.current ?? undefined;
  }
  private get _meetingKey(): string | undefined {
    const key = this.minutes.meetingKey;
    if (key === undefined) return undefined;
    const trimmed = trimText(key);
    return trimmed === "" ? undefined : trimmed;
  }
  private get _decisionMinutesId(): number {
    return this._batch?.minutesId ?? this.minutes.id;
  }
  private get _decisionMinutesVersion(): number {
    return this._batch?.minutesVersion ?? this.minutes.version;
  }

  // ---------------------------------------------------------------------------------------------
  // Start and end

  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._foreground = this._lifecycle.state === "resumed";
    this._stopLifecycle = this._lifecycle.listen((state) => this._onLifecycle(state));
    void this.load();
  }

  override dispose(): void {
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
    if (text === this._finalTerm) return;
    this._finalTerm = text;
    this._finalTermRefused = undefined;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  async load(options: { changedContent?: boolean } = {}): Promise<void> {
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
    if (this._identityGateway && !this._namesDone && identity && identity.batchKey !== "" && identity.candidates.length > 0) {
      this._loading = false;
      this._nameStep = true;
      this.notifyListeners();
      return;
    }

    const scan = new SettledScan(() =>
      this._gateway.scanMinutesTermReview({ minutesId: this.minutes.id, requestKey: this._scanRequestKey, expectedMinutesVersion: this.minutes.version }),
    );
    if (this._knowledgeGateway) await this._startLaneWatcher(this._knowledgeGateway);
    if (this.disposed) return;

    const scanned = await scan.result;
    if (this.disposed) return;
    const failure = scanFailureText(scanned);
    if (failure !== undefined) {
      if (!this.batchMode || scanned.kind === "stale") {
        this._loading = false;
        this._message = failure;
        this.notifyListeners();
        return;
      }
      await this._restoreDraft(changedContent);
      if (this.disposed) return;
      this._enterKnowledgeStepWithNotice(failure);
      return;
    }

    let answer: MinutesTermReviewLoadOutcome | undefined;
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
      this._decisions = new Map();
      const scope = this._accountScope;
      this._showMemoryHint = scope === undefined ? true : await this._draftStore.consumeMemoryHint(scope);
      if (this.disposed) return;
      await this._restoreDraft(changedContent);
      if (this.disposed) return;
      this._selectFirstUndecided();
      this._loading = false;
      this.notifyListeners();
      void this._autoCommitIfDone();
      return;
    }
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
    try {
      return await this._gateway.fetchMinutesTermReview(this.minutes.id);
    } catch (error) {
      debugLog("term-review", `batch read failed: ${errorTypeName(error)}`);
      return thrownUnavailable("term_review_read_failed");
    }
  }

  /** A new watcher of the knowledge lane; resolves once its first fetch has ended, answered or not. */
  private _startLaneWatcher(gateway: MinutesKnowledgeReviewGateway): Promise<void> {
    this._laneWatcher?.dispose();
    const watcher = new KnowledgeLaneWatcher({
      gateway,
      minutesId: this.minutes.id,
      pollIntervalMs: 15_000,
      timeoutMs: 5_000,
      clock: this._clock,
      onChange: (state) => {
        if (this.disposed || this._laneWatcher !== watcher) return;
        this._lane = state;
        this.notifyListeners();
      },
    });
    this._laneWatcher = watcher;
    return new Promise<void>((resolve) => watcher.start({ onFirstResponse: resolve })).then(() => {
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
    const first = candidates.findIndex((candidate) => !this._decisions.has(candidate.id));
    this._index = first < 0 ? candidates.length : first;
    this._finalTerm = this.candidate?.suggested ?? "";
    this._finalTermRefused = undefined;
  }

  // ---------------------------------------------------------------------------------------------
  // Term decisions

  keep(): void {
    const candidate = this.candidate;
    if (candidate) void this._decide({ candidateId: candidate.id, kind: "keep" });
  }

  accept(): void {
    const candidate = this.candidate;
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
    if (this._saving || this._settling || !this.candidate) return;
    const candidateId = decision.candidateId;
    this._decisions.set(candidateId, decision);
    this._settling = true;
    this._message = undefined;
    this.notifyListeners();
    const saving = this._persistDraft();
    this._snackBars.hideCurrent();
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
    this._settleTimer?.cancel();
    this._settleTimer = undefined;
    this._decisions.delete(candidateId);
    void this._persistDraft();
    if (this.disposed) return;
    this._settling = false;
    this.notifyListeners();
    this._snackBars.show({ message: termReviewTexts.undone, durationMs: 4000, testId: "minutes-term-review-undone" });
  }

  private async _finishDecision(candidateId: string): Promise<void> {
    if (this.disposed || !this._decisions.has(candidateId)) return;
    this._snackBars.hideCurrent("timeout");
    this._settling = false;
    this._selectFirstUndecided();
    this.notifyListeners();
    await this._autoCommitIfDone();
  }

  private async _autoCommitIfDone(): Promise<void> {
    if (this.disposed) return;
    if (this.batchMode) {
      const count = this._batch?.candidates.length ?? 0;
      if (count > 0 && !this.allDecided) return;
      if (!this._knowledgeStep) {
        this._knowledgeStep = true;
        this.notifyListeners();
      }
      return;
    }
    if (this.allDecided && this._foreground) await this.commit();
  }

  // ---------------------------------------------------------------------------------------------
  // Commit

  /** The term-only commit. Whatever happens, it ends with the controls enabled again. */
  async commit(): Promise<void> {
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
      this._saving = false;
    }
    if (this.disposed) return;
    switch (outcome.kind) {
      case "committed":
        await this._deleteDraft();
        if (this.disposed) return;
        this._close(outcome);
        return;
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
      default:
        this._message = termReviewTexts.commitUnavailable;
    }
    this.notifyListeners();
  }

  private async _commitTermLane(): Promise<MinutesTermReviewCommitOutcome> {
    await this._persistDraft();
    const draft = this._draft!;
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
  // Drafts

  private async _restoreDraft(changedContent: boolean): Promise<void> {
    if (changedContent) {
      // The minutes changed under the review: earlier choices and their commit key no longer apply.
      this._decisions = new Map();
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
      if (stored && stored.decisions.every((decision) => ids.has(decision.candidateId))) {
        this._draft = stored;
        this._decisions = new Map(stored.decisions.map((decision) => [decision.candidateId, decision]));
        this._knowledgeOff = new Set(stored.knowledgeOff);
        return;
      }
    }
    this._draft = this._newDraft();
  }

  private _newDraft(): MinutesTermReviewDraft {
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
    const decisions = (this._batch?.candidates ?? []).flatMap((candidate) => {
      const decision = this._decisions.get(candidate.id);
      return decision ? [decision] : [];
    });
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
    this._foreground = state === "resumed";
    // A review finished while the app was in the background commits when the user comes back.
    if (this._foreground && !this._settling && this.allDecided && !this._saving && !this.batchMode && !this._nameStep) void this.commit();
  }
}

