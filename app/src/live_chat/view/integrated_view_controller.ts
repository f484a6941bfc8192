import type { TimerHandle } from "../../core/clock";
import { FormatError } from "@ombrelay/common/errors";
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import type { IntegratedChatObservation, LiveChatGaugeFlushResult } from "./integrated_gauge_point";
import {
  adoptLocalGaugeContract,
  clearLocalGaugeState,
  flushLocalGauge,
  observeIntegratedChats,
  pumpLocalGauge,
  recordKeywordSnapshot,
  setDisplayedGaugeState,
  uploadGaugeBatch,
} from "./integrated_local_gauge_pipeline";
import type { IntegratedActionKind } from "./integrated_live_api";
import { IntegratedAction, IntegratedViewException, _uuid } from "./integrated_live_api";
import type {
  IntegratedActionResult,
  IntegratedAnswerState,
  IntegratedIssue,
  IntegratedLiveView,
  IntegratedLocalGaugeContract,
  IntegratedSurgingIssue,
} from "./integrated_live_view";
import { IntegratedReasonTarget } from "./integrated_live_view";
import type { IntegratedRoomExtendOutcome } from "./integrated_live_view";
import { extendIntegratedRoom, setIntegratedSamplingLevel } from "./integrated_room_and_density";
import { observeRoomChat, pumpRoomReactions, roomAxesAt } from "./integrated_room_gauge";
import { sendIntegratedAction } from "./integrated_view_actions";
import { refreshIntegratedCompleted, refreshIntegratedDetail } from "./integrated_view_reads";
import type { IntegratedNoticeKind, IntegratedViewControllerOptions } from "./integrated_view_state";
import { IntegratedViewState } from "./integrated_view_state";
import { IntegratedWindowHealth } from "./integrated_window_health";
import { _newer } from "./integrated_wire_checks";
import { liveChatLog, liveChatShortId } from "../session/live_chat_diagnostics";
import type { GaugeRoomSample, LiveChatGaugeState } from "./live_chat_gauge_state";
import { LiveChatKeywordRules } from "./live_chat_keyword_rules";
import type { LiveChatKeywordSnapshot } from "./live_chat_keyword_tracker";
import type { LiveChatRankingWindow } from "../recap/live_chat_ranking";
import type { LiveChatRoomChatMessage } from "../session/live_chat_room_chat_message";
import { LiveChatRoomShared } from "../session/live_chat_room_records";

export type { IntegratedCollectionState, IntegratedNoticeKind, IntegratedViewControllerOptions } from "./integrated_view_state";

const viewFailedText = "실시간 집계를 불러오지 못했습니다";
const goneText = "이 세션은 더 이상 유효하지 않습니다";
/** How many points seeded from the server's history the local list keeps. */
const seededLocalPoints = 66;

/** A view key: the ranking window and the unanswered-only flag, as one map key. */
export function integratedViewKey(window: LiveChatRankingWindow, unansweredOnly: boolean): string {
  return `${window.wireValue}/${unansweredOnly}`;
}

/**
 * The observable integrated live view of one "integrated-v1" session: the server's analysis polled
 * per ranking window and filter and adopted only forward, the host's answer actions with their one
 * notice, one issue's detail and the completed list; the on-device gauge (chat in, a point every
 * 10 s, uploads, the state file and the stop's flush), a shared room's gauge, the room extension and
 * the analysis density, whose steps live in files of their own beside this one. The live-chat
 * controller calls `refresh` every 10 s and disposes the view with the session. Every wait is
 * followed by a check of `disposed` (and, for a detail, of its generation) before anything is
 * recorded. Its fields live in `IntegratedViewState`, the type those step files take.
 */
export class IntegratedViewController extends IntegratedViewState {
  private _noticeTimer: TimerHandle | null = null;
  private _gaugeTimer: TimerHandle | null = null;
  private _roomTimer: TimerHandle | null = null;

  constructor(options: IntegratedViewControllerOptions) {
    super(options);
    if (this.localGaugeEnabled || this.roomMode) {
      const load = options.loadKeywordRules ?? ((language: string) => LiveChatKeywordRules.load(language));
      void load("ko").then(
        (rules) => {
          if (!this.disposed) this.keywordRules = rules;
        },
        () => undefined,
      );
    }
    if (this.localGaugeEnabled) this._gaugeTimer = this.clock.setInterval(() => this.pumpLocalGauge(), 1000);
    if (this.roomMode) this._roomTimer = this.clock.setInterval(() => this.pumpRoomReactions(), 1000);
  }

