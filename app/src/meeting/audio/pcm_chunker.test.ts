/*
 * Feeds the chunker samples whose values encode their own position, so both the bounds and the
 * contents of each emitted window can be checked against arithmetic. The suites cover the regular
 * 25 s cuts, the tail that flush hands over, rebuilding a chunker from saved overlap, and the
 * voiced-time count. Windows arrive synchronously in an array, so a test can read them as soon as
 * the feeding call returns.
 */
import { describe, expect, it } from "vitest";
import type { PcmChunk } from "./pcm_chunker";
import { PcmChunker } from "./pcm_chunker";

// Every sample carries its own position (mod 2^20, exact in float32), so a window shows where its
// samples came from and in what order.
const positionModulus = 1 << 20;

/**
 * The modulus matters for long feeds: float32 holds whole numbers exactly only up to 2^24
 * (16,777,216), while an hour of audio reaches position 57,600,000. Wrapped values stay below
 * 1,048,576 and remain exact.
 */
function positions(from: number, count: number): Float32Array {
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = (from + i) % positionModulus;
  return out;
}

function collect(): { chunker: PcmChunker; chunks: PcmChunk[] } {
  const chunks: PcmChunk[] = [];
  return { chunker: new PcmChunker((c) => chunks.push(c)), chunks };
}

/** Feeds `total` position-stamped samples in frames of `frame`, continuing the chunker's count. */
function feed(chunker: PcmChunker, total: number, frame: number): void {
  // Read once before the loop, because the total grows with each frame added; reading it again
  // inside and adding `done` would count the same samples twice.
  const start = chunker.totalSamples;
  for (let done = 0; done < total; done += frame) {
    chunker.addSamples(positions(start + done, Math.min(frame, total - done)));
  }
}

/**
 * The expected value at index i is the window's start position plus i, so this catches wrong
 * order, a wrong start and a wrong end position alike.
 */
function expectSamplesFromPositions(chunk: PcmChunk): void {
  const { samples, startSample } = chunk;
  // Ends, the middle and every point where the ring wraps are where an off-by-one shows.
  const probes = new Set([0, 1, samples.length >> 1, samples.length - 2, samples.length - 1]);
  // A stride of 4093 gives 118 probes in a full 480,000-sample window instead of one assertion per
  // sample. It shares no factor with the usual 1600-sample frame, so the probes fall at varying
  // offsets within the frames.
  for (let i = 0; i < samples.length; i += 4093) probes.add(i);
  for (const i of probes) expect(samples[i], `sample ${i} of window ending ${chunk.endSample}`).toBe((startSample + i) % positionModulus);
}

const bounds = (c: PcmChunk) => [c.startSample, c.endSample, c.samples.length];

describe("PcmChunker windows", () => {
  // Each window is [start, end, length]. With 1023-sample frames the count first reaches 400,000
  // at frame 392, which is 401,016 samples. The surplus of 1,016 is dropped, so the next cut takes
  // another 392 frames and comes at 802,032, starting at 802,032 − 480,000 = 322,032. The
  // oversized frame crosses the hop but yields one window, and its oldest 20,000 samples are lost
  // to the ring's capacity.
  const cases: { name: string; steps: { total: number; frame: number }[]; windows: number[][] }[] = [
    { name: "25 s in 100-ms frames: the first window is what arrived", steps: [{ total: 400_000, frame: 1600 }], windows: [[0, 400_000, 400_000]] },
    {
      name: "50 s in 100-ms frames: the second window is 30 s, overlapping by 5 s",
      steps: [{ total: 800_000, frame: 1600 }],
      windows: [[0, 400_000, 400_000], [320_000, 800_000, 480_000]],
    },
    {
      name: "one oversized frame keeps the newest 30 s and restarts the count at zero",
      steps: [{ total: 500_000, frame: 500_000 }, { total: 400_000, frame: 1600 }],
      windows: [[20_000, 500_000, 480_000], [420_000, 900_000, 480_000]],
    },
    {
      name: "frames that do not divide the hop: the surplus is not carried over",
      steps: [{ total: 1023 * 784, frame: 1023 }],
      windows: [[0, 401_016, 401_016], [322_032, 802_032, 480_000]],
    },
    { name: "just under one hop emits nothing", steps: [{ total: 399_999, frame: 1600 }], windows: [] },
  ];

  it.each(cases)("$name", ({ steps, windows }) => {
    const { chunker, chunks } = collect();
    for (const step of steps) feed(chunker, step.total, step.frame);
    expect(chunks.map(bounds)).toEqual(windows);
    for (const c of chunks) {
      expect(c.sampleRate).toBe(16000);
      expect(c.durationSeconds).toBe(c.samples.length / 16000);
      expectSamplesFromPositions(c);
    }
  });

  it("cuts one hour into 144 windows every 25 s, each the newest 30 s in order", () => {
    const { chunker, chunks } = collect();
    feed(chunker, 16_000 * 3600, 1600);
    expect(chunks).toHaveLength(144);
    chunks.forEach((c, k) => {
      // Window k ends after k + 1 hops. For k = 0 the start would be −80,000 and is held at 0,
      // leaving 400,000 samples; from k = 1 on the ring is full and the length stays 480,000.
      const end = 400_000 * (k + 1);
      expect(bounds(c)).toEqual([Math.max(0, end - 480_000), end, Math.min(end, 480_000)]);
    });
    // Windows 1 and 2 are joined from two stretches of the ring, as the write index stands at
    // 320,000 and 240,000 when they are cut. For windows 77 and 143 it is back at 0, so they come
    // out as one slice.
    for (const c of [chunks[1]!, chunks[2]!, chunks[77]!, chunks[143]!]) expectSamplesFromPositions(c);
  });

  it("gives each window its own copy of the samples", () => {
    const { chunker, chunks } = collect();
    feed(chunker, 400_000, 1600);
    const copy = chunks[0]!.samples.slice();
    // Wraps around and overwrites the first 220,000 ring slots, which held the start of window 0,
    // so a window that was merely a view would change. At 300,000 samples it stays under the hop
    // and cuts nothing new.
    feed(chunker, 300_000, 1600);
    expect(chunks[0]!.samples.findIndex((x, i) => x !== copy[i])).toBe(-1);
  });
});

