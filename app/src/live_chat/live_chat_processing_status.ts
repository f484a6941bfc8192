/*
 * Reads the processing part of a ranking reply into a frozen value, or throws one FormatError code
 * for whatever check fails. The whole object is validated, but only seven of its twelve fields are
 * kept. fromJson first fixes the key set, which lets the later reads treat each key as present,
 * and then checks values through two small local readers. The constructor checks nothing itself.
 */
import { FormatError } from "../core/errors";
import type { JsonValue } from "../core/json";
import { isJsonObject, jsonSafeInteger } from "../core/json";

/** Whether the server keeps up with classifying the chat it received, as a ranking reply says it. */

const invalid = "processing_status_invalid";
const collectionStates = ["healthy", "partial", "unknown", "ended"] as const;
const limitedReasons = ["session_budget", "rolling_budget", "active_jobs"] as const;
/**
 * The complete key set of the object. A key the server adds or leaves out makes fromJson refuse
 * the status, so this list must change together with the server's reply.
 */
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
 * lastProcessedAt has to stay first, because fromJson takes it from the checked times by position.
 */
const nullableTimes = ["lastProcessedAt", "lastReceivedAt", "lastClassifiedAt", "limitedSince", "recoveredAt"] as const;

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

  static fromJson(value: JsonValue | undefined): LiveChatProcessingStatus {
    if (!isJsonObject(value)) throw new FormatError(invalid);
    const present = Object.keys(value);
    // Equal length plus the presence of every expected key means that no extra key can be there.
    if (present.length !== keys.length || !keys.every((key) => Object.prototype.hasOwnProperty.call(value, key))) {
      throw new FormatError(invalid);
    }
    // Used for times as well as counts: both must be safe integers of at least 0.
    const count = (key: string): number => {
      const n = jsonSafeInteger(value[key]);
      if (n === undefined || n < 0) throw new FormatError(invalid);
      return n;
    };
    const nullableCount = (key: string): number | null => (value[key] === null ? null : count(key));
    // All five times are checked although only the first is kept, so a negative limitedSince still
    // refuses the status.
    const times = nullableTimes.map(nullableCount);
    const { collectionState, limitedReason, error } = value;
    if (typeof collectionState !== "string" || !(collectionStates as readonly string[]).includes(collectionState)) throw new FormatError(invalid);
    if (limitedReason !== null && !(limitedReasons as readonly (string | null)[]).includes(limitedReason as string)) throw new FormatError(invalid);
    if (error !== null && error !== "processing_failed") throw new FormatError(invalid);
    // Called only for its check; the number is dropped, but an invalid one still throws.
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
