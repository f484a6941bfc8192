/*
 * Checks the capture worklet's processor without an audio thread: synthetic tones go in as blocks,
 * and the messages it posts are read back from a fake port. The expected bytes come from running
 * Pcm16Resampler alone on the same samples, so the tests pin the batching, numbering, flushing and
 * channel mixing around it, not the resampling itself. Each test builds its own processor, since
 * the frame count runs on from message to message.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { CaptureProcessorOptions, CaptureWorkletMessage } from "./capture_worklet_protocol";
import { captureFlushRequest } from "./capture_worklet_protocol";
import type { CaptureProcessor, WorkletPort } from "./capture_worklet_test_support";
import { loadCaptureProcessor } from "./capture_worklet_test_support";
import { Pcm16Resampler } from "./pcm16_resampler";

/** A port as the worklet sees it: what it posts is cloned and kept. */
class FakePort implements WorkletPort {
  readonly posted: CaptureWorkletMessage[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  postMessage(message: CaptureWorkletMessage): void {
    // The clone is a snapshot, so later writes to the sender's buffer can't change what was
    // recorded.
    this.posted.push(structuredClone(message));
  }
}

type Processor = CaptureProcessor & { readonly port: FakePort };

const rate = 48_000;
let Processor: new (options: { processorOptions?: CaptureProcessorOptions }) => Processor;

beforeAll(async () => {
  Processor = (await loadCaptureProcessor(rate, () => new FakePort())) as typeof Processor;
});

function tone(length: number, hz: number): Float32Array {
  return Float32Array.from({ length }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate));
}

/** Feeds `channels` (one array per channel) in render quanta of 128. */
function feed(processor: Processor, channels: Float32Array[]): void {
  // The first channel's length drives the loop, so there must be at least one channel and all
  // should be equally long. The last block may be short: 52,800 samples give 412 full blocks and
  // one of 64.
  for (let at = 0; at < channels[0]!.length; at += 128) processor.process([channels.map((c) => c.subarray(at, at + 128))]);
}

/** The frames the resampler alone makes of `mono`, concatenated. */
function expectedFrames(mono: Float32Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  const resampler = new Pcm16Resampler(rate);
  // Uses the same blocks of 128 as feed, so both resamplers see identical input steps. Each frame
  // is copied so that it doesn't depend on the buffer handed to the callback.
  for (let at = 0; at < mono.length; at += 128) resampler.push(mono.subarray(at, at + 128), (f) => frames.push(f.slice()));
  return frames;
}

/** Every frame the messages carry, oldest first, with the tapped count each one stands for. */
function framesOf(messages: readonly CaptureWorkletMessage[]): { bytes: Uint8Array; tapped: number }[] {
  // A message's tapped is the number of its last frame: with count 2 and tapped 11 the frames get
  // 10 and 11. A count of 0 adds nothing.
  return messages.flatMap((m) =>
    Array.from({ length: m.count }, (_, i) => ({ bytes: new Uint8Array(m.frames, i * 3200, 3200), tapped: m.tapped - m.count + 1 + i })),
  );
}

describe("the capture worklet", () => {
  it("posts the resampler's frames three to a message, then what it holds when asked to flush", () => {
    const processor = new Processor({ processorOptions: { frameSamples: 1600, framesPerMessage: 3 } });
    // At 48 kHz a frame of 1600 samples at 16 kHz takes 4,800 input samples, so 52,800 make
    // eleven: three full messages and two frames held back.
    const input = tone(rate + 4_800, 440); // 1.1 s: eleven frames
    feed(processor, [input]);
    // Taking the messages out empties the port's record, so the next check sees only what was
    // posted since.
    const batched = processor.port.posted.splice(0);
    expect(batched.map((m) => [m.count, m.tapped, m.flushed])).toEqual([
      [3, 3, false],
      [3, 6, false],
      [3, 9, false],
    ]);
    processor.port.onmessage!({ data: captureFlushRequest });
    processor.port.onmessage!({ data: captureFlushRequest }); // nothing left: an empty answer
    processor.port.onmessage!({ data: "something else" }); // not a request: ignored
    const flushed = processor.port.posted.splice(0);
    expect(flushed.map((m) => [m.count, m.tapped, m.flushed])).toEqual([
      [2, 11, true],
      [0, 11, true],
    ]);
    const frames = framesOf([...batched, ...flushed]);
    expect(frames.map((f) => f.tapped)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(frames.map((f) => Array.from(f.bytes))).toEqual(expectedFrames(input).map((f) => Array.from(f)));
    // After a flush the count goes on where it stood.
    feed(processor, [tone(4_800 * 3, 440)]);
    // Three more frames fill one message, and 11 + 3 = 14.
    expect(processor.port.posted.map((m) => [m.count, m.tapped])).toEqual([[3, 14]]);
  });

  it("mixes several channels down to their mean", () => {
    const processor = new Processor({ processorOptions: { frameSamples: 1600, framesPerMessage: 1 } });
    const left = tone(4_800 * 2, 440);
    const right = tone(4_800 * 2, 1_000);
    feed(processor, [left, right]);
    // Mapping a Float32Array gives another one, so the means are rounded to 32 bits before the
    // reference resampler gets them; the comparison is byte for byte.
    const mono = left.map((x, i) => (x + right[i]!) / 2);
    expect(framesOf(processor.port.posted).map((f) => Array.from(f.bytes))).toEqual(expectedFrames(mono).map((f) => Array.from(f)));
  });

  it("keeps producing when a block has no channel (the microphone not connected yet)", () => {
    const processor = new Processor({ processorOptions: { frameSamples: 1600, framesPerMessage: 1 } });
    // Covers both an absent input and an input without channels. Returning true matters because it
    // keeps an audio worklet node's processor alive.
    expect(processor.process([])).toBe(true);
    expect(processor.process([[]])).toBe(true);
    expect(processor.port.posted).toEqual([]);
  });

  it("posts every message to the worker's port as well once the page gave one, flush answers included", () => {
    const processor = new Processor({ processorOptions: { frameSamples: 1600, framesPerMessage: 2 } });
    // These two frames fill a message before the tap exists, so only the page's port gets it.
    feed(processor, [tone(4_800 * 2, 440)]);
    const tap = new FakePort();
    processor.port.onmessage!({ data: { tap } });
    feed(processor, [tone(4_800 * 4, 440)]);
    // The four frames since then went out as two full messages, so nothing is held and the answer
    // has count 0, with tapped still 6.
    processor.port.onmessage!({ data: captureFlushRequest });
    // The worker hears from the moment it was given the port, message for message what the page hears.
    expect(tap.posted.map((m) => [m.count, m.tapped, m.flushed])).toEqual([
      [2, 4, false],
      [2, 6, false],
      [0, 6, true],
    ]);
    // Skips the page's first message, posted before the tap was given, so both sides cover frames
    // 3 to 6.
    expect(framesOf(tap.posted).map((f) => Array.from(f.bytes))).toEqual(framesOf(processor.port.posted.slice(1)).map((f) => Array.from(f.bytes)));
  });
});
