import { ChangeNotifier } from "../core/change_notifier";
import type { Clock, TimerHandle } from "../core/clock";
import { hexOf } from "../core/bytes";
import { ArgumentError } from "../core/errors";
import type { Crypto } from "../platform/crypto";
import type { AppLifecycleState } from "../platform/lifecycle";
import { platform } from "../platform/platform";
import type { WebLockHold, WebLocks } from "../platform/web_locks";
import { webLocks } from "../platform/web_locks";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import { ActiveLiveChatSessionStore } from "./active_live_chat_session_store";
import type { LiveChatSourceRuntimeOptions } from "./collector/live_chat_source_runtime";
import { LiveChatSourceRuntime } from "./collector/live_chat_source_runtime";
import type { IntegratedViewControllerOptions } from "./integrated_view_controller";
import { IntegratedViewController } from "./integrated_view_controller";
import type { LiveChatAnswerCompletion, LiveChatAnswerJobStatus, LiveChatAnswerSnapshot } from "./live_chat_answers";
import type { LiveChatApi } from "./live_chat_api";
import { requireCollectorOrigin } from "./live_chat_api";
import type { LiveChatCapabilities, LiveChatMultiSourceMode } from "./live_chat_capabilities";
import type { LiveChatBroadcastUrl } from "./live_chat_broadcast_url";
import type { LiveChatBroadcastPreview } from "./live_chat_session_descriptor";
import type { LiveChatMultiSourceStartOptions, LiveChatStartOptions, PendingMultiSourceRequest } from "./live_chat_controller_start";
import { cancelPendingStart, start, startMultiSource, verifyBroadcast } from "./live_chat_controller_start";
import type { LiveChatDeferredSettlement } from "./live_chat_deferred_settlement";
import type { LiveChatLocalGaugeStateStore } from "./live_chat_local_gauge_state_store";
import { FileLiveChatLocalGaugeStateStore } from "./live_chat_local_gauge_state_store";
import type { LiveChatPlatform } from "./live_chat_platform";
import type { LiveChatProcessingStatus } from "./live_chat_processing_status";
import type { LiveChatPulseSnapshot } from "./live_chat_pulse";
import { LiveChatReactionFeed } from "./live_chat_reaction_feed";
import type { LiveChatRankingSnapshot } from "./live_chat_ranking";
import { LiveChatRankingWindow, LiveChatTopicSelection } from "./live_chat_ranking";
import { LiveChatApiException } from "./live_chat_wire";
import { restoreLoadedSession } from "./live_chat_controller_restore";
import { flushDeferred, loadStoredSettlements, onDeferredSettlement, persistSettlements } from "./live_chat_controller_settlements";
import { activateSession, refreshPulse, refreshRanking, refreshSelectedAnswers } from "./live_chat_controller_polls";
import type { LiveChatDiscardedOnStop, LiveChatEndedSession } from "./live_chat_controller_terminal";
import { discardRecordFor, failSource, finalizeLocalGauge, onRoomGone, onSourceTerminal, onTerminal, rotateSource } from "./live_chat_controller_terminal";

/**
 * The observable facade of live chat: one per signed-in live-chat runtime. It checks the service,
 * restores a session stored on the device, drives one collector source runtime per collected
 * broadcast and the integrated view of an integrated session, polls the server's analysis, handles
 * the server's terminal answers and keeps the final reports of ended runs until the server takes them.
 *
 * The operations are written in the files beside this one (restore, settlements, polls, terminal
 * handling) over the members below, which are module-internal: underscored, never private, so those
 * files and the later operations of the same class reach them.
 */

export const liveChatControllerPhases = ["unchecked", "checking", "available", "disabled", "starting", "collecting", "stopped", "failed"] as const;
export type LiveChatControllerPhase = (typeof liveChatControllerPhases)[number];

/** Makes the integrated view of a session (tests pass a fake). */
export type IntegratedViewFactory = (options: IntegratedViewControllerOptions) => IntegratedViewController;
/** Makes the source runtime of one collected broadcast (tests pass a fake). */
export type LiveChatSourceRuntimeFactory = (options: LiveChatSourceRuntimeOptions) => LiveChatSourceRuntime;

