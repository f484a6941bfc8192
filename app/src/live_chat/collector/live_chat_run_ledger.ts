import { roundHalfAway } from "@ombrelay/common/int_math";
import type { LiveChatSettlementState } from "../session/live_chat_deferred_settlement";
import type { LiveChatSourceStatus } from "../session/live_chat_leases";
import { LiveChatSourceStatusNotice } from "../session/live_chat_leases";
import type { LiveChatDeliveryQueue } from "./live_chat_delivery_queue";

export { liveChatRetryableStatus } from "./live_chat_delivery_queue";

/** A settlement is sent at most this many times before it is handed over as deferred. */
export const settlementAttempts = 8;
const backoffCapSeconds = 30;

/**
 * The bookkeeping of one collector run's delivery queue: how the run ended, the final range it
 * ended at, what its final status report already told the server, and whether its final counts
 * are settled.
 */
export class _RunLedger {
  /** The final status reported for the run; "ended" when none was. */
  status: LiveChatSourceStatus | null = null;
  /** The code of that report; "run_retired" when none was. */
  code: string | null = null;
  finalBatchSequence: number | null = null;
  finalEventSequence: number | null = null;
  /** The notice the successful final status report carried. */
  closeNotice: LiveChatSourceStatusNotice | null = null;
  settled = false;
  state: LiveChatSettlementState = "retry";

  constructor(readonly collectorRunId: string) {}

  /** Fixes the final range once: the higher of what the queue took and what the source confirmed. */
  fixFinalRange(queue: LiveChatDeliveryQueue, lastBatchSequence: number, lastEventSequence: number): void {
    if (this.finalBatchSequence !== null) return;
    this.finalBatchSequence = Math.max(queue.highestEnqueuedBatchSequence, lastBatchSequence);
    this.finalEventSequence = Math.max(queue.highestEnqueuedEventSequence, lastEventSequence);
  }
}

/**
 * The status notice of a run from its queue's counts: the ledger's fixed range, else the highest
 * sequences the queue took or had accepted; `dropped` leaves out what is counted apart.
 */
export function liveChatRunNotice(
  queue: LiveChatDeliveryQueue,
  ledger: _RunLedger,
  code: string | null,
  status: LiveChatSourceStatus,
): LiveChatSourceStatusNotice {
  return new LiveChatSourceStatusNotice({
    status,
    code,
    finalBatchSequence: ledger.finalBatchSequence ?? Math.max(queue.highestEnqueuedBatchSequence, queue.highestAcceptedBatchSequence),
    finalEventSequence: ledger.finalEventSequence ?? Math.max(queue.highestEnqueuedEventSequence, queue.highestAcceptedEventSequence),
    unsent: liveChatUnsentEvents(queue),
    rejected: queue.rejectedEvents,
    dropped: liveChatDroppedEvents(queue),
  });
}

/** Events the run will never send: lost to a terminal answer, and those not sent when it froze for a stop. */
export function liveChatUnsentEvents(queue: LiveChatDeliveryQueue): number {
  return queue.lostToTerminalEvents + (queue.frozen ? queue.frozenNeverSentEvents : 0);
}

/** Dropped events other than the rejected, cancelled and lost-to-terminal ones, never below 0. */
export function liveChatDroppedEvents(queue: LiveChatDeliveryQueue): number {
  return Math.max(0, queue.droppedEvents - queue.rejectedEvents - queue.cancelledEvents - queue.lostToTerminalEvents);
}

/** Whether a notice carries the counts the close already reported; the code does not count. */
export function liveChatSameCounts(notice: LiveChatSourceStatusNotice, close: LiveChatSourceStatusNotice | null): boolean {
  return (
    close !== null &&
    notice.status === close.status &&
    notice.finalBatchSequence === close.finalBatchSequence &&
    notice.finalEventSequence === close.finalEventSequence &&
    notice.unsent === close.unsent &&
    notice.rejected === close.rejected &&
    notice.dropped === close.dropped
  );
}

/**
 * The pause before settlement attempt `n + 1`: 2^min(n, 5) s, at most 30 s, times 0.8 .. 1.2 by an
 * ordinary uniform `random` in [0, 1), in whole milliseconds (about 1, 2, 4, 8, 16, 30, 30 s).
 */
export function liveChatSettlementBackoffMs(attempt: number, random: number): number {
  const seconds = Math.min(2 ** Math.min(attempt, 5), backoffCapSeconds);
  return roundHalfAway(seconds * 1000 * (0.8 + 0.4 * random));
}
