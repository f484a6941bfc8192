/*
 * Defines the data that passes from the collector page to the controller once the bridge session
 * has checked it. The constant lists serve twice: the session tests incoming strings against them
 * at run time, and the union types are derived from them. The accepted records carry a `kind` tag
 * by which a receiver can tell heartbeat, platform status, replay status and ready apart. A
 * refusal travels as an exception whose code names the broken rule.
 */
import { CodedError } from "@ombrelay/common/errors";
import type { CollectorBatch } from "./live_chat_ingest_event";

/** A message of the collector page that the bridge refused, by its snake-case code. */
export class CollectorBridgeException extends CodedError {
  constructor(code: string) {
    super("CollectorBridgeException", code);
  }

  override toString(): string {
    return `CollectorBridgeException(${this.code})`;
  }
}

/**
 * Adding a value here widens both the type and what the session accepts, since `CollectorLiveness`
 * is computed from this tuple; `as const` keeps the literal strings.
 */
export const collectorLivenessValues = ["connecting", "healthy", "degraded", "failed"] as const;
export type CollectorLiveness = (typeof collectorLivenessValues)[number];

export const collectorPlatformStatusValues = ["live", "ended", "unavailable"] as const;
export type CollectorPlatformStatusValue = (typeof collectorPlatformStatusValues)[number];

export const collectorReplayStates = ["prefilling", "playing", "catching_up", "ended", "failed"] as const;
export type CollectorReplayState = (typeof collectorReplayStates)[number];

export const collectorStatusCodes = [
  "not_live",
  "innertube_init_failed",
  "get_info_failed",
  "live_chat_start_failed",
  "provider_poll_failed",
  "provider_stream_ended",
  "provider_stalled",
  "reconnect_exhausted",
  "invalid_config",
] as const;
export type CollectorStatusCode = (typeof collectorStatusCodes)[number];

/** The page said it is ready; one constant. */
export const collectorReady = Object.freeze({ kind: "ready" as const });
export type CollectorReady = typeof collectorReady;

export interface CollectorHeartbeat {
  readonly kind: "heartbeat";
  readonly emittedAt: number;
  readonly liveness: CollectorLiveness;
  readonly lastProviderPollStartedAt: number | null;
  readonly lastProviderSuccessAt: number | null;
  readonly lastMessageAt: number | null;
  /**
   * The session accepts -1 as the lowest value here, one below the lowest event sequence it takes,
   * 0.
   */
  readonly lastEventSequence: number;
  readonly pendingDepth: number;
  readonly documentHidden: boolean;
  readonly hiddenMsSincePrevious: number;
  readonly droppedByCap: number;
  readonly droppedByNormalizer: number;
}

export interface CollectorPlatformStatus {
  readonly kind: "platform_status";
  readonly status: CollectorPlatformStatusValue;
  /**
   * Null both when the page sent null and when it left the code out.
   */
  readonly code: CollectorStatusCode | null;
}

export interface CollectorReplayStatus {
  readonly kind: "replay_status";
  readonly replayState: CollectorReplayState;
  readonly positionMs: number;
  readonly bufferedCount: number;
  readonly replayWaitMs: number;
  /**
   * Set together with `releasedEventSequence` or null together with it; the session refuses half a
   * pair.
   */
  readonly releasedOffsetMs: number | null;
  readonly releasedEventSequence: number | null;
  readonly code: CollectorStatusCode | null;
}

/** Every record an accepted message becomes; a batch is `CollectorBatch` itself. */
export type CollectorAcceptedMessage = CollectorReady | CollectorBatch | CollectorHeartbeat | CollectorPlatformStatus | CollectorReplayStatus;

/** The value the bootstrap handler answers the page. */
export interface CollectorBootstrapAnswer {
  readonly bridgeToken: string;
  readonly collectorRunId: string;
  /**
   * Absent, not null, when the session has no playback.
   */
  readonly playback?: { readonly kind: "recorded"; readonly startOffsetMs: number };
  readonly features: readonly string[];
}

/** The two script handlers the page calls by name. */
export const collectorBootstrapHandlerName = "ombrelayLiveChatCollectorBootstrap";
export const collectorMessageHandlerName = "ombrelayLiveChatCollector";
