import type { ChatEvent } from "./chat_analyser";

/**
 * The stand-in's audience-reaction reading, and honest about being one: per minute, the share of the
 * minute's speakers who wrote a demand or a complaint (a short fixed list of Korean expressions),
 * over the last ten minutes up to the reading's time. It knows nothing of sentiment; it counts.
 */

const expression = /(안\s?돼|안\s?됨|오류|실패|짜증|화나|늦어|제발|고쳐|왜\s?안|환불)/u;
const minuteMs = 60_000;
const minutes = 10;
/** How far back from its time a reading looks. */
export const reactionWindowMs = minutes * minuteMs;

export interface StandInReaction {
  readonly level: "unknown" | "stable" | "elevated" | "urgent";
  readonly trend: "up" | "flat" | "down";
  readonly guidance: string;
  readonly points: readonly number[];
  readonly confidence: number;
}

/** Each level's guidance line, as the app expects it word for word. */
const guidance: Readonly<Record<StandInReaction["level"], string>> = {
  unknown: "판단할 표본을 모으는 중입니다",
  stable: "반응이 안정적입니다",
  elevated: "짧고 차분하게 답변을 권장합니다",
  urgent: "결론부터 말하고 확인 범위를 안내하세요",
};

/** Two decimals, so the wire carries short reals. */
function share(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((part / whole) * 100) / 100;
}

export function readReaction(events: readonly ChatEvent[], computedAt: number): StandInReaction {
  const from = computedAt - minutes * minuteMs;
  const recent = events.filter((event) => event.occurredAt > from && event.occurredAt <= computedAt);
  const speakers = new Set(recent.map((event) => event.userHash));
  if (speakers.size < 3) return { level: "unknown", trend: "flat", guidance: guidance.unknown, points: [], confidence: 0 };
  // Minute k ends at computedAt - (minutes - 1 - k) minutes; the last point is the reading's own minute.
  const points = Array.from({ length: minutes }, (_, k) => {
    const end = computedAt - (minutes - 1 - k) * minuteMs;
    const inMinute = recent.filter((event) => event.occurredAt > end - minuteMs && event.occurredAt <= end);
    const all = new Set(inMinute.map((event) => event.userHash));
    const upset = new Set(inMinute.filter((event) => expression.test(event.text)).map((event) => event.userHash));
    return share(upset.size, all.size);
  });
  const last = points[points.length - 1]!;
  const before = points[points.length - 2]!;
  const level = last >= 0.5 ? "urgent" : last >= 0.25 ? "elevated" : "stable";
  const trend = last > before + 0.05 ? "up" : last < before - 0.05 ? "down" : "flat";
  return { level, trend, guidance: guidance[level], points, confidence: share(Math.min(speakers.size, 20), 20) };
}
