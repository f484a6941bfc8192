import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Pcm16Resampler } from "./pcm16_resampler";

function tone(rate: number, seconds: number, hz: number, amplitude: number): Float32Array {
  return Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));
}

/**
 * Feeds `input` in blocks (render quanta of 128 unless `sizes` says otherwise, used in turn) and
 * returns the samples of every completed frame.
 */
function run(resampler: Pcm16Resampler, input: Float32Array, sizes: readonly number[] = [128]): { frames: Uint8Array[]; samples: Int16Array } {
  const frames: Uint8Array[] = [];
  for (let at = 0, k = 0; at < input.length; k++) {
    const size = sizes[k % sizes.length]!;
    resampler.push(input.subarray(at, at + size), (frame) => frames.push(frame.slice()));
    at += size;
  }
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

/** One second of an exponential sweep from 20 Hz to 20 kHz: pass band, transition and stop band. */
function sweep(rate: number): Float32Array {
  const k = Math.log(20_000 / 20);
  return Float32Array.from({ length: rate }, (_, i) => 0.8 * Math.sin((2 * Math.PI * 20 * (Math.exp((k * i) / rate) - 1)) / k));
}

// What the resampler produced for these inputs, fed in quanta of 128, recorded as little-endian
// 16-bit samples before its filter was reworked to run only where an output sample falls.
const recorded = [44_100, 48_000].flatMap((rate) => [
  { name: `sweep_${rate}`, rate, input: () => sweep(rate) },
  { name: `tone440_${rate}`, rate, input: () => tone(rate, 1, 440, 0.5) },
]);

function recording(name: string): Int16Array {
  const bytes = readFileSync(new URL(`./fixtures/pcm16_resampler_${name}.pcm`, import.meta.url));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Int16Array.from({ length: bytes.byteLength / 2 }, (_, i) => view.getInt16(2 * i, true));
}

describe("Pcm16Resampler", () => {
  describe.each(recorded)("$name", ({ name, rate, input }) => {
    // Block sizes that are not the quantum (single samples, sizes below and above the rate ratio,
    // a block longer than the resampler keeps at once) must not change a sample either.
    it.each([[[128]], [[1, 2, 3, 127, 300, 5]], [[10_000]]])("matches the recorded output within one LSB, in blocks of %j", (sizes) => {
      const expected = recording(name);
      const { samples } = run(new Pcm16Resampler(rate), input(), sizes);
      expect(samples.length).toBe(expected.length);
      let worst = 0;
      for (let i = 0; i < expected.length; i++) worst = Math.max(worst, Math.abs(samples[i]! - expected[i]!));
      expect(worst).toBeLessThanOrEqual(1);
    });
  });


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

  it.each([44_100, 48_000])("filters non-finite samples as silence at %i Hz", (rate) => {
    const clean = tone(rate, 0.5, 440, 0.5);
    const broken = clean.slice();
    for (const [at, value] of [[1_000, NaN], [1_001, Infinity], [5_003, -Infinity], [9_999, NaN]] as const) {
      broken[at] = value;
      clean[at] = 0;
    }
    expect(run(new Pcm16Resampler(rate), broken).samples).toEqual(run(new Pcm16Resampler(rate), clean).samples);
  });

  it("writes little-endian signed samples, clamped, with non-finite input as silence", () => {
    const resampler = new Pcm16Resampler(16_000, { frameSamples: 6 });
    let frame: Uint8Array | undefined;
    resampler.push(Float32Array.from([-2, -1, 1, 2, NaN, Infinity]), (f) => (frame = f.slice()));
    expect(Array.from(new Int16Array(frame!.buffer))).toEqual([-32768, -32768, 32767, 32767, 0, 0]);
    expect(Array.from(frame!.subarray(0, 4))).toEqual([0x00, 0x80, 0x00, 0x80]);
  });
});
