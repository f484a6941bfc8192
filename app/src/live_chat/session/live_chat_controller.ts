import { hexOf } from "../../core/bytes";
import { platform } from "../../platform/platform";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import type { LiveChatSourceRuntime } from "../collector/live_chat_source_runtime";
import type { LiveChatBroadcastUrl } from "./live_chat_broadcast_url";
import type { LiveChatMultiSourceStartOptions, LiveChatStartOptions } from "./live_chat_controller_start";
import { cancelPendingStart, start, startMultiSource, verifyBroadcast } from "./live_chat_controller_start";
import type { LiveChatBroadcastPreview } from "./live_chat_session_descriptor";
import type { LiveChatDeferredSettlement } from "./live_chat_deferred_settlement";
import type { LiveChatDiscardedOnStop } from "./live_chat_ended_session";
import type { LiveChatPlatform } from "./live_chat_platform";
import type { LiveChatRankingSnapshot } from "../recap/live_chat_ranking";
import { LiveChatApiException } from "./live_chat_wire";
import type { LiveChatControllerPhase } from "./live_chat_controller_state";
import { LiveChatControllerState } from "./live_chat_controller_state";
import { restoreLoadedSession } from "./live_chat_controller_restore";
import { flushDeferred, loadStoredSettlements, onDeferredSettlement, persistSettlements } from "./live_chat_controller_settlements";
import { activateSession, refreshPulse, refreshRanking, refreshSelectedAnswers } from "./live_chat_controller_polls";
import type { LiveChatReplayStatusNote } from "./live_chat_controller_collector";
import {
  forwardHeartbeat,
  handleBatch,
  handleGapClosed,
  noteReplayStatus,
  reconnectCollector,
  reportSourceStatus,
  setAutoContinue,
} from "./live_chat_controller_collector";
import {
  canRetrySettlements,
  completeAnswer,
  dismissEndedSession,
  retrySettlements,
  selectRankingWindow,
  selectTopic,
  settlementWarning,
  stop,
} from "./live_chat_controller_stop";
import { liveChatSafeLifecycleState } from "./live_chat_controller_checks";
import type { CollectorBatch } from "../collector/live_chat_ingest_event";
import type { CollectorHeartbeat } from "../collector/collector_bridge_records";
import type { LiveChatCollectionGap } from "./live_chat_foreground_controller";
import type { LiveChatSourceStatus } from "./live_chat_leases";
import type { LiveChatAnswerCompletion, LiveChatAnswerSnapshot } from "./live_chat_answers";
import type { LiveChatRankingWindow } from "../recap/live_chat_ranking";
import { discardRecordFor, failSource, finalizeLocalGauge, onRoomGone, onSourceTerminal, onTerminal, rotateSource } from "./live_chat_controller_terminal";

export { _isTerminalLeaseError, _sameOrigin, liveChatSessionElsewhereCode } from "./live_chat_controller_checks";
export { liveChatControllerPhases } from "./live_chat_controller_state";
export type {
  IntegratedViewFactory,
  LiveChatControllerDeps,
  LiveChatControllerPhase,
  LiveChatReplayStatus,
  LiveChatSourceRuntimeFactory,
} from "./live_chat_controller_state";

/** How long fetched capabilities are reused. */
export const liveChatCapabilitiesReuseMs = 5 * 60_000;
/** The Web Lock the tab collecting an account's live-chat session holds. */
export function liveChatSessionLockName(owner: string): string {
  return `ombrelay_live_chat_session.${owner}`;
}

/** The app's lifecycle state as a heartbeat reports it; "resumed" while not known, "unknown" for anything else. */
export function _currentAppLifecycleState(read: () => string | null | undefined = () => platform().lifecycle.state): string {
  return liveChatSafeLifecycleState(read);
}

