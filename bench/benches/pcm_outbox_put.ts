import { PcmOutboxStore } from "../../app/src/meeting/persistence/pcm_outbox_store";
import { PcmOutboxWindowEvidence } from "../../app/src/meeting/persistence/pcm_outbox_window_evidence";
import { createMemoryPlatform } from "../../app/src/platform/memory_platform";
import { installPlatform } from "../../app/src/platform/platform";
import { noiseWav } from "./noise_wav";
import { benchRounds, median, openOutboxPage } from "./outbox_page";

/**
 * Putting a meeting's worth of windows into the outbox (144 thirty-second windows, 16 kHz mono 16-bit
 * WAV of 960,044 bytes each), first on the in-memory platform against sealing the same bytes with
 * bare AES-256-GCM and SHA-256 (target: at most 3 times), then in Chromium on the IndexedDB file
 * store: a put and a listing with 10, 144 and 400 windows stored (target: at 400 at most 1.5 times
 * the cost at 10), and filling 144 windows against bare sealing plus IndexedDB writes of the sealed
 * bytes (target: at most 5 times). Medians throughout; `BENCH_ROUNDS` sets the rounds and
 * `BENCH_OUTBOX_SIZES` (such as "10,144") the sizes.
 */
const WINDOWS = 144;
const SAMPLES = 480_000;

function windows(): PcmOutboxWindowEvidence[] {
  const wavs = [noiseWav(1, SAMPLES), noiseWav(2, SAMPLES), noiseWav(3, SAMPLES)];
  return Array.from({ length: WINDOWS }, (_, i) => {
    const start = i * 400_000;
    return new PcmOutboxWindowEvidence({
      windowId: `run-0123456789abcdef0123456789abcdef:${start}-${start + SAMPLES}`,
      sessionId: "session-bench",
      captureRunId: "run-0123456789abcdef0123456789abcdef",
      audioStartSample: start,
      audioEndSample: start + SAMPLES,
      audioSampleRate: 16000,
      retentionVersion: 2,
      wavBytes: wavs[i % wavs.length]!,
      contextTail: i === 0 ? null : "직전 창의 마지막 문장",
    });
  });
}

async function putAll(evidence: PcmOutboxWindowEvidence[]): Promise<number> {
  installPlatform(createMemoryPlatform());
  const store = new PcmOutboxStore({ accountScope: "user-1", adoptLegacy: false });
  await store.initialize();
  const started = performance.now();
  for (const window of evidence) await store.put(window);
  return performance.now() - started;
}

async function sealBare(evidence: PcmOutboxWindowEvidence[]): Promise<number> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", globalThis.crypto.getRandomValues(new Uint8Array(32)), "AES-GCM", false, ["encrypt"]);
  const started = performance.now();
  for (const window of evidence) {
    await subtle.digest("SHA-256", window.wavBytes as Uint8Array<ArrayBuffer>);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    await subtle.encrypt({ name: "AES-GCM", iv, tagLength: 128 }, key, window.wavBytes as Uint8Array<ArrayBuffer>);
  }
  return performance.now() - started;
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
    bare.push(await sealBare(evidence));
    store.push(await putAll(evidence));
  }
  const perWindow = (ms: number) => (ms / WINDOWS).toFixed(2);
  console.log(`  in memory, windows: ${WINDOWS} x ${44 + SAMPLES * 2} B, median of ${rounds}`);
  console.log(`  bare AES-GCM + SHA-256: ${median(bare).toFixed(0)} ms (${perWindow(median(bare))} ms a window)`);
  console.log(`  outbox put:             ${median(store).toFixed(0)} ms (${perWindow(median(store))} ms a window)`);
  console.log(`pcm outbox put (memory) / bare sealing: ${(median(store) / median(bare)).toFixed(2)}x (target <= 3x)`);
}

/** The sizes to measure at: `BENCH_OUTBOX_SIZES` or 10, 144 and 400. */
export function outboxSizes(): number[] {
  const given = (process.env.BENCH_OUTBOX_SIZES ?? "").split(",").map(Number).filter((n) => Number.isInteger(n) && n > 0);
  return given.length > 0 ? given : [10, 144, 400];
}

async function inChromium(): Promise<void> {
  const page = await openOutboxPage();
  try {
    const sizes = outboxSizes();
    const samples = 7;
    const bySize = await page.run("putAndList", sizes, samples);
    console.log(`  Chromium, IndexedDB file store: median of ${samples} at each size`);
    for (const { size, putMs, listMs } of bySize) {
      console.log(`  ${String(size).padStart(4)} windows stored: put ${median(putMs).toFixed(1)} ms, list ${median(listMs).toFixed(1)} ms`);
    }
    const first = bySize[0]!;
    const last = bySize.at(-1)!;
    const growth = (pick: (s: (typeof bySize)[number]) => number[]) => (median(pick(last)) / median(pick(first))).toFixed(2);
    console.log(`pcm outbox put at ${last.size} / at ${first.size}: ${growth((s) => s.putMs)}x (target <= 1.5x)`);
    console.log(`pcm outbox list at ${last.size} / at ${first.size}: ${growth((s) => s.listMs)}x (target <= 1.5x)`);

    const rounds = benchRounds(3);
    const outbox: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const got = await page.run("fill", WINDOWS);
      outbox.push(got.outboxMs);
      bare.push(got.bareMs);
    }
    console.log(`  filling ${WINDOWS} windows, median of ${rounds}: outbox ${median(outbox).toFixed(0)} ms, bare sealing + IndexedDB writes ${median(bare).toFixed(0)} ms`);
    console.log(`pcm outbox fill (IndexedDB) / bare sealing + writes: ${(median(outbox) / median(bare)).toFixed(2)}x (target <= 5x)`);
  } finally {
    await page.close();
  }
}
