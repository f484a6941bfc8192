import { PcmOutboxStore } from "@ombrelay/app/meeting/persistence/pcm_outbox_store";
import { PcmOutboxWindowEvidence } from "@ombrelay/app/meeting/persistence/pcm_outbox_window_evidence";
import type { MemoryPlatform } from "@ombrelay/app/platform/memory_platform";
import { createMemoryPlatform } from "@ombrelay/app/platform/memory_platform";
import { installPlatform } from "@ombrelay/app/platform/platform";
import { WebCrypto } from "@ombrelay/app/platform/web_crypto";
import { noiseWav } from "./noise_wav";
import { benchRounds, interquartileMean, median, openOutboxPage } from "./outbox_page";
import type { SizeTimes } from "../outbox_idb/outbox_idb_state";
import { atMost } from "./verdict";

/**
 * Putting a meeting's worth of windows into the outbox (144 thirty-second windows, 16 kHz mono 16-bit
 * WAV of 960,044 bytes each), first on the in-memory platform against sealing the same bytes with
 * bare AES-256-GCM and SHA-256 (target: at most 3 times). The in-memory platform hashes in script for
 * tests (so a fake clock alone decides when a digest is answered); no fake clock drives this run, so
 * the store is given the platform's native Web Crypto, and both sides hash and seal natively. Then in Chromium on the IndexedDB file
 * store: a put and a listing with 10, 144 and 400 windows stored (target: at 400 at most 1.5 times
 * the cost at 10), and filling 144 windows against bare sealing plus IndexedDB writes of the sealed
 * bytes (target: at most 5 times). Each size has an outbox of its own, all filled first; then, over 21
 * rounds, each takes 12 listings and 12 puts in turn, so the sizes set side by side see the same
 * machine (one size measured after the other moved the ratio from 1.17x to 1.68x between runs). A
 * round's figure at a size is the mean of the middle half of its readings (a listing takes a few of
 * the page's coarse clock ticks), a growth the median over the rounds of the ratio within each; the
 * other figures are medians.
 * `BENCH_ROUNDS` sets the rounds and
 * `BENCH_OUTBOX_SIZES` (such as "10,144") the sizes.
 */
const WINDOWS = 144;
const SAMPLES = 480_000;
/** The put and listing rounds in Chromium, and each size's readings a round. */
const PUT_AND_LIST_ROUNDS = 21;
const PUT_AND_LIST_PER_TURN = 12;

export function windows(count = WINDOWS, samples = SAMPLES): PcmOutboxWindowEvidence[] {
  const wavs = [noiseWav(1, samples), noiseWav(2, samples), noiseWav(3, samples)];
  return Array.from({ length: count }, (_, i) => {
    const start = i * 400_000;
    return new PcmOutboxWindowEvidence({
      windowId: `run-0123456789abcdef0123456789abcdef:${start}-${start + samples}`,
      sessionId: "session-bench",
      captureRunId: "run-0123456789abcdef0123456789abcdef",
      audioStartSample: start,
      audioEndSample: start + samples,
      audioSampleRate: 16000,
      retentionVersion: 2,
      wavBytes: wavs[i % wavs.length]!,
      contextTail: i === 0 ? null : "직전 창의 마지막 문장",
    });
  });
}

export interface PutRun {
  readonly ms: number;
  /** The audio bytes hashed and sealed (the WAV bodies). */
  readonly audioBytes: number;
  /** The sealed bytes the run keeps. */
  readonly sealedBytes: number;
}

/**
 * The in-memory platform with native Web Crypto for its digests: what a benchmark installs, since no
 * fake clock drives it and the script hashes the tests want would be timed instead of the outbox.
 */
export function nativeHashMemoryPlatform(): MemoryPlatform {
  // Changed in place: the platform's transports answer through the object itself.
  return Object.assign(createMemoryPlatform(), { crypto: new WebCrypto() });
}

/** The outbox on the in-memory platform, its digests and seals on native Web Crypto. */
export async function putAll(evidence: readonly PcmOutboxWindowEvidence[]): Promise<PutRun> {
  const platform = nativeHashMemoryPlatform();
  installPlatform(platform);
  const store = new PcmOutboxStore({ accountScope: "user-1", adoptLegacy: false });
  await store.initialize();
  const before = new Set(platform.fileStore.files.keys());
  const started = performance.now();
  for (const window of evidence) await store.put(window);
  const ms = performance.now() - started;
  let sealedBytes = 0;
  for (const [path, bytes] of platform.fileStore.files) if (!before.has(path)) sealedBytes += bytes.length;
  return { ms, audioBytes: evidence.reduce((sum, w) => sum + w.wavBytes.length, 0), sealedBytes };
}

