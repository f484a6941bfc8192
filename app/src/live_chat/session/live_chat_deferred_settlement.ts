import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";
import type { LiveChatSourceStatus } from "./live_chat_leases";
import { LiveChatSourceStatusNotice } from "./live_chat_leases";
import { liveChatIdPatterns, matchesId } from "./live_chat_wire";

/** Retry when due, wait for a sign-in, or kept for the user to see after the server refused it. */
export const liveChatSettlementStates = ["retry", "auth_required", "blocked"] as const;
export type LiveChatSettlementState = (typeof liveChatSettlementStates)[number];

export const settlementRecordInvalid = "settlement_record_invalid";

export interface LiveChatDeferredSettlementFields {
  readonly sessionId: string;
  readonly sourceIndex: number;
  readonly collectorRunId: string;
  readonly notice: LiveChatSourceStatusNotice;
  readonly lastErrorCode?: string | null;
  readonly state?: LiveChatSettlementState;
  readonly attempts?: number;
  readonly unconfirmed?: number;
  readonly nextAttemptAt?: number | null;
}

/**
 * The final status report of one collector run that did not reach the server when the run ended.
 * Its identity (session, source, run) and notice never change; the delivery bookkeeping is updated
 * in place by the controller that owns it.
 */
export class LiveChatDeferredSettlement {
  readonly sessionId: string;
  readonly sourceIndex: number;
  readonly collectorRunId: string;
  readonly notice: LiveChatSourceStatusNotice;
  lastErrorCode: string | null;
  attempts: number;
  /** Epoch milliseconds of the earliest next attempt, or null. */
  nextAttemptAt: number | null;
  state: LiveChatSettlementState;
  unconfirmed: number;

  constructor(fields: LiveChatDeferredSettlementFields) {
    this.sessionId = fields.sessionId;
    this.sourceIndex = fields.sourceIndex;
    this.collectorRunId = fields.collectorRunId;
    this.notice = fields.notice;
    this.lastErrorCode = fields.lastErrorCode ?? null;
    this.state = fields.state ?? "retry";
    this.attempts = fields.attempts ?? 0;
    this.unconfirmed = fields.unconfirmed ?? 0;
    this.nextAttemptAt = fields.nextAttemptAt ?? null;
  }

  /** The identity the controller keeps one record of. */
  get identity(): string {
    return `${this.sessionId}|${this.sourceIndex}|${this.collectorRunId}`;
  }

  toJson(): { readonly [key: string]: JsonWritable } {
    const notice = this.notice;
    return {
      sessionId: this.sessionId,
      sourceIndex: this.sourceIndex,
      collectorRunId: this.collectorRunId,
      lastErrorCode: this.lastErrorCode,
      attempts: this.attempts,
      nextAttemptAt: this.nextAttemptAt,
      state: this.state,
      unconfirmed: this.unconfirmed,
      notice: {
        status: notice.status,
        finalBatchSequence: notice.finalBatchSequence,
        finalEventSequence: notice.finalEventSequence,
        unsent: notice.unsent,
        rejected: notice.rejected,
        dropped: notice.dropped,
        code: notice.code,
      },
    };
  }

  /**
   * Reads a stored record; keys beyond the known ones are ignored. A record that could never be sent
   * (a notice the status report refuses, a run id of another shape) is refused with the rest, so it
   * is not retried for ever.
   */
  static fromJson(value: JsonValue | undefined): LiveChatDeferredSettlement {
    const fail = () => new FormatError(settlementRecordInvalid);
    if (!isJsonObject(value) || !isJsonObject(value.notice)) throw fail();
    const notice: JsonObject = value.notice;
    const text = (raw: JsonValue | undefined) => {
      if (typeof raw !== "string") throw fail();
      return raw;
    };
    const nullableText = (raw: JsonValue | undefined) => (raw === null ? null : text(raw));
    const integer = (raw: JsonValue | undefined, min: number) => {
      const n = jsonSafeInteger(raw);
      if (n === undefined || n < min) throw fail();
      return n;
    };
    const sessionId = text(value.sessionId);
    const collectorRunId = text(value.collectorRunId);
    const state = text(value.state);
    const status = text(notice.status);
    const lastErrorCode = nullableText(value.lastErrorCode);
    const code = nullableText(notice.code);
    const sourceIndex = integer(value.sourceIndex, 0);
    const attempts = integer(value.attempts, 0);
    const unconfirmed = integer(value.unconfirmed, 0);
    const statusNotice = new LiveChatSourceStatusNotice({
      status: status as LiveChatSourceStatus,
      finalBatchSequence: integer(notice.finalBatchSequence, -1),
      finalEventSequence: integer(notice.finalEventSequence, -1),
      unsent: integer(notice.unsent, 0),
      rejected: integer(notice.rejected, 0),
      dropped: integer(notice.dropped, 0),
      code,
    });
    if (!(liveChatSettlementStates as readonly string[]).includes(state)) throw fail();
    if (!matchesId(liveChatIdPatterns.sessionId, sessionId)) throw fail();
    if (!matchesId(liveChatIdPatterns.collectorRunId, collectorRunId) || !statusNotice.isValid) throw fail();
    const next = value.nextAttemptAt;
    const nextAttemptAt = next === undefined || next === null ? null : integer(next, Number.MIN_SAFE_INTEGER);
    return new LiveChatDeferredSettlement({
      sessionId,
      sourceIndex,
      collectorRunId,
      notice: statusNotice,
      lastErrorCode,
      state: state as LiveChatSettlementState,
      attempts,
      unconfirmed,
      nextAttemptAt,
    });
  }
}