/**
 * The observable facade of live chat: one per signed-in live-chat runtime. It checks the service,
 * restores a session stored on the device, drives one collector source runtime per collected
 * broadcast and the integrated view of an integrated session, polls the server's analysis, handles
 * the server's terminal answers and keeps the final reports of ended runs until the server takes them.
 *
 * The operations are written in the files beside this one (restore, settlements, polls, terminal
 * handling) over the fields of `LiveChatControllerState`, which this class extends and those files
 * take; the fields are module-internal: underscored, never private, so those files and the later
 * operations of the same class reach them.
 */
export class LiveChatController extends LiveChatControllerState {
  // Session start (written beside this file).

  verifyBroadcast(broadcast: LiveChatBroadcastUrl): Promise<LiveChatBroadcastPreview> {
    return verifyBroadcast(this, broadcast);
  }

  start(broadcast: LiveChatBroadcastUrl, options: LiveChatStartOptions = {}): Promise<ActiveLiveChatSession> {
    return start(this, broadcast, options);
  }

  startMultiSource(broadcasts: readonly LiveChatBroadcastUrl[], options: LiveChatMultiSourceStartOptions = {}): Promise<ActiveLiveChatSession> {
    return startMultiSource(this, broadcasts, options);
  }

  cancelPendingStart(): void {
    cancelPendingStart(this);
  }

  // Collector events (written beside this file).

  /** Takes a collector batch of a source; false when the source does not take batches now. */
  handleBatch(batch: CollectorBatch, options: { readonly additionalGapMs?: number; readonly sourceIndex?: number } = {}): Promise<boolean> {
    return handleBatch(this, batch, options.additionalGapMs ?? 0, options.sourceIndex ?? 0);
  }

  forwardHeartbeat(heartbeat: CollectorHeartbeat, options: { readonly sourceIndex?: number } = {}): Promise<void> {
    return forwardHeartbeat(this, heartbeat, options.sourceIndex ?? 0);
  }

  handleGapClosed(gap: LiveChatCollectionGap, options: { readonly sourceIndex?: number } = {}): Promise<void> {
    return handleGapClosed(this, gap, options.sourceIndex ?? 0);
  }

  /** Restarts a source's run after the observed silence; true when the new run took over. */
  reconnectCollector(observedGapMs: number, options: { readonly sourceIndex?: number } = {}): Promise<boolean> {
    return reconnectCollector(this, observedGapMs, options.sourceIndex ?? 0);
  }

  noteReplayStatus(note: LiveChatReplayStatusNote): void {
    noteReplayStatus(this, note);
  }

  reportSourceStatus(code: string | null, sourceIndex: number, status: LiveChatSourceStatus): Promise<boolean> {
    return reportSourceStatus(this, code, sourceIndex, status);
  }

  setAutoContinue(flag: boolean): void {
    setAutoContinue(this, flag);
  }

  // The stop and what screens call (written beside this file).

  /** Ends the session from the phone; a call while a stop runs gets that stop. */
  stop(options: { readonly floorDomain?: string | null } = {}): Promise<void> {
    return stop(this, options.floorDomain ?? null);
  }

  retrySettlements(): Promise<void> {
    return retrySettlements(this);
  }

  get settlementWarning(): string | null {
    return settlementWarning(this);
  }

  get canRetrySettlements(): boolean {
    return canRetrySettlements(this);
  }

  dismissEndedSession(): void {
    dismissEndedSession(this);
  }

  selectTopic(topicId: string): void {
    selectTopic(this, topicId);
  }

  selectRankingWindow(window: LiveChatRankingWindow): void {
    selectRankingWindow(this, window);
  }

  completeAnswer(topicId: string, answerRevision: number): Promise<LiveChatAnswerCompletion> {
    return completeAnswer(this, topicId, answerRevision);
  }

  get supportsSharedBroadcast(): boolean {
    return this.capabilities?.features.has("shared-broadcast-v1") ?? false;
  }

  get viewerMetricsEnabled(): boolean {
    return this.capabilities?.features.has("viewer-metrics-v1") ?? false;
  }

  get replayIdentityEnabled(): boolean {
    return this.capabilities?.features.has("replay-identity-v1") ?? false;
  }

