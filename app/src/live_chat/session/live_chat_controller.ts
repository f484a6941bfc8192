import { liveChatErrorCodes, liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { hexOf } from "../../core/bytes";
import { platform } from "../../platform/platform";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import type { LiveChatBroadcastUrl } from "./live_chat_broadcast_url";
import type { LiveChatMultiSourceStartOptions, LiveChatStartOptions } from "./live_chat_controller_start";
import { cancelPendingStart, start, startMultiSource, verifyBroadcast } from "./live_chat_controller_start";
import type { LiveChatBroadcastPreview } from "./live_chat_session_descriptor";
import type { LiveChatDeferredSettlement } from "./live_chat_deferred_settlement";
import type { LiveChatDiscardedOnStop } from "./live_chat_ended_session";
import type { LiveChatPlatform } from "./live_chat_platform";
import { LiveChatApiException } from "./live_chat_wire";
import type { LiveChatControllerCore, LiveChatControllerDeps, LiveChatControllerPhase, PendingMultiSourceRequest } from "./live_chat_controller_state";
import type { IntegratedViewFactory, LiveChatSourceRuntimeFactory } from "./live_chat_controller_state";
import { restoreLoadedSession } from "./live_chat_controller_restore";
import { LiveChatSettlementOutbox } from "./live_chat_controller_settlements";
import { LiveChatAnalysis } from "./live_chat_controller_polls";
import { LiveChatSourceSet } from "./live_chat_controller_sources";
import type { LiveChatReplayStatusNote } from "./live_chat_controller_collector";
import {
  forwardHeartbeat,
  handleBatch,
  handleGapClosed,
  noteReplayStatus,
  reconnectCollector,
  reportSourceStatus,
} from "./live_chat_controller_collector";
import { LiveChatStop } from "./live_chat_controller_stop";
import { liveChatSafeLifecycleState } from "./live_chat_controller_checks";
import type { CollectorBatch } from "../collector/live_chat_ingest_event";
import type { CollectorHeartbeat } from "../collector/collector_bridge_records";
import type { LiveChatCollectionGap } from "./live_chat_foreground_controller";
import type { LiveChatSourceStatus } from "./live_chat_leases";
import type { LiveChatAnswerCompletion, LiveChatAnswerSnapshot } from "./live_chat_answers";
import type { LiveChatRankingSnapshot, LiveChatRankingWindow, LiveChatTopicSelection } from "../recap/live_chat_ranking";
import {
  failSource,
  finalizeLocalGauge,
  onRoomGone,
  onRunLost,
  onSessionConfirmedTerminal,
  onSourceReceipt,
  onSourceSettled,
  onSourceTerminal,
  onSourceUpdated,
  onTerminal,
  rotateSource,
} from "./live_chat_controller_terminal";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import { ArgumentError } from "@ombrelay/common/errors";
import type { Crypto } from "../../platform/crypto";
import type { WebLockHold, WebLocks } from "../../platform/web_locks";
import { webLocks } from "../../platform/web_locks";
import type { ActiveLiveChatSource } from "./active_live_chat_session";
import { ActiveLiveChatSessionStore } from "./active_live_chat_session_store";
import { LiveChatSourceRuntime } from "../collector/live_chat_source_runtime";
import { IntegratedViewController } from "../view/integrated_view_controller";
import type { LiveChatApi } from "./live_chat_api";
import { requireCollectorOrigin } from "./live_chat_api";
import type { LiveChatCapabilities, LiveChatMultiSourceMode } from "./live_chat_capabilities";
import type { LiveChatEndedSession } from "./live_chat_ended_session";
import type { LiveChatLocalGaugeStateStore } from "../view/live_chat_local_gauge_state_store";
import { FileLiveChatLocalGaugeStateStore } from "../view/live_chat_local_gauge_state_store";
import type { LiveChatProcessingStatus } from "./live_chat_processing_status";
import type { LiveChatPulseSnapshot } from "./live_chat_pulse";
import { LiveChatReactionFeed } from "../screens/live_chat_reaction_feed";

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
 * The controller owns the session state (phase, the active and ended session, the operation counter,
 * the session lock and the queue of record writes) and composes the parts that own the rest: the
 * source runtimes (`LiveChatSourceSet`), the analysis polls (`LiveChatAnalysis`), the deferred
 * settlements (`LiveChatSettlementOutbox`) and the stop (`LiveChatStop`). The operations written in
 * the files beside this one take it as `LiveChatControllerCore`: they read its state and change it
 * only by its commands, and reach each part only through what that part offers.
 */
export class LiveChatController extends ChangeNotifier implements LiveChatControllerCore {
  readonly collectorOrigin: URL;
  readonly api: LiveChatApi;
  readonly settlementOwner: string;
  readonly reactionFeed: LiveChatReactionFeed;

  readonly _store: ActiveLiveChatSessionStore;
  readonly _clock: Clock;
  readonly _random: Pick<Crypto, "randomBytes">;
  readonly _sha256: Pick<Crypto, "sha256">;
  readonly _locks: WebLocks;
  readonly _gaugeStore: LiveChatLocalGaugeStateStore;
  readonly _integratedViews: IntegratedViewFactory;
  readonly _sourceRuntimes: LiveChatSourceRuntimeFactory;
  readonly _lifecycleState: () => string | null | undefined;

  readonly sources = new LiveChatSourceSet();
  readonly settlements: LiveChatSettlementOutbox;
  readonly analysis: LiveChatAnalysis;
  readonly stopper: LiveChatStop;

  // The session state: written only here, read by the operations through `LiveChatControllerCore`.
  _phase: LiveChatControllerPhase = "unchecked";
  _errorCode: string | null = null;
  _capabilities: LiveChatCapabilities | null = null;
  _capabilitiesAt: number | null = null;
  _supportedPlatforms: ReadonlySet<LiveChatPlatform> = new Set();
  _activeSession: ActiveLiveChatSession | null = null;
  _integratedView: IntegratedViewController | null = null;
  _endedSession: LiveChatEndedSession | null = null;
  _sessionElsewhere = false;
  _operation = 0;
  _sessionWrites: Promise<void> = Promise.resolve();
  _sessionHold: WebLockHold | null = null;
  _pendingMultiSourceRequest: PendingMultiSourceRequest | null = null;

  constructor(collectorOrigin: string | URL, api: LiveChatApi, settlementOwner: string, deps: LiveChatControllerDeps = {}) {
    super();
    let origin: URL;
    try {
      origin = requireCollectorOrigin(collectorOrigin);
    } catch {
      throw new ArgumentError("collectorOrigin", "not a collector origin", { invalidValue: String(collectorOrigin) });
    }
    this.collectorOrigin = origin;
    this.api = api;
    this.settlementOwner = settlementOwner;
    this._clock = deps.clock ?? platform().clock;
    this._random = deps.random ?? platform().crypto;
    this._sha256 = deps.sha256 ?? platform().crypto;
    this._locks = deps.locks ?? webLocks();
    this._store = deps.store ?? ActiveLiveChatSessionStore.forOwner(settlementOwner, { locks: this._locks });
    this.reactionFeed = deps.reactionFeed ?? new LiveChatReactionFeed(this._clock);
    this._gaugeStore = deps.gaugeStore ?? new FileLiveChatLocalGaugeStateStore();
    this._integratedViews = deps.integratedViews ?? ((options) => new IntegratedViewController(options));
    this._sourceRuntimes = deps.sourceRuntimes ?? ((options) => new LiveChatSourceRuntime(options));
    this._lifecycleState = deps.lifecycleState ?? (() => platform().lifecycle.state);
    const disposed = () => this.disposed;
    const changed = () => this._notify();
    this.settlements = new LiveChatSettlementOutbox({ store: this._store, owner: settlementOwner, clock: this._clock, api, disposed, changed });
    this.analysis = new LiveChatAnalysis({
      api,
      clock: this._clock,
      reactionFeed: this.reactionFeed,
      disposed,
      activeSession: () => this._activeSession,
      integratedView: () => this._integratedView,
      operation: () => this._operation,
      changed,
      onServerTerminal: () => onSessionConfirmedTerminal(this),
    });
    this.stopper = new LiveChatStop(this);
  }

  // What screens read.

  get phase(): LiveChatControllerPhase {
    return this._phase;
  }

  get errorCode(): string | null {
    return this._errorCode;
  }

  get capabilities(): LiveChatCapabilities | null {
    return this._capabilities;
  }

  get supportedPlatforms(): ReadonlySet<LiveChatPlatform> {
    return this._supportedPlatforms;
  }

  get activeSession(): ActiveLiveChatSession | null {
    return this._activeSession;
  }

  get integratedView(): IntegratedViewController | null {
    return this._integratedView;
  }

  get endedSession(): LiveChatEndedSession | null {
    return this._endedSession;
  }

  /** A restore found the stored session collected by another tab of the account. */
  get sessionElsewhere(): boolean {
    return this._sessionElsewhere;
  }

  get operation(): number {
    return this._operation;
  }

  get sessionHold(): WebLockHold | null {
    return this._sessionHold;
  }

  /** The request id of the last multi-source start not yet settled (a lost reply's retry keeps it). */
  get pendingMultiSourceRequest(): PendingMultiSourceRequest | null {
    return this._pendingMultiSourceRequest;
  }

  /** What the capabilities say of multi-source creation; `legacyServer` while none are known. */
  get multiSourceMode(): LiveChatMultiSourceMode {
    return this._capabilities?.multiSourceMode ?? "legacyServer";
  }

  get multiSourceEnabled(): boolean {
    return this.multiSourceMode === "enabled";
  }

  /** Events the server acknowledged since the activation. */
  get acceptedEvents(): number {
    return this.sources.acceptedEvents;
  }

  /** Events given up on the phone since the activation. */
  get droppedEvents(): number {
    return this.sources.droppedEvents;
  }

  /** Events in batches the server did not know, for the controller's life. */
  get unknownEvents(): number {
    return this.sources.unknownEvents;
  }

  get pulse(): LiveChatPulseSnapshot | null {
    return this.analysis.pulse;
  }

  get pulseError(): string | null {
    return this.analysis.pulseError;
  }

  get rankingWindow(): LiveChatRankingWindow {
    return this.analysis.rankingWindow;
  }

  get rankingError(): string | null {
    return this.analysis.rankingError;
  }

  get processingStatus(): LiveChatProcessingStatus | null {
    return this.analysis.processingStatus;
  }

  get topicSelection(): LiveChatTopicSelection {
    return this.analysis.topicSelection;
  }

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

  /** Whether the server continues a shared room's collection on its own; saved with the record. */
  setAutoContinue(flag: boolean): void {
    const session = this._activeSession;
    if (this.disposed || !session || session.collectionMode !== "server" || session.autoContinue === flag) return;
    const next = session._copyWith({ autoContinue: flag });
    this._activeSession = next;
    const sessionId = next.sessionId;
    void this._queueSessionWrite(() => (this._activeSession?.sessionId === sessionId ? this._store.save(next) : undefined));
    this._notify();
  }

  // The stop and what screens call.

  /** Ends the session from the phone; a call while a stop runs gets that stop. */
  stop(options: { readonly floorDomain?: string | null } = {}): Promise<void> {
    return this.stopper.run(options.floorDomain ?? null);
  }

  /** Sends the pending settlements now, or runs a stop that could not keep them again. */
  retrySettlements(): Promise<void> {
    return this.stopper.retrySettlements();
  }

  /** The settlement line a screen shows, or null. */
  get settlementWarning(): string | null {
    return this.settlements.warning;
  }

  get canRetrySettlements(): boolean {
    return this.settlements.canRetry(this.stopper.waiting);
  }

  dismissEndedSession(): void {
    if (!this._endedSession) return;
    this._endedSession = null;
    this._notify();
  }

  selectTopic(topicId: string): void {
    this.analysis.selectTopic(topicId);
  }

  selectRankingWindow(window: LiveChatRankingWindow): void {
    this.analysis.selectRankingWindow(window);
  }

  completeAnswer(topicId: string, answerRevision: number): Promise<LiveChatAnswerCompletion> {
    return this.analysis.completeAnswer(topicId, answerRevision);
  }

  get supportsSharedBroadcast(): boolean {
    return this._capabilities?.features.has(liveChatFeatures.sharedBroadcast) ?? false;
  }

  get viewerMetricsEnabled(): boolean {
    return this._capabilities?.features.has(liveChatFeatures.viewerMetrics) ?? false;
  }

  get replayIdentityEnabled(): boolean {
    return this._capabilities?.features.has(liveChatFeatures.replayIdentity) ?? false;
  }

  get publicRoomsAvailable(): boolean {
    const capabilities = this._capabilities;
    return capabilities !== null && capabilities.supportsPublicRooms && capabilities.sharedRoomEnabled;
  }

  get answerSnapshots(): ReadonlyMap<string, LiveChatAnswerSnapshot> {
    return this.analysis.answerSnapshots;
  }

  get answerCompletions(): ReadonlyMap<string, LiveChatAnswerCompletion> {
    return this.analysis.answerCompletions;
  }

  get lastDropAtMs(): number {
    return this.sources.lastDropAtMs;
  }

  supportsPlatform(value: LiveChatPlatform): boolean {
    return this._supportedPlatforms.has(value);
  }

  get rankingSnapshot(): LiveChatRankingSnapshot | null {
    return this.analysis.rankingSnapshot;
  }

  get rankingLoading(): boolean {
    return this.analysis.rankingLoading;
  }

  get deferredSettlements(): readonly LiveChatDeferredSettlement[] {
    return this.settlements.records;
  }

  /** Whether the stored settlements could not all be read (their text is kept aside, never sent). */
  get settlementsUnreadable(): boolean {
    return this.settlements.unreadable;
  }

  get settlementError(): string | null {
    return this.settlements.storageError;
  }

  /** What a source that stopped collecting left behind, by source index. */
  get discardedOnStop(): ReadonlyMap<number, LiveChatDiscardedOnStop> {
    return this.sources.discardedOnStop;
  }

  get closedSources(): ReadonlySet<number> {
    return this.sources.closedSources;
  }

  /** The health the integrated view stamps on each local gauge point. */
  collectorHealth(): { readonly collecting: boolean; readonly recentDrop: boolean } {
    return { collecting: this._phase === "collecting", recentDrop: this._clock.now() - this.sources.lastDropAtMs < 60_000 };
  }

  // The commands of the session state.

  _setPhase(phase: LiveChatControllerPhase, errorCode: string | null = null): void {
    this._phase = phase;
    this._errorCode = errorCode;
    this._notify();
  }

  _showSourceError(code: string): void {
    this._errorCode = code;
    this._notify();
  }

  _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async _bestEffort(step: () => Promise<unknown> | unknown): Promise<void> {
    try {
      await step();
    } catch {
      // Best effort: the outcome is not looked at.
    }
  }

  /** The prefix, "_" and `bytes` bytes of secure random in lowercase hex. */
  _opaqueId(prefix: string, bytes: number): string {
    return `${prefix}_${hexOf(this._random.randomBytes(bytes))}`;
  }

  _nextOperation(): void {
    this._operation += 1;
  }

  _updateSession(next: ActiveLiveChatSession): void {
    this._activeSession = next;
    void this._queueSessionWrite(() => this._store.save(next));
  }

  _leaveSession(ended: LiveChatEndedSession | null): void {
    if (ended) this._endedSession = ended;
    this._activeSession = null;
  }

  _queueSessionWrite(step: () => unknown): Promise<void> {
    const write = this._sessionWrites.then(step).then(
      () => undefined,
      () => undefined,
    );
    this._sessionWrites = write;
    return write;
  }

  _noteSessionElsewhere(elsewhere: boolean): void {
    this._sessionElsewhere = elsewhere;
  }

  _rememberPendingRequest(request: PendingMultiSourceRequest): void {
    this._pendingMultiSourceRequest = request;
  }

  _forgetPendingRequest(): void {
    this._pendingMultiSourceRequest = null;
  }

  _safeLifecycleState(): string {
    return _currentAppLifecycleState(this._lifecycleState);
  }

  /**
   * Takes the account's session lock for this tab without waiting; false when another tab holds it
   * (that tab collects the session, and a second collector would supersede its runs).
   */
  async _claimSession(): Promise<boolean> {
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
  _releaseSession(): void {
    this._sessionHold?.release();
    this._sessionHold = null;
  }

  /** Checks the service, loads the stored settlements and, with `restore`, resumes a stored session. Never throws. */
  async initialize(options: { readonly restore?: boolean } = {}): Promise<void> {
    const restore = options.restore ?? true;
    if (this.disposed || this._phase === "checking") return;
    // A session in hand (collecting, or being started) is never restored over: a restore would lease
    // fresh runs that supersede its own and drop their pending events.
    if (this._activeSession !== null || this._phase === "starting") return;
    const foundPhase = this._phase;
    const foundCode = this._errorCode;
    const reuse =
      this._phase === "available" &&
      this._capabilities !== null &&
      this._capabilitiesAt !== null &&
      this._clock.now() - this._capabilitiesAt < liveChatCapabilitiesReuseMs;
    if (!(reuse && !restore)) this._setPhase("checking");
    // Overtaken by another operation: the phase found comes back unless that operation set one, so
    // a later start can check again.
    const putBack = () => {
      if (this._phase === "checking") this._setPhase(foundPhase, foundCode);
    };
    const operation = this._operation;
    try {
      const capabilities = reuse ? this._capabilities! : await this.api.capabilities();
      if (this._operation !== operation || this.disposed) return putBack();
      if (!reuse) this._capabilitiesAt = this._clock.now();
      if (!this.settlements.loaded) await this.settlements.load();
      if (this._operation !== operation || this.disposed) return putBack();
      this._capabilities = capabilities;
      this._supportedPlatforms = new Set(capabilities.platforms);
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

  /**
   * Makes a session the active one: its source runtimes, its integrated view, a clean slate for the
   * screens, and the polls of its analysis.
   */
  _activate(session: ActiveLiveChatSession, blocked: ReadonlySet<number> = new Set()): void {
    this.sources.install(new Map());
    this._activeSession = session;
    this._endedSession = null;
    this.stopper.forgetFailure();
    this._integratedView?.dispose();
    this._integratedView = null;
    const features = new Set(session.acceptedFeatures);
    const roomMode = session.isRoomMember;
    if (session.isIntegrated) {
      const view = this._integratedViews({
        sessionId: session.sessionId,
        api: this.api.integratedGateway(session.sessionId),
        collectionState: () => {
          const health = this.collectorHealth();
          return { collecting: health.collecting, droppedRecently: health.recentDrop };
        },
        gaugePositive: features.has(liveChatFeatures.gaugePositive),
        gaugeStore: this._gaugeStore,
        localGaugeEnabled: features.has(liveChatFeatures.localGauge),
        onRoomGone: roomMode ? () => this._onRoomGone() : null,
        onTerminal: () => onSessionConfirmedTerminal(this),
        roomMode,
        samplingEnabled: features.has(liveChatFeatures.sampling),
        clock: this._clock,
      });
      view.addListener(() => this._notify());
      this._integratedView = view;
    }
    this.analysis.reset();
    const runtimes = new Map<number, () => LiveChatSourceRuntime>();
    if (!roomMode) {
      for (const source of session.sources) {
        if (blocked.has(source.sourceIndex)) continue;
        runtimes.set(source.sourceIndex, () => this.makeRuntime(session, source));
      }
    }
    this.sources.install(runtimes);
    this._setPhase("collecting");
    this.analysis.start();
  }

  private makeRuntime(session: ActiveLiveChatSession, source: ActiveLiveChatSource): LiveChatSourceRuntime {
    const index = source.sourceIndex;
    // The callbacks run only once the runtime is active, after it is assigned.
    const runtime: LiveChatSourceRuntime = this._sourceRuntimes({
      api: this.api,
      source,
      multiSource: session.isMultiSourceContract,
      sessionId: session.sessionId,
      onSourceUpdated: (updated) => onSourceUpdated(this, runtime, updated),
      onReceipt: (_index, receipt) => {
        this.sources.countAccepted(receipt.accepted);
        onSourceReceipt(this, index);
      },
      onRetiredReceipt: (_index, receipt) => {
        this.sources.countAccepted(receipt.accepted);
        this._notify();
      },
      onSourceTerminal: (_index, code) => this._onSourceTerminal(index, code),
      onDropped: (_index, count) => {
        this.sources.countDropped(count, this._clock.now());
        this._notify();
      },
      onStalled: () => this._failSource(index, "LIVE_CHAT_INGEST_DISCONNECTED"),
      onUnknownBatch: (_index, count) => {
        this.sources.countUnknown(count);
        this._notify();
      },
      onChanged: () => this._notify(),
      onSettled: () => onSourceSettled(this, runtime, index),
      onDeferredSettlement: (settlement) => this._onDeferredSettlement(settlement),
      onRunLost: (_index, code) => onRunLost(this, runtime, index, code ?? liveChatErrorCodes.collectorRunLost),
    });
    return runtime;
  }

  refreshPulse(): Promise<void> {
    return this.analysis.refreshPulse();
  }

  refreshRanking(): Promise<void> {
    return this.analysis.refreshRanking();
  }

  refreshSelectedAnswers(): Promise<void> {
    return this.analysis.refreshSelectedAnswers();
  }

  /** Queues one flush of the deferred settlements behind the previous one. */
  flushDeferredSettlements(options: { readonly force?: boolean } = {}): Promise<void> {
    return this.settlements.flush(options.force ?? false);
  }

  _onDeferredSettlement(settlement: LiveChatDeferredSettlement): void {
    this.settlements.add(settlement);
  }

  _rotateSource(sourceIndex: number): Promise<void> {
    return rotateSource(this, sourceIndex);
  }

  _failSource(sourceIndex: number, code: string): void {
    failSource(this, sourceIndex, code);
  }

  _onSourceTerminal(sourceIndex: number, code: string): void {
    onSourceTerminal(this, sourceIndex, code);
  }

  _onTerminal(code: string): void {
    onTerminal(this, code);
  }

  _finalizeLocalGauge(sessionId: string, reason: string): Promise<void> {
    return finalizeLocalGauge(this, sessionId, reason);
  }

  _onRoomGone(): void {
    onRoomGone(this);
  }

  /** Disposes the integrated view and every source runtime, stops every timer and lets the session lock go. */
  override dispose(): void {
    if (this.disposed) return;
    this._integratedView?.dispose();
    super.dispose();
    this.settlements.dispose();
    this.analysis.cancelTimers();
    this.sources.dispose();
    this._releaseSession();
  }
}
