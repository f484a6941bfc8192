/*
 * Turns parsed JSON into frozen ranked topics, exemplars and audience profiles, and refuses a
 * malformed body with a FormatError instead of repairing it. For a topic, fromJson checks the
 * exact key set, the merged lists and the value types, resolves the tier and the exemplars, and
 * hands the fields to the constructor, which checks ranges and the match of rank and tier.
 * Finished topics can then pick the answer that applies to them, and a separate function compares
 * two rankings by their ids alone.
 */
import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger, JsonNumber } from "@ombrelay/common/json";
import type { LiveChatAnswerCompletion } from "../session/live_chat_answers";
import { liveChatEvidenceStatuses } from "../session/live_chat_answers";
import { liveChatIdPatterns } from "../session/live_chat_wire";

/** The ranked topics of a ranking, their sample chat lines and the audience behind them, read strictly. */

const topicInvalid = "live_chat_ranked_topic_invalid";
/**
 * Spreading a string walks code points, so an emoji stored as two UTF-16 units counts once.
 * Sequences joined from several code points still count as several.
 */
const codePoints = (text: string) => [...text].length;
/**
 * Both ends are included; NaN and the infinities are refused.
 */
const isUnit = (n: number) => Number.isFinite(n) && n >= 0 && n <= 1;

export const liveChatTopicLifecycles = ["emerging", "rising", "resurfaced", "stable", "falling", "answered", "closed"] as const;
/** A ranked topic's evidence may also still be pending, which an answer's never is. */
export const liveChatTopicEvidenceStatuses = ["pending", ...liveChatEvidenceStatuses] as const;

/** A JSON number as a double; texts and other values are absent. */
function jsonDouble(value: JsonValue | undefined): number | undefined {
  return value instanceof JsonNumber ? value.toNumber() : undefined;
}

/**
 * The private constructor leaves just the two shared instances, which is why tiers can be compared
 * by identity.
 */
export class LiveChatRankingTier {
  static readonly core = new LiveChatRankingTier("core");
  static readonly candidate = new LiveChatRankingTier("candidate");
  /**
   * Must stay below the two instances, because static fields are initialised in order and this
   * list reads them.
   */
  static readonly values: readonly LiveChatRankingTier[] = Object.freeze([LiveChatRankingTier.core, LiveChatRankingTier.candidate]);

  private constructor(readonly wireValue: string) {
    Object.freeze(this);
  }

  /**
   * Matching is exact, so another letter case or a value that is not a string throws.
   */
  static parse(value: unknown): LiveChatRankingTier {
    const tier = LiveChatRankingTier.values.find((t) => t.wireValue === value);
    if (!tier) throw new FormatError("live_chat_ranking_tier_invalid");
    return tier;
  }
}

export type LiveChatPlatformName = "youtube" | "chzzk";

/** One sample chat line of a topic, with how many viewers wrote it and on which platforms. */
export class LiveChatTopicExemplar {
  readonly platforms: readonly LiveChatPlatformName[];

  private constructor(
    readonly text: string,
    readonly viewers: number,
    platforms: readonly LiveChatPlatformName[],
  ) {
    // Copied before freezing, so the caller's array is neither frozen nor able to change this one
    // later.
    this.platforms = Object.freeze([...platforms]);
    Object.freeze(this);
  }

  /**
   * Reads the whole list or throws: one bad entry refuses all of them. An empty list is valid, and
   * ten entries are the most accepted.
   */
  static parseList(value: JsonValue | undefined): readonly LiveChatTopicExemplar[] {
    const invalid = () => new FormatError("live_chat_topic_exemplars_invalid");
    if (!Array.isArray(value) || value.length > 10) throw invalid();
    return Object.freeze(
      value.map((entry) => {
        if (!isJsonObject(entry)) throw invalid();
        const keys = Object.keys(entry);
        const hasPlatforms = Object.prototype.hasOwnProperty.call(entry, "platforms");
        // The key count together with the required names rules out unknown keys. For example,
        // text, viewers and user make three keys where only two are expected, because platforms is
        // absent.
        if (keys.length !== (hasPlatforms ? 3 : 2) || !keys.includes("text") || !keys.includes("viewers")) throw invalid();
        const { text, platforms } = entry;
        const viewers = jsonSafeInteger(entry.viewers);
        if (typeof text !== "string" || text.length === 0 || codePoints(text) > 120 || viewers === undefined || viewers < 1) throw invalid();
        let names: LiveChatPlatformName[] = [];
        if (hasPlatforms) {
          if (!Array.isArray(platforms) || platforms.length > 2) throw invalid();
          // A set drops repeats, so a smaller size than the list means that a platform was named
          // twice. An empty list passes.
          if (!platforms.every((p) => p === "youtube" || p === "chzzk") || new Set(platforms).size !== platforms.length) throw invalid();
          names = platforms as LiveChatPlatformName[];
        }
        return new LiveChatTopicExemplar(text, viewers, names);
      }),
    );
  }
}