  // ---- The live view -------------------------------------------------------------------------

  get currentKey(): string {
    return integratedViewKey(this.rankingWindow, this.unansweredOnly);
  }

  get ranking(): IntegratedLiveView | null {
    return this.views.get(this.currentKey) ?? null;
  }

  get items(): readonly IntegratedIssue[] {
    const all = this.ranking?.items ?? [];
    const shown = this.unansweredOnly ? all.filter((issue) => !this.answerFor(issue).answered) : all;
    return this._distinct(shown);
  }

  get surging(): IntegratedSurgingIssue | null {
    return this.ranking?.surging ?? null;
  }

  get error(): string | null {
    return this.errors.get(this.currentKey) ?? null;
  }

  get loading(): boolean {
    return this.loadingKeys.has(this.currentKey);
  }

  get updating(): boolean {
    const ranking = this.ranking;
    return !(ranking !== null && ranking.identityRevision === this.identityRevision && this.rankingStatuses.get(this.currentKey) === "ready");
  }

  get windowHealth(): IntegratedWindowHealth | null {
    if (this.updating || !this.repairView) return null;
    const ranking = this.ranking;
    return IntegratedWindowHealth.read(
      this.health,
      this.rankingWindow,
      ranking?.asOf ?? null,
      ranking?.publicationRevision ?? null,
      this.samplingEnabled,
    );
  }

  /**
   * The window on screen; the cached view of the new key shows at once while its request runs. With
   * sampling the window stays at ten minutes for the whole session.
   */
  selectWindow(window: LiveChatRankingWindow): Promise<void> {
    if (this.disposed || this.samplingEnabled || window === this.rankingWindow) return Promise.resolve();
    this.rankingWindow = window;
    this._notify();
    return this.refresh();
  }

  selectUnansweredOnly(flag: boolean): Promise<void> {
    if (this.disposed || flag === this.unansweredOnly) return Promise.resolve();
    this.unansweredOnly = flag;
    this._notify();
    return this.refresh();
  }

  /** One request per key; calls while it runs collapse into one re-run. Never fails. */
  override async refresh(): Promise<void> {
    if (this.disposed) return;
    const window = this.rankingWindow;
    const unansweredOnly = this.unansweredOnly;
    const key = integratedViewKey(window, unansweredOnly);
    if (this.loadingKeys.has(key)) {
      this.rerunKeys.add(key);
      return;
    }
    this.loadingKeys.add(key);
    this._notify();
    try {
      const view = await this.api.view(this.sessionId, window, unansweredOnly);
      if (this.disposed) return this._endRequest(key);
      if (view !== null) {
        if (view.sessionId !== this.sessionId || view.window !== window || view.answerFilter !== (unansweredOnly ? "unanswered" : "all")) {
          throw new FormatError("view scope");
        }
        const adopted = await this._adoptView(key, view);
        if (!adopted) return this._endRequest(key);
      }
      this.errors.delete(key);
    } catch (error) {
      if (!this.disposed) {
        if (error instanceof IntegratedViewException) {
          this._noteGone(error);
          this.errors.set(key, this.gone ? goneText : viewFailedText);
        } else {
          this.errors.set(key, viewFailedText);
        }
      }
    }
    this._endRequest(key);
    if (this.disposed) return;
    if (this.rerunKeys.delete(key) && key === this.currentKey) {
      await this.refresh();
      return;
    }
    if (this.completedStale) await this.refreshCompleted();
    if (!this.disposed && this.detailId !== null && !this.detailLoading) void this.refreshDetail();
  }

  private _endRequest(key: string): void {
    this.loadingKeys.delete(key);
    this._notify();
  }

