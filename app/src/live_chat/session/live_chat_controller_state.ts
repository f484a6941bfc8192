import type { Clock } from "../../core/clock";
import type { Crypto } from "../../platform/crypto";
import type { WebLockHold, WebLocks } from "../../platform/web_locks";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import type { ActiveLiveChatSessionStore } from "./active_live_chat_session_store";
import type { LiveChatSourceRuntime, LiveChatSourceRuntimeOptions } from "../collector/live_chat_source_runtime";
import type { IntegratedViewController, IntegratedViewControllerOptions } from "../view/integrated_view_controller";
import type { LiveChatApi } from "./live_chat_api";
import type { LiveChatCapabilities, LiveChatMultiSourceMode } from "./live_chat_capabilities";
import type { LiveChatEndedSession } from "./live_chat_ended_session";
import type { LiveChatLocalGaugeStateStore } from "../view/live_chat_local_gauge_state_store";
import type { LiveChatPlatform } from "./live_chat_platform";
import type { LiveChatReactionFeed } from "../screens/live_chat_reaction_feed";
import type { LiveChatSettlementOutbox } from "./live_chat_controller_settlements";
import type { LiveChatAnalysis } from "./live_chat_controller_polls";
import type { LiveChatSourceSet } from "./live_chat_controller_sources";

export type { LiveChatReplayStatus } from "./live_chat_controller_sources";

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

/** What the source set offers the controller's operations: reads, and the commands that change it. */
export type LiveChatSources = Pick<
  LiveChatSourceSet,
  | "runtime"
  | "runtimes"
  | "size"
  | "closedSources"
  | "lastSourceStatus"
  | "markClosed"
  | "disposeAll"
  | "retire"
  | "settle"
  | "beginStop"
  | "release"
  | "discardRecordFor"
  | "noteReplayStatus"
  | "noteReported"
  | "firstHeartbeatDrop"
  | "beginRenewal"
  | "endRenewal"
>;

/** What the settlement outbox offers the controller's operations. */
export type LiveChatSettlements = Pick<LiveChatSettlementOutbox, "persist" | "storageUnreadable" | "reloadUnreadable" | "canRetry" | "warning">;

/** What the analysis polls offer the controller's operations. */
export type LiveChatAnalysisPolls = Pick<LiveChatAnalysis, "cancelTimers">;

/**
 * The controller as the files of its operations (start, restore, stop, terminal handling, collector
 * events) see it: its session state read-only, the parts that own the rest behind what each offers,
 * and the commands that change the session state. None of those files writes a field: the controller
 * is the only writer of its session state, each part of its own.
 */
export interface LiveChatControllerCore {
  readonly collectorOrigin: URL;
  readonly api: LiveChatApi;
  readonly settlementOwner: string;
  readonly disposed: boolean;

  readonly phase: LiveChatControllerPhase;
  readonly errorCode: string | null;
  readonly capabilities: LiveChatCapabilities | null;
  readonly multiSourceMode: LiveChatMultiSourceMode;
  readonly activeSession: ActiveLiveChatSession | null;
  readonly integratedView: IntegratedViewController | null;
  /** Counts the operations that overtake the running ones: every step of a start, restore or rotation compares it after a wait. */
  readonly operation: number;
  /** The hold on the account's session lock while this controller's tab collects the session. */
  readonly sessionHold: WebLockHold | null;
  readonly reactionFeed: LiveChatReactionFeed;
  /** The request id of the last multi-source start not yet settled (a lost reply's retry keeps it). */
  readonly pendingMultiSourceRequest: PendingMultiSourceRequest | null;

  readonly sources: LiveChatSources;
  readonly settlements: LiveChatSettlements;
  readonly analysis: LiveChatAnalysisPolls;

  readonly _store: ActiveLiveChatSessionStore;
  readonly _clock: Clock;
  readonly _random: Pick<Crypto, "randomBytes">;
  readonly _sha256: Pick<Crypto, "sha256">;
  readonly _lifecycleState: () => string | null | undefined;

  initialize(options?: { readonly restore?: boolean }): Promise<void>;
  supportsPlatform(value: LiveChatPlatform): boolean;
  flushDeferredSettlements(options?: { readonly force?: boolean }): Promise<void>;
  _setPhase(phase: LiveChatControllerPhase, errorCode?: string | null): void;
  /** Shows a source's failure without leaving the phase (a session of several sources collects on). */
  _showSourceError(code: string): void;
  _notify(): void;
  _bestEffort(step: () => Promise<unknown> | unknown): Promise<void>;
  /** The prefix, "_" and `bytes` bytes of secure random in lowercase hex. */
  _opaqueId(prefix: string, bytes: number): string;
  /** Overtakes every running operation. */
  _nextOperation(): void;
  /** Takes the account's session lock for this tab without waiting; false when another tab holds it. */
  _claimSession(): Promise<boolean>;
  _releaseSession(): void;
  _activate(session: ActiveLiveChatSession, blocked?: ReadonlySet<number>): void;
  /** Makes `next` (the same session with a source changed) the active record and queues its save. */
  _updateSession(next: ActiveLiveChatSession): void;
  /** The session is no longer active here; `ended` is the notice a screen shows of it, if any. */
  _leaveSession(ended: LiveChatEndedSession | null): void;
  /** Runs `step` after every session write queued before; its failure does not stop the chain. */
  _queueSessionWrite(step: () => unknown): Promise<void>;
  /** Whether a restore found the stored session collected by another tab of the account. */
  _noteSessionElsewhere(elsewhere: boolean): void;
  _rememberPendingRequest(request: PendingMultiSourceRequest): void;
  /** Forgets the request id of a multi-source start, so the next try gets a new one. */
  _forgetPendingRequest(): void;
  _rotateSource(sourceIndex: number): Promise<void>;
  _failSource(sourceIndex: number, code: string): void;
  _onSourceTerminal(sourceIndex: number, code: string): void;
  _onTerminal(code: string): void;
  _finalizeLocalGauge(sessionId: string, reason: string): Promise<void>;
  _onRoomGone(): void;
}
