import { encodeWav } from "../../app/src/meeting/audio/encode_wav";
import { PcmChunker } from "../../app/src/meeting/audio/pcm_chunker";

/**
 * One hour of 16-kHz microphone audio through the chunker in 100-ms frames, every window encoded as
 * WAV (the meeting controller encodes only voiced windows, so this is the worst case), on one core.
 * Reported as times real time; the target is at least 10,000×.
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

export function runChunker(): void {
  chunkerThroughput(600); // warm-up: let the engine compile the hot loops first
  // The best of ten is the least disturbed by whatever else the machine is doing; the median shows
  // how much that was.
  const runs = Array.from({ length: 10 }, () => chunkerThroughput());
  const best = runs.reduce((a, b) => (b.elapsedMs < a.elapsedMs ? b : a));
  const median = [...runs].sort((a, b) => a.elapsedMs - b.elapsedMs)[Math.floor(runs.length / 2)]!;
  console.log(`  one hour: ${best.windows} windows, ${(best.wavBytes / 1e6).toFixed(1)} MB of WAV`);
  console.log(`  runs: ${runs.map((r) => `${r.elapsedMs.toFixed(0)} ms`).join(", ")}`);
  console.log(`  median: ${Math.round(median.timesRealTime).toLocaleString("en-US")}× real time`);
  console.log(`chunker + WAV encoding: ${Math.round(best.timesRealTime).toLocaleString("en-US")}× real time on one core (target ≥ 10,000×)`);
}