  /** Adopts a view of `key` forward only; false when the controller was disposed during a wait. */
  private async _adoptView(key: string, view: IntegratedLiveView): Promise<boolean> {
    if (_newer(view.identityRevision, this.identityRevision)) {
      this.identityRevision = view.identityRevision;
      this.completedStale = true;
    }
    this.rankingStatuses.set(key, view.rankingStatus);
    if (view.rankingStatus === "ready" && view.identityRevision === this.identityRevision) {
      const previous = this.views.get(key);
      const replaces =
        previous === undefined ||
        _newer(view.publicationRevision, previous.publicationRevision) ||
        (view.publicationRevision === previous.publicationRevision && !_newer(previous.answerRevision, view.answerRevision));
      if (replaces) {
        this.views.set(key, view);
        liveChatLog(
          `view_received session=${liveChatShortId(this.sessionId)} window=${view.window.wireValue}/${view.answerFilter === "unanswered"}` +
            ` publication=${view.publicationRevision} asOf=${view.asOf ?? "null"} health=${view.healthRevision}`,
        );
      }
    }
    for (const item of view.items) this._acceptAnswer(item.id, item.answer);
    if (_newer(view.answerRevision, this.answerRevision)) {
      this.answerRevision = view.answerRevision;
      this.completedStale = true;
    }
    if (this.localGaugeEnabled) {
      if (view.localGauge !== null) {
        await this._adoptLocalGaugeContract(view.localGauge);
        if (this.disposed) return false;
      }
      if (this.localPoints.length === 0 && view.history.length > 0) {
        this.gauge = view.gauge;
        this.gaugeHistory = view.history;
        this.localPoints = view.history.filter((point) => point.asOf !== null).slice(-seededLocalPoints);
      }
    } else if (this.gauge === null || _newer(view.gauge.revision, this.gauge.revision)) {
      this.gauge = view.gauge;
      this.gaugeHistory = view.history;
    }
    if (this.health === null || _newer(view.healthRevision, this.healthRevision) || (view.healthRevision === this.healthRevision && view.repairView !== this.repairView)) {
      this.health = view.health;
      this.healthRevision = view.healthRevision;
      this.repairView = view.repairView;
    }
    if (view.sampling !== null && (this.sampling === null || !_newer(this.sampling.levelRevision, view.sampling.levelRevision))) this.sampling = view.sampling;
    if (view.collector !== null) this.roomCollector = view.collector;
    if (view.shared !== null) {
      const held = this.roomShared;
      const shared = view.shared;
      // A reply older than a room extension never shortens the room.
      this.roomShared =
        held !== null && shared.maxEndsAt < held.maxEndsAt
          ? new LiveChatRoomShared(shared.memberCount, held.maxEndsAt, shared.roomId, shared.role, shared.extendable, held.extendMinutes ?? shared.extendMinutes)
          : shared;
    }
    if (view.terminal && !this.terminal) {
      this.terminal = true;
      this.onTerminal();
    }
    return true;
  }

  /** A 404 naming the session as unknown: the session is gone, and so terminal. */
  override _noteGone(error: IntegratedViewException): void {
    if (this.gone || error.status !== 404) return;
    if (error.error !== liveChatErrorCodes.integratedSessionNotFound && error.error !== liveChatErrorCodes.sessionNotFound) return;
    this.gone = true;
    this.onRoomGone?.();
    if (!this.terminal) {
      this.terminal = true;
      this.onTerminal();
    }
  }

  // ---- The on-device gauge -----------------------------------------------------------------

  /** The first contract a view carries, for the life of the controller; restores an earlier run's state file. */
  _adoptLocalGaugeContract(contract: IntegratedLocalGaugeContract): Promise<void> {
    return adoptLocalGaugeContract(this, contract);
  }

  /** The chat of every batch a source runtime accepted (held until the contract arrives). */
  observeChats(observations: readonly IntegratedChatObservation[]): void {
    observeIntegratedChats(this, observations);
  }

  /** The on-device gauge's 1-s step: points 2 s after each boundary, then one upload attempt. */
  pumpLocalGauge(): void {
    pumpLocalGauge(this);
  }

  /** The stop's flush: at most 40 attempts within 15 s, the last one final. */
  flushLocalGauge(): Promise<LiveChatGaugeFlushResult> {
    return flushLocalGauge(this);
  }

  get pendingGaugeUploads(): number {
    return this.uploadQueue.length;
  }

  clearLocalGaugeState(): Promise<void> {
    return clearLocalGaugeState(this);
  }

  recordKeywordSnapshot(snapshot: LiveChatKeywordSnapshot): void {
    recordKeywordSnapshot(this, snapshot);
  }

  /** The gauge state the panel shows and the time of its point; the keyword board follows that point's slot. */
  setDisplayedGaugeState(state: LiveChatGaugeState | null, options: { readonly asOf?: number | null } = {}): void {
    setDisplayedGaugeState(this, state, options.asOf ?? null);
  }

