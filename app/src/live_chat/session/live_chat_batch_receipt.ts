import type { JsonObject, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { liveChatReceiptBasis } from "@ombrelay/common/wire_contracts";
import {
  liveChatIdPatterns,
  liveChatInvalidResponse,
  wireBoolean,
  wireInteger,
  wireText,
} from "./live_chat_wire";

/** An event the phone removed from a batch before sending it again, with the server's reason. */
export class LiveChatClientDroppedEvent {
  constructor(
    readonly eventSequence: number,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { readonly [key: string]: JsonWritable } {
    return { eventSequence: this.eventSequence, reason: this.reason };
  }
}

/** The server's receipt of a batch: every event taken, and the batch sequence it expects next. */
export class LiveChatBatchReceipt {
  constructor(
    readonly accepted: number,
    readonly nextBatchSequence: number,
  ) {
    Object.freeze(this);
  }
}

export const batchReceiptRequired = ["contractVersion", "accepted", "duplicate", "receiptId", "nextBatchSequence"] as const;
export const batchReceiptOptional = ["sequenceGap", "receiptBasis", "acceptedAt", "newEventCount"] as const;

/**
 * Reads a receipt that passed the strict key check against the batch it answers. A receipt that
 * does not account for every event sent is refused: the phone never takes a partial acceptance.
 */
export function readBatchReceipt(body: JsonObject, eventCount: number): LiveChatBatchReceipt {
  if (Object.prototype.hasOwnProperty.call(body, "receiptBasis")) {
    if (body.receiptBasis !== liveChatReceiptBasis) throw liveChatInvalidResponse;
    wireInteger(body.acceptedAt);
    wireInteger(body.newEventCount, 0, eventCount);
  }
  const accepted = wireInteger(body.accepted);
  if (accepted !== eventCount) throw liveChatInvalidResponse;
  wireBoolean(body.duplicate);
  wireText(body.receiptId, liveChatIdPatterns.receiptId);
  const next = wireInteger(body.nextBatchSequence, 0);
  const gap = body.sequenceGap;
  if (gap !== undefined && gap !== null) {
    if (!isJsonObject(gap)) throw liveChatInvalidResponse;
    const keys = Object.keys(gap);
    if (keys.length !== 2 || !keys.includes("from") || !keys.includes("to")) throw liveChatInvalidResponse;
    const from = wireInteger(gap.from, 0);
    wireInteger(gap.to, from);
  }
  return new LiveChatBatchReceipt(accepted, next);
}
