import { describe, expect, it } from "vitest";
import { Pcm16Resampler } from "./pcm16_resampler";

function tone(rate: number, seconds: number, hz: number, amplitude: number): Float32Array {
  return Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));
}

/** Feeds `input` in render quanta of 128 and returns the samples of every completed frame. */
function run(resampler: Pcm16Resampler, input: Float32Array): { frames: Uint8Array[]; samples: Int16Array } {
  const frames: Uint8Array[] = [];
  for (let at = 0; at < input.length; at += 128) frames.push(...resampler.push(input.subarray(at, at + 128)));
  const samples = new Int16Array(frames.length * resampler.frameSamples);
  frames.forEach((f, k) => {
    const view = new DataView(f.buffer, f.byteOffset, f.byteLength);
    for (let i = 0; i < resampler.frameSamples; i++) samples[k * resampler.frameSamples + i] = view.getInt16(2 * i, true);
  });
  return { frames, samples };
}

const rms = (xs: ArrayLike<number>, from = 0) => {
  let sum = 0;
  for (let i = from; i < xs.length; i++) sum += xs[i]! * xs[i]!;
  return Math.sqrt(sum / (xs.length - from));
};

describe("Pcm16Resampler", () => {
  it.each([48_000, 44_100, 16_000, 8_000])("turns %i Hz into 16 kHz frames of 100 ms", (rate) => {
    const resampler = new Pcm16Resampler(rate);
    const { frames } = run(resampler, tone(rate, 2, 440, 0.5));
    // Two seconds in, 32000 samples out: 20 whole frames, less at most one sample still pending.
    expect(frames.length).toBeGreaterThanOrEqual(19);
    expect(frames.length).toBeLessThanOrEqual(20);
    for (const f of frames) expect(f.byteLength).toBe(3200);
    // 2.15 s in all: 34400 samples, 21 whole frames, whatever the split (nothing lost or doubled).
    const more = run(resampler, tone(rate, 0.15, 440, 0.5)).frames.length + frames.length;
    expect(more).toBe(21);
  });

  it.each([48_000, 44_100])("keeps a speech-band tone at %i Hz and removes what would alias", (rate) => {
    const kept = run(new Pcm16Resampler(rate), tone(rate, 1, 1000, 0.5)).samples;
    expect(rms(kept, 200) / 32767).toBeCloseTo(0.5 / Math.SQRT2, 1);
    // 12 kHz lies above the new 8 kHz limit: unfiltered, it would fold down to 4 kHz at full level.
    const folded = run(new Pcm16Resampler(rate), tone(rate, 1, 12_000, 0.5)).samples;
    expect(rms(folded, 200) / 32767).toBeLessThan(0.02);
  });

  it("writes little-endian signed samples, clamped, with non-finite input as silence", () => {
    const resampler = new Pcm16Resampler(16_000, { frameSamples: 6 });
    const [frame] = resampler.push(Float32Array.from([-2, -1, 1, 2, NaN, Infinity]));
    expect(Array.from(new Int16Array(frame!.buffer))).toEqual([-32768, -32768, 32767, 32767, 0, 0]);
    expect(Array.from(frame!.subarray(0, 4))).toEqual([0x00, 0x80, 0x00, 0x80]);
  });
});