/** The sample a ranking rests on; `coverage` is none in the short form. */
export class LiveChatAudienceProfile {
  private constructor(
    readonly coverage: number | null,
    readonly confidence: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Checks every field of the short or the full form, but keeps only the confidence and the
   * coverage.
   */
  static fromJson(value: JsonObject): LiveChatAudienceProfile {
    const invalid = () => new FormatError("live_chat_ranking_audience_invalid");
    const dimensions = ["playfulness", "directness", "evidenceDemand", "urgency", "tension", "reassuranceNeed", "detailPreference"] as const;
    const short = [...dimensions, "sampleMessages", "sampleUsers", "confidence"];
    const full = [...short, "totalMessages", "totalUsers", "coverage"];
    const keys = Object.keys(value);
    // Object keys are unique, so an equal count with each key known means an exact match; a body
    // between the two forms, with only some of the totals, is refused.
    const isShort = keys.length === short.length && keys.every((k) => short.includes(k));
    const isFull = keys.length === full.length && keys.every((k) => full.includes(k));
    if (!isShort && !isFull) throw invalid();
    const unit = (key: string) => {
      const n = jsonDouble(value[key]);
      if (n === undefined || !isUnit(n)) throw invalid();
      return n;
    };
    // The minimum lets the same reader check both a plain count and a total that has to reach its
    // sample.
    const count = (key: string, min = 0) => {
      const n = jsonSafeInteger(value[key]);
      if (n === undefined || n < min) throw invalid();
      return n;
    };
    // Called only for the check; the values it returns are dropped.
    dimensions.forEach(unit);
    const sampleMessages = count("sampleMessages");
    const sampleUsers = count("sampleUsers");
    const confidence = unit("confidence");
    if (isShort) return new LiveChatAudienceProfile(null, confidence);
    // A total may equal its sample but not fall below it: with 5 sampled users, a total of 5
    // passes and 4 throws.
    count("totalMessages", sampleMessages);
    count("totalUsers", sampleUsers);
    return new LiveChatAudienceProfile(unit("coverage"), confidence);
  }
}

export interface LiveChatRankedTopicFields {
  readonly topicId: string;
  readonly rank: number;
  readonly tier: LiveChatRankingTier;
  readonly label: string;
  readonly summary: string;
  readonly interestScore: number;
  readonly uniqueUsers: number;
  readonly messageCount: number;
  readonly topUserMessageShare: number | null;
  readonly firstSeenAt: number;
  readonly lastSeenAt: number;
  readonly lifecycle: string;
  readonly evidenceStatus: string;
  readonly filler?: boolean;
  readonly mergedLabels?: readonly string[];
  readonly exemplars?: readonly LiveChatTopicExemplar[];
  readonly mergedTopicIds?: readonly string[];
}

const baseTopicKeys = ["topicId", "rank", "tier", "label", "summary", "interestScore", "uniqueUsers", "messageCount", "firstSeenAt", "lastSeenAt", "lifecycle", "evidenceStatus"];
/**
 * The optional keys build on each other, so exemplars need a share and merged ids need both. The
 * order matters, since fromJson recognises the form with merged ids by its index, 3.
 */
const topicKeySets = [
  baseTopicKeys,
  [...baseTopicKeys, "topUserMessageShare"],
  [...baseTopicKeys, "topUserMessageShare", "exemplars"],
  [...baseTopicKeys, "topUserMessageShare", "exemplars", "mergedTopicIds"],
];

/** One ranked topic; the constructor checks every bound, so no invalid topic exists. */
export class LiveChatRankedTopic implements LiveChatRankedTopicFields {
  readonly topicId: string;
  readonly rank: number;
  readonly tier: LiveChatRankingTier;
  readonly filler: boolean;
  readonly mergedLabels: readonly string[];
  readonly label: string;
  readonly summary: string;
  readonly interestScore: number;
  readonly uniqueUsers: number;
  readonly messageCount: number;
  readonly topUserMessageShare: number | null;
  readonly firstSeenAt: number;
  readonly lastSeenAt: number;
  readonly lifecycle: string;
  readonly evidenceStatus: string;
  readonly exemplars: readonly LiveChatTopicExemplar[];
  readonly mergedTopicIds: readonly string[];

