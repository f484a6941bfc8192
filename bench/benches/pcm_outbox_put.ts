import { PcmOutboxStore } from "../../app/src/meeting/persistence/pcm_outbox_store";
import { PcmOutboxWindowEvidence } from "../../app/src/meeting/persistence/pcm_outbox_window_evidence";
import { createMemoryPlatform } from "../../app/src/platform/memory_platform";
import { installPlatform } from "../../app/src/platform/platform";
import { noiseWav } from "./noise_wav";

/**
 * Putting a meeting's worth of windows into the outbox (144 thirty-second windows, 16 kHz mono 16-bit
 * WAV of 960,044 bytes each, on the in-memory platform), against sealing the same bytes with bare
 * AES-256-GCM and SHA-256. The store also lists and checks the whole outbox before every put, so the
 * ratio grows with the number of windows already stored. Target: at most 3 times the bare sealing.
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
  const evidence = windows();
  const rounds = 5;
  const store: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round++) {
    bare.push(await sealBare(evidence));
    store.push(await putAll(evidence));
  }
  const best = (values: number[]) => Math.min(...values);
  const perWindow = (ms: number) => (ms / WINDOWS).toFixed(2);
  console.log(`  windows: ${WINDOWS} x ${44 + SAMPLES * 2} B`);
  console.log(`  bare AES-GCM + SHA-256: ${best(bare).toFixed(0)} ms (${perWindow(best(bare))} ms a window)`);
  console.log(`  outbox put:             ${best(store).toFixed(0)} ms (${perWindow(best(store))} ms a window)`);
  console.log(`pcm outbox put / bare sealing: ${(best(store) / best(bare)).toFixed(2)}x (target <= 3x)`);
}
