import { encodeWav } from "../src/meeting/audio/encode_wav";

/**
 * WAV files for the app's and the server's tests, written by the app's own `encodeWav`: 16-bit mono
 * PCM behind its 44-byte header.
 */

/**
 * A WAV holding exactly `samples`. Each value goes in as the float `encodeWav` turns back into it;
 * another `sampleRate` is written into the header afterwards, for the WAVs a reader must refuse or
 * read at their own rate.
 */
export function pcmWav(samples: Int16Array, sampleRate = 16000): Uint8Array {
  const wav = encodeWav(Float32Array.from(samples, (v) => (v < 0 ? v / 32768 : v / 32767)));
  if (sampleRate !== 16000) {
    const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    view.setUint32(24, sampleRate, true);
    view.setUint32(28, sampleRate * 2, true);
  }
  return wav;
}

/** `seconds` of audio with a 440-Hz tone during the first `voicedSeconds` and silence after. */
export function toneWav(seconds: number, voicedSeconds: number, sampleRate = 16000): Uint8Array {
  const samples = new Int16Array(Math.round(seconds * sampleRate));
  const voiced = Math.round(voicedSeconds * sampleRate);
  for (let i = 0; i < voiced && i < samples.length; i++) samples[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 8000);
  return pcmWav(samples, sampleRate);
}