  /** One ordinary upload attempt (the backoff applies). */
  _flushLocalGauge(): Promise<boolean> {
    return uploadGaugeBatch(this, false);
  }

  // ---- Room mode, density and window ---------------------------------------------------------

  /** A batch of the room's chat stream, counted into the room gauge. */
  observeRoomChat(messages: readonly LiveChatRoomChatMessage[]): void {
    observeRoomChat(this, messages);
  }

  /** The room gauge's 1-s step: each slot sampled once it is 10 s old. */
  pumpRoomReactions(): void {
    pumpRoomReactions(this);
  }

  roomAxesAt(slot: number): GaugeRoomSample | null {
    return roomAxesAt(this, slot);
  }

  extendRoom(expectedMaxEndsAt: number): Promise<IntegratedRoomExtendOutcome> {
    return extendIntegratedRoom(this, expectedMaxEndsAt);
  }

  setSamplingLevel(level: string): Promise<void> {
    return setIntegratedSamplingLevel(this, level);
  }

  requestSurgingFocus(): void {
    this.surgingFocus += 1;
    this._notify();
  }

  /** Where a tapped gauge reason leads: the listed surging issue, its sheet, or the chat. */
  get reasonTarget(): IntegratedReasonTarget {
    const surging = this.surging;
    if (this.displayedGaugeState === null || this.updating || this.ranking === null || surging === null) return IntegratedReasonTarget.chat;
    return this.items.some((issue) => this.canonicalId(issue.id) === surging.issueId) ? IntegratedReasonTarget.ranking : IntegratedReasonTarget.sheet;
  }

  // ---- Answer actions ------------------------------------------------------------------------

  act(issue: IntegratedIssue, answered: boolean): Promise<void> {
    return this._actAs(issue, answered ? "complete" : "cancel");
  }

  follow(issue: IntegratedIssue, marked: boolean): Promise<void> {
    return this._actAs(issue, marked ? "follow_up" : "unfollow");
  }

  /** Sends every unconfirmed action again, each with the id and expected revision of its first send. */
  async retryPending(): Promise<void> {
    for (const [id, action] of [...this.pendingActions]) {
      if (this.disposed || this.terminal) return;
      if (this.inFlightActions.has(id) || !this.pendingActions.has(id)) continue;
      await this._send(action, this.actionIssues.get(id) ?? null);
    }
  }

  hasPending(issueId: string): boolean {
    const canonical = this.canonicalId(issueId);
    return [...this.pendingActions.values()].some((action) => this.canonicalId(action.issueId) === canonical);
  }

