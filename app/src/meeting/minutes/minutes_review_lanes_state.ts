/*
 * Combines three independent reviews of one meeting record into a single answer for the screen:
 * whether to offer the review entry, whether it is still preparing, how many items wait, and which
 * steps to show. Starting arms an overall wait timer and launches the knowledge watcher and the
 * name read; their results land in private fields, and the change callback tells the screen to
 * read the getters again. The getters derive their values from those fields and from the host at
 * each access, so nothing derived can go out of date. A name read may be repeated after the
 * workstream is classified, and a generation number keeps late answers of earlier reads out. A
 * separate function turns a commit outcome into message text and a leave flag.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesIdentityReviewGateway, MinutesKnowledgeReviewGateway } from "../transcribe/minutes_review_lanes";
import type { MinutesTermReviewCommitOutcome } from "../transcribe/minutes_term_review";
import type { IdentityReviewBatch } from "../workstream/identity_review_batch";
import type { SessionWorkstreamProjection } from "../workstream/session_workstream_projection";
import type { WorkstreamFlowController } from "../workstream/workstream_flow_controller";
import { answerWithin } from "./answer_within";
import type { KnowledgeLaneState } from "./knowledge_lane_watcher";
import { KnowledgeLaneState as LaneState, KnowledgeLaneWatcher } from "./knowledge_lane_watcher";
import type { PostMeetingStep } from "./post_meeting_steps_row";
import { postMeetingStep } from "./post_meeting_steps_row";
import { Generation } from "../../core/generation";

/** How long the minutes screen waits for unsettled review lanes before the entry stops preparing. */
export const reviewWaitMs = 240_000;
/** The longest wait for one read of the name lane. */
export const identityLaneTimeoutMs = 5000;

/** What the lanes read of the minutes screen. */
export interface MinutesReviewLanesHost {
  /**
   * Read afresh at each access, so a host that returns a newer record changes the term lane, the
   * counts and the steps without a reload; the host has to trigger its own redraw then.
   */
  readonly minutes: Minutes;
  readonly hasKnownWorkstreamContext: boolean;
  readonly workstreamFlow: WorkstreamFlowController | undefined;
  readonly termReviewGatewayGiven: boolean;
  readonly knowledgeGateway: MinutesKnowledgeReviewGateway | undefined;
  readonly identityGateway: MinutesIdentityReviewGateway | undefined;
}

/** The workstream is classified once its projection says so: a proposal, a binding, or a settled classification. */
export function workstreamClassified(projection: SessionWorkstreamProjection | undefined): boolean {
  if (!projection) return false;
  // Any one of the three is enough, and it wins over a classification that is still queued or
  // running.
  if (projection.suggestion !== undefined || projection.confirmedBinding !== undefined || projection.pendingPrimaryAdoption !== undefined) return true;
  const state = projection.classification?.state;
  // Every state other than "queued" and "running" counts as settled, "complete" among them; a
  // projection without a classification does not.
  return state !== undefined && state !== "queued" && state !== "running";
}

/**
 * The minutes screen's review lanes: names the server does not know yet, the record's term review
 * and the knowledge candidates. They decide the review entry, its preparing state and the post-
 * meeting steps, and stop keeping the entry in "preparing" 240 s after the screen started.
 */
export class MinutesReviewLanes {
  private _knowledgeWatcher: KnowledgeLaneWatcher | undefined;
  private _knowledgeLane: KnowledgeLaneState = LaneState.initial;
  private _identityBatch: IdentityReviewBatch | undefined;
  /**
   * Numbers the name reads so that only the newest may store its answer.
   */
  private readonly _identityGeneration = new Generation();
  /**
   * Set when a read starts with the workstream already classified. It is not cleared when that
   * read ends, so the settled flag below must be checked before it.
   */
  private _identityAwaitingClassification = false;
  private _identitySettledAfterClassification = false;
  /**
   * Guards the repeated name read; only a rebuilt flow opens it again.
   */
  private _postClassificationStarted = false;
  private _reviewWaitTimer: TimerHandle | undefined;
  private _reviewWaitExpired = false;
  private _disposed = false;