/** The same bytes hashed with SHA-256 and sealed with AES-256-GCM, nothing else. */
export async function sealBare(evidence: readonly PcmOutboxWindowEvidence[]): Promise<PutRun> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", globalThis.crypto.getRandomValues(new Uint8Array(32)), "AES-GCM", false, ["encrypt"]);
  let audioBytes = 0;
  let sealedBytes = 0;
  const started = performance.now();
  for (const window of evidence) {
    await subtle.digest("SHA-256", window.wavBytes as Uint8Array<ArrayBuffer>);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const sealed = await subtle.encrypt({ name: "AES-GCM", iv, tagLength: 128 }, key, window.wavBytes as Uint8Array<ArrayBuffer>);
    audioBytes += window.wavBytes.length;
    sealedBytes += iv.length + sealed.byteLength;
  }
  return { ms: performance.now() - started, audioBytes, sealedBytes };
}

export async function runPcmOutboxPut(): Promise<void> {
  await inMemory();
  await inChromium();
}

async function inMemory(): Promise<void> {
  const evidence = windows();
  const rounds = benchRounds(5);
  const store: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round++) {
    bare.push((await sealBare(evidence)).ms);
    store.push((await putAll(evidence)).ms);
  }
  const perWindow = (ms: number) => (ms / WINDOWS).toFixed(2);
  console.log(`  in memory, windows: ${WINDOWS} x ${44 + SAMPLES * 2} B, median of ${rounds}; both sides hash and seal on native Web Crypto`);
  console.log(`  bare AES-GCM + SHA-256: ${median(bare).toFixed(0)} ms (${perWindow(median(bare))} ms a window)`);
  console.log(`  outbox put:             ${median(store).toFixed(0)} ms (${perWindow(median(store))} ms a window)`);
  console.log(`pcm outbox put (memory, native hash) / bare sealing: ${atMost(median(store) / median(bare), 3, "x")}`);
}

/** The sizes to measure at: `BENCH_OUTBOX_SIZES` or 10, 144 and 400. */
export function outboxSizes(): number[] {
  const given = (process.env.BENCH_OUTBOX_SIZES ?? "").split(",").map(Number).filter((n) => Number.isInteger(n) && n > 0);
  return given.length > 0 ? given : [10, 144, 400];
}

/** One figure of an outbox's turn: the mean of the middle half of its readings. */
type TurnFigure = (turn: SizeTimes["rounds"][number]) => number;

/**
 * The figure at `last` over the one at `first`, round by round (the two taken in the same round, well
 * within a second of each other), and the median of those ratios with their range.
 */
function roundRatio(last: SizeTimes, first: SizeTimes, figure: TurnFigure): { median: number; low: number; high: number } {
  if (last.rounds.length === 0 || last.rounds.length !== first.rounds.length) throw new Error(`rounds of ${last.size} and of ${first.size}: ${last.rounds.length} and ${first.rounds.length}`);
  const ratios = last.rounds.map((turn, round) => figure(turn) / figure(first.rounds[round]!));
  return { median: median(ratios), low: Math.min(...ratios), high: Math.max(...ratios) };
}

async function inChromium(): Promise<void> {
  const page = await openOutboxPage();
  try {
    const sizes = outboxSizes();
    const bySize = await page.run("putAndList", sizes, PUT_AND_LIST_ROUNDS, PUT_AND_LIST_PER_TURN);
    console.log(
      `  Chromium, IndexedDB file store: ${PUT_AND_LIST_ROUNDS} rounds of ${PUT_AND_LIST_PER_TURN} readings at each size in turn; at each size the mean of the middle half of all its readings`,
    );
    const pooled = (s: SizeTimes, pick: (turn: SizeTimes["rounds"][number]) => number[]) => interquartileMean(s.rounds.flatMap(pick));
    for (const s of bySize) {
      console.log(`  ${String(s.size).padStart(4)} windows stored: put ${pooled(s, (t) => t.putMs).toFixed(2)} ms, list ${pooled(s, (t) => t.listMs).toFixed(3)} ms`);
    }
    const first = bySize[0]!;
    const last = bySize.at(-1)!;
    const growth = (figure: TurnFigure) => {
      const { median: ratio, low, high } = roundRatio(last, first, figure);
      return `${atMost(ratio, 1.5, "x")}, the median of ${PUT_AND_LIST_ROUNDS} rounds' ratios (${low.toFixed(2)}x to ${high.toFixed(2)}x)`;
    };
    console.log(`pcm outbox put at ${last.size} / at ${first.size}: ${growth((t) => interquartileMean(t.putMs))}`);
    console.log(`pcm outbox list at ${last.size} / at ${first.size}: ${growth((t) => interquartileMean(t.listMs))}`);

    const rounds = benchRounds(3);
    const outbox: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const got = await page.run("fill", WINDOWS);
      outbox.push(got.outboxMs);
      bare.push(got.bareMs);
    }
    console.log(`  filling ${WINDOWS} windows, median of ${rounds}: outbox ${median(outbox).toFixed(0)} ms, bare sealing + IndexedDB writes ${median(bare).toFixed(0)} ms`);
    console.log(`pcm outbox fill (IndexedDB) / bare sealing + writes: ${atMost(median(outbox) / median(bare), 5, "x")}`);
  } finally {
    await page.close();
  }
}
