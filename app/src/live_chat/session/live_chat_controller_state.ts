import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import { ArgumentError } from "@ombrelay/common/errors";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";
import type { WebLockHold, WebLocks } from "../../platform/web_locks";
import { webLocks } from "../../platform/web_locks";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import { ActiveLiveChatSessionStore } from "./active_live_chat_session_store";
import type { LiveChatSourceRuntimeOptions } from "../collector/live_chat_source_runtime";
import { LiveChatSourceRuntime } from "../collector/live_chat_source_runtime";
import type { IntegratedViewControllerOptions } from "../view/integrated_view_controller";
import { IntegratedViewController } from "../view/integrated_view_controller";
import type { LiveChatAnswerCompletion, LiveChatAnswerJobStatus, LiveChatAnswerSnapshot } from "./live_chat_answers";
import type { LiveChatApi } from "./live_chat_api";
import { requireCollectorOrigin } from "./live_chat_api";
import type { LiveChatCapabilities, LiveChatMultiSourceMode } from "./live_chat_capabilities";
import type { LiveChatDeferredSettlement } from "./live_chat_deferred_settlement";
import type { LiveChatDiscardReason, LiveChatDiscardedOnStop, LiveChatEndedSession } from "./live_chat_ended_session";
import type { LiveChatLocalGaugeStateStore } from "../view/live_chat_local_gauge_state_store";
import { FileLiveChatLocalGaugeStateStore } from "../view/live_chat_local_gauge_state_store";
import type { LiveChatPlatform } from "./live_chat_platform";
import type { LiveChatProcessingStatus } from "./live_chat_processing_status";
import type { LiveChatPulseSnapshot } from "./live_chat_pulse";
import { LiveChatReactionFeed } from "../screens/live_chat_reaction_feed";
import type { LiveChatRankingSnapshot } from "../recap/live_chat_ranking";
import { LiveChatRankingWindow, LiveChatTopicSelection } from "../recap/live_chat_ranking";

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

/** The request id of the last multi-source start not yet settled, under the digest of everything it asked. */
export interface PendingMultiSourceRequest {
  readonly requestDigest: string;
  readonly clientRequestId: string;
}

export interface LiveChatReplayStatus {
  readonly at: number;
  readonly bufferedCount: number;
  readonly collectorRunId: string;
}

/**
 * The live-chat controller's state: every field of `LiveChatController`, set up by its constructor,
 * and the members of it that the files of its operations call. Those files (restore, settlements,
 * polls, terminal handling) take this type, so none of them imports the controller that calls them.
 */
export abstract class LiveChatControllerState extends ChangeNotifier {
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
  /** Keys (source index ":" run id) whose dropped heartbeat was logged once already. */
  _loggedHeartbeatDrops = new Set<string>();
  /** A renewal or rotation of a single-source session started by a gap or reconnect is running. */
  _renewalRunning = false;
  /** The stop that is running; later calls share it. */
  _stopInProgress: Promise<void> | null = null;
  /** A stop that could not keep the settlements, with its floor domain; its retry runs it again. */
  _stopFailed: { readonly floorDomain: string | null } | null = null;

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

  abstract initialize(options?: { readonly restore?: boolean }): Promise<void>;
  abstract supportsPlatform(value: LiveChatPlatform): boolean;
  /** The health the integrated view stamps on each local gauge point. */
  abstract collectorHealth(): { readonly collecting: boolean; readonly recentDrop: boolean };
  abstract _setPhase(phase: LiveChatControllerPhase, errorCode?: string | null): void;
  abstract _notify(): void;
  abstract _bestEffort(step: () => Promise<unknown> | unknown): Promise<void>;
  /** The prefix, "_" and `bytes` bytes of secure random in lowercase hex. */
  abstract _opaqueId(prefix: string, bytes: number): string;
  /** Takes the account's session lock for this tab without waiting; false when another tab holds it. */
  abstract _claimSession(): Promise<boolean>;
  abstract _releaseSession(): void;
  abstract _activate(session: ActiveLiveChatSession, blocked?: ReadonlySet<number>): void;
  abstract refreshPulse(): Promise<void>;
  abstract refreshRanking(): Promise<void>;
  abstract refreshSelectedAnswers(): Promise<void>;
  abstract flushDeferredSettlements(options?: { readonly force?: boolean }): Promise<void>;
  abstract _onDeferredSettlement(settlement: LiveChatDeferredSettlement): void;
  abstract _rotateSource(sourceIndex: number): Promise<void>;
  abstract _failSource(sourceIndex: number, code: string): void;
  abstract _onSourceTerminal(sourceIndex: number, code: string): void;
  abstract _onTerminal(code: string): void;
  abstract _finalizeLocalGauge(sessionId: string, reason: string): Promise<void>;
  abstract _discardRecordFor(runtime: LiveChatSourceRuntime, reason: LiveChatDiscardReason): LiveChatDiscardedOnStop;
  abstract _onRoomGone(): void;
  abstract _cancelTimers(): void;
}
