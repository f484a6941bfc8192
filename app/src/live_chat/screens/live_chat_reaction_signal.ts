import { FormatError } from "@ombrelay/common/errors";
import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";

/** The reaction levels in gauge order: 0 is unknown, 1 to 3 are the display bands. */
export const liveChatReactionLevels = ["unknown", "stable", "elevated", "urgent"] as const;
export type LiveChatReactionLevel = (typeof liveChatReactionLevels)[number];

/** The text form of a level, as logs print it ("LiveChatReactionLevel.urgent"). */
export function liveChatReactionLevelText(level: LiveChatReactionLevel): string {
  return `LiveChatReactionLevel.${level}`;
}

export interface LiveChatReactionLevelInfo {
  readonly wire: LiveChatReactionLevel;
  readonly index: number;
  readonly label: string;
  /** The host's guidance line; a signal's guidance must be exactly this. */
  readonly guidance: string;
}

const levelInfo: Readonly<Record<LiveChatReactionLevel, LiveChatReactionLevelInfo>> = Object.freeze({
  unknown: Object.freeze({ wire: "unknown", index: 0, label: "판단 중", guidance: "판단할 표본을 모으는 중입니다" }),
  stable: Object.freeze({ wire: "stable", index: 1, label: "차분", guidance: "반응이 안정적입니다" }),
  elevated: Object.freeze({ wire: "elevated", index: 2, label: "흥분", guidance: "짧고 차분하게 답변을 권장합니다" }),
  urgent: Object.freeze({ wire: "urgent", index: 3, label: "화남", guidance: "결론부터 말하고 확인 범위를 안내하세요" }),
});

export function liveChatReactionLevelInfo(level: LiveChatReactionLevel): LiveChatReactionLevelInfo {
  return levelInfo[level];
}

/** The level whose wire text is `value` exactly; anything else is "live_chat_reaction_level_invalid". */
export function parseLiveChatReactionLevel(value: unknown): LiveChatReactionLevel {
  if (typeof value === "string" && (liveChatReactionLevels as readonly string[]).includes(value)) return value as LiveChatReactionLevel;
  throw new FormatError("live_chat_reaction_level_invalid");
}

export const liveChatReactionTrends = ["up", "flat", "down"] as const;
export type LiveChatReactionTrend = (typeof liveChatReactionTrends)[number];

/** The text form of a trend ("LiveChatReactionTrend.up"). */
export function liveChatReactionTrendText(trend: LiveChatReactionTrend): string {
  return `LiveChatReactionTrend.${trend}`;
}

export interface LiveChatReactionTrendInfo {
  readonly wire: LiveChatReactionTrend;
  readonly label: string;
  readonly arrow: string;
}

const trendInfo: Readonly<Record<LiveChatReactionTrend, LiveChatReactionTrendInfo>> = Object.freeze({
  up: Object.freeze({ wire: "up", label: "상승", arrow: "\u2191" }),
  flat: Object.freeze({ wire: "flat", label: "유지", arrow: "\u2014" }),
  down: Object.freeze({ wire: "down", label: "하락", arrow: "\u2193" }),
});

export function liveChatReactionTrendInfo(trend: LiveChatReactionTrend): LiveChatReactionTrendInfo {
  return trendInfo[trend];
}

/** The trend whose wire text is `value` exactly; anything else is "live_chat_reaction_trend_invalid". */
export function parseLiveChatReactionTrend(value: unknown): LiveChatReactionTrend {
  if (typeof value === "string" && (liveChatReactionTrends as readonly string[]).includes(value)) return value as LiveChatReactionTrend;
  throw new FormatError("live_chat_reaction_trend_invalid");
}

const invalid = "live_chat_reaction_signal_invalid";
const signalKeys = ["level", "trend", "guidance", "points", "confidence", "computedAt", "policyVersion"] as const;
const policyVersionPattern = /^[A-Za-z0-9._:-]{1,80}$/;
/** Policies whose values are intensities. */
const intensityPolicies = new Set(["live-chat-reaction-v2", "live-chat-reaction-v2.1", "live-chat-reaction-v2.2"]);
/** Policies that must carry their own scale. */
const scaledPolicies = new Set(["live-chat-reaction-v2.1", "live-chat-reaction-v2.2"]);
export const liveChatReactionMaxPoints = 240;

export interface LiveChatReactionSignalFields {
  readonly level: LiveChatReactionLevel;
  readonly trend: LiveChatReactionTrend;
  readonly guidance: string;
  readonly points: readonly number[];
  readonly confidence: number;
  readonly computedAt: number;
  readonly policyVersion: string;
  readonly scaleElevatedAt?: number;
  readonly scaleUrgentAt?: number;
}

