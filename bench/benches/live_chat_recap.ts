import { chatKeywords } from "@ombrelay/server/engines/chat_analyser";
import type { RecapEvent } from "@ombrelay/server/engines/recap_builder";
import { buildRecap } from "@ombrelay/server/engines/recap_builder";
import { median, rounds, steadyChat } from "./live_chat_steady_chat";
import { atMost } from "./verdict";

/**
 * The stand-in's recap of a finished session (`buildRecap`: issues, timeline, gauge and chatter
 * series) over a steady chat of 10,000, 30,000 and 100,000 lines from two sources, median of runs.
 * A recap's cost should grow with the session's length, not with its square. Target: the per-line
 * cost at 100,000 lines at most 1.3 times the one at 10,000.
 */

const sizes = [10_000, 30_000, 100_000];
const endedAt = Date.UTC(2026, 11, 29, 12, 0, 0);
const groups = chatKeywords.map((keyword) => ({ keywords: [keyword] }));
const sources = [
  { sourceIndex: 0, platform: "youtube", broadcastId: "bench-yt", recorded: false },
  { sourceIndex: 1, platform: "chzzk", broadcastId: "bench-chz", recorded: false },
];

function eventsOf(count: number): RecapEvent[] {
  return steadyChat(count, endedAt).map((line, i) => ({ occurredAt: line.occurredAt, userHash: line.user, text: line.text, sourceIndex: i % 2 }));
}

function timeOnce(events: readonly RecapEvent[]): number {
  const t0 = performance.now();
  const recap = buildRecap({ events, sources, groups, issueIdOf: (group) => group.keywords[0]!.keyword, createdAt: events[0]!.occurredAt, endedAt });
  const ms = performance.now() - t0;
  if (recap.accepted !== events.length) throw new Error("the recap lost events");
  return ms;
}

export function runLiveChatRecap(): void {
  const n = rounds(7);
  const perLine = new Map<number, number>();
  console.log(`  buildRecap over a steady chat (833 lines a minute, two sources), median of ${n}`);
  for (const size of sizes) {
    const events = eventsOf(size);
    timeOnce(events);
    const ms = median(Array.from({ length: n }, () => timeOnce(events)));
    perLine.set(size, (ms * 1000) / size);
    const minutes = Math.round((events[events.length - 1]!.occurredAt - events[0]!.occurredAt) / 60_000);
    console.log(`  ${String(size).padStart(7)} lines (${minutes} min): ${ms.toFixed(1)} ms, ${perLine.get(size)!.toFixed(2)} µs a line`);
  }
  const ratio = perLine.get(100_000)! / perLine.get(10_000)!;
  console.log(`live chat recap per line, 100,000 / 10,000 lines: ${atMost(ratio, 1.3, "x")}`);
}
