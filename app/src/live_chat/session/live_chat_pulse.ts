/*
 * Turns pulse replies into frozen records in two stages. The static readers check key sets and
 * JSON types, then pass plain values to constructors that check ranges, id patterns and
 * uniqueness. A snapshot reads its issues before its own constructor runs, so one bad issue stops
 * it early. Failures raised here are FormatErrors with one of three codes, for a wrong key set, a
 * bad issue or a bad snapshot. The interfaces at the end describe what a single poll brought back.
 */
import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";
import { codePointLength } from "@ombrelay/common/text";
import type { LiveChatProcessingStatus } from "./live_chat_processing_status";
import type { LiveChatRankingSnapshot } from "../recap/live_chat_ranking";
import { liveChatIdPatterns } from "./live_chat_wire";

/**
 * The pulse of a running session: which topics are rising and which urgent issues the server found.
 * The constructors enforce every rule, so no invalid record exists; a reply that breaks one fails
 * whole, never leaving a half-read snapshot.
 */

export const pulseShapeInvalid = "live_chat_pulse_shape_invalid";
export const pulseSnapshotInvalid = "live_chat_pulse_snapshot_invalid";
export const urgentIssueInvalid = "live_chat_urgent_issue_invalid";

/**
 * The type and the constructor's runtime check both come from this list, so a new kind is added
 * here alone.
 */
export const liveChatUrgentIssueTypes = ["payment", "account", "reward_delivery", "security", "service_outage"] as const;
export type LiveChatUrgentIssueType = (typeof liveChatUrgentIssueTypes)[number];

/**
 * The limits are inclusive, and going over one fails the record instead of cutting it: 10 rising
 * topics pass, 11 are refused.
 */
const maxRisingTopics = 10;
const maxUrgentIssues = 5;
const maxSummaryCodePoints = 80;
/** Pulse results are stamped on the server's 10-second grid. */
export const pulseGridMs = 10_000;

/** The object has exactly the keys of the set. */
function _requireExactKeys(object: JsonObject, keys: readonly string[]): void {
  // Key names in an object are distinct, so an equal count with no unknown name means the sets
  // match. Order does not matter, and no key is optional.
  const present = Object.keys(object);
  if (present.length !== keys.length || present.some((key) => !keys.includes(key))) throw new FormatError(pulseShapeInvalid);
}

/** Finite and from 0 to 1. */
export function _unit(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= 1;
}

/**
 * The caller passes its own error code, which lets issues and snapshots share these readers.
 */
function integerOr(value: JsonValue | undefined, message: string): number {
  const n = jsonSafeInteger(value);
  if (n === undefined) throw new FormatError(message);
  return n;
}

/**
 * Parsed numbers arrive wrapped in JsonNumber, so a plain number is refused here. The range is
 * left to the constructor.
 */
function realOr(value: JsonValue | undefined, message: string): number {
  if (!(value instanceof JsonNumber)) throw new FormatError(message);
  return value.toNumber();
}

function textOr(value: JsonValue | undefined, message: string): string {
  if (typeof value !== "string") throw new FormatError(message);
  return value;
}

/**
 * One urgent problem on one topic, backed by at least two distinct users. Any broken rule gives
 * the same error code, so the message does not tell which field failed.
 */
export class LiveChatUrgentIssue {
  constructor(
    readonly urgentIssueId: string,
    readonly topicId: string,
    readonly issueType: LiveChatUrgentIssueType,
    readonly uniqueUsers: number,
    readonly urgentScore: number,
    readonly confidence: number,
    readonly summary: string,
    readonly detectedAt: number,
    readonly lastSeenAt: number,
  ) {
    // Counted in code points, not UTF-16 units: 80 emoji of two units each have a string length of
    // 160 and still fit.
    const summaryLength = codePointLength(summary);
    // lastSeenAt may equal detectedAt, as for an issue seen just once, but may not come before it.
    const valid =
      liveChatIdPatterns.urgentIssueId.test(urgentIssueId) &&
      liveChatIdPatterns.topicId.test(topicId) &&
      (liveChatUrgentIssueTypes as readonly string[]).includes(issueType) &&
      Number.isSafeInteger(uniqueUsers) &&
      uniqueUsers >= 2 &&
      _unit(urgentScore) &&
      _unit(confidence) &&
      summaryLength >= 1 &&
      summaryLength <= maxSummaryCodePoints &&
      Number.isSafeInteger(detectedAt) &&
      detectedAt >= 1 &&
      Number.isSafeInteger(lastSeenAt) &&
      lastSeenAt >= detectedAt;
    if (!valid) throw new FormatError(urgentIssueInvalid);
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): LiveChatUrgentIssue {
    _requireExactKeys(object, [
      "urgentIssueId",
      "topicId",
      "issueType",
      "status",
      "uniqueUsers",
      "urgentScore",
      "confidence",
      "summary",
      "detectedAt",
      "lastSeenAt",
    ]);
    // The status is required but not stored, as every instance stands for an urgent issue.
    if (object.status !== "urgent") throw new FormatError(urgentIssueInvalid);
    // The cast on issueType proves nothing at run time; the constructor's lookup in the list does
    // the checking.
    return new LiveChatUrgentIssue(
      textOr(object.urgentIssueId, urgentIssueInvalid),
      textOr(object.topicId, urgentIssueInvalid),
      textOr(object.issueType, urgentIssueInvalid) as LiveChatUrgentIssueType,
      integerOr(object.uniqueUsers, urgentIssueInvalid),
      realOr(object.urgentScore, urgentIssueInvalid),
      realOr(object.confidence, urgentIssueInvalid),
      textOr(object.summary, urgentIssueInvalid),
      integerOr(object.detectedAt, urgentIssueInvalid),
      integerOr(object.lastSeenAt, urgentIssueInvalid),
    );
  }
}