  /**
   * Direct callers and fromJson both pass through these range checks. All of them run before the
   * first assignment, and the first failure throws.
   */
  constructor(fields: LiveChatRankedTopicFields) {
    const fail = (text = topicInvalid) => {
      throw new FormatError(text);
    };
    const f = fields;
    if (!liveChatIdPatterns.topicId.test(f.topicId)) fail();
    if (!Number.isSafeInteger(f.rank) || f.rank < 1 || f.rank > 10) fail();
    if (codePoints(f.label) < 2 || codePoints(f.label) > 20) fail();
    if (f.summary.length === 0 || codePoints(f.summary) > 80) fail();
    if (!isUnit(f.interestScore)) fail();
    if (!Number.isSafeInteger(f.uniqueUsers) || f.uniqueUsers < 0 || !Number.isSafeInteger(f.messageCount) || f.messageCount < 0) fail();
    if (f.topUserMessageShare !== null && !isUnit(f.topUserMessageShare)) fail();
    // Both times must be positive integers, and equal ones are allowed, as for a topic seen only
    // once.
    if (!Number.isSafeInteger(f.firstSeenAt) || f.firstSeenAt < 1 || !Number.isSafeInteger(f.lastSeenAt) || f.lastSeenAt < f.firstSeenAt) fail();
    if (!(liveChatTopicLifecycles as readonly string[]).includes(f.lifecycle) || !(liveChatTopicEvidenceStatuses as readonly string[]).includes(f.evidenceStatus)) fail();
    // Ranks 1 to 5 must be core and 6 to 10 candidate, so rank 6 marked core fails with its own
    // error code.
    if (f.tier !== (f.rank <= 5 ? LiveChatRankingTier.core : LiveChatRankingTier.candidate)) fail("live_chat_ranking_tier_mismatch");
    this.topicId = f.topicId;
    this.rank = f.rank;
    this.tier = f.tier;
    this.filler = f.filler ?? false;
    // Freezing the topic does not reach into its lists, so each list is copied and frozen by
    // itself.
    this.mergedLabels = Object.freeze([...(f.mergedLabels ?? [])]);
    this.label = f.label;
    this.summary = f.summary;
    this.interestScore = f.interestScore;
    this.uniqueUsers = f.uniqueUsers;
    this.messageCount = f.messageCount;
    this.topUserMessageShare = f.topUserMessageShare;
    this.firstSeenAt = f.firstSeenAt;
    this.lastSeenAt = f.lastSeenAt;
    this.lifecycle = f.lifecycle;
    this.evidenceStatus = f.evidenceStatus;
    this.exemplars = Object.freeze([...(f.exemplars ?? [])]);
    this.mergedTopicIds = Object.freeze([...(f.mergedTopicIds ?? [])]);
    Object.freeze(this);
  }