  constructor(
    private readonly _host: MinutesReviewLanesHost,
    private readonly _clock: Clock,
    private readonly _changed: () => void,
  ) {}

  /**
   * Call once per instance: a second call would overwrite the timer handle, and dispose() could
   * then cancel only the later timer. The timer runs from here, and reloading a lane does not
   * extend it.
   */
  start(): void {
    this._reviewWaitTimer = this._clock.setTimeout(() => {
      this._reviewWaitTimer = undefined;
      if (this._disposed) return;
      this._reviewWaitExpired = true;
      this._changed();
    }, reviewWaitMs);
    this.loadKnowledge();
    void this.loadIdentity();
  }

  dispose(): void {
    // A name read in flight is not cancelled; it finds this flag when it returns and drops its
    // answer without calling back.
    this._disposed = true;
    this._reviewWaitTimer?.cancel();
    this._knowledgeWatcher?.dispose();
    this._knowledgeWatcher = undefined;
  }

  get knowledgeLane(): KnowledgeLaneState {
    return this._knowledgeLane;
  }
  get identityBatch(): IdentityReviewBatch | undefined {
    return this._identityBatch;
  }
  get reviewWaitExpired(): boolean {
    return this._reviewWaitExpired;
  }

  // ---------------------------------------------------------------------------------------------
  // Loads

  /** A new watcher of the knowledge lane, from "unknown". */
  loadKnowledge(): void {
    this._knowledgeWatcher?.dispose();
    this._knowledgeWatcher = undefined;
    // The old state goes together with the old watcher, so candidates of an earlier load are not
    // counted while the new one is asking. No change callback is made for this reset.
    this._knowledgeLane = LaneState.initial;
    const gateway = this._host.knowledgeGateway;
    if (!gateway || !this._host.hasKnownWorkstreamContext || this._disposed) return;
    const watcher = new KnowledgeLaneWatcher({
      gateway,
      minutesId: this._host.minutes.id,
      timeoutMs: 5000,
      pollIntervalMs: 15_000,
      clock: this._clock,
      onChange: (state) => {
        // Compares identities so that a report from a watcher that has since been replaced cannot
        // overwrite the state of its successor.
        if (this._disposed || this._knowledgeWatcher !== watcher) return;
        this._knowledgeLane = state;
        this._changed();
      },
    });
    // Must be assigned before start(): a state reported during start() would otherwise fail the
    // identity check above and be lost.
    this._knowledgeWatcher = watcher;
    watcher.start();
  }

  /** The watcher asks again at once (after an unchanged re-poll); without one, a new watcher. */
  restartKnowledge(): void {
    if (this._knowledgeWatcher) this._knowledgeWatcher.start();
    else this.loadKnowledge();
  }

  async loadIdentity(options: { keepBatch?: boolean; postClassification?: boolean } = {}): Promise<void> {
    // Taken before the early return below, so even a load that finds no gateway invalidates the
    // read before it.
    const generation = this._identityGeneration.next();
    // Without keepBatch the names vanish at once, and with them their share of the count; with it
    // the old batch stays until a new one arrives.
    if (!options.keepBatch) this._identityBatch = undefined;
    const gateway = this._host.identityGateway;
    if (!gateway || !this._host.hasKnownWorkstreamContext || this._disposed) return;
    // Decided before the read begins. A classification that arrives while the read is under way
    // does not make its answer count as one from after the classification.
    const postClassification = (options.postClassification ?? false) || workstreamClassified(this._host.workstreamFlow?.projection);
    if (postClassification) this._identityAwaitingClassification = true;
    const minutesId = this._host.minutes.id;
    // Waits at most 5000 ms. A falsy result means there is no batch to take over, and the screen
    // moves on rather than hang on this lane.
    const batch = await answerWithin(() => gateway.fetchIdentityReview(minutesId), identityLaneTimeoutMs, this._clock);
    if (this._disposed || !this._identityGeneration.isCurrent(generation)) return;
    // No answer leaves the current batch untouched, which is what makes keepBatch useful: one name
    // on display is still there after a timeout.
    if (batch) this._identityBatch = batch;
    // Set even when the read gave no batch, so a failed read after the classification cannot hold
    // the entry in "preparing".
    if (postClassification) this._identitySettledAfterClassification = true;
    this._changed();
  }