export interface LiveChatControllerDeps {
  readonly store?: ActiveLiveChatSessionStore;
  readonly clock?: Clock;
  readonly random?: Pick<Crypto, "randomBytes">;
  /** The SHA-256 of the manifest and request digests. */
  readonly sha256?: Pick<Crypto, "sha256">;
  readonly locks?: WebLocks;
  readonly reactionFeed?: LiveChatReactionFeed;
  readonly gaugeStore?: LiveChatLocalGaugeStateStore;
  readonly integratedViews?: IntegratedViewFactory;
  readonly sourceRuntimes?: LiveChatSourceRuntimeFactory;
  readonly lifecycleState?: () => string | null | undefined;
}

export interface LiveChatReplayStatus {
  readonly at: number;
  readonly bufferedCount: number;
  readonly collectorRunId: string;
}

/** How long fetched capabilities are reused. */
export const liveChatCapabilitiesReuseMs = 5 * 60_000;
/** The code a restore reports while another tab of the account collects the stored session. */
export const liveChatSessionElsewhereCode = "LIVE_CHAT_SESSION_ELSEWHERE";
/** The Web Lock the tab collecting an account's live-chat session holds. */
export function liveChatSessionLockName(owner: string): string {
  return `ombrelay_live_chat_session.${owner}`;
}

const lifecycleStates: readonly string[] = ["resumed", "inactive", "paused", "detached", "hidden"];

/** The app's lifecycle state as a heartbeat reports it; "resumed" while not known. */
export function _currentAppLifecycleState(read: () => string | null | undefined = () => platform().lifecycle.state): string {
  let state: string | null | undefined;
  try {
    state = read();
  } catch {
    state = null;
  }
  return state && lifecycleStates.includes(state) ? (state as AppLifecycleState) : "resumed";
}

/** Equal scheme, host and port (an implied port counts as written). */
export function _sameOrigin(a: string | URL, b: string | URL): boolean {
  try {
    const left = new URL(a.toString());
    const right = new URL(b.toString());
    return left.protocol === right.protocol && left.hostname === right.hostname && left.port === right.port;
  } catch {
    return false;
  }
}

export function _isTerminalLeaseError(code: string | null | undefined): boolean {
  return code === "COLLECTOR_SUPERSEDED" || code === "COLLECTOR_LEASE_EXPIRED";
}

export class LiveChatController extends ChangeNotifier {
  readonly collectorOrigin: URL;
  readonly api: LiveChatApi;
  readonly settlementOwner: string;

  phase: LiveChatControllerPhase = "unchecked";
  errorCode: string | null = null;
  capabilities: LiveChatCapabilities | null = null;
  supportedPlatforms: ReadonlySet<LiveChatPlatform> = new Set();
  activeSession: ActiveLiveChatSession | null = null;
  integratedView: IntegratedViewController | null = null;
  readonly reactionFeed: LiveChatReactionFeed;
  pulse: LiveChatPulseSnapshot | null = null;
  pulseError: string | null = null;
  rankingWindow: LiveChatRankingWindow = LiveChatRankingWindow.fiveMinutes;
  _rankings = new Map<LiveChatRankingWindow, LiveChatRankingSnapshot>();
  _rankingInFlight = false;
  rankingError: string | null = null;
  processingStatus: LiveChatProcessingStatus | null = null;
  topicSelection: LiveChatTopicSelection = LiveChatTopicSelection.empty;
  _answerSnapshots = new Map<string, LiveChatAnswerSnapshot>();
  _answerJobs = new Map<string, LiveChatAnswerJobStatus>();
  _answerErrors = new Map<string, string>();
  _answerCompletions = new Map<string, LiveChatAnswerCompletion>();
  _answerPolls = new Set<string>();
  endedSession: LiveChatEndedSession | null = null;
  /** Events the server acknowledged and events given up on the phone since the activation; events in batches the server did not know, for the controller's life. */
  acceptedEvents = 0;
  droppedEvents = 0;
  unknownEvents = 0;
  /** A restore found the stored session collected by another tab of the account. */
  sessionElsewhere = false;

