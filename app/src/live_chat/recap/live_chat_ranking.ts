import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject } from "@ombrelay/common/json";
import { isJsonObject, JsonNumber, jsonSafeInteger } from "@ombrelay/common/json";
import { LiveChatCollectionHealthSources, LiveChatRankingHealth } from "../session/live_chat_collection_health";
import { LiveChatAudienceProfile, LiveChatRankedTopic, liveChatRankedIdsChangeCount } from "./live_chat_ranked_topic";
import { LiveChatReactionSignal } from "../screens/live_chat_reaction_signal";

/**
 * The ranking windows, the host's topic selection, the clean-up of sample chat lines, and the
 * ranking snapshot as the ranking poll reads it: exact key sets, its header, its ranked topics, the
 * audience behind them, the collection health and the reaction signal computed with it.
 */

export class LiveChatRankingWindow {
  static readonly oneMinute = new LiveChatRankingWindow("oneMinute", "1m", 1, "1분", "방금 터진 반응");
  static readonly threeMinutes = new LiveChatRankingWindow("threeMinutes", "3m", 3, "3분", "빠르게 형성되는 흐름");
  static readonly fiveMinutes = new LiveChatRankingWindow("fiveMinutes", "5m", 5, "5분", "현재 핵심 관심사");
  static readonly tenMinutes = new LiveChatRankingWindow("tenMinutes", "10m", 10, "10분", "오래 이어지는 관심사");
  static readonly values: readonly LiveChatRankingWindow[] = Object.freeze([
    LiveChatRankingWindow.oneMinute,
    LiveChatRankingWindow.threeMinutes,
    LiveChatRankingWindow.fiveMinutes,
    LiveChatRankingWindow.tenMinutes,
  ]);

  private constructor(
    readonly name: string,
    readonly wireValue: string,
    readonly minutes: number,
    /** What the window selector shows. */
    readonly label: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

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
    this.topicIds = Object.freeze([...topicIds]);
    Object.freeze(this);
  }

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

/** Placeholders that stand in for masked details, and what a shown chat line says instead. */
const displayPlaceholders: readonly [string, string][] = [
  ["<phone>", "(번호)"],
  ["<email>", "(이메일)"],
  ["<url>", "(링크)"],
  ["<mention>", "(멘션)"],
];

/** A chat line as shown: every placeholder replaced; nothing else changes. */
export function liveChatDisplayText(text: string): string {
  return displayPlaceholders.reduce((out, [placeholder, shown]) => out.split(placeholder).join(shown), text);
}

export { LiveChatRankingHealth, liveChatCollectionStates } from "../session/live_chat_collection_health";

const shapeInvalid = "live_chat_ranking_shape_invalid";
const snapshotInvalid = "live_chat_ranking_snapshot_invalid";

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

/** A 64-bit integer of at least 1, kept exactly; reals and texts are absent. */
function revisionOf(value: unknown): bigint | undefined {
  if (!(value instanceof JsonNumber) || !value.isInteger) return undefined;
  const n = value.toBigInt();
  return n >= 1n && n <= 9_223_372_036_854_775_807n ? n : undefined;
}

/** One ranking of one session for one window, as the poll, the panel and the topic sheet read it. */
export class LiveChatRankingSnapshot {
  readonly topTopics: readonly LiveChatRankedTopic[];

  constructor(
    /** Sent back unchanged as the next poll's cursor. */
    readonly computedRevision: bigint,
    readonly computedAt: number,
    topTopics: readonly LiveChatRankedTopic[],
    readonly audienceProfile: LiveChatAudienceProfile,
    readonly collectionHealth: LiveChatRankingHealth,
    readonly reactionSignal: LiveChatReactionSignal,
    readonly collectionHealthSources: LiveChatCollectionHealthSources | null,
  ) {
    this.topTopics = Object.freeze([...topTopics]);
    Object.freeze(this);
  }

  /** The ranked topics' ids in rank order. */
  get topicIds(): readonly string[] {
    return this.topTopics.map((topic) => topic.topicId);
  }

  static fromJson(object: JsonObject, multiSource: boolean, sessionId: string, window: LiveChatRankingWindow): LiveChatRankingSnapshot {
    const withSignal = [...snapshotBaseKeys, "reactionSignal"];
    const keys = Object.keys(object);
    const sized = (set: readonly string[]) => keys.length === set.length && keys.every((key) => set.includes(key));
    if (!sized(withSignal) && !(multiSource && sized([...withSignal, "collectionHealthSources"]))) throw new FormatError(shapeInvalid);
    const revision = revisionOf(object.computedRevision);
    const computedAt = jsonSafeInteger(object.computedAt);
    const { topTopics, audienceProfile, collectionHealth, reactionSignal, rankingPolicyVersion } = object;
    const sources = object.collectionHealthSources;
    const headerValid =
      object.sessionId === sessionId &&
      object.window === window.wireValue &&
      revision !== undefined &&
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
    const topics = topTopics.map((topic, index) => {
      if (!isJsonObject(topic)) throw new FormatError("live_chat_ranked_topic_invalid");
      return LiveChatRankedTopic.fromJson(topic, index + 1);
    });
    if (new Set(topics.map((t) => t.topicId)).size !== topics.length) throw new FormatError("live_chat_ranking_topic_duplicate");
    const profile = LiveChatAudienceProfile.fromJson(audienceProfile);
    const health = LiveChatRankingHealth.fromJson(collectionHealth);
    const perSource = isJsonObject(sources) ? LiveChatCollectionHealthSources.fromJson(sources) : null;
    const signal = LiveChatReactionSignal.fromJson(reactionSignal, computedAt);
    return new LiveChatRankingSnapshot(revision, computedAt, topics, profile, health, signal, perSource);
  }
}

/** How much the ranking changed since `previous`: filler topics are left out of both. */
export function liveChatRankingChangeCount(previous: LiveChatRankingSnapshot | null | undefined, current: LiveChatRankingSnapshot): number {
  const ids = (snapshot: LiveChatRankingSnapshot) => snapshot.topTopics.filter((t) => !t.filler).map((t) => t.topicId);
  return liveChatRankedIdsChangeCount(previous ? ids(previous) : null, ids(current));
}
