/**
 * Delivery states of a window; a state's position in this list is its code in the state file
 * (pending, code 0, is never written: a pending window has no state file).
 */
export const pcmOutboxDeliveryStates = ["pending", "retryScheduled", "blocked", "receiptStaged", "expired"] as const;

export type PcmOutboxDeliveryState = (typeof pcmOutboxDeliveryStates)[number];

export const pcmOutboxReceiptOutcomes = ["transcript", "terminal_empty"] as const;

export type PcmOutboxReceiptOutcome = (typeof pcmOutboxReceiptOutcomes)[number];

export interface PcmOutboxRetryState {
  /** At least 1. */
  readonly attempt: number;
  /** Epoch milliseconds (UTC). */
  readonly nextAttemptAt: number;
  readonly errorCode: string;
}

export interface PcmOutboxBlockedState {
  readonly reasonCode: string;
}

/** The server's confirmed answer for a window, staged until the window is acknowledged. */
export interface PcmOutboxStagedReceipt {
  readonly receiptId: string;
  readonly audioSha256: string;
  readonly text: string;
  readonly outcome: PcmOutboxReceiptOutcome;
  /** The replay flag of the server's answer. */
  readonly replayed: boolean;
  /** The window's `createdAt` (epoch milliseconds, UTC). */
  readonly createdAt: number;
}

/** One window as the outbox lists it. */
export interface PcmOutboxEntry {
  readonly windowId: string;
  readonly sessionId: string;
  readonly captureRunId: string;
  readonly audioStartSample: number;
  readonly audioEndSample: number;
  /** 16000 for an expired tombstone. */
  readonly audioSampleRate: number;
  /** "" for an expired tombstone. */
  readonly audioSha256: string;
  /** When the window was stored: epoch milliseconds (UTC), whole milliseconds. */
  readonly createdAt: number;
  /** True for a live window, false for an expired tombstone. */
  readonly audioPresent: boolean;
  readonly deliveryState: PcmOutboxDeliveryState;
  readonly retry: PcmOutboxRetryState | null;
  /** Set while blocked, and for a tombstone (reason "ttl_expired"). */
  readonly blocked: PcmOutboxBlockedState | null;
  /** Kept through later retry and blocked states. */
  readonly stagedReceipt: PcmOutboxStagedReceipt | null;
  readonly retentionVersion: number;
}

/** The blocked reason every expired tombstone carries. */
export const ttlExpiredReason = "ttl_expired";
