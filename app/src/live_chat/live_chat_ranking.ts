/*
 * Gives the ranking poll and the controller checked, frozen values in place of raw JSON. A window
 * supplies the wire text that a reply must echo, and LiveChatRankingSnapshot.fromJson accepts a
 * reply only for the session and window it was given. The read goes from the key set to the header
 * fields, then to topics, health and signal, and each later step relies on the earlier ones. The
 * failures raised here are FormatErrors whose codes name the stage that refused the input.
 */
import { FormatError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { isJsonObject, jsonSafeInteger } from "../core/json";
import { LiveChatReactionSignal } from "./live_chat_reaction_signal";
import { liveChatIdPatterns } from "./live_chat_wire";

/**
 * The ranking windows, the host's topic selection and the ranking snapshot as the ranking poll and
 * the controller read them: the snapshot's key set, its header, its topics' ids, its collection
 * health (state and stale flag) and its reaction signal, which must be computed with the snapshot.
 */

export class LiveChatRankingWindow {
  static readonly oneMinute = new LiveChatRankingWindow("oneMinute", "1m", 1);
  static readonly threeMinutes = new LiveChatRankingWindow("threeMinutes", "3m", 3);
  static readonly fiveMinutes = new LiveChatRankingWindow("fiveMinutes", "5m", 5);
  static readonly tenMinutes = new LiveChatRankingWindow("tenMinutes", "10m", 10);
  /**
   * Must stay below the four windows: static fields are initialised in order, so placed above them
   * the list would hold undefined.
   */
  static readonly values: readonly LiveChatRankingWindow[] = Object.freeze([
    LiveChatRankingWindow.oneMinute,
    LiveChatRankingWindow.threeMinutes,
    LiveChatRankingWindow.fiveMinutes,
    LiveChatRankingWindow.tenMinutes,
  ]);

  /**
   * Private, so the four static windows are the only instances and can be compared by identity.
   */
  private constructor(
    readonly name: string,
    readonly wireValue: string,
    readonly minutes: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Matches the wire text and not the name: "3m" gives threeMinutes, while "threeMinutes" throws.
   */
  static parse(value: unknown): LiveChatRankingWindow {
    const window = LiveChatRankingWindow.values.find((member) => member.wireValue === value);
    if (!window) throw new FormatError("live_chat_ranking_window_invalid");
    return window;
  }
}

/** At most three distinct, non-empty topic ids, in the host's order. */
export class LiveChatTopicSelection {
  static readonly empty = new LiveChatTopicSelection([]);
  readonly topicIds: readonly string[];

  private constructor(topicIds: readonly string[]) {
    // Copies before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the selection.
    this.topicIds = Object.freeze([...topicIds]);
    Object.freeze(this);
  }

  /**
   * Refuses a bad list instead of trimming it. ["a", "a"] leaves a set of size 1 against a length
   * of 2 and throws. An empty list is valid but gives a new object, so test for emptiness by
   * length and not by comparing with the static empty value.
   */
  static from(topicIds: readonly string[]): LiveChatTopicSelection {
    if (topicIds.length > 3 || topicIds.some((id) => id.length === 0) || new Set(topicIds).size !== topicIds.length) {
      throw new FormatError("live_chat_selected_topics_invalid");
    }
    return new LiveChatTopicSelection(topicIds);
  }

  contains(topicId: string): boolean {
    return this.topicIds.includes(topicId);
  }
}

export const liveChatCollectionStates = ["connecting", "collecting", "idle", "delayed", "paused", "disconnected", "ended"] as const;

/** The session's collection health as the controller reads it. */
export interface LiveChatRankingHealth {
  readonly state: string;
  readonly stale: boolean;
}

const shapeInvalid = "live_chat_ranking_shape_invalid";
const snapshotInvalid = "live_chat_ranking_snapshot_invalid";
const topicInvalid = "live_chat_ranked_topic_invalid";

/**
 * reactionSignal is also required; fromJson adds it, and it adds collectionHealthSources only for
 * the multi-source form.
 */
const snapshotBaseKeys = [
  "sessionId",
  "computedRevision",
  "computedAt",
  "window",
  "topTopics",
  "urgentIssues",
  "audienceProfile",
  "collectionHealth",
  "rankingPolicyVersion",
] as const;
const healthKeys = ["state", "lastHeartbeatAt", "lastProviderSuccessAt", "lastEventAt", "gapMs", "queueDepth", "droppedEvents", "stale"];

/**
 * An object's keys are distinct, so equal length and only known names mean that the sets are the
 * same. This holds as long as the expected list has no duplicates.
 */
function hasExactKeys(object: JsonObject, keys: readonly string[]): boolean {
  const present = Object.keys(object);
  return present.length === keys.length && present.every((key) => keys.includes(key));
}

/**
 * All eight keys must be present, but only state and stale have their values checked and kept.
 */
function readHealth(value: JsonObject): LiveChatRankingHealth {
  if (!hasExactKeys(value, healthKeys)) throw new FormatError(shapeInvalid);
  const { state, stale } = value;
  if (typeof state !== "string" || !(liveChatCollectionStates as readonly string[]).includes(state) || typeof stale !== "boolean") {
    throw new FormatError("live_chat_ranking_health_invalid");
  }
  return Object.freeze({ state, stale });
}

/** One ranking of one session for one window, as the poll and the controller read it. */
export class LiveChatRankingSnapshot {
  readonly topicIds: readonly string[];

  /**
   * Copies and freezes the topic ids but validates nothing; the checks are in fromJson.
   * collectionHealthSources is held as passed, without a copy.
   */
  constructor(
    readonly computedRevision: number,
    readonly computedAt: number,
    topicIds: readonly string[],
    readonly collectionHealth: LiveChatRankingHealth,
    readonly reactionSignal: LiveChatReactionSignal,
    readonly collectionHealthSources: JsonObject | null,
  ) {
    this.topicIds = Object.freeze([...topicIds]);
    Object.freeze(this);
  }

  /**
   * The sessionId and window are the ones asked for, not defaults: a "5m" ranking is refused when
   * the caller passes threeMinutes. One failed check throws, so no partly read snapshot is
   * returned.
   */
  static fromJson(object: JsonObject, multiSource: boolean, sessionId: string, window: LiveChatRankingWindow): LiveChatRankingSnapshot {
    const withSignal = [...snapshotBaseKeys, "reactionSignal"];
    // Even with multiSource the collectionHealthSources key may be absent. Without multiSource its
    // presence fails the shape check.
    const accepted = hasExactKeys(object, withSignal) || (multiSource && hasExactKeys(object, [...withSignal, "collectionHealthSources"]));
    if (!accepted) throw new FormatError(shapeInvalid);
    const revision = jsonSafeInteger(object.computedRevision);
    const computedAt = jsonSafeInteger(object.computedAt);
    const { topTopics, audienceProfile, collectionHealth, reactionSignal, rankingPolicyVersion } = object;
    const sources = object.collectionHealthSources;
    // Revision and time start at 1, and the topic list may be empty but not longer than 10. The
    // tested locals are const, so passing this check also narrows their types for the reads below.
    const headerValid =
      object.sessionId === sessionId &&
      object.window === window.wireValue &&
      revision !== undefined &&
      revision >= 1 &&
      computedAt !== undefined &&
      computedAt >= 1 &&
      Array.isArray(topTopics) &&
      topTopics.length <= 10 &&
      Array.isArray(object.urgentIssues) &&
      isJsonObject(audienceProfile) &&
      isJsonObject(collectionHealth) &&
      isJsonObject(reactionSignal) &&
      (sources === undefined || isJsonObject(sources)) &&
      typeof rankingPolicyVersion === "string" &&
      rankingPolicyVersion.length >= 1 &&
      rankingPolicyVersion.length <= 80;
    if (!headerValid) throw new FormatError(snapshotInvalid);
    const topicIds = topTopics.map((topic, index) => {
      // The rank must equal the position counted from 1, so the third entry has to carry rank 3.
      // This lets topicIds drop the ranks, since the index alone gives them back.
      if (!isJsonObject(topic) || topic.rank === undefined || jsonSafeInteger(topic.rank) !== index + 1) throw new FormatError(topicInvalid);
      if (typeof topic.topicId !== "string" || !liveChatIdPatterns.topicId.test(topic.topicId)) throw new FormatError(topicInvalid);
      return topic.topicId;
    });
    // Correct ranks do not rule out one topic appearing at two positions, so repeated ids are
    // refused separately.
    if (new Set(topicIds).size !== topicIds.length) throw new FormatError("live_chat_ranking_topic_duplicate");
    const health = readHealth(collectionHealth);
    // Takes the computedAt already proved to be an integer of at least 1, so this has to come
    // after the header check.
    const signal = LiveChatReactionSignal.fromJson(reactionSignal, computedAt);
    // urgentIssues, audienceProfile and rankingPolicyVersion were checked above but are not kept.
    // Absent sources become null here.
    return new LiveChatRankingSnapshot(revision, computedAt, topicIds, health, signal, isJsonObject(sources) ? sources : null);
  }
}