  /**
   * The expected rank is the topic's place as the caller counts it, and a body that states another
   * rank is refused.
   */
  static fromJson(value: JsonObject, expectedRank: number): LiveChatRankedTopic {
    const fail = (): never => {
      throw new FormatError(topicInvalid);
    };
    const has = (key: string) => Object.prototype.hasOwnProperty.call(value, key);
    // The flag is either true or left out; an explicit false is refused.
    if (has("filler") && value.filler !== true) fail();
    const labels = value.mergedLabels;
    if (has("mergedLabels")) {
      if (!Array.isArray(labels) || labels.length < 1 || labels.length > 8) fail();
      const list = labels as JsonValue[];
      if (!list.every((l) => typeof l === "string" && codePoints(l) >= 2 && codePoints(l) <= 20) || new Set(list).size !== list.length) fail();
    }
    // These two keys may accompany any of the key sets, so they are taken out before the sets are
    // compared.
    const keys = Object.keys(value).filter((k) => k !== "filler" && k !== "mergedLabels");
    // Gives -1 when no set matches exactly, which the rank check further down turns into a
    // refusal.
    const keySet = topicKeySets.findIndex((set) => set.length === keys.length && keys.every((k) => set.includes(k)));
    if (keySet === 3) {
      const ids = value.mergedTopicIds;
      if (!Array.isArray(ids) || ids.length < 2 || ids.length > 50) fail();
      const list = ids as JsonValue[];
      if (!list.every((id) => typeof id === "string" && liveChatIdPatterns.topicId.test(id)) || new Set(list).size !== list.length) fail();
      // The merged ids have to include the topic's own id, so a list of two names just one other
      // topic.
      if (!list.includes(value.topicId as JsonValue)) fail();
    }
    if (jsonSafeInteger(value.rank) !== expectedRank || keySet < 0) fail();
    const { topicId, label, summary, lifecycle, evidenceStatus } = value;
    const interestScore = jsonDouble(value.interestScore);
    const uniqueUsers = jsonSafeInteger(value.uniqueUsers);
    const messageCount = jsonSafeInteger(value.messageCount);
    const firstSeenAt = jsonSafeInteger(value.firstSeenAt);
    const lastSeenAt = jsonSafeInteger(value.lastSeenAt);
    // A missing share and a null one end up the same.
    const share = has("topUserMessageShare") ? value.topUserMessageShare : null;
    if (typeof topicId !== "string" || typeof label !== "string" || typeof summary !== "string") fail();
    if (interestScore === undefined || uniqueUsers === undefined || messageCount === undefined) fail();
    if (share !== null && !(share instanceof JsonNumber)) fail();
    if (firstSeenAt === undefined || lastSeenAt === undefined || typeof lifecycle !== "string" || typeof evidenceStatus !== "string") fail();
    const tier = LiveChatRankingTier.parse(value.tier);
    // The casts and non-null marks rest on the checks above, because a call to fail does not
    // narrow the types.
    return new LiveChatRankedTopic({
      topicId: topicId as string,
      rank: expectedRank,
      tier,
      label: label as string,
      summary: summary as string,
      interestScore: interestScore!,
      uniqueUsers: uniqueUsers!,
      messageCount: messageCount!,
      topUserMessageShare: share === null ? null : (share as JsonNumber).toNumber(),
      firstSeenAt: firstSeenAt!,
      lastSeenAt: lastSeenAt!,
      lifecycle: lifecycle as string,
      evidenceStatus: evidenceStatus as string,
      filler: value.filler === true,
      ...(Array.isArray(labels) ? { mergedLabels: labels as string[] } : {}),
      exemplars: has("exemplars") ? LiveChatTopicExemplar.parseList(value.exemplars) : [],
      ...(keySet === 3 ? { mergedTopicIds: value.mergedTopicIds as string[] } : {}),
    });
  }

  /**
   * The answer completion that counts for this topic: of those under its own id and its merged ids,
   * the latest answered; on a tie the one found first, its own id first.
   */
  completionFor(completions: ReadonlyMap<string, LiveChatAnswerCompletion>): LiveChatAnswerCompletion | null {
    let best: LiveChatAnswerCompletion | null = null;
    for (const id of [this.topicId, ...this.mergedTopicIds]) {
      const found = completions.get(id);
      // The strict comparison keeps the earlier find on a tie. It also makes the second lookup of
      // the topic's own id, which is among its merged ids, harmless.
      if (found && (best === null || found.answeredAt > best.answeredAt)) best = found;
    }
    return best;
  }
}

/** Distinct ids in first-seen order. */
function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** How much a ranking changed: its new ids, plus one when its first three shared ids moved. */
export function liveChatRankedIdsChangeCount(previous: readonly string[] | null | undefined, current: readonly string[]): number {
  const now = distinct(current);
  // With nothing to compare against, every distinct id counts as new and no move is added.
  if (!previous) return now.length;
  const before = distinct(previous);
  const added = now.filter((id) => !before.includes(id)).length;
  // New ids are filtered out before the cut to three, so an insertion at the top does not count as
  // a move of the ids below it.
  const sharedNow = now.filter((id) => before.includes(id)).slice(0, 3);
  const sharedBefore = before.filter((id) => now.includes(id)).slice(0, 3);
  const reordered = sharedNow.some((id, i) => sharedBefore[i] !== id) || sharedNow.length !== sharedBefore.length;
  // From A, B, C, D to X, C, A, B the new X gives 1, and the shared order changes from A, B, C to
  // C, A, B, which adds 1 more for a result of 2. The lost D counts for nothing.
  return added + (reordered ? 1 : 0);
}