const within01 = (x: unknown): boolean => typeof x === "number" && Number.isFinite(x) && x >= 0 && x <= 1;

/**
 * The server's reading of how the audience reacts, carried by a ranking snapshot: a level and trend,
 * the host's guidance, per-minute values (oldest first, the last at `computedAt`), a confidence and
 * the policy with its optional scale. Invalid values are the format error
 * "live_chat_reaction_signal_invalid".
 */
export class LiveChatReactionSignal {
  readonly level: LiveChatReactionLevel;
  readonly trend: LiveChatReactionTrend;
  readonly guidance: string;
  readonly points: readonly number[];
  readonly confidence: number;
  /** Epoch ms, the snapshot's own. */
  readonly computedAt: number;
  readonly policyVersion: string;
  readonly scaleElevatedAt: number | undefined;
  readonly scaleUrgentAt: number | undefined;

  constructor(fields: LiveChatReactionSignalFields) {
    const { scaleElevatedAt: e, scaleUrgentAt: u } = fields;
    if ((e === undefined) !== (u === undefined)) throw new FormatError(invalid);
    if (e !== undefined && !(typeof e === "number" && typeof u === "number" && 0 < e && e < u && u < 1)) throw new FormatError(invalid);
    if (scaledPolicies.has(fields.policyVersion) && e === undefined) throw new FormatError(invalid);
    if (!(liveChatReactionLevels as readonly string[]).includes(fields.level) || fields.guidance !== levelInfo[fields.level].guidance) throw new FormatError(invalid);
    if (!(liveChatReactionTrends as readonly string[]).includes(fields.trend)) throw new FormatError(invalid);
    if (fields.points.length > liveChatReactionMaxPoints || !fields.points.every(within01)) throw new FormatError(invalid);
    if (!within01(fields.confidence)) throw new FormatError(invalid);
    if (!Number.isSafeInteger(fields.computedAt) || fields.computedAt < 1) throw new FormatError(invalid);
    if (typeof fields.policyVersion !== "string" || !policyVersionPattern.test(fields.policyVersion)) throw new FormatError(invalid);
    this.level = fields.level;
    this.trend = fields.trend;
    this.guidance = fields.guidance;
    this.points = Object.freeze([...fields.points]);
    this.confidence = fields.confidence;
    this.computedAt = fields.computedAt;
    this.policyVersion = fields.policyVersion;
    this.scaleElevatedAt = e;
    this.scaleUrgentAt = u;
    Object.freeze(this);
  }

  /** The policy's values are intensities ("live-chat-reaction-v2", "-v2.1", "-v2.2"). */
  get isIntensityPolicy(): boolean {
    return intensityPolicies.has(this.policyVersion);
  }

  /**
   * Reads the "reactionSignal" object of a ranking snapshot whose own time is `computedAt`: the scale
   * first, then the exact key set, the value types, the level and the trend, then the constructor's
   * checks.
   */
  static fromJson(value: JsonValue, computedAt: number): LiveChatReactionSignal {
    if (!isJsonObject(value)) throw new FormatError(invalid);
    let scale: { elevatedAt: number; urgentAt: number } | undefined;
    if (Object.prototype.hasOwnProperty.call(value, "scale")) {
      const s = value.scale;
      if (!isJsonObject(s)) throw new FormatError(invalid);
      const keys = Object.keys(s);
      if (keys.length !== 2 || !(s.elevatedAt instanceof JsonNumber) || !(s.urgentAt instanceof JsonNumber)) throw new FormatError(invalid);
      scale = { elevatedAt: s.elevatedAt.toNumber(), urgentAt: s.urgentAt.toNumber() };
    }
    const keys = Object.keys(value).filter((k) => k !== "scale");
    if (keys.length !== signalKeys.length || !signalKeys.every((k) => Object.prototype.hasOwnProperty.call(value, k))) throw new FormatError(invalid);
    const { guidance, points, confidence, policyVersion } = value;
    if (typeof guidance !== "string" || !Array.isArray(points) || !(confidence instanceof JsonNumber)) throw new FormatError(invalid);
    if (jsonSafeInteger(value.computedAt) !== computedAt || typeof policyVersion !== "string") throw new FormatError(invalid);
    if (!points.every((p) => p instanceof JsonNumber)) throw new FormatError(invalid);
    const level = parseLiveChatReactionLevel(value.level);
    const trend = parseLiveChatReactionTrend(value.trend);
    return new LiveChatReactionSignal({
      level,
      trend,
      guidance,
      points: points.map((p) => (p as JsonNumber).toNumber()),
      confidence: confidence.toNumber(),
      computedAt,
      policyVersion,
      ...(scale ? { scaleElevatedAt: scale.elevatedAt, scaleUrgentAt: scale.urgentAt } : {}),
    });
  }
}
