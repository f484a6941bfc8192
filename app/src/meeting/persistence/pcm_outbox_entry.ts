import { isBlank } from "@ombrelay/common/text";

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

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Whether a receipt may be staged for the entry: its id, digest and time are the window's, its text fits its outcome. */
export function validReceipt(receipt: PcmOutboxStagedReceipt, entry: PcmOutboxEntry): boolean {
  if (isBlank(receipt.receiptId)) return false;
  if (receipt.audioSha256 !== entry.audioSha256 || !SHA256_HEX.test(receipt.audioSha256)) return false;
  if (receipt.createdAt !== entry.createdAt) return false;
  if (receipt.outcome === "transcript") return !isBlank(receipt.text);
  if (receipt.outcome === "terminal_empty") return receipt.text.length === 0;
  return false;
}

export function sameReceipt(a: PcmOutboxStagedReceipt, b: PcmOutboxStagedReceipt): boolean {
  return (
    a.receiptId === b.receiptId &&
    a.audioSha256 === b.audioSha256 &&
    a.text === b.text &&
    a.outcome === b.outcome &&
    a.replayed === b.replayed &&
    a.createdAt === b.createdAt
  );
}

export function copyReceipt(receipt: PcmOutboxStagedReceipt): PcmOutboxStagedReceipt {
  return {
    receiptId: receipt.receiptId,
    audioSha256: receipt.audioSha256,
    text: receipt.text,
    outcome: receipt.outcome,
    replayed: receipt.replayed,
    createdAt: receipt.createdAt,
  };
}
