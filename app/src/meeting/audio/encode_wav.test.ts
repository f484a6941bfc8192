import { describe, expect, it } from "vitest";
import { isCanonicalWav } from "../persistence/pcm_outbox_window_evidence";
import { encodeWav } from "./encode_wav";
import type { PcmChunk } from "./pcm_chunker";
import { PcmChunker } from "./pcm_chunker";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const samplesOf = (wav: Uint8Array) => Array.from(new Int16Array(wav.slice(44).buffer));

describe("encodeWav", () => {
  it("writes the canonical 44-byte header", () => {
    // Three samples: 16 kHz, mono, 16-bit; RIFF size 36 + 6, data size 6.
    const fixture =
      "52494646" + "2a000000" + "57415645" + // "RIFF", 42, "WAVE"
      "666d7420" + "10000000" + "0100" + "0100" + // "fmt ", 16, PCM, 1 channel
      "803e0000" + "007d0000" + "0200" + "1000" + // 16000 Hz, 32000 B/s, block 2, 16 bits
      "64617461" + "06000000" + // "data", 6
      "0000" + "ff7f" + "0080"; // 0, 32767, -32768
    expect(hex(encodeWav(Float32Array.from([0, 1, -1])))).toBe(fixture);
  });

  it("encodes no samples as the bare header with sizes 36 and 0", () => {
    const wav = encodeWav(new Float32Array(0));
    expect(wav).toHaveLength(44);
    const view = new DataView(wav.buffer);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([36, 0]);
  });

  it.each([
    { name: "clamps, scales by 32768 below zero and 32767 above, rounds half away", input: [-1.5, -1.0, -0.5, 0.0, 0.5, 1.0, 2.0], output: [-32768, -32768, -16384, 0, 16384, 32767, 32767] },
    // -2^-16 is exactly half a step below zero; above zero a step is 1/32767, so 2^-16 falls short of half.
    { name: "rounds half steps away from zero", input: [-(2 ** -16), -(2 ** -17), 2 ** -15, 2 ** -16], output: [-1, 0, 1, 0] },
    { name: "reads infinities as full scale", input: [Infinity, -Infinity], output: [32767, -32768] },
    // A not-a-number sample carries no signal: it is written as silence, never as a full-scale click.
    { name: "writes not-a-number as silence", input: [0.25, NaN, -NaN, 0.25], output: [8192, 0, 0, 8192] },
  ])("$name", ({ input, output }) => {
    expect(samplesOf(encodeWav(Float32Array.from(input)))).toEqual(output);
  });

  it("is what the outbox accepts for every window the chunker cuts", () => {
    const chunks: PcmChunk[] = [];
    const chunker = new PcmChunker((c) => chunks.push(c));
    for (let i = 0; i < 520; i++) chunker.addSamples(new Float32Array(1600).fill(0.1));
    chunker.flush();
    chunker.addSamples(new Float32Array(333));
    chunker.flush();
    expect(chunks.map((c) => c.samples.length)).toEqual([400_000, 480_000, 112_000, 80_333]);
    for (const c of chunks) {
      expect(isCanonicalWav(encodeWav(c.samples), c.endSample - c.startSample, 16000)).toBe(true);
    }
  });
});