  get publicRoomsAvailable(): boolean {
    const capabilities = this.capabilities;
    return capabilities !== null && capabilities.supportsPublicRooms && capabilities.sharedRoomEnabled;
  }

  get answerSnapshots(): ReadonlyMap<string, LiveChatAnswerSnapshot> {
    return new Map(this._answerSnapshots);
  }

  get answerCompletions(): ReadonlyMap<string, LiveChatAnswerCompletion> {
    return new Map(this._answerCompletions);
  }

  get lastDropAtMs(): number {
    return this._lastDropAtMs;
  }

  override supportsPlatform(value: LiveChatPlatform): boolean {
    return this.supportedPlatforms.has(value);
  }

  get rankingSnapshot(): LiveChatRankingSnapshot | null {
    return this._rankings.get(this.rankingWindow) ?? null;
  }

  get rankingLoading(): boolean {
    return this._rankingInFlight && !this._rankings.has(this.rankingWindow);
  }

  get deferredSettlements(): readonly LiveChatDeferredSettlement[] {
    return this._deferredSettlements;
  }

  /** Whether the stored settlements could not all be read (their text is kept aside, never sent). */
  get settlementsUnreadable(): boolean {
    return this._settlementReadFailed;
  }

  get settlementError(): string | null {
    return this._settlementStorageError;
  }

  /** What a source that stopped collecting left behind, by source index. */
  get discardedOnStop(): ReadonlyMap<number, LiveChatDiscardedOnStop> {
    return this._discarded;
  }

  get closedSources(): ReadonlySet<number> {
    return this._closedSources;
  }

  /** The health the integrated view stamps on each local gauge point. */
  override collectorHealth(): { readonly collecting: boolean; readonly recentDrop: boolean } {
    return { collecting: this.phase === "collecting", recentDrop: this._clock.now() - this._lastDropAtMs < 60_000 };
  }

  override _setPhase(phase: LiveChatControllerPhase, errorCode: string | null = null): void {
    this.phase = phase;
    this.errorCode = errorCode;
    this._notify();
  }

  override _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override async _bestEffort(step: () => Promise<unknown> | unknown): Promise<void> {
    try {
      await step();
    } catch {
      // Best effort: the outcome is not looked at.
    }
  }

  /** The prefix, "_" and `bytes` bytes of secure random in lowercase hex. */
  override _opaqueId(prefix: string, bytes: number): string {
    return `${prefix}_${hexOf(this._random.randomBytes(bytes))}`;
  }

  _safeLifecycleState(): string {
    return _currentAppLifecycleState(this._lifecycleState);
  }

  /**
   * Takes the account's session lock for this tab without waiting; false when another tab holds it
   * (that tab collects the session, and a second collector would supersede its runs).
   */
  override async _claimSession(): Promise<boolean> {
    if (this._sessionHold) return true;
    const hold = await this._locks.tryHold(liveChatSessionLockName(this.settlementOwner));
    if (!hold) return false;
    if (this.disposed) {
      hold.release();
      return false;
    }
    this._sessionHold = hold;
    return true;
  }

  /** Lets the account's session go from this tab. */
  override _releaseSession(): void {
    this._sessionHold?.release();
    this._sessionHold = null;
  }

