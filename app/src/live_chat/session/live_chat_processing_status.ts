/*
 * Reads the processing status from a ranking reply and turns it into at most one warning text for
 * the viewer. fromJson checks all twelve keys, then builds a frozen instance that keeps seven of
 * them. The warning is worked out from those fields and the time passed in, so one status can give
 * a different answer later.
 */
import { FormatError } from "@ombrelay/common/errors";
import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";

/** Whether the server keeps up with classifying the chat it received, as a ranking reply says it. */

const invalid = "processing_status_invalid";
const collectionStates = ["healthy", "partial", "unknown", "ended"] as const;
const limitedReasons = ["session_budget", "rolling_budget", "active_jobs"] as const;
const keys = [
  "asOf",
  "collectionState",
  "pendingJobs",
  "waitingBatches",
  "lastProcessedAt",
  "lastReceivedAt",
  "lastClassifiedAt",
  "limitedReason",
  "limitedSince",
  "recoveredAt",
  "expiredJobs",
  "error",
] as const;
/**
 * lastProcessedAt must stay first, because fromJson takes it as times[0].
 */
const nullableTimes = ["lastProcessedAt", "lastReceivedAt", "lastClassifiedAt", "limitedSince", "recoveredAt"] as const;

const connectionWarning = "최근 수집 연결 상태를 확인하지 못했습니다. 마지막으로 받은 순위를 표시합니다.";
const lagWarning = "댓글 분류가 지연되고 있습니다. 표시된 순위에 최신 댓글이 덜 반영됐을 수 있습니다.";
/** A status, or its last processing, older than this no longer counts as current. */
const currentMs = 30_000;

export class LiveChatProcessingStatus {
  constructor(
    readonly asOf: number,
    readonly collectionState: string,
    readonly pendingJobs: number,
    readonly waitingBatches: number,
    readonly lastProcessedAt: number | null,
    readonly limitedReason: string | null,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The one warning the ranking panel shows for this status at `now` (epoch ms), or none; the first
   * rule that applies decides. The status's times are the server's.
   */
  warning(now: number): string | null {
    // Age is tested first, so even an ended session warns once its status is stale. The limit
    // itself still passes: 30,000 ms old is current, 30,001 is not.
    if (now - this.asOf > currentMs || this.collectionState === "unknown") return connectionWarning;
    if (this.collectionState === "partial") return "일부 방송의 댓글 수집이 지연되고 있습니다.";
    // Stands before the budget and backlog rules, so leftover jobs of an ended session raise no
    // warning.
    if (this.collectionState === "ended") return null;
    if (this.limitedReason === "session_budget") return "이 방송의 분석 비용 한도에 도달했습니다. 댓글 수집은 계속됩니다.";
    if (this.limitedReason === "rolling_budget") return "분석 처리량 한도로 일부 댓글의 분류를 기다리고 있습니다.";
    if (this.error !== null) return lagWarning;
    // A status with no processing time yet counts as lagging. The reason "active_jobs" has no text
    // of its own and is judged by these checks as well.
    if (this.lastProcessedAt === null || now - this.lastProcessedAt > currentMs || this.pendingJobs > 0 || this.waitingBatches > 0) return lagWarning;
    return null;
  }

  static fromJson(value: JsonValue | undefined): LiveChatProcessingStatus {
    if (!isJsonObject(value)) throw new FormatError(invalid);
    const present = Object.keys(value);
    // Equal counts plus every expected key present leave no room for an extra one.
    if (present.length !== keys.length || !keys.every((key) => Object.prototype.hasOwnProperty.call(value, key))) {
      throw new FormatError(invalid);
    }
    // Accepts whole numbers from 0 up; times go through it too.
    const count = (key: string): number => {
      const n = jsonSafeInteger(value[key]);
      if (n === undefined || n < 0) throw new FormatError(invalid);
      return n;
    };
    // Only an explicit null passes as null, since an absent key has already failed above.
    const nullableCount = (key: string): number | null => (value[key] === null ? null : count(key));
    const times = nullableTimes.map(nullableCount);
    const { collectionState, limitedReason, error } = value;
    if (typeof collectionState !== "string" || !(collectionStates as readonly string[]).includes(collectionState)) throw new FormatError(invalid);
    if (limitedReason !== null && !(limitedReasons as readonly (string | null)[]).includes(limitedReason as string)) throw new FormatError(invalid);
    if (error !== null && error !== "processing_failed") throw new FormatError(invalid);
    // Checked but not kept: a malformed value still fails the whole status.
    count("expiredJobs");
    return new LiveChatProcessingStatus(
      count("asOf"),
      collectionState,
      count("pendingJobs"),
      count("waitingBatches"),
      times[0] ?? null,
      limitedReason as string | null,
      error,
    );
  }
}
