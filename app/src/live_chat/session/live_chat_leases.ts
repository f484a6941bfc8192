import { ArgumentError } from "@ombrelay/common/errors";
import type { JsonObject, JsonWritable } from "@ombrelay/common/json";
import {
  liveChatIdPatterns,
  liveChatInvalidResponse,
  matchesId,
  wireInteger,
  wireNullableInteger,
  wireText,
} from "./live_chat_wire";

/** The confirmation of a collector lease; its expiry is only tested. */
export class LiveChatLease {
  static readonly confirmed = new LiveChatLease();
  private constructor() {
    Object.freeze(this);
  }
}

/** A source lease: the server's epoch of the source's current run. */
export class LiveChatSourceLease {
  constructor(readonly runEpoch: number) {
    Object.freeze(this);
  }
}

/** The server's status word for a source after a report. */
export class LiveChatSourceStatusResult {
  constructor(readonly sourceStatus: string) {
    Object.freeze(this);
  }
}

export const liveChatSourceStatuses = ["ended", "paused", "failed"] as const;
export type LiveChatSourceStatus = (typeof liveChatSourceStatuses)[number];

export interface LiveChatSourceStatusNoticeFields {
  readonly status: LiveChatSourceStatus;
  readonly finalBatchSequence: number;
  readonly finalEventSequence: number;
  readonly unsent: number;
  readonly rejected: number;
  readonly dropped: number;
  readonly code?: string | null;
}

/** What a source's stopped run reports: its status, final ranges and counts, and an optional reason code. */
export class LiveChatSourceStatusNotice {
  readonly status: LiveChatSourceStatus;
  readonly finalBatchSequence: number;
  readonly finalEventSequence: number;
  readonly unsent: number;
  readonly rejected: number;
  readonly dropped: number;
  readonly code: string | null;

  constructor(fields: LiveChatSourceStatusNoticeFields) {
    this.status = fields.status;
    this.finalBatchSequence = fields.finalBatchSequence;
    this.finalEventSequence = fields.finalEventSequence;
    this.unsent = fields.unsent;
    this.rejected = fields.rejected;
    this.dropped = fields.dropped;
    this.code = fields.code ?? null;
    Object.freeze(this);
  }

  /** Whether every field keeps its rule; a report is sent only then. */
  get isValid(): boolean {
    const int = (n: number, min: number) => Number.isSafeInteger(n) && n >= min;
    return (
      (liveChatSourceStatuses as readonly string[]).includes(this.status) &&
      int(this.finalBatchSequence, -1) &&
      int(this.finalEventSequence, -1) &&
      int(this.unsent, 0) &&
      int(this.rejected, 0) &&
      int(this.dropped, 0) &&
      (this.code === null || matchesId(liveChatIdPatterns.statusCode, this.code))
    );
  }

  /** Throws the argument error named "notice", carrying the notice, unless it is valid. */
  requireValid(): this {
    if (!this.isValid) throw new ArgumentError("notice", "breaks a rule of the status notice", { invalidValue: this });
    return this;
  }

  /** The report's fields after the request's head, "code" last and only when there is one. */
  toJsonFields(): Record<string, JsonWritable> {
    return {
      status: this.status,
      finalBatchSequence: this.finalBatchSequence,
      finalEventSequence: this.finalEventSequence,
      unsent: this.unsent,
      rejected: this.rejected,
      dropped: this.dropped,
      ...(this.code === null ? {} : { code: this.code }),
    };
  }
}

export const collectorLeaseReplyKeys = ["contractVersion", "sessionId", "collectorRunId", "leaseExpiresAt"] as const;

/** A collector lease reply: the run asked for, and an expiry. */
export function readCollectorLease(body: JsonObject, sessionId: string, collectorRunId: string): LiveChatLease {
  if (body.sessionId !== sessionId || body.collectorRunId !== collectorRunId) throw liveChatInvalidResponse;
  wireInteger(body.leaseExpiresAt, 1);
  return LiveChatLease.confirmed;
}

export const sourceLeaseReplyKeys = ["contractVersion", "sessionId", "sourceIndex", "collectorRunId", "runEpoch", "leaseExpiresAt", "retireDeadline"] as const;
export const sourceLeaseReplyOptional = ["retiringRunId"] as const;

export function readSourceLease(body: JsonObject, sessionId: string, sourceIndex: number, collectorRunId: string): LiveChatSourceLease {
  if (body.sessionId !== sessionId || body.collectorRunId !== collectorRunId) throw liveChatInvalidResponse;
  if (wireInteger(body.sourceIndex) !== sourceIndex) throw liveChatInvalidResponse;
  const runEpoch = wireInteger(body.runEpoch, 0);
  wireInteger(body.leaseExpiresAt, 1);
  wireNullableInteger(body.retireDeadline, 1);
  if (body.retiringRunId !== undefined && body.retiringRunId !== null) wireText(body.retiringRunId, liveChatIdPatterns.collectorRunId);
  return new LiveChatSourceLease(runEpoch);
}

export const releaseReplyKeys = ["contractVersion", "released"] as const;

export function readRelease(body: JsonObject): void {
  if (body.released !== true) throw liveChatInvalidResponse;
}

export const sourceStatusReplyKeys = ["contractVersion", "sourceStatus", "drainDeadline"] as const;

export function readSourceStatus(body: JsonObject): LiveChatSourceStatusResult {
  const status = wireText(body.sourceStatus, liveChatIdPatterns.sourceStatus);
  wireNullableInteger(body.drainDeadline, 1);
  return new LiveChatSourceStatusResult(status);
}
