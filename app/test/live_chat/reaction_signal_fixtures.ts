/*
 * Builds a reaction signal from defaults that a test can replace one by one, with the guidance
 * looked up from the chosen level so the two agree.
 */
import type { LiveChatReactionLevel } from "../../src/live_chat/screens/live_chat_reaction_signal";
import { LiveChatReactionSignal, liveChatReactionLevelInfo } from "../../src/live_chat/screens/live_chat_reaction_signal";

/** 2026-01-01T00:10:00Z, on a minute. */
export const reactionAt = Date.UTC(2026, 0, 1, 0, 10);

/** A reaction signal: elevated, per-minute points ending at `computedAt`, the "v2" intensity policy unless told. */
export function reactionSignal(fields: {
  level?: LiveChatReactionLevel;
  points?: readonly number[];
  computedAt?: number;
  policyVersion?: string;
  scale?: { elevatedAt: number; urgentAt: number };
} = {}): LiveChatReactionSignal {
  const level = fields.level ?? "elevated";
  const policyVersion = fields.policyVersion ?? "live-chat-reaction-v2";
  // A scale given by the caller wins for any policy version. Otherwise "v2.1" and "v2.2" get 0.3
  // and 0.6, and other versions, the default included, leave both thresholds undefined.
  const scale = fields.scale ?? (policyVersion === "live-chat-reaction-v2.2" || policyVersion === "live-chat-reaction-v2.1" ? { elevatedAt: 0.3, urgentAt: 0.6 } : undefined);
  return new LiveChatReactionSignal({
    level,
    trend: "up",
    guidance: liveChatReactionLevelInfo(level).guidance,
    points: fields.points ?? [0.2, 0.3, 0.35],
    confidence: 0.8,
    computedAt: fields.computedAt ?? reactionAt,
    policyVersion,
    scaleElevatedAt: scale?.elevatedAt,
    scaleUrgentAt: scale?.urgentAt,
  });
}