  /** A new workstream flow starts its classification watch afresh. */
  workstreamFlowRebuilt(): void {
    this._identityAwaitingClassification = false;
    this._identitySettledAfterClassification = false;
    this._postClassificationStarted = false;
  }

  /** Once per flow, when the workstream becomes classified, the names are read again. */
  workstreamFlowChanged(): void {
    if (this._disposed || this._postClassificationStarted || !workstreamClassified(this._host.workstreamFlow?.projection)) return;
    this._postClassificationStarted = true;
    // keepBatch avoids dropping the names, and with them the count, for the length of the second
    // read.
    void this.loadIdentity({ keepBatch: true, postClassification: true });
  }

  // ---------------------------------------------------------------------------------------------
  // Facts

  get termLaneSettled(): boolean {
    // A failed, ready, unknown or absent review counts as settled; waiting is tied to "building"
    // alone.
    return this._host.minutes.termReviewState !== "building";
  }
  get knowledgePending(): boolean {
    const status = this._knowledgeLane.status;
    // Without a gateway or a known context no watcher runs and the lane stays in its initial
    // state, so both are checked here to keep that state from pending until the wait expires.
    return this._host.knowledgeGateway !== undefined && this._host.hasKnownWorkstreamContext && (status === "building" || status === "unknown");
  }
  get knowledgeBuilding(): boolean {
    return this._knowledgeLane.status === "building";
  }
  get knowledgeCount(): number {
    return this._knowledgeLane.batch?.candidates.length ?? 0;
  }
  get nameLaneSettled(): boolean {
    // The order of the checks matters. A lane that cannot be read is settled; then a batch with an
    // empty key or with candidates decides; then the flags around the classification; and last
    // whether the flow still observes. An empty batch with a key thus waits while the flow
    // observes, and is settled without a flow.
    if (!this._host.identityGateway || !this._host.hasKnownWorkstreamContext) return true;
    const batch = this._identityBatch;
    if (batch && (batch.batchKey === "" || batch.candidates.length > 0)) return true;
    if (this._identitySettledAfterClassification) return true;
    if (this._identityAwaitingClassification) return false;
    const flow = this._host.workstreamFlow;
    return flow ? !flow.observing : true;
  }
  get reviewLanesSettled(): boolean {
    return this.termLaneSettled && !this.knowledgePending && this.nameLaneSettled;
  }
  get reviewPreparing(): boolean {
    // Expiry ends the preparing state but does not mark lanes as settled, so a slow lane can still
    // fill in its result later.
    return !this.reviewLanesSettled && !this._reviewWaitExpired;
  }
  get reviewCount(): number {
    const minutes = this._host.minutes;
    // A missing count is taken as 0, and a count on a record without a review state is ignored.
    const terms = minutes.termReviewState !== undefined ? (minutes.termReviewCount ?? 0) : 0;
    return terms + (this._identityBatch?.candidates.length ?? 0) + this.knowledgeCount;
  }
  get reviewCountKnown(): boolean {
    const state = this._host.minutes.termReviewState;
    // Without a review the term share is exactly 0, so the total is known; while it is building or
    // after it failed the total may be too low.
    return state === undefined || state === "ready";
  }
  get preparingDetail(): string {
    // With names and knowledge open and the terms done, this gives "이름·지식 확인 중".
    const parts = [...(!this.nameLaneSettled ? ["이름"] : []), ...(!this.termLaneSettled ? ["표기"] : []), ...(this.knowledgePending ? ["지식"] : [])];
    return parts.length === 0 ? "확인 중" : `${parts.join("·")} 확인 중`;
  }

  /** The review entry is shown while there is, or may be, something to review. */
  get canReviewTerms(): boolean {
    if (!this._host.termReviewGatewayGiven) return false;
    return (
      this._host.minutes.termReviewState !== undefined ||
      this.knowledgeCount >= 1 ||
      this.knowledgePending ||
      (this._identityBatch?.candidates.length ?? 0) >= 1 ||
      this.reviewPreparing
    );
  }

