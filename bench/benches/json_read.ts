import { Session } from "node:inspector/promises";
import { performance } from "node:perf_hooks";
import { request } from "@playwright/test";
import { parse as parseLossless } from "lossless-json";
import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, parseJson, stringifyJson } from "@ombrelay/common/json";
import { startServer } from "../../e2e/support/server";
import { longLines, minutesOf, signIn } from "./case_file_open";

/**
 * The app's JSON reader over the reply of the long case file's record (the stand-in's minutes of
 * 1,800 lines, as the app asks for it), against lossless-json's parser, which read every reply
 * before it: the median time of a read, and the bytes a read allocates, collected or not (the heap
 * profiler's sampling).
 */

const reads = 21;

const byReader = (text: string) => parseJson(text, "reply");
const byLossless = (text: string) => parseLossless(text, undefined, (digits) => new JsonNumber(digits)) as JsonValue;

/** Bytes allocated while `read` runs, by the sampling heap profiler with collected objects kept. */
async function allocatedBytes(read: () => unknown): Promise<number> {
  const session = new Session();
  session.connect();
  try {
    await session.post("HeapProfiler.startSampling", { samplingInterval: 256, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
    read();
    const { profile } = await session.post("HeapProfiler.stopSampling");
    let total = 0;
    const pending = [profile.head];
    for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
      total += node.selfSize;
      pending.push(...node.children);
    }
    return total;
  } finally {
    session.disconnect();
  }
}

function medianMs(read: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < reads; i++) {
    const start = performance.now();
    read();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(reads / 2)]!;
}

export async function runJsonRead(): Promise<void> {
  const server = await startServer();
  const api = await request.newContext();
  let text: string;
  try {
    const base = server.baseUrl;
    await signIn(api, base);
    const id = await minutesOf(api, base, "json-read", longLines);
    const reply = await api.get(`${base}/api/meeting-copilot/minutes/${id}?target=current_meeting`, { headers: { "x-pivra-meeting-capabilities": "minutes-term-review-v1,minutes-term-review-v2" } });
    if (reply.status() !== 200) throw new Error(`the stand-in did not give the record: ${reply.status()}`);
    text = await reply.text();
  } finally {
    await api.dispose();
    await server.stop();
  }
  if (stringifyJson(byReader(text)) !== stringifyJson(byLossless(text))) throw new Error("the two readers read the record differently");
  // Both warmed up before either is measured.
  for (let i = 0; i < 5; i++) {
    byReader(text);
    byLossless(text);
  }
  const readerMs = medianMs(() => byReader(text));
  const losslessMs = medianMs(() => byLossless(text));
  const readerBytes = await allocatedBytes(() => byReader(text));
  const losslessBytes = await allocatedBytes(() => byLossless(text));
  if (readerBytes === 0 || losslessBytes === 0) throw new Error("the heap profiler sampled nothing");
  const mb = (bytes: number) => (bytes / 1_000_000).toFixed(2);
  console.log(`reading the ${longLines}-line record's reply (${(text.length / 1000).toFixed(0)} K characters), median of ${reads}: parseJson ${readerMs.toFixed(2)} ms, lossless-json ${losslessMs.toFixed(2)} ms (${(readerMs / losslessMs).toFixed(2)}×)`);
  console.log(`allocated by one read: parseJson ${mb(readerBytes)} MB, lossless-json ${mb(losslessBytes)} MB (${(readerBytes / losslessBytes).toFixed(3)}×)`);
}
