/*
 * Feeds generated WAV bytes through readPcmWav and hands the result to transcribeWindow, covering
 * the fixed sentence, the silent case and the reader's refusals.
 */
import { describe, expect, it } from "vitest";
import { pcmWav, toneWav } from "@ombrelay/app/test/wav_fixture";
import { readPcmWav, transcribeWindow, voicedSeconds } from "./transcriber";

describe("the stand-in transcriber", () => {
  it("derives its Korean text from the window's span and voiced seconds, the same every time", () => {
    const wav = readPcmWav(toneWav(30, 12.5))!;
    // At 16000 samples a second the span is 25 s to 55 s. The start divided by the 25-second step
    // gives turn 1, which picks the second catalogue name.
    const window = { startSample: 400_000, endSample: 880_000, sampleRate: 16000, wav };
    const result = transcribeWindow(window);
    expect(result).toEqual({
      outcome: "transcript",
      text: "00:25부터 00:55까지 약 12.5초 동안 말소리가 들렸습니다. 대역 전사기는 음성 모델이 없어 실제 발언 대신 이 문장을 적었습니다. 예시로 달빛정원 이야기를 넣었습니다.",
    });
    expect(transcribeWindow(window)).toEqual(result);
  });

  it("answers terminal empty for a window without voice", () => {
    const wav = readPcmWav(toneWav(30, 0))!;
    // Zero voiced seconds is under the 0.2 s minimum, so no sentence is made.
    expect(voicedSeconds(wav.samples)).toBe(0);
    expect(transcribeWindow({ startSample: 0, endSample: 480_000, sampleRate: 16000, wav })).toEqual({ outcome: "terminal_empty" });
  });

  // Apart from the short array, each case spoils one header field of a valid file: the tag at byte
  // 0, channels at 22, bits at 34 or the data size at 40.
  it.each([
    ["too short", new Uint8Array(10)],
    ["not RIFF", (() => { const b = toneWav(1, 1); b[0] = 0x58; return b; })()],
    ["stereo", (() => { const b = toneWav(1, 1); new DataView(b.buffer).setUint16(22, 2, true); return b; })()],
    ["8-bit", (() => { const b = toneWav(1, 1); new DataView(b.buffer).setUint16(34, 8, true); return b; })()],
    ["a data chunk longer than the file", (() => { const b = toneWav(1, 1); new DataView(b.buffer).setUint32(40, 1e9, true); return b; })()],
  ])("refuses a WAV that is %s", (_name, bytes) => {
    expect(readPcmWav(bytes)).toBeNull();
  });

  it("reads the samples and rate of a PCM WAV", () => {
    // The negative sample checks signed reading, and 8000 shows that the rate comes from the
    // header.
    const wav = readPcmWav(pcmWav(new Int16Array([1, -2, 3]), 8000))!;
    expect([wav.sampleRate, [...wav.samples]]).toEqual([8000, [1, -2, 3]]);
  });
});