  get postMeetingSteps(): readonly PostMeetingStep[] {
    if (!this._host.hasKnownWorkstreamContext) return [];
    const steps: PostMeetingStep[] = [postMeetingStep("회의록", "done", "완료")];
    const names = this._identityBatch;
    // An empty key or no batch at all leaves the name step out instead of showing it as skipped.
    if (names && names.batchKey !== "") {
      const count = names.candidates.length;
      if (count >= 1) steps.push(postMeetingStep("이름", "ready", String(count)));
      else if (!this.nameLaneSettled) steps.push(postMeetingStep("이름", "waiting", "확인 중"));
      else steps.push(names.state === "none" ? postMeetingStep("이름", "skipped", "없음") : postMeetingStep("이름", "done", "완료"));
    }
    const minutes = this._host.minutes;
    switch (minutes.termReviewState) {
      case undefined:
        steps.push(postMeetingStep("표기 확인", "skipped", "없음"));
        break;
      case "building":
        steps.push(postMeetingStep("표기 확인", "waiting", "검사 중"));
        break;
      case "failed":
        // A failed review is shown as "ready", not as waiting, so the step asks for the user's
        // attention.
        steps.push(postMeetingStep("표기 확인", "ready", "확인 필요"));
        break;
      case "ready":
        steps.push((minutes.termReviewCount ?? 0) >= 1 ? postMeetingStep("표기 확인", "ready", String(minutes.termReviewCount)) : postMeetingStep("표기 확인", "done", "완료"));
        break;
      default:
        // Takes in any other state, such as "unknown", as a wait without claiming that a check is
        // running.
        steps.push(postMeetingStep("표기 확인", "waiting", "확인 중"));
    }
    if (!this._host.knowledgeGateway) steps.push(postMeetingStep("내 지식", "skipped", "—"));
    else {
      const status = this._knowledgeLane.status;
      if (status === "building") steps.push(postMeetingStep("내 지식", "waiting", "준비 중"));
      else if (status === "ready") steps.push(this.knowledgeCount >= 1 ? postMeetingStep("내 지식", "ready", `${this.knowledgeCount} 대기`) : postMeetingStep("내 지식", "done", "완료"));
      else if (status === "none") steps.push(postMeetingStep("내 지식", "skipped", "없음"));
      else steps.push(postMeetingStep("내 지식", "waiting", "확인 중"));
    }
    // A missing flow or projection reads as not bound, so the step shows "대기".
    const bound = this._host.workstreamFlow?.projection?.confirmedBinding !== undefined;
    steps.push(bound ? postMeetingStep("업무 연결", "done", "연결됨") : postMeetingStep("업무 연결", "ready", "대기"));
    return steps;
  }
}

/** The snack-bar text of a review that ended with a result, and whether the screen leaves for the list. */
export function reviewResultNotice(outcome: MinutesTermReviewCommitOutcome): { readonly message: string; readonly leave: boolean } {
  switch (outcome.kind) {
    case "reviewBatch": {
      const parts: string[] = [];
      const term = outcome.termReview;
      // The term part is left out at zero; two remembered terms and one approved item give "표기 2개
      // 기억 · 지식 1개 남김".
      if (term && term.rememberedCount > 0) parts.push(`표기 ${term.rememberedCount}개 기억`);
      parts.push(`지식 ${outcome.knowledge.approvedCount}개 남김`);
      return { message: parts.length === 0 ? "확인을 마쳤습니다." : parts.join(" · "), leave: false };
    }
    case "committed":
      return {
        message: outcome.rememberedCount < 1 ? "표기 확인을 마쳤습니다." : `${outcome.reviewedCount}개 중 ${outcome.rememberedCount}개를 기억했습니다.`,
        leave: false,
      };
    case "notFound":
    case "gone":
      return { message: "이 회의록은 더 이상 확인할 수 없습니다.", leave: true };
    case "superseded":
    case "stale":
      return { message: "회의록이 바뀌었습니다. 최신 목록으로 돌아갑니다.", leave: true };
    // Other kinds, such as "rateLimited", report a failure and stay on the screen, so the review
    // is not lost from view.
    default:
      return { message: "표기 확인을 완료하지 못했습니다.", leave: false };
  }
}
