import { beautyBrands, gameEntities } from "./beauty_catalogue";

/**
 * The stand-in transcriber. It has no speech model: it reads the window's WAV, measures how much of
 * it is voiced, and answers a fixed Korean sentence made from the window's time span and voiced
 * seconds, saying plainly that it did not hear the words, and names one catalogue entry in turn so the
 * meeting's cards open end to end. A window without voice is "terminal empty".
 */

export interface PcmWav {
  readonly sampleRate: number;
  /** 16-bit mono samples. */
  readonly samples: Int16Array;
}

/** Reads a 16-bit mono PCM WAV file; null for anything else (a clear 400 for the caller). */
export function readPcmWav(bytes: Uint8Array): PcmWav | null {
  if (bytes.length < 44) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (tag(0) !== "RIFF" || tag(8) !== "WAVE") return null;
  let offset = 12;
  let format: { channels: number; sampleRate: number; bits: number; code: number } | null = null;
  while (offset + 8 <= bytes.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const start = offset + 8;
    if (start + size > bytes.length) return null;
    if (id === "fmt ") {
      if (size < 16) return null;
      format = {
        code: view.getUint16(start, true),
        channels: view.getUint16(start + 2, true),
        sampleRate: view.getUint32(start + 4, true),
        bits: view.getUint16(start + 14, true),
      };
    } else if (id === "data") {
      if (!format || format.code !== 1 || format.channels !== 1 || format.bits !== 16 || format.sampleRate <= 0) return null;
      const count = Math.floor(size / 2);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(start + i * 2, true);
      return { sampleRate: format.sampleRate, samples };
    }
    offset = start + size + (size % 2);
  }
  return null;
}

/** Seconds of voice: 320-sample frames whose RMS is at least 0.006 of full scale, 0.02 s each. */
export function voicedSeconds(samples: Int16Array): number {
  let voicedFrames = 0;
  for (let start = 0; start + 320 <= samples.length; start += 320) {
    let sum = 0;
    for (let i = start; i < start + 320; i++) {
      const s = samples[i]! / 32768;
      sum += s * s;
    }
    if (Math.sqrt(sum / 320) >= 0.006) voicedFrames++;
  }
  return voicedFrames * 0.02;
}

export interface TranscriberWindow {
  readonly startSample: number;
  readonly endSample: number;
  readonly sampleRate: number;
  readonly wav: PcmWav;
}

export type TranscriberResult = { readonly outcome: "transcript"; readonly text: string } | { readonly outcome: "terminal_empty" };

/** The catalogue names the windows mention in turn, so a meeting opens the catalogue's cards. */
const mentionedNames: readonly string[] = [...beautyBrands.map((b) => b.brandKo), ...gameEntities.map((e) => e.name)];
/** Windows are cut every 25 s of audio. */
const windowStepSeconds = 25;

/** Less voice than this is no speech. */
const minimumVoicedSeconds = 0.2;

function clockText(seconds: number): string {
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const mmss = `${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

/** The deterministic answer for one window. */
export function transcribeWindow(window: TranscriberWindow): TranscriberResult {
  const voiced = voicedSeconds(window.wav.samples);
  if (voiced < minimumVoicedSeconds) return { outcome: "terminal_empty" };
  const from = clockText(window.startSample / window.sampleRate);
  const to = clockText(window.endSample / window.sampleRate);
  const turn = Math.floor(window.startSample / window.sampleRate / windowStepSeconds);
  const name = mentionedNames[turn % mentionedNames.length]!;
  const text =
    `${from}부터 ${to}까지 약 ${voiced.toFixed(1)}초 동안 말소리가 들렸습니다. ` +
    "대역 전사기는 음성 모델이 없어 실제 발언 대신 이 문장을 적었습니다. " +
    `예시로 ${name} 이야기를 넣었습니다.`;
  return { outcome: "transcript", text };
}