  override get busy(): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const id of this.inFlightActions) {
      const action = this.pendingActions.get(id);
      if (action) ids.add(this.canonicalId(action.issueId));
    }
    return ids;
  }

  override get hasUncertainActions(): boolean {
    return [...this.pendingActions.keys()].some((id) => !this.inFlightActions.has(id));
  }

  override answerFor(issue: IntegratedIssue): IntegratedAnswerState {
    return this.answers.get(this.canonicalId(issue.id)) ?? this.answers.get(issue.id) ?? issue.answer;
  }

  /** Follows the aliases to the first id without one; on a cycle, the first id met a second time. */
  override canonicalId(issueId: string): string {
    const visited = new Set<string>();
    let id = issueId;
    for (;;) {
      const next = this.aliases.get(id);
      if (next === undefined || visited.has(id)) return id;
      visited.add(id);
      id = next;
    }
  }

  override _linkAlias(id: string, to: string): void {
    const target = this.canonicalId(to);
    const current = this.canonicalId(id);
    if (current === target) return;
    const state = this.answers.get(current);
    this.aliases.set(current, target);
    this.aliases.set(id, target);
    if (state !== undefined) this._acceptAnswer(target, state);
  }

  /** Stores the state under the issue's canonical id unless the one held is as new or newer. */
  override _acceptAnswer(id: string, state: IntegratedAnswerState): void {
    const canonical = this.canonicalId(id);
    const held = this.answers.get(canonical);
    if (held !== undefined && !_newer(state.revision, held.revision)) return;
    this.answers.set(canonical, state);
  }

  override _acceptAction(id: string, result: IntegratedActionResult): void {
    this._linkAlias(id, result.canonicalId);
    this._acceptAnswer(result.canonicalId, result.answer);
    if (_newer(result.answer.revision, this.answerRevision)) this.answerRevision = result.answer.revision;
    this.completedStale = true;
  }

  /** The first issue of each canonical id, in order. */
  override _distinct(issues: readonly IntegratedIssue[]): IntegratedIssue[] {
    const seen = new Set<string>();
    return issues.filter((issue) => {
      const canonical = this.canonicalId(issue.id);
      if (seen.has(canonical)) return false;
      seen.add(canonical);
      return true;
    });
  }

  async _actAs(issue: IntegratedIssue, kind: IntegratedActionKind): Promise<void> {
    const canonical = this.canonicalId(issue.id);
    if (this.disposed || this.terminal || this.busy.has(canonical)) return;
    // An unconfirmed action of the issue goes out again unchanged, whatever was asked for now.
    const pending = [...this.pendingActions.values()].find((action) => this.canonicalId(action.issueId) === canonical);
    const action = pending ?? new IntegratedAction(_uuid(), issue.id, kind, this.answerFor(issue).revision);
    await this._send(action, issue);
  }

  /** One send of an action (its outcome rules live with the send, in `integrated_view_actions.ts`). */
  _send(action: IntegratedAction, issue: IntegratedIssue | null): Promise<void> {
    return sendIntegratedAction(this, action, issue);
  }

  /** Sets the one notice; a success clears itself after 6 s. Does not notify by itself. */
  override _notice(kind: IntegratedNoticeKind, text: string, issue?: IntegratedIssue | null, action?: IntegratedActionKind | null): void {
    this._noticeTimer?.cancel();
    this._noticeTimer = null;
    this.noticeKind = kind;
    this.noticeText = text;
    this.noticeIssue = issue ?? null;
    this.noticeAction = action ?? null;
    if (kind !== "success") return;
    this._noticeTimer = this.clock.setTimeout(() => {
      this._noticeTimer = null;
      if (this.disposed) return;
      this.noticeKind = null;
      this.noticeText = null;
      this.noticeIssue = null;
      this.noticeAction = null;
      this._notify();
    }, 6000);
  }

  /** Whether the notice offers "완료 보기" and "되돌리기": only after an answer was marked, never after a carry-over. */
  get noticeOffersUndo(): boolean {
    return this.noticeKind === "success" && this.noticeAction === "complete" && this.noticeIssue !== null;
  }

  // ---- Issue detail and completed issues -----------------------------------------------------

  openDetail(issue: IntegratedIssue): void {
    if (this.disposed) return;
    this.detailGeneration.next();
    this.detailId = issue.id;
    this.detail = null;
    this.detailError = null;
    this.detailLoading = false;
    void this.refreshDetail();
  }

  /** Closes the detail; the caller closes its sheet or pane itself, so nobody is notified. */
  closeDetail(): void {
    this.detailGeneration.next();
    this.detailId = null;
    this.detail = null;
    this.detailError = null;
    this.detailLoading = false;
  }

  /** Fetches the open detail, once at a time, dropped when the detail generation moved. */
  refreshDetail(): Promise<void> {
    return refreshIntegratedDetail(this);
  }

  /** The first page, or with `more` the next one; at most two attempts, the second from the first page. */
  refreshCompleted(options: { readonly more?: boolean } = {}): Promise<void> {
    return refreshIntegratedCompleted(this, options.more ?? false);
  }

  /** The total of the completed list, only while that list is as new as the newest revisions seen. */
  get completedTotalCount(): number | null {
    const current = this.completedLoaded && this.completedIdentityRevision === this.identityRevision && this.completedAnswerRevision === this.answerRevision;
    return current ? this.completedTotal : null;
  }

  get answeredItems(): readonly IntegratedIssue[] {
    return this._distinct(this.completedItems.filter((issue) => this.answerFor(issue).answered));
  }

  /** The times of every answered state held, each once, ascending; the gauge marks them. */
  get answeredTimes(): readonly number[] {
    const times = new Set<number>();
    for (const state of this.answers.values()) if (state.answered && state.answeredAt !== null) times.add(state.answeredAt);
    return Object.freeze([...times].sort((a, b) => a - b));
  }

  // ---- Life --------------------------------------------------------------------------------

  override _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.detailGeneration.next();
    this._noticeTimer?.cancel();
    this._noticeTimer = null;
    this._gaugeTimer?.cancel();
    this._gaugeTimer = null;
    this._roomTimer?.cancel();
    this._roomTimer = null;
    super.dispose();
  }
}