describe("PcmChunker.flush", () => {
  // The flushed length is the unsent count plus 80,000 of overlap, capped by what is buffered:
  // 100,000 + 80,000 = 180,000, hence a start at 500,000 − 180,000 = 320,000.
  const cases: { name: string; before: number; after: number; windows: number[][] }[] = [
    { name: "a short capture: everything from the start", before: 10_000, after: 0, windows: [[0, 10_000, 10_000]] },
    { name: "after a full window: the new samples plus 5 s of overlap", before: 400_000, after: 100_000, windows: [[0, 400_000, 400_000], [320_000, 500_000, 180_000]] },
    { name: "right after a window: nothing unsent, nothing emitted", before: 400_000, after: 0, windows: [[0, 400_000, 400_000]] },
    { name: "fewer than one voicing frame buffered: nothing", before: 319, after: 0, windows: [] },
    { name: "exactly one voicing frame buffered", before: 320, after: 0, windows: [[0, 320, 320]] },
  ];

  it.each(cases)("$name", ({ before, after, windows }) => {
    const { chunker, chunks } = collect();
    feed(chunker, before, 1600);
    feed(chunker, after, 1600);
    chunker.flush();
    chunker.flush(); // a second flush without new samples is a no-op
    expect(chunks.map(bounds)).toEqual(windows);
    chunks.forEach(expectSamplesFromPositions);
  });

  it("keeps the timeline across a pause: the next window reaches back before it", () => {
    const { chunker, chunks } = collect();
    feed(chunker, 10_000, 1600);
    chunker.flush();
    feed(chunker, 400_000, 1600);
    // The flush reset the count, so the cut needs 400,000 further samples and comes at 410,000.
    // That is still below the ring's capacity, so the window takes in the 10,000 samples already
    // sent.
    expect(chunks.map(bounds)).toEqual([[0, 10_000, 10_000], [0, 410_000, 410_000]]);
    feed(chunker, 50_000, 1600);
    chunker.flush();
    // 50,000 unsent samples plus 80,000 of overlap make 130,000, counted back from 460,000.
    expect(bounds(chunks[2]!)).toEqual([330_000, 460_000, 130_000]);
    chunks.forEach(expectSamplesFromPositions);
  });

  it("never emits from 319 buffered samples, whatever follows", () => {
    const { chunker, chunks } = collect();
    chunker.addSamples(new Float32Array(319));
    chunker.addSamples(new Float32Array(0));
    chunker.flush();
    chunker.flush();
    expect(chunks).toEqual([]);
  });
});