  _operation = 0;
  _capabilitiesAt: number | null = null;
  _runtimes = new Map<number, LiveChatSourceRuntime>();
  _closedSources = new Set<number>();
  _sessionWrites: Promise<void> = Promise.resolve();
  _pollTimer: TimerHandle | null = null;
  _answerTimer: TimerHandle | null = null;
  _pulseInFlight = false;
  _serverTerminal = false;
  _lastSourceStatus: { readonly code: string | null; readonly status: string } | null = null;
  _replayStatus = new Map<number, LiveChatReplayStatus>();
  _discarded = new Map<number, LiveChatDiscardedOnStop>();
  _lastDropAtMs = 0;

  _deferredSettlements: LiveChatDeferredSettlement[] = [];
  _settlementsLoaded = false;
  _settlementReadFailed = false;
  _settlementStorageError: string | null = null;
  _settlementWrites: Promise<unknown> = Promise.resolve();
  _settlementFlushes: Promise<unknown> = Promise.resolve();
  _settlementTimer: TimerHandle | null = null;
  /** Every settlement identity this controller has loaded or been handed: what its writes own in the shared slot. */
  _knownSettlements = new Set<string>();

  /** The request id of the last multi-source start not yet settled (a lost reply's retry keeps it). */
  pendingMultiSourceRequest: PendingMultiSourceRequest | null = null;

  /** The hold on the account's session lock while this controller's tab collects the session. */
  _sessionHold: WebLockHold | null = null;

  readonly _store: ActiveLiveChatSessionStore;
  readonly _clock: Clock;
  readonly _random: Pick<Crypto, "randomBytes">;
  readonly _sha256: Pick<Crypto, "sha256">;
  readonly _locks: WebLocks;
  readonly _gaugeStore: LiveChatLocalGaugeStateStore;
  readonly _integratedViews: IntegratedViewFactory;
  readonly _sourceRuntimes: LiveChatSourceRuntimeFactory;
  readonly _lifecycleState: () => string | null | undefined;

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
  }

  /** What the capabilities say of multi-source creation; `legacyServer` while none are known. */
  get multiSourceMode(): LiveChatMultiSourceMode {
    return this.capabilities?.multiSourceMode ?? "legacyServer";
  }

  get multiSourceEnabled(): boolean {
    return this.multiSourceMode === "enabled";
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

  supportsPlatform(value: LiveChatPlatform): boolean {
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
  collectorHealth(): { readonly collecting: boolean; readonly recentDrop: boolean } {
    return { collecting: this.phase === "collecting", recentDrop: this._clock.now() - this._lastDropAtMs < 60_000 };
  }

  _setPhase(phase: LiveChatControllerPhase, errorCode: string | null = null): void {
    this.phase = phase;
    this.errorCode = errorCode;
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

  _activate(session: ActiveLiveChatSession, blocked: ReadonlySet<number> = new Set()): void {
    activateSession(this, session, blocked);
  }

  refreshPulse(): Promise<void> {
    return refreshPulse(this);
  }

  refreshRanking(): Promise<void> {
    return refreshRanking(this);
  }

  refreshSelectedAnswers(): Promise<void> {
    return refreshSelectedAnswers(this);
  }

  /** Queues one flush of the deferred settlements behind the previous one. */
  flushDeferredSettlements(options: { readonly force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    const flush = this._settlementFlushes.catch(() => undefined).then(() => flushDeferred(this, force));
    this._settlementFlushes = flush.catch(() => undefined);
    return flush;
  }

  _onDeferredSettlement(settlement: LiveChatDeferredSettlement): void {
    onDeferredSettlement(this, settlement);
  }

  _persistSettlements(): Promise<boolean> {
    return persistSettlements(this);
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

  _discardRecordFor(runtime: LiveChatSourceRuntime, reason: LiveChatDiscardedOnStop["reason"]): LiveChatDiscardedOnStop {
    return discardRecordFor(this, runtime, reason);
  }

  _onRoomGone(): void {
    onRoomGone(this);
  }

  _cancelTimers(): void {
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
    this._releaseSession();
  }
}