/**
 * Keeps its own copies of both lists, so the arrays given to the constructor stay the caller's to
 * change.
 */
export class LiveChatPulseSnapshot {
  readonly risingTopicIds: readonly string[];
  readonly urgentIssues: readonly LiveChatUrgentIssue[];

  constructor(
    readonly sessionId: string,
    readonly computedRevision: number,
    readonly computedAt: number,
    risingTopicIds: readonly string[],
    urgentIssues: readonly LiveChatUrgentIssue[],
    readonly pulsePolicyVersion: string,
  ) {
    // computedAt must lie on the grid: 1,700,000,020,000 leaves remainder 0 and passes,
    // 1,700,000,025,000 leaves 5,000 and fails. Comparing a set's size with the list's length
    // finds duplicates, as three ids with one repeated give 2 against 3. Two issues on one topic
    // are refused even when their issue ids differ.
    const valid =
      liveChatIdPatterns.sessionId.test(sessionId) &&
      Number.isSafeInteger(computedRevision) &&
      computedRevision >= 1 &&
      Number.isSafeInteger(computedAt) &&
      computedAt >= 1 &&
      computedAt % pulseGridMs === 0 &&
      risingTopicIds.length <= maxRisingTopics &&
      risingTopicIds.every((id) => liveChatIdPatterns.topicId.test(id)) &&
      new Set(risingTopicIds).size === risingTopicIds.length &&
      urgentIssues.length <= maxUrgentIssues &&
      new Set(urgentIssues.map((issue) => issue.urgentIssueId)).size === urgentIssues.length &&
      new Set(urgentIssues.map((issue) => issue.topicId)).size === urgentIssues.length &&
      liveChatIdPatterns.policyVersion.test(pulsePolicyVersion);
    if (!valid) throw new FormatError(pulseSnapshotInvalid);
    // Freezing the instance does not reach into its arrays, so each copy is frozen as well. The
    // issues inside froze themselves when built.
    this.risingTopicIds = Object.freeze([...risingTopicIds]);
    this.urgentIssues = Object.freeze([...urgentIssues]);
    Object.freeze(this);
  }

  /**
   * The caller names the session it polled; a well-formed reply for another session is refused.
   */
  static fromJson(object: JsonObject, expectedSessionId: string): LiveChatPulseSnapshot {
    _requireExactKeys(object, ["sessionId", "computedRevision", "computedAt", "risingTopicIds", "urgentIssues", "pulsePolicyVersion"]);
    const { risingTopicIds, urgentIssues } = object;
    // Element types are settled here because the casts further down rely on them.
    if (
      object.sessionId !== expectedSessionId ||
      !Array.isArray(risingTopicIds) ||
      !risingTopicIds.every((id) => typeof id === "string") ||
      !Array.isArray(urgentIssues) ||
      !urgentIssues.every(isJsonObject)
    ) {
      throw new FormatError(pulseSnapshotInvalid);
    }
    const revision = integerOr(object.computedRevision, pulseSnapshotInvalid);
    const computedAt = integerOr(object.computedAt, pulseSnapshotInvalid);
    const policy = textOr(object.pulsePolicyVersion, pulseSnapshotInvalid);
    const issues = urgentIssues.map((issue) => LiveChatUrgentIssue.fromJson(issue as JsonObject));
    return new LiveChatPulseSnapshot(expectedSessionId, revision, computedAt, risingTopicIds as string[], issues, policy);
  }
}

/** A pulse poll: the terminal flag and the snapshot, if one came (none for "nothing newer"). */
export interface LiveChatPulsePollResult {
  /**
   * Independent of the snapshot: a null snapshot alone does not mean the session is over.
   */
  readonly terminal: boolean;
  readonly snapshot: LiveChatPulseSnapshot | null;
}

/** A ranking poll: the terminal flag, the snapshot and the processing status, each only when it came. */
export interface LiveChatRankingPollResult {
  readonly terminal: boolean;
  readonly snapshot: LiveChatRankingSnapshot | null;
  readonly processingStatus: LiveChatProcessingStatus | null;
}