describe("PcmChunker.primeOverlap", () => {
  // A chunker primed with the 5 s before a cut, then fed what followed it, cuts and flushes the
  // very windows the chunker that ran through the cut does: a recovery relies on it.
  it.each([
    { name: "0.5 s after the cut", after: 8_000 },
    { name: "13.5 s after the cut", after: 216_000 },
    { name: "one whole hop after the cut, then 4 s more", after: 464_000 },
  ])("$name", ({ after }) => {
    const live = collect();
    feed(live.chunker, 400_000, 1600);
    feed(live.chunker, after, 1600);
    live.chunker.flush();

    const rebuilt = collect();
    const origin = 400_000 - 80_000;
    // Primed samples fill the ring without counting toward the hop. Passed through addSamples
    // instead, they would bring the next cut 80,000 samples early.
    rebuilt.chunker.primeOverlap(positions(origin, 80_000));
    expect(rebuilt.chunks).toEqual([]);
    // The feed helper does not fit here: it stamps from the chunker's own total, which is 80,000
    // after priming, while the audio after the cut starts at position 400,000.
    for (let done = 0; done < after; done += 1600) rebuilt.chunker.addSamples(positions(400_000 + done, Math.min(1600, after - done)));
    rebuilt.chunker.flush();

    // The rebuilt chunker counts from 0, so its bounds are moved by the origin. For 8,000 samples
    // after the cut it flushes [0, 88,000], which becomes the live chunker's [320,000, 408,000].
    const shifted = rebuilt.chunks.map((c) => [origin + c.startSample, origin + c.endSample, c.samples.length]);
    expect(shifted).toEqual(live.chunks.slice(1).map(bounds));
    rebuilt.chunks.forEach((c, k) => expect(c.samples.every((x, i) => x === live.chunks[k + 1]!.samples[i])).toBe(true));
  });
});

describe("PcmChunker voicing", () => {
  const frameOf = (value: number) => new Float32Array(320).fill(value);
  // Needs at least 320 samples; with fewer the flush emits nothing and there is no first chunk to
  // read.
  const voicedSecondsOf = (samples: Float32Array): number => {
    const { chunker, chunks } = collect();
    chunker.addSamples(samples);
    chunker.flush();
    return chunks[0]!.voicedSeconds;
  };

  // Each input is exactly one frame, so the result is either 0.02 or 0. A NaN sample carries
  // through the sum of squares to the RMS, and comparing NaN with the threshold gives false.
  it.each([
    { name: "constant 0.006 reaches the threshold", frame: frameOf(0.006), voiced: 0.02 },
    { name: "constant 0.0059 stays below", frame: frameOf(0.0059), voiced: 0 },
    { name: "negative samples count by their square", frame: frameOf(-0.5), voiced: 0.02 },
    { name: "one loud sample in a silent frame: RMS 0.5/√320 ≈ 0.028", frame: Float32Array.from({ length: 320 }, (_, i) => (i === 7 ? 0.5 : 0)), voiced: 0.02 },
    { name: "a not-a-number sample makes the frame unvoiced", frame: Float32Array.from({ length: 320 }, (_, i) => (i === 3 ? NaN : 0.5)), voiced: 0 },
  ])("$name", ({ frame, voiced }) => {
    expect(voicedSecondsOf(frame)).toBe(voiced);
  });

  it("cuts 320-sample frames from the first sample and ignores a partial last frame", () => {
    // 1279 samples: three whole frames (0..959) and 319 left over; only the first 640 are loud.
    const samples = new Float32Array(1279);
    samples.fill(0.01, 0, 640);
    expect(voicedSecondsOf(samples)).toBe(0.04);
    // Loud samples only in the partial tail are never counted.
    const tailOnly = new Float32Array(1279);
    tailOnly.fill(0.5, 960);
    expect(voicedSecondsOf(tailOnly)).toBe(0);
    // Frames are cut from the window's first sample, not from sample 0 of the meeting: shifting the
    // loud stretch by half a frame spreads it over three frames of the window.
    const shifted = new Float32Array(1279);
    // The outer two frames are only half loud, yet their RMS of 0.01 × √0.5 ≈ 0.0071 still reaches
    // 0.006, so all three count.
    shifted.fill(0.01, 160, 800);
    expect(voicedSecondsOf(shifted)).toBe(0.06);
  });

  it("counts one second of tone in every two over a 25-s window", () => {
    const samples = new Float32Array(400_000);
    for (let i = 0; i < samples.length; i++) {
      if (Math.floor(i / 16_000) % 2 === 0) samples[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / 16_000);
    }
    const { chunker, chunks } = collect();
    for (let at = 0; at < samples.length; at += 1600) chunker.addSamples(samples.subarray(at, at + 1600));
    expect(chunks).toHaveLength(1);
    // The even seconds 0, 2, … 24 carry the tone, which makes 13. A second is exactly 50 frames,
    // so no frame straddles tone and silence.
    expect(chunks[0]!.voicedSeconds).toBe(13);
  });
});
