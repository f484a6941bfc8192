import { CollectorBatch, LiveChatIngestEvent } from "@ombrelay/app/live_chat/collector/live_chat_ingest_event";
import { LiveChatFeedBuffer } from "@ombrelay/app/live_chat/screens/live_chat_feed_buffer";
import { atMost, figureAtLeast } from "./verdict";

/**
 * The chat feed's intake per line: 20,000 events in batches of 20 through `addBatch` into a buffer
 * that is already full (so every batch also compacts the oldest lines away), against a plain loop
 * that looks up a viewer number in a map, collapses white space and copies each event into a line
 * record. One core, median of runs. Targets: at least 200,000 lines/s, at most 10 times the loop.
 */

const lineCount = 20_000;
const batchSize = 20;

let seed = 20261227;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const texts = ["ㅋㅋㅋㅋ 진짜 웃기다", "  렉   심하네  ", "[이모지]/abcdefgh1234 최고", "[이모지][이모지][이모지][이모지][이모지] 와", "<url> 이거 보세요", "설명 좀 해 주세요!!"];

const events = Array.from(
  { length: lineCount },
  (_, i) =>
    new LiveChatIngestEvent({
      eventSequence: i + 1,
      occurredAt: 1_767_225_600_000 + i * 40,
      timingSource: "provider",
      userHash: `hash_${Math.floor(random() * 400)}`,
      text: texts[i % texts.length]! + (i % 11 === 0 ? " 가나다라".repeat(10) : ""),
    }),
);
const batches: CollectorBatch[] = [];
for (let i = 0; i < lineCount; i += batchSize) batches.push(new CollectorBatch(i / batchSize, events.slice(i, i + batchSize)));

function runFeed(): number {
  const buffer = new LiveChatFeedBuffer();
  for (let i = 0; i < 10; i++) buffer.addBatch(batches[i]!); // full before timing
  const t0 = performance.now();
  for (const batch of batches) buffer.addBatch(batch, { runKey: "session:0:1" });
  return performance.now() - t0;
}

function runPlain(): number {
  const numbers = new Map<string, number>();
  const out: { sequence: number; at: number; viewer: number; text: string }[] = [];
  const t0 = performance.now();
  for (const event of events) {
    let viewer = numbers.get(event.userHash);
    if (viewer === undefined) numbers.set(event.userHash, (viewer = numbers.size + 1));
    out.push({ sequence: event.eventSequence, at: event.occurredAt, viewer, text: event.text.replace(/\s+/g, " ") });
    if (out.length > 400) out.splice(0, 200);
  }
  return performance.now() - t0;
}

export function runLiveChatFeed(): void {
  runFeed();
  runPlain();
  const feedRuns: number[] = [];
  const plainRuns: number[] = [];
  for (let i = 0; i < 15; i++) {
    feedRuns.push(runFeed());
    plainRuns.push(runPlain());
  }
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const feedMs = middle(feedRuns);
  const plainMs = middle(plainRuns);
  console.log(`  plain loop: ${plainMs.toFixed(2)} ms (${Math.round((lineCount * 1000) / plainMs).toLocaleString("en-US")} lines/s, median)`);
  console.log(
    `live-chat feed on one core (median): ${figureAtLeast((lineCount * 1000) / feedMs, 200_000, { digits: 0, unit: " lines/s", grouped: true })}, ` +
      `over the plain loop ${atMost(feedMs / plainMs, 10, "×")}`,
  );
}