  /** Checks the service, loads the stored settlements and, with `restore`, resumes a stored session. Never throws. */
  override async initialize(options: { readonly restore?: boolean } = {}): Promise<void> {
    const restore = options.restore ?? true;
    if (this.disposed || this.phase === "checking") return;
    // A session in hand (collecting, or being started) is never restored over: a restore would lease
    // fresh runs that supersede its own and drop their pending events.
    if (this.activeSession !== null || this.phase === "starting") return;
    const foundPhase = this.phase;
    const foundCode = this.errorCode;
    const reuse =
      this.phase === "available" &&
      this.capabilities !== null &&
      this._capabilitiesAt !== null &&
      this._clock.now() - this._capabilitiesAt < liveChatCapabilitiesReuseMs;
    if (!(reuse && !restore)) this._setPhase("checking");
    // Overtaken by another operation: the phase found comes back unless that operation set one, so
    // a later start can check again.
    const putBack = () => {
      if (this.phase === "checking") this._setPhase(foundPhase, foundCode);
    };
    const operation = this._operation;
    try {
      const capabilities = reuse ? this.capabilities! : await this.api.capabilities();
      if (this._operation !== operation || this.disposed) return putBack();
      if (!reuse) this._capabilitiesAt = this._clock.now();
      if (!this._settlementsLoaded) await loadStoredSettlements(this);
      if (this._operation !== operation || this.disposed) return putBack();
      this.capabilities = capabilities;
      this.supportedPlatforms = new Set(capabilities.platforms);
      if (!capabilities.enabled) return this._setPhase("disabled", "LIVE_CHAT_DISABLED");
      if (!restore) return this._setPhase("available");
      const loaded = await this._store.load();
      if (this._operation !== operation || this.disposed) {
        loaded?.wipeSalt();
        return putBack();
      }
      if (!loaded) return this._setPhase("available");
      await this._restore(loaded);
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof LiveChatApiException && error.code === "LIVE_CHAT_START_CANCELLED") return putBack();
      this._setPhase("failed", error instanceof LiveChatApiException ? error.code : "LIVE_CHAT_INITIALIZE_FAILED");
    }
  }

  _restore(loaded: ActiveLiveChatSession): Promise<void> {
    return restoreLoadedSession(this, loaded);
  }

  override _activate(session: ActiveLiveChatSession, blocked: ReadonlySet<number> = new Set()): void {
    activateSession(this, session, blocked);
  }

  override refreshPulse(): Promise<void> {
    return refreshPulse(this);
  }

  override refreshRanking(): Promise<void> {
    return refreshRanking(this);
  }

  override refreshSelectedAnswers(): Promise<void> {
    return refreshSelectedAnswers(this);
  }

  /** Queues one flush of the deferred settlements behind the previous one. */
  override flushDeferredSettlements(options: { readonly force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    const flush = this._settlementFlushes.catch(() => undefined).then(() => flushDeferred(this, force));
    this._settlementFlushes = flush.catch(() => undefined);
    return flush;
  }

  override _onDeferredSettlement(settlement: LiveChatDeferredSettlement): void {
    onDeferredSettlement(this, settlement);
  }

  _persistSettlements(): Promise<boolean> {
    return persistSettlements(this);
  }

  override _rotateSource(sourceIndex: number): Promise<void> {
    return rotateSource(this, sourceIndex);
  }

  override _failSource(sourceIndex: number, code: string): void {
    failSource(this, sourceIndex, code);
  }

  override _onSourceTerminal(sourceIndex: number, code: string): void {
    onSourceTerminal(this, sourceIndex, code);
  }

  override _onTerminal(code: string): void {
    onTerminal(this, code);
  }

  override _finalizeLocalGauge(sessionId: string, reason: string): Promise<void> {
    return finalizeLocalGauge(this, sessionId, reason);
  }

  override _discardRecordFor(runtime: LiveChatSourceRuntime, reason: LiveChatDiscardedOnStop["reason"]): LiveChatDiscardedOnStop {
    return discardRecordFor(this, runtime, reason);
  }

  override _onRoomGone(): void {
    onRoomGone(this);
  }

  override _cancelTimers(): void {
    this._pollTimer?.cancel();
    this._pollTimer = null;
    this._answerTimer?.cancel();
    this._answerTimer = null;
  }

  /** Disposes the integrated view and every source runtime, stops every timer and lets the session lock go. */
  override dispose(): void {
    if (this.disposed) return;
    this.integratedView?.dispose();
    super.dispose();
    this._settlementTimer?.cancel();
    this._settlementTimer = null;
    this._cancelTimers();
    for (const runtime of this._runtimes.values()) runtime.dispose();
    this._runtimes.clear();
    this._releaseSession();
  }
}
