import { encodeWav } from "@ombrelay/app/meeting/audio/encode_wav";
import { PcmChunker } from "@ombrelay/app/meeting/audio/pcm_chunker";
import { figureAtLeast } from "./verdict";

/**
 * One hour of 16-kHz microphone audio through the chunker in 100-ms frames, every window encoded as
 * WAV (the meeting controller encodes only voiced windows, so this is the worst case), on one core.
 * Reported as times real time (the target is at least 10,000×), and against a plain loop that copies
 * the same frames into 16-bit PCM, as the ratio of the two (medians of ten runs).
 */
export interface ChunkerThroughput {
  readonly audioSeconds: number;
  readonly elapsedMs: number;
  readonly windows: number;
  readonly wavBytes: number;
  readonly timesRealTime: number;
}

const sampleRate = 16_000;
const frameSamples = 1600;

/** Speech-like frames: a tone whose loudness rises and falls, with quiet stretches. */
function sourceFrames(count: number): Float32Array[] {
  return Array.from({ length: count }, (_, k) => {
    const frame = new Float32Array(frameSamples);
    const loudness = k % 7 < 2 ? 0.001 : 0.05 + 0.3 * Math.abs(Math.sin(k / 5));
    for (let i = 0; i < frameSamples; i++) {
      const t = (k * frameSamples + i) / sampleRate;
      frame[i] = loudness * Math.sin(2 * Math.PI * 220 * t) * (1 + 0.3 * Math.sin(2 * Math.PI * 3 * t));
    }
    return frame;
  });
}

export function chunkerThroughput(audioSeconds = 3600): ChunkerThroughput {
  const frames = sourceFrames(64);
  const frameCount = Math.round((audioSeconds * sampleRate) / frameSamples);
  let windows = 0;
  let wavBytes = 0;
  const chunker = new PcmChunker((chunk) => {
    windows++;
    wavBytes += encodeWav(chunk.samples).length;
  });
  const started = performance.now();
  for (let k = 0; k < frameCount; k++) chunker.addSamples(frames[k % frames.length]!);
  chunker.flush();
  const elapsedMs = performance.now() - started;
  return { audioSeconds, elapsedMs, windows, wavBytes, timesRealTime: (audioSeconds * 1000) / elapsedMs };
}

/** The same frames copied into 16-bit PCM by a plain loop, in 30-s buffers: the floor for the chunker. */
export function plainCopyMs(audioSeconds = 3600): number {
  const frames = sourceFrames(64);
  const frameCount = Math.round((audioSeconds * sampleRate) / frameSamples);
  const window = new Int16Array(30 * sampleRate);
  let at = 0;
  let checksum = 0;
  const started = performance.now();
  for (let k = 0; k < frameCount; k++) {
    const frame = frames[k % frames.length]!;
    for (let i = 0; i < frame.length; i++) {
      const s = Math.max(-1, Math.min(1, frame[i]!));
      window[at++] = s < 0 ? s * 0x8000 : s * 0x7fff;
      if (at === window.length) {
        checksum += window[at >> 1]!;
        at = 0;
      }
    }
  }
  const elapsed = performance.now() - started;
  if (checksum === 0.5) console.log("unreachable"); // keeps the copy from being optimised away
  return elapsed;
}

export function runChunker(): void {
  chunkerThroughput(600); // warm-up: let the engine compile the hot loops first
  plainCopyMs(600);
  const runs = Array.from({ length: 10 }, () => chunkerThroughput());
  const copies = Array.from({ length: 10 }, () => plainCopyMs());
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const chunkerMs = median(runs.map((r) => r.elapsedMs));
  const copyMs = median(copies);
  console.log(`  one hour: ${runs[0]!.windows} windows, ${(runs[0]!.wavBytes / 1e6).toFixed(1)} MB of WAV`);
  console.log(`  runs: ${runs.map((r) => `${r.elapsedMs.toFixed(0)} ms`).join(", ")}`);
  console.log(`  plain copy into 16-bit PCM: ${copies.map((ms) => `${ms.toFixed(0)} ms`).join(", ")}`);
  console.log(`chunker + WAV encoding, times real time on one core (median): ${figureAtLeast(3600_000 / chunkerMs, 10_000, { digits: 0, unit: "×", grouped: true })}`);
  console.log(`chunker + WAV encoding / plain copy into 16-bit PCM: ${(chunkerMs / copyMs).toFixed(2)}x (median)`);
}
