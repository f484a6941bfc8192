import { readFileSync } from "node:fs";
import { parseJson, toJsonValue } from "@ombrelay/common/json";
import { hasLiveChatPositiveSignal, classifyLiveChatExpressionV5, sanitizeLiveChatTextForSignals } from "@ombrelay/app/live_chat/view/live_chat_expression_signals";
import { LiveChatKeywordRules } from "@ombrelay/app/live_chat/view/live_chat_keyword_rules";
import { LiveChatKeywordTracker } from "@ombrelay/app/live_chat/view/live_chat_keyword_tracker";
import { LiveChatLocalGauge, LiveChatLocalGaugeEvent, liveChatGaugeFlag } from "@ombrelay/app/live_chat/view/live_chat_local_gauge";
import { LiveChatLocalGaugePolicy } from "@ombrelay/app/live_chat/view/live_chat_local_gauge_policy";
import { atMost, figureAtLeast } from "./verdict";

/**
 * Each chat line as the on-device gauge runs it: 20,000 Korean lines of mixed length (some with
 * links, mentions and repeated marks) sanitised, classified by version 5, tested for the positive
 * signal, tokenised with the "ko" rules, added to the gauge and to the keyword tracker, with the
 * clock moving on at every 10-second boundary as the controller moves it. One core, median of runs.
 * Reported as lines per second and as a ratio to a plain loop that lower-cases each line, splits it
 * on non-letters and counts the words in a map. Targets: at least 10,000 lines/s, at most 15 times
 * the plain loop.
 */

const lineCount = 20_000;
const linesPerSecond = 25;

let seed = 20261227;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

const phrases = [
  "진짜 재미없다", "렉 심하네", "게임 렉 때문에 못 하겠어요", "설명 좀 해 주세요", "과금 진짜 정신 나갔다", "화이팅!!",
  "오늘 방송 최고", "미친 그래픽 진짜 좋다", "버그 없어요", "이번 건 별로네", "사람별로 다르다", "알려 줘", "ㅋㅋㅋㅋㅋㅋ",
  "보스전에서는 컨트롤이 중요해", "친구가 재미없다고 했어요", "“노잼”이라는 말에 동의합니다", "제발 고쳐 주세요", "와 대박 🔥🔥",
  "감사합니다 잘 봤어요", "언제까지 기다리나요", "아이템 확률 공개해라", "노잼이네", "실망했어요", "화가 나지 않아요", "ㅠㅠ",
];
const tails = ["", " ㅋㅋ", "!!", "...", " 진짜", " ㅠㅠㅠ", "??", " 최고", " 🔥", ""];

function line(i: number): string {
  const parts: string[] = [];
  const count = 1 + Math.floor(random() * 4);
  for (let p = 0; p < count; p++) parts.push(pick(phrases));
  if (i % 17 === 0) parts.push("https://youtu.be/abc123?t=42");
  if (i % 13 === 0) parts.unshift("@streamer_01");
  if (i % 29 === 0) parts.push("!!!!!!!!");
  if (i % 97 === 0) parts.push("가나다라마바사".repeat(20));
  return parts.join(" ") + pick(tails);
}

export const policy = LiveChatLocalGaugePolicy.fromJson(
  toJsonValue({ version: "bench-v1", minUsers: 5, elevatedAt: 0.12, heatedAt: 0.3, demandWeight: 0.4, negativeWeight: 0.4, emphasisWeight: 0.2 }),
);
export const koRules = LiveChatKeywordRules.fromJson(parseJson(readFileSync(new URL("../../app/public/assets/live_chat/keyword_rules/ko.json", import.meta.url), "utf8")));

export interface Line {
  readonly id: string;
  readonly author: string;
  readonly at: number;
  readonly text: string;
}

const start = 1_767_225_600_000;
export const lines: Line[] = Array.from({ length: lineCount }, (_, i) => ({
  id: `m${i}`,
  author: `u${Math.floor(random() * 400)}`,
  at: start + Math.floor((i * 1000) / linesPerSecond),
  text: line(i),
}));

export function runGauge(): { ms: number; flagged: number; tokens: number } {
  const gauge = new LiveChatLocalGauge(policy);
  const tracker = new LiveChatKeywordTracker();
  gauge.advance(start);
  let boundary = start + 10_000;
  let flagged = 0;
  let tokens = 0;
  const t0 = performance.now();
  for (const l of lines) {
    if (l.at >= boundary) {
      gauge.advance(l.at);
      tracker.advance(l.at);
      boundary = gauge.asOf! + 10_000;
    }
    const signals = classifyLiveChatExpressionV5(sanitizeLiveChatTextForSignals(l.text));
    const flags =
      (signals.demand ? liveChatGaugeFlag.demand : 0) |
      (signals.negative ? liveChatGaugeFlag.negative : 0) |
      (signals.emphasis ? liveChatGaugeFlag.emphasis : 0) |
      (hasLiveChatPositiveSignal(l.text) ? liveChatGaugeFlag.positive : 0);
    if (flags !== 0) flagged++;
    if (gauge.add(new LiveChatLocalGaugeEvent(l.id, l.author, l.at, flags))) {
      const found = koRules.tokenize(l.text);
      tokens += found.size;
      tracker.add(l.at, l.author, found);
    }
  }
  return { ms: performance.now() - t0, flagged, tokens };
}

function runPlain(): { ms: number; words: number } {
  const counts = new Map<string, number>();
  const t0 = performance.now();
  for (const l of lines) {
    for (const word of l.text.toLowerCase().split(/[^\p{L}]+/u)) {
      if (word !== "") counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  return { ms: performance.now() - t0, words: counts.size };
}

export function runLiveChatSignals(): void {
  runGauge(); // warm-up
  runPlain();
  // Taken in turns, so both see the same load of a shared machine.
  const gaugeRuns: ReturnType<typeof runGauge>[] = [];
  const plainRuns: ReturnType<typeof runPlain>[] = [];
  for (let i = 0; i < 9; i++) {
    gaugeRuns.push(runGauge());
    plainRuns.push(runPlain());
  }
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const gaugeMs = middle(gaugeRuns.map((r) => r.ms));
  const plainMs = middle(plainRuns.map((r) => r.ms));
  const perSecond = (lineCount * 1000) / gaugeMs;
  console.log(`  ${lineCount} lines: ${gaugeRuns[0]!.flagged} with signals, ${gaugeRuns[0]!.tokens} tokens; plain loop: ${plainRuns[0]!.words} distinct words`);
  console.log(`  runs: ${gaugeRuns.map((r) => `${r.ms.toFixed(0)} ms`).join(", ")}`);
  console.log(`  plain loop: ${plainMs.toFixed(1)} ms (${((lineCount * 1000) / plainMs).toFixed(0)} lines/s, median)`);
  console.log(
    `live-chat signals on one core (median): ${figureAtLeast(perSecond, 10_000, { digits: 0, unit: " lines/s", grouped: true })}, ` +
      `over the plain loop ${atMost(gaugeMs / plainMs, 15, "×")}`,
  );
}
